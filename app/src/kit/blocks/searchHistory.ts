// The last searches a student made on this device, newest first, kept in `storage` under a key of the
// student's own, so another student signing in on the same phone sees none of them.
import { reactive } from 'vue'
import type { KeyValueStore } from '../../platform/types'
import { clipChars } from '../lib/text'

export const SEARCH_HISTORY_SIZE = 10
/** a longer text is kept cut to this */
const MAX_TEXT = 100

/** what the stored value holds, whatever was written there: texts only, trimmed, unique, at most ten */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  const out: string[] = []
  for (const v of stored) {
    const t = typeof v === 'string' ? clipChars(v.trim(), MAX_TEXT) : ''
    if (t && !out.includes(t)) out.push(t)
    if (out.length === SEARCH_HISTORY_SIZE) break
  }
  return out
}

/** `text` put first; an earlier copy of it moves up, the oldest falls off past ten */
export function withSearch(history: readonly string[], text: string): string[] {
  const t = clipChars(text.trim(), MAX_TEXT)
  if (!t) return [...history]
  return [t, ...history.filter((h) => h !== t)].slice(0, SEARCH_HISTORY_SIZE)
}

export function useSearchHistory(storage: KeyValueStore, key: string) {
  const state = reactive({ items: readHistory(storage.get(key)) })
  return {
    state,
    add(text: string): void {
      const next = withSearch(state.items, text)
      if (next.join('\n') === state.items.join('\n')) return
      state.items = next
      storage.set(key, next)
    },
    clear(): void {
      state.items = []
      storage.remove(key)
    },
  }
}
