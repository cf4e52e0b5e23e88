import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordSmsCode } from '../src/control'
import { schemaTables } from '../src/db/index'
import { imProfile } from '../src/db/profiles'
import { verifySmsCode } from '../src/db/sms'
import { bearer, makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/** a digest of every row of the schema's tables, tokens aside (they are issued, not seeded) */
function contents(app: TestApp['app']): string {
  const h = createHash('sha256')
  for (const table of schemaTables()
    .filter((n) => n !== 'oauth_tokens')
    .sort()) {
    const rows = app.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()
    // the password hash is salted afresh in each process; only its presence matters here
    h.update(table + JSON.stringify(rows, (k, v) => (k === 'password_hash' ? typeof v : v)))
  }
  return h.digest('hex')
}

describe('control API from elsewhere', () => {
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

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answers %s', async (remoteAddress) => {
    const res = await t.app.inject({ url: '/__sandbox/', remoteAddress })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('/__sandbox/reset')
  })
})

describe('reset', () => {
  it('seeds the same rows in every fresh sandbox', async () => {
    const other = await makeApp()
    try {
      expect(contents(other.app)).toBe(contents(t.app))
    } finally {
      await other.close()
    }
  })

  it('brings changed data back to the seed and ends the sessions', async () => {
    const seeded = contents(t.app)
    const token = await signIn(t.app)
    await t.app.inject({
      method: 'PUT',
      url: '/school-app/v1/studentInfo',
      headers: bearer(token),
      payload: { studentId: '100001', selfDescription: '改过了' },
    })
    t.app.db.prepare('DELETE FROM postings WHERE position_id < 10').run()
    expect(contents(t.app)).not.toBe(seeded)

    const res = await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
    expect(res.json().code).toBe(1)
    expect(contents(t.app)).toBe(seeded)
    const after = await t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(token) })
    expect(after.statusCode).toBe(401)
  })
})

describe('SMS codes', () => {
  it('gives back the last code sent to a phone and stores only a digest', async () => {
    recordSmsCode(t.app.db, '13800138009', '111111')
    recordSmsCode(t.app.db, '13800138009', '246810')
    const res = await t.app.inject({ url: '/__sandbox/sms?phone=13800138009' })
    expect(res.json()).toEqual({ code: '246810' })
    const rows = JSON.stringify(t.app.db.prepare('SELECT * FROM sms_codes').all())
    expect(rows).not.toContain('246810')
  })

  it('answers 404 for a phone that got no code', async () => {
    const res = await t.app.inject({ url: '/__sandbox/sms?phone=13000000000' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: null })
  })

  it('accepts the newest code once, and not after it expired', () => {
    const now = Date.UTC(2026, 11, 1)
    recordSmsCode(t.app.db, '13700000001', '135790', 'register', now)
    expect(verifySmsCode(t.app.db, '13700000001', '000000', 'register', now)).toBe('wrong')
    expect(verifySmsCode(t.app.db, '13700000001', '135790', 'register', now)).toBe('ok')
    expect(verifySmsCode(t.app.db, '13700000001', '135790', 'register', now)).toBe('none')
    recordSmsCode(t.app.db, '13700000001', '975310', 'register', now)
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

  it.each(['999999', '01', "1' OR '1'='1", ''])('knows nobody as %j', (userId) => {
    expect(imProfile(t.app.db, userId)).toBeNull()
  })
})
