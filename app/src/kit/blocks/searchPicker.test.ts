/*
 * Exercises useSearchPicker with a fetch whose answers the test controls, so states during a load
 * can be seen as well as those after it. Calls that start a load are left unawaited, because their
 * promise stays pending until settle answers the newest request; awaiting them first would hang.
 * Calls expected to ask for nothing are awaited directly.
 */
import { describe, expect, it } from 'vitest'
import type { PageResult } from './pagedList'
import { useSearchPicker } from './searchPicker'

type Row = { id: number; name: string }
const rows = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `r${from + i}` }))
/**
 * The default total only has to be above 0; whether more pages exist is decided by `current` and
 * `pages`.
 */
const page = (current: number, pages: number, records: Row[], total = 99): PageResult<Row> => ({
  ok: true,
  data: { current, pages, total, records },
})

/** a picker whose fetch waits until the test answers it */
function held() {
  const asked: { current: number; search: string | undefined; answer: (r: PageResult<Row>) => void }[] = []
  const picker = useSearchPicker<Row>({
    // The executor runs at once, so a request is in `asked` as soon as the picker's call returns.
    fetch: (current, search) => new Promise((answer) => asked.push({ current, search, answer })),
    key: (r) => String(r.id),
  })
  const settle = async (r: PageResult<Row>) => {
    asked[asked.length - 1].answer(r)
    // Gives load() its turn to resume after its own await and write the state.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { picker, asked, settle }
}

describe('the search picker', () => {
  it('appends pages while more exist and never runs two loads at once', async () => {
    const { picker, asked, settle } = held()
    void picker.restart()
    expect(picker.state.more).toBe(false)
    // the bottom reached while page 1 loads asks nothing more
    await picker.onReachBottom()
    expect(asked).toHaveLength(1)
    await settle(page(1, 2, rows(1, 20)))
    // Page 1 of 2 satisfies 1 < 2, so `page` already names the next one to ask for.
    expect([picker.state.more, picker.state.page, picker.state.status]).toEqual([true, 2, 'loadmore'])
    void picker.onReachBottom()
    // Asks for nothing: the call before it cleared `more` synchronously, ahead of its fetch.
    void picker.onReachBottom()
    expect(asked.map((a) => a.current)).toEqual([1, 2])
    await settle(page(2, 2, rows(21, 5)))
    expect([picker.state.list.length, picker.state.more, picker.state.status]).toEqual([25, false, 'nomore'])
    await picker.onReachBottom()
    expect(asked).toHaveLength(2)
  })

  it('stops paging after a failed page until the search changes', async () => {
    const { picker, asked, settle } = held()
    void picker.restart()
    await settle(page(1, 3, rows(1, 20)))
    void picker.onReachBottom()
    await settle({ ok: false, code: 0, msg: 'busy' })
    // `more` was cleared when page 2 was requested and a failure does not set it again, so this
    // returns without a request; the 20 rows stay.
    await picker.onReachBottom()
    expect(asked).toHaveLength(2)
    expect(picker.state.list).toHaveLength(20)
    picker.state.input = '  江城 '
    void picker.confirmSearch()
    expect(asked[2]).toMatchObject({ current: 1, search: '江城' })
    // The rows go as soon as the search restarts, before its answer arrives.
    expect(picker.state.list).toEqual([])
  })

  it.each([
    ['a total of 0', page(1, 0, [], 0)],
    ['a page without records', { ok: true, data: { total: 0 } } as unknown as PageResult<Row>],
  ])('shows an empty list in the no-more state for %s', async (_what, answer) => {
    const { picker, settle } = held()
    void picker.restart()
    await settle(answer)
    expect([picker.state.list, picker.state.status]).toEqual([[], 'nomore'])
  })

  it('drops the answer of a search that was replaced meanwhile', async () => {
    const { picker, asked, settle } = held()
    void picker.restart()
    picker.state.input = '大学'
    void picker.confirmSearch()
    // Answered only after the second load raised the generation to 2, so this one, numbered 1, is
    // dropped. Without that check its rows would be appended first and the list would read 1, 2,
    // 3, 50.
    asked[0].answer(page(1, 1, rows(1, 3)))
    await settle(page(1, 1, rows(50, 1)))
    expect(picker.state.list.map((r) => r.id)).toEqual([50])
  })

  it('reloads everything when the box is emptied or cleared, and not for an empty confirm', async () => {
    const { picker, asked, settle } = held()
    void picker.restart()
    await settle(page(1, 1, rows(1, 1)))
    // The box is empty here, so confirming returns before any restart.
    await picker.confirmSearch()
    expect(asked).toHaveLength(1)
    picker.state.input = 'x'
    void picker.confirmSearch()
    await settle(page(1, 1, rows(9, 1)))
    // Emptying the box reloads only because a search, 'x', was in force; the empty search is then
    // passed to fetch as undefined.
    void picker.onInput('')
    expect(asked[2]).toMatchObject({ current: 1, search: undefined })
    await settle(page(1, 1, rows(1, 1)))
    // Unlike onInput, the clear icon reloads even with no search set, hence the fourth request.
    void picker.clearSearch()
    expect([asked.length, picker.state.input]).toEqual([4, ''])
  })

  it('marks exactly the chosen row, compared as text, and keeps a preselection', () => {
    const picker = useSearchPicker<Row>({
      // Never called in this test, which fills the list by hand.
      fetch: async () => page(1, 1, []),
      key: (r) => String(r.id),
      preselected: { id: '7' as unknown as number, name: 'seven' },
    })
    picker.state.list = rows(6, 3)
    expect(picker.state.list.map(picker.isMarked)).toEqual([false, true, false])
    picker.choose(picker.state.list[2])
    // Choosing the same row again keeps it chosen; it is not a toggle.
    picker.choose(picker.state.list[2])
    expect(picker.state.list.map(picker.isMarked)).toEqual([false, false, true])
  })
})
