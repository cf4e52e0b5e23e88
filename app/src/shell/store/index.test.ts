/*
 * Drives the store root over fake platform services through sign-out, token renewal and IM kicks,
 * then checks the small global store. Most cases start from a signed-in student, trigger one event
 * and read what storage, navigation, IM, push and toasts recorded. Timers are faked, so the
 * delayed relaunch and the background promise chains finish only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { aStudent, createTestServices, ok, refuseRenewal, type TestServices } from '@/testing'
import { subscribeImEvents } from '@/messaging'
import { createStores } from '.'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const signedIn = () =>
  createTestServices({ student: aStudent(), storage: { isFirstStudentLogin: true, openId: 'x' } })

/** records the sign-out steps as they happen, with whether a token was still stored */
function watchSignOut(s: TestServices): string[] {
  const steps: string[] = []
  // The original is kept and called after the step is noted, so the fake's own records, such as
  // `unbinds`, still fill up.
  const unbind = s.push.unbind
  s.push.unbind = () => {
    steps.push('push.unbind')
    unbind()
  }
  const imLogout = s.im.logout
  s.im.logout = () => {
    // Reads storage at the moment of the call: `token=false` proves the sign-out cleared the keys
    // before it reached the IM client.
    steps.push(`im.logout token=${s.storage.has('token')}`)
    return imLogout()
  }
  const cmLogout = s.native.chatManager.logout
  s.native.chatManager.logout = () => {
    steps.push('chatManager.logout')
    cmLogout()
  }
  const relaunch = s.nav.relaunch
  s.nav.relaunch = (url) => {
    steps.push(`relaunch ${url}`)
    return relaunch(url)
  }
  return steps
}

describe('LoginOut', () => {
  it('empties the five values in order and removes their keys, keeping isFirstStudentLogin', async () => {
    const s = signedIn()
    s.stores.user.SET_OPENID('open-1')
    const order: string[] = []
    // `$onAction` runs its callback as an action is called, so the list holds the real call order;
    // `void` discards the number `push` returns.
    s.stores.user.$onAction(({ name, args }) => void order.push(`${name}(${args[0]})`))
    await s.stores.LoginOut()
    expect(order).toEqual([
      'SET_TOKEN(null)',
      'SET_USERINFOR(null)',
      'SET_REFRESH(null)',
      'SET_USERSIG(null)',
      'SET_OPENID(null)',
    ])
    expect(s.storage.keys()).toEqual(['isFirstStudentLogin'])
    // `LoginOut` only clears the student's data; signing IM out belongs to `signOut`.
    expect(s.im.calls).toEqual([])

    // A new pinia over the same storage acts as an app restart: a key left behind would bring the
    // student back.
    const restarted = createStores(createPinia(), { ...s, api: s.api })
    expect([restarted.user.token, restarted.user.userInfor]).toEqual([null, null])
  })
})

describe('signOut', () => {
  it.each([
    [{ forced: true }, '/pages/signIn/signIn?type=401'],
    [{}, '/pages/signIn/signIn'],
  ])(
    'with %j clears the store, forgets the push alias, signs IM and chat manager out, then relaunches after 200 ms',
    async (options, url) => {
      const s = signedIn()
      const steps = watchSignOut(s)
      await s.stores.signOut(options)
      // These three steps are done when `signOut` resolves; only the relaunch waits for the timer.
      expect(steps).toEqual(['push.unbind', 'im.logout token=false', 'chatManager.logout'])
      // 199 ms must not navigate and the next one must, which pins the delay at exactly 200 ms.
      await vi.advanceTimersByTimeAsync(199)
      expect(s.nav.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(steps[3]).toBe(`relaunch ${url}`)
      expect(s.nav.stack.map((e) => e.route)).toEqual(['pages/signIn/signIn'])
    },
  )

  it.each([
    [
      { forced: true },
      { userId: '20001', pages: [{ route: 'pages/JobDetails/JobDetails', query: {} }], drafts: [] },
    ],
    [{}, undefined],
    [{ elsewhere: true }, undefined],
  ])('with %j keeps the student and their stack for a return: %j', async (options, kept) => {
    const s = signedIn()
    s.nav.open('pages/JobDetails/JobDetails')
    await s.stores.signOut(options)
    // Only a forced sign-out stores the record, and it does so after `LoginOut`, which would
    // otherwise erase it. The user id and pages are read before the clearing, hence '20001' and
    // the open job page.
    expect(s.session.get('keptForSignIn')).toEqual(kept)
  })

  it("keeps nothing once the student's own sign-out follows (a password change ending the session)", async () => {
    const s = signedIn()
    s.nav.open('pages/changePassword/changePassword')
    s.session.set('draft:x', { a: '1' })
    await s.stores.signOut({ forced: true })
    // The draft key is written into the kept record by hand, so `LoginOut` has to remove both the
    // record and the draft it names.
    s.session.set('keptForSignIn', { ...s.session.get<object>('keptForSignIn'), drafts: ['draft:x'] })
    await s.stores.LoginOut()
    expect([s.session.get('keptForSignIn'), s.session.get('draft:x')]).toEqual([undefined, undefined])
  })

  it('after another tab signed out, forgets the student without touching the storage both tabs share', async () => {
    const s = signedIn()
    // the other tab may already be signing in again
    s.storage.set('token', 'the-other-tab')
    await s.stores.signOut({ elsewhere: true })
    await vi.advanceTimersByTimeAsync(200)
    expect(s.stores.user.token).toBe(null)
    expect(s.storage.get('token')).toBe('the-other-tab')
    // No revocation is sent for `elsewhere`: the stored token may by now belong to the other tab's
    // new sign-in.
    expect(s.http.requests).toEqual([])
    expect(s.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
    expect(s.push.unbinds).toBe(1)
  })

  it('still relaunches when the IM sign-out fails', async () => {
    const s = signedIn()
    // The rejected logout is swallowed and not awaited, so the chat manager step and the relaunch
    // must still follow.
    s.im.failNext('logout')
    await s.stores.signOut()
    await vi.advanceTimersByTimeAsync(200)
    expect(s.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
    expect(s.native.ops()).toEqual(['chatManager.logout'])
  })

  it('runs forced on a 401 answer of any call once the refresh token is refused', async () => {
    const s = signedIn()
    s.nav.open('pages/JobDetails/JobDetails')
    refuseRenewal(s)
    s.http.reply({ status: 401, body: { code: 401, msg: '未登录或登录已过期' } })
    // The call is left unawaited on purpose; advancing 200 ms runs its promise chain as well as
    // the relaunch timer.
    void s.api.call('GET /v1/studentInfo/userDetail', {}, { loading: '加载中' })
    await vi.advanceTimersByTimeAsync(200)
    expect(s.ui.toasts).toEqual([{ title: '您的账号已被其它设备登录', icon: 'none' }])
    expect(s.ui.loadingShown).toBe(false)
    expect(s.storage.keys()).toEqual(['isFirstStudentLogin'])
    expect(s.im.ops()).toEqual(['logout'])
    expect(s.native.ops()).toEqual(['chatManager.logout'])
    expect(s.nav.stack.map((e) => [e.route, e.query])).toEqual([['pages/signIn/signIn', { type: '401' }]])
  })
})

describe('an expired access token', () => {
  /** the server after the access token ran out: only `fresh` answers; the refresh grant gives it */
  function expired(s: TestServices) {
    // The answer depends on the header, so the call can succeed only when it is repeated with the
    // renewed token.
    s.http.on('GET', '/v1/studentInfo/userDetail', (req) =>
      req.headers.Authorization === 'bearer fresh' ? ok(aStudent()) : { status: 401, body: {} },
    )
    s.http.on('POST', '/oauth/token', { body: { access_token: 'fresh', refresh_token: 'fresh-r' } })
    // The signature travels in `msg` while `data` is null, and it too is refused to the old token.
    s.http.on('GET', '/v1/loginIM/getUserSign', (req) =>
      req.headers.Authorization === 'bearer fresh'
        ? { body: { code: 1, msg: 'sig-2', data: null } }
        : { status: 401, body: {} },
    )
  }

  it('is renewed by a 401: the store, the IM signature, the IM client and the push channel follow', async () => {
    const s = signedIn()
    expired(s)
    expect(await s.api.call('GET /v1/studentInfo/userDetail')).toMatchObject({ ok: true })
    // The caller's answer can arrive before the store, IM and push have followed, so the remaining
    // work is run out before the checks.
    await vi.runAllTimersAsync()
    expect([s.stores.user.token, s.stores.user.refresh, s.stores.user.userSig]).toEqual([
      'fresh',
      'fresh-r',
      'sig-2',
    ])
    expect([s.storage.get('userSig'), s.im.calls.at(-1), s.push.aliases]).toEqual([
      'sig-2',
      { op: 'login', args: [aStudent().userId, 'sig-2'] },
      [aStudent().userId],
    ])
    expect(s.ui.toasts).toEqual([])
  })

  it('keeps the student signed in when the IM service lets go over it', async () => {
    const s = signedIn()
    expired(s)
    subscribeImEvents(s)
    s.im.emit('kickedOut', undefined)
    await vi.runAllTimersAsync()
    // The probe made on the kick renews the token, so the stored one no longer equals the one read
    // before it, and `imKickedOut` stops there without navigating.
    expect([s.nav.calls, s.stores.user.token, s.im.calls.at(-1)?.args]).toEqual([
      [],
      'fresh',
      [aStudent().userId, 'sig-2'],
    ])
  })

  it('signs out when the IM service lets go and the refresh token is refused too', async () => {
    const s = signedIn()
    expired(s)
    refuseRenewal(s)
    subscribeImEvents(s)
    s.im.emit('kickedOut', undefined)
    await vi.runAllTimersAsync()
    // The probe comes back as `signedOut`, and `imKickedOut` returns without a sign-out of its
    // own. One toast and one relaunch show the student isn't signed out twice.
    expect([s.ui.toasts.map((t) => t.title), s.nav.urls('relaunch')]).toEqual([
      ['您的账号已被其它设备登录'],
      ['/pages/signIn/signIn?type=401'],
    ])
  })
})

describe('an IM kick while the token still answers', () => {
  it('tells the student another device signed in, then signs out', async () => {
    const s = signedIn()
    // A plain success leaves the stored token unchanged, which is how `imKickedOut` tells a
    // sign-in elsewhere from an expired token.
    s.http.on('GET', '/v1/studentInfo/userDetail', ok(aStudent()))
    subscribeImEvents(s)
    s.im.emit('kickedOut', undefined)
    await vi.runAllTimersAsync()
    expect([s.ui.toasts.map((t) => t.title), s.nav.urls('relaunch')]).toEqual([
      ['您的账号已被其它设备登录'],
      ['/pages/signIn/signIn?type=401'],
    ])
  })
})

describe('global', () => {
  it.each([
    ['iPhone X', true],
    ['iPhone XS Max', true],
    ['iPhone 15', false],
    ['Pixel 7', false],
  ])('isIphoneX for %s is %s', (model, expected) => {
    const s = createTestServices()
    // Only `model` is replaced. The getter looks for the substring 'iPhone X', so 'iPhone XS Max'
    // counts and 'iPhone 15' doesn't.
    s.stores.global.setSystemInfo({ ...s.device.systemInfo(), model })
    expect(s.stores.global.isIphoneX).toBe(expected)
  })

  it('is not an iPhone X before system information is stored', () => {
    // `systemInfo` starts as null, and the getter must answer false rather than throw.
    expect(createTestServices().stores.global.isIphoneX).toBe(false)
  })

  it('shows its toast without icon for 800 ms unless told otherwise', () => {
    const s = createTestServices()
    // With only a title given, the icon falls back to 'none' and the duration to 800.
    s.stores.global.showToast({ title: '已复制' })
    s.stores.global.showToast({ title: '完成', icon: 'success', duration: 2000 })
    expect(s.ui.toasts).toEqual([
      { title: '已复制', icon: 'none', duration: 800 },
      { title: '完成', icon: 'success', duration: 2000 },
    ])
  })
})
