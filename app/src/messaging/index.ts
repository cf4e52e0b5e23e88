// What other wings use of messaging: the chat cards they send, the conversation store and the IM event
// wiring the stores start once a student is signed in (`startMessaging`, loaded with this index).
export { answerData, ChatType, deliveryData } from './chat/protocol'
export { defineConversationStore, type ConversationStore } from './conversation'
export { subscribeImEvents } from './imEvents'
export { startMessaging } from './start'
