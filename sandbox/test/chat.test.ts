import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Recruiter, recruiterData } from '../src/recruiter/client'
import { bearer, DEMO, makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
let owner: string
let other: string
beforeAll(async () => {
  t = await makeApp()
  owner = await signIn(t.app, DEMO.complete)
  other = await signIn(t.app, DEMO.noMajor)
})
afterAll(() => t.close())

const api = (token: string, method: 'GET' | 'PUT', url: string, payload?: object) =>
  t.app.inject({ method, url: `/school-app${url}`, headers: bearer(token), payload }).then((r) => r.json())
const control = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url: `/__sandbox${url}`, payload })

describe('friend applications', () => {
  it('lists the applications addressed to the student with the applicant', async () => {
    const { data } = await api(owner, 'GET', '/v1/friendList/applyFriendList?current=1&size=9999')
    expect(data.total).toBe(3)
    expect(data.records.map((r: { isAgree: number }) => r.isAgree).sort()).toEqual([0, 1, 2])
    expect(data.records.every((r: { realName: string }) => r.realName !== '')).toBe(true)
    const mine = await api(other, 'GET', '/v1/friendList/applyFriendList?current=1')
    expect(mine.data.total).toBe(0)
  })

  it('is answered by its addressee only, and only once; agreeing befriends both ways', async () => {
    const { data } = await api(owner, 'GET', '/v1/friendList/applyFriendList?current=1&size=9999')
    const waiting = data.records.find((r: { isAgree: number }) => r.isAgree === 0)

    const stranger = await api(other, 'PUT', '/v1/friendList/agreeFriend', { flId: waiting.flid, isAgree: 1 })
    expect(stranger).toMatchObject({ code: 0, msg: '好友申请不存在' })

    const agreed = await api(owner, 'PUT', '/v1/friendList/agreeFriend', {
      flId: String(waiting.flid),
      isAgree: 1,
    })
    expect(agreed.code).toBe(1)
    const again = await api(owner, 'PUT', '/v1/friendList/agreeFriend', { flId: waiting.flid, isAgree: 2 })
    expect(again).toMatchObject({ code: 0, msg: '该申请已处理' })

    const friends = (await control('GET', `/friends?user=${waiting.memberId}`)).json().data
    expect(friends.friends.map((f: { friendId: string }) => f.friendId)).toContain('100001')
    expect(friends.applications.sent.find((a: { flid: number }) => a.flid === waiting.flid).isAgree).toBe(1)
  })

  it.each([
    [{ flId: 1, isAgree: 3 }, 400],
    [{ flId: 'x; DROP TABLE friends', isAgree: 1 }, 200],
    [{ isAgree: 1 }, 400],
  ])('refuses the answer %j', async (body, status) => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/school-app/v1/friendList/agreeFriend',
      headers: bearer(owner),
      payload: body,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(0)
  })
})

describe('system messages', () => {
  it('are read only by their addressee', async () => {
    const sent = (
      await control('POST', '/sys-messages', { userId: '100001', title: '面试提醒', content: '<p>明天</p>' })
    ).json()
    const id = sent.data.sysMsgId
    const list = await api(owner, 'GET', '/v1/userMsgRelation?current=1&userId=100001')
    expect(list.data.records[0]).toMatchObject({ sysMsgId: id, msgTitle: '面试提醒', isRead: 0 })

    expect(await api(owner, 'GET', `/v1/sysMsg/${id}`)).toMatchObject({
      code: 1,
      data: { msgText: '<p>明天</p>' },
    })
    expect(await api(other, 'GET', `/v1/sysMsg/${id}`)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(await api(other, 'GET', '/v1/userMsgRelation?current=1&userId=100001')).toMatchObject({ code: 0 })
  })
})

describe('control routes', () => {
  it.each([
    ['POST', '/auditions/stage', { auditionId: 9999, stage: 1 }, 404, '投递记录 9999 不存在'],
    ['POST', '/auditions/stage', { auditionId: 1, stage: 7 }, 400, 'stage 应为 0 到 4'],
    ['POST', '/offers', { auditionId: 9999 }, 404, '投递记录 9999 不存在'],
    ['POST', '/offers', {}, 400, '需要 auditionId'],
    ['POST', '/sys-messages', { userId: '999999', title: 'x', content: '' }, 404, '学生 999999 不存在'],
    ['POST', '/sys-messages', { userId: '100001', content: '' }, 400, '需要 title（至多 100 字）'],
    ['GET', '/friends?user=abc', undefined, 400, '需要 user'],
    ['POST', '/recruiter/session', { firmId: 9999 }, 404, '企业不存在'],
  ] as const)('%s %s %j answers %i', async (method, url, body, status, msg) => {
    const res = await control(method, url, body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('moves a stage and creates a pending offer with the posting', async () => {
    expect((await control('POST', '/auditions/stage', { auditionId: 1, stage: 3 })).statusCode).toBe(200)
    const stage = t.app.db.prepare('SELECT audition_status FROM applications WHERE audition_id = 1').get()
    expect(stage).toEqual({ audition_status: 3 })
    const offer = (await control('POST', '/offers', { auditionId: 1 })).json()
    const row = t.app.db.prepare('SELECT * FROM offers WHERE offer_id = ?').get(offer.data.offerId) as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({ student_id: '100001', firm_id: 1, audition_id: 1, offer_status: 0 })
    expect(row.position_name).not.toBe('')
  })
})

describe('recruiter client and console', () => {
  const origin = async () =>
    t.app.server.listening ? t.app.listeningOrigin : t.app.listen({ port: 0, host: '127.0.0.1' })

  it('signs in as a company with a console session and reaches the student', async () => {
    const address = await origin()
    const session = (await control('POST', '/recruiter/session', { firmId: 1 })).json().data
    const recruiter = await Recruiter.connect(
      (u) => new WebSocket(u),
      `${address.replace('http', 'ws')}/im`,
      session,
    )
    try {
      await recruiter.sendCustom('100001', recruiterData.interview('2027-01-05 14:30', 1))
      const seen = (await control('GET', '/im/messages?user=100001')).json() as {
        payload: { data?: string }
      }[]
      expect(JSON.parse(seen.at(-1)!.payload.data!)).toEqual({
        type: 200,
        content: '2027-01-05 14:30',
        contentId: '1',
      })
    } finally {
      await recruiter.close()
    }
  })

  it('a burst reaches the student once each, in order, with the list ahead of its messages', async () => {
    const address = await origin()
    const ws = `${address.replace('http', 'ws')}/im`
    const company = (await control('POST', '/recruiter/session', { firmId: 2 })).json().data
    const userSig = (await api(owner, 'GET', '/v1/loginIM/getUserSign?username=100001')).msg
    const recruiter = await Recruiter.connect((u) => new WebSocket(u), ws, company)
    const student = await Recruiter.connect((u) => new WebSocket(u), ws, {
      userID: '100001',
      userSig,
      appId: t.app.settings.imAppId,
    })
    try {
      const sent = await Promise.all(
        Array.from({ length: 20 }, (_, i) => recruiter.sendText('100001', `第${i}条`)),
      )
      await student.nextMessage((m) => m.ID === sent[19].ID)
      const pushes = student.events.filter((e) => e.event !== 'error' && e.event !== 'kickedOut')
      const got = pushes.flatMap((e) => (e.event === 'messageReceived' ? e.data.map((m) => m.ID) : []))
      expect(got).toEqual(sent.map((m) => m.ID))
      pushes.forEach((e, i) => {
        if (e.event === 'messageReceived') expect(pushes[i - 1]?.event).toBe('conversationListUpdated')
      })
    } finally {
      await Promise.all([recruiter.close(), student.close()])
    }
  })

  it('serves the console script built for the browser', async () => {
    const res = await control('GET', '/recruiter/console.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('mountConsole')
    expect(res.body).not.toMatch(/^import /m)
  })
})
