// Applications: the student's own list by stage, and PUT /v1/audition, accepting an interview invitation.
// Stage 2 ("interview arranged") is the only stage a student may set, and only in answer to an invitation
// the application's company sent in chat and nobody has answered yet; the time is the invitation's.
// The other stages are the company's, and no answer moves an application back.
import type { FastifyInstance } from 'fastify'
import type { Application } from '../../../contract/index'
import { fail, intParam, ok, pageOf, paging, textParam, userIdParam } from '../lib/http'
import { cardsBetween, type Card } from '../lib/cards'
import { route } from '../lib/route'
import { localTime } from '../lib/time'
import { settleOffers } from './offer'
import { progressFields } from './timeline'

const INTERVIEW_ARRANGED = 2
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const INVITATION = 200
const DECLINED = 202

/** "YYYY-MM-DD HH:MM" of an invitation (the app adds the seconds), as stored; null when it is no time */
function invitationTime(content: unknown): string | null {
  if (typeof content !== 'string') return null
  const time = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(content) ? `${content}:00` : content
  return TIME.test(time) ? time : null
}

/**
 * The newest invitation of `firm` for the application that is still open, and the newest one at all. A
 * decline (202, which names no application) answers the newest invitation open before it; an accepted
 * one is recorded by its message id.
 */
function invitations(cards: Card[], firm: string, auditionId: number, accepted: (id: string) => boolean) {
  const open: Card[] = []
  for (const card of cards) {
    if (card.from === firm && card.type === INVITATION) {
      if (!accepted(card.id)) open.push(card)
    } else if (card.from !== firm && card.type === DECLINED) open.pop()
  }
  const forThis = (c: Card) =>
    c.from === firm && c.type === INVITATION && String(c.contentId) === String(auditionId)
  return { open: open.filter(forThis).pop(), newest: cards.filter(forThis).pop() }
}

export async function auditionRoutes(app: FastifyInstance): Promise<void> {
  const find = app.db.prepare<[number, string], { firm_id: number; audition_status: number }>(
    'SELECT firm_id, audition_status FROM applications WHERE audition_id = ? AND student_id = ?',
  )
  const update = app.db.prepare(
    'UPDATE applications SET audition_status = ?, audition_time = ?, update_time = ? WHERE audition_id = ? AND student_id = ?',
  )
  const wasAccepted = app.db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM interview_answers WHERE message_id = ?',
  )
  const recordAnswer = app.db.prepare(
    'INSERT INTO interview_answers (message_id, audition_id, answered_at) VALUES (?, ?, ?)',
  )
  const accept = app.db.transaction((messageId: string, auditionId: number, me: string, time: string) => {
    recordAnswer.run(messageId, auditionId, Date.now())
    update.run(INTERVIEW_ARRANGED, time, localTime(), auditionId, me)
  })

  // GET /v1/audition/getAuditionList: the student's own applications in one stage, newest first
  type Filter = { student: string; status: number | null }
  const where = 'WHERE a.student_id = @student AND (@status IS NULL OR a.audition_status = @status)'
  const count = app.db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n FROM applications a ${where}`)
  const page = app.db.prepare<[Filter & { size: number; offset: number }], Application>(
    `SELECT a.audition_id AS auditionId, a.firm_id AS firmId, a.position_id AS positionId,
       p.position_name AS positionName, p.wage_start AS wageStart, p.wage_end AS wageEnd,
       c.firm_full_name AS firmFullName, p.province AS province, p.city AS city, p.edu_claim AS eduClaim,
       a.audition_time AS auditionTime, a.audition_status AS auditionStatus, a.create_time AS createTime
     FROM applications a JOIN postings p ON p.position_id = a.position_id
     JOIN companies c ON c.firm_id = a.firm_id
     ${where} ORDER BY a.update_time DESC, a.audition_id DESC LIMIT @size OFFSET @offset`,
  )

  route(app, 'GET /v1/audition/getAuditionList', (request) => {
    const me = request.studentId
    if (!me || userIdParam(request.query.studentId) !== me) return fail('无权查看该投递')
    // an offer refused by the first-choice rule closes its application first
    settleOffers(app.db, me)
    const filter: Filter = { student: me, status: request.query.auditionStatus ?? null }
    const { current, size, offset } = paging(request.query)
    const total = count.get(filter)!.n
    const rows = page
      .all({ ...filter, size, offset })
      .map((r) => ({ ...r, ...progressFields(app.db, Number(r.auditionId), app.settings.silentDays) }))
    return ok(pageOf(rows, total, current, size))
  })

  route(app, 'PUT /v1/audition', async (request) => {
    const body = request.body
    const me = request.studentId
    if (!me || userIdParam(body.studentId) !== me) return fail('无权操作该投递')
    const auditionId = intParam(body.auditionId)
    if (auditionId === null) return fail('投递记录不存在')
    if (intParam(body.auditionStatus) !== INTERVIEW_ARRANGED) return fail('不支持的投递状态')
    const time = textParam(body.auditionTime, 19)
    if (time === null || !TIME.test(time)) return fail('面试时间格式错误')

    const row = find.get(auditionId, me)
    if (!row) return fail('投递记录不存在')
    if (body.firmId !== undefined && userIdParam(body.firmId) !== String(row.firm_id))
      return fail('投递记录不存在')
    // an offer stage, or the end, is past the interview
    if (row.audition_status > INTERVIEW_ARRANGED) return fail('该投递已进入后续阶段')

    const firm = String(row.firm_id)
    const { open, newest } = invitations(cardsBetween(app.db, firm, me), firm, auditionId, (id) =>
      Boolean(wasAccepted.get(id)),
    )
    if (!open) {
      // the same invitation accepted twice (a retry): nothing more to do
      if (newest && wasAccepted.get(newest.id) && row.audition_status === INTERVIEW_ARRANGED) return ok(null)
      return fail('没有待答复的面试邀请')
    }
    const invited = invitationTime(open.content)
    if (!invited) return fail('面试邀请的时间不正确')
    accept(open.id, auditionId, me, invited)
    return ok(null)
  })
}
