// The resume preview: a student's online resume, read-only.
import { computed, reactive, ref } from 'vue'
import type { ResumeRecord } from '@contract/index'
import { definePage } from '@/platform/page'
import { jobSearchesOf, parseCertificates, parseWork } from '../myResume/resume'

export default definePage((ctx) => {
  // The one source of the page: the three computed lists follow from it, so a single assignment in
  // onLoad refreshes them all.
  const resume = ref<ResumeRecord | null>(null)
  const state = reactive({
    resume,
    work: computed(() => parseWork(resume.value?.workExperience)),
    certificates: computed(() => parseCertificates(resume.value?.certificate)),
    jobSearches: computed(() => jobSearchesOf(resume.value)),
  })

  async function onLoad(): Promise<void> {
    const id = ctx.query.id
    if (!id) return
    const res = await ctx.api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', { query: { studentId: id } })
    // The truthiness test is needed beside typeof, because typeof null is also 'object'. A refused
    // or odd reply leaves the resume as it was.
    if (res.ok && res.data && typeof res.data === 'object') resume.value = res.data
  }

  return { state, onLoad }
})
