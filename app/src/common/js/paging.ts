// The paged list every list screen uses: `page` is the next page to ask for, `status` drives the
// load-more control, `list` holds the rows. The helper owns the busy flag, so a second load while
// one is under way asks nothing.
import { reactive } from 'vue'
import type { Envelope, LoadMoreStatus, PageOf } from '@contract/index'
import type { Ui } from '../../platform/types'

export const LOAD_MORE_TEXTS: Record<LoadMoreStatus, string> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '没有更多了',
}

export interface PagedListOptions<T> {
  /** asks for one page; the screen adds `current` = page and its filters */
  fetch: (page: number) => Promise<Envelope<PageOf<T>> | unknown>
  /** stops the pull-down refresh animation on every answer and on a failed request */
  ui?: Pick<Ui, 'stopPullDownRefresh'>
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
  /** loads `page`; does nothing while a load is under way */
  load(): Promise<void>
  /** pull-down refresh: page 1, keeping the rows until the answer replaces them */
  refresh(): Promise<void>
  /** loads the next page only when more pages exist */
  reachBottom(): Promise<void>
  /** a tab or filter changed: page 1, no rows, load */
  reset(): Promise<void>
}

/** the API client's network time-out */
const LOST_AFTER_MS = 60000

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  // Each load gets a number; a refresh or reset supersedes a load under way (which may never get an
  // answer), and the superseded answer is dropped.
  let generation = 0
  let inFlight: Promise<void> | null = null
  let startedAt = 0
  // Past the network time-out a load has no answer coming (the client showed "请求繁忙"), so it no
  // longer holds the next one back.
  const underWay = () => inFlight !== null && Date.now() - startedAt < LOST_AFTER_MS

  function apply(answer: unknown): void {
    if (!answer || typeof answer !== 'object') return
    const env = answer as Partial<Envelope<unknown>>
    if (env.code !== 1) return
    const data = (env.data && typeof env.data === 'object' ? env.data : {}) as Partial<PageOf<T>>
    const total = Number(data.total) || 0
    if (total <= 0) {
      state.list = []
      state.status = 'nomore'
      return
    }
    const records = Array.isArray(data.records) ? data.records : []
    const current = Number(data.current)
    state.list = current === 1 ? records : [...state.list, ...records]
    if (current < Number(data.pages)) {
      state.page += 1
      state.status = 'loadmore'
    } else {
      state.status = 'nomore'
    }
  }

  function start(): Promise<void> {
    const mine = ++generation
    startedAt = Date.now()
    state.loading = true
    if (!options.keepStatusWhileLoading) state.status = 'loading'
    const page = state.page
    const run = (async () => {
      let answer: unknown
      try {
        answer = await options.fetch(page)
      } catch {
        if (mine !== generation) return
        finish()
        return
      }
      if (mine !== generation) return
      finish()
      apply(answer)
    })()
    inFlight = run
    return run
  }

  function finish(): void {
    state.loading = false
    inFlight = null
    options.ui?.stopPullDownRefresh()
  }

  type State = Omit<PagedList<T>, 'loading'> & { loading: boolean }
  const state = reactive({
    page: 1,
    status: 'loading' as LoadMoreStatus,
    list: [] as T[],
    loading: false,
    get empty(): boolean {
      return state.status === 'nomore' && state.list.length === 0
    },
    load(): Promise<void> {
      return underWay() ? inFlight! : start()
    },
    refresh(): Promise<void> {
      state.page = 1
      return start()
    },
    reachBottom(): Promise<void> {
      if (state.status !== 'loadmore' || underWay()) return Promise.resolve()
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
