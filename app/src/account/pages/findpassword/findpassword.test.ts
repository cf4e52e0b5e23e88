/*
 * Exercises password recovery without a signed-in student: field checks, the code request, the
 * reset itself and the return to the previous page. `open` fills the form with values that pass,
 * and each test changes what it needs before calling `submit`. The clock is fake, so the one
 * second wait before going back can be measured to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PASSWORD_MESSAGE } from '@/kit/lib/validate'
import { createTestServices, ok, refused, type FakeAnswer } from '@/testing'
import findpassword from './findpassword'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Phone, password and code follow this prefix as path segments, so the full path differs from test
 * to test.
 */
const RESET = /^\/ignoreAuth\/forgetPassword\//

function open(reply?: FakeAnswer) {
  const s = createTestServices()
  if (reply) s.http.on('POST', RESET, reply)
  const m = s.openPage(findpassword, {}, 'pages/findpassword/findpassword')
  // Writing straight to the state sets up the form; the test of live checking goes through
  // `m.fields.set` instead.
  Object.assign(m.state.loginForm, { username: '13800138000', code: '654321', password: 'newpass1' })
  return { s, m, resets: () => s.http.requests.filter((r) => RESET.test(r.path)) }
}

describe('the recovery form', () => {
  it.each([
    [{ username: '' }, 'username', '请输入手机号'],
    [{ username: '1380013800' }, 'username', '手机号码不正确'],
    [{ code: '' }, 'code', '请输入验证码'],
    [{ password: '' }, 'password', '请输入密码'],
    [{ password: 'abcdef1234567' }, 'password', PASSWORD_MESSAGE],
    [{ password: 'abc-123' }, 'password', PASSWORD_MESSAGE],
  ] as const)('with %j shows under %s "%s" and sends nothing', async (fields, field, message) => {
    // A success is prepared on purpose: if a check let the value through, a request would be
    // recorded and the test would fail.
    const { m, resets } = open(ok(null))
    Object.assign(m.state.loginForm, fields)
    await m.submit()
    expect([m.state.errors[field], resets()]).toEqual([message, []])
  })

  it('accepts a new password of 12 letters and digits', async () => {
    const { m, resets } = open(ok(null))
    // Twelve characters is the longest length accepted; the table above has thirteen refused. The
    // expected path also fixes the order: phone, password, code.
    m.state.loginForm.password = 'abcdef123456'
    await m.submit()
    expect(resets().map((r) => r.path)).toEqual([
      '/ignoreAuth/forgetPassword/13800138000/abcdef123456/654321',
    ])
  })

  it('checks a field as it changes, and clears its message once it passes', () => {
    const { m } = open()
    // Setting one field checks that field alone: '138' gives a message at once, while the password
    // keeps an empty message.
    m.fields.set('username', '138')
    expect(m.state.errors.username).toBe('手机号码不正确')
    m.fields.set('username', '13800138000')
    expect([m.state.errors.username, m.state.loginForm.username]).toEqual(['', '13800138000'])
    expect(m.state.errors.password).toBe('')
  })

  it('sends the code to the typed phone', async () => {
    const { s, m } = open()
    s.http.on('POST', '/ignoreAuth/sendSmsCode', ok(null))
    await m.getCode()
    expect(s.http.last()?.query).toEqual({ phoneNumber: '13800138000' })
  })
})

describe('resetting', () => {
  it('says "修改成功", clears the form and goes back after one second', async () => {
    const { s, m, resets } = open(ok(null))
    await m.submit()
    // All values travel in the path, so the request has no body at all, unlike the phone change,
    // which sends an empty object.
    expect(resets()[0].body).toBeUndefined()
    expect(s.ui.lastToast()).toEqual({ title: '修改成功', icon: 'success' })
    expect(m.state.loginForm).toEqual({ username: '', password: '', code: '' })
    // One millisecond short of the delay nothing has moved; the next one triggers the step back.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
  })

  it("shows the server's msg and keeps the values when the code is wrong", async () => {
    const { s, m } = open(refused(0, '验证码错误'))
    await m.submit()
    expect(s.ui.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    // The form is cleared only after a success, so the student can correct the code without typing
    // the rest again.
    expect([m.state.loginForm.code, m.state.loadingStatus]).toEqual(['654321', false])
  })

  it('becomes usable again without a word when the request is rejected', async () => {
    // A 502 makes the call reject instead of returning a refusal. `submit` still resolves, the
    // busy flag drops and the page adds no toast.
    const { s, m } = open({ status: 502, body: '' })
    await m.submit()
    expect([m.state.loadingStatus, s.ui.toasts]).toEqual([false, []])
  })

  it('ignores a second tap while the request runs', async () => {
    // With no reply set the first request stays open, so the page is still busy when the second
    // tap comes.
    const { m, resets } = open()
    void m.submit()
    void m.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect([resets().length, m.state.loadingStatus]).toEqual([1, true])
  })
})
