// The resume preview: a student's online resume, read-only, with the attachment resumes that go with
// it, opened as the overview opens them.
import { computed, reactive, ref } from 'vue'
import type { Attachment, ResumeRecord } from '@contract/index'
import { definePage } from '@/platform/page'
import { openAttachment } from '../myResume/attachments'
import { jobSearchesOf, parseCertificates, parseWork } from '../myResume/resume'

export default definePage((ctx) => {
  // Stays null until a usable answer arrives; the three computed lists below follow it and are
  // empty until then.
  const resume = ref<ResumeRecord | null>(null)
  const state = reactive({
    resume,
    annexes: [] as Attachment[],
    work: computed(() => parseWork(resume.value?.workExperience)),
    certificates: computed(() => parseCertificates(resume.value?.certificate)),
    jobSearches: computed(() => jobSearchesOf(resume.value)),
  })

  async function loadResume(studentId: string): Promise<void> {
    const res = await ctx.api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', { query: { studentId } })
    // A refusal or an answer that is no object changes nothing, so the sections stay empty.
    if (res.ok && res.data && typeof res.data === 'object') resume.value = res.data
  }

  async function loadAnnexes(studentId: string): Promise<void> {
    // One page of up to 999 rows is asked for, and no further page follows.
    const res = await ctx.api.call('GET /v1/annex', { query: { studentId, current: 1, size: 999 } })
    const records = res.ok ? res.data?.records : null
    // Entries that are null or no object are dropped, so the rows can be read as attachments.
    if (Array.isArray(records)) state.annexes = records.filter((r) => r && typeof r === 'object')
  }

  async function onLoad(): Promise<void> {
    const id = ctx.query.id
    if (!id) return
    // The two loads write separate parts of the state, so a refusal of one leaves the other's
    // result on screen.
    await Promise.all([loadResume(id), loadAnnexes(id)])
  }

  return {
    state,
    onLoad,
    open: (annex: Attachment) => openAttachment(ctx, annex.annexUrl, annex.annexName),
  }
})
