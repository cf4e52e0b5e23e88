// The push payload: "kind-title-content", cut at every "-". Read by the app's tap routing and by the
// service worker, which shows a push of a closed app.

export interface PushFields {
  kind: string
  title: string
  content: string
}

/** kind, title and content of a push payload; the text is cut at every "-" */
export function parsePushPayload(payload: unknown): PushFields {
  const parts = typeof payload === 'string' ? payload.split('-') : []
  return { kind: parts[0] ?? '', title: parts[1] ?? '', content: parts[2] ?? '' }
}

/** kind "3" carries a conversation id instead of a title: a local chat notification */
export const CHAT_KIND = '3'

/**
 * one system notification per conversation, or per kind of push: a newer one takes the place of the one
 * before instead of piling up
 */
export function noticeTag(payload: string): string {
  const { kind, title } = parsePushPayload(payload)
  return kind === CHAT_KIND && title ? `chat-${title}` : `push-${kind}`
}

/** the conversation a chat payload names ("3-C2C12" → "C2C12"), or null */
export function conversationOf(payload: string): string | null {
  const { kind, title } = parsePushPayload(payload)
  return kind === CHAT_KIND && /^(C2C|GROUP)[A-Za-z0-9_-]{1,64}$/.test(title) ? title : null
}
