// The signed-in student's friends by kind and name, and schoolmates who are not friends yet. A student
// reads only their own list; the school of the schoolmates is the student's own, whatever is asked.
import type { FastifyInstance } from 'fastify'
import type { Friend } from '../../../contract/index'
import { fail, intParam, ok, pageOf, paging, textParam, userIdParam } from '../lib/http'
import { localTime } from '../lib/time'
import { route } from '../lib/route'

/**
 * Two plugins live here: the student routes for friends and schoolmates, and a control route that
 * adds adverts. Each list keeps its FROM and WHERE text in one constant used by both the count and
 * the page query, so the total and the rows follow the same filter. Both queries return this row
 * shape, which friendRecord turns into the answer. The student routes first compare the id in the
 * query with the session, and then search with the session's id only.
 */
interface FriendRow {
  user_id: string
  real_name: string | null
  avatar: string | null
  school: string | null
  phone: string | null
}

/** `%` and `_` of a search text match themselves */
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Null columns become empty strings, so the client gets every text field. friendId repeats the
 * user id and is added only when asked for, which the schoolmates route does. The phone of a row
 * is not passed on.
 */
function friendRecord(r: FriendRow, withFriendId = false): Friend {
  const out: Friend = {
    userId: r.user_id,
    realName: r.real_name ?? '',
    avatar: r.avatar ?? '',
    sfName: r.school ?? '',
  }
  if (withFriendId) out.friendId = r.user_id
  return out
}

export async function mineRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // a friend may be a student, a teacher or a company; the kind filter is optional (-1 = all kinds)
  const friendsFrom = `
    FROM friends f
    LEFT JOIN students s ON s.user_id = f.friend_id
    LEFT JOIN teachers t ON t.user_id = f.friend_id
    LEFT JOIN companies c ON f.friend_type = 1 AND CAST(c.firm_id AS TEXT) = f.friend_id
    LEFT JOIN schools sc ON sc.school_id = COALESCE(s.school_id, t.school_id)
    WHERE f.member_id = ? AND (? = -1 OR f.friend_type = ?)
      AND (? = '' OR COALESCE(s.real_name, t.real_name, c.firm_full_name, '') LIKE ? ESCAPE '\\'
           OR COALESCE(sc.school_name, '') LIKE ? ESCAPE '\\')`
  // Placeholders are positional, so a value used twice is bound twice: member, kind, kind, name,
  // pattern, pattern. The order has to follow friendsFrom, and the page query adds size and offset
  // at the end.
  type FriendArgs = [string, number, number, string, string, string]
  const friendCount = db.prepare<FriendArgs, { n: number }>(`SELECT COUNT(*) AS n ${friendsFrom}`)
  // NULLIF turns an empty avatar into null so that COALESCE goes on to the next source, ending
  // with the company logo. A company has no school, so its industry fills that column and is sent
  // as sfName.
  const friendPage = db.prepare<[...FriendArgs, number, number], FriendRow>(
    `SELECT f.friend_id AS user_id,
       COALESCE(s.real_name, t.real_name, c.firm_full_name) AS real_name,
       COALESCE(NULLIF(s.avatar, ''), NULLIF(t.avatar, ''), c.firm_logo) AS avatar,
       COALESCE(sc.school_name, c.industry) AS school, NULL AS phone
     ${friendsFrom} ORDER BY f.create_time DESC, f.id DESC LIMIT ? OFFSET ?`,
  )

  // The school is read from the student's own row, so the request has no way to choose another
  // one.
  const schoolOf = db.prepare<[string], { school_id: number | null }>(
    'SELECT school_id FROM students WHERE user_id = ?',
  )
  const mates = `
    FROM students s LEFT JOIN schools sc ON sc.school_id = s.school_id
    WHERE s.school_id = ? AND s.user_id <> ?
      AND NOT EXISTS (SELECT 1 FROM friends f WHERE f.member_id = ? AND f.friend_id = s.user_id)
      AND (? = '' OR s.real_name LIKE ? ESCAPE '\\')`
  // The student id is bound twice: once to leave the student out, once to leave out people already
  // in their friend list.
  type MateArgs = [number, string, string, string, string]
  const mateCount = db.prepare<MateArgs, { n: number }>(`SELECT COUNT(*) AS n ${mates}`)
  // user_id after the name keeps namesakes in a fixed order; without it, LIMIT and OFFSET could
  // repeat or skip one between pages.
  const matePage = db.prepare<[...MateArgs, number, number], FriendRow>(
    `SELECT s.user_id, s.real_name, s.avatar, sc.school_name AS school, NULL AS phone
     ${mates} ORDER BY s.real_name, s.user_id LIMIT ? OFFSET ?`,
  )

  route(app, 'GET /v1/friendList', (request) => {
    const me = request.studentId
    const q = request.query
    if (userIdParam(q.memberId) !== me) return fail('无权查看')
    const { current, size, offset } = paging(q)
    // Kind 0 is a real value (students), so the default must use ?? and not ||, which would turn 0
    // into all kinds.
    const kind = q.friendType ?? -1
    const name = textParam(q.realName, 64) ?? ''
    // The bare name decides whether the text filter applies at all, and the two patterns search
    // the person's name and the school name. A search for 5_a becomes %5\_a%, which finds "5_a"
    // but not "5xa".
    const args: FriendArgs = [me, kind, kind, name, likeOf(name), likeOf(name)]
    const total = friendCount.get(...args)!.n
    const records = friendPage.all(...args, size, offset).map((r) => friendRecord(r))
    return ok(pageOf(records, total, current, size))
  })

  route(app, 'GET /v1/friendList/getStudentList', (request) => {
    const me = request.studentId
    const q = request.query
    if (userIdParam(q.studentId) !== me) return fail('无权查看')
    const { current, size, offset } = paging(q)
    const school = schoolOf.get(me)?.school_id
    // A student without a school gets an empty page; the test also narrows school to the number
    // that MateArgs needs.
    if (school === null || school === undefined) return ok(pageOf<Friend>([], 0, current, size))
    const name = textParam(q.realName, 64) ?? ''
    const args: MateArgs = [school, me, me, name, likeOf(name)]
    const total = mateCount.get(...args)!.n
    const records = matePage.all(...args, size, offset).map((r) => friendRecord(r, true))
    return ok(pageOf(records, total, current, size))
  })
}

/** POST /adverts of the control API: a banner, article or rich-text advert with exactly the given fields */
export async function mineControl(app: FastifyInstance): Promise<void> {
  const insert = app.db.prepare(
    `INSERT INTO adverts (type, advert_name, advert_pic_url, link_type, link_url, firm_id, text, sort, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // MIN over no rows still returns one row holding null. The new advert takes one less than the
  // lowest sort of its type: a lowest of 0 gives -1, and a type without adverts gives 0.
  const firstSort = app.db.prepare<[number], { s: number | null }>(
    'SELECT MIN(sort) AS s FROM adverts WHERE type = ?',
  )
  const firmExists = app.db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM companies WHERE firm_id = ?',
  )
  const body = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

  app.post('/adverts', async (request, reply) => {
    const b = body(request.body)
    const type = intParam(b.type)
    // Null means both not given and unreadable here, and likewise for firm below; the later checks
    // look at the body again to refuse only the unreadable case.
    const linkType = b.linkType === undefined || b.linkType === null ? null : intParam(b.linkType)
    const name = textParam(b.advertName, 500)
    const pic = b.advertPicUrl === undefined ? '' : textParam(b.advertPicUrl, 2000)
    const url = b.linkUrl === undefined ? '' : textParam(b.linkUrl, 2000)
    // The rich text has its own limit of 200,000 characters. An absent text becomes empty, while
    // null marks one that is too long or not a string.
    const text =
      b.text === undefined ? '' : typeof b.text === 'string' && b.text.length <= 200_000 ? b.text : null
    const firm = b.firmId === undefined || b.firmId === null ? null : intParam(b.firmId)
    if (type === null || ![0, 2].includes(type))
      return reply.code(400).send(fail('type 应为 0（横幅）或 2（文章）'))
    if (!name) return reply.code(400).send(fail('需要 advertName'))
    // Absent fields were already given a default above, so null at this point can only mean a
    // refused value.
    if (pic === null || url === null || text === null) return reply.code(400).send(fail('字段过长'))
    if (b.linkType !== undefined && b.linkType !== null && linkType === null)
      return reply.code(400).send(fail('linkType 应为 0、1 或 2'))
    // The null test comes first, so the company lookup runs only with a parsed id.
    if (b.firmId !== undefined && b.firmId !== null && (firm === null || firmExists.get(firm)!.n === 0))
      return reply.code(400).send(fail('没有该企业'))
    // first in its list, so a test sees it without scrolling
    const sort = (firstSort.get(type)?.s ?? 1) - 1
    // SQLite's row id can be typed as a bigint, which JSON cannot carry, so it is converted to a
    // number.
    const id = Number(
      insert.run(type, name, pic, linkType, url, firm, text, sort, localTime()).lastInsertRowid,
    )
    return ok({ advertId: id })
  })
}
