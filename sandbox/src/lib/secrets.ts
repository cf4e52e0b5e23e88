// Password hashes, token digests and random tokens. Nothing here logs or returns a secret it was given.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

/** `scrypt$N$salt$hash`, salt and hash in base64 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFKC'), salt, KEY_LEN, { N, r: R, p: P })
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

interface Parsed {
  cost: number
  salt: Buffer
  hash: Buffer
}

function parse(stored: string | null | undefined): Parsed | null {
  const parts = typeof stored === 'string' ? stored.split('$') : []
  if (parts.length !== 4 || parts[0] !== 'scrypt' || !/^\d{4,7}$/.test(parts[1])) return null
  const cost = Number(parts[1])
  // a power of two in a range that cannot hang the server
  if (cost < 1024 || cost > 1 << 17 || (cost & (cost - 1)) !== 0) return null
  const salt = Buffer.from(parts[2], 'base64')
  const hash = Buffer.from(parts[3], 'base64')
  return salt.length && hash.length ? { cost, salt, hash } : null
}

// checked when the phone is unknown, so a wrong phone costs the same time as a wrong password
const DUMMY = parse(hashPassword(randomBytes(12).toString('base64'))) as Parsed

/** constant-time check; an unknown user passes `null` and still pays for one scrypt */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parsed = parse(stored)
  const target = parsed ?? DUMMY
  const got = scryptSync(password.normalize('NFKC'), target.salt, target.hash.length, {
    N: target.cost,
    r: R,
    p: P,
    maxmem: 256 * target.cost * R,
  })
  return timingSafeEqual(target.hash, got) && parsed !== null
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** 32 random bytes, URL-safe */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** compares two texts without leaking where they differ */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y) && a === b
}
