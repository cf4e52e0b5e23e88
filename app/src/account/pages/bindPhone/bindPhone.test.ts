/*
 * Drives the phone binding page against fake services, from the query it opens with to where the
 * student ends up. The store's state picks the path after a successful bind: with a token the page
 * goes back and refreshes the record, without one it requests a token and runs the shared
 * after-sign-in landing. Tests that cross a pause start the submit without awaiting it and then
 * move the fake clock, while those that stop at a refusal can await it directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StudentRecord } from '@contract/index'
import { FRESH_SIG, landing, serveSignIn, tokenForms, wrongPassword } from '@/account/accountFixtures'
import type { SocialProfile } from '@/account/socialSignIn'
import { parseQuery } from '@/platform/navigator'
import { pageUrl } from '@/routes'
import { aStudent, createTestServices, ok, refused, type FakeAnswer } from '@/testing'
import bindPhone from './bindPhone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Advancing by zero settles pending promises but leaves the 500 ms pauses standing, so a test can
 * look at the state in between.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const BIND = '/ignoreAuth/bindPhone'

/**
 * The name holds characters with a meaning in a query string, so the profile comes back intact
 * only if building and parsing the url encode and decode it properly.
 */
const aProfile = (o: Partial<SocialProfile> = {}): SocialProfile => ({
  avatar: '/w.png',
  name: '雨&晴=100%',
  gender: 1,
  identityId: 'wx-open-1',
  type: 'WECHAT',
  ...o,
})

/** the page opened as the navigator opens it: the query decoded from the url the other pages built */
function open(
  o: { student?: StudentRecord; profile?: SocialProfile; reply?: FakeAnswer; osName?: string } = {},
) {
  const s = createTestServices({ student: o.student, device: o.osName ? { osName: o.osName } : undefined })
  // Differs from the profile's identityId, so a request shows which of the two ids was sent.
  s.stores.user.SET_OPENID('store-open-id')
  // With no reply given, the bind call stays unanswered and the page stays busy, which the
  // double-tap test relies on.
  if (o.reply) s.http.on('POST', BIND, o.reply)
  const url = pageUrl('/pages/bindPhone/bindPhone', { formdata: JSON.stringify(o.profile ?? aProfile()) })
  const query = parseQuery(url.split('?')[1])
  const m = s.openPage(bindPhone, query, 'pages/bindPhone/bindPhone')
  m.onLoad?.(query)
  return { s, m }
}

/**
 * Writes straight to the form's own reactive fields, which the page exposes as userInfo, so
 * validation and the request both see the values.
 */
function fill(m: ReturnType<typeof open>['m'], phone = '13900002222', code = '111222') {
  m.state.userInfo.phoneNumber = phone
  m.state.userInfo.code = code
}

describe('opening the bind-phone page', () => {
  it("fills in and locks the signed-in student's phone, and reads the profile back intact", () => {
    const { m } = open({ student: aStudent({ phone: '13812345678' }) })
    expect([m.state.userInfo.phoneNumber, m.state.isEdit]).toEqual(['13812345678', true])
    expect(m.state.formdata).toEqual(aProfile())
  })

  it('starts empty and editable with no record stored', () => {
    const { m } = open()
    expect([m.state.userInfo.phoneNumber, m.state.isEdit]).toEqual(['', false])
  })

  it('keeps working with a query that is not a profile', () => {
    const s = createTestServices()
    const m = s.openPage(bindPhone)
    // A query that can't be parsed gives an empty profile instead of an error. With no type in it,
    // a submit would send QQ, the choice for whatever is not WECHAT.
    m.onLoad?.({ formdata: '{broken' })
    expect(m.state.formdata).toEqual({})
  })
})

describe('the bind form', () => {
  // The second number has the full 11 digits, so it is the phone rule and not the length that
  // refuses it. Validation fails before the task starts, hence no request even though a reply is
  // ready.
  it.each([
    ['', '111222', 'phoneNumber', '请输入手机号码'],
    ['12900002222', '111222', 'phoneNumber', '手机号码不正确'],
    ['13900002222', '', 'code', '请输入验证码'],
  ] as const)('with %j / %j shows under %s "%s" and sends nothing', async (phone, code, field, message) => {
    const { s, m } = open({ reply: ok(null) })
    fill(m, phone, code)
    await m.submit()
    expect([m.state.errors[field], s.http.requests]).toEqual([message, []])
  })

  it.each([
    ['WECHAT', 'WECHAT'],
    ['QQ', 'QQ'],
  ] as const)("binds a %s profile with the store's open id and idType 1", async (type, sent) => {
    // The refusal ends the submit right after the bind call, so no token request follows and the
    // test needs no sign-in answers.
    const { s, m } = open({
      profile: aProfile({ type, identityId: 'profile-open-id' }),
      reply: refused(0, 'x'),
    })
    fill(m)
    await m.submit()
    expect(s.http.to('POST', BIND).map((r) => [r.query, r.json])).toEqual([
      [{ identityId: 'store-open-id', phone: '13900002222', code: '111222', idType: '1', type: sent }, {}],
    ])
  })

  it('ignores a second tap while busy', async () => {
    const { s, m } = open()
    fill(m)
    void m.submit()
    void m.submit()
    await flush()
    expect([s.http.to('POST', BIND).length, m.state.loadingStatus]).toEqual([1, true])
  })
})

describe('after binding', () => {
  it('for a signed-in student goes back after 500 ms, says "绑定成功" and refreshes the record', async () => {
    const { s, m } = open({ student: aStudent(), reply: ok(null) })
    s.http.on('GET', '/v1/studentInfo/userDetail', ok(aStudent({ openIdName: '雨' })))
    // The phone is left as onLoad filled it from the record; the request below must carry that
    // number.
    m.state.userInfo.code = '111222'
    void m.submit()
    await flush()
    expect(s.http.last()?.query.phone).toBe('13812345678')
    expect(s.nav.calls).toEqual([])
    // busy until it has gone back: a second tap binds nothing twice
    void m.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.http.to('POST', BIND)).toHaveLength(1)
    expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
    expect(s.ui.lastToast()).toEqual({ title: '绑定成功', icon: 'success' })
    // The page starts the refresh without awaiting it, and the async clock advance gives it time
    // to settle.
    expect(s.stores.user.userInfor?.openIdName).toBe('雨')
  })

  it.each([
    ['Android', ['100200']],
    ['iOS', ['100200']],
    ['Windows', ['100200']],
  ])(
    'during a social sign-in gets a token and lands; the alias is bound on %s: %j',
    async (osName, aliases) => {
      const { s, m } = open({ reply: ok(null), osName })
      // The empty professionId makes the record count as incomplete, so the landing relaunches the
      // personal page instead of switching to the home tab.
      serveSignIn(s, aStudent({ userId: '100200', professionId: '' }))
      fill(m)
      void m.submit()
      await flush()
      // Checked before the landing pause is over: the token is requested as soon as the bind
      // succeeds, with the store's open id.
      expect(tokenForms(s)).toEqual([{ wechat: 'store-open-id', grant_type: 'wechat', type: '1' }])
      await vi.advanceTimersByTimeAsync(500)
      const l = landing(s)
      expect([l.im, l.aliases, l.toast?.title]).toEqual([['100200', FRESH_SIG], aliases, '已登录'])
      expect(l.nav).toEqual([{ op: 'relaunch', url: '/pages/personal/personal?type=login' }])
      expect(m.state.userInfo).toEqual({ phoneNumber: '', code: '' })
    },
  )

  it('shows error_description when the token is refused', async () => {
    const { s, m } = open({ reply: ok(null) })
    // The bind itself succeeds here and the token step fails, so the toast carries the endpoint's
    // error_description and the landing never starts.
    s.http.on('POST', '/oauth/token', wrongPassword('账号不存在'))
    fill(m)
    await m.submit()
    expect(s.ui.lastToast()).toEqual({ title: '账号不存在', icon: 'none' })
    expect(m.state.loadingStatus).toBe(false)
  })

  it('shows the msg of a code-0 answer without the success tick', async () => {
    const { s, m } = open({ reply: refused(0, '验证码错误') })
    fill(m)
    await m.submit()
    // Comparing the whole list also rules out a second toast after the refusal.
    expect(s.ui.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    expect(m.state.loadingStatus).toBe(false)
  })

  it('becomes usable again without a word when the request is rejected', async () => {
    const { s, m } = open({ reply: { status: 500, body: {} } })
    fill(m)
    await m.submit()
    // The page adds no toast when a failure has no text or the client has already spoken; the task
    // still settles, which frees the button.
    expect([m.state.loadingStatus, s.ui.toasts]).toEqual([false, []])
  })
})
