// Reports of chat messages: a student reports a message they received, with a reason; the sandbox keeps
// what the message said at that moment, and the control API lists the reports for review.
import type { FastifyInstance } from 'fastify'
import type { MessageReport } from '../../../contract/index'
import type { Db } from '../db/index'
import { fail, intParam, ok, textParam, userIdParam } from '../lib/http'
import { preparedFor } from '../lib/prepared'
import { route } from '../lib/route'
import { localTime } from '../lib/time'

const MAX_SHOWN = 2000

// prepared on first use: the IM tables exist once the IM service has registered
const statements = preparedFor((db: Db) => ({
  received: db.prepare<[string, string, string], { type: string; payload: string }>(
    'SELECT type, payload FROM im_messages WHERE id = ? AND from_user = ? AND to_user = ?',
  ),
  save: db.prepare(
    `INSERT INTO reports (student_id, peer_id, message_id, message_text, reason, create_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id, message_id) DO UPDATE SET reason = excluded.reason, create_time = excluded.create_time`,
  ),
  list: db.prepare<[{ peer: string | null }], Omit<MessageReport, 'conversationId'>>(
    `SELECT report_id AS reportId, student_id AS studentId, peer_id AS peerId, message_id AS messageId,
       message_text AS messageText, reason, create_time AS createTime
     FROM reports WHERE (@peer IS NULL OR peer_id = @peer) ORDER BY report_id DESC LIMIT 500`,
  ),
}))

/** the peer of "C2C<id>" or of a bare id */
const peerOf = (conversationId: string) => userIdParam(conversationId.replace(/^C2C/, ''))

/** what a reviewer reads of a message: its text, or its custom data or kind */
function shown(type: string, payloadText: string): string {
  let payload: Record<string, unknown> = {}
  try {
    payload = JSON.parse(payloadText) as Record<string, unknown>
  } catch {
    /* an unreadable payload shows as its kind */
  }
  const text =
    typeof payload.text === 'string' ? payload.text : typeof payload.data === 'string' ? payload.data : ''
  return [...(text || `[${type}]`)].slice(0, MAX_SHOWN).join('')
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'POST /v1/report', (request) => {
    const me = request.studentId
    const b = request.body
    const peer = peerOf(b.conversationId.trim())
    const messageId = textParam(b.messageId, 64)
    const reason = textParam(b.reason, 200)
    if (!reason) return fail('请填写举报原因')
    if (!peer || !messageId || peer === me) return fail('消息不存在')
    // only a message this student received from that peer can be reported
    const st = statements(app.db)
    const message = st.received.get(messageId, peer, me)
    if (!message) return fail('消息不存在')
    st.save.run(me, peer, messageId, shown(message.type, message.payload), reason, localTime())
    return ok(null, '举报已提交')
  })
}

/** GET /__sandbox/reports[?firmId=]: the reports, newest first (loopback only, like every control route) */
export async function reportControl(app: FastifyInstance): Promise<void> {
  app.get('/reports', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const firm = q.firmId === undefined ? null : intParam(q.firmId)
    if (q.firmId !== undefined && firm === null) return reply.code(400).send(fail('firmId 无效'))
    const rows = statements(app.db).list.all({ peer: firm === null ? null : String(firm) })
    return ok(rows.map((r) => ({ ...r, conversationId: `C2C${r.peerId}` })))
  })
}
