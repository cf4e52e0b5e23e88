// Statements a module prepares once per database, when its plugin registers (or on first use by a helper
// that runs outside one), instead of at every request.
import type { Db } from '../db/index'

export function preparedFor<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>()
  return (db) => {
    let statements = built.get(db)
    if (!statements) built.set(db, (statements = build(db)))
    return statements
  }
}
