// The token rules beyond a first sign-in: the refresh grant with rotation and reuse detection, pruning of
// token rows, the password lockout per phone and address, and the social providers' one-time codes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_GRANTS_PER_USER } from '../src/routes/auth'
import { basicAuth, bearer, DEMO, makeApp, signIn, tokenRequest, type TestApp } from './helpers'

/**
 * One app and one in-memory database serve all tests below, so state would carry over from one
 * test to the next; the reset request posted before each test stands between them.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Probes whether an access token is still accepted: the tests read a 200 as live and a 401 as
 * ended or expired.
 */
const detail = (token: string) =>
  t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(token) })
/**
 * Passing undefined lets tokenRequest fall back to the right client credentials, while the address
 * becomes the remote address that the lockout tests vary.
 */
const passwordGrant = (password = DEMO.password, address = '127.0.0.1', username = DEMO.complete) =>
  tokenRequest(t.app, { username, password, grant_type: 'password', type: '1' }, undefined, address)
const refresh = (refresh_token: string) => tokenRequest(t.app, { grant_type: 'refresh_token', refresh_token })
/**
 * Counts straight in the table, so rows that have expired but were not yet deleted count too. A
 * single sign-in makes two rows, one for each token of the pair.
 */
const rowsOf = (userId: string) =>
  (t.app.db.prepare('SELECT COUNT(*) AS n FROM oauth_tokens WHERE user_id = ?').get(userId) as { n: number })
    .n

describe('the refresh grant', () => {
  it('trades a refresh token once for a new pair, the old access token kept to its end', async () => {
    const first = (await passwordGrant()).json()
    const res = await refresh(first.refresh_token)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-store'])
    const second = res.json()
    // The body is parsed JSON, so toEqual lets no further field through: the answer must hold
    // these four and nothing else.
    expect(second).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: t.app.settings.accessTokenTtl,
    })
    expect(second.refresh_token).not.toBe(first.refresh_token)
    expect((await detail(second.access_token)).statusCode).toBe(200)
    // Rotation spends the refresh token but not the access token issued beside it, so requests
    // still using the older access token do not fail halfway.
    expect((await detail(first.access_token)).statusCode).toBe(200)
    // the next rotation goes on from the new refresh token
    expect((await refresh(second.refresh_token)).statusCode).toBe(200)
  })

  it('ends the whole grant when a traded refresh token comes back', async () => {
    const first = (await passwordGrant()).json()
    // A second, separate grant of the same student, opened before the reuse, so that the last
    // check can tell ending one grant from ending all of the student's sign-ins.
    const other = (await passwordGrant()).json()
    const second = (await refresh(first.refresh_token)).json()
    // The line above already traded this token, so presenting it again is the reuse that must be
    // detected.
    const reused = await refresh(first.refresh_token)
    expect([reused.statusCode, reused.json().error]).toEqual([400, 'invalid_grant'])
    // Both access tokens of the grant fall, the one from the sign-in and the one from the
    // rotation. The newer refresh token falls as well, although it was never presented twice.
    for (const token of [first.access_token, second.access_token])
      expect((await detail(token)).statusCode).toBe(401)
    expect((await refresh(second.refresh_token)).statusCode).toBe(400)
    // another sign-in of the same student stands
    expect((await detail(other.access_token)).statusCode).toBe(200)
  })

  it('takes a refresh token after the access token ran out, and none after the grant was revoked', async () => {
    const first = (await passwordGrant()).json()
    // With accessOnly the refresh token is left valid; without it the refresh further down would
    // be refused and the test could not show that the two lifetimes are separate.
    await t.app.inject({
      method: 'POST',
      url: '/__sandbox/expire-token',
      payload: { userId: '100001', accessOnly: true },
    })
    expect((await detail(first.access_token)).statusCode).toBe(401)
    const second = (await refresh(first.refresh_token)).json()
    expect((await detail(second.access_token)).statusCode).toBe(200)

    // signing out revokes the access token; its grant's refresh token goes with it
    const revoked = await t.app.inject({
      method: 'POST',
      url: '/school-app/oauth/revoke',
      headers: {
        authorization: basicAuth(t.app.settings),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({
        token: second.access_token,
        token_type_hint: 'access_token',
      }).toString(),
    })
    expect(revoked.statusCode).toBe(200)
    expect((await refresh(second.refresh_token)).json().error).toBe('invalid_grant')
  })

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['an access token', 'access'],
    ['no token', ''],
  ])('refuses %s', async (_what, token) => {
    // The table is built when the file loads, before beforeAll has made an app that could issue
    // tokens, so the row marked 'access' gets its real access token here.
    const access = (await passwordGrant()).json().access_token
    const res = await refresh(token === 'access' ? access : token)
    // An unknown token, a token of the wrong kind and an empty one share the same answer, so the
    // response does not tell which of them it was.
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: 'invalid_grant', error_description: '登录已过期，请重新登录' },
    ])
  })

  it('ends with a password reset like every other token', async () => {
    const first = (await passwordGrant()).json()
    // This sets the expiry of all the student's rows, refresh rows included, unlike the accessOnly
    // request above, so the refresh token must now fail on its own expires_at.
    t.app.db.prepare("UPDATE oauth_tokens SET expires_at = 0 WHERE user_id = '100001'").run()
    expect((await refresh(first.refresh_token)).statusCode).toBe(400)
  })
})

describe('token rows', () => {
  it('keep only the newest sign-ins of a student and drop ended rows', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 30; i++) tokens.push((await passwordGrant()).json().access_token)
    // The limit counts sign-ins, and each holds an access and a refresh row, hence the factor two.
    // Thirty sign-ins have to exceed MAX_GRANTS_PER_USER for this to hold; the checks on
    // tokens[29] and tokens[0] then show that the oldest is dropped first.
    expect(rowsOf('100001')).toBe(MAX_GRANTS_PER_USER * 2)
    expect((await detail(tokens[29])).statusCode).toBe(200)
    expect((await detail(tokens[0])).statusCode).toBe(401)

    t.app.db.prepare("UPDATE oauth_tokens SET expires_at = 0 WHERE user_id = '100001'").run()
    await passwordGrant()
    // Every earlier row was expired by hand, so a count of two means that the new sign-in removed
    // them and left its own pair.
    expect(rowsOf('100001')).toBe(2)
  })

  it('stay bounded however often one grant is refreshed', async () => {
    let pair = (await passwordGrant()).json()
    // Each round spends the refresh token of the round before. Without pruning, the sign-in and 40
    // refreshes at two rows each would leave 82 rows; the limit of 8 allows four pairs.
    for (let i = 0; i < 40; i++) pair = (await refresh(pair.refresh_token)).json()
    expect(rowsOf('100001')).toBeLessThanOrEqual(8)
    expect((await detail(pair.access_token)).statusCode).toBe(200)
  })
})

describe('the password lockout', () => {
  // Five wrong passwords set the lock, and the sixth try uses the right one: a 429 there shows
  // that a correct password does not get through a lock.
  async function lockFrom(address: string) {
    for (let i = 0; i < 5; i++) await passwordGrant('wrong1', address)
    expect((await passwordGrant(DEMO.password, address)).statusCode).toBe(429)
  }

  it('locks the address that tried, not the phone for other addresses', async () => {
    await lockFrom('10.0.0.7')
    expect((await passwordGrant(DEMO.password, '10.0.0.8')).statusCode).toBe(200)
    expect((await passwordGrant(DEMO.password, '127.0.0.1')).statusCode).toBe(200)
    // The sign-ins from the two other addresses succeeded in between, and that success must not
    // lift the lock on the first address.
    expect((await passwordGrant(DEMO.password, '10.0.0.7')).statusCode).toBe(429)
  })

  // The rows hold functions because the SMS code goes into the address and is not known until the
  // test has requested it.
  it.each([
    [
      'a password recovery',
      (code: string) => `/ignoreAuth/forgetPassword/${DEMO.complete}/${DEMO.password}/${code}`,
    ],
    [
      'a phone binding by SMS code',
      (code: string) =>
        `/ignoreAuth/bindPhone?${new URLSearchParams({ idType: '1', type: 'WECHAT', identityId: 'wx-sandbox-0009', phone: DEMO.complete, code })}`,
    ],
  ])('is lifted by %s', async (_what, url) => {
    // The binding row needs this WeChat identity to have signed in before it can be tied to a
    // phone; the recovery row runs the same step without using it.
    await t.app.inject({
      method: 'POST',
      url: '/school-app/ignoreAuth/sysThirdLogin',
      payload: { identityId: 'wx-sandbox-0009', type: 'WECHAT', name: '阿九' },
    })
    await lockFrom('10.0.0.7')
    await t.app.inject({
      method: 'POST',
      url: `/school-app/ignoreAuth/sendSmsCode?phoneNumber=${DEMO.complete}`,
    })
    const code = (await t.app.inject({ url: `/__sandbox/sms?phone=${DEMO.complete}` })).json().code
    const res = await t.app.inject({ method: 'POST', url: `/school-app${url(code)}`, payload: {} })
    expect(res.json().code).toBe(1)
    expect((await passwordGrant(DEMO.password, '10.0.0.7')).statusCode).toBe(200)
  })
})

describe('the social providers', () => {
  const authorize = (provider: string, openId: string) =>
    t.app.inject({ method: 'POST', url: `/social/${provider}/authorize`, payload: { openId } })
  // Writes the binding straight into the student's row, so these tests do not depend on the
  // binding routes.
  const bindWechat = () =>
    t.app.db.prepare("UPDATE students SET wechat_open_id = 'wx-sandbox-0001' WHERE user_id = '100001'").run()

  it('issue a one-time code that the token endpoint redeems once', async () => {
    bindWechat()
    const { code } = (await authorize('weixin', 'wx-sandbox-0001')).json()
    const first = await tokenRequest(t.app, { grant_type: 'wechat', code, type: '1' })
    expect(first.statusCode).toBe(200)
    expect((await detail(first.json().access_token)).json().data.userId).toBe('100001')
    // The same code with the same fields was accepted a moment ago, so the refusal can only come
    // from its having been redeemed.
    const again = await tokenRequest(t.app, { grant_type: 'wechat', code, type: '1' })
    expect([again.statusCode, again.json().error]).toEqual([400, 'invalid_grant'])
  })

  it.each([
    ['a code of the other provider', 'qq', 'qq-sandbox-0001'],
    ['a code of an open id nobody bound', 'weixin', 'wx-sandbox-0002'],
  ])('refuse %s', async (_what, provider, openId) => {
    // Student 100001 is bound to wx-sandbox-0001 in both rows. The first row therefore fails on
    // the provider that issued the code, the second on an open id that belongs to no student.
    bindWechat()
    const { code } = (await authorize(provider, openId)).json()
    expect((await tokenRequest(t.app, { grant_type: 'wechat', code, type: '1' })).statusCode).toBe(400)
  })

  it('give no code for an account they do not have, and keep the open-id grant', async () => {
    expect((await authorize('weixin', 'wx-nobody')).statusCode).toBe(404)
    bindWechat()
    // Here the open id itself is sent in the wechat field instead of a code, and the same grant
    // type must still accept it.
    const res = await tokenRequest(t.app, { grant_type: 'wechat', wechat: 'wx-sandbox-0001', type: '1' })
    expect(res.statusCode).toBe(200)
  })
})

describe('bad paths', () => {
  // The first path carries 120 characters against a limit of 100. The byte ff never occurs in
  // UTF-8, and c3 opens a two-byte sequence that 28 cannot complete.
  it.each([
    [
      'a path parameter over 100 characters',
      `/school-app/ignoreAuth/register/${'1'.repeat(120)}/abc123/1234/1`,
      414,
      '路径参数过长',
    ],
    [
      'an escape that is not UTF-8',
      '/school-app/ignoreAuth/register/%ff%fe/abc123/1234/1',
      400,
      '请求地址不正确',
    ],
    ['an escape that is not UTF-8 under /v1/', '/school-app/v1/jobSearch/%c3%28', 400, '请求地址不正确'],
  ])('answer %s inside the envelope, without the path', async (_what, url, status, msg) => {
    // The request is signed in so that the /v1/ row is judged on its path and cannot end in a 401
    // first.
    const token = await signIn(t.app)
    const res = await t.app.inject({ method: 'POST', url, headers: bearer(token) })
    // Comparing the whole body proves that the rejected path is not echoed anywhere in it.
    expect([res.statusCode, res.json()]).toEqual([status, { code: 0, msg, data: null }])
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})
