// The student's phone number goes to a company only once the student agreed: the first 703/803 of a
// conversation asks, and the answer is kept on this device for that conversation (a "no" sends nothing
// there later either).
import type { KeyValueStore, Ui } from '../platform/types'

export const CONTACT_CONSENT_TEXT = '同意将手机号发送给对方？'

export function contactConsent(deps: { ui: Ui; storage: KeyValueStore }, owner: () => string) {
  const key = () => `contactConsent:${owner()}`
  // one question per conversation at a time: a second 701 while it is open waits for the same answer
  const asking = new Map<string, Promise<boolean>>()
  return function consent(conversationID: string): Promise<boolean> {
    const kept = deps.storage.get<Record<string, unknown>>(key())
    const given = kept && typeof kept === 'object' ? kept[conversationID] : undefined
    if (typeof given === 'boolean') return Promise.resolve(given)
    const open = asking.get(conversationID)
    if (open) return open
    const asked = deps.ui
      .modal({ title: '提示', content: CONTACT_CONSENT_TEXT })
      .catch(() => false)
      .then((yes) => {
        const now = deps.storage.get<Record<string, unknown>>(key())
        deps.storage.set(key(), { ...(now && typeof now === 'object' ? now : {}), [conversationID]: yes })
        asking.delete(conversationID)
        return yes
      })
    asking.set(conversationID, asked)
    return asked
  }
}
