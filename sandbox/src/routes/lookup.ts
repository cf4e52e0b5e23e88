// The region tree (provinces, then the cities of one) and the four dictionaries.
import type { FastifyInstance } from 'fastify'
import { intParam, ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'

/**
 * Two paged, read-only lists are served here. Regions go through a helper that builds its
 * condition for each call, since a missing parent needs different SQL; dictionary entries use two
 * statements prepared once. In both, the total comes from a separate count under the same
 * condition as the rows.
 */
export async function lookupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const regions = (level: number, parent: number | null, size: number, offset: number) => {
    // In SQL, parent_id = NULL matches no row, so the top level needs IS NULL and one argument
    // fewer. Only these two fixed texts enter the statement; the values are bound.
    const cond = parent === null ? 'level = ? AND parent_id IS NULL' : 'level = ? AND parent_id = ?'
    const args = parent === null ? [level] : [level, parent]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM regions WHERE ${cond}`).get(...args) as { n: number }
    ).n
    const rows = db
      .prepare(`SELECT region_id, region_name FROM regions WHERE ${cond} ORDER BY region_id LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as { region_id: number; region_name: string }[]
    return { total, rows }
  }

  route(app, 'GET /v1/sysRegion', (request) => {
    const { current, size, offset } = paging(request.query)
    const level = request.query.level ?? 1
    // Null stands both for no parentId and for an unreadable one; the check below tells them apart
    // by looking at the query again.
    const parent = request.query.parentId === undefined ? null : intParam(request.query.parentId)
    // a parent that is no region (the app's own "全部" row) has no cities
    if (request.query.parentId !== undefined && parent === null) return ok(pageOf([], 0, current, size))
    // Level 1 ignores any parent sent with it.
    const { total, rows } = regions(level, level === 1 ? null : parent, size, offset)
    const records = rows.map((r) => ({ regionId: r.region_id, regionName: r.region_name }))
    // Any other level asked without a parentId reports a total of 0.
    return ok(pageOf(records, level !== 1 && parent === null ? 0 : total, current, size))
  })

  const count = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM dictionaries WHERE deploy_type = ?',
  )
  const entries = db.prepare<
    [number, number, number],
    { deploy_id: number; deploy_name: string; deploy_type: number }
  >(
    'SELECT deploy_id, deploy_name, deploy_type FROM dictionaries WHERE deploy_type = ? ORDER BY sort, deploy_id LIMIT ? OFFSET ?',
  )

  route(app, 'GET /v1/sysDeploy', (request) => {
    const { current, size, offset } = paging(request.query)
    const type = request.query.deployType
    const records = entries
      .all(type, size, offset)
      .map((d) => ({ deployId: d.deploy_id, deployName: d.deploy_name, deployType: d.deploy_type }))
    // COUNT returns a row even when nothing matches, so the assertion holds and an unknown type
    // gives 0.
    return ok(pageOf(records, count.get(type)!.n, current, size))
  })
}
