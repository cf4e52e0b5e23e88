/*
 * Opens the article page on a scripted HTTP layer and checks the video choice, the collected flag,
 * the toasts and the arguments of the native share call. `open` serves article 12 and takes the
 * collected answers in the order the page will ask for them. The tests then register the POST or
 * DELETE answer before toggling and read back both the requests sent and the resulting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aStudent, createTestServices, ok, refused } from '@/testing'
import detailsPage, { videoOf } from './workplacedetails'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const article = {
  advertId: 12,
  advertName: '面试技巧',
  advertPicUrl: '/files/a.png',
  createTime: '2026-12-01 10:00:00',
  linkUrl: '',
  text: '<p>正文</p>',
}

async function open(collected: boolean[]) {
  const t = createTestServices({ student: aStudent({ userId: '20001' }) })
  t.http.on('GET', '/v1/advert/getAppBanner', ok([article]))
  // One answer is used up per question: with [false, true, false] the load reads false, the
  // collect true and the uncollect false. An exhausted list gives undefined, which is answered as
  // not collected.
  const answers = [...collected]
  t.http.on('GET', '/v1/studentCollect/isCollect', () => (answers.shift() ? ok(null) : refused(0, '未收藏')))
  const m = t.openPage(detailsPage, { advertId: '12' }, 'pages/workplacedetails/workplacedetails')
  await m.onLoad!({ advertId: '12' })
  // `onLoad` starts the load without returning its promise, so awaiting it isn't enough; this lets
  // the article request and the collected question settle.
  await vi.runOnlyPendingTimersAsync()
  return { ...t, m }
}

describe('article details', () => {
  it.each([
    [{ linkUrl: 'https://v.example.com/a.mp4' }, 'https://v.example.com/a.mp4'],
    [{ linkUrl: '' }, ''],
    [{ linkUrl: 'javascript:alert(1)' }, ''],
    [{}, ''],
  ])('media %j plays %j', (a, video) => expect(videoOf({ advertId: 1, ...a })).toBe(video))

  it('collect then uncollect: the icon follows the server after each step', async () => {
    const t = await open([false, true, false])
    expect(t.http.to('GET', '/v1/advert/getAppBanner')[0].query).toEqual({ advertId: '12' })
    // The page passes `collectType` as the number 2; it is seen as '2' in a query, while the JSON
    // body below keeps the number.
    expect(t.http.to('GET', '/v1/studentCollect/isCollect')[0].query).toEqual({
      studentId: '20001',
      typeId: '12',
      collectType: '2',
    })
    expect(t.m.state.collected).toBe(false)
    t.http.on('POST', '/v1/studentCollect', ok(null, '收藏成功'))
    await t.m.toggleCollect()
    expect(t.http.to('POST', '/v1/studentCollect')[0].json).toEqual({
      collectType: 2,
      studentId: '20001',
      typeId: '12',
    })
    expect([t.m.state.collected, t.ui.lastToast()]).toEqual([true, { title: '收藏成功', icon: 'success' }])
    t.http.on('DELETE', '/v1/studentCollect/deleteCollect', ok('取消收藏成功'))
    await t.m.toggleCollect()
    expect(t.http.to('DELETE', '/v1/studentCollect/deleteCollect')[0].query).toEqual({
      id: '12',
      studentId: '20001',
      collectType: '2',
    })
    expect([t.m.state.collected, t.ui.lastToast()]).toEqual([
      false,
      { title: '取消收藏成功', icon: 'none', duration: 2000 },
    ])
  })

  it('a refused collect changes nothing and asks nothing again', async () => {
    const t = await open([false])
    t.http.on('POST', '/v1/studentCollect', refused(0, '收藏失败'))
    await t.m.toggleCollect()
    // The single question is the one from the load: a refusal returns before the page asks again.
    expect([
      t.m.state.collected,
      t.http.to('GET', '/v1/studentCollect/isCollect').length,
      t.ui.toasts,
    ]).toEqual([false, 1, []])
  })

  it('shares the article as a mini-program card', async () => {
    const t = await open([false])
    t.m.share()
    expect(t.native.calls.at(-1)?.args).toEqual([
      '面试技巧',
      '/files/a.png',
      '/pages/workplacedetails/workplacedetails?advertId=12',
      'gh_corvalt_test',
    ])
  })
})
