/*
 * Tests the shared region and dictionary lists by counting the requests the fake HTTP service
 * receives. Answers are cached per API client, so lookups made from the same services share them,
 * while a second set of services begins with nothing. Rows are cleaned before they are cached, and
 * the extra first row is added afterwards to each caller's own list.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestServices, malformed } from '@/testing'
import { useLookups } from './lookups'

const page = (records: unknown[]) => ({
  body: { code: 1, msg: '', data: { records, total: records.length, current: 1, pages: 1 } },
})
/**
 * A code of 0 makes the call come back as not ok, which the lookups turn into null and do not
 * keep.
 */
const refused = { body: { code: 0, msg: '失败', data: null } }

const provinces = [
  { regionId: 11, regionName: '北京市' },
  { regionId: 44, regionName: '广东省' },
]
const types = [
  { deployId: 1, deployName: '技术' },
  { deployId: 2, deployName: '产品' },
]

describe('lookups', () => {
  it.each([
    ['none', undefined, ['技术', '产品'], [1, 2]],
    ['"全部" with the text id 101', 'all' as const, ['全部', '技术', '产品'], ['101', 1, 2]],
    ['"不限" with the number 10008', 'any' as const, ['不限', '技术', '产品'], [10008, 1, 2]],
  ])('puts %s first in a dictionary', async (_, first, names, ids) => {
    const s = createTestServices()
    s.http.on('GET', '/v1/sysDeploy', page(types))
    const rows = await useLookups(s).dictionary(0, first)
    expect(rows?.map((r) => r.deployName)).toEqual(names)
    // The types matter here: the first row's id is the text '101' in one case and the number 10008
    // in the other.
    expect(rows?.map((r) => r.deployId)).toEqual(ids)
    expect(s.http.last()?.query).toEqual({ current: '1', size: '999', deployType: '0' })
  })

  it('gives the provinces with "全部" (text id 101) first and the cities of one province as they come', async () => {
    const s = createTestServices()
    // One handler serves both levels, telling provinces from cities by the query, where numbers
    // arrive as text.
    s.http.on('GET', '/v1/sysRegion', (req) =>
      page(req.query.level === '1' ? provinces : [{ regionId: 4403, regionName: '深圳市' }]),
    )
    const l = useLookups(s)
    expect(await l.provinces()).toEqual([{ regionId: '101', regionName: '全部' }, ...provinces])
    expect(await l.cities(44)).toEqual([{ regionId: 4403, regionName: '深圳市' }])
    expect(s.http.requests.map((r) => r.query)).toEqual([
      { level: '1', size: '999' },
      { level: '2', size: '999', parentId: '44' },
    ])
  })

  it('asks once for two screens of one session, even at the same time, and hands each its own list', async () => {
    const s = createTestServices()
    // Neither call is awaited, so both are under way before an answer exists. The cache key holds
    // the dictionary type but not the first row asked for, so they share one request and still
    // differ in length, 3 against 2.
    const first = useLookups(s).dictionary(1, 'any')
    const second = useLookups(s).dictionary(1)
    await flushPromises()
    expect(s.http.held).toBe(1)
    s.http.release(page(types))
    const [a, b] = await Promise.all([first, second])
    expect(a).toHaveLength(3)
    expect(b).toHaveLength(2)
    // Changing one caller's list must not reach the cache: the next lookup still gives 2 rows,
    // without a new request.
    a?.push({ deployId: 9, deployName: 'x' })
    expect(await useLookups(s).dictionary(1)).toHaveLength(2)
    expect(s.http.requests).toHaveLength(1)
    // another session starts empty
    const other = createTestServices()
    other.http.on('GET', '/v1/sysDeploy', page([]))
    await useLookups(other).dictionary(1)
    expect(other.http.requests).toHaveLength(1)
  })

  it('keeps no refused answer, so the next screen asks again', async () => {
    const s = createTestServices()
    // The replies are used in order. The refusal gives null and is forgotten, so the second lookup
    // sends its own request and gets 2 provinces plus the first row.
    s.http.reply(refused, page(provinces))
    expect(await useLookups(s).provinces()).toBeNull()
    expect(await useLookups(s).provinces()).toHaveLength(3)
    s.http.reply(refused)
    // Cities turn a refusal into an empty list, where provinces give null.
    expect(await useLookups(s).cities(44)).toEqual([])
    expect(s.http.requests).toHaveLength(3)
  })

  it('drops rows without an id and reads odd names as text', async () => {
    const s = createTestServices()
    // Null and the row without an id are dropped; the name 7 becomes '7' and a missing name
    // becomes empty text.
    s.http.on(
      'GET',
      '/v1/sysDeploy',
      malformed(page([null, { deployName: '无id' }, { deployId: 3, deployName: 7 }, { deployId: 4 }])),
    )
    expect(await useLookups(s).dictionary(2)).toEqual([
      { deployId: 3, deployName: '7' },
      { deployId: 4, deployName: '' },
    ])
  })
})
