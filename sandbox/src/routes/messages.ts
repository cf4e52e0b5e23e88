// System messages of the signed-in student: the list of the messages tab and one message for the
// rich-text page. A student reads only the messages addressed to them.
import type { FastifyInstance } from 'fastify'
import type { SystemMessage } from '../../../contract/index'
import { fail, ok, pageOf, paging, userIdParam } from '../lib/http'
import { route } from '../lib/route'

/**
 * System messages are stored once in sys_messages and tied to each reader by a user_messages row,
 * which holds the time and the read flag. Both routes join the two tables, always with the
 * session's student id, and shape rows with listItem. Listing leaves the flags alone; opening a
 * single message sets its flag.
 */
interface MessageRow {
  sys_msg_id: number
  msg_title: string
  msg_text: string
  web_url: string
  create_time: string
  is_read: number
}

/**
 * The message text is left out here to keep the list small; the single-message route adds it
 * itself.
 */
const listItem = (r: MessageRow): SystemMessage & { isRead: number } => ({
  sysMsgId: r.sys_msg_id,
  msgTitle: r.msg_title,
  createTime: r.create_time,
  webUrl: r.web_url,
  isRead: r.is_read,
})

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const count = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ?',
  )
  // create_time is taken from the student's own row, not from the shared message, and u.id settles
  // the order of messages with equal times.
  const page = db.prepare<[string, number, number], MessageRow>(
    `SELECT m.sys_msg_id, m.msg_title, m.msg_text, m.web_url, u.create_time, u.is_read
     FROM user_messages u JOIN sys_messages m ON m.sys_msg_id = u.sys_msg_id
     WHERE u.user_id = ? ORDER BY u.create_time DESC, u.id DESC LIMIT ? OFFSET ?`,
  )
  const one = db.prepare<[string, number], MessageRow>(
    `SELECT m.sys_msg_id, m.msg_title, m.msg_text, m.web_url, u.create_time, u.is_read
     FROM user_messages u JOIN sys_messages m ON m.sys_msg_id = u.sys_msg_id
     WHERE u.user_id = ? AND u.sys_msg_id = ?`,
  )
  const markRead = db.prepare('UPDATE user_messages SET is_read = 1 WHERE user_id = ? AND sys_msg_id = ?')

  route(app, 'GET /v1/userMsgRelation', (request) => {
    const me = request.studentId
    // The userId has to name the session's student; the queries then use the session id, not the
    // one sent.
    if (userIdParam(request.query.userId) !== me) return fail('无权查看该用户的消息')
    const { current, size, offset } = paging(request.query)
    const total = count.get(me)?.n ?? 0
    return ok(pageOf(page.all(me, size, offset).map(listItem), total, current, size))
  })

  route(app, 'GET /v1/sysMsg/:id', (request) => {
    // Path values such as "abc", "1.5", "0" and "-3" fail the test below and read as a missing
    // message.
    const id = Number(request.params.id)
    const row = Number.isSafeInteger(id) && id > 0 ? one.get(request.studentId, id) : undefined
    // someone else's message reads as missing, so ids cannot be probed
    if (!row) return fail('消息不存在')
    // Runs only once the message is known to be the student's.
    markRead.run(request.studentId, id)
    // The row was read before the update and may still say 0, so isRead is set after the spread to
    // override it.
    return ok({ ...listItem(row), msgText: row.msg_text, isRead: 1 })
  })
}
