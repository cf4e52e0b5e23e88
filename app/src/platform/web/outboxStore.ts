// The chat outbox in IndexedDB: it survives a reload and a closed tab. Every call settles; where the
// browser keeps no database (a private window of some browsers) the outbox lives in memory only.
import type { OutboxEntry, OutboxStore } from '../types'

const DB_NAME = 'corvalt'
const STORE = 'outbox'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1)
    r.onupgradeneeded = () => {
      const store = r.result.createObjectStore(STORE, { keyPath: 'clientSeq' })
      store.createIndex('owner', 'owner')
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
    r.onblocked = () => reject(new Error('blocked'))
  })
}

const isEntry = (v: unknown): v is OutboxEntry => {
  const e = v as Partial<OutboxEntry> | null
  return (
    !!e &&
    typeof e.clientSeq === 'string' &&
    typeof e.owner === 'string' &&
    typeof e.to === 'string' &&
    typeof e.text === 'string' &&
    typeof e.conversationID === 'string'
  )
}

export function createIndexedDbOutbox(): OutboxStore {
  let db: Promise<IDBDatabase> | null = null
  const database = () => {
    db ??= open().catch((e: unknown) => {
      db = null
      throw e
    })
    return db
  }
  const tx = async (mode: IDBTransactionMode) =>
    (await database()).transaction(STORE, mode).objectStore(STORE)

  return {
    async load(owner) {
      try {
        const rows = await request((await tx('readonly')).index('owner').getAll(owner))
        return rows.filter(isEntry).sort((a, b) => Number(a.at) - Number(b.at))
      } catch {
        return []
      }
    },
    async put(entry) {
      try {
        await request((await tx('readwrite')).put(entry))
      } catch {
        /* kept in memory for this visit */
      }
    },
    async remove(clientSeq) {
      try {
        await request((await tx('readwrite')).delete(clientSeq))
      } catch {
        /* a stale entry is de-duplicated by the service when sent again */
      }
    },
  }
}
