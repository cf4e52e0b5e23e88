/*
 * Runs the offer and application routes in process through `inject`, without a network port, and
 * compares the replies with the rows they leave in the database. One app is shared by all the
 * tests, so a reset and two new sign-ins come before each of them; order matters there, because
 * the tokens must belong to the state the test starts from. Student requests go through `call`,
 * while `control` resets the sandbox or moves its clock. Tests about time advance that clock by
 * hours and then send another request, and the expiry shows in its reply or in the rows read
 * afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, DEMO, makeApp, signIn, type TestApp } from './helpers'

// the seed's first demo student: offers 1 and 2 pending (applications 5 and 1), 3 and 4 accepted, 5 refused
const ME = '100001'
const OTHER = '100002'
const WINDOW_HOURS = 48

let t: TestApp
let mine: string
let theirs: string

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(async () => {
  await control('/reset')
  mine = await signIn(t.app, DEMO.complete)
  theirs = await signIn(t.app, DEMO.noMajor)
})

/**
 * Sends no token and returns the raw response, so a test can look at `statusCode`; `call` below
 * keeps just the parsed body.
 */
function control(path: string, payload: object = {}) {
  return t.app.inject({ method: 'POST', url: `/__sandbox${path}`, payload })
}

/**
 * GET data travels in the query, which is why those tests write numbers as strings; PUT data goes
 * as a JSON body and keeps its types. The HTTP status is dropped, so success is read from `code`,
 * where 1 means done.
 */
async function call(token: string, method: 'GET' | 'PUT', path: string, data: Record<string, unknown>) {
  const res = await t.app.inject({
    method,
    url: `/school-app${path}`,
    headers: bearer(token),
    ...(method === 'GET' ? { query: data as Record<string, string> } : { payload: data }),
  })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Token and student id are separate so that a test can pair one student's token with another's id.
 * The default `mine` is evaluated at each call and therefore picks up the token from the latest
 * sign-in.
 */
const answer = (offerId: number, offerStatus: number, token = mine, studentId = ME) =>
  call(token, 'PUT', '/v1/offerRoom/offerHandle', { studentId, offerId, offerStatus })
const chooseFirst = (offerId: number, token = mine) =>
  call(token, 'PUT', '/v1/offerRoom', { offerId, confirmFirst: 1 })

/**
 * Reads the stored row past the API, so a refusal can be checked for having changed nothing. The
 * statuses met in these tests are 0 pending, 1 accepted, 2 refused and 3 expired.
 */
const offerRow = (id: number) =>
  t.app.db
    .prepare(
      'SELECT offer_status AS status, confirm_first AS first, audition_id AS audition FROM offers WHERE offer_id = ?',
    )
    .get(id) as { status: number; first: number; audition: number | null }
const stageOf = (auditionId: number) =>
  (
    t.app.db
      .prepare('SELECT audition_status AS s FROM applications WHERE audition_id = ?')
      .get(auditionId) as { s: number }
  ).s
/**
 * Returns a list and not a single id, so that two offers flagged at once would show up as a
 * failure.
 */
const firstChoices = () =>
  (
    t.app.db
      .prepare('SELECT offer_id AS id FROM offers WHERE student_id = ? AND confirm_first = 1')
      .all(ME) as { id: number }[]
  ).map((r) => r.id)

describe('applications by stage', () => {
  it('lists the student’s own applications of one stage, newest first, paged', async () => {
    const page = await call(mine, 'GET', '/v1/audition/getAuditionList', {
      studentId: ME,
      auditionStatus: '0',
      current: '1',
    })
    expect(page.code).toBe(1)
    expect(page.data.total).toBe(3)
    expect(page.data.records.map((r: any) => r.auditionStatus)).toEqual([0, 0, 0])
    const ids = page.data.records.map((r: any) => r.auditionId)
    // The copy matters: `sort` works in place, and sorting `ids` itself would compare the array
    // with itself and pass in any order. Newest first is checked as descending ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(page.data.records[0]).toMatchObject({
      firmFullName: expect.any(String),
      positionName: expect.any(String),
      eduClaim: expect.any(Number),
    })

    const small = await call(mine, 'GET', '/v1/audition/getAuditionList', {
      studentId: ME,
      auditionStatus: '0',
      current: '2',
      size: '2',
    })
    // Three records at two a page make two pages, and the second holds the one left over.
    expect(small.data).toMatchObject({ current: 2, pages: 2, total: 3 })
    expect(small.data.records).toHaveLength(1)
  })

  it('refuses another student’s list', async () => {
    const res = await call(theirs, 'GET', '/v1/audition/getAuditionList', {
      studentId: ME,
      auditionStatus: '0',
    })
    expect(res.code).not.toBe(1)
    expect(res.data).toBeNull()
  })
})

describe('reading offers', () => {
  it('by status and by id, with the company’s summary', async () => {
    const accepted = await call(mine, 'GET', '/v1/offerRoom/getOfferList', {
      studentId: ME,
      offerStatus: '1',
      current: '1',
    })
    // `sort` without a comparator orders numbers as text, which is enough for one-digit ids; 10
    // would come before 3.
    expect(accepted.data.records.map((r: any) => r.offerId).sort()).toEqual([3, 4])
    const one = await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerId: '5' })
    expect(one.data.records).toHaveLength(1)
    expect(one.data.records[0]).toMatchObject({
      offerId: 5,
      offerStatus: 2,
      firmFullName: expect.any(String),
      wage: '8000元',
    })
    const details = await call(mine, 'GET', '/v1/offerRoom', { offerId: '2' })
    // The details route replies with a bare array even for one offer, while the list route wraps
    // its rows in `data.records`. The pay differs too: a number here, a text with its unit there.
    expect(details.data).toHaveLength(1)
    expect(details.data[0]).toMatchObject({ offerId: 2, realWage: 12000, offerStatus: 0, remark: '' })
  })

  it('gives the first-choice window as a parameter', async () => {
    const res = await call(mine, 'GET', '/v1/sysParam', { paramKey: 'OFFER_EXPIRE' })
    expect(res.data.records[0]).toMatchObject({ paramKey: 'OFFER_EXPIRE', paramValue: String(WINDOW_HOURS) })
  })

  // Each attempt is wrapped in a function because the table is built while tests are collected,
  // before `beforeEach` has set `theirs`. Called directly here, the requests would go out without
  // a token or an app.
  it.each([
    ['details', () => call(theirs, 'GET', '/v1/offerRoom', { offerId: '1' })],
    [
      'the list by id',
      () => call(theirs, 'GET', '/v1/offerRoom/getOfferList', { studentId: OTHER, offerId: '1' }),
    ],
    ['the list of the owner', () => call(theirs, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME })],
    ['an answer in the owner’s name', () => answer(1, 1, theirs, ME)],
    ['an answer in their own name', () => answer(1, 1, theirs, OTHER)],
    ['a first choice', () => chooseFirst(3, theirs)],
  ])('another student’s offer is out of reach: %s', async (_, attempt) => {
    const res = await attempt()
    // A refusal passes, and so does a successful reply with an empty list. Details cannot pass by
    // succeeding: their `data` is an array without `records`, so the comparison would get
    // undefined.
    expect(res.code === 1 ? res.data.records : []).toEqual([])
    expect(offerRow(1)).toMatchObject({ status: 0, first: 0 })
    expect(offerRow(3)).toMatchObject({ first: 0 })
  })
})

describe('answering an offer', () => {
  // Each row pairs an answer with the resulting stage: accepting (1) leads to 3, refusing (2) to
  // 4. Offer 2 belongs to application 1, hence `stageOf(1)` below.
  it.each([
    [1, 3],
    [2, 4],
  ])(
    'answer %i moves the application to stage %i; a second answer is refused with a reason',
    async (status, stage) => {
      expect((await answer(2, status)).code).toBe(1)
      expect(offerRow(2).status).toBe(status)
      expect(stageOf(1)).toBe(stage)
      // Both values are sent after either first answer, so repeating the same answer must be
      // refused just like changing it.
      for (const again of [1, 2]) {
        const res = await answer(2, again)
        expect(res.code).not.toBe(1)
        expect(res.msg).toMatch(/不能再次处理/)
      }
      expect(offerRow(2).status).toBe(status)
    },
  )

  // 0 and 3 are states an offer can be in, pending and expired, but a student may not send them as
  // an answer; 9 is no known state.
  it.each([0, 3, 9])('refuses the status %i', async (status) => {
    expect((await answer(1, status)).code).not.toBe(1)
    expect(offerRow(1).status).toBe(0)
  })
})

describe('the first choice', () => {
  // The columns are the offers asked for in turn and the one that must hold the flag at the end.
  // In 3, 4, 3, 4, 4 the last repeat must not clear the flag on 4; in 3, 5 the refused offer must
  // not take it from 3.
  it.each([
    ['one', [3], 3],
    ['a switch', [3, 4], 4],
    ['a switch back and forth', [3, 4, 3, 4, 4], 4],
    ['a pending offer asked', [1, 3], 3],
    ['a refused offer asked', [3, 5], 3],
  ])('stays one per student through %s', async (_, sequence, last) => {
    // Awaited one by one because the order decides the result. The replies are ignored, since some
    // of these requests are meant to fail.
    for (const id of sequence) await chooseFirst(id)
    expect(firstChoices()).toEqual([last])
  })

  it('can be switched inside the window and not after it, when the other accepted offers expire', async () => {
    // Accepting offer 2 makes three accepted offers (2, 3 and 4), so two are left to expire beside
    // the chosen one.
    await answer(2, 1)
    expect((await chooseFirst(3)).code).toBe(1)
    const chosen = await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerId: '3' })
    const since = chosen.data.records[0].confirmTime
    expect(since).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // 47 of the 48 hours have passed, so a switch must still go through.
    await control('/clock', { hours: WINDOW_HOURS - 1 })
    expect((await chooseFirst(4)).code).toBe(1)
    expect(firstChoices()).toEqual([4])
    // the record says when the window opened, so the app can count it down
    const switched = await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerId: '4' })
    expect(switched.data.records[0].confirmTime).toBe(since)

    // the window runs from the first choice, not from the switch
    await control('/clock', { hours: 1 })
    // The two advances add up to 48 hours since offer 3 was chosen but just 1 hour since the
    // switch to 4. The refusal also shows that the window is already closed at exactly 48 hours.
    const late = await chooseFirst(3)
    expect(late.code).not.toBe(1)
    expect(firstChoices()).toEqual([4])
    // the refused tab lists them beside the refused one, each with its own state; the stage stays
    const closed = await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerStatus: '2' })
    // Asking for status 2 returns the expired offers with status 3 as well. The pairs are sorted
    // as text ("2,3", "3,3", "5,2"), which gives a fixed order whatever order the route uses.
    expect(closed.data.records.map((r: any) => [r.offerId, r.offerStatus]).sort()).toEqual([
      [2, 3],
      [3, 3],
      [5, 2],
    ])
    // Application 1 reached stage 3 when offer 2 was accepted; the later expiry of that offer must
    // not move it back.
    expect(stageOf(1)).toBe(3)
    expect(offerRow(4)).toMatchObject({ status: 1, first: 1 })

    // the choice is final: another offer cannot be accepted any more, only refused
    expect((await answer(1, 1)).msg).toMatch(/首选/)
    expect((await answer(1, 2)).code).toBe(1)
  })

  it('lets the others expire once the window is over, on the next look', async () => {
    await chooseFirst(3)
    await control('/clock', { hours: WINDOW_HOURS })
    // A read of the application list, not of offers, is enough to bring the expiry about. The rows
    // are then read directly, so the new status must have been stored and not just computed for a
    // reply.
    const list = await call(mine, 'GET', '/v1/audition/getAuditionList', {
      studentId: ME,
      auditionStatus: '4',
    })
    expect(list.code).toBe(1)
    expect(offerRow(4).status).toBe(3)
    expect(offerRow(3)).toMatchObject({ status: 1, first: 1 })
  })

  it('reset puts the clock back', async () => {
    // The first choice is made and its window passed by an hour before the reset; afterwards the
    // same choice and a switch to 4 must work as from the start.
    await chooseFirst(3)
    await control('/clock', { hours: WINDOW_HOURS + 1 })
    await control('/reset')
    mine = await signIn(t.app, DEMO.complete)
    await chooseFirst(3)
    expect((await chooseFirst(4)).code).toBe(1)
  })

  // The body may lack `hours`, or hold zero, a negative, a text, or a jump of about 114,000 years.
  // The control route reports these by HTTP status, so the test reads `statusCode` and not `code`.
  it.each([{}, { hours: 0 }, { hours: -2 }, { hours: 'x' }, { hours: 1e9 }])(
    'the clock refuses %j',
    async (body) => {
      expect((await control('/clock', body)).statusCode).toBe(400)
    },
  )
})

/** the texts `firmId` sent the demo student, oldest first */
async function linesFrom(firmId: number): Promise<string[]> {
  const res = await t.app.inject({ url: `/__sandbox/im/messages?user=${ME}` })
  // Sender ids are strings in the messages, hence the conversion. Filtering on the text type first
  // means `payload.text` can be read from what is left.
  return (res.json() as any[])
    .filter((m) => m.from === String(firmId) && m.type === 'TIMTextElem')
    .map((m) => m.payload.text as string)
}

describe('an offer past its deadline', () => {
  const DAY_HOURS = 24

  it('expires unanswered: the stage stays, the company says so once, and no answer is taken', async () => {
    // offer 1 (company 5, application 5) is due in a week; offer 2 a day later
    const before = await call(mine, 'GET', '/v1/offerRoom', { offerId: '1' })
    const deadline = before.data[0].expireTime as string
    const stage = stageOf(5)
    // 180 hours is seven and a half days: past the deadline of offer 1, and half a day short of
    // that of offer 2, which must stay pending.
    await control('/clock', { hours: 7 * DAY_HOURS + 12 })

    const after = await call(mine, 'GET', '/v1/offerRoom', { offerId: '1' })
    // The deadline must stay as it was before the expiry, because the student still sees it and
    // the company's message quotes it.
    expect(after.data[0]).toMatchObject({ offerStatus: 3, expireTime: deadline })
    expect(offerRow(2).status).toBe(0)
    expect(stageOf(5)).toBe(stage)
    const expired = await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerStatus: '3' })
    expect(expired.data.records.map((r: any) => r.offerId)).toEqual([1])
    expect(await answer(1, 1)).toMatchObject({ code: 0, msg: '该offer已过期，不能再处理' })

    // the line goes out through the IM service: wait for it, then look again and find it alone
    await expect.poll(() => linesFrom(5)).toHaveLength(1)
    // This further read could send the message again; the count after it must still be one.
    await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerStatus: '2' })
    const lines = await linesFrom(5)
    expect(lines).toHaveLength(1)
    // The first 16 characters are the date with hours and minutes, as in "2030-01-02 03:04"; the
    // seconds are left out.
    expect(lines[0]).toContain(deadline.slice(0, 16))
    expect(lines[0]).toMatch(/过期.*未收到答复/)
  })
})

describe('offer records', () => {
  // Both readers return one bare record for offer 2, so the same expectations hold for either
  // route. They are functions because `mine` is not set yet when the table is built.
  it.each([
    ['details', () => call(mine, 'GET', '/v1/offerRoom', { offerId: '2' }).then((r) => r.data[0])],
    [
      'the list',
      () =>
        call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, offerStatus: '0' }).then((r) =>
          r.data.records.find((o: any) => o.offerId === 2),
        ),
    ],
  ])('carry the company’s logo and name and the position: %s', async (_, read) => {
    const offer = await read()
    expect(offer).toMatchObject({
      firmLogo: expect.stringMatching(/^\/files\/seed\/.+\.svg$/),
      firmFullName: expect.stringMatching(/\S/),
      positionName: expect.stringMatching(/\S/),
      entrySection: '技术研发部',
      expireTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // two offers of one student tell their companies and positions apart
    const all = await call(mine, 'GET', '/v1/offerRoom/getOfferList', { studentId: ME, size: '50' })
    const labels = all.data.records.map((o: any) => `${o.firmFullName} ${o.positionName}`)
    // A set drops repeats, so equal sizes mean that no two offers share a label. The page size of
    // 50 puts the student's offers on one page.
    expect(new Set(labels).size).toBe(labels.length)
  })
})
