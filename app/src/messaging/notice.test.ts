/*
 * Checks how chatNotice turns a conversation and a message into a title, a body and a tap payload.
 * The table runs one named company through text, picture and card messages; the last test covers
 * the fallbacks for a missing name and a badly shaped text.
 */
import { describe, expect, it } from 'vitest'
import { aConversation, aCustomIncoming, anIncoming } from '../testing/fakeIm'
import { chatNotice } from './notice'

const company = aConversation('300001', {
  userProfile: { userID: '300001', nick: '星海科技', avatar: '', gender: '', selfSignature: '' },
})

describe('a chat notification', () => {
  // An unknown type and broken JSON both end in the same general label, so a card's raw data does
  // not reach the notification.
  it.each([
    ['a text', anIncoming('300001', { payload: { text: '明天下午来面试吧' } }), '明天下午来面试吧'],
    ['a picture', anIncoming('300001', { type: 'TIMImageElem', payload: { imageInfoArray: [] } }), '[图片]'],
    ['a resume request', aCustomIncoming('300001', { type: 100 }), '[请求简历]'],
    ['an interview invitation', aCustomIncoming('300001', { type: 200, auditionId: 3 }), '[面试邀请]'],
    ['a questionnaire', aCustomIncoming('300001', { type: 300 }), '[面试答题]'],
    ['an offer', aCustomIncoming('300001', { type: 400 }), '[offer]'],
    ['a refusal', aCustomIncoming('300001', { type: 500 }), '[不合适]'],
    ['a place', aCustomIncoming('300001', { type: 600 }), '[位置]'],
    ['a phone exchange', aCustomIncoming('300001', { type: 701 }), '[交换电话]'],
    ['a WeChat exchange', aCustomIncoming('300001', { type: 801 }), '[交换微信]'],
    ['a call record', aCustomIncoming('300001', { actionType: 1 }), '[通话]'],
    ['an unknown card', aCustomIncoming('300001', { type: 9999 }), '[自定义消息]'],
    ['malformed data', aCustomIncoming('300001', '{"type":'), '[自定义消息]'],
  ])('of %s: the company as its title, the conversation list text as its body', (_, message, body) => {
    // The payload joins the chat kind, a dash and the conversation id, giving "3-C2C300001".
    expect(chatNotice(company, message)).toEqual({
      title: '星海科技',
      content: body,
      payload: '3-C2C300001',
    })
  })

  it('keeps a title when the peer has no name, and reads a payload of the wrong shape as empty', () => {
    const nameless = aConversation('300002', {
      userProfile: { userID: '300002', nick: '', avatar: '', gender: '', selfSignature: '' },
    })
    // The cast gets a number past the compiler; chatNotice tests typeof at run time and uses an
    // empty body.
    const odd = anIncoming('300002', { payload: { text: 42 as unknown as string } })
    expect(chatNotice(nameless, odd)).toEqual({ title: '新消息', content: '', payload: '3-C2C300002' })
  })
})
