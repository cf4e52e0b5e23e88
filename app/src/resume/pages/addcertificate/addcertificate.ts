// The certificate editor: the resume's certificates as tags, each removal saved at once, and one new
// name that is appended.
import { reactive } from 'vue'
import { useDraft } from '@/kit/blocks/draft'
import { useSubmit } from '@/kit/blocks/form'
import { RESUME_LIMITS } from '@contract/resume'
import { clipChars } from '@/kit/lib/text'
import { definePage } from '@/platform/page'
import { parseCertificates } from '../myResume/resume'
import { alreadyTold } from '@/kit/lib/api'

export const BACK_DELAY_MS = 1000

export default definePage((ctx) => {
  const state = reactive({ list: [] as string[], name: '' })
  const submit = useSubmit(ctx.clock)
  const studentId = () => ctx.stores.user.userInfor?.userId ?? ''
  // Set after a successful save, so that a name typed during the delay before the page goes back
  // is not appended as well.
  let leaving = false
  // a reload halfway through brings the typed name back
  const draft = useDraft(ctx, `certificate:${studentId()}`, state, { only: ['name'] })

  async function onLoad(): Promise<void> {
    const res = await ctx.api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', {
      query: { studentId: studentId() },
    })
    if (res.ok) state.list = parseCertificates(res.data?.certificate)
  }

  // removals save one after another, each the list as it stands after it
  let removals = Promise.resolve()
  function remove(index: number): Promise<void> {
    // An index outside the list changes and sends nothing, but the caller still gets the chain, so
    // awaiting it waits for the removals already queued.
    if (!Number.isInteger(index) || index < 0 || index >= state.list.length) return removals
    state.list.splice(index, 1)
    // Serialized now and not when the request's turn comes: from 甲乙丙丁, two quick removals at index
    // 1 send 甲丙丁 and then 甲丁.
    const next = JSON.stringify(state.list)
    // Each PUT carries the whole list, so an older one arriving last would bring a removed tag
    // back; chaining keeps them in the order of the removals.
    removals = removals.then(async () => {
      const res = await ctx.api.call('PUT /v1/studentInfo', {
        body: { certificate: next, studentId: studentId() },
      })
      if (res.ok) return
      if (res.code !== -1 && res.code !== 401) ctx.util.showToast(res.msg || '删除失败')
      // the tags show what the server keeps
      await onLoad()
    })
    return removals
  }

  async function save(): Promise<void> {
    const name = state.name.trim()
    if (!name) return ctx.util.showToast('请输入证书名称')
    if (leaving) return
    await submit.run(async () => {
      // A copy, so a refused save leaves both the tags and the typed name as they were.
      const next = [...state.list, name]
      const res = await ctx.api.call('PUT /v1/studentInfo', {
        body: { certificate: JSON.stringify(next), studentId: studentId() },
      })
      if (!res.ok) {
        if (!alreadyTold(res) && res.msg) ctx.util.showToast(res.msg)
        return
      }
      leaving = true
      state.list = next
      state.name = ''
      ctx.util.showSuccessToast(res.msg ?? '')
      ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
    })
  }

  return {
    state,
    busy: submit.busy,
    maxlength: RESUME_LIMITS.certificate,
    // An emoji counts as one character here, so 51 of them are cut to 50.
    setName: (name: string) => void (state.name = clipChars(name, RESUME_LIMITS.certificate)),
    onLoad,
    remove,
    save,
    onHide: draft.flush,
  }
})
