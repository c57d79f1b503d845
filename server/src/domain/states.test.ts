/*
 * Tries every order and refund move from every state and compares the outcome with matrices
 * written by hand. Each case builds its own in-memory shop, forces the row into a state with plain
 * SQL, takes a snapshot and runs the move. A move that applies must set the state and its stamps;
 * one that does not must throw its refusal and leave the row as it was. The remaining cases cover
 * guards, values read late and the schema's own limits on states.
 */
import { describe, it, expect } from 'vitest'
import { openDatabase, type Db } from '../db/index.js'
import { addCommodity, ADDRESS } from '../testing.js'
import { saveAddress } from './addresses.js'
import { placeOrder } from './orders.js'
import { applyRefund } from './refunds.js'
import { createUser, userById } from './users.js'
import { moveOrder, moveRefund, orderMoves, orderStates, refundMoves, refundStates, type Move } from './states.js'

const NOW = new Date(2025, 4, 20, 10, 0, 0).getTime()

function shop() {
  const db = openDatabase(':memory:')
  const { commodityId } = addCommodity(db, { price: 1000, stock: 10 })
  const user = createUser(db, { phone: '13600000001' }, NOW)
  const addressId = saveAddress(db, user.id, ADDRESS, NOW)
  const orderId = placeOrder(db, userById(db, user.id)!, { commodityId, buyCount: 1, addressId }, NOW)
  return { db, user, orderId }
}

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL text; callers here pass
 * only 'orders' or 'refunds'.
 */
const row = (db: Db, table: string, id: number) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>

// a distinct value per stamp, of the column's kind, so a value bound to the wrong column shows
const valuesOf = (before: Record<string, unknown>, stamps: readonly string[]) =>
  stamps.map((c, i) => (typeof before[c] === 'string' ? `v${i}` : c === 'deleted' ? 1 : 1000 + i))

// The moves as they are meant to be, written out here and not read from the table: the states each
// applies from, and the state it leads to (null: it stamps and stays). A wrong group in the shared
// table, or a wrong move, fails a case below.
const ORDER_CODES = [1, 2, 3, 4, 5, 6, 7, 8]
const ORDER_MATRIX: Record<string, [from: number[], to: number | null]> = {
  pay: [[1], 2],
  cancel: [[1], 5],
  timeOut: [[1], 6],
  ship: [[2], 3],
  correctExpress: [[3], null],
  receive: [[3], 4],
  closeRefunded: [[2, 3, 4], 7],
  choosePayment: [[1], null],
  changeAddress: [[1], null],
  remove: [[4, 5, 6, 7, 8], null],
}
const REFUND_CODES = [1, 2, 3, 4, 5, 6, 7]
const REFUND_MATRIX: Record<string, [from: number[], to: number | null]> = {
  approve: [[1], 2],
  approveAtOnce: [[1], null],
  refuse: [[1], 3],
  sendBack: [[2], 4],
  receiveReturn: [[4], 5],
  complete: [[1, 5], 6],
  withdraw: [[1, 2], 7],
}

type Case = [string, number, Move<Record<string, unknown>>, boolean, number]
/**
 * Makes one case per move and state: ten order moves over eight states give 80, seven refund moves
 * over seven give 49. A null target falls back to the starting state, so correctExpress from 3
 * expects 3.
 */
const cases = (moves: Record<string, Move<never>>, matrix: typeof ORDER_MATRIX, codes: number[]): Case[] =>
  Object.entries(matrix).flatMap(([name, [from, to]]) =>
    codes.map((s): Case => [name, s, moves[name] as Move<Record<string, unknown>>, from.includes(s), to ?? s]),
  )

describe('the state table', () => {
  // The cases are built from the matrices, so a move added only to the shared table would go
  // untested if the names were not compared here.
  it('has exactly the moves written out here, and the states', () => {
    expect(Object.keys(orderMoves).sort()).toEqual(Object.keys(ORDER_MATRIX).sort())
    expect(Object.keys(refundMoves).sort()).toEqual(Object.keys(REFUND_MATRIX).sort())
    expect([orderStates.codes, refundStates.codes]).toEqual([ORDER_CODES, REFUND_CODES])
  })

  it.each(cases(orderMoves, ORDER_MATRIX, ORDER_CODES))('order %s from state %i', (name, from, m, applies, to) => {
    const { db, orderId } = shop()
    // Writing the state directly skips the earlier moves, so the row may lack stamps that a real
    // order in that state would carry.
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(from, orderId)
    const before = row(db, 'orders', orderId)
    const values = valuesOf(before, m.stamps)
    if (!applies) {
      expect(() => moveOrder(db, name as keyof typeof orderMoves, orderId, values)).toThrow(m.refusal)
      // With quiet the same refusal comes back as null instead of an error, and the row must still
      // be unchanged after both attempts.
      expect(moveOrder(db, name as keyof typeof orderMoves, orderId, values, { quiet: true })).toBeNull()
      expect(row(db, 'orders', orderId)).toEqual(before)
      return
    }
    const after = moveOrder(db, name as keyof typeof orderMoves, orderId, values) as unknown as Record<string, unknown>
    expect(after.status).toBe(to)
    expect(m.stamps.map((c) => after[c])).toEqual(values)
    // Whatever is neither the state nor a stamp of this move must keep its value, which catches a
    // move that writes a column it does not declare.
    const untouched = Object.keys(before).filter((c) => c !== 'status' && !m.stamps.includes(c as never))
    expect(untouched.map((c) => after[c])).toEqual(untouched.map((c) => before[c]))
  })

  it.each(cases(refundMoves, REFUND_MATRIX, REFUND_CODES))('refund %s from state %i', (name, from, m, applies, to) => {
    const { db, user, orderId } = shop()
    db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId)
    const refundId = applyRefund(db, user.id, { orderId, refundReason: '其他' }, NOW)
    db.prepare('UPDATE refunds SET status = ? WHERE id = ?').run(from, refundId)
    const before = row(db, 'refunds', refundId)
    const values = valuesOf(before, m.stamps)
    // A minute after the refund was applied for, so updated_at can only match if the move itself
    // wrote it, even for a move that keeps its state.
    const later = NOW + 60_000
    const run = () => moveRefund(db, name as keyof typeof refundMoves, refundId, values, later)
    if (!applies) {
      expect(run).toThrow(m.refusal)
      expect(row(db, 'refunds', refundId)).toEqual(before)
      return
    }
    const after = run() as unknown as Record<string, unknown>
    expect([after.status, after.updated_at]).toEqual([to, later])
    expect(m.stamps.map((c) => after[c])).toEqual(values)
  })

  it('checks a guard inside the move and writes nothing when it refuses', () => {
    const { db, orderId } = shop()
    const before = row(db, 'orders', orderId)
    // The order is fresh, so 'pay' applies by state and the error can only come from the guard.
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
    // changeAddress applies from state 1 only and the order is now in 2, so the state must be
    // refused before the callback is asked for values.
    let asked = false
    expect(() => moveOrder(db, 'changeAddress', orderId, () => ((asked = true), []))).toThrow(orderMoves.changeAddress.refusal)
    expect(asked).toBe(false)
  })
})

describe('the schema', () => {
  // its CHECKs were written with the table's states; a state added to the table fails here until a migration widens them
  it.each([
    ['orders', orderStates.codes],
    ['refunds', refundStates.codes],
  ])('takes every state of the table in %s and no other', (table, codes) => {
    const { db, user, orderId } = shop()
    db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(orderId)
    const id = table === 'orders' ? orderId : applyRefund(db, user.id, { orderId, refundReason: '其他' }, NOW)
    const set = (status: number) => db.prepare(`UPDATE ${table} SET status = ? WHERE id = ?`).run(status, id)
    for (const code of codes) expect(() => set(code)).not.toThrow()
    // Tries the codes just outside the range: 0 and 9 for orders, 0 and 8 for refunds.
    for (const code of [0, Math.max(...codes) + 1]) expect(() => set(code)).toThrow(/CHECK/)
  })
})
