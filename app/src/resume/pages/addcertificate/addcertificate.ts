// The certificate editor: the resume's certificates as tags that can be removed, and one new name that
// is appended; saving needs the new name, so removals alone are not saved.
import { reactive } from 'vue'
import { useDraft } from '@/kit/blocks/draft'
import { useSubmit } from '@/kit/blocks/form'
import { definePage } from '@/platform/page'
import { parseCertificates } from '../myResume/resume'
import { alreadyTold } from '@/kit/lib/api'

export const BACK_DELAY_MS = 1000
export const MAX_CERTIFICATE = 50

export default definePage((ctx) => {
  const state = reactive({ list: [] as string[], name: '' })
  const submit = useSubmit(ctx.clock)
  const studentId = () => ctx.stores.user.userInfor?.userId ?? ''
  let leaving = false
  // a reload halfway through brings the typed name back
  const draft = useDraft(ctx, `certificate:${studentId()}`, state, { only: ['name'] })

  async function onLoad(): Promise<void> {
    const res = await ctx.api.call('GET /v1/studentInfo/getStudentInfoOrAnnex', {
      query: { studentId: studentId() },
    })
    if (res.ok) state.list = parseCertificates(res.data?.certificate)
  }

  function remove(index: number): void {
    state.list.splice(index, 1)
  }

  async function save(): Promise<void> {
    const name = state.name.trim()
    if (!name) return ctx.util.showToast('请输入证书名称')
    if (leaving) return
    await submit.run(async () => {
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
    maxlength: MAX_CERTIFICATE,
    onLoad,
    remove,
    save,
    onHide: draft.flush,
  }
})
