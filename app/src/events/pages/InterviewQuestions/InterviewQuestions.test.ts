/*
 * Drives the questionnaire page against fake services on a frozen clock, so that clock readings,
 * request bodies and the return to chat can be checked exactly. `open` runs the answered check and
 * the question load; a case then calls `start`, picks options by index and submits through
 * `askSubmit` or by letting the deadline pass. `askSubmit` does not finish until its dialog is
 * answered, so `answerModal` comes before it. Work the page starts without handing back a promise
 * settles when the timers advance by zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, NO_ANSWER, ok, refused, type FakeAnswer } from '@/testing'
import page, { ANSWER_TIME_MS, clockText } from './InterviewQuestions'

// The clock is fake before a page is built, because the deadline, the ticks and the wait before
// leaving depend on it.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-01T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

const CHECK = '/v1/studentAnswer/isAnswer'
const INFO = '/v1/questionnaire/getQuestionInfo'
const SUBMIT = '/v1/studentAnswer/batchInsert'
const SUM = '/v1/studentAnswer/getStudentAnswer'

/**
 * Ids follow the position: topic t has id t*10, its option o has id t*10+o and score o. `choose`
 * counts from zero, so `choose(3, 1)` means topic 40, option 42, score 2.
 */
const QUESTIONNAIRE = {
  questionId: 4,
  questionName: '前端面试',
  topicVos: [1, 2, 3, 4, 5].map((t) => ({
    topicId: t * 10,
    topicName: `题${t}`,
    options: [1, 2, 3].map((o) => ({ optionsId: t * 10 + o, optionsText: `选项${o}`, score: o })),
  })),
}

/**
 * The default check answers with code 2, the one refusal that lets the page go on to load the
 * questions; `storage` seeds the device with progress from an earlier visit.
 */
async function open(
  check: FakeAnswer | typeof NO_ANSWER = refused(2, '未答题'),
  storage?: Record<string, unknown>,
) {
  const s = createTestServices({ student: aStudent({ userId: '100001' }), storage })
  s.http.on('GET', CHECK, check)
  s.http.on('GET', INFO, ok(QUESTIONNAIRE))
  s.http.on('POST', SUBMIT, ok(null))
  s.http.on('GET', SUM, ok({ sum: 13 }))
  s.nav.open('pages/chat/chat')
  const query = { contentId: '4', firmId: '1' }
  const m = s.openPage(page, query, 'pages/InterviewQuestions/InterviewQuestions')
  s.nav.open('pages/InterviewQuestions/InterviewQuestions', m as never)
  m.onLoad?.(query)
  await vi.advanceTimersByTimeAsync(0)
  return { s, m }
}

describe('answering a questionnaire', () => {
  it('shows the introduction over five questions and starts the count-down at 29:59', async () => {
    const { s, m } = await open()
    expect(s.http.to('GET', CHECK)[0].query).toEqual({ studentId: '100001', questionId: '4' })
    expect(m.state.intro).toBe(true)
    expect(m.state.sheet?.topics).toHaveLength(5)
    expect(s.ui.loading[0]).toMatchObject({ op: 'show', title: '请求中' })
    m.start()
    expect(m.clockText()).toBe('29:59')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(m.clockText()).toBe('28:58')
  })

  it('sends one row per chosen option, the score back in a 301 message, "已提交" and back a second later', async () => {
    const { s, m } = await open()
    m.start()
    m.choose(0, 0)
    // A second pick in the same topic replaces the first, so topic 10 sends option 13 alone. Two
    // of five topics are answered, hence the 3 in the dialog.
    m.choose(0, 2)
    m.choose(3, 1)
    s.ui.answerModal(false)
    await m.askSubmit()
    expect(s.http.to('POST', SUBMIT)).toHaveLength(0)
    s.ui.answerModal(true)
    await m.askSubmit()
    expect(s.ui.modals[0]).toMatchObject({ title: '提交', content: '还有3道题未作答，确定提交吗？' })
    expect(s.http.to('POST', SUBMIT)[0].query).toEqual({ questionId: '4' })
    const row = { firmId: '1', questionId: 4, studentId: '100001' }
    expect(s.http.to('POST', SUBMIT)[0].json).toEqual([
      { ...row, topicId: 10, optionsId: 13, score: 3 },
      { ...row, topicId: 40, optionsId: 42, score: 2 },
    ])
    expect(s.http.to('GET', SUM)[0].query).toEqual({ studentId: '100001', questionId: '4', firmId: '1' })
    // The 13 is the sum the server reports; the chosen scores add up to 5, so a total worked out
    // on the page would fail here.
    expect(s.im.sentData().map((d) => JSON.parse(d))).toEqual([{ type: 301, contentId: '4', content: 13 }])
    expect(s.im.sent[0].to).toBe('1')
    expect(s.stores.conversation.currentMessageList.map((x) => x.ID)).toEqual([s.im.sent[0].ID])
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '已提交', icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(s.nav.urls('back')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav.urls('back')).toHaveLength(1)
  })

  it.each([
    [[], '还有5道题未作答，确定提交吗？'],
    [[0, 1, 2, 3, 4], '您确定要提交面试答题吗？'],
  ])('asks before submitting with topics %j answered: %s', async (topics, content) => {
    const { s, m } = await open()
    m.start()
    for (const t of topics) m.choose(t, 0)
    s.ui.answerModal(false)
    await m.askSubmit()
    expect(s.ui.modals[0]).toMatchObject({ content })
  })

  it("an empty submission goes out too, and a refused one shows the server's reason and sends no 301", async () => {
    const { s, m } = await open()
    s.http.on('POST', SUBMIT, refused(0, '已经答过题了'))
    m.start()
    s.ui.answerModal(true)
    await m.askSubmit()
    expect(s.http.to('POST', SUBMIT)[0].json).toEqual([])
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '已经答过题了' })
    expect(s.im.sent).toHaveLength(0)
    expect(m.state.done).toBe(false)
  })

  it('submits by itself at zero without asking', async () => {
    const { s, m } = await open()
    m.start()
    m.choose(1, 1)
    // 29:58 is one second short of the 29:59 allowed, so nothing may have gone out yet; the next
    // tick finds zero left.
    await vi.advanceTimersByTimeAsync(29 * 60_000 + 58_000)
    expect(s.http.to('POST', SUBMIT)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.ui.modals).toEqual([])
    expect(s.http.to('POST', SUBMIT)[0].json).toEqual([
      { firmId: '1', questionId: 4, topicId: 20, optionsId: 22, score: 2, studentId: '100001' },
    ])
  })

  it('keeps to the clock: after a sleep the time left is the true one, and past the end it submits on show', async () => {
    const { s, m } = await open()
    m.start()
    // a phone asleep: the clock moves, no timer fires
    vi.setSystemTime(Date.now() + 20 * 60_000)
    m.onShow!()
    expect(m.clockText()).toBe('09:59')
    // 35 minutes have now passed against 29:59, so the time left is clamped to zero and `onShow`
    // sets off the submission without waiting for it.
    vi.setSystemTime(Date.now() + 15 * 60_000)
    m.onShow!()
    await vi.advanceTimersByTimeAsync(0)
    expect(m.clockText()).toBe('00:00')
    expect(s.http.to('POST', SUBMIT)).toHaveLength(1)
  })

  // Success and a refusal other than code 2 both count as already answered. A request with no
  // answer proves nothing, so the page neither tells the student nor leaves.
  it.each([
    ['answered', ok(null), true],
    ['any other code', refused(0, 'x'), true],
    ['no answer', NO_ANSWER, false],
  ] as const)('the answered check %s', async (_name, check, told) => {
    const { s, m } = await open(check)
    expect(m.state.intro).toBe(false)
    expect(s.http.to('GET', INFO)).toHaveLength(0)
    if (!told) {
      expect(s.ui.modals).toEqual([])
      return
    }
    expect(s.ui.modals[0]).toMatchObject({ title: '提示', content: '已经答过题了', showCancel: false })
    s.ui.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.nav.urls('back')).toHaveLength(1)
  })

  // The score message fails after the answers are stored, so neither the toast nor the way back
  // may follow; five seconds is well past the usual one-second wait.
  it('a failed send leaves the screen with its answers stored', async () => {
    const { s, m } = await open()
    m.start()
    s.im.failNext('sendMessage')
    s.ui.answerModal(true)
    await m.askSubmit()
    expect(s.http.to('POST', SUBMIT)).toHaveLength(1)
    expect(s.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.nav.urls('back')).toHaveLength(0)
  })

  // Part seconds round up, so 59,001 ms counts as 60 seconds; below zero the clock stays at 00:00.
  it.each([
    [ANSWER_TIME_MS, '29:59'],
    [59_001, '01:00'],
    [1, '00:01'],
    [-5, '00:00'],
  ])('shows %i ms as %s', (ms, shown) => expect(clockText(ms)).toBe(shown))

  it('a reload halfway keeps the choices and the clock; one after the end sends the kept choices at once', async () => {
    const KEY = 'quizProgress:100001:4'
    const first = await open()
    first.m.start()
    first.m.choose(2, 1)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    const kept = first.s.storage.get(KEY)

    // Only the kept entry passes from one visit to the next. Its deadline is a point in time, so
    // ten minutes after the first start `start` resumes at 19:59 instead of granting a new half
    // hour.
    const again = await open(undefined, { [KEY]: kept })
    expect(again.m.state.intro).toBe(true)
    again.m.start()
    expect(again.m.clockText()).toBe('19:59')
    expect(again.m.state.sheet!.topics[2].options.map((o) => o.chosen)).toEqual([false, true, false])

    // 30 more minutes put the clock 10:01 past the kept deadline, so loading the questions submits
    // them without a call to `start`.
    vi.setSystemTime(Date.now() + 30 * 60_000)
    const late = await open(undefined, { [KEY]: kept })
    await vi.advanceTimersByTimeAsync(0)
    expect(late.s.ui.modals).toEqual([])
    expect(late.s.http.to('POST', SUBMIT)[0].json).toEqual([
      { firmId: '1', questionId: 4, topicId: 30, optionsId: 32, score: 2, studentId: '100001' },
    ])
    expect(late.s.storage.get(KEY)).toBeUndefined()
  })
})
