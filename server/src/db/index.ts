import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database
export type Statement = Database.Statement

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (and creates) the database file, or a fresh in-memory one for
 * ':memory:', and brings its schema up to date (`migrate: false` leaves that
 * to the caller, as `npm run migrate` does to say what it applied).
 */
export function openDatabase(path: string, options: { migrate?: boolean } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  try {
    db.pragma('foreign_keys = ON')
    if (path !== ':memory:') {
      // the wait first: a second process opening a fresh file waits for the first one's migrations
      db.pragma('busy_timeout = 5000')
      whileBusy(() => db.pragma('journal_mode = WAL'))
    }
    // stored files an older version kept inside the database leave it in moveFilesOut (db/files.ts),
    // which the server and the merchant command run once the database is open
    if (options.migrate ?? true) migrate(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

const nap = new Int32Array(new SharedArrayBuffer(4))

/**
 * Runs `work` again while the file is busy past the busy time-out's help: a
 * fresh file that another process is switching to WAL, or a last connection
 * closing it, answers "locked" at once. The work is a pragma or the
 * migrations, which may start over (each file is its own transaction).
 */
function whileBusy<T>(work: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return work()
    } catch (error) {
      if (attempt >= 20 || !String((error as { code?: string }).code).startsWith('SQLITE_BUSY')) throw error
      Atomics.wait(nap, 0, 0, 25 * attempt)
    }
  }
}

/**
 * Applies the files of migrations/ (NNN_name.sql) in order, each in its own
 * transaction, and records them so that each runs once per database. Each
 * file is applied under the database's write lock, and whether it is still
 * to do is read under that lock: processes started at once on a fresh
 * database wait for one another instead of applying a file twice.
 */
export function migrate(db: Db): string[] {
  const applied: string[] = []
  whileBusy(() => migrateInto(db, applied))
  return applied
}

function migrateInto(db: Db, applied: string[]): void {
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()) {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  }
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const pending = (version: number) => isDone.get(version) === undefined
  for (const file of files) {
    const version = Number(file.slice(0, 3))
    // read without the lock first, so a database that is up to date takes no write lock at start
    if (!pending(version)) continue
    const sql = readFileSync(join(migrationsDir, file), 'utf8')
    const ran = db.transaction(() => {
      if (!pending(version)) return false
      db.exec(sql)
      record.run(version, file, Date.now())
      return true
    }).immediate()
    if (ran) applied.push(file)
  }
}

const prepared = new WeakMap<Db, Map<string, Statement>>()

declare const ROW: unique symbol
/** A query text that names the shape of the rows it reads. */
export type Sql<Row> = string & { readonly [ROW]: Row }
/** Declares a named query with its row type: `byId: sql<UserRow>('SELECT * FROM users WHERE id = ?')`. */
export const sql = <Row>(text: string): Sql<Row> => text as Sql<Row>
/** The figure of a query that reads one row `{ n }` (a COUNT, or a SUM with COALESCE). */
export const countOf = (statement: Database.Statement<unknown[], { n: number }>, ...params: unknown[]): number => statement.get(...params)!.n

/** The statements of a record of named queries; those declared with `sql<Row>` read typed rows. */
export type Named<T> = { [K in keyof T]: T[K] extends Sql<infer Row> ? Database.Statement<unknown[], Row> : Statement }

/**
 * Named prepared queries. An area declares its SQL once as a record of names,
 * and gets back the same record of statements, prepared once per database:
 *
 *   const SQL = { userById: sql<UserRow>('SELECT * FROM users WHERE id = ?'), forget: 'DELETE ...' }
 *   const q = queries(db, SQL); q.userById.get(7) // UserRow | undefined
 *
 * Values only ever travel as bound parameters.
 */
export function queries<T extends Record<string, string>>(db: Db, sql: T): Named<T> {
  let cache = prepared.get(db)
  if (!cache) {
    cache = new Map()
    prepared.set(db, cache)
  }
  const out = {} as Record<keyof T, Statement>
  for (const name of Object.keys(sql) as (keyof T)[]) {
    const text = sql[name]
    let statement = cache.get(text)
    if (!statement) {
      statement = db.prepare(text)
      cache.set(text, statement)
    }
    out[name] = statement
  }
  return out as Named<T>
}

/** Reads a setting row (about-us text, review flag, ...). */
export function getSetting(db: Db, key: string): string | undefined {
  const row = queries(db, SETTING_SQL).get.get(key)
  return row?.value
}

export function setSetting(db: Db, key: string, value: string): void {
  queries(db, SETTING_SQL).set.run(key, value)
}

const SETTING_SQL = {
  get: sql<{ value: string }>('SELECT value FROM settings WHERE key = ?'),
  set: 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
}
