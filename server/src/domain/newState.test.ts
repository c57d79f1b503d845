/**
 * A state added to the shared table with its groups is all the order rules
 * need: "待自提" (waiting at a pickup point) is given the groups of a shipped
 * order, and every rule below answers for it exactly as for a shipped one,
 * where a literal list (`BETWEEN 2 AND 3`, `status >= 5`) would count it as
 * closed or forget it.
 */
import { describe, it, expect, vi } from 'vitest'
import type * as Contract from '@quelvia/contract'

const PICKUP = 9

vi.mock('@quelvia/contract', async (importOriginal) => {
  const real = await importOriginal<typeof Contract>()
  const shipped = real.ORDER_ROWS.find((r) => r.code === real.OrderStatus.shipped)!
  const pickup = { ...shipped, code: PICKUP, consoleText: '待自提', listText: '待自提', detailText: '等待自提' }
  return { ...real, ...real.statesOf([...real.ORDER_ROWS, pickup], real.REFUND_ROWS) }
})

const { openDatabase } = await import('../db/index.js')
const { addCommodity, ADDRESS } = await import('../testing.js')
const { saveAddress } = await import('./addresses.js')
const { confirmReceipt, deleteOrder, listOrders, markOrderPaid, placeOrder, linesOf } = await import('./orders.js')
const { refundQuote } = await import('./refunds.js')
const { createUser, userById } = await import('./users.js')
const { personalFigures } = await import('./rewards.js')
const { hasHeldFree } = await import('./catalogue.js')
const { addAllowance, settleMemberEconomy } = await import('./member.js')
const { updateInvoice, issueInvoice } = await import('./invoicing.js')
const { writeReview } = await import('./reviews.js')
const { moveOrder, orderStates } = await import('./states.js')

const NOW = new Date(2025, 4, 20, 10, 0, 0).getTime()

/** A paid and shipped order of two lines, with a pending allowance and an invoice asked for, then put in `status`. */
function orderIn(status: number) {
  const db = openDatabase(':memory:')
  // the schema's CHECK still lists the states it was made with; a real new state widens it with a migration
  db.pragma('ignore_check_constraints = ON')
  const { commodityId } = addCommodity(db, { price: 1999, stock: 10 })
  const user = createUser(db, { phone: '13600000001' }, NOW)
  const addressId = saveAddress(db, user.id, ADDRESS, NOW)
  const orderId = placeOrder(db, userById(db, user.id)!, { commodityId, buyCount: 3, addressId }, NOW)
  markOrderPaid(db, orderId, 2, NOW)
  moveOrder(db, 'ship', orderId, [NOW, '顺丰速运', 'SF1'])
  updateInvoice(db, user.id, orderId, { titleType: 2, invoiceTitle: '张三' }, NOW)
  addAllowance(db, { userId: user.id, type: 1, kind: 1, amount: 333, base: 5997, title: '销售津贴', orderId, credited: false }, NOW)
  db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
  const [line] = linesOf(db, orderId)
  return { db, userId: user.id, orderId, lineId: line.id }
}

type Shop = ReturnType<typeof orderIn>
const outcome = async (act: () => unknown) => {
  try {
    await act()
    return 'done'
  } catch (e) {
    return (e as Error).message
  }
}
const statusOf = ({ db, orderId }: Shop) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status

// each rule asked on an order of its own, so that one that changes the order does not sway the next
const RULES: Record<string, (s: Shop) => unknown> = {
  personalCounts: ({ db, userId }) => {
    const f = personalFigures(db, userById(db, userId)!, NOW)
    return [f.unpaidCount, f.toDeliverCount, f.toReviewCount]
  },
  listTabs: ({ db, userId }) => ['', '1', '2', '4', '5'].map((tab) => listOrders(db, userId, tab, 1, 10, NOW).length),
  holdsFreeGift: ({ db, userId, orderId }) => {
    db.prepare('UPDATE orders SET is_free = 1 WHERE id = ?').run(orderId)
    return hasHeldFree(db, userId)
  },
  lineRefund: ({ db, userId, lineId }) => outcome(() => refundQuote(db, userId, { orderCommodityId: lineId }, NOW)),
  wholeRefund: ({ db, userId, orderId }) => outcome(() => refundQuote(db, userId, { orderId }, NOW)),
  receipt: async (s) => [await outcome(() => confirmReceipt(s.db, s.userId, s.orderId, false, NOW)), statusOf(s)],
  removal: ({ db, userId, orderId }) => outcome(() => deleteOrder(db, userId, orderId, NOW)),
  review: ({ db, userId, lineId }) =>
    outcome(() => writeReview(db, userId, { targetId: lineId, commodityScore: 5, expressScore: 5, commentContent: '好', commentPictures: [] }, NOW)),
  invoiceChange: ({ db, userId, orderId }) => outcome(() => updateInvoice(db, userId, orderId, { titleType: 2, invoiceTitle: '李四' }, NOW)),
  invoiceIssue: ({ db, orderId }) => outcome(() => issueInvoice(db, orderId, NOW)),
  pendingAllowance: ({ db, userId, orderId }) => {
    settleMemberEconomy(db, userId, NOW)
    return db.prepare('SELECT status FROM allowances WHERE order_id = ?').all(orderId)
  },
  closedByRefunds: (s) => [moveOrder(s.db, 'closeRefunded', s.orderId, [NOW], { quiet: true })?.status ?? null],
}

const answersFor = async (status: number) =>
  Object.fromEntries(await Promise.all(Object.entries(RULES).map(async ([name, rule]) => [name, await rule(orderIn(status))])))

describe('a state added to the table', () => {
  it('is known with its texts', () => {
    expect(orderStates.of(PICKUP)?.consoleText).toBe('待自提')
    expect(orderStates.in('toDeliver')).toEqual([2, 3, PICKUP])
  })

  it('is counted, listed, refunded, received, invoiced and settled as the state whose groups it has', async () => {
    const shipped = await answersFor(3)
    expect(await answersFor(PICKUP)).toEqual(shipped)
    // the rules tell states apart: a paid order and a cancelled one answer otherwise
    for (const other of [2, 4, 5]) expect(await answersFor(other)).not.toEqual(shipped)
    expect(shipped).toMatchObject({ listTabs: [1, 0, 1, 0, 0], receipt: ['done', 4], pendingAllowance: [{ status: 1 }] })
  })
})
