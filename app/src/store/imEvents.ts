// The IM events the app listens to from start-up on. Handlers never throw: the IM client's data is
// checked by the conversation store, and every call that may fail is caught here.
import type { ImClient, ImConversation, ImEventMap, Ui } from '../platform/types'
import type { AppSettingsState } from '../services'
import type { Stores } from './index'

/** codes the IM client reports that the student is not shown */
export const SILENT_IM_ERRORS = [2800, 2999]

export interface ImEventDeps {
  im: ImClient
  ui: Ui
  stores: Stores
  app?: AppSettingsState
}

/** subscribes the handlers; returns the unsubscription */
export function subscribeImEvents(s: ImEventDeps): () => void {
  const { im, ui, stores } = s
  const conversation = stores.conversation

  async function onReady(): Promise<void> {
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
      void conversation.onMessageEvent(event).catch(() => undefined)
    },
    // signed in on another device
    kickedOut: () => void stores.signOut({ forced: true }).catch(() => undefined),
  }

  im.on('ready', handlers.ready)
  im.on('notReady', handlers.notReady)
  im.on('error', handlers.error)
  im.on('conversationListUpdated', handlers.conversationListUpdated)
  im.on('messageReceived', handlers.messageReceived)
  im.on('kickedOut', handlers.kickedOut)
  return () => {
    im.off('ready', handlers.ready)
    im.off('notReady', handlers.notReady)
    im.off('error', handlers.error)
    im.off('conversationListUpdated', handlers.conversationListUpdated)
    im.off('messageReceived', handlers.messageReceived)
    im.off('kickedOut', handlers.kickedOut)
  }
}
