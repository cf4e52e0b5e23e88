/*
 * Runs the posting page against fake HTTP, chat, navigation and native services, and checks what
 * it asks, shows, sends and opens. Cases mostly start from `open`, which registers the details
 * answer, creates the page, calls `onLoad` and runs the timers out. They then register the answer
 * to a collect or an application before calling the page method that needs it. Cases that depend
 * on when or whether the details arrive build the services themselves, so that they can act before
 * the answer or replace it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aConversation, aStudent, createTestServices, malformed, NO_ANSWER, ok, refused } from '@/testing'
import page, { DEFAULT_CENTRE, GONE_TEXT } from './JobDetails'

beforeEach(() => {
  // The frozen clock gives the chat card a predictable send time. Months count from 0, so 11 is
  // December, and the one-digit hour, minute and second show the zero padding in '2026-12-24
  // 09:05:07'.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 7))
})
afterEach(() => vi.useRealTimers())

const DETAIL = '/v1/position/getRecruitmentDetail'
const POSITION = {
  positionId: 12,
  positionName: '前端开发工程师',
  firmLogo: '/files/seed/firm-3.svg',
  wageStart: 8,
}
/**
 * Latitude is text and longitude a number, so both forms go through the page's conversion: '30.27'
 * becomes 30.27 for the map, while the chat card must still carry the text.
 */
const FIRM = { firmId: 3, firmFullName: '云帆数据股份有限公司', latitude: '30.27', longitude: 120.15 }
/**
 * The posting id is a number here, and the page turns it into '12'. A `videoType` of 1 counts as
 * live, since the page takes just 2 as a replay.
 */
const LIVE = { positionId: 12, roomId: 5, mAnchorId: 3, videoType: 1, videoPic: 'p.png', videoImg: 'i.png' }

async function open(
  query: Record<string, string> = { positionId: '12' },
  detail = { isCollect: false, isDelivery: false },
) {
  const s = createTestServices({ student: aStudent() })
  const answer = ok({ position: POSITION, firmInfo: FIRM, ...detail })
  // Flags that are not booleans break the typed answer, so such an answer goes through
  // `malformed`.
  const odd = [detail.isCollect, detail.isDelivery].some((f) => typeof f !== 'boolean')
  s.http.on('GET', DETAIL, odd ? malformed(answer) : answer)
  const m = s.openPage(page, query, 'pages/JobDetails/JobDetails')
  m.onLoad!(query)
  // `onLoad` starts the request without returning its promise, so running the timers is what lets
  // the details land before a case looks at the state.
  await vi.runAllTimersAsync()
  return { s, m }
}

describe('loading a posting', () => {
  it('asks for the posting of the query or of the live-room context, and centres the map on the company', async () => {
    // The query has no `positionId`, so the id must come out of the JSON context; an id in the
    // query would win over it.
    const { s, m } = await open({ jsonStr: JSON.stringify(LIVE) })
    expect(s.http.to('GET', DETAIL)[0].query).toEqual({ positionId: '12', studentId: '20001' })
    expect(s.ui.loading[0]).toMatchObject({ title: '加载中' })
    expect([m.state.latitude, m.state.longitude, m.state.markers]).toEqual([
      30.27,
      120.15,
      [{ latitude: 30.27, longitude: 120.15 }],
    ])
  })

  it('keeps the default centre for a company without coordinates', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', DETAIL, ok({ position: POSITION, firmInfo: { firmId: 3 }, isCollect: true }))
    const m = s.openPage(page, { positionId: '12' })
    // The argument of `onLoad` is ignored: the page reads the query given to `openPage`, so an
    // empty object does here.
    m.onLoad!({})
    await vi.runAllTimersAsync()
    // The map moves only when both coordinates are usable, so with neither given the centre stays.
    // The collected flag is still taken from the same answer.
    expect([m.state.latitude, m.state.longitude, m.state.isCollection]).toEqual([
      DEFAULT_CENTRE.latitude,
      DEFAULT_CENTRE.longitude,
      true,
    ])
  })

  it('says "该职位已不存在！" without a cancel button and goes back on confirm', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', DETAIL, refused(0, '该职位已不存在'))
    const m = s.openPage(page, { positionId: '99' })
    m.onLoad!({})
    await vi.advanceTimersByTimeAsync(0)
    // The dialog shows the page's own text, with the full-width exclamation mark, and not the
    // message of the refusal.
    expect(s.ui.modals).toEqual([{ title: '提示', content: GONE_TEXT, showCancel: false }])
    // The page waits for the dialog before it goes back, so no navigation may be seen until the
    // dialog is answered.
    expect(s.nav.urls('back')).toEqual([])
    s.ui.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.nav.last()?.op).toBe('back')
  })
})

describe('odd answers', () => {
  // The text 'false' is the telling row: plain truthiness would read it as yes, so the page
  // compares with true, 1, '1' and 'true' instead.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    ['false', false],
    [0, false],
    [null, false],
  ])('reads a collected and delivered flag of %j as %s', async (flag, yes) => {
    const { m } = await open(undefined, { isCollect: flag, isDelivery: flag } as never)
    expect([m.state.isCollection, m.state.isDelivery]).toEqual([yes, yes])
  })

  it('offers to ask again after no answer, and shows the posting once it arrives', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('GET', DETAIL, NO_ANSWER)
    const m = s.openPage(page, { positionId: '12' })
    m.onLoad!({})
    await vi.runAllTimersAsync()
    // A lost answer sets `failed` and opens no dialog; the "gone" dialog would wrongly send the
    // student back from a posting that may well exist.
    expect([m.state.failed, m.state.loaded, s.ui.modals]).toEqual([true, false, []])
    s.http.on('GET', DETAIL, ok({ position: POSITION, firmInfo: FIRM }))
    await m.jobDetails()
    expect([m.state.failed, m.state.loaded, m.state.position]).toEqual([false, true, POSITION])
  })
})

describe('collecting', () => {
  it('collects with "已收藏" and uncollects with the plain "已取消", naming the kind', async () => {
    const { s, m } = await open()
    s.http.on('POST', '/v1/studentCollect', ok(null))
    s.http.on('DELETE', '/v1/studentCollect/deleteCollect', ok('ok'))
    await m.toggleCollect()
    expect([m.state.isCollection, s.ui.lastToast()]).toEqual([true, { title: '已收藏', icon: 'success' }])
    // `collectType` 0 stands for a posting, where the company page sends 1. The id is text because
    // it comes from the query.
    expect(s.http.last()?.json).toEqual({ collectType: 0, studentId: '20001', typeId: '12' })
    await m.toggleCollect()
    expect([m.state.isCollection, s.ui.lastToast()]).toEqual([false, { title: '已取消', icon: 'none' }])
    // Uncollecting sends its values in the query, so the numeric 0 arrives as '0'.
    expect(s.http.last()?.query).toEqual({ id: '12', studentId: '20001', collectType: '0' })
  })

  it('keeps a collect answered before the details, whose flag is older', async () => {
    const s = createTestServices({ student: aStudent() })
    s.http.on('POST', '/v1/studentCollect', ok(null))
    const m = s.openPage(page, { positionId: '12' })
    m.onLoad!({})
    // No details answer is registered, so that request stays open until `release`. The collect in
    // between is therefore answered first, and the late `isCollect: false` must not undo it.
    await vi.advanceTimersByTimeAsync(0)
    await m.toggleCollect()
    s.http.release(ok({ position: POSITION, firmInfo: FIRM, isCollect: false }))
    await vi.runAllTimersAsync()
    expect([m.state.isCollection, m.state.loaded]).toEqual([true, true])
  })

  it('keeps the state when refused', async () => {
    const { s, m } = await open()
    s.http.on('POST', '/v1/studentCollect', refused())
    await m.toggleCollect()
    // A refused collect returns before the flag or the toast is touched.
    expect([m.state.isCollection, s.ui.toasts]).toEqual([false, []])
  })

  it('opens the company without the fair it was reached through', async () => {
    const { s, m } = await open({ positionId: '12', doubleElectionId: '4' })
    m.openCompany()
    // The posting keeps the fair id for the application, but the link to the company carries
    // `firmId` alone.
    expect(s.nav.urls('push')).toEqual(['/pages/companyPages/companyPages?firmId=3'])
  })

  it('shares the posting id, also from a live room', async () => {
    const { s, m } = await open({ jsonStr: JSON.stringify(LIVE) })
    // The shared path is built from the resolved posting id, so the live-room context is left out
    // of it.
    m.shareBtn()
    expect(s.native.calls).toEqual([
      {
        op: 'share',
        args: [
          '前端开发工程师',
          POSITION.firmLogo,
          '/pages/JobDetails/JobDetails?positionId=12',
          'gh_corvalt_test',
        ],
      },
    ])
  })
})

describe('delivering', () => {
  it('applies, sends the type-1 card in its key order, appends it, opens the chat, says "已投递"', async () => {
    const { s, m } = await open({ positionId: '12', doubleElectionId: '4' })
    s.http.on('POST', '/v1/audition', ok({ auditionId: 77 }))
    await m.goDelivery()
    // Firm and posting ids come from the loaded records and stay numbers; the student id and the
    // fair id are text from the session and the query.
    expect(s.http.last()?.json).toEqual({
      firmId: 3,
      positionId: 12,
      studentId: '20001',
      auditionStatus: 0,
      doubleElectionId: '4',
    })
    // Entries 0 and 1 belong to loading the details, so the delivery's own indicator is at index
    // 2.
    expect(s.ui.loading[2]).toMatchObject({ op: 'show', title: '投递中' })
    // The comparison is made on the JSON text because `toEqual` on objects would not notice a
    // changed key order. Both records must appear just as the details answer gave them.
    expect(s.im.sentData()).toEqual([
      JSON.stringify({
        type: 1,
        contentId: '',
        sendTime: '2026-12-24 09:05:07',
        content: { firmInfo: FIRM, position: POSITION },
      }),
    ])
    expect(s.im.sent[0]).toMatchObject({ to: '3', conversationType: 'C2C' })
    // The chat's `auditionId` parameter holds the company id 3, not the 77 from the application's
    // answer.
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=3'])
    expect([s.ui.lastToast(), m.state.isDelivery]).toEqual([{ title: '已投递', icon: 'success' }, true])
  })

  it('carries the room id from a live room', async () => {
    const { s, m } = await open({ jsonStr: JSON.stringify(LIVE) })
    s.http.on('POST', '/v1/audition', ok(null))
    await m.goDelivery()
    // The room id 5 of the context travels as `preachId`. Without a fair the `doubleElectionId`
    // key is absent altogether, not sent empty.
    expect(s.http.last()?.json).toMatchObject({ positionId: 12, preachId: 5 })
    expect(s.http.last()?.json).not.toHaveProperty('doubleElectionId')
  })

  it('says why an application is refused and keeps "立即投递"', async () => {
    const { s, m } = await open()
    s.http.on('POST', '/v1/audition', refused(0, '该职位已停止招聘'))
    await m.goDelivery()
    // After a refusal the page shows the server's reason and quietly reads the details again; they
    // still say not delivered, so the flag stays false.
    expect([m.state.isDelivery, s.ui.toasts.map((t) => t.title), s.nav.urls('push')]).toEqual([
      false,
      ['该职位已停止招聘'],
      [],
    ])
  })

  it.each([
    [
      'the card cannot be sent',
      (s: ReturnType<typeof createTestServices>) => {
        s.http.on('POST', '/v1/audition', ok(null))
        // The application itself succeeds and only the chat card fails. The page stops there,
        // before the toast, the chat and the delivered flag.
        s.im.failNext('sendMessage')
      },
    ],
  ])('shows nothing and keeps "立即投递" when %s', async (_what, arrange) => {
    const { s, m } = await open()
    arrange(s)
    await m.goDelivery()
    expect([m.state.isDelivery, s.ui.toasts, s.nav.urls('push')]).toEqual([false, [], []])
  })

  it('refused because another tab delivered meanwhile, reads the posting again and then leads to the chat', async () => {
    const { s, m } = await open()
    s.http.on('POST', '/v1/audition', refused(0, '您已投递过该职位，请勿重复投递'))
    // Replaces the answer `open` registered, so the reading after the refusal finds the posting
    // delivered. That makes two detail requests, and no card is sent.
    s.http.on('GET', DETAIL, ok({ position: POSITION, firmInfo: FIRM, isCollect: false, isDelivery: true }))
    await m.goDelivery()
    expect([
      m.state.isDelivery,
      s.ui.toasts.map((t) => t.title),
      s.im.sent,
      s.http.to('GET', DETAIL).length,
    ]).toEqual([true, ['您已投递过该职位，请勿重复投递'], [], 2])
    // With the flag now true, the second call takes the chat branch and finds this conversation,
    // so it opens without a new application.
    s.stores.conversation.updateAllConversation([aConversation('3')])
    await m.goDelivery()
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=3'])
  })

  it('once delivered, greets first when there is no conversation, else opens the one there is', async () => {
    const { s, m } = await open(undefined, { isCollect: false, isDelivery: true })
    await m.goDelivery()
    expect(s.im.sent.map((x) => x.payload.text)).toEqual(['你好~'])
    // Once the conversation is in the store, the second call must not greet again: the sent count
    // stays at 1 while the chat opens a second time.
    s.stores.conversation.updateAllConversation([aConversation('3')])
    await m.goDelivery()
    expect(s.im.sent.length).toBe(1)
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=3', '/pages/chat/chat?auditionId=3'])
    expect(s.http.to('POST', '/v1/audition')).toEqual([])
  })

  it.each([
    ['delivers', { isCollect: false, isDelivery: false }],
    ['opens the chat', { isCollect: false, isDelivery: true }],
  ])('%s once for a double tap', async (_what, detail) => {
    const { s, m } = await open(undefined, detail)
    s.http.on('POST', '/v1/audition', ok(null))
    s.stores.conversation.updateAllConversation([aConversation('3')])
    // Both calls start before either finishes. The first sets `delivering` before its first wait,
    // so the second returns at once.
    await Promise.all([m.goDelivery(), m.goDelivery()])
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=3'])
    expect(s.http.to('POST', '/v1/audition').length).toBe(detail.isDelivery ? 0 : 1)
  })

  it('opened from a chat only goes back, once for a double tap', async () => {
    const { s, m } = await open({ positionId: '12', type: 'chat' })
    // A `type` in the query is checked before the delivered flag, so nothing is applied for
    // although this posting is not delivered yet.
    await Promise.all([m.goDelivery(), m.goDelivery()])
    expect([s.nav.calls.map((c) => c.op), s.http.to('POST', '/v1/audition'), s.im.sent]).toEqual([
      ['back'],
      [],
      [],
    ])
  })
})

describe('the back rule', () => {
  it.each([
    ['live', { ...LIVE }, false, { videoPic: 'p.png', videoImg: 'i.png' }],
    [
      'replay',
      { ...LIVE, videoType: 2, lectureRoomName: '宣讲厅', videoUrl: 'v.mp4' },
      true,
      { lectureRoomName: '宣讲厅', videoUrl: 'v.mp4' },
    ],
  ])(
    'hands back to the %s room on the arrow and on the system back key',
    async (_kind, context, replay, extra) => {
      const { s, m } = await open({ jsonStr: JSON.stringify(context) })
      await m.goBack()
      // Returning false leaves closing the screen to the platform. So two room openings are
      // expected, one from the arrow and one from the key, but just one `back` call.
      expect(m.onBackPress!({ from: 'backbutton' })).toBe(false)
      const opened = s.native.calls.filter((c) => c.op === 'liveRoom.open')
      expect(opened).toHaveLength(2)
      expect(opened[0].args).toEqual([
        replay,
        {
          userName: '林小雨',
          userImg: '/files/avatar/20001.png',
          signStr: 'test-user-sig',
          roomId: '5',
          mAnchorId: '3',
          userId: '20001',
          specialty: '软件工程',
          ...extra,
        },
      ])
      expect(s.nav.urls('back').length).toBe(1)
    },
  )

  it('goes back one screen and hands back to the room once for a double tap on the arrow', async () => {
    const { s, m } = await open({ jsonStr: JSON.stringify(LIVE) })
    // The second tap arrives while `leaving` is set, so it neither closes the screen below nor
    // opens the room again.
    await Promise.all([m.goBack(), m.goBack()])
    expect(s.nav.urls('back').length).toBe(1)
    expect(s.native.calls.filter((c) => c.op === 'liveRoom.open')).toHaveLength(1)
  })

  it('without a live room only goes back, and the back key just closes', async () => {
    const { s, m } = await open()
    await m.goBack()
    expect(m.onBackPress!({ from: 'backbutton' })).toBe(false)
    expect([s.native.calls, s.nav.calls.map((c) => c.op)]).toEqual([[], ['back']])
  })
})
