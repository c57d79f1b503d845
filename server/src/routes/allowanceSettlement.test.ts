/**
 * What an inviter finally gets: the upgrade allowance by the inviter's level,
 * and the allowances of a friend's order that mixes a gift pack and other
 * goods once part of it was refunded and the order was received.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { approveRefund, finishRefund, receiveReturn } from '../domain/refunds.js'
import { becomeTutor, buy, merchantOf } from '../domain/memberFixtures.js'
import { ship } from '../merchant/operations.js'

/**
 * These three are replaced before each test. db is a function for that reason: a handle kept from
 * an earlier test would belong to a closed shop.
 */
let shop: TestShop
let pack: number
let goods: number
const db = () => shop.app.ctx.db

beforeEach(async () => {
  shop = await testShop()
  // Prices are in cents: the gift pack costs 399.00 and the goods 100.00, which the expected
  // allowances below are worked out from.
  pack = addCommodity(db(), { name: '礼包', price: 39900, type: 2, stock: 50 }).commodityId
  goods = addCommodity(db(), { name: '商品', price: 10000, stock: 50 }).commodityId
})
afterEach(() => shop.close())

/**
 * Posts a request that has to succeed. The path and the shop's message go into the assertion, so a
 * failing setup step names itself.
 */
const ok = async (path: string, body: Record<string, unknown>, token: string) => {
  const res = await shop.post(path, body, token)
  expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
  return res.data
}
const idOf = async (token: string): Promise<number> => (await ok('/user/checkTokenStatus', {}, token)).userId

/**
 * Amounts in cents. The balance comes from the user row and the other two from the allowance rows,
 * so a test can check that the two records agree.
 */
interface Money {
  balance: number
  credited: number
  pending: number
}
function moneyOf(userId: number): Money {
  const { balance_cents: balance } = db().prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number }
  // COALESCE turns the null sum of a user without matching rows into 0, which lets the tests
  // subtract a starting value from a later one.
  const t = db()
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 2 THEN amount_cents END), 0) AS credited,
              COALESCE(SUM(CASE WHEN status = 1 THEN amount_cents END), 0) AS pending FROM allowances WHERE user_id = ?`,
    )
    .get(userId) as { credited: number; pending: number }
  return { balance, ...t }
}
const upgradeAllowances = (userId: number) =>
  db().prepare('SELECT title, amount_cents AS cents, status FROM allowances WHERE user_id = ? AND source_kind = 5').all(userId)

/** An inviter of the given level (0: the friend has none) and a friend invited by them. */
async function inviterAndFriend(level: 0 | 1 | 2 | 3) {
  // Stays undefined for level 0, so the friend below logs in without an inviter.
  let inviterId: number | undefined
  if (level > 0) {
    const inviter = await shop.login('13800000020')
    inviterId = await idOf(inviter)
    // Level 1 needs no step, since a fresh login already has it. Level 2 comes from buying the
    // gift pack, level 3 from the tutor upgrade.
    if (level === 2) await buy(shop, inviter, pack)
    if (level === 3) await becomeTutor(shop, inviter)
    // Checks that the setup really reached the level; otherwise a case that expects no allowance
    // could pass for the wrong reason.
    expect((await ok('/user/checkTokenStatus', {}, inviter)).memberLevel).toBe(level)
  }
  // The friend joins only after the inviter has reached the level, so the later upgrade meets an
  // inviter whose level is settled.
  const friend = await shop.login('13800000021', inviterId)
  return { inviterId, friend }
}

describe('the upgrade allowance of the inviter', () => {
  // tutor prepayment 6980.00, seat gift pack 399.00; the inviter earns 10 % when at least an adviser
  it.each([
    { inviter: 0, upgrade: 'tutor', cents: null },
    { inviter: 1, upgrade: 'tutor', cents: null },
    { inviter: 2, upgrade: 'tutor', cents: 69800 },
    { inviter: 3, upgrade: 'tutor', cents: 69800 },
    { inviter: 1, upgrade: 'adviser', cents: null },
    { inviter: 2, upgrade: 'adviser', cents: 3990 },
    { inviter: 3, upgrade: 'adviser', cents: 3990 },
  ] as const)('a level-$inviter inviter of a friend who becomes $upgrade: $cents', async (c) => {
    const { inviterId, friend } = await inviterAndFriend(c.inviter)
    // Taken after the inviter's own purchases, so the difference below contains only what the
    // friend's upgrade brought.
    const before = inviterId ? moneyOf(inviterId) : undefined
    if (c.upgrade === 'tutor') await becomeTutor(shop, friend)
    else await buy(shop, friend, pack)
    // Looks at the rows of all users, not just the inviter's, so a null case proves that nobody
    // received an upgrade allowance.
    const all = db().prepare('SELECT user_id FROM allowances WHERE source_kind = 5').all()
    if (c.cents === null) {
      expect(all).toEqual([])
      return
    }
    expect(upgradeAllowances(inviterId!)).toEqual([
      c.upgrade === 'tutor'
        ? { title: '好友升级Halvine导师', cents: c.cents, status: 2 }
        : { title: '好友升级Corvast顾问', cents: c.cents, status: 1 },
    ])
    // a prepayment is credited at once; a gift pack's waits for the order's receipt
    if (c.upgrade === 'tutor') expect(moneyOf(inviterId!).balance - before!.balance).toBe(c.cents)
    else expect(moneyOf(inviterId!).balance).toBe(before!.balance)
  })
})

describe('a friend’s order of a gift pack and goods, part refunded, then received', () => {
  // The adviser earns 10 % of each line (39.90 and 10.00) and 10 % of the pack as the friend's upgrade (39.90).
  it.each([
    { label: 'nothing refunded', refund: null, credited: 3990 + 1000 + 3990 },
    { label: 'the goods refunded', refund: { line: '商品', amount: '100.00' }, credited: 3990 + 3990 },
    { label: 'half the goods refunded', refund: { line: '商品', amount: '50.00' }, credited: 3990 + 500 + 3990 },
    { label: 'the gift pack refunded', refund: { line: '礼包', amount: '399.00' }, credited: 1000 },
  ])('$label: the adviser keeps what the rest paid for', async (c) => {
    const { inviterId, friend } = await inviterAndFriend(2)
    const adviser = inviterId!
    // The adviser's own gift pack is already bought by now; measuring from here keeps it out of
    // the sums.
    const start = moneyOf(adviser)
    const addressId = await addAddress(shop, friend)
    for (const commodityId of [pack, goods]) await ok('/commodity/saveCart', { commodityId, commodityCount: 1 }, friend)
    const cartIds = (await ok('/commodity/cartList', {}, friend)).map((l: { cartId: number }) => l.cartId)
    const orderId = await ok('/order/place', { cartIds, addressId }, friend)
    expect((await payThroughSandbox(shop, friend, orderId)).statusCode).toBe(200)
    // Payment alone makes the full 3990 + 1000 + 3990 = 8880 cents pending, in each case, because
    // the refund comes later.
    expect(moneyOf(adviser).pending - start.pending).toBe(3990 + 1000 + 3990)

    // Shipping comes before the refund, so the refund has to go through the return of the goods:
    // approval, the buyer's courier number, receipt by the shop, then the payout.
    ship(merchantOf(shop), String(orderId), '顺丰速运', 'SF0004')
    if (c.refund) {
      const lines = (await ok('/order/orderDetails', { orderId }, friend)).orderCommodities
      // Lines are matched by name, so the names in the cases must equal those given to the
      // commodities in beforeEach.
      const lineId = lines.find((l: { commodityName: string }) => l.commodityName === c.refund.line).orderCommodityId
      const refundId = await ok('/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: c.refund.amount }, friend)
      approveRefund(db(), refundId, '', shop.clock.now)
      await ok('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF0005' }, friend)
      receiveReturn(db(), refundId, shop.clock.now)
      finishRefund(db(), refundId, shop.clock.now)
    }
    // The buyer confirms receipt only after the refund is finished, so the allowances are settled
    // on what is left of the order.
    await ok('/order/check', { orderId }, friend)

    const end = moneyOf(adviser)
    // Nothing may stay pending, and the balance must grow by exactly the credited sum. With half
    // the goods refunded that is 3990 + 500 + 3990 = 8480; with the pack refunded, its line
    // allowance and the upgrade allowance both go, leaving 1000.
    expect({ credited: end.credited - start.credited, pending: end.pending - start.pending, balance: end.balance - start.balance }).toEqual({
      credited: c.credited,
      pending: 0,
      balance: c.credited,
    })
    // what a refund took back whole is cancelled, not credited as nothing
    expect(db().prepare('SELECT COUNT(*) AS n FROM allowances WHERE status = 2 AND amount_cents <= 0').get()).toEqual({ n: 0 })
  })
})
