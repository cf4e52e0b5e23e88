// The conversation list's display text of a message, as a hosted IM service would compute it.
import type { ImWireMessage } from '../../../contract/index'
import { chatListText } from '../../../contract/chat'

export function messageForShow(m: Pick<ImWireMessage, 'type' | 'payload'>): string {
  if (m.type === 'TIMTextElem') return m.payload.text ?? ''
  if (m.type === 'TIMImageElem') return '[图片]'
  return chatListText(m.payload.data ?? '')
}
