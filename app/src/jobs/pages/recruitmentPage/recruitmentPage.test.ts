/*
 * Checks the recruitment tab in two ways: its exported rules for the query, the salary, the chips
 * and the removal of a filter as plain functions, and the page itself against fake list and lookup
 * endpoints. In the page tests a control changes searchParams and the list is asked again from
 * page 1, so most of them compare the latest list query with the state. The last groups follow the
 * search history and the filters across a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok } from '@/testing'
import page, {
  filterChips,
  initialParams,
  recruitmentQuery,
  salaryVerdict,
  withoutFilter,
  type FilterKey,
  type SearchParams,
} from './recruitmentPage'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/position/getRecruitmentList'
/**
 * The region picker puts a "全部" row in front of these, so row 1 is 湖北省 (42) and row 2 is 广东省 (44).
 */
const PROVINCES = [
  { regionId: 42, regionName: '湖北省' },
  { regionId: 44, regionName: '广东省' },
]
const CITIES = [{ regionId: 4201, regionName: '武汉市' }]

/**
 * Opens the tab with all endpoints answered and the first load finished. The region endpoint
 * serves provinces for level '1' and cities otherwise. sent() gives the query of the latest list
 * request, so it has to be called after the action under test.
 */
async function open() {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', LIST, ok(aPage([{ positionId: 1 }], { total: 1 })))
  s.http.on('GET', '/v1/sysRegion', (req) => ok(aPage(req.query.level === '1' ? PROVINCES : CITIES)))
  s.http.on('GET', '/v1/sysDeploy', ok(aPage([{ deployId: 7, deployName: '技术开发' }])))
  const m = s.openPage(page, {}, 'pages/recruitmentPage/recruitmentPage')
  m.onLoad!({})
  await vi.runAllTimersAsync()
  const sent = () => s.http.to('GET', LIST).at(-1)!.query
  return { s, m, sent }
}

describe('the list query', () => {
  // Filters left at their initial value are not sent. Zero is a real value: eduClaim 0 and
  // wageStart 0 both stay in the query, so a plain truthiness test would lose them.
  it.each([
    [{}, { current: 1 }],
    [{ eduClaim: 0 }, { current: 1, eduClaim: 0 }],
    [
      { eduClaim: 1, positionName: 'Java' },
      { current: 1, eduClaim: 1, positionName: 'Java' },
    ],
    [
      { provinceId: 42, cityId: 4201, positionTypeId: 7 },
      { current: 1, provinceId: 42, cityId: 4201, positionTypeId: 7 },
    ],
    [
      { wageStart: '8', wageEnd: '12' },
      { current: 1, wageStart: '8', wageEnd: '12' },
    ],
    [{ wageStart: 0 }, { current: 1, wageStart: 0 }],
  ] as [Partial<SearchParams>, Record<string, unknown>][])('with %j sends %j', (params, query) => {
    expect(recruitmentQuery(1, { ...initialParams(), ...params })).toEqual(query)
  })
})

describe('the salary rule', () => {
  // Two blanks mean that no salary is wanted. One blank or a fraction fails the whole-number rule,
  // and the lower bound must be strictly below the upper, so 10 to 10 is refused just like 12 to
  // 8.
  it.each([
    ['', '', 'none'],
    ['8', '', '请输入金额为整数'],
    ['8.5', '12', '请输入金额为整数'],
    ['10', '10', '期望薪资区间格式不正确'],
    ['12', '8', '期望薪资区间格式不正确'],
    ['8', '12', 'apply'],
  ])('%s to %s: %s', (low, high, verdict) => {
    expect(salaryVerdict(low, high)).toBe(verdict)
  })

  it('keeps the panel open with the toast, or loads page 1 and closes it', async () => {
    const { s, m, sent } = await open()
    m.openRequirements()
    Object.assign(m.state.searchParams, { wageStart: '10', wageEnd: '10' })
    // Counted right before the confirmation, so the comparison shows that a refused range sends no
    // request of its own.
    const before = s.http.to('GET', LIST).length
    m.confirmRequirements()
    expect([m.state.requireOpen, s.ui.lastToast()?.title, s.http.to('GET', LIST).length]).toEqual([
      true,
      '期望薪资区间格式不正确',
      before,
    ])
    // Only the upper bound changes: 10 to 12 is a valid range, so the same button now closes the
    // panel and sends both bounds.
    m.state.searchParams.wageEnd = '12'
    m.confirmRequirements()
    expect([m.state.requireOpen, sent()]).toEqual([false, { current: '1', wageStart: '10', wageEnd: '12' }])
  })

  // A choice in the panel is written to the search parameters at once. Closing does not take it
  // back; it only sends nothing, and the next reload of any kind carries it.
  it('closing with "×" reloads nothing, and the next pull-down sends the chosen education', async () => {
    const { s, m, sent } = await open()
    const before = s.http.to('GET', LIST).length
    m.openRequirements()
    m.chooseEducation(1)
    m.closeRequirements()
    expect(s.http.to('GET', LIST).length).toBe(before)
    m.onPullDownRefresh!()
    expect(sent()).toEqual({ current: '1', eduClaim: '1' })
  })
})

describe('the region rule', () => {
  // The chosen numbers are rows, one for each picker column. [1, 0] means province row 1 (42) and
  // city row 0 (4201), labelled with the city. If the cities have not arrived, the same choice
  // gives the province alone and its name. Province row 0 is "全部", which leaves both ids empty
  // whatever the city row says.
  it.each([
    ['nothing chosen', [undefined], false, { provinceId: '', cityId: '' }, '城市'],
    ['"全部" with a city column', [0, 0], true, { provinceId: '', cityId: '' }, '城市'],
    ['a province and a city', [1, 0], true, { provinceId: 42, cityId: 4201 }, '武汉市'],
    ['a province before its cities came', [1, 0], false, { provinceId: 42, cityId: '' }, '湖北省'],
    ['"全部" alone', [0], false, { provinceId: '', cityId: '' }, '城市'],
  ])('%s', async (_what, chosen, withCities, ids, label) => {
    const { m, sent } = await open()
    m.openRegion()
    if (withCities) {
      // Awaited so that the city column is filled before the choice is confirmed; the rows without
      // cities skip this on purpose.
      await m.provinceChanged(chosen[0] ?? 0)
    }
    m.confirmRegion(chosen)
    expect([m.state.searchParams.provinceId, m.state.searchParams.cityId, m.state.regionName]).toEqual([
      ids.provinceId,
      ids.cityId,
      label,
    ])
    expect(sent().current).toBe('1')
  })

  // The three parents belong to the province lookup, which sends none, then to "全部" and to 湖北省.
  // Opening the picker again drops the city column, so it starts with one column even after a city
  // was chosen.
  it('asks the cities of the chosen row, "全部" too, and opens again with the provinces alone', async () => {
    const { s, m } = await open()
    m.openRegion()
    expect(m.state.multiSelectorData.map((c) => c.length)).toEqual([3])
    await m.provinceChanged(0)
    await m.provinceChanged(1)
    expect(s.http.to('GET', '/v1/sysRegion').map((r) => r.query.parentId)).toEqual([undefined, '101', '42'])
    expect(m.state.multiSelectorData.length).toBe(2)
    m.confirmRegion([1, 0])
    m.openRegion()
    expect(m.state.multiSelectorData.length).toBe(1)
  })
})

describe('resets', () => {
  // The search text, the education and the region are all cleared by one tap, and the query
  // shrinks to the page number.
  it('"推荐" returns every filter, empties the search and labels the region "城市"', async () => {
    const { m, sent } = await open()
    Object.assign(m.state.searchParams, { positionName: 'Java', eduClaim: 1, provinceId: 42 })
    m.state.navs = 4
    m.recommend()
    expect([m.state.navs, m.state.searchParams, m.state.regionName]).toEqual([1, initialParams(), '城市'])
    expect(sent()).toEqual({ current: '1' })
  })

  it('a tap on the tab item resets everything without asking the lookups again', async () => {
    const { s, m, sent } = await open()
    m.openRegion()
    m.confirmPosition(1)
    m.state.regionName = '湖北省'
    // Counted after the picker was opened, so only requests caused by the tab tap could raise the
    // number.
    const lookups = s.http.to('GET', '/v1/sysRegion').length
    m.onTabItemTap!({ index: 1 })
    // Read before any timer runs, hence the status 'loading'. The region label is empty after this
    // reset, while "推荐" sets it to "城市".
    expect([
      m.state.navs,
      m.state.regionName,
      m.state.regionOpen,
      m.state.searchParams,
      m.list.state.status,
    ]).toEqual([1, '', false, initialParams(), 'loading'])
    expect(sent()).toEqual({ current: '1' })
    expect(s.http.to('GET', '/v1/sysRegion').length).toBe(lookups)
  })

  // Row 0 stands for no particular type and clears the filter; row 1 is the first type of the
  // lookup, whose deployId is 7.
  it.each([
    [0, ''],
    [1, 7],
  ])('the position-type row %i sets the type to %j', async (row, typeId) => {
    const { m } = await open()
    m.openPositions()
    expect(m.state.navs).toBe(3)
    m.confirmPosition(row)
    expect(m.state.searchParams.positionTypeId).toBe(typeId)
  })

  // The first press is used up by closing whichever layer is open, and the second finds none and
  // returns false.
  it.each([
    ['the region picker', 'openRegion'],
    ['the position-type list', 'openPositions'],
    ['the requirements panel', 'openRequirements'],
  ] as const)(
    'the system back key closes %s first, and then leaves the tab to the shell',
    async (_what, opener) => {
      const { m } = await open()
      m[opener]()
      expect(m.onBackPress!({ from: 'backbutton' })).toBe(true)
      expect([m.state.regionOpen, m.state.positionOpen, m.state.requireOpen]).toEqual([false, false, false])
      expect(m.onBackPress!({ from: 'backbutton' })).toBe(false)
    },
  )

  // Each picker is opened and hidden in turn, so both are shown to close through onHide.
  it('hiding closes the pickers', async () => {
    const { m } = await open()
    m.openRegion()
    m.onHide!()
    m.openPositions()
    m.onHide!()
    expect([m.state.regionOpen, m.state.positionOpen]).toEqual([false, false])
  })
})

describe('the filter chips', () => {
  const TYPES = [{ deployId: 7, deployName: '技术开发' }]
  const ALL: Partial<SearchParams> = {
    positionName: ' Java ',
    provinceId: 42,
    cityId: 4201,
    positionTypeId: 7,
    eduClaim: 1,
    wageStart: '8',
    wageEnd: '12',
  }
  // Shortens each chip to "key:label". The region label is handed in and not looked up from the
  // ids, which is why a province alone also reads 武汉市 in the cases below.
  const chips = (p: Partial<SearchParams>, region = '武汉市') =>
    filterChips({ ...initialParams(), ...p }, { region, positionTypes: TYPES }).map(
      (c) => `${c.key}:${c.label}`,
    )

  // The text is trimmed before it is judged, so ' Java ' becomes Java and blanks alone give no
  // chip. A type id missing from the list still gets a chip, under the general name 职位, so the
  // filter stays visible and removable.
  it.each([
    ['none at the start', {}, []],
    [
      'one per filter, in the order of the bar',
      ALL,
      ['search:Java', 'region:武汉市', 'position:技术开发', 'education:本科', 'salary:8K-12K'],
    ],
    // 专科 is code 0, which is a choice and not an empty value
    ['education 0', { eduClaim: 0 }, ['education:专科']],
    ['"不限" is no filter', { eduClaim: 9 }, []],
    ['a province alone', { provinceId: 42 }, ['region:武汉市']],
    ['a type the list does not hold yet', { positionTypeId: 99 }, ['position:职位']],
    ['a lower bound alone', { wageStart: '8' }, ['salary:8K以上']],
    ['spaces only are no search', { positionName: '  ' }, []],
  ])('%s', (_, params, expected) => {
    expect(chips(params)).toEqual(expected)
  })

  // Filters made of two values lose both together: province with city, lower with upper bound.
  // Education goes back to 9, the "不限" choice, and not to an empty value. Starting from all five
  // chips, four must remain.
  it.each([
    ['search', { positionName: '' }],
    ['region', { provinceId: '', cityId: '' }],
    ['position', { positionTypeId: '' }],
    ['education', { eduClaim: 9 }],
    ['salary', { wageStart: '', wageEnd: '' }],
  ] as [FilterKey, Partial<SearchParams>][])('removing %s takes that filter alone away', (key, cleared) => {
    const before = { ...initialParams(), ...ALL }
    expect(withoutFilter(before, key)).toEqual({ ...before, ...cleared })
    expect(chips(withoutFilter(before, key)).map((c) => c.split(':')[0])).not.toContain(key)
    expect(chips(withoutFilter(before, key))).toHaveLength(4)
  })

  // Removing education leaves the search text, so the bar keeps its item 4. Once the text is gone
  // as well, no chip is left and the bar returns to item 1.
  it('a removed chip loads page 1 without it; the last one gone returns the bar to "推荐"', async () => {
    const { m, sent } = await open()
    Object.assign(m.state.searchParams, { positionName: 'Java', eduClaim: 1 })
    m.state.navs = 4
    m.removeFilter('education')
    expect([sent(), m.state.navs]).toEqual([{ current: '1', positionName: 'Java' }, 4])
    m.removeFilter('search')
    expect([sent(), m.chips.value, m.state.navs]).toEqual([{ current: '1' }, [], 1])
  })

  // The ids and the label are separate state and have to be reset together, or the bar would go on
  // naming a region that no longer filters.
  it("a removed region puts the picker's label back", async () => {
    const { m } = await open()
    m.openRegion()
    await m.provinceChanged(1)
    m.confirmRegion([1, 0])
    expect(m.chips.value).toEqual([{ key: 'region', label: '武汉市' }])
    m.removeFilter('region')
    expect([m.state.regionName, m.state.searchParams.provinceId, m.state.searchParams.cityId]).toEqual([
      '城市',
      '',
      '',
    ])
  })
})

describe('the search history', () => {
  // The newest entry comes first. 'Java' is kept by the search, '前端' by opening a posting, and
  // picking 'Java' again moves it to the front without a second copy. The list is stored under a
  // key that holds the student's id, so students on one device have separate histories.
  it('keeps searches made with "搜索", a past one picked again, and the text of an opened posting', async () => {
    const { s, m, sent } = await open()
    m.state.searchParams.positionName = 'Java'
    await m.search()
    m.state.searchParams.positionName = '前'
    // typing alone searches but is not kept
    await m.searchAsTyped()
    m.state.searchParams.positionName = '前端'
    m.openJob({ positionId: 1 } as never)
    await m.searchAgain('Java')
    expect(sent().positionName).toBe('Java')
    expect(m.history.items).toEqual(['Java', '前端'])
    expect(s.storage.get(`searchHistory:${aStudent().userId}`)).toEqual(['Java', '前端'])
  })
})

describe('the filters through a reload', () => {
  it('come back with the tab, as the last change left them', async () => {
    const { s, m } = await open()
    Object.assign(m.state.searchParams, { eduClaim: 1, positionName: '前端' })
    m.removeFilter('search')
    await vi.runAllTimersAsync()
    // New services with the old session object stand for a reload: whatever comes back must have
    // travelled through the session. The education survives, while the removed search text stays
    // empty, and the first list request already carries the filter.
    const again = createTestServices({ student: aStudent(), session: s.session })
    again.http.on('GET', LIST, ok(aPage([], { total: 0 })))
    const reloaded = again.openPage(page, {}, 'pages/recruitmentPage/recruitmentPage')
    reloaded.onLoad!({})
    await vi.runAllTimersAsync()
    expect([reloaded.state.searchParams.eduClaim, reloaded.state.searchParams.positionName]).toEqual([1, ''])
    expect(again.http.to('GET', LIST).at(-1)!.query).toMatchObject({ eduClaim: '1' })
  })
})
