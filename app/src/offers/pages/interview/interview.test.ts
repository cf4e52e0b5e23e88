/*
 * Exercises the applications page: paging by stage, the text of a card, and opening a chat with
 * the company behind an application. The opener answers each list request with the page it asked
 * for, and the chat cases then watch the messages sent, the pushes and the loading indicator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aConversation, aPage, aStudent, createTestServices, ok } from '@/testing'
import page, { applicationCard } from './interview'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/audition/getAuditionList'
const APP = { auditionId: 7, firmId: 3, positionName: '前端开发', wageStart: 5, wageEnd: 8 }

async function open() {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', LIST, (req) =>
    ok(aPage([APP], { current: Number(req.query.current), pages: 2, total: 12 })),
  )
  const m = s.openPage(page, {}, 'pages/interview/interview')
  m.onLoad?.({})
  await vi.runAllTimersAsync()
  return { s, m, asked: () => s.http.to('GET', LIST).map((r) => r.query) }
}

describe('interview progress', () => {
  it('loads stage 0 on open and a stage from page 1 when its tab is chosen, the current tab doing nothing', async () => {
    const { m, asked } = await open()
    m.onReachBottom!()
    await vi.runAllTimersAsync()
    m.selectTab(2)
    // Checked before any waiting: the old stage's rows are gone at once, not when the new answer
    // arrives.
    expect(m.list.state.list).toEqual([])
    // A second choice of the same tab returns early, which is why just three requests are
    // expected.
    m.selectTab(2)
    await vi.runAllTimersAsync()
    expect(asked()).toEqual([
      { current: '1', studentId: '20001', auditionStatus: '0' },
      { current: '2', studentId: '20001', auditionStatus: '0' },
      { current: '1', studentId: '20001', auditionStatus: '2' },
    ])
  })

  // The three parts are joined even when empty, so a record without any of them leaves two spaces.
  // An education code of 9 reads 不限, and wages given as strings still form a range.
  it.each([
    [
      { ...APP, province: '浙江省', city: '杭州市', eduClaim: 1, auditionTime: '2026-12-08 14:30:00' },
      '5K-8K/月',
      '浙江省杭州市 本科 2026-12-08 14:30:00',
    ],
    [{ auditionId: 1, eduClaim: 9, province: '北京市', city: null as unknown as string }, '', '北京市 不限 '],
    [{ auditionId: 2, wageStart: '6' as unknown as number, wageEnd: 9 }, '6K-9K/月', '  '],
  ])('draws the card of %j', (record, pay, line) => {
    expect(applicationCard(record)).toMatchObject({ pay, line })
  })

  it('greets a company without a conversation once and opens the chat with the application, under the indicator', async () => {
    const { s, m } = await open()
    void m.open(APP)
    // Not awaited, so it arrives while the first is running and the opening flag turns it away.
    void m.open(APP)
    await vi.runAllTimersAsync()
    expect(s.im.sent.map((x) => x.payload.text)).toEqual(['你好~'])
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=7'])
    expect(s.ui.loading.map((e) => e.op)).toEqual(['show', 'hide'])
    expect(s.ui.loadingShown).toBe(false)
  })

  it('opens a company’s conversation without a greeting', async () => {
    const { s, m } = await open()
    // With a conversation for company 3 already in the store, the chat opens with no greeting.
    s.stores.conversation.updateAllConversation([aConversation('3')])
    await m.open(APP)
    expect(s.im.sent).toEqual([])
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=7'])
  })

  it('opens nothing when the greeting fails', async () => {
    const { s, m } = await open()
    s.im.failNext('sendMessage')
    await m.open(APP)
    expect(s.nav.urls('push')).toEqual([])
    expect(s.ui.toasts).toEqual([])
    // The indicator is hidden in finally, so it goes away after a failed greeting too.
    expect(s.ui.loadingShown).toBe(false)
  })
})
