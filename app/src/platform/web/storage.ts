// The app's key-value stores under an app prefix, values as JSON: localStorage for what the device
// keeps, sessionStorage for what one tab keeps until it closes (a reload keeps it).
import type { KeyValueStore } from '../types'

/** before every key: the head script of index.html reads the same entries */
export const STORAGE_PREFIX = 'corvalt:'
const PREFIX = STORAGE_PREFIX

function watchElsewhere(area: Storage, key: string, listener: (value: string | null) => void): () => void {
  const onStorage = (e: StorageEvent) => {
    if (e.storageArea === area && e.key === PREFIX + key) listener(e.newValue)
  }
  window.addEventListener('storage', onStorage)
  return () => window.removeEventListener('storage', onStorage)
}

export function createWebStorage(area: Storage = localStorage): KeyValueStore {
  return {
    get<T>(key: string) {
      const raw = area.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) area.removeItem(PREFIX + key)
      else area.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      area.removeItem(PREFIX + key)
    },
    // the browser reports another tab's writes to the shared area, never this tab's own
    onRemovedElsewhere(key, listener) {
      return watchElsewhere(area, key, (value) => value === null && listener())
    },
    onChangedElsewhere(key, listener) {
      return watchElsewhere(area, key, (value) => value !== null && listener())
    },
  }
}
