// One-time codes that a token endpoint grant redeems (a recruiter's console sign-in, a social provider's
// authorisation): random, kept as digests, valid for minutes and spent by their first use, right or wrong.
import type { Db } from '../db/index'
import { preparedFor } from './prepared'
import { randomToken, sha256 } from './secrets'

const statements = preparedFor((db: Db) => {
  db.exec(`CREATE TABLE IF NOT EXISTS one_time_codes (
    code_hash TEXT PRIMARY KEY, purpose TEXT NOT NULL, subject TEXT NOT NULL, expires_at INTEGER NOT NULL)`)
  return {
    insert: db.prepare(
      'INSERT INTO one_time_codes (code_hash, purpose, subject, expires_at) VALUES (?, ?, ?, ?)',
    ),
    find: db.prepare<[string, string, number], { subject: string }>(
      'SELECT subject FROM one_time_codes WHERE code_hash = ? AND purpose = ? AND expires_at > ?',
    ),
    take: db.prepare('DELETE FROM one_time_codes WHERE code_hash = ?'),
    dropEnded: db.prepare('DELETE FROM one_time_codes WHERE expires_at <= ?'),
    clear: db.prepare('DELETE FROM one_time_codes WHERE purpose = ?'),
  }
})

/** a new code that names `subject` for `purpose` */
export function issueCode(db: Db, purpose: string, subject: string, ttlMs: number, now = Date.now()): string {
  const code = randomToken()
  const st = statements(db)
  st.dropEnded.run(now)
  st.insert.run(sha256(code), purpose, subject, now + ttlMs)
  return code
}

/** the subject of a live code for `purpose`, else null; the code is spent either way */
export function redeemCode(db: Db, purpose: string, code: string, now = Date.now()): string | null {
  if (!code || code.length > 200) return null
  const st = statements(db)
  const hash = sha256(code)
  const row = st.find.get(hash, purpose, now)
  st.take.run(hash)
  return row?.subject ?? null
}

/** every code of a purpose (a reset) */
export function clearCodes(db: Db, purpose: string): void {
  statements(db).clear.run(purpose)
}
