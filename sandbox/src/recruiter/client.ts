// The recruiter's IM client: a company signed in to the IM service, sending text and every recruiter
// message of the chat protocol. It runs in Node (tests, bench; give it the `ws` WebSocket) and in the
// browser (the recruiter console; the built-in WebSocket), so it uses only what both have. Tests also
// drive it as any user, signed in or not (`open`, then `login`).
import type {
  ImWireConversation,
  ImWireHistoryPage,
  ImWireLoginAnswer,
  ImWireMessage,
  ImWireOutgoing,
  ImWirePush,
} from '../../../contract/index'
import { chatData, chatCards } from '../../../contract/chat'

/** the part of the WebSocket interface both the browser and `ws` offer */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  addEventListener(type: 'open' | 'error', listener: () => void): void
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

export type SocketFactory = (url: string) => SocketLike

/** what the control API's send takes: `{ to, kind, text, data }` */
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
    const data = typeof input.data === 'string' ? input.data : JSON.stringify(input.data ?? {})
    return { to, conversationType: 'C2C', type: 'TIMCustomElem', payload: { data }, clientSeq }
  }
  throw new Error('kind must be "text" or "custom"')
}

export class RecruiterError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** the data of each recruiter card, from the contract's builders */
export const recruiterData = {
  resumeRequest: chatCards.resumeRequest,
  interview: chatCards.interview,
  questionnaire: chatCards.questionnaire,
  offer: chatCards.offer,
  unsuitable: chatCards.unsuitable,
  location: chatCards.location,
  phone: chatCards.phone,
  phoneDeclined: chatCards.phoneDeclined,
  wechat: chatCards.wechat,
  wechatDeclined: chatCards.wechatDeclined,
} as const

function randomSeq(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

type Waiter = { test: (e: ImWirePush) => boolean; resolve: (e: ImWirePush) => void }
type Listener = (e: ImWirePush) => void

export class Recruiter {
  /** every push the service sent, in order */
  readonly events: ImWirePush[] = []
  /** messages delivered to this client, in order */
  readonly received: ImWireMessage[] = []
  /** settles with the close code */
  readonly closed: Promise<number>
  userID = ''
  private seq = 0
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  private waiters: Waiter[] = []
  private listeners: Listener[] = []

  private constructor(private readonly socket: SocketLike) {
    this.closed = new Promise((resolve) =>
      socket.addEventListener('close', (e) => {
        for (const p of this.pending.values()) p.reject(new RecruiterError(2800, 'closed'))
        this.pending.clear()
        resolve(Number(e?.code) || 0)
      }),
    )
    socket.addEventListener('message', (e) => this.onFrame(String(e.data)))
  }

  /** opens a connection without signing in */
  static async open(open: SocketFactory, url: string): Promise<Recruiter> {
    const socket = open(url)
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve())
      socket.addEventListener('error', () => reject(new RecruiterError(2800, 'cannot connect')))
    })
    return new Recruiter(socket)
  }

  /** connects and signs in as `userID` with a signature the caller got (control API or settings) */
  static async connect(
    open: SocketFactory,
    url: string,
    login: { userID: string; userSig: string; appId: string },
  ): Promise<Recruiter> {
    const client = await Recruiter.open(open, url)
    await client.login(login.userID, login.userSig, login.appId)
    return client
  }

  /** signs in; `since` asks for the backlog after that cursor */
  async login(userID: string, userSig: string, appId: string, since?: number): Promise<ImWireLoginAnswer> {
    const answer = await this.request<ImWireLoginAnswer>('login', { userID, userSig, appId, since })
    this.userID = userID
    return answer
  }

  request<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const reqId = ++this.seq
    return new Promise<T>((resolve, reject) => {
      this.pending.set(reqId, { resolve: resolve as (v: unknown) => void, reject })
      this.socket.send(JSON.stringify({ reqId, op, ...args }))
    })
  }

  /** sends as the control API does; a repeated `clientSeq` is a resend */
  send(message: ControlSend, clientSeq = randomSeq()): Promise<ImWireMessage> {
    return this.request('send', { message: outgoingOf(message, clientSeq) })
  }

  sendText(to: string, text: string): Promise<ImWireMessage> {
    return this.send({ to, kind: 'text', text })
  }

  sendCustom(to: string, data: object | string): Promise<ImWireMessage> {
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

  /** called with every push from now on; returns the unsubscribe */
  onEvent(listener: Listener): () => void {
    this.listeners.push(listener)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }

  /** the first push (already received or still to come) that passes `test` */
  nextEvent(test: (e: ImWirePush) => boolean, timeoutMs = 5000): Promise<ImWirePush> {
    const seen = this.events.find(test)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve, reject) => {
      // cleared once answered, so a waiter never keeps a Node process alive
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter)
        reject(new Error('no such IM event in time'))
      }, timeoutMs)
      const waiter: Waiter = {
        test,
        resolve: (e) => {
          clearTimeout(timer)
          resolve(e)
        },
      }
      this.waiters.push(waiter)
    })
  }

  /** a message delivered to this client that passes `test` */
  async nextMessage(test: (m: ImWireMessage) => boolean, timeoutMs = 5000): Promise<ImWireMessage> {
    const e = await this.nextEvent((ev) => ev.event === 'messageReceived' && ev.data.some(test), timeoutMs)
    return (e as Extract<ImWirePush, { event: 'messageReceived' }>).data.find(test) as ImWireMessage
  }

  /** a custom message of `type` from `from` */
  nextCustom(from: string, type: number, timeoutMs = 5000): Promise<ImWireMessage> {
    return this.nextMessage((m) => m.from === from && customType(m) === type, timeoutMs)
  }

  close(): Promise<number> {
    this.socket.close()
    return this.closed
  }

  private onFrame(text: string): void {
    let frame: { reqId?: number; ok?: boolean; data?: unknown; code?: number; message?: string } | ImWirePush
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object') return
    if ('reqId' in frame && typeof frame.reqId === 'number') {
      const p = this.pending.get(frame.reqId)
      if (!p) return
      this.pending.delete(frame.reqId)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new RecruiterError(Number(frame.code) || 0, String(frame.message ?? 'failed')))
      return
    }
    const push = frame as ImWirePush
    this.events.push(push)
    if (push.event === 'messageReceived') this.received.push(...push.data)
    for (const l of [...this.listeners]) l(push)
    for (const w of [...this.waiters]) {
      if (w.test(push)) {
        this.waiters = this.waiters.filter((x) => x !== w)
        w.resolve(push)
      }
    }
  }
}

/** the card type of a custom message, or null */
export function customType(m: Pick<ImWireMessage, 'type' | 'payload'>): number | null {
  if (m.type !== 'TIMCustomElem') return null
  return chatData(m.payload.data ?? '')?.type ?? null
}
