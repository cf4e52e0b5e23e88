// IM user signatures: "<expiry seconds>.<hmac>" over the app id, user id and expiry.
import { createHmac, timingSafeEqual } from 'node:crypto'

export function signUser(
  secret: string,
  appId: string,
  userId: string,
  ttlSeconds: number,
  now = Date.now(),
): string {
  const expiry = Math.floor(now / 1000) + ttlSeconds
  return `${expiry}.${mac(secret, appId, userId, expiry)}`
}

export function verifyUserSig(
  secret: string,
  appId: string,
  userId: string,
  sig: string,
  now = Date.now(),
): 'ok' | 'expired' | 'invalid' {
  const m = /^(\d+)\.([0-9a-f]{64})$/.exec(sig)
  if (!m) return 'invalid'
  const expiry = Number(m[1])
  const want = Buffer.from(mac(secret, appId, userId, expiry), 'hex')
  const got = Buffer.from(m[2], 'hex')
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'invalid'
  return expiry * 1000 < now ? 'expired' : 'ok'
}

function mac(secret: string, appId: string, userId: string, expiry: number): string {
  return createHmac('sha256', secret).update(`${appId}\n${userId}\n${expiry}`).digest('hex')
}
