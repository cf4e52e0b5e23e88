/* eslint-disable vue/one-component-per-file -- each case mounts a small host component of its own */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageOf } from '@contract/index'
import { usePagedList, type PageResult } from '../blocks/pagedList'
import { createFakeClock } from '@/testing'
import PagedList from './PagedList.vue'

type Row = { id: number; name: string }
/**
 * Ids and names run on from `from`, so `rows(2, 7)` gives ids 7 and 8, and a later page can follow
 * an earlier one without repeating a key.
 */
const rows = (n: number, from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `岗位${from + i}` }))
/**
 * `total` is worked out from the page count, not from the records: two rows on page 1 of 2 still
 * claim 20. An empty page claims 0.
 */
const page = (records: Row[], current: number, pages: number): PageResult<Row> => ({
  ok: true,
  data: { records, total: records.length ? pages * 10 : 0, current, pages } as PageOf<Row>,
})

/** a list whose pages answer only when the test releases them, in order */
function aList() {
  const asked: number[] = []
  const waiting: ((r: PageResult<Row>) => void)[] = []
  // The loader notes the page it was asked for and parks its resolver, so a request stays under
  // way until `answer` is called. That lets a case look at the list between the request and its
  // answer.
  const block = usePagedList<Row>({ clock: createFakeClock(), ui: { stopPullDownRefresh() {} } }, (p) => {
    asked.push(p)
    return new Promise((resolve) => waiting.push(resolve))
  })
  // Settles the oldest parked request, then flushes so that the rows are drawn before the caller's
  // next line. With nothing parked it only flushes.
  const answer = async (r: PageResult<Row>) => {
    waiting.shift()?.(r)
    await flushPromises()
  }
  return { block, asked, answer }
}

/**
 * `props` is spread last, so a case can add to the list and key given here or replace them.
 */
function draw(block: ReturnType<typeof aList>['block'], props: Record<string, unknown> = {}) {
  return mount(
    defineComponent({
      setup: () => () =>
        h(
          PagedList<Row>,
          { list: block, itemKey: (r: Row) => r.id, ...props },
          {
            default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name),
          },
        ),
    }),
  )
}

describe('PagedList', () => {
  it('draws a row per record and the load-more line for each state', async () => {
    const { block, answer } = aList()
    const w = draw(block)
    // Not awaited, because the loader's promise settles only in `answer` below.
    void block.pageLoad()
    await flushPromises()
    // the first page on its way draws the shape of rows
    expect([w.find('.skeleton').exists(), w.find('.load-more').exists()]).toEqual([true, false])
    await answer(page(rows(2), 1, 2))
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['岗位1', '岗位2'])
    expect(w.find('.load-more').text()).toBe('轻轻上拉')
    void block.reachBottom()
    await flushPromises()
    expect([w.find('.skeleton').exists(), w.find('.load-more').text()]).toEqual([false, '努力加载中'])
    // Row 3 arrives as page 2 of 2: it joins the two rows already drawn, and having reached the
    // last page turns the line to its end text.
    await answer(page(rows(1, 3), 2, 2))
    expect(w.findAll('.row')).toHaveLength(3)
    expect(w.find('.load-more').text()).toBe('没有更多了')
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  it('draws nothing for a null row and keeps the others at their index', async () => {
    const { block, answer } = aList()
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(
            PagedList<Row>,
            { list: block, itemKey: (r: Row) => r.id },
            {
              default: ({ item, index }: { item: Row; index: number }) =>
                h('p', { class: 'row' }, `${index}:${item.name}`),
            },
          ),
      }),
    )
    void block.pageLoad()
    // The null sits between ids 1 and 3 and still takes up index 1, so the last row is drawn as 2.
    // Filtering nulls out before numbering would make it 1.
    await answer(page([rows(1)[0], null as unknown as Row, rows(1, 3)[0]], 1, 1))
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:岗位1', '2:岗位3'])
  })

  it('shows the empty-state picture with its text instead of the load-more line when the server has nothing', async () => {
    const { block, answer } = aList()
    const w = draw(block, { emptyText: '暂无数据' })
    void block.pageLoad()
    await answer(page([], 1, 0))
    expect(w.find('.empty-state img').exists()).toBe(true)
    expect(w.find('.empty-state').text()).toBe('暂无数据')
    expect(w.find('.load-more').exists()).toBe(false)
    expect(w.findAll('.row')).toHaveLength(0)
  })

  it('loads the next page on a tap of the load-more line, once for a double tap', async () => {
    const { block, asked, answer } = aList()
    const w = draw(block)
    void block.pageLoad()
    await answer(page(rows(1), 1, 3))
    const more = w.find('.load-more button')
    await more.trigger('click')
    // Page 2 is still parked from the first tap, so this one lands during the load and must ask
    // for nothing; a second request would show up as a third entry in `asked`.
    await more.trigger('click')
    await answer(page(rows(1, 2), 2, 3))
    expect(asked).toEqual([1, 2])
    expect(w.findAll('.row')).toHaveLength(2)
  })

  it('starts a replaced list at its top and keeps the place when a page is appended', async () => {
    const { block, answer } = aList()
    const w = mount(
      defineComponent({
        setup: () => () =>
          h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
            h(
              PagedList<Row>,
              { list: block, itemKey: (r: Row) => r.id },
              {
                default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name),
              },
            ),
          ]),
      }),
      // mounted into the document so that the scroller's overflow style resolves
      // eslint-disable-next-line no-restricted-globals
      { attachTo: document.body },
    )
    const scroller = w.find('.scroller').element as HTMLElement
    void block.pageLoad()
    await answer(page(rows(2), 1, 3))
    // Stands for a student who has scrolled down. An appended page must leave the value alone,
    // while the refresh below has to bring it back to 0.
    scroller.scrollTop = 500
    void block.reachBottom()
    await answer(page(rows(2, 3), 2, 3))
    expect(scroller.scrollTop).toBe(500)
    void block.refresh()
    await answer(page(rows(2, 7), 1, 1))
    expect(scroller.scrollTop).toBe(0)
    w.unmount()
  })

  it('renders only the rows in view of the page scroll when virtual', async () => {
    const { block, answer } = aList()
    // happy-dom lays nothing out: the page body is 800 px high and each row 100 px
    const stubs = {
      // Only the element with the `scroller` class gets a viewport height, and only elements
      // carrying `data-index` count as rows; everything else measures 0.
      clientHeight: (el: HTMLElement) => (el.classList.contains('scroller') ? 800 : 0),
      offsetHeight: (el: HTMLElement) => (el.dataset.index !== undefined ? 100 : 0),
    }
    // Taken before the stubs go in, because these getters sit on the prototype that every element
    // in this test file shares.
    const saved = Object.keys(stubs).map(
      (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const,
    )
    for (const [k, fn] of Object.entries(stubs)) {
      // `configurable` is what allows the property to be defined again in the `finally` block;
      // without it that second definition would throw.
      Object.defineProperty(HTMLElement.prototype, k, {
        configurable: true,
        // A plain function, since `this` has to be the element being measured; an arrow function
        // would not receive it.
        get: function (this: HTMLElement) {
          return fn(this)
        },
      })
    }
    const scroller = defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h('div', { class: 'scroller', style: 'overflow-y: auto' }, slots.default?.()),
    })
    const w = mount(
      defineComponent({
        setup: () => () =>
          h(scroller, null, () =>
            h(
              PagedList<Row>,
              { list: block, virtual: true, estimateSize: 100, itemKey: (r: Row) => r.id },
              {
                default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name),
              },
            ),
          ),
      }),
      // mounted into the document so that the scroller's overflow style resolves
      // eslint-disable-next-line no-restricted-globals
      { attachTo: document.body },
    )
    // A failed expectation must not leave the mounted tree or the stubbed heights to the cases
    // that follow, so the clean-up sits in `finally`.
    try {
      void block.pageLoad()
      await answer(page(rows(500), 1, 1))
      const drawn = w.findAll('.row')
      // 800 px of view over 100 px rows shows 8 at a time. The upper bound leaves room for some
      // rows drawn beyond the edge but fails if all 500 are.
      expect(drawn.length).toBeGreaterThanOrEqual(8)
      expect(drawn.length).toBeLessThan(20)
      expect(drawn[0].text()).toBe('岗位1')
      // The full height is kept for the scroll bar although few rows exist: 500 rows of 100 px
      // make 50000 px.
      expect(w.find('.paged-list__virtual').attributes('style')).toContain('height: 50000px')
    } finally {
      w.unmount()
      for (const [k, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, k, d)
    }
  })
})
