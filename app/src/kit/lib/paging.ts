// The paged list every list screen uses: `page` is the next page to ask for, `status` drives the
// load-more control, `list` holds the rows. The helper owns the busy flag, so reaching the bottom
// twice asks once, and a newer load supersedes one under way, whose answer is then dropped.
import { reactive } from 'vue'
import type { LoadMoreStatus, PageOf } from '@contract/index'
import type { Clock } from '../../platform/types'

export const LOAD_MORE_TEXTS: Record<LoadMoreStatus, string> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '没有更多了',
}

/** what a refused first page shows without a message of its own */
export const LOAD_FAILED_TEXT = '加载失败'

/** what the API client's typed call settles with */
export type PageResult<T> = { ok: true; data: PageOf<T> } | { ok: false; code: number; msg: string }

export interface PagedListOptions<T> {
  /** asks for one page; the screen adds `current` = page and its filters */
  fetch: (page: number) => Promise<PageResult<T>>
  clock: Pick<Clock, 'now'>
  /** runs on every answer and failure (the pull-down animation stops there) */
  onSettled?: () => void
  /** leave the load-more state as it is while a page loads (the fair lists do) */
  keepStatusWhileLoading?: boolean
}

export interface PagedList<T> {
  page: number
  status: LoadMoreStatus
  list: T[]
  /** a page request is under way */
  readonly loading: boolean
  /** nothing to show: the empty-state picture replaces the list */
  readonly empty: boolean
  /** what failed when a load was refused with no rows to show ('' otherwise): the list offers a retry */
  failed: string
  /** loads `page`, superseding a load under way */
  load(): Promise<void>
  /** pull-down refresh: page 1, keeping the rows until the answer replaces them */
  refresh(): Promise<void>
  /** loads the next page only when more pages exist and nothing is loading */
  reachBottom(): Promise<void>
  /** a tab or filter changed: page 1, no rows, load */
  reset(): Promise<void>
}

/** the API client's network time-out */
const LOST_AFTER_MS = 60000

const positive = (v: unknown): number | undefined => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { clock } = options
  // Each load gets a number; only the answer of the newest load is applied.
  let generation = 0
  let startedAt = 0
  // the state before the load under way; a lost load falls back to it
  let settledStatus: LoadMoreStatus = 'loading'
  // Past the network time-out a load has no answer coming, so it no longer holds the bottom back.
  const underWay = () => state.loading && clock.now() - startedAt < LOST_AFTER_MS

  function apply(asked: number, before: LoadMoreStatus, result: PageResult<T> | undefined): void {
    if (!result || typeof result !== 'object' || result.ok !== true) {
      // A refused page leaves the rows; "loadmore" again lets the bottom (or a tap) try once more
      // instead of a spinner that never ends.
      state.status = before === 'nomore' ? 'nomore' : 'loadmore'
      if (!state.list.length) state.failed = (result && 'msg' in result && result.msg) || LOAD_FAILED_TEXT
      return
    }
    state.failed = ''
    const data = (result.data && typeof result.data === 'object' ? result.data : {}) as Partial<PageOf<T>>
    const total = Number(data.total) || 0
    if (total <= 0) {
      state.list = []
      state.status = 'nomore'
      return
    }
    const records = Array.isArray(data.records) ? data.records : []
    // The page the server says it sent decides replace or append and the next page; without one,
    // the page asked for does, so paging neither repeats nor skips a page.
    const current = positive(data.current) ?? asked
    state.list = current === 1 ? records : [...state.list, ...records]
    if (current < (positive(data.pages) ?? 0)) {
      state.page = current + 1
      state.status = 'loadmore'
    } else {
      state.status = 'nomore'
    }
  }

  async function start(): Promise<void> {
    const mine = ++generation
    const before = state.loading ? settledStatus : state.status
    settledStatus = before
    startedAt = clock.now()
    state.loading = true
    if (!options.keepStatusWhileLoading) state.status = 'loading'
    const asked = state.page
    let result: PageResult<T> | undefined
    try {
      result = await options.fetch(asked)
    } catch {
      result = undefined
    }
    if (mine !== generation) return
    state.loading = false
    options.onSettled?.()
    apply(asked, before, result)
  }

  type State = Omit<PagedList<T>, 'loading'> & { loading: boolean }
  const state = reactive({
    page: 1,
    status: 'loading' as LoadMoreStatus,
    list: [] as T[],
    loading: false,
    failed: '',
    get empty(): boolean {
      return state.status === 'nomore' && state.list.length === 0
    },
    load: () => start(),
    refresh(): Promise<void> {
      state.page = 1
      return start()
    },
    reachBottom(): Promise<void> {
      if (underWay() || (state.loading ? settledStatus : state.status) !== 'loadmore')
        return Promise.resolve()
      return start()
    },
    reset(): Promise<void> {
      state.page = 1
      state.list = []
      return start()
    },
  }) as unknown as State
  return state
}
