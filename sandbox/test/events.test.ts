/*
 * Plays a student and a company through the school API, and uses the control endpoints to stage
 * what the API can't: resets, clock moves, chat cards and company sign-in codes. The first suites
 * read fairs and talks and check that their state follows the sandbox clock. The rest follow a
 * questionnaire from the card that delivers it, through one submission, to its stored sum, and
 * then its editing by the company that owns it. Every test starts from a reset and a new student
 * session, so questionnaires, answers and the clock are expected back at their seed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { placeSeedEvents } from '../src/db/seed'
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
// The order matters: a reset ends the open sessions, so the student has to sign in after it. Tests
// that move the clock or edit questionnaires undo nothing themselves and rely on this reset.
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
  student = await signIn(t.app, DEMO.complete)
})

type Answer = { code: number; msg: string; data: any }

/**
 * Sends data as the JSON body of a POST and as the query string otherwise. The result joins the
 * HTTP status with the envelope's own code, msg and data. The two are separate signals: a refusal
 * can arrive as status 200 with code 0, so tests have to look at the right one.
 */
async function call(token: string, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown) {
  const res = await t.app.inject({
    method,
    url: `/school-app${path}`,
    headers: bearer(token),
    ...(method === 'POST' ? { payload: data as object } : { query: (data ?? {}) as Record<string, string> }),
  })
  return { status: res.statusCode, ...(res.json() as Answer) }
}

/**
 * Signs a company in by two steps: the control endpoint issues a code for the firm, and the token
 * endpoint exchanges it for an access token. The code works once, so each session needs a new one.
 */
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

/**
 * Reads a firm's questionnaires through the control endpoint, which includes the options' scores
 * that a student's view leaves out. The index picks from the firm's list; asking again gives the
 * current state, which is how tests look for changes.
 */
async function questionnaire(firmId: number, index = 0) {
  const res = await t.app.inject({ method: 'GET', url: `/__sandbox/questionnaires?firmId=${firmId}` })
  return res.json().data[index]
}

describe('fairs and career talks', () => {
  // The last row searches for a literal percent sign and expects nothing. If it were taken as a
  // LIKE wildcard, it would match every title.
  it.each([
    [{ electionType: 0 }, ['江城大学2027届冬季云端双选会', '互联网专场云端双选会', '2026届秋季云端双选会']],
    [{ electionType: 1, electionName: '理工' }, ['理工科专场双选会']],
    [{ electionType: 0, electionName: '%' }, []],
  ])('lists the school’s fairs by kind and title %o', async (query, names) => {
    const r = await call(student, 'GET', '/v1/doubleElection/getStudentElectionList', {
      schoolId: 1,
      ...query,
    })
    // Both sides are sorted because the order of the list isn't under test. The expected names are
    // copied first, as sort changes its array in place.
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
    // Taking the industry from a listed company guarantees at least one match, so the check on
    // every record below can't pass on an empty list.
    const industry = all.data.records[0].industry as string
    const some = await call(student, 'GET', '/v1/electionSignUp/getSignUpFirmList', {
      doubleElectionId: 1,
      industry,
    })
    expect(some.data.records.length).toBeGreaterThan(0)
    expect(some.data.records.every((c: { industry: string }) => c.industry === industry)).toBe(true)
  })

  // Each tab must hold one talk of preachType 0 and one of preachType 1, so sorting gives [0, 1].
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
      // The two kinds of talk keep their recording in different fields: preachType 0 in videoUrl,
      // the other in reviewUrl.
      const url = talk.preachType === 0 ? talk.videoUrl : talk.reviewUrl
      const file = await t.app.inject({ method: 'GET', url })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toContain('video/webm')
      // the EBML magic number opens every WebM file
      expect(file.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3')
    }
    // Checks the file on disk too: more than 1000 bytes rules out a stub that holds little beyond
    // its header.
    expect(readFileSync(join(t.uploadDir, 'seed', 'talk-replay.webm')).length).toBeGreaterThan(1000)
  })
})

describe('event states by the sandbox clock', () => {
  const HOUR = 3_600_000
  const moveClock = (hours: number) =>
    t.app.inject({ method: 'POST', url: '/__sandbox/clock', payload: { hours } })
  // Maps each fair's name to its status, where 0 is still to come, 1 is running and 2 is over.
  // Tests can then name a fair without depending on its place in the list.
  const fairStates = async () => {
    const r = await call(student, 'GET', '/v1/doubleElection/getStudentElectionList', {
      schoolId: 1,
      electionType: 0,
    })
    return Object.fromEntries(r.data.records.map((f: any) => [f.electionName, f.status]))
  }
  // Returns the talk ids of the three tabs, indexed by type: to come, running, over. The default
  // sort compares as text, which is right for the single-digit ids of the seed.
  const talkTabs = async () => {
    const tabs = []
    for (const type of [0, 1, 2]) {
      const r = await call(student, 'GET', '/v1/preachReservation/getPreachList', { schoolId: 1, type })
      tabs.push(r.data.records.map((x: { preachId: number }) => x.preachId).sort())
    }
    return tabs
  }

  it('puts fairs and talks in the state their dates give at the moved clock', async () => {
    expect(await fairStates()).toEqual({
      江城大学2027届冬季云端双选会: 1,
      互联网专场云端双选会: 0,
      '2026届秋季云端双选会': 2,
    })
    // The seed gives every tab two talks. As the clock moves on, ids should only shift to the
    // right: 3 and 4 join 5 and 6 first, then 1 and 2 follow.
    expect(await talkTabs()).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ])

    // the running talks are over within the working day
    await moveClock(8)
    expect(await talkTabs()).toEqual([[1, 2], [], [3, 4, 5, 6]])
    // a week on, the winter fair has ended; four more days and the coming one runs
    await moveClock(7 * 24)
    expect((await fairStates())['江城大学2027届冬季云端双选会']).toBe(2)
    expect(await talkTabs()).toEqual([[], [], [1, 2, 3, 4, 5, 6]])
    await moveClock(4 * 24)
    expect((await fairStates())['互联网专场云端双选会']).toBe(1)
  })

  it('hands out a live broadcast’s stream while it runs, with the company’s name', async () => {
    // Finds the live talk (preachType 1) in one tab. Each tab of the seed has one; without it,
    // find would give undefined and the reads of liveUrl below would throw.
    const live = async (type: number) => {
      const r = await call(student, 'GET', '/v1/preachReservation/getPreachList', { schoolId: 1, type })
      return r.data.records.find((x: { preachType: number }) => x.preachType === 1)
    }
    const running = await live(1)
    expect(running).toMatchObject({
      firmName: expect.stringMatching(/\S/),
      liveUrl: expect.stringMatching(/\.webm$/),
    })
    const stream = await t.app.inject({ method: 'GET', url: running.liveUrl })
    expect(stream.statusCode).toBe(200)
    expect(stream.headers['content-type']).toContain('video/webm')
    // Before and after the broadcast the field is present but empty, so a client can test it
    // without handling a missing key.
    expect((await live(0)).liveUrl).toBe('')
    expect((await live(2)).liveUrl).toBe('')
  })

  it('places the demo events around any day, and again when a kept database starts', async () => {
    // placed a year on, with the clock moved there: each state has events again
    placeSeedEvents(t.app.db, Date.now() + 300 * 24 * HOUR)
    await moveClock(300 * 24)
    expect((await talkTabs()).map((tab) => tab.length > 0)).toEqual([true, true, true])
    // Comparing sets asks that all three states occur, however many fairs share each one.
    expect(new Set(Object.values(await fairStates()))).toEqual(new Set([0, 1, 2]))

    // A database file is needed here because the data has to outlive the first app; the second one
    // opens the same path.
    const dir = mkdtempSync(join(tmpdir(), 'corvalt-kept-'))
    try {
      const first = await makeApp({ dbPath: join(dir, 'kept.db') })
      // Pushes every fair to 2020, so any start time still in that year after the restart means
      // the events weren't placed again.
      first.app.db.prepare("UPDATE fairs SET election_start_time = '2020-01-01 09:00:00'").run()
      // Closing first releases the file before the second app opens it. That one is likewise
      // closed before the assertion, so a failure leaves no open handle when the folder is
      // removed.
      await first.close()
      const again = await makeApp({ dbPath: join(dir, 'kept.db') })
      const starts = again.app.db.prepare('SELECT election_start_time AS s FROM fairs').all() as {
        s: string
      }[]
      await again.close()
      expect(starts.some((r) => r.s.startsWith('2020'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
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
    // the IM service itself refuses a card whose type is not an integer
    expect(res.json().ok).toBe(typeof type === 'number')
  }

  // Builds one answer row per question, with pick choosing the option. The default score of 999 is
  // deliberately false, so a server that trusted the client's number would be caught by the sum.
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
    // isAnswer replies through the envelope's code: 2 means not answered yet and 1 means answered.
    // The later tests read it the same way.
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code,
    ).toBe(2)

    // Takes the option with the highest stored score; on a tie the earlier one stays, because the
    // comparison is strict.
    const best = (options: any[]) => options.reduce((a, b) => (b.score > a.score ? b : a))
    // Answers two of the five questions, so a partial submission has to be accepted as well.
    const rows = rowsOf(q, best).slice(0, 2)
    // The expected sum comes from the scores stored for the first two questions. Trusting the rows
    // would give 999 + 999 = 1998 instead.
    const expected = rows.reduce((s: number, r: any, i: number) => s + best(q.topicVos[i].options).score, 0)
    expect((await call(student, 'POST', '/v1/studentAnswer/batchInsert', rows)).code).toBe(1)

    const sum = await call(student, 'GET', '/v1/studentAnswer/getStudentAnswer', {
      studentId: ME,
      questionId: q.questionId,
      firmId: q.firmId,
    })
    expect(sum.data.sum).toBe(expected)
    // The second try picks other rows and covers all five questions, so the refusal rests on the
    // questionnaire being answered already and not on the rows being the same.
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
    // toMatchObject compares array lengths, so the two empty objects demand exactly two stored
    // rows, whatever their fields. The refused second try must have added none.
    expect(seen.json().data).toMatchObject({ sum: expected, rows: [{}, {}] })
  })

  // Each spoil function changes a valid submission in place and breaks one rule, so the refusal
  // can be put down to that rule. It gets the rows, the questionnaire of company 2 and the one
  // being answered.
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
    // A bad row must sink the whole submission: the four or five good rows beside it may not be
    // stored, so the questionnaire still counts as unanswered.
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code,
    ).toBe(2)
  })

  // A questionnaire counts as received only through a card of type 300 sent to this very student.
  // Type 400 is delivered by the chat but is no questionnaire, and '300' as text is turned down by
  // the chat itself.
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

  it('stores an empty submission as answered with 0 and refuses a second one', async () => {
    const q = await questionnaire(1)
    await sendCard(q)
    const isAnswer = async () =>
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code
    // Posts directly because call puts a POST's data in the body only, while this test needs a
    // body and a questionId in the query together.
    const submit = (rows: unknown[], questionId?: number) =>
      t.app.inject({
        method: 'POST',
        url: '/school-app/v1/studentAnswer/batchInsert',
        headers: bearer(student),
        query: questionId === undefined ? {} : { questionId: String(questionId) },
        payload: rows as object,
      })
    // an empty submission that names no questionnaire cannot be kept: refused, nothing marked
    expect((await submit([])).json()).toMatchObject({ code: 0, msg: '请指明所答问卷' })
    expect(await isAnswer()).toBe(2)

    // With no rows to read the questionnaire from, the id in the query is what ties the empty
    // submission to it.
    expect((await submit([], q.questionId)).json()).toMatchObject({ code: 1 })
    expect(await isAnswer()).toBe(1)
    const sum = await call(student, 'GET', '/v1/studentAnswer/getStudentAnswer', {
      studentId: ME,
      questionId: q.questionId,
    })
    expect(sum.data).toEqual({ sum: 0 })
    // Neither another empty list nor a full set of answers may replace the empty submission.
    for (const again of [[], rowsOf(q, (o) => o[0])])
      expect((await submit(again, q.questionId)).json()).toMatchObject({ code: 0, msg: '已经答过题了' })
    const seen = await t.app.inject({ url: `/__sandbox/answers?user=${ME}&questionId=${q.questionId}` })
    // Nothing stored and a sum of 0 look like an unanswered questionnaire, so the submission has
    // to be remembered apart from its rows.
    expect(seen.json().data).toEqual({ rows: [], sum: 0 })
  })

  // The card has arrived and the rows are valid for questionnaire 1; only the 2 in the query
  // disagrees with them.
  it('refuses rows of another questionnaire than the one named', async () => {
    const q = await questionnaire(1)
    await sendCard(q)
    const res = await t.app.inject({
      method: 'POST',
      url: '/school-app/v1/studentAnswer/batchInsert',
      headers: bearer(student),
      query: { questionId: '2' },
      payload: rowsOf(q, (o) => o[0]),
    })
    expect(res.json().code).toBe(0)
    expect(
      (await call(student, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: q.questionId }))
        .code,
    ).toBe(2)
  })

  it('refuses rows and reads in another student’s name', async () => {
    const q = await questionnaire(1)
    const rows = rowsOf(q, (o) => o[0]).map((r: any) => ({ ...r, studentId: '100002' }))
    // No card was sent here, yet the refusal expected is the 403 for a foreign studentId. The HTTP
    // status is checked, not just the envelope's code.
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
    // The ids are real ones, so the 403s come from the caller's role and not from a missing topic
    // or option.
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
    // The score '5' was sent as text and comes back as the number 5, with the options in the order
    // they were sent.
    expect(saved.topicVos[0].options.map((o: any) => o.score)).toEqual([5, 0])

    // Spreading saved keeps its questionId, so this updates the same questionnaire instead of
    // adding one. The first question is sent with option A alone, and a second question without
    // options joins it.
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
    // One question with one option is left: B and the second question are gone, and A is
    // untouched.
    expect(after.data.topicVos.map((x: any) => x.options.length)).toEqual([1])

    // another company's questionnaire, topic and option stay out of reach
    const theirs = await questionnaire(2)
    // The delete mixes the company's own topic with a foreign one. The request has to fail as a
    // whole, not remove the permitted half.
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
    // Touching a foreign record by its id is refused in the envelope with status 200, while
    // claiming another firmId outright is a 403.
    expect(hijack.map((h) => [h.code, h.status])).toEqual([
      [0, 200],
      [0, 200],
      [0, 403],
    ])
    expect((await questionnaire(2)).questionName).toBe(theirs.questionName)
    // Index 1 is the questionnaire created above. Its single question is still there, so the mixed
    // delete removed nothing.
    expect((await questionnaire(1, 1)).topicVos).toHaveLength(1)
    // a company session reaches nothing else
    expect(
      (await call(company, 'GET', '/v1/studentAnswer/isAnswer', { studentId: ME, questionId: 1 })).status,
    ).toBe(401)
  })

  // Places in the messages count from 1: in the second row the blank option sits at index 1 of the
  // question at index 1, and is reported as question 2, option 2. Text made of spaces counts as
  // blank.
  it.each([
    ['a blank question', [{ topicName: '  ', options: [{ optionsText: 'A' }] }], '第1题的题目不能为空'],
    [
      'a blank option',
      [
        { topicName: '题一', options: [{ optionsText: 'A' }] },
        { topicName: '题二', options: [{ optionsText: 'A' }, { optionsText: '' }] },
      ],
      '第2题的第2个选项不能为空',
    ],
    ['an option without text', [{ topicName: '题一', options: [{ score: 5 }] }], '第1题的第1个选项不能为空'],
  ])('refuses %s with its place and keeps the questionnaire as it was', async (_, topicVos, msg) => {
    const company = await companySession(1)
    const before = await questionnaire(1)
    const res = await call(company, 'POST', '/v1/questionnaire/addQuestion', {
      questionId: before.questionId,
      questionName: '改名',
      topicVos,
    })
    expect(res).toMatchObject({ code: 0, msg })
    // The new name in the request was valid by itself. Finding the old one shows that the check
    // comes before any write, or that the write is undone as a whole.
    expect(await questionnaire(1)).toEqual(before)
  })

  it('spends a sign-in code on its first use', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/__sandbox/recruiter/sign-in-code',
      payload: { firmId: 1 },
    })
    const code = res.json().data.code
    expect((await tokenRequest(t.app, { grant_type: 'recruiter_code', code })).statusCode).toBe(200)
    // The same request sent again must get 400, so a code can't open a second session.
    expect((await tokenRequest(t.app, { grant_type: 'recruiter_code', code })).statusCode).toBe(400)
  })
})
