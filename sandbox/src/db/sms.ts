// SMS codes. The table keeps salted digests only; the text "sent" to a phone sits in the sandbox's
// outbox (memory), which is what the control API reads back, as a phone would show it.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { sha256 } from '../lib/secrets'
import type { Db } from './index'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
const MAX_ATTEMPTS = 5

const outboxes = new WeakMap<Db, Map<string, string>>()

function outbox(db: Db): Map<string, string> {
  let box = outboxes.get(db)
  if (!box) outboxes.set(db, (box = new Map()))
  return box
}

const digest = (salt: string, code: string) => sha256(`${salt}:${code}`)

/** stores a code sent to `phone` and delivers it to the sandbox outbox */
export function recordSmsCode(db: Db, phone: string, code: string, purpose = '', now = Date.now()): void {
  const salt = randomBytes(16).toString('hex')
  db.prepare(
    'INSERT INTO sms_codes (phone, purpose, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(phone, purpose, salt, digest(salt, code), now, now + SMS_CODE_TTL_MS)
  outbox(db).set(phone, code)
}

/** the last code sent to a phone, as the phone received it */
export function lastSmsCode(db: Db, phone: string): string | null {
  return outbox(db).get(phone) ?? null
}

export function clearSmsOutbox(db: Db): void {
  outbox(db).clear()
}

/** how many codes were sent to a phone since `since` (epoch ms), for rate limits */
export function smsCodesSince(db: Db, phone: string, since: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?')
      .get(phone, since) as { n: number }
  ).n
}

/**
 * Checks a code against the newest live one of the phone (and purpose, when given) and uses it up.
 * A few wrong tries burn the code.
 */
export function verifySmsCode(
  db: Db,
  phone: string,
  code: string,
  purpose?: string,
  now = Date.now(),
): 'ok' | 'wrong' | 'expired' | 'none' {
  const row = db
    .prepare(
      `SELECT id, code_salt, code_hash, attempts, expires_at FROM sms_codes
       WHERE phone = ? AND used = 0 AND (? IS NULL OR purpose = ?)
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, purpose ?? null, purpose ?? null) as
    { id: number; code_salt: string; code_hash: string; attempts: number; expires_at: number } | undefined
  if (!row) return 'none'
  if (row.expires_at <= now || row.attempts >= MAX_ATTEMPTS) return 'expired'
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(row.code_salt, String(code)), 'hex')
  if (!timingSafeEqual(want, got)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return 'ok'
}
