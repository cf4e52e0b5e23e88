/*
 * Pins the custom-message format of the chat from both ends: the exact JSON the builders write for
 * the student's messages, and the view each received or sent message turns into. Reading starts
 * with parseCustomData, whose result goes on to customView, deliveryCard or callRecordText. The
 * same type can draw differently by direction, so the student's own messages and the recruiter's
 * have separate tables. Data that can't be shown falls back to the avatar view instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { aCustomIncoming } from '../../testing/fakeIm'
import type { ImMessage } from '../../platform/types'
import {
  answerData,
  autoAnswerData,
  buttonData,
  callRecordText,
  customOf,
  customView,
  deliveryCard,
  deliveryData,
  ensureParsed,
  formatDuration,
  parseCustomData,
  questionnaireAnsweredData,
  resumeData,
} from './protocol'

const firmInfo = { firmId: 7, firmFullName: '星河科技有限公司', firmLogo: '/files/logo/7.png' }
/**
 * The numbers here reappear as text on the delivery card below: wages 8 and 12 become "8K -
 * 12K/月", eduClaim 1 becomes "本科" and positionId 31 becomes "31".
 */
const position = {
  positionId: 31,
  positionName: '前端工程师',
  wageStart: 8,
  wageEnd: 12,
  province: '上海市',
  city: '浦东新区',
  eduClaim: 1,
}

/**
 * A message from the student to the same peer "7". customView still gets "7" as the peer, so
 * direction comes from the flow and not from that argument.
 */
function sent(data: unknown): ImMessage {
  return aCustomIncoming('7', data, { flow: 'out', from: '20001', to: '7' })
}

// Expected values are whole strings, so a change in key order fails too. The order differs by
// builder: a resume or button message writes content before contentId, while a delivery or
// automatic answer writes contentId first.
describe('builders', () => {
  it.each([
    [
      'a delivery',
      deliveryData('2026-12-01 09:30:00', { firmInfo: { firmId: 7 }, position: { positionId: 31 } }),
      '{"type":1,"contentId":"","sendTime":"2026-12-01 09:30:00","content":{"firmInfo":{"firmId":7},"position":{"positionId":31}}}',
    ],
    [
      'the answer to a 701',
      autoAnswerData(701, { phone: '13812345678', wechatId: 'lin_xy' }),
      '{"type":703,"contentId":"","content":"13812345678"}',
    ],
    [
      'the answer to an 801',
      autoAnswerData(801, { phone: '13812345678', wechatId: ' lin_xy ' }),
      '{"type":803,"contentId":"","content":"lin_xy"}',
    ],
    ['an answer without phone', autoAnswerData(701, {}), '{"type":703,"contentId":"","content":""}'],
    [
      'a questionnaire answered',
      questionnaireAnsweredData(85, 'q9'),
      '{"type":301,"contentId":"q9","content":85}',
    ],
    ['an offer accepted', answerData(401), '{"type":401,"contentId":"","content":""}'],
    ['an offer refused', answerData(402), '{"type":402,"contentId":"","content":""}'],
    [
      'a resume',
      resumeData('/files/a.pdf', '简历.pdf', '林小雨'),
      '{"type":101,"content":"/files/a.pdf","contentId":"简历.pdf"}',
    ],
    [
      'a resume without name',
      resumeData('/files/a.pdf', '', '林小雨'),
      '{"type":101,"content":"/files/a.pdf","contentId":"林小雨的附件简历"}',
    ],
    ['a resume declined', buttonData(102), '{"type":102,"content":"","contentId":""}'],
    ['an interview accepted', buttonData(201), '{"type":201,"content":"","contentId":""}'],
    ['an interview declined', buttonData(202), '{"type":202,"content":"","contentId":""}'],
    ['a phone exchange asked', buttonData(700), '{"type":700,"content":"","contentId":""}'],
    ['a WeChat exchange asked', buttonData(800), '{"type":800,"content":"","contentId":""}'],
  ])('writes %s with its keys in order', (_name, json, expected) => {
    expect(json).toBe(expected)
  })

  // A missing or non-text WeChat id gives null, whereas a missing phone above still gives a
  // message with empty content. Types 702, 802 and 703 give null as well, so a refusal or an
  // automatic phone answer does not set off another automatic answer.
  it('answers only the phone and WeChat shares automatically', () => {
    expect(autoAnswerData(801, { phone: '13812345678' })).toBeNull()
    expect(autoAnswerData(801, { phone: '13812345678', wechatId: 7 })).toBeNull()
    expect([100, 200, 702, 802, 703].map((t) => autoAnswerData(t, { phone: '1', wechatId: 'a' }))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ])
  })
})

describe('reading', () => {
  // A number and null are valid JSON but not objects, so parsing successfully is not enough to
  // count as a message.
  it.each([
    ['not JSON', '{type:701'],
    ['a JSON number', '701'],
    ['JSON null', 'null'],
    ['no data', undefined],
  ])('gives null for data that is %s', (_name, data) => {
    expect(parseCustomData(data)).toBeNull()
  })

  // Several of these would turn into a known type under loose conversion: Number("2e2") is 200,
  // Number([400]) is 400 and Number("0x2bd") is 701. The type must therefore be checked as a JSON
  // integer before any lookup, or malformed data would draw a card.
  it.each(['"2e2"', '[400]', '"7.01e2"', '"+701"', '"0x2bd"', '"701.0"', '"701"', '7.5', 'null', 'true'])(
    'takes a card whose type is %s for no card: nothing drawn, nothing answered',
    (type) => {
      const m = aCustomIncoming('7', {})
      // The text is assembled by hand so that the type keeps its exact JSON spelling, quotes and
      // brackets included.
      m.payload.data = `{"type":${type},"content":"13900000000","contentId":"9"}`
      expect([parseCustomData(m.payload.data), customView(m, '7'), ensureParsed(m)]).toEqual([
        null,
        { kind: 'avatar' },
        null,
      ])
    },
  )

  // An unknown role (undefined) still draws the invitation, but an empty one does not, so the two
  // must not be merged by a falsy check.
  it.each([
    ['company', '对方约你面试'],
    ['student', undefined],
    ['', undefined],
    [undefined, '对方约你面试'],
  ])('draws an invitation from a peer known as %j: %s', (role, text) => {
    const view = customView(aCustomIncoming('7', { type: 200, content: '2027-01-05 14:30' }), '7', role)
    // Views without a text field, such as the avatar, are read as undefined here.
    expect('text' in view ? view.text : undefined).toBe(text)
  })

  // JSON.parse turns 7.01e2 into the number 701, so the spelling is gone by the time the type is
  // checked. The quoted "7.01e2" above stays a string and is refused.
  it('reads a JSON integer type, written as 7.01e2 or 701', () => {
    expect(parseCustomData('{"type":7.01e2,"content":"x"}')).toEqual({ type: 701, content: 'x' })
    expect(parseCustomData('{"type":400,"contentId":"3"}')).toEqual({ type: 400, contentId: '3' })
  })

  it('parses the data once and keeps it on the message', () => {
    const m = aCustomIncoming('7', { type: 701, content: '13900000000' })
    const first = ensureParsed(m)
    // Changing the raw data after the first read shows that later reads use the stored result.
    // Code that edits a message's data can't expect ensureParsed or customOf to notice.
    m.payload.data = '{"type":500}'
    expect(ensureParsed(m)).toBe(first)
    expect(customOf(m)).toEqual({ type: 701, content: '13900000000' })
  })

  // Content may itself be JSON text inside the outer JSON, which needs a second parse. Both shapes
  // must end in an equal card.
  it('shows the same delivery card whether content came as an object or as JSON text', () => {
    const asObject = sent({
      type: 1,
      contentId: '',
      sendTime: '2026-12-01 09:30:00',
      content: { firmInfo, position },
    })
    const asText = sent({
      type: 1,
      contentId: '',
      sendTime: '2026-12-01 09:30:00',
      content: JSON.stringify({ firmInfo, position }),
    })
    const card = {
      kind: 'delivery',
      card: {
        positionId: '31',
        positionName: '前端工程师',
        pay: '8K - 12K/月',
        province: '上海市',
        city: '浦东新区',
        education: '本科',
        firmLogo: '/files/logo/7.png',
        firmFullName: '星河科技有限公司',
        footer: '投递时间 : 2026-12-01 09:30:00',
      },
    }
    expect(customView(asObject, '7')).toEqual(card)
    expect(customView(asText, '7')).toEqual(card)
    // A delivery draws the same card in either direction, unlike the phone and interview types
    // below.
    expect(customView({ ...asText, flow: 'in' }, '7')).toEqual(card)
  })

  // The text "1" is accepted like the number 1, which is looser than the rule for the message
  // type. A code with no label gives an empty string.
  it.each([
    [0, '专科'],
    [4, '博士'],
    [9, '不限'],
    ['1', '本科'],
    [7, ''],
  ])('names education requirement %s as "%s" on the card', (eduClaim, label) => {
    expect(deliveryCard({ type: 1, content: { position: { eduClaim } } }).education).toBe(label)
  })

  // The outer JSON is valid and its type is the integer 1, so parsing returns an object; only the
  // inner text is broken. The footer keeps its label with no time after it.
  it('draws an empty card from a delivery whose content is broken', () => {
    const card = deliveryCard(parseCustomData('{"type":1,"content":"{broken"}')!)
    expect(card.positionName).toBe('')
    expect(card.footer).toBe('投递时间 : ')
  })
})

describe('display', () => {
  // Both contact entries hold the same digits, yet only 703 can be called, so canCall follows the
  // type and not the look of the value. Types 100 and 200 are the company's cards and show just
  // the avatar when they come from the student.
  it.each([
    [{ type: 102 }, { kind: 'text', text: '拒绝发送简历' }],
    [{ type: 201 }, { kind: 'text', text: '接受了面试邀请' }],
    [{ type: 202 }, { kind: 'text', text: '拒绝了面试邀请' }],
    [
      { type: 301, content: 90 },
      { kind: 'text', text: '已向对方提交答卷' },
    ],
    [{ type: 401 }, { kind: 'text', text: '接受了您的offer' }],
    [{ type: 402 }, { kind: 'text', text: '拒绝了您的offer' }],
    [{ type: 700 }, { kind: 'text', text: '您发起了换电话申请' }],
    [{ type: 800 }, { kind: 'text', text: '您发起了换微信申请' }],
    [
      { type: 101, content: '/files/a.pdf', contentId: '简历.pdf' },
      { kind: 'resume', name: '简历.pdf', url: '/files/a.pdf' },
    ],
    [
      { type: 703, content: '13812345678' },
      { kind: 'contact', value: '13812345678', canCall: true },
    ],
    [
      { type: 803, content: '13812345678' },
      { kind: 'contact', value: '13812345678', canCall: false },
    ],
    [{ type: 703, content: '' }, { kind: 'avatar' }],
    [{ type: 803 }, { kind: 'avatar' }],
    [{ type: 100 }, { kind: 'avatar' }],
    [{ type: 200, content: '2026-12-05 14:30' }, { kind: 'avatar' }],
  ])("shows the student's own %j as %j", (data, view) => {
    expect(customView(sent(data), '7')).toEqual(view)
  })

  // Values are converted on the way: contentId 12 becomes the text "12", latitude "31.2" becomes a
  // number, and "q 9" is encoded as "q%209" in the link. The peer id "7" supplies the link's
  // firmId. Types 700 and 703 draw only the avatar here, the reverse of the student's side.
  it.each([
    [{ type: 100 }, { kind: 'resumeRequest', text: '对方请求查看你的简历' }],
    [
      { type: 200, content: '2026-12-05 14:30', contentId: 12 },
      {
        kind: 'interview',
        text: '对方约你面试',
        time: '时间：2026-12-05 14:30',
        content: '2026-12-05 14:30',
        auditionId: '12',
      },
    ],
    [
      { type: 300, contentId: 'q 9' },
      {
        kind: 'link',
        text: '前往面试答题',
        route: '../InterviewQuestions/InterviewQuestions?contentId=q%209&firmId=7',
      },
    ],
    [
      { type: 400, contentId: 5 },
      { kind: 'link', text: '对方向你发送offer', route: '../offer/offer?contentId=5' },
    ],
    [{ type: 500 }, { kind: 'text', text: '不合适' }],
    [
      { type: 600, content: '星河大厦', latitude: '31.2', longitude: 121.5 },
      {
        kind: 'location',
        text: '对方发来企业位置,点击查看',
        name: '星河大厦',
        latitude: 31.2,
        longitude: 121.5,
      },
    ],
    [
      { type: 701, content: '13900000000' },
      { kind: 'contact', value: '13900000000', canCall: true },
    ],
    [{ type: 702 }, { kind: 'text', text: '拒绝了交换手机号' }],
    [
      { type: 801, content: 'hr_wx' },
      { kind: 'contact', value: 'hr_wx', canCall: false },
    ],
    [{ type: 802 }, { kind: 'text', text: '拒绝了交换微信' }],
    // nothing to call or copy: no card whose buttons do nothing
    [{ type: 701, content: '' }, { kind: 'avatar' }],
    [{ type: 701, content: '   ' }, { kind: 'avatar' }],
    [{ type: 701 }, { kind: 'avatar' }],
    [{ type: 801, content: null }, { kind: 'avatar' }],
    [
      { type: 701, content: ' 13900000000 ' },
      { kind: 'contact', value: '13900000000', canCall: true },
    ],
    [{ type: 700 }, { kind: 'avatar' }],
    [{ type: 703, content: '1' }, { kind: 'avatar' }],
    [{ type: 999 }, { kind: 'avatar' }],
  ])("shows the recruiter's %j as %j", (data, view) => {
    expect(customView(aCustomIncoming('7', data), '7')).toEqual(view)
  })

  it('shows only the avatar for data that is not JSON', () => {
    expect(customView(aCustomIncoming('7', 'not json'), '7')).toEqual({ kind: 'avatar' })
  })
})

describe('call records', () => {
  // The boundaries are strict: exactly 60 stays in seconds and exactly 3600 stays in minutes. 3725
  // is one hour with 125 seconds left, which gives 2 minutes and 5 seconds. Zero minutes are left
  // out after whole hours, as 7200 shows.
  it.each([
    [75, '1分15秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分0秒'],
    [3660, '1小时1分0秒'],
    [3725, '1小时2分5秒'],
    [7200, '2小时0秒'],
    [0, '0秒'],
    ['45', '45秒'],
  ])('writes a duration of %s seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  // For actionType 1 the inner data decides: a call_end is written as a duration, otherwise a
  // timeout of 30 reads as a started call and a timeout of 0 as an empty text. Inner data that
  // can't be parsed also gives an empty text.
  it.each([
    [{ actionType: 1, data: JSON.stringify({ call_end: 3725 }) }, '通话时长：1小时2分5秒'],
    [{ actionType: 1, timeout: 30, data: JSON.stringify({ room_id: 88 }) }, '发起通话'],
    [{ actionType: 1, timeout: 0, data: JSON.stringify({ room_id: 88 }) }, ''],
    [{ actionType: 1, data: 'not json' }, ''],
    [{ actionType: 2 }, '已取消'],
    [{ actionType: 3 }, '同意'],
    [{ actionType: 4 }, '已拒绝'],
    [{ actionType: 5 }, '无人接听'],
  ])('shows the call record %j as "%s"', (data, text) => {
    // The record passes through parseCustomData although it has no type: a missing type is
    // allowed, while a malformed one is refused.
    expect(callRecordText(parseCustomData(JSON.stringify(data)))).toBe(text)
  })

  it('shows call records in either direction as text bubbles', () => {
    const data = { actionType: 2 }
    expect(customView(aCustomIncoming('7', data), '7')).toEqual({ kind: 'text', text: '已取消' })
    expect(customView(sent(data), '7')).toEqual({ kind: 'text', text: '已取消' })
  })

  // Null means "not a call record", which differs from the empty text of a record with nothing to
  // say. The presence of a type wins over actionType.
  it('does not read a chat message with a type as a call record', () => {
    expect(callRecordText({ type: 500, actionType: 2 })).toBeNull()
  })
})
