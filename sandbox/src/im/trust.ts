// What the IM service trusts about a user: which kind of user an id is, whether the sign-in behind a
// signature still stands, and which names only companies may carry.
import type { Database } from 'better-sqlite3'
import { visibleText } from '../../../contract/rules'
import { ensureImSchema } from './store'

export type UserKind = 'student' | 'teacher' | 'company'

export interface ImTrust {
  kindOf(userId: string): UserKind | null
  /** whether the sign-in a signature was issued for still stands ('' for a signature issued without one) */
  sessionLive(userId: string, session: string): boolean
  /** ends a sign-in's signature (a second device signed in) */
  endSession(session: string): void
  /** whether a nick passes for a company's name */
  isCompanyName(nick: string): boolean
  /**
   * Whether `owner` may see `peer`'s profile: a student sees companies, friends and those who wrote to
   * them; writing to a stranger first shows nothing more than their id.
   */
  mayKnow(owner: string, peer: string): boolean
  /**
   * Whether student `from` may write to `to`: a company they applied to or that contacted them (wrote,
   * or sent an offer), a friend, or anyone who wrote to them first.
   */
  mayWrite(from: string, to: string): boolean
}

/** the digest prefix of an access token that names its sign-in in an IM signature */
export const sessionOfTokenHash = (tokenHash: string): string => tokenHash.slice(0, 32)

/**
 * A name as two names are compared: nothing invisible (zero-width, direction marks), width and case
 * folded (NFKC, then a full case fold: "ＳＴＡＲ", "Star" and "STAR" meet), letters and digits only, so
 * "星河 互联" and "星河互联" do not slip past each other either.
 */
export const nameKey = (text: string): string =>
  visibleText(text)
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(/[\s\p{P}\p{S}]/gu, '')

export function sandboxTrust(db: Database): ImTrust {
  ensureImSchema(db)
  const q = {
    student: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM students WHERE user_id = ?'),
    teacher: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM teachers WHERE user_id = ?'),
    company: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM companies WHERE firm_id = ?'),
    liveToken: db.prepare<[string, number, string], { one: number }>(
      `SELECT 1 AS one FROM oauth_tokens
       WHERE user_id = ? AND kind = 'access' AND expires_at > ? AND substr(token_hash, 1, 32) = ?`,
    ),
    ended: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM im_ended_sessions WHERE session = ?'),
    end: db.prepare('INSERT OR IGNORE INTO im_ended_sessions (session, ended_at) VALUES (?, ?)'),
    friend: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM friends WHERE member_id = ? AND friend_id = ?',
    ),
    wroteTo: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM im_messages WHERE from_user = ? AND to_user = ? LIMIT 1',
    ),
    applied: db.prepare<[{ student: string; firm: number }], { one: number }>(
      `SELECT 1 AS one FROM applications WHERE student_id = @student AND firm_id = @firm
       UNION ALL SELECT 1 FROM offers WHERE student_id = @student AND firm_id = @firm LIMIT 1`,
    ),
    names: db.prepare<[], { full: string; short: string }>(
      'SELECT firm_full_name AS full, firm_abbreviation AS short FROM companies',
    ),
  }
  const trust: ImTrust = {
    kindOf(userId) {
      if (!/^\d{1,12}$/.test(userId)) return null
      if (q.student.get(userId)) return 'student'
      if (q.teacher.get(userId)) return 'teacher'
      // company ids are small integers written without leading zeros
      if (/^[1-9]\d{0,5}$/.test(userId) && q.company.get(Number(userId))) return 'company'
      return null
    },
    sessionLive(userId, session) {
      if (session && q.ended.get(session)) return false
      // a student signs in with a token, so their signature must name a live one
      if (q.student.get(userId)) return !!session && !!q.liveToken.get(userId, Date.now(), session)
      return true
    },
    endSession(session) {
      if (session) q.end.run(session, Date.now())
    },
    isCompanyName(nick) {
      const n = nameKey(nick)
      if (!n) return false
      return q.names.all().some((c) => nameKey(c.full) === n || (!!c.short && nameKey(c.short) === n))
    },
    mayKnow(owner, peer) {
      if (trust.kindOf(owner) !== 'student' || trust.kindOf(peer) === 'company') return true
      return !!q.friend.get(owner, peer) || !!q.wroteTo.get(peer, owner)
    },
    mayWrite(from, to) {
      if (q.friend.get(from, to) || q.wroteTo.get(to, from)) return true
      return trust.kindOf(to) === 'company' && !!q.applied.get({ student: from, firm: Number(to) })
    },
  }
  return trust
}
