/*
 * Follows a registration from the form checks to the landing of the new student. `open` prepares
 * the sign-in answers that a successful registration leads on to, and `fill` supplies valid values
 * and ticks the agreement. Registering and signing in form one busy period, so tests that reach
 * the sign-in move the fake clock by 500 ms to see it land. Failures at either request end that
 * period without the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { landing, serveSignIn, tokenForms, wrongPassword } from '@/account/accountFixtures'
import { PASSWORD_MESSAGE } from '@/kit/lib/validate'
import { aStudent, createTestServices, ok, refused, type FakeAnswer } from '@/testing'
import register from './register'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Settles the promises of both requests while the 500 ms before landing have not begun to pass.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * The typed values follow this prefix as path segments.
 */
const REGISTER = /^\/ignoreAuth\/register\//

/**
 * `reply` answers the registration and `token` the sign-in after it. Leaving out `reply` keeps the
 * registration request open, which the double-tap test relies on.
 */
function open(reply?: FakeAnswer, token?: FakeAnswer) {
  const s = createTestServices()
  // This record lacks name, school, major and education, so the sign-in leads to the
  // personal-information screen and not to the home tab.
  serveSignIn(
    s,
    aStudent({
      userId: '100100',
      realName: '',
      sfId: undefined,
      professionId: undefined,
      education: undefined,
    }),
    token,
  )
  if (reply) s.http.on('POST', REGISTER, reply)
  const m = s.openPage(register, {}, 'pages/register/register')
  return { s, m, registered: () => s.http.requests.filter((r) => REGISTER.test(r.path)) }
}

/**
 * `f` overrides single values: `{ usercode: '' }` leaves a valid phone and password, so only the
 * code can fail.
 */
function fill(
  m: ReturnType<typeof open>['m'],
  f: Partial<{ userphone: string; usercode: string; userpassword: string }> = {},
) {
  Object.assign(m.state.userinfo, {
    userphone: '13900001111',
    usercode: '123456',
    userpassword: 'abc123',
    ...f,
  })
  // Ticked by default, so the agreement cannot be what stops a request in the tests of the fields.
  m.state.checked = true
}

describe('the registration form', () => {
  it.each([
    [{ userphone: '' }, 'userphone', '请输入手机号码'],
    [{ userphone: '12900001111' }, 'userphone', '手机号码不正确'],
    [{ usercode: '' }, 'usercode', '请输入验证码'],
    [{ userpassword: '' }, 'userpassword', '请输入密码'],
    [{ userpassword: 'abc12' }, 'userpassword', PASSWORD_MESSAGE],
    [{ userpassword: 'abcdef1234567' }, 'userpassword', PASSWORD_MESSAGE],
    [{ userpassword: 'abc-123' }, 'userpassword', PASSWORD_MESSAGE],
  ] as const)('with %j shows under %s "%s" and sends nothing', async (fields, field, message) => {
    const { s, m } = open(ok(null))
    fill(m, fields)
    await m.getregisiter()
    expect(m.state.errors[field]).toBe(message)
    // The whole request list must be empty, which rules out a token request as well as a
    // registration.
    expect(s.http.requests).toEqual([])
  })

  it('asks to tick the agreement when every field is valid but the box is not', async () => {
    const { s, m } = open(ok(null))
    fill(m)
    // Every field is valid, so the toast can come only from the agreement check.
    m.state.checked = false
    await m.getregisiter()
    expect(s.ui.lastToast()).toEqual({ title: '请勾选并同意用户协议', icon: 'none' })
    expect(s.http.requests).toEqual([])
  })

  it.each([
    [3, '/pages/richtext/richtext?helpId=3'],
    [2, '/pages/richtext/richtext?helpId=2'],
  ])('opens the agreement with helpId %i', async (helpId, url) => {
    const { s, m } = open()
    await m.openAgreement(helpId)
    expect(s.nav.urls('push')).toEqual([url])
  })

  it('sends the code request for the typed phone', async () => {
    const { s, m } = open()
    s.http.on('POST', '/ignoreAuth/sendSmsCode', ok(null))
    m.state.userinfo.userphone = '13900001111'
    await m.getCode()
    expect(s.http.last()?.query).toEqual({ phoneNumber: '13900001111' })
    expect(m.state.codeTips).toBe('60秒后重新获取')
  })
})

describe('registering', () => {
  it('sends the typed values as path segments, says "注册成功", clears the form and signs the new student in', async () => {
    const { s, m, registered } = open(ok(null))
    fill(m, { userpassword: 'pass12' })
    // Not awaited: the promise stays open until the landing timer fires, and that needs the clock
    // moved below.
    void m.getregisiter()
    await flush()
    expect(registered().map((r) => [r.path, r.json])).toEqual([
      ['/ignoreAuth/register/13900001111/pass12/123456/1', {}],
    ])
    // The first toast is read by its position, since the landing may add another one later.
    expect(s.ui.toasts[0]).toEqual({ title: '注册成功', icon: 'success' })
    expect(m.state.userinfo).toEqual({ userphone: '', usercode: '', userpassword: '' })
    // The form is already empty at this point, yet the token request carries the typed phone and
    // password, because they were copied out before the clearing.
    expect(tokenForms(s)).toEqual([
      { username: '13900001111', password: 'pass12', grant_type: 'password', type: '1' },
    ])
    // Still busy between the registration and the landing, so another tap cannot register twice.
    expect(m.state.loadingStatus).toBe(true)

    await vi.advanceTimersByTimeAsync(500)
    // a new student has no name, school, major or education yet
    expect(landing(s).nav).toEqual([{ op: 'relaunch', url: '/pages/personal/personal?type=login' }])
    expect(m.state.loadingStatus).toBe(false)
  })

  it("shows the server's msg and keeps the form when the server refuses", async () => {
    const { s, m } = open(refused(0, '该手机号已注册'))
    fill(m)
    // A refusal ends before any timer is set, so awaiting works here.
    await m.getregisiter()
    expect(s.ui.lastToast()).toEqual({ title: '该手机号已注册', icon: 'none' })
    expect([m.state.userinfo.userphone, m.state.loadingStatus, tokenForms(s)]).toEqual([
      '13900001111',
      false,
      [],
    ])
  })

  it('becomes usable again without a word when the request is rejected', async () => {
    // The body has a message, but a 500 rejects the call, so 'boom' is not shown.
    const { s, m } = open({ status: 500, body: { msg: 'boom' } })
    fill(m)
    await m.getregisiter()
    expect([m.state.loadingStatus, s.ui.toasts]).toEqual([false, []])
  })

  it('shows error_description with an empty form when the sign-in after registering fails', async () => {
    // The registration succeeds and only the token request fails.
    const { s, m } = open(ok(null), wrongPassword('用户名或密码错误'))
    fill(m)
    await m.getregisiter()
    expect(s.ui.lastToast()).toEqual({ title: '用户名或密码错误', icon: 'none' })
    // The form was cleared when the registration succeeded, so the phone is gone although the
    // sign-in failed, and the student stays on this page.
    expect([m.state.loadingStatus, m.state.userinfo.userphone, s.nav.calls]).toEqual([false, '', []])
  })

  it('ignores a second tap while the request runs', async () => {
    const { m, registered } = open()
    fill(m)
    void m.getregisiter()
    void m.getregisiter()
    await flush()
    expect([registered().length, m.state.loadingStatus]).toEqual([1, true])
  })

  it('keeps a typed slash inside its own segment', async () => {
    const { m, registered } = open(ok(null))
    // The slashes are encoded, giving '12%2F..%2F3'. Left as they are, they would add path
    // segments and shift the ones after them.
    fill(m, { usercode: '12/../3' })
    void m.getregisiter()
    await flush()
    expect(registered()[0].path).toBe('/ignoreAuth/register/13900001111/abc123/12%2F..%2F3/1')
  })
})
