// A form's draft kept in the tab's session store, so a reload halfway through a form brings back what
// was typed. Secrets (passwords, SMS codes) are never written. Leaving the page by navigation or a
// successful submit drops the draft; a reload does not, as nothing of the page runs then.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import type { Clock, KeyValueStore } from '../../platform/types'

/** typing settles for this long before the draft is written */
export const DRAFT_SAVE_MS = 300

export interface DraftOptions<K extends string> {
  /** fields never written (passwords, codes) */
  omit?: readonly K[]
  /** only these fields are kept; all but `omit` when absent */
  only?: readonly K[]
}

export interface Draft {
  /** writes a pending change now (the page goes to the background, which a reload passes through) */
  flush(): void
  /** drops the draft and any pending write */
  clear(): void
}

type Primitive = string | number | boolean | null

const isPrimitive = (v: unknown): v is Primitive =>
  v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

const blank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Restores the draft under `key` into `form` at once, then keeps it as the fields change. Call it in
 * a page model's factory: its watcher and timer end with the page's scope, which also drops the draft.
 * A stored value is taken only when it is a plain value; a text field takes text, or a number as pickers
 * hand back ids.
 */
export function useDraft<F extends object, K extends keyof F & string = keyof F & string>(
  ctx: { session: KeyValueStore; clock: Clock },
  key: string,
  form: F,
  o: DraftOptions<K> = {},
): Draft {
  const values = form as Record<string, unknown>
  const omitted = new Set<string>(o.omit ?? [])
  const names = (o.only ?? (Object.keys(form) as K[])).filter((n) => !omitted.has(n))
  const storeKey = `draft:${key}`

  const stored = ctx.session.get<Record<string, unknown>>(storeKey)
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const n of names) {
      const v = stored[n]
      if (!isPrimitive(v)) continue
      if (typeof values[n] === 'string' && typeof v !== 'string' && typeof v !== 'number') continue
      values[n] = v
    }
  }

  let timer: unknown = null
  const cancel = () => {
    if (timer !== null) ctx.clock.clearTimeout(timer)
    timer = null
  }
  function write(): void {
    cancel()
    const kept = Object.fromEntries(names.filter((n) => isPrimitive(values[n])).map((n) => [n, values[n]]))
    try {
      // a form emptied (by the student or after a submit) leaves nothing behind
      if (Object.values(kept).every(blank)) ctx.session.remove(storeKey)
      else ctx.session.set(storeKey, kept)
    } catch {
      // a full or blocked store keeps no draft; the form itself goes on
    }
  }

  watch(
    () => names.map((n) => values[n]),
    () => {
      cancel()
      timer = ctx.clock.setTimeout(write, DRAFT_SAVE_MS)
    },
  )

  function clear(): void {
    cancel()
    ctx.session.remove(storeKey)
  }
  if (getCurrentScope()) onScopeDispose(clear)

  return {
    flush() {
      if (timer !== null) write()
    },
    clear,
  }
}
