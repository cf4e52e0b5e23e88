// Answering an interview questionnaire sent in chat: the answered check, the introduction, 30 minutes
// kept to the clock (a phone that slept or a tab left in the background shows the true time left and
// submits once it has run out), the submission, the total score and the type-301 message back.
import { onScopeDispose, reactive } from 'vue'
import type { AnswerRow, QuestionOption, Questionnaire } from '@contract/records/events'
import type { Id } from '@contract/records/jobs'
import { answerData } from '@/messaging'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'
import { LOAD_FAILED_TEXT } from '@/kit/lib/paging'
import { alreadyTold } from '@/kit/lib/api'

/** the count-down starts at 29:59 */
export const ANSWER_TIME_MS = (30 * 60 - 1) * 1000
const TICK_MS = 1000
/** the answered check's code for "not answered yet" */
const NOT_ANSWERED = 2

export interface ChoiceOption extends QuestionOption {
  chosen: boolean
}
export interface ChoiceTopic {
  topicId?: Id
  topicName: string
  options: ChoiceOption[]
}
export interface ChoiceSheet {
  questionId: Id
  questionName: string
  topics: ChoiceTopic[]
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])

/** the questionnaire with every option unchosen; odd rows are dropped, never thrown over */
export function toSheet(q: Questionnaire | null | undefined, fallbackId: Id): ChoiceSheet {
  return {
    questionId: q?.questionId ?? fallbackId,
    questionName: text(q?.questionName),
    topics: list<Record<string, unknown>>(q?.topicVos).map((t) => ({
      topicId: t.topicId as Id | undefined,
      topicName: text(t.topicName),
      options: list<QuestionOption>(t.options).map((o) => ({
        ...o,
        optionsText: text(o.optionsText),
        chosen: false,
      })),
    })),
  }
}

/** one row per chosen option, question by question */
export function answerRows(sheet: ChoiceSheet, firmId: Id, studentId: Id): AnswerRow[] {
  const rows: AnswerRow[] = []
  for (const topic of sheet.topics) {
    for (const o of topic.options) {
      if (!o.chosen) continue
      rows.push({
        firmId,
        questionId: sheet.questionId,
        topicId: topic.topicId as Id,
        optionsId: o.optionsId as Id,
        score: Number(o.score) || 0,
        studentId,
      })
    }
  }
  return rows
}

/** the questions with no option chosen */
export const unansweredCount = (sheet: ChoiceSheet): number =>
  sheet.topics.filter((t) => !t.options.some((o) => o.chosen)).length

/** mm:ss of what is left, rounded up so the first second shows 29:59 */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000))
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

export default definePage((ctx) => {
  const contentId = text(ctx.query.contentId)
  const firmId = text(ctx.query.firmId)
  const state = reactive({
    sheet: null as ChoiceSheet | null,
    /** the introduction lies over the screen */
    intro: false,
    answering: false,
    /** what is left of the answering time */
    remainingMs: ANSWER_TIME_MS,
    submitting: false,
    done: false,
    /** what failed when the questions did not come ('' otherwise): the card offers a retry */
    failed: '',
  })
  const studentId = () => ctx.stores.user.userInfor?.userId ?? ''

  let deadline = 0
  let timer: unknown = null
  // A reload or a closed tab loses neither the choices nor the time: both are kept on the device until
  // the answers are stored, and the clock goes on from the first start.
  const progressKey = () => `quizProgress:${studentId()}:${contentId}`
  let resumeAt: number | null = null
  const keepProgress = () => {
    const chosen = (state.sheet?.topics ?? []).flatMap((t) =>
      t.options.filter((o) => o.chosen).map((o) => o.optionsId),
    )
    ctx.storage.set(progressKey(), { deadline, chosen })
  }
  const dropProgress = () => ctx.storage.remove(progressKey())
  let alive = true
  const stopTimer = () => {
    if (timer !== null) ctx.clock.clearTimeout(timer)
    timer = null
  }
  onScopeDispose(() => {
    alive = false
    stopTimer()
  })

  /** the time left from the deadline, never from counted ticks; at zero the answers go without asking */
  function tick(): void {
    stopTimer()
    if (!state.answering || !alive) return
    state.remainingMs = Math.max(0, deadline - ctx.clock.now())
    if (state.remainingMs <= 0) {
      state.answering = false
      void submit()
      return
    }
    // the next tick lands on the next whole second
    timer = ctx.clock.setTimeout(tick, state.remainingMs % TICK_MS || TICK_MS)
  }

  async function getIsAnswer(): Promise<void> {
    const r = await ctx.api.call('GET /v1/studentAnswer/isAnswer', {
      query: { studentId: studentId(), questionId: contentId },
    })
    if (!alive) return
    if (!r.ok && r.code === NOT_ANSWERED) {
      state.intro = true
      await getTopicList()
      return
    }
    // no answer, a lost session or an odd body tells nothing about the answers
    if (!r.ok && r.reason !== 'refused') return
    dropProgress()
    await ctx.ui.modal({ title: '提示', content: '已经答过题了', showCancel: false })
    if (alive) void ctx.nav.back()
  }

  async function getTopicList(): Promise<void> {
    const r = await ctx.api.call(
      'GET /v1/questionnaire/getQuestionInfo',
      { query: { id: contentId } },
      { loading: '请求中' },
    )
    if (!alive) return
    state.failed = r.ok ? '' : r.msg || LOAD_FAILED_TEXT
    if (!r.ok) return
    const sheet = toSheet(r.data, contentId)
    const kept = ctx.storage.get<{ deadline?: unknown; chosen?: unknown }>(progressKey())
    if (kept && typeof kept.deadline === 'number' && Number.isFinite(kept.deadline) && kept.deadline > 0) {
      const chosen = new Set((Array.isArray(kept.chosen) ? kept.chosen : []).map(String))
      for (const t of sheet.topics) {
        const at = t.options.findIndex((o) => chosen.has(String(o.optionsId)))
        if (at >= 0) t.options[at].chosen = true
      }
      resumeAt = kept.deadline
    }
    state.sheet = sheet
    // the time ran out while the screen was closed: the answers go as the clock would have sent them
    if (resumeAt !== null && resumeAt <= ctx.clock.now()) begin()
  }

  function begin(): void {
    if (!state.sheet || state.answering || state.done) return
    state.intro = false
    state.answering = true
    deadline = resumeAt ?? ctx.clock.now() + ANSWER_TIME_MS
    keepProgress()
    tick()
  }

  async function submit(): Promise<void> {
    const sheet = state.sheet
    if (!sheet || state.submitting || state.done) return
    state.submitting = true
    try {
      const sent = await ctx.api.call(
        'POST /v1/studentAnswer/batchInsert',
        { query: { questionId: contentId }, body: answerRows(sheet, firmId, studentId()) },
        { loading: '提交中' },
      )
      if (!sent.ok) {
        // a refusal ("已经答过题了", another tab sent it first) says why
        if (!alreadyTold(sent) && sent.msg) ctx.util.showToast(sent.msg)
        return
      }
      // the answers are stored: the clock no longer runs
      state.answering = false
      stopTimer()
      dropProgress()
      const result = await ctx.api.call(
        'GET /v1/studentAnswer/getStudentAnswer',
        { query: { studentId: studentId(), questionId: contentId, firmId } },
        { loading: '提交中' },
      )
      if (!result.ok) return
      const sum = Number(result.data?.sum) || 0
      let message
      try {
        message = await ctx.im.sendMessage(
          ctx.im.createCustomMessage({
            to: firmId,
            conversationType: 'C2C',
            data: answerData(301, sum, contentId),
          }),
        )
      } catch {
        // the answers are on the server already; the screen stays
        return
      }
      state.done = true
      ctx.stores.conversation.sendMessage(message)
      ctx.util.showSuccessToast('已提交')
      ctx.clock.setTimeout(() => {
        if (alive) void ctx.nav.back()
      }, 1000)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    clockText: () => clockText(state.remainingMs),
    onLoad() {
      void getIsAnswer()
    },
    /** back from sleep or from another tab: the clock shows what is really left */
    onShow() {
      if (state.answering) tick()
    },
    start: begin,
    retry: () => void getTopicList(),
    closeIntro() {
      void ctx.nav.back()
    },
    choose(topicIndex: number, optionIndex: number) {
      const topic = state.sheet?.topics[topicIndex]
      if (!topic || !topic.options[optionIndex] || state.done) return
      topic.options.forEach((o, i) => (o.chosen = i === optionIndex))
      if (state.answering) keepProgress()
    },
    async askSubmit(): Promise<void> {
      if (!state.sheet || state.submitting || state.done) return
      const open = unansweredCount(state.sheet)
      const content = open > 0 ? `还有${open}道题未作答，确定提交吗？` : '您确定要提交面试答题吗？'
      const sure = await ctx.ui.modal({ title: '提交', content })
      if (sure) await submit()
    },
  }
})
