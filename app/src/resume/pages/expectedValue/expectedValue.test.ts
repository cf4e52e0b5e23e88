/*
 * Runs the job-expectation editor against fake endpoints for the dictionaries, the stored record
 * and the writes. `open` registers the answers before opening the page and then awaits its load,
 * so each test starts with the lists filled and, given a `jobId`, the record lookup done. `fill`
 * completes the required fields; the tests then check request bodies, toasts and navigation, or
 * blank one field to see the save refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok, refused } from '@/testing'
import expectedValue from './expectedValue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids carry the dictionary type: entry 3 of type 1 is 1003, named d1-3, so a mix-up between
 * positions (type 0) and industries (type 1) shows in the assertions.
 */
const entries = (type: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ deployId: type * 1000 + i, deployName: `d${type}-${i}` }))

async function open(query: Record<string, string> = {}, watched: unknown = refused()) {
  const s = createTestServices({ student: aStudent() })
  // 120 entries are 20 more than the page offers, so the cut to 100 can be seen.
  s.http.on('GET', '/v1/sysDeploy', (req) => ok(aPage(entries(Number(req.query.deployType), 120))))
  // Refused unless a test supplies a record, which plays an id the server no longer has.
  s.http.on('GET', '/v1/jobSearch/watch', watched as never)
  s.http.on('POST', '/v1/jobSearch', ok(null))
  s.http.on('PUT', '/v1/jobSearch', ok(null))
  const m = s.openPage(expectedValue, query, 'pages/expectedValue/expectedValue')
  await m.onLoad?.(query)
  return { s, m }
}

/**
 * The choosers read the loaded lists, so this works only after `open` has resolved: position 2
 * sets id 2, industry 0 sets id 1000.
 */
function fill(m: Awaited<ReturnType<typeof open>>['m']) {
  m.choosePosition(2)
  m.chooseIndustry(0)
  Object.assign(m.state.form, { positionName: '前端', workCity: '杭州', salary: '8-12K' })
}

describe('the job-expectation editor', () => {
  it('"删除" asks first, then removes the expectation at once and goes back; a new one has none', async () => {
    const { s, m } = await open({ jobId: '5' })
    s.http.on('DELETE', '/v1/jobSearch', ok(null))
    // Declined the first time, so the two questions lead to a single DELETE.
    s.ui.answerModal(false)
    await m.remove()
    s.ui.answerModal(true)
    await m.remove()
    expect(s.ui.modals.map((d) => d.content)).toEqual(['确定删除该条记录吗？', '确定删除该条记录吗？'])
    expect(s.http.to('DELETE', '/v1/jobSearch').map((r) => r.query)).toEqual([{ jobId: '5' }])
    expect(s.nav.calls).toEqual([{ op: 'back', arg: 1 }])
    const fresh = await open()
    await fresh.m.remove()
    expect(fresh.s.ui.modals).toEqual([])
  })

  it('offers the first 100 entries of each dictionary in server order', async () => {
    const { m } = await open()
    expect([m.state.positions.length, m.state.industries.length]).toEqual([100, 100])
    expect([m.state.positions[0].deployName, m.state.industries[99].deployName]).toEqual(['d0-0', 'd1-99'])
  })

  it('adds a new expectation by POST without a jobId', async () => {
    const { s, m } = await open()
    fill(m)
    await m.save()
    expect(s.http.to('POST', '/v1/jobSearch')[0].json).toEqual({
      salary: '8-12K',
      workCity: '杭州',
      positionName: '前端',
      studentId: '20001',
      industry: 1000,
      industryName: 'd1-0',
      dreamPosition: 2,
      dreamPositionName: 'd0-2',
    })
    expect([s.ui.loading[s.ui.loading.length - 2], s.nav.calls]).toEqual([
      { op: 'show', title: '提交中', mask: true },
      [{ op: 'back', arg: 1 }],
    ])
  })

  it('fills the form from the record being edited and saves it by PUT with its jobId', async () => {
    const record = {
      jobId: 7,
      salary: '9K',
      workCity: '南京',
      industry: 1003,
      industryName: 'd1-3',
      dreamPosition: 4,
      dreamPositionName: 'd0-4',
      positionName: '测试',
    }
    const { s, m } = await open({ jobId: '7' }, ok(record))
    expect(m.state.form).toMatchObject({ salary: '9K', dreamPositionName: 'd0-4', positionName: '测试' })
    await m.save()
    // The id comes from the query, so it is sent as the string '7' although the record holds the
    // number 7.
    expect(s.http.to('PUT', '/v1/jobSearch')[0].json).toMatchObject({
      jobId: '7',
      industry: 1003,
      salary: '9K',
    })
  })

  it('shows an empty form for a record the server no longer has, saved as an update of that id', async () => {
    const { s, m } = await open({ jobId: '9' })
    expect(m.state.form.positionName).toBe('')
    fill(m)
    await m.save()
    expect(s.http.to('PUT', '/v1/jobSearch')[0].json).toMatchObject({ jobId: '9' })
  })

  it.each(['positionName', 'workCity', 'salary', 'dreamPosition', 'industry'])(
    'says "请完善信息" without %s and sends nothing',
    async (field) => {
      const { s, m } = await open()
      fill(m)
      // Salary gets spaces instead of '', to cover the trimming before the check.
      Object.assign(m.state.form, { [field]: field === 'salary' ? '  ' : '' })
      await m.save()
      expect([s.ui.lastToast()?.title, s.http.to('POST', '/v1/jobSearch')]).toEqual(['请完善信息', []])
    },
  )
})
