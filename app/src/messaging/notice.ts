// What a chat message's notification shows: the sender's name as its title and the text the conversation
// list shows for the message (a card reads "[面试邀请]", never its JSON) as its body; a tap opens the
// conversation.
import { chatListText } from '@contract/chat'
import { CHAT_KIND } from '../platform/pushPayload'
import type { ImConversation, ImMessage } from '../platform/types'

export function chatNotice(
  conversation: Pick<ImConversation, 'conversationID' | 'userProfile'>,
  message: Pick<ImMessage, 'type' | 'payload'>,
): { title: string; content: string; payload: string } {
  const nick = conversation.userProfile?.nick
  const payload = message.payload ?? {}
  const text =
    message.type === 'TIMTextElem'
      ? typeof payload.text === 'string'
        ? payload.text
        : ''
      : message.type === 'TIMImageElem'
        ? '[图片]'
        : chatListText(payload.data ?? '')
  return {
    title: typeof nick === 'string' && nick.trim() ? nick : '新消息',
    content: text,
    payload: `${CHAT_KIND}-${conversation.conversationID}`,
  }
}
