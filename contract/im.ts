// Reading what the IM service sends. A frame may be malformed or come from another version of the
// service: a reader never throws, fills a missing field with its empty value and drops a message or a
// conversation it cannot name. A custom message's data stays text here; `chat.ts` reads the card.
import {
  IM_ERRORS,
  type ImWireConversation,
  type ImWireHistoryPage,
  type ImWireImageInfo,
  type ImWireLoginAnswer,
  type ImWireMessage,
  type ImWirePayload,
  type ImWirePush,
  type ImWireReply,
  type ImWireType,
} from './index'

/**
 * Turns untyped JSON into the contract's IM types by rebuilding each object field by field, so
 * fields the contract doesn't name are left behind. A text frame enters through `readImFrame`,
 * which reads the data of pushed events at once but hands on a reply's `data` unread, since the
 * frame doesn't say which request it answers. The small helpers here choose the value that stands
 * in for a missing or mistyped field, and the larger readers are built from them.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Numeric text is converted, so '12' gives 12; undefined or 'abc' gives NaN, which `||` turns into
 * 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
/**
 * Null and primitives become an empty object, so callers can read nested fields without checking
 * each level.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
const wireType = (v: unknown): ImWireType | undefined =>
  v === 'TIMTextElem' || v === 'TIMImageElem' || v === 'TIMCustomElem' ? v : undefined
/**
 * Anything but an array reads as an empty list; entries read as null are dropped and the rest keep
 * their order.
 */
const list = <T>(v: unknown, read: (e: unknown) => T | null): T[] =>
  Array.isArray(v) ? v.map(read).filter((e): e is T => e !== null) : []

/**
 * Undefined means there was no array, and the payload then omits the field; an empty array is kept
 * as one.
 */
export function readImImages(v: unknown): ImWireImageInfo[] | undefined {
  if (!Array.isArray(v)) return undefined
  return v.map((e) => {
    const o = obj(e)
    // Only the numbers 1 and 2 are kept; the text '1' falls to 0 like any other value.
    const type = o.type === 1 || o.type === 2 ? o.type : 0
    return { type, url: text(o.url), width: num(o.width), height: num(o.height), size: num(o.size) }
  })
}

/**
 * Copies only fields that are already strings, so an absent field stays absent instead of becoming
 * ''.
 */
export function readImPayload(v: unknown): ImWirePayload {
  const o = obj(v)
  const p: ImWirePayload = {}
  if (typeof o.text === 'string') p.text = o.text
  if (typeof o.data === 'string') p.data = o.data
  if (typeof o.description === 'string') p.description = o.description
  if (typeof o.extension === 'string') p.extension = o.extension
  const images = readImImages(o.imageInfoArray)
  if (images) p.imageInfoArray = images
  return p
}

export function readImMessage(v: unknown): ImWireMessage | null {
  const o = obj(v)
  const type = wireType(o.type)
  // An unknown element type drops the message here, while a conversation keeps its row with the
  // last message's type undefined.
  if (typeof o.ID !== 'string' || !o.ID || !type) return null
  return {
    ID: o.ID,
    type,
    flow: o.flow === 'out' ? 'out' : 'in',
    time: num(o.time),
    from: text(o.from),
    to: text(o.to),
    conversationID: text(o.conversationID),
    conversationType: text(o.conversationType) || 'C2C',
    payload: readImPayload(o.payload),
    clientSeq: text(o.clientSeq),
    status: 'success',
  }
}

export const readImMessages = (v: unknown): ImWireMessage[] => list(v, readImMessage)

const ROLES = ['student', 'teacher', 'company'] as const
/** the peer's kind as the IM service knows it; '' when it does not say */
function readRole(v: unknown): (typeof ROLES)[number] | '' {
  // The tuple is widened because `includes` would otherwise accept only the three literals, not an
  // unknown value.
  return (ROLES as readonly unknown[]).includes(v) ? (v as (typeof ROLES)[number]) : ''
}

export function readImConversation(v: unknown): ImWireConversation | null {
  const o = obj(v)
  if (typeof o.conversationID !== 'string') return null
  // With no profile or last message these become empty objects, so the conversation survives with
  // empty texts and zeros.
  const p = obj(o.userProfile)
  const l = obj(o.lastMessage)
  const lp = obj(l.payload)
  return {
    conversationID: o.conversationID,
    type: text(o.type) || 'C2C',
    userProfile: {
      userID: text(p.userID),
      nick: text(p.nick),
      avatar: text(p.avatar),
      gender: text(p.gender),
      selfSignature: text(p.selfSignature),
      role: readRole(p.role),
    },
    unreadCount: num(o.unreadCount),
    lastMessage: {
      type: wireType(l.type),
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

export const readImConversations = (v: unknown): ImWireConversation[] => list(v, readImConversation)

export function readImLoginAnswer(v: unknown): ImWireLoginAnswer {
  const o = obj(v)
  return { cursor: num(o.cursor), backlog: readImMessages(o.backlog) }
}

export function readImHistoryPage(v: unknown): ImWireHistoryPage {
  const o = obj(v)
  // Only a literal true ends the history; a missing flag reads as more to come.
  return {
    messageList: readImMessages(o.messageList),
    nextReqMessageID: text(o.nextReqMessageID),
    isCompleted: o.isCompleted === true,
  }
}

/** one text frame: an answer to a request, an event pushed by the service, or null when it is neither */
export function readImFrame(raw: unknown): ImWireReply | ImWirePush | null {
  let frame: Record<string, unknown>
  try {
    // Valid JSON that is no object, such as `null` or `5`, becomes an empty object and ends as
    // null below.
    frame = obj(JSON.parse(typeof raw === 'string' ? raw : String(raw)))
  } catch {
    return null
  }
  // Tested before `event`, so a frame carrying both is taken as a reply.
  if (typeof frame.reqId === 'number') {
    return frame.ok === true
      ? { reqId: frame.reqId, ok: true, data: frame.data }
      : {
          reqId: frame.reqId,
          ok: false,
          code: num(frame.code) || IM_ERRORS.badRequest,
          message: text(frame.message),
        }
  }
  switch (frame.event) {
    case 'messageReceived':
      return { event: 'messageReceived', cursor: num(frame.cursor), data: readImMessages(frame.data) }
    case 'conversationListUpdated':
      return { event: 'conversationListUpdated', data: readImConversations(frame.data) }
    case 'kickedOut':
      return { event: 'kickedOut' }
    case 'error':
      return { event: 'error', code: num(frame.code), message: text(frame.message) }
    default:
      return null
  }
}
