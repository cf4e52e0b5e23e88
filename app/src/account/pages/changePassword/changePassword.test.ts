/*
 * Tests the password change from the locked phone field to the return to sign-in. A successful
 * change runs in a fixed order: toast, cleared form, store sign-out, IM logout, then a delayed
 * relaunch. A refused or failed change stops before all of that and leaves the student signed in.
 * The relaunch sits on a timer the submit does not wait for, so the tests can await the submit and
 * then step the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PASSWORD_MESSAGE } from '@/kit/lib/validate'
import { aStudent, createTestServices, ok, refused, type FakeAnswer } from '@/testing'
import changePassword from './changePassword'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The phone, code and password travel in the path, so requests are matched by prefix.
 */
const CHANGE = /^\/ignoreAuth\/updatePassword\//

function open(reply?: FakeAnswer, phone = '13800138000') {
  const s = createTestServices({ student: aStudent({ phone }) })
  if (reply) s.http.on('POST', CHANGE, reply)
  const m = s.openPage(changePassword, {}, 'pages/changePassword/changePassword')
  // Starts from valid values, so a test changes just the field it is about.
  Object.assign(m.state.userInfo, { code: '246810', password: 'new123' })
  return { s, m, changes: () => s.http.requests.filter((r) => CHANGE.test(r.path)) }
}

describe('the password change form', () => {
  it("shows the record's phone and sends the code there without checking the number", async () => {
    // The page turns the phone check off for its SMS code, so the record's number is used as it
    // stands.
    const { s, m } = open(undefined, '12000000000')
    s.http.on('POST', '/ignoreAuth/sendSmsCode', ok(null))
    expect(m.state.phone).toBe('12000000000')
    await m.getCode()
    expect(s.http.last()?.query).toEqual({ phoneNumber: '12000000000' })
  })

  // The last two passwords fail for different reasons: one has five characters, the other has six
  // but contains a dash.
  it.each([
    [{ code: '' }, 'code', '请输入验证码'],
    [{ password: '' }, 'password', '请输入密码'],
    [{ password: '12345' }, 'password', PASSWORD_MESSAGE],
    [{ password: 'abc-12' }, 'password', PASSWORD_MESSAGE],
  ] as const)('with %j shows under %s "%s" and sends nothing', async (fields, field, message) => {
    const { m, changes } = open(ok(null))
    Object.assign(m.state.userInfo, fields)
    await m.submit()
    expect([m.state.errors[field], changes()]).toEqual([message, []])
  })

  it('accepts a new password of 6 digits, sent after the phone and the code', async () => {
    // A refusal keeps the run to this one request; a success would go on to clear the form and
    // sign out.
    const { m, changes } = open(refused(0, 'x'))
    m.state.userInfo.password = '123456'
    await m.submit()
    expect(changes().map((r) => [r.path, r.json])).toEqual([
      ['/ignoreAuth/updatePassword/13800138000/246810/123456/1', {}],
    ])
  })

  it('ignores a tap while the change is under way', async () => {
    // No reply is registered, so the first change stays open and the second tap meets the busy
    // check.
    const { m, changes } = open()
    void m.submit()
    void m.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect([changes().length, m.state.loadingStatus]).toEqual([1, true])
  })
})

describe('changing the password', () => {
  it('says "修改成功", signs out of the store and IM, and after 200 ms relaunches sign-in', async () => {
    const { s, m } = open(ok(null))
    await m.submit()
    expect(s.ui.lastToast()).toEqual({ title: '修改成功', icon: 'success' })
    expect([s.stores.user.token, s.storage.get('token'), s.storage.get('userInfor')]).toEqual([
      null,
      undefined,
      undefined,
    ])
    expect(m.state.userInfo).toEqual({ code: '', password: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect([s.im.ops(), s.native.ops()]).toEqual([['logout'], []])
    // Stopping at 199 ms and then adding one pins the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(s.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/signIn/signIn' }])
  })

  it("shows the server's msg and stays signed in with the values kept when refused", async () => {
    const { s, m } = open(refused(0, '验证码已过期'))
    await m.submit()
    expect(s.ui.lastToast()).toEqual({ title: '验证码已过期', icon: 'none' })
    // The refusal returns before the form is cleared, so the student can correct the code without
    // typing the password again.
    expect([s.stores.user.token, m.state.userInfo.code, m.state.loadingStatus]).toEqual([
      'test-access-token',
      '246810',
      false,
    ])
  })

  it('becomes usable again without a word when the request is rejected', async () => {
    const { s, m } = open({ status: 500, body: {} })
    await m.submit()
    expect([m.state.loadingStatus, s.ui.toasts]).toEqual([false, []])
  })
})
