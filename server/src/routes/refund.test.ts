/*
 * Plays refunds through from the order to the money coming back. The buyer's steps are posts to
 * the running shop, while the merchant's steps call the operations directly on the same database
 * and clock. Each test starts with a new shop, login and address, kept in module variables that
 * the helpers read. The two groups follow the two routes: before shipment an approval refunds the
 * whole order at once, and after it a single line has to be sent back first.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { creditBalance, grantEnvelope, operations, ship } from '../merchant/operations.js'

let shop: TestShop
let token: string
let addressId: number
/**
 * A function, because beforeEach replaces the shop; a constant would be evaluated while shop is
 * still undefined. The clock is read at each call too.
 */
const merchant = () => ({ db: shop.app.ctx.db, now: () => shop.clock.now })
/**
 * The operations take their arguments as text, hence the String(...) around the refund ids below.
 */
const run = (name: string, args: Record<string, string>) => operations[name].run(merchant(), args)
const db = () => shop.app.ctx.db

beforeEach(async () => {
  // The order is fixed: the login needs the shop, and the address needs the token.
  shop = await testShop()
  token = await shop.login('13800000001')
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

/**
 * Makes a paid order with one new commodity per entry, each with a stock of 20. It goes through
 * the cart and orders every line found there; `extra` is spread last to add options such as
 * useSubsidy.
 */
async function paidOrder(lines: { price: number; count?: number }[], extra: Record<string, unknown> = {}) {
  for (const l of lines) {
    const { commodityId } = addCommodity(db(), { price: l.price, stock: 20 })
    await shop.post('/commodity/saveCart', { commodityId, commodityCount: l.count ?? 1 }, token)
  }
  const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
  const orderId = (await shop.post('/order/place', { cartIds, addressId, ...extra }, token)).data
  // Checked here so that a failed payment shows up at once and not later as a puzzling refund
  // error.
  expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
  return orderId as number
}

/**
 * Read from the table in cents, unlike the formatted amounts in the replies.
 */
const balance = () => (db().prepare('SELECT balance_cents FROM users WHERE phone = ?').get('13800000001') as { balance_cents: number }).balance_cents
const detail = async (refundId: number) => (await shop.post('/refund/refundDetails', { refundId }, token)).data
/**
 * Keeps the keys of the steps marked 1, in the order in which they are listed.
 */
const reached = (tabs: { tabKey: string; tabValue: number }[]) => tabs.filter((t) => t.tabValue === 1).map((t) => t.tabKey)

describe('whole-order refund before shipment', () => {
  it('quotes everything paid, and is refunded at once on approval: stock, envelopes and balance come back', async () => {
    grantEnvelope(merchant(), '13800000001', 1000)
    creditBalance(merchant(), '13800000001', 2000)
    const orderId = await paidOrder([{ price: 10000 }], { useRedEnvelope: true, useSubsidy: true })
    const quote = await shop.post('/refund/refundCommodity', { orderId }, token)
    // 100.00 − 10.00 envelope = 90.00 paid, of it 20.00 from the balance
    expect(quote.data).toMatchObject({ subtotalAmount: '90.00', deliveryAmount: '0.00', refundReasonList: ['订单信息拍错', '其他'] })
    // Before shipment only the whole order can be refunded, so asking for a single line is
    // refused.
    expect((await shop.post('/refund/refundCommodity', { orderCommodityId: 1 }, token)).statusMsg).toBe('订单当前状态不能申请单件退款')
    // The amount of 1.00 is sent to show that it has no effect: a whole-order refund takes the
    // full 90.00, as the next line expects.
    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '订单信息拍错', applyRefundAmount: '1.00' }, token)).data
    expect(await detail(refundId)).toMatchObject({ refundStatus: 1, applyRefundAmount: '90.00', wholeOrder: true })
    // A waiting refund blocks both a second application and the shipping of the order.
    expect((await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).statusMsg).toBe('该订单已在退款中')
    expect(() => ship(merchant(), String(orderId), '顺丰速运', 'SF1')).toThrow('该订单有待处理的退款申请')
    const order = (await shop.post('/order/orderDetails', { orderId }, token)).data
    expect(order).toMatchObject({ refundStatus: 1, refundId })

    // Nothing has been shipped, so the approval alone takes the refund from status 1 to 6, without
    // the return steps.
    run('approve-refund', { refund: String(refundId) })
    const done = await detail(refundId)
    expect(done).toMatchObject({ refundStatus: 6, refundAmount: '90.00', completeTime: expect.any(String) })
    expect(done.consigneePhone).toBeUndefined() // nothing to send back
    expect(reached(done.tabs)).toEqual(['apply', 'audit', 'refunded'])
    expect((await shop.post('/order/orderDetails', { orderId }, token)).data.orderStatus).toBe(7)
    // The order used up the 2000 cents of balance and the refund restores them. The other 70.00 of
    // the 90.00 do not show up here.
    expect(balance()).toBe(2000)
    // A new preview offers the 10.00 again, which shows that the envelope came back and can be
    // used.
    const again = await shop.post('/order/confirmOrder', { commodityId: order.orderCommodities[0].commodityId, buyCount: 1 }, token)
    expect(again.data.redEnvelopeAmount).toBe('10.00')
    const stock = db().prepare('SELECT stock FROM variants WHERE commodity_id = ?').get(order.orderCommodities[0].commodityId)
    // One of the 20 pieces was sold and has returned to stock.
    expect(stock).toEqual({ stock: 20 })
  })

  it('can be refused with a reason, then asked for again', async () => {
    const orderId = await paidOrder([{ price: 5000 }])
    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).data
    run('refuse-refund', { refund: String(refundId), reason: '已安排发货' })
    expect(await detail(refundId)).toMatchObject({ refundStatus: 3, auditRemark: '已安排发货' })
    // A refused refund no longer counts as waiting, so the same order may apply again.
    expect((await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).statusCode).toBe(200)
  })
})

describe('one line after shipment', () => {
  it('runs through approval, return shipment, receipt and refund, with its steps', async () => {
    creditBalance(merchant(), '13800000001', 1000)
    const orderId = await paidOrder([{ price: 6000 }, { price: 4000 }], { useSubsidy: true })
    ship(merchant(), String(orderId), '顺丰速运', 'SF2')
    const lines0 = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities
    // Found by its price, so the test does not depend on the order of the lines.
    const first = lines0.find((l: { commodityPrice: string }) => l.commodityPrice === '60.00')
    const quote = await shop.post('/refund/refundCommodity', { orderCommodityId: first.orderCommodityId }, token)
    // The balance used for the order does not lower the quote; the line is quoted at its full
    // price.
    expect(quote.data).toMatchObject({ subtotalAmount: '60.00', deliveryAmount: '0.00' })
    // Each bad amount has its own message, and 60.01 is just one cent over the limit. None of them
    // may leave a refund behind, or the valid application further down would be refused.
    const cases: [unknown, string][] = [
      ['', '请填写退款金额'],
      ['60.01', '退款金额不可大于商品金额60.00元'],
      ['abc', '退款金额格式不正确'],
      ['0', '退款金额必须大于0'],
    ]
    for (const [amount, message] of cases) {
      const r = await shop.post('/refund/applyRefund', { orderCommodityId: first.orderCommodityId, refundReason: '质量问题', applyRefundAmount: amount }, token)
      expect(r.statusMsg).toBe(message)
    }
    // The path looks like a stored file, but the host is not the shop's own, and that is enough
    // for a refusal.
    const outside = { orderCommodityId: first.orderCommodityId, refundReason: '质量问题', applyRefundAmount: 1, refundDescPictures: ['https://tracker.example/storage/files/1.jpg'] }
    expect((await shop.post('/refund/applyRefund', outside, token)).statusMsg).toBe('凭证图片地址不正确')
    // The same path on the test server's own origin is accepted and comes back as the same full
    // address after the approval.
    const pictures = ['http://localhost:80/storage/files/1.jpg']
    const refundId = (
      await shop.post(
        '/refund/applyRefund',
        { orderCommodityId: first.orderCommodityId, refundReason: '质量问题', refundDescription: '有划痕', applyRefundAmount: 55.5, refundDescPictures: pictures },
        token,
      )
    ).data
    expect(reached((await detail(refundId)).tabs)).toEqual(['apply'])
    // A tracking number can be entered only after the approval, and the same operation succeeds
    // below.
    expect((await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF9' }, token)).statusMsg).toBe('当前状态不能填写单号')

    run('approve-refund', { refund: String(refundId), remark: '请附上订单号' })
    const approved = await detail(refundId)
    // A remark given with the approval arrives as checkRemark, while a reason for refusing arrives
    // as auditRemark. The phone number belongs to the address the goods go back to.
    expect(approved).toMatchObject({ refundStatus: 2, checkRemark: '请附上订单号', consigneePhone: expect.any(String), refundDescPictures: pictures })
    expect(reached(approved.tabs)).toEqual(['apply', 'audit'])
    expect((await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '', expressNumber: 'SF900' }, token)).statusMsg).toBe('请选择物流公司')
    expect((await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF900', contactPhone: '' }, token)).statusCode).toBe(200)
    // Once the parcel is on its way, the buyer can no longer withdraw.
    expect((await shop.post('/refund/cancelRefund', { refundId }, token)).statusMsg).toBe('当前状态不能撤销退款')
    run('receive-return', { refund: String(refundId) })
    // Receiving the parcel completes two steps at once, but the money moves only with
    // finish-refund.
    expect(reached((await detail(refundId)).tabs)).toEqual(['apply', 'audit', 'deliver', 'refunding'])
    run('finish-refund', { refund: String(refundId) })
    const done = await detail(refundId)
    expect(done).toMatchObject({ refundStatus: 6, refundAmount: '55.50' })
    expect(reached(done.tabs)).toEqual(['apply', 'audit', 'deliver', 'refunding', 'finish'])
    expect(balance()).toBe(1000) // the 10.00 from the balance went back there first
    const lines = (await shop.post('/order/orderDetails', { orderId }, token)).data
    expect(lines.orderStatus).toBe(3) // the other line is still on its way
    const byId = (id: number) => lines.orderCommodities.find((l: { orderCommodityId: number }) => l.orderCommodityId === id)
    expect(byId(first.orderCommodityId)).toMatchObject({ refundStatus: 6, refundId })
    // The untouched line has no refundStatus key at all, so it is found by undefined and not by
    // null.
    expect(lines.orderCommodities.filter((l: { refundStatus?: number }) => l.refundStatus === undefined)).toHaveLength(1)
    expect((await shop.post('/refund/refundCommodity', { orderCommodityId: first.orderCommodityId }, token)).statusMsg).toBe('该商品已退款')

    const list = await shop.post('/refund/refundList', { pageNo: 1 }, token)
    expect(list.data.records[0]).toMatchObject({ refundId, refundStatus: 6 })
    // The subtotal in a refund is the amount refunded for the line, not its price of 60.00.
    expect(list.data.records[0].orderCommodities[0].subtotalAmount).toBe('55.50')
  })

  it('withdraws while waiting; the line can be refunded again', async () => {
    const orderId = await paidOrder([{ price: 3000 }])
    ship(merchant(), String(orderId), '顺丰速运', 'SF3')
    const line = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities[0]
    const refundId = (await shop.post('/refund/applyRefund', { orderCommodityId: line.orderCommodityId, refundReason: '其他', applyRefundAmount: '30' }, token)).data
    expect((await shop.post('/refund/cancelRefund', { refundId }, token)).statusCode).toBe(200)
    expect(await detail(refundId)).toMatchObject({ refundStatus: 7, completeTime: expect.any(String) })
    // Withdrawing jumps straight to the last step; the audit is never marked. The line is then
    // quoted in full again.
    expect(reached((await detail(refundId)).tabs)).toEqual(['apply', 'finish'])
    expect((await shop.post('/refund/refundCommodity', { orderCommodityId: line.orderCommodityId }, token)).data.subtotalAmount).toBe('30.00')
    // A reminder is accepted without naming a refund.
    expect((await shop.post('/refund/refundRemind', {}, token)).statusCode).toBe(200)
  })

  it('closes the order once every line is refunded', async () => {
    // With a single line, its refund covers everything, so the order ends in status 7 just as
    // after a whole-order refund.
    const orderId = await paidOrder([{ price: 3000 }])
    ship(merchant(), String(orderId), '顺丰速运', 'SF4')
    const line = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities[0]
    const refundId = (await shop.post('/refund/applyRefund', { orderCommodityId: line.orderCommodityId, refundReason: '其他', applyRefundAmount: '30' }, token)).data
    for (const step of ['approve-refund']) run(step, { refund: String(refundId) })
    await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF401' }, token)
    run('receive-return', { refund: String(refundId) })
    run('finish-refund', { refund: String(refundId) })
    expect((await shop.post('/order/orderDetails', { orderId }, token)).data.orderStatus).toBe(7)
    // Sorted by id, the messages show that each step wrote exactly one, in the order of the steps.
    const messages = db().prepare('SELECT type, title FROM messages WHERE type = 2 ORDER BY id').all()
    expect(messages.map((m: any) => m.title)).toEqual(['退款申请已提交', '商家已同意退款', '退货已寄出', '商家已收货', '退款成功'])
  })
})
