// Which of the company's cards the student has answered, read from the conversation itself: every
// answer the student sends follows its card (201/202 after a 200, 101/102 after a 100, 301 after a 300,
// 401/402 after a 400). An answer naming its card's `contentId` answers that card; one without (older
// clients, and the resume answers, whose `contentId` is the file's name) answers the newest open card
// of its kind before it. So the answered state survives a reload: it is in the history.
import type { ImMessage } from '../../platform/types'
import { ChatType, customOf } from './protocol'

export type CardAnswer =
  | { kind: 'interview'; accepted: boolean }
  | { kind: 'resumeRequest'; sent: boolean }
  | { kind: 'questionnaire' }
  | { kind: 'offer'; accepted: boolean }

type Kind = CardAnswer['kind']

const CARD_KINDS: Partial<Record<number, Kind>> = {
  [ChatType.interview]: 'interview',
  [ChatType.resumeRequest]: 'resumeRequest',
  [ChatType.questionnaire]: 'questionnaire',
  [ChatType.offer]: 'offer',
}

const ANSWERS: Partial<Record<number, { answer: CardAnswer; byId: boolean }>> = {
  [ChatType.interviewAccepted]: { answer: { kind: 'interview', accepted: true }, byId: true },
  [ChatType.interviewDeclined]: { answer: { kind: 'interview', accepted: false }, byId: true },
  [ChatType.resume]: { answer: { kind: 'resumeRequest', sent: true }, byId: false },
  [ChatType.resumeDeclined]: { answer: { kind: 'resumeRequest', sent: false }, byId: false },
  [ChatType.questionnaireAnswered]: { answer: { kind: 'questionnaire' }, byId: true },
  [ChatType.offerAccepted]: { answer: { kind: 'offer', accepted: true }, byId: true },
  [ChatType.offerRefused]: { answer: { kind: 'offer', accepted: false }, byId: true },
}

const idOf = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** the answer of each answered card, by the card message's ID; `messages` oldest first */
export function cardAnswers(messages: readonly ImMessage[]): Map<string, CardAnswer> {
  const answered = new Map<string, CardAnswer>()
  // the cards still open, oldest first, by kind
  const open = new Map<Kind, { message: string; contentId: string }[]>()
  for (const m of messages) {
    const c = customOf(m)
    if (!c || c.type === undefined) continue
    const kind = m.flow === 'in' ? CARD_KINDS[c.type] : undefined
    if (kind) {
      const list = open.get(kind) ?? []
      list.push({ message: String(m.ID), contentId: idOf(c.contentId) })
      open.set(kind, list)
      continue
    }
    const rule = m.flow === 'out' ? ANSWERS[c.type] : undefined
    if (!rule) continue
    const list = open.get(rule.answer.kind)
    if (!list?.length) continue
    const id = rule.byId ? idOf(c.contentId) : ''
    let at = -1
    if (id) {
      for (let i = list.length - 1; i >= 0 && at < 0; i--) if (list[i].contentId === id) at = i
    } else at = list.length - 1
    if (at < 0) continue
    answered.set(list[at].message, rule.answer)
    list.splice(at, 1)
  }
  return answered
}

/** the `contentId` of a company's card of `type`, or '' */
export function cardIdOf(m: ImMessage, type: number): string {
  const c = m.flow === 'in' ? customOf(m) : null
  return c?.type === type ? idOf(c.contentId) : ''
}

/** the ids the company's cards of `type` name (the offers, the questionnaires), each once */
export function cardIdsOf(messages: readonly ImMessage[], type: number): string[] {
  const ids = new Set<string>()
  for (const m of messages) {
    const id = cardIdOf(m, type)
    if (id) ids.add(id)
  }
  return [...ids]
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2027-01-04 14:30" as the answered invitation shows it: "1月4日 14:30"; other text stays */
export function interviewTimeText(content: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/.exec(content.trim())
  if (!m) return content.trim()
  return `${Number(m[2])}月${Number(m[3])}日 ${two(Number(m[4]))}:${m[5]}`
}

/** what an answered card shows instead of its buttons */
export function answerText(answer: CardAnswer, interviewTime = ''): string {
  switch (answer.kind) {
    case 'interview':
      return answer.accepted
        ? ['已接受', interviewTimeText(interviewTime)].filter(Boolean).join(' · ')
        : '已拒绝'
    case 'resumeRequest':
      return answer.sent ? '已发送简历' : '已拒绝'
    case 'questionnaire':
      return '已完成'
    case 'offer':
      return answer.accepted ? '已接受' : '已拒绝'
  }
}
