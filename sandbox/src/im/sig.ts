// IM user signatures: "<expiry seconds>.<session>.<hmac>" over the app id, user id, expiry and session.
// The session names the sign-in the signature was issued for (a digest prefix of the access token), so
// ending that sign-in ends the signature too. Recruiters and scripts sign without one: "<expiry>.<hmac>".
import { createHmac, timingSafeEqual } from 'node:crypto'

const SESSION = /^[0-9a-f]{32}$/

export function signUser(
  secret: string,
  appId: string,
  userId: string,
  ttlSeconds: number,
  now = Date.now(),
  session = '',
): string {
  if (session && !SESSION.test(session)) throw new Error('bad session')
  const expiry = Math.floor(now / 1000) + ttlSeconds
  const mid = session ? `${session}.` : ''
  return `${expiry}.${mid}${mac(secret, appId, userId, expiry, session)}`
}

export interface SigCheck {
  verdict: 'ok' | 'expired' | 'invalid'
  /** the sign-in the signature belongs to; '' for one issued without */
  session: string
}

export function checkUserSig(
  secret: string,
  appId: string,
  userId: string,
  sig: string,
  now = Date.now(),
): SigCheck {
  const m = /^(\d{1,12})\.(?:([0-9a-f]{32})\.)?([0-9a-f]{64})$/.exec(sig)
  if (!m) return { verdict: 'invalid', session: '' }
  const expiry = Number(m[1])
  const session = m[2] ?? ''
  const want = Buffer.from(mac(secret, appId, userId, expiry, session), 'hex')
  const got = Buffer.from(m[3], 'hex')
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { verdict: 'invalid', session: '' }
  return { verdict: expiry * 1000 < now ? 'expired' : 'ok', session }
}

export function verifyUserSig(
  secret: string,
  appId: string,
  userId: string,
  sig: string,
  now = Date.now(),
): 'ok' | 'expired' | 'invalid' {
  return checkUserSig(secret, appId, userId, sig, now).verdict
}

function mac(secret: string, appId: string, userId: string, expiry: number, session: string): string {
  const text = session ? `${appId}\n${userId}\n${expiry}\n${session}` : `${appId}\n${userId}\n${expiry}`
  return createHmac('sha256', secret).update(text).digest('hex')
}
