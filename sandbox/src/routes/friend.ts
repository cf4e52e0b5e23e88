// Friend applications addressed to the signed-in student and their answers. Only the addressee
// answers an application, and only once; agreeing makes the two friends in both directions.
import type { FastifyInstance } from 'fastify'
import type { FriendApplication } from '../../../contract/index'
import { localTime } from '../lib/time'
import { fail, intParam, ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'

interface ApplicationRow {
  flid: number
  member_id: string
  member_type: number
  is_agree: number
  create_time: string
  real_name: string | null
  avatar: string | null
}

/** friend_type of the people table a user id belongs to: 0 student, 1 company, 2 teacher */
const STUDENT = 0

export async function friendRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM friend_applications WHERE target_id = ?',
  )
  // the applicant may be a student, a teacher or a company
  const page = db.prepare<[string, number, number], ApplicationRow>(
    `SELECT a.flid, a.member_id, a.member_type, a.is_agree, a.create_time,
       COALESCE(s.real_name, t.real_name, c.firm_full_name) AS real_name,
       COALESCE(s.avatar, t.avatar, c.firm_logo) AS avatar
     FROM friend_applications a
     LEFT JOIN students s ON s.user_id = a.member_id
     LEFT JOIN teachers t ON t.user_id = a.member_id
     LEFT JOIN companies c ON CAST(c.firm_id AS TEXT) = a.member_id
     WHERE a.target_id = ? ORDER BY a.create_time DESC, a.flid DESC LIMIT ? OFFSET ?`,
  )
  const find = db.prepare<
    [number],
    { member_id: string; target_id: string; member_type: number; is_agree: number }
  >('SELECT member_id, target_id, member_type, is_agree FROM friend_applications WHERE flid = ?')
  const answer = db.prepare(
    'UPDATE friend_applications SET is_agree = ? WHERE flid = ? AND target_id = ? AND is_agree = 0',
  )
  const befriend = db.prepare(
    'INSERT OR IGNORE INTO friends (member_id, friend_id, friend_type, create_time) VALUES (?, ?, ?, ?)',
  )

  const settle = db.transaction((flid: number, me: string, isAgree: 1 | 2): string | null => {
    const row = find.get(flid)
    if (!row || row.target_id !== me) return '好友申请不存在'
    if (row.is_agree !== 0) return '该申请已处理'
    // the guarded update makes a second answer racing this one change nothing
    if (answer.run(isAgree, flid, me).changes !== 1) return '该申请已处理'
    if (isAgree === 1) {
      const now = localTime()
      befriend.run(me, row.member_id, row.member_type, now)
      befriend.run(row.member_id, me, STUDENT, now)
    }
    return null
  })

  route(app, 'GET /v1/friendList/applyFriendList', (request) => {
    const me = request.studentId
    const { current, size, offset } = paging(request.query)
    const total = count.get(me)?.n ?? 0
    const records: FriendApplication[] = page.all(me, size, offset).map((r) => ({
      flid: r.flid,
      memberId: r.member_id,
      realName: r.real_name ?? '',
      avatar: r.avatar ?? '',
      isAgree: r.is_agree,
    }))
    return ok(pageOf(records, total, current, size))
  })

  route(app, 'PUT /v1/friendList/agreeFriend', (request) => {
    const flid = intParam(request.body.flId)
    if (flid === null) return fail('好友申请不存在')
    const error = settle(flid, request.studentId, request.body.isAgree)
    return error ? fail(error) : ok(null, request.body.isAgree === 1 ? '已同意' : '已拒绝')
  })
}
