/*
 * Covers the signed-in student's own record: reading it, signing for the IM service, reading the
 * resume and updating the profile, with hostile text tried along the way. One app is shared and
 * reset before each test, then the complete demo student signs in and that token becomes the
 * default for the request helpers. Updates are judged by comparing whole database rows before and
 * after, which also reveals writes to columns the request never named.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { verifyUserSig } from '../src/im/sig'
import { bearer, DEMO, makeApp, signIn, tokenRequest, type TestApp } from './helpers'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
  token = await signIn(t.app)
})

const get = (url: string, tok = token) => t.app.inject({ url: `/school-app${url}`, headers: bearer(tok) })
const put = (payload: Record<string, unknown>, tok = token) =>
  t.app.inject({ method: 'PUT', url: '/school-app/v1/studentInfo', headers: bearer(tok), payload })
const row = (userId = '100001') =>
  t.app.db.prepare('SELECT * FROM students WHERE user_id = ?').get(userId) as Record<string, unknown>

describe('student record', () => {
  it('gives the complete demo student with school and major names and no secrets', async () => {
    const res = await get('/v1/studentInfo/userDetail')
    // Strict equality of the whole body means that an added column leaking into the reply fails
    // here, not just a wrong value.
    expect(res.json()).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        userId: '100001',
        realName: '张晓明',
        phone: DEMO.complete,
        avatar: '/files/seed/avatar-100001.svg',
        sex: 0,
        sfId: 1,
        sfName: '江城大学',
        logo: '/files/seed/school-1.svg',
        professionId: 1,
        profession: '计算机科学与技术',
        education: 1,
        schoolNumber: '2023011201',
        email: 'zhangxm@example.com',
        qqName: '',
        openIdName: '',
        wantJob: 1,
        wechatId: '',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    })
    // Searches the raw body, so nested values count as well. The closing quote after the id lets
    // the field openIdName pass while a key ending in openId would fail.
    expect(res.body).not.toMatch(/scrypt|password|open_?id"/i)
  })

  it('gives the second demo student without a major', async () => {
    const data = (await get('/v1/studentInfo/userDetail', await signIn(t.app, DEMO.noMajor))).json().data
    expect(data).toMatchObject({ userId: '100002', professionId: '', profession: '', sfId: 1 })
  })
})

describe('IM user signature', () => {
  it('signs the caller in msg, verifiable by the IM service', async () => {
    const body = (await get('/v1/loginIM/getUserSign?username=100001')).json()
    expect(body.code).toBe(1)
    // The secret and application id come from the running app, so the check uses the values that
    // app holds. The signature arrives in msg, and it must fail for a different user id, which
    // shows that it is bound to the caller.
    const { imSecret, imAppId } = t.app.settings
    expect(verifyUserSig(imSecret, imAppId, '100001', body.msg)).toBe('ok')
    expect(verifyUserSig(imSecret, imAppId, '100002', body.msg)).toBe('invalid')
  })

  // An empty name is refused too and does not fall back to the caller, and "1" shows that a mere
  // prefix of the caller's id is not enough.
  it.each(['100002', '', '1'])('refuses to sign %j for someone else', async (username) => {
    const body = (await get(`/v1/loginIM/getUserSign?username=${username}`)).json()
    expect(body).toEqual({ code: 0, msg: '无权限', data: null })
  })
})

describe('resume record', () => {
  it('gives the own resume with job expectations and the list fields as JSON text', async () => {
    const data = (await get('/v1/studentInfo/getStudentInfoOrAnnex?studentId=100001')).json().data
    expect(data).toMatchObject({
      realName: '张晓明',
      schoolName: '江城大学',
      profession: '计算机科学与技术',
      professionName: '计算机科学与技术',
    })
    expect(
      data.jobSearches.map((j: { dreamPositionName: string; industryName: string }) => [
        j.dreamPositionName,
        j.industryName,
      ]),
    ).toEqual([
      ['技术开发', '互联网/IT'],
      ['产品经理', '互联网/IT'],
    ])
    expect(JSON.parse(data.certificate)).toHaveLength(2)
    expect(JSON.parse(data.workExperience)[0].companyName).toBe('星河互联科技有限公司')
  })

  // The last two values would widen a query if they were pasted into SQL. As plain ids they match
  // nobody and get the same refusal as a real foreign id.
  it.each(['100002', "1' OR '1'='1", '100001 OR 1=1'])('refuses another student id %j', async (studentId) => {
    const body = (
      await get(`/v1/studentInfo/getStudentInfoOrAnnex?studentId=${encodeURIComponent(studentId)}`)
    ).json()
    expect(body).toEqual({ code: 0, msg: '无权查看该简历', data: null })
  })
})

describe('profile update', () => {
  it('writes the personal screen form and ignores the read-only fields it carries', async () => {
    const tok = await signIn(t.app, DEMO.noMajor)
    const record = (await get('/v1/studentInfo/userDetail', tok)).json().data
    // Keys after the spread override those of the record just read, as when a form sends
    // everything back. The school sent is the one already set, so it is no change, and the
    // different phone must be ignored without an error.
    const res = await put(
      {
        ...record,
        studentId: '100002',
        professionId: 5,
        education: '0',
        sex: '1',
        email: 'lsy@example.com',
        phone: '13999999999',
        schoolId: 1,
        schoolName: '江城大学',
        type: 0,
      },
      tok,
    )
    expect(res.json()).toEqual({ code: 1, msg: '修改成功', data: null })
    // Education and sex were sent as the texts "0" and "1" but are stored as numbers, and the
    // phone is still the one used to sign in.
    expect(row('100002')).toMatchObject({
      profession_id: 5,
      education: 0,
      sex: 1,
      email: 'lsy@example.com',
      phone: DEMO.noMajor,
    })
  })

  it('writes a section field alone and leaves the others as they were', async () => {
    const before = row()
    const list = JSON.stringify(['普通话二级甲等'])
    expect((await put({ studentId: '100001', certificate: list })).json().code).toBe(1)
    const after = row()
    expect(after.certificate).toBe(list)
    // Putting the old certificate back into the new row makes the two equal only if no other
    // column changed.
    expect({ ...after, certificate: before.certificate }).toEqual(before)
  })

  // The stored name is already set, yet a company name gets its own message and not the one for
  // changed names, so that check has to come first.
  it.each([
    ['another student id', { studentId: '100002', email: 'x@example.com' }, '无权修改'],
    ['no student id', { email: 'x@example.com' }, '请求内容缺少 studentId'],
    [
      'a strengths text over 150 characters',
      { studentId: '100001', selfDescription: '长'.repeat(151) },
      '个人优势不能超过150字',
    ],
    [
      'a list that is not an array',
      { studentId: '100001', workExperience: '{"companyName":"x"}' },
      '工作经历格式不正确',
    ],
    ['a list that is not JSON', { studentId: '100001', certificate: '[unclosed' }, '资格证书格式不正确'],
    ['a changed name once one is set', { studentId: '100001', realName: '张三' }, '姓名不可修改'],
    [
      'a company name as name',
      { studentId: '100001', realName: '星河互联科技有限公司' },
      '姓名不可使用企业名称',
    ],
    ['another school once one is set', { studentId: '100001', schoolId: 2 }, '学校不可修改'],
    ['an unknown major', { studentId: '100001', professionId: 9999 }, '专业不存在'],
    ['a script address as avatar', { studentId: '100001', avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['an education outside the table', { studentId: '100001', education: 9 }, '学历不正确'],
  ])('refuses %s and writes nothing', async (_what, body, msg) => {
    const before = row()
    expect((await put(body)).json()).toEqual({ code: 0, msg, data: null })
    expect(row()).toEqual(before)
    // The first case names the second student, and a write there would not show in the caller's
    // row, so that student's empty email is checked as well.
    expect(row('100002').email).toBe('')
  })

  it('takes 150 emoji as strengths, as the editor counts them', async () => {
    // Each of these emoji is two UTF-16 units, so the text has a length of 300; counting units
    // would refuse it at 76 emoji.
    const text = '😀'.repeat(150)
    expect((await put({ studentId: '100001', selfDescription: text })).json().code).toBe(1)
    expect(row().self_description).toBe(text)
  })

  it('keeps SQL metacharacters as plain text', async () => {
    const text = '\'; DROP TABLE students;-- " OR 1=1'
    expect((await put({ studentId: '100001', selfDescription: text })).json().code).toBe(1)
    expect(row().self_description).toBe(text)
    // Had the OR condition reached the WHERE clause, the second student's row would hold the text
    // too.
    expect(row('100002').self_description).toBe('')
    const count = t.app.db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }
    expect(count.n).toBeGreaterThan(2)
  })
})

describe('metacharacters in sign-in fields', () => {
  it.each(["'; DROP TABLE students;--", "13800138000' OR '1'='1"])(
    'refuses the phone %j and keeps the table',
    async (username) => {
      // Sign-in answers a refusal with HTTP status 400, unlike the profile routes, whose refusals
      // are read from the body's code. The row read afterwards would throw if the table were gone.
      const res = await tokenRequest(t.app, { username, password: "' OR '1'='1", grant_type: 'password' })
      expect(res.statusCode).toBe(400)
      expect(row().phone).toBe(DEMO.complete)
    },
  )
})
