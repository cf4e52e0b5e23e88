// Career talks of a school by tab: 0 coming, 1 in progress, 2 replays, each by its start and end against
// the sandbox's clock. A live broadcast hands out its stream while it runs.
import type { FastifyInstance } from 'fastify'
import type { CareerTalk } from '../../../contract/index'
import { intParam, ok, pageOf, paging } from '../lib/http'
import { route } from '../lib/route'
import { eventState, nowText } from './fair'

export async function preachRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  type Filter = { school: number; state: number; now: string }
  // The tab is worked out in SQL from the start and end columns, so no state is stored that could
  // go stale. count and list share this one condition, which keeps the total in step with the
  // pages.
  const state = eventState('t.preach_start_time', 't.preach_end_time')
  const where = `WHERE t.school_id = @school AND ${state} = @state`
  const count = db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n FROM career_talks t ${where}`)
  // For tab 2 the CASE yields the start time and sorts latest first. For tabs 0 and 1 it is NULL
  // on each row, so the order falls through to the earliest start, then the id. liveUrl is blank
  // outside tab 1.
  const list = db.prepare<[Filter & { size: number; offset: number }], CareerTalk>(
    `SELECT t.preach_id AS preachId, t.firm_id AS firmId, c.firm_full_name AS firmName, c.firm_logo AS firmLogo,
       t.preach_start_time AS preachStartTime, t.preach_end_time AS preachEndTime, t.preach_type AS preachType,
       t.video_url AS videoUrl, CASE WHEN @state = 1 THEN t.live_url ELSE '' END AS liveUrl,
       t.pic_url AS picUrl, t.review_url AS reviewUrl, t.preach_detail AS preachDetail
     FROM career_talks t JOIN companies c ON c.firm_id = t.firm_id ${where}
     ORDER BY CASE WHEN @state = 2 THEN t.preach_start_time END DESC, t.preach_start_time, t.preach_id
     LIMIT @size OFFSET @offset`,
  )

  route(app, 'GET /v1/preachReservation/getPreachList', (request) => {
    const q = request.query
    const school = intParam(q.schoolId)
    const tab = q.type ?? 1
    const { current, size, offset } = paging(q)
    // paging runs before this test so that the empty page still carries the asked page and size.
    if (school === null || tab < 0 || tab > 2) return ok(pageOf<CareerTalk>([], 0, current, size))
    // The time is read once, so the count and the list judge each talk by the same moment.
    const filter = { school, state: tab, now: nowText(db) }
    const total = count.get(filter)!.n
    return ok(pageOf(list.all({ ...filter, size, offset }), total, current, size))
  })
}
