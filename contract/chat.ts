// Chat cards: IM custom messages whose data is a small JSON object with an integer `type`. The one home
// of the card types: who may send each, the builders (keys in the order the peers' clients write them),
// what the conversation list and the recruiter console show, and the one reader of a card's type.

export const ChatType = {
  delivery: 1,
  resumeRequest: 100,
  resume: 101,
  resumeDeclined: 102,
  interview: 200,
  interviewAccepted: 201,
  interviewDeclined: 202,
  questionnaire: 300,
  questionnaireAnswered: 301,
  offer: 400,
  offerAccepted: 401,
  offerRefused: 402,
  unsuitable: 500,
  location: 600,
  askPhone: 700,
  phone: 701,
  phoneDeclined: 702,
  myPhone: 703,
  askWechat: 800,
  wechat: 801,
  wechatDeclined: 802,
  myWechat: 803,
} as const

export type ChatTypeNumber = (typeof ChatType)[keyof typeof ChatType]

/** who sends a card: the company (recruiter) or the student */
export type ChatSide = 'company' | 'student'

/** the data of a custom message: a JSON object whose `type`, when it has one, is an integer */
export interface ChatData {
  type?: number
  [key: string]: unknown
}

interface CardInfo {
  side: ChatSide
  /** what the conversation list shows as the last message */
  list: string
  /** what the card is, as the recruiter console names it */
  name: string
  /** the card's own part, shown after its name: a posting, a time, a number */
  detail?: (d: ChatData) => string
}

const str = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
const content = (d: ChatData) => str(d.content)
const contentId = (d: ChatData) => str(d.contentId)
const numbered = (d: ChatData) => (contentId(d) ? `#${contentId(d)}` : '')

/** the two records of a delivery card; other clients may send them as JSON text */
export function deliveryContent(d: ChatData): {
  firmInfo: Record<string, unknown>
  position: Record<string, unknown>
} {
  let c: unknown = d.content
  if (typeof c === 'string') {
    try {
      c = JSON.parse(c)
    } catch {
      c = null
    }
  }
  const o = asObject(c) ?? {}
  return { firmInfo: asObject(o.firmInfo) ?? {}, position: asObject(o.position) ?? {} }
}

const CARDS: Record<ChatTypeNumber, CardInfo> = {
  1: {
    side: 'student',
    list: '[简历投递]',
    name: '投递简历',
    detail: (d) => str(deliveryContent(d).position.positionName),
  },
  100: { side: 'company', list: '[请求简历]', name: '请求简历' },
  101: { side: 'student', list: '[简历]', name: '附件简历', detail: contentId },
  102: { side: 'student', list: '[拒绝发送简历]', name: '拒绝发送简历' },
  200: { side: 'company', list: '[面试邀请]', name: '面试邀请', detail: content },
  201: { side: 'student', list: '[接受面试]', name: '接受面试' },
  202: { side: 'student', list: '[拒绝面试]', name: '拒绝面试' },
  300: { side: 'company', list: '[面试答题]', name: '面试问卷', detail: numbered },
  301: {
    side: 'student',
    list: '[答卷]',
    name: '已交答卷',
    detail: (d) => (content(d) ? `${content(d)}分` : ''),
  },
  400: { side: 'company', list: '[offer]', name: 'offer', detail: numbered },
  401: { side: 'student', list: '[接受offer]', name: '接受offer' },
  402: { side: 'student', list: '[拒绝offer]', name: '拒绝offer' },
  500: { side: 'company', list: '[不合适]', name: '不合适' },
  600: { side: 'company', list: '[位置]', name: '企业位置', detail: content },
  700: { side: 'student', list: '[交换电话]', name: '换电话申请' },
  701: { side: 'company', list: '[交换电话]', name: '电话', detail: content },
  702: { side: 'company', list: '[交换电话]', name: '拒绝换电话' },
  703: { side: 'student', list: '[交换电话]', name: '学生电话', detail: content },
  800: { side: 'student', list: '[交换微信]', name: '换微信申请' },
  801: { side: 'company', list: '[交换微信]', name: '微信', detail: content },
  802: { side: 'company', list: '[交换微信]', name: '拒绝换微信' },
  803: { side: 'student', list: '[交换微信]', name: '学生微信', detail: content },
}

const cardOf = (type: number | undefined): CardInfo | undefined =>
  type !== undefined && Object.hasOwn(CARDS, type) ? CARDS[type as ChatTypeNumber] : undefined

/** the side that sends a card of `type`; null for a type that is no card */
export const sideOf = (type: number): ChatSide | null => cardOf(type)?.side ?? null

/* ---------- the one reader ---------- */

/** a card type as the wire carries it: a JSON number that is an integer, never text or a list */
export const isChatType = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/**
 * Reads a custom message's data (JSON text, or the object already parsed). `data` is null when it is no
 * JSON object (nothing to show); `ok` is false when it carries a `type` that is not an integer ("701",
 * "7.01e2", [701]): the server refuses such a message and the app ignores it.
 */
export function readCustomData(raw: unknown): { ok: true; data: ChatData | null } | { ok: false } {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return { ok: true, data: null }
    }
  }
  const o = asObject(v)
  if (!o) return { ok: true, data: null }
  if (o.type === undefined) return { ok: true, data: o as ChatData }
  return isChatType(o.type) ? { ok: true, data: { ...o, type: o.type } } : { ok: false }
}

/** the data of a custom message to show or answer; null when there is nothing to read in it */
export function chatData(raw: unknown): ChatData | null {
  const read = readCustomData(raw)
  return read.ok ? read.data : null
}

/* ---------- what is shown ---------- */

/** the conversation list's text of a custom message */
export function chatListText(raw: unknown): string {
  const d = chatData(raw)
  if (!d) return '[自定义消息]'
  if (d.type === undefined && d.actionType !== undefined) return '[通话]'
  return cardOf(d.type)?.list ?? '[自定义消息]'
}

/** a card as one line for the recruiter: its name and its own part ("面试邀请：2027-01-05 14:30") */
export function cardSummary(raw: unknown): string {
  const d = chatData(raw)
  if (!d) return '[自定义消息]'
  if (d.type === undefined)
    return d.actionType !== undefined ? `[通话记录 ${str(d.actionType)}]` : '[自定义消息]'
  const card = cardOf(d.type)
  if (!card) return `[自定义消息 ${d.type}]`
  const detail = card.detail?.(d) ?? ''
  return detail ? `[${card.name}] ${detail}` : `[${card.name}]`
}

/* ---------- builders: each returns the data object, keys in wire order ---------- */

const blank = (v: unknown): unknown => (v === undefined || v === null ? '' : v)

export type StudentAnswerType = 301 | 401 | 402 | 703 | 803
export type StudentButtonType = 101 | 102 | 201 | 202 | 700 | 800

export const chatCards = {
  /** 1: `type`, `contentId`, `sendTime`, `content` (the company and posting records) */
  delivery: (sendTime: unknown, content: unknown) => ({
    type: ChatType.delivery,
    contentId: '',
    sendTime: blank(sendTime),
    content,
  }),
  /** the student's answers (301, 401, 402, 703, 803): `type`, `contentId`, `content` */
  answer: (type: StudentAnswerType, content: unknown = '', contentId: unknown = '') => ({
    type,
    contentId: blank(contentId),
    content: blank(content),
  }),
  /** the chat screen's buttons (101, 102, 201, 202, 700, 800): `type`, `content`, `contentId` */
  button: (type: StudentButtonType, content: unknown = '', contentId: unknown = '') => ({
    type,
    content: blank(content),
    contentId: blank(contentId),
  }),

  // the recruiter's cards: `type`, `content`, `contentId`
  resumeRequest: () => ({ type: ChatType.resumeRequest, content: '', contentId: '' }),
  /** `time` is "YYYY-MM-DD HH:MM"; the student's app adds the seconds when accepting */
  interview: (time: string, auditionId: string | number) => ({
    type: ChatType.interview,
    content: time,
    contentId: String(auditionId),
  }),
  questionnaire: (questionId: string | number) => ({
    type: ChatType.questionnaire,
    content: '',
    contentId: String(questionId),
  }),
  offer: (offerId: string | number) => ({ type: ChatType.offer, content: '', contentId: String(offerId) }),
  unsuitable: () => ({ type: ChatType.unsuitable, content: '', contentId: '' }),
  location: (name: string, latitude: number | null, longitude: number | null) => ({
    type: ChatType.location,
    content: name,
    contentId: '',
    latitude: latitude ?? '',
    longitude: longitude ?? '',
  }),
  phone: (phone: string) => ({ type: ChatType.phone, content: phone, contentId: '' }),
  phoneDeclined: () => ({ type: ChatType.phoneDeclined, content: '', contentId: '' }),
  wechat: (wechatId: string) => ({ type: ChatType.wechat, content: wechatId, contentId: '' }),
  wechatDeclined: () => ({ type: ChatType.wechatDeclined, content: '', contentId: '' }),
} as const
