// The school and major lists of the personal-information pickers: pages of 20 with a name search.
import type { FastifyInstance } from 'fastify'
import type { Major, School } from '../../../contract/index'
import { ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'

/**
 * Handed to `paging` as the size for these two lists, in place of its own default.
 */
export const PICKER_PAGE_SIZE = 20

/** a LIKE pattern that matches the text anywhere, with the wildcards in it taken literally */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function schoolRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Ordering by the id gives pages a fixed sequence, so a row isn't repeated or skipped while the
  // table stays unchanged. The escape character is the backslash that `containing` writes before
  // wildcards.
  const schools = db.prepare(
    `SELECT school_id, school_name FROM schools WHERE school_name LIKE ? ESCAPE '\\'
     ORDER BY school_id LIMIT ? OFFSET ?`,
  )
  const schoolCount = db.prepare(`SELECT COUNT(*) AS n FROM schools WHERE school_name LIKE ? ESCAPE '\\'`)
  const majors = db.prepare(
    `SELECT id, name FROM majors WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ? OFFSET ?`,
  )
  const majorCount = db.prepare(`SELECT COUNT(*) AS n FROM majors WHERE name LIKE ? ESCAPE '\\'`)

  route(app, 'GET /v1/schoolBase', (request) => {
    const { current, size, offset } = paging(request.query, PICKER_PAGE_SIZE)
    // A missing or blank name becomes the pattern `%%`, which matches any name, so the picker
    // opens on the full list. Surrounding spaces are dropped before matching.
    const like = containing((request.query.schoolName ?? '').trim())
    const rows = schools.all(like, size, offset) as { school_id: number; school_name: string }[]
    // Uses the same pattern as the page, so the total counts matches and not the whole table.
    const total = (schoolCount.get(like) as { n: number }).n
    const records: School[] = rows.map((r) => ({ schoolId: r.school_id, schoolName: r.school_name }))
    return ok(pageOf(records, total, current, size))
  })

  route(app, 'GET /v1/major', (request) => {
    const { current, size, offset } = paging(request.query, PICKER_PAGE_SIZE)
    const like = containing((request.query.name ?? '').trim())
    // The columns `id` and `name` already carry the field names of a Major, so these rows need no
    // mapping, unlike the schools.
    const records = majors.all(like, size, offset) as Major[]
    const total = (majorCount.get(like) as { n: number }).n
    return ok(pageOf(records, total, current, size))
  })
}
