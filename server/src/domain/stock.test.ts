/*
 * Payments and new orders are run against one database from several threads at once, to show that
 * stock is neither oversold nor orders lost. Those tests keep the database in a temporary file,
 * because an in-memory one belongs to the connection that opened it and the workers could not
 * reach it. The main thread prepares the rows, hands file and ids to the workers, and afterwards
 * counts the result through its own connection. The refusal of a second payment needs no threads
 * and runs in memory.
 */
import { describe, it, expect } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/index.js'
import { addCommodity, releasedTogether } from '../testing.js'
import { createUser, userById } from './users.js'
import { markOrderPaid, placeOrder } from './orders.js'
import { saveAddress } from './addresses.js'
import { ADDRESS } from '../testing.js'

/**
 * Prepares one commodity and `count` buyers with one unpaid order each. There may be more orders
 * than units, since placing an order takes no stock. The padded index keeps the phone numbers
 * distinct and eleven digits long.
 */
function buyers(file: string, count: number, stock: number) {
  const db = openDatabase(file)
  const now = Date.now()
  const { commodityId, variantIds } = addCommodity(db, { price: 1000, stock })
  const orders = Array.from({ length: count }, (_, i) => {
    const user = createUser(db, { phone: `1360000${String(i).padStart(4, '0')}` }, now)
    const addressId = saveAddress(db, user.id, ADDRESS, now)
    return placeOrder(db, user, { commodityId, buyCount: 1, addressId }, now)
  })
  return { db, orders, variantId: variantIds[0] }
}

describe('stock taken at payment', () => {
  // Sixteen orders compete for two units, so two payments must succeed and fourteen must be
  // refused.
  it('sells the last units exactly once to buyers paying in parallel threads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-stock-'))
    const file = join(dir, 'shop.db')
    const { db, orders, variantId } = buyers(file, 16, 2)
    const results = await releasedTogether<{ sold: boolean; message?: string }>(
      new URL('./stock.worker.mjs', import.meta.url),
      orders.map((orderId) => ({ file, orderId })),
    )
    expect(results.filter((r) => r.sold)).toHaveLength(2)
    // The reason counts as well: a payment that failed on a locked database instead of on missing
    // stock would fail the test here.
    expect(results.filter((r) => !r.sold).every((r) => r.message?.includes('库存不足'))).toBe(true)
    // Zero, not below: each sale took one unit and the refused payments took none.
    expect(db.prepare('SELECT stock FROM variants WHERE id = ?').get(variantId)).toEqual({ stock: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 2').get()).toEqual({ n: 2 })
    // The connection is closed before its directory is removed, as some systems refuse to delete a
    // file that is still open.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('pays in a thread of its own as the shop does: the inviter of the buyer earns the allowance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-wired-'))
    const file = join(dir, 'shop.db')
    const db = openDatabase(file)
    const now = Date.now()
    const { commodityId } = addCommodity(db, { price: 10000, stock: 5 })
    const inviter = createUser(db, { phone: '13500000001' }, now)
    // The level is written directly, before the payment that is to earn the inviter an allowance.
    db.prepare('UPDATE users SET member_level = 2 WHERE id = ?').run(inviter.id)
    const buyer = createUser(db, { phone: '13500000002', inviterId: inviter.id }, now)
    const orderId = placeOrder(db, buyer, { commodityId, buyCount: 1, addressId: saveAddress(db, buyer.id, ADDRESS, now) }, now)
    const [result] = await releasedTogether<{ sold: boolean }>(new URL('./stock.worker.mjs', import.meta.url), [{ file, orderId }], { settleMs: 300 })
    expect(result.sold).toBe(true)
    // Comparing the whole list also proves that the payment created one allowance and no more.
    expect(db.prepare('SELECT user_id, status FROM allowances WHERE order_id = ?').all(orderId)).toEqual([{ user_id: inviter.id, status: 1 }])
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  // The first payment takes the stock from 5 to 4. The second finds the order no longer unpaid and
  // must fail without taking another unit, so 4 remains.
  it('refuses a second payment of a paid order and leaves the stock alone', () => {
    const { db, orders, variantId } = buyers(':memory:', 1, 5)
    markOrderPaid(db, orders[0], 2, Date.now())
    expect(() => markOrderPaid(db, orders[0], 2, Date.now())).toThrow('订单状态已变化，无法支付')
    expect(db.prepare('SELECT stock FROM variants WHERE id = ?').get(variantId)).toEqual({ stock: 4 })
  })

  it('loses no order while other connections place orders at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-place-'))
    const file = join(dir, 'shop.db')
    const db = openDatabase(file)
    const now = Date.now()
    const { commodityId } = addCommodity(db, { price: 1000, stock: 1000 })
    // Four threads get three buyers each. The thread number is part of the phone number, so no two
    // buyers share one.
    const threads = Array.from({ length: 4 }, (_, t) =>
      Array.from({ length: 3 }, (_, i) => {
        const user = createUser(db, { phone: `1370000${t}${String(i).padStart(3, '0')}` }, now)
        return { id: user.id, addressId: saveAddress(db, user.id, ADDRESS, now) }
      }),
    )
    // the server's own connection keeps writing meanwhile
    const own = threads[0][0]
    // Each worker answers with a list of texts, and flat() joins them into one; an empty result
    // means no worker reported a lost order.
    const lost = (
      await releasedTogether<string[]>(
        new URL('./placing.worker.mjs', import.meta.url),
        threads.map((buyers) => ({ file, buyers, commodityId, rounds: 10 })),
        {
          meanwhile: () => {
            // The loop runs without a pause on this thread while the workers write. It orders for
            // a buyer the first worker uses too, so one user gets orders from two connections.
            for (let i = 0; i < 20; i++) placeOrder(db, userById(db, own.id)!, { commodityId, buyCount: 1, addressId: own.addressId }, Date.now())
          },
        },
      )
    ).flat()
    expect(lost).toEqual([])
    // 4 threads * 3 buyers * 10 rounds make 120, and the 20 placed here bring it to 140. The count
    // would also reveal an order that vanished without being reported.
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 4 * 3 * 10 + 20 })
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)
})
