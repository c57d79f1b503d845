import { describe, it, expect } from 'vitest'
import { Worker } from 'node:worker_threads'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/index.js'
import { addCommodity } from '../testing.js'
import { createUser, userById } from './users.js'
import { markOrderPaid, placeOrder } from './orders.js'
import { saveAddress } from './addresses.js'
import { ADDRESS } from '../testing.js'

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
  it('sells the last units exactly once to buyers paying in parallel threads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-stock-'))
    const file = join(dir, 'shop.db')
    const { db, orders, variantId } = buyers(file, 16, 2)
    const gate = new SharedArrayBuffer(4)
    const workers = orders.map(
      (orderId) =>
        new Promise<{ sold: boolean; message?: string }>((resolve, reject) => {
          const w = new Worker(new URL('./stock.worker.mjs', import.meta.url), {
            workerData: { file, orderId, gate },
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    )
    // let every thread reach the gate, then open it at once
    await new Promise((r) => setTimeout(r, 1500))
    const flag = new Int32Array(gate)
    Atomics.store(flag, 0, 1)
    Atomics.notify(flag, 0)
    const results = await Promise.all(workers)
    expect(results.filter((r) => r.sold)).toHaveLength(2)
    expect(results.filter((r) => !r.sold).every((r) => r.message?.includes('库存不足'))).toBe(true)
    expect(db.prepare('SELECT stock FROM variants WHERE id = ?').get(variantId)).toEqual({ stock: 0 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 2').get()).toEqual({ n: 2 })
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)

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
    const threads = Array.from({ length: 4 }, (_, t) =>
      Array.from({ length: 3 }, (_, i) => {
        const user = createUser(db, { phone: `1370000${t}${String(i).padStart(3, '0')}` }, now)
        return { id: user.id, addressId: saveAddress(db, user.id, ADDRESS, now) }
      }),
    )
    const gate = new SharedArrayBuffer(4)
    const workers = threads.map(
      (buyers) =>
        new Promise<string[]>((resolve, reject) => {
          const w = new Worker(new URL('./placing.worker.mjs', import.meta.url), {
            workerData: { file, buyers, commodityId, rounds: 10, gate },
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    )
    await new Promise((r) => setTimeout(r, 1500))
    const flag = new Int32Array(gate)
    Atomics.store(flag, 0, 1)
    Atomics.notify(flag, 0)
    // the server's own connection keeps writing meanwhile
    const own = threads[0][0]
    for (let i = 0; i < 20; i++) placeOrder(db, userById(db, own.id)!, { commodityId, buyCount: 1, addressId: own.addressId }, Date.now())
    const lost = (await Promise.all(workers)).flat()
    expect(lost).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 4 * 3 * 10 + 20 })
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)
})
