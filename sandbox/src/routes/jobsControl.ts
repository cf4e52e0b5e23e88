// Control API pieces for tests and people: a student by phone, a student's applications, and more
// postings for long lists.
// Registered under /__sandbox by the control plugin (loopback only).
import type { FastifyInstance } from 'fastify'
import { fail, intParam, ok, textParam, userIdParam } from '../lib/http'
import { studentRecord } from './student'

/**
 * Three handlers are registered directly on the app instead of through route, so each one checks
 * its own input and sets its own status codes. Two only read; the postings handler fills the table
 * with copies of what is already there.
 */
export async function jobsControl(app: FastifyInstance): Promise<void> {
  // A missing, null or non-object input becomes an empty object, so reading a property gives
  // undefined and ends in the handler's own error reply instead of a throw.
  const query = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})
  const byPhone = app.db.prepare<[string], { user_id: string }>(
    'SELECT user_id FROM students WHERE phone = ?',
  )
  const auditions = app.db.prepare<
    [string],
    {
      audition_id: number
      position_id: number
      firm_id: number
      audition_status: number
      preach_id: number | null
      double_election_id: number | null
      create_time: string
    }
  >(
    `SELECT audition_id, position_id, firm_id, audition_status, preach_id, double_election_id, create_time
     FROM applications WHERE student_id = ? ORDER BY audition_id`,
  )

  // copies of the open postings, for checks of long lists (the bench pages through hundreds)
  const copy = app.db.prepare(
    `INSERT INTO postings (firm_id, position_name, wage_start, wage_end, province_id, city_id, province, city, edu_claim,
       position_type, job_nature, is_hotspot, location, description_job, head_count, status, create_time)
     SELECT firm_id, position_name || ' ' || ?, wage_start, wage_end, province_id, city_id, province, city, edu_claim,
       position_type, job_nature, 0, location, description_job, head_count, 1, create_time
     FROM postings WHERE status = 1 ORDER BY position_id LIMIT 1 OFFSET ?`,
  )
  const openCount = app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM postings WHERE status = 1')
  app.post('/postings', async (request, reply) => {
    const count = intParam(query(request.body).count)
    // The upper bound limits how many rows one call can add.
    if (count === null || count < 1 || count > 5000)
      return reply.code(400).send(fail('需要 count（1 到 5000）'))
    // Taken once before copying, because each copy is itself open and would shift the count. With
    // 3 open postings and a count of 5, i % open gives the offsets 0, 1, 2, 0, 1 while the names
    // gain #1 to #5.
    const open = openCount.get()!.n
    // One transaction makes the copies appear together or not at all, and spares a commit for each
    // row.
    app.db.transaction(() => {
      for (let i = 0; i < count; i++) copy.run(`#${i + 1}`, i % open)
    })()
    // Counted again so the reply includes the copies: 3 open and 5 added give 8.
    return ok({ open: openCount.get()!.n })
  })

  app.get('/students', async (request, reply) => {
    const phone = textParam(query(request.query).phone, 20)
    // A missing phone skips the query and ends in the same 404 as an unknown one.
    const row = phone ? byPhone.get(phone) : undefined
    if (!row) return reply.code(404).send(fail('没有该手机号的学生'))
    return ok({ userId: row.user_id, record: studentRecord(app.db, row.user_id) })
  })

  app.get('/auditions', async (request, reply) => {
    const user = userIdParam(query(request.query).user)
    if (!user) return reply.code(400).send(fail('需要 user'))
    // An unknown user gets an empty list here, not a 404; only an unreadable id is an error.
    return ok(
      auditions.all(user).map((a) => ({
        auditionId: a.audition_id,
        positionId: a.position_id,
        firmId: a.firm_id,
        auditionStatus: a.audition_status,
        preachId: a.preach_id,
        doubleElectionId: a.double_election_id,
        createTime: a.create_time,
      })),
    )
  })
}
