/**
 * What a load balancer asks: is the process alive (it answers at all), and is
 * it ready for members (the database answers, its migrations are all applied,
 * the file store takes a write, and the process is not shedding load).
 * Unauthenticated, so they tell nothing but yes or no and what failed.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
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

/** A balancer asks every few seconds, and anyone may ask: the file store is written at most this often. */
const FILE_CHECK_MS = 5_000

export function healthRoutes(app: FastifyInstance, options: { db: () => Db; underPressure?: () => boolean }): void {
  const expected = expectedMigrations()
  let files: { ok: boolean; at: number; running?: Promise<boolean> } = { ok: false, at: -Infinity }

  const database = (db: Db) => {
    try {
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
      const key = `health/probe-${process.pid}`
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
