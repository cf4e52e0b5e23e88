/*
 * Runs the home tab against test services that stand in for HTTP, storage, navigation, dialogs and
 * the scanner, then checks the page's state and the recorded calls. Most tests go through open(),
 * which creates services and page together, and then call the lifecycle hooks by hand, as the
 * shell would. Answers arrive asynchronously under fake timers, so a test can look at the tab
 * before an answer, between two answers or after all of them. The pure rules for banners and
 * scanned codes are tested directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Advert } from '@contract/records/jobs'
import { aStudent, createTestServices, ok, refused, type TestServicesOptions } from '@/testing'
import index, { bannerTarget, GUIDE_KEY, LAST_KEY, phoneFromCode } from './index'

// With the fake clock a test decides when pending answers are handled; the real one is put back
// afterwards, so that no test leaves its clock to the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Two of the three home requests use this path. Handlers tell them apart by the query: type '2'
 * asks for the workplace articles, otherwise the banners are meant.
 */
const BANNERS = '/v1/advert/getAppBanner'
const article = (n: number): Advert => ({ advertId: n, advertName: `文章${n}` })

/**
 * Marks the guide as already seen, so that it stays out of tests about other things; o.storage is
 * spread later and can override that. An argument replaces the default as a whole: open({})
 * therefore has no student and stands for a signed-out visitor.
 */
function open(o: TestServicesOptions = { student: aStudent({ wantJob: 5 }) }) {
  const s = createTestServices({ ...o, storage: { [GUIDE_KEY]: '1', ...o.storage } })
  const m = s.openPage(index, {}, 'pages/index/index')
  return { s, m }
}

describe('loading the home tab', () => {
  // The tab cuts the articles to two, and shorter answers stay as they are: 5 become 2, 1 stays 1,
  // and an empty answer gives an empty list.
  it.each([
    [5, 2],
    [1, 1],
    [0, 0],
  ])('keeps %i workplace articles as %i', async (given, shown) => {
    const { s, m } = open()
    s.http.on('GET', BANNERS, (req) =>
      ok(req.query.type === '2' ? Array.from({ length: given }, (_, i) => article(i + 1)) : [article(9)]),
    )
    s.http.on('GET', '/v1/position/getRecommend', ok({ records: [], total: 0, current: 1, pages: 0 }))
    m.onLoad!({})
    await vi.runAllTimersAsync()
    expect(m.state.WorkplaceContnet.length).toBe(shown)
    expect(m.state.swiperList).toEqual([article(9)])
  })

  // The stored wantJob of 5 leaves as positionTypeId '5', since recorded queries hold text.
  // Without a user record the key is left out altogether instead of being sent empty.
  it('asks three recommendations by the wanted position type, and without one when no record is stored', async () => {
    const { s, m } = open()
    m.onLoad!({})
    const signedOut = open({})
    signedOut.m.onLoad!({})
    await vi.advanceTimersByTimeAsync(0)
    expect(s.http.to('GET', '/v1/position/getRecommend')[0].query).toEqual({
      current: '1',
      size: '3',
      positionTypeId: '5',
    })
    expect(signedOut.s.http.to('GET', '/v1/position/getRecommend')[0].query).toEqual({
      current: '1',
      size: '3',
    })
    expect(signedOut.m.state.userInfor).toBeNull()
  })

  // load() sends banners, articles and recommendations in that order, and the answers are released
  // in the same order. The banner answer leaves the pull-down running. The refused article answer
  // stops it, because the stop comes before the check of the result, and the article already on
  // screen stays. The third request is still open when the test ends.
  it('keeps what it shows when an answer is refused, and stops the pull-down only at the last two answers', async () => {
    const { s, m } = open()
    m.state.WorkplaceContnet = [article(1)]
    m.onPullDownRefresh!()
    await vi.advanceTimersByTimeAsync(0)
    s.http.release(ok([article(7)])) // banners
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ui.pullDownStops).toBe(0)
    s.http.release(refused())
    await vi.advanceTimersByTimeAsync(0)
    expect([s.ui.pullDownStops, m.state.WorkplaceContnet]).toEqual([1, [article(1)]])
  })
})

describe("the last visit's answers", () => {
  const job = (n: number) => ({ positionId: n, positionName: `岗位${n}` })
  // The record as the page stores it under LAST_KEY. Its userId is compared strictly with the
  // signed-in student's, which is '20001' for aStudent().
  const last = (userId: string) => ({
    userId,
    swiperList: [article(9)],
    WorkplaceContnet: [article(1), article(2)],
    recommendedContent: [job(1), job(2), job(3)],
  })
  const shown = (m: ReturnType<typeof open>['m']) => [
    m.state.swiperList,
    m.state.WorkplaceContnet,
    m.state.recommendedContent,
  ]

  // No timer runs between onLoad and the check, so what is seen can only come from storage. A
  // record of '30002' does not match the signed-in '20001', and all three lists stay empty.
  it.each([
    ['the same student', '20001', [[article(9)], [article(1), article(2)], [job(1), job(2), job(3)]]],
    ['another student', '30002', [[], [], []]],
  ])('are drawn at once for %s, before any answer', (_who, userId, expected) => {
    const { m } = open({ student: aStudent(), storage: { [LAST_KEY]: last(userId) } })
    m.onLoad!({})
    expect(shown(m)).toEqual(expected)
  })

  // Each part is replaced on its own: banners and jobs are fresh, while the refused articles
  // remain those of the last visit. Every accepted answer writes the whole record again, so the
  // stored copy also carries the old articles.
  it('give way to fresh answers, which are kept for the next start, and stay where an answer is refused', async () => {
    const { s, m } = open({ student: aStudent(), storage: { [LAST_KEY]: last('20001') } })
    s.http.on('GET', BANNERS, (req) => (req.query.type === '2' ? refused() : ok([article(7)])))
    s.http.on('GET', '/v1/position/getRecommend', ok({ records: [job(4)], total: 1, current: 1, pages: 1 }))
    m.onLoad!({})
    await vi.runAllTimersAsync()
    const now = [[article(7)], [article(1), article(2)], [job(4)]]
    expect(shown(m)).toEqual(now)
    const [swiperList, WorkplaceContnet, recommendedContent] = now
    expect(s.storage.get(LAST_KEY)).toEqual({
      userId: '20001',
      swiperList,
      WorkplaceContnet,
      recommendedContent,
    })
  })
})

describe('the banner rule', () => {
  // A web address is encoded whole, so its own "?", "=" and "&" do not mix with the query of the
  // page that opens it. An address that is not http(s) and an unknown linkType such as 7 both give
  // null.
  it.each([
    [
      { advertId: 1, linkType: 0, linkUrl: 'https://a.example/p?x=1&y=2' },
      '/pages/webpage/webpage?url=https%3A%2F%2Fa.example%2Fp%3Fx%3D1%26y%3D2',
    ],
    [{ advertId: 1, linkType: 0, linkUrl: 'javascript:alert(1)' }, null],
    [{ advertId: 4, linkType: 1 }, '/pages/richtext/richtext?advertId=4'],
    [{ advertId: 4, linkType: 2, firmId: 3 }, '/pages/companyPages/companyPages?firmId=3'],
    [{ advertId: 4, linkType: 7 }, null],
  ] as [Advert, string | null][])('%j opens %s', (banner, target) => {
    expect(bannerTarget(banner)).toBe(target)
  })

  // openBanner pushes its target directly, whereas openShortcut goes through go(), whose failed
  // sign-in check leads to the sign-in page. The order of the two pushes matches the two taps.
  it('opens a banner without a token, while a shortcut asks for sign-in first', () => {
    const { s, m } = open({})
    m.openBanner({ advertId: 4, linkType: 1 })
    m.openShortcut(0)
    expect(s.nav.urls('push')).toEqual(['/pages/richtext/richtext?advertId=4', '/pages/signIn/signIn'])
  })

  it('says so when the guard refuses a banner, instead of doing nothing', () => {
    const { s, m } = open({})
    m.openBanner({ advertId: 1, linkType: 0, linkUrl: 'javascript:alert(1)' })
    expect([s.nav.urls('push'), s.ui.lastToast()]).toEqual([[], { title: '无法打开此链接', icon: 'none' }])
  })
})

describe('the controls behind the sign-in check', () => {
  // Each row carries its tap as a function of the page, because the page is only created inside
  // the test. The whole call list is compared, so a second navigation would fail the row. The
  // recommended jobs' "more" expects switchTab, as its target is a tab.
  it.each([
    ['双选会', (m: ReturnType<typeof open>['m']) => m.openShortcut(0), 'push', '/pages/onLine/onLine'],
    ['云宣讲', (m: ReturnType<typeof open>['m']) => m.openShortcut(1), 'push', '/pages/preach/preach'],
    ['云面试', (m: ReturnType<typeof open>['m']) => m.openShortcut(2), 'push', '/pages/interview/interview'],
    ['协议厅', (m: ReturnType<typeof open>['m']) => m.openShortcut(3), 'push', '/pages/confirm/confirm'],
    [
      '职场干货 查看更多',
      (m: ReturnType<typeof open>['m']) => m.moreArticles(),
      'push',
      '/pages/Workplace/Workplace',
    ],
    [
      'an article',
      (m: ReturnType<typeof open>['m']) => m.openArticle(article(11)),
      'push',
      '/pages/workplacedetails/workplacedetails?advertId=11',
    ],
    [
      '推荐岗位 查看更多',
      (m: ReturnType<typeof open>['m']) => m.moreJobs(),
      'switchTab',
      '/pages/recruitmentPage/recruitmentPage',
    ],
    [
      'a job',
      (m: ReturnType<typeof open>['m']) => m.openJob({ positionId: 12 }),
      'push',
      '/pages/JobDetails/JobDetails?positionId=12',
    ],
    ['添加好友', (m: ReturnType<typeof open>['m']) => m.addFriend(), 'push', '/pages/addfriend/addfriend'],
  ] as const)('%s goes where it should', (_what, tap, op, url) => {
    const { s, m } = open()
    tap(m)
    expect(s.nav.calls).toEqual([{ op, url }])
  })
})

describe('scanning a schoolmate', () => {
  // The phone is the second field between "|" signs, so 'xxVRLyy|13900000000|z' gives 13900000000.
  // 'VRL' has no second field and a bare number has no mark; both give null.
  it.each([
    ['VRL|13800138001', '13800138001'],
    ['xxVRLyy|13900000000|z', '13900000000'],
    ['VRL', null],
    ['13800138001', null],
  ])('reads %s as %s', (text, phone) => {
    expect(phoneFromCode(text)).toBe(phone)
  })

  it('asks, then sends the friend request with the phone and shows "已申请添加好友"', async () => {
    const { s, m } = open()
    s.device.scanReturns('VRL|13800138001')
    s.http.on('POST', '/v1/friendList', ok(null))
    // The scan is not awaited here, because goScan stays pending until the question is answered.
    // Advancing by 0 lets the scan result through and opens the dialog; only then can the test
    // check it and confirm.
    const done = m.goScan()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ui.modals[0]).toMatchObject({ title: '提示', content: '是否添加为好友？' })
    s.ui.answerModal(true)
    await done
    expect(s.http.last()?.json).toEqual({ phone: '13800138001', userId: '20001', userType: 0 })
    expect(s.ui.loading[0]).toMatchObject({ op: 'show', title: '请求中' })
    expect(s.ui.lastToast()).toEqual({ title: '已申请添加好友', icon: 'success' })
  })

  // 'hello' ends before the question and before any request. 'VRL|1' yields the phone '1', is
  // confirmed and posted, and the refusal's own message becomes the toast.
  it.each([
    ['an invalid code', 'hello', '无效二维码'],
    ['a refused request', 'VRL|1', '不能添加自己为好友'],
  ])('shows a plain toast for %s', async (_what, text, toast) => {
    const { s, m } = open()
    s.device.scanReturns(text)
    s.http.on('POST', '/v1/friendList', refused(0, '不能添加自己为好友'))
    s.ui.answerModal(true)
    await m.goScan()
    expect(s.ui.lastToast()).toEqual({ title: toast, icon: 'none' })
  })

  it('does nothing when the scanner is cancelled or fails', async () => {
    const { s, m } = open()
    // Two results are lined up, one for each goScan call below. Both leave through the check of
    // scanned.ok, before a question or a toast.
    s.device.scanReturns({ ok: false, reason: 'cancelled' }, { ok: false, reason: 'failed' })
    await m.goScan()
    await m.goScan()
    expect([s.ui.toasts, s.ui.modals, s.http.to('POST', '/v1/friendList')]).toEqual([[], [], []])
  })
})

describe('the add menu and the guide', () => {
  it('opens and closes with the icon and closes whenever the tab shows', () => {
    const { m } = open()
    m.toggleMenu()
    expect(m.state.operateShow).toBe(true)
    m.onShow!()
    expect(m.state.operateShow).toBe(false)
  })

  // true tells the shell that the key press was used up by closing the menu; false leaves the
  // press to the shell.
  it("closes the add menu on the system back key, which is otherwise the shell's", () => {
    const { m } = open()
    m.toggleMenu()
    expect([m.onBackPress!({ from: 'backbutton' }), m.state.operateShow]).toEqual([true, false])
    expect(m.onBackPress!({ from: 'backbutton' })).toBe(false)
  })

  it('shows the guide on the first start only, step by step, and stores that it was gone through', () => {
    // The services are created without open(), which would store the guide as seen.
    const s = createTestServices({ student: aStudent() })
    const m = s.openPage(index, {}, 'pages/index/index')
    m.onLoad!({})
    expect(m.guide.state).toEqual({ shown: true, step: 0 })
    // Four taps lead from step 0 to step 4, the fifth and last picture, and nothing is stored yet.
    // The fifth tap reaches the length of GUIDE_STEPS, which writes the key and hides the guide.
    for (let i = 0; i < 4; i++) m.guide.next()
    expect([m.guide.state.step, s.storage.get(GUIDE_KEY)]).toEqual([4, undefined])
    m.guide.next()
    expect(m.guide.state.shown).toBe(false)
    // A second page on the same services shares their storage, as a later start on the same device
    // would.
    const again = s.openPage(index, {}, 'pages/index/index')
    again.onLoad!({})
    expect(again.guide.state.shown).toBe(false)
  })
})

describe('opened below a link to another page', () => {
  // Counts the requests of the home tab alone. One load makes three: two on the banner path and
  // one for the recommendations.
  const homeAsks = (s: ReturnType<typeof createTestServices>) =>
    s.http.requests.filter((r) => r.url.includes(BANNERS) || r.url.includes('/getRecommend')).length

  // The last column is the number of requests after the first show. A link to the home tab itself
  // does not hold the tab back, so it loads in onLoad and the following onShow adds nothing.
  it.each([
    ['another page', '/pages/JobDetails/JobDetails?positionId=7', 0],
    ['the home tab itself', '/pages/index/index', 3],
  ])('with a link to %s, asks for its answers only once shown after it', async (_, link, atOnce) => {
    const s = createTestServices({
      student: aStudent(),
      storage: { [GUIDE_KEY]: '1', [LAST_KEY]: { userId: '20001', swiperList: [article(9)] } },
    })
    // The link has to be set before the page is opened, since the page decides during its setup
    // whether to draw the last visit's lists.
    s.nav.waitingLink = link
    const m = s.openPage(index, {}, 'pages/index/index')
    m.onLoad!({})
    m.onShow!()
    await vi.advanceTimersByTimeAsync(0)
    expect(homeAsks(s)).toBe(atOnce)
    // the last visit's pictures wait too
    expect(m.state.swiperList.length).toBe(atOnce ? 1 : 0)
    // With the link gone, the next show starts the load that was held back. The tab that loaded at
    // once stays at three, because nothing was waiting.
    s.nav.waitingLink = null
    m.onShow!()
    await vi.advanceTimersByTimeAsync(0)
    expect(homeAsks(s)).toBe(3)
  })
})
