// OAuth2 token endpoint and the tokens behind the bearer check. Tokens are random; only their SHA-256
// digests are stored, so a copy of the database signs nobody in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TokenAnswer, TokenError } from '../../../contract/index'
import type { Db } from '../db/index'
import { clientKey, MINUTE_MS, WindowLimit } from '../lib/limits'
import { preparedFor } from '../lib/prepared'
import { route } from '../lib/route'
import { randomToken, sameText, sha256, verifyPassword } from '../lib/secrets'
import type { SandboxSettings } from '../settings'

const REFRESH_TTL_FACTOR = 4

/** what a grant handler decides: the user to sign in, or the OAuth error to answer */
export type GrantResult = { userId: string } | { status?: number; error: string; description: string }

export interface GrantContext {
  app: FastifyInstance
  request: FastifyRequest
  /** the form fields, texts only */
  form: Record<string, string>
}

export type GrantHandler = (ctx: GrantContext) => GrantResult | Promise<GrantResult>

const statements = preparedFor((db: Db) => ({
  credentials: db.prepare<[string], { user_id: string; password_hash: string }>(
    'SELECT user_id, password_hash FROM students WHERE phone = ?',
  ),
  insertToken: db.prepare(
    'INSERT INTO oauth_tokens (token_hash, kind, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  dropExpired: db.prepare('DELETE FROM oauth_tokens WHERE user_id = ? AND expires_at <= ?'),
  liveAccess: db.prepare<[string, number], { user_id: string }>(
    "SELECT user_id FROM oauth_tokens WHERE token_hash = ? AND kind = 'access' AND expires_at > ?",
  ),
  expireOne: db.prepare('UPDATE oauth_tokens SET expires_at = ? WHERE token_hash = ? AND expires_at > ?'),
  expireAll: db.prepare('UPDATE oauth_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?'),
}))

const INVALID_GRANT: GrantResult = { error: 'invalid_grant', description: '用户名或密码错误' }

export const passwordGrant: GrantHandler = async ({ app, form }) => {
  const phone = form.username ?? ''
  const password = form.password ?? ''
  if (!phone || !password) return { error: 'invalid_request', description: '请输入手机号和密码' }
  if (form.type !== undefined && form.type !== '1')
    return { error: 'invalid_request', description: '不支持的用户类型' }
  const row = statements(app.db).credentials.get(phone)
  // an unknown phone still pays for one scrypt, so timing tells nothing
  const ok = await verifyPassword(password, row?.password_hash ?? null)
  return ok && row ? { userId: row.user_id } : INVALID_GRANT
}

/** a fresh access and refresh token for a user, stored as digests */
export function issueTokens(
  db: Db,
  settings: SandboxSettings,
  userId: string,
  now = Date.now(),
): TokenAnswer {
  const access = randomToken()
  const refresh = randomToken()
  const ttl = settings.accessTokenTtl * 1000
  const { insertToken: insert, dropExpired } = statements(db)
  db.transaction(() => {
    // expired rows of this user go as new ones arrive
    dropExpired.run(userId, now)
    insert.run(sha256(access), 'access', userId, now, now + ttl)
    insert.run(sha256(refresh), 'refresh', userId, now, now + ttl * REFRESH_TTL_FACTOR)
  })()
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: settings.accessTokenTtl,
  }
}

/** the user of a live access token, else null */
export function userForToken(db: Db, token: string | null | undefined, now = Date.now()): string | null {
  if (!token || token.length > 200) return null
  return statements(db).liveAccess.get(sha256(token), now)?.user_id ?? null
}

/** ends one token, or every token of a user; returns how many were live */
export function expireTokens(db: Db, which: { token?: string; userId?: string }, now = Date.now()): number {
  if (which.token) {
    return statements(db).expireOne.run(now - 1, sha256(which.token), now).changes
  }
  if (which.userId) {
    return statements(db).expireAll.run(now - 1, which.userId, now).changes
  }
  return 0
}

/** the token of "bearer <token>" (any case) */
export function bearerToken(header: string | undefined): string | null {
  const m = /^bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header ?? '')
  return m ? m[1] : null
}

/** the token of an upload: the raw token, or the bearer form */
export function uploadToken(header: string | undefined): string | null {
  const raw = (header ?? '').trim()
  return bearerToken(raw) ?? (/^[A-Za-z0-9._~+/=-]{16,200}$/.test(raw) ? raw : null)
}

/** whether the request carries the app's client credential as HTTP Basic */
export function hasClientCredential(header: string | undefined, settings: SandboxSettings): boolean {
  const m = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '')
  if (!m) return false
  const decoded = Buffer.from(m[1], 'base64').toString('utf8')
  const colon = decoded.indexOf(':')
  if (colon < 0) return false
  // both compared in full, so neither part's correctness shows in the timing
  const idOk = sameText(decoded.slice(0, colon), settings.clientId)
  const secretOk = sameText(decoded.slice(colon + 1), settings.clientSecret)
  return idOk && secretOk
}

/* ---------- company sessions ---------- */

// A recruiter signs in through the console on this machine: the loopback-only control API hands out a
// one-time code, and the token endpoint trades it (grant "recruiter_code") for a company access token.
// Company tokens live apart from the students' and reach only the routes marked for companies.
const COMPANY_CODE_TTL_MS = 5 * 60_000

const companyStatements = preparedFor((db: Db) => {
  db.exec(`CREATE TABLE IF NOT EXISTS company_tokens (
    token_hash TEXT PRIMARY KEY, firm_id INTEGER NOT NULL, kind TEXT NOT NULL, expires_at INTEGER NOT NULL)`)
  return {
    insert: db.prepare('INSERT INTO company_tokens (token_hash, firm_id, kind, expires_at) VALUES (?, ?, ?, ?)'),
    live: db.prepare<[string, string, number], { firm_id: number }>(
      'SELECT firm_id FROM company_tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?',
    ),
    take: db.prepare("DELETE FROM company_tokens WHERE token_hash = ? AND kind = 'code'"),
    dropExpired: db.prepare('DELETE FROM company_tokens WHERE expires_at <= ?'),
    clear: db.prepare('DELETE FROM company_tokens'),
  }
})

/** a one-time code for the recruiter grant of a company */
export function companySignInCode(db: Db, firmId: number, now = Date.now()): string {
  const code = randomToken()
  const st = companyStatements(db)
  st.dropExpired.run(now)
  st.insert.run(sha256(code), firmId, 'code', now + COMPANY_CODE_TTL_MS)
  return code
}

/** the company of a live company access token, else null */
export function firmForToken(db: Db, token: string | null | undefined, now = Date.now()): number | null {
  if (!token || token.length > 200) return null
  return companyStatements(db).live.get(sha256(token), 'access', now)?.firm_id ?? null
}

/** ends every company session and code (a reset) */
export function clearCompanySessions(db: Db): void {
  companyStatements(db).clear.run()
}

function companyGrant(db: Db, settings: SandboxSettings, code: string, now = Date.now()): TokenAnswer | null {
  if (!code || code.length > 200) return null
  const st = companyStatements(db)
  const hash = sha256(code)
  const row = st.live.get(hash, 'code', now)
  // a code is spent by its first use, right or wrong
  st.take.run(hash)
  if (!row) return null
  const access = randomToken()
  st.insert.run(sha256(access), row.firm_id, 'access', now + settings.accessTokenTtl * 1000)
  return { access_token: access, refresh_token: '', token_type: 'bearer', expires_in: settings.accessTokenTtl }
}

function tokenError(reply: FastifyReply, status: number, error: string, description: string) {
  const body: TokenError = { error, error_description: description }
  return reply.code(status).header('Cache-Control', 'no-store').send(body)
}

function formOf(body: unknown): Record<string, string> {
  // (the route's schema has already refused anything but texts and numbers)
  const form: Record<string, string> = {}
  if (!body || typeof body !== 'object') return form
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') form[k] = v
    else if (typeof v === 'number') form[k] = String(v)
  }
  return form
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  statements(app.db)
  companyStatements(app.db)
  app.resetHooks.push(() => clearCompanySessions(app.db))
  if (!app.oauthGrants.has('password')) app.oauthGrants.set('password', passwordGrant)

  // Loose enough for a person or a test suite signing in dozens of times a minute, tight enough that
  // nobody tries thousands of passwords from one address.
  const perAddress = new WindowLimit(MINUTE_MS, () => app.settings.tokenGrantsPerMinute)
  app.resetHooks.push(() => perAddress.reset())

  route(app, 'POST /oauth/token', async (request, reply) => {
    const room = perAddress.take(clientKey(request.socket.remoteAddress))
    if (!room.ok) {
      reply.header('Retry-After', String(room.retryAfter))
      return tokenError(reply, 429, 'invalid_request', '登录请求过于频繁，请稍后再试')
    }
    if (!hasClientCredential(request.headers.authorization, app.settings)) {
      return tokenError(reply, 401, 'invalid_client', '客户端认证失败')
    }
    const query = (request.query ?? {}) as Record<string, unknown>
    if ('password' in query) return tokenError(reply, 400, 'invalid_request', '密码不能放在请求地址中')

    const form = formOf(request.body)
    if (form.grant_type === 'recruiter_code') {
      const answer = companyGrant(app.db, app.settings, form.code ?? '')
      if (!answer) return tokenError(reply, 400, 'invalid_grant', '登录码无效或已过期')
      return reply.header('Cache-Control', 'no-store').send(answer)
    }
    const handler = app.oauthGrants.get(form.grant_type ?? '')
    if (!handler) return tokenError(reply, 400, 'unsupported_grant_type', '不支持的授权类型')
    const result = await handler({ app, request, form })
    if (!('userId' in result))
      return tokenError(reply, result.status ?? 400, result.error, result.description)
    return reply.header('Cache-Control', 'no-store').send(issueTokens(app.db, app.settings, result.userId))
  })

  // Token revocation (RFC 7009): the client credential, then 200 with an empty body for any token, known
  // or not, so the answer tells nothing. The token's grant ends: its access and refresh token together.
  const grantOf = app.db.prepare<[string], { user_id: string; created_at: number }>(
    'SELECT user_id, created_at FROM oauth_tokens WHERE token_hash = ?',
  )
  const endGrant = app.db.prepare(
    'UPDATE oauth_tokens SET expires_at = ? WHERE user_id = ? AND created_at = ? AND expires_at > ?',
  )
  route(app, 'POST /oauth/revoke', async (request, reply) => {
    if (!hasClientCredential(request.headers.authorization, app.settings)) {
      return tokenError(reply, 401, 'invalid_client', '客户端认证失败')
    }
    const token = formOf(request.body).token ?? ''
    if (!token) return tokenError(reply, 400, 'invalid_request', '缺少 token')
    const grant = token.length <= 2000 ? grantOf.get(sha256(token)) : undefined
    if (grant) {
      const now = Date.now()
      endGrant.run(now - 1, grant.user_id, grant.created_at, now)
    }
    return reply.code(200).header('Cache-Control', 'no-store').send('')
  })

  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH'],
    url: '/oauth/token',
    handler: (_request, reply) =>
      reply
        .code(405)
        .header('Allow', 'POST')
        .send({ error: 'invalid_request', error_description: '请使用 POST 请求' }),
  })
}
