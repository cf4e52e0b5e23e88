/*
 * Runs the IM client against a scripted socket on a fake clock, so connecting, refusals, drops and
 * waits happen exactly when a test says so. `reach` brings a fresh client into a given state,
 * `inputs` then gives it one event, and the table pairs the two with the state and app events
 * expected. The tests below the table follow longer stories: timers, sign-out, backoff, pick-up
 * after a drop and unreadable frames. Client answers travel through promises, so a test lets
 * `settled` run before it looks at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebIm, type ImState, type SocketLike, type WebImClient } from './im'

/** the service's end of one socket */
class FakeSocket implements SocketLike {
  /**
   * Sockets in the order the client made them. The client opens a new one per attempt, so the
   * length tells whether it has reconnected.
   */
  static all: FakeSocket[] = []
  /**
   * The numbers are the WebSocket standard's: 0 connecting, 1 open, 3 closed. The client refuses
   * to send unless it reads 1.
   */
  readyState = 0
  onopen: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  sent: { reqId: number; op: string; [k: string]: unknown }[] = []
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Calls `onclose` synchronously, and the client's handler closes the socket again from inside
   * it. The early return keeps that second call from reporting another close.
   */
  close() {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({})
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) })
  }
  /**
   * Replies to the newest request of this `op` under its own `reqId`, which the client needs to
   * find the waiting promise. A refusal spreads `data` into the frame, so `code` and `message` sit
   * beside `reqId`. Throws if no such request was sent.
   */
  answer(op: string, data: unknown = {}, ok = true) {
    const req = [...this.sent].reverse().find((f) => f.op === op)!
    this.frame(ok ? { reqId: req.reqId, ok, data } : { reqId: req.reqId, ok, ...(data as object) })
  }
}

/**
 * Short waits with round ratios: the backoff runs 100, 200, 400 and then stays at 400. A request
 * times out in half a heartbeat, so a ping sent at 1000 fails at 1500, before the next one is due.
 */
const BASE = 100
const MAX = 400
const HEARTBEAT = 1000
const TIMEOUT = 500

let im: WebImClient
let events: string[]
let network: EventTarget
const socket = () => FakeSocket.all.at(-1)!

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  events = []
  // A new target for each test, standing in for the window, so clients left over from earlier
  // tests do not hear its events.
  network = new EventTarget()
  // With `batchMs` at 0 messages are handed over synchronously, and no batch timer disturbs the
  // timer counts.
  im = createWebIm({
    network,
    url: 'ws://im.test/im',
    appId: 'app',
    WebSocket: FakeSocket,
    reconnect: { baseMs: BASE, maxMs: MAX },
    heartbeatMs: HEARTBEAT,
    requestTimeoutMs: TIMEOUT,
    batchMs: 0,
  })
  for (const e of ['ready', 'notReady', 'kickedOut'] as const) im.on(e, () => void events.push(e))
})
afterEach(() => vi.useRealTimers())

/**
 * The rejection is swallowed because many cases end in a refusal or a drop, and an unhandled
 * rejection would fail the run.
 */
const signIn = (sig = 'sig') => im.login('100001', sig).catch(() => undefined)

/** answers are read on a later tick, as they would be */
const settled = () => vi.advanceTimersByTimeAsync(0)

/** how the client gets into each state */
const reach: Record<ImState, () => Promise<void>> = {
  idle: async () => undefined,
  connecting: async () => void signIn(),
  // The socket is there right after the call: with no earlier credentials, `login` runs as far as
  // opening it without awaiting anything.
  signingIn: async () => {
    void signIn()
    socket().open()
  },
  online: async () => {
    await reach.signingIn()
    socket().answer('login', { cursor: 1, backlog: [] })
    await settled()
  },
  backingOff: async () => {
    await reach.signingIn()
    socket().close()
    await settled()
  },
  closed: async () => {
    await reach.signingIn()
    socket().answer('login', { code: 70001, message: 'expired' }, false)
    await settled()
  },
}

/** each input as the world gives it */
const inputs = {
  login: () => void signIn(),
  'login with a new signature': () => void signIn('sig2'),
  'login as another student': () => {
    // Changing student awaits the sign-out of the old one first, so the login goes on only once
    // that request is answered. It works from `online` alone, where a logout is really sent.
    void im.login('100002', 'sig').catch(() => undefined)
    socket().answer('logout')
  },
  opened: () => socket().open(),
  'login answered': () => socket().answer('login', { cursor: 1, backlog: [] }),
  'login refused': () => socket().answer('login', { code: 70003, message: 'bad' }, false),
  'login unanswered': () => vi.advanceTimersByTime(TIMEOUT),
  'socket closed': () => socket().close(),
  'ping unanswered': () => vi.advanceTimersByTime(HEARTBEAT + TIMEOUT),
  'kicked out': () => socket().frame({ event: 'kickedOut' }),
  'backoff over': () => vi.advanceTimersByTime(MAX),
  'network lost': () => network.dispatchEvent(new Event('offline')),
  'network back': () => network.dispatchEvent(new Event('online')),
  logout: () => void im.logout(),
}

describe('the IM client as a state machine', () => {
  // Each row is the state before, the input, the state after and the events heard, in order. A
  // kick-out while online gives `kickedOut` before `notReady`, because the client emits the first
  // before it changes state; from `signingIn` there is no `notReady`, as the app was never told it
  // was ready.
  it.each<[ImState, keyof typeof inputs, ImState, string[]]>([
    ['idle', 'login', 'connecting', []],
    ['idle', 'backoff over', 'idle', []],
    ['connecting', 'opened', 'signingIn', []],
    ['connecting', 'socket closed', 'backingOff', []],
    ['connecting', 'logout', 'idle', []],
    ['connecting', 'login', 'connecting', []],
    ['signingIn', 'login answered', 'online', ['ready']],
    ['signingIn', 'login refused', 'closed', []],
    ['signingIn', 'login unanswered', 'backingOff', []],
    ['signingIn', 'socket closed', 'backingOff', []],
    ['signingIn', 'kicked out', 'closed', ['kickedOut']],
    ['signingIn', 'logout', 'idle', []],
    ['online', 'socket closed', 'backingOff', ['notReady']],
    ['online', 'ping unanswered', 'backingOff', ['notReady']],
    ['online', 'kicked out', 'closed', ['kickedOut', 'notReady']],
    ['online', 'logout', 'idle', ['notReady']],
    ['online', 'login', 'online', []],
    ['online', 'network lost', 'backingOff', ['notReady']],
    ['signingIn', 'network lost', 'backingOff', []],
    ['online', 'login with a new signature', 'connecting', ['notReady']],
    ['online', 'login as another student', 'connecting', ['notReady']],
    ['backingOff', 'backoff over', 'connecting', []],
    ['backingOff', 'login', 'connecting', []],
    ['backingOff', 'logout', 'idle', []],
    ['backingOff', 'network back', 'connecting', []],
    ['closed', 'network back', 'closed', []],
    ['idle', 'network back', 'idle', []],
    ['closed', 'backoff over', 'closed', []],
    ['closed', 'login', 'connecting', []],
    ['closed', 'logout', 'idle', []],
  ])('%s, %s: %s', async (from, input, to, heard) => {
    await reach[from]()
    expect(im.state).toBe(from)
    // Drops the `ready` heard on the way to `online`, leaving only what the input causes.
    events.length = 0
    inputs[input]()
    // The clock moves by 0 here, so a backoff of 100 begun by the input is still running when the
    // state is read.
    await settled()
    expect(im.state).toBe(to)
    expect(events).toEqual(heard)
    expect(im.isReady).toBe(to === 'online')
  })

  it.each<[ImState, number]>([
    ['idle', 0],
    ['closed', 0],
    ['backingOff', 1],
    ['online', 1],
  ])('keeps only its own timers in %s: %i', async (state, timers) => {
    // Going online and out again first shows that earlier states leave no timer behind. The one
    // left in `online` is the heartbeat, and in `backingOff` the retry.
    await reach.online()
    const out = im.logout()
    socket().answer('logout')
    await out
    await reach[state]()
    expect(vi.getTimerCount()).toBe(timers)
  })

  it('closes the socket it leaves, and signs out on it before it goes', async () => {
    await reach.online()
    const first = socket()
    const out = im.logout()
    expect(first.sent.at(-1)?.op).toBe('logout')
    // Still open while the answer is outstanding, since closing earlier could lose the sign-out.
    expect(first.readyState).toBe(1)
    first.answer('logout')
    await out
    expect(first.readyState).toBe(3)
    await reach.backingOff()
    expect(FakeSocket.all.map((s) => s.readyState)).toEqual([3, 3])
  })

  it('doubles the wait between attempts up to its ceiling, and starts again once online', async () => {
    await reach.backingOff()
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      const before = FakeSocket.all.length
      let waited = 0
      // Steps of 50 ms measure each wait by when the next socket appears. Closing that socket
      // before it opens counts as another failure, so the delay doubles again.
      while (FakeSocket.all.length === before) {
        vi.advanceTimersByTime(50)
        waited += 50
      }
      waits.push(waited)
      socket().close()
    }
    expect(waits).toEqual([100, 200, 400, 400])
    vi.advanceTimersByTime(MAX)
    socket().open()
    socket().answer('login', { cursor: 3, backlog: [] })
    await settled()
    expect(im.state).toBe('online')
    socket().close()
    expect(vi.getTimerCount()).toBe(1)
    // Had the count of failures survived being online, the wait would be 400 and the client would
    // still be backing off after these 100 ms.
    vi.advanceTimersByTime(BASE)
    expect(im.state).toBe('connecting')
  })

  it('answers the waiting sign-in: once online, or with the refusal', async () => {
    const ok = im.login('100001', 'sig')
    socket().open()
    socket().answer('login', { cursor: 0, backlog: [] })
    await expect(ok).resolves.toBeUndefined()
    const out = im.logout()
    socket().answer('logout')
    await out
    const refused = im.login('100001', 'old')
    socket().open()
    socket().answer('login', { code: 70001, message: 'expired' }, false)
    await expect(refused).rejects.toMatchObject({ code: 70001 })
  })

  it('picks up after a drop from where it stood, and hands over each message once', async () => {
    const got: string[] = []
    im.on('messageReceived', (e) => got.push(...e.data.map((m) => m.ID)))
    const message = (ID: string) => ({ ID, type: 'TIMTextElem', payload: { text: ID } })
    await reach.online()
    // The entry with a numeric `ID` must be left out without costing its neighbour `a`. The cursor
    // moves from 1 to 5, which the next login sends as `since`.
    socket().frame({ event: 'messageReceived', cursor: 5, data: [message('a'), { ID: 7 }] })
    socket().close()
    vi.advanceTimersByTime(BASE)
    socket().open()
    expect(socket().sent.at(-1)).toMatchObject({ op: 'login', since: 5 })
    // The backlog repeats `a`, already handed over before the drop, so only `b` is new.
    socket().answer('login', { cursor: 6, backlog: [message('a'), message('b')] })
    await settled()
    expect(got).toEqual(['a', 'b'])
  })

  it('hears nothing more from a socket it has left', async () => {
    await reach.online()
    const old = socket()
    // The logout is left unanswered, so the old socket is still open and its frames are ignored
    // only because it is no longer the current one.
    void im.logout()
    old.frame({ event: 'kickedOut' })
    old.frame({ event: 'messageReceived', cursor: 2, data: [{ ID: 'x', type: 'TIMTextElem' }] })
    expect(events).toEqual(['ready', 'notReady'])
    expect(im.state).toBe('idle')
  })

  it('stays online through frames it cannot read', async () => {
    const lists: unknown[] = []
    im.on('conversationListUpdated', (l) => lists.push(l))
    await reach.online()
    // In turn: no JSON, JSON of the wrong shape, an event of an unknown name, and an answer to a
    // request nobody made.
    for (const raw of ['not json', 'null', '[]', '{"event":"later"}', '{"reqId":999,"ok":true}'])
      socket().onmessage?.({ data: raw })
    // The unreadable profile is replaced by one with an empty `nick`, so the conversation stays in
    // the list, while the bare string is dropped.
    socket().frame({
      event: 'conversationListUpdated',
      data: [{ conversationID: 'C2C1', userProfile: 3 }, 'x'],
    })
    expect(im.state).toBe('online')
    expect(lists).toEqual([
      [
        expect.objectContaining({
          conversationID: 'C2C1',
          userProfile: expect.objectContaining({ nick: '' }),
        }),
      ],
    ])
  })
})
