// An IM client for unit tests: canned conversations and history, recorded calls and sends, events
// played with emit(), and any operation made to fail or to wait for the test.
import type {
  ImClient,
  ImConversation,
  ImEventMap,
  ImEventName,
  ImMessage,
  ImMessageListPage,
  ImMessagePayload,
} from '../platform/types'
import { createListeners } from '../platform/listeners'
import { outgoingMessage } from '../platform/outgoing'

export type FakeImOp =
  | 'login'
  | 'logout'
  | 'updateMyProfile'
  | 'getConversationList'
  | 'getConversationProfile'
  | 'setMessageRead'
  | 'getMessageList'
  | 'sendMessage'

export interface Held<T = unknown> {
  resolve(value?: T): void
  reject(error?: unknown): void
}

export interface FakeIm extends ImClient {
  /** operations called, in order, with their arguments */
  calls: { op: string; args: unknown[] }[]
  ops(): string[]
  /** messages sent successfully, as the service answered them */
  sent: ImMessage[]
  /** what getConversationList answers; getConversationProfile looks here first */
  conversations: ImConversation[]
  /** queues one history page for a conversation; with none queued the history is empty and complete */
  queueHistory(conversationID: string, page: Partial<ImMessageListPage>): void
  /** the next call of this operation rejects */
  failNext(op: FakeImOp): void
  /** the next call of this operation waits until the test settles it */
  holdNext<T = unknown>(op: FakeImOp): Held<T>
  emit<E extends ImEventName>(event: E, payload: ImEventMap[E]): void
  /** the custom data of every sent custom message, as JSON text */
  sentData(): string[]
}

export function createFakeIm(): FakeIm {
  const failing = new Set<string>()
  const held = new Map<string, { promise: Promise<unknown>; control: Held }>()
  const listeners = createListeners<ImEventMap>()
  const history = new Map<string, ImMessageListPage[]>()
  let ready = false
  let userID = ''
  let seq = 0

  async function run<T>(op: FakeImOp, args: unknown[], value: () => T): Promise<T> {
    im.calls.push({ op, args })
    if (failing.delete(op)) throw { code: 1, message: `${op} failed` }
    const h = held.get(op)
    if (h) {
      held.delete(op)
      const v = await h.promise
      return v === undefined ? value() : (v as T)
    }
    return value()
  }

  function create(
    type: ImMessage['type'],
    to: string,
    conversationType: string,
    payload: ImMessagePayload,
  ): ImMessage {
    seq += 1
    const m = outgoingMessage({ clientSeq: `seq-${seq}`, from: userID, type, to, conversationType, payload })
    return { ...m, ID: `local-${seq}` }
  }

  const im: FakeIm = {
    calls: [],
    ops: () => im.calls.map((c) => c.op),
    sent: [],
    conversations: [],
    queueHistory(conversationID, page) {
      const list = history.get(conversationID) ?? []
      list.push({ messageList: [], nextReqMessageID: '', isCompleted: false, ...page })
      history.set(conversationID, list)
    },
    failNext: (op) => void failing.add(op),
    holdNext<T>(op: FakeImOp): Held<T> {
      let control!: Held
      const promise = new Promise<unknown>((resolve, reject) => {
        control = { resolve, reject }
      })
      held.set(op, { promise, control })
      return control as Held<T>
    },
    emit: listeners.emit,
    sentData: () => im.sent.filter((m) => m.type === 'TIMCustomElem').map((m) => m.payload.data ?? ''),

    get isReady() {
      return ready
    },
    login: (id, sig) =>
      run('login', [id, sig], () => {
        userID = id
        ready = true
      }),
    logout: () =>
      run('logout', [], () => {
        ready = false
      }),
    updateMyProfile: (profile) => run('updateMyProfile', [profile], () => undefined),
    getConversationList: () => run('getConversationList', [], () => [...im.conversations]),
    getConversationProfile: (id) =>
      run(
        'getConversationProfile',
        [id],
        () => im.conversations.find((c) => c.conversationID === id) ?? aConversation(id.replace(/^C2C/, '')),
      ),
    setMessageRead: (id) => run('setMessageRead', [id], () => undefined),
    getMessageList: (o) =>
      run(
        'getMessageList',
        [o],
        () =>
          history.get(o.conversationID)?.shift() ?? {
            messageList: [],
            nextReqMessageID: '',
            isCompleted: true,
          },
      ),
    createTextMessage: (o) => create('TIMTextElem', o.to, o.conversationType, { text: o.text }),
    createImageMessage: (o) => create('TIMImageElem', o.to, o.conversationType, { imageInfoArray: [] }),
    createCustomMessage: (o) => create('TIMCustomElem', o.to, o.conversationType, { data: o.data }),
    sendMessage: (m) =>
      run('sendMessage', [m], () => {
        const stored: ImMessage = { ...m, ID: `msg-${++seq}`, status: 'success' }
        im.sent.push(stored)
        return stored
      }),
    on: listeners.on,
    off: listeners.off,
  }
  return im
}

/* ---------- builders ---------- */

let built = 0

/** a message received from `from` in the one-to-one conversation with them */
export function anIncoming(from: string, overrides: Partial<ImMessage> = {}): ImMessage {
  built += 1
  return {
    ID: `in-${built}`,
    type: 'TIMTextElem',
    flow: 'in',
    time: Math.floor(Date.now() / 1000),
    from,
    to: '20001',
    conversationID: `C2C${from}`,
    conversationType: 'C2C',
    payload: { text: '您好' },
    ...overrides,
  }
}

/** a chat custom message received from `from`, its data written as JSON text */
export function aCustomIncoming(from: string, data: unknown, overrides: Partial<ImMessage> = {}): ImMessage {
  return anIncoming(from, {
    type: 'TIMCustomElem',
    payload: { data: typeof data === 'string' ? data : JSON.stringify(data) },
    ...overrides,
  })
}

/** a conversation with `peer`, a company as the IM service tells it unless `role` says otherwise */
export function aConversation(
  peer: string,
  overrides: Partial<ImConversation> = {},
  role = 'company',
): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    userProfile: { userID: peer, nick: `用户${peer}`, avatar: '', gender: '', selfSignature: '', role },
    unreadCount: 0,
    lastMessage: { type: 'TIMTextElem', messageForShow: '您好', payload: { text: '您好' }, lastTime: 0 },
    ...overrides,
  }
}
