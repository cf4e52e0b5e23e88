import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, DEMO, makeApp, signIn, tokenRequest, type TestApp } from './helpers'

// seed: school 1 is the demo student's; questionnaire 1 (company 1, five questions) waits for 100001,
// questionnaire 2 (company 2) is answered
const ME = '100001'

let t: TestApp
let student: string

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
  student = await signIn(t.app, DEMO.complete)
})

type Answer = { code: number; msg: string; data: any }

async function call(token: string, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown) {
  const res = await t.app.inject({
    method,
    url: `/school-app${path}`,
    headers: bearer(token),
    ...(method === 'POST' ? { payload: data as object } : { query: (data ?? {}) as Record<string, string> }),
  })
  return { status: res.statusCode, ...(res.json() as Answer) }
}

async function companySession(firmId: number): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/__sandbox/recruiter/sign-in-code',
    payload: { firmId },
  })
  const code = res.json().data.code as string
  const token = await tokenRequest(t.app, { grant_type: 'recruiter_code', code })
  expect(token.statusCode).toBe(200)
  return token.json().access_token
}

async function questionnaire(firmId: number, index = 0) {
  const res = await t.app.inject({ method: 'GET', url: `/__sandbox/questionnaires?firmId=${firmId}` })
  return res.json().data[index]
}

describe('fairs and career talks', () => {
  it.each([
    [{ electionType: 0 }, ['江城大学2027届冬季云端双选会', '互联网专场云端双选会', '2026届秋季云端双选会']],
    [{ electionType: 1, electionName: '理工' }, ['理工科专场双选会']],
    [{ electionType: 0, electionName: '%' }, []],
  ])('lists the school’s fairs by kind and title %o', async (query, names) => {
    const r = await call(student, 'GET', '/v1/doubleElection/getStudentElectionList', {
      schoolId: 1,
      ...query,
    })
    expect(r.data.records.map((f: { electionName: string }) => f.electionName).sort()).toEqual(
      [...names].sort(),
    )
  })

  it('filters a fair’s companies by dictionary names and name', async () => {
    const all = await call(student, 'GET', '/v1/electionSignUp/getSignUpFirmList', {
      doubleElectionId: 1,
      size: 50,
    })
    expect(all.data.total).toBe(8)
    const industry = all.data.records[0].industry as string
    const some = await call(student, 'GET', '/v1/electionSignUp/getSignUpFirmList', {
      doubleElectionId: 1,
      industry,
    })
    expect(some.data.records.length).toBeGreaterThan(0)
    expect(some.data.records.every((c: { industry: string }) => c.industry === industry)).toBe(true)
  })

  it.each([
    [{ type: 0 }, [0, 1]],
    [{ type: 1 }, [0, 1]],
    [{ type: 2, reviewType: 1 }, [0, 1]],
  ])('lists the talks of tab %o with both kinds', async (query, kinds) => {
    const r = await call(student, 'GET', '/v1/preachReservation/getPreachList', { schoolId: 1, ...query })
    expect(r.data.records.map((x: { preachType: number }) => x.preachType).sort()).toEqual(kinds)
  })

  it('serves the replays’ sample videos as WebM', async () => {
    const r = await call(student, 'GET', '/v1/preachReservation/getPreachList', { schoolId: 1, type: 2 })
    for (const talk of r.data.records) {
      const url = talk.preachType === 0 ? talk.videoUrl : talk.reviewUrl
      const file = await t.app.inject({ method: 'GET', url })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toContain('video/webm')
      // the EBML magic number opens every WebM file
      expect(file.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    }
    expect(readFileSync(join(t.uploadDir, 'seed', 'talk-replay.webm')).length).toBeGreaterThan(1000)
  })
})

describe('answering a questionnaire', () => {
  /** the company's 300 card of the questionnaire, sent in chat */
  async function sendCard(q: any, to = ME, type: unknown = 300) {
    const data = JSON.stringify({ type, content: '', contentId: String(q.questionId) })
    const res = await t.app.inject({
      method: 'POST',
      url: '/__sandbox/im/send',
      payload: { from: String(q.firmId), to, kind: 'custom', data },
    })
    expect(res.json().ok).toBe(true)
  }

  const rowsOf = (q: any, pick: (options: any[]) => any, score: unknown = 999) =>
    q.topicVos.map((topic: any) => ({
      firmId: q.firmId,
      questionId: q.questionId,
      topicId: topic.topicId,
      optionsId: pick(topic.options).optionsId,
      score,
      studentId: ME,
    }))

  it('counts the stored scores whatever the client sends, once', async () => {
    const q = await questionnaire(1)
    await sendCard(q)
    const shown = await call(student, 'GET', '/v1/questionnaire/getQuestionInfo', { id: q.questionId })
    // a student sees the questions without the options' scores
    expect(shown.data.topicVos[0].options[0]).not.toHaveProperty('score')
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code,
    ).toBe(2)

    const best = (options: any[]) => options.reduce((a, b) => (b.score > a.score ? b : a))
    const rows = rowsOf(q, best).slice(0, 2)
    const expected = rows.reduce((s: number, r: any, i: number) => s + best(q.topicVos[i].options).score, 0)
    expect((await call(student, 'POST', '/v1/studentAnswer/batchInsert', rows)).code).toBe(1)

    const sum = await call(student, 'GET', '/v1/studentAnswer/getStudentAnswer', {
      studentId: ME,
      questionId: q.questionId,
      firmId: q.firmId,
    })
    expect(sum.data.sum).toBe(expected)
    const again = await call(
      student,
      'POST',
      '/v1/studentAnswer/batchInsert',
      rowsOf(q, (o) => o[0]),
    )
    expect(again).toMatchObject({ code: 0, msg: '已经答过题了' })
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code,
    ).toBe(1)
    const seen = await t.app.inject({
      method: 'GET',
      url: `/__sandbox/answers?user=${ME}&questionId=${q.questionId}`,
    })
    expect(seen.json().data).toMatchObject({ sum: expected, rows: [{}, {}] })
  })

  it.each([
    [
      'an option of another questionnaire',
      async (rows: any[], other: any) => {
        rows[0].optionsId = other.topicVos[0].options[0].optionsId
      },
    ],
    [
      'an option of another question',
      async (rows: any[], _o: any, q: any) => {
        rows[0].optionsId = q.topicVos[1].options[0].optionsId
      },
    ],
    [
      'two options of one question',
      async (rows: any[], _o: any, q: any) => {
        rows.push({ ...rows[0], optionsId: q.topicVos[0].options[1].optionsId })
      },
    ],
    [
      'the wrong company',
      async (rows: any[]) => {
        rows[0].firmId = 2
      },
    ],
  ])('refuses %s and stores nothing', async (_name, spoil) => {
    const q = await questionnaire(1)
    await sendCard(q)
    const rows = rowsOf(q, (o) => o[0])
    await spoil(rows, await questionnaire(2), q)
    const r = await call(student, 'POST', '/v1/studentAnswer/batchInsert', rows)
    expect(r.code).toBe(0)
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code,
    ).toBe(2)
  })

  it.each([
    ['never sent', async () => {}],
    ['sent to another student', async (q: any) => sendCard(q, '100002')],
    ['sent as another card', async (q: any) => sendCard(q, ME, 400)],
    ['sent with its type as text', async (q: any) => sendCard(q, ME, '300')],
  ])('refuses a questionnaire %s', async (_what, send) => {
    const q = await questionnaire(1)
    await send(q)
    const firstOptions = rowsOf(q, (o) => o[0])
    expect(await call(student, 'POST', '/v1/studentAnswer/batchInsert', firstOptions)).toMatchObject({
      code: 0,
      msg: '未收到该问卷',
    })
  })

  it('refuses rows and reads in another student’s name', async () => {
    const q = await questionnaire(1)
    const rows = rowsOf(q, (o) => o[0]).map((r: any) => ({ ...r, studentId: '100002' }))
    expect((await call(student, 'POST', '/v1/studentAnswer/batchInsert', rows)).status).toBe(403)
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: '100002', questionId: 1 }))
        .status,
    ).toBe(403)
  })
})

describe('editing a questionnaire', () => {
  it('is refused to a student’s token', async () => {
    const q = await questionnaire(1)
    const topicId = q.topicVos[0].topicId
    const answers = await Promise.all([
      call(student, 'POST', '/v1/questionnaire/addQuestion', { questionName: 'x', topicVos: [] }),
      call(student, 'DELETE', '/v1/topic', { ids: String(topicId) }),
      call(student, 'DELETE', '/v1/options', { ids: String(q.topicVos[0].options[0].optionsId) }),
    ])
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403])
    expect((await questionnaire(1)).topicVos).toHaveLength(5)
  })

  it('saves, edits and deletes within the company’s own questionnaires', async () => {
    const company = await companySession(1)
    const created = await call(company, 'POST', '/v1/questionnaire/addQuestion', {
      questionName: '新问卷',
      firmId: 1,
      topicVos: [
        {
          topicName: '题一',
          options: [
            { optionsText: 'A', score: '5' },
            { optionsText: 'B', score: 0 },
          ],
        },
      ],
    })
    expect(created.code).toBe(1)
    const saved = created.data
    expect(saved.topicVos[0].options.map((o: any) => o.score)).toEqual([5, 0])

    const edited = await call(company, 'POST', '/v1/questionnaire/addQuestion', {
      ...saved,
      questionName: '改名',
      topicVos: [
        { ...saved.topicVos[0], options: [saved.topicVos[0].options[0]] },
        { topicName: '题二', options: [] },
      ],
    })
    expect(edited.data.questionName).toBe('改名')
    expect(edited.data.topicVos).toHaveLength(2)
    const optionId = saved.topicVos[0].options[1].optionsId
    expect((await call(company, 'DELETE', '/v1/options', { ids: String(optionId) })).code).toBe(1)
    expect(
      (await call(company, 'DELETE', '/v1/topic', { ids: String(edited.data.topicVos[1].topicId) })).code,
    ).toBe(1)
    const after = await call(company, 'GET', '/v1/questionnaire/getQuestionInfo', { id: saved.questionId })
    expect(after.data.topicVos.map((x: any) => x.options.length)).toEqual([1])

    // another company's questionnaire, topic and option stay out of reach
    const theirs = await questionnaire(2)
    const hijack = await Promise.all([
      call(company, 'POST', '/v1/questionnaire/addQuestion', {
        questionId: theirs.questionId,
        questionName: 'x',
      }),
      call(company, 'DELETE', '/v1/topic', {
        ids: `${edited.data.topicVos[0].topicId},${theirs.topicVos[0].topicId}`,
      }),
      call(company, 'POST', '/v1/questionnaire/addQuestion', { questionName: 'x', firmId: 2 }),
    ])
    expect(hijack.map((h) => [h.code, h.status])).toEqual([
      [0, 200],
      [0, 200],
      [0, 403],
    ])
    expect((await questionnaire(2)).questionName).toBe(theirs.questionName)
    expect((await questionnaire(1, 1)).topicVos).toHaveLength(1)
    // a company session reaches nothing else
    expect(
      (await call(company, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: 1 })).status,
    ).toBe(401)
  })

  it('spends a sign-in code on its first use', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/__sandbox/recruiter/sign-in-code',
      payload: { firmId: 1 },
    })
    const code = res.json().data.code
    expect((await tokenRequest(t.app, { grant_type: 'recruiter_code', code })).statusCode).toBe(200)
    expect((await tokenRequest(t.app, { grant_type: 'recruiter_code', code })).statusCode).toBe(400)
  })
})
