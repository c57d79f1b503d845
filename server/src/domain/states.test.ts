/*
 * Each move of the order and refund tables is tried from each possible state, on a fresh in-memory
 * shop holding one order. The state is written straight into the row, then the move is made
 * through moveOrder or moveRefund and the row is compared with its earlier self. What to expect is
 * read from the same tables, so these cases prove that the table is obeyed, not that its entries
 * are the right ones. A last test covers the order of guard, values and write.
 */
import { describe, it, expect } from 'vitest'
import { openDatabase, type Db } from '../db/index.js'
import { addCommodity, ADDRESS } from '../testing.js'
import { saveAddress } from './addresses.js'
import { placeOrder } from './orders.js'
import { applyRefund } from './refunds.js'
import { createUser, userById } from './users.js'
import { moveOrder, moveRefund, orderMoves, OrderStatus, refundMoves, RefundStatus, type Move } from './states.js'

const NOW = new Date(2025, 4, 20, 10, 0, 0).getTime()

/**
 * A new database for each case keeps one move from affecting the next. The order comes back
 * unpaid, which the guard test at the end relies on.
 */
function shop() {
  const db = openDatabase(':memory:')
  const { commodityId } = addCommodity(db, { price: 1000, stock: 10 })
  const user = createUser(db, { phone: '13600000001' }, NOW)
  const addressId = saveAddress(db, user.id, ADDRESS, NOW)
  const orderId = placeOrder(db, userById(db, user.id)!, { commodityId, buyCount: 1, addressId }, NOW)
  return { db, user, orderId }
}

/**
 * A table name cannot be bound as a parameter, so it goes into the text of the query; the callers
 * pass fixed names.
 */
const row = (db: Db, table: string, id: number) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>

// a distinct value per stamp, of the column's kind, so a value bound to the wrong column shows
const valuesOf = (before: Record<string, unknown>, stamps: readonly string[]) =>
  stamps.map((c, i) => (typeof before[c] === 'string' ? `v${i}` : c === 'deleted' ? 1 : 1000 + i))

type Case = [string, number, Move<Record<string, unknown>>]
/**
 * Crosses moves with states: 9 order moves by 8 states make 72 cases, 7 refund moves by 7 states
 * make 49. A new move or state is covered without touching the tests.
 */
const cases = (moves: Record<string, Move<never>>, states: Record<string, number>): Case[] =>
  Object.entries(moves).flatMap(([name, m]) => Object.values(states).map((s): Case => [name, s, m as Move<Record<string, unknown>>]))

describe('the state table', () => {
  it.each(cases(orderMoves, OrderStatus))('order %s from state %i', (name, from, m) => {
    const { db, orderId } = shop()
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(from, orderId)
    const before = row(db, 'orders', orderId)
    const values = valuesOf(before, m.stamps)
    // From a state the move does not start in, the plain call throws, the quiet one answers null,
    // and neither may have written anything.
    if (!m.from.includes(from)) {
      expect(() => moveOrder(db, name as keyof typeof orderMoves, orderId, values)).toThrow(m.refusal)
      expect(moveOrder(db, name as keyof typeof orderMoves, orderId, values, { quiet: true })).toBeNull()
      expect(row(db, 'orders', orderId)).toEqual(before)
      return
    }
    const after = moveOrder(db, name as keyof typeof orderMoves, orderId, values) as unknown as Record<string, unknown>
    // A move without a target state, such as choosePayment, must leave the state as it was.
    expect(after.status).toBe(m.to ?? from)
    expect(m.stamps.map((c) => after[c])).toEqual(values)
    // Columns outside the stamps must come through unchanged, which catches an UPDATE that sets
    // too much.
    const untouched = Object.keys(before).filter((c) => c !== 'status' && !m.stamps.includes(c as never))
    expect(untouched.map((c) => after[c])).toEqual(untouched.map((c) => before[c]))
  })

  it.each(cases(refundMoves, RefundStatus))('refund %s from state %i', (name, from, m) => {
    const { db, user, orderId } = shop()
    db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId)
    const refundId = applyRefund(db, user.id, { orderId, refundReason: '其他' }, NOW)
    db.prepare('UPDATE refunds SET status = ? WHERE id = ?').run(from, refundId)
    const before = row(db, 'refunds', refundId)
    const values = valuesOf(before, m.stamps)
    // A minute after the time the refund was applied for, so an updated_at equal to it can only
    // come from the move.
    const later = NOW + 60_000
    const run = () => moveRefund(db, name as keyof typeof refundMoves, refundId, values, later)
    if (!m.from.includes(from)) {
      expect(run).toThrow(m.refusal)
      expect(row(db, 'refunds', refundId)).toEqual(before)
      return
    }
    const after = run() as unknown as Record<string, unknown>
    expect([after.status, after.updated_at]).toEqual([m.to ?? from, later])
    expect(m.stamps.map((c) => after[c])).toEqual(values)
  })

  it('checks a guard inside the move and writes nothing when it refuses', () => {
    const { db, orderId } = shop()
    const before = row(db, 'orders', orderId)
    // The order is unpaid, so pay gets past the state check and reaches the guard. The guard
    // throws before the UPDATE, and the error ends the transaction.
    expect(() =>
      moveOrder(db, 'pay', orderId, [NOW, 2], {
        check: () => {
          throw new Error('held')
        },
      }),
    ).toThrow('held')
    expect(row(db, 'orders', orderId)).toEqual(before)
    // values read once the move is known to apply: a refusal there also leaves the row alone
    db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId)
    // Turns true if the function giving the values is called. The order is paid by now and
    // changeAddress starts from unpaid, so the refusal has to come first.
    let asked = false
    expect(() => moveOrder(db, 'changeAddress', orderId, () => ((asked = true), []))).toThrow(orderMoves.changeAddress.refusal)
    expect(asked).toBe(false)
  })
})
