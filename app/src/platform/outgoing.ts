import type { ImMessage, ImMessagePayload } from './types'

/** a message this side is about to send, as the IM client and its fake create it before it is stored */
export function outgoingMessage(o: {
  clientSeq: string
  from: string
  type: ImMessage['type']
  to: string
  conversationType: string
  payload: ImMessagePayload
}): ImMessage {
  return {
    ID: `local-${o.clientSeq}`,
    type: o.type,
    flow: 'out',
    time: Math.floor(Date.now() / 1000),
    from: o.from,
    to: o.to,
    conversationID: `${o.conversationType === 'GROUP' ? 'GROUP' : 'C2C'}${o.to}`,
    conversationType: o.conversationType,
    payload: o.payload,
    clientSeq: o.clientSeq,
    status: 'unSend',
  }
}
