// What the IM and push servers trust: card types and who sends them, names that pass for a company,
// the send rate and who a student may write to, sign-ins that end, silent peers and anonymous uploads.
import { request as httpRequest } from 'node:http'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { ImWirePush } from '../../contract/index'
import { resetIm } from '../src/im'
import { signUser } from '../src/im/sig'
import { PUSH_REFUSED } from '../src/push'
import { Recruiter } from '../src/recruiter/client'
import { basicAuth, bearer, DEMO, makeApp, signIn, type TestApp } from './helpers'

/**
 * These ids must belong to the demo accounts the tests sign in with: a token from DEMO.complete is
 * bound to alias STUDENT, and one from DEMO.noMajor edits the profile of OTHER_STUDENT.
 */
const STUDENT = '100001'
const OTHER_STUDENT = '100002'
const FIRM = '1'
const ZWSP = '\u200b'

let t: TestApp
let base: string
/**
 * Connections opened by a test are collected here and in sockets so that afterEach can end them
 * even when the test fails halfway.
 */
const clients: Recruiter[] = []
const sockets: WebSocket[] = []

beforeAll(async () => {
  // The send rate test counts on exactly these numbers: 40 sends at once, then 20 a second.
  t = await makeApp({ imSendsPerSecond: 20, imSendBurst: 40 })
  // A real listener is needed because the WebSocket clients and the streamed uploads go over TCP,
  // while inject never opens a port. Port 0 lets the system pick a free one, which is read back
  // for base.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `127.0.0.1:${(t.app.server.address() as { port: number }).port}`
})
afterAll(() => t.close())
beforeEach(() => {
  // One app serves the whole suite, so messages and pushes left by one test would otherwise show
  // up in another that expects an empty list.
  resetIm(t.app.db)
  t.app.push.reset()
})
afterEach(async () => {
  // Restores the real clock here and not in the rate test, so a failed expectation there cannot
  // leave Date frozen for later tests.
  vi.useRealTimers()
  // splice(0) empties the shared list while handing back its contents, so no connection is closed
  // twice.
  await Promise.all(clients.splice(0).map((c) => c.close()))
  for (const s of sockets.splice(0)) s.terminate()
})

const ws = (u: string) => new WebSocket(u)
/**
 * Returns the parsed body without checking the status. The shape differs by endpoint: the message
 * list and the SMS code come bare, while recorded pushes sit under data.
 */
const control = (method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url: `/__sandbox${url}`, payload }).then((r) => r.json())
const messagesOf = (user: string): Promise<{ from: string; payload: { data?: string } }[]> =>
  control('GET', `/im/messages?user=${user}`)

/** a student signed in the way the app is: a token, its IM signature, the IM connection */
async function student(phone: string = DEMO.complete): Promise<{ token: string; im: Recruiter }> {
  // The order is fixed: the token opens userDetail, userDetail gives the user id, and the
  // signature is asked for that id.
  const token = await signIn(t.app, phone)
  const who = (
    await t.app.inject({ url: '/school-app/v1/studentInfo/userDetail', headers: bearer(token) })
  ).json()
  // The signature comes back in the msg field of the answer, not in data.
  const sig = await t.app.inject({
    url: `/school-app/v1/loginIM/getUserSign?username=${who.data.userId}`,
    headers: bearer(token),
  })
  const im = await Recruiter.connect(ws, `ws://${base}/im`, {
    userID: who.data.userId,
    userSig: sig.json().msg,
    appId: t.app.settings.imAppId,
  })
  clients.push(im)
  return { token, im }
}

/**
 * Connects a company without any sign-in route: the signature is made here with the app's own
 * secret, app id and lifetime, so any company id can be used.
 */
async function company(firm = FIRM): Promise<Recruiter> {
  const { imSecret, imAppId, imSigTtl } = t.app.settings
  const c = await Recruiter.connect(ws, `ws://${base}/im`, {
    userID: firm,
    userSig: signUser(imSecret, imAppId, firm, imSigTtl),
    appId: imAppId,
  })
  clients.push(c)
  return c
}

describe('card types', () => {
  // every way of writing 701 (a company's phone, which the student's app answers with its own) or
  // another company card that is not the JSON integer itself
  const SPELLINGS = [
    '701',
    '"701"',
    '"7.01e2"',
    '"+701"',
    '"0x2bd"',
    '[701]',
    '"701.0"',
    '7.01e2',
    '"2e2"',
    '[400]',
  ]

  // The spelling is pasted into the JSON text by hand, because serialising an object would turn
  // 7.01e2 into 701 and lose the case. Loose conversion makes many of these equal to 701: "0x2bd"
  // is 2×256 + 11×16 + 13 = 701, and a one-item list converts to its item. A student must be
  // refused for each.
  it.each(SPELLINGS)('refuses the type %s from a student and stores nothing', async (spelling) => {
    const { im } = await student()
    await expect(im.sendCustom(FIRM, `{"type":${spelling},"content":"13900000000"}`)).rejects.toMatchObject({
      code: 6017,
    })
    // An error to the sender is not enough, since the company could still find the card in its
    // history.
    expect(await messagesOf(FIRM)).toEqual([])
  })

  it.each([
    ['the integer', '701', true],
    ['the integer written with an exponent', '7.01e2', true],
    ['a digit text', '"701"', false],
    ['a list', '[701]', false],
    ['a fraction', '701.5', false],
  ])('takes %s as the type from a company: %s', async (_what, spelling, taken) => {
    // JSON parsing turns 701 and 7.01e2 into the same number, so both are taken. The text, the
    // list and the fraction stay something other than that integer and are refused even from a
    // company, which may send this card.
    const firm = await company()
    const sent = firm.sendCustom(STUDENT, `{"type":${spelling},"content":"13900000000"}`)
    if (taken) await expect(sent).resolves.toMatchObject({ from: FIRM, to: STUDENT })
    else await expect(sent).rejects.toMatchObject({ code: 6017 })
  })

  it.each([
    ['a student card from a company', () => company(), STUDENT, 703],
    ['a company card to a company', () => company(), '2', 200],
    ['a student card to another student', async () => (await student()).im, '100003', 401],
  ])('refuses %s', async (_what, sender, to, type) => {
    // The table holds functions, not connections, because it is built while tests are collected,
    // before beforeAll has started the app.
    const c = await sender()
    // Both sides count: 200 is refused although a company sends it, because the receiver is a
    // company too, and 401 is refused between students although a student may send it to a
    // company.
    await expect(c.sendCustom(to, { type, content: '', contentId: '' })).rejects.toMatchObject({ code: 6017 })
  })

  it('passes custom data that is no card: a call record, an unknown number, text that is not JSON', async () => {
    const { im } = await student()
    // The strictness about types covers known cards only. The first text has no type, the second
    // has a number that is no card, and the third cannot be parsed, yet all go through.
    for (const data of ['{"actionType":1,"callId":"c1"}', '{"type":999}', 'not json {'])
      await expect(im.sendCustom(FIRM, data)).resolves.toMatchObject({ to: FIRM })
  })
})

describe('names', () => {
  // each kind of invisible character a name could hide behind
  const HIDDEN: [string, string][] = [
    ['a zero-width space', '\u200b'],
    ['a zero-width non-joiner', '\u200c'],
    ['a zero-width joiner', '\u200d'],
    ['a word joiner', '\u2060'],
    ['a byte order mark', '\ufeff'],
    ['a soft hyphen', '\u00ad'],
    ['a left-to-right mark', '\u200e'],
    ['a right-to-left override', '\u202e'],
    ['a directional isolate', '\u2067'],
    ['an Arabic letter mark', '\u061c'],
    ['a Mongolian vowel separator', '\u180e'],
    ['a Hangul filler', '\u3164'],
  ]

  it.each(HIDDEN)("refuses a student's nick and real name of a company's name with %s", async (_what, c) => {
    // The character sits both inside the name and at its end, so trimming the ends alone would not
    // reveal the company name.
    const name = `星河${c}互联科技有限公司${c}`
    const { im, token } = await student(DEMO.noMajor)
    await expect(im.request('updateMyProfile', { nick: name, avatar: '' })).rejects.toMatchObject({
      message: '昵称不可使用企业名称',
    })
    // The real name takes another path than the nick: an HTTP route that answers with code 0 and a
    // message. It is also tried against the company's short name, where the nick used the full
    // one.
    const put = await t.app.inject({
      method: 'PUT',
      url: '/school-app/v1/studentInfo',
      headers: bearer(token),
      payload: { studentId: OTHER_STUDENT, realName: `星河互联${c}` },
    })
    expect(put.json()).toEqual({ code: 0, msg: '姓名不可使用企业名称', data: null })
  })

  it.each([
    ['a full-width name', 'ＳＴＡＲＬＩＮＫ'],
    ['another case', 'starlink'],
    ['a hidden space and spaces', ` Star${ZWSP} Link `],
  ])('folds width and case before comparing: refuses %s', async (_what, nick) => {
    // Width and case only matter for Latin letters, so company 1 gets a Latin short name for this
    // test. All three nicks reduce to the same letters as StarLink once width, case, spaces and
    // the hidden character are folded away.
    const renamed = t.app.db.prepare('UPDATE companies SET firm_abbreviation = ? WHERE firm_id = 1')
    renamed.run('StarLink')
    try {
      const { im } = await student()
      await expect(im.request('updateMyProfile', { nick, avatar: '' })).rejects.toMatchObject({
        message: '昵称不可使用企业名称',
      })
    } finally {
      // The database is shared, and the hidden character test compares against this short name, so
      // it must come back even after a failure.
      renamed.run('星河互联')
    }
  })

  it('stores a nick and a message text without their format characters', async () => {
    const { im } = await student()
    await im.request('updateMyProfile', { nick: `林${ZWSP}小\u202e雨`, avatar: '' })
    // The emoji is two pictures held together by a zero-width joiner. Cleaning must drop the
    // zero-width space and the override but keep that joiner, or the emoji would fall apart into
    // two.
    await im.sendText(FIRM, `你好${ZWSP}\u202e，👩‍💻`)
    // Reads the result from the company's side, so the check covers what the receiver is shown and
    // not only what the sender's call returned.
    const firm = await company()
    const [conversation] = await firm.conversations()
    expect(conversation.userProfile.nick).toBe('林小雨')
    expect(conversation.lastMessage.messageForShow).toBe('你好，👩‍💻')
  })

  it('stores a real name without its format characters', async () => {
    const id = '100099'
    // The password hash can stay empty because the token is issued directly, without signing in.
    // The id and phone must not clash with seeded students.
    t.app.db
      .prepare(
        "INSERT INTO students (user_id, phone, password_hash, real_name, avatar, create_time) VALUES (?, ?, '', '', '', '')",
      )
      .run(id, '13700000099')
    const { issueTokens } = await import('../src/routes/auth')
    const token = issueTokens(t.app.db, t.app.settings, id).access_token
    const put = await t.app.inject({
      method: 'PUT',
      url: '/school-app/v1/studentInfo',
      headers: bearer(token),
      payload: { studentId: id, realName: `\u202e王${ZWSP}五\u2066` },
    })
    // Here the name matches no company, so the update succeeds with code 1, and the row itself
    // shows that the cleaned form was stored.
    expect(put.json().code).toBe(1)
    expect(t.app.db.prepare('SELECT real_name FROM students WHERE user_id = ?').get(id)).toEqual({
      real_name: '王五',
    })
  })
})

describe('who a student may write to', () => {
  it.each([
    ['a company they applied to', '2', true],
    ['a friend', '100003', true],
    ['a student who is no friend', STUDENT, false],
    ['a company they never applied to', '3', false],
    ['someone who does not exist', '999999', false],
  ])('%s: %s', async (_what, to, allowed) => {
    // The allowed cases rest on seeded data for this account: an application to company 2 and a
    // friendship with 100003. An id that does not exist gets the same code and text as a stranger,
    // so the answer does not tell which ids are in use.
    const { im } = await student(DEMO.noMajor)
    const sent = im.sendText(to, '你好')
    if (allowed) await expect(sent).resolves.toMatchObject({ to })
    else
      await expect(sent).rejects.toMatchObject({
        code: 6019,
        message: '只能给投递过或联系过你的企业和好友发消息',
      })
  })

  it('answers a company that wrote first, and one that sent an offer', async () => {
    const { im } = await student(DEMO.noMajor)
    // The refusal comes first to show that it is the company's message, and nothing in the seed,
    // that opens the conversation for the student.
    await expect(im.sendText('3', '你好')).rejects.toMatchObject({ code: 6019 })
    await control('POST', '/im/send', { from: '3', to: OTHER_STUDENT, kind: 'text', text: '看到你的简历了' })
    await expect(im.sendText('3', '您好')).resolves.toMatchObject({ to: '3' })

    const { im: first } = await student(DEMO.complete)
    // the seed's offer from company 6 has no application behind it
    await expect(first.sendCustom('6', { type: 401, contentId: '', content: '' })).resolves.toMatchObject({
      to: '6',
    })
  })
})

describe('send rate', () => {
  it('lets a burst through, then about 20 a second, per user', async () => {
    // Only Date is faked, so sockets and timers keep running while the limiter's clock stands
    // still. Otherwise the time spent sending would earn extra sends and the count of 40 would
    // vary.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const firm = await company()
    const other = await company('2')
    // 41 sends against a burst of 40 leave exactly one too many, and it must be the last, since
    // messages on one connection are handled in order.
    const burst = await Promise.allSettled(
      Array.from({ length: 41 }, (_, i) => firm.sendText(STUDENT, `m${i}`)),
    )
    expect(burst.filter((r) => r.status === 'fulfilled')).toHaveLength(40)
    expect(burst.at(-1)).toMatchObject({ status: 'rejected', reason: { code: 6018 } })
    // Company 2 still gets through at the same frozen moment, so the allowance is kept per user.
    await expect(other.sendText(STUDENT, '另一家')).resolves.toBeTruthy()

    // 100 ms at 20 a second gives back 2 sends, so of the next three the third is refused.
    vi.advanceTimersByTime(100)
    const later = await Promise.allSettled([1, 2, 3].map((i) => firm.sendText(STUDENT, `n${i}`)))
    expect(later.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected'])
  })
})

describe('a sign-in that ends', () => {
  async function pushSocket(token: string, alias: string) {
    const socket = new WebSocket(`ws://${base}/push`)
    sockets.push(socket)
    const frames: unknown[] = []
    socket.on('message', (raw) => frames.push(JSON.parse(String(raw))))
    // Made before anything is sent, so that a close that comes early is not missed.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(JSON.stringify({ op: 'bind', token, alias }))
    // Waits for the bound answer. Ending the sign-in before the bind is done would test a race
    // instead of an open, bound socket.
    await vi.waitFor(() => expect(frames).toEqual([{ op: 'bound', alias }]))
    return { frames, closed }
  }

  // Each way to end a sign-in receives the token, but only the revocation uses it. The other two
  // work on the student, by phone or by user id.
  const enders: [string, (token: string) => Promise<unknown>][] = [
    [
      'a revocation',
      (token) =>
        t.app.inject({
          method: 'POST',
          url: '/school-app/oauth/revoke',
          headers: {
            authorization: basicAuth(t.app.settings),
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({ token, token_type_hint: 'access_token' }).toString(),
        }),
    ],
    [
      'a password reset',
      async () => {
        // Goes through the real SMS flow and reads the code back from the control API. The
        // password is reset to the value it already had, so later tests can still sign in with it.
        await t.app.inject({
          method: 'POST',
          url: `/school-app/ignoreAuth/sendSmsCode?phoneNumber=${DEMO.complete}`,
        })
        const { code } = await control('GET', `/sms?phone=${DEMO.complete}`)
        const reset = await t.app.inject({
          method: 'POST',
          url: `/school-app/ignoreAuth/forgetPassword/${DEMO.complete}/${DEMO.password}/${code}`,
        })
        expect(reset.json().code).toBe(1)
      },
    ],
    ['the control API', () => control('POST', '/expire-token', { userId: STUDENT })],
  ]

  it.each(enders)('%s closes the open IM socket with 4001 and stops the pushes', async (_what, end) => {
    const { token, im } = await student()
    const push = await pushSocket(token, STUDENT)
    await end(token)

    // Both closes are awaited before the push below is sent, so that push cannot slip out over a
    // socket that is still closing.
    expect(await im.closed).toBe(4001)
    // The kickedOut event must be the last thing the client receives before the close.
    expect(im.events.at(-1)).toEqual<ImWirePush>({ event: 'kickedOut' })
    expect(await push.closed).toBe(PUSH_REFUSED)
    await control('POST', '/push', { alias: STUDENT, payload: '1-私密通知-只给本人' })
    const pushes = await control('GET', `/pushes?alias=${STUDENT}`)
    // The push is still recorded, but marked as not delivered. The socket's frames must hold
    // nothing beyond the first bound answer.
    expect(pushes.data.at(-1)).toMatchObject({ payload: '1-私密通知-只给本人', delivered: false })
    expect(push.frames).toEqual([{ op: 'bound', alias: STUDENT }])
  })

  it("leaves the student's other sign-ins as they are", async () => {
    const kept = await student()
    // A second sign-in of the same student gives a token of its own. Only that one is revoked, so
    // the connections made with the first token must survive.
    const other = await signIn(t.app)
    const push = await pushSocket(kept.token, STUDENT)
    await t.app.inject({
      method: 'POST',
      url: '/school-app/oauth/revoke',
      headers: {
        authorization: basicAuth(t.app.settings),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ token: other }).toString(),
    })
    // Nothing signals that a close did not happen, so a short wait gives a wrong one time to
    // arrive before both connections are used again.
    await new Promise((r) => setTimeout(r, 50))
    await expect(kept.im.conversations()).resolves.toEqual([])
    await control('POST', '/push', { alias: STUDENT, payload: '1-t-c' })
    await vi.waitFor(() => expect(push.frames).toContainEqual({ op: 'push', payload: '1-t-c' }))
  })
})

describe('silent peers', () => {
  it('are ended by the IM and push servers once a ping goes unanswered; answering ones stay', async () => {
    // A separate app with a 40 ms ping keeps the short interval away from the connections of the
    // other tests.
    const quick = await makeApp({ socketPingMs: 40 })
    try {
      await quick.app.listen({ port: 0, host: '127.0.0.1' })
      const at = `ws://127.0.0.1:${(quick.app.server.address() as { port: number }).port}`
      const open = async (path: string, autoPong: boolean) => {
        // With autoPong off the client ignores pings, which imitates a peer that has vanished
        // while its TCP connection still looks open.
        const socket = new WebSocket(`${at}${path}`, { autoPong })
        sockets.push(socket)
        const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
        await new Promise((resolve) => socket.once('open', resolve))
        return { socket, closed }
      }
      const silent = await Promise.all([open('/im', false), open('/push', false)])
      const answering = await open('/push', true)
      // 1006 is what a client reports when the connection drops without a close frame, so the
      // server cut it off instead of waiting for a closing handshake.
      expect(await Promise.all(silent.map((s) => s.closed))).toEqual([1006, 1006])
      // 150 ms spans more than three ping intervals, enough for a socket that answers to be
      // dropped if answers were not counted.
      await new Promise((r) => setTimeout(r, 150))
      expect(answering.socket.readyState).toBe(WebSocket.OPEN)
    } finally {
      await quick.close()
    }
  })
})

describe('picture upload', () => {
  function upload(headers: Record<string, string>, body: Buffer) {
    return t.app.inject({
      method: 'POST',
      url: '/im/upload',
      headers: { 'content-type': 'image/jpeg', ...headers },
      payload: body,
    })
  }

  it('stores the original upright and without its camera metadata', async () => {
    // Orientation 6 means the picture must be turned by a quarter to look upright, so 40×20 pixels
    // have to be stored as 20×40 with the tag gone.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#38a' } })
      .jpeg()
      .withExifMerge({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the input really carries the camera data. Without this, finding none in the
    // stored file would prove nothing.
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('Phone')
    const { imSecret, imAppId, imSigTtl } = t.app.settings
    const res = await upload(
      { 'x-im-user': FIRM, 'x-im-sig': signUser(imSecret, imAppId, FIRM, imSigTtl) },
      photo,
    )
    expect(res.statusCode).toBe(200)
    const [original] = res.json().imageInfoArray
    // Reads the file from disk by the name in its public path, so the checks apply to the stored
    // bytes and not only to the answer.
    const stored = readFileSync(join(t.uploadDir, original.url.replace('/files/', '')))
    const meta = await sharp(stored).metadata()
    expect([meta.exif, meta.orientation, meta.width, meta.height]).toEqual([undefined, undefined, 20, 40])
    expect(original).toMatchObject({ width: 20, height: 40, size: stored.length })
  })

  it('refuses a user whose pictures fill the quota', async () => {
    // With a quota of one byte even the first picture is too much, so no earlier upload is needed
    // to reach the limit.
    const small = await makeApp({ uploadQuotaBytes: 1 })
    try {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
        .png()
        .toBuffer()
      const { imSecret, imAppId, imSigTtl } = small.app.settings
      const headers = {
        'content-type': 'image/png',
        'x-im-user': FIRM,
        'x-im-sig': signUser(imSecret, imAppId, FIRM, imSigTtl),
      }
      const send = () => small.app.inject({ method: 'POST', url: '/im/upload', headers, payload: png })
      expect((await send()).statusCode).toBe(413)
    } finally {
      await small.close()
    }
  })

  it('keeps the memory of 100 parallel anonymous 9.9 MB uploads under 100 MB', async () => {
    // Rounds to 10380902 bytes. A hundred such bodies come to about 990 MB, so staying below 100
    // MB is impossible if they are held in memory.
    const SIZE = Math.round(9.9 * 1024 * 1024)
    const chunk = Buffer.alloc(64 * 1024, 0xff)
    const [host, port] = base.split(':')
    // Server and clients run in this one process, so the resident size covers both, and growth is
    // measured from this starting point.
    const before = process.memoryUsage().rss
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    const one = () =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          {
            host,
            port,
            method: 'POST',
            path: '/im/upload',
            headers: { 'content-type': 'image/jpeg', 'content-length': SIZE },
          },
          (res) => {
            // The body is not needed, but it must be read off so that the response can finish and
            // release its socket.
            res.resume()
            resolve(res.statusCode ?? 0)
          },
        )
        req.on('error', reject)
        // one shared chunk written again and again: the test itself holds no 9.9 MB
        let left = SIZE
        const write = () => {
          while (left > 0) {
            // The parts must add up to the announced content length: 158 full chunks of 65536
            // bytes and a last one of 26214.
            const part = left >= chunk.length ? chunk : chunk.subarray(0, left)
            left -= part.length
            // write returns false once the outgoing buffer is full. Going on without waiting for
            // drain would queue the whole body in this process and spoil the measurement.
            if (!req.write(part)) return void req.once('drain', write)
          }
          req.end()
        }
        write()
      })
    try {
      const statuses = await Promise.all(Array.from({ length: 100 }, one))
      // No user or signature header is sent, so each request must end with 401, and none with a
      // connection error.
      expect(new Set(statuses)).toEqual(new Set([401]))
    } finally {
      clearInterval(sampler)
    }
    expect(peak - before).toBeLessThan(100 * 1024 * 1024)
  })
})
