/*
 * Drives the paged list against a server whose requests stay pending until the test settles them,
 * so the state can be checked before, between and after answers. A test starts a load, looks at
 * `page`, `status` and the rows, then answers and looks again. `server.args()` gives the pages
 * asked for in order, which exposes a skipped, repeated or needless request even when the rows
 * look right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '@contract/index'
import { createFakeClock } from '@/testing'
import { heldServer } from '@/testing/heldServer'
import { createPagedList, type PageResult } from './paging'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
/**
 * The defaults describe page 1 of 1, which ends at 'nomore'. Overrides are spread last, so `pages:
 * 2` alone makes the list expect another page.
 */
const pageOf = (records: Row[], o: Partial<PageOf<Row>> = {}): PageResult<Row> => ({
  ok: true,
  data: { records, total: records.length, current: 1, pages: 1, ...o },
})
const refusedPage: PageResult<Row> = { ok: false, code: 0, msg: '失败' }

function setup(o: { keepStatusWhileLoading?: boolean } = {}) {
  const server = heldServer<PageResult<Row>>()
  const settled = vi.fn()
  const list = createPagedList<Row>({
    fetch: server.fetch,
    clock: createFakeClock(),
    onSettled: settled,
    ...o,
  })
  /** answers the newest request and waits for the load */
  const answer = async (r: PageResult<Row>, p: Promise<void>) => {
    // `p` is evaluated before this body runs, so its load has already reached the fetch and the
    // newest request belongs to it.
    server.answerLast(r)
    await p
  }
  return { server, list, answer, settled }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('paged list', () => {
  it('replaces with page 1, appends page 2 and then asks nothing more at the bottom', async () => {
    const { server, list, answer } = setup()
    await answer(pageOf(rows(1, 2), { current: 1, pages: 2, total: 3 }), list.load())
    expect([list.page, list.status, list.list]).toEqual([2, 'loadmore', rows(1, 2)])

    // Page 2 of 2: 2 < 2 is false, so `page` stays at 2 and the status becomes 'nomore', which
    // stops the next call before it fetches.
    await answer(pageOf(rows(3), { current: 2, pages: 2, total: 3 }), list.reachBottom())
    expect([list.page, list.status, list.list]).toEqual([2, 'nomore', rows(1, 2, 3)])

    await list.reachBottom()
    expect(server.args()).toEqual([1, 2])
  })

  it('shows the empty state when the server has no rows', async () => {
    const { list, answer } = setup()
    await answer(pageOf(rows(1), { pages: 2, total: 2 }), list.load())
    await answer(pageOf([], { total: 0 }), list.refresh())
    expect([list.list, list.status, list.empty]).toEqual([[], 'nomore', true])
  })

  // The first reply claims 4 rows, but records that are no array count as []; the second has no
  // total, which reads as 0 and clears the list.
  it.each<[string, PageResult<Row>]>([
    [
      'records that are not a list',
      { ok: true, data: { records: 'oops', total: 4, current: 1, pages: 1 } as never },
    ],
    ['no data at all', { ok: true, data: null as never }],
  ])('treats %s as no rows', async (_what, reply) => {
    const { list, answer } = setup()
    await answer(reply, list.load())
    expect([list.list, list.status]).toEqual([[], 'nomore'])
  })

  it('keeps the rows on a refusal and lets the bottom try the same page again', async () => {
    const { server, list, answer, settled } = setup()
    await answer(pageOf(rows(1), { pages: 3, total: 3 }), list.load())
    await answer(refusedPage, list.reachBottom())
    // A refusal neither moves `page` nor touches the rows, and the status goes back to the
    // 'loadmore' held before the load, so page 2 is asked for twice.
    expect([list.page, list.list, list.status]).toEqual([2, rows(1), 'loadmore'])
    await answer(pageOf(rows(2), { current: 2, pages: 3, total: 3 }), list.reachBottom())
    expect(server.args()).toEqual([1, 2, 2])
    expect(list.list).toEqual(rows(1, 2))
    expect(settled).toHaveBeenCalledTimes(3)
  })

  it('names what failed when the first page is refused, and forgets it once a page comes', async () => {
    const { list, answer } = setup()
    await answer(refusedPage, list.load())
    // `empty` needs 'nomore', while a refused first load ends at 'loadmore', so the empty state
    // does not hide the failure text.
    expect([list.failed, list.empty]).toEqual(['失败', false])
    await answer({ ok: false, code: -2, msg: '' }, list.refresh())
    expect(list.failed).toBe('加载失败')
    await answer(pageOf(rows(1)), list.refresh())
    expect([list.failed, list.list]).toEqual(['', rows(1)])
    // a later page refused under rows on screen leaves the rows, not a failure line
    await answer(pageOf(rows(1), { pages: 2, total: 2 }), list.refresh())
    await answer(refusedPage, list.reachBottom())
    expect(list.failed).toBe('')
  })

  it('settles when the request throws', async () => {
    const { server, list, settled } = setup()
    const p = list.refresh()
    server.asked[0].fail(new Error('offline'))
    await p
    // The load catches the rejection itself, so `p` resolves, the busy flag clears and the bottom
    // can ask again.
    expect([settled.mock.calls.length, list.loading, list.status]).toEqual([1, false, 'loadmore'])
  })

  it('asks once at the bottom while a page is loading, and pages neither repeat nor skip', async () => {
    const { server, list, answer } = setup()
    await answer(pageOf(rows(1), { pages: 3, total: 3 }), list.load())
    const second = list.reachBottom()
    void list.reachBottom()
    expect(server.args()).toEqual([1, 2])
    await answer(pageOf(rows(2), { current: 2, pages: 3, total: 3 }), second)
    await answer(pageOf(rows(3), { current: 3, pages: 3, total: 3 }), list.reachBottom())
    expect(server.args()).toEqual([1, 2, 3])
    expect(list.list).toEqual(rows(1, 2, 3))
  })

  it('takes the next page from the page asked for when the answer names none', async () => {
    const { list, answer } = setup()
    // With no usable `current`, the page asked for (1) stands in: 1 < 3, so the next page is 2.
    await answer(pageOf(rows(1), { current: undefined as never, pages: 3, total: 3 }), list.load())
    expect(list.page).toBe(2)
  })

  it('lets the bottom ask again once a load has gone unanswered past the network time-out', async () => {
    vi.useFakeTimers()
    const { server, list, answer } = setup()
    await answer(pageOf(rows(1), { pages: 3, total: 3 }), list.load())
    void list.reachBottom()
    void list.reachBottom()
    expect(server.asked).toHaveLength(2)
    // One millisecond past the 60000 ms limit. `loading` is still true, but the load no longer
    // counts as under way, and the 'loadmore' remembered from before it lets a third request out.
    vi.advanceTimersByTime(60001)
    void list.reachBottom()
    expect(server.asked).toHaveLength(3)
  })

  it('drops the answer of a load that a newer one superseded', async () => {
    const { server, list } = setup()
    const stale = list.load()
    const fresh = list.refresh()
    // The newer load is answered first and the older one last, the order in which a late answer
    // could overwrite fresh rows. Both are awaited so the stale one has had its chance.
    server.asked[1].answer(pageOf(rows(1), { current: 1, total: 1 }))
    server.asked[0].answer(pageOf(rows(9), { current: 1, total: 1 }))
    await Promise.all([stale, fresh])
    expect(list.list).toEqual(rows(1))
  })

  it('keeps the rows during a refresh and empties them at once on a reset', async () => {
    const { list, answer } = setup()
    await answer(pageOf(rows(1, 2), { pages: 2, total: 4 }), list.load())
    const refreshing = list.refresh()
    expect([list.page, list.list, list.status]).toEqual([1, rows(1, 2), 'loading'])
    await answer(pageOf(rows(5), { pages: 2, total: 4 }), refreshing)
    const resetting = list.reset()
    // Checked before any answer arrives: reset clears the rows synchronously, where the refresh
    // above left them in place.
    expect([list.page, list.list]).toEqual([1, []])
    await answer(pageOf(rows(7), { pages: 1, total: 1 }), resetting)
    expect(list.list).toEqual(rows(7))
  })

  it('leaves the load-more state alone while loading when asked to', async () => {
    const { list, answer } = setup({ keepStatusWhileLoading: true })
    await answer(pageOf(rows(1), { pages: 2, total: 2 }), list.load())
    const p = list.reachBottom()
    expect(list.status).toBe('loadmore')
    await answer(pageOf(rows(2), { current: 2, pages: 2, total: 2 }), p)
    expect(list.status).toBe('nomore')
  })
})
