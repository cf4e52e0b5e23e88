/*
 * Drives the sandbox's control endpoints under /__sandbox/ through injected requests, and the
 * database helpers behind them by direct calls. The first suites settle who may call: the peer
 * address, the Host and Origin headers and the content type each have their own refusal status.
 * The later ones cover what a reset restores, the life of an SMS code and the profile lookup for
 * chat users. One app is shared by the whole file, so rows changed in one test stay for the next
 * unless a reset follows.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordSmsCode } from '../src/control'
import { schemaTables } from '../src/db/index'
import { imProfile } from '../src/db/profiles'
import { verifySmsCode } from '../src/db/sms'
import { bearer, makeApp, signIn, type TestApp } from './helpers'

/**
 * Shared by the suites below. Tests that need other settings or a second seed make their own app
 * and close it in a finally block, so a failed assertion doesn't leave it open.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/** a digest of every row of the schema's tables, tokens aside (they are issued, not seeded) */
function contents(app: TestApp['app']): string {
  // One hash is fed table by table, so a change in any compared row changes the digest. Two
  // digests can only be told equal or different; they don't say which table moved.
  const h = createHash('sha256')
  // Sorting the names makes the digest independent of the order in which schemaTables lists them.
  // Leaving out oauth_tokens lets a sandbox that has issued tokens still equal a fresh one.
  for (const table of schemaTables()
    .filter((n) => n !== 'oauth_tokens')
    .sort()) {
    // Without ORDER BY, SQLite promises no row order, and equal tables could then hash
    // differently.
    const rows = app.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()
    // the password hash is salted afresh in each process; only its presence matters here
    h.update(table + JSON.stringify(rows, (k, v) => (k === 'password_hash' ? typeof v : v)))
  }
  return h.digest('hex')
}

describe('control API from elsewhere', () => {
  // The last row spells the two underscores as %5F, so the address rule has to hold for the
  // decoded path and not just for the literal prefix.
  it.each([
    ['GET', '/__sandbox/'],
    ['POST', '/__sandbox/reset'],
    ['GET', '/__sandbox/sms?phone=13800138000'],
    ['POST', '/__sandbox/push'],
    ['POST', '/__sandbox/expire-token'],
    ['GET', '/__sandbox/im/messages?user=100001'],
    ['GET', '/%5F%5Fsandbox/sms?phone=13800138000'],
  ] as const)('refuses %s %s from a non-loopback address', async (method, url) => {
    const res = await t.app.inject({
      method,
      url,
      remoteAddress: '10.0.0.2',
      payload: method === 'POST' ? {} : undefined,
    })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 0, msg: '仅限本机访问', data: null })
  })

  // The third address is IPv4 loopback written as an IPv6-mapped address, the form a dual-stack
  // socket reports for a local IPv4 client.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers %s', async (remoteAddress) => {
    const res = await t.app.inject({ url: '/__sandbox/', remoteAddress })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('/__sandbox/reset')
  })
})

describe('requests a browser page could forge', () => {
  // Each row breaks one rule and expects that rule's status: 421 for a Host the sandbox doesn't
  // answer to, 403 for an Origin other than its own, 415 for a body that isn't JSON. The foreign
  // Origin rows send a JSON content type, so the 415 rule can't be what refuses them.
  it.each([
    ['a foreign Host', { host: 'evil.example' }, 'GET', '/__sandbox/sms?phone=13800138000', 421],
    [
      'a foreign Host on the REST API',
      { host: 'evil.example:8080' },
      'GET',
      '/school-app/v1/studentInfo/userDetail',
      421,
    ],
    ['a rebound name with a loopback port', { host: 'rebind.example:127' }, 'GET', '/__sandbox/', 421],
    [
      'a foreign Origin',
      { origin: 'http://evil.example', 'content-type': 'application/json' },
      'POST',
      '/__sandbox/reset',
      403,
    ],
    [
      'another local origin',
      { origin: 'http://localhost:3000', 'content-type': 'application/json' },
      'POST',
      '/__sandbox/reset',
      403,
    ],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', '/__sandbox/reset', 415],
    ['a text/plain post', { 'content-type': 'text/plain' }, 'POST', '/__sandbox/expire-token', 415],
  ] as const)('refuses %s', async (_what, headers, method, url, status) => {
    // The body follows the declared content type: '{}' for JSON, form-like text for the other
    // POSTs and none for GET.
    const payload =
      method === 'POST'
        ? headers['content-type'] === 'application/json'
          ? '{}'
          : 'userId=100001'
        : undefined
    const res = await t.app.inject({ method, url, headers: { ...headers }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, data: null })
    expect(res.json().msg).toBeTruthy()
  })

  // Neither row carries a body, so the refusal can't depend on one being present. A form content
  // type or an Origin header is enough to require JSON, even when the Origin is the sandbox's own.
  it.each([
    ['an empty form post', { 'content-type': 'application/x-www-form-urlencoded' }],
    [
      'a bodyless post from a page of its own origin',
      { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
    ],
  ])('refuses %s without JSON, and takes a bare call from a tool', async (_what, headers) => {
    const refused = await t.app.inject({ method: 'POST', url: '/__sandbox/reset', headers })
    expect([refused.statusCode, refused.json().msg]).toEqual([415, '请以 application/json 提交'])
    // The same call without those headers passes, which keeps a plain command-line POST working.
    // It really does reset the shared app.
    expect((await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })).statusCode).toBe(200)
  })

  it.each([
    ['the console page of its own origin', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }],
    ['a tool naming localhost', { host: 'localhost:8080' }],
    ['a tool naming the IPv6 loopback', { host: '[::1]:8080' }],
  ])('answers %s', async (_what, headers) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/__sandbox/push',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ alias: '100001', payload: '1-标题-内容' }),
    })
    expect(res.statusCode).toBe(200)
  })

  it('answers a LAN name only when the settings add it', async () => {
    const lan = await makeApp({ allowedHosts: ['192.168.1.20'] })
    try {
      const url = '/school-app/v1/studentInfo/userDetail'
      // No token is sent, so 401 means the request got past the Host rule and stopped at sign-in.
      // The setting names no port, yet the Host with :8080 matches; the neighbouring address
      // ending in .21 still gets 421.
      expect((await lan.app.inject({ url, headers: { host: '192.168.1.20:8080' } })).statusCode).toBe(401)
      expect((await lan.app.inject({ url, headers: { host: '192.168.1.21:8080' } })).statusCode).toBe(421)
    } finally {
      await lan.close()
    }
  })

  it('frames nothing and sends documents as downloads', async () => {
    const page = await t.app.inject({ url: '/__sandbox/' })
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const doc = await t.app.inject({ url: '/files/seed/7c1e9a4f2b6d8e03a5f1.pdf' })
    expect(doc.statusCode).toBe(200)
    // The PDF must be downloaded, while the SVG picture below carries no such header, so pages can
    // show it in place.
    expect(doc.headers['content-disposition']).toBe('attachment')
    const picture = await t.app.inject({ url: '/files/seed/firm-1.svg' })
    expect(picture.headers['content-disposition']).toBeUndefined()
  })
})

describe('reset', () => {
  // The shared app must hold exactly its seed at this point. A test placed earlier that leaves
  // rows changed would fail here, although seeding itself still works.
  it('seeds the same rows in every fresh sandbox', async () => {
    const other = await makeApp()
    try {
      expect(contents(other.app)).toBe(contents(t.app))
    } finally {
      await other.close()
    }
  })

  it('brings changed data back to the seed and ends the sessions', async () => {
    // Taken before signing in and editing, this digest is the state the reset has to reproduce.
    const seeded = contents(t.app)
    const token = await signIn(t.app)
    await t.app.inject({
      method: 'PUT',
      url: '/school-app/v1/studentInfo',
      headers: bearer(token),
      payload: { studentId: '100001', selfDescription: '改过了' },
    })
    // Deleting rows behind the API's back checks that reset restores missing rows as well as
    // edited ones.
    t.app.db.prepare('DELETE FROM postings WHERE position_id < 10').run()
    // Guards the test itself: if neither change had landed, the comparison after the reset would
    // prove nothing.
    expect(contents(t.app)).not.toBe(seeded)

    const res = await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect(res.json().code).toBe(1)
    expect(contents(t.app)).toBe(seeded)
    // The digest skips tokens, so the ended session needs its own check: the token from before the
    // reset must now get 401.
    const after = await t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(token) })
    expect(after.statusCode).toBe(401)
  })
})

describe('SMS codes', () => {
  it('gives back the last code sent to a phone and stores only a digest', async () => {
    // Two codes go to the same phone, and the lookup must return the second, 246810, not 111111.
    recordSmsCode(t.app.db, '13800138009', '111111')
    recordSmsCode(t.app.db, '13800138009', '246810')
    const res = await t.app.inject({ url: '/__sandbox/sms?phone=13800138009' })
    expect(res.json()).toEqual({ code: '246810' })
    // The control endpoint can still give the code back although the table's rows, dumped as JSON,
    // don't contain it in plain text.
    const rows = JSON.stringify(t.app.db.prepare('SELECT * FROM sms_codes').all())
    expect(rows).not.toContain('246810')
  })

  it('answers 404 for a phone that got no code', async () => {
    const res = await t.app.inject({ url: '/__sandbox/sms?phone=13000000000' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: null })
  })

  it('accepts the newest code once, and not after it expired', () => {
    // The time is passed in, so the test waits for nothing and can't straddle an expiry. Months
    // count from 0 in Date.UTC, so 11 is December.
    const now = Date.UTC(2026, 11, 1)
    recordSmsCode(t.app.db, '13700000001', '135790', 'register', now)
    // A wrong guess doesn't use up the code: the right one still works on the next line, and only
    // that success turns a repeat into 'none'.
    expect(verifySmsCode(t.app.db, '13700000001', '000000', 'register', now)).toBe('wrong')
    expect(verifySmsCode(t.app.db, '13700000001', '135790', 'register', now)).toBe('ok')
    expect(verifySmsCode(t.app.db, '13700000001', '135790', 'register', now)).toBe('none')
    recordSmsCode(t.app.db, '13700000001', '975310', 'register', now)
    // Five minutes is 300,000 ms, and the check falls exactly on that mark, so a code is already
    // expired at the limit and not just after it.
    expect(verifySmsCode(t.app.db, '13700000001', '975310', 'register', now + 5 * 60 * 1000)).toBe('expired')
  })
})

describe('IM profiles', () => {
  it.each([
    [
      'a student',
      '100001',
      { nick: '张晓明', avatar: '/files/seed/avatar-100001.svg', gender: 'Gender_Type_Male' },
    ],
    ['a teacher', '200002', { nick: '林晓燕', avatar: '', gender: 'Gender_Type_Female' }],
    [
      'a company',
      '1',
      { nick: '星河互联科技有限公司', avatar: '/files/seed/firm-1.svg', gender: 'Gender_Type_Unknown' },
    ],
  ])('names %s', (_what, userId, profile) => {
    expect(imProfile(t.app.db, userId)).toEqual({ userID: userId, ...profile })
  })

  // Ids are matched as exact text: '01' must not be read as company 1, and the quoted SQL is just
  // another unknown id.
  it.each(['999999', '01', "1' OR '1'='1", ''])('knows nobody as %j', (userId) => {
    expect(imProfile(t.app.db, userId)).toBeNull()
  })
})
