/**
 * What a load balancer asks: is the process alive (it answers at all), and is
 * it ready for members (the database answers, its migrations are all applied,
 * the file store takes a write, and the process is not shedding load).
 * Unauthenticated, so they tell nothing but yes or no and what failed.
 */
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { storeOf } from '../db/files.js'
import type { Db } from '../db/index.js'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations')

/** Versions of the migrations this build carries. */
function expectedMigrations(): number[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .map((f) => Number(f.slice(0, 3)))
}

export interface Readiness {
  ready: boolean
  checks: { database: boolean; migrations: boolean; files: boolean; pressure: boolean }
}

/**
 * The file a database was opened from, as the file system knows it: a file
 * moved away or deleted under a running shop still answers every query (the
 * open handle keeps it), but nothing written to it survives the next start.
 */
function fileIdentity(db: Db): string | null | undefined {
  if (db.memory) return undefined
  try {
    const stat = statSync(db.name)
    return `${stat.dev}:${stat.ino}`
  } catch {
    return null
  }
}

/** Keys the readiness probe writes: at the top of the store, where members' files go, and never one of theirs. */
export const PROBE_KEY = /^health-probe-[0-9a-f]{16}$/

/** A balancer asks every few seconds, and anyone may ask: the file store is written at most this often. */
const FILE_CHECK_MS = 5_000

export function healthRoutes(app: FastifyInstance, options: { db: () => Db; underPressure?: () => boolean }): void {
  const expected = expectedMigrations()
  let files: { ok: boolean; at: number; running?: Promise<boolean> } = { ok: false, at: -Infinity }
  const opened = new WeakMap<Db, string | null | undefined>()
  const remember = (db: Db) => {
    if (!opened.has(db)) opened.set(db, fileIdentity(db))
    return opened.get(db)
  }
  try {
    remember(options.db())
  } catch {
    // no database yet: known at the first question
  }

  const database = (db: Db) => {
    try {
      const identity = remember(db)
      if (identity !== undefined && (identity === null || fileIdentity(db) !== identity)) return false
      return db.prepare('SELECT 1 AS one').get() !== undefined
    } catch {
      return false
    }
  }
  const migrations = (db: Db) => {
    try {
      const done = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
      return expected.every((v) => done.has(v))
    } catch {
      return false
    }
  }
  const filesWritable = async (db: Db): Promise<boolean> => {
    if (Date.now() - files.at < FILE_CHECK_MS) return files.ok
    if (files.running) return files.running
    const probe = async () => {
      const store = storeOf(db)
      const key = `health-probe-${randomBytes(8).toString('hex')}`
      const bytes = Buffer.from(String(Date.now()))
      try {
        await store.put(key, bytes)
        const back = await store.get(key)
        await store.delete(key)
        return Boolean(back?.equals(bytes))
      } catch {
        return false
      }
    }
    const running = probe()
    files = { ...files, running }
    const ok = await running
    files = { ok, at: Date.now() }
    return ok
  }

  // the balancer's questions are not members' requests: no limit, no pressure refusal, no service worker
  const config = { rateLimit: false, pressureHandler: () => undefined }

  app.get('/health/live', { config }, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/health/ready', { config }, async (_req, reply) => {
    const db = options.db()
    const checks = { database: database(db), migrations: false, files: false, pressure: !(options.underPressure?.() ?? false) }
    if (checks.database) checks.migrations = migrations(db)
    checks.files = await filesWritable(db)
    const ready = Object.values(checks).every(Boolean)
    reply.code(ready ? 200 : 503).header('cache-control', 'no-store')
    return { status: ready ? 'ok' : 'unavailable', checks }
  })
}
