// PUT /v1/audition: the student accepts an interview invitation for one of their own applications.
// Stage 2 ("interview arranged") is the only stage a student may set; the others are the company's.
import type { FastifyInstance } from 'fastify'
import { fail, intParam, ok, textParam, userIdParam } from '../lib/http'
import { route } from '../lib/route'
import { localTime } from '../lib/time'

const INTERVIEW_ARRANGED = 2
const NOT_PASSED = 4
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

export async function auditionRoutes(app: FastifyInstance): Promise<void> {
  const find = app.db.prepare<[number, string], { firm_id: number; audition_status: number }>(
    'SELECT firm_id, audition_status FROM applications WHERE audition_id = ? AND student_id = ?',
  )
  const update = app.db.prepare(
    'UPDATE applications SET audition_status = ?, audition_time = ?, update_time = ? WHERE audition_id = ? AND student_id = ?',
  )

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
    if (row.audition_status === NOT_PASSED) return fail('该投递已结束')

    update.run(INTERVIEW_ARRANGED, time, localTime(), auditionId, me)
    return ok(null)
  })
}
