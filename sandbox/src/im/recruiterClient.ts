// A small Node client of the IM service: plays the recruiter (or any user) in tests and scripts.
// `outgoingOf` turns the control API's `{ to, kind, text, data }` into the message both send.
import { randomBytes } from 'node:crypto'
import WebSocket from 'ws'
import type {
  ImWireConversation,
  ImWireHistoryPage,
  ImWireLoginAnswer,
  ImWireMessage,
  ImWireOutgoing,
  ImWirePush,
  ImWireReply,
} from '../../../contract/index'
import type { SandboxSettings } from '../settings'
import { signUser } from './sig'

/**
 * Runs numbered requests and unrequested pushes over one WebSocket. The methods that ask the
 * service for something go through `request`, which files a promise under a fresh number and sends
 * a JSON frame. `onFrame` settles that promise when a reply with the same number arrives. Frames
 * without a number are pushes: they are kept in order and offered to the waiters that `nextEvent`
 * left behind.
 */
export interface ControlSend {
  to: unknown
  kind: unknown
  text?: unknown
  data?: unknown
}

/** the message a recruiter sends: text, or custom data given as an object or as JSON text */
export function outgoingOf(
  input: ControlSend,
  clientSeq?: string,
): Omit<ImWireOutgoing, 'clientSeq'> & { clientSeq?: string } {
  // A numeric id becomes its decimal string, so 7 gives "7". Any other type becomes an empty id
  // and is not rejected here.
  const to = typeof input.to === 'string' || typeof input.to === 'number' ? String(input.to) : ''
  if (input.kind === 'text') {
    return {
      to,
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text: String(input.text ?? '') },
      clientSeq,
    }
  }
  if (input.kind === 'custom') {
    // A string passes through unchanged and is not checked to be JSON. An object is serialised, so
    // `{ a: 1 }` becomes `{"a":1}`, and missing data becomes `{}`.
    const data = typeof input.data === 'string' ? input.data : JSON.stringify(input.data ?? {})
    return { to, conversationType: 'C2C', type: 'TIMCustomElem', payload: { data }, clientSeq }
  }
  throw new Error('kind must be "text" or "custom"')
}

/**
 * Carries the numeric code of a refused reply, so a caller can test `code` instead of the message
 * text.
 */
export class ImRequestFailed extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

type Waiter = { test: (e: ImWirePush) => boolean; resolve: (e: ImWirePush) => void }

export class RecruiterClient {
  /** every push the service sent, in order */
  readonly events: ImWirePush[] = []
  /** messages delivered to this client, in order */
  readonly received: ImWireMessage[] = []
  /**
   * Set up in the constructor, so a close that happens before anyone awaits it is still seen. It
   * resolves with the close code and never rejects.
   */
  readonly closed: Promise<number>
  private seq = 0
  /**
   * Requests still waiting for a reply, by `reqId`. An entry leaves on its reply or when the
   * socket closes.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private waiters: Waiter[] = []

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)))
    socket.on('message', (raw) => this.onFrame(raw.toString()))
    socket.on('close', () => {
      // No reply can arrive after a close, so without this the callers still waiting would hang
      // forever.
      for (const p of this.pending.values()) p.reject(new ImRequestFailed(2800, 'closed'))
      this.pending.clear()
    })
  }

  /** opens a connection without signing in */
  static open(url: string): Promise<RecruiterClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url)
      // The client is built only once the socket is open, because `ws` throws on a send while it
      // is still connecting.
      socket.once('open', () => resolve(new RecruiterClient(socket)))
      socket.once('error', reject)
    })
  }

  /** opens a connection and signs in as `userId` with a signature made from the settings */
  static async connect(
    url: string,
    settings: Pick<SandboxSettings, 'imSecret' | 'imAppId' | 'imSigTtl'>,
    userId: string,
  ): Promise<RecruiterClient> {
    const client = await RecruiterClient.open(url)
    // A refused login rejects `connect` too, so a client returned from here is signed in.
    await client.login(
      userId,
      signUser(settings.imSecret, settings.imAppId, userId, settings.imSigTtl),
      settings.imAppId,
    )
    return client
  }

  login(userID: string, userSig: string, appId: string, since?: number): Promise<ImWireLoginAnswer> {
    return this.request('login', { userID, userSig, appId, since })
  }

  request<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const reqId = ++this.seq
    return new Promise<T>((resolve, reject) => {
      // Filed before the frame goes out, so the reply always finds its entry.
      this.pending.set(reqId, { resolve: resolve as (v: unknown) => void, reject })
      this.socket.send(JSON.stringify({ reqId, op, ...args }))
    })
  }

  /**
   * Pass the same `clientSeq` again to repeat a send; the default is fresh for each call. An
   * unknown `kind` throws straight out of this call instead of rejecting the promise.
   */
  send(message: ControlSend, clientSeq = randomBytes(8).toString('hex')): Promise<ImWireMessage> {
    return this.request('send', { message: outgoingOf(message, clientSeq) })
  }

  sendText(to: string, text: string): Promise<ImWireMessage> {
    return this.send({ to, kind: 'text', text })
  }

  sendCustom(to: string, data: unknown): Promise<ImWireMessage> {
    return this.send({ to, kind: 'custom', data })
  }

  conversations(): Promise<ImWireConversation[]> {
    return this.request('getConversationList')
  }

  history(peer: string, nextReqMessageID = '', count = 30): Promise<ImWireHistoryPage> {
    return this.request('getMessageList', { conversationID: `C2C${peer}`, nextReqMessageID, count })
  }

  markRead(peer: string): Promise<void> {
    return this.request('setMessageRead', { conversationID: `C2C${peer}` })
  }

  /** the first push (already received or still to come) that passes `test` */
  nextEvent(test: (e: ImWirePush) => boolean, timeoutMs = 5000): Promise<ImWirePush> {
    // Past pushes are searched first and are not used up, so the same test asked twice returns the
    // same push.
    const seen = this.events.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { test, resolve }
      this.waiters.push(waiter)
      // The timer is not cleared when the waiter resolves; its later `reject` then does nothing,
      // as the promise is settled. `unref` keeps it from holding the process open.
      setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        reject(new Error('no such IM event in time'))
      }, timeoutMs).unref()
    })
  }

  /** a delivered message that passes `test` */
  async nextMessage(test: (m: ImWireMessage) => boolean, timeoutMs = 5000): Promise<ImWireMessage> {
    // One push can carry several messages, so the test runs on each, and the first match in the
    // batch is returned.
    const e = await this.nextEvent((ev) => ev.event === 'messageReceived' && ev.data.some(test), timeoutMs)
    return (e as Extract<ImWirePush, { event: 'messageReceived' }>).data.find(test) as ImWireMessage
  }

  close(): Promise<number> {
    this.socket.close()
    return this.closed
  }

  private onFrame(text: string): void {
    let frame: ImWireReply | ImWirePush
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if ('reqId' in frame) {
      const p = this.pending.get(frame.reqId)
      // A reply whose number is not pending is dropped.
      if (!p) return
      this.pending.delete(frame.reqId)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new ImRequestFailed(frame.code, frame.message))
      return
    }
    this.events.push(frame)
    if (frame.event === 'messageReceived') this.received.push(...frame.data)
    for (const w of [...this.waiters]) {
      if (w.test(frame)) {
        // Removed before it resolves, so a waiter gets one push at most, while one push may
        // satisfy several waiters.
        this.waiters = this.waiters.filter((x) => x !== w)
        w.resolve(frame)
      }
    }
  }
}
