// The resume overview: the online resume with the way into each section editor, and the attachment
// resumes (upload, open, delete, make default). Both are fetched again every time the screen shows.
import { reactive } from 'vue'
import type { Attachment, EducationExperience, ResumeRecord, WorkExperience } from '@contract/index'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { openAttachment, uploadAttachment } from './attachments'
import { jobSearchesOf, parseCertificates, parseEducation, parseWork } from './resume'
import { alreadyTold, type CallFailure } from '@/kit/lib/api'

export const ACTIONS = ['删除', '设为默认'] as const

export default definePage((ctx) => {
  const state = reactive({
    tab: 0,
    resume: null as ResumeRecord | null,
    work: [] as WorkExperience[],
    education: [] as EducationExperience[],
    certificates: [] as string[],
    annexes: [] as Attachment[],
    sheetOpen: false,
    annexId: null as Attachment['annexId'] | null,
    uploading: false,
    uploadProgress: 0,
  })
  const studentId = () => ctx.stores.user.userInfor?.userId ?? ''
  // shows come quickly one after another (back from an editor while a load runs): only the newest
  // answer of each list is shown, whatever order the answers arrive in
  const turns = { resume: 0, annexes: 0 }

  async function loadResume(): Promise<void> {
    const mine = ++turns.resume
    const res = await ctx.api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', {
      query: { studentId: studentId() },
    })
    if (mine !== turns.resume || !res.ok || !res.data || typeof res.data !== 'object') return
    state.resume = res.data
    // the server's lists as they are now, so an entry gone there is gone here too
    state.work = parseWork(res.data.workExperience)
    state.education = parseEducation(res.data.educationExperience)
    state.certificates = parseCertificates(res.data.certificate)
  }

  async function loadAnnexes(): Promise<void> {
    const mine = ++turns.annexes
    const res = await ctx.api.call('GET /v1/annex', {
      query: { studentId: studentId(), current: 1, size: 999 },
    })
    if (mine !== turns.annexes || !res.ok) return
    const records = res.data?.records
    state.annexes = Array.isArray(records) ? records.filter((r) => r && typeof r === 'object') : []
  }

  const reload = () => Promise.all([loadResume(), loadAnnexes()]).then(() => undefined)

  /* ---------- the online resume's editors ---------- */

  const jobSearches = () => jobSearchesOf(state.resume)

  function editStrengths(): void {
    const text = state.resume?.selfDescription
    void ctx.nav.push(
      typeof text === 'string' && text
        ? pageUrl('/pages/advantage/advantage', { paramsData: text })
        : '/pages/advantage/advantage',
    )
  }
  function addJobSearch(): void {
    void ctx.nav.push('/pages/expectedValue/expectedValue')
  }
  function editJobSearch(jobId: unknown): void {
    if (jobId === undefined || jobId === null || jobId === '') return
    void ctx.nav.push(pageUrl('/pages/expectedValue/expectedValue', { jobId: String(jobId) }))
  }
  /** an experience editor with the section's whole list; without an index it adds an entry */
  function openExperience(
    route: '/pages/internship/internship' | '/pages/gothrough/gothrough',
    list: unknown[],
    index?: number,
  ): void {
    const at =
      index === undefined ? { index: '', flag: '0' as const } : { index: String(index), flag: '1' as const }
    void ctx.nav.push(pageUrl(route, { paramsData: JSON.stringify(list), ...at }))
  }
  const openWork = (index?: number) => openExperience('/pages/internship/internship', state.work, index)
  const openEducation = (index?: number) =>
    openExperience('/pages/gothrough/gothrough', state.education, index)
  function addCertificate(): void {
    void ctx.nav.push('/pages/addcertificate/addcertificate')
  }

  /* ---------- attachments ---------- */

  /** a refusal says why and shows the list as the server now has it (another tab may have changed it) */
  async function refused(res: CallFailure, reload = true): Promise<void> {
    if (alreadyTold(res)) return
    if (res.msg) ctx.util.showToast(res.msg)
    if (reload) await loadAnnexes()
  }

  async function upload(): Promise<void> {
    if (state.uploading) return
    state.uploading = true
    state.uploadProgress = 0
    try {
      const uploaded = await uploadAttachment(ctx, (f) => (state.uploadProgress = f))
      if (!uploaded) return
      const res = await ctx.api.call('POST /v1/annex', {
        body: { studentId: studentId(), annexName: uploaded.name, annexUrl: uploaded.url },
      })
      if (res.ok) await loadAnnexes()
      else await refused({ ...res, msg: res.msg || '上传失败' }, false)
    } finally {
      state.uploading = false
    }
  }

  async function more(annex: Attachment): Promise<void> {
    if (state.sheetOpen) return
    state.annexId = annex.annexId
    state.sheetOpen = true
    const picked = await ctx.ui.actionSheet([...ACTIONS])
    state.sheetOpen = false
    if (picked === 0) await remove()
    else if (picked === 1) await makeDefault()
  }

  async function remove(): Promise<void> {
    if (state.annexId === null) return
    const res = await ctx.api.call(
      'DELETE /v1/annex',
      { query: { ids: String(state.annexId) } },
      { loading: '删除中' },
    )
    if (res.ok) await loadAnnexes()
    else await refused(res)
  }

  async function makeDefault(): Promise<void> {
    if (state.annexId === null) return
    const res = await ctx.api.call(
      'PUT /v1/annex/updateDefault',
      { body: { studentId: studentId(), annexId: state.annexId } },
      { loading: '设置中' },
    )
    if (res.ok) await loadAnnexes()
    else await refused(res)
  }

  return {
    state,
    jobSearches,
    setTab: (tab: number) => void (state.tab = tab === 1 ? 1 : 0),
    editStrengths,
    addJobSearch,
    editJobSearch,
    openWork,
    openEducation,
    addCertificate,
    upload,
    more,
    open: (annex: Attachment) => openAttachment(ctx, annex.annexUrl, annex.annexName),
    reload,
    onShow: () => void reload(),
  }
})
