// The work-experience and education-experience editors, one design: the working list is a copy of
// the overview's, the form adds an entry or changes one in place, and the whole list is saved.
import { reactive } from 'vue'
import type { EducationExperience, WorkExperience } from '@contract/index'
import { RESUME_LIMITS } from '@contract/resume'
import { useDraft } from '@/kit/blocks/draft'
import { useSubmit } from '@/kit/blocks/form'
import type { PageContext } from '@/platform/page'
import { dayOf, EDUCATION_STAGES, parseEducation, parseWork, today } from '../myResume/resume'
import { alreadyTold } from '@/kit/lib/api'

export const FUTURE_DATE_TEXT = '不能选择今天之后的日期'
export const DATE_ORDER_TEXT = '结束时间不能早于开始时间'
export const REMOVE_TEXT = '确定删除该条记录吗？'

type Kind = 'work' | 'education'
type Entry = WorkExperience | EducationExperience

interface Form {
  name: string
  stage: { value: string; label: string }
  starttime: string
  endtime: string
  content: string
}

const KINDS = {
  work: { field: 'workExperience', nameKey: 'companyName', futureDates: false },
  education: { field: 'educationExperience', nameKey: 'schoolName', futureDates: true },
} as const

/** year, month and day of the picker joined by "-" */
export const dateText = (parts: (string | number)[]) =>
  parts.map((p, i) => String(Number(p)).padStart(i ? 2 : 4, '0')).join('-')

export function experienceEditor(ctx: PageContext, kind: Kind) {
  const config = KINDS[kind]
  const parse = kind === 'work' ? parseWork : parseEducation
  const list: Entry[] = parse(ctx.query.paramsData ?? '')
  const index = Number(ctx.query.index)
  const editing = ctx.query.flag === '1' && Number.isInteger(index) && index >= 0 && index < list.length
  const current = editing ? (list[index] as Entry & Record<string, unknown>) : null

  const state = reactive({
    kind,
    editing,
    stages: EDUCATION_STAGES,
    form: {
      name: current ? String(current[config.nameKey] ?? '') : '',
      stage:
        current && 'stage' in current
          ? { ...(current as EducationExperience).stage }
          : { value: '', label: '' },
      starttime: current?.starttime ?? '',
      endtime: current?.endtime ?? '',
      content: current?.content ?? '',
    } as Form,
  })
  const submit = useSubmit(ctx.clock)
  // a reload halfway through brings the typed fields back (the stage is picked again)
  const draft = useDraft(
    ctx,
    `${kind}:${ctx.stores.user.userInfor?.userId ?? ''}:${editing ? index : 'new'}`,
    state.form,
    { only: ['name', 'starttime', 'endtime', 'content'] },
  )

  function setDate(which: 'starttime' | 'endtime', parts: (string | number)[]): void {
    const date = dateText(parts)
    if (Number.isNaN(dayOf(date))) return
    if (!config.futureDates && dayOf(date) > today(ctx.clock.now()))
      return ctx.util.showToast(FUTURE_DATE_TEXT)
    state.form[which] = date
  }

  function setStage(value: string): void {
    const stage = EDUCATION_STAGES.find((s) => s.value === value)
    if (stage) state.form.stage = { value: stage.value, label: stage.label }
  }

  /** the entry as stored; an edited one keeps any field this editor does not know */
  function entry(): Entry {
    const f = state.form
    const base = { ...(current ?? {}) }
    if (kind === 'work')
      return {
        ...base,
        companyName: f.name.trim(),
        starttime: f.starttime,
        endtime: f.endtime,
        content: f.content.trim(),
      }
    return {
      ...base,
      schoolName: f.name.trim(),
      stage: { ...f.stage },
      starttime: f.starttime,
      endtime: f.endtime,
      content: f.content.trim(),
    } as EducationExperience
  }

  function putList(next: Entry[]) {
    const body = {
      studentId: ctx.stores.user.userInfor?.userId ?? '',
      [config.field]: JSON.stringify(next),
    }
    return ctx.api.call('PUT /v1/studentInfo', { body: body as never }, { loading: '提交中' })
  }

  async function save(): Promise<void> {
    const f = state.form
    const missing =
      !f.name.trim() ||
      !f.content.trim() ||
      !f.starttime ||
      !f.endtime ||
      (kind === 'education' && !f.stage.value)
    if (missing) return ctx.util.showToast('请完善信息')
    if (dayOf(f.starttime) >= dayOf(f.endtime)) return ctx.util.showToast(DATE_ORDER_TEXT)
    await submit.run(async () => {
      // a copy, so a refused save leaves the working list as it was
      const next = [...list]
      if (editing) next[index] = entry()
      else next.push(entry())
      const res = await putList(next)
      if (res.ok) await ctx.nav.back()
      else if (!alreadyTold(res) && res.msg) ctx.util.showToast(res.msg)
    })
  }

  /** "删除" on an entry being changed: the list without it is saved at once */
  async function remove(): Promise<void> {
    if (!editing || submit.busy.value) return
    if (!(await ctx.ui.modal({ title: '提示', content: REMOVE_TEXT }))) return
    await submit.run(async () => {
      const next = list.filter((_, i) => i !== index)
      const res = await putList(next)
      if (!res.ok) {
        if (res.code !== -1 && res.code !== 401 && res.msg) ctx.util.showToast(res.msg)
        return
      }
      draft.clear()
      await ctx.nav.back()
    })
  }

  /** the boxes' lengths; the fields count code points, as the sandbox does */
  const limits = { name: RESUME_LIMITS.entryName, content: RESUME_LIMITS.entryContent }

  return { state, limits, busy: submit.busy, setDate, setStage, save, remove, onHide: draft.flush }
}
