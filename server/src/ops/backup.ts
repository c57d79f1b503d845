/**
 * Backups of a shop on SQLite: the database through SQLite's online backup
 * (a consistent copy while the server goes on writing) and the stored files,
 * with a manifest of every file's size and SHA-256, and the restore of such a
 * backup into an empty data folder. The manifest is written last: a folder
 * without one is a backup that did not finish.
 */
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { chmod, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises'
import { basename, dirname, join, relative, resolve, sep } from 'node:path'
import { filesFolder, folderStore, isStorableKey } from '../db/files.js'
import { PROBE_KEY } from './health.js'
import { SIZED_PREFIX } from '../domain/pictureSizes.js'

export const MANIFEST = 'manifest.json'
const DATABASE = 'database.sqlite'
const FILES = 'files'

export interface FileEntry {
  /** the file's key in the store (its path under files/, with "/") */
  key: string
  bytes: number
  sha256: string
}

export interface Manifest {
  format: 1
  createdAt: string
  /** the database file the backup was made from */
  source: string
  /** migrations applied to the copied database */
  migrations: number[]
  database: { file: string; bytes: number; sha256: string }
  files: FileEntry[]
  /** files the copied database names but the store did not hold when they were copied */
  missing: string[]
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

/** Writes a file whole or not at all, owner-readable only, as the file store writes its files. */
const writeWhole = (path: string, data: Buffer | string): Promise<void> =>
  folderStore(dirname(path)).put(basename(path), Buffer.isBuffer(data) ? data : Buffer.from(data))

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true
  return (await readdir(dir)).length === 0
}

/** A file the store is still writing: its key, a dot, 12 hex digits and ".part" (a member's own "photo.part" is a stored file). */
const HALF_WRITTEN = /\.[0-9a-f]{12}\.part$/

/** Every stored file under a folder, by key; half-written files, the health probe's and pictures' sized copies are not stored files. */
async function storedFiles(root: string): Promise<string[]> {
  if (!existsSync(root)) return []
  const entries = await readdir(root, { recursive: true, withFileTypes: true })
  const keys: string[] = []
  for (const e of entries) {
    if (!e.isFile()) continue
    const key = relative(root, join(e.parentPath, e.name)).split(sep).join('/')
    // sized copies of pictures are made again from their originals when first asked for
    if (HALF_WRITTEN.test(key) || key.startsWith('health/') || key.startsWith(SIZED_PREFIX) || PROBE_KEY.test(key) || !isStorableKey(key)) continue
    keys.push(key)
  }
  return keys.sort()
}

function describe(path: string): { migrations: number[]; fileKeys: string[] } {
  const db = new Database(path, { readonly: true, fileMustExist: true })
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copied database failed its integrity check: ${String(check)}`)
    const migrations = (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)
    const fileKeys = (db.prepare('SELECT key FROM uploads ORDER BY key').all() as { key: string }[]).map((r) => r.key)
    return { migrations, fileKeys }
  } finally {
    db.close()
  }
}

/**
 * Backs up the shop of a database file into `toDir` (new or empty). The
 * server may keep running: SQLite's backup copies the database as it was at
 * one moment, and the files are copied after it, so every file that moment's
 * rows name is there unless it was deleted meanwhile (then it is listed as
 * missing).
 */
export async function backupShop(dbPath: string, toDir: string): Promise<Manifest> {
  const source = resolve(dbPath)
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  const target = resolve(toDir)
  const root = filesFolder(source)
  // inside the store it would copy itself, and every later backup every earlier one
  if (target === root || target.startsWith(root + sep)) throw new Error(`${target} is inside the shop's stored files (${root}): a backup goes outside them`)
  if (!(await isEmptyOrAbsent(target))) throw new Error(`${target} is not empty: a backup goes into a new or empty folder`)
  await mkdir(target, { recursive: true, mode: 0o700 })

  const db = new Database(source, { fileMustExist: true })
  const copy = join(target, `${DATABASE}.part`)
  try {
    db.pragma('busy_timeout = 5000')
    // in one step: SQLite starts a backup over whenever another connection writes between its steps,
    // so a busy shop copied page by page might never finish; one step reads one moment of the WAL
    await db.backup(copy, { progress: () => 1 << 30 })
  } finally {
    db.close()
  }
  // the copy keeps the source's WAL mode: a single file without a journal beside it travels and checks cleanly
  const settle = new Database(copy, { fileMustExist: true })
  settle.pragma('journal_mode = DELETE')
  settle.close()
  // SQLite makes the copy by the process's umask; it holds members' phones and password hashes
  await chmod(copy, 0o600)
  const { migrations, fileKeys } = describe(copy)
  const dbBytes = await readFile(copy)
  await rename(copy, join(target, DATABASE))

  const files: FileEntry[] = []
  for (const key of await storedFiles(root)) {
    let data: Buffer
    try {
      data = await readFile(join(root, ...key.split('/')))
    } catch (err: any) {
      if (err.code === 'ENOENT') continue // deleted since it was listed
      throw err
    }
    await folderStore(join(target, FILES)).put(key, data)
    files.push({ key, bytes: data.length, sha256: sha256(data) })
  }
  const copied = new Set(files.map((f) => f.key))
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    source,
    migrations,
    database: { file: DATABASE, bytes: dbBytes.length, sha256: sha256(dbBytes) },
    files,
    missing: fileKeys.filter((k) => !copied.has(k)),
  }
  await writeWhole(join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  return manifest
}

export async function readManifest(fromDir: string): Promise<Manifest> {
  const path = join(resolve(fromDir), MANIFEST)
  if (!existsSync(path)) throw new Error(`${path} is missing: not a backup, or one that did not finish`)
  let manifest: Manifest
  try {
    manifest = JSON.parse(await readFile(path, 'utf8')) as Manifest
  } catch {
    throw new Error(`${path} does not read as a manifest: the backup is damaged`)
  }
  if (manifest?.format !== 1 || !manifest.database?.sha256 || !Array.isArray(manifest.files)) throw new Error(`${path} is not a manifest this version reads`)
  for (const f of manifest.files) if (!isStorableKey(f.key)) throw new Error(`the manifest names a file outside the store: ${JSON.stringify(f.key)}`)
  if (basename(manifest.database.file) !== manifest.database.file) throw new Error('the manifest names a database outside the backup')
  return manifest
}

/** Reads every file of a backup and compares it with the manifest; answers the bytes, or throws on the first difference. */
async function verified(fromDir: string, manifest: Manifest): Promise<{ database: Buffer; files: Map<string, Buffer> }> {
  const check = (what: string, data: Buffer, bytes: number, sum: string) => {
    if (data.length !== bytes || sha256(data) !== sum) throw new Error(`${what} does not match the manifest's checksum: the backup is damaged`)
  }
  const database = await readFile(join(fromDir, manifest.database.file)).catch(() => {
    throw new Error(`the database ${manifest.database.file} of the manifest is not in the backup`)
  })
  check('the database', database, manifest.database.bytes, manifest.database.sha256)
  const files = new Map<string, Buffer>()
  for (const f of manifest.files) {
    const data = await readFile(join(fromDir, FILES, ...f.key.split('/'))).catch(() => {
      throw new Error(`the file ${f.key} of the manifest is not in the backup`)
    })
    check(`the file ${f.key}`, data, f.bytes, f.sha256)
    files.set(f.key, data)
  }
  return { database, files }
}

/**
 * Restores a backup as the database file `dbPath` and its files, into an
 * empty data folder: nothing is written unless every checksum matches, and a
 * shop that already has a database there is never overwritten.
 */
export async function restoreShop(fromDir: string, dbPath: string): Promise<{ files: number; bytes: number }> {
  const from = resolve(fromDir)
  const target = resolve(dbPath)
  const manifest = await readManifest(from)
  for (const existing of [target, `${target}-wal`, `${target}-shm`]) {
    if (existsSync(existing)) throw new Error(`${existing} exists: a backup is restored into an empty data folder only`)
  }
  const root = filesFolder(target)
  if (!(await isEmptyOrAbsent(root))) throw new Error(`${root} is not empty: a backup is restored into an empty data folder only`)
  const { database, files } = await verified(from, manifest)

  const store = folderStore(root)
  for (const [key, data] of files) await store.put(key, data)
  // the database comes last: a restore cut short leaves no database, so no server starts on half of it
  await writeWhole(target, database)
  const restored = describe(target)
  if (restored.migrations.join() !== manifest.migrations.join()) {
    await rm(target, { force: true })
    throw new Error('the restored database does not read as the backup did')
  }
  let bytes = database.length
  for (const data of files.values()) bytes += data.length
  return { files: files.size, bytes }
}
