/*
 * Follows an offer's answer from the tap to its effects: the confirmation, the request, the
 * message to the company and the way back. The opener places either the offer list or a chat
 * beneath the page, since the two origins end differently: from the list the page below is
 * reloaded, from chat a message is sent. Further cases cover refusals, lost answers, a failed send
 * and offers that were answered before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, NO_ANSWER, ok, refuseRenewal, refused } from '@/testing'
import page from './offer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HANDLE = '/v1/offerRoom/offerHandle'
const OFFER = { offerId: 8, firmId: 3, firmFullName: '星河科技', offerStatus: 0 }

async function open(query: Record<string, string>, offer: object = OFFER) {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', '/v1/offerRoom', ok([offer]))
  // the page below: the offer list, or the chat with the company
  const below = { page: 3, pageLoad: vi.fn() }
  // The page below starts at page 3, so a reset to 1 can be told from no change.
  s.nav.open(query.type === 'list' ? 'pages/confirm/confirm' : 'pages/chat/chat', below)
  const m = s.openPage(page, query, 'pages/offer/offer')
  // every ask is confirmed unless a test says otherwise
  for (let i = 0; i < 4; i++) s.ui.answerModal(true)
  m.onLoad?.(query)
  await vi.runAllTimersAsync()
  return { s, m, below }
}

describe('offer details', () => {
  it.each([
    ['accept', 1, '{"type":401,"contentId":"8","content":""}', { title: '已接受', icon: 'success' }],
    ['refuse', 2, '{"type":402,"contentId":"8","content":""}', { title: '已拒绝', icon: 'none' }],
  ] as const)(
    'from chat, %s answers, sends exactly one message to the company and goes back',
    async (act, status, data, toast) => {
      const { s, m } = await open({ contentId: '8' })
      s.http.on('PUT', HANDLE, ok(null))
      // The sent message joins the open chat's list only when its conversation is the current one,
      // so company 3's conversation is made current first.
      s.stores.conversation.updateCurrentConversation({ conversationID: 'C2C3', type: 'C2C' } as never)
      void m[act]()
      // The second tap lands while the first is still busy and is dropped, giving one request, one
      // message and one step back.
      void m[act]()
      await vi.runAllTimersAsync()
      expect(s.http.to('PUT', HANDLE).map((r) => r.json)).toEqual([
        { studentId: '20001', offerId: '8', offerStatus: status },
      ])
      expect(s.ui.loading[0]).toMatchObject({ op: 'show', title: '请求中' })
      expect(s.im.sentData()).toEqual([data])
      expect(s.im.sent[0].to).toBe('3')
      expect(s.stores.conversation.currentMessageList).toHaveLength(1)
      expect(s.nav.calls.filter((c) => c.op === 'back')).toHaveLength(1)
      expect(s.ui.toasts).toEqual([expect.objectContaining(toast)])
    },
  )

  it('from the list, an answer goes back and reloads the list from page 1 without a message', async () => {
    const { s, m, below } = await open({ contentId: '8', type: 'list' })
    s.http.on('PUT', HANDLE, ok(null))
    await m.accept()
    expect(s.im.sent).toEqual([])
    // Going back sets the list's page to 1 before its pageLoad is called, and leaves the telling
    // of the company out.
    expect(below.page).toBe(1)
    expect(below.pageLoad).toHaveBeenCalledOnce()
    expect(s.ui.toasts).toEqual([])
  })

  it.each([
    ['chat', {}],
    ['the list', { type: 'list' }],
  ])('from %s, a refused answer leaves the screen with both buttons and says why', async (_from, query) => {
    const { s, m, below } = await open({ contentId: '8', ...query })
    s.http.on('PUT', HANDLE, refused(0, '该offer已接受，不能再次处理'))
    await m.accept()
    await vi.runAllTimersAsync()
    // The refusal triggers a reload, and the server still reports the offer as pending, so both
    // buttons remain.
    expect(m.status()).toBe(0)
    expect(s.im.sent).toEqual([])
    expect(s.nav.calls).toEqual([])
    expect(below.pageLoad).not.toHaveBeenCalled()
    expect(s.ui.toasts).toEqual([{ title: '该offer已接受，不能再次处理', icon: 'none' }])
  })

  it('an answer refused because another tab gave it shows the offer as it now is', async () => {
    const { s, m } = await open({ contentId: '8' })
    s.http.on('PUT', HANDLE, refused(0, '该offer已处理'))
    // Changed after opening, so the first load saw a pending offer and only the reload that
    // follows the refusal sees status 1.
    s.http.on('GET', '/v1/offerRoom', ok([{ ...OFFER, offerStatus: 1 }]))
    await m.accept()
    await vi.runAllTimersAsync()
    expect(m.status()).toBe(1)
  })

  it.each([
    ['no answer', NO_ANSWER, '请求繁忙'],
    ['a lost sign-in', { status: 401, body: {} }, '您的账号已被其它设备登录'],
  ] as const)('after %s shows only the toast the client gives', async (_what, answer, toast) => {
    const { s, m } = await open({ contentId: '8' })
    refuseRenewal(s)
    s.http.on('PUT', HANDLE, answer)
    await m.accept()
    await vi.runAllTimersAsync()
    // Failures the client has announced itself are recognised by alreadyTold; a second toast from
    // the page would break this single-entry list.
    expect(s.ui.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('a failed send leaves the screen open; the next tap sends again without a second answer', async () => {
    const { s, m } = await open({ contentId: '8' })
    s.http.on('PUT', HANDLE, ok(null))
    // The answer is accepted by the server and just the chat message fails, which leaves the page
    // remembering 1 as unsent.
    s.im.failNext('sendMessage')
    await m.accept()
    expect(s.nav.calls).toEqual([])
    expect(s.ui.toasts).toEqual([])
    // Ignored, because the unsent answer is an acceptance and a different choice may not replace
    // it.
    await m.refuse()
    // The same choice skips both the question and the request and goes straight to sending, so the
    // server still has a single answer.
    await m.accept()
    expect(s.http.to('PUT', HANDLE)).toHaveLength(1)
    expect(s.im.sentData()).toEqual(['{"type":401,"contentId":"8","content":""}'])
    expect(s.nav.calls.map((c) => c.op)).toEqual(['back'])
  })

  it.each([
    ['accept', '确定接受该offer吗？'],
    ['refuse', '确定拒绝该offer吗？'],
  ] as const)('%s asks first; a cancel sends nothing', async (act, content) => {
    // Built by hand because the opener queues confirmations, which would answer the question
    // before the cancel could.
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', '/v1/offerRoom', ok([OFFER]))
    s.http.on('PUT', HANDLE, ok(null))
    const m = s.openPage(page, { contentId: '8' }, 'pages/offer/offer')
    m.onLoad?.({ contentId: '8' })
    await vi.runAllTimersAsync()
    s.ui.answerModal(false)
    await m[act]()
    expect(s.ui.modals).toEqual([expect.objectContaining({ content })])
    expect(s.http.to('PUT', HANDLE)).toEqual([])
    // A cancel returns from inside the try, and the finally block frees the buttons again.
    expect(m.state.busy).toBe(false)
  })

  // The wage text is what gets shown, even beside a numeric realWage. The monthly suffix is added
  // once: 9000元/月 already has it and stays as it is, and no wage gives an empty text.
  it.each([
    [{ realWage: 12000, wage: '12000元' }, '12000元/月'],
    [{ wage: '面议' }, '面议/月'],
    [{ wage: '9000元/月' }, '9000元/月'],
    [{}, ''],
  ])('the pay of %j reads %j', async (pay, text) => {
    const { m } = await open({ contentId: '8' }, { ...OFFER, ...pay })
    expect(m.pay()).toBe(text)
  })

  it.each([1, 2, 3])('an offer already answered (%i) takes no answer', async (offerStatus) => {
    const { s, m } = await open({ contentId: '8' }, { ...OFFER, offerStatus })
    expect(m.status()).toBe(offerStatus)
    // Any status other than 0 returns before the question is asked, unless a message is still
    // unsent.
    await m.accept()
    await m.refuse()
    expect(s.http.to('PUT', HANDLE)).toEqual([])
  })
})
