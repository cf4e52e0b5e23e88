// The recruitment tab: open postings page by page, narrowed by the search text, the region picker, the
// position-type list and the requirements panel (education and salary).
import { computed, reactive } from 'vue'
import type { DictionaryEntry, Posting, RegionEntry } from '@contract/records/jobs'
import { EDUCATIONS } from '@/resume'
import { ALL_ENTRIES, ALL_REGIONS, useLookups } from '@/kit/blocks/lookups'
import { usePagedList } from '@/kit/blocks/pagedList'
import { useDraft } from '@/kit/blocks/draft'
import { useSearchHistory } from '@/kit/blocks/searchHistory'
import { pageUrl } from '@/routes'
import { definePage } from '@/platform/page'

export interface SearchParams {
  provinceId: string | number
  cityId: string | number
  positionTypeId: string | number
  positionName: string
  eduClaim: string | number
  wageStart: string | number
  wageEnd: string | number
}

const NO_REQUIREMENT = 9
export const REGION_LABEL = '城市'

export const initialParams = (): SearchParams => ({
  provinceId: '',
  cityId: '',
  positionTypeId: '',
  positionName: '',
  eduClaim: NO_REQUIREMENT,
  wageStart: '',
  wageEnd: '',
})

/** the education chips, in the order of the education table */
export const educationList = EDUCATIONS.map((e) => ({ value: e.value, label: e.label }))

/** the list query: `current`, then every parameter that is non-empty or the number 0, without `eduClaim` 9 */
export function recruitmentQuery(current: number, params: SearchParams): Record<string, string | number> {
  const query: Record<string, string | number> = { current }
  for (const [key, value] of Object.entries(params) as [keyof SearchParams, unknown][]) {
    if (value === 0 || (value !== '' && value !== null && value !== undefined))
      query[key] = value as string | number
  }
  if (Number(query.eduClaim) === NO_REQUIREMENT) delete query.eduClaim
  return query
}

export type SalaryVerdict = 'none' | 'apply' | '请输入金额为整数' | '期望薪资区间格式不正确'

/** what "确定" does with the two salary inputs */
export function salaryVerdict(low: unknown, high: unknown): SalaryVerdict {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  const a = text(low)
  const b = text(high)
  if (a === '' && b === '') return 'none'
  if (!/^\d+$/.test(a) || !/^\d+$/.test(b)) return '请输入金额为整数'
  if (!(parseInt(a, 10) < parseInt(b, 10))) return '期望薪资区间格式不正确'
  return 'apply'
}

export type FilterKey = 'search' | 'region' | 'position' | 'education' | 'salary'
export interface FilterChip {
  key: FilterKey
  label: string
}

const filled = (v: unknown) => v === 0 || (v !== '' && v !== null && v !== undefined)

/** the filters in force, one chip each, in the order of the bar */
export function filterChips(
  params: SearchParams,
  names: { region: string; positionTypes: readonly DictionaryEntry[] },
): FilterChip[] {
  const chips: FilterChip[] = []
  const typed = String(params.positionName ?? '').trim()
  if (typed) chips.push({ key: 'search', label: typed })
  if (filled(params.provinceId) || filled(params.cityId))
    chips.push({ key: 'region', label: names.region || REGION_LABEL })
  if (filled(params.positionTypeId)) {
    const row = names.positionTypes.find((d) => String(d.deployId) === String(params.positionTypeId))
    chips.push({ key: 'position', label: row?.deployName || '职位' })
  }
  const edu = educationList.find((e) => e.value === Number(params.eduClaim))
  if (filled(params.eduClaim) && Number(params.eduClaim) !== NO_REQUIREMENT && edu)
    chips.push({ key: 'education', label: edu.label })
  const low = filled(params.wageStart) ? `${params.wageStart}K` : ''
  const high = filled(params.wageEnd) ? `${params.wageEnd}K` : ''
  if (low || high)
    chips.push({ key: 'salary', label: low && high ? `${low}-${high}` : low ? `${low}以上` : `${high}以下` })
  return chips
}

/** the parameters with one filter taken away; the others stay as they are */
export function withoutFilter(params: SearchParams, key: FilterKey): SearchParams {
  const start = initialParams()
  const next = { ...params }
  if (key === 'search') next.positionName = start.positionName
  if (key === 'region') Object.assign(next, { provinceId: start.provinceId, cityId: start.cityId })
  if (key === 'position') next.positionTypeId = start.positionTypeId
  if (key === 'education') next.eduClaim = start.eduClaim
  if (key === 'salary') Object.assign(next, { wageStart: start.wageStart, wageEnd: start.wageEnd })
  return next
}

const isAll = (row: RegionEntry | undefined) => !!row && String(row.regionId) === String(ALL_REGIONS.regionId)

export default definePage((ctx) => {
  const lookups = useLookups(ctx)
  const state = reactive({
    searchParams: initialParams(),
    navs: 1,
    regionName: '',
    /** the province column and, once a province is chosen, its city column */
    multiSelectorData: [[]] as RegionEntry[][],
    provinces: [] as RegionEntry[],
    positionList: [] as DictionaryEntry[],
    regionOpen: false,
    positionOpen: false,
    requireOpen: false,
  })

  // the filters come back with the tab after a reload, as the page stack does
  const filters = useDraft(ctx, 'recruitment', state.searchParams)
  const region = useDraft(ctx, 'recruitment:region', state, { only: ['regionName'] })

  const list = usePagedList<Posting>(ctx, (current) =>
    ctx.api.call('GET /v1/position/getRecruitmentList', {
      query: recruitmentQuery(current, state.searchParams) as never,
    }),
  )

  const reload = () => list.refresh()
  const history = useSearchHistory(
    ctx.storage,
    `searchHistory:${String(ctx.stores.user.userInfor?.userId ?? '')}`,
  )
  const chips = computed(() =>
    filterChips(state.searchParams, { region: state.regionName, positionTypes: state.positionList }),
  )

  function removeFilter(key: FilterKey): void {
    // the same object: the filters' draft follows it
    Object.assign(state.searchParams, withoutFilter(state.searchParams, key))
    if (key === 'region') state.regionName = REGION_LABEL
    if (!chips.value.length) state.navs = 1
    void reload()
  }
  // the province row whose cities were asked for last; an older answer is dropped
  let asked = 0

  async function loadProvinces(): Promise<void> {
    const rows = await lookups.provinces()
    if (!rows) return
    state.provinces = rows
    state.multiSelectorData = [rows, ...state.multiSelectorData.slice(1)]
  }

  async function loadPositionTypes(): Promise<void> {
    const rows = await lookups.dictionary(0, 'all')
    if (rows) state.positionList = rows
  }

  function openRegion(): void {
    state.navs = 2
    state.multiSelectorData = [state.provinces]
    state.positionOpen = false
    state.regionOpen = true
  }

  /** the province column moved to `index`: its cities become the second column */
  async function provinceChanged(index: number): Promise<void> {
    const row = state.provinces[index]
    if (!row) return
    const mine = ++asked
    const cities = await lookups.cities(row.regionId)
    if (mine !== asked || !state.regionOpen) return
    state.multiSelectorData = [state.provinces, cities]
  }

  function setRegion(provinceId: string | number, cityId: string | number, label: string): void {
    state.searchParams.provinceId = provinceId
    state.searchParams.cityId = cityId
    state.regionName = label
  }

  /** the region rule: `chosen` holds the chosen row index of each column shown (undefined: none) */
  function confirmRegion(chosen: (number | undefined | null)[]): void {
    state.regionOpen = false
    const province =
      chosen[0] === undefined || chosen[0] === null ? undefined : state.multiSelectorData[0]?.[chosen[0]]
    const cityColumn = state.multiSelectorData[1]
    const city =
      cityColumn && chosen[1] !== undefined && chosen[1] !== null ? cityColumn[chosen[1]] : undefined
    if (!province || isAll(province)) setRegion('', '', REGION_LABEL)
    else if (city) setRegion(province.regionId, city.regionId, city.regionName)
    else setRegion(province.regionId, '', province.regionName)
    void reload()
  }

  function openPositions(): void {
    state.navs = 3
    state.regionOpen = false
    state.positionOpen = true
  }

  function confirmPosition(index: number): void {
    state.positionOpen = false
    const row = state.positionList[index]
    if (!row) return
    state.searchParams.positionTypeId =
      String(row.deployId) === String(ALL_ENTRIES.deployId) ? '' : row.deployId
    void reload()
  }

  function openRequirements(): void {
    state.navs = 4
    state.regionOpen = false
    state.positionOpen = false
    state.requireOpen = true
  }

  /** "确定": the salary rule */
  function confirmRequirements(): void {
    const verdict = salaryVerdict(state.searchParams.wageStart, state.searchParams.wageEnd)
    if (verdict !== 'none' && verdict !== 'apply') {
      ctx.util.showToast(verdict)
      return
    }
    state.requireOpen = false
    void reload()
  }

  /** "推荐": every filter back to its start */
  function recommend(): void {
    state.navs = 1
    Object.assign(state.searchParams, initialParams())
    state.regionName = REGION_LABEL
    void reload()
  }

  return {
    state,
    list,
    ...list.hooks,
    educationList,
    chips,
    history: history.state,
    removeFilter,
    /** "搜索" or the keyboard's search key: the text is kept among the last searches */
    search() {
      history.add(String(state.searchParams.positionName ?? ''))
      return reload()
    },
    /** the list follows the text as it is typed */
    searchAsTyped: reload,
    /** a past search put back in the box */
    searchAgain(text: string) {
      state.searchParams.positionName = text
      history.add(text)
      return reload()
    },
    openRegion,
    provinceChanged,
    confirmRegion,
    closeRegion: () => void (state.regionOpen = false),
    openPositions,
    confirmPosition,
    closePositions: () => void (state.positionOpen = false),
    openRequirements,
    chooseEducation: (value: number) => void (state.searchParams.eduClaim = value),
    /** "×": closes, keeping what was changed for the next load */
    closeRequirements: () => void (state.requireOpen = false),
    confirmRequirements,
    recommend,
    openJob(job: Posting) {
      if (!ctx.util.isLogin()) return
      // a posting opened from a search counts that search as made
      history.add(String(state.searchParams.positionName ?? ''))
      void ctx.nav.push(pageUrl('/pages/JobDetails/JobDetails', { positionId: job.positionId }))
    },
    onLoad() {
      void list.pageLoad()
      void loadProvinces()
      void loadPositionTypes()
    },
    onTabItemTap() {
      Object.assign(state, {
        navs: 1,
        regionOpen: false,
        positionOpen: false,
        requireOpen: false,
        regionName: '',
      })
      Object.assign(state.searchParams, initialParams())
      void list.reset()
    },
    onHide() {
      state.regionOpen = false
      state.positionOpen = false
      filters.flush()
      region.flush()
    },
    /** the system back key closes an open picker or panel first */
    onBackPress() {
      if (!state.regionOpen && !state.positionOpen && !state.requireOpen) return false
      Object.assign(state, { regionOpen: false, positionOpen: false, requireOpen: false })
      return true
    },
  }
})
