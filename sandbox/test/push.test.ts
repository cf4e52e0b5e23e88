/*
 * Runs the push WebSocket of a sandbox app on a real local port, while pushes are sent and read
 * back over the app's `/__sandbox` routes by injected requests. A connected client wraps its
 * socket so that a test can await one frame after another, or the close code. One app serves all
 * the tests with no reset in between, so the delivery, holding and refusal tests each push to an
 * alias of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { PUSH_REFUSED } from '../src/push'
import { DEMO, makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
let url: string
beforeAll(async () => {
  t = await makeApp()
  // Port 0 lets the system choose a free port, so the address can be built only once listening has
  // begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  url = `ws://127.0.0.1:${(t.app.server.address() as { port: number }).port}/push`
})
afterAll(() => t.close())

interface Client {
  frames: unknown[]
  closed: Promise<number>
  next: () => Promise<unknown>
  socket: WebSocket
}

async function connect(bind?: { token: string; alias: string }): Promise<Client> {
  const socket = new WebSocket(url)
  const frames: unknown[] = []
  // A frame goes to the longest-waiting reader, or into `frames` when nobody waits. `next`
  // therefore gives frames in arrival order, whether it is called before or after they come.
  const waiters: ((f: unknown) => void)[] = []
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw))
    const w = waiters.shift()
    if (w) w(frame)
    else frames.push(frame)
  })
  // Listening starts before the wait for `open`, so a close that comes early is kept for a later
  // `await`.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  if (bind) socket.send(JSON.stringify({ op: 'bind', ...bind }))
  const next = () =>
    frames.length ? Promise.resolve(frames.shift()) : new Promise((resolve) => waiters.push(resolve))
  return { frames, closed, next, socket }
}

const control = (method: 'GET' | 'POST', path: string, payload?: object) =>
  t.app.inject({ method, url: `/__sandbox${path}`, payload }).then((r) => r.json())

describe('push channel', () => {
  it('delivers a push to the bound student and records it', async () => {
    const token = await signIn(t.app)
    const client = await connect({ token, alias: '100001' })
    expect(await client.next()).toEqual({ op: 'bound', alias: '100001' })
    await control('POST', '/push', { alias: '100001', payload: '1-系统通知-双选会开始了' })
    expect(await client.next()).toEqual({ op: 'push', payload: '1-系统通知-双选会开始了' })
    const pushes = await control('GET', '/pushes?alias=100001')
    expect(pushes.data).toEqual([
      expect.objectContaining({ payload: '1-系统通知-双选会开始了', delivered: true }),
    ])
    client.socket.close()
  })

  it('holds a push for an alias nobody has bound and delivers it on binding', async () => {
    await control('POST', '/push', { alias: '100002', payload: '2-好友申请-王浩然请求加你为好友' })
    const token = await signIn(t.app, DEMO.noMajor)
    const client = await connect({ token, alias: '100002' })
    expect(await client.next()).toEqual({ op: 'bound', alias: '100002' })
    expect(await client.next()).toEqual({ op: 'push', payload: '2-好友申请-王浩然请求加你为好友' })
    client.socket.close()
  })

  it.each([
    ['another student’s alias', async () => ({ token: await signIn(t.app), alias: '100003' })],
    ['a made-up token', async () => ({ token: 'x'.repeat(43), alias: '100003' })],
  ])('closes the channel for %s and binds nothing', async (_what, bind) => {
    const client = await connect(await bind())
    expect(await client.closed).toBe(PUSH_REFUSED)
    await control('POST', '/push', { alias: '100003', payload: '1-t-c' })
    const pushes = await control('GET', '/pushes?alias=100003')
    // Both refused cases push the same text to the same alias, so only the last record belongs to
    // this run.
    expect(pushes.data.at(-1)).toMatchObject({ payload: '1-t-c', delivered: false })
    expect(client.frames).toEqual([])
  })

  it('closes the channel on a frame that is not JSON', async () => {
    const client = await connect()
    client.socket.send('{not json')
    expect(await client.closed).toBe(PUSH_REFUSED)
  })
})
