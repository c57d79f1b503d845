/**
 * Shop steps the member-economy suites share: buying, receiving, becoming a
 * tutor, running a refund to its end, and what a group of accounts got out of
 * the shop. They throw on an unexpected refusal, so the resilience runs use
 * them as well as the server tests.
 */
import { addAddress, payThroughSandbox, type Envelope, type TestShop } from '../testing.js'
import { ship } from '../merchant/operations.js'
import { approveRefund, finishRefund, receiveReturn, refuseRefund } from './refunds.js'
import { refundStates } from './states.js'

const addresses = new WeakMap<TestShop, Map<string, number>>()

export async function addressFor(shop: TestShop, token: string): Promise<number> {
  let known = addresses.get(shop)
  if (!known) addresses.set(shop, (known = new Map()))
  let id = known.get(token)
  if (!id) known.set(token, (id = await addAddress(shop, token)))
  return id
}

function accepted<T>(res: Envelope<T>, what: string): T {
  if (res.statusCode !== 200) throw new Error(`${what}: ${res.statusCode} ${res.statusMsg}`)
  return res.data as T
}

export const merchantOf = (shop: TestShop) => ({ db: shop.app.ctx.db, now: () => shop.clock.now })

/** Places and pays an order of one commodity; answers the order id. */
export async function buy(shop: TestShop, token: string, commodityId: number, extra: Record<string, unknown> = {}): Promise<number> {
  const placed = await shop.post('/order/place', { commodityId, buyCount: 1, addressId: await addressFor(shop, token), ...extra }, token)
  const orderId = accepted(placed, 'place') as number
  accepted(await payThroughSandbox(shop, token, orderId), 'pay')
  return orderId
}

/** Ships a paid order and confirms its receipt. */
export async function receive(shop: TestShop, token: string, orderId: number): Promise<void> {
  ship(merchantOf(shop), String(orderId), '顺丰速运', `SF${orderId}`)
  accepted(await shop.post('/order/check', { orderId, forceCheck: true }, token), 'check')
}

/** Pays the level-3 prepayment through the sandbox cashier; answers the order information text. */
export async function becomeTutor(shop: TestShop, token: string): Promise<string> {
  const up = accepted(await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: 2 }, token), 'upgrade') as string
  accepted(await shop.post('/sandbox/pay/confirm', { orderInfo: up, provider: 'alipay', action: 'confirm' }), 'confirm upgrade')
  return up
}

/** Puts the lines in the cart and places one order of them, lines in the order given; answers the order id. */
export async function placeLines(shop: TestShop, token: string, lines: { commodityId: number; count?: number }[], extra: Record<string, unknown> = {}): Promise<number> {
  const cartIds: number[] = []
  for (const l of lines) {
    const saved = accepted(await shop.post('/commodity/saveCart', { commodityId: l.commodityId, commodityCount: l.count ?? 1 }, token), 'saveCart') as { cartId: number }
    cartIds.push(saved.cartId)
  }
  return accepted(await shop.post('/order/place', { cartIds, addressId: await addressFor(shop, token), ...extra }, token), 'place') as number
}

/** Places one order of the lines (through the cart) and pays it; answers the order id. */
export async function buyLines(shop: TestShop, token: string, lines: { commodityId: number; count?: number }[], extra: Record<string, unknown> = {}): Promise<number> {
  const orderId = await placeLines(shop, token, lines, extra)
  accepted(await payThroughSandbox(shop, token, orderId), 'pay')
  return orderId
}

/** Asks for a refund of a line of a shipped order, by its position or its commodity's name (the whole line's share unless an amount is given); answers its id. */
export async function askLineRefund(shop: TestShop, token: string, orderId: number, amount?: string, lineIndex: number | string = 0): Promise<number> {
  const lines = (accepted(await shop.post('/order/orderDetails', { orderId }, token), 'orderDetails') as any).orderCommodities
  const line = typeof lineIndex === 'number' ? lines[lineIndex] : lines.find((l: { commodityName: string }) => l.commodityName === lineIndex)
  const quote = accepted(await shop.post('/refund/refundCommodity', { orderCommodityId: line.orderCommodityId }, token), 'quote') as any
  const body = { orderCommodityId: line.orderCommodityId, refundReason: '质量问题', applyRefundAmount: amount ?? quote.subtotalAmount }
  return accepted(await shop.post('/refund/applyRefund', body, token), 'applyRefund') as number
}

/** Confirms receipt while a refund runs: the 309 question, then the confirmed second call. */
export async function forceReceipt(shop: TestShop, token: string, orderId: number): Promise<void> {
  const asked = await shop.post('/order/check', { orderId }, token)
  if (asked.statusCode !== 309) throw new Error(`check without force: ${asked.statusCode} ${asked.statusMsg}`)
  accepted(await shop.post('/order/check', { orderId, forceCheck: true }, token), 'forced check')
}

export type RefundEnd = 'refunded' | 'withdrawn' | 'refused'

/** Takes a refund to its end: approved, sent back, received and refunded (at once for a whole order); or withdrawn by the buyer; or refused. */
export async function endRefund(shop: TestShop, token: string, refundId: number, end: RefundEnd = 'refunded'): Promise<void> {
  const { db, now } = merchantOf(shop)
  if (end === 'refused') {
    refuseRefund(db, refundId, '商品无质量问题', now())
    return
  }
  if (end === 'withdrawn') {
    accepted(await shop.post('/refund/cancelRefund', { refundId }, token), 'cancelRefund')
    return
  }
  // a whole order not yet shipped is refunded on approval
  if (approveRefund(db, refundId, '', now()).status === 6) return
  accepted(await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: `SF${refundId}000` }, token), 'saveExpressInfo')
  receiveReturn(db, refundId, now())
  finishRefund(db, refundId, now())
}

/**
 * What a group of accounts took out of the shop beyond what they paid in, in
 * cents: refunds paid back to the provider, withdrawals applied for (less the
 * fee), the balances they hold and the gift packs their warehouses hold (at
 * what the tutor prepaid for each), less the payments they made and the
 * balance the shop credited them by hand. Positive means money left the shop.
 *
 * A tutor's packs count as held like a balance: a prepayment turns money into
 * packs, and a pack sold out of the warehouse is a prepaid pack spent, so a
 * sale that also pays the tutor does not read as money out, while a pack that
 * comes back into stock and stays paid for does.
 */
export function extractedCents(shop: TestShop, userIds: number[]): number {
  const db = shop.app.ctx.db
  const list = userIds.join(',')
  const sum = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0
  const paidIn = sum(`SELECT SUM(amount_cents) AS n FROM payments WHERE status = 1 AND user_id IN (${list})`)
  const credited = sum(`SELECT SUM(change_cents) AS n FROM balance_log WHERE kind = 'credit' AND user_id IN (${list})`)
  const refunded = sum(`SELECT SUM(refunded_cents - refunded_balance_cents) AS n FROM refunds WHERE status IN ${refundStates.sql('paidBack')} AND user_id IN (${list})`)
  const withdrawn = sum(`SELECT SUM(amount_cents - fee_cents) AS n FROM withdrawals WHERE status <> 3 AND user_id IN (${list})`)
  const held = sum(`SELECT SUM(balance_cents) AS n FROM users WHERE id IN (${list})`)
  const packs = sum(`SELECT SUM(w.stock * u.amount_cents * 1.0 / w.in_count) AS n FROM warehouses w
                     JOIN member_upgrades u ON u.user_id = w.user_id AND u.level = 3 WHERE w.in_count > 0 AND w.user_id IN (${list})`)
  return refunded + withdrawn + held + Math.round(packs) - paidIn - credited
}

/** What a member holds, read straight from the shop's tables (cents). */
export interface Ledger {
  balance: number
  level: number
  points: number
  /** allowances by kind: credited to the balance, and still pending */
  sales: { credited: number; pending: number }
  coCreation: { credited: number; pending: number }
  warehouse: { stock: number; inCount: number; outCount: number }
}

export function ledgerOf(shop: TestShop, userId: number): Ledger {
  const db = shop.app.ctx.db
  const u = db.prepare('SELECT balance_cents AS balance, member_level AS level, points FROM users WHERE id = ?').get(userId) as Pick<Ledger, 'balance' | 'level' | 'points'>
  const allowances = (type: number) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN status = 2 THEN amount_cents END), 0) AS credited,
                COALESCE(SUM(CASE WHEN status = 1 THEN amount_cents END), 0) AS pending FROM allowances WHERE user_id = ? AND type = ?`,
      )
      .get(userId, type) as { credited: number; pending: number }
  const w = db.prepare('SELECT stock, in_count AS inCount, out_count AS outCount FROM warehouses WHERE user_id = ?').get(userId) as Ledger['warehouse'] | undefined
  return { ...u, sales: allowances(1), coCreation: allowances(2), warehouse: w ?? { stock: 0, inCount: 0, outCount: 0 } }
}
