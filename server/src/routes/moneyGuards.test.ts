/**
 * The guards in front of money: what the cashier refuses, refunds asked for
 * twice or out of turn, line shares of several pieces, orders that cannot be
 * placed, a second gift pack, and withdrawals refused after approval.
 */
import { createHmac } from 'node:crypto'
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { paymentHandlers, PaymentStatus } from '../domain/payments.js'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { creditBalance, grantEnvelope, ship } from '../merchant/operations.js'
import { approveRefund, finishRefund, receiveReturn, refuseRefund } from '../domain/refunds.js'
import { PAYMENT_WINDOW_MS } from '../domain/orders.js'
import { approveWithdrawal, refuseWithdrawal } from '../merchant/member.js'
import { buy } from '../domain/memberFixtures.js'

/**
 * The default member of the tests. balance() and the credits look the member up by this same
 * number, so the login, the credit and the reading must agree on it.
 */
const PHONE = '13800000001'
let shop: TestShop
let token: string
let addressId: number
/**
 * Built anew at every call because the shop is replaced before each test. The time is a function
 * rather than a value, so shop-side steps follow the clock after a test has advanced it.
 */
const merchant = () => ({ db: shop.app.ctx.db, now: () => shop.clock.now })
const db = () => shop.app.ctx.db

// The order matters: the login needs the shop, and the address needs the login's token. Tests
// below expect whole tables to count 0 rows, so they depend on a shop that starts without orders
// or points.
beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(PHONE)
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

/**
 * Unwraps the data of an accepted answer and fails at once, with the path and the shop's message,
 * on any other. Steps that are expected to be refused therefore call shop.post themselves. The
 * token can be swapped to act as another member.
 */
const ok = async (path: string, body: Record<string, unknown>, t = token) => {
  const res = await shop.post(path, body, t)
  expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
  return res.data
}
/**
 * Reads the column directly, in cents, without going through a route. It shows what is stored at
 * that moment and does not itself cause an overdue order to close.
 */
const balance = () => (db().prepare('SELECT balance_cents FROM users WHERE phone = ?').get(PHONE) as { balance_cents: number }).balance_cents
/**
 * Asks through the route on purpose: reading an order is also what closes it once its deadline has
 * passed. A query on the table would miss that step.
 */
const statusOf = async (orderId: number) => (await ok('/order/orderDetails', { orderId })).orderStatus
/**
 * Returns the new order's id. The extras are spread last, so they override the defaults as well as
 * add to them.
 */
const place = (commodityId: number, extra: Record<string, unknown> = {}) => ok('/order/place', { commodityId, buyCount: 1, addressId, ...extra })
/**
 * Returns the whole answer unchecked, since many callers expect a refusal. No member token is
 * sent; the payment is identified by the text in orderInfo.
 */
const cashier = (orderInfo: string, action: 'confirm' | 'cancel' = 'confirm', provider = 'alipay') =>
  shop.post('/sandbox/pay/confirm', { orderInfo, provider, action })

describe('the cashier', () => {
  // Makes a signature for texts the shop did not issue. Key and prefix must equal those the test
  // shop uses; otherwise the case of the unknown payment would be refused for its signature and no
  // longer reach the missing payment.
  const sign = (body: string) => createHmac('sha256', Buffer.from('test-secret')).update('pay:' + body).digest('hex')

  // Four of the cases alter the real payment text and one replaces it. If a pattern stopped
  // matching that text, the replacement would return it unchanged, the cashier would accept it and
  // the case would fail rather than pass unnoticed.
  it.each([
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('&sign='))],
    ['another amount under the same signature', (t: string) => t.replace(/total_amount=[\d.]+/, 'total_amount=0.01')],
    ['a shortened signature', (t: string) => t.slice(0, -2)],
    ['a signature of another text', (t: string) => t.replace(/sign=\w+$/, 'sign=' + sign('sandbox=1'))],
    ['a signed text of a payment that does not exist', () => `payment_id=QPNONE&sign=${sign('payment_id=QPNONE')}`],
  ])('refuses %s and pays nothing', async (_label, forge) => {
    const orderId = await place(addCommodity(db(), { price: 5000 }).commodityId)
    const orderInfo: string = await ok('/order/pay', { orderId, paymentType: 2 })
    expect(await cashier(forge(orderInfo))).toMatchObject({ statusCode: 300, statusMsg: '支付信息无效' })
    expect(await statusOf(orderId)).toBe(1)
    // The untouched text still goes through after the refusal, so the forged one neither used up
    // nor voided the payment. The order moves from 1 to 2 only here.
    expect((await cashier(orderInfo)).statusCode).toBe(200)
    expect(await statusOf(orderId)).toBe(2)
  })

  // The first answer settles the payment and the opposite one must not undo it: a cancelled
  // payment leaves the order at 1, a confirmed one at 2. The const assertion keeps the actions as
  // the literal types that cashier() accepts.
  it.each([
    { label: 'cancelled, then confirmed', first: 'cancel', then: 'confirm', refused: '该笔支付已取消，请重新发起支付', status: 1 },
    { label: 'confirmed, then cancelled', first: 'confirm', then: 'cancel', refused: '该笔支付已完成', status: 2 },
  ] as const)('$label: the second answer is refused', async (c) => {
    const orderId = await place(addCommodity(db(), { price: 5000 }).commodityId)
    const orderInfo: string = await ok('/order/pay', { orderId, paymentType: 2 })
    expect((await cashier(orderInfo, c.first)).statusCode).toBe(200)
    expect(await cashier(orderInfo, c.then)).toMatchObject({ statusCode: 300, statusMsg: c.refused })
    expect(await statusOf(orderId)).toBe(c.status)
  })

  it('reports a fault inside the confirmation as a fault, voids the payment and leaves the order to pay', async () => {
    const orderId = await place(addCommodity(db(), { price: 5000 }).commodityId)
    const orderInfo: string = await ok('/order/pay', { orderId, paymentType: 2 })
    // Put in place only after /order/pay has issued the payment, so the fault strikes in the
    // confirmation and not earlier.
    const spy = vi.spyOn(paymentHandlers, 'order').mockImplementation(() => {
      throw new Error('disk I/O error')
    })
    try {
      // the shop's fault answer, not the fault's own words dressed as a refusal
      expect(await cashier(orderInfo)).toMatchObject({ statusCode: 300, statusMsg: '系统繁忙，请稍后再试' })
    } finally {
      // The handlers are one object shared by the whole module. Without the finally, a failed
      // expectation would leave the throwing version in place for the tests that follow.
      spy.mockRestore()
    }
    expect(await statusOf(orderId)).toBe(1)
    expect(db().prepare('SELECT status FROM payments WHERE order_id = ?').get(orderId)).toEqual({ status: PaymentStatus.void })
  })

  it('refuses a confirmation after the deadline: the order is closed and the balance it held goes back', async () => {
    creditBalance(merchant(), PHONE, 1000)
    // The order costs 50.00 and takes the whole 10.00 of credit when it is placed, before any
    // payment, which is why the balance reads 0 two lines on.
    const orderId = await place(addCommodity(db(), { price: 5000 }).commodityId, { useSubsidy: true })
    const orderInfo: string = await ok('/order/pay', { orderId, paymentType: 2 })
    expect(balance()).toBe(0)
    // Advances by exactly the window, not a moment more: the deadline itself already counts as too
    // late.
    shop.clock.advance(PAYMENT_WINDOW_MS)
    expect(await cashier(orderInfo)).toMatchObject({ statusCode: 300, statusMsg: '订单已超时关闭，支付未完成，款项将原路退回' })
    // the refused confirmation is rolled back whole; the order closes on its next reading
    expect(await statusOf(orderId)).toBe(6)
    // Must come after the status reading above, because it is the closing of the order that
    // returns the 10.00.
    expect(balance()).toBe(1000)
    // The same text now gets a different refusal: with the order closed, the payment itself has
    // lapsed, so the deadline is no longer the reason given.
    expect(await cashier(orderInfo)).toMatchObject({ statusCode: 300, statusMsg: '该笔支付已失效，请重新发起支付' })
  })
})

describe('placing', () => {
  it.each([
    ['999 pieces', { buyCount: 999 }, null],
    ['1000 pieces', { buyCount: 1000 }, '购买数量不正确'],
    ['more than the stock', { buyCount: 11 }, '商品「测试商品」库存不足'],
    ['no address', { addressId: '' }, '请选择收货地址'],
  ])('%s', async (_label, extra, refused) => {
    // The accepted case gets a stock of 999, so only the limit per order is at stake. The others
    // get 10, which makes 11 pieces one too many. 1000 pieces exceed both, and the expected
    // message shows that the quantity limit is reported ahead of the stock.
    const { commodityId } = addCommodity(db(), { price: 100, stock: refused === null ? 999 : 10 })
    const res = await shop.post('/order/place', { commodityId, buyCount: 1, addressId, ...extra }, token)
    if (refused === null) expect(res.statusCode, res.statusMsg).toBe(200)
    else expect(res).toMatchObject({ statusCode: 300, statusMsg: refused })
  })

  it('refuses a commodity taken off sale between the cart and the order', async () => {
    const { commodityId } = addCommodity(db(), { name: '下架商品', price: 100 })
    await ok('/commodity/saveCart', { commodityId, commodityCount: 1 })
    const cartIds = (await ok('/commodity/cartList', {})).map((l: { cartId: number }) => l.cartId)
    // Set in the table after the cart was filled, so the cart line already exists when the
    // commodity goes off sale.
    db().prepare('UPDATE commodities SET status = 2 WHERE id = ?').run(commodityId)
    expect(await shop.post('/order/place', { cartIds, addressId }, token)).toMatchObject({ statusCode: 300, statusMsg: '商品「下架商品」已失效' })
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  // Both ticks are sent in each case, yet a tick comes back true only where there is something to
  // use. The 10.00 envelope is used whole because it lies under 20 % of 100.00. With no discount
  // the order carries no discountDetails at all.
  it.each([
    { label: 'no discount', envelope: 0, balance: 0, flags: [false, false], discount: undefined },
    { label: 'a red envelope', envelope: 1000, balance: 0, flags: [true, false], discount: { redEnvelopeAmount: '10.00', subsidyAmount: '0.00' } },
    { label: 'the balance', envelope: 0, balance: 500, flags: [false, true], discount: { redEnvelopeAmount: '0.00', subsidyAmount: '5.00' } },
  ])('$label: the ticks of the confirmation and the discount of the order', async (c) => {
    const { commodityId } = addCommodity(db(), { price: 10000 })
    if (c.envelope) grantEnvelope(merchant(), PHONE, c.envelope)
    if (c.balance) creditBalance(merchant(), PHONE, c.balance)
    // One body serves both the confirmation and the placing, so the two answers are about the same
    // request.
    const body = { commodityId, buyCount: 1, addressId, useRedEnvelope: true, useSubsidy: true }
    const priced = await ok('/order/confirmOrder', body)
    expect([priced.useRedEnvelope, priced.useSubsidy]).toEqual(c.flags)
    const order = await ok('/order/orderDetails', { orderId: await ok('/order/place', body) })
    expect(order.discountDetails).toEqual(c.discount)
  })

  // Points are whole yuan of what was paid: 99 cents give floor(99 / 100) = 0. The order is paid,
  // shipped and received in full because points are due only on receipt; stopping earlier would
  // leave the log empty for another reason.
  it('gives no points and writes no points line for an order under one yuan', async () => {
    const orderId = await place(addCommodity(db(), { price: 99 }).commodityId)
    expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
    ship(merchant(), String(orderId), '顺丰速运', 'SF0006')
    await ok('/order/check', { orderId })
    expect(db().prepare('SELECT COUNT(*) AS n FROM points_log').get()).toEqual({ n: 0 })
  })
})

describe('refunds', () => {
  // Takes each line through the cart, orders everything in the cart, pays and ships. The names
  // must differ within one call, since line() returns the id of the first match and throws when
  // there is none.
  async function shippedOrder(lines: { name: string; price: number; count: number }[], extra: Record<string, unknown> = {}) {
    for (const l of lines) {
      const { commodityId } = addCommodity(db(), { name: l.name, price: l.price, stock: 20 })
      await ok('/commodity/saveCart', { commodityId, commodityCount: l.count })
    }
    const cartIds = (await ok('/commodity/cartList', {})).map((l: { cartId: number }) => l.cartId)
    const orderId = await ok('/order/place', { cartIds, addressId, ...extra })
    expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
    ship(merchant(), String(orderId), '顺丰速运', 'SF0007')
    const order = await ok('/order/orderDetails', { orderId })
    const line = (name: string) => order.orderCommodities.find((l: { commodityName: string }) => l.commodityName === name).orderCommodityId
    return { orderId, line }
  }

  it('shares what was paid over lines of several pieces by their value', async () => {
    // 2 × 30.00 and 3 × 10.00, 18.00 of it (20 %) by red envelope: 72.00 paid, shared 48.00 and 24.00
    grantEnvelope(merchant(), PHONE, 2000)
    // The 20.00 envelope is cut to 20 % of 90.00, that is 18.00. The first line is worth 60.00 of
    // the 90.00, so its share is 72.00 × 60 / 90 = 48.00.
    const { line } = await shippedOrder(
      [
        { name: '双件', price: 3000, count: 2 },
        { name: '三件', price: 1000, count: 3 },
      ],
      { useRedEnvelope: true },
    )
    const quote = async (name: string) => (await ok('/refund/refundCommodity', { orderCommodityId: line(name) })).subtotalAmount
    expect([await quote('双件'), await quote('三件')]).toEqual(['48.00', '24.00'])
    // One cent above the line's share, the smallest amount that has to be refused.
    const res = await shop.post('/refund/applyRefund', { orderCommodityId: line('双件'), refundReason: '质量问题', applyRefundAmount: '48.01' }, token)
    expect(res).toMatchObject({ statusCode: 300, statusMsg: '退款金额不可大于商品金额48.00元' })
  })

  it('shows a whole-order refund line by line, by value', async () => {
    for (const [name, price, count] of [['双件', 3000, 2], ['三件', 1000, 3]] as const) {
      const { commodityId } = addCommodity(db(), { name, price, stock: 20 })
      await ok('/commodity/saveCart', { commodityId, commodityCount: count })
    }
    const cartIds = (await ok('/commodity/cartList', {})).map((l: { cartId: number }) => l.cartId)
    // Placed and paid here without shippedOrder(), because a whole-order refund is refused once
    // the goods are on their way.
    const orderId = await ok('/order/place', { cartIds, addressId })
    expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
    const refundId = await ok('/refund/applyRefund', { orderId, refundReason: '其他' })
    const shown = (await ok('/refund/refundDetails', { refundId })).orderCommodities
    // Sorted so that the check does not depend on the order in which the lines are returned.
    // Nothing was discounted, so each line shows its full value.
    expect(shown.map((l: any) => [l.commodityName, l.subtotalAmount]).sort()).toEqual([
      ['三件', '30.00'],
      ['双件', '60.00'],
    ])
  })

  it.each([
    ['waiting for review', [], false],
    ['approved', ['approve'], true],
    ['withdrawn after approval', ['approve', 'withdraw'], false],
  ] as const)('shows the return address only while the goods are to go back: %s', async (_label, steps, shown) => {
    const { line } = await shippedOrder([{ name: '商品', price: 5000, count: 1 }])
    const refundId = await ok('/refund/applyRefund', { orderCommodityId: line('商品'), refundReason: '质量问题', applyRefundAmount: '50' })
    // The shop's approval calls the domain function directly, while the member's withdrawal goes
    // through the route as a member would send it.
    for (const step of steps) {
      if (step === 'approve') approveRefund(db(), refundId, '', shop.clock.now)
      else await ok('/refund/cancelRefund', { refundId })
    }
    const detail = await ok('/refund/refundDetails', { refundId })
    expect(detail.consigneePhone !== undefined).toBe(shown)
    if (shown) expect(detail).toMatchObject({ consigneeName: 'Quelvia售后中心', addressCity: '杭州市' })
  })

  // A missing amount and an amount of 0 are told apart by their messages, and a reason made of
  // blanks counts as none chosen.
  it.each([
    ['a blank reason', { refundReason: '  ', applyRefundAmount: '10' }, '请选择退款原因'],
    ['no amount', { refundReason: '质量问题' }, '请填写退款金额'],
    ['a zero amount', { refundReason: '质量问题', applyRefundAmount: '0' }, '退款金额必须大于0'],
  ])('refuses a line refund with %s', async (_label, body, refused) => {
    const { line } = await shippedOrder([{ name: '商品', price: 5000, count: 1 }])
    expect(await shop.post('/refund/applyRefund', { orderCommodityId: line('商品'), ...body }, token)).toMatchObject({ statusCode: 300, statusMsg: refused })
  })

  it('refuses a second refund of a line while the first runs, and a whole-order refund once shipped', async () => {
    const { orderId, line } = await shippedOrder([{ name: '商品', price: 5000, count: 1 }])
    // Each call asks for the full 50.00 again, so the second refusal must come from the refund
    // already running. The whole-order request is refused for the order's state instead.
    const apply = () => shop.post('/refund/applyRefund', { orderCommodityId: line('商品'), refundReason: '质量问题', applyRefundAmount: '50' }, token)
    expect((await apply()).statusCode).toBe(200)
    expect(await apply()).toMatchObject({ statusCode: 300, statusMsg: '该商品已在退款中' })
    expect(await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).toMatchObject({
      statusCode: 300,
      statusMsg: '订单当前状态不能申请整单退款',
    })
  })

  it('refuses the shop’s steps out of turn and pays nothing before the goods are back', async () => {
    const { line } = await shippedOrder([{ name: '商品', price: 5000, count: 1 }], {})
    const refundId = await ok('/refund/applyRefund', { orderCommodityId: line('商品'), refundReason: '质量问题', applyRefundAmount: '50' })
    const now = shop.clock.now
    // Finishing is tried twice, before the approval and after it, because an approved refund still
    // has to wait for the goods. The repeated review fails whichever way it would decide.
    expect(() => finishRefund(db(), refundId, now)).toThrow('只能对已收货的退款完成退款')
    approveRefund(db(), refundId, '', now)
    expect(() => approveRefund(db(), refundId, '', now)).toThrow('只能审核待审核的退款')
    expect(() => refuseRefund(db(), refundId, '', now)).toThrow('只能审核待审核的退款')
    expect(() => finishRefund(db(), refundId, now)).toThrow('只能对已收货的退款完成退款')
    // Still 2, as the single valid approval left it: the refused steps changed nothing.
    expect((await ok('/refund/refundDetails', { refundId })).refundStatus).toBe(2)
    expect(db().prepare("SELECT COUNT(*) AS n FROM balance_log WHERE kind = 'refund'").get()).toEqual({ n: 0 })
  })

  // Blanks around the number and the phone are trimmed before they are stored, but a blank inside
  // the number is refused. The phone may be left empty; once given, it must look like one.
  it.each([
    [' SF12345678 ', '顺丰速运', '', null],
    ['SF1', '顺丰速运', '', '物流单号格式不正确'],
    ['SF 12345', '顺丰速运', '', '物流单号格式不正确'],
    ['SF12345<b>', '顺丰速运', '', '物流单号格式不正确'],
    ['SF12345678', ' ', '', '请选择物流公司'],
    ['SF12345678', '顺丰速运', ' 0571-88886666 ', null],
    ['SF12345678', '顺丰速运', 'call me', '联系电话格式不正确'],
    ['SF12345678', '顺丰速运', '0571<script>', '联系电话格式不正确'],
  ])('return shipment %j by %j, phone %j', async (expressNumber, expressCompany, contactPhone, refused) => {
    const { line } = await shippedOrder([{ name: '商品', price: 5000, count: 1 }])
    const refundId = await ok('/refund/applyRefund', { orderCommodityId: line('商品'), refundReason: '质量问题', applyRefundAmount: '50' })
    // The shipment can be entered only after the approval, which puts the refund at 2. An accepted
    // shipment moves it to 4 and a refused one leaves it at 2.
    approveRefund(db(), refundId, '', shop.clock.now)
    const res = await shop.post('/refund/saveExpressInfo', { refundId, expressCompany, expressNumber, contactPhone }, token)
    const detail = await ok('/refund/refundDetails', { refundId })
    if (refused) {
      expect(res).toMatchObject({ statusCode: 300, statusMsg: refused })
      expect(detail.refundStatus).toBe(2)
    } else {
      expect(res.statusCode, res.statusMsg).toBe(200)
      expect(detail).toMatchObject({ refundStatus: 4, expressNumber: expressNumber.trim(), expressCompany, contactPhone: contactPhone.trim() })
    }
  })

  // The balance gets back what the order took from it and the rest returns the way it was paid.
  // With 20.00 of a 50.00 order from the balance, 20.00 goes back there and 30.00 to the original
  // payment.
  it.each([
    { label: 'all to the balance', balance: 5000, text: '退款已完成：￥50.00已退回余额。' },
    { label: 'part to the balance', balance: 2000, text: '退款已完成：￥20.00已退回余额，￥30.00将原路退回。' },
    { label: 'all the way it was paid', balance: 0, text: '退款已完成：￥50.00将原路退回。' },
  ])('tells where the money went: $label', async (c) => {
    if (c.balance) creditBalance(merchant(), PHONE, c.balance)
    const { line } = await shippedOrder([{ name: '商品', price: 5000, count: 1 }], { useSubsidy: c.balance > 0 })
    const refundId = await ok('/refund/applyRefund', { orderCommodityId: line('商品'), refundReason: '质量问题', applyRefundAmount: '50' })
    approveRefund(db(), refundId, '', shop.clock.now)
    await ok('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF12345678' })
    // Receipt has to be recorded before finishing, which is refused for goods not yet received.
    receiveReturn(db(), refundId, shop.clock.now)
    finishRefund(db(), refundId, shop.clock.now)
    // The highest id is the latest event, the one written by finishing the refund.
    const last = db().prepare('SELECT content FROM refund_events WHERE refund_id = ? ORDER BY id DESC LIMIT 1').get(refundId)
    expect(last).toEqual({ content: c.text })
    // Each order used up the whole credit, so a correct refund restores exactly the amount
    // credited at the start.
    expect(balance()).toBe(c.balance)
  })
})

describe('gift packs bought again', () => {
  it('earn the inviter the upgrade allowance once, and none when the buyer is a tutor already', async () => {
    const pack = addCommodity(db(), { price: 39900, type: 2, stock: 50 }).commodityId
    const inviter = await shop.login('13800000030')
    await buy(shop, inviter, pack)
    const inviterId = (await ok('/user/checkTokenStatus', {}, inviter)).userId
    // Passing the inviter's id at login ties the new member to that inviter.
    const friend = await shop.login('13800000031', inviterId)
    await buy(shop, friend, pack)
    await buy(shop, friend, pack)
    // A function, because the rows are read again after the tutor's purchase. Comparing the full
    // list checks the number of allowances as well as the amount: 3990 is 10 % of the pack's
    // 39900, and the friend's second pack adds no row.
    const upgrades = () => db().prepare('SELECT amount_cents FROM allowances WHERE user_id = ? AND source_kind = 5').all(inviterId)
    expect(upgrades()).toEqual([{ amount_cents: 3990 }])
    const tutor = await shop.login('13800000032', inviterId)
    // Raises the member to tutor by hand before the first pack is bought, so this purchase brings
    // no upgrade for the inviter to earn from.
    db().prepare('UPDATE users SET member_level = 3 WHERE phone = ?').run('13800000032')
    await buy(shop, tutor, pack)
    expect(upgrades()).toEqual([{ amount_cents: 3990 }])
  })
})

describe('withdrawals refused by the shop', () => {
  it.each(['waiting', 'approved'])('give the amount back when %s', async (state) => {
    creditBalance(merchant(), PHONE, 20000)
    await ok('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' })
    // The amount leaves the balance on request, before any approval: 200.00 less 150.00 leaves
    // 50.00. The blanks around account and name must not stop them from matching the saved ones.
    await ok('/transfer/transfer', { transferAmount: '150', transferAccount: ' 13912345678 ', accountName: ' 张三 ' })
    expect(balance()).toBe(5000)
    const [w] = (await ok('/transfer/transferList', { type: 1, pageNo: 1 })).records
    if (state === 'approved') approveWithdrawal(merchant(), w.transferIndex)
    // Refusal ends at status 3 from either state, and the whole 150.00 comes back even when the
    // withdrawal had been approved.
    expect(refuseWithdrawal(merchant(), w.transferIndex, '信息有误').transferStatus).toBe(3)
    expect(balance()).toBe(20000)
  })

  // Each value contains a valid phone number or address with something added before or after it,
  // so a pattern that did not have to match the entire text would let it through.
  it.each(['139123456789', 'x13912345678', '13912345678x', 'pay@example.cn x', 'x pay@example.cn'])('refuses the payee account %j', async (account) => {
    expect(await shop.post('/transfer/saveAlipayAccount', { alipayAccount: account, alipayAccountName: '张三' }, token)).toMatchObject({
      statusCode: 300,
      statusMsg: '支付宝账号应为手机号或邮箱',
    })
  })

  // A digit at the end, a digit at the start and a sign in the middle: the whole name is checked,
  // not just one end of it.
  it.each(['张三1', '1张三', '张<三'])('refuses the payee name %j', async (name) => {
    expect(await shop.post('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: name }, token)).toMatchObject({
      statusCode: 300,
      statusMsg: '真实姓名格式不正确',
    })
  })
})
