/*
 * Drives the phone change page through fake services: `open` signs a student in, opens the page
 * and fills in valid fields, and the tests then submit and look at requests, toasts, storage and
 * navigation. Fake timers run throughout, because a successful submit waits before it relaunches.
 * A test that expects success therefore starts `submit` without awaiting it and moves the clock
 * itself, while a refusal or a failed check can simply be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused, type FakeAnswer } from '@/testing'
import changePhone from './changePhone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Advancing by zero lets pending promises settle without using up the delay before the relaunch,
 * so a test can look at the state in between.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Phone and code are path segments, so requests are matched by prefix rather than by a fixed path.
 */
const CHANGE = /^\/ignoreAuth\/updatePhone\//

/**
 * Without a reply the request stays open until `s.http.release` answers it.
 */
function open(reply?: FakeAnswer) {
  const s = createTestServices({ student: aStudent() })
  if (reply) s.http.on('POST', CHANGE, reply)
  const m = s.openPage(changePhone, {}, 'pages/changePhone/changePhone')
  // Both fields start valid, so each row of the table breaks exactly one of them.
  Object.assign(m.state.userInfo, { phoneNumber: '13700001234', code: '135790' })
  return { s, m, changes: () => s.http.requests.filter((r) => CHANGE.test(r.path)) }
}

describe('the phone change form', () => {
  it.each([
    [{ phoneNumber: '' }, 'phoneNumber', '请输入手机号码'],
    [{ phoneNumber: '12700001234' }, 'phoneNumber', '手机号码不正确'],
    [{ code: '' }, 'code', '请输入验证码'],
  ] as const)('with %j shows under %s "%s" and sends nothing', async (fields, field, message) => {
    const { m, changes } = open(ok(null))
    Object.assign(m.state.userInfo, fields)
    await m.submit()
    expect([m.state.errors[field], changes()]).toEqual([message, []])
  })

  it('sends the code to the new number, checked first', async () => {
    const { s, m } = open()
    s.http.on('POST', '/ignoreAuth/sendSmsCode', ok(null))
    await m.getCode()
    // Ten digits, one short. The clock then passes the 60 second count-down, so only the phone
    // check can stop the second request.
    m.state.userInfo.phoneNumber = '1370000123'
    vi.advanceTimersByTime(60000)
    await m.getCode()
    expect(s.http.requests.map((r) => r.query.phoneNumber)).toEqual(['13700001234'])
    expect(s.ui.lastToast()?.title).toBe('请输入正确手机号')
  })
})

describe('changing the phone', () => {
  it("names only the new number with the bearer token, signs out and shows the server's own msg", async () => {
    const { s, m, changes } = open(ok(null, '换绑成功，请使用新手机号登录'))
    void m.submit()
    await flush()
    expect(changes().map((r) => [r.path, r.json, r.headers.Authorization])).toEqual([
      ['/ignoreAuth/updatePhone/13700001234/135790/1', {}, 'bearer test-access-token'],
    ])
    // The sign-out is already complete here, while the relaunch still waits for the timer.
    expect([s.stores.user.userInfor, s.storage.get('token')]).toEqual([null, undefined])
    expect(s.ui.lastToast()).toEqual({ title: '换绑成功，请使用新手机号登录', icon: 'success' })
    await vi.advanceTimersByTimeAsync(200)
    expect(s.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/signIn/signIn' }])
    expect([s.im.ops(), s.native.ops()]).toEqual([[], []])
  })

  it('sends one request for a triple tap on "完成", so no 401 follows the success', async () => {
    const { s, m, changes } = open()
    void m.submit()
    void m.submit()
    await flush()
    // This tap comes while the request is open; the one after the release falls between the
    // success and the relaunch, when the token is already gone.
    void m.submit()
    expect([changes(), m.state.loadingStatus]).toEqual([[expect.anything()], true])
    s.http.release(ok(null, '换绑成功'))
    await flush()
    void m.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(changes()).toHaveLength(1)
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['换绑成功'])
    expect(s.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/signIn/signIn' }])
  })

  it("shows the server's msg and stays signed in when refused", async () => {
    const { s, m } = open(refused(0, '该手机号已注册'))
    await m.submit()
    expect(s.ui.lastToast()).toEqual({ title: '该手机号已注册', icon: 'none' })
    expect(s.stores.user.token).toBe('test-access-token')
  })
})
