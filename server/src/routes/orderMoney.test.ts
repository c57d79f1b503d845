/**
 * What an order costs and where its money goes, in the figures real orders
 * have: prices that do not divide evenly, several lines and postages, member
 * prices by level, red envelopes at their share and cap, the balance beside
 * them; then the payment, a cancellation or time-out, a whole refund before
 * shipment and refunds of single lines after it, and the points of what was
 * kept. Each figure is worked out by hand in the case.
 */
import { describe, it, expect } from 'vitest'
import { addCommodity, payThroughSandbox } from '../testing.js'
import { creditBalance, grantEnvelope, ship } from '../merchant/operations.js'
import { usableEnvelopeCents } from '../domain/wallet.js'
import { PAYMENT_WINDOW_MS } from '../domain/orders.js'
import { addressFor, askLineRefund, buy, endRefund, forceReceipt, ledgerOf, merchantOf, placeLines, receive } from '../domain/memberFixtures.js'
import { approveRefund, receiveReturn, refuseRefund } from '../domain/refunds.js'
import { setSetting } from '../db/index.js'
import { useMoneyShop } from './moneyTesting.js'

const m = useMoneyShop()
/**
 * As used below, ok answers the data of a successful reply. Where a refusal is expected, the cases
 * call m.shop.post instead and look at statusCode and statusMsg.
 */
const { ok } = m

/**
 * Amounts are in cents. member2 and member3 are the prices for levels 2 and 3, type 2 is a gift
 * pack, and a missing count means one piece.
 */
interface Item {
  name?: string
  price: number
  count?: number
  delivery?: number
  member2?: number
  member3?: number
  type?: 1 | 2
}

/** A buyer of the given level holding envelopes and a balance (cents). */
async function buyer(level: number, envelopes: number[], balance: number) {
  const b = await m.member()
  // The level is written straight to the row and has to be there before anything is priced, since
  // it selects which price applies.
  m.db.prepare('UPDATE users SET member_level = ? WHERE id = ?').run(level, b.id)
  // One grant per amount, so [300, 255] gives two separate envelopes and lets a case check that
  // they are added up.
  for (const cents of envelopes) grantEnvelope(merchantOf(m.shop), String(b.id), cents)
  if (balance) creditBalance(merchantOf(m.shop), String(b.id), balance)
  return b
}

/**
 * Creates a fresh commodity for each item and answers what the cart and placeLines need. Every
 * commodity starts with 50 in stock, the figure that all later stock checks count down from.
 */
const lines = (items: Item[]) =>
  items.map((i, n) => ({
    commodityId: addCommodity(m.db, { name: i.name ?? `商品${n + 1}`, price: i.price, delivery: i.delivery, member2: i.member2, member3: i.member3, type: i.type, stock: 50 })
      .commodityId,
    count: i.count ?? 1,
  }))

/**
 * In these rows final_cents is commodity plus delivery less envelope and balance: 13333 + 800 -
 * 2826 - 5000 = 6307.
 */
type Row = { commodity_cents: number; delivery_cents: number; red_envelope_cents: number; balance_cents: number; final_cents: number; status: number }
const orderRow = (orderId: number) =>
  m.db.prepare('SELECT commodity_cents, delivery_cents, red_envelope_cents, balance_cents, final_cents, status FROM orders WHERE id = ?').get(orderId) as Row
/**
 * Read at the shop's own clock, which the time-out cases move forward, not at the system time.
 */
const envelopesOf = (userId: number) => usableEnvelopeCents(m.db, userId, m.shop.clock.now)
/**
 * Gives cents as the text the API answers: 10667 becomes "106.67".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Puts the lines in the cart; answers their cart ids in the order given. */
async function cartOf(token: string, items: { commodityId: number; count: number }[]): Promise<number[]> {
  const ids: number[] = []
  // Saved one after another, because the position of each id in the answer has to match the
  // position of its item.
  for (const i of items) ids.push((await ok('/commodity/saveCart', { commodityId: i.commodityId, commodityCount: i.count }, token)).cartId)
  return ids
}

/**
 * Reads a single row, so it suits commodities with one variant.
 */
const stockOf = (commodityId: number) => (m.db.prepare('SELECT stock FROM variants WHERE commodity_id = ?').get(commodityId) as { stock: number }).stock

describe('what an order costs', () => {
  // order = [commodity, postage, envelope taken, balance taken, to pay]
  const cases: { label: string; items: Item[]; level?: number; envelopes?: number[]; balance?: number; order: number[]; left: [number, number] }[] = [
    // one postage, the highest of the lines (10.00), not their sum (18.00)
    { label: 'postage charged once, at the highest', items: [{ price: 9999, delivery: 1000 }, { price: 1, delivery: 800 }], order: [10000, 1000, 0, 0, 11000], left: [0, 0] },
    { label: 'a member pays the list price', items: [{ price: 13333, member2: 11333, member3: 9999, count: 3 }], order: [39999, 0, 0, 0, 39999], left: [0, 0] },
    { label: 'an adviser pays the adviser price', level: 2, items: [{ price: 13333, member2: 11333, member3: 9999, count: 3 }], order: [33999, 0, 0, 0, 33999], left: [0, 0] },
    { label: 'a tutor pays the tutor price', level: 3, items: [{ price: 13333, member2: 11333, member3: 9999, count: 3 }], order: [29997, 0, 0, 0, 29997], left: [0, 0] },
    // 20 % of 133.33 is 26.666: down to 26.66, and 23.34 of the 50.00 envelope stays usable
    { label: 'envelopes take 20 %, rounded down', items: [{ price: 13333 }], envelopes: [5000], order: [13333, 0, 2666, 0, 10667], left: [2334, 0] },
    // 20 % of 600.01 is 120.00: the cap of 100.00
    { label: 'envelopes take at most 100.00', items: [{ price: 60001 }], envelopes: [15000], order: [60001, 0, 10000, 0, 50001], left: [5000, 0] },
    // 20 % of 99.99 is 19.99, but only 5.55 is held
    { label: 'envelopes take no more than is held', items: [{ price: 9999 }], envelopes: [300, 255], order: [9999, 0, 555, 0, 9444], left: [0, 0] },
    // 141.33 with postage; 20 % is 28.266: 28.26 of the 30.00; the 50.00 balance then pays 50.00 of the 113.07 left
    { label: 'envelope, then the balance', items: [{ price: 13333, delivery: 800 }], envelopes: [3000], balance: 5000, order: [13333, 800, 2826, 5000, 6307], left: [174, 0] },
    { label: 'the balance pays all of several lines', items: [{ price: 9999 }, { price: 1, count: 3 }], balance: 20000, order: [10002, 0, 0, 10002, 0], left: [0, 9998] },
    // a gift pack in the order: no envelope, though the confirmation says what they could have taken
    { label: 'a gift pack takes no envelope', items: [{ price: 39900, type: 2 }, { price: 1 }], envelopes: [5000], order: [39901, 0, 0, 0, 39901], left: [5000, 0] },
  ]
  // Runs one cart through the quote and then the placement, which must agree: the quote in yuan
  // text, the stored row in cents. `left` is what the buyer still has afterwards, as usable
  // envelope cents and balance cents; 20000 less an order of 10002 leaves 9998, for instance.
  it.each(cases)('$label', async (c) => {
    const b = await buyer(c.level ?? 1, c.envelopes ?? [], c.balance ?? 0)
    // Each switch is on only where the case grants something to spend, so the plain price cases
    // also run with both off.
    const choice = { useRedEnvelope: Boolean(c.envelopes), useSubsidy: Boolean(c.balance) }
    const [commodity, delivery, envelope, balance, final] = c.order
    const cartIds = await cartOf(b.token, lines(c.items))
    // Quoted without an address, which the endpoint allows; placing below adds one.
    expect(await ok('/order/confirmOrder', { cartIds, ...choice }, b.token)).toMatchObject({
      commodityAmount: yuan(commodity),
      deliveryAmount: yuan(delivery),
      redEnvelopeDeduction: yuan(envelope),
      subsidyDeduction: yuan(balance),
      finalAmount: yuan(final),
    })
    // The same cart ids are sent again, so this also relies on the quote leaving the cart lines in
    // place.
    const orderId = await ok('/order/place', { cartIds, addressId: await addressFor(m.shop, b.token), ...choice }, b.token)
    expect(orderRow(orderId)).toMatchObject({ commodity_cents: commodity, delivery_cents: delivery, red_envelope_cents: envelope, balance_cents: balance, final_cents: final })
    // Both sums are checked right after placing and before any payment: the deductions are taken
    // when the order is made.
    expect([envelopesOf(b.id), ledgerOf(m.shop, b.id).balance]).toEqual(c.left)
  })

  it('charges a cart line sent twice once, and takes its units once', async () => {
    const b = await buyer(1, [], 0)
    const [item] = lines([{ price: 3333, delivery: 800 }])
    const [cartId] = await cartOf(b.token, [{ ...item, count: 2 }])
    // Counted twice, the goods would come to 133.32; counted once they are 2 × 33.33 = 66.66, and
    // 8.00 postage makes 74.66.
    const priced = await ok('/order/confirmOrder', { cartIds: [cartId, cartId] }, b.token)
    expect(priced).toMatchObject({ commodityAmount: '66.66', deliveryAmount: '8.00', finalAmount: '74.66' })
    expect(priced.orderCommodities).toHaveLength(1)
    // The duplicate is sent to the placement too, because that request carries its own list of
    // cart ids and has to drop the repeat itself.
    const orderId = await ok('/order/place', { cartIds: [cartId, cartId], addressId: await addressFor(m.shop, b.token) }, b.token)
    expect(orderRow(orderId)).toMatchObject({ commodity_cents: 6666, delivery_cents: 800, final_cents: 7466 })
    expect((await payThroughSandbox(m.shop, b.token, orderId)).statusCode).toBe(200)
    // Comparing the full list of rows catches a second order line as well as a wrong count.
    expect(m.db.prepare('SELECT count FROM order_lines WHERE order_id = ?').all(orderId)).toEqual([{ count: 2 }])
    // 50 less the two units of the one line; taking the repeated id twice would leave 46.
    expect(stockOf(item.commodityId)).toBe(48)
  })
})

describe('the payment, a cancellation and a time-out', () => {
  // 133.33 with 8.00 postage (141.33): envelopes take 28.26 of the 30.00 held, the balance 50.00: 63.07 to pay
  const cases = [
    { label: 'paid', act: 'pay', status: 2, paidIn: 6307, envelopes: 174, balance: 0, stock: 49 },
    { label: 'cancelled', act: 'cancel', status: 5, paidIn: 0, envelopes: 3000, balance: 5000, stock: 50 },
    { label: 'timed out', act: 'timeOut', status: 6, paidIn: 0, envelopes: 3000, balance: 5000, stock: 50 },
  ] as const
  // All three cases start from the same unpaid order and differ only in how it ends. Payment keeps
  // the deductions and the unit of stock; cancelling and timing out must give all of it back.
  it.each(cases)('$label', async (c) => {
    const b = await buyer(1, [3000], 5000)
    const [item] = lines([{ price: 13333, delivery: 800 }])
    const orderId = await placeLines(m.shop, b.token, [item], { useRedEnvelope: true, useSubsidy: true })
    // Checked before the order ends, to show that the money had really been taken: 3000 - 2826 =
    // 174 of the envelope and the whole balance. Without this, the full sums after a cancellation
    // would prove nothing.
    expect([envelopesOf(b.id), ledgerOf(m.shop, b.id).balance]).toEqual([174, 0])
    if (c.act === 'pay') expect((await payThroughSandbox(m.shop, b.token, orderId)).statusCode).toBe(200)
    if (c.act === 'cancel') await ok('/order/cancelOrder', { orderId, cancelReason: '不想要了' }, b.token)
    // Moving the clock by exactly the payment window is enough, so the deadline itself already
    // counts as too late.
    if (c.act === 'timeOut') m.shop.clock.advance(PAYMENT_WINDOW_MS)
    // This has to come before the sums below. In the time-out case, reading the order is the first
    // request made after the clock moved, and the envelopes, balance and stock are expected back
    // by then.
    expect((await ok('/order/orderDetails', { orderId }, b.token)).orderStatus).toBe(c.status)
    // SUM over no rows is NULL in SQL, so COALESCE turns it into the 0 that the cancelled and
    // timed-out cases expect. Only payments with status 1 are counted.
    const paidIn = m.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments WHERE status = 1 AND order_id = ?').get(orderId)
    expect(paidIn).toEqual({ n: c.paidIn })
    expect([envelopesOf(b.id), ledgerOf(m.shop, b.id).balance, stockOf(item.commodityId)]).toEqual([c.envelopes, c.balance, c.stock])
  })

  it('pays an order the balance and envelopes cover without the cashier', async () => {
    // The balance is more than enough on purpose: 20000 - 11307 leaves 8693.
    const b = await buyer(1, [3000], 20000)
    const [item] = lines([{ price: 13333, delivery: 800 }])
    const orderId = await placeLines(m.shop, b.token, [item], { useRedEnvelope: true, useSubsidy: true })
    // 141.33 less 28.26 of envelopes: 113.07 from the balance, nothing to pay
    expect(orderRow(orderId)).toMatchObject({ red_envelope_cents: 2826, balance_cents: 11307, final_cents: 0 })
    // Null means there is no payment order to take to a cashier. This one call also moves the
    // order to status 2, which the next line checks.
    expect(await ok('/order/pay', { orderId, paymentType: 2 }, b.token)).toBeNull()
    expect(orderRow(orderId).status).toBe(2)
    expect([envelopesOf(b.id), ledgerOf(m.shop, b.id).balance, stockOf(item.commodityId)]).toEqual([174, 8693, 49])
  })
})

describe('a whole order refunded before shipment', () => {
  // 99.99 × 2 with 8.00 postage and 0.01: 207.99; envelopes 41.59 (20 % of it, rounded down) of the 50.00 held
  const cases = [
    // the balance's 30.00 back to the balance, the 136.40 paid back the way it came
    { label: 'paid in part from the balance', balance: 3000, final: 13640, balanceBack: 3000 },
    // 166.40 from a balance of 200.00: all of it back to the balance
    { label: 'paid from the balance alone', balance: 20000, final: 0, balanceBack: 16640 },
  ]
  // The balance is the only thing that differs: 30.00 covers part of the 166.40 left after the
  // envelopes, 200.00 covers all of it. The envelope share is 4159 in both, as it is worked out
  // before the balance.
  it.each(cases)('$label: every cent back where it came from, envelopes and stock too', async (c) => {
    const b = await buyer(1, [5000], c.balance)
    const items = lines([{ price: 9999, count: 2, delivery: 800 }, { price: 1 }])
    const orderId = await placeLines(m.shop, b.token, items, { useRedEnvelope: true, useSubsidy: true })
    expect(orderRow(orderId)).toMatchObject({ commodity_cents: 19999, delivery_cents: 800, red_envelope_cents: 4159, final_cents: c.final })
    // Used even when final is 0 and the balance has covered everything; a 200 is expected either
    // way.
    expect((await payThroughSandbox(m.shop, b.token, orderId)).statusCode).toBe(200)
    // Shows that two and one units had left the stock, so that the 50 and 50 at the end can only
    // come from the refund.
    expect([stockOf(items[0].commodityId), stockOf(items[1].commodityId)]).toEqual([48, 49])

    // The quote is what the buyer really paid: 207.99 less 41.59 of envelopes. The postage is part
    // of that sum, since nothing has been shipped.
    expect(await ok('/refund/refundCommodity', { orderId }, b.token)).toMatchObject({ subtotalAmount: '166.40', deliveryAmount: '8.00' })
    await endRefund(m.shop, b.token, await ok('/refund/applyRefund', { orderId, refundReason: '其他' }, b.token))
    const refund = m.db.prepare('SELECT refunded_cents, refunded_balance_cents FROM refunds WHERE order_id = ?').get(orderId)
    // refunded_cents is the whole refund and already includes the balance part. In the first case
    // 16640 - 3000 = 13640 goes back through the payment provider.
    expect(refund).toEqual({ refunded_cents: 16640, refunded_balance_cents: c.balanceBack })
    expect(orderRow(orderId).status).toBe(7)
    // The envelopes are whole again: the 841 cents never used plus the 4159 returned. The balance
    // is back at what the buyer started with.
    expect([envelopesOf(b.id), ledgerOf(m.shop, b.id).balance]).toEqual([5000, c.balance])
    expect([stockOf(items[0].commodityId), stockOf(items[1].commodityId)]).toEqual([50, 50])
  })
})

describe('lines refunded one by one after shipment, then received', () => {
  // 99.99 (8.00 postage), 133.33 (10.00 postage) and 0.01 × 3: 233.35 and 10.00 postage; envelopes 20.00, balance 50.00, 173.35 paid.
  // The 213.35 paid for goods shared by value: 91.42 (9142.004), 121.90 (12190.25) and the last line the 0.03 left.
  const shares = ['91.42', '121.90', '0.03']
  const cases = [
    // the balance's 50.00 goes back first, then the rest the way it was paid
    { label: 'the first line in full, then 100.00 of the second', refunds: [[0, '91.42', 5000], [1, '100.00', 0]], points: 31 },
    { label: 'the last line, then the second in full', refunds: [[2, '0.03', 3], [1, '121.90', 4997]], points: 101 },
  ] as const
  // Each refund is a line index, an amount, and the cents of it that return to the balance. Points
  // are one per whole yuan kept, with balance and postage counted: 22335 - 9142 - 10000 = 3193
  // gives 31, and 22335 - 3 - 12190 = 10142 gives 101.
  it.each(cases)('$label', async (c) => {
    const b = await buyer(1, [2000], 5000)
    const items = lines([{ price: 9999, delivery: 800 }, { price: 13333, delivery: 1000 }, { price: 1, count: 3 }])
    const orderId = await placeLines(m.shop, b.token, items, { useRedEnvelope: true, useSubsidy: true })
    // A fifth of 243.35 would be 48.67, but only 20.00 of envelopes is held, so all of it is used.
    expect(orderRow(orderId)).toMatchObject({ commodity_cents: 23335, delivery_cents: 1000, red_envelope_cents: 2000, balance_cents: 5000, final_cents: 17335 })
    expect((await payThroughSandbox(m.shop, b.token, orderId)).statusCode).toBe(200)
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    const detail = (await ok('/order/orderDetails', { orderId }, b.token)).orderCommodities
    // The expected shares are matched by position, which relies on the order listing its lines as
    // they were placed. All quotes are read before the first refund, so none of them is reduced by
    // an earlier one.
    for (const [i, line] of detail.entries()) {
      expect((await ok('/refund/refundCommodity', { orderCommodityId: line.orderCommodityId }, b.token)).subtotalAmount).toBe(shares[i])
    }
    // One cent more than the second line's share, 121.91, is the smallest amount that has to be
    // refused.
    const above = (Number(shares[1]) * 100 + 1) / 100
    // The refusal must also leave the line free, because both cases go on to refund this same line
    // below.
    expect(await m.shop.post('/refund/applyRefund', { orderCommodityId: detail[1].orderCommodityId, refundReason: '质量问题', applyRefundAmount: above.toFixed(2) }, b.token)).toMatchObject({
      statusCode: 300,
      statusMsg: '退款金额不可大于商品金额121.90元',
    })

    // Every refund is finished before the next is asked, since the balance part depends on what
    // went back earlier: after 3 cents, 4997 of the 5000 remain for the second refund.
    for (const [index, amount, balanceBack] of c.refunds) {
      const refundId = await askLineRefund(m.shop, b.token, orderId, amount, index)
      await endRefund(m.shop, b.token, refundId)
      // Multiplying a decimal amount by 100 can land slightly off a whole number, hence the
      // rounding before the comparison.
      expect(m.db.prepare('SELECT refunded_cents, refunded_balance_cents FROM refunds WHERE id = ?').get(refundId)).toEqual({
        refunded_cents: Math.round(Number(amount) * 100),
        refunded_balance_cents: balanceBack,
      })
    }
    // Received only after both refunds have ended, so the points can be settled at once on the
    // final amount kept.
    await ok('/order/check', { orderId }, b.token)
    // the envelopes stay with the order; the balance got back what the order took of it; points on what was kept
    expect(ledgerOf(m.shop, b.id)).toMatchObject({ balance: 5000, points: c.points })
    // Unlike a refund of the whole order before shipment, refunds of single lines give no envelope
    // back.
    expect(envelopesOf(b.id)).toBe(0)
    expect(orderRow(orderId).status).toBe(4)
  })
})

describe('what the shopper reads along the way', () => {
  // The endpoint answers the newest message first; reversing gives the order in which the shopper
  // received them. One page of 50 has to hold everything a case produces.
  const messagesOf = async (token: string) =>
    (await ok('/user/messages', { pageNo: 1, pageSize: 50 }, token)).records.map((r: { messageTitle: string; messageContent: string }) => [r.messageTitle, r.messageContent]).reverse()
  // The number shown to the shopper, which is a different value from the row id used in requests.
  const indexOf = (orderId: number) => (m.db.prepare('SELECT order_index FROM orders WHERE id = ?').get(orderId) as { order_index: string }).order_index
  const tabsOf = async (token: string, refundId: number) =>
    (await ok('/refund/refundDetails', { refundId }, token)).tabs.map((t: { tabName: string; tabValue: number }) => [t.tabName, t.tabValue])

  it('hears of every order and refund step, with the amounts and numbers of each', async () => {
    const b = await buyer(1, [], 5000)
    const items = lines([{ price: 3333, delivery: 800 }, { price: 9999 }, { price: 1, count: 3 }])
    // Messages that were there before the first order are counted and skipped, so news() holds
    // only what this case causes.
    const seen = (await messagesOf(b.token)).length
    const news = async () => (await messagesOf(b.token)).slice(seen)

    // placed with 50.00 of the balance, then cancelled: the balance comes back
    const cancelled = await placeLines(m.shop, b.token, [items[0]], { useSubsidy: true })
    // The order costs 33.33 + 8.00 = 41.33, all from the balance: 5000 - 4133 = 867.
    expect(ledgerOf(m.shop, b.id).balance).toBe(867)
    const usage = (await ok('/transfer/transferList', { type: 2, pageNo: 1 }, b.token)).records
    // Read before the cancellation, while the deduction is the only entry of this type.
    expect(usage.map((u: { transferAmount: string; title: string }) => [u.transferAmount, u.title])).toEqual([['41.33', '订单余额抵扣']])
    await ok('/order/cancelOrder', { orderId: cancelled, cancelReason: '不想要了' }, b.token)
    expect(ledgerOf(m.shop, b.id).balance).toBe(5000)
    // placed and left past its deadline
    const lapsed = await placeLines(m.shop, b.token, [items[1]])
    // Nothing cancels this order; it closes because its window has passed. Its details are read
    // before the next order is placed, and the message list at the end expects the closing notice
    // ahead of that order's own.
    m.shop.clock.advance(PAYMENT_WINDOW_MS)
    // each closed order says why
    expect((await ok('/order/orderDetails', { orderId: lapsed }, b.token)).cancelReason).toBe('超时未支付')
    expect((await ok('/order/orderDetails', { orderId: cancelled }, b.token)).cancelReason).toBe('不想要了')
    // 33.33 + 99.99 + 0.03 with 8.00 postage: 141.35, paid through the cashier, whose page names the order
    const orderId = await placeLines(m.shop, b.token, items)
    // no invoice asked for: nothing in the shop's invoice queue
    expect(m.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE order_id = ?').get(orderId)).toEqual({ n: 0 })
    const info = await ok('/order/pay', { orderId, paymentType: 2 }, b.token)
    // Payment type 2 is the one that leads to alipay here. The later case shows that confirming
    // through another provider is refused.
    expect((await m.shop.get('/sandbox/pay/info', { orderInfo: info })).data).toMatchObject({ amount: '141.35', subject: `Quelvia订单${indexOf(orderId)}`, provider: 'alipay' })
    // A function and not a stored reply, because the same payment information is confirmed twice.
    const confirm = () => m.shop.post('/sandbox/pay/confirm', { orderInfo: info, provider: 'alipay', action: 'confirm' }, b.token)
    expect(await confirm()).toMatchObject({ statusCode: 200, statusMsg: '支付成功' })
    // the cashier confirming again answers the same, and charges nothing more
    expect(await confirm()).toMatchObject({ statusCode: 200, statusMsg: '支付成功' })
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)

    // the first line: 10.01 of its 33.33, sent back and refunded
    const first = await askLineRefund(m.shop, b.token, orderId, '10.01', 0)
    // Without an outcome, endRefund takes the refund all the way to completion, including the
    // buyer sending the goods back, as the five finished steps below show.
    await endRefund(m.shop, b.token, first)
    expect(await tabsOf(b.token, first)).toEqual([['提交申请', 1], ['商家同意', 1], ['寄回商品', 1], ['商家收货', 1], ['退款完成', 1]])
    // the second: withdrawn; the third: asked, receipt forced while it runs, then refused with a reason
    const second = await askLineRefund(m.shop, b.token, orderId, '99.99', 1)
    // A withdrawn refund skips the shop's steps and ends in a closing one, leaving the line's full
    // amount with the shop.
    await endRefund(m.shop, b.token, second, 'withdrawn')
    expect(await tabsOf(b.token, second)).toEqual([['提交申请', 1], ['退款关闭', 1]])
    const third = await askLineRefund(m.shop, b.token, orderId, '0.03', 2)
    // Receipt is forced because the third refund is still running. The order completes, but its
    // points have to wait, as the amount kept is not settled yet.
    await forceReceipt(m.shop, b.token, orderId)
    // Ending the last running refund is what releases the points, so their message comes after
    // this refusal and not after the receipt.
    await endRefund(m.shop, b.token, third, 'refused')
    expect(await tabsOf(b.token, third)).toEqual([['提交申请', 1], ['商家拒绝', 1]])
    // 141.35 paid, 10.01 back: 131 whole yuan kept
    expect(ledgerOf(m.shop, b.id).points).toBe(131)

    // every order and refund message shows the picture of the line it is about
    const covers = (await ok('/user/messages', { pageNo: 1, pageSize: 50 }, b.token)).records.slice(0, -seen || undefined).map((r: { messageCover: string }) => r.messageCover)
    // Listing the covers that do not match makes a failure show the wrong ones. The list above is
    // newest first, so the old messages are cut from its end; when seen is 0, -0 is falsy and
    // undefined keeps the whole list, where slice(0, -0) would give an empty one.
    expect(covers.filter((cover: string) => !cover.endsWith('/storage/files/p.svg'))).toEqual([])
    const [c, l, o] = [indexOf(cancelled), indexOf(lapsed), indexOf(orderId)]
    // numbers the shopper quotes to the shop: an order's begins with the day it was placed, as the shop's clock reads it
    const day = new Date(m.shop.clock.now)
    // Built from local date parts, with the month raised by one because getMonth counts from 0.
    const placed = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
    // Eight digits of the date followed by exactly twelve more.
    for (const index of [c, l, o]) expect(index).toMatch(new RegExp(`^${placed}\\d{12}$`))
    for (const id of [first, second, third]) expect((await ok('/refund/refundDetails', { refundId: id }, b.token)).refundIndex).toMatch(/^TK\d{14}$/)
    const pending = ['订单待支付', '您的订单已提交，请在30分钟内完成支付，超时订单将自动关闭。']
    // The full list is compared in order, so a missing, repeated or misplaced message fails the
    // case as surely as a wrong text. SF${first}000 is the tracking number that endRefund filled
    // in for the buyer.
    expect(await news()).toEqual([
      pending,
      ['订单已取消', `订单${c}已关闭。`],
      pending,
      ['订单已超时关闭', `订单${l}已关闭。`],
      pending,
      ['支付成功', `订单${o}已支付￥141.35，我们将尽快为您发货。`],
      ['订单已发货', `您的订单${o}已由顺丰速运发出，快递单号SF${orderId}。`],
      ['退款申请已提交', '您的退款申请（￥10.01）已提交，请等待商家审核。'],
      ['商家已同意退款', '商家已同意您的退款申请，请尽早寄回商品并填写物流单号。'],
      ['退货已寄出', `退货已寄出（顺丰速运 SF${first}000），请等待商家收货。`],
      ['商家已收货', '商家已收到退货，将尽快为您退款。'],
      ['退款成功', '退款已完成：￥10.01将原路退回。'],
      ['退款申请已提交', '您的退款申请（￥99.99）已提交，请等待商家审核。'],
      ['退款已撤销', '您已撤销退款申请，本次退款已关闭。'],
      ['退款申请已提交', '您的退款申请（￥0.03）已提交，请等待商家审核。'],
      // received while a refund runs: no points yet, and none named
      ['交易成功', `订单${o}已确认收货，快去评价吧。`],
      ['商家拒绝退款', '商家拒绝了您的退款申请：商品无质量问题'],
      ['积分到账', `订单${o}的售后已处理完毕，获得131积分。`],
    ])
  })

  it('hears of a whole order refunded before shipment, and of points on a plain receipt', async () => {
    const b = await buyer(1, [], 0)
    const items = lines([{ price: 13333, delivery: 1000 }])
    // The spaces around the comment are there to be trimmed; the details on the next line must
    // give it without them. The refund description further down is checked in the same way.
    const refunded = await placeLines(m.shop, b.token, items, { buyerComment: '  放门口，谢谢  ' })
    expect((await ok('/order/orderDetails', { orderId: refunded }, b.token)).buyerComment).toBe('放门口，谢谢')
    // the cashier's answers: another provider is refused, a cancel leaves the order to pay
    const info = await ok('/order/pay', { orderId: refunded, paymentType: 2 }, b.token)
    const cashier = (provider: string, action: string) => m.shop.post('/sandbox/pay/confirm', { orderInfo: info, provider, action })
    expect(await cashier('wxpay', 'confirm')).toMatchObject({ statusCode: 300, statusMsg: '支付方式不一致' })
    // A cancelled cashier visit is a normal answer with code 200, yet the order keeps status 1, so
    // the payment that follows can still go through.
    expect(await cashier('alipay', 'cancel')).toMatchObject({ statusCode: 200, statusMsg: '支付已取消' })
    expect(orderRow(refunded).status).toBe(1)
    await payThroughSandbox(m.shop, b.token, refunded)
    const refundId = await ok('/refund/applyRefund', { orderId: refunded, refundReason: '其他', refundDescription: '  不想要了  ' }, b.token)
    expect((await ok('/refund/refundDetails', { refundId }, b.token)).refundDescription).toBe('不想要了')
    await endRefund(m.shop, b.token, refundId)
    // Three steps here against five after shipment: with nothing sent out, no return has to be
    // posted or received.
    expect(await tabsOf(b.token, refundId)).toEqual([['提交申请', 1], ['商家审核', 1], ['退款完成', 1]])
    const kept = await placeLines(m.shop, b.token, items)
    await payThroughSandbox(m.shop, b.token, kept)
    // Takes the paid order through to receipt, shipping included, as the messages below show.
    await receive(m.shop, b.token, kept)
    // The last seven messages start at the first order's payment, leaving out its placement.
    // Without a refund the points come with the receipt itself: 143.33 paid gives 143.
    const last = (await messagesOf(b.token)).slice(-7)
    expect(last).toEqual([
      ['支付成功', `订单${indexOf(refunded)}已支付￥143.33，我们将尽快为您发货。`],
      ['退款申请已提交', '您的退款申请（￥143.33）已提交，请等待商家审核。'],
      ['退款成功', '退款已完成：￥143.33将原路退回。'],
      ['订单待支付', '您的订单已提交，请在30分钟内完成支付，超时订单将自动关闭。'],
      ['支付成功', `订单${indexOf(kept)}已支付￥143.33，我们将尽快为您发货。`],
      ['订单已发货', `您的订单${indexOf(kept)}已由顺丰速运发出，快递单号SF${kept}。`],
      ['交易成功', `订单${indexOf(kept)}已确认收货，获得143积分，快去评价吧。`],
    ])
  })
})

describe('a returned line back into stock', () => {
  // three of a 33.33 line out of 50: 47 left; the shop says how many pieces of the return go back on the shelf
  const cases: [string, number | undefined, number | null][] = [
    ['all of them when not said', undefined, 50],
    ['none', 0, 47],
    ['two of three', 2, 49],
    ['no more than the line holds', 4, null],
    ['no fraction of a piece', 1.5, null],
    ['no negative count', -1, null],
  ]
  // Each case gives the number passed as restock and the stock expected after it; null means the
  // return must be refused.
  it.each(cases)('%s', async (_, restock, stock) => {
    const b = await buyer(1, [], 0)
    const [item] = lines([{ price: 3333, count: 3 }])
    const orderId = await placeLines(m.shop, b.token, [item])
    await payThroughSandbox(m.shop, b.token, orderId)
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    const refundId = await askLineRefund(m.shop, b.token, orderId, '99.99')
    // The return has to go through these steps in turn: the shop approves, the buyer enters the
    // parcel's number, and only then can the shop receive it.
    approveRefund(m.db, refundId, '', m.shop.clock.now)
    await ok('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: `SF${refundId}000` }, b.token)
    if (stock === null) {
      // The domain function is called directly, so a refusal shows up as a thrown error and not as
      // a reply. The upper limit in the text is the line's own count, 3.
      expect(() => receiveReturn(m.db, refundId, m.shop.clock.now, restock)).toThrow('入库数量应为0到3件')
      // Still 50 - 3: a refused count must not put part of the goods back.
      expect(stockOf(item.commodityId)).toBe(47)
      return
    }
    receiveReturn(m.db, refundId, m.shop.clock.now, restock)
    // A missing count returns the whole line, 47 + 3 = 50, while an explicit 0 leaves 47, so the
    // two must not be confused.
    expect(stockOf(item.commodityId)).toBe(stock)
  })
})

describe('what the refund page shows', () => {
  const detailOf = async (token: string, refundId: number) => ok('/refund/refundDetails', { refundId }, token)

  it('shares a whole refund over the lines by value, the last line taking what is left', async () => {
    // 33.33 + 99.99 + 0.01 × 3 with 8.00 postage: 141.35 back in all. By value (133.35):
    // 3333 × 14135 / 13335 = 3532.95 and 9999 × 14135 / 13335 = 10598.86, down; the last line the 0.05 left
    const b = await buyer(1, [], 0)
    const items = lines([{ price: 3333, delivery: 800 }, { price: 9999 }, { price: 1, count: 3 }])
    const orderId = await placeLines(m.shop, b.token, items)
    await payThroughSandbox(m.shop, b.token, orderId)
    const refundId = await ok('/refund/applyRefund', { orderId, refundReason: '其他' }, b.token)
    await endRefund(m.shop, b.token, refundId)
    const detail = await detailOf(b.token, refundId)
    // Both shares are cut down to whole cents, 3532 and 10598, and 14135 - 14130 leaves 5 for the
    // last line. The parts therefore add up to the refund exactly, though the last line cost only
    // 0.03.
    expect(detail.orderCommodities.map((l: { subtotalAmount: string }) => l.subtotalAmount)).toEqual(['35.32', '105.98', '0.05'])
    expect(detail).toMatchObject({ refundAmount: '141.35', auditRemark: '', checkRemark: '', refundDescription: '', wholeOrder: true })
  })

  it('gives the return address the shop set, and leaves unsaid what nobody wrote', async () => {
    const address = { consigneeName: '售后组', consigneePhone: '4000000000', addressProvince: '江苏省', addressCity: '苏州市', addressDistrict: '吴中区', addressDetails: '东吴北路1号' }
    // Stored as JSON under the keys that the refund details answer with, so the same object serves
    // as the expected value below.
    setSetting(m.db, 'return_address', JSON.stringify(address))
    const b = await buyer(1, [], 0)
    const items = lines([{ price: 3333 }, { price: 9999 }])
    const orderId = await placeLines(m.shop, b.token, items)
    await payThroughSandbox(m.shop, b.token, orderId)
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    // Two lines of one order are taken to different ends, which shows that the return address
    // belongs to the approved refund and not to the order.
    const approved = await askLineRefund(m.shop, b.token, orderId, '33.33', 0)
    approveRefund(m.db, approved, '', m.shop.clock.now)
    expect(await detailOf(b.token, approved)).toMatchObject({ ...address, auditRemark: '', checkRemark: '', refundDescription: '' })
    const refused = await askLineRefund(m.shop, b.token, orderId, '99.99', 1)
    await endRefund(m.shop, b.token, refused, 'refused')
    const detail = await detailOf(b.token, refused)
    expect(detail).toMatchObject({ auditRemark: '商品无质量问题', checkRemark: '' })
    // With a refused refund nothing is to be sent back, so the address fields are absent
    // altogether instead of being empty.
    expect(detail.consigneeName).toBeUndefined()
    // the order keeps no comment that was not written
    expect((await ok('/order/orderDetails', { orderId }, b.token)).buyerComment).toBe('')
  })

  it('takes the return of a free-area line, for the nothing it cost', async () => {
    const b = await buyer(1, [], 0)
    // The list price of 99.99 stays on the commodity; it is the free flag that brings the order to
    // 0.
    const free = addCommodity(m.db, { name: '0元体验装', price: 9999, free: true, stock: 50 }).commodityId
    const orderId = await buy(m.shop, b.token, free)
    // With nothing to pay, the order is already at status 2 and can be shipped.
    expect(orderRow(orderId)).toMatchObject({ final_cents: 0, status: 2 })
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    // No amount is passed, and the application still has to be accepted at 0.00 instead of failing
    // for lack of something to refund.
    const refundId = await askLineRefund(m.shop, b.token, orderId)
    expect((await ok('/refund/refundDetails', { refundId }, b.token)).applyRefundAmount).toBe('0.00')
  })

  it('says a refusal without a reason plainly', async () => {
    const b = await buyer(1, [], 0)
    const [item] = lines([{ price: 3333 }])
    const orderId = await placeLines(m.shop, b.token, [item])
    await payThroughSandbox(m.shop, b.token, orderId)
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    // Refused directly with an empty reason, because the refusal made by endRefund carries one.
    // The message must then end in a full stop, with no colon left hanging.
    refuseRefund(m.db, await askLineRefund(m.shop, b.token, orderId, '33.33'), '', m.shop.clock.now)
    // The newest message comes first, so the refusal is the first record.
    expect((await ok('/user/messages', { pageNo: 1 }, b.token)).records[0]).toMatchObject({ messageTitle: '商家拒绝退款', messageContent: '商家拒绝了您的退款申请。' })
  })

  it('refuses, in words the shopper can act on, what it cannot take', async () => {
    const b = await buyer(1, [], 0)
    const [item] = lines([{ price: 3333 }])
    const orderId = await placeLines(m.shop, b.token, [item])
    await payThroughSandbox(m.shop, b.token, orderId)
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    const [line] = (await ok('/order/orderDetails', { orderId }, b.token)).orderCommodities
    // the quote of a line names that line
    expect((await ok('/refund/refundCommodity', { orderCommodityId: line.orderCommodityId }, b.token)).orderCommodities).toHaveLength(1)
    const refundId = await askLineRefund(m.shop, b.token, orderId, '33.33')
    // Approved first, so that the parcel number and phone cases are refused for their content and
    // not for the state of the refund.
    approveRefund(m.db, refundId, '', m.shop.clock.now)
    // Each row is a path, a body and the message expected. The two phone numbers have the stray
    // letter at the start and at the end, so a check that looks at only one end would let one of
    // them through.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['/refund/refundCommodity', { orderCommodityId: 999999 }, '订单商品不存在'],
      ['/refund/refundDetails', { refundId: 999999 }, '退款记录不存在'],
      ['/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: '' }, '请填写物流单号'],
      ['/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF1000', contactPhone: 'x12345' }, '联系电话格式不正确'],
      ['/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF1000', contactPhone: '12345x' }, '联系电话格式不正确'],
    ]
    for (const [path, body, message] of refusals) {
      // The path is given as the assertion's message, so a failure in the loop names the endpoint.
      expect(await m.shop.post(path, body, b.token), path).toMatchObject({ statusCode: 300, statusMsg: message })
    }
    // The refund is still at status 2, approved and waiting for the parcel: none of the refused
    // calls moved it on.
    expect((await ok('/refund/refundDetails', { refundId }, b.token)).refundStatus).toBe(2)
  })
})
