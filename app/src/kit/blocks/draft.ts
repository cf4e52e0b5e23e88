// A form's draft kept in the tab's session store, so a reload halfway through a form brings back what
// was typed. Secrets (passwords, SMS codes) are never written. Leaving the page by navigation or a
// successful submit drops the draft; a reload does not, as nothing of the page runs then. Nor does a
// forced sign-out (an expired session): the pages it closes keep their drafts for the same student's
// return, and the stack to reopen them on.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import type { Clock, KeyValueStore, SavedPage } from '../../platform/types'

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
  if (getCurrentScope())
    onScopeDispose(() => {
      const kept = readKept(ctx.session)
      if (!kept) return clear()
      write()
      if (!kept.drafts.includes(storeKey))
        ctx.session.set(KEPT_KEY, { ...kept, drafts: [...kept.drafts, storeKey] })
    })

  return {
    flush() {
      if (timer !== null) write()
    },
    clear,
  }
}

/** what a forced sign-out keeps for the student's return: their stack and the drafts it closed */
export const KEPT_KEY = 'keptForSignIn'

interface Kept {
  userId: string
  pages: SavedPage[]
  drafts: string[]
}

function readKept(session: KeyValueStore): Kept | null {
  const v = session.get<Kept>(KEPT_KEY)
  if (!v || typeof v !== 'object' || typeof v.userId !== 'string' || !Array.isArray(v.drafts)) return null
  return {
    userId: v.userId,
    pages: Array.isArray(v.pages) ? v.pages : [],
    drafts: v.drafts.filter((d) => typeof d === 'string'),
  }
}

/** before a forced sign-out closes the pages: their drafts stay, with the stack, for this student */
export function keepForSignIn(session: KeyValueStore, userId: string, pages: SavedPage[]): void {
  if (!userId) return
  try {
    session.set(KEPT_KEY, { userId, pages, drafts: [] })
  } catch {
    // a full or blocked store keeps nothing; the sign-out goes on
  }
}

/** a sign-out of the student's own: nothing waits for a return */
export function forgetKept(session: KeyValueStore): void {
  const kept = readKept(session)
  if (!kept) return
  session.remove(KEPT_KEY)
  for (const key of kept.drafts) session.remove(key)
}

/**
 * At a sign-in: the stack kept for this student, or null. Another student gets nothing of it, and the
 * drafts kept go.
 */
export function takeKeptForSignIn(session: KeyValueStore, userId: string): SavedPage[] | null {
  const kept = readKept(session)
  session.remove(KEPT_KEY)
  if (!kept) return null
  if (kept.userId === userId && userId) return kept.pages
  for (const key of kept.drafts) session.remove(key)
  return null
}
