// Password hashes, token digests and random tokens. Nothing here logs or returns a secret it was given.
// Requests hash and check passwords on the thread pool (`scrypt`), so a burst of sign-ins never holds up
// the event loop; only the seed hashes once, synchronously, when it is built.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )

const format = (salt: Buffer, hash: Buffer) =>
  `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`

/** `scrypt$N$salt$hash`, salt and hash in base64 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(password.normalize('NFKC'), salt, KEY_LEN, { N, r: R, p: P }))
}

/** the same hash, synchronously: for the seed only, which is built before the server listens */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password.normalize('NFKC'), salt, KEY_LEN, { N, r: R, p: P }))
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
const DUMMY = parse(hashPasswordSync(randomBytes(12).toString('base64'))) as Parsed

/** constant-time check; an unknown user passes `null` and still pays for one scrypt */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored)
  const target = parsed ?? DUMMY
  const got = await scryptAsync(password.normalize('NFKC'), target.salt, target.hash.length, {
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
