// Control routes that let a person or a test act as a company: move an application, create an offer,
// address a system message, inspect friendships, and what the recruiter console reads (companies, their
// applicants, questionnaires and place, an IM signature). Loopback only, like every /__sandbox route.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { localMs, sandboxNow } from '../clock'
import { signUser } from '../im/sig'
import { fail, intParam, ok, textParam, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'
import type { SandboxSettings } from '../settings'
import { buildConsoleScript } from './bundle'

/**
 * Lets the routes read named fields off a body or query of whatever shape: null, a string or a
 * number becomes an empty object, so each missing field reads as undefined and meets its own check
 * instead of throwing.
 */
const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
const DAY_MS = 24 * 3600 * 1000

/**
 * Where the app is served, for the console's questionnaire editor: the setting, else the port `npm start`
 * and the browser tests' stack give the app (read when asked: the tests' app starts after the sandbox),
 * else nothing, so no sign-in code goes to a port nobody named.
 */
export function appAddress(settings: SandboxSettings, env: NodeJS.ProcessEnv = process.env): string {
  // The setting wins over the port. An unset APP_PORT becomes NaN and 70000 is out of range, so
  // both give the empty string; 5173 is accepted.
  if (settings.appUrl) return settings.appUrl
  const port = Number(env.APP_PORT)
  return Number.isInteger(port) && port > 0 && port < 65536 ? `http://127.0.0.1:${port}/` : ''
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
/** epoch ms of a local time text that names a real day and time (no 13th month, no 25 o'clock) */
const exactMs = (text: string) => {
  // The text is read and then written back, and must come back as the start of the result. If
  // 02-30 were read as 03-02, the two would differ and the answer would be null. Comparing only
  // the start lets a day without a time pass too.
  const ms = localMs(text)
  return ms !== null && localTime(ms).startsWith(text) ? ms : null
}
/**
 * A space or a T may stand between day and time, because a datetime-local field sends the T.
 * Seconds are allowed but not captured, so they are dropped.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(?::\d{2})?$/

/** the offer's fields a recruiter may set, each checked; a text saying what is wrong when one is not */
function offerFields(
  b: Record<string, unknown>,
  now: number,
):
  | { positionName?: string; realWage?: number; entryTime?: string; expireTime?: string; remark?: string }
  | string {
  // Collects only the fields that were given and passed; the /offers route fills the others with
  // its defaults. The first bad field ends the check with its message as a string, which the
  // caller tells from the object by typeof.
  const out: ReturnType<typeof offerFields> = {}
  // A blank form field arrives as an empty string and counts as not given, so it gets the default.
  // The number 0 counts as given, so a wage of 0 is kept.
  const given = (k: string) => b[k] !== undefined && b[k] !== null && b[k] !== ''
  if (given('positionName')) {
    const name = textParam(b.positionName, 50)
    if (!name) return 'positionName 应为 1 到 50 字'
    out.positionName = name
  }
  if (given('realWage')) {
    const wage = intParam(b.realWage)
    if (wage === null || wage > 10_000_000) return 'realWage 应为 0 到 10000000 的整数（元/月）'
    out.realWage = wage
  }
  if (given('entryTime')) {
    const day = textParam(b.entryTime, 10)
    if (!day || !DATE.test(day) || exactMs(day) === null) return 'entryTime 应为 YYYY-MM-DD'
    out.entryTime = day
  }
  if (given('expireTime')) {
    // A value that textParam refuses becomes an empty string, which fails the pattern, so it gets
    // the same format message as a badly written time.
    const m = DATE_TIME.exec(textParam(b.expireTime, 19) ?? '')
    const at = m ? exactMs(`${m[1]} ${m[2]}`) : null
    if (at === null) return 'expireTime 应为 YYYY-MM-DD HH:MM'
    // The deadline has no seconds and must be strictly later than now: at 18:00:30 a deadline of
    // 18:00 is refused and 18:01 passes. The caller passes the sandbox's clock, which may run
    // ahead of the real one.
    if (at <= now) return '答复截止时间须晚于沙盒当前时间'
    out.expireTime = localTime(at)
  }
  if (given('remark')) {
    const remark = textParam(b.remark, 500)
    if (remark === null) return 'remark 至多 500 字'
    out.remark = remark
  }
  return out
}

export async function recruiterControl(app: FastifyInstance): Promise<void> {
  const db = app.db
  const missing = (reply: FastifyReply, msg: string) => reply.code(404).send(fail(msg))
  const invalid = (reply: FastifyReply, msg: string) => reply.code(400).send(fail(msg))

  // Both the existence check for an application and the source of an offer's defaults. The joins
  // are inner, so an application whose posting or company row is gone counts as not existing.
  const application = db.prepare<
    [number],
    {
      audition_id: number
      student_id: string
      firm_id: number
      position_id: number
      position_name: string
      wage_start: number
      city: string
      firm_address: string
    }
  >(
    `SELECT a.audition_id, a.student_id, a.firm_id, a.position_id, p.position_name, p.wage_start,
       p.city, c.firm_address
     FROM applications a JOIN postings p ON p.position_id = a.position_id
     JOIN companies c ON c.firm_id = a.firm_id WHERE a.audition_id = ?`,
  )
  const setStage = db.prepare(
    'UPDATE applications SET audition_status = ?, update_time = ? WHERE audition_id = ?',
  )
  // The placeholders are filled by position in the /offers route, so a change to the columns must
  // be matched in the order of the arguments there. The pay is stored twice, as a number in
  // real_wage and as text in wage.
  const insertOffer = db.prepare(
    `INSERT INTO offers (student_id, firm_id, position_id, audition_id, entry_section, position_name, real_wage, wage,
       entry_time, work_claim, remark, address, work_city, offer_status, confirm_first, expire_time, create_time)
     VALUES (?, ?, ?, ?, '招聘部', ?, ?, ?, ?, '本科及以上学历，能按时到岗', ?, ?, ?, 0, 0, ?, ?)`,
  )
  const student = db.prepare<[string], { user_id: string }>('SELECT user_id FROM students WHERE user_id = ?')
  const insertMessage = db.prepare(
    "INSERT INTO sys_messages (msg_title, msg_text, web_url, create_time) VALUES (?, ?, '', ?)",
  )
  const address = db.prepare(
    'INSERT INTO user_messages (user_id, sys_msg_id, is_read, create_time) VALUES (?, ?, 0, ?)',
  )
  // The message and its address to the student are written in one transaction, so a failure of the
  // second insert leaves no message without a recipient. Both rows carry the same time.
  const sendSysMessage = db.transaction((userId: string, title: string, text: string) => {
    const now = localTime()
    const id = Number(insertMessage.run(title, text, now).lastInsertRowid)
    address.run(userId, id, now)
    return id
  })

  app.post('/auditions/stage', async (request, reply) => {
    const b = record(request.body)
    const auditionId = intParam(b.auditionId)
    const stage = intParam(b.stage)
    if (auditionId === null) return invalid(reply, '需要 auditionId')
    // Malformed input is answered with 400 before the application is looked up; only a well-formed
    // id that matches no row gets 404. The current stage isn't consulted, so an application can
    // move backwards as well as forwards.
    if (stage === null || stage > 4) return invalid(reply, 'stage 应为 0 到 4')
    if (!application.get(auditionId)) return missing(reply, `投递记录 ${auditionId} 不存在`)
    setStage.run(stage, localTime(), auditionId)
    return ok({ auditionId, stage })
  })

  // the fields left out take the posting's name and lowest pay, an entry in half a year, a week to answer
  app.post('/offers', async (request, reply) => {
    const b = record(request.body)
    const auditionId = intParam(b.auditionId)
    if (auditionId === null) return invalid(reply, '需要 auditionId')
    const a = application.get(auditionId)
    if (!a) return missing(reply, `投递记录 ${auditionId} 不存在`)
    // One reading of the sandbox clock serves the deadline check, the default dates and the
    // creation time, so they agree with each other.
    const now = sandboxNow(db)
    const fields = offerFields(b, now)
    if (typeof fields === 'string') return invalid(reply, fields)
    // The posting's pay is multiplied by 1000 to get yuan per month: a wage_start of 8 gives 8000,
    // stored beside the text 8000元. A negative wage_start gives 0.
    const wage = fields.realWage ?? Math.max(0, a.wage_start) * 1000
    const offerId = Number(
      insertOffer.run(
        a.student_id,
        a.firm_id,
        a.position_id,
        a.audition_id,
        fields.positionName ?? a.position_name.replace('（实习）', ''),
        wage,
        `${wage}元`,
        fields.entryTime ?? localTime(now + 180 * DAY_MS).slice(0, 10),
        fields.remark ?? '',
        a.firm_address,
        a.city,
        fields.expireTime ?? localTime(now + 7 * DAY_MS),
        localTime(now),
      ).lastInsertRowid,
    )
    return ok({ offerId })
  })

  app.post('/sys-messages', async (request, reply) => {
    const b = record(request.body)
    const userId = userIdParam(b.userId)
    const title = textParam(b.title, 100)
    const content = textParam(b.content, 20000) ?? ''
    if (!userId) return invalid(reply, '需要 userId')
    if (!title) return invalid(reply, '需要 title（至多 100 字）')
    // The student is looked up before anything is written, so an unknown id leaves no message row
    // behind.
    if (!student.get(userId)) return missing(reply, `学生 ${userId} 不存在`)
    return ok({ sysMsgId: sendSysMessage(userId, title, content) })
  })

  const friendsOf = db.prepare<[string], { friendId: string; friendType: number; createTime: string }>(
    `SELECT friend_id AS friendId, friend_type AS friendType, create_time AS createTime
     FROM friends WHERE member_id = ? ORDER BY create_time DESC, id DESC`,
  )
  const applicationsOf = db.prepare<
    [string, string],
    { flid: number; memberId: string; targetId: string; isAgree: number; createTime: string }
  >(
    `SELECT flid, member_id AS memberId, target_id AS targetId, is_agree AS isAgree, create_time AS createTime
     FROM friend_applications WHERE member_id = ? OR target_id = ? ORDER BY create_time DESC, flid DESC`,
  )

  app.get('/friends', async (request, reply) => {
    const user = userIdParam(record(request.query).user)
    if (!user) return invalid(reply, '需要 user')
    // One query fetches the applications in both directions, newest first, which is why the user
    // is passed twice. The two filters below keep that order.
    const all = applicationsOf.all(user, user)
    return ok({
      friends: friendsOf.all(user),
      applications: {
        sent: all.filter((a) => a.memberId === user),
        received: all.filter((a) => a.targetId === user),
      },
    })
  })

  /* ---------- what the recruiter console reads ---------- */

  const companies = db.prepare<[], { firmId: number; firmFullName: string }>(
    'SELECT firm_id AS firmId, firm_full_name AS firmFullName FROM companies ORDER BY firm_id',
  )
  const company = db.prepare<
    [number],
    {
      firmId: number
      firmFullName: string
      address: string
      latitude: number | null
      longitude: number | null
    }
  >(
    `SELECT firm_id AS firmId, firm_full_name AS firmFullName, firm_address AS address, latitude, longitude
     FROM companies WHERE firm_id = ?`,
  )
  const applicants = db.prepare(
    `SELECT a.audition_id AS auditionId, a.student_id AS studentId, s.real_name AS realName,
       p.position_name AS positionName, p.wage_start AS wageStart, a.audition_status AS auditionStatus
     FROM applications a JOIN students s ON s.user_id = a.student_id
     JOIN postings p ON p.position_id = a.position_id
     WHERE a.firm_id = ? ORDER BY a.update_time DESC, a.audition_id DESC`,
  )
  const questionnaires = db.prepare(
    'SELECT question_id AS questionId, question_name AS questionName FROM questionnaires WHERE firm_id = ? ORDER BY question_id',
  )

  app.get('/recruiter/companies', async () => ok(companies.all()))

  app.get('/recruiter/app-address', async () => ok({ url: appAddress(app.settings) }))

  app.get('/recruiter/company', async (request, reply) => {
    const firmId = intParam(record(request.query).firmId)
    // An unreadable firmId and an unknown one end in the same 404.
    const c = firmId === null ? undefined : company.get(firmId)
    if (!c) return missing(reply, '企业不存在')
    return ok({ ...c, applicants: applicants.all(c.firmId), questionnaires: questionnaires.all(c.firmId) })
  })

  // a signature for the console's own IM connection as the company
  app.post('/recruiter/session', async (request, reply) => {
    const firmId = intParam(record(request.body).firmId)
    if (firmId === null || !company.get(firmId)) return missing(reply, '企业不存在')
    const userID = String(firmId)
    const { imSecret, imAppId, imSigTtl } = app.settings
    // The signature's lifetime is imSigTtl or 24 * 3600, whichever is smaller, so a longer setting
    // doesn't lengthen the console's sign-in.
    return ok({
      userID,
      appId: imAppId,
      userSig: signUser(imSecret, imAppId, userID, Math.min(imSigTtl, 24 * 3600)),
    })
  })

  // Holds the promise and not the text, so requests that arrive during the build share it. A
  // finished build is kept for the life of the process: a change to the console's source shows
  // only after a restart.
  let script: Promise<string> | null = null
  app.get('/recruiter/console.js', async (_request, reply) => {
    script ??= buildConsoleScript()
    try {
      return reply.type('text/javascript; charset=utf-8').send(await script)
    } catch {
      // Forgets the failed build so that the next request tries again; otherwise the rejected
      // promise would answer every later one.
      script = null
      return reply.code(500).type('text/plain').send('console build failed')
    }
  })
}
