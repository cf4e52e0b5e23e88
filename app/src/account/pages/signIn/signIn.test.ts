/*
 * Covers the sign-in page along two routes: a typed phone and password, and an account of a social
 * provider. Both end in a token request and, when that succeeds, in a landing 500 ms later that
 * picks the home tab or the personal-information screen. `landing` collects what happened in IM,
 * push, toasts and navigation, and `tokenForms` the token requests, so a test can compare the
 * state before and after the delay. Tests that need the landing start the action without awaiting
 * it and move the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StudentRecord } from '@contract/index'
import { FRESH_SIG, landing, serveSignIn, tokenForms, wrongPassword } from '@/account/accountFixtures'
import { PASSWORD_MESSAGE } from '@/kit/lib/validate'
import { parseQuery } from '@/platform/navigator'
import { aStudent, createTestServices, NO_ANSWER, refused, type Reply } from '@/testing'
import signIn from './signIn'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Runs the promises that are ready but leaves the 500 ms before landing untouched.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The default record is complete enough to go home; a test passes its own `record` to reach
 * another landing, or `osName` to change the device.
 */
function open(o: { record?: StudentRecord; osName?: string } = {}) {
  const s = createTestServices({ device: o.osName ? { osName: o.osName } : undefined })
  serveSignIn(s, o.record ?? aStudent({ userId: '100001', realName: '林小雨', avatar: '/a.png' }))
  const m = s.openPage(signIn, {}, 'pages/signIn/signIn')
  return { s, m }
}

/**
 * Writes to the state directly, so nothing is checked until `submit` runs.
 */
function fill(m: ReturnType<typeof open>['m'], phoneNumber: string, password: string) {
  m.state.userInfo.phoneNumber = phoneNumber
  m.state.userInfo.password = password
}

describe('the sign-in form', () => {
  it.each([
    ['', 'abc123', 'phoneNumber', '请输入手机号码'],
    ['12812345678', 'abc123', 'phoneNumber', '手机号码不正确'],
    ['13812345678', '', 'password', '请输入密码'],
    ['13812345678', 'abc12', 'password', PASSWORD_MESSAGE],
    ['13812345678', 'abcdef1234567', 'password', PASSWORD_MESSAGE],
    ['13812345678', 'abc-123', 'password', PASSWORD_MESSAGE],
  ])('with %j / %j shows under %s "%s" and sends nothing', async (phone, password, field, message) => {
    const { s, m } = open()
    fill(m, phone, password)
    await m.submit()
    // The rows are plain strings here, so the field name has to be narrowed to a key of the
    // errors.
    expect(m.state.errors[field as 'phoneNumber' | 'password']).toBe(message)
    expect([s.http.requests, m.state.loadingStatus]).toEqual([[], false])
  })

  it('sends the typed credentials and ignores a second tap while busy', async () => {
    // Built without `open`, so the token request has no answer prepared and the page stays busy
    // for the second tap.
    const s = createTestServices()
    const m = s.openPage(signIn)
    // Twelve characters, the longest password the check lets through; the table above has thirteen
    // refused.
    fill(m, '13800138000', 'abc123456789')
    void m.submit()
    void m.submit()
    await flush()
    expect(m.state.loadingStatus).toBe(true)
    expect(tokenForms(s)).toEqual([
      { username: '13800138000', password: 'abc123456789', grant_type: 'password', type: '1' },
    ])
  })

  it("shows the endpoint's error_description and becomes usable again on a wrong password", async () => {
    const s = createTestServices()
    // Only the token request is refused, with the server's own text, which must reach the toast
    // unchanged.
    serveSignIn(s, aStudent(), wrongPassword('密码错误次数过多，请15分钟后再试'))
    const m = s.openPage(signIn)
    fill(m, '13800138000', 'wrong1')
    await m.submit()
    expect(s.ui.lastToast()).toEqual({ title: '密码错误次数过多，请15分钟后再试', icon: 'none' })
    // An empty IM list shows that a failed token request stops the sequence before the chat
    // sign-in.
    expect([m.state.loadingStatus, s.im.ops()]).toEqual([false, []])
  })

  it('is usable again after a token request that got no answer, and a retry signs in', async () => {
    const { s, m } = open()
    // Replaces the token answer that `open` had prepared.
    s.http.on('POST', '/oauth/token', NO_ANSWER)
    fill(m, '13800138000', 'abc123')
    await m.submit()
    // the client's own "请求繁忙" stays the only word
    expect([m.state.loadingStatus, s.ui.toasts.map((t) => t.title)]).toEqual([false, ['请求繁忙']])
    // Restores a working answer, so the second attempt can go through with the values still in the
    // form.
    serveSignIn(s)
    void m.submit()
    await vi.advanceTimersByTimeAsync(500)
    // Two token requests: the one without an answer and the retry.
    expect(tokenForms(s)).toHaveLength(2)
    expect(landing(s).toast?.title).toBe('已登录')
  })
})

describe('after signing in', () => {
  it('signs IM, chat manager and alias in, then after 500 ms says "已登录", clears the form and goes home', async () => {
    // An education of 0 still counts as filled in, as this record goes to the home tab and not to
    // the personal-information screen.
    const { s, m } = open({
      record: aStudent({ userId: '100001', realName: '林小雨', avatar: '/a.png', education: 0 }),
    })
    fill(m, '13800138000', 'abc123')
    void m.submit()
    await flush()
    // Taken before any time has passed: IM, the chat manager and the alias are done, while toast
    // and navigation wait for the timer.
    const before = landing(s)
    expect([before.im, before.chatManager, before.aliases]).toEqual([
      ['100001', FRESH_SIG],
      ['林小雨', '/a.png', '100001', FRESH_SIG],
      ['100001'],
    ])
    expect([before.toast, before.nav, m.state.loadingStatus]).toEqual([undefined, [], true])

    await vi.advanceTimersByTimeAsync(500)
    const after = landing(s)
    expect(after.toast).toEqual({ title: '已登录', icon: 'success' })
    expect(after.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    // The form is cleared on landing, not when the token arrives, and the page stays busy until
    // then.
    expect([m.state.loadingStatus, m.state.userInfo]).toEqual([false, { phoneNumber: '', password: '' }])
  })

  it('relaunches to the personal-information screen when the record has no major', async () => {
    // A single missing value, here the major, is enough to change where the student lands.
    const { s, m } = open({ record: aStudent({ professionId: undefined }) })
    fill(m, '13800138001', 'abc123')
    void m.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(landing(s).nav).toEqual([{ op: 'relaunch', url: '/pages/personal/personal?type=login' }])
  })

  it('binds the alias on iOS too', async () => {
    const { s, m } = open({ osName: 'iOS', record: aStudent({ userId: '100009' }) })
    fill(m, '13800138000', 'abc123')
    void m.submit()
    // The alias is set before the landing delay, so no time has to pass.
    await flush()
    expect(s.push.aliases).toEqual(['100009'])
  })

  it('stays on the page, usable again, when the IM sign-in fails', async () => {
    const { s, m } = open()
    // Makes the next IM login fail although the token request succeeds.
    s.im.failNext('login')
    fill(m, '13800138000', 'abc123')
    await m.submit()
    // Passing the full delay proves that no landing was left waiting after the failure.
    await vi.advanceTimersByTimeAsync(500)
    expect([m.state.loadingStatus, landing(s).nav, s.native.ops()]).toEqual([false, [], []])
  })
})

describe('social sign-in from the sign-in page', () => {
  // The nickname holds characters with a meaning in a query string (& = % #), so the bind-phone
  // test shows whether they survive being passed in a url.
  const wechatUser = {
    openId: 'wx-open-1',
    nickName: 'A&B=C%20#1 雨',
    avatarUrl: '/social/a.png',
    gender: '男',
  }
  // The QQ profile names its fields differently, such as `nickname` and `figureurl_qq_2`, so each
  // provider needs its own mapping.
  const qqUser = { openId: 'qq-open-1', nickname: '小企鹅', figureurl_qq_2: '/social/q.png', gender: '女' }

  // Queues one successful provider answer and sets what the server says about that account. `run`
  // is returned uncalled, so a test can still change the token answer first.
  function social(provider: 'weixin' | 'qq', lookUp: Reply) {
    const o = open()
    o.s.social.answers.push({ kind: 'ok', userInfo: provider === 'weixin' ? wechatUser : qqUser })
    o.s.http.on('POST', '/ignoreAuth/sysThirdLogin', lookUp)
    return { ...o, run: () => (provider === 'weixin' ? o.m.weChat() : o.m.qqLogin()) }
  }

  it.each([
    ['weixin', { wechat: 'wx-open-1', grant_type: 'wechat', type: '1' }],
    ['qq', { qq: 'qq-open-1', grant_type: 'qq', type: '1' }],
  ] as const)(
    'with %s and a known account (10025) gets a token by the open id and lands',
    async (provider, form) => {
      // The code 10025 comes as a refusal but means that the account is known, so the page goes on
      // to request a token.
      const { s, m, run } = social(provider, refused(10025, '已绑定'))
      void run()
      await flush()
      expect(s.stores.user.openId).toBe(form.grant_type === 'wechat' ? 'wx-open-1' : 'qq-open-1')
      expect(tokenForms(s)).toEqual([form])
      // Unlike the password route, the page is not marked busy here, although the landing is still
      // 500 ms away.
      expect(m.state.loadingStatus).toBe(false)
      await vi.advanceTimersByTimeAsync(500)
      expect(landing(s).nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    },
  )

  it("sends the profile built from the provider's own fields", async () => {
    // The code 1 is neither of the two handled cases, so the flow ends after the lookup and only
    // its request matters.
    const { s, run } = social('qq', refused(1, ''))
    await run()
    // Gender is turned into a number: '女' becomes 2 here, and '男' becomes 1 in the bind-phone
    // test.
    expect(s.http.to('POST', '/ignoreAuth/sysThirdLogin')[0].json).toEqual({
      avatar: '/social/q.png',
      name: '小企鹅',
      gender: 2,
      identityId: 'qq-open-1',
      type: 'QQ',
    })
  })

  it('asks for a phone (10026) and after 500 ms opens the bind-phone page with the profile intact', async () => {
    const { s, run } = social('weixin', refused(10026, '请绑定手机号'))
    await run()
    expect(s.ui.lastToast()).toEqual({ title: '请绑定手机号', icon: 'success' })
    // The toast is shown first and the page opens only once the timer has fired.
    expect(s.nav.urls('push')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    const [url] = s.nav.urls('push')
    expect(url.split('?')[0]).toBe('/pages/bindPhone/bindPhone')
    // The query is decoded before the JSON is parsed. An unencoded '&' in 'A&B=C%20#1 雨' would end
    // the value early and leave broken JSON.
    expect(JSON.parse(parseQuery(url.split('?')[1]).formdata)).toEqual({
      avatar: '/social/a.png',
      name: 'A&B=C%20#1 雨',
      gender: 1,
      identityId: 'wx-open-1',
      type: 'WECHAT',
    })
  })

  it("shows the server's msg for any other answer", async () => {
    const { s, run } = social('weixin', refused(0, '该账号已被禁用'))
    await run()
    expect(s.ui.lastToast()).toEqual({ title: '该账号已被禁用', icon: 'none' })
    // Any code other than 10025 and 10026 must stop before the token request.
    expect(tokenForms(s)).toEqual([])
  })

  it('shows error_description when the token for a known account is refused', async () => {
    const { s, run } = social('qq', refused(10025, ''))
    // Set after `social` and before `run`, so it replaces the working token answer from `open`.
    s.http.on('POST', '/oauth/token', wrongPassword('第三方账号未绑定'))
    await run()
    expect(s.ui.lastToast()).toEqual({ title: '第三方账号未绑定', icon: 'none' })
  })

  it('stops without a word when the student refuses the provider', async () => {
    const { s, m } = open()
    // No provider answer was queued, which here stands for a refusal: the provider is asked once,
    // then nothing is sent, shown or stored.
    await m.weChat()
    expect([s.social.logins, s.http.requests, s.ui.toasts, s.stores.user.openId]).toEqual([
      ['weixin'],
      [],
      [],
      null,
    ])
  })
})
