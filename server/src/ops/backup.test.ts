/*
 * Checks that a shop can be backed up while it is being written to and comes back whole, and that
 * unfit backups and targets are refused. A helper builds a shop with pictures and buyers. The
 * tests back it up and restore it, by direct calls or through the merchant command in a child
 * process, then compare rows and file bytes with the source. The tests share one temporary folder,
 * so each uses its own subfolder names. Within a test the order matters, since later refusals rely
 * on the backup or restored shop made earlier.
 */
import { describe, expect, it, afterAll } from 'vitest'
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { promisify } from 'node:util'
import { openDatabase, type Db } from '../db/index.js'
import { filesFolder, storeOf } from '../db/files.js'
import { SIZED_PREFIX } from '../domain/pictureSizes.js'
import { putFile } from '../domain/storage.js'
import { createUser } from '../domain/users.js'
import { saveAddress } from '../domain/addresses.js'
import { addCommodity, ADDRESS, releasedTogether } from '../testing.js'
import { backupShop, readManifest, restoreShop } from './backup.js'

const dir = mkdtempSync(join(tmpdir(), 'qlv-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Every row of every table, in rowid order: two databases with the same answer hold the same shop. */
function everyRow(db: Db): Record<string, unknown[]> {
  // Tables named `sqlite_…` are SQLite's own bookkeeping and are left out. Sorting by rowid needs
  // every remaining table to have one: a `WITHOUT ROWID` table would make the next query fail.
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[]).map((t) => t.name)
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))
}

/** The stored files under a database's files/ folder, by key. */
function filesOf(dbFile: string): Record<string, string> {
  const root = filesFolder(dbFile)
  if (!existsSync(root)) return {}
  const out: Record<string, string> = {}
  for (const e of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue
    // Keys use "/" whatever the platform's separator, like the store's keys, and base64 lets whole
    // contents be compared as plain strings.
    out[relative(root, join(e.parentPath, e.name)).split(sep).join('/')] = readFileSync(join(e.parentPath, e.name)).toString('base64')
  }
  return out
}

/**
 * Builds a shop with 24 stored files, of 1000 to 183137 bytes, and nine buyers. Every third file,
 * eight in all, goes under `seed/`, so nested keys are covered too. The database is returned open,
 * and the caller must close it.
 */
async function shopWithFiles(name: string) {
  const file = join(dir, name, 'quelvia.db')
  const db = openDatabase(file)
  const now = Date.now()
  const { commodityId } = addCommodity(db, { price: 12_345, stock: 100_000 })
  // pictures of uneven sizes, some in folders, as seeds and uploads leave them
  for (let i = 0; i < 24; i++) await putFile(db, i % 3 ? `p-${i}.png` : `seed/p-${i}.png`, 'image/png', randomBytes(1000 + i * 7919), now)
  // Three groups of three buyers, one group for each worker. The phone joins the group and buyer
  // numbers, so no two buyers share one.
  const threads = Array.from({ length: 3 }, (_, t) =>
    Array.from({ length: 3 }, (_, i) => {
      const user = createUser(db, { phone: `1371100${t}${String(i).padStart(3, '0')}` }, now)
      return { id: user.id, addressId: saveAddress(db, user.id, ADDRESS, now) }
    }),
  )
  return { file, db, commodityId, threads }
}

const run = promisify(execFile)
/**
 * The script path is relative, so the tests must run from the repository root. `QLV_DB` picks the
 * shop, and a non-zero exit rejects with its `code` and `stderr`.
 */
const shopCommand = (dbFile: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/src/merchant/cli.ts', ...args], { env: { ...process.env, QLV_DB: dbFile }, cwd: process.cwd() })

describe('backup and restore', () => {
  it('backs up while orders are placed and files added, and restores a whole shop of one moment', async () => {
    const shop = await shopWithFiles('live')
    const before = (shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    let backing: Promise<unknown> = Promise.resolve()
    let adding: Promise<unknown> = Promise.resolve()
    const lost = (
      await releasedTogether<string[]>(
        new URL('../domain/placing.worker.mjs', import.meta.url),
        shop.threads.map((buyers) => ({ file: shop.file, buyers, commodityId: shop.commodityId, rounds: 250 })),
        {
          settleMs: 800,
          meanwhile: () => {
            // once the buyers are well under way, so that the copy falls in the middle of their orders
            const underWay = async () => {
              // Counts again every 2 ms until 60 new orders exist. The loop has no limit of its
              // own; only the test's timeout ends the wait.
              while ((shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n < before + 60) await new Promise((r) => setTimeout(r, 2))
            }
            backing = underWay().then(() => backupShop(shop.file, join(dir, 'during')))
            adding = underWay().then(async () => {
              for (let i = 0; i < 10; i++) await putFile(shop.db, `late-${i}.png`, 'image/png', randomBytes(5000 + i), Date.now())
            })
          },
        },
      )
    ).flat()
    // Both promises were started inside `meanwhile`, so a failed backup or upload comes to light
    // here, before anything is compared.
    await Promise.all([backing, adding])
    expect(lost).toEqual([])
    const after = (shop.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    // 3 groups × 3 buyers × 250 rounds = 2250 new orders: the running backup must not cost a
    // single one.
    expect(after).toBe(before + 3 * 3 * 250)

    const manifest = await readManifest(join(dir, 'during'))
    expect(manifest.missing).toEqual([])
    const restoredFile = join(dir, 'restored-during', 'quelvia.db')
    await restoreShop(join(dir, 'during'), restoredFile)
    const restored = openDatabase(restoredFile)
    try {
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
      const orders = (restored.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      // The lower bound holds because the copy began only after 60 orders. The upper one proves it
      // was taken before the last order, so the backup really overlapped the writing.
      expect(orders).toBeGreaterThanOrEqual(before + 60)
      expect(orders).toBeLessThan(after)
      // every order of that moment whole: its line with it, and the same as the live shop still has it
      expect(restored.prepare('SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').get()).toEqual({ n: 0 })
      // Orders placed after the copy have higher ids, so the live side is cut at the copy's
      // highest id before comparing.
      const liveOrders = shop.db.prepare('SELECT * FROM orders WHERE id <= ? ORDER BY id')
      const maxId = (restored.prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number }).id
      expect(restored.prepare('SELECT * FROM orders ORDER BY id').all()).toEqual(liveOrders.all(maxId))
      // every file its rows name, byte for byte as the live shop has it
      const live = filesOf(shop.file)
      const back = filesOf(restoredFile)
      const keys = (restored.prepare('SELECT key FROM uploads').all() as { key: string }[]).map((r) => r.key)
      expect(keys.length).toBeGreaterThanOrEqual(24)
      // Goes by the restored rows, not by the folder: a late file may have been copied although
      // its row came after the database's moment.
      for (const key of keys) expect(back[key], key).toBe(live[key])
    } finally {
      restored.close()
    }
    shop.db.close()
  }, 120_000)

  it('restores through the merchant command the very rows and files of a quiet shop, and refuses what would lose data', async () => {
    const shop = await shopWithFiles('quiet')
    shop.db.close()
    const to = join(dir, 'quiet-backup')
    const made = JSON.parse((await shopCommand(shop.file, 'backup', '--to', to)).stdout)
    expect(made).toMatchObject({ files: 24, missing: [] })
    const restoredFile = join(dir, 'quiet-restored', 'quelvia.db')
    const restoredAnswer = JSON.parse((await shopCommand(restoredFile, 'restore', '--from', to)).stdout)
    expect(restoredAnswer.files).toBe(24)

    const source = openDatabase(shop.file)
    const restored = openDatabase(restoredFile)
    expect(everyRow(restored)).toEqual(everyRow(source))
    source.close()
    restored.close()
    expect(filesOf(restoredFile)).toEqual(filesOf(shop.file))

    // a shop already there is never overwritten, a backup goes into an empty folder only
    await expect(restoreShop(to, restoredFile)).rejects.toThrow(/exists: a backup is restored into an empty data folder only/)
    await expect(backupShop(shop.file, to)).rejects.toThrow(/is not empty/)
    // The same refusal seen from outside the process: exit code 1 and the reason on stderr.
    await expect(shopCommand(restoredFile, 'restore', '--from', to)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('empty data folder') })

    // a damaged file: nothing is written
    const key = readManifest(to).then((m) => m.files[3]!.key)
    const damaged = join(to, 'files', ...(await key).split('/'))
    const bytes = readFileSync(damaged)
    // Inverts one byte and keeps the length, so only the SHA-256 can tell the difference.
    bytes[10] ^= 0xff
    writeFileSync(damaged, bytes)
    const elsewhere = join(dir, 'never', 'quelvia.db')
    await expect(restoreShop(to, elsewhere)).rejects.toThrow(/does not match the manifest's checksum/)
    // Every checksum is compared before the first write, so not even the target's parent folder
    // appears.
    expect(existsSync(join(dir, 'never'))).toBe(false)

    // a folder without a manifest is a backup that did not finish
    rmSync(join(to, 'manifest.json'))
    await expect(restoreShop(to, elsewhere)).rejects.toThrow(/manifest.json is missing/)
  }, 120_000)

  it('keeps what only looks half-written, leaves the copy to its owner, and names what a damaged backup lacks', async () => {
    const file = join(dir, 'odd', 'quelvia.db')
    const db = openDatabase(file)
    // a member may name an upload so; only the store's own temporaries (key.<12 hex>.part) are skipped
    await putFile(db, 'scan.part', 'image/png', randomBytes(333), Date.now())
    writeFileSync(join(filesFolder(file), 'p.png.0123456789ab.part'), 'half')
    // Put straight into the store, with no upload recorded. Sized copies are skipped by the
    // backup, as is the half-written file above, which leaves `scan.part` alone in the manifest.
    await storeOf(db).put(`${SIZED_PREFIX}ab/ab12-375-webp`, randomBytes(50))
    db.close()
    const to = join(dir, 'odd-backup')
    const made = await backupShop(file, to)
    expect(made.files.map((f) => f.key)).toEqual(['scan.part'])
    expect(made.missing).toEqual([])
    // Masks the permission bits of group and others: 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect(statSync(join(to, 'database.sqlite')).mode & 0o077).toBe(0)
    // inside the store, a backup would hold itself and every later one all the earlier ones
    await expect(backupShop(file, join(filesFolder(file), 'backups', 'today'))).rejects.toThrow(/inside the shop's stored files/)
    // The refusal comes before the target folder is made, so the store gains nothing.
    expect(existsSync(join(filesFolder(file), 'backups'))).toBe(false)

    const cases: [string, (copy: string) => void, RegExp][] = [
      ['a manifest cut short', (copy) => writeFileSync(join(copy, 'manifest.json'), readFileSync(join(to, 'manifest.json'), 'utf8').slice(0, 100)), /manifest.json does not read as a manifest: the backup is damaged/],
      ['no database', (copy) => rmSync(join(copy, 'database.sqlite')), /the database database.sqlite of the manifest is not in the backup/],
    ]
    for (const [name, damage, message] of cases) {
      // Each case damages its own copy, so one kind of damage cannot hide the other and the good
      // backup stays intact.
      const copy = join(dir, `odd-${name.replace(/ /g, '-')}`)
      cpSync(to, copy, { recursive: true })
      damage(copy)
      const target = join(dir, `odd-restored-${name.replace(/ /g, '-')}`, 'quelvia.db')
      await expect(restoreShop(copy, target), name).rejects.toThrow(message)
      expect(existsSync(target), name).toBe(false)
    }
  })
})
