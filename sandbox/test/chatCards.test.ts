// The chat cards of the contract: what each builder writes on the wire, what the conversation list and
// the recruiter console show, and the one reader of a card's type.
import { describe, expect, it } from 'vitest'
import { cardSummary, chatCards, chatData, chatListText } from '../../contract/chat'

const position = { positionName: '前端工程师', wageStart: 8 }
const firmInfo = { firmFullName: '星河互联科技有限公司' }

describe('builders', () => {
  it.each([
    [
      chatCards.delivery('2026-12-01 09:30:00', { firmInfo: { firmId: 7 }, position: { positionId: 31 } }),
      '{"type":1,"contentId":"","sendTime":"2026-12-01 09:30:00","content":{"firmInfo":{"firmId":7},"position":{"positionId":31}}}',
    ],
    [chatCards.answer(703, '13812345678'), '{"type":703,"contentId":"","content":"13812345678"}'],
    [chatCards.answer(301, 85, 'q9'), '{"type":301,"contentId":"q9","content":85}'],
    [chatCards.answer(401, undefined, null), '{"type":401,"contentId":"","content":""}'],
    [
      chatCards.button(101, '/files/a.pdf', '简历.pdf'),
      '{"type":101,"content":"/files/a.pdf","contentId":"简历.pdf"}',
    ],
    [chatCards.button(700), '{"type":700,"content":"","contentId":""}'],
    [
      chatCards.interview('2027-01-05 14:30', 12),
      '{"type":200,"content":"2027-01-05 14:30","contentId":"12"}',
    ],
    [
      chatCards.location('杭州', 30.2, null),
      '{"type":600,"content":"杭州","contentId":"","latitude":30.2,"longitude":""}',
    ],
    [chatCards.phone('13912345678'), '{"type":701,"content":"13912345678","contentId":""}'],
  ])('writes %j as %s', (card, wire) => {
    expect(JSON.stringify(card)).toBe(wire)
  })
})

describe('reading', () => {
  it.each([
    ['{"type":701}', 701],
    ['{"type":7.01e2}', 701],
    ['{"type":"701"}', null],
    ['{"type":[701]}', null],
    ['{"type":701.5}', null],
    ['{"type":null}', null],
    ['{"actionType":1}', undefined],
    ['[701]', null],
    ['not json', null],
  ])('reads %s as type %s', (data, type) => {
    const read = chatData(data)
    if (type === null) expect(read?.type).toBeUndefined()
    else expect(read?.type).toBe(type)
    if (type === undefined) expect(read).toEqual({ actionType: 1 })
  })
})

describe('what is shown', () => {
  it.each([
    [{ type: 1, content: { position, firmInfo } }, '[投递简历] 前端工程师', '[简历投递]'],
    [{ type: 1, content: JSON.stringify({ position, firmInfo }) }, '[投递简历] 前端工程师', '[简历投递]'],
    [chatCards.interview('2027-01-05 14:30', 12), '[面试邀请] 2027-01-05 14:30', '[面试邀请]'],
    [chatCards.button(101, '/files/a.pdf', '简历.pdf'), '[附件简历] 简历.pdf', '[简历]'],
    [chatCards.answer(301, 85, 'q9'), '[已交答卷] 85分', '[答卷]'],
    [chatCards.offer(12), '[offer] #12', '[offer]'],
    [chatCards.location('杭州市西湖区', null, null), '[企业位置] 杭州市西湖区', '[位置]'],
    [chatCards.answer(703, '13812345678'), '[学生电话] 13812345678', '[交换电话]'],
    [chatCards.resumeRequest(), '[请求简历]', '[请求简历]'],
    [{ type: 999 }, '[自定义消息 999]', '[自定义消息]'],
    [{ actionType: 1, data: '{}' }, '[通话记录 1]', '[通话]'],
    [{ type: '200', content: '2027-01-05 14:30' }, '[自定义消息]', '[自定义消息]'],
  ])('shows %j as %s to the recruiter and %s in the list', (card, summary, list) => {
    const data = JSON.stringify(card)
    expect([cardSummary(data), chatListText(data)]).toEqual([summary, list])
  })
})
