import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, testShop, type TestShop } from '../testing.js'
import { askLineRefund, becomeTutor, buy, buyLines, endRefund, extractedCents, forceReceipt, merchantOf, receive, type RefundEnd } from '../domain/memberFixtures.js'
import { ship } from '../merchant/operations.js'
import { takeBackText } from '../domain/member.js'

// What an order earns (allowances, points, a warehouse sale, the adviser level)
// while a refund of it runs after a forced receipt, and once that refund ends.

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

/**
 * A function rather than a constant, because `shop` is unset when the module loads and is a
 * different shop in each test.
 */
const db = () => shop.app.ctx.db
/**
 * Fails the test at once with the path and the server's message, and otherwise returns only
 * `data`. A call that is expected to be refused has to use `shop.post` directly, as the withdrawal
 * test does.
 */
const ok = async (path: string, body: Record<string, unknown>, token: string) => {
  const res = await shop.post(path, body, token)
  expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
  return res.data
}
const me = (token: string) => ok('/user/checkTokenStatus', {}, token)
const totals = (token: string, type: number) => ok('/member/subsidy', { type }, token)
const figures = (token: string) => ok('/user/information', {}, token)
const statusOf = async (token: string, orderId: number) => (await ok('/order/orderDetails', { orderId }, token)).orderStatus

/** A 399.00 commodity with 10.00 postage (a 409.00 order), and a 399.00 gift pack. */
function catalogue() {
  // Prices are cents, so 39900 is 399.00. `member2` is what a buyer at level 2 pays for the goods:
  // the level tests below expect 339.00 then and 399.00 otherwise.
  return {
    goods: addCommodity(db(), { name: '精华液', price: 39900, delivery: 1000, stock: 50, member2: 33900 }).commodityId,
    pack: addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId,
  }
}

/** An adviser (through a gift pack of their own, received) and a friend they invited. */
async function adviserAndFriend(pack: number) {
  // The inviter receives the pack before the friend logs in with the inviter's id, so the adviser
  // level and the invitation both exist before the friend's first order.
  const adviser = await shop.login('13800000020')
  await receive(shop, adviser, await buy(shop, adviser, pack))
  const adviserId = (await me(adviser)).userId
  const friend = await shop.login('13800000021', adviserId)
  return { adviser, adviserId, friend, friendId: (await me(friend)).userId }
}

/** The friend buys, the order is shipped, a line refund is asked for and receipt is forced while it runs. */
async function refundAfterForcedReceipt(friend: string, commodityId: number, amount?: string) {
  // The order of steps is the scenario: the refund must be asked for before receipt is forced, or
  // the order would be received with no refund running and its earnings would not be held back.
  // Without `amount` the refund is for the whole line, 399.00 for the goods.
  const orderId = await buy(shop, friend, commodityId)
  ship(merchantOf(shop), String(orderId), '顺丰速运', `SF${orderId}`)
  const refundId = await askLineRefund(shop, friend, orderId, amount)
  await forceReceipt(shop, friend, orderId)
  return { orderId, refundId }
}

describe('an adviser’s sales allowance on an order refunded after a forced receipt', () => {
  const cases: [string, RefundEnd, string | undefined, { credited: string; points: number; status: number; balance: string }][] = [
    // the line's 399.00 came back, the 10.00 postage did not: points on what was kept
    ['refunded in full: nothing earned, the order closed', 'refunded', undefined, { credited: '0.00', points: 10, status: 7, balance: '0.00' }],
    // the goods of the only line went back, so the order closes, but what the shop kept still earns
    ['refunded 100.00 of 399.00: the rest earns', 'refunded', '100.00', { credited: '29.90', points: 309, status: 7, balance: '29.90' }],
    ['withdrawn: all of it earns', 'withdrawn', undefined, { credited: '39.90', points: 409, status: 4, balance: '39.90' }],
    ['refused: all of it earns', 'refused', undefined, { credited: '39.90', points: 409, status: 4, balance: '39.90' }],
  ]
  it.each(cases)('%s', async (_, end, amount, expected) => {
    const { goods, pack } = catalogue()
    const { adviser, friend } = await adviserAndFriend(pack)
    const { orderId, refundId } = await refundAfterForcedReceipt(friend, goods, amount)

    // received, but nothing is final while the refund runs
    expect(await statusOf(friend, orderId)).toBe(4)
    expect(await totals(adviser, 1)).toMatchObject({ inAccountAmount: '0.00', notInAccountAmount: '39.90' })
    expect(await figures(friend)).toMatchObject({ scoreTotal: 0 })
    expect(await ok('/transfer/balance', {}, adviser)).toBe('0.00')

    await endRefund(shop, friend, refundId, end)
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: expected.credited, inAccountAmount: expected.credited, notInAccountAmount: '0.00' })
    expect((await figures(adviser)).balanceAmount).toBe(expected.balance)
    expect((await figures(friend)).scoreTotal).toBe(expected.points)
    expect(await statusOf(friend, orderId)).toBe(expected.status)
    const scores = (await ok('/user/scores', { pageNo: 1 }, friend)).records
    expect(scores.map((s: { scoreValue: number }) => s.scoreValue)).toEqual(expected.points ? [expected.points] : [])
  })
})

describe('two refunds of one order after a forced receipt', () => {
  // One order with two lines, because the earnings belong to the order as a whole and must wait
  // for the last running refund, not just the first to end.
  it('settles nothing when the first ends and the second still runs, then what was kept once the second ends', async () => {
    const { goods, pack } = catalogue()
    const { adviser, friend } = await adviserAndFriend(pack)
    const cheap = addCommodity(db(), { name: '小样', price: 10000, stock: 50 }).commodityId
    for (const commodityId of [goods, cheap]) await ok('/commodity/saveCart', { commodityId, commodityCount: 1 }, friend)
    const cartIds = (await ok('/commodity/cartList', {}, friend)).map((l: { cartId: number }) => l.cartId)
    const addressId = await addAddress(shop, friend)
    const orderId = await ok('/order/place', { cartIds, addressId }, friend)
    // The reply of `/order/pay` is passed on as `orderInfo`, and the sandbox confirmation then
    // plays the part of the payment provider.
    await shop.post('/sandbox/pay/confirm', { orderInfo: await ok('/order/pay', { orderId, paymentType: 2 }, friend), provider: 'alipay', action: 'confirm' })
    ship(merchantOf(shop), String(orderId), '顺丰速运', 'SF1')
    const lines = (await ok('/order/orderDetails', { orderId }, friend)).orderCommodities.map((l: { commodityName: string }) => l.commodityName)
    // `askLineRefund` picks a line by its position, so the positions are looked up by name and the
    // test does not depend on how the order sorts its lines.
    const [big, small] = [lines.indexOf('精华液'), lines.indexOf('小样')]
    const first = await askLineRefund(shop, friend, orderId, undefined, big)
    const second = await askLineRefund(shop, friend, orderId, undefined, small)
    await forceReceipt(shop, friend, orderId)

    await endRefund(shop, friend, first)
    // The 399.00 line is settled by now, yet nothing is credited for the other line, since its own
    // refund could still change the result.
    expect(await totals(adviser, 1)).toMatchObject({ inAccountAmount: '0.00' })
    expect((await figures(friend)).scoreTotal).toBe(0)
    await endRefund(shop, friend, second, 'withdrawn')
    // 509.00 paid (postage 10.00), 399.00 back: the small line's 100.00 earns 10.00 and 110 points
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: '10.00', inAccountAmount: '10.00', notInAccountAmount: '0.00' })
    expect((await figures(friend)).scoreTotal).toBe(110)
    // One line was kept, so the order stays received. In the tests with a single line, a completed
    // refund closes it with status 7.
    expect(await statusOf(friend, orderId)).toBe(4)
  })
})

describe('a tutor’s warehouse sale refunded after a forced receipt', () => {
  it('stays pending while the refund runs, then earns nothing, the pack is back in stock and the friend is a member again', async () => {
    const { goods, pack } = catalogue()
    const tutor = await shop.login('13800000030')
    await becomeTutor(shop, tutor)
    const tutorId = (await me(tutor)).userId
    const friend = await shop.login('13800000031', tutorId)
    const friendId = (await me(friend)).userId
    // Becoming a tutor and inviting the friend happen before this reading, so the comparison at
    // the end covers only the sale and its refund.
    const before = extractedCents(shop, [tutorId, friendId])

    const { orderId, refundId } = await refundAfterForcedReceipt(friend, pack)
    expect((await me(friend)).memberLevel).toBe(2)
    // The tutor starts with 20 packs, and the friend's purchase takes one out of that stock, which
    // leaves 19 although the refund is already running.
    expect(await ok('/member/warehouse', {}, tutor)).toEqual({ stock: 19, inCount: 20, outCount: 1 })
    // Two earnings wait on this one sale: the pack's full price of 399.00 under type 1, and a
    // tenth of it, 39.90, under type 2. Both must vanish when the refund completes.
    expect(await totals(tutor, 1)).toMatchObject({ inAccountAmount: '0.00', notInAccountAmount: '399.00' })
    expect(await totals(tutor, 2)).toMatchObject({ inAccountAmount: '0.00', notInAccountAmount: '39.90' })

    await endRefund(shop, friend, refundId)
    expect(await statusOf(friend, orderId)).toBe(7)
    expect(await totals(tutor, 1)).toMatchObject({ totalAmount: '0.00' })
    expect(await totals(tutor, 2)).toMatchObject({ totalAmount: '0.00' })
    expect(await ok('/member/warehouse', {}, tutor)).toEqual({ stock: 20, inCount: 20, outCount: 0 })
    const logs = (await ok('/member/warehouseLogs', { type: 1, pageNo: 1 }, tutor)).records
    // Read from the bottom up, the entries follow the test: 20 packs in, one sold, one returned.
    // The return has an entry of its own and the sale's entry stays, so 20 - 1 + 1 matches the
    // stock of 20 above.
    expect(logs.map((l: { logType: number; logCount: number }) => [l.logType, l.logCount])).toEqual([
      [2, 1],
      [3, 1],
      [1, 20],
    ])
    // the level went with the pack, and member prices with it
    expect((await me(friend)).memberLevel).toBe(1)
    expect((await ok('/order/confirmOrder', { commodityId: goods, buyCount: 1 }, friend)).commodityAmount).toBe('399.00')
    // Measured over both accounts together, since money moved from one to the other would not show
    // up as a gain if only one of them were read.
    expect(extractedCents(shop, [tutorId, friendId]) - before).toBeLessThanOrEqual(0)
    // a pack bought again makes the friend an adviser again, and the tutor earns that sale once it is received
    await receive(shop, friend, await buy(shop, friend, pack))
    expect((await me(friend)).memberLevel).toBe(2)
    // No refund runs on this order, so the 39.90 is credited on receipt without a pending stage.
    expect(await totals(tutor, 2)).toMatchObject({ inAccountAmount: '39.90', notInAccountAmount: '0.00' })
  })
})

describe('two colluding accounts repeating the refund after a forced receipt', () => {
  it('get no money out, however often they repeat it and try to withdraw', async () => {
    const { goods, pack } = catalogue()
    const { adviser, adviserId, friend, friendId } = await adviserAndFriend(pack)
    // The payout account is saved first, so that a missing account cannot be the reason for the
    // refusal checked below.
    await ok('/transfer/saveAlipayAccount', { alipayAccount: 'a@example.cn', alipayAccountName: '张三' }, adviser)
    const before = extractedCents(shop, [adviserId, friendId])
    // Three rounds, because a small gain left over from each one would add up and show in the
    // balance, the totals or the extracted money.
    for (let round = 0; round < 3; round++) {
      const { refundId } = await refundAfterForcedReceipt(friend, goods)
      await endRefund(shop, friend, refundId)
    }
    // The adviser's balance is still empty after the rounds, so the request is refused with status
    // 300 and the message about the withdrawable balance.
    const withdrawal = await shop.post('/transfer/transfer', { transferAmount: 100 }, adviser)
    expect(withdrawal).toMatchObject({ statusCode: 300, statusMsg: '提现金额不能大于可提现余额' })
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: '0.00' })
    expect((await figures(friend)).scoreTotal).toBe(30) // the postage of each round
    // each round the friend got back the 399.00 of the line and the shop kept the postage
    expect(extractedCents(shop, [adviserId, friendId]) - before).toBe(-3 * 1000)
  })
})

describe('the adviser level after a gift pack is refunded', () => {
  it('goes back to member when the only pack is refunded before shipment, and stays while another paid pack holds it', async () => {
    const { goods, pack } = catalogue()
    const buyer = await shop.login('13800000040')
    const price = async () => (await ok('/order/confirmOrder', { commodityId: goods, buyCount: 1 }, buyer)).commodityAmount
    // Only the order id is sent, so this refunds the whole order and not a line. The application's
    // reply is the new refund's id, which `endRefund` needs.
    const wholeRefund = async (orderId: number) => endRefund(shop, buyer, await ok('/refund/applyRefund', { orderId, refundReason: '其他' }, buyer))

    const first = await buy(shop, buyer, pack)
    const second = await buy(shop, buyer, pack)
    // Neither pack has been shipped or received here: paying for one is enough for level 2 and the
    // 339.00 price.
    expect([(await me(buyer)).memberLevel, await price()]).toEqual([2, '339.00'])
    await wholeRefund(first)
    // The second paid pack still holds the level, so refunding the first changes neither level nor
    // price. Only when the last one goes does the buyer fall back to level 1 and 399.00.
    expect([(await me(buyer)).memberLevel, await price()]).toEqual([2, '339.00'])
    await wholeRefund(second)
    expect([(await me(buyer)).memberLevel, await price()]).toEqual([1, '399.00'])
    const messages = (await ok('/user/messages', { pageNo: 1 }, buyer)).records
    expect(messages.map((m: { messageTitle: string }) => m.messageTitle)).toContain('会员身份变更')
  })
})

describe('allowances and points already given when a refund completes', () => {
  it('takes back the refunded share, never more than was credited nor below an empty balance', async () => {
    const { goods, pack } = catalogue()
    const { adviser, adviserId, friend, friendId } = await adviserAndFriend(pack)
    const { orderId, refundId } = await refundAfterForcedReceipt(friend, goods, '199.50')
    // as an order received before allowances and points waited for running refunds: 39.90 and 409 points given at once
    db().prepare('UPDATE allowances SET status = 2, credited_at = 1 WHERE order_id = ?').run(orderId)
    db().prepare('UPDATE users SET balance_cents = balance_cents + 3990 WHERE id = ?').run(adviserId)
    db().prepare('UPDATE users SET points = points + 409 WHERE id = ?').run(friendId)
    db().prepare(`INSERT INTO points_log (user_id, change, title, order_id, created_at) VALUES (?, 409, '完成订单返回等额积分', ?, 1)`).run(friendId, orderId)
    // the adviser spent part of it meanwhile
    db().prepare('UPDATE users SET balance_cents = 1000 WHERE id = ?').run(adviserId)

    await endRefund(shop, friend, refundId)
    // half the line came back: the allowance keeps 19.95, and takes 19.95 back from a balance holding 10.00
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: '19.95', inAccountAmount: '19.95' })
    expect((await figures(adviser)).balanceAmount).toBe('0.00')
    // 409.00 paid, 199.50 back: 209 points kept of the 409, shown so on the order's entry
    expect((await figures(friend)).scoreTotal).toBe(209)
    expect((await ok('/user/scores', { pageNo: 1 }, friend)).records.map((s: { scoreValue: number }) => s.scoreValue)).toEqual([209])
    // the message says what left the balance (10.00), and what of the 19.95 it could not cover
    const orderIndex = (await ok('/order/orderDetails', { orderId }, friend)).orderIndex
    const messages = (await ok('/user/messages', { pageNo: 1 }, adviser)).records
    expect(messages[0]).toMatchObject({
      messageTitle: '津贴扣回',
      messageContent: `好友订单${orderIndex}已退款，相应津贴减少￥19.95，已从余额扣回￥10.00，余额不足，￥9.95未能扣回。`,
    })
    const log = db().prepare(`SELECT change_cents FROM balance_log WHERE user_id = ? AND title LIKE '%退款扣回%'`).all(adviserId)
    expect(log).toEqual([{ change_cents: -1000 }])
  })

  it('takes back only the refunded line’s allowance, and nothing from an empty balance', async () => {
    const { goods, pack } = catalogue()
    const cream = addCommodity(db(), { name: '面霜', price: 13333, stock: 50 }).commodityId
    const { adviser, adviserId, friend } = await adviserAndFriend(pack)
    // 399.00 + 133.33 with 10.00 postage: the adviser's 10 % is 39.90 and 13.33
    const orderId = await buyLines(shop, friend, [{ commodityId: goods }, { commodityId: cream }])
    ship(merchantOf(shop), String(orderId), '顺丰速运', `SF${orderId}`)
    const refundId = await askLineRefund(shop, friend, orderId, '133.33', '面霜')
    await forceReceipt(shop, friend, orderId)
    // credited before the refund ends (as an order received before allowances waited), and all of it spent since
    db().prepare('UPDATE allowances SET status = 2, credited_at = 1 WHERE order_id = ?').run(orderId)
    expect(await totals(adviser, 1)).toMatchObject({ inAccountAmount: '53.23' })

    await endRefund(shop, friend, refundId)
    // the 399.00 line keeps its 39.90; the 13.33 of the line that came back is cut, and none of it could leave the balance
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: '39.90', inAccountAmount: '39.90', notInAccountAmount: '0.00' })
    const list = (await ok('/member/subsidyList', { type: 1, pageNo: 1 }, adviser)).records
    expect(list.map((r: { rewardAmount: string; commodityName: string }) => [r.commodityName, r.rewardAmount])).toEqual([['精华液', '39.90']])
    expect((await figures(adviser)).balanceAmount).toBe('0.00')
    expect(db().prepare(`SELECT change_cents FROM balance_log WHERE user_id = ? AND title LIKE '%退款扣回%'`).all(adviserId)).toEqual([])
    const orderIndex = (await ok('/order/orderDetails', { orderId }, friend)).orderIndex
    expect((await ok('/user/messages', { pageNo: 1 }, adviser)).records[0]).toMatchObject({
      messageTitle: '津贴扣回',
      messageContent: `好友订单${orderIndex}已退款，相应津贴减少￥13.33，余额不足，￥13.33未能扣回。`,
    })
  })

  it('cuts the upgrade allowance of two pack lines on what is left of it after each refund', async () => {
    const { pack } = catalogue()
    const small = addCommodity(db(), { name: '体验礼包', price: 13333, type: 2, stock: 50 }).commodityId
    const { adviser, adviserId, friend } = await adviserAndFriend(pack)
    // packs of 133.33 and 399.00: the adviser's 10 % of each (13.33, 39.90) and 10 % of both as the upgrade (53.23)
    const orderId = await buyLines(shop, friend, [{ commodityId: small }, { commodityId: pack }])
    ship(merchantOf(shop), String(orderId), '顺丰速运', `SF${orderId}`)
    const whole = await askLineRefund(shop, friend, orderId, '133.33', '体验礼包')
    const part = await askLineRefund(shop, friend, orderId, '100.00', '席位礼包')
    await forceReceipt(shop, friend, orderId)
    db().prepare('UPDATE allowances SET status = 2, credited_at = 1 WHERE order_id = ?').run(orderId)
    db().prepare('UPDATE users SET balance_cents = balance_cents + 10646 WHERE id = ?').run(adviserId)

    // the small pack in full: its 13.33 goes; the upgrade keeps 5323 × 39900 / 53233 = 3989.77, down to 39.89
    await endRefund(shop, friend, whole)
    expect([await totals(adviser, 1), await totals(adviser, 2)]).toMatchObject([{ inAccountAmount: '39.90' }, { inAccountAmount: '39.89' }])
    // 100.00 of the 399.00 pack: 3990 × 29900 / 39900 = 29.90; the upgrade on the 399.00 left of its base: 3989 × 29900 / 39900 = 2989.25
    await endRefund(shop, friend, part)
    expect([await totals(adviser, 1), await totals(adviser, 2)]).toMatchObject([{ inAccountAmount: '29.90' }, { inAccountAmount: '29.89' }])
    expect((await figures(adviser)).balanceAmount).toBe('59.79')
    // 532.33 paid, 233.33 back: 299 points; the 399.00 pack refunded in part still holds the level
    expect(await figures(friend)).toMatchObject({ scoreTotal: 299 })
    expect((await me(friend)).memberLevel).toBe(2)
    expect(await statusOf(friend, orderId)).toBe(7)
  })

  it.each([
    [1995, 1995, '相应津贴￥19.95已扣回。'],
    [1995, 1000, '相应津贴减少￥19.95，已从余额扣回￥10.00，余额不足，￥9.95未能扣回。'],
    [1995, 0, '相应津贴减少￥19.95，余额不足，￥19.95未能扣回。'],
  ])('words a take-back of %i cents of which %i left the balance', (due, taken, text) => {
    expect(takeBackText('2025052010000012', due, taken)).toBe(`好友订单2025052010000012已退款，${text}`)
  })
})
