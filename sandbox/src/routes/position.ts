// Postings: recommendations, the recruitment list with its filters, details for the signed-in student,
// a company's postings, and the delivery (one application per student and posting).
import type { FastifyInstance } from 'fastify'
import type { CompanySummary, Posting } from '../../../contract/index'
import type { Db } from '../db/index'
import { route } from '../lib/route'
import { fail, intParam, ok, pageOf, paging, textParam, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'

/**
 * One row as POSTING_COLUMNS selects it: the posting's own columns plus firm_logo and firm_name,
 * which come from the joined company.
 */
interface PostingRow {
  position_id: number
  firm_id: number
  position_name: string
  wage_start: number
  wage_end: number
  province_id: number | null
  city_id: number | null
  province: string
  city: string
  edu_claim: number
  position_type: number | null
  job_nature: number
  is_hotspot: number
  location: string
  description_job: string
  status: number
  create_time: string
  firm_logo: string
  firm_name: string
}

/**
 * Used together with POSTING_FROM, since the aliases p and c are declared there. postingRecord
 * needs both parts: a query on postings alone would leave firmLogo and firmName undefined.
 */
export const POSTING_COLUMNS = `p.*, c.firm_logo, c.firm_full_name AS firm_name`
/**
 * An inner join, so a posting whose company row is missing is neither counted, listed nor found by
 * id.
 */
export const POSTING_FROM = `postings p JOIN companies c ON c.firm_id = p.firm_id`
/** newest first, the id breaking ties so that pages never repeat or skip a posting */
const NEWEST = `p.create_time DESC, p.position_id DESC`

/**
 * Expects a row selected with POSTING_COLUMNS. Single lookups and list pages both go through here,
 * so a posting has the same shape in either.
 */
export function postingRecord(r: PostingRow): Posting {
  return {
    positionId: r.position_id,
    positionName: r.position_name,
    wageStart: r.wage_start,
    wageEnd: r.wage_end,
    provinceId: r.province_id,
    cityId: r.city_id,
    province: r.province,
    city: r.city,
    eduClaim: r.edu_claim,
    positionTypeId: r.position_type,
    isHotspot: r.is_hotspot,
    firmId: r.firm_id,
    firmLogo: r.firm_logo,
    firmName: r.firm_name,
    jobNature: r.job_nature,
    location: r.location,
    descriptionJob: r.description_job,
    status: r.status,
    createTime: r.create_time,
  }
}

/**
 * Finds a posting whatever its status, so callers decide what a closed one means: the detail route
 * still shows it, while the delivery refuses it.
 */
export function postingById(db: Db, positionId: number): Posting | null {
  const row = db
    .prepare(`SELECT ${POSTING_COLUMNS} FROM ${POSTING_FROM} WHERE p.position_id = ?`)
    .get(positionId) as PostingRow | undefined
  return row ? postingRecord(row) : null
}

interface FirmRow {
  firm_id: number
  firm_full_name: string
  firm_abbreviation: string
  firm_logo: string
  firm_nature: string
  firm_scale: string
  industry: string
  latitude: number | null
  longitude: number | null
}

/**
 * Copies named fields only, so further columns fetched by `SELECT *` don't reach the client.
 */
export function firmSummary(r: FirmRow): CompanySummary {
  const out: CompanySummary = {
    firmId: r.firm_id,
    firmLogo: r.firm_logo,
    firmFullName: r.firm_full_name,
    firmAbbreviation: r.firm_abbreviation,
    industry: r.industry,
    firmScale: r.firm_scale,
    firmNature: r.firm_nature,
  }
  // a company without coordinates sends none, so the map keeps its default centre
  if (r.latitude !== null && r.longitude !== null) {
    // Both coordinates go out or neither does. The test is for null and not for truthiness, so a
    // latitude or longitude of 0 is still sent.
    out.latitude = r.latitude
    out.longitude = r.longitude
  }
  return out
}

/** a page of postings matching `where` (with its parameters), newest first */
function postingPage(db: Db, where: string[], args: unknown[], query: unknown, order = NEWEST) {
  // `where` and `order` are pasted into the SQL text, so they must be fixed fragments from the
  // code; request values belong in `args`, in the same order as the `?` marks they fill.
  const { current, size, offset } = paging(query)
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // Counted with the same join and conditions as the page itself, so the total agrees with the
  // rows that paging through can reach.
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM ${POSTING_FROM} ${cond}`).get(...args) as { n: number }
  ).n
  // LIMIT and OFFSET are the last two marks in the statement, hence size and offset after the
  // filter arguments.
  const rows = db
    .prepare(`SELECT ${POSTING_COLUMNS} FROM ${POSTING_FROM} ${cond} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, size, offset) as PostingRow[]
  return pageOf(rows.map(postingRecord), total, current, size)
}

/** `%`, `_` and `\` of a search text match themselves */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const DELIVERED = 0

export async function positionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  route(app, 'GET /v1/position/getRecommend', (request) => {
    const where = ['p.status = 1']
    const args: unknown[] = []
    const type = intParam(request.query.positionTypeId)
    if (type !== null) {
      where.push('p.position_type = ?')
      args.push(type)
    }
    // Hot postings come first over the whole result, not just within a page; inside each group the
    // order is newest first.
    return ok(postingPage(db, where, args, request.query, `p.is_hotspot DESC, ${NEWEST}`))
  })

  route(app, 'GET /v1/position/getRecruitmentList', (request) => {
    const q = request.query
    const where = ['p.status = 1']
    const args: unknown[] = []
    // Adds a condition and its argument together, which keeps the marks and `args` in step. A
    // value that intParam turns into null adds no filter instead of failing the request. `column`
    // goes into the SQL as it is, so pass literals only.
    const byId = (column: string, value: unknown) => {
      const id = intParam(value)
      if (id === null) return
      where.push(`${column} = ?`)
      args.push(id)
    }
    byId('p.province_id', q.provinceId)
    byId('p.city_id', q.cityId)
    byId('p.position_type', q.positionTypeId)
    if (q.eduClaim !== undefined) byId('p.edu_claim', q.eduClaim)
    const name = textParam(q.positionName, 100)
    if (name) {
      // The doubled backslash is one backslash once the template literal is read, the same
      // character likePattern puts before a wildcard. A search for `50%` is bound as `%50\%%` and
      // finds names containing "50%".
      where.push(`p.position_name LIKE ? ESCAPE '\\'`)
      args.push(likePattern(name))
    }
    // a posting whose range overlaps the asked range
    const low = intParam(q.wageStart)
    // Asked for 8 to 12, a posting paying 10 to 15 matches (15 >= 8 and 10 <= 12), while one
    // paying 13 to 20 doesn't (13 > 12). With one bound missing, that side stays open.
    const high = intParam(q.wageEnd)
    if (low !== null) {
      where.push('p.wage_end >= ?')
      args.push(low)
    }
    if (high !== null) {
      where.push('p.wage_start <= ?')
      args.push(high)
    }
    return ok(postingPage(db, where, args, q))
  })

  route(app, 'GET /v1/position/getPositionList', (request) => {
    const firm = intParam(request.query.firmId)
    // Without a usable firm id the answer is an empty first page, not the postings of all
    // companies.
    if (firm === null) return ok(pageOf([], 0, 1, 10))
    return ok(postingPage(db, ['p.status = 1', 'p.firm_id = ?'], [firm], request.query))
  })

  // These statements are prepared once at registration and reused by the handlers below.
  const firmRow = db.prepare<[number], FirmRow>('SELECT * FROM companies WHERE firm_id = ?')
  const collected = db.prepare<[string, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM collections WHERE student_id = ? AND collect_type = ? AND type_id = ?',
  )
  const delivered = db.prepare<[string, number], { audition_id: number }>(
    'SELECT audition_id FROM applications WHERE student_id = ? AND position_id = ?',
  )

  route(app, 'GET /v1/position/getRecruitmentDetail', (request) => {
    const id = intParam(request.query.positionId)
    const position = id === null ? null : postingById(db, id)
    // A null id already gives a null position; testing it again lets TypeScript treat `id` as a
    // number from here on.
    if (!position || id === null) return fail('该职位已不存在')
    const firm = firmRow.get(Number(position.firmId))
    // the flags are the signed-in student's, whatever id the query names
    const me = request.studentId
    return ok({
      position,
      firmInfo: firm ? firmSummary(firm) : undefined,
      isCollect: collected.get(me, 0, id)!.n > 0,
      isDelivery: delivered.get(me, id) !== undefined,
    })
  })

  const insert = db.prepare(
    `INSERT INTO applications (student_id, firm_id, position_id, audition_status, preach_id, double_election_id, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  route(app, 'POST /v1/audition', (request) => {
    const b = request.body
    const me = request.studentId
    // The body has to name the signed-in student, and the row is then stored under the session's
    // id.
    if (userIdParam(b.studentId) !== me) return fail('无权操作')
    if (b.auditionStatus !== DELIVERED) return fail('不支持的投递状态')
    const id = intParam(b.positionId)
    const position = id === null ? null : postingById(db, id)
    if (!position || id === null) return fail('该职位已不存在')
    // Compared as strings, so 7 and "7" agree. A posting named with another company's id is
    // answered as if it didn't exist.
    if (String(position.firmId) !== String(b.firmId)) return fail('该职位已不存在')
    if (position.status !== 1) return fail('该职位已停止招聘')
    // Lookup and insert run synchronously with no await between them, so no other request handled
    // by this process can slip in a delivery of the same posting.
    if (delivered.get(me, id)) return fail('您已投递过该职位，请勿重复投递')
    const preach = intParam(b.preachId)
    const fair = intParam(b.doubleElectionId)
    // Taken once, so a new application has equal creation and update times.
    const now = localTime()
    const row = insert.run(me, Number(position.firmId), id, DELIVERED, preach, fair, now, now)
    return ok({ auditionId: Number(row.lastInsertRowid) }, '投递成功')
  })
}
