import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { sha256 } from '../src/lib/secrets'
import { basicAuth, bearer, DEMO, makeApp, signIn, tokenRequest, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const detail = (headers: Record<string, string> = {}) =>
  t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers })

describe('token endpoint', () => {
  it('grants bearer tokens for the right phone and password and keeps only their digests', async () => {
    const res = await tokenRequest(t.app, {
      username: DEMO.complete,
      password: DEMO.password,
      grant_type: 'password',
      type: '1',
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: t.app.settings.accessTokenTtl,
    })
    expect(body.access_token).not.toBe(body.refresh_token)
    const stored = t.app.db.prepare('SELECT token_hash FROM oauth_tokens').all() as { token_hash: string }[]
    const hashes = stored.map((r) => r.token_hash)
    expect(hashes).toContain(sha256(body.access_token))
    expect(hashes).not.toContain(body.access_token)
  })

  it.each([
    ['a wrong password', DEMO.complete, 'wrong-password'],
    ['an unknown phone', '13900000000', DEMO.password],
  ])('refuses %s with invalid_grant', async (_what, username, password) => {
    const res = await tokenRequest(t.app, { username, password, grant_type: 'password', type: '1' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid_grant', error_description: '用户名或密码错误' })
  })

  it.each([
    ['no credential', ''],
    ['a wrong secret', 'wrong'],
    ['a bearer header', 'bearer'],
  ])('refuses %s as invalid_client', async (_what, kind) => {
    const s = t.app.settings
    const header =
      kind === '' ? '' : kind === 'bearer' ? 'bearer abc' : basicAuth(s, s.clientId, 'not-the-secret')
    const res = await tokenRequest(
      t.app,
      { username: DEMO.complete, password: DEMO.password, grant_type: 'password' },
      header,
    )
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ error: 'invalid_client', error_description: '客户端认证失败' })
  })

  it('answers GET with 405', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/school-app/oauth/token?username=${DEMO.complete}&password=${DEMO.password}&grant_type=password&type=1`,
      headers: { authorization: basicAuth(t.app.settings) },
    })
    expect(res.statusCode).toBe(405)
    expect(res.json().access_token).toBeUndefined()
  })

  it('refuses a password in the query string even with a valid form', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/school-app/oauth/token?password=${DEMO.password}`,
      headers: {
        authorization: basicAuth(t.app.settings),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({
        username: DEMO.complete,
        password: DEMO.password,
        grant_type: 'password',
      }).toString(),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().access_token).toBeUndefined()
  })

  it('refuses grants nobody registered', async () => {
    const res = await tokenRequest(t.app, { grant_type: 'client_credentials', type: '1' })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('unsupported_grant_type')
  })
})

describe('bearer check on /v1/', () => {
  const refused = { code: 401, msg: '未登录或登录已过期', data: null }

  it.each([
    ['no header', {}],
    ['a made-up token', bearer('x'.repeat(43))],
    ['the client credential', { authorization: 'Basic Y29ydmFsdC1zdHVkZW50OmNvcnZhbHQtZGV2LXNlY3JldA==' }],
  ])('answers 401 with %s', async (_what, headers) => {
    const res = await detail(headers as Record<string, string>)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(refused)
  })

  it('answers 401 on an encoded path that routes to /v1/', async () => {
    const res = await t.app.inject({ url: '/school-app/%761/studentInfo/userDetail' })
    expect(res.statusCode).toBe(401)
  })

  it('accepts the scheme word in any case', async () => {
    const token = await signIn(t.app)
    const res = await detail({ authorization: `Bearer ${token}` })
    expect(res.statusCode).toBe(200)
  })

  it('refuses a token once its lifetime has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T10:00:00+08:00'))
    const token = await signIn(t.app)
    expect((await detail(bearer(token))).statusCode).toBe(200)
    vi.setSystemTime(Date.now() + t.app.settings.accessTokenTtl * 1000 + 1)
    expect((await detail(bearer(token))).statusCode).toBe(401)
  })

  it.each([
    ['the token', (token: string) => ({ token })],
    ['the user', () => ({ userId: '100001' })],
  ])('refuses a token expired through the control API by %s', async (_what, body) => {
    const token = await signIn(t.app)
    const other = await signIn(t.app, DEMO.noMajor)
    const res = await t.app.inject({ method: 'POST', url: '/__sandbox/expire-token', payload: body(token) })
    expect(res.json().data.expired).toBeGreaterThan(0)
    expect((await detail(bearer(token))).statusCode).toBe(401)
    expect((await detail(bearer(other))).statusCode).toBe(200)
  })

  it('names an ended token as expired, and no reason for an unknown token or none', async () => {
    const token = await signIn(t.app)
    await t.app.inject({ method: 'POST', url: '/__sandbox/expire-token', payload: { token } })
    const answers = await Promise.all(
      [bearer(token), bearer('x'.repeat(40)), {}].map(async (h) => (await detail(h)).json()),
    )
    expect(answers.map((a) => [a.code, a.error])).toEqual([
      [401, 'token_expired'],
      [401, undefined],
      [401, undefined],
    ])
  })
})
