// A friend application from the signed-in student, to a student found by phone or to a person by id.
import type { FastifyInstance } from 'fastify'
import { fail, ok, textParam, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'
import { route } from '../lib/route'

/**
 * Prepares its statements once at registration, then handles each application in one pass: resolve
 * the target, refuse the cases that must not create a row, insert. The handler never awaits, so no
 * other request in this process runs between the pending check and the insert.
 */
export async function friendRequestRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const byPhone = db.prepare<[string, string], { user_id: string }>(
    'SELECT user_id FROM students WHERE phone = ? UNION ALL SELECT user_id FROM teachers WHERE phone = ?',
  )
  // The id is bound twice, once per half of the union. Companies are not searched, so a company's
  // id ends in 该用户不存在.
  const byId = db.prepare<[string, string], { user_id: string }>(
    'SELECT user_id FROM students WHERE user_id = ? UNION ALL SELECT user_id FROM teachers WHERE user_id = ?',
  )
  // One direction is enough, because agreeing in friend.ts writes both rows.
  const isFriend = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM friends WHERE member_id = ? AND friend_id = ?',
  )
  // Only unanswered applications count, so after a refusal (is_agree 2) the student may apply
  // again.
  const pending = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM friend_applications WHERE member_id = ? AND target_id = ? AND is_agree = 0',
  )
  const isTeacher = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM teachers WHERE user_id = ?')
  /** the applicant's kind as friend lists count it (0 student, 2 teacher), never what the client says */
  const kindOf = (userId: string) => (isTeacher.get(userId) ? 2 : 0)
  const insert = db.prepare(
    'INSERT INTO friend_applications (member_id, target_id, member_type, is_agree, create_time) VALUES (?, ?, ?, 0, ?)',
  )

  route(app, 'POST /v1/friendList', (request) => {
    const me = request.studentId
    const b = request.body
    if (userIdParam(b.userId) !== me) return fail('无权操作')
    let target: string | undefined
    // A non-empty phone wins over friendId; an empty one falls through to it.
    if (b.phone !== undefined && b.phone !== '') {
      const phone = textParam(b.phone, 32) ?? ''
      target = byPhone.get(phone, phone)?.user_id
    } else if (b.friendId !== undefined) {
      const id = userIdParam(b.friendId)
      target = id ? byId.get(id, id)?.user_id : undefined
    } else {
      return fail('请输入手机号')
    }
    if (!target) return fail('该用户不存在')
    if (target === me) return fail('不能添加自己为好友')
    if (isFriend.get(me, target)!.n > 0) return fail('对方已经是您的好友')
    if (pending.get(me, target)!.n > 0) return fail('已申请过，请等待对方同意')
    // The stored kind becomes the friend_type on the addressee's side once they agree.
    insert.run(me, target, kindOf(me), localTime())
    return ok(null, '已申请添加好友')
  })
}
