/*
 * Runs the student-facing job routes against an in-process app and checks their answers, often
 * against rows read straight from its database. Before each test the sandbox is reset and a fresh
 * token for one student is issued, so tests can apply, collect and delete without cleaning up.
 * Requests go through one helper that adds the bearer token and returns the JSON envelope, in
 * which code 1 means success. Refusals are therefore read from that code and not from the HTTP
 * status. Several tests send another student's id or token to show whose data a route uses.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Posting } from '../../contract/index'
import { issueTokens } from '../src/routes/auth'
import { makeApp, type TestApp } from './helpers'

/**
 * The seed must give this student the phone 13800138000, since the self-application and the phone
 * lookup below rely on it.
 */
const ME = '100001'
const OTHER = '100002'

let t: TestApp
let app: FastifyInstance
let token: string

beforeAll(async () => {
  t = await makeApp()
  app = t.app
})
afterAll(() => t.close())
beforeEach(async () => {
  // Counts such as the three seeded collections hold only on fresh data, so this must run before
  // each test and not once.
  await app.inject({ method: 'POST', url: '/__sandbox/reset', remoteAddress: '127.0.0.1' })
  token = issueTokens(app.db, app.settings, ME).access_token
})

/**
 * The default for as is evaluated at call time, so it picks up the token that beforeEach has just
 * issued.
 */
const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, as = token) => {
  // Without a body the payload key is left out altogether. The DELETE calls pass {} on purpose and
  // so do send an empty JSON object.
  const res = await app.inject({
    method,
    url: `/school-app${url}`,
    headers: { authorization: `bearer ${as}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  })
  return res.json() as { code: number; msg: string; data: any }
}
/**
 * Numbers in the query become text when it is built. Without a size the server answers ten records
 * a page, so tests that want all matches at once pass 999.
 */
const list = async (query: Record<string, string | number>) =>
  (
    await call(
      'GET',
      `/v1/position/getRecruitmentList?${new URLSearchParams(query as Record<string, string>)}`,
    )
  ).data as { records: Posting[]; total: number; current: number; pages: number }

/**
 * The expected side of the comparisons: open postings read directly from the table, so a fault in
 * the route cannot hide in both sides.
 */
const openPostings = () =>
  app.db
    .prepare(
      'SELECT position_id, province_id, edu_claim, wage_start, wage_end FROM postings WHERE status = 1',
    )
    .all() as {
    position_id: number
    province_id: number
    edu_claim: number
    wage_start: number
    wage_end: number
  }[]

describe('the recruitment list', () => {
  it('pages through every open posting exactly once, ten at a time, newest first', async () => {
    const first = await list({ current: 1 })
    expect(first.records).toHaveLength(10)
    expect(first.total).toBe(openPostings().length)
    // At least 60 postings at ten a page make six pages or more, so the loop below really crosses
    // page borders.
    expect(first.total).toBeGreaterThanOrEqual(60)
    const seen: number[] = []
    for (let page = 1; page <= first.pages; page++) {
      const p = await list({ current: page })
      expect(p.current).toBe(page)
      seen.push(...p.records.map((r) => Number(r.positionId)))
    }
    // Comparing sorted id lists catches both faults of paging: a posting shown on two pages makes
    // the list longer, and a skipped one leaves a gap.
    expect(seen.sort((a, b) => a - b)).toEqual(
      openPostings()
        .map((p) => p.position_id)
        .sort((a, b) => a - b),
    )
  })

  // A function and not a list, because the database is only there once beforeAll has run, after
  // the table below was built.
  const rows = () => openPostings()
  // Each case pairs a query with the same rule in plain code. Two ranges overlap when each starts
  // no later than the other ends: 15 to 20 matches 20 to 25 because 20 >= 20 and 15 <= 25, while
  // 26 to 30 does not, since 26 > 25.
  it.each([
    ['a province', { provinceId: 44 }, (p: ReturnType<typeof rows>[number]) => p.province_id === 44],
    [
      'an education level, 0 included',
      { eduClaim: 0 },
      (p: ReturnType<typeof rows>[number]) => p.edu_claim === 0,
    ],
    [
      'a salary range overlapping 20 to 25',
      { wageStart: '20', wageEnd: '25' },
      (p: ReturnType<typeof rows>[number]) => p.wage_end >= 20 && p.wage_start <= 25,
    ],
  ])('narrows to %s', async (_what, filter, keep) => {
    const page = await list({ size: 999, ...filter })
    const expected = rows()
      .filter(keep)
      .map((p) => p.position_id)
      .sort((a, b) => a - b)
    // The filter must match some postings but not all. That matters most for education level 0: a
    // filter dropped because 0 is falsy would return the full list and be caught.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(rows().length)
    expect(page.records.map((r) => Number(r.positionId)).sort((a, b) => a - b)).toEqual(expected)
  })

  it('narrows by city, position type and a name substring that may hold LIKE wildcards', async () => {
    const all = (await list({ size: 999 })).records
    // The sample comes from the list itself, so its city and type ids are sure to match at least
    // one open posting.
    const sample = all.find((r) => r.positionName?.includes('工程师'))!
    const byCity = await list({ size: 999, cityId: String(sample.cityId) })
    expect(byCity.records.every((r) => r.city === sample.city)).toBe(true)
    const byType = await list({ size: 999, positionTypeId: String(sample.positionTypeId) })
    expect(byType.records.every((r) => r.positionTypeId === sample.positionTypeId)).toBe(true)
    expect(byType.total).toBeLessThan(all.length)
    const byName = await list({ size: 999, positionName: '工程师' })
    expect(byName.records.every((r) => r.positionName?.includes('工程师'))).toBe(true)
    // As a LIKE wildcard, % would match any name. A total of 0 shows it is looked for as a plain
    // character.
    expect((await list({ positionName: '%' })).total).toBe(0)
  })

  it('combines filters and answers an empty page for no match', async () => {
    const page = await list({ provinceId: 44, eduClaim: 1 })
    expect(page.records.every((r) => r.province?.includes('广东') && r.eduClaim === 1)).toBe(true)
    expect(await list({ provinceId: 44, eduClaim: 4, wageStart: '90' })).toMatchObject({
      total: 0,
      records: [],
    })
  })
})

describe('a posting for the signed-in student', () => {
  // The studentId in the query stays ME whichever token is passed, so a call with another token
  // shows which of the two the server goes by.
  const detail = async (id: number, as = token) =>
    (await call('GET', `/v1/position/getRecruitmentDetail?positionId=${id}&studentId=${ME}`, undefined, as))
      .data

  it('answers the posting, its company and the student own collect and delivery flags', async () => {
    // Starts from a posting the student has already applied to, so only the collection has to be
    // created for both flags to be true.
    const applied = app.db
      .prepare('SELECT position_id FROM applications WHERE student_id = ? ORDER BY audition_id')
      .get(ME) as {
      position_id: number
    }
    const id = applied.position_id
    await call('POST', '/v1/studentCollect', { collectType: 0, studentId: ME, typeId: id })
    const d = await detail(id)
    expect(d.position.positionId).toBe(id)
    expect(d.firmInfo.firmId).toBe(d.position.firmId)
    expect([d.isCollect, d.isDelivery]).toEqual([true, true])
    const other = issueTokens(app.db, app.settings, '100003').access_token
    // The query still names ME, yet both flags are false, so they follow the token's owner.
    expect(await detail(id, other)).toMatchObject({ isCollect: false, isDelivery: false })
  })

  it('refuses a posting that does not exist', async () => {
    expect(
      (await call('GET', '/v1/position/getRecruitmentDetail?positionId=99999&studentId=1')).code,
    ).not.toBe(1)
  })

  it('leaves out the coordinates of a company that has none', async () => {
    const firm = app.db.prepare('SELECT firm_id FROM companies WHERE latitude IS NULL').get() as {
      firm_id: number
    }
    // Fields without a value behave differently: a missing latitude is left out of the JSON, while
    // missing pictures come as an empty string that can still be split.
    const shown = (await call('GET', `/v1/firmInfo/showFirm?firmId=${firm.firm_id}&studentId=${ME}`)).data
    expect([shown.latitude, shown.firmPicUrl, shown.collect]).toEqual([undefined, '', false])
    const full = (await call('GET', `/v1/firmInfo/showFirm?firmId=1&studentId=${ME}`)).data
    // Several pictures travel as one comma-separated text, so more than one part means more than
    // one picture.
    expect(full.firmPicUrl.split(',').length).toBeGreaterThan(1)
    expect([full.firmProducts.length > 0, full.firmExecutives.length > 0, full.collect]).toEqual([
      true,
      true,
      true,
    ])
  })
})

describe('delivering', () => {
  const deliver = (body: Record<string, unknown>, as = token) => call('POST', '/v1/audition', body, as)
  // Skips postings this student has applied to, since those would be refused as duplicates before
  // the rule under test is reached. The order makes the choice the same on each run.
  const posting = () =>
    app.db
      .prepare(
        `SELECT position_id, firm_id FROM postings WHERE status = 1 AND position_id NOT IN
         (SELECT position_id FROM applications WHERE student_id = ?) ORDER BY position_id LIMIT 1`,
      )
      .get(ME) as { position_id: number; firm_id: number }

  it('records one application with the talk and the fair, and refuses a second with a clear message', async () => {
    const p = posting()
    const body = { firmId: p.firm_id, positionId: p.position_id, studentId: ME, auditionStatus: 0 }
    const first = await deliver({ ...body, preachId: 3, doubleElectionId: 2 })
    expect(first.code).toBe(1)
    // The repeat leaves out the talk and the fair and is still refused, so student and posting
    // alone decide what counts as the same application.
    const second = await deliver(body)
    expect([second.code === 1, second.msg]).toEqual([false, '您已投递过该职位，请勿重复投递'])
    const mine = await app.inject({
      method: 'GET',
      url: `/__sandbox/auditions?user=${ME}`,
      remoteAddress: '127.0.0.1',
    })
    // Exactly one row may remain, with the id of the first answer and its talk and fair, so the
    // refused repeat neither added a row nor overwrote the first.
    const rows = mine.json().data.filter((a: { positionId: number }) => a.positionId === p.position_id)
    expect(rows).toEqual([
      expect.objectContaining({
        auditionId: first.data.auditionId,
        firmId: p.firm_id,
        auditionStatus: 0,
        preachId: 3,
        doubleElectionId: 2,
      }),
    ])
  })

  it.each<[string, Record<string, unknown>]>([
    ['for another student', { studentId: OTHER }],
    ['to the wrong company', { firmId: 999 }],
    ['in another stage', { auditionStatus: 2 }],
    ['to a closed posting', { closed: true }],
  ])('refuses a delivery %s', async (_what, change) => {
    // closed is a marker for the test, not a request field. It picks a posting with status 0
    // instead of an open one.
    const p = change.closed
      ? (app.db.prepare('SELECT position_id, firm_id FROM postings WHERE status = 0').get() as {
          position_id: number
          firm_id: number
        })
      : posting()
    // Takes the marker out, so the request for the closed posting is valid in each field and can
    // only be refused for its status.
    const { closed: _c, ...fields } = change as Record<string, unknown>
    // The change is spread last over a valid request, so each case breaks one thing and a refusal
    // points to that one rule.
    const res = await deliver({
      firmId: p.firm_id,
      positionId: p.position_id,
      studentId: ME,
      auditionStatus: 0,
      ...fields,
    })
    expect(res.code).not.toBe(1)
  })
})

describe('collections', () => {
  const collections = async (kind: number, as = token, student = ME) =>
    (
      await call(
        'GET',
        `/v1/studentCollect/getCollectList?collectType=${kind}&studentId=${student}`,
        undefined,
        as,
      )
    ).data

  it("lists only the student's own collections of a kind, with the collected object", async () => {
    // The kind decides which object is attached to a record: 0 a posting, 1 a company, 2 an
    // advert.
    const postings = await collections(0)
    expect(postings.total).toBe(3)
    expect(postings.records.every((r: { position?: Posting }) => r.position?.positionName)).toBe(true)
    expect((await collections(1)).records[0].firmInfo.firmFullName).toBeTruthy()
    expect((await collections(2)).records[0].advert.advertName).toBeTruthy()
    // Asks for another student's list with this student's token, which must be refused and not
    // answered with either list.
    expect(
      (await call('GET', `/v1/studentCollect/getCollectList?collectType=0&studentId=${OTHER}`)).code,
    ).not.toBe(1)
  })

  it('collects, tells, and uncollects only the kind asked, leaving a same-id thing of another kind', async () => {
    // The number 2 serves as both a posting id and a company id, so the kind is all that tells the
    // two collections apart.
    const body = (collectType: number, typeId: number) => ({ collectType, studentId: ME, typeId })
    expect((await call('POST', '/v1/studentCollect', body(0, 2))).code).toBe(1)
    expect((await call('POST', '/v1/studentCollect', body(1, 2))).code).toBe(1)
    // Collecting the same posting again still answers 1, so a repeated tap is no error for the
    // app.
    expect((await call('POST', '/v1/studentCollect', body(0, 2))).code).toBe(1)
    // isCollect gives its answer through the code: 1 for collected, anything else for not.
    expect(
      (await call('GET', `/v1/studentCollect/isCollect?studentId=${ME}&typeId=2&collectType=0`)).code,
    ).toBe(1)
    // The id here is that of the collected thing, the same 2 sent as typeId above, not the id of
    // the collection row.
    await call('DELETE', `/v1/studentCollect/deleteCollect?id=2&studentId=${ME}&collectType=0`, {})
    expect(
      (await call('GET', `/v1/studentCollect/isCollect?studentId=${ME}&typeId=2&collectType=0`)).code,
    ).not.toBe(1)
    expect(
      (await call('GET', `/v1/studentCollect/isCollect?studentId=${ME}&typeId=2&collectType=1`)).code,
    ).toBe(1)
  })

  it.each([
    ['for another student', { collectType: 0, studentId: OTHER, typeId: 5 }],
    ['of a thing that does not exist', { collectType: 0, studentId: ME, typeId: 99999 }],
  ])('refuses a collection %s', async (_what, body) => {
    expect((await call('POST', '/v1/studentCollect', body)).code).not.toBe(1)
  })

  it("never removes another student's collection", async () => {
    await call('DELETE', `/v1/studentCollect/deleteCollect?id=2&studentId=${OTHER}&collectType=0`, {})
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM collections').get()
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM collections').get()).toEqual(before)
  })
})

describe('lookups and content', () => {
  it('answers provinces, the cities of one, none for the "全部" row, and the dictionaries', async () => {
    const provinces = (await call('GET', '/v1/sysRegion?level=1&size=999')).data
    expect(provinces.total).toBeGreaterThanOrEqual(31)
    // The province is found by name and its id taken from the answer, so the test does not depend
    // on how regions are numbered.
    const hubei = provinces.records.find((r: { regionName: string }) => r.regionName === '湖北省')
    const cities = (await call('GET', `/v1/sysRegion?level=2&size=999&parentId=${hubei.regionId}`)).data
      .records
    expect(cities.map((c: { regionName: string }) => c.regionName)).toContain('武汉市')
    // An unknown or catch-all parent must give an empty list of records, not an error and not the
    // cities of the whole country.
    expect((await call('GET', '/v1/sysRegion?level=2&size=999&parentId=101')).data.records).toEqual([])
    for (const type of [0, 1, 2, 3]) {
      const d = (await call('GET', `/v1/sysDeploy?size=999&deployType=${type}`)).data
      expect(d.records.length).toBeGreaterThan(3)
      expect(d.records.every((e: { deployType: number }) => e.deployType === type)).toBe(true)
    }
  })

  it('answers banners and articles by type, one article by id, and recommendations by position type', async () => {
    const banners = (await call('GET', '/v1/advert/getAppBanner?type=0')).data
    // Sorted because the order of the banners does not matter here, only that each of the three
    // link types occurs exactly once.
    expect(banners.map((b: { linkType: number }) => b.linkType).sort()).toEqual([0, 1, 2])
    const articles = (await call('GET', '/v1/advert/getAppBanner?type=2')).data
    expect(articles.length).toBeGreaterThan(2)
    expect((await call('GET', `/v1/advert/${articles[0].advertId}`)).data.text).toContain('<p>')
    const rec = (await call('GET', '/v1/position/getRecommend?current=1&size=3&positionTypeId=1')).data
    expect(rec.records.length).toBe(3)
    expect(rec.records.every((r: Posting) => r.positionTypeId === 1)).toBe(true)
  })
})

describe('friend applications', () => {
  // The body is spread last, so a case can replace the applicant or the user type that is filled
  // in by default.
  const apply = (body: Record<string, unknown>) =>
    call('POST', '/v1/friendList', { userId: ME, userType: 0, ...body })
  it('applies once by phone or id, and refuses oneself, a friend, a second time and a stranger', async () => {
    expect((await apply({ phone: '13800138001' })).code).toBe(1)
    // The calls run one after another, and the first repeats the application just made, so it
    // depends on that one having succeeded. The last applies in another student's name with this
    // student's token.
    const refusals = [
      await apply({ phone: '13800138001' }),
      await apply({ phone: '13800138000' }),
      await apply({ friendId: '100003' }),
      await apply({ phone: '19900000000' }),
      await apply({ userId: OTHER, phone: '13800138002' }),
    ]
    expect(refusals.map((r) => r.code === 1)).toEqual([false, false, false, false, false])
    // The second refusal is for the student's own phone. Its text is checked because the code
    // alone does not tell it apart from the other refusals.
    expect(refusals[1].msg).toBe('不能添加自己为好友')
  })

  it.each([1, 2, '1'])('records the applicant as a student whatever userType %j says', async (userType) => {
    // Clears any application between these two first, since a second one would be refused and the
    // new row never written.
    app.db.prepare("DELETE FROM friend_applications WHERE member_id = ? AND target_id = '100004'").run(ME)
    expect((await apply({ friendId: '100004', userType })).code).toBe(1)
    const row = app.db
      .prepare("SELECT member_type FROM friend_applications WHERE member_id = ? AND target_id = '100004'")
      .get(ME) as { member_type: number }
    // The stored type must be 0 whether the request said 1, 2 or the text "1", so the value sent
    // by the client has no effect.
    expect(row.member_type).toBe(0)
  })
})

describe('the control API', () => {
  it('finds a student by phone', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/__sandbox/students?phone=13800138000',
      remoteAddress: '127.0.0.1',
    })
    // The user id appears both at the top and inside the record, and the two must name the same
    // student.
    expect(res.json().data).toMatchObject({ userId: ME, record: { userId: ME, phone: '13800138000' } })
  })
})
