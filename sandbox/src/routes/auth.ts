// OAuth2 token endpoint and the tokens behind the bearer check. Tokens are random; only their SHA-256
// digests are stored, so a copy of the database signs nobody in.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TokenAnswer, TokenError } from '../../../contract/index'
import type { Db } from '../db/index'
import { clearCodes, issueCode, redeemCode } from '../lib/codes'
import { clientKey, MINUTE_MS, rateLimited } from '../lib/limits'
import { preparedFor } from '../lib/prepared'
import { route } from '../lib/route'
import { randomToken, sameText, sha256, verifyPassword } from '../lib/secrets'
import type { SandboxSettings } from '../settings'

const REFRESH_TTL_FACTOR = 4
/** sign-ins (grants) one student keeps at once; a newer one ends the oldest */
export const MAX_GRANTS_PER_USER = 10
/** access tokens a grant keeps live: the newest and the one before it (a request still on its way) */
const ACCESS_KEPT = 2
/** traded refresh tokens a grant remembers, so that one presented again is known for a reuse */
const USED_REFRESH_KEPT = 5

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
    `INSERT INTO oauth_tokens (token_hash, kind, user_id, grant_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  dropEnded: db.prepare('DELETE FROM oauth_tokens WHERE user_id = ? AND expires_at <= ?'),
  dropSurplusGrants: db.prepare(
    `DELETE FROM oauth_tokens WHERE user_id = @user AND grant_id NOT IN (
       SELECT grant_id FROM oauth_tokens WHERE user_id = @user
       GROUP BY grant_id ORDER BY MAX(rowid) DESC LIMIT @keep)`,
  ),
  trimAccess: db.prepare(
    `DELETE FROM oauth_tokens WHERE grant_id = @grant AND kind = 'access' AND rowid NOT IN (
       SELECT rowid FROM oauth_tokens WHERE grant_id = @grant AND kind = 'access' ORDER BY rowid DESC LIMIT @keep)`,
  ),
  trimUsed: db.prepare(
    `DELETE FROM oauth_tokens WHERE grant_id = @grant AND used_at IS NOT NULL AND rowid NOT IN (
       SELECT rowid FROM oauth_tokens WHERE grant_id = @grant AND used_at IS NOT NULL ORDER BY rowid DESC LIMIT @keep)`,
  ),
  refreshRow: db.prepare<
    [string],
    { user_id: string; grant_id: string; expires_at: number; used_at: number | null }
  >(
    "SELECT user_id, grant_id, expires_at, used_at FROM oauth_tokens WHERE token_hash = ? AND kind = 'refresh'",
  ),
  markUsed: db.prepare('UPDATE oauth_tokens SET used_at = ? WHERE token_hash = ?'),
  grantOf: db.prepare<[string], { grant_id: string }>(
    'SELECT grant_id FROM oauth_tokens WHERE token_hash = ?',
  ),
  endGrant: db.prepare('UPDATE oauth_tokens SET expires_at = ? WHERE grant_id = ? AND expires_at > ?'),
  anyToken: db.prepare<[string], { expires_at: number }>(
    'SELECT expires_at FROM oauth_tokens WHERE token_hash = ?',
  ),
  liveAccess: db.prepare<[string, number], { user_id: string }>(
    "SELECT user_id FROM oauth_tokens WHERE token_hash = ? AND kind = 'access' AND expires_at > ?",
  ),
  expireOne: db.prepare('UPDATE oauth_tokens SET expires_at = ? WHERE token_hash = ? AND expires_at > ?'),
  expireAll: db.prepare('UPDATE oauth_tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ?'),
  expireAccess: db.prepare(
    "UPDATE oauth_tokens SET expires_at = ? WHERE user_id = ? AND kind = 'access' AND expires_at > ?",
  ),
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

/**
 * A fresh access and refresh token in a grant (a new sign-in unless `grantId` names one), stored as
 * digests. The user's rows are pruned as new ones arrive: ended ones, grants beyond the newest few, and
 * within the grant older access tokens and traded refresh tokens beyond the few it keeps.
 */
export function issueTokens(
  db: Db,
  settings: SandboxSettings,
  userId: string,
  now = Date.now(),
  grantId = randomToken(),
): TokenAnswer {
  const access = randomToken()
  const refresh = randomToken()
  const ttl = settings.accessTokenTtl * 1000
  const st = statements(db)
  db.transaction(() => {
    st.dropEnded.run(userId, now)
    st.insertToken.run(sha256(access), 'access', userId, grantId, now, now + ttl)
    st.insertToken.run(sha256(refresh), 'refresh', userId, grantId, now, now + ttl * REFRESH_TTL_FACTOR)
    st.dropSurplusGrants.run({ user: userId, keep: MAX_GRANTS_PER_USER })
    st.trimAccess.run({ grant: grantId, keep: ACCESS_KEPT })
    st.trimUsed.run({ grant: grantId, keep: USED_REFRESH_KEPT })
  })()
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: settings.accessTokenTtl,
  }
}

/**
 * The refresh grant (RFC 6749 section 6) with rotation: a live refresh token is traded once for a new
 * pair in the same grant. One presented again after it was traded may have been stolen, and neither side
 * can tell which holder is the student, so the whole grant ends (RFC 9700, section 4.14.2).
 */
export function refreshTokens(
  db: Db,
  settings: SandboxSettings,
  token: string,
  now = Date.now(),
): TokenAnswer | null {
  if (!token || token.length > 200) return null
  const st = statements(db)
  return db.transaction((): TokenAnswer | null => {
    const hash = sha256(token)
    const row = st.refreshRow.get(hash)
    if (!row || row.expires_at <= now) return null
    if (row.used_at !== null) {
      st.endGrant.run(now - 1, row.grant_id, now)
      return null
    }
    st.markUsed.run(now, hash)
    return issueTokens(db, settings, row.user_id, now, row.grant_id)
  })()
}

/** ends the grant a token belongs to (all its tokens); whether there was one */
export function endGrantOf(db: Db, token: string, now = Date.now()): boolean {
  const st = statements(db)
  const grant = token.length <= 2000 ? st.grantOf.get(sha256(token)) : undefined
  if (grant) st.endGrant.run(now - 1, grant.grant_id, now)
  return !!grant
}

/** the user of a live access token, else null */
export function userForToken(db: Db, token: string | null | undefined, now = Date.now()): string | null {
  if (!token || token.length > 200) return null
  return statements(db).liveAccess.get(sha256(token), now)?.user_id ?? null
}

/**
 * The 401 answer for a token that is not (or no longer) live. A token still on record ran out or was
 * ended (`token_expired`), which the app tells the student as an expiry; one it does not know (made up,
 * or dropped by newer sign-ins) names no reason.
 */
export function unauthorizedBody(
  db: Db,
  token: string | null | undefined,
  now = Date.now(),
): { code: 401; msg: string; data: null; error?: 'token_expired' } {
  const body = { code: 401 as const, msg: '未登录或登录已过期', data: null }
  if (!token || token.length > 200) return body
  const row = statements(db).anyToken.get(sha256(token))
  return row && row.expires_at <= now ? { ...body, error: 'token_expired' } : body
}

/** ends one token, or every token of a user (only the access tokens with `accessOnly`); how many were live */
export function expireTokens(
  db: Db,
  which: { token?: string; userId?: string; accessOnly?: boolean },
  now = Date.now(),
): number {
  const st = statements(db)
  if (which.token) return st.expireOne.run(now - 1, sha256(which.token), now).changes
  if (which.userId && which.accessOnly) return st.expireAccess.run(now - 1, which.userId, now).changes
  if (which.userId) return st.expireAll.run(now - 1, which.userId, now).changes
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
    insert: db.prepare(
      'INSERT INTO company_tokens (token_hash, firm_id, kind, expires_at) VALUES (?, ?, ?, ?)',
    ),
    live: db.prepare<[string, string, number], { firm_id: number }>(
      'SELECT firm_id FROM company_tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?',
    ),
    dropExpired: db.prepare('DELETE FROM company_tokens WHERE expires_at <= ?'),
    clear: db.prepare('DELETE FROM company_tokens'),
  }
})

const RECRUITER_CODE = 'recruiter'

/** a one-time code for the recruiter grant of a company */
export function companySignInCode(db: Db, firmId: number): string {
  return issueCode(db, RECRUITER_CODE, String(firmId), COMPANY_CODE_TTL_MS)
}

/** the company of a live company access token, else null */
export function firmForToken(db: Db, token: string | null | undefined, now = Date.now()): number | null {
  if (!token || token.length > 200) return null
  return companyStatements(db).live.get(sha256(token), 'access', now)?.firm_id ?? null
}

/** ends every company session and code (a reset) */
export function clearCompanySessions(db: Db): void {
  companyStatements(db).clear.run()
  clearCodes(db, RECRUITER_CODE)
}

function companyGrant(db: Db, settings: SandboxSettings, code: string, now = Date.now()): TokenAnswer | null {
  const firm = redeemCode(db, RECRUITER_CODE, code, now)
  if (firm === null) return null
  const st = companyStatements(db)
  st.dropExpired.run(now)
  const access = randomToken()
  st.insert.run(sha256(access), Number(firm), 'access', now + settings.accessTokenTtl * 1000)
  return {
    access_token: access,
    refresh_token: '',
    token_type: 'bearer',
    expires_in: settings.accessTokenTtl,
  }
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
  // A reset starts every count afresh: the keys of a new generation miss the old counts.
  let generation = 0
  app.resetHooks.push(() => void generation++)
  await app.register(rateLimit, {
    global: false,
    // Retry-After only: the X-RateLimit headers would tell a guesser how many tries are left
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  })
  const perAddress = {
    max: () => app.settings.tokenGrantsPerMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (request: FastifyRequest) => `${generation}:${clientKey(request.socket.remoteAddress)}`,
    errorResponseBuilder: () => rateLimited('登录请求过于频繁，请稍后再试'),
  }

  route(
    app,
    'POST /oauth/token',
    async (request, reply) => {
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
      if (form.grant_type === 'refresh_token') {
        const answer = refreshTokens(app.db, app.settings, form.refresh_token ?? '')
        if (!answer) return tokenError(reply, 400, 'invalid_grant', '登录已过期，请重新登录')
        return reply.header('Cache-Control', 'no-store').send(answer)
      }
      const handler = app.oauthGrants.get(form.grant_type ?? '')
      if (!handler) return tokenError(reply, 400, 'unsupported_grant_type', '不支持的授权类型')
      const result = await handler({ app, request, form })
      if (!('userId' in result))
        return tokenError(reply, result.status ?? 400, result.error, result.description)
      return reply.header('Cache-Control', 'no-store').send(issueTokens(app.db, app.settings, result.userId))
    },
    // counted before the client credential: a guesser without it still spends its tries
    { config: { rateLimit: perAddress } },
  )

  // Token revocation (RFC 7009): the client credential, then 200 with an empty body for any token, known
  // or not, so the answer tells nothing. The token's grant ends: its access and refresh tokens together.
  route(app, 'POST /oauth/revoke', async (request, reply) => {
    if (!hasClientCredential(request.headers.authorization, app.settings)) {
      return tokenError(reply, 401, 'invalid_client', '客户端认证失败')
    }
    const token = formOf(request.body).token ?? ''
    if (!token) return tokenError(reply, 400, 'invalid_request', '缺少 token')
    endGrantOf(app.db, token)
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
