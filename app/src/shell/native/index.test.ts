/*
 * Calls the native helpers against recording fakes and compares the whole call list, so a second
 * call or a swapped argument fails as surely as a wrong value. The helpers turn loose values into
 * strings before they reach the platform, and the inputs here mix numbers, gaps and reserved
 * characters to hold them to that.
 */
import { describe, expect, it } from 'vitest'
import { aStudent, createFakeNative, createFakePush, testSettings } from '@/testing'
import { bindAliasAndTag, chatManagerLogin, openLiveRoom, shareArticle, shareCompany, shareJob } from '.'

describe('chat manager', () => {
  it('signs in with realName, avatar, userId and signature in that order', () => {
    const native = createFakeNative()
    // The cast lets a number through where the record's type wants a string: 7 must arrive as '7',
    // and the absent avatar as '' rather than 'undefined'.
    chatManagerLogin(native, aStudent({ avatar: undefined, userId: 7 as unknown as string }), 'sig')
    expect(native.calls).toEqual([{ op: 'chatManager.login', args: ['林小雨', '', '7', 'sig'] }])
  })
})

describe('share cards', () => {
  const deps = () => ({ native: createFakeNative(), settings: testSettings })

  it.each([
    [
      'job',
      (d: ReturnType<typeof deps>) =>
        shareJob(d, { positionId: 12, positionName: 'Java开发', firmLogo: 'l.png' }),
      ['Java开发', 'l.png', '/pages/JobDetails/JobDetails?positionId=12'],
    ],
    [
      'company',
      (d: ReturnType<typeof deps>) =>
        shareCompany(d, { firmId: 'f&1', firmFullName: '星河科技', firmLogo: 'f.png' }),
      ['星河科技', 'f.png', '/pages/companyPages/companyPages?firmId=f%261'],
    ],
    [
      'article',
      (d: ReturnType<typeof deps>) =>
        shareArticle(d, { advertId: 5, advertName: '面试技巧', advertPicUrl: 'a.png' }),
      ['面试技巧', 'a.png', '/pages/workplacedetails/workplacedetails?advertId=5'],
    ],
  ])('posts a %s card with the mini-program id', (_kind, share, args) => {
    const d = deps()
    share(d)
    // `firmId` 'f&1' must come out as `f%261`; a bare & would end the query value after 'f'.
    expect(d.native.calls).toEqual([{ op: 'share', args: [...args, 'gh_corvalt_test'] }])
  })
})

describe('live room', () => {
  const base = { record: aStudent(), userSig: 'sig', roomId: 88, anchorId: 'firm-3' }
  const who = {
    userName: '林小雨',
    userImg: '/files/avatar/20001.png',
    signStr: 'sig',
    roomId: '88',
    userId: '20001',
    mAnchorId: 'firm-3',
    specialty: '软件工程',
  }

  it('opens a replay with its room name and video', () => {
    const native = createFakeNative()
    openLiveRoom(native, {
      ...base,
      replay: true,
      lectureRoomName: '秋招宣讲',
      videoUrl: 'v.mp4',
      videoPic: 'p.png',
    })
    // `base` passes `roomId` as 88 and `who` expects '88'. The replay branch copies only the room
    // name and video, so the `videoPic` given above must not appear.
    expect(native.calls).toEqual([
      { op: 'liveRoom.open', args: [true, { ...who, lectureRoomName: '秋招宣讲', videoUrl: 'v.mp4' }] },
    ])
  })

  it('opens a live talk with only the pictures it was given', () => {
    const native = createFakeNative()
    openLiveRoom(native, { ...base, replay: false, videoPic: 'p.png', videoUrl: 'v.mp4' })
    // The live branch drops `videoUrl` and adds optional fields only when given: a
    // `lectureRoomName` of '' here would fail the match.
    expect(native.calls).toEqual([{ op: 'liveRoom.open', args: [false, { ...who, videoPic: 'p.png' }] }])
  })
})

describe('bindAliasAndTag', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['20001', ['20001']],
    [20001, ['20001']],
  ])('user id %j binds %j', (userId, aliases) => {
    const push = createFakePush()
    bindAliasAndTag({ push }, userId)
    // An undefined or empty id becomes '' and skips the bind, while the number 20001 is bound as
    // '20001'.
    expect(push.aliases).toEqual(aliases)
  })
})
