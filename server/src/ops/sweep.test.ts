/*
 * Checks the sweep that closes unpaid orders once their payment window has passed, first by direct
 * calls to `sweepExpired`, then through the timer of `startSweep`. The first test needs a database
 * file, since a second connection has to lock it; the second runs in memory. Each places a real
 * order and reads its status back from the table.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/index.js'
import { placeOrder, PAYMENT_WINDOW_MS } from '../domain/orders.js'
import { createUser } from '../domain/users.js'
import { saveAddress } from '../domain/addresses.js'
import { orderStates } from '../domain/states.js'
import { addCommodity, ADDRESS } from '../testing.js'
import { startSweep, sweepExpired } from './sweep.js'

const dir = mkdtempSync(join(tmpdir(), 'qlv-sweep-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the sweep of unpaid orders', () => {
  it('outlives a database locked past its busy time-out, and closes the order at the next sweep', () => {
    const file = join(dir, 'quelvia.db')
    const db = openDatabase(file)
    // Waiting for a lock blocks the thread, so 20 ms keeps the locked sweep short.
    db.pragma('busy_timeout = 20')
    const now = Date.now()
    const { commodityId } = addCommodity(db, { price: 4_999, stock: 3 })
    const user = createUser(db, { phone: '13722220001' }, now)
    const orderId = placeOrder(db, user, { commodityId, buyCount: 1, addressId: saveAddress(db, user.id, ADDRESS, now) }, now)
    // One millisecond past the window, handed to the sweep as its clock, so nothing has to wait.
    const due = now + PAYMENT_WINDOW_MS + 1
    const status = () => (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status

    // another program holds the write lock (a backup tool, a migration run by hand)
    const other = new Database(file)
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold none before its first
    // write.
    other.prepare('BEGIN IMMEDIATE').run()
    const warnings: string[] = []
    const log = { warn: (_details: object, message: string) => void warnings.push(message) }
    expect(() => sweepExpired(db, due, log)).not.toThrow()
    expect(warnings).toHaveLength(1)
    expect(orderStates.is(status(), 'unpaid')).toBe(true)

    other.prepare('ROLLBACK').run()
    other.close()
    expect(sweepExpired(db, due, log)).toBe(1)
    expect(orderStates.is(status(), 'unpaid')).toBe(false)
    // Still the one warning from the locked sweep: the successful one added none.
    expect(warnings).toHaveLength(1)
    db.close()
  })

  it('asks the providers first, closes only once they answered, and starts no sweep while the last one waits on them', async () => {
    const db = openDatabase(':memory:')
    // `startSweep` gets no clock and Date stays real here, so the order is placed already a minute
    // overdue.
    const past = Date.now() - PAYMENT_WINDOW_MS - 60_000
    const { commodityId } = addCommodity(db, { price: 4_999, stock: 3 })
    const user = createUser(db, { phone: '13722220002' }, past)
    const orderId = placeOrder(db, user, { commodityId, buyCount: 1, addressId: saveAddress(db, user.id, ADDRESS, past) }, past)
    const unpaid = () => orderStates.is((db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status, 'unpaid')
    let release = () => {}
    // `release` does nothing until this has been called, and then ends the latest call's wait.
    const first = vi.fn(() => new Promise<void>((done) => (release = done)))
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const stop = startSweep(db, { warn: () => {} }, 1000, first)
      // Ticks at 1000, 2000 and 3000 ms fall in this span, yet only one may ask.
      await vi.advanceTimersByTimeAsync(3500)
      expect(first).toHaveBeenCalledTimes(1)
      expect(unpaid()).toBe(true)
      release()
      // Advancing by 0 reaches no new tick; it only lets the waiting sweep resume and close the
      // order.
      await vi.advanceTimersByTimeAsync(0)
      expect(unpaid()).toBe(false)
      stop()
    } finally {
      vi.useRealTimers()
      db.close()
    }
  })
})
