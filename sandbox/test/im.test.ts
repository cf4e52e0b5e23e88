/*
 * Exercises the sandbox's chat over real sockets, with one app on a loopback port and an in-memory
 * database shared by nearly all tests. Tests speak to it as Recruiter clients, through the web
 * client from createWebIm, or by HTTP, where the control routes can send and list messages without
 * a socket. Signatures come from sig, which ties a student's to a freshly issued token. Clients
 * are registered as they open and closed after each test, and resetIm runs before each. Pushes
 * arrive on their own time, so tests wait for them before counting, and sleep briefly to show that
 * nothing more came.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import type { ImWireMessage, ImWirePush } from '../../contract/index'
import { createWebIm, type SocketLike } from '../../app/src/platform/web/im'
import type { ImClient, ImMessage } from '../../app/src/platform/types'
import { buildApp } from '../src/app'
import { resetIm } from '../src/im'
import { Recruiter } from '../src/recruiter/client'
import { signUser } from '../src/im/sig'
import { sessionOfTokenHash } from '../src/im/trust'
import { sha256 } from '../src/lib/secrets'
import { issueTokens } from '../src/routes/auth'

/**
 * Students and companies share one space of user ids: a student goes by students.user_id, a
 * company by its firm_id. Conversation ids are built from these, for example C2C1 for the chat
 * with FIRM.
 */
const STUDENT = '100001'
const OTHER_STUDENT = '100002'
const FIRM = '1'

let app: FastifyInstance
let url: string
let httpBase: string
let uploadDir: string
/**
 * connect and open add to this list and afterEach empties it, so a test need not close its own
 * sockets. Web clients have a list of their own because they end with logout instead of close.
 */
const clients: Recruiter[] = []
const ws = (u: string) => new WebSocket(u)
const webClients: ImClient[] = []

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'corvalt-im-'))
  app = await buildApp({ dbPath: ':memory:', uploadDir, log: false })
  // Port 0 lets the system pick a free port, which is known once listen has finished; that is why
  // both base addresses are built here. The clients open real sockets, which inject could not
  // serve.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  url = `ws://127.0.0.1:${port}/im`
  httpBase = `http://127.0.0.1:${port}`
})

afterAll(async () => {
  await app.close()
  rmSync(uploadDir, { recursive: true, force: true })
})

beforeEach(() => resetIm(app.db))

afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so the next test starts with none
  // and no client is ended twice.
  await Promise.all(webClients.splice(0).map((c) => c.logout()))
  await Promise.all(clients.splice(0).map((c) => c.close()))
})

/** a student's signature names a live sign-in, as getUserSign issues it; companies sign without one */
function sessionFor(user: string): string {
  // A user without a students row counts as a company and gets an empty session. For a student
  // each call issues a new token pair, so two signatures for the same student name two different
  // sign-ins.
  if (!app.db.prepare('SELECT 1 FROM students WHERE user_id = ?').get(user)) return ''
  return sessionOfTokenHash(sha256(issueTokens(app.db, app.settings, user).access_token))
}

/**
 * Signs at the current time, so a negative ttl gives a signature that has already run out:
 * sig(STUDENT, -60) ended a minute ago.
 */
const sig = (user: string, ttl = app.settings.imSigTtl) =>
  signUser(app.settings.imSecret, app.settings.imAppId, user, ttl, Date.now(), sessionFor(user))

/**
 * The client is registered before it logs in, so that afterEach still closes it when the login is
 * refused.
 */
async function connect(user: string): Promise<Recruiter> {
  const c = await Recruiter.open(ws, url)
  clients.push(c)
  await c.login(user, sig(user), app.settings.imAppId)
  return c
}

/**
 * Gives a connection that has not signed in, for tests that log in by hand, expect the login to
 * fail or need to pass a cursor.
 */
async function open(): Promise<Recruiter> {
  const c = await Recruiter.open(ws, url)
  clients.push(c)
  return c
}

/**
 * Sends as any user without that user being connected. With no remoteAddress, inject counts as a
 * caller on this machine, which the control routes require.
 */
function controlSend(body: Record<string, unknown>, remoteAddress?: string) {
  return app.inject({ method: 'POST', url: '/__sandbox/im/send', payload: body, remoteAddress })
}

/**
 * Reads what the server stored, with flow seen from this user's side, so a test can check storage
 * apart from what was delivered to a socket.
 */
async function messagesOf(user: string): Promise<ImWireMessage[]> {
  return (await app.inject({ method: 'GET', url: `/__sandbox/im/messages?user=${user}` })).json()
}

/**
 * Checks the condition before the first wait, so one that already holds returns at once. After
 * that it polls every 10 ms and throws at the time limit, so a push that never comes fails here
 * with a clear message.
 */
async function until(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Keeps the pushes as frames, so a test can see how messages were grouped and which cursor came
 * with them; c.received is the flat list of messages. The type guard is what gives callers a typed
 * data and cursor.
 */
const received = (c: Recruiter) =>
  c.events.filter(
    (e): e is Extract<ImWirePush, { event: 'messageReceived' }> => e.event === 'messageReceived',
  )

describe('sign-in', () => {
  // Signatures are made by functions because the table is built before beforeAll has an app whose
  // secret could sign them.
  it.each([
    ['a made-up signature', () => 'not-a-signature', 70003],
    ["another user's signature", () => sig(OTHER_STUDENT), 70003],
    ['an expired signature', () => sig(STUDENT, -60), 70001],
  ])('refuses %s with an error event and closes', async (_name, makeSig, code) => {
    const c = await open()
    await expect(c.login(STUDENT, makeSig(), app.settings.imAppId)).rejects.toMatchObject({ code })
    // A refusal reaches the client in three ways: the login call rejects, one error event carries
    // the same code, and the socket closes with 4003.
    expect(c.events).toEqual([{ event: 'error', code, message: expect.any(String) }])
    expect(await c.closed).toBe(4003)
  })

  it('answers nothing but an error before sign-in', async () => {
    const c = await open()
    await expect(c.conversations()).rejects.toMatchObject({ code: 6014 })
  })

  it('kicks the first connection out when the same user signs in again', async () => {
    const first = await connect(STUDENT)
    const second = await connect(STUDENT)
    expect(await first.closed).toBe(4001)
    expect(first.events).toEqual([{ event: 'kickedOut' }])

    const firm = await connect(FIRM)
    const m = await firm.sendText(STUDENT, '在吗')
    // Waiting until the second connection has the message gives the next check its meaning: by
    // then the first one would have had it too, so its empty list is not just a matter of timing.
    await second.nextMessage((x) => x.ID === m.ID)
    expect(first.received).toEqual([])
  })
})

describe('messages', () => {
  it('delivers to an online recipient as seen from their side', async () => {
    const student = await connect(STUDENT)
    const firm = await connect(FIRM)
    const sent = await firm.sendCustom(STUDENT, { type: 701, content: '13900000000' })
    const got = await student.nextMessage((x) => x.ID === sent.ID)
    expect(sent).toMatchObject({ flow: 'out', conversationID: `C2C${STUDENT}`, from: FIRM })
    // It is one message with one ID, seen from two sides: flow turns from out to in, and the
    // conversation is named after the other party, so C2C100001 for the company is C2C1 for the
    // student.
    expect(got).toMatchObject({
      flow: 'in',
      conversationID: `C2C${FIRM}`,
      from: FIRM,
      to: STUDENT,
      type: 'TIMCustomElem',
    })
    expect(JSON.parse(got.payload.data as string)).toEqual({ type: 701, content: '13900000000' })
    expect(got.time).toBe(sent.time)
  })

  it('keeps messages for an offline recipient in the conversation list and history', async () => {
    const firm = await connect(FIRM)
    const a = await firm.sendText(STUDENT, '您好')
    const b = await firm.sendCustom(STUDENT, { type: 200, content: '2026-12-05 14:30', contentId: '12' })

    const student = await connect(STUDENT)
    const [conversation] = await student.conversations()
    // Both messages were sent before the student connected, hence two unread. The text shown for
    // the last one follows from its custom type 200 and not from its content.
    expect(conversation).toMatchObject({
      conversationID: `C2C${FIRM}`,
      unreadCount: 2,
      lastMessage: {
        type: 'TIMCustomElem',
        messageForShow: '[面试邀请]',
        lastTime: b.time,
        fromAccount: FIRM,
      },
    })
    const page = await student.history(FIRM)
    expect(page.messageList.map((m) => [m.ID, m.flow])).toEqual([
      [a.ID, 'in'],
      [b.ID, 'in'],
    ])
    expect(page.isCompleted).toBe(true)
    // A first sign-in does not push waiting messages as new ones; the student finds them through
    // the conversation list and the history.
    expect(received(student)).toEqual([])
  })

  it('stores a message sent twice with the same client id once and delivers it once', async () => {
    const student = await connect(STUDENT)
    const firm = await connect(FIRM)
    const first = await firm.send({ to: STUDENT, kind: 'text', text: '重发' }, 'retry-1')
    // Repeats the client id retry-1, as a sender does when the first answer was lost, and must get
    // back the ID of the message already stored.
    const again = await firm.send({ to: STUDENT, kind: 'text', text: '重发' }, 'retry-1')
    expect(again.ID).toBe(first.ID)
    // This later message acts as a marker: pushes on a socket keep their order, so once it has
    // arrived, a second copy of the first would have arrived before it and made the count three.
    await firm.sendText(STUDENT, '下一条')
    await until(() => student.received.length === 2)
    expect(student.received.map((m) => m.payload.text)).toEqual(['重发', '下一条'])
    expect((await messagesOf(STUDENT)).map((m) => m.payload.text)).toEqual(['重发', '下一条'])
  })

  it.each([
    ['a message to oneself', { to: FIRM, type: 'TIMTextElem', payload: { text: 'x' } }],
    ['an empty text', { to: STUDENT, type: 'TIMTextElem', payload: { text: '' } }],
    ['an unknown type', { to: STUDENT, type: 'TIMSoundElem', payload: {} }],
    ['a recipient id with SQL in it', { to: "1' OR '1'='1", type: 'TIMTextElem', payload: { text: 'x' } }],
    [
      'a picture from elsewhere',
      {
        to: STUDENT,
        type: 'TIMImageElem',
        payload: { imageInfoArray: [{ type: 0, url: 'javascript:alert(1)', width: 1, height: 1, size: 1 }] },
      },
    ],
  ])('refuses %s', async (_name, message) => {
    const firm = await connect(FIRM)
    // Uses the raw request, because the typed send helpers are not made for such messages. The
    // shared clientSeq fills in the one field that the rows leave out.
    await expect(firm.request('send', { message: { clientSeq: 'c1', ...message } })).rejects.toMatchObject({
      code: 6017,
    })
    expect(await messagesOf(FIRM)).toEqual([])
  })
})

describe('history', () => {
  // With 30 to a page, 70 messages come as 30, 30 and 10. With 60, the second page must already
  // say it is complete, so that no empty third page is fetched. With none, a single empty page is
  // complete.
  it.each([
    [70, [30, 30, 10], [false, false, true]],
    [60, [30, 30], [false, true]],
    [0, [0], [true]],
  ])('pages %i messages as %j, each exactly once, newest last', async (total, sizes, completed) => {
    for (let i = 0; i < total; i++) {
      // Every third message comes from the student, so 0, 3 and 6 go one way and 1, 2, 4 and 5 the
      // other. The pages thus have to merge both directions into one order.
      const from = i % 3 === 0 ? STUDENT : FIRM
      await controlSend({ from, to: from === FIRM ? STUDENT : FIRM, kind: 'text', text: `m${i}` })
    }
    const student = await connect(STUDENT)
    const pages = []
    let cursor = ''
    // An empty cursor asks for the newest page, and each page names the cursor for the next older
    // one. The limit of ten pages ends the loop if the server never reports completion.
    do {
      const page = await student.history(FIRM, cursor, 30)
      pages.push(page)
      cursor = page.nextReqMessageID
      if (page.isCompleted) break
    } while (pages.length < 10)

    // Sizes and flags are compared first, because the reverse further down turns the pages array
    // round in place.
    expect(pages.map((p) => p.messageList.length)).toEqual(sizes)
    expect(pages.map((p) => p.isCompleted)).toEqual(completed)
    // pages come newest first, each oldest first: put together they are the whole history in order
    const all = pages.reverse().flatMap((p) => p.messageList.map((m) => m.payload.text))
    expect(all).toEqual(Array.from({ length: total }, (_, i) => `m${i}`))
  })

  it('refuses a cursor from another conversation', async () => {
    // The cursor is a real message of the same student, but from the chat with company 2, so it
    // must be refused for its conversation and not for being unknown.
    const other = (await controlSend({ from: '2', to: STUDENT, kind: 'text', text: 'x' })).json().message
    await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: 'y' })
    const student = await connect(STUDENT)
    await expect(student.history(FIRM, other.ID)).rejects.toMatchObject({ code: 6017 })
  })
})

describe('conversations', () => {
  it('counts unread messages for the recipient only and clears them on a read mark', async () => {
    const student = await connect(STUDENT)
    const firm = await connect(FIRM)
    for (const text of ['一', '二', '三']) await firm.sendText(STUDENT, text)
    await until(() => student.received.length === 3)

    expect(
      (await student.conversations()).map((c) => [
        c.conversationID,
        c.unreadCount,
        c.lastMessage.messageForShow,
      ]),
    ).toEqual([[`C2C${FIRM}`, 3, '三']])
    // The sender sees the same conversation with nothing unread, since one's own messages do not
    // count.
    expect((await firm.conversations()).map((c) => [c.conversationID, c.unreadCount])).toEqual([
      [`C2C${STUDENT}`, 0],
    ])

    await student.markRead(FIRM)
    expect((await student.conversations())[0].unreadCount).toBe(0)
    // The predicate waits for a list update that carries the cleared count, so an update caused by
    // one of the three messages before it does not satisfy the test.
    const update = await student.nextEvent(
      (e) => e.event === 'conversationListUpdated' && e.data[0]?.unreadCount === 0,
    )
    expect(update.event).toBe('conversationListUpdated')
  })

  it('lists the most recent conversation first, with the peer profile the sandbox knows', async () => {
    await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: 'a' })
    await controlSend({ from: '2', to: STUDENT, kind: 'text', text: 'b' })
    // The expected name and logo are read from the database, so the test does not break when the
    // seeded company data changes.
    const firmName = app.db
      .prepare('SELECT firm_full_name AS name, firm_logo AS logo FROM companies WHERE firm_id = 2')
      .get() as {
      name: string
      logo: string
    }
    const student = await connect(STUDENT)
    const list = await student.conversations()
    expect(list.map((c) => c.conversationID)).toEqual(['C2C2', `C2C${FIRM}`])
    expect(list[0].userProfile).toMatchObject({ userID: '2', nick: firmName.name, avatar: firmName.logo })
  })

  it('shows the profile a user set for themselves', async () => {
    const student = await connect(STUDENT)
    await student.request('updateMyProfile', { nick: '林小雨', avatar: '/files/a.png' })
    const firm = await connect(FIRM)
    const profile = await firm.request<{ userProfile: unknown }>('getConversationProfile', {
      conversationID: `C2C${STUDENT}`,
    })
    expect(profile.userProfile).toMatchObject({ userID: STUDENT, nick: '林小雨', avatar: '/files/a.png' })
  })

  it('tells every profile the kind of user behind it, whatever the nick says', async () => {
    const student = await connect(STUDENT)
    // The nick reads like part of a company's name, yet the role must still be student: it comes
    // from the server's own knowledge of the user, not from text the user can set.
    await student.request('updateMyProfile', { nick: '星河', avatar: '' })
    const firm = await connect(FIRM)
    // Takes the viewer as well as the peer, because what a profile shows depends on who asks. The
    // third call below looks at a student who is a stranger to the viewer, and the role is given
    // even then.
    const roleOf = async (who: typeof student, peer: string) =>
      (
        await who.request<{ userProfile: { role?: string } }>('getConversationProfile', {
          conversationID: `C2C${peer}`,
        })
      ).userProfile.role
    expect([
      await roleOf(firm, STUDENT),
      await roleOf(student, FIRM),
      await roleOf(student, OTHER_STUDENT),
    ]).toEqual(['student', 'company', 'student'])
  })
})

describe('control API', () => {
  it('sends custom data given as an object and lists the messages of a user oldest first', async () => {
    const sent = await controlSend({
      from: FIRM,
      to: STUDENT,
      kind: 'custom',
      data: { type: 701, content: '13900000000' },
    })
    expect(sent.statusCode).toBe(200)
    await controlSend({ from: STUDENT, to: FIRM, kind: 'text', text: '收到' })
    const list = await messagesOf(STUDENT)
    expect(list.map((m) => [m.from, m.to, m.flow, m.type])).toEqual([
      [FIRM, STUDENT, 'in', 'TIMCustomElem'],
      [STUDENT, FIRM, 'out', 'TIMTextElem'],
    ])
    // The object posted as data is stored as compact JSON text, so readers get a string here just
    // as they do for messages sent over a socket.
    expect(list[0].payload.data).toBe('{"type":701,"content":"13900000000"}')
    expect(list[1].payload).toEqual({ text: '收到' })
  })

  it.each([
    ['an unknown kind', { from: FIRM, to: STUDENT, kind: 'sound' }],
    ['a bad sender', { from: '../1', to: STUDENT, kind: 'text', text: 'x' }],
  ])('answers 400 to %s', async (_name, body) => {
    expect((await controlSend(body)).statusCode).toBe(400)
  })

  it('refuses callers from outside the machine', async () => {
    const res = await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: 'x' }, '10.0.0.2')
    expect(res.statusCode).toBe(403)
    const list = await app.inject({
      method: 'GET',
      url: `/__sandbox/im/messages?user=${STUDENT}`,
      remoteAddress: '10.0.0.2',
    })
    expect(list.statusCode).toBe(403)
    // Asked again from this machine, the list is empty, so the refused send stored nothing.
    expect(await messagesOf(STUDENT)).toEqual([])
  })
})

describe('the web client', () => {
  // Builds a web client that records its events. The listeners are attached before any login,
  // otherwise the first ready would be missed. The base and maximum delay are equal, which leaves
  // reconnect waits no room to grow, so a test can sleep for a known number of attempts.
  function webIm(reconnectMs = 300, deviceId?: string) {
    const im = createWebIm({
      url,
      appId: app.settings.imAppId,
      deviceId,
      WebSocket: WebSocket as unknown as new (u: string) => SocketLike,
      reconnect: { baseMs: reconnectMs, maxMs: reconnectMs },
      heartbeatMs: 0,
    })
    webClients.push(im)
    const events: string[] = []
    const messages: ImMessage[] = []
    for (const e of ['ready', 'notReady', 'kickedOut'] as const) im.on(e, () => events.push(e))
    im.on('messageReceived', (e) => messages.push(...e.data))
    return { im, events, messages }
  }

  it('reports a drop, fails sends meanwhile, and after reconnecting delivers what arrived once', async () => {
    const { im, events, messages } = webIm()
    await im.login(STUDENT, sig(STUDENT))
    // Ends the sockets from the server's side without a closing handshake, so the client meets a
    // dropped connection and not a sign-out.
    for (const socket of app.websocketServer.clients) socket.terminate()
    await until(() => events.includes('notReady'))
    expect(im.isReady).toBe(false)

    const during = im.createTextMessage({ to: FIRM, conversationType: 'C2C', text: '断线时' })
    // A send while disconnected fails at once and is not queued: the final check on the stored
    // messages finds no trace of this text after the reconnect.
    await expect(im.sendMessage(during)).rejects.toMatchObject({ code: 2800 })
    await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: '离线时' })

    await until(() => im.isReady)
    // The message sent during the gap must come out as an ordinary messageReceived after the
    // reconnect. Waiting for it before sending the next keeps the two ways of delivery apart.
    await until(() => messages.length === 1)
    await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: '重连后' })
    await until(() => messages.length === 2)
    // Leaves time for a second copy to turn up, which would make the list below longer than two.
    await new Promise((r) => setTimeout(r, 100))

    expect(messages.map((m) => [m.payload.text, m.flow, m.conversationID])).toEqual([
      ['离线时', 'in', `C2C${FIRM}`],
      ['重连后', 'in', `C2C${FIRM}`],
    ])
    expect(events).toEqual(['ready', 'notReady', 'ready'])
    expect((await messagesOf(FIRM)).map((m) => m.payload.text)).toEqual(['离线时', '重连后'])
  })

  it('hands a burst of messages over as one batch', async () => {
    const { im } = webIm()
    const batches: number[] = []
    im.on('messageReceived', (e) => batches.push(e.data.length))
    await im.login(STUDENT, sig(STUDENT))
    const firm = await connect(FIRM)
    await Promise.all(Array.from({ length: 20 }, (_, i) => firm.sendText(STUDENT, `m${i}`)))
    await until(() => batches.reduce((a, b) => a + b, 0) === 20)
    // How the pushes are grouped depends on timing, so no exact number is expected: the batches
    // add up to 20 messages, and fewer than five of them show that messages are not handed over
    // one by one.
    expect(batches.length).toBeLessThan(5)
  })

  it('stores a retried send once', async () => {
    const firm = await connect(FIRM)
    const { im } = webIm()
    await im.login(STUDENT, sig(STUDENT))
    const message = im.createCustomMessage({
      to: FIRM,
      conversationType: 'C2C',
      data: '{"type":700,"content":"","contentId":""}',
    })
    const first = await im.sendMessage(message)
    // Sends the same message object again. The identity that makes it a retry was fixed when the
    // object was created, so a newly created message with equal content would not serve here.
    const again = await im.sendMessage(message)
    expect(again.ID).toBe(first.ID)
    expect(first).toMatchObject({ flow: 'out', conversationID: `C2C${FIRM}`, from: STUDENT })
    await firm.nextMessage((m) => m.ID === first.ID)
    // The first copy is already there at this point; the pause gives a second one the chance to
    // arrive before the IDs are compared.
    await new Promise((r) => setTimeout(r, 50))
    expect(firm.received.map((m) => m.ID)).toEqual([first.ID])
  })

  it('keeps the tabs of one device signed in side by side and delivers to each; another device kicks them', async () => {
    const first = webIm(50, 'device-aaaa-1')
    const second = webIm(50, 'device-aaaa-1')
    await first.im.login(STUDENT, sig(STUDENT))
    await second.im.login(STUDENT, sig(STUDENT))
    await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: '两个标签页' })
    await until(() => first.messages.length === 1 && second.messages.length === 1)
    // The second sign-in used the same device id, so neither tab was kicked, and both got the one
    // message. Only the different device id below ends them, both at once.
    expect([first.events, second.events]).toEqual([['ready'], ['ready']])

    const phone = webIm(50, 'device-bbbb-2')
    await phone.im.login(STUDENT, sig(STUDENT))
    await until(() => first.events.includes('kickedOut') && second.events.includes('kickedOut'))
    expect(phone.im.isReady).toBe(true)
  })

  it('stops after being kicked out, leaving the newer sign-in alone', async () => {
    const older = webIm(50)
    const newer = webIm(50)
    await older.im.login(STUDENT, sig(STUDENT))
    await newer.im.login(STUDENT, sig(STUDENT))
    await until(() => older.events.includes('kickedOut'))
    // Four times the reconnect delay. If the older client tried again, it would in turn kick the
    // newer one out, and newer.events would hold more than its single ready.
    await new Promise((r) => setTimeout(r, 200))
    expect(older.im.isReady).toBe(false)
    expect(newer.im.isReady).toBe(true)
    expect(newer.events).toEqual(['ready'])
  })

  it('rejects a sign-in with a bad signature and does not try again', async () => {
    const { im, events } = webIm(50)
    const errors: unknown[] = []
    im.on('error', (e) => errors.push(e))
    await expect(im.login(STUDENT, 'bad')).rejects.toMatchObject({ code: 70003 })
    // Long enough for several attempts at the 50 ms delay. Another attempt would add a second
    // error, and the list must hold exactly one. Events stays empty because the client was never
    // ready and so cannot become not ready.
    await new Promise((r) => setTimeout(r, 200))
    expect(errors).toEqual([{ code: 70003, message: 'UserSig 校验失败' }])
    expect(events).toEqual([])
  })

  it('finds a connection that stopped answering dead and reports not ready', async () => {
    // a peer that signs anyone in and then never answers again, like a half-open mobile connection
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    silent.on('connection', (socket) =>
      socket.on('message', (raw) => {
        // Login frames are the only ones answered, with an empty backlog. Later requests get no
        // reply although the socket stays open, so the client cannot learn of the failure from a
        // close.
        const frame = JSON.parse(String(raw))
        if (frame.op === 'login')
          socket.send(JSON.stringify({ reqId: frame.reqId, ok: true, data: { cursor: 0, backlog: [] } }))
      }),
    )
    await new Promise((r) => silent.once('listening', r))
    // A heartbeat after 50 ms that waits 100 ms for its answer reveals the dead peer well within
    // the five seconds of until. The reconnect delay of a minute keeps a new login from making the
    // client ready again before the checks.
    const im = createWebIm({
      url: `ws://127.0.0.1:${(silent.address() as { port: number }).port}/im`,
      appId: app.settings.imAppId,
      WebSocket: WebSocket as unknown as new (u: string) => SocketLike,
      heartbeatMs: 50,
      requestTimeoutMs: 100,
      reconnect: { baseMs: 60000, maxMs: 60000 },
    })
    webClients.push(im)
    const events: string[] = []
    im.on('notReady', () => events.push('notReady'))
    await im.login(STUDENT, 'any')
    await until(() => events.length > 0)
    expect(im.isReady).toBe(false)
    await expect(im.getConversationList()).rejects.toMatchObject({ code: 2800 })
    await new Promise((r) => silent.close(r))
  })

  it('uploads a picture first and sends its original, large and thumbnail versions', async () => {
    const { im } = webIm()
    await im.login(STUDENT, sig(STUDENT))
    const png = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    const message = im.createImageMessage({
      to: FIRM,
      conversationType: 'C2C',
      file: new Blob([png], { type: 'image/png' }),
    })
    const sent = await im.sendMessage(message)

    const infos = sent.payload.imageInfoArray ?? []
    // Each version keeps the 4:3 shape of the original: 1600 by 1200 scaled to a width of 720
    // gives a height of 540, and a width of 198 gives 148.5, rounded to 149.
    expect(infos.map((i) => [i.type, i.width, i.height])).toEqual([
      [0, 1600, 1200],
      [1, 720, 540],
      [2, 198, 149],
    ])
    // The original's size equals the uploaded bytes, and the thumbnail's stated size must match
    // what is really served at its address, here fetched without any sign-in.
    expect(infos[0].size).toBe(png.length)
    const thumb = await fetch(`${httpBase}${infos[2].url}`)
    expect(thumb.status).toBe(200)
    expect((await thumb.arrayBuffer()).byteLength).toBe(infos[2].size)
  })
})

describe('picture upload', () => {
  it.each([
    ['without a signature', {}, Buffer.from('x'), 401],
    ['of something that is no picture', { 'x-im-user': STUDENT }, Buffer.from('<svg onload=alert(1)>'), 415],
  ])('refuses an upload %s', async (_name, headers: Record<string, string>, body, status) => {
    // Only the row that names a user gets a valid signature, so its 415 is about the bytes and not
    // the sign-in. Both rows claim image/png, which shows that the declared type is not taken at
    // its word.
    const signed = headers['x-im-user'] ? { ...headers, 'x-im-sig': sig(STUDENT) } : headers
    const res = await app.inject({
      method: 'POST',
      url: '/im/upload',
      headers: { 'content-type': 'image/png', ...signed },
      payload: body,
    })
    expect(res.statusCode).toBe(status)
  })
})

describe('trust', () => {
  // Who may send a type depends on the direction. The rows with '200' as text check that a type
  // written as a string does not slip past the rule. The row between two students must fail with
  // 6017 for its type, although plain text to that student fails with 6019.
  it.each([
    ['a student sending an offer', STUDENT, FIRM, 400],
    ['a student sending an interview invitation as text type', STUDENT, FIRM, '200'],
    ['a company sending an interview invitation as text type', FIRM, STUDENT, '200'],
    ['a student sending another student a company phone exchange', STUDENT, OTHER_STUDENT, 701],
    ['a company sending a resume', FIRM, STUDENT, 101],
    ['a company accepting an offer', FIRM, STUDENT, 401],
  ])('refuses %s', async (_what, from, to, type) => {
    const c = await connect(from)
    await expect(c.sendCustom(to, { type, content: 'x' })).rejects.toMatchObject({ code: 6017 })
    expect(await messagesOf(to)).toEqual([])
  })

  // Type 401 passes here from the student and is refused above from the company. A call record has
  // no type field, only an action and a call id, and must not be refused for that.
  it.each([
    ['a student accepting an offer', STUDENT, FIRM, 401],
    ['a company sending an offer', FIRM, STUDENT, 400],
    ['a call record', STUDENT, FIRM, undefined],
  ])('passes %s', async (_what, from, to, type) => {
    const c = await connect(from)
    const data = type === undefined ? { actionType: 1, callId: 'c1' } : { type, content: 'x' }
    await expect(c.sendCustom(to, data)).resolves.toMatchObject({ from, to })
  })

  it("hides a stranger's profile from a student, but not a company's, a friend's or one who wrote", async () => {
    const student = await connect(STUDENT)
    const profile = async (peer: string) =>
      (
        await student.request<{ userProfile: Record<string, string> }>('getConversationProfile', {
          conversationID: `C2C${peer}`,
        })
      ).userProfile
    // A hidden profile still answers: it gives the id in place of the nick and an unknown gender,
    // so a client has something to show.
    const stranger = await profile(OTHER_STUDENT)
    expect(stranger).toMatchObject({
      userID: OTHER_STUDENT,
      nick: OTHER_STUDENT,
      gender: 'Gender_Type_Unknown',
    })
    const realName = (
      app.db.prepare('SELECT real_name FROM students WHERE user_id = ?').get(OTHER_STUDENT) as {
        real_name: string
      }
    ).real_name
    // Searches the whole profile as text, so the name would also be caught in a field that the
    // comparison above does not list.
    expect(JSON.stringify(stranger)).not.toContain(realName)
    expect((await profile(FIRM)).nick).not.toBe(FIRM)

    // a student cannot write to a stranger first, and trying shows no more
    await expect(student.sendText(OTHER_STUDENT, '你好')).rejects.toMatchObject({ code: 6019 })
    // The refused message must not count as contact, or trying to write would be enough to uncover
    // a profile.
    expect((await profile(OTHER_STUDENT)).nick).toBe(OTHER_STUDENT)

    // a teacher who is no friend shows once they wrote
    const teacher = '200002'
    expect((await profile(teacher)).nick).toBe(teacher)
    await controlSend({ from: teacher, to: STUDENT, kind: 'text', text: '你好' })
    expect((await profile(teacher)).nick).toBe('林晓燕')

    // Picks by query a student who is neither of the two constants nor already a friend, so the
    // test does not lean on how the seeded friendships are laid out.
    const { user_id: third } = app.db
      .prepare(
        `SELECT user_id FROM students WHERE user_id NOT IN (?, ?)
         AND user_id NOT IN (SELECT friend_id FROM friends WHERE member_id = ?) LIMIT 1`,
      )
      .get(STUDENT, OTHER_STUDENT, STUDENT) as { user_id: string }
    expect((await profile(third)).nick).toBe(third)
    app.db
      .prepare("INSERT INTO friends (member_id, friend_id, friend_type, create_time) VALUES (?, ?, 0, '')")
      .run(STUDENT, third)
    // The friendship was written by hand, so the test removes it itself, even when the check
    // fails; otherwise later tests would meet a friend they do not expect.
    try {
      expect((await profile(third)).nick).not.toBe(third)
    } finally {
      app.db.prepare('DELETE FROM friends WHERE member_id = ? AND friend_id = ?').run(STUDENT, third)
    }
  })

  // The nick of 31 characters is one over the limit. The company's name is written with spaces
  // around and inside it, so the comparison has to ignore them to find the match.
  it.each([
    ['a script address as avatar', { nick: '小明', avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a relative address that climbs', { nick: '小明', avatar: '/files/../etc/passwd' }, '头像地址无效'],
    ['a nick over 30 characters', { nick: '长'.repeat(31), avatar: '' }, '昵称无效'],
    ["a company's name", { nick: ' 星河互联科技 有限公司 ', avatar: '' }, '昵称不可使用企业名称'],
  ])('refuses a profile with %s', async (_what, profile, message) => {
    const c = await connect(STUDENT)
    await expect(c.request('updateMyProfile', profile)).rejects.toMatchObject({ message })
  })

  it('stores a nick without its control and direction characters', async () => {
    const c = await connect(STUDENT)
    // U+202E reverses the direction of the text after it and U+0007 is a control character; both
    // drop out and leave abc. The nick is cleaned and accepted, not refused.
    await c.request('updateMyProfile', { nick: 'a\u202Eb\u0007c', avatar: 'https://cdn.example/a.png' })
    const firm = await connect(FIRM)
    // A profile shows up in the list through a conversation, so one message is needed before the
    // company has an entry to read it from.
    await firm.sendText(STUDENT, 'hi')
    const list = await firm.conversations()
    expect(list[0].userProfile).toMatchObject({ nick: 'abc', avatar: 'https://cdn.example/a.png' })
  })

  it('refuses an old signature after a password reset and after another device signed in', async () => {
    // This sign-in goes through the real routes, so that the signature tested is one issued by
    // getUserSign for this token, and not one built by sig.
    const token = await fetch(`${httpBase}/school-app/oauth/token`, {
      method: 'POST',
      headers: {
        authorization:
          'Basic ' + Buffer.from(`${app.settings.clientId}:${app.settings.clientSecret}`).toString('base64'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({
        username: '13800138000',
        password: app.settings.demoPassword,
        grant_type: 'password',
      }),
    }).then((r) => r.json())
    const signed = await fetch(`${httpBase}/school-app/v1/loginIM/getUserSign?username=${STUDENT}`, {
      headers: { authorization: `bearer ${token.access_token}` },
    }).then((r) => r.json())
    const first = await open()
    // The signature works once before anything changes, so its refusal further down is due to the
    // second device and not to a signature that was never good.
    await first.login(STUDENT, signed.msg, app.settings.imAppId)
    await first.close()

    // a second device signs in: the first device's signature ends with its connection
    const phone = await open()
    await phone.login(STUDENT, sig(STUDENT), app.settings.imAppId)
    const again = await open()
    await expect(again.login(STUDENT, signed.msg, app.settings.imAppId)).rejects.toMatchObject({
      code: 70003,
    })

    // a password reset ends every sign-in, so the phone's signature stops signing in too
    const phoneSig = sig(STUDENT)
    const ok = await open()
    // Signs in with phoneSig before the reset for the same reason, then closes, so that the later
    // attempt differs only in the password having changed.
    await ok.login(STUDENT, phoneSig, app.settings.imAppId)
    await ok.close()
    const number = '13800138000'
    await fetch(`${httpBase}/school-app/ignoreAuth/sendSmsCode?phoneNumber=${number}`, { method: 'POST' })
    const { code } = await fetch(`${httpBase}/__sandbox/sms?phone=${number}`).then((r) => r.json())
    try {
      const reset = await fetch(
        `${httpBase}/school-app/ignoreAuth/forgetPassword/${number}/newpass123/${code}`,
        {
          method: 'POST',
        },
      ).then((r) => r.json())
      // Without a confirmed reset, the refusal that follows would prove nothing.
      expect(reset.code).toBe(1)
      const after = await open()
      await expect(after.login(STUDENT, phoneSig, app.settings.imAppId)).rejects.toMatchObject({
        code: 70003,
      })
    } finally {
      // The reset left the student with another password, which would break any later sign-in with
      // the demo one, so the seeded state is restored even when a check fails.
      await app.inject({ method: 'POST', url: '/__sandbox/reset', payload: {} })
    }
  })

  it('catches a reconnecting client up in frames of at most 100 messages', async () => {
    const before = await open()
    // Signs in just to learn the current cursor, then leaves, so that the 250 messages sent next
    // are exactly what the client has missed.
    const since = (await before.login(STUDENT, sig(STUDENT), app.settings.imAppId, 0)).cursor
    await before.close()
    for (let i = 0; i < 250; i++) await controlSend({ from: FIRM, to: STUDENT, kind: 'text', text: `m${i}` })
    const c = await open()
    const answer = await c.login(STUDENT, sig(STUDENT), app.settings.imAppId, since)
    // The login answer carries the first 100 messages itself, and the other 150 follow as pushes
    // of 100 and 50. Joined in that order they must give m0 to m249 without a gap or repeat.
    expect(answer.backlog).toHaveLength(100)
    await until(() => received(c).reduce((n, e) => n + e.data.length, 0) >= 150)
    const frames = received(c).map((e) => e.data.length)
    expect(frames).toEqual([100, 50])
    const texts = [...answer.backlog, ...received(c).flatMap((e) => e.data)].map((m) => m.payload.text)
    expect(texts).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`))
    // The last frame moves the cursor past the one in the login answer, so a client that drops
    // again resumes after what it was pushed and does not fetch it twice.
    expect(received(c).at(-1)?.cursor).toBeGreaterThan(answer.cursor)
  })
})

describe('an idle connection', () => {
  it('is closed when it has not signed in in time, and kept when it has', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvalt-im-idle-'))
    // The time allowed for signing in is set when the app is built, so this test needs an app of
    // its own with a database and folder to match; 150 ms keeps the wait short.
    const quick = await buildApp({ dbPath: ':memory:', uploadDir: dir, log: false, imLoginTimeoutMs: 150 })
    try {
      await quick.listen({ port: 0, host: '127.0.0.1' })
      const wsUrl = `ws://127.0.0.1:${(quick.server.address() as { port: number }).port}/im`
      const idle = await Recruiter.open(ws, wsUrl)
      const { imSecret, imAppId, imSigTtl } = quick.settings
      const busy = await Recruiter.connect(ws, wsUrl, {
        userID: FIRM,
        userSig: signUser(imSecret, imAppId, FIRM, imSigTtl),
        appId: imAppId,
      })
      expect(await idle.closed).toBe(4008)
      // Waits longer than the whole login limit once more, so the signed-in connection has clearly
      // outlived it before it is asked for its conversations.
      await new Promise((r) => setTimeout(r, 200))
      await expect(busy.conversations()).resolves.toEqual([])
      await busy.close()
    } finally {
      // Runs even when a check fails, since neither this app nor its folder is covered by the
      // shared afterAll.
      await quick.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
