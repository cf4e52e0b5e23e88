// An accepted interview invitation from the chat as a calendar file of its own: the same event the
// agenda exports for that application (same UID), so a calendar that has both keeps one.
import { chinaTime, type AgendaItem } from './agenda'
import { toIcs } from './calendar'

export interface Invitation {
  /** the card's `contentId`: the application's interview */
  auditionId: string
  company: string
  /** the card's time, "YYYY-MM-DD HH:MM", optionally with its end: "… 14:30-15:30" */
  time: string
}

const HOUR_MS = 3_600_000
const WITH_END =
  /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}:\d{2})(?::\d{2})?\s*(?:-|~|～|至|到)\s*(\d{1,2}:\d{2})$/

export function invitationEvent(inv: Invitation): AgendaItem | null {
  const id = typeof inv.auditionId === 'string' ? inv.auditionId.trim() : ''
  const time = typeof inv.time === 'string' ? inv.time.trim() : ''
  const ranged = WITH_END.exec(time)
  const start = ranged ? chinaTime(`${ranged[1]} ${ranged[2]}`) : chinaTime(time)
  if (!id || start === null) return null
  const until = ranged ? chinaTime(`${ranged[1]} ${ranged[3]}`) : null
  const company = typeof inv.company === 'string' ? inv.company.trim() : ''
  return {
    uid: `interview-${id}@corvalt`,
    kind: 'interview',
    title: company ? `面试：${company}` : '面试',
    start,
    // an end before the start is no end the card meant
    end: until !== null && until > start ? until : start + HOUR_MS,
    place: '',
    route: '',
  }
}

/** the invitation's .ics text, or null when the card names no application or no time */
export function invitationIcs(inv: Invitation, now: number): string | null {
  const item = invitationEvent(inv)
  return item ? toIcs([item], now) : null
}
