// The live side of the IM service: one session per signed-in user, request handling and delivery.
// The WebSocket endpoint and the control API both send through `ImHub.send`, so a message from a
// test, from the recruiter page or from a real client is stored and delivered the same way.
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import {
  IM_ERRORS,
  type ImWireImageInfo,
  type ImWireMessage,
  type ImWirePayload,
  type ImWirePush,
  type ImWireReply,
  type ImWireType,
} from '../../../contract/index'
import { readCustomData, sideOf } from '../../../contract/chat'
import { cleanNick, isPictureAddress, messageText } from '../../../contract/rules'
import { keepAlive, TokenBucket } from '../lib/sockets'
import type { SandboxSettings } from '../settings'
import { checkUserSig, type SigCheck } from './sig'
import { viewOf, type ImStore, type MessageRow } from './store'
import type { ImTrust, UserKind } from './trust'

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/
const CLIENT_SEQ = /^[A-Za-z0-9_-]{1,64}$/
const MAX_FRAME = 1024 * 1024
const MAX_TEXT = 10000
const MAX_DATA = 64 * 1024
/** messages per frame when a reconnecting client catches up */
export const BACKLOG_FRAME = 100
/** a reconnect catches up on at most this many messages; older ones stay in the history */
const MAX_BACKLOG = 5000

export class ImRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

function bad(message: string): never {
  throw new ImRequestError(IM_ERRORS.badRequest, message)
}

export function isUserId(v: unknown): v is string {
  return typeof v === 'string' && USER_ID.test(v)
}

function optionalText(v: unknown, max: number, name: string): string | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' || v.length > max) bad(`${name} 无效`)
  return v
}

function safeUrl(v: unknown): string {
  // pictures are shown by the other side: only our own files or plain web addresses
  if (typeof v !== 'string' || v.length > 1024 || !/^(\/files\/|https?:\/\/)/.test(v)) bad('图片地址无效')
  return v
}

function size(v: unknown): number {
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) bad('图片尺寸无效')
  return Math.round(n)
}

/** a clean payload of the given type, keeping only the fields the type has */
export function cleanPayload(type: unknown, raw: unknown): { type: ImWireType; payload: ImWirePayload } {
  const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  if (type === 'TIMTextElem') {
    const text = typeof p.text === 'string' ? messageText(p.text) : ''
    if (text.length === 0 || text.length > MAX_TEXT) bad('文本消息无效')
    return { type, payload: { text } }
  }
  if (type === 'TIMCustomElem') {
    if (typeof p.data !== 'string' || p.data.length > MAX_DATA) bad('自定义消息无效')
    const payload: ImWirePayload = { data: p.data }
    const description = optionalText(p.description, 1024, 'description')
    const extension = optionalText(p.extension, 1024, 'extension')
    if (description !== undefined) payload.description = description
    if (extension !== undefined) payload.extension = extension
    return { type, payload }
  }
  if (type === 'TIMImageElem') {
    const list = p.imageInfoArray
    if (!Array.isArray(list) || list.length === 0 || list.length > 3) bad('图片消息无效')
    const imageInfoArray: ImWireImageInfo[] = list.map((e: unknown) => {
      const o = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
      if (o.type !== 0 && o.type !== 1 && o.type !== 2) bad('图片消息无效')
      return {
        type: o.type,
        url: safeUrl(o.url),
        width: size(o.width),
        height: size(o.height),
        size: size(o.size),
      }
    })
    return { type, payload: { imageInfoArray } }
  }
  return bad('不支持的消息类型')
}

export interface Outgoing {
  to: string
  type: ImWireType
  payload: ImWirePayload
  clientSeq: string
}

export function cleanOutgoing(from: string, raw: unknown): Outgoing {
  const m = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  if (!isUserId(m.to)) bad('接收方无效')
  if (m.to === from) bad('不能给自己发消息')
  if (m.conversationType !== undefined && m.conversationType !== 'C2C') bad('不支持的会话类型')
  let clientSeq: string
  if (m.clientSeq === undefined) clientSeq = `srv${randomBytes(8).toString('hex')}`
  else if (typeof m.clientSeq === 'string' && CLIENT_SEQ.test(m.clientSeq)) clientSeq = m.clientSeq
  else bad('clientSeq 无效')
  const { type, payload } = cleanPayload(m.type, m.payload)
  return { to: m.to, type, payload, clientSeq }
}

function peerOf(conversationID: unknown): string {
  if (typeof conversationID !== 'string' || !conversationID.startsWith('C2C')) bad('会话 ID 无效')
  const peer = conversationID.slice(3)
  if (!isUserId(peer)) bad('会话 ID 无效')
  return peer
}

/** the card type of a custom message, null for one without (a call record); refuses a type that is no integer */
function cardType(payload: ImWirePayload): number | null {
  const read = readCustomData(payload.data ?? '')
  if (!read.ok) bad('消息类型无效')
  return read.data?.type ?? null
}

interface Session {
  socket: WebSocket
  userID: string | null
  /** the browser the connection comes from: its tabs share one sign-in and are not kicked by each other */
  deviceId: string | null
  /** the sign-in the signature was issued for */
  sigSession: string
  loginTimer: ReturnType<typeof setTimeout> | null
}

const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/

export class ImHub {
  private readonly sessions = new Map<string, Session[]>()
  /** per user, the sign-in each device last came with, online or not */
  private readonly devices = new Map<string, Map<string, string>>()
  /** what each session gets at the end of this turn of the event loop */
  private readonly outbox = new Map<Session, { user: string; rows: MessageRow[] }>()

  constructor(
    private readonly store: ImStore,
    private readonly settings: Pick<
      SandboxSettings,
      'imSecret' | 'imAppId' | 'imLoginTimeoutMs' | 'imSendsPerSecond' | 'imSendBurst' | 'socketPingMs'
    >,
    private readonly trust: ImTrust,
  ) {}

  /** what each user may still send right now */
  private readonly sendRate = new TokenBucket(
    () => this.settings.imSendsPerSecond,
    () => this.settings.imSendBurst,
  )

  isOnline(userId: string): boolean {
    return this.sessions.has(userId)
  }

  attach(socket: WebSocket): void {
    const session: Session = { socket, userID: null, deviceId: null, sigSession: '', loginTimer: null }
    this.awaitLogin(session)
    keepAlive(socket, this.settings.socketPingMs)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      const text = data.toString()
      if (text.length > MAX_FRAME) return
      this.onFrame(session, text)
    })
    socket.on('close', () => this.detach(session, true))
    socket.on('error', () => this.detach(session, true))
  }

  /** a socket that has not signed in by the deadline is closed, as the push channel does */
  private awaitLogin(session: Session): void {
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = setTimeout(() => {
      session.loginTimer = null
      if (!session.userID) session.socket.close(4008, 'login expected')
    }, this.settings.imLoginTimeoutMs)
  }

  /** whether a signature signs `userId` in: well made, not expired, and its sign-in not ended */
  checkSig(userId: string, sig: string): SigCheck {
    const check = checkUserSig(this.settings.imSecret, this.settings.imAppId, userId, sig)
    if (check.verdict === 'ok' && !this.trust.sessionLive(userId, check.session)) {
      return { verdict: 'invalid', session: check.session }
    }
    return check
  }

  /**
   * A card goes from its side to the other: a student cannot send a company's card (an offer, an
   * interview invitation, a phone exchange), a company no student's, and nobody else any.
   */
  private checkCard(from: UserKind | null, to: UserKind | null, type: number | null): void {
    const side = type === null ? null : sideOf(type)
    if (!side) return
    if (from !== side) bad(from === 'student' ? '学生不能发送该类型的消息' : '不能发送该类型的消息')
    if (to !== (side === 'student' ? 'company' : 'student')) bad('该消息不能发给对方')
  }

  /** stores and delivers a message from `from`; `origin` is the session that asked, if any */
  send(from: string, raw: unknown, origin?: Session): ImWireMessage {
    // the control API (no session) is this machine's own tool and keeps no rate
    if (origin && !this.sendRate.take(from)) {
      throw new ImRequestError(IM_ERRORS.sendTooFast, '发送太频繁，请稍后再试')
    }
    const m = cleanOutgoing(from, raw)
    const kind = this.trust.kindOf(from)
    if (m.type === 'TIMCustomElem') this.checkCard(kind, this.trust.kindOf(m.to), cardType(m.payload))
    if (kind === 'student' && !this.trust.mayWrite(from, m.to)) {
      throw new ImRequestError(IM_ERRORS.peerNotAllowed, '只能给投递过或联系过你的企业和好友发消息')
    }
    const { row, duplicate } = this.store.store(from, m.to, m.type, m.payload, m.clientSeq)
    if (!duplicate) this.deliver(row, origin)
    return viewOf(row, from)
  }

  private deliver(row: MessageRow, origin?: Session): void {
    for (const recipient of this.sessions.get(row.to_user) ?? []) this.queue(recipient, row.to_user, row)
    for (const sender of this.sessions.get(row.from_user) ?? []) {
      this.queue(sender, row.from_user, sender !== origin ? row : null)
    }
  }

  /**
   * Deliveries to one session within one turn of the event loop go out together: one list and one
   * batch of messages, so a burst costs the client a few frames instead of two per message.
   */
  private queue(session: Session, user: string, row: MessageRow | null): void {
    let box = this.outbox.get(session)
    if (!box) {
      box = { user, rows: [] }
      this.outbox.set(session, box)
      if (this.outbox.size === 1) setImmediate(() => this.flush())
    }
    if (row) box.rows.push(row)
  }

  private flush(): void {
    const boxes = [...this.outbox]
    this.outbox.clear()
    for (const [session, { user, rows }] of boxes) {
      // signed out or in as someone else meanwhile: what was queued is not theirs
      if (session.userID !== user || !this.stillSignedIn(session)) continue
      // the list first, so a notification raised for the message can show it as the last message
      this.push(session, { event: 'conversationListUpdated', data: this.store.conversations(user) })
      if (rows.length === 0) continue
      const cursor = Math.max(...rows.map((r) => r.seq))
      this.push(session, { event: 'messageReceived', cursor, data: rows.map((r) => viewOf(r, user)) })
    }
  }

  /** takes a session off its user; a socket that stays open must sign in again in time */
  private detach(session: Session, closed = false): void {
    const user = session.userID
    const rest = user ? (this.sessions.get(user) ?? []).filter((s) => s !== session) : []
    if (user && rest.length) this.sessions.set(user, rest)
    else if (user) this.sessions.delete(user)
    session.userID = null
    if (!closed) return this.awaitLogin(session)
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = null
  }

  /** whether the sign-in the session came with still stands; ends the session when it does not */
  private stillSignedIn(session: Session): boolean {
    const user = session.userID
    if (!user) return false
    if (this.trust.sessionLive(user, session.sigSession)) return true
    this.kick(session, 'signed out')
    return false
  }

  /** a sign-in of `userId` may have ended (a revocation, a password reset): its sessions go */
  signInEnded(userId: string): void {
    for (const session of [...(this.sessions.get(userId) ?? [])]) this.stillSignedIn(session)
  }

  /** tells the session it is out, takes it off its user and closes its socket */
  private kick(session: Session, reason: string): void {
    this.push(session, { event: 'kickedOut' })
    this.detach(session, true)
    session.socket.close(4001, reason)
  }

  private push(session: Session, frame: ImWirePush): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }

  private answer(session: Session, frame: ImWireReply): void {
    if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
  }

  private onFrame(session: Session, text: string): void {
    let req: Record<string, unknown>
    try {
      const v: unknown = JSON.parse(text)
      if (!v || typeof v !== 'object') return
      req = v as Record<string, unknown>
    } catch {
      return
    }
    const reqId = req.reqId
    if (typeof reqId !== 'number' || !Number.isSafeInteger(reqId)) return
    try {
      const data = this.handle(session, req)
      this.answer(session, { reqId, ok: true, data })
    } catch (e) {
      const err = e instanceof ImRequestError ? e : new ImRequestError(IM_ERRORS.badRequest, '请求无效')
      this.answer(session, { reqId, ok: false, code: err.code, message: err.message })
    }
  }

  private handle(session: Session, req: Record<string, unknown>): unknown {
    if (req.op === 'ping') return undefined
    if (req.op === 'login') return this.login(session, req)
    const user = session.userID
    if (!user || !this.stillSignedIn(session)) throw new ImRequestError(IM_ERRORS.notLoggedIn, '未登录')
    switch (req.op) {
      case 'logout':
        this.detach(session)
        return undefined
      case 'send':
        return this.send(user, req.message, session)
      case 'getConversationList':
        return this.store.conversations(user)
      case 'getConversationProfile':
        // a student sees companies, friends and who wrote to them, not every student by id
        return this.store.conversation(user, peerOf(req.conversationID))
      case 'setMessageRead': {
        this.store.markRead(user, peerOf(req.conversationID))
        this.push(session, { event: 'conversationListUpdated', data: this.store.conversations(user) })
        return undefined
      }
      case 'getMessageList': {
        const count = Number.isInteger(req.count) ? Math.min(Math.max(req.count as number, 1), 100) : 15
        const cursor = req.nextReqMessageID
        if (cursor !== undefined && cursor !== '' && typeof cursor !== 'string') bad('消息 ID 无效')
        const page = this.store.history(
          user,
          peerOf(req.conversationID),
          (cursor as string) || undefined,
          count,
        )
        if (!page) bad('消息 ID 无效')
        return page
      }
      case 'updateMyProfile': {
        const nick = cleanNick(req.nick)
        if (nick === null) bad('昵称无效')
        const avatar = req.avatar ?? ''
        if (!isPictureAddress(avatar, 1024)) bad('头像地址无效')
        if (this.trust.kindOf(user) !== 'company' && this.trust.isCompanyName(nick))
          bad('昵称不可使用企业名称')
        this.store.setProfile(user, nick, avatar)
        return undefined
      }
      default:
        return bad('未知操作')
    }
  }

  private login(session: Session, req: Record<string, unknown>) {
    const { userID, userSig, appId, since, deviceId } = req
    if (!isUserId(userID) || typeof userSig !== 'string') bad('登录参数无效')
    if (appId !== this.settings.imAppId) this.refuse(session, IM_ERRORS.appIdMismatch, 'SDKAppID 不匹配')
    const { verdict, session: sigSession } = this.checkSig(userID, userSig)
    if (verdict === 'expired') this.refuse(session, IM_ERRORS.sigExpired, 'UserSig 已过期')
    if (verdict !== 'ok') this.refuse(session, IM_ERRORS.sigInvalid, 'UserSig 校验失败')

    if (session.userID) this.detach(session)
    session.deviceId = typeof deviceId === 'string' && DEVICE_ID.test(deviceId) ? deviceId : null
    session.sigSession = sigSession
    this.endOtherDevices(userID, session.deviceId ?? `sig:${sigSession}`, sigSession)
    const kept: Session[] = []
    for (const previous of this.sessions.get(userID) ?? []) {
      if (session.deviceId && previous.deviceId === session.deviceId) {
        kept.push(previous)
        continue
      }
      this.kick(previous, 'kicked out')
    }
    if (session.loginTimer) clearTimeout(session.loginTimer)
    session.loginTimer = null
    session.userID = userID
    this.sessions.set(userID, [...kept, session])

    if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) {
      return { cursor: this.store.lastReceivedSeq(userID), backlog: [] }
    }
    // The first frame of the backlog rides in the answer; the rest follow right after it in frames of
    // the same size, each with its own cursor.
    const first = this.store.receivedSince(userID, since, BACKLOG_FRAME)
    const backlog = first.map((r) => viewOf(r, userID))
    if (first.length < BACKLOG_FRAME) return { cursor: this.store.lastReceivedSeq(userID), backlog }
    const cursor = first[first.length - 1].seq
    setImmediate(() => this.sendBacklog(session, userID, cursor, MAX_BACKLOG - first.length))
    return { cursor, backlog }
  }

  /**
   * A sign-in on another device ends the signatures of the user's other devices, online or not, so the
   * device that was pushed out cannot sign straight back in with its old signature.
   */
  private endOtherDevices(userID: string, device: string, sigSession: string): void {
    const known = this.devices.get(userID) ?? new Map<string, string>()
    for (const [other, otherSession] of known) {
      if (other === device) continue
      if (otherSession !== sigSession) this.trust.endSession(otherSession)
      known.delete(other)
    }
    known.set(device, sigSession)
    this.devices.set(userID, known)
  }

  private sendBacklog(session: Session, userID: string, after: number, budget: number): void {
    let cursor = after
    let left = budget
    while (left > 0 && session.userID === userID && session.socket.readyState === session.socket.OPEN) {
      const rows = this.store.receivedSince(userID, cursor, Math.min(BACKLOG_FRAME, left))
      if (!rows.length) return
      cursor = rows[rows.length - 1].seq
      left -= rows.length
      this.push(session, { event: 'messageReceived', cursor, data: rows.map((r) => viewOf(r, userID)) })
    }
  }

  /** answers the error, reports it as an error event and closes the connection */
  private refuse(session: Session, code: number, message: string): never {
    this.push(session, { event: 'error', code, message })
    setImmediate(() => session.socket.close(4003, 'refused'))
    throw new ImRequestError(code, message)
  }
}
