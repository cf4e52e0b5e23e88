// What a chat message's notification shows: the sender's name as its title and the text the conversation
// list shows for the message (a card reads "[面试邀请]", never its JSON) as its body; a tap opens the
// conversation.
import { messageForShow } from '@contract/display'
import { CHAT_KIND } from '../platform/pushPayload'
import type { ImConversation, ImMessage } from '../platform/types'

export function chatNotice(
  conversation: Pick<ImConversation, 'conversationID' | 'userProfile'>,
  message: Pick<ImMessage, 'type' | 'payload'>,
): { title: string; content: string; payload: string } {
  const nick = conversation.userProfile?.nick
  const text = messageForShow({
    type: message.type,
    payload: {
      text: typeof message.payload?.text === 'string' ? message.payload.text : '',
      data: typeof message.payload?.data === 'string' ? message.payload.data : '',
    },
  })
  return {
    title: typeof nick === 'string' && nick.trim() ? nick : '新消息',
    content: text,
    payload: `${CHAT_KIND}-${conversation.conversationID}`,
  }
}
