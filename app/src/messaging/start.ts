// Messaging's start, in its own chunk: the conversation store, then the IM events that feed it.
import type { StoreDeps } from '../shell/store/deps'
import type { Stores } from '../shell/store'
import { defineConversationStore, type ConversationStore } from './conversation'
import { subscribeImEvents } from './imEvents'

export function startMessaging(deps: StoreDeps, stores: Stores): ConversationStore {
  const conversation = stores.attachConversation(defineConversationStore)
  subscribeImEvents({ im: deps.im, ui: deps.ui, app: deps.app, stores })
  return conversation
}
