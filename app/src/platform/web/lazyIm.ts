// The IM client arrives with its first use (the sign-in at start-up or after signing in), not with the
// entry chunk: a signed-out first screen never needs it. Handlers wait for it; until it is there it is not
// ready, so a message made meanwhile cannot be sent, as when offline.
import { IM_ERRORS } from '@contract/index'
import type { ImClient, ImEventMap, ImEventName } from '../types'

type Handler = (payload: ImEventMap[ImEventName]) => void

export function lazyIm(load: () => Promise<ImClient>): ImClient {
  let client: ImClient | null = null
  let loading: Promise<ImClient> | null = null
  const handlers: [ImEventName, Handler][] = []

  const get = (): Promise<ImClient> =>
    (loading ??= load().then(
      (c) => {
        for (const [event, handler] of handlers) c.on(event, handler)
        handlers.length = 0
        client = c
        return c
      },
      (e: unknown) => {
        // a lost chunk is asked for again by the next call
        loading = null
        throw e
      },
    ))

  const made = (): ImClient => {
    if (client) return client
    throw Object.assign(new Error('网络连接已断开'), { code: IM_ERRORS.network })
  }

  return {
    get isReady() {
      return client?.isReady ?? false
    },
    login: async (u, sig) => (await get()).login(u, sig),
    // nobody signed in before the client arrived
    logout: () => (loading ? get().then((c) => c.logout()) : Promise.resolve()),
    updateMyProfile: async (p) => (await get()).updateMyProfile(p),
    getConversationList: async () => (await get()).getConversationList(),
    getConversationProfile: async (id) => (await get()).getConversationProfile(id),
    setMessageRead: async (id) => (await get()).setMessageRead(id),
    getMessageList: async (o) => (await get()).getMessageList(o),
    sendMessage: async (m) => (await get()).sendMessage(m),
    createTextMessage: (o) => made().createTextMessage(o),
    createImageMessage: (o) => made().createImageMessage(o),
    createCustomMessage: (o) => made().createCustomMessage(o),
    on<E extends ImEventName>(event: E, handler: (payload: ImEventMap[E]) => void) {
      if (client) client.on(event, handler)
      else handlers.push([event, handler as Handler])
    },
    off<E extends ImEventName>(event: E, handler: (payload: ImEventMap[E]) => void) {
      if (client) return client.off(event, handler)
      const i = handlers.findIndex(([e, h]) => e === event && h === handler)
      if (i >= 0) handlers.splice(i, 1)
    },
  }
}
