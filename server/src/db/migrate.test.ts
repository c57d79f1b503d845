/*
 * Runs the migration script in real child processes, since the write lock it relies on is only
 * tested by separate connections racing on one file. Each child loads, leaves a marker file and
 * waits until the test creates the gate file; its exit status and printed output are then checked,
 * and in the race also the recorded migrations. The script path is relative, so the tests must run
 * from the repository root.
 */
import { describe, it, expect } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const migrations = readdirSync(new URL('./migrations', import.meta.url)).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort()

interface Run {
  status: number | null
  out: string
}

/** `npm run migrate`'s script in a process of its own, held at a gate once loaded. */
function migrateProcess(dbPath: string, gate: string): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', new URL('./startGate.fixture.mjs', import.meta.url).pathname, 'server/src/db/migrate.ts'], {
    env: { ...process.env, QLV_DB: dbPath, QLV_TEST_GATE: gate },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  // "close" comes after both output streams have ended, so `out` is complete; "exit" could come
  // earlier.
  return new Promise((done) => child.on('close', (status) => done({ status, out })))
}

async function waitFor(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 10))
}

describe('migrating as its own step', () => {
  it('two processes migrating one fresh database at the same moment both succeed, ten times in ten, each file applied once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-migrate-'))
    try {
      for (let round = 0; round < 10; round++) {
        const dbPath = join(dir, `shop${round}.db`)
        const gate = join(dir, `gate${round}`)
        const runs = [migrateProcess(dbPath, gate), migrateProcess(dbPath, gate)]
        // Each child writes `gate0.<pid>` in round 0; the dot keeps the gate file `gate0` itself
        // out of the count.
        await waitFor(() => readdirSync(dir).filter((f) => f.startsWith(`gate${round}.`)).length === 2)
        writeFileSync(gate, '')
        const results = await Promise.all(runs)
        expect(results.map((r) => r.status), results.map((r) => r.out).join('\n')).toEqual([0, 0])
        // one applied everything, the other found it done (or they shared the files out between them)
        expect(results.some((r) => r.out.includes('applied'))).toBe(true)
        const db = new Database(dbPath, { readonly: true })
        // A skipped file would shorten this list.
        expect((db.prepare('SELECT name FROM schema_migrations ORDER BY version').all() as { name: string }[]).map((r) => r.name)).toEqual(migrations)
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)

  it('says in one line what it could not migrate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-migrate-'))
    try {
      writeFileSync(join(dir, 'not-a-database.db'), 'this is no database file, only text that is long enough to be read as a header')
      // An empty gate is falsy in the fixture, so this child starts without waiting.
      const run = await migrateProcess(join(dir, 'not-a-database.db'), '')
      expect(run.status).toBe(1)
      // Both streams are gathered in `out`, so a stack trace or stray warning would fail this too.
      expect(run.out.trim().split('\n')).toHaveLength(1)
      expect(run.out).toMatch(/^Quelvia database not migrated \(.*not-a-database\.db\): /)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
