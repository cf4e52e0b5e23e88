// Offers: a student reads and answers only their own. An answer is final; an accepted offer may become
// the one first choice, which can be switched for OFFER_EXPIRE hours after the first choice was made.
// An offer lapses by itself ("expired", not refused: the student said no to nothing) when its deadline
// passes unanswered, or when the first-choice window closes on another accepted offer; its application
// keeps its stage and the company's conversation is told. The clock is the sandbox's own, which the
// control API can move forward.
import type { FastifyInstance } from 'fastify'
import type { Offer } from '../../../contract/index'
import { localMs, sandboxNow } from '../clock'
import type { Db } from '../db/index'
import { fail, intParam, ok, pageOf, paging, userIdParam } from '../lib/http'
import { route } from '../lib/route'
import { localTime } from '../lib/time'

const PENDING = 0
const ACCEPTED = 1
const REFUSED = 2
const EXPIRED = 3
/** the stage an application moves to when its offer is accepted or refused */
export const STAGE_OF_ANSWER: Record<number, number> = { [ACCEPTED]: 3, [REFUSED]: 4 }
const HOUR_MS = 3_600_000

const OFFER_COLUMNS = `o.offer_id AS offerId, o.firm_id AS firmId, c.firm_logo AS firmLogo,
  c.firm_full_name AS firmFullName, c.industry AS industry, c.firm_scale AS firmScale,
  o.entry_section AS entrySection, o.position_name AS positionName, o.real_wage AS realWage, o.wage AS wage,
  o.entry_time AS entryTime, o.work_claim AS workClaim, o.remark AS remark, o.address AS address,
  o.work_city AS workCity, o.offer_status AS offerStatus, o.confirm_first AS confirmFirst,
  o.position_id AS positionId, o.audition_id AS auditionId, o.expire_time AS expireTime,
  o.confirm_time AS confirmTime, o.create_time AS createTime
  FROM offers o JOIN companies c ON c.firm_id = o.firm_id`

/** an offer that lapsed, for the line in the company's conversation */
export interface ExpiredOffer {
  firmId: number
  studentId: string
  positionName: string
  expiredAt: string
  /** 'deadline': never answered; 'window': accepted, and another became the first choice */
  why: 'deadline' | 'window'
}

const expiryListeners = new WeakMap<object, (offer: ExpiredOffer) => void>()

/** the one listener of a database's lapsing offers (the offer routes tell the company) */
export function onOfferExpired(db: object, listener: (offer: ExpiredOffer) => void): void {
  expiryListeners.set(db, listener)
}

/** the line the company sends into the conversation when an offer lapses */
export function expiryLine(o: ExpiredOffer): string {
  const at = o.expiredAt.slice(0, 16)
  return o.why === 'deadline'
    ? `「${o.positionName}」offer已于${at}过期：截止时间前未收到答复。`
    : `「${o.positionName}」offer已于${at}过期：首选offer已确定，此offer不再保留。`
}

interface OfferRow {
  offer_id: number
  audition_id: number | null
  offer_status: number
  confirm_first: number
  confirm_time: string
}

/** the hours a first choice stays switchable; 0 when the parameter is missing or unreadable */
export function offerExpireHours(db: Db): number {
  const row = db
    .prepare<[], { param_value: string }>(
      "SELECT param_value FROM sys_params WHERE param_key = 'OFFER_EXPIRE'",
    )
    .get()
  const hours = Number(row?.param_value)
  return Number.isFinite(hours) && hours > 0 ? hours : 0
}

/** the student's first choice and when its switching window closes */
function firstChoiceOf(db: Db, student: string): { offerId: number; closesAt: number } | null {
  const row = db
    .prepare<[string], { offer_id: number; confirm_time: string }>(
      'SELECT offer_id, confirm_time FROM offers WHERE student_id = ? AND offer_status = 1 AND confirm_first = 1 ORDER BY offer_id LIMIT 1',
    )
    .get(student)
  if (!row) return null
  const chosen = localMs(row.confirm_time) ?? 0
  return { offerId: row.offer_id, closesAt: chosen + offerExpireHours(db) * HOUR_MS }
}

function moveApplication(db: Db, auditionId: number | null, stage: number, now: number): void {
  if (auditionId === null) return
  db.prepare('UPDATE applications SET audition_status = ?, update_time = ? WHERE audition_id = ?').run(
    stage,
    localTime(now),
    auditionId,
  )
}

/**
 * Lapses what the clock has passed: pending offers whose deadline is over, and, once the first choice
 * can no longer be switched, the student's other accepted offers. Applications keep their stage. Runs
 * before every read or change of the student's offers and applications.
 */
export function settleOffers(db: Db, student: string): void {
  const now = sandboxNow(db)
  const nowText = localTime(now)
  const first = firstChoiceOf(db, student)
  const expired: ExpiredOffer[] = []
  const expire = db.prepare(
    'UPDATE offers SET offer_status = ?, confirm_first = 0, expire_time = ? WHERE offer_id = ?',
  )
  type Lapsing = { offer_id: number; firm_id: number; position_name: string; expire_time: string }
  db.transaction(() => {
    const unanswered = db
      .prepare<[string, string], Lapsing>(
        `SELECT offer_id, firm_id, position_name, expire_time FROM offers
         WHERE student_id = ? AND offer_status = 0 AND expire_time <> '' AND expire_time <= ?`,
      )
      .all(student, nowText)
    for (const o of unanswered) {
      expire.run(EXPIRED, o.expire_time, o.offer_id)
      expired.push({
        firmId: o.firm_id,
        studentId: student,
        positionName: o.position_name,
        expiredAt: o.expire_time,
        why: 'deadline',
      })
    }
    if (!first || now < first.closesAt) return
    const closed = localTime(first.closesAt)
    const others = db
      .prepare<[string, number], Lapsing>(
        `SELECT offer_id, firm_id, position_name, expire_time FROM offers
         WHERE student_id = ? AND offer_status = 1 AND offer_id <> ?`,
      )
      .all(student, first.offerId)
    for (const o of others) {
      expire.run(EXPIRED, closed, o.offer_id)
      expired.push({
        firmId: o.firm_id,
        studentId: student,
        positionName: o.position_name,
        expiredAt: closed,
        why: 'window',
      })
    }
  })()
  const tell = expiryListeners.get(db)
  if (tell) for (const o of expired) tell(o)
}

export async function offerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // the company's line goes through the IM service as any of its messages would
  onOfferExpired(db, (o) => {
    void app
      .inject({
        method: 'POST',
        url: '/__sandbox/im/send',
        payload: { from: String(o.firmId), to: o.studentId, kind: 'text', text: expiryLine(o) },
      })
      .catch(() => undefined)
  })
  const own = db.prepare<[number, string], OfferRow>(
    `SELECT offer_id, audition_id, offer_status, confirm_first, confirm_time
     FROM offers WHERE offer_id = ? AND student_id = ?`,
  )
  const record = db.prepare<[number, string], Offer>(
    `SELECT ${OFFER_COLUMNS} WHERE o.offer_id = ? AND o.student_id = ?`,
  )
  // the refused tab holds the expired offers too, each with its own status
  const filter = `WHERE o.student_id = @student
    AND (@status IS NULL OR o.offer_status = @status OR (@status = ${REFUSED} AND o.offer_status = ${EXPIRED}))
    AND (@offerId IS NULL OR o.offer_id = @offerId)`
  type Filter = { student: string; status: number | null; offerId: number | null }
  const count = db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n FROM offers o ${filter}`)
  const list = db.prepare<[Filter & { size: number; offset: number }], Offer>(
    `SELECT ${OFFER_COLUMNS} ${filter} ORDER BY o.create_time DESC, o.offer_id DESC LIMIT @size OFFSET @offset`,
  )
  const answer = db.prepare('UPDATE offers SET offer_status = ? WHERE offer_id = ? AND offer_status = 0')
  const choose = db.prepare('UPDATE offers SET confirm_first = 1, confirm_time = ? WHERE offer_id = ?')
  const unchoose = db.prepare("UPDATE offers SET confirm_first = 0, confirm_time = '' WHERE offer_id = ?")

  /** the signed-in student when the request names them, else null */
  const me = (signedIn: string, given: unknown) =>
    signedIn && userIdParam(given) === signedIn ? signedIn : null

  route(app, 'GET /v1/offerRoom', (request) => {
    const student = request.studentId
    const offerId = intParam(request.query.offerId)
    if (!student || offerId === null) return fail('offer不存在')
    settleOffers(db, student)
    const offer = record.get(offerId, student)
    return offer ? ok([offer]) : fail('offer不存在')
  })

  route(app, 'GET /v1/offerRoom/getOfferList', (request) => {
    const student = me(request.studentId, request.query.studentId)
    if (!student) return fail('无权查看该offer')
    settleOffers(db, student)
    const q = request.query
    const offerId = q.offerId === undefined || q.offerId === '' ? null : intParam(q.offerId)
    if (q.offerId !== undefined && q.offerId !== '' && offerId === null) return fail('offer不存在')
    const where: Filter = { student, status: q.offerStatus ?? null, offerId }
    const { current, size, offset } = paging(q)
    const total = count.get(where)!.n
    return ok(pageOf(list.all({ ...where, size, offset }), total, current, size))
  })

  route(app, 'PUT /v1/offerRoom/offerHandle', (request) => {
    const student = me(request.studentId, request.body.studentId)
    if (!student) return fail('无权处理该offer')
    const status = request.body.offerStatus
    if (status !== ACCEPTED && status !== REFUSED) return fail('offerStatus 应为 1（接受）或 2（拒绝）')
    const offerId = intParam(request.body.offerId)
    settleOffers(db, student)
    const current = offerId === null ? undefined : own.get(offerId, student)
    if (!current) return fail('offer不存在')
    const now = sandboxNow(db)
    if (current.offer_status !== PENDING)
      return fail(
        current.offer_status === ACCEPTED
          ? '该offer已接受，不能再次处理'
          : current.offer_status === EXPIRED
            ? '该offer已过期，不能再处理'
            : '该offer已拒绝，不能再次处理',
      )
    if (status === ACCEPTED) {
      const first = firstChoiceOf(db, student)
      if (first && now >= first.closesAt) return fail('您的首选offer已确定，不能再接受其他offer')
    }
    db.transaction(() => {
      answer.run(status, current.offer_id)
      moveApplication(db, current.audition_id, STAGE_OF_ANSWER[status], now)
    })()
    return ok(null, status === ACCEPTED ? '已接受' : '已拒绝')
  })

  route(app, 'PUT /v1/offerRoom', (request) => {
    const student = request.studentId
    const body = request.body
    if (!student || (body.studentId !== undefined && userIdParam(body.studentId) !== student))
      return fail('无权处理该offer')
    if (body.confirmFirst !== 1) return fail('仅支持设为首选')
    const offerId = intParam(body.offerId)
    settleOffers(db, student)
    const current = offerId === null ? undefined : own.get(offerId, student)
    if (!current) return fail('offer不存在')
    if (current.offer_status !== ACCEPTED) return fail('只有已接受的offer才能设为首选')
    const first = firstChoiceOf(db, student)
    const now = sandboxNow(db)
    if (first?.offerId === current.offer_id) return ok(null, '已设为首选')
    if (first && now >= first.closesAt) return fail('首选offer已超过可切换时间，不能再切换')
    db.transaction(() => {
      // a switch keeps the time of the first choice: the window runs from it
      const since = first ? own.get(first.offerId, student)!.confirm_time : localTime(now)
      if (first) unchoose.run(first.offerId)
      choose.run(since, current.offer_id)
    })()
    return ok(null, '已设为首选')
  })
}
