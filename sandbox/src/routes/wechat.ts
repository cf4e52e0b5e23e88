// The WeChat id on the student's record: what agreeing to a company's WeChat exchange sends, never the
// phone number. Read with the record (userDetail).
import type { FastifyInstance } from 'fastify'
import { fail, ok, textParam } from '../lib/http'
import { route } from '../lib/route'

/** WeChat's own rule: 6 to 20 letters, digits, "_" or "-", starting with a letter */
export const WECHAT_ID = /^[A-Za-z][A-Za-z0-9_-]{5,19}$/

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const save = app.db.prepare('UPDATE students SET wechat_id = ? WHERE user_id = ?')

  route(app, 'PUT /v1/studentInfo/wechatId', (request) => {
    const id = textParam(request.body.wechatId, 64) ?? ''
    if (id && !WECHAT_ID.test(id)) return fail('微信号须为6-20位字母、数字、下划线或减号，以字母开头')
    save.run(id, request.studentId)
    return ok(null, id ? '微信号已保存' : '微信号已清除')
  })
}
