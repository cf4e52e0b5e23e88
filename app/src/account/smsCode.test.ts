/*
 * Takes the SMS code request through its whole cycle, from idle through the count-down to being
 * ready again, against one canned server answer and a fake clock. The answer settles when getCode
 * is awaited, but the count-down moves only when a test advances the timers. Tests compare the
 * numbers that reached the server with the toasts and the control's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, NO_ANSWER, ok, refused, type Reply } from '@/testing'
import { CODE_TIPS_AGAIN, CODE_TIPS_IDLE, useSmsCode } from './smsCode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const SEND = '/ignoreAuth/sendSmsCode'

/**
 * Leaving checkPhone undefined keeps the number check on; it takes an explicit false to turn it
 * off.
 */
function setup(reply: Reply = ok(null), checkPhone?: boolean) {
  const s = createTestServices()
  s.http.on('POST', SEND, reply)
  const sms = useSmsCode(s, { checkPhone })
  return { s, sms, sent: () => s.http.to('POST', SEND).map((r) => r.query.phoneNumber) }
}

describe('the SMS code request', () => {
  it('sends the number behind its loading text, then counts 60 seconds down', async () => {
    const { s, sms, sent } = setup()
    expect(sms.codeTips.value).toBe(CODE_TIPS_IDLE)
    await sms.getCode('13812345678')
    expect(sent()).toEqual(['13812345678'])
    expect(s.ui.loading).toEqual([{ op: 'show', title: '正在获取验证码', mask: true }, { op: 'hide' }])
    expect(s.ui.lastToast()).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(sms.codeTips.value).toBe('60秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect(sms.codeTips.value).toBe('59秒后重新获取')
    // One tick has already taken 60 to 59; these 59 bring it to 0, where no further timer is set.
    // The text is then the "again" one, because a count-down has run before.
    vi.advanceTimersByTime(59000)
    expect([sms.counting.value, sms.codeTips.value]).toEqual([false, CODE_TIPS_AGAIN])
  })

  it('sends nothing while counting and sends again once the count-down has ended', async () => {
    const { sms, sent } = setup()
    await sms.getCode('13812345678')
    // After 59 ticks one second is left, so the next request returns before it reaches the server.
    vi.advanceTimersByTime(59000)
    await sms.getCode('13812345678')
    expect(sent()).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await sms.getCode('13812345678')
    expect(sent()).toHaveLength(2)
  })

  // The last column is the toast getCode adds itself; null means it adds none. An empty reason and
  // an HTTP 500 both end in the fixed text.
  it.each<[string, Reply, string | null]>([
    [
      'refuses the code with its reason',
      refused(0, '验证码发送过于频繁，请60秒后再试'),
      '验证码发送过于频繁，请60秒后再试',
    ],
    ['refuses the code without a reason', refused(0, ''), '验证码获取失败'],
    ['answers HTTP 500', { status: 500, body: 'boom' }, '验证码获取失败'],
    ['gives no answer', NO_ANSWER, null],
  ])('stays idle when the server %s, so the student can retry at once', async (_w, reply, text) => {
    const { s, sms, sent } = setup(reply)
    await sms.getCode('13812345678')
    // without an answer the client's own "请求繁忙" stays the only word
    expect(s.ui.toasts.map((t) => t.title)).toEqual(text ? [text] : ['请求繁忙'])
    // The idle text, not the "again" one, shows that the count-down never started.
    expect([sms.counting.value, sms.codeTips.value]).toEqual([false, CODE_TIPS_IDLE])
    await sms.getCode('13812345678')
    expect(sent()).toHaveLength(2)
  })

  // The rows are a number one digit short, an 11-digit one beginning with 12, and an empty one.
  it.each(['1381234567', '12812345678', ''])(
    'refuses the number %j with "请输入正确手机号" and sends nothing',
    async (phone) => {
      const { s, sms, sent } = setup()
      await sms.getCode(phone)
      expect(s.ui.lastToast()).toEqual({ title: '请输入正确手机号', icon: 'none' })
      expect([sent(), sms.counting.value]).toEqual([[], false])
    },
  )

  it('skips the number check when told to', async () => {
    const { sms, sent } = setup(ok(null), false)
    await sms.getCode('12345')
    expect(sent()).toEqual(['12345'])
  })

  it('keeps a number with query characters inside its one parameter', async () => {
    const { s, sms } = setup(ok(null), false)
    await sms.getCode('1&phoneNumber=2')
    // Unescaped, the & and = would add a second phoneNumber parameter to the request.
    expect(s.http.last()?.url).toBe('/school-app/ignoreAuth/sendSmsCode?phoneNumber=1%26phoneNumber%3D2')
  })

  it('leaves no timer running once stopped', async () => {
    const { sms } = setup()
    await sms.getCode('13812345678')
    // Each tick sets the next one, so a running count-down holds a single timer, and stop has just
    // that one to clear.
    expect(vi.getTimerCount()).toBe(1)
    sms.stop()
    expect([vi.getTimerCount(), sms.counting.value]).toEqual([0, false])
  })
})
