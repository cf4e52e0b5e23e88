// Closing an account: with a code sent to the student's own phone for this purpose alone, everything of
// the student goes: the record, resume, job expectations, attachments and the files uploaded, applications
// and offers, collections, friends and friend applications, conversations with students and teachers.
// A company keeps its conversations with the student's side anonymised (a pseudonym, the student's own
// messages emptied) and the bare facts of the applications it received. Every session ends, and the
// phone number may register again; the id is never given to anyone else.
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { rm } from 'node:fs/promises'
import { resolve, sep } from 'node:path'
import type { Db } from '../db/index'
import { verifySmsCode } from '../db/sms'
import { fail, ok } from '../lib/http'
import { route } from '../lib/route'
import { localTime } from '../lib/time'
import { sendSmsCode } from './account'
import { expireTokens } from './auth'

export const CLOSE_PURPOSE = 'close'
const CLOSED_NICK = '已注销用户'
const GONE_TEXT = JSON.stringify({ text: '[该用户已注销]' })

const pairOf = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`)
const isCompanyId = (db: Db, id: string) =>
  /^[1-9]\d{0,5}$/.test(id) && !!db.prepare('SELECT 1 FROM companies WHERE firm_id = ?').get(Number(id))

/** a user id no student, teacher or company can have: twelve digits from 9 on */
function pseudonym(db: Db): string {
  for (;;) {
    const id = `9${String(randomInt(0, 1e11)).padStart(11, '0')}`
    if (!db.prepare('SELECT 1 FROM im_messages WHERE from_user = ? OR to_user = ? LIMIT 1').get(id, id))
      return id
  }
}

/** the files the student uploaded and the chat pictures they sent, as paths under the upload folder */
function filesOf(db: Db, me: string): string[] {
  const uploads = db
    .prepare<[string], { path: string }>('SELECT path FROM upload_usage WHERE user_id = ?')
    .all(me)
  const pictures = db
    .prepare<[string], { payload: string }>(
      "SELECT payload FROM im_messages WHERE from_user = ? AND type = 'TIMImageElem'",
    )
    .all(me)
  const sent = pictures.flatMap((p) => {
    try {
      const infos = (JSON.parse(p.payload) as { imageInfoArray?: { url?: unknown }[] }).imageInfoArray ?? []
      return infos
        .map((i) => (typeof i.url === 'string' ? i.url : ''))
        .filter((u) => u.startsWith('/files/im/'))
    } catch {
      return []
    }
  })
  return [...uploads.map((u) => u.path), ...sent.map((u) => u.slice('/files/'.length))]
}

/** removes the student's rows and anonymises what companies keep, in one transaction */
function closeRecords(db: Db, me: string, phone: string): void {
  const now = localTime()
  const alias = pseudonym(db)
  db.transaction(() => {
    // sessions first, so their IM signatures end with them
    expireTokens(db, { userId: me })
    db.prepare(
      `INSERT INTO withdrawn_applications (firm_id, position_id, audition_status, create_time, closed_time)
       SELECT firm_id, position_id, audition_status, create_time, ? FROM applications WHERE student_id = ?`,
    ).run(now, me)

    // conversations: a company's stay under the pseudonym, the rest go
    const peers = db
      .prepare<[{ me: string }], { peer: string }>(
        `SELECT DISTINCT CASE from_user WHEN @me THEN to_user ELSE from_user END AS peer
         FROM im_messages WHERE from_user = @me OR to_user = @me`,
      )
      .all({ me })
    for (const { peer } of peers) {
      const pair = pairOf(me, peer)
      if (!isCompanyId(db, peer)) {
        db.prepare('DELETE FROM im_messages WHERE pair = ?').run(pair)
        continue
      }
      db.prepare(
        `UPDATE im_messages SET pair = @newPair, payload = CASE from_user WHEN @me THEN @gone ELSE payload END,
           type = CASE from_user WHEN @me THEN 'TIMTextElem' ELSE type END,
           from_user = CASE from_user WHEN @me THEN @alias ELSE from_user END,
           to_user = CASE to_user WHEN @me THEN @alias ELSE to_user END
         WHERE pair = @pair`,
      ).run({ newPair: pairOf(alias, peer), me, gone: GONE_TEXT, alias, pair })
      db.prepare('UPDATE im_conversations SET peer = ? WHERE owner = ? AND peer = ?').run(alias, peer, me)
    }
    db.prepare('DELETE FROM im_conversations WHERE owner = ? OR peer = ?').run(me, me)
    db.prepare('DELETE FROM im_profiles WHERE user_id = ?').run(me)
    if (peers.some((p) => isCompanyId(db, p.peer)))
      db.prepare('INSERT INTO im_profiles (user_id, nick, avatar) VALUES (?, ?, ?)').run(
        alias,
        CLOSED_NICK,
        '',
      )

    db.prepare('DELETE FROM friends WHERE member_id = ? OR friend_id = ?').run(me, me)
    db.prepare('DELETE FROM friend_applications WHERE member_id = ? OR target_id = ?').run(me, me)
    db.prepare('DELETE FROM social_accounts WHERE user_id = ?').run(me)
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone)
    db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
    db.prepare(
      'DELETE FROM upload_names WHERE path IN (SELECT path FROM upload_usage WHERE user_id = ?)',
    ).run(me)
    db.prepare('DELETE FROM upload_usage WHERE user_id = ?').run(me)
    // the rest follows the student's row (tokens, resume, attachments, applications, offers, collections, …)
    db.prepare('DELETE FROM students WHERE user_id = ?').run(me)
    db.prepare('INSERT OR REPLACE INTO closed_accounts (user_id, closed_time) VALUES (?, ?)').run(me, now)
  })()
}

export async function closeAccountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const phoneOf = db.prepare<[string], { phone: string }>('SELECT phone FROM students WHERE user_id = ?')
  const uploadRoot = resolve(app.settings.uploadDir)

  route(app, 'POST /v1/account/close/sendSmsCode', async (request, reply) => {
    const own = phoneOf.get(request.studentId)
    if (!own) return fail('账号不存在')
    return sendSmsCode(app, request, reply, own.phone, CLOSE_PURPOSE)
  })

  route(app, 'POST /v1/account/close', async (request) => {
    const me = request.studentId
    const own = phoneOf.get(me)
    if (!own) return fail('账号不存在')
    const result = verifySmsCode(db, own.phone, request.body.code.slice(0, 16), CLOSE_PURPOSE)
    if (result === 'wrong') return fail('验证码错误')
    if (result === 'expired') return fail('验证码已过期，请重新获取')
    if (result === 'none') return fail('请先获取验证码')
    const files = filesOf(db, me)
    closeRecords(db, me, own.phone)
    for (const rel of files) {
      const path = resolve(uploadRoot, rel)
      // only what lies inside the upload folder, whatever a stored path says
      if (path.startsWith(uploadRoot + sep)) await rm(path, { force: true })
    }
    if (app.settings.log) console.log(`[sandbox] closed the account of student ${me}`)
    return ok(null, '账号已注销')
  })
}
