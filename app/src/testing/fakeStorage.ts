// In-memory key-value storage that round-trips values through JSON, as the real one does.
import type { KeyValueStore } from '../platform/types'

export interface FakeStorage extends KeyValueStore {
  /** the stored JSON texts */
  raw: Map<string, string>
  has(key: string): boolean
  keys(): string[]
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const raw = new Map<string, string>()
  const storage: FakeStorage = {
    raw,
    get<T>(key: string) {
      const text = raw.get(key)
      // A missing key and a text that does not parse both read as undefined, so a test can put
      // broken JSON into `raw`.
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      // `JSON.stringify(undefined)` yields no text, so undefined removes the key; null is stored
      // as `null` and `has` stays true.
      if (value === undefined) raw.delete(key)
      else raw.set(key, JSON.stringify(value))
    },
    remove(key) {
      raw.delete(key)
    },
    has: (key) => raw.has(key),
    keys: () => [...raw.keys()],
  }
  // Seeding through `set` gives initial values the same JSON form.
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  return storage
}
