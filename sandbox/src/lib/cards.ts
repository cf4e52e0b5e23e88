// The chat cards two users exchanged, read from the IM history: what a company really sent a student
// (an interview invitation, a questionnaire) decides what the student may answer over REST.
import { chatData } from '../../../contract/chat'
import type { Db } from '../db/index'
import { ensureImSchema } from '../im/store'
import { preparedFor } from './prepared'

export interface Card {
  id: string
  from: string
  to: string
  type: number
  content: unknown
  contentId: unknown
}

const statements = preparedFor((db: Db) => {
  ensureImSchema(db)
  return {
    between: db.prepare<
      [string, string, string, string],
      { id: string; from_user: string; to_user: string; payload: string }
    >(
      `SELECT id, from_user, to_user, payload FROM im_messages
       WHERE type = 'TIMCustomElem' AND ((from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?))
       ORDER BY seq`,
    ),
  }
})

/** a custom message's card: its data must hold a JSON integer `type`, else it is none */
function cardOf(row: { id: string; from_user: string; to_user: string; payload: string }): Card | null {
  try {
    const payload: unknown = JSON.parse(row.payload)
    const text = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined
    const data = typeof text === 'string' ? chatData(text) : null
    if (!data || typeof data.type !== 'number') return null
    return {
      id: row.id,
      from: row.from_user,
      to: row.to_user,
      type: data.type,
      content: data.content,
      contentId: data.contentId,
    }
  } catch {
    return null
  }
}

/** the cards between `a` and `b`, both ways, oldest first */
export function cardsBetween(db: Db, a: string, b: string): Card[] {
  return statements(db)
    .between.all(a, b, b, a)
    .map(cardOf)
    .filter((c): c is Card => c !== null)
}

/** whether `from` sent `to` a card of `type` about `contentId` */
export function wasSent(db: Db, from: string, to: string, type: number, contentId: number | string): boolean {
  return cardsBetween(db, from, to).some(
    (c) => c.from === from && c.type === type && String(c.contentId ?? '') === String(contentId),
  )
}
