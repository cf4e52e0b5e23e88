// Tells the live sockets when a student's sign-in may have ended. Every path that ends one (revocation,
// a password reset, a new phone number, rotation, pruning, a reset) ends or drops its rows in
// oauth_tokens, so a trigger on that table is the one place that sees them all: none of those paths has
// to remember the IM and push servers, which then close whatever belongs to a sign-in no longer standing.
import type { Database } from 'better-sqlite3'

type Listener = (userId: string) => void

const listeners = new WeakMap<Database, Set<Listener>>()

function watch(db: Database): Set<Listener> {
  const set = new Set<Listener>()
  const touched = new Set<string>()
  db.function('sign_in_touched', { deterministic: false }, (userId: unknown) => {
    if (typeof userId !== 'string') return null
    // told after the statement (and its transaction) is over; the listener checks what still stands
    if (touched.size === 0) {
      setImmediate(() => {
        const users = [...touched]
        touched.clear()
        if (!db.open) return
        for (const user of users) for (const listener of set) listener(user)
      })
    }
    touched.add(userId)
    return null
  })
  // temporary: it lives with this connection only, beside the function it calls
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS sign_in_ended AFTER UPDATE OF expires_at ON main.oauth_tokens
      WHEN NEW.expires_at < OLD.expires_at BEGIN SELECT sign_in_touched(OLD.user_id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS sign_in_dropped AFTER DELETE ON main.oauth_tokens
      BEGIN SELECT sign_in_touched(OLD.user_id); END;`)
  listeners.set(db, set)
  return set
}

/** calls `listener` with the user whenever one of their tokens ended or went; returns the unsubscribe */
export function onSignInEnded(db: Database, listener: Listener): () => void {
  const set = listeners.get(db) ?? watch(db)
  set.add(listener)
  return () => set.delete(listener)
}
