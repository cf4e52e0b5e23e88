// A company's signs of life towards an applicant: its messages in chat (noted here by the IM service as
// they are stored) and the moves of the application (written by the schema's triggers). The silence rule
// reads both.
import type { ImWirePayload, ImWireType } from '../../../contract/index'
import { sandboxNow } from '../clock'
import type { Db } from '../db/index'
import { preparedFor } from './prepared'

const DAY_MS = 24 * 3600 * 1000
const NOT_PASSED = 4
const INTERVIEW = 200
const UNSUITABLE = 500

/** the kinds of timeline entries that are the company's doing (an offer's answer is the student's) */
export const COMPANY_KINDS = ['stage', 'interview', 'offer', 'unsuitable'] as const

export interface Silence {
  /** epoch ms of the last sign of life */
  lastActive: number
  silentDays: number
  silent: boolean
}

/**
 * Whole days since the company's last sign of life (its last message, or the application's last move,
 * the delivery being the first); silent from `limit` days on while the student still waits on the company,
 * that is neither refused nor offered.
 */
export function silence(
  a: { lastMoveAt: number; lastMessageAt: number | null; stage: number; offered: boolean },
  now: number,
  limit: number,
): Silence {
  const lastActive = Math.max(a.lastMoveAt, a.lastMessageAt ?? 0)
  const silentDays = Math.max(0, Math.floor((now - lastActive) / DAY_MS))
  const waiting = a.stage !== NOT_PASSED && !a.offered
  return { lastActive, silentDays, silent: waiting && silentDays >= limit }
}

const statements = preparedFor((db: Db) => ({
  isCompany: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM companies WHERE firm_id = ?'),
  isStudent: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM students WHERE user_id = ?'),
  noteMessage: db.prepare(
    `INSERT INTO company_messages (firm_id, student_id, at) VALUES (?, ?, ?)
     ON CONFLICT (firm_id, student_id) DO UPDATE SET at = excluded.at`,
  ),
  application: db.prepare<[number, number, string], { audition_id: number }>(
    'SELECT audition_id FROM applications WHERE audition_id = ? AND firm_id = ? AND student_id = ?',
  ),
  latestApplication: db.prepare<[number, string], { audition_id: number }>(
    `SELECT audition_id FROM applications WHERE firm_id = ? AND student_id = ?
     ORDER BY update_time DESC, audition_id DESC LIMIT 1`,
  ),
  event: db.prepare('INSERT INTO application_events (audition_id, kind, detail, at) VALUES (?, ?, ?, ?)'),
}))

function customData(
  type: ImWireType,
  payload: ImWirePayload,
): { type: number; content: string; contentId: string } | null {
  if (type !== 'TIMCustomElem' || typeof payload.data !== 'string') return null
  try {
    const v = JSON.parse(payload.data) as Record<string, unknown>
    const t = Number(v?.type)
    if (!Number.isFinite(t)) return null
    const text = (x: unknown) =>
      typeof x === 'string' || typeof x === 'number' ? String(x).slice(0, 100) : ''
    return { type: t, content: text(v.content), contentId: text(v.contentId) }
  } catch {
    return null
  }
}

/**
 * Called by the IM service for every newly stored message. A company's message to a student is a sign
 * of life; an interview invitation or an "unsuitable" also goes on the application's timeline. Never
 * throws: a message is delivered whatever this bookkeeping makes of it.
 */
export function noteImMessage(
  db: Db,
  from: string,
  to: string,
  type: ImWireType,
  payload: ImWirePayload,
): void {
  try {
    if (!/^[1-9]\d{0,5}$/.test(from) || !/^\d{1,12}$/.test(to)) return
    const st = statements(db)
    const firm = Number(from)
    if (!st.isCompany.get(firm) || !st.isStudent.get(to)) return
    const now = sandboxNow(db)
    st.noteMessage.run(firm, to, now)
    const data = customData(type, payload)
    if (data?.type === INTERVIEW && /^\d{1,15}$/.test(data.contentId)) {
      const app = st.application.get(Number(data.contentId), firm, to)
      if (app) st.event.run(app.audition_id, 'interview', data.content, now)
    } else if (data?.type === UNSUITABLE) {
      const app = st.latestApplication.get(firm, to)
      if (app) st.event.run(app.audition_id, 'unsuitable', '', now)
    }
  } catch {
    /* the message itself is stored either way */
  }
}
