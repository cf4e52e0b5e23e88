// Postings: recommendations, the recruitment list with its filters, details for the signed-in student,
// a company's postings, and the delivery (one application per student and posting).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { CompanySummary, Posting } from '../../../contract/index'
import { postingVersion, type Db } from '../db/index'
import { route } from '../lib/route'
import { fail, intParam, ok, pageOf, paging, textParam, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'
import { preparedFor } from '../lib/prepared'
import { rankPostings, type StudentProfile } from '../lib/recommend'
import { sandboxNow } from '../clock'

interface CandidateRow {
  position_id: number
  position_type: number | null
  city: string
  province: string
  wage_start: number
  wage_end: number
  edu_claim: number
}

/** what the ranking of recommendations knows of a student: job expectations and education */
function studentProfile(db: Db, me: string): StudentProfile {
  const expectations = db
    .prepare<[string], { dream_position: number | null; work_city: string; salary: string }>(
      'SELECT dream_position, work_city, salary FROM job_searches WHERE student_id = ? ORDER BY job_id',
    )
    .all(me)
    .map((e) => ({ positionType: e.dream_position, city: e.work_city, salary: e.salary }))
  const student = db
    .prepare<[string], { education: number | null }>('SELECT education FROM students WHERE user_id = ?')
    .get(me)
  return { expectations, education: student?.education ?? null }
}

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

// the signed-in student's marks on each posting of a page
const MARKS = `EXISTS (SELECT 1 FROM applications a WHERE a.student_id = @me AND a.position_id = p.position_id) AS is_delivery,
  EXISTS (SELECT 1 FROM collections k WHERE k.student_id = @me AND k.collect_type = 0 AND k.type_id = p.position_id) AS is_collect`

type MarkedRow = PostingRow & { is_delivery: number; is_collect: number }

const marked = (r: MarkedRow): Posting => ({
  ...postingRecord(r),
  isDelivery: r.is_delivery === 1,
  isCollect: r.is_collect === 1,
})

/** a page as it is kept: each record's JSON text without its closing brace, for the marks to follow */
interface KeptPage {
  version: number
  total: number
  ids: number[]
  heads: string[]
}

const MAX_KEPT_PAGES = 500
const keptPages = new WeakMap<Db, Map<string, KeptPage>>()

const pageStatements = preparedFor((db: Db) => ({
  marks: db.prepare<[{ me: string; ids: string }], { d: number; c: number }>(
    `SELECT EXISTS (SELECT 1 FROM applications a WHERE a.student_id = @me AND a.position_id = j.value) AS d,
       EXISTS (SELECT 1 FROM collections k WHERE k.student_id = @me AND k.collect_type = 0 AND k.type_id = j.value) AS c
     FROM json_each(@ids) j ORDER BY j.key`,
  ),
}))

/**
 * A page of postings matching `where` (named parameters in `args`), newest first, marked for the student
 * `me`, as the envelope's JSON text. The list is read far more often than postings change, so a page
 * is built once per change of postings or companies (the schema counts them) and only the student's
 * marks are read each time. Every filter is on the posting itself, and each posting has its company, so
 * the count needs no join.
 */
function postingPageText(
  db: Db,
  me: string,
  where: string[],
  args: Record<string, unknown>,
  query: unknown,
): string {
  const { current, size, offset } = paging(query)
  const st = pageStatements(db)
  const version = postingVersion(db)
  let kept = keptPages.get(db)
  if (!kept) keptPages.set(db, (kept = new Map()))
  const key = JSON.stringify([where, args, size, offset])
  let page = kept.get(key)
  if (!page || page.version !== version) {
    const cond = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM postings p ${cond}`).get(args) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT ${POSTING_COLUMNS} FROM ${POSTING_FROM} ${cond} ORDER BY ${NEWEST} LIMIT @size OFFSET @offset`,
      )
      .all({ ...args, size, offset }) as PostingRow[]
    page = {
      version,
      total,
      ids: rows.map((r) => r.position_id),
      heads: rows.map((r) => JSON.stringify(postingRecord(r)).slice(0, -1)),
    }
    kept.delete(key)
    kept.set(key, page)
    if (kept.size > MAX_KEPT_PAGES) kept.delete(kept.keys().next().value!)
  }
  const marks = page.ids.length ? st.marks.all({ me, ids: JSON.stringify(page.ids) }) : []
  const records = page.heads.map(
    (head, i) => `${head},"isDelivery":${marks[i]?.d === 1},"isCollect":${marks[i]?.c === 1}}`,
  )
  const pages = Math.ceil(page.total / size)
  return (
    `{"code":1,"msg":"操作成功","data":{"records":[${records.join(',')}],` +
    `"total":${page.total},"current":${current},"pages":${pages},"size":${size}}}`
  )
}

/** forgets the kept pages (the database went back to the seed) */
export function forgetPostingPages(db: Db): void {
  keptPages.get(db)?.clear()
}

/** `%`, `_` and `\` of a search text match themselves */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const DELIVERED = 0

/** an envelope already written as JSON text */
const sendJson = (reply: FastifyReply, text: string) =>
  reply.type('application/json; charset=utf-8').send(text)

export async function positionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.resetHooks.push(() => forgetPostingPages(db))

  // recommendations: every open posting ranked for the student, then one page of them
  const candidates = (type: number | null) =>
    db
      .prepare<[{ type: number | null }], CandidateRow>(
        `SELECT p.position_id, p.position_type, p.city, p.province, p.wage_start, p.wage_end, p.edu_claim
         FROM postings p WHERE p.status = 1 AND (@type IS NULL OR p.position_type = @type)
         ORDER BY p.is_hotspot DESC, ${NEWEST}`,
      )
      .all({ type })
  const byIds = db.prepare<[{ ids: string; me: string }], MarkedRow>(
    `SELECT ${POSTING_COLUMNS}, ${MARKS} FROM ${POSTING_FROM}
     WHERE p.position_id IN (SELECT value FROM json_each(@ids))`,
  )

  route(app, 'GET /v1/position/getRecommend', (request) => {
    const me = request.studentId
    const all = candidates(intParam(request.query.positionTypeId)).map((r) => ({
      id: r.position_id,
      positionType: r.position_type,
      city: r.city,
      province: r.province,
      wageStart: r.wage_start,
      wageEnd: r.wage_end,
      eduClaim: r.edu_claim,
    }))
    const ranked = rankPostings(all, studentProfile(db, me))
    const { current, size, offset } = paging(request.query)
    const ids = ranked.slice(offset, offset + size).map((c) => c.id)
    const rows = new Map(byIds.all({ ids: JSON.stringify(ids), me }).map((r) => [r.position_id, r]))
    const records = ids.flatMap((id) => {
      const r = rows.get(id)
      return r ? [marked(r)] : []
    })
    return ok(pageOf(records, ranked.length, current, size))
  })

  route(app, 'GET /v1/position/getRecruitmentList', (request, reply) => {
    const q = request.query
    const where = ['p.status = 1']
    const args: Record<string, unknown> = {}
    const byId = (column: string, name: string, value: unknown) => {
      const id = intParam(value)
      if (id === null) return
      where.push(`${column} = @${name}`)
      args[name] = id
    }
    byId('p.province_id', 'province', q.provinceId)
    byId('p.city_id', 'city', q.cityId)
    byId('p.position_type', 'type', q.positionTypeId)
    if (q.eduClaim !== undefined) byId('p.edu_claim', 'edu', q.eduClaim)
    const name = textParam(q.positionName, 100)
    if (name) {
      where.push(`p.position_name LIKE @name ESCAPE '\\'`)
      args.name = likePattern(name)
    }
    // a posting whose range overlaps the asked range
    const low = intParam(q.wageStart)
    const high = intParam(q.wageEnd)
    if (low !== null) {
      where.push('p.wage_end >= @low')
      args.low = low
    }
    if (high !== null) {
      where.push('p.wage_start <= @high')
      args.high = high
    }
    return sendJson(reply, postingPageText(db, request.studentId, where, args, q))
  })

  route(app, 'GET /v1/position/getPositionList', (request, reply) => {
    const firm = intParam(request.query.firmId)
    if (firm === null) return ok(pageOf([], 0, 1, 10))
    const where = ['p.status = 1', 'p.firm_id = @firm']
    return sendJson(reply, postingPageText(db, request.studentId, where, { firm }, request.query))
  })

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
    if (userIdParam(b.studentId) !== me) return fail('无权操作')
    if (b.auditionStatus !== DELIVERED) return fail('不支持的投递状态')
    const id = intParam(b.positionId)
    const position = id === null ? null : postingById(db, id)
    if (!position || id === null) return fail('该职位已不存在')
    if (String(position.firmId) !== String(b.firmId)) return fail('该职位已不存在')
    if (position.status !== 1) return fail('该职位已停止招聘')
    if (delivered.get(me, id)) return fail('您已投递过该职位，请勿重复投递')
    const preach = intParam(b.preachId)
    const fair = intParam(b.doubleElectionId)
    // on the sandbox's clock, as the application's history is
    const now = localTime(sandboxNow(db))
    const row = insert.run(me, Number(position.firmId), id, DELIVERED, preach, fair, now, now)
    return ok({ auditionId: Number(row.lastInsertRowid) }, '投递成功')
  })
}
