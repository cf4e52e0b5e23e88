/*
 * Drives the offer list page through its hooks and actions against a fake server, and checks its
 * text functions with fixed times. A shared opener loads the page as the platform would, parameter
 * first and then the list, and hands back a view of the list requests made. The later cases build
 * their own services where they need other totals or a controlled clock. Timers are fake
 * throughout, because the page's count-down re-arms itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, type FakeAnswer, malformed, ok, refused } from '@/testing'
import page, { deadlineLine, firstChoiceSentence, windowLine } from './confirm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/offerRoom/getOfferList'
const PARAM = '/v1/sysParam'
const OFFER = {
  offerId: 4,
  firmFullName: '星河科技',
  entrySection: '财富管理部',
  offerStatus: 1,
  confirmFirst: 0,
}

async function open(param: FakeAnswer = ok(aPage([{ paramKey: 'OFFER_EXPIRE', paramValue: '48' }]))) {
  const s = createTestServices({ student: aStudent() })
  // Each answer echoes the page asked for and claims two pages, so reaching the bottom has a
  // second page to fetch.
  s.http.on('GET', LIST, (req) =>
    ok(aPage([OFFER], { current: Number(req.query.current), pages: 2, total: 11 })),
  )
  s.http.on('GET', PARAM, param)
  const m = s.openPage(page, {}, 'pages/confirm/confirm')
  m.onLoad?.({})
  m.onShow!()
  await vi.runAllTimersAsync()
  // the desk's counts ask for one row; the list's pages never do
  return {
    s,
    m,
    // Every show also sends two counting requests with size 1 to the same address. They are
    // dropped here so the assertions see just the list's own pages.
    asked: () =>
      s.http
        .to('GET', LIST)
        .map((r) => r.query)
        .filter((q) => q.size !== '1'),
  }
}

describe('offer list', () => {
  it.each([
    [[1, 1], 2, true],
    [[0, 2], 2, true],
    [[1, 0], 1, false],
    [['x', 1], 1, false],
  ])(
    'with %j pending and accepted offers counts %i to compare, the desk opening: %s',
    async (totals, n, opens) => {
      const s = createTestServices({ student: aStudent() })
      s.http.on('GET', LIST, (req) => {
        // The counting requests pick their total by status, 0 for pending and 1 for accepted; the
        // list's own request gets 0. Totals of 0 and 2 thus add up to 2, enough to open the desk.
        const total = req.query.size === '1' ? totals[Number(req.query.offerStatus)] : 0
        // a total that is not a number is an odd answer, given on purpose
        const answer = ok({ ...aPage([]), total })
        // A total that is not a number counts as 0, so 'x' and 1 give 1 and the desk stays shut.
        return typeof total === 'number' ? answer : malformed(answer)
      })
      s.http.on('GET', PARAM, ok(aPage([])))
      const m = s.openPage(page, {}, 'pages/confirm/confirm')
      m.onShow!()
      await vi.runAllTimersAsync()
      expect(m.state.comparable).toBe(n)
      // compare checks the sum itself, so below two the call pushes nothing.
      m.compare()
      expect(s.nav.urls('push')).toEqual(opens ? ['/pages/offerDesk/offerDesk'] : [])
    },
  )

  it('reads OFFER_EXPIRE once and reloads the current tab from page 1 on every show', async () => {
    const { s, m, asked } = await open()
    m.selectTab(1)
    await vi.runAllTimersAsync()
    m.onReachBottom!()
    await vi.runAllTimersAsync()
    m.onShow!()
    await vi.runAllTimersAsync()
    expect(s.http.to('GET', PARAM).map((r) => r.query)).toEqual([{ paramKey: 'OFFER_EXPIRE' }])
    // Read as status:page. The first show gives 0:1, the tab change 1:1, reaching the bottom 1:2,
    // and the second show goes back to 1:1 while keeping the tab.
    expect(asked().map((q) => `${q.offerStatus}:${q.current}`)).toEqual(['0:1', '1:1', '1:2', '1:1'])
    expect(m.state.expireHours).toBe('48')
  })

  // Empty hours simply leave a gap before 小时. The last row shows that a position name wins over
  // the department, which is only the fallback.
  it.each([
    ['48', OFFER, '您是否将星河科技-财富管理部职位设为首选项，可在48小时进行切换'],
    ['', OFFER, '您是否将星河科技-财富管理部职位设为首选项，可在小时进行切换'],
    [
      '48',
      { ...OFFER, positionName: '前端工程师' },
      '您是否将星河科技-前端工程师职位设为首选项，可在48小时进行切换',
    ],
  ])('words the dialog with the hours %j', (hours, offer, sentence) => {
    expect(firstChoiceSentence(offer, hours)).toBe(sentence)
  })

  it('leaves the hours out when the parameter cannot be read', async () => {
    const { m } = await open(refused())
    expect(m.sentence(OFFER)).toContain('可在小时进行切换')
  })

  it('marks the first choice, closes the dialog and reloads from page 1; a refusal reloads too', async () => {
    const { s, m, asked } = await open()
    // The dialog opens on the accepted tab alone; on another tab askFirstChoice does nothing and
    // there would be nothing to confirm.
    m.selectTab(1)
    await vi.runAllTimersAsync()
    m.askFirstChoice(OFFER)
    s.http.reply(refused(0, '首选offer已超过可切换时间，不能再切换'))
    // Counted before the confirm, so that exactly one extra list request proves the reload after a
    // refusal.
    const before = asked().length
    await m.confirmFirstChoice()
    await vi.runAllTimersAsync()
    // refused: the list is read again, so the card shows as it now is
    expect(m.state.dialog).toBeNull()
    expect(asked().length).toBe(before + 1)
    expect(s.ui.toasts).toEqual([{ title: '首选offer已超过可切换时间，不能再切换', icon: 'none' }])
    // Emptied so the later check for no toasts covers the successful attempt alone.
    s.ui.toasts.length = 0
    m.askFirstChoice(OFFER)
    s.http.reply(ok(null))
    await m.confirmFirstChoice()
    await vi.runAllTimersAsync()
    expect(s.http.to('PUT', '/v1/offerRoom').map((r) => r.json)).toEqual([
      { confirmFirst: 1, offerId: 4 },
      { confirmFirst: 1, offerId: 4 },
    ])
    expect(m.state.dialog).toBeNull()
    expect(asked().at(-1)).toMatchObject({ current: '1', offerStatus: '1' })
    expect(s.ui.toasts).toEqual([])

    m.askFirstChoice(OFFER)
    m.cancelFirstChoice()
    expect(m.state.dialog).toBeNull()
  })

  it('the back key closes an open dialog and stays; without one it leaves', async () => {
    const { m } = await open()
    m.selectTab(1)
    await vi.runAllTimersAsync()
    m.askFirstChoice(OFFER)
    // The first press clears the dialog and returns true to hold the page; the next finds no
    // dialog and returns false.
    expect([m.onBackPress(), m.state.dialog]).toEqual([true, null])
    expect(m.onBackPress()).toBe(false)
  })

  it.each([
    [0, '/pages/offer/offer?contentId=4&type=list'],
    [1, '/pages/acceptoffer/acceptoffer?id=4'],
    [2, '/pages/refusedoffer/refusedoffer?id=4'],
  ])('a card of tab %i opens %s', async (tab, url) => {
    const { s, m } = await open()
    // For tab 0 this returns early, as that tab is already current. The address follows the open
    // tab and not the record: OFFER has status 1 in all three rows.
    m.selectTab(tab)
    m.open(OFFER)
    expect(s.nav.urls('push')).toEqual([url])
  })

  // Codes may come as strings and still match. A null status needs its own check, since
  // Number(null) is 0 and would wear the pending badge.
  it.each([
    [{ offerStatus: 0 }, '未处理', false],
    [{ offerStatus: '1', confirmFirst: '1' }, '已接受', true],
    [{ offerStatus: 2 }, '已拒绝', false],
    [{ offerStatus: 3 }, '已过期', false],
    [{ offerStatus: null }, '', false],
  ])('a record %j wears the badge %j', async (record, badge, first) => {
    const { m } = await open()
    const offer = { offerId: 1, ...record } as never
    expect([m.badge(offer), m.isFirstChoice(offer)]).toEqual([badge, first])
  })

  // Server times carry no zone and are read as UTC+8, so the test clock is built with that offset
  // whatever the machine's own zone.
  const at = (t: string) => new Date(`${t}+08:00`).getTime()
  // From 10:00 on the 3rd to 12:00 on the 5th is 50 hours, hence 2天2小时. Thirty seconds still read
  // as one minute, and a passed deadline keeps only its date.
  it.each([
    ['2027-01-05 12:00:00', '2027-01-03T10:00:00', '剩余2天2小时 · 截止2027-01-05 12:00:00'],
    ['2027-01-03 12:30:00', '2027-01-03T10:00:00', '剩余2小时30分 · 截止2027-01-03 12:30:00'],
    ['2027-01-03 10:00:30', '2027-01-03T10:00:00', '剩余1分 · 截止2027-01-03 10:00:30'],
    ['2027-01-03 09:00:00', '2027-01-03T10:00:00', '截止2027-01-03 09:00:00'],
    ['', '2027-01-03T10:00:00', ''],
  ])('a pending offer due %j reads at %s: %j', (expireTime, now, line) => {
    expect(deadlineLine({ offerId: 1, expireTime }, at(now))).toBe(line)
  })

  // A choice made at 08:00 on the 3rd with 48 hours ends at 08:00 on the 5th; at 10:00 on the 3rd
  // 46 hours are left, or 1天22小时. Empty hours become 0, which gives no line at all.
  it.each([
    [[{ confirmFirst: 1, confirmTime: '2027-01-03 08:00:00' }], '48', '首选可切换剩余1天22小时'],
    [[{ confirmFirst: 1, confirmTime: '2027-01-01 08:00:00' }], '48', '首选已确定，不能再切换'],
    [[{ confirmFirst: 0, confirmTime: '' }], '48', ''],
    [[{ confirmFirst: 1, confirmTime: '2027-01-03 08:00:00' }], '', ''],
  ])('the accepted offers %j with %j hours read %j', (offers, hours, line) => {
    const list = offers.map((o, i) => ({ offerId: i, offerStatus: 1, ...o }))
    expect(windowLine(list, hours, at('2027-01-03T10:00:00'))).toBe(line)
  })

  it('a pending card counts down as the clock moves, an expired one names when it expired', async () => {
    // Set before the page opens, because the page takes its first reading of the clock during
    // setup.
    vi.setSystemTime(at('2027-01-03T10:00:00'))
    const s = createTestServices({ student: aStudent() })
    const pending = { offerId: 7, offerStatus: 0, expireTime: '2027-01-03 10:10:00' }
    const expired = { offerId: 8, offerStatus: 3, expireTime: '2027-01-02 09:00:00' }
    s.http.on('GET', LIST, ok(aPage([pending, expired])))
    s.http.on('GET', PARAM, ok(aPage([])))
    const m = s.openPage(page, {}, 'pages/confirm/confirm')
    m.onLoad?.({})
    m.onShow!()
    // Advancing by 0 settles the requests without moving the clock. Running all timers would
    // follow the re-armed ticks until the count-down was over.
    await vi.advanceTimersByTimeAsync(0)
    expect(m.timeLine(pending)).toBe('剩余10分 · 截止2027-01-03 10:10:00')
    expect(m.timeLine(expired)).toBe('已过期 · 2027-01-02 09:00:00')
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(m.timeLine(pending)).toBe('剩余5分 · 截止2027-01-03 10:10:00')
    await vi.advanceTimersByTimeAsync(6 * 60_000)
    expect(m.timeLine(pending)).toBe('截止2027-01-03 10:10:00')
    // Eleven minutes in, the 10:10 deadline has passed, so the last tick arms no successor. The
    // expired card never keeps the clock going.
    expect(vi.getTimerCount()).toBe(0)
  })
})
