// The signed-in student's record, resume record, IM signature and profile update.
import type { FastifyInstance } from 'fastify'
import type { JobExpectation, ResumeRecord, StudentRecord } from '../../../contract/index'
import type { Db } from '../db/index'
import { isPictureAddress, visibleText } from '../../../contract/rules'
import { charCount, RESUME_LIMITS } from '../../../contract/resume'
import { signUser } from '../im/sig'
import { sandboxTrust, sessionOfTokenHash } from '../im/trust'
import { fail, intParam, ok, userIdParam } from '../lib/http'
import { preparedFor } from '../lib/prepared'
import { route } from '../lib/route'
import { sha256 } from '../lib/secrets'
import { bearerToken } from './auth'
import { resumeListChanges } from '../lib/resumeLists'

/**
 * One row of the `student` query: columns of `students` plus `school_name`, `logo` and
 * `profession` from the joins. Those three are null when the student has no school or major, or
 * when the id matches no row. The same shape feeds the records sent out and serves as the stored
 * state that a profile update is checked against.
 */
interface StudentRow {
  user_id: string
  real_name: string
  phone: string
  avatar: string
  sex: number | null
  school_id: number | null
  school_name: string | null
  logo: string | null
  profession_id: number | null
  profession: string | null
  education: number | null
  school_number: string
  email: string
  qq_name: string
  open_id_name: string
  want_job: number | null
  self_description: string
  work_experience: string
  education_experience: string
  certificate: string
  wechat_id: string
  create_time: string
}

/**
 * The joins are LEFT joins so that a student without a school or major, or a job search without a
 * dictionary entry, still yields a row with null names. An inner join would make such a student
 * look nonexistent to every caller.
 */
const statements = preparedFor((db: Db) => ({
  student: db.prepare<[string], StudentRow>(
    `SELECT s.*, sc.school_name, sc.logo, m.name AS profession
     FROM students s
     LEFT JOIN schools sc ON sc.school_id = s.school_id
     LEFT JOIN majors m ON m.id = s.profession_id
     WHERE s.user_id = ?`,
  ),
  jobSearches: db.prepare<[string], Record<string, unknown>>(
    `SELECT j.job_id, j.student_id, j.dream_position, dp.deploy_name AS dream_position_name, j.position_name,
            j.industry, di.deploy_name AS industry_name, j.work_city, j.salary
     FROM job_searches j
     LEFT JOIN dictionaries dp ON dp.deploy_id = j.dream_position
     LEFT JOIN dictionaries di ON di.deploy_id = j.industry
     WHERE j.student_id = ? ORDER BY j.job_id`,
  ),
  schoolById: db.prepare<[number], { school_id: number }>(
    'SELECT school_id FROM schools WHERE school_id = ?',
  ),
  schoolByName: db.prepare<[string], { school_id: number }>(
    'SELECT school_id FROM schools WHERE school_name = ?',
  ),
  major: db.prepare<[number], { id: number }>('SELECT id FROM majors WHERE id = ?'),
}))

function studentRow(db: Db, userId: string): StudentRow | undefined {
  return statements(db).student.get(userId)
}

/** the student record as the app keeps it; never the password hash or the social open ids */
export function studentRecord(db: Db, userId: string): StudentRecord | null {
  const s = studentRow(db, userId)
  if (!s) return null
  // Fields are copied one by one because the query selects `s.*`, so the row can hold more columns
  // than `StudentRow` declares; spreading it would send them out. Null ids and names become empty
  // strings, a null `sex` becomes undefined and so drops out of the JSON, and a null `education`
  // stays null.
  return {
    userId: s.user_id,
    realName: s.real_name,
    phone: s.phone,
    avatar: s.avatar,
    sex: s.sex ?? undefined,
    sfId: s.school_id ?? '',
    sfName: s.school_name ?? '',
    logo: s.logo ?? '',
    professionId: s.profession_id ?? '',
    profession: s.profession ?? '',
    education: s.education,
    schoolNumber: s.school_number,
    email: s.email,
    qqName: s.qq_name,
    openIdName: s.open_id_name,
    wantJob: s.want_job ?? '',
    wechatId: s.wechat_id,
    createTime: s.create_time,
  }
}

/** a student's job expectations with the dictionary names filled in */
export function jobSearches(db: Db, studentId: string): JobExpectation[] {
  const rows = statements(db).jobSearches.all(studentId)
  // The casts only inform the compiler, since the rows are typed as unknown values. Missing ids
  // and names turn into empty strings here; a student with no job searches gets an empty array.
  return rows.map((r) => ({
    jobId: r.job_id as number,
    studentId: r.student_id as string,
    dreamPosition: (r.dream_position as number | null) ?? '',
    dreamPositionName: (r.dream_position_name as string | null) ?? '',
    positionName: r.position_name as string,
    industry: (r.industry as number | null) ?? '',
    industryName: (r.industry_name as string | null) ?? '',
    workCity: r.work_city as string,
    salary: r.salary as string,
  }))
}

/**
 * Builds the resume from the same row as `studentRecord` plus a second query for the job searches.
 * Returns null for an unknown student, which the route turns into a failure reply. The major's
 * name is sent under both `profession` and `professionName`.
 */
export function resumeRecord(db: Db, userId: string): ResumeRecord | null {
  const s = studentRow(db, userId)
  if (!s) return null
  return {
    studentId: s.user_id,
    realName: s.real_name,
    avatar: s.avatar,
    sex: s.sex ?? undefined,
    phone: s.phone,
    education: s.education,
    schoolName: s.school_name ?? '',
    profession: s.profession ?? '',
    professionName: s.profession ?? '',
    createTime: s.create_time,
    selfDescription: s.self_description,
    jobSearches: jobSearches(db, userId),
    workExperience: s.work_experience,
    educationExperience: s.education_experience,
    certificate: s.certificate,
  }
}

/* ---------- the profile update ---------- */

const {
  realName: MAX_NAME,
  schoolNumber: MAX_NUMBER,
  email: MAX_EMAIL,
  strengths: MAX_STRENGTHS,
} = RESUME_LIMITS
const SCHOOL_NUMBER = new RegExp(`^[A-Za-z0-9-]{1,${MAX_NUMBER}}$`)

/**
 * `column` ends up in the SQL text itself, so it must be a fixed name from the code and never come
 * from the request; `value` is bound as a parameter.
 */
type Change = { column: string; value: unknown }
/**
 * Callers tell the two results apart with `'error' in`, so a successful result must not carry an
 * `error` key.
 */
type Checked = { changes: Change[] } | { error: string }

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Null and the empty string count as not given, so such fields are left untouched instead of being
 * cleared. Zero does count as given, which lets `sex: 0` through.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** pictures are our own files or plain web addresses, through the app's one URL guard */
const isPictureUrl = (v: string) => isPictureAddress(v, 500)

/**
 * Reads the writable fields of a profile update into column changes. Only these fields are written;
 * everything else the body carries (the whole record, as the personal screen sends it) is ignored.
 */
function checkProfile(
  db: Db,
  current: StudentRow,
  body: Record<string, unknown>,
  isCompanyName: (name: string) => boolean,
): Checked {
  // Changes are only collected here, and the first failing field returns an error. The route
  // writes after every check has passed, so an update is never half applied.
  const changes: Change[] = []
  // For fields that may be filled in once. With nothing stored, the value is queued; with "A1"
  // stored, sending "A1" again passes without a change and "A2" returns an error. Accepting the
  // equal value matters because the app sends the whole record back.
  const setOnce = (column: string, now: string, value: string, label: string): string | null => {
    if (now && value !== now) return `${label}不可修改`
    if (!now) changes.push({ column, value })
    return null
  }

  if ('avatar' in body && body.avatar !== null) {
    if (typeof body.avatar !== 'string' || !isPictureUrl(body.avatar)) return { error: '头像地址不正确' }
    changes.push({ column: 'avatar', value: body.avatar })
  }
  if (given(body.realName)) {
    // stored without anything invisible, so a zero-width space cannot make a company's name pass
    const name = typeof body.realName === 'string' ? visibleText(body.realName) : ''
    if (!name || charCount(name) > MAX_NAME) return { error: '姓名不正确' }
    // the name is what chat shows beside the student's messages: it may not pass for a company
    if (isCompanyName(name)) return { error: '姓名不可使用企业名称' }
    // The company name check runs before this, so it also applies to a name that is resent
    // unchanged.
    const err = setOnce('real_name', current.real_name, name, '姓名')
    if (err) return { error: err }
  }
  if (given(body.sex)) {
    const sex = intParam(body.sex)
    if (sex !== 0 && sex !== 1) return { error: '性别不正确' }
    changes.push({ column: 'sex', value: sex })
  }
  if (given(body.schoolId) || given(body.schoolName)) {
    const byId = intParam(body.schoolId)
    // An id takes precedence over a name when both are sent. An id that does not parse is looked
    // up as -1, so it ends in the same "not found" error as an unknown one.
    const school = (
      given(body.schoolId)
        ? statements(db).schoolById.get(byId ?? -1)
        : statements(db).schoolByName.get(String(body.schoolName))
    ) as { school_id: number } | undefined
    if (!school) return { error: '学校不存在' }
    // The same set-once rule as `setOnce`, but with null as the unset state: a student at school
    // 12 may resend 12, while 15 is refused.
    if (current.school_id !== null && current.school_id !== school.school_id) return { error: '学校不可修改' }
    if (current.school_id === null) changes.push({ column: 'school_id', value: school.school_id })
  }
  if (given(body.professionId)) {
    const major = statements(db).major.get(intParam(body.professionId) ?? -1) as { id: number } | undefined
    if (!major) return { error: '专业不存在' }
    changes.push({ column: 'profession_id', value: major.id })
  }
  if (given(body.education)) {
    const education = intParam(body.education)
    // The null test has to be explicit, because `null > 4` is false and an unparseable value would
    // otherwise be queued.
    if (education === null || education > 4) return { error: '学历不正确' }
    changes.push({ column: 'education', value: education })
  }
  if (given(body.schoolNumber)) {
    // The type is checked before `String()`, which would turn an array such as `["12"]` into an
    // acceptable "12".
    if (typeof body.schoolNumber !== 'string' && typeof body.schoolNumber !== 'number')
      return { error: '学号不正确' }
    const number = String(body.schoolNumber).trim()
    if (!SCHOOL_NUMBER.test(number)) return { error: '学号不正确' }
    const err = setOnce('school_number', current.school_number, number, '学号')
    if (err) return { error: err }
  }
  // Unlike the fields guarded by `given`, an empty string is accepted here and clears the stored
  // address; null leaves it alone.
  if ('email' in body && body.email !== null && body.email !== undefined) {
    const email = typeof body.email === 'string' ? body.email.trim() : null
    if (
      email === null ||
      charCount(email) > MAX_EMAIL ||
      (email !== '' && !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,20}$/.test(email))
    )
      return { error: '邮箱格式不正确' }
    changes.push({ column: 'email', value: email })
  }
  if ('selfDescription' in body && body.selfDescription !== undefined) {
    // Null is stored as an empty string, so both clear the text; only leaving the field out keeps
    // the old one.
    const text = body.selfDescription ?? ''
    if (typeof text !== 'string') return { error: '个人优势格式不正确' }
    if (charCount(text) > MAX_STRENGTHS) return { error: `个人优势不能超过${MAX_STRENGTHS}字` }
    changes.push({ column: 'self_description', value: text })
  }
  const lists = resumeListChanges(body)
  if ('error' in lists) return lists
  changes.push(...lists.changes)
  return { changes }
}

// the only columns a profile update may write; the SQL is built from this list alone
const WRITABLE = new Set([
  'avatar',
  'real_name',
  'sex',
  'school_id',
  'profession_id',
  'education',
  'school_number',
  'email',
  'self_description',
  'work_experience',
  'education_experience',
  'certificate',
])

export async function studentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const trust = sandboxTrust(db)
  // Called for its effect: the statements are prepared at registration, so the tables they name
  // must already exist by then.
  statements(db)

  route(app, 'GET /v1/studentInfo/userDetail', async (request) => {
    const record = studentRecord(db, request.studentId)
    return record ? ok(record) : fail('用户不存在')
  })

  // the signature names the sign-in it was issued for, so it ends when that sign-in ends
  route(app, 'GET /v1/loginIM/getUserSign', async (request) => {
    if (userIdParam(request.query.username) !== request.studentId) return fail('无权限')
    const session = sessionOfTokenHash(sha256(bearerToken(request.headers.authorization) ?? ''))
    // The signature travels in `msg` with `data` null, which is why the reply is built by hand
    // instead of with `ok`.
    return {
      code: 1,
      msg: signUser(
        settings.imSecret,
        settings.imAppId,
        request.studentId,
        settings.imSigTtl,
        Date.now(),
        session,
      ),
      data: null,
    }
  })

  // Only the student's own resume: the sandbox issues no recruiter tokens, and recruiters read
  // resumes through the control API.
  route(app, 'GET /v1/studentInfo/getStudentInfoOrAnnex', async (request) => {
    if (userIdParam(request.query.studentId) !== request.studentId) return fail('无权查看该简历')
    const record = resumeRecord(db, request.studentId)
    return record ? ok(record) : fail('用户不存在')
  })

  route(app, 'PUT /v1/studentInfo', async (request) => {
    const body = request.body as Record<string, unknown>
    // The cast above checks nothing at run time; this rejects null, arrays and plain values before
    // any field is read.
    if (!isObject(body)) return fail('请求格式不正确')
    if (userIdParam(body.studentId) !== request.studentId) return fail('无权修改')
    // The set-once checks rely on this row being current. Nothing is awaited between this read and
    // the UPDATE, so no other request in this process can slip in; adding an await would break
    // that.
    const current = studentRow(db, request.studentId)
    if (!current) return fail('用户不存在')
    const checked = checkProfile(db, current, body, (name) => trust.isCompanyName(name))
    if ('error' in checked) return fail(checked.error)
    const changes = checked.changes.filter((c) => WRITABLE.has(c.column))
    // With no changes the statement would have an empty SET list, which is a syntax error.
    // Resending only unchanged set-once values therefore skips the write and still reports
    // success.
    if (changes.length) {
      // Changes to `sex` and `email` give `SET sex = ?, email = ? WHERE user_id = ?`. Values are
      // bound in the same order as the columns, with the student id last.
      const sql = `UPDATE students SET ${changes.map((c) => `${c.column} = ?`).join(', ')} WHERE user_id = ?`
      db.prepare(sql).run(...changes.map((c) => c.value), request.studentId)
    }
    return ok(null, '修改成功')
  })
}
