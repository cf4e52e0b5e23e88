// A searchable one-choice list paged by 20 (the school and major pickers): the next page loads only
// while the last answer said more exist, so two loads never run at once; a failed page stops paging
// until the search changes; a search or its clearing starts again from page 1.
import { computed, reactive } from 'vue'
import type { LoadMoreStatus, PageOf } from '@contract/index'
import type { PageResult } from './pagedList'

export const PICKER_PAGE_SIZE = 20

export interface SearchPickerOptions<T> {
  /** asks for one page; `search` is undefined while no search text is set */
  fetch: (current: number, search: string | undefined) => Promise<PageResult<T>>
  /** the row's identity, compared as text */
  key: (row: T) => string
  /** the row chosen when the picker opens (the major the form already has) */
  preselected?: T | null
}

export interface SearchPicker<T> {
  state: {
    list: T[]
    /** the next page to ask for */
    page: number
    /** more rows may be loaded */
    more: boolean
    loading: boolean
    /** the text in the search box */
    input: string
    /** the search the list shows; '' for all */
    search: string
    /** the chosen row, or null */
    chosen: T | null
    /** for the load-more line under the list */
    readonly status: LoadMoreStatus
  }
  isMarked(row: T): boolean
  /** page 1 of the current search, the list emptied first */
  restart(): Promise<void>
  onReachBottom(): Promise<void>
  /** the keyboard's search key: a non-empty text becomes the search */
  confirmSearch(): Promise<void>
  /** the box changed; emptied, it shows everything again */
  onInput(text: string): Promise<void>
  /** the clear icon */
  clearSearch(): Promise<void>
  choose(row: T): void
}

export function useSearchPicker<T>(options: SearchPickerOptions<T>): SearchPicker<T> {
  // each load gets a number; the answer of an older one (a search changed meanwhile) is dropped
  let generation = 0
  const state = reactive({
    list: [] as T[],
    page: 1,
    more: false,
    loading: false,
    input: '',
    search: '',
    chosen: (options.preselected ?? null) as T | null,
    status: computed<LoadMoreStatus>(() => (state.loading ? 'loading' : state.more ? 'loadmore' : 'nomore')),
  }) as SearchPicker<T>['state']

  async function load(): Promise<void> {
    const mine = ++generation
    const asked = state.page
    state.more = false
    state.loading = true
    let result: PageResult<T> | undefined
    try {
      result = await options.fetch(asked, state.search || undefined)
    } catch {
      result = undefined
    }
    if (mine !== generation) return
    state.loading = false
    if (!result || result.ok !== true) return
    const data = (result.data && typeof result.data === 'object' ? result.data : {}) as Partial<PageOf<T>>
    const total = Number(data.total) || 0
    if (total <= 0) {
      state.list = []
      return
    }
    const records = Array.isArray(data.records) ? data.records.filter((r) => r && typeof r === 'object') : []
    state.list = [...state.list, ...records]
    const current = Number(data.current) || asked
    if (current < (Number(data.pages) || 0)) {
      state.page = current + 1
      state.more = true
    }
  }

  async function restart(): Promise<void> {
    state.page = 1
    state.list = []
    await load()
  }

  const keyOf = (row: T | null) => (row ? String(options.key(row)) : null)

  async function clearSearch(): Promise<void> {
    state.input = ''
    state.search = ''
    await restart()
  }

  return {
    state,
    isMarked: (row) => keyOf(row) === keyOf(state.chosen),
    restart,
    async onReachBottom() {
      if (state.more && !state.loading) await load()
    },
    async confirmSearch() {
      const text = state.input.trim()
      if (!text) return
      state.search = text
      await restart()
    },
    async onInput(text) {
      state.input = text
      if (text === '' && state.search !== '') await clearSearch()
    },
    clearSearch,
    choose(row) {
      state.chosen = row
    },
  }
}
