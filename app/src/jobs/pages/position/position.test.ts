/*
 * Runs the favourites page against a fake collection endpoint and checks which queries it sends
 * and which detail pages it opens. open() creates the page, shows it and lets the first answer
 * arrive, so each test starts with page 1 of tab 0 loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok } from '@/testing'
import page from './position'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/studentCollect/getCollectList'

/**
 * The one row carries a posting, a company and an article, so it can be opened on every tab. The
 * answer repeats the requested page number and reports three pages, which leaves room for a second
 * one.
 */
async function open() {
  const s = createTestServices({ student: aStudent() })
  s.http.on('GET', LIST, (req) =>
    ok(
      aPage([{ position: { positionId: 1 }, firmInfo: { firmId: 2 }, advert: { advertId: 3 } }], {
        current: Number(req.query.current),
        pages: 3,
        total: 25,
      }),
    ),
  )
  const m = s.openPage(page, {}, 'pages/position/position')
  m.onLoad?.({})
  m.onShow!()
  await vi.runAllTimersAsync()
  return { s, m, asked: () => s.http.to('GET', LIST).map((r) => r.query) }
}

describe('favourites', () => {
  // One row remains after pages 1, 2 and 1 again: the show replaces the list instead of adding to
  // it.
  it('loads the selected tab from page 1 on every show', async () => {
    const { m, asked } = await open()
    m.onReachBottom!()
    await vi.runAllTimersAsync()
    m.onShow!()
    await vi.runAllTimersAsync()
    expect(asked()).toEqual([
      { current: '1', collectType: '0', studentId: '20001' },
      { current: '2', collectType: '0', studentId: '20001' },
      { current: '1', collectType: '0', studentId: '20001' },
    ])
    expect(m.list.state.list.length).toBe(1)
  })

  // The list is checked before any timer runs, so it is emptied by the switch itself, not by the
  // answer.
  it('switches tabs from page 1 with an empty list, and ignores a tap on the selected tab', async () => {
    const { m, asked } = await open()
    m.selectTab(0)
    m.selectTab(2)
    expect(m.list.state.list).toEqual([])
    await vi.runAllTimersAsync()
    expect(asked().map((q) => q.collectType)).toEqual(['0', '2'])
  })

  it.each([
    [0, '/pages/JobDetails/JobDetails?positionId=1'],
    [1, '/pages/companyPages/companyPages?firmId=2'],
    [2, '/pages/workplacedetails/workplacedetails?advertId=3'],
  ])('tab %i opens %s without a sign-in check', async (tab, url) => {
    const { s, m } = await open()
    m.selectTab(tab)
    await vi.runAllTimersAsync()
    m.open(m.list.state.list[0])
    // A row without the record its tab needs opens nothing, so only one push is expected.
    m.open({ createTime: 'x' })
    expect(s.nav.urls('push')).toEqual([url])
  })
})
