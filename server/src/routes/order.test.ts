/*
 * Drives a shop's order operations from price preview to invoice and checks both the replies and
 * the rows left in the database. Goods, envelopes and balance are put in directly through helpers
 * and merchant functions, in whole cents, while the buyer's steps go through posted requests whose
 * replies show amounts as decimal text. The usual path is confirmOrder for a price, place for an
 * order id, pay for a payment string, then the sandbox confirmation that marks the order paid;
 * shipping, receipt, refund, review and invoice follow from there. The tests share `shop`, `token`
 * and `addressId`, which are rebuilt before each test, and deadlines are reached by moving the
 * shop's clock. Refusals are read from `statusCode` and `statusMsg` in the reply: 300 for a
 * refusal, 309 for a question back to the buyer.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { ship, grantEnvelope, creditBalance, addOrders } from '../merchant/operations.js'
import { issueInvoice } from '../domain/invoicing.js'
import { markOrderPaid } from '../domain/orders.js'
import { storeOf, useStore } from '../db/files.js'

let shop: TestShop
let token: string
let addressId: number
/**
 * Built on each call, because `shop` is unset while the module loads and is replaced before each
 * test. `now` reads the clock when it is called, so it follows `shop.clock.advance`.
 */
const merchant = () => ({ db: shop.app.ctx.db, now: () => shop.clock.now })

// The phone number here is the one that grants, credits and table queries below use to find the
// member, so changing it means changing them too.
beforeEach(async () => {
  shop = await testShop()
  token = await shop.login('13800000001')
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

/**
 * Places an order that must be accepted and answers its id. The default address belongs to the
 * member behind `token`, so a call for another member has to bring its own `addressId`.
 */
async function place(body: Record<string, unknown>, t = token) {
  // `body` is spread last, so an `addressId` in it replaces the default one.
  const res = await shop.post('/order/place', { addressId, ...body }, t)
  expect(res.statusCode, res.statusMsg).toBe(200)
  return res.data as number
}

describe('confirmOrder pricing', () => {
  it('prices a direct purchase with delivery, red envelopes (20 %, at most 100.00) and the balance', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 10000, delivery: 1000 })
    grantEnvelope(merchant(), '13800000001', 5000)
    creditBalance(merchant(), '13800000001', 3000)
    // Neither use flag is sent, so the envelope and balance lines only tell what could be taken
    // off: 2 × 100.00 + 10.00 delivery stays 210.00.
    const plain = await shop.post('/order/confirmOrder', { commodityId, buyCount: 2, addressId }, token)
    expect(plain.data).toMatchObject({
      commodityAmount: '200.00',
      deliveryAmount: '10.00',
      redEnvelopeAmount: '42.00', // 20 % of 210.00
      subsidyAmount: '30.00',
      finalAmount: '210.00',
    })
    // With both flags on, the same lines are subtracted: 210.00 − 42.00 − 30.00 = 138.00. The
    // envelope share is still 20 % of the full 210.00, not of what the balance leaves.
    const both = await shop.post('/order/confirmOrder', { commodityId, buyCount: 2, addressId, useRedEnvelope: true, useSubsidy: true }, token)
    expect(both.data).toMatchObject({ redEnvelopeAmount: '42.00', subsidyAmount: '30.00', finalAmount: '138.00' })
  })

  // Each row lets a different bound decide. 20 % of 100.00 is 20.00; 20 % of 1000.00 would be
  // 200.00 but stops at 100.00; 15.00 held is less than either bound; 20 % of 99 cents is 19.8,
  // cut down to 19 and not rounded up to 20.
  it.each([
    // amount to pay, envelopes held, limit
    [10000, 100000, '20.00'],
    [100000, 100000, '100.00'],
    [100000, 1500, '15.00'],
    [99, 100000, '0.19'],
  ])('to pay %i cents with %i held: the envelope line reads %s', async (price, held, expected) => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price })
    grantEnvelope(merchant(), '13800000001', held)
    const res = await shop.post('/order/confirmOrder', { commodityId, buyCount: 1, useRedEnvelope: true }, token)
    expect(res.data.redEnvelopeAmount).toBe(expected)
  })

  it('takes no red envelope on an order with a gift pack, while telling what they could take off, and uses member prices', async () => {
    const db = shop.app.ctx.db
    // Type 2 is what makes this commodity a gift pack. One such line bars envelopes for the whole
    // order, including the ordinary commodity beside it.
    const gift = addCommodity(db, { price: 99900, type: 2 })
    const plain = addCommodity(db, { price: 10000, member2: 8500 })
    grantEnvelope(merchant(), '13800000001', 5000)
    await shop.post('/commodity/saveCart', { commodityId: gift.commodityId, commodityCount: 1 }, token)
    await shop.post('/commodity/saveCart', { commodityId: plain.commodityId, commodityCount: 1 }, token)
    const cart = await shop.post('/commodity/cartList', {}, token)
    const cartIds = cart.data.map((l: { cartId: number }) => l.cartId)
    // The total is 999.00 + 100.00 = 1099.00. 20 % of it passes the 100.00 cap and 50.00 is held,
    // so the line reads 50.00 even though the requested flag comes back false. Pricing leaves the
    // cart as it is, which lets the same `cartIds` be placed next.
    const res = await shop.post('/order/confirmOrder', { cartIds, useRedEnvelope: true }, token)
    // the line shows (so the page can tell why it cannot be ticked), nothing is taken off
    expect(res.data).toMatchObject({ redEnvelopeAmount: '50.00', useRedEnvelope: false, redEnvelopeDeduction: '0.00', finalAmount: '1099.00' })
    // paying the gift pack makes the member an adviser, whose price then applies
    const orderId = await place({ cartIds })
    expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
    // Must come after the payment: the same commodity cost 100.00 in the cart, and `member2`
    // (85.00) applies once the member's level is 2.
    const again = await shop.post('/order/confirmOrder', { commodityId: plain.commodityId, buyCount: 1 }, token)
    expect(again.data.finalAmount).toBe('85.00')
    expect((await shop.post('/user/checkTokenStatus', {}, token)).data.memberLevel).toBe(2)
  })

  it('sells one new-user free commodity per user at price 0, then the normal price', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 3900, free: true })
    // `isFreed` is left out here and the free price still applies. Sending '2' below asks for the
    // normal price, while '1' asks for the free one.
    const first = await shop.post('/order/confirmOrder', { commodityId, buyCount: 1 }, token)
    expect(first.data).toMatchObject({ finalAmount: '0.00', orderedFreeCommodity: false })
    // Two pieces are refused outright; the order is not priced as one free and one paid piece.
    expect((await shop.post('/order/confirmOrder', { commodityId, buyCount: 2 }, token)).statusMsg).toBe('0元购商品限购1件')
    const normal = await shop.post('/order/confirmOrder', { commodityId, buyCount: 1, isFreed: '2' }, token)
    expect(normal.data.finalAmount).toBe('39.00')
    const orderId = await place({ commodityId, buyCount: 1, isFreed: '1' })
    // nothing to pay: `pay` answers nothing and the order is paid at once
    const pay = await shop.post('/order/pay', { orderId, paymentType: 2 }, token)
    expect(pay).toMatchObject({ statusCode: 200, data: null })
    // The free piece has been used by now, so asking with '1' is not an error: it falls back to
    // 39.00 and `orderedFreeCommodity` turns true.
    const after = await shop.post('/order/confirmOrder', { commodityId, buyCount: 1, isFreed: '1' }, token)
    expect(after.data).toMatchObject({ finalAmount: '39.00', orderedFreeCommodity: true })
  })

  it('refuses what cannot be priced', async () => {
    // Two colours make a choice of variant necessary, so the bare `commodityId` case is refused
    // before any price is given.
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 100, colors: ['红', '蓝'] })
    const cases: [Record<string, unknown>, string][] = [
      [{ cartIds: [] }, '请选择要结算的商品'],
      [{ cartIds: [999] }, '购物车商品已变化，请返回购物车重新选择'],
      [{ commodityId }, '请先选择规格'],
      [{ commodityId, specValues: [{ name: '颜色', value: '绿' }] }, '所选规格暂无存货'],
      [{ commodityId: 99999 }, '商品不存在'],
      [{ commodityId: 'abc' }, '参数商品编号格式不正确'],
    ]
    // The exact message is compared because every case shares code 300; the text alone tells a
    // malformed id ('abc') from a well-formed one that matches nothing (99999).
    for (const [body, message] of cases) {
      expect(await shop.post('/order/confirmOrder', body, token)).toMatchObject({ statusCode: 300, statusMsg: message })
    }
  })
})

describe('placing and paying', () => {
  it('places from the cart, holds envelope and balance, pays once through the sandbox', async () => {
    const db = shop.app.ctx.db
    // `variantIds` follows the order of `colors`, so index 1 is the '蓝' variant bought below. That
    // variant sells at 51.00, not at the base 50.00.
    const { commodityId, variantIds } = addCommodity(db, { price: 5000, stock: 3, colors: ['红', '蓝'] })
    grantEnvelope(merchant(), '13800000001', 300)
    creditBalance(merchant(), '13800000001', 1000)
    await shop.post('/commodity/saveCart', { commodityId, commodityCount: 2, specValues: [{ name: '颜色', value: '蓝' }] }, token)
    const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
    // 20 % of 102.00 would allow 20.40, so the 3.00 held is the bound that counts for the
    // envelope.
    const orderId = await place({ cartIds, useRedEnvelope: true, useSubsidy: true, buyerComment: '请尽快发货', invoiceInfo: { titleType: 2, invoiceTitle: '张三' } })
    // 2 × 51.00 = 102.00; envelope 3.00; balance 10.00 → 89.00
    const status = await shop.post('/order/placePaymentStatus', { orderId }, token)
    expect(status.data).toMatchObject({ finalAmount: '89.00', paymentEndTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Placing takes the ordered lines out of the cart, before anything has been paid.
    expect((await shop.post('/commodity/cartList', {}, token)).data).toEqual([])
    expect((await shop.post('/user/checkTokenStatus', {}, token)).data.messageCount).toBeGreaterThan(0)

    const pay = await shop.post('/order/pay', { orderId, paymentType: 1 }, token)
    expect(typeof pay.data).toBe('string')
    const info = await shop.get('/sandbox/pay/info', { orderInfo: pay.data })
    expect(info.data).toMatchObject({ amount: '89.00' })
    // The payment was opened with `paymentType` 1, which goes with 'wxpay'; a confirmation from
    // another provider is refused and leaves the payment open for the right one.
    expect((await shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'confirm' })).statusCode).toBe(300)
    // A provider may report the same payment twice. The repeat must also be answered with 200, but
    // without a second effect: stock goes from 3 to 1, not to −1.
    for (let i = 0; i < 2; i++) {
      expect((await shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'wxpay', action: 'confirm' })).statusCode).toBe(200)
    }
    const stock = db.prepare('SELECT stock FROM variants WHERE id = ?').get(variantIds[1]) as { stock: number }
    expect(stock.stock).toBe(1) // taken once, not twice
    const detail = await shop.post('/order/orderDetails', { orderId }, token)
    expect(detail.data).toMatchObject({
      orderStatus: 2,
      paymentType: 1,
      finalAmount: '89.00',
      discountDetails: { redEnvelopeAmount: '3.00', subsidyAmount: '10.00' },
      invoiceInfo: { titleType: 2, invoiceTitle: '张三' },
      buyerComment: '请尽快发货',
      payTime: expect.any(String),
    })
    expect(detail.data.orderCommodities[0]).toMatchObject({ buyCount: 2, commodityPrice: '51.00', specValues: [{ name: '颜色', value: '蓝' }] })
    expect(detail.data.relationCommodityList.length).toBeGreaterThan(0)
  })

  it('a cancelled or forged payment pays nothing; pay is refused outside demo mode', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 5000 })
    const orderId = await place({ commodityId, buyCount: 1 })
    const pay = await shop.post('/order/pay', { orderId, paymentType: 2 }, token)
    // Only the amount is altered. The rest of the string stays as issued, so the refusal shows
    // that the amount is covered by the check on the payment string.
    const forged = pay.data.replace('total_amount=50.00', 'total_amount=0.01')
    expect((await shop.post('/sandbox/pay/confirm', { orderInfo: forged, provider: 'alipay', action: 'confirm' })).statusMsg).toBe('支付信息无效')
    // Cancelling is itself accepted, but it uses up this payment string: confirming it afterwards
    // fails. The order stays at status 1, unpaid.
    expect((await shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'cancel' })).statusCode).toBe(200)
    expect((await shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'confirm' })).statusCode).toBe(300)
    expect((await shop.post('/order/orderDetails', { orderId }, token)).data.orderStatus).toBe(1)

    // A second shop with demo mode off, with its own member, address and commodity because nothing
    // is shared with `shop`. `afterEach` closes only `shop`, so this one is closed by hand at the
    // end.
    const live = await testShop({ demo: false })
    const t = await live.login('13800000009')
    const a = await addAddress(live, t)
    const c = addCommodity(live.app.ctx.db, { price: 100 })
    // Posted directly because `place` always talks to `shop`. Placing still works here; it is
    // `pay` that is refused.
    const o = (await live.post('/order/place', { commodityId: c.commodityId, buyCount: 1, addressId: a }, t)).data
    expect((await live.post('/order/pay', { orderId: o, paymentType: 2 }, t)).statusMsg).toBe('支付通道暂未开通，请联系客服')
    expect((await live.post('/sandbox/pay/confirm', { orderInfo: 'x', provider: 'alipay', action: 'confirm' })).statusMsg).toBe('沙箱未开启')
    await live.close()
  })

  it('closes an unpaid order at its deadline when it is read, giving back envelopes and balance', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 10000 })
    grantEnvelope(merchant(), '13800000001', 1000)
    creditBalance(merchant(), '13800000001', 500)
    const orderId = await place({ commodityId, buyCount: 1, useRedEnvelope: true, useSubsidy: true })
    const pay = await shop.post('/order/pay', { orderId, paymentType: 2 }, token)
    // Exactly 30 minutes, so the deadline moment itself already counts as too late.
    shop.clock.advance(30 * 60 * 1000)
    // This read is what closes the order (status 6) and gives the held amounts back, so it has to
    // come before the price preview below.
    expect((await shop.post('/order/orderDetails', { orderId }, token)).data.orderStatus).toBe(6)
    // a cashier confirming late pays nothing
    expect((await shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'confirm' })).statusCode).toBe(300)
    const again = await shop.post('/order/confirmOrder', { commodityId, buyCount: 1 }, token)
    // Both holds are back in full: 10.00 of envelopes, under the 20.00 that 20 % of 100.00 allows,
    // and 5.00 of balance.
    expect(again.data).toMatchObject({ redEnvelopeAmount: '10.00', subsidyAmount: '5.00' })
    expect((await shop.post('/order/pay', { orderId, paymentType: 2 }, token)).statusMsg).toBe('订单已超时关闭')
  })

  // Runs the same late payment through two entrances, the sandbox route and `markOrderPaid` called
  // directly. Neither may rely on an earlier read having closed the order.
  it.each(['the cashier', 'a payment of nothing left to pay'])('refuses %s after the deadline and leaves the order closed, before anything reads it', async (way) => {
    const db = shop.app.ctx.db
    const { commodityId } = addCommodity(db, { price: 10000 })
    creditBalance(merchant(), '13800000001', 500)
    const orderId = await place({ commodityId, buyCount: 1, useSubsidy: true })
    const pay = await shop.post('/order/pay', { orderId, paymentType: 2 }, token)
    shop.clock.advance(30 * 60 * 1000)
    // Turns both entrances into one message. The leading `Promise.resolve().then` makes a
    // synchronous throw from `markOrderPaid` a rejection whose text can be returned; a payment
    // that went through answers 'paid', which the pattern below does not match.
    const attempt = () =>
      way === 'the cashier'
        ? shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'confirm' }).then((r) => r.statusMsg)
        : Promise.resolve().then(() => markOrderPaid(db, orderId, 2, shop.clock.now)).then(() => 'paid', (e: Error) => e.message)
    expect(await attempt()).toMatch(/^订单已超时关闭/)
    // straight from the table: no read healed it
    expect(db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 6 })
    expect(db.prepare("SELECT balance_cents FROM users WHERE phone = '13800000001'").get()).toEqual({ balance_cents: 500 })
    // Opening the payment before the deadline must not leave a row with status 1 for this order.
    expect(db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 1').get(orderId)).toEqual({ n: 0 })
  })

  // Placing does not reserve stock: all twelve orders are placed and get a payment string although
  // there is one unit. The unit is taken on confirmation, so that is where the buyers compete.
  it('sells the last unit once when many buyers pay at the same moment', async () => {
    const { commodityId, variantIds } = addCommodity(shop.app.ctx.db, { price: 1000, stock: 1 })
    const buyers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // The index is padded to four digits, which gives each buyer a separate number and so a
        // separate member.
        const t = await shop.login(`1370000${String(i).padStart(4, '0')}`)
        const a = await addAddress(shop, t)
        const orderId = (await shop.post('/order/place', { commodityId, buyCount: 1, addressId: a }, t)).data
        const pay = await shop.post('/order/pay', { orderId, paymentType: 2 }, t)
        return { t, orderId, orderInfo: pay.data as string }
      }),
    )
    // All confirmations are started before any is awaited. Taken one after another, they would not
    // test requests that overlap.
    const results = await Promise.all(
      buyers.map((b) => shop.post('/sandbox/pay/confirm', { orderInfo: b.orderInfo, provider: 'alipay', action: 'confirm' })),
    )
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(results.filter((r) => r.statusCode === 300).every((r) => r.statusMsg.includes('库存不足'))).toBe(true)
    // The orders are read back as well as the replies, so a buyer who was refused cannot have
    // ended up with a paid order; the stock must stop at 0 and not go below.
    const states = await Promise.all(buyers.map((b) => shop.post('/order/orderDetails', { orderId: b.orderId }, b.t)))
    expect(states.filter((s) => s.data.orderStatus === 2)).toHaveLength(1)
    expect(shop.app.ctx.db.prepare('SELECT stock FROM variants WHERE id = ?').get(variantIds[0])).toEqual({ stock: 0 })
  })
})

describe('order life', () => {
  // Adds a new commodity on each call, so orders made with it do not draw on each other's stock.
  // `extra` goes into the place request, for example to ask for an invoice.
  async function paidOrder(price = 10000, extra: Record<string, unknown> = {}) {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price, points: 12 })
    const orderId = await place({ commodityId, buyCount: 1, ...extra })
    expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
    return orderId
  }

  it('filters the order list ("" all, 1, 2 = paid or shipped, 4, 5 = closed)', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 100, stock: 50 })
    const unpaid = await place({ commodityId, buyCount: 1 })
    const paid = await paidOrder()
    const shipped = await paidOrder()
    // Shipping moves the order to status 3, yet filter 2 still has to list it beside the paid one.
    ship(merchant(), String(shipped), '顺丰速运', 'SF1001')
    const cancelled = await place({ commodityId, buyCount: 1 })
    await shop.post('/order/cancelOrder', { orderId: cancelled, cancelReason: '不想要了' }, token)
    const ids = async (orderStatus: string | number) =>
      (await shop.post('/order/orderList', { orderStatus, pageNo: 1 }, token)).data.records.map((o: { orderId: number }) => o.orderId)
    // The ids are sorted on both sides, so these checks cover which orders are listed and not
    // their order.
    expect((await ids('')).sort()).toEqual([unpaid, paid, shipped, cancelled].sort())
    expect(await ids(1)).toEqual([unpaid])
    expect((await ids(2)).sort()).toEqual([paid, shipped].sort())
    expect(await ids(5)).toEqual([cancelled])
    expect(await ids(4)).toEqual([])
    // An unknown filter is refused; it does not answer an empty list as filter 4 does above.
    expect((await shop.post('/order/orderList', { orderStatus: 9, pageNo: 1 }, token)).statusCode).toBe(300)
  })

  it('ships, asks 309 on receipt while a refund runs, then receives, awards points once the refund ends and can be reviewed and deleted', async () => {
    const orderId = await paidOrder()
    // Paid but not shipped: receipt can only be confirmed after `ship`.
    expect((await shop.post('/order/check', { orderId }, token)).statusMsg).toBe('订单当前状态不能确认收货')
    ship(merchant(), String(orderId), '中通快递', 'ZT778899')
    const detail = (await shop.post('/order/orderDetails', { orderId }, token)).data
    expect(detail).toMatchObject({ orderStatus: 3, expressCompany: '中通快递', expressNumber: 'ZT778899' })
    // Refunds and reviews are made for a line of the order, not for the order, so this id is used
    // for both.
    const lineId = detail.orderCommodities[0].orderCommodityId
    const refundId = (await shop.post('/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: '10' }, token)).data
    // 309 is a question, not a refusal: the order stays shipped, and repeating the call with
    // `forceCheck` goes through.
    const asked = await shop.post('/order/check', { orderId }, token)
    expect(asked.statusCode).toBe(309)
    expect(asked.statusMsg).toContain('退款')
    expect((await shop.post('/order/check', { orderId, forceCheck: true }, token)).statusCode).toBe(200)
    const done = (await shop.post('/order/orderDetails', { orderId }, token)).data
    expect(done.orderStatus).toBe(4)
    expect(done.orderCommodities[0].refundStatus).toBe(1) // the refund goes on
    const points = () => shop.app.ctx.db.prepare('SELECT points FROM users WHERE phone = ?').get('13800000001')
    expect(points()).toEqual({ points: 0 }) // held back while the refund runs
    // Ending the refund releases the points that receipt held back. The 100 belongs to the 100.00
    // order; it is not the `points: 12` set on the commodity.
    expect((await shop.post('/refund/cancelRefund', { refundId }, token)).statusCode).toBe(200)
    expect(points()).toEqual({ points: 100 })

    const toReview = await shop.post('/order/commentList', { pageNo: 1, tab: 1 }, token)
    expect(toReview.data.records).toHaveLength(1)
    // The refused attempts must leave nothing behind, because a line takes one review and the
    // valid one further down still has to be accepted.
    expect((await shop.post('/order/comment', { targetId: lineId, commodityScore: 5, expressScore: 5, commentContent: 'x'.repeat(201) }, token)).statusCode).toBe(300)
    // only pictures in the shop's own storage, as the upload reply names them
    const outside = ['http://tracker.example/pixel.gif']
    expect((await shop.post('/order/comment', { targetId: lineId, commodityScore: 4, expressScore: 5, commentPictures: outside }, token)).statusMsg).toBe('图片地址不正确')
    const pics = ['http://localhost:80/storage/files/a.png']
    const written = await shop.post('/order/comment', { targetId: lineId, commodityScore: 4, expressScore: 5, commentContent: '很好', commentPictures: pics }, token)
    expect(written.statusCode).toBe(200)
    expect((await shop.post('/order/comment', { targetId: lineId, commodityScore: 4, expressScore: 5 }, token)).statusMsg).toBe('该商品已评价')
    // Tab 1 lists lines still to be reviewed and tab 2 those already reviewed, so the new review's
    // id is found in tab 2.
    const reviewed = await shop.post('/order/commentList', { pageNo: 1, tab: 2 }, token)
    const commentId = reviewed.data.records[0].commentId
    const review = await shop.post('/order/commentDetails', { commentId }, token)
    expect(review.data).toMatchObject({ commentContent: '很好', commentPictures: pics, comments: [] })
    expect((await shop.post('/commodity/commodityComments', { commodityId: done.orderCommodities[0].commodityId, pageNo: 1 }, token)).data.records).toHaveLength(1)

    expect((await shop.post('/order/deleteOrder', { orderId }, token)).statusCode).toBe(200)
    expect((await shop.post('/order/orderDetails', { orderId }, token)).statusMsg).toBe('订单不存在')
  })

  it('takes a review with no star chosen and no text as it was sent: scores of 0 and an empty text', async () => {
    const orderId = await paidOrder()
    ship(merchant(), String(orderId), '中通快递', 'ZT778899')
    expect((await shop.post('/order/check', { orderId }, token)).statusCode).toBe(200)
    const lineId = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities[0].orderCommodityId
    // 0 is a valid score, so a check that treats it as missing would break this. The empty text is
    // accepted too, but reading the review answers a fixed sentence in its place.
    const written = await shop.post('/order/comment', { targetId: lineId, commodityScore: 0, expressScore: 0, commentContent: '' }, token)
    expect(written.statusCode, written.statusMsg).toBe(200)
    const commentId = (await shop.post('/order/commentList', { pageNo: 1, tab: 2 }, token)).data.records[0].commentId
    expect((await shop.post('/order/commentDetails', { commentId }, token)).data).toMatchObject({ commodityScore: 0, expressScore: 0, commentContent: '此用户没有填写评价。' })
    // beyond five stars is still no score
    const other = await paidOrder()
    ship(merchant(), String(other), '中通快递', 'ZT778900')
    await shop.post('/order/check', { orderId: other }, token)
    const otherLine = (await shop.post('/order/orderDetails', { orderId: other }, token)).data.orderCommodities[0].orderCommodityId
    expect((await shop.post('/order/comment', { targetId: otherLine, commodityScore: 6, expressScore: 5 }, token)).statusCode).toBe(300)
  })

  it('cancels only unpaid orders, changes the address only before payment, and refuses deleting open ones', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 100 })
    const orderId = await place({ commodityId, buyCount: 1 })
    // The new address differs in name, which is how it is found in the list, and is not the
    // default, so the order can only show it through the update.
    await shop.post('/user/saveAddress', { ...(await import('../testing.js')).ADDRESS, consigneeName: '李四', defaultAddress: false }, token)
    const other = (await shop.post('/user/addressList', {}, token)).data.find((a: { consigneeName: string }) => a.consigneeName === '李四')
    expect((await shop.post('/order/updateAddress', { orderId, addressId: other.addressId }, token)).statusCode).toBe(200)
    expect((await shop.post('/order/orderDetails', { orderId }, token)).data.consigneeName).toBe('李四')
    expect((await shop.post('/order/deleteOrder', { orderId }, token)).statusMsg).toBe('订单未完成，不能删除')
    expect((await shop.post('/order/cancelOrder', { orderId, cancelReason: '商品买错了' }, token)).statusCode).toBe(200)
    // A second cancel is refused because the order is no longer unpaid.
    expect((await shop.post('/order/cancelOrder', { orderId, cancelReason: '商品买错了' }, token)).statusCode).toBe(300)
    const paid = await paidOrder()
    expect((await shop.post('/order/updateAddress', { orderId: paid, addressId: other.addressId }, token)).statusCode).toBe(300)
    // This is the cancelled order, not `paid`: the deletion refused while it was open is now
    // allowed.
    expect((await shop.post('/order/deleteOrder', { orderId }, token)).statusCode).toBe(200)
  })

  it('issues the invoice as a PDF document and mails it through the outbox', async () => {
    // Kind 3 cannot go without a tax number, as the refused update below shows, while kind 2 needs
    // only a title.
    const orderId = await paidOrder(10000, { invoiceInfo: { titleType: 3, invoiceTitle: '某某科技有限公司', taxNumber: '91330100MA2B3C4D5E' } })
    const before = await shop.post('/order/invoice', { orderId }, token)
    expect(before.data).toMatchObject({ titleType: 3, taxNumber: '91330100MA2B3C4D5E', invoiceStatus: 1 })
    expect(before.data.invoiceFile).toBeUndefined()
    expect((await shop.post('/order/sendInvoiceToEmail', { orderId, emailAddress: 'a@b.cn' }, token)).statusMsg).toBe('发票尚未开具')
    expect((await shop.post('/order/updateInvoice', { orderId, invoiceInfo: { titleType: 3, invoiceTitle: '某某' } }, token)).statusMsg).toBe('请填写税号')
    // a change that names no kind is refused, and the invoice asked for stays asked for
    for (const invoiceInfo of [{}, { junk: { deep: [1] } }, { titleType: '' }]) {
      expect((await shop.post('/order/updateInvoice', { orderId, invoiceInfo }, token)).statusMsg).toBe('请选择发票类型')
    }
    expect((await shop.post('/order/invoice', { orderId }, token)).data).toMatchObject({ titleType: 3, invoiceStatus: 1 })
    expect((await shop.post('/order/updateInvoice', { orderId, invoiceInfo: { titleType: 2, invoiceTitle: '张三' } }, token)).statusCode).toBe(200)
    // Issuing moves the status from 1 to 2 and adds `invoiceFile`. From then on the details are
    // fixed, so every accepted change has to come before this call.
    await issueInvoice(shop.app.ctx.db, orderId, shop.clock.now)
    const after = await shop.post('/order/invoice', { orderId }, token)
    expect(after.data).toMatchObject({ titleType: 2, invoiceTitle: '张三', invoiceStatus: 2 })
    // The request is injected into the app without a network, so only the path of the file's URL
    // is used.
    const file = await shop.app.inject({ method: 'GET', url: new URL(after.data.invoiceFile).pathname })
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await shop.post('/order/updateInvoice', { orderId, invoiceInfo: { titleType: 1 } }, token)).statusMsg).toBe('发票已开具，不能修改')
    expect((await shop.post('/order/sendInvoiceToEmail', { orderId, emailAddress: 'not-an-email' }, token)).statusMsg).toBe('邮箱地址格式不正确')
    expect((await shop.post('/order/sendInvoiceToEmail', { orderId, emailAddress: 'zhang@example.cn' }, token)).statusCode).toBe(200)
    // a crafted Host header does not put another site into the shop's mail
    const crafted = await shop.app.inject({
      method: 'POST',
      url: '/qlv/user/order/sendInvoiceToEmail',
      headers: { token, host: 'evil.example' },
      payload: { orderId, emailAddress: 'zhang@example.cn' },
    })
    expect(crafted.json().statusCode).toBe(200)
    const outbox = await shop.app.inject({ method: 'GET', url: '/sandbox/outbox' })
    expect(outbox.body).toContain('zhang@example.cn')
    expect(outbox.body).not.toContain('evil.example')
    // The link in the mail is built from the shop's configured `linkOrigin`, not from the host the
    // request named.
    expect(outbox.body).toContain(`${shop.app.ctx.linkOrigin}${new URL(after.data.invoiceFile).pathname}`)
    expect((await shop.post('/order/invoice', { orderId }, token)).data.emailAddress).toBe('zhang@example.cn')
  })

  it('issues no invoice whose document was made from details changed while it was written, and leaves no file behind', async () => {
    const orderId = await paidOrder(10000, { invoiceInfo: { titleType: 2, invoiceTitle: '张三' } })
    const db = shop.app.ctx.db
    const real = storeOf(db)
    // Does nothing until `put` below replaces it with the function that lets the write go on.
    let release = () => {}
    const written: string[] = []
    // Wraps the real store so that a write waits for `release`. `written` gets a key on each write
    // and loses it on delete, so an empty list at the end means the document was removed again.
    useStore(db, {
      put: async (key, data) => {
        await new Promise<void>((r) => (release = r))
        written.push(key)
        await real.put(key, data)
      },
      get: (key) => real.get(key),
      delete: async (key) => {
        written.splice(written.indexOf(key), 1)
        await real.delete(key)
      },
    })
    // Deliberately not awaited: it stops inside `put`, and the title changes from '张三' to '李四'
    // while it waits. The awaited update also gives it time to get there, since `release` has no
    // effect before `put` is entered.
    const issuing = issueInvoice(db, orderId, shop.clock.now)
    expect((await shop.post('/order/updateInvoice', { orderId, invoiceInfo: { titleType: 2, invoiceTitle: '李四' } }, token)).statusCode).toBe(200)
    release()
    // The details are compared again after the write, so a document made for '张三' is not attached
    // to an invoice that now says '李四'. The request stays open at status 1.
    await expect(issuing).rejects.toThrow('发票信息已变更，请重新开具')
    expect(written).toEqual([])
    expect((await shop.post('/order/invoice', { orderId }, token)).data).toMatchObject({ invoiceTitle: '李四', invoiceStatus: 1 })
    // The real store has to be back before the next attempt, whose write would otherwise wait for
    // a `release` that nobody calls. The retry then succeeds with the new details.
    useStore(db, real)
    expect((await issueInvoice(db, orderId, shop.clock.now)).fileKey).toMatch(/^invoice-/)
  })

  it('adds any number of orders for a user through the merchant operation', async () => {
    addCommodity(shop.app.ctx.db, { price: 100 })
    const r = addOrders(merchant(), '13800000001', 500)
    expect(r.added).toBe(500)
    // Page 3 is still full with ten records, so the added orders reach the member's own list and
    // its paging, not just the reported count.
    const page = await shop.post('/order/orderList', { orderStatus: '', pageNo: 3 }, token)
    expect(page.data.records).toHaveLength(10)
  })
})
