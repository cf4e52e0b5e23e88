// The one-line editors of the personal-information form (name, student number, e-mail): the text goes
// back to the form below when "保存" passes its check; the back button hands back nothing.
import { reactive } from 'vue'
import { useDraft } from '@/kit/blocks/draft'
import { useEditor } from '@/kit/blocks/editor'
import { clipChars } from '@/kit/lib/text'
import type { PageContext } from '@/platform/page'

export interface TextEditorConfig {
  placeholder: string
  /** the red note above the box, or '' */
  note: string
  /** in code points */
  maxlength: number
  /** the toast for a text that fails, or null when it passes */
  check: (text: string, ctx: PageContext) => string | null
  initial?: (ctx: PageContext) => string
}

export function textEditor(ctx: PageContext, config: TextEditorConfig) {
  const state = reactive({ text: config.initial?.(ctx) ?? '' })
  const editor = useEditor<string>(ctx.nav)
  // a reload halfway through brings the typed text back
  const draft = useDraft(ctx, ctx.entry.route, state, { only: ['text'] })
  let leaving = false

  async function save(): Promise<void> {
    const text = state.text.trim()
    const problem = config.check(text, ctx)
    if (problem) return ctx.util.showToast(problem)
    if (leaving) return
    leaving = true
    await editor.handBack(text)
  }

  return {
    state,
    placeholder: config.placeholder,
    note: config.note,
    maxlength: config.maxlength,
    setText: (text: string) => void (state.text = clipChars(text, config.maxlength)),
    save,
    onHide: draft.flush,
  }
}

export const LOCKED_NOTE = '*注意：信息保存后不可修改'
