// The student's phone number or WeChat id goes to a company only once the student agreed: the first
// 703 (or 803) of a conversation asks, and the answer is kept on this device for that conversation and
// that kind (a "no" sends nothing there later either).
import type { KeyValueStore, Ui } from '../platform/types'

export const CONTACT_CONSENT_TEXT = {
  phone: '同意将手机号发送给对方？',
  wechat: '同意将微信号发送给对方？',
} as const
export type ContactKind = keyof typeof CONTACT_CONSENT_TEXT

export function contactConsent(deps: { ui: Ui; storage: KeyValueStore }, owner: () => string) {
  const key = () => `contactConsent:${owner()}`
  // one question per conversation at a time: a second 701 while it is open waits for the same answer
  const asking = new Map<string, Promise<boolean>>()
  return function consent(conversationID: string, kind: ContactKind = 'phone'): Promise<boolean> {
    // the phone keeps the conversation's own key, as answers kept before the WeChat question did
    const slot = kind === 'phone' ? conversationID : `${conversationID}:${kind}`
    const kept = deps.storage.get<Record<string, unknown>>(key())
    const given = kept && typeof kept === 'object' ? kept[slot] : undefined
    if (typeof given === 'boolean') return Promise.resolve(given)
    const open = asking.get(slot)
    if (open) return open
    const asked = deps.ui
      .modal({ title: '提示', content: CONTACT_CONSENT_TEXT[kind] })
      .catch(() => false)
      .then((yes) => {
        const now = deps.storage.get<Record<string, unknown>>(key())
        deps.storage.set(key(), { ...(now && typeof now === 'object' ? now : {}), [slot]: yes })
        asking.delete(slot)
        return yes
      })
    asking.set(slot, asked)
    return asked
  }
}
