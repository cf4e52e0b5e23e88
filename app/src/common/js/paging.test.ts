import { describe, expect, it, vi } from 'vitest'
import { aPage, createTestServices, ok, refused, type Reply } from '@/testing'
import { createPagedList } from './paging'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

function setup(o: { keepStatusWhileLoading?: boolean } = {}) {
  const s = createTestServices()
  const list = createPagedList<Row>({
    fetch: (page) => s.api.getRequest('GET', '/v1/jobs', { current: page, city: '上海' }),
    ui: s.ui,
    ...o,
  })
  const answer = async (reply: Reply, p: Promise<void>) => {
    s.http.release(reply)
    await p
  }
  return { s, list, answer }
}

describe('paged list', () => {
  it('replaces with page 1, appends page 2 and then asks nothing more at the bottom', async () => {
    const { s, list, answer } = setup()
    await answer(ok(aPage(rows(1, 2), { current: 1, pages: 2, total: 3 })), list.load())
    expect([list.page, list.status, list.list]).toEqual([2, 'loadmore', rows(1, 2)])

    await answer(ok(aPage(rows(3), { current: 2, pages: 2, total: 3 })), list.reachBottom())
    expect([list.page, list.status, list.list]).toEqual([2, 'nomore', rows(1, 2, 3)])

    await list.reachBottom()
    expect(s.http.requests.map((r) => r.query)).toEqual([
      { current: '1', city: '上海' },
      { current: '2', city: '上海' },
    ])
  })

  it('shows the empty state when the server has no rows', async () => {
    const { list, answer } = setup()
    await answer(ok(aPage(rows(1), { pages: 2, total: 2 })), list.load())
    await answer(ok(aPage([], { total: 0 })), list.refresh())
    expect([list.list, list.status, list.empty]).toEqual([[], 'nomore', true])
  })

  it.each<[string, Reply]>([
    ['records that are not a list', ok({ records: 'oops', total: 4, current: 1, pages: 1 })],
    ['no data at all', ok(null)],
  ])('treats %s as no rows', async (_what, reply) => {
    const { list, answer } = setup()
    await answer(reply, list.load())
    expect([list.list, list.status]).toEqual([[], 'nomore'])
  })

  it('changes nothing on a failure code but stops the pull-down animation', async () => {
    const { s, list, answer } = setup()
    await answer(ok(aPage(rows(1), { pages: 3, total: 3 })), list.load())
    await answer(refused(0, '失败'), list.reachBottom())
    expect([list.page, list.list]).toEqual([2, rows(1)])
    expect(s.ui.pullDownStops).toBe(2)
  })

  it('stops the pull-down animation when the request fails', async () => {
    const { s, list, answer } = setup()
    await answer({ status: 500, body: {} }, list.refresh())
    expect(s.ui.pullDownStops).toBe(1)
    expect(list.loading).toBe(false)
  })

  it('asks once while a load is under way', async () => {
    const { s, list, answer } = setup()
    await answer(ok(aPage(rows(1), { pages: 3, total: 3 })), list.load())
    const first = list.reachBottom()
    void list.reachBottom()
    void list.load()
    expect(s.http.held).toBe(1)
    await answer(ok(aPage(rows(2), { current: 2, pages: 3, total: 3 })), first)
    expect(list.list).toEqual(rows(1, 2))
  })

  it('asks again once a load has gone unanswered past the network time-out', async () => {
    vi.useFakeTimers()
    try {
      const { s, list } = setup()
      void list.load()
      void list.load()
      expect(s.http.held).toBe(1)
      vi.advanceTimersByTime(60001)
      void list.load()
      expect(s.http.held).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('lets a refresh take over from a load that got no answer, dropping the late answer', async () => {
    const { s, list } = setup()
    const stuck = list.load()
    const fresh = list.refresh()
    expect(s.http.held).toBe(2)
    s.http.release(ok(aPage(rows(9), { current: 1, total: 1 })))
    s.http.release(ok(aPage(rows(1), { current: 1, total: 1 })))
    await Promise.all([stuck, fresh])
    expect(list.list).toEqual(rows(1))
  })

  it('keeps the rows during a refresh and empties them at once on a reset', async () => {
    const { list, answer } = setup()
    await answer(ok(aPage(rows(1, 2), { pages: 2, total: 4 })), list.load())
    const refreshing = list.refresh()
    expect([list.page, list.list, list.status]).toEqual([1, rows(1, 2), 'loading'])
    await answer(ok(aPage(rows(5), { pages: 2, total: 4 })), refreshing)
    const resetting = list.reset()
    expect([list.page, list.list]).toEqual([1, []])
    await answer(ok(aPage(rows(7), { pages: 1, total: 1 })), resetting)
    expect(list.list).toEqual(rows(7))
  })

  it('leaves the load-more state alone while loading when asked to', async () => {
    const { list, answer } = setup({ keepStatusWhileLoading: true })
    await answer(ok(aPage(rows(1), { pages: 2, total: 2 })), list.load())
    const p = list.reachBottom()
    expect(list.status).toBe('loadmore')
    await answer(ok(aPage(rows(2), { current: 2, pages: 2, total: 2 })), p)
    expect(list.status).toBe('nomore')
  })
})
