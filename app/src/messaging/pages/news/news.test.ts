/*
 * Checks the messages page by driving it against test services and reading back what they
 * recorded: requests, toasts, sent messages, dots and routes. Nearly all cases go through open(),
 * which registers the replies, opens the page and runs onLoad. The page starts much of its work
 * without awaiting it, so tests that look at later effects run the pending timers first. Tests
 * that need a show, a tab tap or an answer call that handler themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aConversation, aPage, aStudent, createTestServices, NO_ANSWER, ok, refused } from '../../../testing'
import { defaultAvatar } from '../../../kit/lib/pictures'
import newsPage, { GREETING } from './news'

// Must be in place before open(), which runs pending timers, and before the test that sets the
// system time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One row for each isAgree value, so exactly one application (flid 1) counts as waiting.
 */
const applications = [
  { flid: 1, memberId: '100004', realName: '王同学', avatar: '', isAgree: 0 },
  { flid: 2, memberId: '100005', realName: '李同学', avatar: '', isAgree: 1 },
  { flid: 3, memberId: '100006', realName: '赵同学', avatar: '', isAgree: 2 },
]

async function open(type?: string, o: { signedIn?: boolean } = {}) {
  const t = createTestServices(o.signedIn === false ? {} : { student: aStudent({ userId: '20001' }) })
  // Each request gets fresh copies, because answering writes isAgree into the row; shared objects
  // would carry that change into later tests. The list and the waiting count both read this path.
  t.http.on('GET', '/v1/friendList/applyFriendList', () => ok(aPage(applications.map((a) => ({ ...a })))))
  t.http.on(
    'GET',
    '/v1/userMsgRelation',
    ok(aPage([{ sysMsgId: 4, msgTitle: '通知', createTime: '', webUrl: '' }])),
  )
  t.im.conversations = [aConversation('3'), { ...aConversation('G1'), type: 'GROUP' }]
  const m = t.openPage(newsPage, type === undefined ? {} : { type }, 'pages/news/news')
  await m.onLoad!(type === undefined ? {} : { type })
  // onLoad starts the first page load without awaiting it, so its own promise settles too early to
  // show the rows.
  await vi.runOnlyPendingTimersAsync()
  return { ...t, m }
}

/**
 * The waiting count asks the same path as the applications list but with size 9999; dropping
 * requests with a size leaves only list loads.
 */
const lists = (t: Awaited<ReturnType<typeof open>>) =>
  t.http.requests.filter((r) => r.method === 'GET' && !r.query.size).map((r) => r.path)

describe('sub-tabs', () => {
  // A missing type and 'x' both parse to NaN and fall back to sub-tab 0.
  it.each([
    [undefined, 0, []],
    ['1', 1, ['/v1/userMsgRelation']],
    ['2', 2, ['/v1/friendList/applyFriendList']],
    ['x', 0, []],
  ])('type %s opens on sub-tab %i and asks %j', async (type, tab, asked) => {
    const t = await open(type)
    expect(t.m.state.tab).toBe(tab)
    expect(lists(t)).toEqual(asked)
    // Sub-tab 0 asks for no page, so the page sets this status itself.
    if (tab === 0) expect(t.m.list.state.status).toBe('nomore')
  })

  it('switching asks again for 1 and 2 but nothing for 0', async () => {
    const t = await open('1')
    t.m.chooseTab(2)
    t.m.chooseTab(0)
    // Choosing the sub-tab already open returns early.
    t.m.chooseTab(0)
    await vi.runOnlyPendingTimersAsync()
    expect(lists(t)).toEqual(['/v1/userMsgRelation', '/v1/friendList/applyFriendList'])
    expect(t.http.requests.find((r) => r.path === '/v1/userMsgRelation')?.query).toEqual({
      current: '1',
      userId: '20001',
    })
  })
})

describe('every show', () => {
  it('clears the dot, keeps only one-to-one conversations and counts the waiting applications', async () => {
    const t = await open()
    // Set first, so that false afterwards proves the show cleared it.
    t.ui.setTabDot(2, true)
    t.m.onShow!()
    await vi.runOnlyPendingTimersAsync()
    expect(t.ui.dots[2]).toBe(false)
    // The page hands on the store's conversations unfiltered, so the group is gone before they
    // reach it.
    expect(t.m.conversations.value.map((c) => c.conversationID)).toEqual(['C2C3'])
    expect(t.m.state.count).toBe(1)
    expect(t.ui.pullDownStops).toBeGreaterThan(0)
  })
})

describe('answering an application', () => {
  it('agreeing marks the row and greets the applicant', async () => {
    const t = await open('2')
    t.http.on('PUT', '/v1/friendList/agreeFriend', ok(null))
    const row = t.m.list.state.list[0] as (typeof applications)[number]
    await t.m.agree(row)
    await vi.runOnlyPendingTimersAsync()
    // Agreeing also starts a recount, so the last request may be a GET without a body; the
    // fallback then picks the PUT. The row's flid is sent as flId.
    expect(t.http.last()?.json ?? t.http.to('PUT', '/v1/friendList/agreeFriend')[0].json).toEqual({
      flId: 1,
      isAgree: 1,
    })
    expect(row.isAgree).toBe(1)
    expect(t.im.sent.map((m) => [m.to, m.payload.text])).toEqual([['100004', GREETING]])
    expect(t.ui.toasts.map((x) => x.title)).toContain('已同意')
  })

  it('refusing says "已拒绝" and sends nothing', async () => {
    const t = await open('2')
    t.http.on('PUT', '/v1/friendList/agreeFriend', ok(null))
    const row = t.m.list.state.list[0] as (typeof applications)[number]
    // No timers are run: the row and the toast are settled before refuse() resolves.
    await t.m.refuse(row)
    expect([row.isAgree, t.im.sent.length, t.ui.lastToast()]).toEqual([
      2,
      0,
      { title: '已拒绝', icon: 'none' },
    ])
  })

  // A refusal reloads the list and shows the server's message. With no answer the page returns at
  // once, and the undefined toast means the title goes unchecked.
  it.each([
    ['a refusal', refused(0, '该申请已处理'), true, '该申请已处理'],
    ['no answer', NO_ANSWER, false, undefined],
  ] as const)('after %s the row waits; reloads: %s, toast: %s', async (_, reply, reloads, toast) => {
    const t = await open('2')
    t.http.on('PUT', '/v1/friendList/agreeFriend', reply)
    const before = lists(t).length
    const row = t.m.list.state.list[0] as (typeof applications)[number]
    await t.m.agree(row)
    await vi.runOnlyPendingTimersAsync()
    expect(row.isAgree).toBe(0)
    // Recounts are left out of lists(), so a higher number can only come from the list reload.
    expect(lists(t).length > before).toBe(reloads)
    if (toast) expect(t.ui.lastToast()?.title).toBe(toast)
    expect(t.im.sent).toHaveLength(0)
  })
})

describe('taps', () => {
  it('a conversation opens the chat, a system message its page', async () => {
    const t = await open('1')
    await t.m.openConversation(aConversation('3'))
    await t.m.openSystemMessage({ sysMsgId: 4 })
    expect(t.nav.urls('push')).toEqual(['/pages/chat/chat', '/pages/richtext/richtext?sysMsgId=4'])
  })

  it('the tab without a token relaunches at sign-in', async () => {
    const t = await open(undefined, { signedIn: false })
    t.m.onTabItemTap!({ index: 2 })
    expect(t.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
  })
})

describe('conversation rows', () => {
  it.each([
    ['avatars/hr.png', '/files/avatars/hr.png'],
    ['/files/avatars/hr.png', '/files/avatars/hr.png'],
    // another host would learn who looked at the list
    ['https://cdn.example.com/hr.png', defaultAvatar],
    ['javascript:alert(1)', defaultAvatar],
  ])('the avatar %s is drawn from %s', async (avatar, drawn) => {
    const t = await open()
    const c = aConversation('3')
    expect(t.m.avatarOf({ ...c, userProfile: { ...c.userProfile, avatar } })).toBe(drawn)
  })
})

describe('conversation rows', () => {
  // Builds lastTime in seconds, with a fixed +08:00 offset so the machine's time zone doesn't
  // matter.
  const at = (t: string) => new Date(`${t}+08:00`).getTime() / 1000
  // Calendar days decide, not elapsed hours: 42 hours before 18:00 is midnight on the 2nd and
  // reads 昨天, while one minute earlier falls on the 1st and shows the date.
  it.each([
    ['2027-01-03T13:05:00', '13:05'],
    ['2027-01-03T00:00:00', '00:00'],
    ['2027-01-02T23:59:00', '昨天'],
    ['2027-01-02T00:00:00', '昨天'],
    ['2027-01-01T23:59:00', '2027-01-01'],
    ['2026-12-24T09:00:00', '2026-12-24'],
  ])('a last message at %s reads %j on 2027-01-03 at 18:00', async (when, text) => {
    vi.setSystemTime(new Date('2027-01-03T18:00:00+08:00'))
    const { m } = await open()
    const c = aConversation('3', {
      lastMessage: { type: 'TIMTextElem', messageForShow: '', lastTime: at(when) },
    })
    expect(m.timeOf(c)).toBe(text)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    ['7', '7'],
    [null, ''],
  ])('%j unread reads %j', async (unreadCount, text) => {
    const { m } = await open()
    // The cast only quiets the type checker; '7' and null reach unread() as they are.
    expect(m.unread(aConversation('3', { unreadCount: unreadCount as number }))).toBe(text)
  })
})
