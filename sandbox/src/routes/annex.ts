// Attachment resumes: a student's uploaded documents, exactly one of them the default while any exist.
import type { FastifyInstance } from 'fastify'
import type { Attachment } from '../../../contract/index'
import { visibleText } from '../../../contract/rules'
import { isOpenableUrl } from '../../../contract/url'
import type { Db } from '../db/index'
import { fail, ok, pageOf, paging, userIdParam } from '../lib/http'
import { route } from '../lib/route'
import { localTime } from '../lib/time'

interface AnnexRow {
  annex_id: number
  student_id: string
  annex_name: string
  annex_url: string
  is_default: number
  create_time: string
}

const MAX_NAME = 100
const HAS_DEFAULT = 'SELECT 1 FROM annexes WHERE student_id = ? AND is_default = 1'

/**
 * A stored value other than 1 is reported as 0, so isDefault keeps to the two values of the
 * contract.
 */
const toRecord = (r: AnnexRow): Attachment => ({
  annexId: r.annex_id,
  studentId: r.student_id,
  annexName: r.annex_name,
  annexUrl: r.annex_url,
  createTime: r.create_time,
  isDefault: r.is_default === 1 ? 1 : 0,
})

/** a stored file of ours or a plain web address; nothing that would run in a viewer's page */
function isDocumentUrl(v: string): boolean {
  // A value must pass these general refusals and then one of the two shapes below. The ".." test
  // covers web addresses too, so a file named a..b.pdf is refused there as well as under /files/.
  if (!v || v.length > 1000 || v.includes('..') || !isOpenableUrl(v)) return false
  return /^\/files\/[\w./-]+$/.test(v) || /^https?:\/\/[^\s"'<>]+$/i.test(v)
}

/** the name as the device gave it, to show: one line, no folders, no control or direction characters */
function cleanName(v: string): string {
  // Both slash styles split the name, so C:\docs\cv.pdf becomes cv.pdf. A name that ends in a
  // slash has an empty last part.
  return visibleText(v.split(/[\\/]/).pop() ?? '')
}

/** makes the newest attachment the default when the student has some and none is marked */
function ensureDefault(db: Db, studentId: string): void {
  // An existing default stays untouched. For a student with no attachments the subquery below
  // yields NULL, which matches no row, so the update does nothing.
  if (db.prepare(HAS_DEFAULT).get(studentId)) return
  db.prepare(
    `UPDATE annexes SET is_default = 1 WHERE annex_id =
       (SELECT annex_id FROM annexes WHERE student_id = ? ORDER BY create_time DESC, annex_id DESC LIMIT 1)`,
  ).run(studentId)
}

export async function annexRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // annex_id settles ties between equal create_time values, so the order is fixed from page to
  // page. ensureDefault uses the same order, so the attachment it marks is the first of this list.
  const list = db.prepare(
    `SELECT * FROM annexes WHERE student_id = ? ORDER BY create_time DESC, annex_id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare('SELECT COUNT(*) AS n FROM annexes WHERE student_id = ?')
  const insert = db.prepare(
    'INSERT INTO annexes (student_id, annex_name, annex_url, is_default, create_time) VALUES (?, ?, ?, 0, ?)',
  )
  const hasDefault = db.prepare(HAS_DEFAULT)
  // This reads the row whoever owns it, so callers must compare student_id themselves. That lets
  // the delete route tell a foreign attachment from an unknown one.
  const owners = db.prepare('SELECT annex_id, student_id FROM annexes WHERE annex_id = ?')
  const remove = db.prepare('DELETE FROM annexes WHERE annex_id = ? AND student_id = ?')
  const clearDefault = db.prepare('UPDATE annexes SET is_default = 0 WHERE student_id = ? AND is_default = 1')
  const setDefault = db.prepare('UPDATE annexes SET is_default = 1 WHERE annex_id = ? AND student_id = ?')

  route(app, 'GET /v1/annex', (request) => {
    if (userIdParam(request.query.studentId) !== request.studentId) return fail('无权查看')
    const { current, size, offset } = paging(request.query)
    const rows = list.all(request.studentId, size, offset) as AnnexRow[]
    const total = (count.get(request.studentId) as { n: number }).n
    return ok(pageOf(rows.map(toRecord), total, current, size))
  })

  route(app, 'POST /v1/annex', (request) => {
    const { studentId, annexName, annexUrl } = request.body
    if (userIdParam(studentId) !== request.studentId) return fail('无权上传')
    const name = cleanName(annexName)
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not twice,
    // towards the 100.
    if (!name || [...name].length > MAX_NAME) return fail('附件名称不正确')
    const url = annexUrl.trim()
    if (!isDocumentUrl(url)) return fail('附件地址不正确')
    // The insert writes is_default 0, and the mark is set in the same transaction, so a first
    // attachment is never stored without becoming the default.
    db.transaction(() => {
      const { lastInsertRowid } = insert.run(request.studentId, name, url, localTime())
      // the first attachment (or one added while none is marked) becomes the default
      if (!hasDefault.get(request.studentId)) setDefault.run(lastInsertRowid, request.studentId)
    })()
    return ok(null, '上传成功')
  })

  route(app, 'DELETE /v1/annex', (request) => {
    const ids = request.query.ids.split(',').map((s) => s.trim())
    // Fifteen digits stay below 2^53, so Number keeps each id exact. An empty piece fails the
    // pattern, so "3,,5" or a trailing comma refuses the whole request.
    if (!ids.every((s) => /^\d{1,15}$/.test(s)) || ids.length > 100) return fail('参数不正确')
    const rows = ids.map((id) => owners.get(Number(id)) as { student_id: string } | undefined)
    // one attachment of someone else refuses the whole request, so nothing is half done
    if (rows.some((r) => r && r.student_id !== request.studentId)) return fail('无权删除')
    // Unknown ids are tolerated as long as one of the list exists. A repeated id such as "7,7" is
    // harmless, as its second delete matches nothing.
    if (!rows.some(Boolean)) return fail('附件不存在')
    db.transaction(() => {
      for (const id of ids) remove.run(Number(id), request.studentId)
      // This has to follow the deletes: if attachment 5 was the default and is removed while 3 and
      // 4 remain, the newer of those two takes over before the transaction commits.
      ensureDefault(db, request.studentId)
    })()
    return ok(null, '删除成功')
  })

  route(app, 'PUT /v1/annex/updateDefault', (request) => {
    const { studentId, annexId } = request.body
    if (userIdParam(studentId) !== request.studentId) return fail('无权修改')
    const row = owners.get(Number(annexId)) as { student_id: string } | undefined
    // The pattern is tested on the value as sent, because Number is more lenient: the text "1e3"
    // would look up attachment 1000.
    if (!row || row.student_id !== request.studentId || !/^\d{1,15}$/.test(String(annexId)))
      return fail('附件不存在')
    // Clearing must come before setting, or it would wipe the new mark as well. Choosing the
    // current default again ends with it still marked.
    db.transaction(() => {
      clearDefault.run(request.studentId)
      setDefault.run(Number(annexId), request.studentId)
    })()
    return ok(null, '设置成功')
  })
}
