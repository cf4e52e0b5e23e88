/*
 * Builds short conversations from card and answer messages and checks which cards cardAnswers
 * marks as answered, then checks the id list and the texts shown for an answered card. Message
 * order is the input that matters: an answer can close only a card that came earlier and is still
 * open. Results are keyed by the card message's ID, not by the contentId that pairs card and
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { aCustomIncoming } from '../../testing/fakeIm'
import type { ImMessage } from '../../platform/types'
import { answerText, cardAnswers, cardIdsOf, interviewTimeText } from './answers'

// a card from the company ("in") or an answer of the student ("out"), named by its ID
const card = (ID: string, type: number, contentId: unknown = '', content = ''): ImMessage =>
  aCustomIncoming('7', { type, content, contentId }, { ID })
/**
 * Flow "out" is what makes this an answer, since cardAnswers ignores answer types on incoming
 * messages. Sender and receiver are swapped to match.
 */
const answer = (ID: string, type: number, contentId: unknown = '', content = ''): ImMessage =>
  aCustomIncoming('7', { type, content, contentId }, { ID, flow: 'out', from: '20001', to: '7' })

/**
 * Turns the Map into a plain object so that expectations can be literals; an unanswered card is
 * simply a missing key.
 */
const answered = (messages: ImMessage[]) => Object.fromEntries(cardAnswers(messages))

describe('answered cards', () => {
  // In the resume case, 102 closes r1 as the newest open request, then r2 arrives and 101 closes
  // it; the file name in contentId is never compared. In the questionnaire case the card carries
  // the number 4 and the answer the text "4", which match because both ids are normalised to text.
  it.each<[string, ImMessage[], Record<string, unknown>]>([
    ['an open invitation', [card('c', 200, '5')], {}],
    [
      'an invitation accepted by its id',
      [card('c', 200, '5'), answer('a', 201, '5')],
      { c: { kind: 'interview', accepted: true } },
    ],
    [
      'two invitations, the older declined by id after the newer came',
      [card('c1', 200, '5'), card('c2', 200, '6'), answer('a', 202, '5')],
      { c1: { kind: 'interview', accepted: false } },
    ],
    [
      'an answer without id (older clients) goes to the newest open card',
      [card('c1', 200, '5'), card('c2', 200, '6'), answer('a', 201)],
      { c2: { kind: 'interview', accepted: true } },
    ],
    [
      'an answer naming no card of this conversation answers nothing',
      [card('c', 200, '5'), answer('a', 201, '9')],
      {},
    ],
    ['an answer before its card answers nothing', [answer('a', 201, '5'), card('c', 200, '5')], {}],
    [
      'a resume answers the newest request, whatever its file name',
      [card('r1', 100), answer('a', 102), card('r2', 100), answer('b', 101, '简历.pdf', '/files/a.pdf')],
      { r1: { kind: 'resumeRequest', sent: false }, r2: { kind: 'resumeRequest', sent: true } },
    ],
    [
      'a questionnaire by its 301',
      [card('q', 300, 4), answer('a', 301, '4', '13')],
      { q: { kind: 'questionnaire' } },
    ],
    [
      'an offer by its 401 or 402',
      [card('o1', 400, '8'), card('o2', 400, '9'), answer('a', 402, '9'), answer('b', 401, '8')],
      { o1: { kind: 'offer', accepted: true }, o2: { kind: 'offer', accepted: false } },
    ],
    [
      'a card is answered once: a second answer stays unmatched',
      [card('c', 200, '5'), answer('a', 201, '5'), answer('b', 202, '5')],
      { c: { kind: 'interview', accepted: true } },
    ],
    ['the company sending an "answer" type answers nothing', [card('c', 200, '5'), card('x', 201, '5')], {}],
  ])('%s', (_, messages, expected) => {
    expect(answered(messages)).toEqual(expected)
  })

  // Covers unparsable data, a type given as text, an object as contentId and a message without a
  // payload. One such message in the history must not stop the rest from being read.
  it('never throws over odd data', () => {
    const odd = [
      aCustomIncoming('7', 'not json', { ID: 'x' }),
      aCustomIncoming('7', { type: '200', contentId: {} }, { ID: 'y' }),
      answer('z', 201, { id: 5 }),
      { ID: 'w', type: 'TIMTextElem', flow: 'out' } as ImMessage,
    ]
    expect(() => cardAnswers(odd)).not.toThrow()
  })

  // The text "8" and the number 8 collapse into one id. The empty id, the outgoing message and the
  // type 300 card are left out, so one id remains.
  it('lists the offers its cards name once each', () => {
    expect(
      cardIdsOf(
        [
          card('a', 400, '8'),
          card('b', 400, 8),
          card('c', 400, ''),
          answer('d', 400, '9'),
          card('e', 300, '3'),
        ],
        400,
      ),
    ).toEqual(['8'])
  })

  // The time is added only to an accepted interview. An empty time leaves no dangling separator,
  // and text that isn't a date is shown as written.
  it.each([
    [{ kind: 'interview', accepted: true }, '2027-01-04 14:30', '已接受 · 1月4日 14:30'],
    [{ kind: 'interview', accepted: true }, '下周一上午', '已接受 · 下周一上午'],
    [{ kind: 'interview', accepted: true }, '', '已接受'],
    [{ kind: 'interview', accepted: false }, '2027-01-04 14:30', '已拒绝'],
    [{ kind: 'resumeRequest', sent: true }, '', '已发送简历'],
    [{ kind: 'resumeRequest', sent: false }, '', '已拒绝'],
    [{ kind: 'questionnaire' }, '', '已完成'],
  ] as const)('%j at %j reads %j', (a, time, text) => {
    expect(answerText(a, time)).toBe(text)
  })

  // Month and day lose their leading zeros while the hour keeps two digits, and seconds are
  // dropped.
  it.each([
    ['2027-01-04 14:30', '1月4日 14:30'],
    ['2027-12-24 09:05:00', '12月24日 09:05'],
    ['  明天  ', '明天'],
  ])('the interview time %j reads %j', (content, text) => {
    expect(interviewTimeText(content)).toBe(text)
  })
})
