// Opening the database, applying the schema and going back to the seed.
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sandboxNow } from '../clock'
import { seed, type SeedOptions } from './seed'

export type Db = Database.Database

const SCHEMA = readFileSync(fileURLToPath(new URL('./schema.sql', import.meta.url)), 'utf8')
// a database file made from another schema text is rebuilt rather than half-matching this one
const SCHEMA_VERSION = parseInt(createHash('sha256').update(SCHEMA).digest('hex').slice(0, 7), 16)

const postingChanges = new WeakMap<Db, number>()

/** how many times postings or companies changed since the database was opened; it only grows */
export function postingVersion(db: Db): number {
  return postingChanges.get(db) ?? 0
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  memoizeStatements(db)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // the triggers that stamp an application's history read the sandbox's clock, which the control API moves
  db.function('sandbox_now_ms', { deterministic: false }, () => sandboxNow(db))
  db.function('sandbox_posting_changed', { deterministic: false }, () => {
    postingChanges.set(db, (postingChanges.get(db) ?? 0) + 1)
    return null
  })
  applySchema(db)
  return db
}

// Compiling a statement costs more than running it, and routes prepare theirs per request; each SQL text is
// compiled once per connection. No caller changes a statement's mode (pluck, raw, expand), so sharing is safe.
function memoizeStatements(db: Db): void {
  const compiled = new Map<string, ReturnType<Db['prepare']>>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    let stmt = compiled.get(source)
    if (!stmt) {
      stmt = prepare(source)
      compiled.set(source, stmt)
    }
    return stmt
  }) as Db['prepare']
}

export function applySchema(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number
  if (version !== SCHEMA_VERSION && version !== 0) {
    // table names come from our own schema; the seed fills the new tables
    db.pragma('foreign_keys = OFF')
    for (const t of schemaTables()) db.exec(`DROP TABLE IF EXISTS "${t}"`)
    db.pragma('foreign_keys = ON')
    console.log('[sandbox] the schema changed: its tables were rebuilt and will be seeded again')
  }
  db.exec(SCHEMA)
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
}

let tableNames: string[] | null = null

/** the tables this schema owns (other parts of the sandbox keep their own) */
export function schemaTables(): string[] {
  if (!tableNames) {
    const scratch = new Database(':memory:')
    scratch.exec(SCHEMA)
    tableNames = (
      scratch
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string
      }[]
    ).map((r) => r.name)
    scratch.close()
  }
  return tableNames
}

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM students LIMIT 1').get()
}

/** empties every table of the schema and seeds it again, in one transaction */
export function resetToSeed(db: Db, options: SeedOptions): void {
  const tables = schemaTables()
  // foreign keys cannot be switched inside a transaction; rows go in any order while they are off
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // names come from our own schema, never from a request
      for (const t of tables) db.exec(`DELETE FROM "${t}"`)
      const seq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (seq) {
        const del = db.prepare('DELETE FROM sqlite_sequence WHERE name = ?')
        for (const t of tables) del.run(t)
      }
      seed(db, options)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/** seeds a database that holds no students yet */
export function seedIfEmpty(db: Db, options: SeedOptions): boolean {
  if (!isEmpty(db)) return false
  resetToSeed(db, options)
  return true
}

/** the next free student id: students count up from 100001; a closed account's id is never given again */
export function nextStudentId(db: Db): string {
  const row = db
    .prepare(
      `SELECT MAX(top) AS top FROM (SELECT MAX(CAST(user_id AS INTEGER)) AS top FROM students
       UNION ALL SELECT MAX(CAST(user_id AS INTEGER)) FROM closed_accounts)`,
    )
    .get() as { top: number | null }
  return String(Math.max(100000, row.top ?? 0) + 1)
}
