/**
 * Where money moves: what an order costs when red envelopes and the balance
 * share the payment, the points a received order returns, the balance that
 * several refunds of one order give back, and the account a withdrawal goes to.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { creditBalance, grantEnvelope, ship } from '../merchant/operations.js'
import { approveRefund, finishRefund, receiveReturn } from '../domain/refunds.js'

const PHONE = '13800000001'
/**
 * Replaced before each test. The helpers below read these variables when they are called, so they
 * work on the current shop and must not keep an older one.
 */
let shop: TestShop
let token: string
let addressId: number
/**
 * Builds the context the merchant operations expect. The time is read from the shop's clock on
 * each call of now, not fixed when the context is made.
 */
const merchant = () => ({ db: shop.app.ctx.db, now: () => shop.clock.now })
const db = () => shop.app.ctx.db

// The steps depend on each other: logging in needs the shop, and saving an address needs the
// token.
beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(PHONE)
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

/**
 * For requests that must succeed: it checks the statusCode in the reply, names the path and
 * message on failure, and returns the data alone. Tests that expect a refusal call shop.post
 * themselves.
 */
const ok = async (path: string, body: Record<string, unknown>) => {
  const res = await shop.post(path, body, token)
  expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
  return res.data
}
/**
 * Reads the user row directly, so the amounts are whole cents and not the formatted text of the
 * endpoints.
 */
const user = () => db().prepare('SELECT balance_cents, points FROM users WHERE phone = ?').get(PHONE) as { balance_cents: number; points: number }

/** Puts each commodity in the cart `count` times and places one order of them; answers the order id. */
async function placeFromCart(lines: { commodityId: number; count?: number }[], extra: Record<string, unknown> = {}): Promise<number> {
  for (const l of lines) await ok('/commodity/saveCart', { commodityId: l.commodityId, commodityCount: l.count ?? 1 })
  // Takes everything the cart holds, not just the lines added above. That is right only because a
  // test starts with a fresh shop and an empty cart.
  const cartIds = (await ok('/commodity/cartList', {})).map((l: { cartId: number }) => l.cartId)
  return ok('/order/place', { cartIds, addressId, ...extra })
}

/**
 * Status 2 is what the order shows once paid. This also runs for an order the balance covers in
 * full, where nothing is left for the provider.
 */
async function paid(orderId: number) {
  expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
  expect((await ok('/order/orderDetails', { orderId })).orderStatus).toBe(2)
}

describe('red envelope and balance on one order', () => {
  // 100.00 to pay; envelopes of 50.00 held take at most 20 % (20.00); a balance of 500.00 covers the rest
  it.each([
    { label: 'envelope and balance', envelope: true, balance: true, subsidyAmount: '80.00', subsidyDeduction: '80.00', finalAmount: '0.00' },
    { label: 'balance alone', envelope: false, balance: true, subsidyAmount: '100.00', subsidyDeduction: '100.00', finalAmount: '0.00' },
    { label: 'envelope alone', envelope: true, balance: false, subsidyAmount: '80.00', subsidyDeduction: '0.00', finalAmount: '80.00' },
  ])('$label: the balance offered and used is what the envelope leaves', async (c) => {
    const { commodityId } = addCommodity(db(), { price: 10000 })
    grantEnvelope(merchant(), PHONE, 5000)
    creditBalance(merchant(), PHONE, 50000)
    // The same body is priced and then placed, so a difference between confirmation and order
    // cannot come from the request.
    const body = { commodityId, buyCount: 1, addressId, useRedEnvelope: c.envelope, useSubsidy: c.balance }
    const priced = await ok('/order/confirmOrder', body)
    // subsidyAmount is what the balance could pay and subsidyDeduction what it does pay. With the
    // envelope alone they are 80.00 and 0.00, as the balance is offered but not ticked.
    expect(priced).toMatchObject({ subsidyAmount: c.subsidyAmount, subsidyDeduction: c.subsidyDeduction, finalAmount: c.finalAmount })
    const orderId = await ok('/order/place', body)
    // The balance is taken when the order is placed, before any payment: 80.00 becomes 8000 cents
    // and leaves 42000. Rounding removes the floating-point error of the multiplication.
    expect(user().balance_cents).toBe(50000 - Math.round(Number(c.subsidyDeduction) * 100))
    const order = await ok('/order/orderDetails', { orderId })
    expect(order.finalAmount).toBe(c.finalAmount)
  })
})

describe('line subtotals', () => {
  it('are unit price times count, on the confirmation and on the order', async () => {
    const a = addCommodity(db(), { price: 1250 }).commodityId
    const b = addCommodity(db(), { price: 999 }).commodityId
    const direct = await ok('/order/confirmOrder', { commodityId: a, buyCount: 3 })
    expect(direct.orderCommodities[0]).toMatchObject({ commodityPrice: '12.50', buyCount: 3, subtotalAmount: '37.50' })
    expect(direct.commodityAmount).toBe('37.50')
    const orderId = await placeFromCart([
      { commodityId: a, count: 3 },
      { commodityId: b, count: 2 },
    ])
    const order = await ok('/order/orderDetails', { orderId })
    // Sorting makes the check independent of line order. The rows are compared as text, so 12.50
    // comes before 9.99.
    expect(order.orderCommodities.map((l: any) => [l.commodityPrice, l.buyCount, l.subtotalAmount]).sort()).toEqual([
      ['12.50', 3, '37.50'],
      ['9.99', 2, '19.98'],
    ])
    // The two subtotals together: 37.50 and 19.98 make 57.48.
    expect(order.commodityAmount).toBe('57.48')
  })
})

describe('buyer comment', () => {
  // The limit is tested from both sides: 200 characters pass and 201 are refused.
  it.each([
    [200, 200],
    [201, 300],
  ])('of %i characters is answered %i', async (length, code) => {
    const { commodityId } = addCommodity(db(), { price: 1000 })
    // The character takes three bytes in UTF-8, so accepting 200 of them also shows that the limit
    // counts characters and not bytes.
    const res = await shop.post('/order/place', { commodityId, buyCount: 1, addressId, buyerComment: '留'.repeat(length) }, token)
    expect(res.statusCode, res.statusMsg).toBe(code)
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: code === 200 ? 1 : 0 })
  })
})

describe('points on receipt', () => {
  // every whole yuan the buyer paid, through the provider and from the balance; red envelopes and fractions of a yuan not
  it.each([
    { label: 'paid through the provider alone', price: 10000, delivery: 0, envelope: 0, balance: 0, points: 100 },
    { label: 'part paid from the balance', price: 10000, delivery: 0, envelope: 0, balance: 3000, points: 100 },
    { label: 'envelope and balance', price: 10000, delivery: 0, envelope: 1000, balance: 3000, points: 90 },
    { label: 'all from the balance', price: 10000, delivery: 0, envelope: 0, balance: 20000, points: 100 },
    { label: 'postage and a fraction of a yuan', price: 9950, delivery: 1000, envelope: 0, balance: 500, points: 109 },
  ])('$label: $points points', async (c) => {
    // In the last case 99.50 plus 10.00 postage is 109.50, which gives 109 points: postage counts,
    // the half yuan does not. With an envelope of 10.00, only 90.00 of 100.00 counts.
    const { commodityId } = addCommodity(db(), { price: c.price, delivery: c.delivery })
    if (c.envelope) grantEnvelope(merchant(), PHONE, c.envelope)
    if (c.balance) creditBalance(merchant(), PHONE, c.balance)
    const orderId = await ok('/order/place', { commodityId, buyCount: 1, addressId, useRedEnvelope: c.envelope > 0, useSubsidy: c.balance > 0 })
    await paid(orderId)
    // The goods have to be shipped before the buyer can confirm receipt, and it is the
    // confirmation that brings the points.
    ship(merchant(), String(orderId), '顺丰速运', 'SF0001')
    await ok('/order/check', { orderId })
    expect(user().points).toBe(c.points)
    const log = db().prepare('SELECT change, title FROM points_log WHERE order_id = ?').all(orderId)
    // Comparing the whole list shows that exactly one line was written for the order, with the
    // same number the user's points rose by.
    expect(log).toEqual([{ change: c.points, title: '完成订单返回等额积分' }])
  })
})

describe('balance given back over several refunds of one order', () => {
  /** Runs a line refund through return and receipt to the end. */
  async function refundLine(lineId: number, amount: string) {
    // Walks one refund through its steps in the required order: application, approval, return
    // shipment, receipt by the shop, completion. It returns the total refunded and the part of it
    // that went to the balance.
    const refundId = await ok('/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: amount })
    approveRefund(db(), refundId, '', shop.clock.now)
    // The refund id keeps the numbers of several refunds apart, and the zeros lengthen a small id
    // so that it passes the format check on express numbers.
    await ok('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: `SF${refundId}000` })
    receiveReturn(db(), refundId, shop.clock.now)
    finishRefund(db(), refundId, shop.clock.now)
    return db().prepare('SELECT refunded_cents, refunded_balance_cents FROM refunds WHERE id = ?').get(refundId) as {
      refunded_cents: number
      refunded_balance_cents: number
    }
  }

  // lines of 60.00 and 40.00; `balance` of the 100.00 taken from the balance; refunds in the order given
  it.each([
    { label: 'the balance covers the first refund', balance: 8000, refunds: [['60', '60.00'], ['40', '40.00']], back: [6000, 2000] },
    { label: 'the smaller line first', balance: 8000, refunds: [['40', '40.00'], ['60', '60.00']], back: [4000, 4000] },
    { label: 'the balance runs out within the first refund', balance: 3000, refunds: [['60', '60.00'], ['40', '40.00']], back: [3000, 0] },
    { label: 'part refunds', balance: 5000, refunds: [['60', '30.00'], ['40', '40.00']], back: [3000, 2000] },
  ])('$label: no more goes back to the balance than the order took', async (c) => {
    // The names double as keys: the refunds of a case refer to a line as 60 or 40, and lineOf
    // finds its id by that name.
    const big = addCommodity(db(), { name: '60', price: 6000 }).commodityId
    const small = addCommodity(db(), { name: '40', price: 4000 }).commodityId
    creditBalance(merchant(), PHONE, c.balance)
    const orderId = await placeFromCart([{ commodityId: big }, { commodityId: small }], { useSubsidy: true })
    // Each case holds less balance than the 100.00 to pay, so placing the order uses it up.
    // Whatever is there at the end therefore came from refunds.
    expect(user().balance_cents).toBe(0)
    await paid(orderId)
    ship(merchant(), String(orderId), '顺丰速运', 'SF0002')
    const lines = (await ok('/order/orderDetails', { orderId })).orderCommodities
    const lineOf = (name: string) => lines.find((l: any) => l.commodityName === name).orderCommodityId
    const back: number[] = []
    // Runs one refund after the other, since each depends on what earlier ones gave back. With
    // 80.00 from the balance, the first refund of 60.00 returns 6000 cents to it, and the second
    // of 40.00 finds only 2000 left.
    for (const [name, amount] of c.refunds) back.push((await refundLine(lineOf(name), amount)).refunded_balance_cents)
    expect(back).toEqual(c.back)
    expect(user().balance_cents).toBe(c.back[0] + c.back[1])
    expect(user().balance_cents).toBeLessThanOrEqual(c.balance)
  })
})

describe('withdrawal to the saved account', () => {
  // Runs after the outer beforeEach, so the shop, the token and the user already exist.
  beforeEach(async () => {
    creditBalance(merchant(), PHONE, 50000)
    await ok('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' })
  })

  // what the page sent as the account it showed; anything but the saved account and name is refused
  it.each([
    { label: 'the saved account and name', account: '13912345678', name: '张三', code: 200 },
    { label: 'nothing sent: the saved account', account: '', name: '', code: 200 },
    { label: 'another account, the same name', account: '13700000000', name: '张三', code: 300 },
    { label: 'the same account, another name', account: '13912345678', name: '王五', code: 300 },
    { label: 'another account, no name', account: '13700000000', name: '', code: 300 },
    { label: 'no account, another name', account: '', name: '王五', code: 300 },
  ])('$label: $code', async (c) => {
    // Sent directly because some cases must be refused. The amount is in yuan: 100 takes 10000 of
    // the 50000 cents.
    const res = await shop.post('/transfer/transfer', { transferAmount: '100', transferAccount: c.account, accountName: c.name }, token)
    expect(res.statusCode, res.statusMsg).toBe(c.code)
    if (c.code === 300) expect(res.statusMsg).toBe('收款账号已变更，请返回重新确认')
    expect(user().balance_cents).toBe(c.code === 200 ? 40000 : 50000)
    // The row must hold the saved account even when the request sent empty strings, and a refusal
    // must leave no row behind.
    const rows = db().prepare('SELECT account, account_name FROM withdrawals').all()
    expect(rows).toEqual(c.code === 200 ? [{ account: '13912345678', account_name: '张三' }] : [])
  })
})
