/*
 * Runs usePagedList inside a small page model, so list state, model hooks and prevPage are
 * exercised together against fake services. Answers are either queued ahead with reply, or held
 * and let go with release when a test needs two loads pending at once. Loads are started without
 * awaiting them, so flushPromises has to run before the rows are compared.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { definePage } from '../../platform/page'
import { createTestServices } from '@/testing'
import { usePagedList } from './pagedList'

/**
 * `total` follows `pages`, not the rows given: pageOf([9], 1, 1) reports 2 while holding one row.
 */
const pageOf = (ids: number[], current: number, pages: number) => ({
  body: {
    code: 1,
    msg: '',
    data: { records: ids.map((positionId) => ({ positionId })), total: pages * 2, current, pages },
  },
})

// a list screen as a page helper writes one: a filter in the query, the block's hooks on the model
const listPage = definePage((ctx) => {
  const filters = { positionName: '' }
  // `filters` is spread on each fetch, so a changed filter reaches the next request without
  // rebuilding the block.
  const jobs = usePagedList(ctx, (current) =>
    ctx.api.call('GET /v1/position/getRecruitmentList', { query: { current, ...filters } }),
  )
  return {
    ...jobs.hooks,
    jobs,
    search(text: string) {
      // Must be set before reset(), whose fetch reads it.
      filters.positionName = text
      void jobs.reset()
    },
  }
})

const ids = (m: ReturnType<typeof listPage>) => m.jobs.state.list.map((r) => r.positionId)

describe('the paged-list block in a page model', () => {
  it('reloads page 1 when the page above goes back with prevPage', async () => {
    const s = createTestServices()
    const m = s.openPage(listPage, {}, 'pages/recruitmentPage/recruitmentPage')
    s.http.reply(pageOf([1, 2], 1, 2), pageOf([3, 4], 2, 2))
    void m.pageLoad()
    await flushPromises()
    m.onReachBottom()
    await flushPromises()
    expect(ids(m)).toEqual([1, 2, 3, 4])
    s.openPage(
      definePage(() => ({})),
      {},
      'pages/JobDetails/JobDetails',
    )
    // Queued before prevPage, because going back is what triggers the reload.
    s.http.reply(pageOf([9], 1, 1))
    await s.util.prevPage()
    await flushPromises()
    expect(s.http.last()?.query.current).toBe('1')
    expect(ids(m)).toEqual([9])
    expect(m.page.value).toBe(1)
  })

  it('starts afresh on a new query during a load and drops the old answer', async () => {
    const s = createTestServices()
    const m = s.openPage(listPage)
    void m.pageLoad()
    m.search('前端')
    await flushPromises()
    expect(s.http.requests.map((r) => r.query.positionName)).toEqual(['', '前端'])
    // Answers go out oldest request first: [2] belongs to the superseded empty query, [1] to the
    // new one.
    s.http.release(pageOf([2], 1, 1))
    await flushPromises()
    s.http.release(pageOf([1], 1, 1))
    await flushPromises()
    // the superseded request's rows never show
    expect(ids(m)).toEqual([1])
  })

  it('stops the pull-down spinner on every answer, a refusal too', async () => {
    const s = createTestServices()
    const m = s.openPage(listPage)
    s.http.reply({ body: { code: 0, msg: '失败', data: null } }, pageOf([1], 1, 1))
    m.onPullDownRefresh()
    await flushPromises()
    m.onPullDownRefresh()
    await flushPromises()
    expect(s.ui.pullDownStops).toBe(2)
    expect(ids(m)).toEqual([1])
  })
})
