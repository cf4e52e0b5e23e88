// Chat custom messages as the student's app uses them: the card types, builders and the strict reader
// come from the contract (one home for app, IM service and console); here is what the chat shows of
// them. Readers never trust the data (any field may be missing, of the wrong type, or not JSON at all).
import {
  ChatType,
  chatCards,
  readCustomData,
  sideOf,
  type StudentAnswerType,
  type StudentButtonType,
} from '@contract/chat'
import type { ImMessage } from '../../platform/types'
import { educationLabel } from '@/resume'
import { fileLogo } from '../../kit/lib/pictures'

export { ChatType }

/** a parsed chat custom message; call records carry `actionType` instead of `type` */
export interface ChatCustom {
  type?: number
  content?: unknown
  contentId?: unknown
  sendTime?: unknown
  latitude?: unknown
  longitude?: unknown
  actionType?: unknown
  data?: unknown
  timeout?: unknown
  [key: string]: unknown
}

/** `content` of a type-1 message: the two records as job details received them */
export interface DeliveryContent {
  firmInfo: Record<string, unknown>
  position: Record<string, unknown>
}

const str = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v)
const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null

/* ---------- builders: each returns the JSON text for the message's data ---------- */

/** type 1: `type`, `contentId`, `sendTime`, `content` */
export function deliveryData(sendTime: string, content: DeliveryContent): string {
  return JSON.stringify(chatCards.delivery(sendTime, content))
}

/** automatic answers and 301, 401, 402: `type`, `contentId`, `content` */
export function answerData(type: StudentAnswerType, content: unknown = '', contentId: unknown = ''): string {
  return JSON.stringify(chatCards.answer(type, content, contentId))
}

/** the buttons of the chat screen (101, 102, 201, 202, 700, 800): `type`, `content`, `contentId` */
export function buttonData(type: StudentButtonType, content: unknown = '', contentId: unknown = ''): string {
  return JSON.stringify(chatCards.button(type, content, contentId))
}

/** what the student shares in an exchange */
export interface OwnContact {
  phone?: unknown
  wechatId?: unknown
}

/**
 * the answer to a recruiter's 701 (703, the phone) or 801 (803, the WeChat id); a WeChat exchange never
 * sends the phone, so without a WeChat id on the record an 801 gets no answer
 */
export function autoAnswerData(received: number, own: OwnContact): string | null {
  if (received === ChatType.phone) return answerData(ChatType.myPhone, own.phone)
  if (received === ChatType.wechat) {
    const id = typeof own.wechatId === 'string' ? own.wechatId.trim() : ''
    return id ? answerData(ChatType.myWechat, id) : null
  }
  return null
}

/** a WeChat id as WeChat allows it: 6–20 letters, digits, "_" or "-", a letter first */
export const WECHAT_ID = /^[a-zA-Z][-_a-zA-Z0-9]{5,19}$/

/** 101: the file's URL, and its name or "<name>的附件简历" when it has none */
export function resumeData(annexUrl: unknown, annexName: unknown, realName: unknown): string {
  const name = str(annexName) || `${str(realName)}的附件简历`
  return buttonData(ChatType.resume, annexUrl, name)
}

export const questionnaireAnsweredData = (score: unknown, questionnaireId: unknown): string =>
  answerData(ChatType.questionnaireAnswered, score, questionnaireId)

/* ---------- reading ---------- */

/**
 * The data of a custom message as an object, or null when it is not a JSON object or its `type` is no
 * JSON integer ("701", "7.01e2", [400]): such a message is no card, whatever its number reads as.
 */
export function parseCustomData(data: unknown): ChatCustom | null {
  const read = readCustomData(data)
  if (!read.ok || !read.data) return null
  const parsed: ChatCustom = { ...read.data }
  // a delivery card's content may come as JSON text from other clients
  if (parsed.type === ChatType.delivery && typeof parsed.content === 'string') {
    try {
      parsed.content = JSON.parse(parsed.content)
    } catch {
      parsed.content = null
    }
  }
  return parsed
}

/** parses a custom message's data once and keeps it on the message */
export function ensureParsed(message: ImMessage): ChatCustom | null {
  if (message.type !== 'TIMCustomElem') return null
  if (message.parsed === undefined) message.parsed = parseCustomData(message.payload?.data)
  return (message.parsed as ChatCustom | null) ?? null
}

/** the parsed data of a custom message, without changing the message */
export function customOf(message: ImMessage): ChatCustom | null {
  if (message.type !== 'TIMCustomElem') return null
  return message.parsed !== undefined
    ? ((message.parsed as ChatCustom | null) ?? null)
    : parseCustomData(message.payload?.data)
}

/* ---------- durations and call records ---------- */

/** 75 → 1分15秒, 60 → 60秒, 3600 → 60分0秒, 3725 → 1小时2分5秒 */
export function formatDuration(seconds: unknown): string {
  let s = Math.floor(Number(seconds))
  if (!Number.isFinite(s) || s < 0) s = 0
  let m = 0
  let h = 0
  if (s > 60) {
    m = Math.floor(s / 60)
    s %= 60
    if (m > 60) {
      h = Math.floor(m / 60)
      m %= 60
    }
  }
  let out = `${s}秒`
  if (m > 0) out = `${m}分${out}`
  if (h > 0) out = `${h}小时${out}`
  return out
}

const CALL_TEXTS: Record<number, string> = { 2: '已取消', 3: '同意', 4: '已拒绝', 5: '无人接听' }

/** the bubble text of a call record, or null when the data is no call record */
export function callRecordText(custom: ChatCustom | null): string | null {
  if (!custom || custom.type !== undefined || custom.actionType === undefined) return null
  const action = Number(custom.actionType)
  if (action === 1) {
    const inner = typeof custom.data === 'string' ? parseCustomData(custom.data) : asObject(custom.data)
    if (inner && inner.call_end !== undefined) return `通话时长：${formatDuration(inner.call_end)}`
    if (inner && inner.room_id !== undefined && Number(custom.timeout) === 30) return '发起通话'
    return ''
  }
  return CALL_TEXTS[action] ?? null
}

/* ---------- the delivery card ---------- */

export interface DeliveryCard {
  /** the posting a tap opens; '' when the card names none */
  positionId: string
  positionName: string
  /** "5K - 8K/月" */
  pay: string
  province: string
  city: string
  education: string
  firmLogo: string
  firmFullName: string
  /** "投递时间 : " and the time it was sent */
  footer: string
}

export function deliveryCard(custom: ChatCustom): DeliveryCard {
  const content = asObject(custom.content) ?? {}
  const position = asObject(content.position) ?? {}
  const firm = asObject(content.firmInfo) ?? {}
  const edu = position.eduClaim
  return {
    positionId: str(position.positionId),
    positionName: str(position.positionName),
    pay: `${str(position.wageStart)}K - ${str(position.wageEnd)}K/月`,
    province: str(position.province),
    city: str(position.city),
    education: edu === null || edu === undefined || edu === '' ? '' : educationLabel(edu),
    firmLogo: fileLogo(firm.firmLogo),
    firmFullName: str(firm.firmFullName),
    footer: `投递时间 : ${str(custom.sendTime)}`,
  }
}

/* ---------- how each message shows in the student's chat ---------- */

export type CustomView =
  /** type 1, either direction, without avatar */
  | { kind: 'delivery'; card: DeliveryCard }
  /** a bubble of text: fixed texts and call records */
  | { kind: 'text'; text: string }
  /** 100: with the buttons "拒绝" (sends 102) and "同意" (opens the resume picker) */
  | { kind: 'resumeRequest'; text: string }
  /** 200: with the buttons "拒绝" (sends 202) and "同意" (accepts the interview) */
  | { kind: 'interview'; text: string; time: string; content: string; auditionId: string }
  /** 300 and 400: a tap opens `route` */
  | { kind: 'link'; text: string; route: string }
  /** 600: a tap opens the map at the place */
  | { kind: 'location'; text: string; name: string; latitude: number | null; longitude: number | null }
  /** 101: a tap downloads and opens `url` */
  | { kind: 'resume'; name: string; url: string }
  /** 701, 703 ("打电话" and "复制"), 801, 803 ("复制") */
  | { kind: 'contact'; value: string; canCall: boolean }
  /** any other type or direction: only the sender's avatar */
  | { kind: 'avatar' }

const OUT_TEXTS: Record<number, string> = {
  102: '拒绝发送简历',
  201: '接受了面试邀请',
  202: '拒绝了面试邀请',
  301: '已向对方提交答卷',
  401: '接受了您的offer',
  402: '拒绝了您的offer',
  700: '您发起了换电话申请',
  800: '您发起了换微信申请',
}

const IN_TEXTS: Record<number, string> = {
  500: '不合适',
  702: '拒绝了交换手机号',
  802: '拒绝了交换微信',
}

const coordinate = (v: unknown): number | null => {
  if (v === '' || v === null || v === undefined) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

const q = encodeURIComponent

/** a number or id to call or copy; without one the card would offer buttons that do nothing */
const contact = (value: string, canCall: boolean): CustomView =>
  value.trim() ? { kind: 'contact', value: value.trim(), canCall } : { kind: 'avatar' }

/**
 * How a custom message shows; `peerId` is the open conversation's peer (the questionnaire's company).
 * With `peerRole`, a company's card (an invitation, an offer, a phone) from a peer who is no company is
 * not drawn: a nick and an avatar prove nothing.
 */
export function customView(message: ImMessage, peerId: string, peerRole?: string): CustomView {
  const c = customOf(message)
  if (!c) return { kind: 'avatar' }
  const call = callRecordText(c)
  if (call !== null) return { kind: 'text', text: call }
  const type = c.type
  if (type === ChatType.delivery) return { kind: 'delivery', card: deliveryCard(c) }
  const content = str(c.content)
  const contentId = str(c.contentId)
  if (message.flow === 'out') {
    if (type !== undefined && OUT_TEXTS[type]) return { kind: 'text', text: OUT_TEXTS[type] }
    if (type === ChatType.resume) return { kind: 'resume', name: contentId, url: content }
    if (type === ChatType.myPhone) return contact(content, true)
    if (type === ChatType.myWechat) return contact(content, false)
    return { kind: 'avatar' }
  }
  if (type !== undefined && peerRole !== undefined && peerRole !== 'company' && sideOf(type) === 'company')
    return { kind: 'avatar' }
  if (type !== undefined && IN_TEXTS[type]) return { kind: 'text', text: IN_TEXTS[type] }
  switch (type) {
    case ChatType.resumeRequest:
      return { kind: 'resumeRequest', text: '对方请求查看你的简历' }
    case ChatType.interview:
      return {
        kind: 'interview',
        text: '对方约你面试',
        time: `时间：${content}`,
        content,
        auditionId: contentId,
      }
    case ChatType.questionnaire:
      return {
        kind: 'link',
        text: '前往面试答题',
        route: `../InterviewQuestions/InterviewQuestions?contentId=${q(contentId)}&firmId=${q(peerId)}`,
      }
    case ChatType.offer:
      return { kind: 'link', text: '对方向你发送offer', route: `../offer/offer?contentId=${q(contentId)}` }
    case ChatType.location:
      return {
        kind: 'location',
        text: '对方发来企业位置,点击查看',
        name: content,
        latitude: coordinate(c.latitude),
        longitude: coordinate(c.longitude),
      }
    case ChatType.phone:
      return contact(content, true)
    case ChatType.wechat:
      return contact(content, false)
    default:
      return { kind: 'avatar' }
  }
}
