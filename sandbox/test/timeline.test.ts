/*
 * Follows an application from delivery to its end and checks the timeline, the count of silent
 * days, message reports, the WeChat id, list marks and the recruitment list. Student calls go
 * through the app's own routes with a token, while company actions and the passing of time go
 * through the sandbox's control routes. Time is moved on the sandbox clock, so days pass without
 * waiting. The order of calls within a test matters, since each stage, message or clock move
 * builds on those before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApplicationTimeline } from '../../contract/index'
import { bearer, DEMO, makeApp, signIn, type TestApp } from './helpers'

const DAY_HOURS = 24
let t: TestApp
let owner: string
let other: string
beforeAll(async () => {
  // Sets the silence threshold explicitly, because the silent-day tests below count against
  // exactly seven days.
  t = await makeApp({ silentDays: 7 })
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/__sandbox/reset' })
  owner = await signIn(t.app, DEMO.complete)
  other = await signIn(t.app, DEMO.noMajor)
})

const api = (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
  t.app.inject({ method, url: `/school-app${url}`, headers: bearer(token), payload }).then((r) => r.json())
const control = (url: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/__sandbox${url}`, payload }).then((r) => r.json())
/**
 * Moves add up and may be fractions: 6.9 days are sent as 165.6 hours, and a further 1.2 brings
 * the total to 8.1 days.
 */
const moveClock = (days: number) => control('/clock', { hours: days * DAY_HOURS })
/**
 * Text becomes a plain message and an object a custom one. The recipient is fixed to the first
 * demo student, so a message to anyone else has to be sent through the control route directly.
 */
const companySays = (firmId: number, data: object | string) =>
  control('/im/send', {
    from: String(firmId),
    to: '100001',
    ...(typeof data === 'string' ? { kind: 'text', text: data } : { kind: 'custom', data }),
  })
const timeline = async (token: string, auditionId: number): Promise<ApplicationTimeline> =>
  (await api(token, 'GET', `/v1/audition/timeline?auditionId=${auditionId}`)).data

/** a fresh delivery of the demo student to a posting not yet delivered to */
async function deliver(): Promise<{ auditionId: number; firmId: number }> {
  const list = await api(owner, 'GET', '/v1/position/getRecruitmentList?current=1&size=50')
  // Only the first 50 postings are searched. If all of them had been delivered to, this would be
  // undefined and the next request would throw.
  const posting = list.data.records.find((p: { isDelivery: boolean }) => !p.isDelivery)
  const res = await api(owner, 'POST', '/v1/audition', {
    firmId: posting.firmId,
    positionId: posting.positionId,
    studentId: '100001',
    auditionStatus: 0,
  })
  return { auditionId: res.data.auditionId, firmId: Number(posting.firmId) }
}

const progressRow = async (auditionId: number) => {
  // Reads the same application from the progress list, so its figures can be compared with those
  // of the timeline.
  const list = await api(owner, 'GET', '/v1/audition/getAuditionList?current=1&size=100&studentId=100001')
  return list.data.records.find((r: { auditionId: number }) => r.auditionId === auditionId)
}

describe('the timeline of an application', () => {
  // One action can leave more than one entry. Accepting the interview adds stage 2 after the
  // invitation, and refusing the offer adds both offerRefused and stage 4, so five steps after the
  // delivery's own entry are not matched one to one.
  it('records every stage, the invitation, the offer and its answer in order, with the company and posting', async () => {
    const { auditionId, firmId } = await deliver()
    await moveClock(1)
    await control('/auditions/stage', { auditionId, stage: 1 })
    await moveClock(1)
    // The content id carries the application id, which ties the invitation to this application and
    // not merely to the company.
    await companySays(firmId, { type: 200, content: '2027-02-01 10:00', contentId: String(auditionId) })
    await api(owner, 'PUT', '/v1/audition', {
      auditionId,
      studentId: '100001',
      auditionStatus: 2,
      auditionTime: '2027-02-01 10:00:00',
    })
    await moveClock(1)
    const { offerId } = (await control('/offers', { auditionId })).data
    await api(owner, 'PUT', '/v1/offerRoom/offerHandle', { studentId: '100001', offerId, offerStatus: 2 })

    const got = await timeline(owner, auditionId)
    // The nullish operator keeps stage 0, which a plain "or" would skip in favour of the detail.
    expect(got.stages.map((s) => [s.kind, s.stage ?? s.detail])).toEqual([
      ['stage', 0],
      ['stage', 1],
      ['interview', '2027-02-01 10:00'],
      ['stage', 2],
      ['offer', String(offerId)],
      ['offerRefused', String(offerId)],
      ['stage', 4],
    ])
    const times = got.stages.map((s) => s.time)
    // Times written from year down to second sort as text in time order. The copy is needed
    // because sort changes its array in place.
    expect(times).toEqual([...times].sort())
    // a day between the delivery and the first review, on the sandbox's clock
    expect(Date.parse(times[1].replace(' ', 'T')) - Date.parse(times[0].replace(' ', 'T'))).toBe(86_400_000)
    // The invitation is the third entry. The offer comes a day later but does not count as a
    // company message, so the time stays at the invitation.
    expect(got.lastCompanyMessageTime).toBe(times[2])
    expect(got).toMatchObject({ auditionId, auditionStatus: 4, firm: { firmId }, silent: false })
    expect(got.firm?.firmFullName).toBeTruthy()
    expect(got.position?.positionName).toBeTruthy()
  })

  it('keeps the last company message per application, not the student’s own', async () => {
    const a = await deliver()
    await moveClock(2)
    await companySays(a.firmId, '你好，已收到简历')
    const noted = (await timeline(owner, a.auditionId)).lastCompanyMessageTime
    await moveClock(1)
    await control('/im/send', { from: '100001', to: String(a.firmId), kind: 'text', text: '谢谢' })
    // The student's reply was sent a day later, so a time taken from the newest message in either
    // direction would differ from the noted one.
    expect((await timeline(owner, a.auditionId)).lastCompanyMessageTime).toBe(noted)
    const seeded = (await progressRow(2))!
    // An application without any company message has an empty time, not null.
    expect((await timeline(owner, 2)).lastCompanyMessageTime).toBe('')
    expect(seeded.stageTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('answers the owner only; another student’s application reads as missing', async () => {
    const { auditionId } = await deliver()
    expect((await api(owner, 'GET', `/v1/audition/timeline?auditionId=${auditionId}`)).code).toBe(1)
    // An existing foreign id and an unused one get the same answer, so the other student cannot
    // find out which applications exist.
    for (const id of [auditionId, 999_999]) {
      expect(await api(other, 'GET', `/v1/audition/timeline?auditionId=${id}`)).toEqual({
        code: 0,
        msg: '投递记录不存在',
        data: null,
      })
    }
  })

  it('counts whole silent days on the moved clock, reset by a company message and by a move', async () => {
    const { auditionId, firmId } = await deliver()
    // Reads the figures from both the timeline and the progress list and requires them to agree
    // before returning one pair.
    const silenceOf = async () => {
      const [line, row] = [await timeline(owner, auditionId), await progressRow(auditionId)]
      expect([row.silentDays, row.silent]).toEqual([line.silentDays, line.silent])
      return [line.silentDays, line.silent]
    }
    expect(await silenceOf()).toEqual([0, false])
    await moveClock(6.9)
    // Part days are cut off: 6.9 gives 6, and 8.1 after the next move gives 8.
    expect(await silenceOf()).toEqual([6, false])
    await moveClock(1.2)
    expect(await silenceOf()).toEqual([8, true])
    await companySays(firmId, '我们正在筛选简历')
    expect(await silenceOf()).toEqual([0, false])
    await moveClock(7)
    // Exactly seven days already raises the flag, so the threshold is inclusive.
    expect(await silenceOf()).toEqual([7, true])
    await control('/auditions/stage', { auditionId, stage: 1 })
    expect(await silenceOf()).toEqual([0, false])
    // a refusal ends the wait: the days still count, the flag does not show
    await control('/auditions/stage', { auditionId, stage: 4 })
    await moveClock(10)
    expect(await silenceOf()).toEqual([10, false])
  })
})

describe('reports of messages', () => {
  it('stores a report of a received message and lists it for review', async () => {
    const sent = await companySays(3, '请先缴纳500元培训押金')
    const messageId = sent.message.ID
    const res = await api(owner, 'POST', '/v1/report', {
      conversationId: 'C2C3',
      messageId,
      reason: '要求缴费',
    })
    expect(res).toMatchObject({ code: 1 })
    // The same message is reported again with the bare company id. The list below holds one entry
    // with the conversation in its C2C form and the newer reason, so a repeat replaces the reason
    // and adds no second report.
    await api(owner, 'POST', '/v1/report', { conversationId: '3', messageId, reason: '涉嫌诈骗' })
    const all = (await t.app.inject({ url: '/__sandbox/reports' })).json().data
    expect(all).toEqual([
      expect.objectContaining({
        studentId: '100001',
        peerId: '3',
        conversationId: 'C2C3',
        messageId,
        messageText: '请先缴纳500元培训押金',
        reason: '涉嫌诈骗',
      }),
    ])
    // Filtering by a company other than the sender gives an empty list.
    expect((await t.app.inject({ url: '/__sandbox/reports?firmId=4' })).json().data).toEqual([])
  })

  // The flag picks who receives the message. A wrong conversation and a foreign recipient both
  // read as a missing message, so the reply does not reveal that the message exists.
  it.each([
    ['a message of another conversation', 'C2C4', true, '消息不存在'],
    ['a message someone else received', 'C2C3', false, '消息不存在'],
    ['no reason', 'C2C3', true, '请填写举报原因'],
  ])('refuses %s', async (_name, conversationId, mine, msg) => {
    const sent = await control('/im/send', {
      from: '3',
      to: mine ? '100001' : '100002',
      kind: 'text',
      text: '加微信转账',
    })
    // Two spaces stand for no reason, so an answer made only of blanks must count as empty.
    const reason = msg === '请填写举报原因' ? '  ' : '诈骗'
    const res = await api(owner, 'POST', '/v1/report', { conversationId, messageId: sent.message.ID, reason })
    expect(res).toMatchObject({ code: 0, msg })
    expect((await t.app.inject({ url: '/__sandbox/reports' })).json().data).toEqual([])
  })
})

describe('the WeChat id', () => {
  // An empty id is accepted. The refused ones start with a digit, are too short or contain a
  // space, and the stored id then remains empty as it was after the reset.
  it.each([
    ['wx_zhang-01', 1, 'wx_zhang-01'],
    ['', 1, ''],
    ['1abcdef', 0, ''],
    ['abc', 0, ''],
    ['zhang xiao', 0, ''],
  ])('%j is kept: %i', async (wechatId, code, kept) => {
    const res = await api(owner, 'PUT', '/v1/studentInfo/wechatId', { wechatId })
    expect(res.code).toBe(code)
    expect((await api(owner, 'GET', '/v1/studentInfo/userDetail')).data.wechatId).toBe(kept)
  })
})

describe('marks on lists', () => {
  it('marks the postings the student delivered to and collected, in every list and for that student only', async () => {
    const { auditionId } = await deliver()
    const mine = (await t.app.inject({ url: '/__sandbox/auditions?user=100001' })).json().data
    // The delivery helper does not return the posting's id, so it is taken from the sandbox's own
    // list of applications.
    const delivered = mine.find((a: { auditionId: number }) => a.auditionId === auditionId)
    await api(owner, 'POST', '/v1/studentCollect', {
      collectType: 0,
      studentId: '100001',
      typeId: delivered.positionId,
    })
    // A posting missing from the page gives undefined, which fails the match. The large page size
    // in each request keeps it from being missed through paging.
    const marks = (page: { records: { positionId: number; isDelivery: boolean; isCollect: boolean }[] }) =>
      page.records.find((p) => p.positionId === delivered.positionId)
    for (const url of [
      '/v1/position/getRecruitmentList?current=1&size=1000',
      '/v1/position/getRecommend?current=1&size=1000',
      `/v1/position/getPositionList?current=1&size=1000&firmId=${delivered.firmId}`,
    ]) {
      expect(marks((await api(owner, 'GET', url)).data)).toMatchObject({ isDelivery: true, isCollect: true })
      expect(marks((await api(other, 'GET', url)).data)).toMatchObject({
        isDelivery: false,
        isCollect: false,
      })
    }
  })
})

describe('the recruitment list', () => {
  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({
      url: '/school-app/v1/position/getRecruitmentList?current=1&size=10',
      headers: { ...bearer(owner), ...headers },
    })

  it('follows new, closed and renamed postings and companies at once', async () => {
    const first = (await list()).json().data
    await control('/postings', { count: 1 })
    const grown = (await list()).json().data
    expect(grown.total).toBe(first.total + 1)
    const top = grown.records[0]
    // Written straight to the database, past every route, so a list that was refreshed only by the
    // app's own changes would still show the old state.
    t.app.db.prepare('UPDATE postings SET status = 0 WHERE position_id = ?').run(top.positionId)
    t.app.db
      .prepare("UPDATE companies SET firm_full_name = '改名企业' WHERE firm_id = ?")
      .run(grown.records[1].firmId)
    const now = (await list()).json().data
    expect(now.total).toBe(first.total)
    expect(now.records.map((r: { positionId: number }) => r.positionId)).not.toContain(top.positionId)
    // The company renamed was the second entry's. With the first posting closed that entry moves
    // to the top, so the new name is expected there.
    expect(now.records[0].firmName).toBe('改名企业')
  })

  // With both encodings offered, br is chosen over gzip. An empty header and identity both leave
  // the answer uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'answers Accept-Encoding %j with %s, and leaves small answers and files alone',
    async (accept, encoding) => {
      const big = await list({ 'accept-encoding': accept })
      expect(big.headers['content-encoding']).toBe(encoding)
      const small = await t.app.inject({
        url: '/school-app/v1/studentInfo/wechatId',
        method: 'PUT',
        headers: { ...bearer(owner), 'accept-encoding': accept },
        payload: { wechatId: '' },
      })
      expect(small.headers['content-encoding']).toBeUndefined()
      const file = await t.app.inject({
        url: '/files/seed/avatar-100001.svg',
        headers: { 'accept-encoding': accept },
      })
      // The status is checked together with the header, since an error reply would also lack an
      // encoding and could pass for an uncompressed file.
      expect([file.statusCode, file.headers['content-encoding']]).toEqual([200, undefined])
    },
  )
})
