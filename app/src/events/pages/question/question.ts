// The questionnaire editor a company uses: name, questions and scored options, saved as a whole. A native
// host may show it as a web page with `isUrl`; then a save signals "jsToOc://isUrl" instead of going back.
import { reactive } from 'vue'
import type { Questionnaire } from '@contract/records/events'
import type { Id } from '@contract/records/jobs'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'

export const NAME_RULE = '请输入问卷名称'
export const DELETE_WARNING = '删除后将无法恢复，是否确认？'
export const HOST_SIGNAL = 'jsToOc://isUrl'
export const SESSION_ENDED = '登录已过期，请重新打开编辑页'

/** why the form cannot be saved as it is, or '' */
export function blankText(topics: EditTopic[]): string {
  for (const [ti, t] of topics.entries()) {
    if (!t.topicName.trim()) return `请填写第${ti + 1}题的题目`
    for (const [oi, o] of t.options.entries())
      if (!o.optionsText.trim()) return `请填写第${ti + 1}题的第${oi + 1}个选项`
  }
  return ''
}

export interface EditOption {
  optionsId?: Id
  optionsText: string
  /** as typed; sent as a number */
  score: string | number
}
export interface EditTopic {
  topicId?: Id
  topicName: string
  options: EditOption[]
}

const present = (v: unknown): v is Id =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const emptyOption = (): EditOption => ({ optionsText: '', score: '' })
const emptyTopic = (): EditTopic => ({ topicName: '', options: [emptyOption()] })

/** the stored record as a form; odd rows become empty ones, never a crash */
export function toForm(q: Questionnaire | null | undefined): { questionName: string; topics: EditTopic[] } {
  const topics = (Array.isArray(q?.topicVos) ? q.topicVos : [])
    .filter((t) => t && typeof t === 'object')
    .map((t) => {
      const options = (Array.isArray(t.options) ? t.options : [])
        .filter((o) => o && typeof o === 'object')
        .map((o) => ({
          ...(present(o.optionsId) ? { optionsId: o.optionsId } : {}),
          optionsText: text(o.optionsText),
          score: o.score === null || o.score === undefined ? '' : text(o.score),
        }))
      return {
        ...(present(t.topicId) ? { topicId: t.topicId } : {}),
        topicName: text(t.topicName),
        options: options.length ? options : [emptyOption()],
      }
    })
  return { questionName: text(q?.questionName), topics: topics.length ? topics : [emptyTopic()] }
}

/** a score field as the number sent: what is not a number counts 0 */
export const scoreValue = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(text(v).trim())
  return Number.isFinite(n) ? n : 0
}

export default definePage((ctx) => {
  const q = ctx.query
  // shown as a web page, the host's address carries the values (the navigator has decoded them)
  const isUrl = present(q.isUrl) ? text(q.isUrl) : ''
  const firmId = text(q.firmId)
  let questionId = text(q.questionId)
  const code = text(q.code)
  // the company's own session, when the host signed the editor in with a one-time code
  let bearer = ''
  const session = () => (bearer ? { bearer } : {})
  const state = reactive({
    questionName: '',
    topics: [emptyTopic()] as EditTopic[],
    saving: false,
    /** set when a save had to wait for the name */
    nameError: '',
  })

  function checkName(): boolean {
    const ok = state.questionName.trim() !== ''
    state.nameError = ok ? '' : NAME_RULE
    if (!ok) ctx.util.showToast(NAME_RULE)
    return ok
  }

  async function confirmDelete(): Promise<boolean> {
    return ctx.ui.modal({ title: '提示', content: DELETE_WARNING })
  }

  return {
    state,
    isUrl: () => isUrl !== '',
    async onLoad(): Promise<void> {
      if (code) {
        const grant = await ctx.api.call('POST /oauth/token', {
          body: { grant_type: 'recruiter_code', code },
        })
        if (!grant.ok || typeof grant.data?.access_token !== 'string') {
          ctx.util.showToast(grant.ok ? '登录失败' : grant.msg || '登录失败')
          return
        }
        bearer = grant.data.access_token
      }
      if (!questionId) return
      const r = await ctx.api.call(
        'GET /v1/questionnaire/getQuestionInfo',
        { query: { id: questionId } },
        session(),
      )
      if (!r.ok) return
      const form = toForm(r.data)
      state.questionName = form.questionName
      state.topics = form.topics
    },
    setName(value: string) {
      state.questionName = typeof value === 'string' ? value : ''
      checkName()
    },
    checkName,
    addTopic() {
      state.topics.push(emptyTopic())
    },
    async removeTopic(ti: number): Promise<void> {
      const topic = state.topics[ti]
      if (!topic || state.topics.length <= 1) return
      if (present(topic.topicId)) {
        if (!(await confirmDelete())) return
        const r = await ctx.api.call(
          'DELETE /v1/topic',
          { query: { ids: String(topic.topicId) }, body: {} },
          session(),
        )
        if (!r.ok) return
      }
      const at = state.topics.indexOf(topic)
      if (at >= 0) state.topics.splice(at, 1)
    },
    addOption(ti: number) {
      state.topics[ti]?.options.push(emptyOption())
    },
    async removeOption(ti: number, oi: number): Promise<void> {
      const topic = state.topics[ti]
      const option = topic?.options[oi]
      if (!topic || !option || topic.options.length <= 1) return
      if (present(option.optionsId)) {
        if (!(await confirmDelete())) return
        const r = await ctx.api.call(
          'DELETE /v1/options',
          { query: { ids: String(option.optionsId) }, body: {} },
          session(),
        )
        if (!r.ok) return
      }
      const at = topic.options.indexOf(option)
      if (at >= 0) topic.options.splice(at, 1)
    },
    async save(): Promise<void> {
      if (state.saving || !checkName()) return
      const blank = blankText(state.topics)
      if (blank) {
        ctx.util.showToast(blank)
        return
      }
      state.saving = true
      const body = {
        questionName: state.questionName,
        firmId,
        ...(questionId ? { questionId } : {}),
        topicVos: state.topics.map((t) => ({
          ...(present(t.topicId) ? { topicId: t.topicId } : {}),
          topicName: t.topicName,
          options: t.options.map((o) => ({
            ...(present(o.optionsId) ? { optionsId: o.optionsId } : {}),
            optionsText: o.optionsText,
            score: scoreValue(o.score),
          })),
        })),
      }
      const r = await ctx.api.call('POST /v1/questionnaire/addQuestion', { body }, session())
      state.saving = false
      if (!r.ok) {
        if (r.reason === 'signedOut' && bearer) ctx.util.showToast(SESSION_ENDED)
        else if (r.reason !== 'lost' && r.msg) ctx.util.showToast(r.msg)
        return
      }
      // what was saved has ids now, so a second save (the host keeps the page) rewrites rather than adds
      if (r.data && present(r.data.questionId)) {
        questionId = String(r.data.questionId)
        const form = toForm(r.data)
        state.topics = form.topics
      }
      ctx.util.showSuccessToast('保存成功')
      if (isUrl) ctx.native.signalHost?.(HOST_SIGNAL)
      else void ctx.nav.back()
    },
  }
})
