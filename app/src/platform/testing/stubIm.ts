// A minimal IM client for the store and page tests until the full fake lands.
import type { ImClient, ImEventMap, ImEventName, ImMessage } from '../types'

export interface StubIm extends ImClient {
  /** operations called, in order: 'login', 'logout', 'updateMyProfile', … */
  calls: { op: string; args: unknown[] }[]
  ops(): string[]
  /** the next call of this operation rejects */
  failNext(op: 'login' | 'logout' | 'updateMyProfile' | 'sendMessage'): void
  emit<E extends ImEventName>(event: E, payload: ImEventMap[E]): void
}

/**
 * State lives in this closure, so each stub starts not ready, with nothing recorded and no planned
 * failures.
 */
export function createStubIm(): StubIm {
  const failing = new Set<string>()
  const handlers = new Map<string, Set<(p: unknown) => void>>()
  let ready = false
  let seq = 0

  async function run<T>(op: string, args: unknown[], value: T): Promise<T> {
    // Recorded before the failure check, so a call that rejects still shows up in `ops()`.
    im.calls.push({ op, args })
    // `delete` answers true only if the name was there, so a planned failure is used up by one
    // call; planning it twice beforehand still fails just one. The rejection is a plain object
    // with `code` and `message`, not an `Error`.
    if (failing.delete(op)) throw { code: 1, message: `${op} failed` }
    return value
  }

  function message(type: ImMessage['type'], to: string, conversationType: string, payload: ImMessage['payload']): ImMessage {
    // The three create methods share this counter, giving `stub-1`, `stub-2` and so on. They
    // bypass `run`, so they leave no trace in `calls`.
    seq += 1
    return {
      ID: `stub-${seq}`,
      type,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      from: '',
      to,
      conversationID: `${conversationType}${to}`,
      conversationType,
      payload,
      status: 'unSend',
    }
  }

  const im: StubIm = {
    calls: [],
    ops: () => im.calls.map((c) => c.op),
    failNext: (op) => void failing.add(op),
    emit(event, payload) {
      // Handlers run synchronously; one that throws stops the rest and the error reaches the test.
      for (const h of handlers.get(event) ?? []) h(payload)
    },
    get isReady() {
      return ready
    },
    // `ready` flips only after `run` resolves, so a failed login leaves it unchanged. No `ready`
    // event is sent; a test emits it itself.
    login: (userID, userSig) => run('login', [userID, userSig], undefined).then(() => void (ready = true)),
    logout: () => run('logout', [], undefined).then(() => void (ready = false)),
    updateMyProfile: (profile) => run('updateMyProfile', [profile], undefined),
    getConversationList: () => run('getConversationList', [], []),
    getConversationProfile: (id) =>
      run('getConversationProfile', [id], {
        conversationID: id,
        type: 'C2C',
        userProfile: { userID: id.replace(/^C2C/, ''), nick: '', avatar: '' },
        unreadCount: 0,
        lastMessage: { messageForShow: '', lastTime: 0 },
      }),
    setMessageRead: (id) => run('setMessageRead', [id], undefined),
    getMessageList: (o) => run('getMessageList', [o], { messageList: [], nextReqMessageID: '', isCompleted: true }),
    createTextMessage: (o) => message('TIMTextElem', o.to, o.conversationType, { text: o.text }),
    createImageMessage: (o) => message('TIMImageElem', o.to, o.conversationType, { imageInfoArray: [] }),
    createCustomMessage: (o) => message('TIMCustomElem', o.to, o.conversationType, { data: o.data }),
    // Resolves with a copy marked `success`; the message passed in keeps its own status.
    sendMessage: (m) => run('sendMessage', [m], { ...m, status: 'success' as const }),
    on(event, h) {
      // A set per event, so registering the same function twice still calls it once.
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(h as (p: unknown) => void)
    },
    off(event, h) {
      handlers.get(event)?.delete(h as (p: unknown) => void)
    },
  }
  return im
}
