// Double-choice fairs of a school and the companies signed up for one. A fair's state follows from its
// start and end against the sandbox's clock; nothing stores it.
import type { FastifyInstance } from 'fastify'
import type { Fair, SignedUpCompany } from '../../../contract/index'
import { sandboxNow } from '../clock'
import { intParam, ok, pageOf, paging, textParam } from '../lib/http'
import { route } from '../lib/route'
import { localTime } from '../lib/time'

/**
 * SQL of an event's state at `@now`: 0 coming, 1 running, 2 ended. Stored times are local texts of one
 * shape ('YYYY-MM-DD HH:MM:SS'), so they compare as text.
 */
export const eventState = (start: string, end: string) =>
  `(CASE WHEN @now < ${start} THEN 0 WHEN @now <= ${end} THEN 1 ELSE 2 END)`

/** the sandbox's now as stored times read */
export const nowText = (db: object) => localTime(sandboxNow(db))

/** `%`, `_` and `\` match themselves in a LIKE pattern built from a search text */
export function likePattern(text: string): string {
  // The backslash is in the same character class as the wildcards, so one pass escapes all three
  // and never escapes its own additions: `5%_a` becomes `%5\%\_a%`. A query using the pattern has
  // to declare ESCAPE with a backslash, or the added backslashes would be matched as text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** the filter's text when given and not empty, else null */
function filterText(v: unknown, max: number): string | null {
  const t = textParam(v, max)
  // An empty text counts as no filter: the null switches the condition off through its `IS NULL
  // OR` branch, where '' would be compared as a value.
  return t ? t : null
}

export async function fairRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  type FairFilter = { school: number; type: number; name: string | null }
  const status = eventState('f.election_start_time', 'f.election_end_time')
  // Shared by the count and the page, so both filter alike. The doubled backslash is one backslash
  // by the time SQLite reads it.
  const fairWhere = `WHERE f.school_id = @school AND f.election_type = @type
    AND (@name IS NULL OR f.election_name LIKE @name ESCAPE '\\')`
  const fairCount = db.prepare<[FairFilter], { n: number }>(`SELECT COUNT(*) AS n FROM fairs f ${fairWhere}`)
  const fairPage = db.prepare<[FairFilter & { now: string; size: number; offset: number }], Fair>(
    `SELECT f.double_election_id AS doubleElectionId, f.election_name AS electionName,
       f.election_start_time AS electionStartTime, f.election_end_time AS electionEndTime,
       s.school_name AS schoolName, s.logo AS schoolLogo, f.address AS address, ${status} AS status,
       f.election_type AS electionType,
       (SELECT COUNT(*) FROM fair_companies fc WHERE fc.double_election_id = f.double_election_id) AS firmNumber
     FROM fairs f JOIN schools s ON s.school_id = f.school_id ${fairWhere}
     ORDER BY ${status} = 1 DESC, f.election_start_time DESC, f.double_election_id DESC
     LIMIT @size OFFSET @offset`,
  )

  route(app, 'GET /v1/doubleElection/getStudentElectionList', (request) => {
    const q = request.query
    const school = intParam(q.schoolId)
    const { current, size, offset } = paging(q)
    // Without a usable school id the answer is an empty page, not an error, and it still carries
    // the paging values.
    if (school === null) return ok(pageOf<Fair>([], 0, current, size))
    const name = filterText(q.electionName, 100)
    const where: FairFilter = { school, type: q.electionType, name: name === null ? null : likePattern(name) }
    // COUNT without GROUP BY gives one row even when nothing matches, hence the `!`.
    const total = fairCount.get(where)!.n
    return ok(pageOf(fairPage.all({ ...where, now: nowText(db), size, offset }), total, current, size))
  })

  type FirmFilter = {
    fair: number
    industry: string | null
    scale: string | null
    nature: string | null
    name: string | null
  }
  // Industry, scale and nature must match exactly, the name anywhere within the full name; a null
  // leaves its condition out.
  const firmWhere = `WHERE fc.double_election_id = @fair
    AND (@industry IS NULL OR c.industry = @industry)
    AND (@scale IS NULL OR c.firm_scale = @scale)
    AND (@nature IS NULL OR c.firm_nature = @nature)
    AND (@name IS NULL OR c.firm_full_name LIKE @name ESCAPE '\\')`
  const firmFrom = 'FROM fair_companies fc JOIN companies c ON c.firm_id = fc.firm_id'
  const firmCount = db.prepare<[FirmFilter], { n: number }>(`SELECT COUNT(*) AS n ${firmFrom} ${firmWhere}`)
  // Offsets need a fixed order between requests, here that of the sign-up rows' ids.
  const firmPage = db.prepare<[FirmFilter & { size: number; offset: number }], SignedUpCompany>(
    `SELECT c.firm_id AS firmId, c.firm_logo AS firmLogo, c.firm_full_name AS firmFullName,
       c.industry AS industry, c.firm_scale AS firmScale, c.firm_nature AS firmNature
     ${firmFrom} ${firmWhere} ORDER BY fc.id LIMIT @size OFFSET @offset`,
  )

  route(app, 'GET /v1/electionSignUp/getSignUpFirmList', (request) => {
    const q = request.query
    const fair = intParam(q.doubleElectionId)
    const { current, size, offset } = paging(q)
    if (fair === null) return ok(pageOf<SignedUpCompany>([], 0, current, size))
    const name = filterText(q.firmFullName, 100)
    // With an empty industry and the name `a_b`, industry is null and name is `%a\_b%`, so only
    // the name narrows the list.
    const where: FirmFilter = {
      fair,
      industry: filterText(q.industry, 50),
      scale: filterText(q.firmScale, 50),
      nature: filterText(q.firmNature, 50),
      name: name === null ? null : likePattern(name),
    }
    const total = firmCount.get(where)!.n
    return ok(pageOf(firmPage.all({ ...where, size, offset }), total, current, size))
  })
}
