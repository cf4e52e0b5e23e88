// The chat outbox: a text the student sends shows at once and is kept on the device until the IM
// service has it. Texts go out one at a time, in the order written, whenever the connection is up;
// each carries its client id, which the service de-duplicates, so a send whose answer was lost is
// simply sent again and still arrives once. Only a refusal of the service marks a text failed.
import { reactive } from 'vue'
import { IM_ERRORS } from '@contract/index'
import type { ImClient, ImMessage, OutboxEntry, OutboxStore } from '../platform/types'

/** errors after which the text may still be taken: no connection, no answer, not signed in yet */
const TRANSIENT: readonly number[] = [IM_ERRORS.network, IM_ERRORS.timeout, IM_ERRORS.notLoggedIn]

export function isTransientImError(e: unknown): boolean {
  const code = Number((e as { code?: unknown } | null)?.code)
  return !Number.isFinite(code) || TRANSIENT.includes(code)
}

/** the message an entry is sent as (and shown as until the service has it) */
export function messageOf(entry: OutboxEntry): ImMessage {
  return {
    ID: `local-${entry.clientSeq}`,
    type: 'TIMTextElem',
    flow: 'out',
    time: entry.time,
    from: entry.owner,
    to: entry.to,
    conversationID: entry.conversationID,
    conversationType: entry.conversationType,
    payload: { text: entry.text },
    clientSeq: entry.clientSeq,
    status: entry.state === 'failed' ? 'fail' : 'unSend',
  }
}

export interface OutboxDeps {
  im: ImClient
  store: OutboxStore
  /** the signed-in student's IM user id, or null */
  owner(): string | null
  now(): number
  /** the service took the entry: `stored` is its message as the service keeps it */
  onSent(entry: OutboxEntry, stored: ImMessage): void
  /** the entry was refused, or goes back in line after "重发" */
  onChange?(entry: OutboxEntry): void
}

/** an outbox kept in memory only: where the device keeps no database */
export function memoryOutboxStore(): OutboxStore {
  const rows = new Map<string, OutboxEntry>()
  return {
    load: async (owner) => [...rows.values()].filter((e) => e.owner === owner).sort((a, b) => a.at - b.at),
    put: async (e) => void rows.set(e.clientSeq, { ...e }),
    remove: async (seq) => void rows.delete(seq),
  }
}

export function createOutbox(deps: OutboxDeps) {
  const state = reactive({ entries: [] as OutboxEntry[] })
  let flushing: Promise<void> | null = null
  let loadedFor: string | null = null

  const ownEntries = () => state.entries.filter((e) => e.owner === deps.owner())

  /** reads what the last visit left; kept entries go out with the next flush */
  async function restore(): Promise<void> {
    const owner = deps.owner()
    if (!owner || loadedFor === owner) return
    loadedFor = owner
    const kept = await deps.store.load(owner).catch((): OutboxEntry[] => [])
    const have = new Set(state.entries.map((e) => e.clientSeq))
    state.entries = [...kept.filter((e) => !have.has(e.clientSeq)), ...state.entries]
    for (const e of kept) lastAt = Math.max(lastAt, Number(e.at) || 0)
  }

  async function keep(entry: OutboxEntry): Promise<void> {
    try {
      await deps.store.put({ ...entry })
    } catch {
      /* still sent from memory; only a reload would lose it */
    }
  }

  async function forget(clientSeq: string): Promise<void> {
    state.entries = state.entries.filter((e) => e.clientSeq !== clientSeq)
    try {
      await deps.store.remove(clientSeq)
    } catch {
      /* a stale entry is sent again on the next visit and de-duplicated by the service */
    }
  }

  async function sendOne(entry: OutboxEntry): Promise<'sent' | 'refused' | 'later'> {
    let stored: ImMessage
    try {
      stored = await deps.im.sendMessage(messageOf(entry))
    } catch (e) {
      if (isTransientImError(e)) return 'later'
      entry.state = 'failed'
      await keep(entry)
      deps.onChange?.(entry)
      return 'refused'
    }
    await forget(entry.clientSeq)
    deps.onSent(entry, stored)
    return 'sent'
  }

  /** sends pending entries in order, up to the first that must wait for the connection */
  async function run(): Promise<void> {
    await restore()
    for (;;) {
      const next = ownEntries().find((e) => e.state === 'pending')
      if (!next || !deps.im.isReady || (await sendOne(next)) === 'later') return
    }
  }

  let queued: Promise<void> | null = null
  let lastAt = 0
  function start(): Promise<void> {
    const running = run().finally(() => {
      if (flushing === running) flushing = null
    })
    flushing = running
    return running
  }
  /**
   * sends what waits, one text at a time; a call while a flush runs (a new text, the connection back)
   * gets one more look after it, shared by every call meanwhile
   */
  function flush(): Promise<void> {
    if (queued) return queued
    if (!flushing) return start()
    const next = flushing.then(() => {
      queued = null
      return start()
    })
    queued = next
    return next
  }

  return {
    state,
    restore,
    flush,
    /** the entries of a conversation, oldest first */
    of(conversationID: string): OutboxEntry[] {
      return ownEntries().filter((e) => e.conversationID === conversationID)
    },
    /** keeps a new text and starts sending; resolves with its entry once it is kept */
    async add(o: { to: string; conversationType: string; text: string }): Promise<OutboxEntry | null> {
      const owner = deps.owner()
      if (!owner) return null
      const message = deps.im.createTextMessage(o)
      const entry: OutboxEntry = {
        clientSeq: message.clientSeq || `${owner}-${deps.now()}`,
        owner,
        to: o.to,
        conversationType: o.conversationType,
        conversationID: message.conversationID,
        text: o.text,
        time: Math.floor(deps.now() / 1000),
        at: (lastAt = Math.max(lastAt + 1, deps.now())),
        state: 'pending',
      }
      state.entries = [...state.entries, entry]
      await keep(entry)
      void flush()
      return entry
    },
    /** "重发": a refused text goes back in line */
    async retry(clientSeq: string): Promise<void> {
      const entry = ownEntries().find((e) => e.clientSeq === clientSeq)
      if (!entry || entry.state !== 'failed') return
      entry.state = 'pending'
      await keep(entry)
      deps.onChange?.(entry)
      await flush()
    },
    /** another student signs in: what the last one wrote stays on the device, out of sight */
    reset(): void {
      loadedFor = null
      state.entries = []
    },
  }
}
