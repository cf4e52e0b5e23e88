// Job expectations: read, add, change and remove the signed-in student's own.
import type { FastifyInstance } from 'fastify'
import type { JobExpectation } from '../../../contract/index'
import { RESUME_LIMITS } from '../../../contract/resume'
import { fail, intParam, ok, textParam, userIdParam } from '../lib/http'
import { route } from '../lib/route'
import { localTime } from '../lib/time'
import { jobSearches } from './student'

type Body = Record<string, unknown>

/** job expectations one student may keep */
export const MAX_JOB_EXPECTATIONS = 10
/**
 * The tuple's order is the contract between check and the two writes: insert and update spread it
 * straight into their placeholders, so a reordering here must be matched in both SQL column lists.
 */
type Checked = { values: [number, string, number, string, string] } | { error: string }

export async function jobSearchRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const dictionary = db.prepare('SELECT deploy_id FROM dictionaries WHERE deploy_id = ? AND deploy_type = ?')
  const owner = db.prepare('SELECT student_id FROM job_searches WHERE job_id = ?')
  const countOf = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM job_searches WHERE student_id = ?',
  )
  const insert = db.prepare(
    `INSERT INTO job_searches (student_id, dream_position, position_name, industry, work_city, salary, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The student id in the WHERE repeats the test ownJob has made, so the statement by itself
  // cannot touch another student's row.
  const update = db.prepare(
    `UPDATE job_searches SET dream_position = ?, position_name = ?, industry = ?, work_city = ?, salary = ?
     WHERE job_id = ? AND student_id = ?`,
  )

  const remove = db.prepare('DELETE FROM job_searches WHERE job_id = ? AND student_id = ?')

  /** the five values of a record, each required and bounded; the names come from the dictionaries */
  function check(body: Body): Checked {
    const dream = intParam(body.dreamPosition)
    const industry = intParam(body.industry)
    // dictionaries holds both lists, told apart by deploy_type: 0 for position types, 1 for
    // industries. An industry id sent as dreamPosition is refused even though the id exists. The
    // first failing field decides the message.
    if (dream === null || !dictionary.get(dream, 0)) return { error: '请选择期望职位类型' }
    if (industry === null || !dictionary.get(industry, 1)) return { error: '请选择期望行业' }
    const position = textParam(body.positionName, RESUME_LIMITS.positionName)
    const city = textParam(body.workCity, RESUME_LIMITS.workCity)
    const salary = textParam(body.salary, RESUME_LIMITS.salary)
    if (!position) return { error: '期望职位不正确' }
    if (!city) return { error: '工作城市不正确' }
    if (!salary) return { error: '薪资要求不正确' }
    return { values: [dream, position, industry, city, salary] }
  }

  // Gives the id back as a number when the row is this student's, else null. An unreadable id, an
  // unknown one and another student's all end in the same null, so callers answer alike and don't
  // reveal that a foreign record exists.
  const ownJob = (jobId: unknown, studentId: string): number | null => {
    const id = intParam(jobId)
    if (id === null) return null
    const row = owner.get(id) as { student_id: string } | undefined
    return row && row.student_id === studentId ? id : null
  }

  route(app, 'GET /v1/jobSearch/watch', (request) => {
    const id = ownJob(request.query.jobId, request.studentId)
    if (id === null) return fail('求职期望不存在')
    // The cast relies on ownJob having just found this row for the same student; find compares
    // with ===, so the parsed number is used and not the raw query value.
    const record = jobSearches(db, request.studentId).find((j) => j.jobId === id) as JobExpectation
    return ok(record)
  })

  route(app, 'POST /v1/jobSearch', (request) => {
    if (userIdParam(request.body.studentId) !== request.studentId) return fail('无权修改')
    const checked = check(request.body)
    if ('error' in checked) return fail(checked.error)
    // With 9 stored the insert goes ahead and makes 10; with 10 it is refused. There is no await
    // between the count and the insert, so another request in this process cannot slip in between.
    // PUT needs no such test, as it adds no row.
    if (countOf.get(request.studentId)!.n >= MAX_JOB_EXPECTATIONS)
      return fail(`求职期望最多${MAX_JOB_EXPECTATIONS}个，请修改已有的求职期望`)
    insert.run(request.studentId, ...checked.values, localTime())
    return ok(null, '添加成功')
  })

  route(app, 'PUT /v1/jobSearch', (request) => {
    if (userIdParam(request.body.studentId) !== request.studentId) return fail('无权修改')
    const id = ownJob(request.body.jobId, request.studentId)
    if (id === null) return fail('求职期望不存在')
    const checked = check(request.body)
    if ('error' in checked) return fail(checked.error)
    // The five values come first, in the SET order, then the two keys of the WHERE. create_time is
    // left as it was.
    update.run(...checked.values, id, request.studentId)
    return ok(null, '修改成功')
  })

  route(app, 'DELETE /v1/jobSearch', (request) => {
    const id = ownJob(request.query.jobId, request.studentId)
    if (id === null) return fail('求职期望不存在')
    remove.run(id, request.studentId)
    return ok(null, '删除成功')
  })
}
