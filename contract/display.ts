// The conversation list's display text of a message, as a hosted IM service computes it; the app shows
// the same text in its notifications.
import type { ImWireMessage } from './index'

const CHAT_TYPES: Record<number, string> = {
  1: '[简历投递]',
  100: '[请求简历]',
  101: '[简历]',
  102: '[拒绝发送简历]',
  200: '[面试邀请]',
  201: '[接受面试]',
  202: '[拒绝面试]',
  300: '[面试答题]',
  301: '[答卷]',
  400: '[offer]',
  401: '[接受offer]',
  402: '[拒绝offer]',
  500: '[不合适]',
  600: '[位置]',
  700: '[交换电话]',
  701: '[交换电话]',
  702: '[交换电话]',
  703: '[交换电话]',
  800: '[交换微信]',
  801: '[交换微信]',
  802: '[交换微信]',
  803: '[交换微信]',
}

export function customForShow(data: string | undefined): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(data ?? '')
  } catch {
    return '[自定义消息]'
  }
  if (!parsed || typeof parsed !== 'object') return '[自定义消息]'
  const rec = parsed as Record<string, unknown>
  if (rec.type === undefined && rec.actionType !== undefined) return '[通话]'
  return CHAT_TYPES[Number(rec.type)] ?? '[自定义消息]'
}

export function messageForShow(m: Pick<ImWireMessage, 'type' | 'payload'>): string {
  if (m.type === 'TIMTextElem') return m.payload.text ?? ''
  if (m.type === 'TIMImageElem') return '[图片]'
  return customForShow(m.payload.data)
}
