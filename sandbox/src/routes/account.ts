// The account calls under /ignoreAuth/: SMS codes, registration, password recovery and changes, phone
// changes, WeChat and QQ sign-in with phone binding, and the token grants and lockout that go with them.
// Calls that act for a signed-in student (unbinding, password and phone changes) check the bearer token
// themselves, since the /v1/ check does not cover this prefix.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  isPassword,
  isPhone,
  isPictureAddress,
  MAX_NICK_CHARS,
  PASSWORD_RULE_TEXT,
  visibleText,
} from '../../../contract/rules'
import { nextStudentId, type Db } from '../db/index'
import { recordSmsCode, SMS_CODE_TTL_MS, smsCodesSince, verifySmsCode } from '../db/sms'
import { fail, ok, textParam } from '../lib/http'
import { clientKey, HOUR_MS, WindowLimit } from '../lib/limits'
import { preparedFor } from '../lib/prepared'
import { route } from '../lib/route'
import { hashPassword } from '../lib/secrets'
import { redeemSocialCode } from './social'
import { localTime } from '../lib/time'
import {
  bearerToken,
  expireTokens,
  unauthorizedBody,
  passwordGrant,
  userForToken,
  type GrantHandler,
  type GrantResult,
} from './auth'

const PASSWORD_REFUSAL = `密码${PASSWORD_RULE_TEXT}`
const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/

/** one code per phone per minute, and a cap per phone per local day */
export const SMS_INTERVAL_MS = 60 * 1000
export const SMS_DAILY_CAP = 10
/** consecutive wrong passwords for one phone before it is locked, and for how long */
export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000

const DAY_MS = 24 * 3600 * 1000
const BEIJING_OFFSET_MS = 8 * 3600 * 1000

export type SocialKind = 'WECHAT' | 'QQ'
const SOCIAL: Record<SocialKind, { openId: string; name: string; label: string }> = {
  WECHAT: { openId: 'wechat_open_id', name: 'open_id_name', label: '微信' },
  QQ: { openId: 'qq_open_id', name: 'qq_name', label: 'QQ' },
}

/* ---------- statements ---------- */

const bySocial = <T>(make: (kind: SocialKind, columns: (typeof SOCIAL)[SocialKind]) => T) => ({
  WECHAT: make('WECHAT', SOCIAL.WECHAT),
  QQ: make('QQ', SOCIAL.QQ),
})

// the column names come from SOCIAL above, never from a request
const statements = preparedFor((db: Db) => ({
  studentByPhone: db.prepare<[string], { user_id: string }>('SELECT user_id FROM students WHERE phone = ?'),
  phoneOf: db.prepare<[string], { phone: string }>('SELECT phone FROM students WHERE user_id = ?'),
  insertStudent: db.prepare(
    `INSERT INTO students (user_id, phone, password_hash, real_name, avatar, create_time)
     VALUES (?, ?, ?, '', ?, ?)`,
  ),
  setPasswordHash: db.prepare('UPDATE students SET password_hash = ? WHERE user_id = ?'),
  setPhone: db.prepare('UPDATE students SET phone = ? WHERE user_id = ?'),
  failures: db.prepare<[string, string], { failures: number; locked_until: number }>(
    'SELECT failures, locked_until FROM login_failures WHERE phone = ? AND address = ?',
  ),
  clearFailures: db.prepare('DELETE FROM login_failures WHERE phone = ? AND address = ?'),
  /** every address's count for a phone: its owner proved it with an SMS code */
  liftLockout: db.prepare('DELETE FROM login_failures WHERE phone = ?'),
  setFailures: db.prepare(
    `INSERT INTO login_failures (phone, address, failures, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
       locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
  ),
  // counts that have rested for a lock's length start afresh anyway, so they need no row
  dropStaleFailures: db.prepare('DELETE FROM login_failures WHERE updated_at <= ? AND locked_until <= ?'),
  studentOfOpenId: bySocial((_k, c) =>
    db.prepare<[string], { user_id: string }>(`SELECT user_id FROM students WHERE ${c.openId} = ?`),
  ),
  openIdOf: bySocial((_k, c) =>
    db.prepare<[string], { id: string | null }>(`SELECT ${c.openId} AS id FROM students WHERE user_id = ?`),
  ),
  bindSocial: bySocial((_k, c) =>
    db.prepare(`UPDATE students SET ${c.openId} = ?, ${c.name} = ? WHERE user_id = ?`),
  ),
  unbindSocial: bySocial((_k, c) =>
    db.prepare(`UPDATE students SET ${c.openId} = NULL, ${c.name} = '' WHERE user_id = ?`),
  ),
  socialProfile: db.prepare<[string, string], { nickname: string; avatar: string; user_id: string | null }>(
    'SELECT nickname, avatar, user_id FROM social_accounts WHERE kind = ? AND open_id = ?',
  ),
  recordSocial: db.prepare(
    `INSERT INTO social_accounts (kind, open_id, nickname, avatar, gender, create_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, open_id) DO UPDATE SET nickname = excluded.nickname, avatar = excluded.avatar,
       gender = excluded.gender WHERE social_accounts.user_id IS NULL`,
  ),
  linkSocial: db.prepare('UPDATE social_accounts SET user_id = ? WHERE kind = ? AND open_id = ?'),
  unlinkSocial: db.prepare('UPDATE social_accounts SET user_id = NULL WHERE kind = ? AND user_id = ?'),
}))

/* ---------- helpers ---------- */

const CODE_REFUSALS = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  none: '请先获取验证码',
} as const

/**
 * null when the code is right (and now used up), else what to tell the student. A right code proves the
 * phone, so it also lifts a password lockout of that phone.
 */
function codeRefusal(db: Db, phone: string, code: unknown): string | null {
  // anything typed counts as a try, so guessing burns the code all the same
  const text = typeof code === 'string' ? code.slice(0, 16) : ''
  // only the sign-in pages' own codes: a code sent to close an account changes nothing else
  const result = verifySmsCode(db, phone, text, '')
  if (result !== 'ok') return CODE_REFUSALS[result]
  statements(db).liftLockout.run(phone)
  return null
}

const param = (request: FastifyRequest, name: string): string => {
  const v = (request.params as Record<string, unknown>)[name]
  return typeof v === 'string' ? v : ''
}

function studentByPhone(db: Db, phone: string): { user_id: string } | undefined {
  return statements(db).studentByPhone.get(phone)
}

/** the student of the request's bearer token; answers 401 itself when there is none */
function signedIn(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): string | null {
  const userId = userForToken(app.db, bearerToken(request.headers.authorization))
  if (!userId) {
    void reply.code(401).send(unauthorizedBody(app.db, bearerToken(request.headers.authorization)))
    return null
  }
  return userId
}

const isUniqueViolation = (e: unknown) =>
  !!e && typeof e === 'object' && String((e as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT')

/** a new, still incomplete student record: a phone and a password, nothing else yet */
function createStudent(db: Db, phone: string, passwordHash: string, avatar = ''): string {
  const userId = nextStudentId(db)
  statements(db).insertStudent.run(userId, phone, passwordHash, avatar, localTime())
  return userId
}

function startOfLocalDay(now: number): number {
  return now - ((now + BEIJING_OFFSET_MS) % DAY_MS)
}

function log(app: FastifyInstance, line: string): void {
  if (app.settings.log) console.log(`[sandbox] ${line}`)
}

/* ---------- SMS codes ---------- */

// Beside the per-phone limits: codes per client address and in all, per hour (a real gateway bills each).
// One pair per sandbox, shared by every route that sends a code.
const smsLimits = new WeakMap<Db, { perClient: WindowLimit; overall: WindowLimit }>()

function limitsOf(app: FastifyInstance) {
  let limits = smsLimits.get(app.db)
  if (!limits) {
    const made = {
      perClient: new WindowLimit(HOUR_MS, () => app.settings.smsPerClientHour),
      overall: new WindowLimit(HOUR_MS, () => app.settings.smsPerHour),
    }
    app.resetHooks.push(() => {
      made.perClient.reset()
      made.overall.reset()
    })
    smsLimits.set(app.db, (limits = made))
  }
  return limits
}

/**
 * Sends a code to `phone` for `purpose` ('' the sign-in pages' codes), within the per-phone, per-client
 * and overall limits; the answer to give.
 */
export async function sendSmsCode(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  phone: string,
  purpose: string,
) {
  const db = app.db
  if (!isPhone(phone)) return fail('手机号码不正确')
  const now = Date.now()
  if (smsCodesSince(db, phone, now - SMS_INTERVAL_MS) > 0) return fail('验证码发送过于频繁，请60秒后再试')
  if (smsCodesSince(db, phone, startOfLocalDay(now)) >= SMS_DAILY_CAP)
    return fail('今日验证码发送次数已达上限，请明天再试')
  const { perClient, overall } = limitsOf(app)
  const client = clientKey(request.socket.remoteAddress)
  if (!perClient.hasRoom(client, now) || !overall.hasRoom('all', now)) {
    return reply.code(429).send(fail('验证码请求过于频繁，请稍后再试'))
  }
  perClient.take(client, now)
  overall.take('all', now)
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  recordSmsCode(db, phone, code, purpose, now)
  // the sandbox's SMS gateway: the code goes to the log for the person at the keyboard
  log(app, `SMS code for ${phone}: ${code} (valid ${SMS_CODE_TTL_MS / 60000} minutes)`)
  return ok(null, '验证码已发送')
}

/* ---------- token grants ---------- */

/**
 * The password grant, locked for a while after repeated wrong passwords for one phone from one client
 * address: a stranger's tries lock out the stranger, not the phone's owner elsewhere. A right SMS code
 * for the phone (a recovery, a phone binding) lifts it.
 */
export function withLockout(inner: GrantHandler): GrantHandler {
  return async (ctx) => {
    const st = statements(ctx.app.db)
    const phone = ctx.form.username ?? ''
    // only well-formed numbers are counted, so junk cannot grow the table
    if (!isPhone(phone)) return inner(ctx)
    const address = clientKey(ctx.request.socket.remoteAddress)
    const now = Date.now()
    st.dropStaleFailures.run(now - LOCK_MS, now)
    const row = st.failures.get(phone, address)
    if (row && row.locked_until > now) {
      const minutes = Math.ceil((row.locked_until - now) / 60000)
      return {
        status: 429,
        error: 'invalid_grant',
        description: `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`,
      }
    }
    const result = await inner(ctx)
    if ('userId' in result) {
      st.clearFailures.run(phone, address)
      return result
    }
    if (result.error !== 'invalid_grant') return result
    // a lock that has run out starts the count afresh (locking resets it to 0)
    const failures = (row?.failures ?? 0) + 1
    if (failures >= MAX_PASSWORD_FAILURES) {
      st.setFailures.run(phone, address, 0, now + LOCK_MS, now)
      return {
        status: 429,
        error: 'invalid_grant',
        description: `密码错误次数过多，账号已锁定，请${LOCK_MS / 60000}分钟后再试`,
      }
    }
    st.setFailures.run(phone, address, failures, 0, now)
    return result
  }
}

const PROVIDER = { WECHAT: 'weixin', QQ: 'qq' } as const

/**
 * The social grants: the provider's one-time code (`code`), or the bare open id (`wechat` / `qq`) the app
 * sends today. The open id is no secret (the sandbox lists its test ones), so anyone who knows a bound
 * one signs in as that student; the code form is the one to prefer.
 */
function socialGrant(kind: SocialKind, field: string): GrantHandler {
  return ({ app, form }): GrantResult => {
    if (form.type !== undefined && form.type !== '1')
      return { error: 'invalid_request', description: '不支持的用户类型' }
    let openId = form[field] ?? ''
    if (form.code !== undefined) {
      openId = redeemSocialCode(app.db, PROVIDER[kind], form.code) ?? ''
      if (!openId) return { error: 'invalid_grant', description: '授权码无效或已过期' }
    }
    if (!OPEN_ID.test(openId)) return { error: 'invalid_request', description: '缺少第三方账号标识' }
    const row = statements(app.db).studentOfOpenId[kind].get(openId)
    return row
      ? { userId: row.user_id }
      : { error: 'invalid_grant', description: `该${SOCIAL[kind].label}账号尚未绑定手机号` }
  }
}

/* ---------- routes ---------- */

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const st = statements(db)
  app.oauthGrants.set('password', withLockout(passwordGrant))
  app.oauthGrants.set('wechat', socialGrant('WECHAT', 'wechat'))
  app.oauthGrants.set('qq', socialGrant('QQ', 'qq'))

  route(app, 'POST /ignoreAuth/sendSmsCode', async (request, reply) => {
    const phone = textParam(request.query.phoneNumber, 11) ?? ''
    return sendSmsCode(app, request, reply, phone, '')
  })

  route(app, 'POST /ignoreAuth/register/:phone/:password/:code/:kind', async (request) => {
    const phone = param(request, 'phone')
    const password = param(request, 'password')
    if (param(request, 'kind') !== '1') return fail('不支持的用户类型')
    if (!isPhone(phone)) return fail('手机号码不正确')
    if (!isPassword(password)) return fail(PASSWORD_REFUSAL)
    if (studentByPhone(db, phone)) return fail('该手机号已注册')
    const refusal = codeRefusal(db, phone, param(request, 'code'))
    if (refusal) return fail(refusal)
    try {
      const userId = createStudent(db, phone, await hashPassword(password))
      log(app, `registered student ${userId}`)
    } catch (e) {
      if (isUniqueViolation(e)) return fail('该手机号已注册')
      throw e
    }
    return ok(null, '注册成功')
  })

  route(app, 'POST /ignoreAuth/forgetPassword/:phone/:password/:code', async (request) => {
    const phone = param(request, 'phone')
    const password = param(request, 'password')
    if (!isPhone(phone)) return fail('手机号码不正确')
    if (!isPassword(password)) return fail(PASSWORD_REFUSAL)
    const student = studentByPhone(db, phone)
    if (!student) return fail('该手机号未注册')
    const refusal = codeRefusal(db, phone, param(request, 'code'))
    if (refusal) return fail(refusal)
    await setPassword(student.user_id, phone, password)
    return ok(null, '密码已重置，请使用新密码登录')
  })

  /** a new password ends every session of the student (and with them their IM signatures) and lifts a lockout */
  async function setPassword(userId: string, phone: string, password: string): Promise<void> {
    const hash = await hashPassword(password)
    db.transaction(() => {
      st.setPasswordHash.run(hash, userId)
      st.liftLockout.run(phone)
      expireTokens(db, { userId })
    })()
  }

  route(app, 'POST /ignoreAuth/updatePassword/:phone/:code/:password/:kind', async (request, reply) => {
    const me = signedIn(app, request, reply)
    if (!me) return reply
    const phone = param(request, 'phone')
    const password = param(request, 'password')
    if (param(request, 'kind') !== '1') return fail('不支持的用户类型')
    const own = st.phoneOf.get(me)
    if (!own || own.phone !== phone) return fail('只能修改当前账号的密码')
    if (!isPassword(password)) return fail(PASSWORD_REFUSAL)
    const refusal = codeRefusal(db, phone, param(request, 'code'))
    if (refusal) return fail(refusal)
    await setPassword(me, phone, password)
    return ok(null, '修改成功')
  })

  route(app, 'POST /ignoreAuth/updatePhone/:phone/:code/:kind', async (request, reply) => {
    const me = signedIn(app, request, reply)
    if (!me) return reply
    const phone = param(request, 'phone')
    if (param(request, 'kind') !== '1') return fail('不支持的用户类型')
    if (!isPhone(phone)) return fail('手机号码不正确')
    const holder = studentByPhone(db, phone)
    if (holder?.user_id === me) return fail('新手机号不能与原手机号相同')
    if (holder) return fail('该手机号已注册')
    const refusal = codeRefusal(db, phone, param(request, 'code'))
    if (refusal) return fail(refusal)
    try {
      db.transaction(() => {
        st.setPhone.run(phone, me)
        expireTokens(db, { userId: me })
      })()
    } catch (e) {
      if (isUniqueViolation(e)) return fail('该手机号已注册')
      throw e
    }
    return ok(null, '换绑成功，请使用新手机号登录')
  })

  route(app, 'POST /ignoreAuth/sysThirdLogin', async (request) => {
    const body = request.body as Record<string, unknown>
    const kind = body.type === 'WECHAT' || body.type === 'QQ' ? body.type : null
    const openId = textParam(body.identityId, 64)
    if (!kind || !openId || !OPEN_ID.test(openId)) return fail('第三方账号信息不完整')
    // the same checks as a profile update: a shown name, a picture address through the URL guard
    // What is kept passes the profile checks; a provider's odd name or picture does not stop the sign-in:
    // the name is cut to its visible characters, a picture address that fails the URL guard is dropped.
    const name = [...visibleText(textParam(body.name, 100) ?? '')].slice(0, MAX_NICK_CHARS).join('')
    const given = textParam(body.avatar, 500) ?? ''
    const avatar = isPictureAddress(given, 500) ? given : ''
    const gender = body.gender === 1 || body.gender === '1' ? '1' : '2'
    const bound = st.studentOfOpenId[kind].get(openId)
    // Anyone may call this, so it only records the profile of an account nobody has bound yet; a bound
    // account keeps what it was bound with. `userId` in the body binds nothing.
    if (!bound) {
      st.recordSocial.run(kind, openId, name, avatar, gender, localTime())
    }
    return bound
      ? { code: 10025, msg: '该账号已绑定，正在登录', data: null }
      : { code: 10026, msg: '请绑定手机号', data: null }
  })

  route(app, 'POST /ignoreAuth/bindPhone', async (request, reply) => {
    const q = request.query
    const kind = q.type === 'WECHAT' || q.type === 'QQ' ? q.type : null
    const openId = textParam(q.identityId, 64) ?? ''
    const phone = textParam(q.phone, 11) ?? ''
    if (!kind || !OPEN_ID.test(openId) || String(q.idType) !== '1') return fail('第三方账号信息不完整')
    if (!isPhone(phone)) return fail('手机号码不正确')
    const social = st.socialProfile.get(kind, openId)
    if (!social) return fail('请重新授权第三方账号')

    // A signed-in student binds to their own number only.
    let me: string | null = null
    if (bearerToken(request.headers.authorization)) {
      me = signedIn(app, request, reply)
      if (!me) return reply
    }
    const holder = studentByPhone(db, phone)
    if (me && holder?.user_id !== me) return fail('只能绑定当前账号的手机号')

    const label = SOCIAL[kind].label
    const taken = st.studentOfOpenId[kind].get(openId)
    if (taken && taken.user_id !== holder?.user_id) return fail(`该${label}账号已绑定其他手机号`)
    if (holder) {
      const current = st.openIdOf[kind].get(holder.user_id)
      if (current?.id && current.id !== openId) return fail(`该手机号已绑定其他${label}账号`)
    }
    const refusal = codeRefusal(db, phone, q.code)
    if (refusal) return fail(refusal)

    const newcomerHash = holder ? '' : await hashPassword(randomBytes(18).toString('base64'))
    try {
      db.transaction(() => {
        // a number nobody has registered becomes a new student, who can set a password by recovery
        const userId = holder?.user_id ?? createStudent(db, phone, newcomerHash, social.avatar)
        st.bindSocial[kind].run(openId, social.nickname || `${label}用户`, userId)
        st.linkSocial.run(userId, kind, openId)
      })()
    } catch (e) {
      if (isUniqueViolation(e)) return fail(`该${label}账号已绑定其他手机号`)
      throw e
    }
    return ok(null, '绑定成功')
  })

  route(app, 'POST /ignoreAuth/removeBinding', async (request, reply) => {
    const me = signedIn(app, request, reply)
    if (!me) return reply
    const q = request.query
    if (textParam(q.userId, 12) !== me) return reply.code(403).send(fail('无权操作该账号'))
    const type = String(q.type)
    const kind: SocialKind | null = type === '1' ? 'QQ' : type === '0' ? 'WECHAT' : null
    if (!kind) return fail('不支持的解绑类型')
    db.transaction(() => {
      st.unbindSocial[kind].run(me)
      st.unlinkSocial.run(kind, me)
    })()
    return ok(null, '解绑成功')
  })
}
