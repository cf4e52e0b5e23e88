// Feedback from the signed-in student: a text and up to four screenshots, each a picture this student
// uploaded here, so no foreign address is kept or shown to the staff who read it.
import type { FastifyInstance } from 'fastify'
import { fail, ok, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'
import { route } from '../lib/route'

const FILE_BASE = '/files/'
export const MAX_SCREENSHOTS = 4

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const insert = db.prepare(
    'INSERT INTO feedback (user_id, description, screenshot, create_time) VALUES (?, ?, ?, ?)',
  )
  // the upload ledger belongs to the file routes; read it once they have made it
  let uploadedBy: ((path: string) => string | undefined) | null = null
  const ownerOf = (path: string) => {
    if (!uploadedBy) {
      const s = db.prepare<[string], { user_id: string }>('SELECT user_id FROM upload_usage WHERE path = ?')
      uploadedBy = (p) => s.get(p)?.user_id
    }
    return uploadedBy(path)
  }

  route(app, 'POST /v1/tFeedback', (request) => {
    const me = request.studentId
    const b = request.body
    if (userIdParam(b.userId) !== me) return fail('无权操作')
    const description = b.description.trim()
    if (!description) return fail('请输入内容')
    const shots = (b.screenshot ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (shots.length > MAX_SCREENSHOTS) return fail(`最多上传${MAX_SCREENSHOTS}张截图`)
    for (const shot of shots) {
      const rel = shot.startsWith(FILE_BASE) ? shot.slice(FILE_BASE.length) : ''
      if (!rel || ownerOf(rel) !== me) return fail('截图地址无效')
    }
    insert.run(me, description, shots.join(','), localTime())
    return ok(null, '提交成功')
  })
}
