/*
 * Drives the conversation store against test services and checks what it appends, sends, notifies
 * and opens. Incoming messages go in through onMessageEvent, and history comes from pages queued
 * on the IM double. That double can also be told to fail or hold its next request, which sets up
 * the error and race cases. Results are read from the store's current list and from what the
 * doubles record of requests, sent messages, questions, notifications and page openings. Most
 * tests begin with a conversation already open and an empty request log, so their counts cover
 * only their own steps.
 */
import { describe, expect, it } from 'vitest'
import { aConversation, aCustomIncoming, anIncoming, aStudent, createTestServices } from '../testing'

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets work that a
 * store call left running in the background settle before the test looks at it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Without options the app counts as in the foreground and the student has a phone but no WeChat
 * id, so a 701 can be answered and an 801 cannot.
 */
function setup(o: { background?: boolean; wechatId?: string } = {}) {
  const t = createTestServices({ student: aStudent({ phone: '13812345678', wechatId: o.wechatId }) })
  t.app.appStatus = o.background ?? false
  return { ...t, conv: t.stores.conversation }
}

/** a store with the conversation with `peer` open */
async function withOpen(peer = '7', o: { background?: boolean; wechatId?: string } = {}) {
  const t = setup(o)
  t.im.conversations = [aConversation(peer), aConversation('8')]
  t.conv.updateAllConversation(t.im.conversations)
  await t.conv.checkoutConversation(`C2C${peer}`)
  await flush()
  // Opening the chat has itself asked for the profile and a history page. Emptying the log after
  // the flush lets tests expect exact numbers of requests, such as one getMessageList.
  t.im.calls.length = 0
  // the student agrees to the first sending of their phone number
  t.ui.answerModal(true)
  return t
}

describe('getters', () => {
  it.each([
    ['C2C1024', '1024', 'C2C'],
    ['GROUP55', '55', 'GROUP'],
    ['', '', 'C2C'],
    ['SYSTEM', '', 'C2C'],
  ])('reads "%s" as peer "%s" of type %s', (id, account, type) => {
    const { conv } = setup()
    // The id is set directly, without opening anything, because both getters derive from it alone.
    // An id with neither prefix, such as "SYSTEM", gives an empty peer but still the type C2C.
    conv.currentConversationID = id
    expect(conv.toAccount).toBe(account)
    expect(conv.currentConversationType).toBe(type)
  })

  it('keeps only one-to-one conversations, in their order', () => {
    const { conv } = setup()
    conv.updateAllConversation([
      aConversation('3'),
      aConversation('G1', { type: 'GROUP' }),
      aConversation('1'),
    ])
    expect(conv.allConversation.map((c) => c.conversationID)).toEqual(['C2C3', 'C2C1'])
  })
})

describe('onMessageEvent', () => {
  it('answers a 701 in the open conversation at once with a 703 carrying the phone', async () => {
    const t = await withOpen('7')
    const share = aCustomIncoming('7', { type: 701, content: '13900000000' })
    await t.conv.onMessageEvent({ name: 'onMessageReceived', data: [share] })

    // The data is compared as text, so the order of the keys counts too. The content is the
    // student's own phone from setup, not the recruiter's number that came with the 701.
    expect(t.im.sentData()).toEqual(['{"type":703,"contentId":"","content":"13812345678"}'])
    expect(t.im.sent[0].to).toBe('7')
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([share.ID, t.im.sent[0].ID])
    expect(share.parsed).toEqual({ type: 701, content: '13900000000' })
  })

  it.each([
    ["a student whose nick and avatar are a company's", 'student'],
    ['a peer the IM service does not know', ''],
  ])('sends nothing back to a 701 or 801 of %s', async (_who, role) => {
    const t = setup()
    // The nick ends in a zero-width space: on screen it looks the same as the company's name, yet
    // it is a different string. Only `role` tells the two apart here.
    const impostor = { userID: '100002', nick: '星河科技\u200b', avatar: '/files/logo/7.png', role }
    t.im.conversations = [aConversation('100002', { userProfile: impostor })]
    t.conv.updateAllConversation(t.im.conversations)
    await t.conv.checkoutConversation('C2C100002')
    await flush()
    const asks = [701, 801].map((type) => aCustomIncoming('100002', { type, content: '13900000000' }))
    // Both messages still join the list, hence the length of 2 below; what the role holds back is
    // the consent question and the answer.
    await t.conv.onMessageEvent({ data: asks })
    // not even asked: the question itself would lend the impostor the company's standing
    expect([t.im.sent, t.ui.modals, t.conv.currentMessageList.length]).toEqual([[], [], 2])
  })

  it('asks once per conversation and kind before sending the phone or the WeChat id; the answer is kept, a "no" sends nothing', async () => {
    // This uses setup and not withOpen, because withOpen agrees to a question in advance, while
    // here each question has to stay open long enough to be counted.
    const t = setup({ wechatId: 'lin_xy' })
    t.im.conversations = [aConversation('7'), aConversation('8')]
    await t.conv.checkoutConversation('C2C7')
    await flush()
    const share = () => aCustomIncoming('7', { type: 701, content: '13900000000' })
    // two at once: one question
    const both = t.conv.onMessageEvent({ data: [share(), share()] })
    // The event's promise is kept and not awaited yet, since its question is still unanswered; the
    // flush lets the store get as far as raising it.
    await flush()
    expect(t.ui.modals).toEqual([expect.objectContaining({ content: '同意将手机号发送给对方？' })])
    t.ui.answerModal(true)
    await both
    // the WeChat id is another question: agreeing to the phone did not agree to it
    const wechat = t.conv.onMessageEvent({ data: [aCustomIncoming('7', { type: 801, content: 'wx' })] })
    await flush()
    expect(t.ui.modals.map((m) => m.content)).toEqual([
      '同意将手机号发送给对方？',
      '同意将微信号发送给对方？',
    ])
    t.ui.answerModal(true)
    await wechat
    // The one "yes" released both waiting 701s, so there are two 703s, followed by the 803 from
    // the separate WeChat question.
    expect(t.im.sentData().map((d) => JSON.parse(d).type)).toEqual([703, 703, 803])
    // Both kinds share one record under the owner's key: the phone's slot is the bare conversation
    // id, and the WeChat slot adds ":wechat".
    expect(t.storage.get('contactConsent:20001')).toEqual({ C2C7: true, 'C2C7:wechat': true })

    await t.conv.checkoutConversation('C2C8')
    await flush()
    t.ui.answerModal(false)
    await t.conv.onMessageEvent({ data: [aCustomIncoming('8', { type: 701, content: '1' })] })
    await t.conv.onMessageEvent({ data: [aCustomIncoming('8', { type: 701, content: '1' })] })
    // Two questions came from C2C7 and one from C2C8. The second 701 in C2C8 finds the stored
    // false, which counts as an answer just as true does, so nothing more is asked, and the sent
    // count stays at the three from C2C7.
    expect(t.ui.modals).toHaveLength(3)
    expect(t.im.sent).toHaveLength(3)
  })

  it('answers an 801 with an 803 carrying the WeChat id, and without one leaves it unanswered', async () => {
    const t = await withOpen('7', { wechatId: 'lin_xy' })
    await t.conv.onMessageEvent({ data: [aCustomIncoming('7', { type: 801, content: 'hr_wx' })] })
    expect(t.im.sentData()).toEqual(['{"type":803,"contentId":"","content":"lin_xy"}'])
    // The same 801 reaches a student without a WeChat id: autoAnswerData gives null, so nothing is
    // sent, not even the phone in its place.
    const none = await withOpen('7')
    await none.conv.onMessageEvent({ data: [aCustomIncoming('7', { type: 801, content: 'hr_wx' })] })
    expect(none.im.sentData()).toEqual([])
  })

  it('does not answer a 701 of another conversation, nor when that conversation opens later', async () => {
    const t = await withOpen('7')
    const elsewhere = aCustomIncoming('8', { type: 701, content: '13900000000' })
    await t.conv.onMessageEvent({ data: [elsewhere] })
    expect(t.conv.currentMessageList).toEqual([])

    // The same 701 now arrives in a history page and is shown without an answer. If history were
    // answered too, reopening a chat could send the phone again for old requests.
    t.im.queueHistory('C2C8', { messageList: [elsewhere], isCompleted: true })
    await t.conv.checkoutConversation('C2C8')
    await flush()
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([elsewhere.ID])
    expect(t.im.ops()).not.toContain('sendMessage')
  })

  it('appends nothing when the automatic answer fails to send', async () => {
    const t = await withOpen('7')
    t.im.failNext('sendMessage')
    const share = aCustomIncoming('7', { type: 701, content: '1' })
    // This await also checks that the event handler resolves: a send error passed on from here
    // would fail the test.
    await t.conv.onMessageEvent({ data: [share] })
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([share.ID])
  })

  it('appends a batch of the open conversation in order and scrolls once', async () => {
    const t = await withOpen('7')
    const before = t.conv.scrollTop
    // The second message belongs to another conversation and is left out. The third has data that
    // is not JSON, yet it keeps its place in the list; customView shows such a message as a bare
    // avatar.
    const batch = [anIncoming('7'), anIncoming('8'), aCustomIncoming('7', 'not json'), anIncoming('7')]
    await t.conv.onMessageEvent({ data: batch })
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([batch[0].ID, batch[2].ID, batch[3].ID])
    // The counter goes up by one for the whole batch, not once for each of the three messages
    // appended.
    expect(t.conv.scrollTop).toBe(before + 1)
  })

  it('notifies and appends a message of the open conversation while in the background', async () => {
    const t = await withOpen('7', { background: true })
    // The last message here carries other texts, "[面试邀请]" and "x", on purpose: a notification
    // built from the conversation instead of the incoming message would show one of them in place
    // of "您好".
    t.conv.updateAllConversation([
      aConversation('7', {
        userProfile: { userID: '7', nick: '星河科技', avatar: '' },
        lastMessage: {
          type: 'TIMCustomElem',
          messageForShow: '[面试邀请]',
          payload: { text: 'x' },
          lastTime: 1,
        },
      }),
      aConversation('8', { userProfile: { userID: '8', nick: '蓝海', avatar: '' } }),
    ])
    const m = anIncoming('7')
    // Peer 8 is notified although its chat is not open, while peer 9, who is not in the
    // conversation list, gets no notification. Only the message from 7 is appended.
    await t.conv.onMessageEvent({ data: [m, anIncoming('8'), anIncoming('9')] })

    // the sender as the title, the message's own list text as the body
    expect(t.push.notifications).toEqual([
      { title: '星河科技', content: '您好', payload: '3-C2C7' },
      { title: '蓝海', content: '您好', payload: '3-C2C8' },
    ])
    expect(t.conv.currentMessageList.map((x) => x.ID)).toEqual([m.ID])
  })

  it('raises no notification in the foreground and appends nothing with no conversation open', async () => {
    const t = setup()
    t.conv.updateAllConversation([aConversation('7')])
    await t.conv.onMessageEvent({ data: [aCustomIncoming('7', { type: 701, content: '1' })] })
    expect(t.push.notifications).toEqual([])
    expect(t.conv.currentMessageList).toEqual([])
    expect(t.im.ops()).not.toContain('sendMessage')
  })

  it('ignores an event without a list of messages', async () => {
    const t = await withOpen('7')
    // A string can be looped over like a list, so without a check for a real array its letters
    // would be taken for messages.
    await t.conv.onMessageEvent({ data: 'oops' })
    expect(t.conv.currentMessageList).toEqual([])
  })
})

describe('getMessageList', () => {
  it('puts older pages in front and passes the cursor on', async () => {
    const t = setup()
    const [a, b, c] = [anIncoming('7'), anIncoming('7'), anIncoming('7')]
    // Pages come newest first, each in time order inside. The cursor names the oldest message of
    // its page, so the second request continues from b and brings a.
    t.im.queueHistory('C2C7', { messageList: [b, c], nextReqMessageID: b.ID, isCompleted: false })
    t.im.queueHistory('C2C7', { messageList: [a], nextReqMessageID: a.ID, isCompleted: true })
    await t.conv.checkoutConversation('C2C7')
    await flush()
    await t.conv.getMessageList()

    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([a.ID, b.ID, c.ID])
    const asked = t.im.calls.filter((x) => x.op === 'getMessageList').map((x) => x.args[0])
    expect(asked).toEqual([
      { conversationID: 'C2C7', nextReqMessageID: '', count: 30 },
      { conversationID: 'C2C7', nextReqMessageID: b.ID, count: 30 },
    ])
    expect(t.conv.isCompleted).toBe(true)
  })

  it('asks once while a request is under way and never after the history is complete', async () => {
    const t = await withOpen('7')
    // The flag is lowered by hand because a store that holds its history as complete asks for
    // nothing more.
    t.conv.isCompleted = false
    const held = t.im.holdNext('getMessageList')
    const first = t.conv.getMessageList()
    // This call must return while the first request is still held; if it waited for that request,
    // the test would never reach the line that releases it.
    await t.conv.getMessageList()
    held.resolve({ messageList: [], nextReqMessageID: '', isCompleted: true })
    await first
    await t.conv.getMessageList()
    expect(t.im.ops().filter((op) => op === 'getMessageList')).toHaveLength(1)
    expect(t.conv.isLoading).toBe(false)
  })

  it('shows a message once when a history page brings it again', async () => {
    const t = await withOpen('7')
    t.conv.isCompleted = false
    const [old, live] = [anIncoming('7'), anIncoming('7')]
    await t.conv.onMessageEvent({ data: [live] })
    // The page overlaps with what arrived live: only `old` is new, and it goes in front of the
    // message already shown.
    t.im.queueHistory('C2C7', { messageList: [old, live], isCompleted: true })
    await t.conv.getMessageList()
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([old.ID, live.ID])
  })

  it('keeps each message once and as given, and never changes a list it has handed out', async () => {
    const t = await withOpen('7')
    const [a, b, c] = [anIncoming('7'), anIncoming('7'), anIncoming('7')]
    await t.conv.onMessageEvent({ data: [a] })
    const first = t.conv.currentMessageList
    // The batch repeats a message already in the list and also one within itself, so only a single
    // b may be added.
    await t.conv.onMessageEvent({ data: [a, b, b] })
    t.conv.unshiftMessageList([c, a])
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([c.ID, a.ID, b.ID])
    // The list read earlier still holds only a, so the store has to put a new array in place
    // instead of pushing into the old one.
    expect(first.map((m) => m.ID)).toEqual([a.ID])
    // the message itself, not a reactive copy of it
    expect(t.conv.currentMessageList[1]).toBe(a)

    // a list put in from elsewhere is read afresh
    t.conv.currentMessageList = [b]
    // Message a was shown before but is not in the assigned list, so it must be accepted again.
    // Any record of ids already seen has to follow the list, both here and after the reset below.
    t.conv.receiveMessage([a, b])
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([b.ID, a.ID])
    t.conv.resetCurrentConversation()
    t.conv.receiveMessage([b])
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([b.ID])
  })

  it('stays loading after a failed request, so no further history is asked', async () => {
    const t = await withOpen('7')
    t.conv.isCompleted = false
    t.im.failNext('getMessageList')
    await t.conv.getMessageList()
    await t.conv.getMessageList()
    // A failure leaves the flag raised, so the second call above returns as if a request were
    // still under way.
    expect(t.conv.isLoading).toBe(true)
    expect(t.im.ops().filter((op) => op === 'getMessageList')).toHaveLength(1)
  })

  it('drops a late page of a conversation that is no longer open', async () => {
    const t = await withOpen('7')
    t.conv.isCompleted = false
    const held = t.im.holdNext('getMessageList')
    const late = t.conv.getMessageList()
    await t.conv.checkoutConversation('C2C8')
    // The page asked for C2C7 arrives after C2C8 has opened. Adding it would show one peer's
    // messages in another peer's chat.
    held.resolve({ messageList: [anIncoming('7')], nextReqMessageID: 'x', isCompleted: false })
    await late
    await flush()
    expect(t.conv.currentConversationID).toBe('C2C8')
    expect(t.conv.currentMessageList).toEqual([])
  })
})

describe('checkoutConversation', () => {
  it('resets, marks read, takes the profile, loads the newest page and opens the chat', async () => {
    const t = setup()
    // This leftover message gives the reset something to clear; the list is expected to be empty
    // after opening.
    t.conv.receiveMessage([anIncoming('3')])
    t.im.conversations = [aConversation('7', { unreadCount: 2 })]
    await t.conv.checkoutConversation('C2C7', 12)
    await flush()

    expect(t.im.ops()).toEqual(['setMessageRead', 'getConversationProfile', 'getMessageList'])
    expect(t.conv.currentConversationID).toBe('C2C7')
    expect(t.conv.currentConversation).toEqual(t.im.conversations[0])
    expect(t.conv.currentMessageList).toEqual([])
    expect(t.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=12'])
  })

  it('opens the chat without auditionId when none is given', async () => {
    const t = setup()
    await t.conv.checkoutConversation('C2C7')
    expect(t.nav.urls('push')).toEqual(['/pages/chat/chat'])
  })

  it('leaves the conversation reset and the chat unopened when the profile fails', async () => {
    const t = await withOpen('7')
    t.nav.calls.length = 0
    t.im.failNext('getConversationProfile')
    await t.conv.checkoutConversation('C2C8', 3)
    // The id is empty and not "C2C7": the reset comes before the profile request, and a failure
    // does not bring the earlier conversation back.
    expect(t.conv.currentConversationID).toBe('')
    expect(t.nav.calls).toEqual([])
  })
})

describe('openChat', () => {
  it('greets a user without conversation once, then finds the conversation', async () => {
    const t = setup()
    await t.conv.openChat(7, 31)
    expect(t.im.sent.map((m) => [m.to, m.conversationType, m.payload.text])).toEqual([['7', 'C2C', '你好~']])
    expect(t.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=31'])

    // the service then reports the new conversation
    t.conv.updateAllConversation([aConversation('7')])
    // The user id comes as a string this time and as a number before; both must lead to the same
    // peer "7".
    await t.conv.openChat('7')
    expect(t.im.sent).toHaveLength(1)
    expect(t.nav.urls('push')).toEqual(['/pages/chat/chat?auditionId=31', '/pages/chat/chat'])
  })

  it('opens the last of several conversations with the user', async () => {
    const t = setup()
    // Neither id equals "C2C7", so a search for an exact id built from the user would find nothing
    // here.
    t.conv.updateAllConversation([
      aConversation('7', { conversationID: 'C2C7a' }),
      aConversation('7', { conversationID: 'C2C7b' }),
    ])
    await t.conv.openChat('7')
    expect(t.conv.currentConversationID).toBe('C2C7b')
  })

  it('does nothing when the greeting fails to send', async () => {
    const t = setup()
    t.im.failNext('sendMessage')
    await t.conv.openChat('7', 31)
    expect(t.nav.calls).toEqual([])
    // The greeting is the only request: after it fails, the store neither marks anything read nor
    // asks for a profile.
    expect(t.im.ops()).toEqual(['sendMessage'])
  })
})

describe('sendCustomMessage', () => {
  it('sends to the open peer and appends what was sent', async () => {
    const t = await withOpen('7')
    const sent = await t.conv.sendCustomMessage('{"type":700,"content":"","contentId":""}')
    expect(sent.to).toBe('7')
    expect(t.conv.currentMessageList.map((m) => m.ID)).toEqual([sent.ID])
  })

  it('rejects and appends nothing when the send fails', async () => {
    const t = await withOpen('7')
    t.im.failNext('sendMessage')
    // The failure reaches the caller here, unlike that of an automatic answer, which the event
    // handler keeps to itself.
    await expect(t.conv.sendCustomMessage('{}')).rejects.toBeTruthy()
    expect(t.conv.currentMessageList).toEqual([])
  })
})
