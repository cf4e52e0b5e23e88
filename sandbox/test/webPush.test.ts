/*
 * Runs the sandbox app against a local HTTP server that plays the push service, and checks which
 * pushes go out, to which subscription and in what form. A push is triggered through the app's
 * control route, arrives at the local server, is stored in `received` and can be decrypted with
 * the keys the test kept for its browser. The subscription tests share one app, so subscriptions
 * made by an earlier test still count in a later one, and their order matters. The last suite
 * checks the key file in a temporary folder without the app.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptableEndpoint, vapidKeys } from '../src/webPush'
import { DEMO, makeApp, signIn, type TestApp } from './helpers'

/** a browser's side of a subscription: its key pair and auth secret */
function aBrowser() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  }
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** decrypts an aes128gcm Web Push body (RFC 8291) as the browser would */
function decrypt(body: Buffer, browser: ReturnType<typeof aBrowser>): string {
  // The header is a 16-byte salt, a 4-byte record size (not read here), one length byte and the
  // sender's public key. With a 65-byte uncompressed P-256 key, the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const secret = browser.ecdh.computeSecret(serverKey)
  // Both public keys are bound in, browser first and sender second; swapping them gives another
  // key and the tag check fails. The final byte 1 is the HKDF block counter, and one 32-byte block
  // is enough.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.ecdh.getPublicKey(),
    serverKey,
    Buffer.from([1]),
  ])
  // The inner HMAC is HKDF's extract step with the auth secret as salt, the outer one its expand
  // step.
  const ikm = hmac(hmac(browser.auth, secret), keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  // The derived nonce is used unchanged because the body is read as a single record, whose
  // sequence number is 0.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag; `final()` throws if the key, nonce or data do not match it.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // the record ends with the padding delimiter 2
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
}

interface Received {
  path: string
  authorization: string
  body: Buffer
}

let pushService: Server
let origin: string
let received: Received[] = []
const waiters: (() => void)[] = []
/** the status the local push service answers next, by path */
const answers = new Map<string, number>()
let t: TestApp

beforeAll(async () => {
  pushService = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({
        path: req.url ?? '',
        authorization: String(req.headers.authorization),
        body: Buffer.concat(chunks),
      })
      res.statusCode = answers.get(req.url ?? '') ?? 201
      res.end()
      // `splice(0)` empties the list before the calls, so no waiter is kept for the next push.
      for (const w of waiters.splice(0)) w()
    })
  })
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(pushService.address() as { port: number }).port}`
  // The local origin is plain http on loopback, which is refused as an endpoint unless listed
  // here, so the server must be listening before the app is made.
  t = await makeApp({ webPushOrigins: [origin] })
})
afterAll(async () => {
  await t.close()
  await new Promise((r) => pushService.close(r))
})

const api = (method: 'GET' | 'POST' | 'DELETE', path: string, token: string, payload?: object) =>
  t.app
    .inject({ method, url: `/school-app${path}`, headers: { authorization: `bearer ${token}` }, payload })
    .then((r) => ({ status: r.statusCode, body: r.json() }))

const control = (path: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/__sandbox${path}`, payload }).then((r) => r.json())

/**
 * Counts pushes on all paths since `received` was last reset. It does not throw at the deadline
 * but returns what came, leaving the failure to the caller's assertions.
 */
async function pushesReach(count: number): Promise<Received[]> {
  const deadline = Date.now() + 5000
  while (received.length < count && Date.now() < deadline)
    await new Promise<void>((r) => {
      waiters.push(r)
      // Wakes the loop even when nothing arrives, so the deadline is checked again.
      setTimeout(r, 100)
    })
  return received
}

describe('Web Push', () => {
  it('sends each push of a student, encrypted for their browser and signed with the public key', async () => {
    received = []
    const token = await signIn(t.app)
    const { body: key } = await api('GET', '/v1/push/publicKey', token)
    const browser = aBrowser()
    const endpoint = `${origin}/send/one`
    expect((await api('POST', '/v1/push/subscribe', token, { endpoint, keys: browser.keys })).body.code).toBe(
      1,
    )

    await control('/push', { alias: '100001', payload: '2-好友申请-王浩然请求加你为好友' })
    const [push] = await pushesReach(1)
    expect(push.path).toBe('/send/one')
    expect(push.authorization).toContain(`k=${key.data.publicKey}`)
    expect(decrypt(push.body, browser)).toBe('2-好友申请-王浩然请求加你为好友')
  })

  it('sends nothing to a subscription removed at sign-out, nor to another student', async () => {
    received = []
    const token = await signIn(t.app)
    const other = await signIn(t.app, DEMO.noMajor)
    const endpoint = `${origin}/send/two`
    await api('POST', '/v1/push/subscribe', token, { endpoint, keys: aBrowser().keys })
    // another student cannot remove it
    await api('DELETE', '/v1/push/subscribe', other, { endpoint })
    await control('/push', { alias: '100001', payload: '1-系统通知-一' })
    // Two, because the first test's `/send/one` is still subscribed for this student and gets the
    // push as well.
    await pushesReach(2)
    expect(received.filter((r) => r.path === '/send/two')).toHaveLength(1)

    await api('DELETE', '/v1/push/subscribe', token, { endpoint })
    await control('/push', { alias: '100002', payload: '1-系统通知-二' })
    await control('/push', { alias: '100001', payload: '1-系统通知-三' })
    // The third arrival is `/send/one` again, which shows the last push was sent out before
    // `/send/two` is checked.
    await pushesReach(3)
    // An unwanted push can only be noticed by giving it time to arrive.
    await new Promise((r) => setTimeout(r, 200))
    expect(received.filter((r) => r.path === '/send/two')).toHaveLength(1)
  })

  it('forgets a subscription the push service says is gone', async () => {
    received = []
    const token = await signIn(t.app, DEMO.noMajor)
    answers.set('/send/gone', 410)
    await api('POST', '/v1/push/subscribe', token, { endpoint: `${origin}/send/gone`, keys: aBrowser().keys })
    await control('/push', { alias: '100002', payload: '1-系统通知-一' })
    await pushesReach(1)
    // The wait above ends as soon as the server has answered, so the app needs a moment to act on
    // the 410 before the next push.
    await new Promise((r) => setTimeout(r, 100))
    await control('/push', { alias: '100002', payload: '1-系统通知-二' })
    await new Promise((r) => setTimeout(r, 300))
    expect(received.filter((r) => r.path === '/send/gone')).toHaveLength(1)
  })

  it('needs a signed-in student and a push service address', async () => {
    const token = await signIn(t.app)
    const keys = aBrowser().keys
    expect((await api('POST', '/v1/push/subscribe', 'nope', { endpoint: `${origin}/x`, keys })).status).toBe(
      401,
    )
    const refused = await api('POST', '/v1/push/subscribe', token, { endpoint: 'http://10.0.0.1/x', keys })
    expect(refused.body).toMatchObject({ code: 0, msg: '推送地址无效' })
  })

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/x', false],
    ['https://localhost/x', false],
    ['https://[::1]/x', false],
    ['https://192.168.1.2/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['not a url', false],
  ])('takes %s as an endpoint: %s', (endpoint, taken) => {
    // With no extra origins listed, only the general rules decide: https alone is not enough, as
    // loopback, private addresses and embedded credentials are refused too.
    expect(acceptableEndpoint(endpoint, [])).toBe(taken)
  })
})

describe('VAPID keys', () => {
  it('are made at first start and kept beside the database, readable by this user only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvalt-vapid-'))
    try {
      const first = vapidKeys(join(dir, 'sandbox.db'))
      expect(vapidKeys(join(dir, 'sandbox.db'))).toEqual(first)
      // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
      // fail.
      expect(statSync(join(dir, 'vapid.json')).mode & 0o077).toBe(0)
      expect(vapidKeys(':memory:').publicKey).not.toBe(first.publicKey)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
