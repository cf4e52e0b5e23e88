/*
 * Runs the real event subscription against test services: each case emits an IM event on the test
 * client, then checks what reached the stores, toasts, tab dots, recorded IM calls or navigation.
 * The handlers return no promise to the emitter, so cases with asynchronous work move a fake clock
 * forward before checking. Cases whose handler finishes within the emit check at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aConversation, aCustomIncoming, aStudent, createTestServices, ok } from '../testing'
import { subscribeImEvents } from './imEvents'

function setup(student = aStudent({ realName: '林小雨', avatar: '/files/a.png' })) {
  const t = createTestServices({ student })
  subscribeImEvents(t)
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('IM events', () => {
  it('updates the IM profile and then stores the one-to-one conversations when ready', async () => {
    const t = setup()
    // The group conversation is there to be dropped: updateAllConversation keeps only type C2C, so
    // two go in and C2C7 alone comes out.
    t.im.conversations = [aConversation('7'), aConversation('G', { type: 'GROUP' })]
    t.im.emit('ready', undefined)
    await vi.runAllTimersAsync()
    expect(t.im.calls.slice(0, 2)).toEqual([
      { op: 'updateMyProfile', args: [{ nick: '林小雨', avatar: '/files/a.png' }] },
      { op: 'getConversationList', args: [] },
    ])
    expect(t.stores.conversation.allConversation.map((c) => c.conversationID)).toEqual(['C2C7'])
  })

  it('sends empty texts for a record without name and avatar, and still loads the list when that fails', async () => {
    const t = setup(aStudent({ realName: undefined, avatar: undefined }))
    // The profile update has its own try block, so its rejection must not keep getConversationList
    // from running.
    t.im.failNext('updateMyProfile')
    t.im.conversations = [aConversation('7')]
    t.im.emit('ready', undefined)
    await vi.runAllTimersAsync()
    expect(t.im.calls[0].args).toEqual([{ nick: '', avatar: '' }])
    expect(t.stores.conversation.allConversation).toHaveLength(1)
  })

  // A toast needs both a message and a numeric code outside the silent list. Text codes are
  // converted first, so '70003' shows and '2800' stays quiet; a missing code becomes NaN and shows
  // nothing.
  it.each([
    [
      { code: 70003, message: 'UserSig 校验失败' },
      [{ title: 'UserSig 校验失败', icon: 'none', duration: 2000 }],
    ],
    [{ code: 2800, message: '网络连接已断开' }, []],
    [{ code: 2999, message: '请求超时' }, []],
    [
      { code: '70003' as unknown as number, message: 'UserSig 已过期' },
      [{ title: 'UserSig 已过期', icon: 'none', duration: 2000 }],
    ],
    [{ code: '2800' as unknown as number, message: '网络连接已断开' }, []],
    [{ message: '没有代码' }, []],
    [{ code: 70001 }, []],
  ])('shows the error %j as %j', (error, toasts) => {
    const t = setup()
    t.im.emit('error', error)
    expect(t.ui.toasts).toEqual(toasts)
  })

  it('stores the list the service delivers', () => {
    const t = setup()
    t.im.emit('conversationListUpdated', [aConversation('9'), aConversation('3')])
    expect(t.stores.conversation.allConversation.map((c) => c.userProfile.userID)).toEqual(['9', '3'])
  })

  it('sets the dot on the messages tab and hands new messages to the store', async () => {
    const t = setup()
    t.im.conversations = [aConversation('7')]
    // Without an open conversation onMessageEvent returns before it appends or answers anything.
    await t.stores.conversation.checkoutConversation('C2C7')
    const share = aCustomIncoming('7', { type: 701, content: '1' })
    // The automatic answer waits for the student's consent, so the reply to the dialog is set
    // before the event.
    t.ui.answerModal(true)
    t.im.emit('messageReceived', { name: 'onMessageReceived', data: [share] })
    await vi.runAllTimersAsync()
    expect(t.ui.dots[2]).toBe(true)
    // The incoming message comes first because the answer is appended only after consent and
    // sending.
    expect(t.stores.conversation.currentMessageList[0].ID).toBe(share.ID)
    expect(t.im.sentData()).toEqual(['{"type":703,"contentId":"","content":"13812345678"}'])
  })

  it('signs out and relaunches at sign-in with type 401 when kicked out by a sign-in elsewhere', async () => {
    const t = setup()
    // the token still works: the kick was not about it
    t.http.on('GET', '/v1/studentInfo/userDetail', ok(aStudent()))
    t.im.emit('kickedOut', undefined)
    // Lets the pending promises run so that the relaunch delay has started; 199 ms later nothing
    // has opened, and the 200th brings the sign-in page.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(199)
    expect(t.stores.user.token).toBeNull()
    expect(t.storage.get('userInfor')).toBeUndefined()
    expect(t.im.ops()).toContain('logout')
    expect(t.native.ops()).toContain('chatManager.logout')
    expect(t.nav.urls('relaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn?type=401'])
  })

  it('takes no notice of the ended session being closed after a sign-out of its own', async () => {
    const t = setup()
    // Signing out clears the token, and the kickedOut handler returns without one, so the plain
    // sign-in relaunch stays the only one.
    await t.stores.signOut()
    t.im.emit('kickedOut', undefined)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.nav.urls('relaunch')).toEqual(['/pages/signIn/signIn'])
  })

  it('stops listening once unsubscribed', () => {
    const t = createTestServices({ student: aStudent() })
    const stop = subscribeImEvents(t)
    stop()
    t.im.emit('messageReceived', { name: 'onMessageReceived', data: [] })
    expect(t.ui.dots[2]).toBeUndefined()
  })
})
