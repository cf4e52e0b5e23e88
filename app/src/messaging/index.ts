// What other wings use of messaging: the chat cards they send, the conversation store the stores
// compose, and the IM event wiring start-up subscribes.
export { answerData, ChatType, deliveryData } from './chat/protocol'
export { defineConversationStore, type ConversationStore } from './conversation'
export { subscribeImEvents } from './imEvents'
