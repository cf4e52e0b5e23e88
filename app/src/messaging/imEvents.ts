// The IM events the app listens to from start-up on. Handlers never throw: the IM client's data is
// checked by the conversation store, and every call that may fail is caught here.
import type { ImClient, ImConversation, ImEventMap, ImEventName, Ui } from '../platform/types'
import type { AppSettingsState, UserStoreApi } from '../shell/services'
import type { ConversationStore } from './conversation'
import { report } from '../platform/report'

/** codes the IM client reports that the student is not shown */
export const SILENT_IM_ERRORS = [2800, 2999]

/** what the handlers reach of the stores */
export interface ImEventStores {
  user: Pick<UserStoreApi, 'userInfor' | 'token'>
  conversation: ConversationStore
  imKickedOut(): Promise<void>
}

export interface ImEventDeps {
  im: ImClient
  ui: Ui
  stores: ImEventStores
  app?: AppSettingsState
}

/** subscribes the handlers; returns the unsubscription */
export function subscribeImEvents(s: ImEventDeps): () => void {
  const { im, ui, stores } = s
  const conversation = stores.conversation

  async function onReady(): Promise<void> {
    // what was written while the connection was down goes first, in its order
    void conversation.flushOutbox().catch(() => undefined)
    const record = stores.user.userInfor
    try {
      await im.updateMyProfile({ nick: record?.realName ?? '', avatar: record?.avatar ?? '' })
    } catch {
      // the list still matters more than the profile
    }
    try {
      conversation.updateAllConversation(await im.getConversationList())
    } catch {
      // the next ready event or list update brings it
    }
  }

  const handlers = {
    ready: () => void onReady(),
    notReady: () => undefined,
    error: (e: ImEventMap['error']) => {
      // a code may arrive as text; "2800" is as quiet as 2800
      const raw: unknown = e?.code
      const code = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
      const message = e?.message
      if (!message || Number.isNaN(code) || SILENT_IM_ERRORS.includes(code)) return
      // an error is never shown with the success tick
      ui.toast({ title: message, icon: 'none', duration: 2000 })
    },
    conversationListUpdated: (list: ImConversation[]) => conversation.updateAllConversation(list),
    messageReceived: (event: ImEventMap['messageReceived']) => {
      ui.setTabDot(2, true)
      void conversation.onMessageEvent(event).catch((e: unknown) => report(e, 'messageReceived'))
    },
    // signed in on another device, or the access token the IM signature names ran out; after a sign-out
    // of our own the server's closing of the ended session is no news
    kickedOut: () => {
      if (!stores.user.token) return
      void stores.imKickedOut().catch((e: unknown) => report(e, 'kickedOut'))
    },
  } satisfies { [E in ImEventName]?: (payload: ImEventMap[E]) => void }

  // one loop for on and off, so a handler can never be added without being removed
  const each = (fn: <E extends ImEventName>(event: E, handler: (payload: ImEventMap[E]) => void) => void) => {
    for (const event of Object.keys(handlers) as (keyof typeof handlers)[])
      fn(event, handlers[event] as never)
  }
  each((event, handler) => im.on(event, handler))
  return () => each((event, handler) => im.off(event, handler))
}
