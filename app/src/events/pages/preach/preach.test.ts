/*
 * Opens the career talks page with one recorded and one live talk, and checks what each tab asks
 * of the server and what reaches the native live room. The tab selected at the moment of the tap
 * decides between the live room, the replay room and no room at all, so the tests select a tab
 * first and tap second. Launch stamps and the back key are driven through the fake native layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aPage, aStudent, createTestServices, ok, TEST_USER_SIG } from '@/testing'
import page from './preach'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const LIST = '/v1/preachReservation/getPreachList'
const RECORDED = {
  preachId: 8,
  firmId: 2,
  firmName: '星河科技',
  preachType: 0,
  videoUrl: 'v.webm',
  picUrl: 'p.png',
  reviewUrl: 'r.webm',
}
/**
 * It keeps `videoUrl` from the recorded talk, so the replay case proves that a live talk's replay
 * plays `reviewUrl` (r.webm) and not v.webm.
 */
const LIVE = { ...RECORDED, preachId: 9, preachType: 1 }
const RUNNING = { ...LIVE, liveUrl: '/files/seed/talk-live.webm' }

async function open(signedIn = true) {
  const student = aStudent({
    userId: '100001',
    realName: '张晓明',
    avatar: 'a.png',
    profession: '软件工程',
    sfId: 1,
  })
  const s = createTestServices(signedIn ? { student } : {})
  s.http.on('GET', LIST, ok(aPage([RECORDED, LIVE])))
  const m = s.openPage(page, {}, 'pages/preach/preach')
  m.onLoad?.({})
  // No talk has been tapped yet, so this first `onShow` has nothing to reopen.
  m.onShow?.()
  await vi.runAllTimersAsync()
  return { s, m }
}

/**
 * The fields every room gets, whatever the tab. `mAnchorId` is the talk's `firmId` 2 as text.
 */
const who = {
  userName: '张晓明',
  userImg: 'a.png',
  signStr: TEST_USER_SIG,
  userId: '100001',
  mAnchorId: '2',
  specialty: '软件工程',
}

describe('career talks', () => {
  it('starts on tab 1 and asks with reviewType only on the replays', async () => {
    const { s, m } = await open()
    m.selectTab(2)
    await vi.runAllTimersAsync()
    m.selectTab(0)
    await vi.runAllTimersAsync()
    expect(s.http.to('GET', LIST).map((r) => r.query)).toEqual([
      { current: '1', schoolId: '1', type: '1' },
      { current: '1', schoolId: '1', type: '2', reviewType: '1' },
      { current: '1', schoolId: '1', type: '0' },
    ])
  })

  it.each([
    [1, RECORDED, false, { lectureRoomName: '星河科技', videoPic: 'v.webm', videoImg: 'p.png' }],
    [1, LIVE, false, { lectureRoomName: '星河科技' }],
    [
      1,
      RUNNING,
      false,
      { lectureRoomName: '星河科技', videoPic: '/files/seed/talk-live.webm', videoImg: 'p.png' },
    ],
    [1, { ...LIVE, liveUrl: 'javascript:alert(1)' }, false, { lectureRoomName: '星河科技' }],
    [2, RECORDED, true, { lectureRoomName: '星河科技', videoUrl: 'v.webm' }],
    [2, LIVE, true, { lectureRoomName: '星河科技', videoUrl: 'r.webm' }],
  ])('tab %i, preachType %#: the room gets its uni_key fields', async (tab, talk, replay, extra) => {
    const { s, m } = await open()
    m.selectTab(tab)
    m.preachingDetails(talk)
    expect(s.native.calls).toEqual([
      { op: 'liveRoom.open', args: [replay, { ...who, roomId: String(talk.preachId), ...extra }] },
    ])
  })

  it('a coming talk opens nothing yet becomes the last one; a new launch stamp reopens it, the same one never', async () => {
    const { s, m } = await open()
    m.selectTab(0)
    m.preachingDetails(RECORDED)
    // Tab 0 opens no room, but the tap has already stored the talk as the last one, which the
    // stamps below rely on.
    expect(s.native.calls).toEqual([])
    m.selectTab(2)
    s.native.extras.set('timeStamp', '1001')
    // Stamp 1001 is new and opens the talk; the second `onShow` sees the same stamp and returns;
    // 1002 opens it again. Both rooms are replays because tab 2 is now selected, though the tap
    // was made on tab 0.
    m.onShow!()
    m.onShow!()
    s.native.extras.set('timeStamp', '1002')
    m.onShow!()
    expect(s.native.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['liveRoom.open', true],
      ['liveRoom.open', true],
    ])
  })

  it('without a token a tap lands on sign-in and opens no room', async () => {
    const { s, m } = await open(false)
    m.preachingDetails(LIVE)
    expect(s.native.calls).toEqual([])
    expect(s.nav.urls('push')).toHaveLength(1)
  })

  it('the system back key closes a room the app draws and keeps the list; without one it does nothing', async () => {
    const { s, m } = await open()
    expect(m.onBackPress!({ from: 'backbutton' })).toBe(false)
    const close = vi.fn()
    // The page reads only `state.open` and calls `close`; the other members just complete the
    // type.
    s.native.liveRoom.view = {
      state: { open: true, replay: true, extra: null, postings: [] },
      close,
      handBack: vi.fn(),
      openPosting: vi.fn(),
    }
    expect(m.onBackPress!({ from: 'backbutton' })).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
  })
})
