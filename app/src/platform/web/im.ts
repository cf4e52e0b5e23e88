// The IM client over a WebSocket to the IM service (`/im`). It keeps itself signed in: a dropped
// connection reports not ready, reconnects with backoff, signs in again with the same signature
// and reports ready, picking up what arrived meanwhile. Sends never vanish: while not connected
// they fail at once, and each message carries a client-made id, so a send retried after a drop is
// stored once by the service. Messages are de-duplicated by id before they reach the app.
import {
  IM_ERRORS,
  type ImWireConversation,
  type ImWireHistoryPage,
  type ImWireLoginAnswer,
  type ImWireMessage,
  type ImWireOp,
  type ImWirePush,
} from '@contract/index'
import type {
  ImClient,
  ImConversation,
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

/* ---------- reading what the service sends: it may be malformed, it never throws ---------- */

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {}

function readImages(v: unknown): ImImageInfo[] | undefined {
  if (!Array.isArray(v)) return undefined
  return v.map((e) => {
    const o = obj(e)
    const type = o.type === 1 || o.type === 2 ? o.type : 0
    return { type, url: text(o.url), width: num(o.width), height: num(o.height), size: num(o.size) }
  })
}

function readPayload(v: unknown): ImMessagePayload {
  const o = obj(v)
  const p: ImMessagePayload = {}
  if (typeof o.text === 'string') p.text = o.text
  if (typeof o.data === 'string') p.data = o.data
  if (typeof o.description === 'string') p.description = o.description
  if (typeof o.extension === 'string') p.extension = o.extension
  const images = readImages(o.imageInfoArray)
  if (images) p.imageInfoArray = images
  return p
}

function readMessage(v: unknown): ImMessage | null {
  const o = obj(v) as Partial<ImWireMessage> & Record<string, unknown>
  if (typeof o.ID !== 'string' || !o.ID) return null
  if (o.type !== 'TIMTextElem' && o.type !== 'TIMImageElem' && o.type !== 'TIMCustomElem') return null
  return {
    ID: o.ID,
    type: o.type,
    flow: o.flow === 'out' ? 'out' : 'in',
    time: num(o.time),
    from: text(o.from),
    to: text(o.to),
    conversationID: text(o.conversationID),
    conversationType: text(o.conversationType) || 'C2C',
    payload: readPayload(o.payload),
    clientSeq: text(o.clientSeq),
    status: 'success',
  }
}

function readMessages(v: unknown): ImMessage[] {
  return Array.isArray(v) ? v.map(readMessage).filter((m): m is ImMessage => m !== null) : []
}

function readConversation(v: unknown): ImConversation | null {
  const o = obj(v) as Partial<ImWireConversation> & Record<string, unknown>
  if (typeof o.conversationID !== 'string') return null
  const p = obj(o.userProfile)
  const l = obj(o.lastMessage)
  const lp = obj(l.payload)
  const lastType =
    l.type === 'TIMTextElem' || l.type === 'TIMImageElem' || l.type === 'TIMCustomElem' ? l.type : undefined
  return {
    conversationID: o.conversationID,
    type: text(o.type) || 'C2C',
    userProfile: {
      userID: text(p.userID),
      nick: text(p.nick),
      avatar: text(p.avatar),
      gender: text(p.gender),
      selfSignature: text(p.selfSignature),
    },
    unreadCount: num(o.unreadCount),
    lastMessage: {
      type: lastType,
      messageForShow: text(l.messageForShow),
      payload: {
        text: typeof lp.text === 'string' ? lp.text : undefined,
        data: typeof lp.data === 'string' ? lp.data : undefined,
      },
      lastTime: num(l.lastTime),
      fromAccount: text(l.fromAccount),
    },
  }
}

function readConversations(v: unknown): ImConversation[] {
  return Array.isArray(v) ? v.map(readConversation).filter((c): c is ImConversation => c !== null) : []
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

export function createWebIm(opts: WebImOptions): ImClient {
  const WS = opts.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => SocketLike)
  const baseMs = opts.reconnect?.baseMs ?? 1000
  const maxMs = opts.reconnect?.maxMs ?? 30000
  const timeoutMs = opts.requestTimeoutMs ?? 15000
  const heartbeatMs = opts.heartbeatMs ?? 25000
  const batchMs = opts.batchMs ?? 16
  const uploadUrl = opts.uploadUrl ?? defaultUploadUrl(opts.url)
  const upload: ImUpload = opts.upload ?? ((file, auth) => uploadPicture(uploadUrl, file, auth))

  const listeners = createListeners<ImEventMap>()
  const pending = new Map<
    number,
    {
      ws: SocketLike
      resolve: (v: unknown) => void
      reject: (e: ImError) => void
      timer: ReturnType<typeof setTimeout>
    }
  >()
  const seen = recentIds(5000)
  const files = new Map<string, Blob>()
  const dropped = new WeakSet<SocketLike>()

  let socket: SocketLike | null = null
  let opening: { ws: SocketLike; promise: Promise<SocketLike>; reject: (e: ImError) => void } | null = null
  let creds: ImCredentials | null = null
  /** false after logout, a refused sign-in or a kick-out: no reconnecting then */
  let wantOnline = false
  let ready = false
  /** where the stream of received messages stands, for picking up after a drop */
  let cursor: number | null = null
  let reqSeq = 0
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  // a burst of messages is handed over once per frame, so the chat appends and scrolls once
  let inbox: ImMessage[] = []
  let inboxTimer: ReturnType<typeof setTimeout> | null = null
  let inboxFrame: number | null = null

  const emit = listeners.emit

  // The system knows first that the network is gone: the connection is dropped at once, so a send goes
  // to the outbox instead of waiting for a time-out, and it comes back as soon as the network does.
  const network = opts.network ?? (typeof window === 'undefined' ? undefined : window)
  network?.addEventListener('offline', () => {
    if (socket) drop(socket)
    else if (opening) drop(opening.ws)
  })
  network?.addEventListener('online', () => {
    if (!creds || !wantOnline || socket || opening) return
    attempt = 0
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    signIn().catch(() => undefined)
  })

  function connect(): Promise<SocketLike> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket)
    if (opening) return opening.promise
    let ws: SocketLike
    try {
      ws = new WS(socketUrl(opts.url))
    } catch {
      return Promise.reject(netError())
    }
    let rejectOpen: (e: ImError) => void = () => undefined
    const promise = new Promise<SocketLike>((resolve, reject) => {
      rejectOpen = reject
      ws.onopen = () => {
        if (opening?.ws === ws) opening = null
        socket = ws
        startHeartbeat(ws)
        resolve(ws)
      }
    })
    opening = { ws, promise, reject: rejectOpen }
    ws.onmessage = (ev) => onFrame(ws, ev.data)
    ws.onclose = () => drop(ws)
    ws.onerror = () => undefined
    return promise
  }

  /** the connection is gone (closed, or found dead): settle its requests and reconnect if wanted */
  function drop(ws: SocketLike): void {
    if (dropped.has(ws)) return
    dropped.add(ws)
    for (const [id, p] of pending) {
      if (p.ws !== ws) continue
      clearTimeout(p.timer)
      pending.delete(id)
      p.reject(netError())
    }
    if (opening?.ws === ws) {
      opening.reject(netError())
      opening = null
    }
    if (ws === socket) {
      socket = null
      stopHeartbeat()
      if (ready) {
        ready = false
        emit('notReady', undefined)
      }
    } else if (socket) {
      return
    }
    try {
      ws.close()
    } catch {
      // already closed
    }
    scheduleReconnect()
  }

  function scheduleReconnect(): void {
    if (!creds || !wantOnline || retryTimer || opening || socket) return
    const delay = Math.min(maxMs, baseMs * 2 ** attempt)
    attempt += 1
    retryTimer = setTimeout(() => {
      retryTimer = null
      signIn().catch(() => undefined)
    }, delay)
  }

  function startHeartbeat(ws: SocketLike): void {
    stopHeartbeat()
    if (heartbeatMs <= 0) return
    heartbeat = setInterval(() => {
      request('ping', {}, ws).catch((e: ImError) => {
        // no answer in time: the connection is half-open, start over
        if (e.code === IM_ERRORS.timeout) drop(ws)
      })
    }, heartbeatMs)
  }

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat)
    heartbeat = null
  }

  function request<T>(
    op: ImWireOp,
    args: Record<string, unknown>,
    ws: SocketLike | null = socket,
  ): Promise<T> {
    if (!ws || ws.readyState !== OPEN || dropped.has(ws)) return Promise.reject(netError())
    const reqId = ++reqSeq
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(reqId)
        reject(new ImError(IM_ERRORS.timeout, '请求超时'))
      }, timeoutMs)
      pending.set(reqId, { ws, resolve: resolve as (v: unknown) => void, reject, timer })
      try {
        ws.send(JSON.stringify({ reqId, op, ...args }))
      } catch {
        clearTimeout(timer)
        pending.delete(reqId)
        reject(netError())
      }
    })
  }

  /** a request that needs a signed-in connection */
  function call<T>(op: ImWireOp, args: Record<string, unknown> = {}): Promise<T> {
    if (!ready) return Promise.reject(netError())
    return request<T>(op, args)
  }

  /** one sign-in at a time: a second caller waits for the one under way */
  let signing: { creds: ImCredentials; promise: Promise<void> } | null = null
  function signIn(): Promise<void> {
    if (signing && signing.creds === creds) return signing.promise
    const c = creds
    if (!c) return Promise.reject(netError())
    const promise = signInOnce(c).finally(() => {
      if (signing?.promise === promise) signing = null
    })
    signing = { creds: c, promise }
    return promise
  }

  async function signInOnce(c: ImCredentials): Promise<void> {
    const ws = await connect()
    let answer: ImWireLoginAnswer
    try {
      answer = obj(
        await request<unknown>(
          'login',
          {
            userID: c.userID,
            userSig: c.userSig,
            appId: opts.appId,
            since: cursor ?? undefined,
            deviceId: opts.deviceId,
          },
          ws,
        ),
      ) as unknown as ImWireLoginAnswer
    } catch (e) {
      const err = e instanceof ImError ? e : netError()
      if (err.code === IM_ERRORS.timeout) drop(ws)
      else if (err.code !== IM_ERRORS.network && creds === c) {
        // refused: the signature is wrong or expired, trying again cannot help
        creds = null
        wantOnline = false
      }
      throw err
    }
    if (creds !== c || socket !== ws) throw netError()
    attempt = 0
    cursor = Math.max(cursor ?? 0, num(answer.cursor))
    ready = true
    emit('ready', undefined)
    deliver(readMessages(answer.backlog))
  }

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

  function onFrame(ws: SocketLike, raw: unknown): void {
    if (dropped.has(ws)) return
    let frame: Record<string, unknown>
    try {
      frame = obj(JSON.parse(typeof raw === 'string' ? raw : String(raw)))
    } catch {
      return
    }
    if (typeof frame.reqId === 'number') {
      const p = pending.get(frame.reqId)
      if (!p) return
      pending.delete(frame.reqId)
      clearTimeout(p.timer)
      if (frame.ok === true) p.resolve(frame.data)
      else p.reject(new ImError(num(frame.code) || IM_ERRORS.badRequest, text(frame.message)))
      return
    }
    const push = frame as Partial<ImWirePush> & Record<string, unknown>
    switch (push.event) {
      case 'messageReceived':
        if (!ready) return
        cursor = Math.max(cursor ?? 0, num(push.cursor))
        deliver(readMessages(push.data))
        return
      case 'conversationListUpdated':
        if (ready) emit('conversationListUpdated', readConversations(push.data))
        return
      case 'kickedOut': {
        const was = ready
        creds = null
        wantOnline = false
        ready = false
        emit('kickedOut', { expired: push.reason === 'token_expired' })
        if (was) emit('notReady', undefined)
        return
      }
      case 'error':
        emit('error', { code: num(push.code), message: text(push.message) })
        return
      default:
        return
    }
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

  const client: ImClient = {
    get isReady() {
      return ready
    },

    async login(userID, userSig) {
      if (creds?.userID === userID && creds.userSig === userSig) {
        if (ready) return
        if (signing) return signing.promise
      }
      if (creds && creds.userID !== userID) await client.logout()
      creds = { userID, userSig }
      wantOnline = true
      attempt = 0
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      await signIn()
    },

    async logout() {
      const ws = socket
      const was = ready
      creds = null
      wantOnline = false
      ready = false
      cursor = null
      seen.clear()
      files.clear()
      cancelInbox()
      inbox = []
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      if (opening) drop(opening.ws)
      if (ws) {
        await request('logout', {}, ws).catch(() => undefined)
        drop(ws)
      }
      if (was) emit('notReady', undefined)
    },

    async updateMyProfile(profile) {
      await call('updateMyProfile', { nick: profile.nick ?? '', avatar: profile.avatar ?? '' })
    },

    async getConversationList() {
      return readConversations(await call('getConversationList'))
    },

    async getConversationProfile(conversationID) {
      const c = readConversation(await call('getConversationProfile', { conversationID }))
      if (!c) throw new ImError(IM_ERRORS.badRequest, '会话不存在')
      return c
    },

    async setMessageRead(conversationID) {
      await call('setMessageRead', { conversationID })
    },

    async getMessageList({ conversationID, nextReqMessageID, count }): Promise<ImMessageListPage> {
      const page = obj(
        await call<ImWireHistoryPage>('getMessageList', {
          conversationID,
          nextReqMessageID: nextReqMessageID ?? '',
          count,
        }),
      )
      return {
        messageList: readMessages(page.messageList),
        nextReqMessageID: text(page.nextReqMessageID),
        isCompleted: page.isCompleted === true,
      }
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
      if (!ready || !creds) throw netError()
      if (!message.clientSeq) message.clientSeq = randomId()
      const clientSeq = message.clientSeq
      if (message.type === 'TIMImageElem' && !message.payload.imageInfoArray?.length) {
        const file = files.get(clientSeq)
        if (!file) throw new ImError(IM_ERRORS.badRequest, '没有要发送的图片')
        // kept on the message, so a retried send does not upload again
        message.payload = { ...message.payload, imageInfoArray: await upload(file, creds) }
        files.delete(clientSeq)
        if (!ready) throw netError()
      }
      const stored = readMessage(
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
  const infos = readImages(obj(await res.json().catch(() => null)).imageInfoArray)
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
