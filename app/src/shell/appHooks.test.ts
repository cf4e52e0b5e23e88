/*
 * Runs the app hooks against test services that record their calls, and judges them by those
 * records: sign-ins, modals, tab dots, navigations and posted notifications. A case builds the
 * services, triggers a hook or a push, lets pending promises settle where the effect comes after
 * an await, then reads the records. The push cases call onLaunch first, since that is where the
 * tap and arrival handlers get registered. One table checks the payload parser by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StudentRecord } from '@contract/index'
import { createAppHooks, parsePushPayload } from './appHooks'
import { aStudent, createTestServices, TEST_USER_SIG } from '../testing'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `appStatus` begins as true, as it does at boot, so a case that finds false has seen a hook
 * change it.
 */
function started(student?: StudentRecord) {
  const s = createTestServices({ student })
  s.app.appStatus = true
  const hooks = createAppHooks(s)
  return { s, hooks }
}

/**
 * Under fake timers a real wait would never end; advancing by zero runs what is due and lets
 * queued promise callbacks settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('launch', () => {
  it('signs the IM client in, then the chat manager, for a complete record', async () => {
    const { s, hooks } = started(
      aStudent({ userId: '100001', realName: '林小雨', avatar: '/a.png', education: 0 }),
    )
    hooks.onLaunch()
    await flush()
    expect(s.im.calls[0]).toEqual({ op: 'login', args: ['100001', TEST_USER_SIG] })
    expect(s.native.calls).toContainEqual({
      op: 'chatManager.login',
      args: ['林小雨', '/a.png', '100001', TEST_USER_SIG],
    })
    expect(s.app.appStatus).toBe(false)
  })

  // A record that exists but lacks a major, or has school 0, is treated like no record at all.
  it.each([
    ['no record', undefined],
    ['a record without a major', aStudent({ professionId: '' })],
    ['a record with school 0', aStudent({ sfId: 0 })],
  ])('signs nothing in with %s', async (_name, student) => {
    const { s, hooks } = started(student)
    hooks.onLaunch()
    await flush()
    expect(s.im.ops()).not.toContain('login')
    expect(s.native.ops()).not.toContain('chatManager.login')
  })

  it('does not sign the chat manager in when the IM sign-in fails', async () => {
    const { s, hooks } = started(aStudent())
    // The chat manager's sign-in hangs on the success of the IM promise, so a rejection skips it
    // and goes to the error report.
    s.im.failNext('login')
    hooks.onLaunch()
    await flush()
    expect(s.native.ops()).not.toContain('chatManager.login')
  })

  it('asks for the notification permission and opens the settings on confirm', async () => {
    const { s, hooks } = started()
    s.native.allowed = false
    hooks.onLaunch()
    await flush()
    // The hook is now waiting on the modal; the settings open only once answerModal settles it
    // with true.
    expect(s.ui.modals).toEqual([{ title: '提示', content: '请先打开APP通知权限！', showCancel: false }])
    s.ui.answerModal(true)
    await flush()
    expect(s.native.ops()).toContain('openNotificationSettings')
  })

  it('shows no modal when notifications are allowed', async () => {
    const { s, hooks } = started()
    hooks.onLaunch()
    await flush()
    expect(s.ui.modals).toEqual([])
  })
})

describe('push notifications', () => {
  // Kinds 1 and 2 keep their number as the sub-tab, while kind 3 goes to sub-tab 0.
  it.each([
    ['1-系统通知-内容', '/pages/news/news?type=1'],
    ['2-好友申请-张三申请添加你为好友', '/pages/news/news?type=2'],
    ['3-新消息-C2C12', '/pages/news/news?type=0'],
  ])('a tap on %s opens %s and sets the dot', async (payload, url) => {
    const { s, hooks } = started()
    hooks.onLaunch()
    s.push.tap(payload)
    expect(s.ui.dots[2]).toBe(true)
    // No flush is needed: the dot and the switchTab call both happen before the handler first
    // gives way at an await.
    expect(s.nav.urls('switchTab')).toEqual([url])
  })

  it('opens the conversation a chat notification names, over the chat sub-tab', async () => {
    const { s, hooks } = started(aStudent({ userId: '100001' }))
    await s.im.login('100001', TEST_USER_SIG)
    hooks.onLaunch()
    s.push.tap('3-C2C12')
    // The chat opens only after the tab switch and the loading of messaging, each behind its own
    // await, so the promises get two rounds to settle.
    await flush()
    await flush()
    expect(s.nav.urls('switchTab')).toEqual(['/pages/news/news?type=0'])
    expect(s.stores.conversation.currentConversationID).toBe('C2C12')
    expect(s.nav.urls('push')).toEqual(['/pages/chat/chat'])
  })

  it('only sets the dot for an unknown kind', () => {
    const { s, hooks } = started()
    hooks.onLaunch()
    s.push.tap('9-x-y')
    // The dot is set before the kind is looked up, so it appears even though 9 leads to no page.
    expect(s.ui.dots[2]).toBe(true)
    expect(s.nav.calls).toEqual([])
  })

  it('posts a push that arrives while running as a local notification with the payload unchanged', () => {
    const { s, hooks } = started()
    hooks.onLaunch()
    s.push.arrive('1-面试-通知-明天-下午')
    // Title and content are the second and third pieces, so 明天 and 下午 drop out of the bar; the
    // payload keeps the whole string for a later tap to read.
    expect(s.push.notifications).toEqual([
      { title: '面试', content: '通知', payload: '1-面试-通知-明天-下午' },
    ])
  })

  // "3-" and "hello" yield neither title nor content and are dropped. "1--明天面试" has an empty
  // second piece, which the app name fills, and "2-好友申请-" is shown with its title alone.
  it.each([
    ['3-', []],
    ['hello', []],
    ['1--明天面试', [{ title: 'Corvalt', content: '明天面试', payload: '1--明天面试' }]],
    ['2-好友申请-', [{ title: '好友申请', content: '', payload: '2-好友申请-' }]],
  ])('a push %j without a title takes the app name, without any text is not shown', (payload, shown) => {
    const { s, hooks } = started()
    hooks.onLaunch()
    s.push.arrive(payload)
    expect(s.push.notifications).toEqual(shown)
  })

  // Missing pieces come back as empty strings, and a value that is not a string, such as 42, gives
  // three empty parts instead of throwing.
  it.each([
    ['1-标题-内容', { kind: '1', title: '标题', content: '内容' }],
    ['3', { kind: '3', title: '', content: '' }],
    [42, { kind: '', title: '', content: '' }],
  ])('cuts %s at every "-"', (payload, parts) => {
    expect(parsePushPayload(payload)).toEqual(parts)
  })
})

describe('show and hide', () => {
  // Contexts made here differ in the stamp alone, so a second page can only be due to a new stamp.
  const context = (timeStamp: string) =>
    JSON.stringify({
      timeStamp,
      positionId: 7,
      roomId: 'r1',
      mAnchorId: '3',
      videoType: 1,
      lectureRoomName: '宣讲',
    })

  it('opens a posting handed back by the live room once per stamp', () => {
    const { s, hooks } = started(aStudent())
    s.native.extras.set('uniapp', context('1700000000001'))
    hooks.onShow()
    hooks.onShow()
    const pushes = s.nav.urls('push')
    expect(pushes).toHaveLength(1)
    // The context travels as encoded JSON in the query, so it is cut out, decoded and parsed
    // before the comparison.
    expect(JSON.parse(decodeURIComponent(pushes[0].split('jsonStr=')[1]))).toMatchObject({
      positionId: 7,
      roomId: 'r1',
    })
    s.native.extras.set('uniapp', context('1700000000002'))
    hooks.onShow()
    expect(s.nav.urls('push')).toHaveLength(2)
    expect(s.app.timeStamp).toBe('1700000000002')
  })

  it('ignores a launch extra that is not JSON', () => {
    const { s, hooks } = started(aStudent())
    s.native.extras.set('uniapp', '{not json')
    expect(() => hooks.onShow()).not.toThrow()
    expect(s.nav.calls).toEqual([])
  })

  it('signs the chat manager in again on show for a complete record, without the IM client', () => {
    const { s, hooks } = started(aStudent())
    hooks.onShow()
    // Comparing the whole list also rules out any other recorded native call, such as opening the
    // notification settings.
    expect(s.native.ops()).toEqual(['chatManager.login'])
    expect(s.im.ops()).toEqual([])
  })

  it('marks the app as in the background on hide and in the foreground on show', () => {
    const { s, hooks } = started()
    hooks.onHide()
    expect(s.app.appStatus).toBe(true)
    hooks.onShow()
    expect(s.app.appStatus).toBe(false)
  })
})
