/*
 * Runs the fair list page on fake timers with a scripted HTTP answer, and checks the queries it
 * sends, the rows it keeps and which fairs open. The `open` helper registers the answer before
 * `onLoad` and then drains the timers, so each test starts with page 1 settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok } from '@/testing'
import page, { fairBadge } from './onLine'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/doubleElection/getStudentElectionList'
const fair = (id: number, status: unknown) => ({ doubleElectionId: id, electionName: `双选会${id}`, status })

async function open() {
  const s = createTestServices({ student: aStudent({ sfId: 3 }) })
  // The row's id is ten times the page asked for, so page 1 gives 10 and page 2 gives 20, and the
  // ids in the list show which pages it holds.
  s.http.on('GET', LIST, (req) =>
    ok(
      aPage([fair(Number(req.query.current) * 10, 1)], {
        current: Number(req.query.current),
        pages: 3,
        total: 30,
      }),
    ),
  )
  const m = s.openPage(page, {}, 'pages/onLine/onLine')
  m.onLoad?.({})
  await vi.runAllTimersAsync()
  const asked = () => s.http.to('GET', LIST).map((r) => r.query)
  return { s, m, asked }
}

describe('fair list', () => {
  it('pages a tab, and a new tab or a typed title starts again at page 1 of the school’s fairs', async () => {
    const { m, asked } = await open()
    m.onReachBottom!()
    await vi.runAllTimersAsync()
    expect(m.list.state.list.map((f) => f.doubleElectionId)).toEqual([10, 20])

    m.setSearch('冬季')
    // No timer runs between the two searches, yet both requests count, because each change of the
    // text asks at once.
    m.setSearch('')
    await vi.runAllTimersAsync()
    m.selectTab(1)
    // The tab is already 1, so this call returns early and adds no request.
    m.selectTab(1)
    await vi.runAllTimersAsync()
    expect(asked()).toEqual([
      { current: '1', electionType: '0', schoolId: '3' },
      { current: '2', electionType: '0', schoolId: '3' },
      { current: '1', electionType: '0', schoolId: '3', electionName: '冬季' },
      { current: '1', electionType: '0', schoolId: '3' },
      { current: '1', electionType: '1', schoolId: '3' },
    ])
    // a search after scrolling shows the first page alone, never a mixture
    expect(m.list.state.list.map((f) => f.doubleElectionId)).toEqual([10])
  })

  it.each([
    [0, '即将开始', false],
    [1, '正在进行', true],
    [2, '已结束', false],
    [7, '', false],
    [null, '', false],
    ['1', '正在进行', true],
  ])('status %j shows %j and opens: %s', async (status, badge, opens) => {
    const { s, m } = await open()
    // `Number(null)` is 0, so without its own check a null status would read as 即将开始; the text '1'
    // does convert and counts as running.
    expect(fairBadge(fair(5, status) as never)).toBe(badge)
    m.open(fair(5, status) as never)
    expect(s.nav.urls('push')).toEqual(opens ? ['/pages/end-start/end-start?doubleElectionId=5'] : [])
  })
})
