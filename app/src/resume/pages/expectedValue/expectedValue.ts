// The job-expectation editor, for a new expectation or (with `jobId`) for changing one.
import { reactive } from 'vue'
import type { DictionaryEntry } from '@contract/records/jobs'
import { useDraft } from '@/kit/blocks/draft'
import { useSubmit } from '@/kit/blocks/form'
import { useLookups } from '@/kit/blocks/lookups'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'
import { alreadyTold } from '@/kit/lib/api'

/** the pickers offer the first 100 entries of each dictionary */
export const DICTIONARY_SIZE = 100

type Id = string | number
/**
 * Keeps a number, 0 included, or a non-empty string; anything else becomes '', which `save` reads
 * as not chosen.
 */
const idOf = (v: unknown): Id | '' => (typeof v === 'number' || (typeof v === 'string' && v) ? v : '')

export default definePage((ctx) => {
  // '' means a new expectation. This one value decides whether a record is loaded, whether `save`
  // uses PUT or POST, and whether `remove` does anything.
  const jobId = ctx.query.jobId || ''
  const state = reactive({
    editing: jobId !== '',
    positions: [] as DictionaryEntry[],
    industries: [] as DictionaryEntry[],
    form: {
      dreamPosition: '' as Id | '',
      dreamPositionName: '',
      positionName: '',
      industry: '' as Id | '',
      industryName: '',
      workCity: '',
      salary: '',
    },
  })
  const submit = useSubmit(ctx.clock)
  // a reload halfway through brings the chosen and typed fields back, over the stored record
  const draftKey = `jobSearch:${ctx.stores.user.userInfor?.userId ?? ''}:${jobId || 'new'}`
  // Whether a draft was there when the page opened. If so, `onLoad` skips the stored record, whose
  // values would otherwise overwrite the restored fields.
  const restored = Boolean(ctx.session.get<unknown>(`draft:${draftKey}`))
  const draft = useDraft(ctx, draftKey, state.form)
  const lookups = useLookups(ctx)

  async function onLoad(): Promise<void> {
    // The three requests run side by side. The third result is dropped, because `loadRecord`
    // writes into the form itself.
    const [positions, industries] = await Promise.all([
      lookups.dictionary(0),
      lookups.dictionary(1),
      jobId && !restored ? loadRecord() : undefined,
    ])
    // A dictionary that yields nothing becomes an empty list, in which the choosers find no entry
    // and change nothing.
    state.positions = (positions ?? []).slice(0, DICTIONARY_SIZE)
    state.industries = (industries ?? []).slice(0, DICTIONARY_SIZE)
  }

  async function loadRecord(): Promise<void> {
    const res = await ctx.api.call('GET /v1/jobSearch/watch', { query: { jobId } }, { loading: '加载中' })
    // a record the server no longer has leaves the form empty; saving then updates that id
    if (!res.ok || !res.data || typeof res.data !== 'object') return
    const d = res.data
    // Copied into the existing object, because the draft was set up on `state.form`; putting a new
    // object there would part the two.
    Object.assign(state.form, {
      salary: text(d.salary),
      workCity: text(d.workCity),
      industry: idOf(d.industry),
      industryName: text(d.industryName),
      dreamPosition: idOf(d.dreamPosition),
      dreamPositionName: text(d.dreamPositionName),
      positionName: text(d.positionName),
    })
  }

  function choosePosition(index: number): void {
    const entry = state.positions[index]
    // An index without an entry, such as a pick before the lists have loaded, leaves the form
    // alone. Id and name are set together, so the pair that `save` sends belongs to one entry.
    if (!entry) return
    state.form.dreamPosition = entry.deployId
    state.form.dreamPositionName = entry.deployName
  }
  function chooseIndustry(index: number): void {
    const entry = state.industries[index]
    if (!entry) return
    state.form.industry = entry.deployId
    state.form.industryName = entry.deployName
  }

  async function save(): Promise<void> {
    const f = state.form
    const trimmed = {
      salary: f.salary.trim(),
      workCity: f.workCity.trim(),
      positionName: f.positionName.trim(),
    }
    // The two ids are compared with '' and not tested for truth, since an id of 0 has to count as
    // chosen.
    if (
      !trimmed.salary ||
      !trimmed.workCity ||
      f.industry === '' ||
      f.dreamPosition === '' ||
      !trimmed.positionName
    )
      return ctx.util.showToast('请完善信息')
    await submit.run(async () => {
      // Carries the trimmed texts, not the form's own. For a new expectation `jobId` is left out
      // altogether instead of being sent empty.
      const body = {
        ...trimmed,
        studentId: ctx.stores.user.userInfor?.userId ?? '',
        industry: f.industry,
        industryName: f.industryName,
        dreamPosition: f.dreamPosition,
        dreamPositionName: f.dreamPositionName,
        ...(jobId ? { jobId } : {}),
      }
      const res = jobId
        ? await ctx.api.call('PUT /v1/jobSearch', { body }, { loading: '提交中' })
        : await ctx.api.call('POST /v1/jobSearch', { body }, { loading: '提交中' })
      if (res.ok) await ctx.nav.back()
      else if (!alreadyTold(res) && res.msg) ctx.util.showToast(res.msg)
    })
  }

  /** "删除" on an expectation being changed, removed from the record at once */
  async function remove(): Promise<void> {
    // Tested before asking, so no question opens for a new expectation or while a submit is busy.
    if (!jobId || submit.busy.value) return
    if (!(await ctx.ui.modal({ title: '提示', content: '确定删除该条记录吗？' }))) return
    await submit.run(async () => {
      const res = await ctx.api.call('DELETE /v1/jobSearch', { query: { jobId } }, { loading: '提交中' })
      if (!res.ok) {
        if (res.code !== -1 && res.code !== 401 && res.msg) ctx.util.showToast(res.msg)
        return
      }
      // Drops the draft kept under this `jobId`, which has no record left to go over.
      draft.clear()
      await ctx.nav.back()
    })
  }

  return {
    state,
    busy: submit.busy,
    onLoad,
    choosePosition,
    chooseIndustry,
    save,
    remove,
    onHide: draft.flush,
  }
})
