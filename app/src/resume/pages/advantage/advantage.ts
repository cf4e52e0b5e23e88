// The strengths editor: up to the contract's length, saved straight to the resume.
import { computed, reactive } from 'vue'
import { useDraft } from '@/kit/blocks/draft'
import { useSubmit } from '@/kit/blocks/form'
import { RESUME_LIMITS } from '@contract/resume'
import { charCount, clipChars } from '@/kit/lib/text'
import { definePage } from '@/platform/page'
import { alreadyTold } from '@/kit/lib/api'

export const MAX_STRENGTHS = RESUME_LIMITS.strengths

export default definePage((ctx) => {
  // Text passed in is clipped like typed text, so the counter cannot start above the limit.
  // `count` follows `text` by itself: 我很认真 reads 4/150, and one more character makes it 5/150.
  const state = reactive({
    text: clipChars(ctx.query.paramsData ?? '', MAX_STRENGTHS),
    count: computed((): string => `${charCount(state.text)}/${MAX_STRENGTHS}`),
  })
  const submit = useSubmit(ctx.clock)
  // a reload halfway through brings the typed text back
  const draft = useDraft(ctx, `advantage:${ctx.stores.user.userInfor?.userId ?? ''}`, state, {
    only: ['text'],
  })

  function setText(text: string): void {
    state.text = clipChars(text, MAX_STRENGTHS)
  }

  async function save(): Promise<void> {
    // Trimming serves only this check for emptiness; the text is sent as typed, outer spaces
    // included.
    if (!state.text.trim()) return ctx.util.showToast('请输入内容')
    await submit.run(async () => {
      const res = await ctx.api.call('PUT /v1/studentInfo', {
        body: { selfDescription: state.text, studentId: ctx.stores.user.userInfor?.userId ?? '' },
      })
      // A refusal leaves the page open with its text. Its message is shown only if there is one
      // and `alreadyTold` does not claim the failure.
      if (res.ok) await ctx.nav.back()
      else if (!alreadyTold(res) && res.msg) ctx.util.showToast(res.msg)
    })
  }

  return {
    state,
    busy: submit.busy,
    setText,
    save,
    close: () => void ctx.nav.back(),
    onHide: draft.flush,
  }
})
