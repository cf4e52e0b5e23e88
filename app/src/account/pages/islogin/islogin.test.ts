/*
 * Checks where the entry gate sends the student, given what is stored and which link is waiting.
 * The first table covers the choice between home, sign-in and the personal-information screen; the
 * second covers the tab chosen for a link, and that the link is opened after the tab switch.
 * `onLoad` is called by hand, since the tests await it before reading the recorded navigation.
 */
import { describe, expect, it } from 'vitest'
import { aStudent, createTestServices } from '@/testing'
import islogin from './islogin'

describe('the entry gate', () => {
  it.each([
    ['a stored record without a token', { userInfor: aStudent() }, 'switchTab', '/pages/index/index'],
    ['nothing stored', {}, 'relaunch', '/pages/signIn/signIn'],
    [
      'a signed-in record the sign-in still asks more of',
      { userInfor: aStudent({ realName: '' }), token: 't' },
      'relaunch',
      '/pages/personal/personal?type=login',
    ],
  ] as const)('with %s goes on by %s to %s', async (_name, storage, op, url) => {
    const s = createTestServices({ storage })
    const model = s.openPage(islogin, {}, 'pages/islogin/islogin')
    await model.onLoad?.()
    // Only the first step is compared, because the gate also asks for the pending link after going
    // to a tab or to the personal-information screen.
    expect(s.nav.calls[0]).toEqual({ op, url })
  })

  it.each<[string, string | null, string]>([
    ['no link', null, '/pages/index/index'],
    ['a link to a posting', '/pages/JobDetails/JobDetails?positionId=7', '/pages/index/index'],
    ['a link to another tab', '/pages/news/news', '/pages/news/news'],
    ['a link to another tab with a query', '/pages/news/news?tab=1', '/pages/news/news?tab=1'],
    ['a link to a page named like a tab', '/pages/news/newsletter', '/pages/index/index'],
  ])('with %s lands on its tab, then opens the link', async (_, link, tab) => {
    const s = createTestServices({ storage: { userInfor: aStudent() } })
    // A tab matches on the whole path before the question mark: '/pages/news/news?tab=1' matches
    // and keeps its query, while '/pages/news/newsletter' falls back to home.
    s.nav.waitingLink = link
    await s.openPage(islogin).onLoad?.()
    expect(s.nav.calls).toEqual([{ op: 'switchTab', url: tab }, { op: 'openPendingLink' }])
  })
})
