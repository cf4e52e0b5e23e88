/*
 * Exercises what a student can do with a resume: attachments and their default mark, school and
 * major searches, job expectations, the list fields kept as JSON text, and document uploads.
 * Requests go in process to one shared app, which is reset before each test, after which both demo
 * students sign in again. Most checks pair a change made with one student's token with a look at
 * the other student's data, so a missing ownership check shows up. Where the reply alone would not
 * prove what was stored, the tests query the database directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, DEMO, makeApp, multipart, signIn, type TestApp } from './helpers'

let t: TestApp
let mine: string
let other: string
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
  mine = await signIn(t.app)
  other = await signIn(t.app, DEMO.noMajor)
})

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Gives back the parsed body and drops the HTTP status, so tests judge success by the body's code:
 * 1 when accepted, 0 when refused. The default token is read at call time, which matters because
 * each reset is followed by a new sign-in.
 */
const call = async (method: Method, url: string, payload?: object, tok = mine) =>
  (await t.app.inject({ method, url: `/school-app${url}`, headers: bearer(tok), payload })).json()

const ME = '100001'
const OTHER = '100002'

/**
 * Asks for 999 entries so that one page holds the whole list. A refused request has null data, so
 * reading the records would then throw; refusals are therefore tested with a plain call instead.
 */
async function annexes(studentId = ME, tok = mine) {
  const res = await call('GET', `/v1/annex?studentId=${studentId}&current=1&size=999`, undefined, tok)
  return res.data.records as { annexId: number; annexName: string; isDefault: number }[]
}
/**
 * The student id follows from the token unless a third argument is given. Passing it explicitly
 * lets a test pair one student's token with the other's id.
 */
const add = (name: string, tok = mine, studentId = tok === mine ? ME : OTHER) =>
  call('POST', '/v1/annex', { studentId, annexName: name, annexUrl: `/files/2026/12/${name}` }, tok)
/**
 * Returns a list and not a single name, so that two marked attachments or none at all both fail
 * the comparison.
 */
const defaults = async (studentId = ME, tok = mine) =>
  (await annexes(studentId, tok)).filter((a) => a.isDefault === 1).map((a) => a.annexName)
/**
 * Takes the first attachment with that name, so names have to be unique within a test; an absent
 * name gives undefined.
 */
const idOf = async (name: string, studentId = ME, tok = mine) =>
  (await annexes(studentId, tok)).find((a) => a.annexName === name)?.annexId

describe('attachment resumes', () => {
  it('lists the own attachments, newest first, one of them the default', async () => {
    const list = await annexes()
    expect(list.map((a) => [a.annexName, a.isDefault])).toEqual([
      ['张晓明-英文简历.pdf', 0],
      ['张晓明-前端开发简历.pdf', 1],
    ])
  })

  // a step: add a name, make a name the default, or delete a name; then the one expected default
  type Step = ['add' | 'default' | 'delete', string, string | null]
  // In the deletion case a, b and c arrive with a marked. Deleting a marks c, the newest left;
  // deleting c marks b; deleting b leaves no default, and d, arriving in an empty list, is marked
  // as a first attachment is.
  it.each<[string, Step[]]>([
    [
      'the first becomes the default and stays it as more arrive',
      [
        ['add', 'a.pdf', 'a.pdf'],
        ['add', 'b.pdf', 'a.pdf'],
      ],
    ],
    [
      'setting another moves the mark',
      [
        ['add', 'a.pdf', 'a.pdf'],
        ['add', 'b.pdf', 'a.pdf'],
        ['default', 'b.pdf', 'b.pdf'],
        ['default', 'b.pdf', 'b.pdf'],
      ],
    ],
    [
      'deleting the default marks the newest remaining one',
      [
        ['add', 'a.pdf', 'a.pdf'],
        ['add', 'b.pdf', 'a.pdf'],
        ['add', 'c.pdf', 'a.pdf'],
        ['delete', 'a.pdf', 'c.pdf'],
        ['delete', 'c.pdf', 'b.pdf'],
        ['delete', 'b.pdf', null],
        ['add', 'd.pdf', 'd.pdf'],
      ],
    ],
    [
      'deleting another keeps the mark',
      [
        ['add', 'a.pdf', 'a.pdf'],
        ['add', 'b.pdf', 'a.pdf'],
        ['delete', 'b.pdf', 'a.pdf'],
      ],
    ],
  ])('keeps exactly one default: %s', async (_what, steps) => {
    // the second demo student starts with no attachments
    expect(await annexes(OTHER, other)).toEqual([])
    for (const [op, name, expected] of steps) {
      if (op === 'add') expect((await add(name, other)).code).toBe(1)
      // The id is looked up after an add and before a delete, because a deleted name no longer
      // leads to one.
      const id = await idOf(name, OTHER, other)
      if (op === 'default')
        expect(
          (await call('PUT', '/v1/annex/updateDefault', { studentId: OTHER, annexId: id }, other)).code,
        ).toBe(1)
      if (op === 'delete')
        expect((await call('DELETE', `/v1/annex?ids=${id}`, undefined, other)).code).toBe(1)
      // Checked after each step and not just at the end, so a mark that is wrong for a moment is
      // caught too. A null expectation means an empty list of defaults.
      expect(await defaults(OTHER, other)).toEqual(expected ? [expected] : [])
    }
    // the other student's list was never touched
    expect(await defaults()).toEqual(['张晓明-前端开发简历.pdf'])
  })

  it("never lists, deletes or marks another student's attachment", async () => {
    // Read with the owner's token, since the second student's own list would not contain it.
    // Everything that follows is attempted with the second student's token.
    const theirs = await idOf('张晓明-英文简历.pdf')
    const before = await annexes()
    expect(await call('GET', `/v1/annex?studentId=${ME}`, undefined, other)).toMatchObject({
      code: 0,
      data: null,
    })
    expect((await call('DELETE', `/v1/annex?ids=${theirs}`, undefined, other)).code).toBe(0)
    await add('mine.pdf', other)
    const own = await idOf('mine.pdf', OTHER, other)
    // one foreign id among own ones refuses the whole request
    expect((await call('DELETE', `/v1/annex?ids=${own},${theirs}`, undefined, other)).code).toBe(0)
    // The own attachment must survive with the same id: a mixed request deletes all of its ids or
    // none, so ownership has to be settled before the first row goes.
    expect(await idOf('mine.pdf', OTHER, other)).toBe(own)
    // Two pairings are tried: the caller's own student id with a foreign attachment, then the
    // owner's id with the owner's attachment. The second is consistent in itself, so only a
    // comparison with the token can refuse it.
    expect(
      (await call('PUT', '/v1/annex/updateDefault', { studentId: OTHER, annexId: theirs }, other)).code,
    ).toBe(0)
    expect(
      (await call('PUT', '/v1/annex/updateDefault', { studentId: ME, annexId: theirs }, other)).code,
    ).toBe(0)
    expect((await add('x.pdf', other, ME)).code).toBe(0)
    // Comparing the full list covers order and default marks as well as the entries themselves.
    expect(await annexes()).toEqual(before)
  })

  // U+202E makes the text after it display right to left, so this name would look like "cvfdp.png"
  // though it ends in .pdf. The mark is dropped and the rest kept, so the upload still succeeds.
  it('keeps a name without the direction marks that would make it read as another kind', async () => {
    const res = await call(
      'POST',
      '/v1/annex',
      { studentId: OTHER, annexName: 'cv\u202Egnp.pdf', annexUrl: '/files/2026/12/x.pdf' },
      other,
    )
    expect(res.code).toBe(1)
    expect((await annexes(OTHER, other)).map((a) => a.annexName)).toContain('cvgnp.pdf')
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a path out of the files folder', '/files/../secret.pdf'],
    ['a page of another kind', 'data:text/html,<b>x</b>'],
  ])('refuses %s as the document address', async (_what, annexUrl) => {
    // The attachment name is a valid one, so the address is the sole reason for the refusal.
    const res = await call('POST', '/v1/annex', { studentId: OTHER, annexName: 'a.pdf', annexUrl }, other)
    expect(res).toEqual({ code: 0, msg: '附件地址不正确', data: null })
    expect(await annexes(OTHER, other)).toEqual([])
  })
})

describe('school and major lists', () => {
  it.each([
    ['/v1/schoolBase', 'schoolName'],
    ['/v1/major', 'name'],
  ])('%s pages by 20 and searches by %s with wildcards taken literally', async (path, key) => {
    const first = (await call('GET', `${path}?current=1&size=20`)).data
    // The smaller of 20 and the total holds for a list shorter than one page as well as for a
    // longer one.
    expect(first.records).toHaveLength(Math.min(20, first.total))
    expect(first.pages).toBe(Math.ceil(first.total / 20))
    const label = key === 'schoolName' ? 'schoolName' : 'name'
    const some = first.records[0][label] as string
    // Searches by the second and third characters, as 城大 from 江城大学, so a search that matched only
    // the beginning of names would fail.
    const hit = (
      await call('GET', `${path}?current=1&size=20&${key}=${encodeURIComponent(some.slice(1, 3))}`)
    ).data
    expect(hit.records.map((r: Record<string, string>) => r[label])).toContain(some)
    // %25 decodes to a percent sign, which as an SQL LIKE wildcard would match every name. Taken
    // literally it finds nothing.
    expect((await call('GET', `${path}?current=1&size=20&${key}=%25`)).data).toMatchObject({
      total: 0,
      records: [],
    })
  })
})

describe('job expectations', () => {
  const body = { positionName: '测试工程师', workCity: '南京', salary: '6-8K' }
  // Takes an id from the database so that no test depends on a fixed one. Type 0 serves as the
  // position and type 1 as the industry; a type without rows would throw here.
  const dictionary = (type: number) =>
    (
      t.app.db.prepare('SELECT deploy_id FROM dictionaries WHERE deploy_type = ? LIMIT 1').get(type) as {
        deploy_id: number
      }
    ).deploy_id

  it('adds, reads and changes the own record with the names filled in', async () => {
    const full = { ...body, studentId: OTHER, dreamPosition: dictionary(0), industry: dictionary(1) }
    expect((await call('POST', '/v1/jobSearch', full, other)).code).toBe(1)
    const resume = (
      await call('GET', `/v1/studentInfo/getStudentInfoOrAnnex?studentId=${OTHER}`, undefined, other)
    ).data
    expect(resume.jobSearches).toHaveLength(1)
    const jobId = resume.jobSearches[0].jobId
    expect((await call('PUT', '/v1/jobSearch', { ...full, jobId, salary: '9K' }, other)).code).toBe(1)
    const watched = (await call('GET', `/v1/jobSearch/watch?jobId=${jobId}`, undefined, other)).data
    expect(watched).toMatchObject({ jobId, salary: '9K', dreamPositionName: expect.stringMatching(/./) })
  })

  it('keeps at most ten per student, and changing one still works at the limit', async () => {
    const full = { ...body, studentId: OTHER, dreamPosition: dictionary(0), industry: dictionary(1) }
    const count = () =>
      (
        t.app.db.prepare('SELECT COUNT(*) AS n FROM job_searches WHERE student_id = ?').get(OTHER) as {
          n: number
        }
      ).n
    // Each add must succeed, so a refusal below the limit fails the test at once and does not
    // leave the loop running.
    while (count() < 10) expect((await call('POST', '/v1/jobSearch', full, other)).code).toBe(1)
    expect(await call('POST', '/v1/jobSearch', full, other)).toMatchObject({
      code: 0,
      msg: '求职期望最多10个，请修改已有的求职期望',
    })
    expect(count()).toBe(10)
    const jobId = (
      t.app.db.prepare('SELECT job_id FROM job_searches WHERE student_id = ?').get(OTHER) as {
        job_id: number
      }
    ).job_id
    // A change adds no row, so the limit must not apply to it: with ten records stored, an edit
    // still gets code 1.
    expect((await call('PUT', '/v1/jobSearch', { ...full, jobId, salary: '12K' }, other)).code).toBe(1)
    t.app.db.prepare('DELETE FROM job_searches WHERE student_id = ? AND job_id != ?').run(OTHER, jobId)
  })

  it("removes an own expectation and refuses to remove another's", async () => {
    const ids = (student: string) =>
      (
        t.app.db.prepare('SELECT job_id FROM job_searches WHERE student_id = ?').all(student) as {
          job_id: number
        }[]
      ).map((r) => r.job_id)
    const [theirs] = ids(ME)
    expect((await call('DELETE', `/v1/jobSearch?jobId=${theirs}`, undefined, other)).code).toBe(0)
    expect(ids(ME)).toContain(theirs)
    expect((await call('DELETE', `/v1/jobSearch?jobId=${theirs}`)).code).toBe(1)
    expect(ids(ME)).not.toContain(theirs)
    // The second removal finds no row and is refused, so deleting twice does not report success
    // twice.
    expect((await call('DELETE', `/v1/jobSearch?jobId=${theirs}`)).code).toBe(0)
  })

  it("refuses another's record, a wrong dictionary and a missing value", async () => {
    const theirs = t.app.db.prepare('SELECT job_id FROM job_searches WHERE student_id = ?').get(ME) as {
      job_id: number
    }
    expect((await call('GET', `/v1/jobSearch/watch?jobId=${theirs.job_id}`, undefined, other)).code).toBe(0)
    const full = { ...body, studentId: OTHER, dreamPosition: dictionary(0), industry: dictionary(1) }
    expect((await call('PUT', '/v1/jobSearch', { ...full, jobId: theirs.job_id }, other)).code).toBe(0)
    expect((await call('POST', '/v1/jobSearch', { ...full, studentId: ME }, other)).code).toBe(0)
    // The industry is given an id that exists but has type 0, so checking for existence alone
    // would wrongly accept it.
    expect((await call('POST', '/v1/jobSearch', { ...full, industry: dictionary(0) }, other)).code).toBe(0)
    expect((await call('POST', '/v1/jobSearch', { ...full, workCity: '' }, other)).code).toBe(0)
    // This student starts with no records, so a single row written by any of the refused requests
    // would show.
    expect(
      t.app.db.prepare('SELECT COUNT(*) AS n FROM job_searches WHERE student_id = ?').get(OTHER),
    ).toEqual({
      n: 0,
    })
  })
})

describe('resume section lists', () => {
  const row = () =>
    t.app.db.prepare('SELECT * FROM students WHERE user_id = ?').get(ME) as Record<string, unknown>
  const work = { companyName: '星河', starttime: '2024-7-1', endtime: '2024-8-31', content: '前端' }
  const school = {
    schoolName: '江城大学',
    stage: { value: '4', label: '大学' },
    starttime: '2023-9-1',
    endtime: '2027-6-30',
    content: '',
  }

  // The last three cases sit exactly on the limits: 50 entries, names of 30 characters, contents
  // of 150 and certificates of 50. An emoji here takes two UTF-16 units, so 150 of them have a
  // string length of 300 and a plain length check would refuse them.
  it.each([
    ['workExperience', [work]],
    ['educationExperience', [school]],
    ['certificate', ['英语六级']],
    // the limits count characters as the app's counters do: an emoji is one
    ['workExperience', Array(50).fill({ ...work, companyName: '🏢'.repeat(30), content: '💼'.repeat(150) })],
    [
      'educationExperience',
      Array(50).fill({ ...school, schoolName: '🏫'.repeat(30), content: '🏅'.repeat(150) }),
    ],
    ['certificate', Array(50).fill('🎓'.repeat(50))],
  ])('stores %s exactly as given', async (field, list) => {
    const text = JSON.stringify(list)
    expect((await call('PUT', '/v1/studentInfo', { studentId: ME, [field]: text })).code).toBe(1)
    const resume = (await call('GET', `/v1/studentInfo/getStudentInfoOrAnnex?studentId=${ME}`)).data
    // Compared as text, so parsing and writing the list again with other spacing or key order
    // would fail.
    expect(resume[field]).toBe(text)
  })

  // Several cases lie one step past a limit: 151 characters of content, 51 entries, 51 emoji in a
  // certificate. A single null beside a good entry refuses the whole list.
  it.each([
    ['workExperience', [{ ...work, starttime: '2024-13-1' }], '工作经历格式不正确'],
    ['workExperience', [{ ...work, companyName: 5 }], '工作经历格式不正确'],
    ['workExperience', [{ ...work, content: '长'.repeat(151) }], '工作经历格式不正确'],
    ['workExperience', [work, null], '工作经历格式不正确'],
    ['workExperience', Array(51).fill(work), '工作经历格式不正确'],
    ['certificate', ['🎓'.repeat(51)], '资格证书格式不正确'],
    ['educationExperience', [{ ...school, stage: '4' }], '教育经历格式不正确'],
    ['educationExperience', [{ ...school, stage: { value: '9', label: '大学' } }], '教育经历格式不正确'],
    ['certificate', [['nested']], '资格证书格式不正确'],
    ['certificate', [''], '资格证书格式不正确'],
  ])('refuses a malformed %s (%j) and keeps the record', async (field, list, msg) => {
    // The request also carries an acceptable new email. Comparing the entire row proves that it is
    // not saved when the list beside it is refused.
    const before = row()
    const res = await call('PUT', '/v1/studentInfo', {
      studentId: ME,
      email: 'new@example.com',
      [field]: JSON.stringify(list),
    })
    expect(res).toEqual({ code: 0, msg, data: null })
    expect(row()).toEqual(before)
  })

  it('gives the resume record with the major under both names and the job expectations', async () => {
    const resume = (await call('GET', `/v1/studentInfo/getStudentInfoOrAnnex?studentId=${ME}`)).data
    expect(resume).toMatchObject({ profession: '计算机科学与技术', professionName: '计算机科学与技术' })
    expect(resume.jobSearches.map((j: { positionName: string }) => j.positionName)).toEqual([
      '前端开发工程师',
      '产品助理',
    ])
  })
})

describe('document uploads', () => {
  const upload = (name: string, data: Buffer, authorization = mine) =>
    t.app.inject({
      method: 'POST',
      url: '/school-app/file/uploadFiles',
      ...(() => {
        // Body and headers have to come from the same multipart call, because the content type
        // names the boundary that separates the parts in that body.
        const m = multipart([{ field: 'files', name, data }])
        return { payload: m.payload, headers: { ...m.headers, authorization } }
      })(),
    })

  it('stores a PDF under a generated name and serves it as an attachment with its type', async () => {
    const res = await upload('我的简历.pdf', Buffer.from('%PDF-1.4\n%%EOF\n'))
    expect(res.json()).toMatchObject({ code: 1 })
    const [file] = res.json().data
    expect(file.filePath).not.toContain('我的简历')
    const served = await t.app.inject({ url: `/files/${file.filePath}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^application\/pdf/)
    // Tells browsers to keep to the declared type and not to guess another from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('refuses a file that is not what its name says', async () => {
    // The name claims a PDF while the bytes are markup, so the extension alone must not decide.
    const res = await upload('cv.pdf', Buffer.from('<script>alert(1)</script>'))
    expect(res.json().code).not.toBe(1)
  })
})
