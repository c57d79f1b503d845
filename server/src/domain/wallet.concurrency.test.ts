/*
 * Races twelve workers, each with its own connection, against one temporary database file, and
 * checks that a sign-in and a withdrawal of the whole balance each succeed once. The main thread
 * prepares the user through its own connection, passes the jobs to the worker, then reads the
 * tables back to confirm that the refused workers left no rows.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db/index.js'
import { createUser } from './users.js'
import { changeBalance } from './wallet.js'
import { saveAlipayAccount } from './walletTransfers.js'
import { releasedTogether } from '../testing.js'

/** Many connections in many threads, released at the same moment against one database file. */
function race(file: string, count: number, job: Record<string, unknown>) {
  // Each thread gets the file path rather than `db`, since a better-sqlite3 connection cannot be
  // handed to another thread.
  return releasedTogether<{ ok: boolean; message?: string }>(
    new URL('./wallet.worker.mjs', import.meta.url),
    Array.from({ length: count }, () => ({ file, ...job })),
  )
}

describe('the wallet under parallel requests from separate connections', () => {
  let dir: string
  let file: string
  let db: Db
  let userId: number
  const now = new Date(2025, 4, 20, 10, 0, 0).getTime()

  beforeEach(() => {
    // A file on disk is needed: a ':memory:' database would be private to the connection that
    // opened it.
    dir = mkdtempSync(join(tmpdir(), 'qlv-wallet-'))
    file = join(dir, 'shop.db')
    db = openDatabase(file)
    userId = createUser(db, { phone: '13800000001' }, now).id
  })
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('rewards one of many sign-ins of one user on one day', async () => {
    const results = await race(file, 12, { action: 'sign', userId, now })
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    expect(results.filter((r) => !r.ok).every((r) => r.message === '今日已签到')).toBe(true)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sign_records').get()).toEqual({ n: 1 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM red_envelopes').get()).toEqual({ n: 1 })
  }, 60_000)

  it('accepts one of many withdrawals of the whole balance', async () => {
    // 25000 cents is the 250.00 requested below, so the accepted withdrawal leaves 0 and the other
    // eleven exceed what remains.
    changeBalance(db, userId, 25000, 'credit', '测试', null, now)
    saveAlipayAccount(db, userId, '13912345678', '张三', now)
    const results = await race(file, 12, { action: 'withdraw', userId, amount: '250.00', now })
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    // A lock timeout would also give `ok: false`; comparing the message proves the balance check
    // did the refusing.
    expect(results.filter((r) => !r.ok).every((r) => r.message === '提现金额不能大于可提现余额')).toBe(true)
    expect(db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId)).toEqual({ balance_cents: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 1 })
  }, 60_000)
})
