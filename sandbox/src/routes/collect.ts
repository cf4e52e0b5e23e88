// A student's collections of postings, companies and workplace articles: only ever their own rows.
import type { FastifyInstance } from 'fastify'
import type { Collection } from '../../../contract/index'
import { fail, intParam, ok, pageOf, paging, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'
import { route } from '../lib/route'
import { advertRecord } from './advert'
import { firmSummary, postingById } from './position'

/**
 * These numbers are the collect_type values stored in the table, and also the indexes into
 * `exists`, so changing one means changing the stored rows and the order of that array with it.
 */
const POSTING = 0
const COMPANY = 1
const ARTICLE = 2

export async function collectRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Indexed by collect type, so the order must stay posting, company, article. A collectType of 1
  // with typeId 7 counts companies whose firm_id is 7. Articles are only those adverts with type
  // 2, so an advert of another type cannot be collected.
  const exists = [
    db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM postings WHERE position_id = ?'),
    db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM companies WHERE firm_id = ?'),
    db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM adverts WHERE advert_id = ? AND type = 2'),
  ]
  const insert = db.prepare(
    'INSERT OR IGNORE INTO collections (student_id, collect_type, type_id, create_time) VALUES (?, ?, ?, ?)',
  )
  const find = db.prepare<[string, number, number], { collect_id: number }>(
    'SELECT collect_id FROM collections WHERE student_id = ? AND collect_type = ? AND type_id = ?',
  )
  const remove = db.prepare(
    'DELETE FROM collections WHERE student_id = ? AND collect_type = ? AND type_id = ?',
  )
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM collections WHERE student_id = ? AND collect_type = ?',
  )
  // The collect_id breaks ties between rows with the same create_time; without it such rows could
  // move between pages, showing twice or not at all.
  const list = db.prepare<
    [string, number, number, number],
    { collect_id: number; collect_type: number; type_id: number; create_time: string }
  >(
    `SELECT collect_id, collect_type, type_id, create_time FROM collections
     WHERE student_id = ? AND collect_type = ? ORDER BY create_time DESC, collect_id DESC LIMIT ? OFFSET ?`,
  )
  const firm = db.prepare('SELECT * FROM companies WHERE firm_id = ?')
  const advert = db.prepare('SELECT * FROM adverts WHERE advert_id = ?')

  /** the signed-in student, when the request names them; null otherwise */
  const own = (me: string, given: unknown) => (userIdParam(given) === me ? me : null)

  route(app, 'POST /v1/studentCollect', (request) => {
    const me = own(request.studentId, request.body.studentId)
    if (!me) return fail('无权操作')
    const kind = request.body.collectType
    const id = intParam(request.body.typeId)
    // The order of the tests matters: the id is known to be a number and the kind to have a
    // statement before the query runs. COUNT(*) gives one row even when nothing matches, which is
    // why the `!` holds.
    if (id === null || !exists[kind] || exists[kind].get(id)!.n === 0) return fail('收藏的内容不存在')
    // collecting twice keeps the first time
    insert.run(me, kind, id, localTime())
    return ok(null, '已收藏')
  })

  route(app, 'GET /v1/studentCollect/isCollect', (request) => {
    const me = own(request.studentId, request.query.studentId)
    if (!me) return fail('无权操作')
    const id = intParam(request.query.typeId)
    // Without a collectType the question is about an article, the same default the delete route
    // uses.
    const kind = request.query.collectType ?? ARTICLE
    return id !== null && find.get(me, kind, id) ? ok(null, '已收藏') : fail('未收藏')
  })

  route(app, 'DELETE /v1/studentCollect/deleteCollect', (request) => {
    const me = own(request.studentId, request.query.studentId)
    if (!me) return fail('无权操作')
    // The `id` here is that of the collected thing, matched against type_id, not the collect_id
    // that the list returns.
    const id = intParam(request.query.id)
    if (id === null) return fail('收藏不存在')
    // The number of deleted rows is not looked at, so removing something that was not collected
    // also answers with success.
    remove.run(me, request.query.collectType ?? ARTICLE, id)
    return ok('取消收藏成功')
  })

  route(app, 'GET /v1/studentCollect/getCollectList', (request) => {
    const me = own(request.studentId, request.query.studentId)
    if (!me) return fail('无权操作')
    const kind = request.query.collectType
    const { current, size, offset } = paging(request.query)
    const total = count.get(me, kind)!.n
    // Records whose object is gone stay in the page, which keeps its length in step with `total`.
    const records = list.all(me, kind, size, offset).map((r) => {
      const out: Collection = {
        collectId: r.collect_id,
        collectType: r.collect_type,
        createTime: r.create_time,
      }
      // a thing deleted since it was collected leaves its record without the object
      if (kind === POSTING) {
        const position = postingById(db, r.type_id)
        if (position) out.position = position
      } else if (kind === COMPANY) {
        const row = firm.get(r.type_id)
        if (row) out.firmInfo = firmSummary(row as never)
      } else {
        // Looked up by id alone; the type 2 condition applies when collecting, not when listing.
        const row = advert.get(r.type_id)
        if (row) out.advert = advertRecord(row as never)
      }
      return out
    })
    return ok(pageOf(records, total, current, size))
  })
}
