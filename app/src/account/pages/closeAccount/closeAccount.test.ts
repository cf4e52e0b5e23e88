/*
 * Checks closing the account from the code request to the relaunch, for a student whose record
 * holds the phone 13800138000. `open` answers the code request only, so a test that submits sets
 * its own answer for the closing request, and queues a modal answer before each submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused } from '@/testing'
import closeAccount from './closeAccount'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open() {
  const s = createTestServices({ student: aStudent({ phone: '13800138000' }) })
  s.http.on('POST', '/v1/account/close/sendSmsCode', ok(null))
  const m = s.openPage(closeAccount, {}, 'pages/closeAccount/closeAccount')
  return { s, m, closes: () => s.http.to('POST', '/v1/account/close').map((r) => r.json) }
}

describe('closing the account', () => {
  it("sends the code to the record's own phone through the closing request, with the count-down", async () => {
    const { s, m } = open()
    await m.getCode()
    // The second call falls inside the count-down that the first one started, so one request is
    // expected.
    await m.getCode()
    expect(s.http.to('POST', '/v1/account/close/sendSmsCode')).toHaveLength(1)
    expect(s.http.to('POST', '/ignoreAuth/sendSmsCode')).toEqual([])
    expect(m.state.codeTips).toBe('60秒后重新获取')
  })

  it('asks once more, closes with the code and signs out; a refusal keeps the student in', async () => {
    const { s, m, closes } = open()
    m.fields.set('code', '246810')
    s.http.on('POST', '/v1/account/close', refused(0, '验证码错误'))
    // Declining the question ends `submit` before any request, and the typed code stays for the
    // next try.
    s.ui.answerModal(false)
    await m.submit()
    expect(closes()).toEqual([])
    s.ui.answerModal(true)
    await m.submit()
    expect([closes(), s.ui.lastToast()?.title, s.stores.user.token]).toEqual([
      [{ code: '246810' }],
      '验证码错误',
      expect.anything(),
    ])
    // The new answer replaces the refusal. The code is still in the form, as only a success clears
    // it.
    s.http.on('POST', '/v1/account/close', ok(null))
    s.ui.answerModal(true)
    await m.submit()
    // Lets the delayed part of the sign-out run, so that the relaunch is recorded.
    await vi.advanceTimersByTimeAsync(200)
    expect(s.stores.user.token).toBeFalsy()
    expect(s.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
  })
})
