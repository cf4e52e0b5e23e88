/*
 * Drives phone registration, password, social sign-in and account-change requests through injected
 * HTTP calls, and reads the students table where an answer alone would not prove what was stored.
 * Most flows take the same path: a code is requested for a phone, read back through the control
 * API, then spent on the request under test. The tests share one app, so they depend on the reset
 * before each of them and on the real clock being put back afterwards. The log test builds a
 * second app, because it needs logging switched on and the console captured.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bearer, DEMO, makeApp, signIn, tokenRequest, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
// Tests change the demo students' passwords and phone numbers, collect failed sign-ins and use up
// codes. Without the reset, a later sign-in with DEMO.complete would depend on which tests ran
// before it.
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset', payload: {} })
})
// Runs even when a test fails, so a date set by clockAt cannot leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * No student may hold this number after a reset: the registration tests need it free, and the
 * recovery test needs it unregistered.
 */
const NEW_PHONE = '13900001111'
/**
 * Phones and passwords travel in the path, so a space, "/" or ";" in a test value must be encoded
 * to stay within its segment. Single quotes pass through as they are.
 */
const seg = encodeURIComponent

/**
 * Leaving out the payload sends no body at all, which differs from passing {}.
 */
const post = (url: string, headers: Record<string, string> = {}, payload?: unknown) =>
  t.app.inject({ method: 'POST', url: `/school-app${url}`, headers, payload: payload as object | undefined })

const sendCode = (phone: string) => post(`/ignoreAuth/sendSmsCode?phoneNumber=${seg(phone)}`)

/**
 * Expects the send to succeed, so a second call for the same phone within a minute fails here and
 * not in the caller. It works for registered and unregistered numbers alike; the later request
 * decides whether the phone suits.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await sendCode(phone)).json()).toMatchObject({ code: 1 })
  const res = await t.app.inject({ url: `/__sandbox/sms?phone=${phone}` })
  return res.json().code
}

const register = (phone: string, password: string, code: string) =>
  post(`/ignoreAuth/register/${seg(phone)}/${seg(password)}/${seg(code)}/1`, {}, {})

/**
 * Gives back the raw response, so refused sign-ins can be checked by status code and
 * error_description.
 */
const passwordLogin = (username: string, password: string) =>
  tokenRequest(t.app, { username, password, grant_type: 'password', type: '1' })

/** moves the clock the routes read; timers stay real so Fastify runs as usual */
function clockAt(ms: number) {
  // Only Date is faked. It then stands still until it is moved, so ages and remaining times in the
  // tests are exact.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
  // Steps add up, because Date.now() already reads the faked time: advancing 10 minutes and then 5
  // lands 15 minutes after the start.
  return (by: number) => vi.setSystemTime(Date.now() + by)
}

/**
 * Undefined means no student has the phone, which is how tests show that an account was not
 * created or that a number was given up.
 */
const userIdOf = (phone: string) =>
  (
    t.app.db.prepare('SELECT user_id FROM students WHERE phone = ?').get(phone) as
      { user_id: string } | undefined
  )?.user_id

describe('SMS codes', () => {
  it('sends six digits that the control API reads back', async () => {
    const code = await codeFor(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
  })

  it('sends at most one code per phone per minute and a capped number per day', async () => {
    // Month 11 is December, as Date.UTC counts from zero. Starting at 01:00 UTC keeps the eleven
    // or so minutes of sends within one UTC day.
    const advance = clockAt(Date.UTC(2026, 11, 1, 1, 0, 0))
    await codeFor(NEW_PHONE)
    // The clock has not moved since the first code, so the whole minute is left and the message
    // says 60 seconds.
    expect((await sendCode(NEW_PHONE)).json()).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请60秒后再试',
      data: null,
    })
    // another phone is not held up
    expect((await sendCode('13900002222')).json().code).toBe(1)
    // Nine sends here and the one from codeFor make ten, the daily cap. Each step is a second
    // longer than the minute limit.
    for (let i = 1; i < 10; i++) {
      advance(61_000)
      expect((await sendCode(NEW_PHONE)).json().code).toBe(1)
    }
    // Stepping past the minute again leaves the daily cap as the reason for refusing the eleventh
    // code.
    advance(61_000)
    expect((await sendCode(NEW_PHONE)).json()).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
    advance(24 * 3600_000)
    expect((await sendCode(NEW_PHONE)).json().code).toBe(1)
  })

  // In turn: ten digits where eleven are needed, a second digit of 2, and text that would alter a
  // query if it were pasted into SQL.
  it.each(['1390000111', '12900001111', "1' OR '1'='1"])('refuses the number %j', async (phone) => {
    expect((await sendCode(phone)).json()).toEqual({ code: 0, msg: '手机号码不正确', data: null })
  })

  it('expires a code after five minutes', async () => {
    const advance = clockAt(Date.UTC(2026, 11, 1, 2, 0, 0))
    const code = await codeFor(NEW_PHONE)
    // One millisecond past the limit: the code is 300,001 ms old when it is used.
    advance(5 * 60_000 + 1)
    expect((await register(NEW_PHONE, 'abc123', code)).json()).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
    expect(userIdOf(NEW_PHONE)).toBeUndefined()
  })
})

describe('registration', () => {
  it('creates an incomplete student who signs in with the new password', async () => {
    const code = await codeFor(NEW_PHONE)
    expect((await register(NEW_PHONE, 'pass12', code)).json()).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    })
    const token = await signIn(t.app, NEW_PHONE, 'pass12')
    const record = (
      await t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(token) })
    ).json().data
    expect(record).toMatchObject({
      phone: NEW_PHONE,
      realName: '',
      sfId: '',
      professionId: '',
      education: null,
    })
  })

  it('refuses a taken phone, a wrong code and a used code with a msg the student can act on', async () => {
    // The code is valid, so the refusal comes from the phone being registered.
    const code = await codeFor(DEMO.complete)
    expect((await register(DEMO.complete, 'abc123', code)).json().msg).toBe('该手机号已注册')

    const right = await codeFor(NEW_PHONE)
    // Picks a value certain to differ from the random code: 000000, or 111111 if the code happens
    // to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    expect((await register(NEW_PHONE, 'abc123', wrong)).json()).toMatchObject({ code: 0, msg: '验证码错误' })
    // The right code still works after one wrong try, so a single miss does not use it up.
    expect((await register(NEW_PHONE, 'abc123', right)).json().code).toBe(1)
    // Frees the phone again. With the student still there, the answer would be that the number is
    // registered, and the used code would go unnoticed.
    await t.app.db.prepare('DELETE FROM students WHERE phone = ?').run(NEW_PHONE)
    expect((await register(NEW_PHONE, 'abc123', right)).json().msg).toBe('请先获取验证码')
  })

  // Five characters, thirteen characters, and a hyphen: one under the minimum of 6, one over the
  // maximum of 12, and a character outside letters and digits.
  it.each(['abc12', 'abcdef1234567', 'abc-123'])('refuses the password %j', async (password) => {
    const code = await codeFor(NEW_PHONE)
    expect((await register(NEW_PHONE, password, code)).json().msg).toBe('密码需由6-12位数字或数字加字母组成')
  })

  it('keeps SQL in a path segment harmless', async () => {
    const res = await register("'; DROP TABLE students;--", 'abc123', '123456')
    expect(res.json().msg).toBe('手机号码不正确')
    // Finding the demo student shows that the table still exists and can be read.
    expect(userIdOf(DEMO.complete)).toBe('100001')
  })
})

describe('password recovery', () => {
  const reset = (phone: string, password: string, code: string) =>
    post(`/ignoreAuth/forgetPassword/${seg(phone)}/${seg(password)}/${seg(code)}`)

  it('refuses a wrong code and keeps the old password', async () => {
    const right = await codeFor(DEMO.complete)
    const res = await reset(DEMO.complete, 'newpass1', right === '999999' ? '999998' : '999999')
    expect(res.json()).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await passwordLogin(DEMO.complete, DEMO.password)).statusCode).toBe(200)
  })

  it('sets the new password and ends the old sessions', async () => {
    // Taken before the reset, this token must answer 401 at the end, although nobody signed it
    // out.
    const old = await signIn(t.app)
    const code = await codeFor(DEMO.complete)
    expect((await reset(DEMO.complete, 'newpass1', code)).json().code).toBe(1)
    expect((await passwordLogin(DEMO.complete, DEMO.password)).statusCode).toBe(400)
    expect((await passwordLogin(DEMO.complete, 'newpass1')).statusCode).toBe(200)
    expect(
      (await t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(old) })).statusCode,
    ).toBe(401)
  })

  it('refuses an unregistered phone', async () => {
    const code = await codeFor(NEW_PHONE)
    expect((await reset(NEW_PHONE, 'newpass1', code)).json().msg).toBe('该手机号未注册')
  })
})

describe('repeated wrong passwords', () => {
  it('lock the phone for 15 minutes after five tries, even for the right password', async () => {
    const advance = clockAt(Date.UTC(2026, 11, 1, 3, 0, 0))
    // Four wrong tries get the ordinary 400. The fifth is itself answered with the lock, so no
    // sixth try is needed to see it.
    for (let i = 0; i < 4; i++) {
      const res = await passwordLogin(DEMO.complete, 'wrong1')
      expect([res.statusCode, res.json().error_description]).toEqual([400, '用户名或密码错误'])
    }
    const fifth = await passwordLogin(DEMO.complete, 'wrong1')
    expect([fifth.statusCode, fifth.json().error_description]).toEqual([
      429,
      '密码错误次数过多，账号已锁定，请15分钟后再试',
    ])

    // Ten of the 15 minutes have passed, so the message counts 5, and the right password is
    // refused as well.
    advance(10 * 60_000)
    const locked = await passwordLogin(DEMO.complete, DEMO.password)
    expect([locked.statusCode, locked.json().error_description]).toEqual([
      429,
      '密码错误次数过多，账号已锁定，请5分钟后再试',
    ])
    // another phone is not locked
    expect((await passwordLogin(DEMO.noMajor, DEMO.password)).statusCode).toBe(200)

    // Exactly 15 minutes after the fifth try the lock is over. The refused sign-in in between did
    // not extend it.
    advance(5 * 60_000)
    expect((await passwordLogin(DEMO.complete, DEMO.password)).statusCode).toBe(200)
  })

  it('count afresh after a successful sign-in', async () => {
    // Four misses, a success, then one miss. If the success did not clear the count, that last
    // miss would be the fifth and answer 429 instead of 400.
    for (let i = 0; i < 4; i++) await passwordLogin(DEMO.complete, 'wrong1')
    await signIn(t.app)
    const res = await passwordLogin(DEMO.complete, 'wrong1')
    expect(res.statusCode).toBe(400)
  })
})

describe('social sign-in', () => {
  const profile = (o: Record<string, unknown> = {}) => ({
    avatar: '/social/avatars/wx-1.svg',
    name: '阿杰',
    gender: 1,
    identityId: 'wx-sandbox-0001',
    type: 'WECHAT',
    ...o,
  })
  const lookUp = (body: unknown) => post('/ignoreAuth/sysThirdLogin', {}, body)
  // q is spread last, so a test can replace the WeChat defaults with a QQ type and id. Both must
  // match the profile given to lookUp.
  const bind = (q: Record<string, string>, headers: Record<string, string> = {}) =>
    post(
      `/ignoreAuth/bindPhone?${new URLSearchParams({ idType: '1', type: 'WECHAT', identityId: 'wx-sandbox-0001', ...q })}`,
      headers,
      {},
    )
  // The grant name is also the name of the field that carries the open id.
  const socialToken = (grant: 'wechat' | 'qq', openId: string) =>
    tokenRequest(t.app, { [grant]: openId, grant_type: grant, type: '1' })

  it('asks for a phone (10026), binds it by SMS code to a new student, then knows the account (10025)', async () => {
    expect((await lookUp(profile())).json()).toMatchObject({ code: 10026 })
    const code = await codeFor(NEW_PHONE)
    expect((await bind({ phone: NEW_PHONE, code })).json()).toMatchObject({ code: 1 })
    expect((await lookUp(profile())).json()).toMatchObject({ code: 10025 })
    const res = await socialToken('wechat', 'wx-sandbox-0001')
    expect(res.statusCode).toBe(200)
    const record = (
      await t.app.inject({
        url: '/school-app/v1/studentInfo/userDetail',
        headers: bearer(res.json().access_token),
      })
    ).json().data
    // The bind request carries no name or avatar, so these values come from the earlier look-up.
    // That is why lookUp has to run before bind.
    expect(record).toMatchObject({
      phone: NEW_PHONE,
      openIdName: '阿杰',
      realName: '',
      avatar: '/social/avatars/wx-1.svg',
    })
  })

  it("binds an existing student's phone without creating anyone", async () => {
    await lookUp(profile({ type: 'QQ', identityId: 'qq-sandbox-0001', name: '星河' }))
    const code = await codeFor(DEMO.complete)
    expect(
      (await bind({ phone: DEMO.complete, code, type: 'QQ', identityId: 'qq-sandbox-0001' })).json().code,
    ).toBe(1)
    const res = await socialToken('qq', 'qq-sandbox-0001')
    expect(
      (
        await t.app.inject({
          url: '/school-app/v1/studentInfo/userDetail',
          headers: bearer(res.json().access_token),
        })
      ).json().data,
    ).toMatchObject({
      userId: '100001',
      qqName: '星河',
    })
  })

  it('binds nothing for a user id named in the look-up, and gives no token to an unbound account', async () => {
    // The look-up takes no token, so a userId in its body must not link the WeChat account to that
    // student.
    await lookUp(profile({ userId: '100001' }))
    expect(t.app.db.prepare('SELECT wechat_open_id FROM students WHERE user_id = ?').get('100001')).toEqual({
      wechat_open_id: null,
    })
    const res = await socialToken('wechat', 'wx-sandbox-0001')
    expect([res.statusCode, res.json().error_description]).toEqual([400, '该微信账号尚未绑定手机号'])
  })

  it("refuses a wrong code and a signed-in student binding someone else's phone", async () => {
    await lookUp(profile())
    const code = await codeFor(DEMO.noMajor)
    expect(
      (await bind({ phone: DEMO.noMajor, code: code === '123456' ? '654321' : '123456' })).json().msg,
    ).toBe('验证码错误')
    const token = await signIn(t.app)
    // The code is right this time, but the token belongs to DEMO.complete, so the refusal rests on
    // whose phone it is.
    expect((await bind({ phone: DEMO.noMajor, code }, bearer(token))).json()).toMatchObject({
      code: 0,
      msg: '只能绑定当前账号的手机号',
    })
    expect(t.app.db.prepare('SELECT wechat_open_id FROM students WHERE phone = ?').get(DEMO.noMajor)).toEqual(
      { wechat_open_id: null },
    )
  })

  it("serves the provider's test accounts with its own field names", async () => {
    const wx = (await t.app.inject({ url: '/social/weixin/accounts' })).json().accounts[0].userInfo
    const qq = (await t.app.inject({ url: '/social/qq/accounts' })).json().accounts[0].userInfo
    expect(Object.keys(wx).sort()).toEqual(['avatarUrl', 'gender', 'nickName', 'openId'])
    expect(Object.keys(qq).sort()).toEqual(['figureurl_qq_2', 'gender', 'nickname', 'openId'])
    const pic = await t.app.inject({ url: wx.avatarUrl })
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    // With %2F the dots stay inside one path segment, so they are not resolved away before the
    // avatar route sees the name.
    expect((await t.app.inject({ url: '/social/avatars/..%2F..%2Fpackage.json' })).statusCode).toBe(400)
  })
})

describe('acting for the signed-in student', () => {
  async function boundStudent(): Promise<string> {
    const token = await signIn(t.app)
    // Writes the binding straight into the row, so these tests need neither the look-up nor an SMS
    // code.
    t.app.db
      .prepare("UPDATE students SET qq_open_id = 'qq-x', qq_name = '星河' WHERE user_id = '100001'")
      .run()
    return token
  }
  const qqName = (userId: string) =>
    (t.app.db.prepare('SELECT qq_name FROM students WHERE user_id = ?').get(userId) as { qq_name: string })
      .qq_name

  it("removeBinding refuses another student's user id and a request without a token", async () => {
    await boundStudent()
    const other = await signIn(t.app, DEMO.noMajor)
    const foreign = await post('/ignoreAuth/removeBinding?userId=100001&type=1', bearer(other))
    expect([foreign.statusCode, foreign.json().msg]).toEqual([403, '无权操作该账号'])
    expect((await post('/ignoreAuth/removeBinding?userId=100001&type=1')).statusCode).toBe(401)
    // The name is still there, so neither the 403 nor the 401 request unbound anything.
    expect(qqName('100001')).toBe('星河')
  })

  it("removeBinding unbinds the token's own account", async () => {
    const token = await boundStudent()
    expect((await post('/ignoreAuth/removeBinding?userId=100001&type=1', bearer(token))).json().code).toBe(1)
    expect(qqName('100001')).toBe('')
  })

  it("updatePhone moves only the token's student, confirmed by a code sent to the new number", async () => {
    const token = await signIn(t.app)
    const code = await codeFor(NEW_PHONE)
    // Refused for want of a token, and the code is not spent: the next request succeeds with the
    // same one.
    expect((await post(`/ignoreAuth/updatePhone/${NEW_PHONE}/${code}/1`)).statusCode).toBe(401)
    const res = await post(`/ignoreAuth/updatePhone/${NEW_PHONE}/${code}/1`, bearer(token), {})
    expect(res.json()).toEqual({ code: 1, msg: '换绑成功，请使用新手机号登录', data: null })
    // The same user id now answers to the new number, and the old number belongs to nobody.
    expect([userIdOf(NEW_PHONE), userIdOf(DEMO.complete)]).toEqual(['100001', undefined])
    expect((await passwordLogin(NEW_PHONE, DEMO.password)).statusCode).toBe(200)
  })

  it('updatePhone refuses a number another student holds', async () => {
    const token = await signIn(t.app)
    const code = await codeFor(DEMO.noMajor)
    expect(
      (await post(`/ignoreAuth/updatePhone/${DEMO.noMajor}/${code}/1`, bearer(token), {})).json().msg,
    ).toBe('该手机号已注册')
  })

  it("updatePassword changes only the token's own password", async () => {
    const token = await signIn(t.app)
    // A valid code for the other phone, so the refusal can only come from the phone not being the
    // token's own.
    const theirs = await codeFor(DEMO.noMajor)
    const refused = await post(
      `/ignoreAuth/updatePassword/${DEMO.noMajor}/${theirs}/hijack1/1`,
      bearer(token),
      {},
    )
    expect(refused.json().msg).toBe('只能修改当前账号的密码')
    const mine = await codeFor(DEMO.complete)
    expect(
      (await post(`/ignoreAuth/updatePassword/${DEMO.complete}/${mine}/newpass2/1`, bearer(token), {})).json()
        .code,
    ).toBe(1)
    expect((await passwordLogin(DEMO.complete, 'newpass2')).statusCode).toBe(200)
    expect((await passwordLogin(DEMO.noMajor, DEMO.password)).statusCode).toBe(200)
  })
})

describe('the sandbox log', () => {
  it('shows each SMS code and never a password or token', async () => {
    const lines: string[] = []
    // Both console methods feed one list, and they are replaced before makeApp so that output from
    // starting up is caught too.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')))
    const errors = vi.spyOn(console, 'error').mockImplementation((...a) => void lines.push(a.join(' ')))
    const logged = await makeApp({ log: true })
    try {
      // The helpers above post to the shared app, so this test sends its requests to the logging
      // app itself.
      const send = (phone: string) =>
        logged.app.inject({ method: 'POST', url: `/school-app/ignoreAuth/sendSmsCode?phoneNumber=${phone}` })
      await send(NEW_PHONE)
      const code = (await logged.app.inject({ url: `/__sandbox/sms?phone=${NEW_PHONE}` })).json().code
      await logged.app.inject({
        method: 'POST',
        url: `/school-app/ignoreAuth/register/${NEW_PHONE}/secret99/${code}/1`,
        payload: {},
      })
      const token = await signIn(logged.app, NEW_PHONE, 'secret99')
      // Also proves that the capture works; with no lines collected, the next check would pass
      // without testing anything.
      expect(lines.some((l) => l.includes(NEW_PHONE) && l.includes(code))).toBe(true)
      expect(lines.filter((l) => l.includes('secret99') || l.includes(token))).toEqual([])
    } finally {
      // Restored even when a check fails, or later output would vanish into the list.
      spy.mockRestore()
      errors.mockRestore()
      await logged.close()
    }
  })
})
