import { mkdir, open, readFile, rename, rm } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join, resolve, sep } from 'node:path'
import type { Db } from './index.js'

/**
 * Where the bytes of stored files live. The database keeps only each file's
 * key, type, size and owner; the bytes go to a store with these three
 * operations, which an object store (S3 and the like) can offer as well:
 * a put is whole or nothing, and a put under the same key replaces.
 */
export interface FileStore {
  put(key: string, data: Buffer): Promise<void>
  /** the bytes under a key, or null when there are none */
  get(key: string): Promise<Buffer | null>
  delete(key: string): Promise<void>
}

/** Keys are one or more path segments of letters, digits, ".", "_" and "-", never "..". */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/
export function isStorableKey(key: string): boolean {
  const parts = key.split('/')
  return key.length <= 200 && parts.length <= 4 && parts.every((p) => SEGMENT.test(p) && !p.includes('..'))
}

/** Files in a folder, one per key; a file is written whole or not at all. */
export function folderStore(root: string): FileStore {
  const base = resolve(root)
  const pathOf = (key: string): string | null => {
    if (!isStorableKey(key)) return null
    const path = resolve(base, key)
    return path.startsWith(base + sep) ? path : null
  }
  return {
    async put(key, data) {
      const path = pathOf(key)
      if (!path) throw new Error(`not a storable key: ${key}`)
      await mkdir(dirname(path), { recursive: true })
      const temp = `${path}.${randomBytes(6).toString('hex')}.part`
      const file = await open(temp, 'w', 0o600)
      try {
        await file.writeFile(data)
        await file.sync()
      } finally {
        await file.close()
      }
      await rename(temp, path)
    },
    async get(key) {
      const path = pathOf(key)
      if (!path) return null
      try {
        return await readFile(path)
      } catch (err: any) {
        if (err.code === 'ENOENT' || err.code === 'EISDIR' || err.code === 'ENOTDIR') return null
        throw err
      }
    },
    async delete(key) {
      const path = pathOf(key)
      if (path) await rm(path, { force: true })
    },
  }
}

/** A store in memory, for an in-memory database. */
export function memoryStore(): FileStore {
  const files = new Map<string, Buffer>()
  return {
    put: async (key, data) => void files.set(key, Buffer.from(data)),
    get: async (key) => files.get(key) ?? null,
    delete: async (key) => void files.delete(key),
  }
}

const stores = new WeakMap<Db, FileStore>()

/** The folder of a database file's stored files: "files" beside it. */
export function filesFolder(dbFile: string): string {
  return join(dirname(resolve(dbFile)), 'files')
}

/**
 * The store of a database: the "files" folder beside its file (the server and
 * the merchant command find the same one), or memory for ':memory:'.
 */
export function storeOf(db: Db): FileStore {
  let store = stores.get(db)
  if (!store) {
    store = db.memory ? memoryStore() : folderStore(filesFolder(db.name))
    stores.set(db, store)
  }
  return store
}

/** Lets a test or a deployment put its own store behind a database. */
export function useStore(db: Db, store: FileStore): void {
  stores.set(db, store)
}

const hasOldTable = (db: Db) =>
  Boolean(db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'uploads_in_database'`).get())

/**
 * Moves files that were kept inside the database out to the store, one at a
 * time: each is written, read back and compared before its row leaves the old
 * table, so a move cut short goes on at the next start and loses nothing. A
 * key the store cannot hold stays where it is (and is still served from there).
 */
export async function moveFilesOut(db: Db, log: (line: string) => void = (line) => console.warn(line)): Promise<{ moved: number; kept: number }> {
  if (!hasOldTable(db)) return { moved: 0, kept: 0 }
  const store = storeOf(db)
  const keys = (db.prepare('SELECT key FROM uploads_in_database ORDER BY rowid').all() as { key: string }[]).map((r) => r.key)
  const read = db.prepare('SELECT * FROM uploads_in_database WHERE key = ?')
  const insert = db.prepare(
    `INSERT INTO uploads (key, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET mime = excluded.mime, size = excluded.size`,
  )
  const remove = db.prepare('DELETE FROM uploads_in_database WHERE key = ?')
  let moved = 0
  let kept = 0
  for (const key of keys) {
    const row = read.get(key) as { key: string; mime: string; size: number; data: Buffer; user_id: number | null; created_at: number } | undefined
    // a second process starting on the same database (the merchant command) moved it meanwhile
    if (!row) continue
    if (!isStorableKey(key)) {
      kept++
      log(`stored file "${key}" stays in the database: its name cannot be a file name`)
      continue
    }
    await store.put(key, row.data)
    const back = await store.get(key)
    if (!back || !back.equals(row.data)) throw new Error(`stored file "${key}" did not read back as written; nothing of it was removed`)
    db.transaction(() => {
      insert.run(key, row.mime, row.data.length, row.user_id, row.created_at)
      remove.run(key)
    }).immediate()
    moved++
  }
  if (kept === 0) db.exec('DROP TABLE IF EXISTS uploads_in_database')
  if (moved) log(`moved ${moved} stored file(s) out of the database into the file store`)
  return { moved, kept }
}

/** The bytes of a file that could not leave the database, if any. */
export function fileLeftInDatabase(db: Db, key: string): { mime: string; data: Buffer } | null {
  if (!hasOldTable(db)) return null
  return (db.prepare('SELECT mime, data FROM uploads_in_database WHERE key = ?').get(key) as { mime: string; data: Buffer } | undefined) ?? null
}
