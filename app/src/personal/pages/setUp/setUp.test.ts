/*
 * Checks the settings page against fake device, dialog and server services: dark mode, the cache
 * size, the customer-service number, the update check and sign-out. The opener runs onLoad and
 * then onShow, as a visit does, and flushes the timers so that the first phone request and cache
 * measurement are over before a test acts. Actions that ask for confirmation stop at their dialog,
 * so a test keeps the promise, answers the dialog and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, malformed, NO_ANSWER, ok, refused } from '@/testing'
import setUpPage, { cacheText, UP_TO_DATE_TEXT } from './setUp'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open() {
  const t = createTestServices({ student: aStudent() })
  t.http.on(
    'GET',
    '/v1/sysParam',
    ok({
      records: [{ paramKey: 'CUSTOM_PHONE', paramValue: '400-820-1234' }],
      total: 1,
      current: 1,
      pages: 1,
    }),
  )
  const m = t.openPage(setUpPage, {}, 'pages/setUp/setUp')
  await m.onLoad!({})
  await m.onShow!()
  await vi.runOnlyPendingTimersAsync()
  return { ...t, m }
}

describe('dark mode', () => {
  it('offers 跟随系统, 开启 and 关闭 and keeps the pick; a cancelled sheet changes nothing', async () => {
    const t = await open()
    expect(t.m.scheme.value).toBe('跟随系统')
    // The sheet's answer is set before the call, unlike a modal's, which is given once the modal
    // is open. The number is the index of the label, so 1 picks "开启".
    t.ui.answerActionSheet(1)
    await t.m.chooseScheme()
    expect([t.ui.actionSheets[0], t.device.appearance?.state.choice, t.m.scheme.value]).toEqual([
      ['跟随系统', '开启', '关闭'],
      'dark',
      '开启',
    ])
    t.ui.answerActionSheet(null)
    await t.m.chooseScheme()
    t.ui.answerActionSheet(2)
    await t.m.chooseScheme()
    expect(t.device.appearance?.state.choice).toBe('light')
  })
})

describe('cache size', () => {
  // Sizes are cut and not rounded: 1048575 / 1024 is 1023.999, which rounding would show as
  // "1024KB", a full megabyte in the smaller unit. In the same way 2.999 MB gives "2.99M". Numeric
  // text is converted first, and a negative size reads as nothing stored.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [1.5 * 1048576, '1.5M'],
    [1048576 * 2.999, '2.99M'],
    [-5, '0B'],
    ['12', '12B'],
  ])('%s bytes show as %s', (bytes, shown) => expect(cacheText(bytes)).toBe(shown))

  it('is measured on every show and "0B" after a confirmed clear', async () => {
    const t = await open()
    t.device.cacheBytes = 1536
    await t.m.onShow!()
    expect(t.m.state.calculate).toBe('1.5KB')
    // Not awaited here: clearCache waits for the modal's answer, so awaiting it before answerModal
    // would hang the test.
    const clearing = t.m.clearCache()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定清除缓存吗?' })
    t.ui.answerModal(true)
    await clearing
    expect([t.m.state.calculate, t.device.cacheClears, t.ui.lastToast()]).toEqual([
      '0B',
      1,
      { title: '清除成功', icon: 'success' },
    ])
    // New bytes after the clear prove that the shown "0B" is no fixed value: the next show
    // measures again.
    t.device.cacheBytes = 300
    await t.m.onShow!()
    expect(t.m.state.calculate).toBe('300B')
  })
})

describe('load', () => {
  it('shows the installed version and the customer-service number', async () => {
    const t = await open()
    expect(t.m.state).toMatchObject({ version: '1.0.0', paramValue: '400-820-1234' })
    expect(t.http.to('GET', '/v1/sysParam')[0].query).toEqual({ paramKey: 'CUSTOM_PHONE' })
  })

  // The three replies stop at different guards: a refusal fails res.ok, an empty list has no first
  // record, and null data has no list at all. In each case paramValue keeps its initial empty
  // text.
  it.each([[refused()], [malformed(ok({ records: [] }))], [malformed(ok(null))]])(
    'an odd or refused number leaves the row empty',
    async (reply) => {
      const t = createTestServices({ student: aStudent() })
      t.http.on('GET', '/v1/sysParam', reply)
      const m = t.openPage(setUpPage, {}, 'pages/setUp/setUp')
      await m.onLoad!({})
      expect(m.state.paramValue).toBe('')
    },
  )
})

describe('update check', () => {
  it('a newer version asks "更新提示" and opens its package on confirm', async () => {
    const t = await open()
    t.http.on(
      'GET',
      '/v1/tAppVersion/version',
      ok({ appVersion: '1.2.0', packagePath: 'https://dl.example.com/a.apk' }),
    )
    const checking = t.m.checkVersion()
    // The modal opens only after the server's reply, so the reply has to be let through before the
    // modal can be inspected.
    await vi.runOnlyPendingTimersAsync()
    expect(t.ui.modals.at(-1)).toMatchObject({
      title: '更新提示',
      content: '检测到有新版本1.2.0  是否选择更新',
    })
    t.ui.answerModal(true)
    await checking
    expect(t.http.to('GET', '/v1/tAppVersion/version')[0].query).toEqual({
      appVersion: '1.0.0',
      terminalType: '0',
      packageResource: '0',
    })
    expect(t.device.opened).toEqual(['https://dl.example.com/a.apk'])
  })

  // The number 2 is written as text, while null becomes an empty string, which leaves the sentence
  // with nothing but its two spaces after "新版本".
  it.each([
    [2, '检测到有新版本2  是否选择更新'],
    [null, '检测到有新版本  是否选择更新'],
  ])('a newer version given as %j is shown as text', async (appVersion, content) => {
    const t = await open()
    t.http.on('GET', '/v1/tAppVersion/version', malformed(ok({ appVersion, packagePath: '' })))
    const checking = t.m.checkVersion()
    await vi.runOnlyPendingTimersAsync()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '更新提示', content })
    t.ui.answerModal(false)
    await checking
  })

  // A refusal is read as "no newer version" and shows the page's own text. A lost request was
  // already announced by the API layer, so a second toast from the page would tell the user twice.
  it.each([
    ['refused', refused(0, '已经是最新版本了'), [UP_TO_DATE_TEXT]],
    ['lost', NO_ANSWER, ['请求繁忙']],
  ])('%s: tells only what happened', async (_, reply, toasts) => {
    const t = await open()
    t.http.on('GET', '/v1/tAppVersion/version', reply)
    await t.m.checkVersion()
    expect(t.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('a package that is no web address is not opened', async () => {
    const t = await open()
    // The page hands the path on as it is; it is the device's openUrl that declines it, so nothing
    // lands in the opened list.
    t.http.on('GET', '/v1/tAppVersion/version', ok({ appVersion: '9', packagePath: 'javascript:alert(1)' }))
    const checking = t.m.checkVersion()
    await vi.runOnlyPendingTimersAsync()
    t.ui.answerModal(true)
    await checking
    expect(t.device.opened).toEqual([])
  })
})

describe('sign-out', () => {
  it('on confirm clears storage, revokes the tokens without waiting, and relaunches after 200 ms', async () => {
    const t = await open()
    const out = t.m.signOut()
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '退出登录', content: '您确定要退出登录吗？' })
    t.ui.answerModal(true)
    await out
    // the revocations are never answered here, and nothing waits for them
    const revokes = t.http.to('POST', '/oauth/revoke')
    // The refresh token is revoked before the access token, each in its own form post with a Basic
    // authorization header.
    expect(revokes.map((r) => [r.form, r.headers.Authorization?.startsWith('Basic ')])).toEqual([
      [{ token: 'test-refresh-token', token_type_hint: 'refresh_token' }, true],
      [{ token: 'test-access-token', token_type_hint: 'access_token' }, true],
    ])
    expect(['token', 'refresh', 'userInfor', 'userSig', 'openId'].map((k) => t.storage.get(k))).toEqual(
      Array(5).fill(undefined),
    )
    await vi.advanceTimersByTimeAsync(200)
    expect(t.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
  })

  it('cancelled, nothing happens', async () => {
    const t = await open()
    const out = t.m.signOut()
    t.ui.answerModal(false)
    await out
    // Runs well past the 200 ms after which a confirmed sign-out relaunches, so a relaunch
    // scheduled by mistake would have shown up by now.
    await vi.advanceTimersByTimeAsync(500)
    expect([t.storage.get('token'), t.nav.urls('relaunch'), t.http.to('POST', '/oauth/revoke')]).toEqual([
      'test-access-token',
      [],
      [],
    ])
  })
})
