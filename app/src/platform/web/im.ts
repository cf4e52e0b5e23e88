// The IM client over a WebSocket to the IM service (`/im`). It keeps itself signed in: a dropped
// connection reports not ready, reconnects with backoff, signs in again with the same signature
// and reports ready, picking up what arrived meanwhile. Sends never vanish: while not connected
// they fail at once, and each message carries a client-made id, so a send retried after a drop is
// stored once by the service. Messages are de-duplicated by id before they reach the app.
//
// The client is in one state at a time; `IM_TRANSITIONS` is every way from one to another. Each state
// owns its timers (the heartbeat of `online`, the retry of `backingOff`), stopped when it is left, and
// the socket with its pending requests is closed when a state that does not keep it is entered.
import { IM_ERRORS, type ImWireLoginAnswer, type ImWireOp } from '@contract/index'
import {
  readImConversation,
  readImConversations,
  readImFrame,
  readImHistoryPage,
  readImImages,
  readImLoginAnswer,
  readImMessage,
} from '@contract/im'
import type {
  ImClient,
  ImEventMap,
  ImImageInfo,
  ImMessage,
  ImMessageListPage,
  ImMessagePayload,
} from '../types'
import { createListeners } from '../listeners'
import { outgoingMessage } from '../outgoing'

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface ImCredentials {
  userID: string
  userSig: string
}

/** the object-storage step: uploads a picture and answers its original, large and thumbnail versions */
export type ImUpload = (
  file: Blob,
  auth: ImCredentials,
  onProgress?: (fraction: number) => void,
) => Promise<ImImageInfo[]>

/** the part of the browser's WebSocket the client uses (Node's `ws` has it too) */
export interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface WebImOptions {
  /** the service's address: same-origin path (`/im`) or a ws(s) URL */
  url: string
  appId: string
  /** where pictures go before an image message is sent; by default the service's `/upload` */
  uploadUrl?: string
  /** replaces the default upload */
  upload?: ImUpload
  /** for Node and tests; the browser's WebSocket otherwise */
  WebSocket?: new (url: string) => SocketLike
  /** reconnect delays: base doubled per failed attempt, up to max */
  reconnect?: { baseMs: number; maxMs: number }
  requestTimeoutMs?: number
  /** how often a live connection is checked; 0 turns the check off */
  heartbeatMs?: number
  /** messages arriving within this many ms reach the app as one batch; 0 hands each over at once */
  batchMs?: number
  /** this browser's id: tabs of one browser are one device, so a second tab does not kick the first out */
  deviceId?: string
  /** where the browser says it lost or found the network (`offline`/`online`); the window by default */
  network?: Pick<EventTarget, 'addEventListener'>
}

const OPEN = 1
const netError = () => new ImError(IM_ERRORS.network, '网络连接已断开')

function randomId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function absoluteUrl(url: string): URL {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? new URL(url) : new URL(url, location.href)
}

function socketUrl(url: string): string {
  const u = absoluteUrl(url)
  if (u.protocol === 'http:') u.protocol = 'ws:'
  else if (u.protocol === 'https:') u.protocol = 'wss:'
  return u.toString()
}

function defaultUploadUrl(url: string): string {
  if (!/^wss?:/i.test(url)) return `${url.replace(/\/$/, '')}/upload`
  const u = new URL(url)
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:'
  u.pathname = `${u.pathname.replace(/\/$/, '')}/upload`
  return u.toString()
}

/** where the client stands */
export type ImState = 'idle' | 'connecting' | 'signingIn' | 'online' | 'backingOff' | 'closed'

/** what moves it: the app's calls, the socket, the service's answers and the retry timer */
export type ImInput =
  'login' | 'opened' | 'signedIn' | 'refused' | 'dropped' | 'retry' | 'kickedOut' | 'logout'

/**
 * Every change of state. An input a row does not name changes nothing in that state. `closed` is a
 * refused sign-in or a kick-out: no reconnecting until the app signs in again; `idle` is signed out.
 */
export const IM_TRANSITIONS: { readonly [S in ImState]: Readonly<Partial<Record<ImInput, ImState>>> } = {
  idle: { login: 'connecting' },
  connecting: { opened: 'signingIn', dropped: 'backingOff', login: 'connecting', logout: 'idle' },
  signingIn: {
    signedIn: 'online',
    refused: 'closed',
    dropped: 'backingOff',
    kickedOut: 'closed',
    login: 'connecting',
    logout: 'idle',
  },
  online: { dropped: 'backingOff', kickedOut: 'closed', login: 'connecting', logout: 'idle' },
  backingOff: { retry: 'connecting', login: 'connecting', logout: 'idle' },
  closed: { login: 'connecting', logout: 'idle' },
}

export interface WebImClient extends ImClient {
  readonly state: ImState
}

/** one socket and the requests waiting for its answers */
interface Link {
  ws: SocketLike
  pending: Map<number, { resolve: (v: unknown) => void; reject: (e: ImError) => void; timer: Timer }>
  closed: boolean
}

type Timer = ReturnType<typeof setTimeout>

/** the timers of one state, stopped together when the state is left */
function stateTimers() {
  const stops = new Set<() => void>()
  return {
    after(ms: number, fn: () => void): void {
      const t = setTimeout(() => {
        stops.delete(stop)
        fn()
      }, ms)
      const stop = () => clearTimeout(t)
      stops.add(stop)
    },
    every(ms: number, fn: () => void): void {
      const t = setInterval(fn, ms)
      stops.add(() => clearInterval(t))
    },
    dispose(): void {
      for (const stop of stops) stop()
      stops.clear()
    },
  }
}

/** ids already handed to the app; bounded, oldest forgotten first */
function recentIds(limit: number) {
  const set = new Set<string>()
  return {
    has: (id: string) => set.has(id),
    add(id: string) {
      set.add(id)
      if (set.size > limit) set.delete(set.values().next().value as string)
    },
    clear: () => set.clear(),
  }
}

export function createWebIm(opts: WebImOptions): WebImClient {
  const WS = opts.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike)
  const baseMs = opts.reconnect?.baseMs ?? 1000
  const maxMs = opts.reconnect?.maxMs ?? 30000
  const timeoutMs = opts.requestTimeoutMs ?? 15000
  const heartbeatMs = opts.heartbeatMs ?? 25000
  const batchMs = opts.batchMs ?? 16
  const uploadUrl = opts.uploadUrl ?? defaultUploadUrl(opts.url)
  const upload: ImUpload = opts.upload ?? ((file, auth) => uploadPicture(uploadUrl, file, auth))

  const listeners = createListeners<ImEventMap>()
  const emit = listeners.emit
  const seen = recentIds(5000)
  const files = new Map<string, Blob>()

  let state: ImState = 'idle'
  let timers = stateTimers()
  /** the socket of `connecting`, `signingIn` and `online` */
  let link: Link | null = null
  let creds: ImCredentials | null = null
  /** where the stream of received messages stands, for picking up after a drop */
  let cursor: number | null = null
  /** failed connections in a row: the backoff doubles with each */
  let attempt = 0
  let reqSeq = 0
  /** the callers of `login` waiting for `online` */
  let waiting: { resolve: () => void; reject: (e: ImError) => void }[] = []
  // a burst of messages is handed over once per frame, so the chat appends and scrolls once
  let inbox: ImMessage[] = []
  let inboxTimer: Timer | null = null
  let inboxFrame: number | null = null

  // The system knows first that the network is gone: the connection is dropped at once, so a send goes
  // to the outbox instead of waiting for a time-out, and it comes back as soon as the network does.
  const network = opts.network ?? (typeof window === 'undefined' ? undefined : window)
  network?.addEventListener('offline', () => go('dropped'))
  network?.addEventListener('online', () => {
    if (state !== 'backingOff') return
    attempt = 0
    go('retry')
  })

  /* ---------- the state machine ---------- */

  const queue: [ImInput, unknown][] = []
  let moving = false
  /** feeds an input; one fed while a state is being entered waits until that is done */
  function go(input: ImInput, detail?: unknown): void {
    queue.push([input, detail])
    if (moving) return
    moving = true
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const to = IM_TRANSITIONS[state][next[0]]
        if (!to) continue
        const from = state
        timers.dispose()
        timers = stateTimers()
        state = to
        if (from === 'online') emit('notReady', undefined)
        enter(to, next[1])
      }
    } finally {
      moving = false
    }
  }

  function enter(to: ImState, detail: unknown): void {
    switch (to) {
      case 'connecting':
        closeLink()
        try {
          link = openLink()
        } catch {
          go('dropped')
        }
        return
      case 'signingIn':
        if (link) signIn(link)
        return
      case 'online': {
        attempt = 0
        const answer = detail as ImWireLoginAnswer
        cursor = Math.max(cursor ?? 0, answer.cursor)
        if (heartbeatMs > 0 && link) timers.every(heartbeatMs, heartbeat(link))
        settle(null)
        emit('ready', undefined)
        deliver(answer.backlog)
        return
      }
      case 'backingOff':
        closeLink()
        settle(detail instanceof ImError ? detail : netError())
        timers.after(Math.min(maxMs, baseMs * 2 ** attempt++), () => go('retry'))
        return
      case 'closed':
        closeLink()
        creds = null
        settle(detail instanceof ImError ? detail : netError())
        return
      case 'idle':
        closeLink()
        creds = null
        cursor = null
        seen.clear()
        files.clear()
        cancelInbox()
        inbox = []
        settle(netError())
        return
    }
  }

  function settle(error: ImError | null): void {
    const list = waiting
    waiting = []
    for (const w of list) {
      if (error) w.reject(error)
      else w.resolve()
    }
  }

  function waitOnline(): Promise<void> {
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
  }

  /* ---------- the socket ---------- */

  function openLink(): Link {
    const ws = new WS(socketUrl(opts.url))
    const l: Link = { ws, pending: new Map(), closed: false }
    ws.onopen = () => {
      if (link === l) go('opened')
    }
    ws.onmessage = (ev) => onFrame(l, ev.data)
    ws.onclose = () => {
      if (link !== l) return endLink(l)
      link = null
      endLink(l)
      go('dropped')
    }
    ws.onerror = () => undefined
    return l
  }

  /** the current socket goes: its requests fail, and its close is no news */
  function closeLink(): void {
    const l = link
    link = null
    if (l) endLink(l)
  }

  function endLink(l: Link): void {
    if (l.closed) return
    l.closed = true
    for (const p of l.pending.values()) {
      clearTimeout(p.timer)
      p.reject(netError())
    }
    l.pending.clear()
    try {
      l.ws.close()
    } catch {
      // already closed
    }
  }

  function request<T>(op: ImWireOp, args: Record<string, unknown>, l: Link | null = link): Promise<T> {
    if (!l || l.closed || l.ws.readyState !== OPEN) return Promise.reject(netError())
    const reqId = ++reqSeq
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        l.pending.delete(reqId)
        reject(new ImError(IM_ERRORS.timeout, '请求超时'))
      }, timeoutMs)
      l.pending.set(reqId, { resolve: resolve as (v: unknown) => void, reject, timer })
      try {
        l.ws.send(JSON.stringify({ reqId, op, ...args }))
      } catch {
        clearTimeout(timer)
        l.pending.delete(reqId)
        reject(netError())
      }
    })
  }

  /** a request that needs a signed-in connection */
  function call<T>(op: ImWireOp, args: Record<string, unknown> = {}): Promise<T> {
    if (state !== 'online') return Promise.reject(netError())
    return request<T>(op, args)
  }

  function signIn(l: Link): void {
    const c = creds
    if (!c) return go('refused', netError())
    const args = { userID: c.userID, userSig: c.userSig, appId: opts.appId, since: cursor ?? undefined }
    request<unknown>('login', { ...args, deviceId: opts.deviceId }, l).then(
      (data) => {
        if (link === l) go('signedIn', readImLoginAnswer(data))
      },
      (e: unknown) => {
        if (link !== l) return
        const err = e instanceof ImError ? e : netError()
        // refused: the signature is wrong or expired, trying again cannot help
        if (err.code === IM_ERRORS.timeout || err.code === IM_ERRORS.network) go('dropped', err)
        else go('refused', err)
      },
    )
  }

  /** no answer to a ping in time: the connection is half-open, start over */
  function heartbeat(l: Link): () => void {
    return () =>
      void request('ping', {}, l).catch((e: ImError) => {
        if (e.code === IM_ERRORS.timeout && link === l) go('dropped', e)
      })
  }

  function onFrame(l: Link, raw: unknown): void {
    const frame = readImFrame(raw)
    if (!frame || l.closed) return
    if ('reqId' in frame) {
      const p = l.pending.get(frame.reqId)
      if (!p) return
      l.pending.delete(frame.reqId)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new ImError(frame.code, frame.message))
      return
    }
    if (link !== l) return
    switch (frame.event) {
      case 'messageReceived':
        if (state !== 'online') return
        cursor = Math.max(cursor ?? 0, frame.cursor)
        deliver(frame.data)
        return
      case 'conversationListUpdated':
        if (state === 'online') emit('conversationListUpdated', frame.data)
        return
      case 'kickedOut':
        if (!IM_TRANSITIONS[state].kickedOut) return
        creds = null
        emit('kickedOut', undefined)
        go('kickedOut')
        return
      case 'error':
        emit('error', { code: frame.code, message: frame.message })
        return
    }
  }

  /* ---------- received messages ---------- */

  function deliver(list: ImMessage[]): void {
    const fresh = list.filter((m) => !seen.has(m.ID))
    for (const m of fresh) seen.add(m.ID)
    if (fresh.length === 0) return
    inbox.push(...fresh)
    if (batchMs <= 0) flushInbox()
    else if (inboxTimer === null) {
      // handed over at the start of the next frame, so they are drawn in it; a hidden tab has no frames,
      // and there the timer hands them over
      inboxTimer = setTimeout(flushInbox, batchMs)
      if (typeof requestAnimationFrame === 'function' && document.visibilityState === 'visible')
        inboxFrame = requestAnimationFrame(flushInbox)
    }
  }

  function cancelInbox(): void {
    if (inboxTimer) clearTimeout(inboxTimer)
    inboxTimer = null
    if (inboxFrame !== null) cancelAnimationFrame(inboxFrame)
    inboxFrame = null
  }

  function flushInbox(): void {
    cancelInbox()
    const data = inbox
    inbox = []
    if (data.length > 0) emit('messageReceived', { name: 'onMessageReceived', data })
  }

  function create(
    type: ImMessage['type'],
    to: string,
    conversationType: string,
    payload: ImMessagePayload,
  ): ImMessage {
    return outgoingMessage({
      clientSeq: randomId(),
      from: creds?.userID ?? '',
      type,
      to,
      conversationType,
      payload,
    })
  }

  const client: WebImClient = {
    get state() {
      return state
    },

    get isReady() {
      return state === 'online'
    },

    async login(userID, userSig) {
      const same = creds?.userID === userID && creds.userSig === userSig
      if (same && state === 'online') return
      if (same && (state === 'connecting' || state === 'signingIn')) return waitOnline()
      if (creds && creds.userID !== userID) await client.logout()
      creds = { userID, userSig }
      attempt = 0
      const online = waitOnline()
      go('login')
      return online
    },

    async logout() {
      const l = state === 'online' ? link : null
      // kept out of the idle state's reach, so the service hears the sign-out before the socket goes
      if (l) link = null
      go('logout')
      if (!l) return
      // a socket that drops first ends the session too
      await request('logout', {}, l).catch(() => undefined)
      endLink(l)
    },

    async updateMyProfile(profile) {
      await call('updateMyProfile', { nick: profile.nick ?? '', avatar: profile.avatar ?? '' })
    },

    async getConversationList() {
      return readImConversations(await call('getConversationList'))
    },

    async getConversationProfile(conversationID) {
      const c = readImConversation(await call('getConversationProfile', { conversationID }))
      if (!c) throw new ImError(IM_ERRORS.badRequest, '会话不存在')
      return c
    },

    async setMessageRead(conversationID) {
      await call('setMessageRead', { conversationID })
    },

    async getMessageList({ conversationID, nextReqMessageID, count }): Promise<ImMessageListPage> {
      return readImHistoryPage(
        await call('getMessageList', { conversationID, nextReqMessageID: nextReqMessageID ?? '', count }),
      )
    },

    createTextMessage: ({ to, conversationType, text: t }) =>
      create('TIMTextElem', to, conversationType, { text: t }),

    createImageMessage({ to, conversationType, file }) {
      const m = create('TIMImageElem', to, conversationType, { imageInfoArray: [] })
      files.set(m.clientSeq as string, file)
      return m
    },

    createCustomMessage: ({ to, conversationType, data }) =>
      create('TIMCustomElem', to, conversationType, { data, description: '', extension: '' }),

    async sendMessage(message) {
      if (state !== 'online' || !creds) throw netError()
      if (!message.clientSeq) message.clientSeq = randomId()
      const clientSeq = message.clientSeq
      if (message.type === 'TIMImageElem' && !message.payload.imageInfoArray?.length) {
        const file = files.get(clientSeq)
        if (!file) throw new ImError(IM_ERRORS.badRequest, '没有要发送的图片')
        // kept on the message, so a retried send does not upload again
        message.payload = { ...message.payload, imageInfoArray: await upload(file, creds) }
        files.delete(clientSeq)
        if (state !== 'online') throw netError()
      }
      const stored = readImMessage(
        await call('send', {
          message: {
            to: message.to,
            conversationType: message.conversationType,
            type: message.type,
            payload: message.payload,
            clientSeq,
          },
        }),
      )
      if (!stored) throw new ImError(IM_ERRORS.badRequest, '发送失败')
      seen.add(stored.ID)
      message.status = 'success'
      return stored
    },

    on: listeners.on,
    off: listeners.off,
  }
  return client
}

/** the service's picture storage: the raw picture, signed with the IM credentials */
async function uploadPicture(url: string, file: Blob, auth: ImCredentials): Promise<ImImageInfo[]> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': file.type || 'application/octet-stream',
        'x-im-user': auth.userID,
        'x-im-sig': auth.userSig,
      },
      body: file,
    })
  } catch {
    throw netError()
  }
  if (!res.ok) throw new ImError(IM_ERRORS.badRequest, '图片上传失败')
  // an answer that is not JSON is as good as none
  const answer = (await res.json().catch(() => null)) as { imageInfoArray?: unknown } | null
  const infos = readImImages(answer?.imageInfoArray)
  if (!infos || infos.length < 3) throw new ImError(IM_ERRORS.badRequest, '图片上传失败')
  return infos
}

/** this browser's device id, kept in storage across sign-outs so every tab of it reports the same one */
export function browserDeviceId(storage: {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): void
}): string {
  const kept = storage.get<unknown>('deviceId')
  if (typeof kept === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(kept)) return kept
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  storage.set('deviceId', id)
  return id
}
