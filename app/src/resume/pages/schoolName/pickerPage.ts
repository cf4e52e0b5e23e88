// The page of the school and major pickers: one design over two lists. The chosen row goes back to
// the personal-information form below; nothing is saved here.
import type { PageResult } from '@/kit/blocks/pagedList'
import { PICKER_PAGE_SIZE, useSearchPicker } from '@/kit/blocks/searchPicker'
import { useEditor } from '@/kit/blocks/editor'
import type { PageContext } from '@/platform/page'

export const PICKER_LOADING = '加载中...'

export interface PickerConfig<T, V> {
  placeholder: string
  /** the red note under the search box, or '' */
  note: string
  /** the toast of "确定" with nothing chosen */
  nothingChosen: string
  fetch: (ctx: PageContext, current: number, search: string | undefined) => Promise<PageResult<T>>
  key: (row: T) => string
  label: (row: T) => string
  /** what goes back to the form */
  value: (row: T) => V
  preselected?: (ctx: PageContext) => T | null
}

export function pickerPage<T, V>(ctx: PageContext, config: PickerConfig<T, V>) {
  const picker = useSearchPicker<T>({
    fetch: (current, search) => config.fetch(ctx, current, search),
    key: config.key,
    preselected: config.preselected?.(ctx) ?? null,
  })
  const editor = useEditor<V>(ctx.nav)
  let leaving = false

  async function confirm(): Promise<void> {
    // the loaded row when the choice is on screen, so a preselection goes back as the server has it
    const chosen = picker.state.list.find(picker.isMarked) ?? picker.state.chosen
    if (!chosen) return ctx.util.showToast(config.nothingChosen)
    if (leaving) return
    leaving = true
    await editor.handBack(config.value(chosen))
  }

  return {
    state: picker.state,
    placeholder: config.placeholder,
    note: config.note,
    label: config.label,
    isMarked: picker.isMarked,
    choose: picker.choose,
    confirmSearch: picker.confirmSearch,
    onInput: picker.onInput,
    clearSearch: picker.clearSearch,
    confirm,
    onLoad: () => void picker.restart(),
    onReachBottom: () => void picker.onReachBottom(),
  }
}

export { PICKER_PAGE_SIZE }
