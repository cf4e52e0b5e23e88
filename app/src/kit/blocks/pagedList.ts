// The paged list of a page model: the list state for the view, and `page` / `pageLoad` plus the
// pull-down and reach-bottom hooks on the model itself, so `$util.prevPage()` can reload it from the
// page above.
import { toRef, type Ref } from 'vue'
import { createPagedList, type PagedList, type PageResult } from '../lib/paging'
import type { Clock, Ui } from '../../platform/types'

export type { PageResult } from '../lib/paging'

export interface PagedListHooks {
  /** the next page to ask for; `prevPage` sets it to 1 */
  page: Ref<number>
  /** loads `page`, superseding a load under way */
  pageLoad(): Promise<void>
  onPullDownRefresh(): void
  onReachBottom(): void
}

export interface PagedListBlock<T> {
  /** reactive: `list`, `status`, `page`, `loading`, `empty` (what `PagedList.vue` draws) */
  state: PagedList<T>
  page: Ref<number>
  pageLoad(): Promise<void>
  /** page 1, rows kept until the answer replaces them */
  refresh(): Promise<void>
  /** the next page when more exist and nothing loads */
  reachBottom(): Promise<void>
  /** a tab or filter changed: page 1, no rows, load */
  reset(): Promise<void>
  /** spread into the model: `return { ...jobs.hooks, jobs }` */
  hooks: PagedListHooks
}

export interface UsePagedListOptions {
  /** leave the load-more state as it is while a page loads */
  keepStatusWhileLoading?: boolean
}

/** `fetch(page)` asks for one page with the screen's filters, e.g. `(current) => ctx.api.call(..., { query: { current, ...filters } })` */
export function usePagedList<T>(
  ctx: { clock: Pick<Clock, 'now'>; ui: Pick<Ui, 'stopPullDownRefresh'> },
  fetch: (page: number) => Promise<PageResult<T>>,
  options: UsePagedListOptions = {},
): PagedListBlock<T> {
  const state = createPagedList<T>({
    fetch,
    clock: ctx.clock,
    onSettled: () => ctx.ui.stopPullDownRefresh(),
    keepStatusWhileLoading: options.keepStatusWhileLoading,
  })
  const page = toRef(state, 'page')
  const pageLoad = () => state.load()
  return {
    state,
    page,
    pageLoad,
    refresh: () => state.refresh(),
    reachBottom: () => state.reachBottom(),
    reset: () => state.reset(),
    hooks: {
      page,
      pageLoad,
      onPullDownRefresh: () => void state.refresh(),
      onReachBottom: () => void state.reachBottom(),
    },
  }
}
