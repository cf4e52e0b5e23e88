// The companies signed up for one fair, narrowed by industry, company scale, company nature and name.
// A company opens its page with the fair attached, so a delivery from there records the fair.
import { reactive } from 'vue'
import type { DeployType, DictionaryEntry, Id } from '@contract/records/jobs'
import type { SignedUpCompany } from '@contract/records/events'
import { ANY_ENTRY, useLookups } from '@/kit/blocks/lookups'
import { usePagedList } from '@/kit/blocks/pagedList'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'
import { text } from '@/kit/lib/text'

export const ANY_ID = 10008

/** the three filters in tab order: the query key and the dictionary kind */
export const FAIR_FILTERS = [
  { label: '所属行业', key: 'industry', type: 1 },
  { label: '企业规模', key: 'firmScale', type: 3 },
  { label: '企业性质', key: 'firmNature', type: 2 },
] as const satisfies readonly { label: string; key: string; type: DeployType }[]

type FilterKey = (typeof FAIR_FILTERS)[number]['key']

const isAny = (id: unknown) => String(id) === String(ANY_ID)

export default definePage((ctx) => {
  const fairId = text(ctx.query.doubleElectionId)
  const state = reactive({
    search: '',
    /** the tab whose panel opens */
    current: 0,
    panelOpen: false,
    chosen: FAIR_FILTERS.map(() => ({ name: '', id: ANY_ID as Id })),
    dictionaries: FAIR_FILTERS.map(() => [] as DictionaryEntry[]),
  })
  const list = usePagedList<SignedUpCompany>(
    ctx,
    (current) => {
      const query: { current: number; doubleElectionId: Id; firmFullName?: string } & Partial<
        Record<FilterKey, string>
      > = { current, doubleElectionId: fairId }
      FAIR_FILTERS.forEach((f, i) => {
        const c = state.chosen[i]
        if (!isAny(c.id) && c.name) query[f.key] = c.name
      })
      const name = state.search.trim()
      if (name) query.firmFullName = name
      return ctx.api.call('GET /v1/electionSignUp/getSignUpFirmList', { query })
    },
    { keepStatusWhileLoading: true },
  )

  async function loadDictionary(i: number): Promise<void> {
    const rows = await useLookups(ctx).dictionary(FAIR_FILTERS[i].type, 'any')
    // a dictionary that fails leaves its panel empty; the others still work
    if (rows) state.dictionaries[i] = rows
  }

  return {
    state,
    list,
    ...list.hooks,
    filters: FAIR_FILTERS,
    onLoad() {
      FAIR_FILTERS.forEach((_f, i) => void loadDictionary(i))
      void list.refresh()
    },
    setSearch(value: string) {
      state.search = typeof value === 'string' ? value : ''
    },
    /** the search button: only with a text */
    search() {
      if (!state.search.trim()) return
      void list.refresh()
    },
    clearSearch() {
      state.search = ''
      void list.reset()
    },
    openFilter(i: number) {
      if (!Number.isInteger(i) || i < 0 || i >= FAIR_FILTERS.length) return
      state.current = i
      state.panelOpen = true
    },
    isChosen: (i: number, entry: DictionaryEntry) => String(entry?.deployId) === String(state.chosen[i]?.id),
    choose(entry: DictionaryEntry) {
      if (!entry) return
      state.chosen[state.current] = { name: text(entry.deployName), id: entry.deployId ?? ANY_ENTRY.deployId }
    },
    /** "×" and "确定" alike: reload once any filter has a choice, "不限" too */
    closePanel() {
      state.panelOpen = false
      if (state.chosen.some((c) => c.name !== '')) void list.refresh()
    },
    open(company: SignedUpCompany) {
      if (!company || company.firmId === undefined || company.firmId === null || company.firmId === '') return
      void ctx.nav.push(
        pageUrl('/pages/companyPages/companyPages', { firmId: company.firmId, doubleElectionId: fairId }),
      )
    },
    back() {
      void ctx.nav.back()
    },
  }
})
