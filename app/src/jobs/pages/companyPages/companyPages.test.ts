/*
 * Checks the company page: its profile and postings, the collected flag, sharing, the map and the
 * links onward. `open` registers answers for both requests that `onLoad` starts and lets them
 * finish. Two cases set up the services themselves, because they need the company's answer to come
 * late or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, malformed, NO_ANSWER, ok } from '@/testing'
import page, { companyPictures } from './companyPages'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FIRM = {
  firmId: 3,
  firmFullName: '云帆数据',
  firmLogo: 'l.png',
  firmAddress: '杭州',
  latitude: '30.2',
  longitude: '120.1',
}

/** `odd`: the record is off the contract on purpose */
async function open(
  query: Record<string, string>,
  record: Record<string, unknown> = FIRM,
  signedIn = true,
  odd = false,
) {
  const s = createTestServices(signedIn ? { student: aStudent() } : {})
  // `odd` wraps a record that breaks the contract in `malformed`, so cases can feed flags and
  // lists of the wrong type.
  s.http.on('GET', '/v1/firmInfo/showFirm', odd ? malformed(ok(record)) : ok(record))
  s.http.on('GET', '/v1/position/getPositionList', ok(aPage([{ positionId: 12 }])))
  const m = s.openPage(page, query, 'pages/companyPages/companyPages')
  m.onLoad!(query)
  await vi.runAllTimersAsync()
  return { s, m }
}

describe('the company page', () => {
  // Splitting '' would give one empty piece, which the page drops, so no picture is left.
  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [undefined, []],
  ])('splits the pictures %j into %j', (given, pictures) => {
    expect(companyPictures(given)).toEqual(pictures)
  })

  it('asks the company and all its postings, and hides the carousel without pictures', async () => {
    const { s, m } = await open(
      { firmId: '3' },
      { ...FIRM, firmPicUrl: '', collect: true, firmProducts: null },
      true,
      true,
    )
    expect(s.http.to('GET', '/v1/firmInfo/showFirm')[0].query).toEqual({ studentId: '20001', firmId: '3' })
    // The postings are asked for as a single page of 999, with no later page requested.
    expect(s.http.to('GET', '/v1/position/getPositionList')[0].query).toEqual({
      current: '1',
      size: '999',
      firmId: '3',
    })
    // The empty picture text hides the carousel, which is shown by default, and null products
    // become an empty list.
    expect([
      m.state.swiperShow,
      m.state.collect,
      m.state.record?.firmProducts,
      m.state.postings.length,
    ]).toEqual([false, true, [], 1])
  })

  // A fair id in the query must reach the posting's link, and without one the parameter is left
  // out.
  it.each([
    [{ firmId: '3', doubleElectionId: '4' }, '/pages/JobDetails/JobDetails?positionId=12&doubleElectionId=4'],
    [{ firmId: '3' }, '/pages/JobDetails/JobDetails?positionId=12'],
  ])('opens a posting from %j at %s', async (query, url) => {
    const { s, m } = await open(query)
    m.openPosting(m.state.postings[0])
    expect(s.nav.urls('push')).toEqual([url])
  })

  it('collects with "已收藏" and uncollects with the success toast "取消收藏"', async () => {
    const { s, m } = await open({ firmId: '3' })
    s.http.on('POST', '/v1/studentCollect', ok(null))
    s.http.on('DELETE', '/v1/studentCollect/deleteCollect', ok('ok'))
    await m.toggleCollect()
    // `collectType` 1 marks a company; the posting page sends 0 to the same address.
    expect(s.http.last()?.json).toEqual({ collectType: 1, studentId: '20001', typeId: '3' })
    await m.toggleCollect()
    expect(s.http.last()?.query).toEqual({ id: '3', studentId: '20001', collectType: '1' })
    expect(s.ui.toasts).toEqual([
      { title: '已收藏', icon: 'success' },
      { title: '取消收藏', icon: 'success' },
    ])
  })

  it.each([
    [1, true],
    ['true', true],
    ['false', false],
  ])('reads a collected flag of %j as %s', async (collect, yes) => {
    // A text or numeric flag is off the contract, hence the last argument. 'false' must read as no
    // although it is a non-empty text.
    const { m } = await open({ firmId: '3' }, { ...FIRM, collect }, true, typeof collect !== 'boolean')
    expect(m.state.collect).toBe(yes)
  })

  it('keeps an uncollect answered before the company, whose flag is older', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', '/v1/position/getPositionList', ok(aPage([])))
    s.http.on('DELETE', '/v1/studentCollect/deleteCollect', ok('ok'))
    const m = s.openPage(page, { firmId: '3' })
    m.onLoad!({})
    await vi.advanceTimersByTimeAsync(0)
    // Called directly because `collect` is still false before the company arrives, so
    // `toggleCollect` would collect instead.
    await m.cancelCollection()
    // The company's answer, held back until now, says collected; the uncollect already confirmed
    // must win, while the rest of the record is still shown.
    s.http.release(ok({ ...FIRM, collect: true }))
    await vi.runAllTimersAsync()
    expect([m.state.collect, m.state.record?.firmFullName]).toEqual([false, '云帆数据'])
  })

  it('offers to ask again after no answer, and then shows the company and its postings', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', '/v1/firmInfo/showFirm', NO_ANSWER)
    s.http.on('GET', '/v1/position/getPositionList', NO_ANSWER)
    const m = s.openPage(page, { firmId: '3' })
    m.onLoad!({})
    await vi.runAllTimersAsync()
    // `failed` follows the company request alone; lost postings just leave their list empty.
    expect([m.state.failed, m.state.record]).toEqual([true, null])
    s.http.on('GET', '/v1/firmInfo/showFirm', ok(FIRM))
    s.http.on('GET', '/v1/position/getPositionList', ok(aPage([{ positionId: 12 }])))
    // `reload` returns nothing to wait for and sends both requests again, so the timers must run
    // before the state is read.
    m.reload()
    await vi.runAllTimersAsync()
    expect([m.state.failed, m.state.record?.firmFullName, m.state.postings.length]).toEqual([
      false,
      '云帆数据',
      1,
    ])
  })

  it('goes back one screen for a double tap on the back icon', async () => {
    const { s, m } = await open({ firmId: '3' })
    // Both taps start together; the second finds `leaving` set and does nothing, so the screen
    // below stays open.
    await Promise.all([m.back(), m.back()])
    expect(s.nav.urls('back').length).toBe(1)
  })

  it('opens the address in the map view, and shares the company card', async () => {
    const { s, m } = await open({ firmId: '3' })
    m.openMap()
    m.share()
    // The text coordinates '30.2' and '120.1' must reach the device as numbers, with the company's
    // address as the name of the place.
    expect(s.device.locations).toEqual([{ latitude: 30.2, longitude: 120.1, name: '杭州' }])
    expect(s.native.calls[0].args).toEqual([
      '云帆数据',
      'l.png',
      '/pages/companyPages/companyPages?firmId=3',
      'gh_corvalt_test',
    ])
  })
})
