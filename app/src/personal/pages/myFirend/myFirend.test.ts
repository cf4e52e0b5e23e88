/*
 * Checks the friend list from the query each tab builds to what a tap on a row sends. The query
 * table calls `listQuery` directly; the other tests open the page on scripted lists, let pending
 * requests finish by running the fake timers, and then read the rows, the requests, the dialogs,
 * the greetings and the pushed addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aConversation, aPage, aStudent, createTestServices, ok, refused } from '@/testing'
import friendsPage, { listQuery } from './myFirend'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const me = { userId: '20001', sfId: 3 }

describe('tab parameters', () => {
  // Tab 1 has its own path and names the user `studentId`; the others use `memberId`. Tab 0 sends
  // no `friendType`, yet tab 2 must send its 0. The blanks around " 王 " are cut.
  it.each([
    [0, '', { path: 'GET /v1/friendList', query: { current: 1, memberId: '20001' } }],
    [
      1,
      '',
      { path: 'GET /v1/friendList/getStudentList', query: { current: 1, studentId: '20001', schoolId: '3' } },
    ],
    [2, '', { path: 'GET /v1/friendList', query: { current: 1, memberId: '20001', friendType: 0 } }],
    [
      3,
      ' 王 ',
      { path: 'GET /v1/friendList', query: { current: 1, memberId: '20001', friendType: 2, realName: '王' } },
    ],
    [4, '', { path: 'GET /v1/friendList', query: { current: 1, memberId: '20001', friendType: 1 } }],
    [
      1,
      '李',
      {
        path: 'GET /v1/friendList/getStudentList',
        query: { current: 1, studentId: '20001', schoolId: '3', realName: '李' },
      },
    ],
  ])('tab %i with %j', (tab, keyword, expected) => expect(listQuery(tab, 1, keyword, me)).toEqual(expected))
})

function open() {
  const t = createTestServices({ student: aStudent(me) })
  // One row per page, named after the page asked for, so the user ids in the list tell which pages
  // were loaded and in what order.
  const rows = (current: number) =>
    aPage([{ userId: `u${current}`, friendId: `f${current}`, realName: `人${current}` }], {
      current,
      pages: 3,
      total: 3,
    })
  t.http.on('GET', '/v1/friendList', (req) => ok(rows(Number(req.query.current))))
  t.http.on('GET', '/v1/friendList/getStudentList', (req) => ok(rows(Number(req.query.current))))
  const m = t.openPage(friendsPage, {}, 'pages/myFirend/myFirend')
  return { ...t, m }
}

describe('list', () => {
  it('a search after paging to page 3 restarts at page 1 and replaces the rows', async () => {
    const t = open()
    await t.m.onLoad!({})
    await vi.runOnlyPendingTimersAsync()
    // The first load gave page 1; the two rounds add pages 2 and 3, hence u1, u2, u3.
    for (let i = 0; i < 2; i++) {
      t.m.onReachBottom!()
      await vi.runOnlyPendingTimersAsync()
    }
    expect(t.m.list.state.list.map((r) => r.userId)).toEqual(['u1', 'u2', 'u3'])
    t.m.search('人')
    await vi.runOnlyPendingTimersAsync()
    // The numbers are text here because they are read back from the request. Page 1 shows the
    // paging was reset.
    expect(t.http.last()?.query).toEqual({ current: '1', memberId: '20001', realName: '人' })
    expect(t.m.list.state.list.map((r) => r.userId)).toEqual(['u1'])
  })

  it('a tab change empties the rows and asks that tab', async () => {
    const t = open()
    await t.m.onLoad!({})
    t.m.chooseTab(1)
    // Checked before the timers run: the old tab's rows must go at once, not when the answer
    // arrives.
    expect(t.m.list.state.list).toEqual([])
    await vi.runOnlyPendingTimersAsync()
    expect(t.http.last()?.path).toBe('/v1/friendList/getStudentList')
  })
})

describe('row tap', () => {
  it('a schoolmate: confirm sends the request with the row’s friendId; cancel sends nothing', async () => {
    const t = open()
    t.m.chooseTab(1)
    await vi.runOnlyPendingTimersAsync()
    t.http.on('POST', '/v1/friendList', ok(null, '已申请添加好友'))
    // Not awaited yet, since the tap waits for the dialog and the dialog is answered on the next
    // line.
    const cancelled = t.m.tapRow({ userId: 'u9', friendId: 'f9' })
    t.ui.answerModal(false)
    await cancelled
    const confirmed = t.m.tapRow({ userId: 'u9', friendId: 'f9' })
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '是否添加为好友？' })
    t.ui.answerModal(true)
    await confirmed
    // A single body covers both taps: the cancelled one sent nothing. It carries f9, not the row's
    // user id u9.
    expect(t.http.to('POST', '/v1/friendList').map((r) => r.json)).toEqual([
      { userId: '20001', userType: 0, friendId: 'f9' },
    ])
    expect(t.ui.lastToast()).toEqual({ title: '已申请添加好友', icon: 'success' })
    // A schoolmate's row asks for friendship only and must not greet.
    expect(t.im.sent).toEqual([])
  })

  it('a refused schoolmate request shows the server’s message', async () => {
    const t = open()
    t.m.chooseTab(1)
    t.http.on('POST', '/v1/friendList', refused(0, '已申请过，请等待对方同意'))
    const tap = t.m.tapRow({ userId: 'u9', friendId: 'f9' })
    t.ui.answerModal(true)
    await tap
    expect(t.ui.lastToast()).toEqual({ title: '已申请过，请等待对方同意', icon: 'none' })
  })

  // The blank id " " is trimmed to nothing and counts as missing. Tab 1 must stop before the
  // dialog, tab 0 before the chat.
  it.each([
    ['null', 1, null],
    ['no ids', 1, { realName: '无编号' }],
    ['blank ids', 1, { userId: ' ', friendId: '' }],
    ['null', 0, null],
    ['no ids', 0, { realName: '无编号' }],
  ])('a row with %s in tab %i asks nothing, sends nothing and throws nothing', async (_, tab, row) => {
    const t = open()
    // For tab 0 this changes nothing, as the page already starts there.
    t.m.chooseTab(tab)
    await vi.runOnlyPendingTimersAsync()
    await t.m.tapRow(row as never)
    expect([t.ui.modals, t.http.to('POST', '/v1/friendList'), t.im.sent]).toEqual([[], [], []])
  })

  it('a friend without a conversation gets "你好~" once; the second tap opens the same chat', async () => {
    const t = open()
    t.stores.conversation.updateAllConversation([aConversation('other')])
    // a double tap greets once
    await Promise.all([t.m.tapRow({ userId: '100003' }), t.m.tapRow({ userId: '100003' })])
    // Lets the first chat finish opening.
    await vi.runOnlyPendingTimersAsync()
    // the IM service's list update after the greeting
    t.stores.conversation.updateAllConversation([aConversation('other'), aConversation('100003')])
    // Now that the conversation is in the store, this tap must open it without another greeting.
    await t.m.tapRow({ userId: '100003' })
    await vi.runOnlyPendingTimersAsync()
    expect(t.im.sent.map((s) => [s.to, (s.payload as { text?: string })?.text])).toEqual([
      ['100003', '你好~'],
    ])
    // The double tap opens the chat once and the later tap once more, which makes two.
    expect(t.nav.urls('push').filter((u) => u.startsWith('/pages/chat/chat'))).toHaveLength(2)
  })
})
