/*
 * Drives the member endpoints by posting to a test shop and compares the replies with figures
 * worked out by hand. The first group covers the two levels: their conditions, the prepayment that
 * makes a tutor, and refused requests. The second builds a chain of invitations (a tutor, an
 * adviser below, a member below that, and one more friend of the tutor) and follows orders through
 * it into allowances, warehouse and balance. Buyers act through the endpoints, while the shop's
 * side of a refund or shipment is done by calling its functions directly. Steps build on each
 * other: levels first, then purchases, then receipt or refund.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, testShop, type TestShop } from '../testing.js'
import { approveRefund, finishRefund, receiveReturn } from '../domain/refunds.js'
import { becomeTutor, buy, merchantOf, receive } from '../domain/memberFixtures.js'
import { ship } from '../merchant/operations.js'

/**
 * Replaced before each test and closed after it, so a test starts without the stock, levels or
 * balances an earlier one left.
 */
let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

const me = async (token: string) => (await shop.post('/user/checkTokenStatus', {}, token)).data
/**
 * Asserts success and hands back only the data; on failure the message carries the path and the
 * shop's own text. Tests that expect a refusal call shop.post directly, because this helper would
 * fail on status 300.
 */
const post = async (path: string, body: Record<string, unknown>, token: string) => {
  const res = await shop.post(path, body, token)
  expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
  return res.data
}
/**
 * Type 1 asks for the sales allowance and type 2 for the co-creation allowance.
 */
const totals = (token: string, type: number) => post('/member/subsidy', { type }, token)
const entries = (token: string, type: number, keyword = '') => post('/member/subsidyList', { type, keyword, pageNo: 1 }, token).then((d) => d.records)

describe('member levels', () => {
  it('tells the conditions of both levels', async () => {
    const token = await shop.login('13800000010')
    // The dearer pack goes in first, so the 399.00 below shows that the lowest price is chosen,
    // not the earliest pack.
    addCommodity(shop.app.ctx.db, { price: 69900, type: 2 })
    addCommodity(shop.app.ctx.db, { price: 39900, type: 2 })
    expect(await post('/member/upgradeCondition', { memberLevel: 2 }, token)).toMatchObject({ giftCountBuy: 1, prepayAmount: '399.00', discount: '8.5' })
    // Neither pack price enters here: level 3 asks for 20 packs and 6980.00 as long as the shop
    // has set nothing else.
    expect(await post('/member/upgradeCondition', { memberLevel: 3 }, token)).toMatchObject({ giftCountBuy: 20, prepayAmount: '6980.00', discount: '7.5' })
    // Level 1 is a real level, but there is no upgrade into it to describe.
    for (const memberLevel of [1, 4, 'x']) {
      expect((await shop.post('/member/upgradeCondition', { memberLevel }, token)).statusCode).toBe(300)
    }
  })

  it('makes a tutor through the prepayment, once however often it is confirmed', async () => {
    const token = await shop.login('13800000010')
    const orderInfo = await becomeTutor(shop, token)
    expect((await me(token)).memberLevel).toBe(3)
    expect(await post('/member/warehouse', {}, token)).toEqual({ stock: 20, inCount: 20, outCount: 0 })
    const logs = (await post('/member/warehouseLogs', { type: 1, pageNo: 1 }, token)).records
    expect(logs).toEqual([expect.objectContaining({ logType: 1, entryType: 1, logCount: 20 })])
    // the cashier confirming again changes nothing
    expect((await shop.post('/sandbox/pay/confirm', { orderInfo, provider: 'alipay', action: 'confirm' })).statusCode).toBe(200)
    // A second grant would show here as 40.
    expect((await post('/member/warehouse', {}, token)).stock).toBe(20)
    expect(await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: 1 }, token)).toMatchObject({ statusCode: 300, statusMsg: '您已是Halvine导师' })
    const messages = (await post('/user/messages', { pageNo: 1 }, token)).records
    expect(messages[0]).toMatchObject({ messageType: 4, messageTitle: '升级成功' })
  })

  it('gives back a second prepayment opened before the first was confirmed', async () => {
    const token = await shop.login('13800000010')
    // Both are opened while the user is still at level 1, so neither is refused at this point; the
    // clash shows only when the second is confirmed.
    const infos = [
      await post('/member/upgrade', { targetMemberLevel: 3, paymentType: 2 }, token),
      await post('/member/upgrade', { targetMemberLevel: 3, paymentType: 1 }, token),
    ]
    const first = await shop.post('/sandbox/pay/confirm', { orderInfo: infos[0], provider: 'alipay', action: 'confirm' })
    const second = await shop.post('/sandbox/pay/confirm', { orderInfo: infos[1], provider: 'wxpay', action: 'confirm' })
    expect(first.statusCode).toBe(200)
    expect(second.statusCode).toBe(300)
    expect(second.statusMsg).toBe('您已是Halvine导师，支付未完成，款项将原路退回')
    expect((await post('/member/warehouse', {}, token)).stock).toBe(20)
    // The two rows must end differently, one at status 1 and one at 3; two rows at 1 would mean
    // that the second prepayment had been accepted as well.
    expect(shop.app.ctx.db.prepare("SELECT status, COUNT(*) AS n FROM payments WHERE purpose = 'upgrade' GROUP BY status ORDER BY status").all()).toEqual([
      { status: 1, n: 1 },
      { status: 3, n: 1 },
    ])
  })

  it('refuses other upgrades', async () => {
    const token = await shop.login('13800000010')
    // Levels 1 and 2 are well-formed targets that get their own refusals: level 2 is reached by
    // buying a pack, not by paying in advance.
    const cases: [Record<string, unknown>, string][] = [
      [{ targetMemberLevel: 2, paymentType: 2 }, '购买席位礼包即可升级为Corvast顾问'],
      [{ targetMemberLevel: 1, paymentType: 2 }, '会员等级不正确'],
      [{ targetMemberLevel: 3, paymentType: 3 }, '请选择支付方式'],
    ]
    for (const [body, message] of cases) expect(await shop.post('/member/upgrade', body, token)).toMatchObject({ statusCode: 300, statusMsg: message })
    // With demo off no payment channel is open, so the upgrade is refused instead of returning
    // order information. The afterEach hook closes the shared shop only, so this one is closed
    // here.
    const live = await testShop({ demo: false })
    const t = await live.login('13800000010')
    expect((await live.post('/member/upgrade', { targetMemberLevel: 3, paymentType: 2 }, t)).statusMsg).toBe('支付通道暂未开通，请联系客服')
    await live.close()
  })

  it('refuses unknown allowance kinds and warehouse log types', async () => {
    const token = await shop.login('13800000010')
    // The empty body matters: subsidy requires a type, whereas relations and warehouseLogs fall
    // back to a default when theirs is missing.
    const cases: [string, Record<string, unknown>][] = [
      ['/member/subsidy', { type: 3 }],
      ['/member/subsidy', {}],
      ['/member/subsidyList', { type: 0, pageNo: 1 }],
      ['/member/subsidyList', { type: 1, pageNo: 0 }],
      ['/member/warehouseLogs', { type: 4, pageNo: 1 }],
      ['/member/relations', { tab: -1, pageNo: 1 }],
    ]
    for (const [path, body] of cases) expect((await shop.post(path, body, token)).statusCode, `${path} ${JSON.stringify(body)}`).toBe(300)
  })
})

describe('friends, allowances and the warehouse', () => {
  let tutor: string, adviser: string, member: string, direct: string
  let ids: { tutor: number; adviser: number; member: number }
  let pack: number, goods: number

  // Runs after the outer beforeEach, so the shop is already open. A friend's login passes the
  // inviter's id, which is why the accounts are created from the top down. The name adviser runs
  // ahead of the facts: that account stays at level 1 until a test buys the pack for it.
  beforeEach(async () => {
    const db = shop.app.ctx.db
    pack = addCommodity(db, { price: 39900, type: 2, stock: 50 }).commodityId
    goods = addCommodity(db, { price: 10000, stock: 50 }).commodityId
    tutor = await shop.login('13800000010')
    await becomeTutor(shop, tutor)
    const t = await me(tutor)
    adviser = await shop.login('13800000011', t.userId)
    const a = await me(adviser)
    member = await shop.login('13800000012', a.userId)
    direct = await shop.login('13800000013', t.userId)
    ids = { tutor: t.userId, adviser: a.userId, member: (await me(member)).userId }
  })

  it('groups the invitation tree by relation and level, with titles and masked phones', async () => {
    // Buying the pack is enough to reach level 2; the order has not been received yet.
    await buy(shop, adviser, pack)
    const tabs = await post('/member/relationCount', {}, tutor)
    // The total of 3 is the sum of the other tabs: one direct member, one indirect member, one
    // direct adviser and no indirect adviser.
    expect(tabs.map((t: any) => [t.tabKey, t.tabName, t.tabValue])).toEqual([
      [0, '全部好友', 3],
      [1, '直接会员', 1],
      [2, '间接会员', 1],
      [3, '直接顾问', 1],
      [4, '间接顾问', 0],
    ])
    const list = async (tab: number) => (await post('/member/relations', { tab, pageNo: 1 }, tutor)).records
    expect(await list(3)).toEqual([
      expect.objectContaining({ userId: ids.adviser, title: '直接顾问', memberLevel: 2, userPhone: '138****0011', inviter: '用户0010' }),
    ])
    expect(await list(2)).toEqual([expect.objectContaining({ userId: ids.member, title: '间接会员', inviter: '用户0011' })])
    // Both sides are sorted because only the set of titles matters here, not the order of the
    // friends.
    expect((await list(0)).map((f: any) => f.title).sort()).toEqual(['直接会员', '直接顾问', '间接会员'].sort())
    expect(await list(4)).toEqual([])
    expect((await post('/user/information', {}, tutor)).relationCount).toBe(3)
    expect((await shop.post('/member/relations', { tab: 9, pageNo: 1 }, tutor)).statusCode).toBe(300)
    // the adviser's own tree holds only the member they invited
    expect((await post('/member/relationCount', {}, adviser))[0].tabValue).toBe(1)
    // a friend who becomes a tutor leads a team of their own
    await becomeTutor(shop, direct)
    // The count falls from 3 to 2, as the new tutor leaves this tree.
    expect((await post('/member/relationCount', {}, tutor))[0].tabValue).toBe(2)
  })

  it('earns allowances from friends’ purchases and upgrades, pending until received, then in the balance', async () => {
    const packOrder = await buy(shop, adviser, pack)
    expect((await me(adviser)).memberLevel).toBe(2)
    const goodsOrder = await buy(shop, member, goods)

    // the pack left the tutor's warehouse; the tutor earns its sale, the upgrade and the team's purchase
    expect(await post('/member/warehouse', {}, tutor)).toEqual({ stock: 19, inCount: 20, outCount: 1 })
    // The newest entry comes first. Its memberLevel is 1 although the buyer is at level 2 by now:
    // the log keeps the level held at the purchase.
    const sale = (await post('/member/warehouseLogs', { type: 1, pageNo: 1 }, tutor)).records[0]
    expect(sale).toMatchObject({ logType: 3, entryType: 2, logCount: 1, nickname: '用户0011', userPhone: '138****0011', memberLevel: 1 })
    expect(sale.logIndex).toMatch(/^\d{20}$/)
    // The tutor gets the pack's whole price, not a percentage, since the pack came out of the
    // tutor's own stock.
    expect(await totals(tutor, 1)).toMatchObject({ totalAmount: '399.00', inAccountAmount: '0.00', notInAccountAmount: '399.00' })
    // 5 % of the member's 100.00 is 5.00 and 10 % of the 399.00 pack is 39.90, together 44.90.
    expect(await totals(tutor, 2)).toMatchObject({ totalAmount: '44.90', inAccountAmount: '0.00', notInAccountAmount: '44.90' })
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: '10.00', notInAccountAmount: '10.00' })

    const co = await entries(tutor, 2)
    // Newest first. The level shown for the upgrade is 2, the one reached, unlike the warehouse
    // log of the same order.
    expect(co.map((e: any) => [e.subsidyFrom, e.rewardAmount, e.subsidyValue, e.memberLevel, e.relationNickname])).toEqual([
      ['团队购物共创', '5.00', 1, 1, '用户0012'],
      ['好友升级Corvast顾问', '39.90', 5, 2, '用户0011'],
    ])
    expect(co[0]).toMatchObject({ commodityName: '测试商品', commodityAmount: '100.00', relationUserPhone: '138****0012' })

    await receive(shop, adviser, packOrder)
    await receive(shop, member, goodsOrder)
    expect(await totals(tutor, 1)).toMatchObject({ totalAmount: '399.00', inAccountAmount: '399.00', notInAccountAmount: '0.00' })
    expect(await totals(tutor, 2)).toMatchObject({ inAccountAmount: '44.90' })
    // The sum of 399.00 from sales and 44.90 from co-creation.
    expect(await post('/transfer/balance', {}, tutor)).toBe('443.90')
    expect(await post('/transfer/balance', {}, adviser)).toBe('10.00')
    const info = await post('/user/information', {}, tutor)
    expect(info).toMatchObject({ sellSubsidyTotal: '399.00', ccSubsidyTotal: '44.90', tutorStock: 19, balanceAmount: '443.90', memberLevel: 3 })
  })

  it('searches allowance entries by nickname, phone and serial number', async () => {
    await buy(shop, adviser, pack)
    await buy(shop, member, goods)
    const all = await entries(tutor, 2)
    expect(all).toHaveLength(2)
    expect((await entries(tutor, 2, '用户0011')).map((e: any) => e.subsidyValue)).toEqual([5])
    // The full number finds the entry even though replies carry it masked.
    expect((await entries(tutor, 2, '13800000012')).map((e: any) => e.relationNickname)).toEqual(['用户0012'])
    expect(await entries(tutor, 2, all[1].subsidyIndex)).toEqual([all[1]])
    // A percent sign is matched as plain text; as a wildcard it would return both entries.
    expect(await entries(tutor, 2, '%')).toEqual([])
    expect(await entries(tutor, 2, "' OR 1=1 --")).toEqual([])
    expect(await entries(tutor, 2, '')).toEqual(all)
  })

  it('cancels what a refunded order earned and takes its gift pack back into stock', async () => {
    const buyer = await shop.login('13800000014', ids.tutor)
    const orderId = await buy(shop, buyer, pack)
    expect((await post('/member/warehouse', {}, tutor)).stock).toBe(19)
    const refundId = await post('/refund/applyRefund', { orderId, refundReason: '其他' }, buyer)
    // Approval alone is enough here: no parcel is sent back first, unlike in the next test.
    approveRefund(shop.app.ctx.db, refundId, '', shop.clock.now)
    // The return lowers outCount instead of raising inCount: 20 and 0, not 21 and 1.
    expect(await post('/member/warehouse', {}, tutor)).toEqual({ stock: 20, inCount: 20, outCount: 0 })
    const logs = (await post('/member/warehouseLogs', { type: 1, pageNo: 1 }, tutor)).records
    // Newest first: the pack coming back, its sale, then the 20 packs of the prepayment. Asking
    // for type 1 brings all three kinds.
    expect(logs.map((l: any) => [l.logType, l.entryType, l.logCount])).toEqual([
      [2, 1, 1],
      [3, 2, 1],
      [1, 1, 20],
    ])
    expect((await post('/member/warehouseLogs', { type: 3, pageNo: 1 }, tutor)).records).toHaveLength(1)
    expect(await totals(tutor, 1)).toMatchObject({ totalAmount: '0.00' })
    expect(await totals(tutor, 2)).toMatchObject({ totalAmount: '0.00' })
    // Cancelled entries leave the list; they are not shown with a zero amount.
    expect(await entries(tutor, 1)).toEqual([])
  })

  it('credits a line’s allowance less what was refunded of it before receipt', async () => {
    const db = shop.app.ctx.db
    const cheap = addCommodity(db, { name: '小样', price: 5000, stock: 50 }).commodityId
    // The adviser has to reach level 2 before the member orders, because an inviter at level 1
    // earns no sales allowance.
    await buy(shop, adviser, pack)
    await addAddress(shop, member)
    for (const commodityId of [goods, cheap]) await post('/commodity/saveCart', { commodityId, commodityCount: 1 }, member)
    const cartIds = (await post('/commodity/cartList', {}, member)).map((l: any) => l.cartId)
    const orderId = await post('/order/place', { cartIds, addressId: (await post('/order/defaultAddress', {}, member)).addressId }, member)
    await shop.post('/sandbox/pay/confirm', {
      orderInfo: await post('/order/pay', { orderId, paymentType: 2 }, member),
      provider: 'alipay',
      action: 'confirm',
    })
    // Once shipped, the refunded line has to travel back, which is why approval is followed by the
    // express details, the receipt of the return and the final step.
    ship(merchantOf(shop), String(orderId), '顺丰速运', 'SF1')
    const lines = (await post('/order/orderDetails', { orderId }, member)).orderCommodities
    const cheapLine = lines.find((l: any) => l.commodityName === '小样')
    // Only the 50.00 line is refunded, by its own id, so the order can still be received for the
    // 100.00 line.
    const refundId = await post('/refund/applyRefund', { orderCommodityId: cheapLine.orderCommodityId, refundReason: '质量问题', applyRefundAmount: '50.00' }, member)
    approveRefund(db, refundId, '', shop.clock.now)
    await post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF0002' }, member)
    receiveReturn(db, refundId, shop.clock.now)
    finishRefund(db, refundId, shop.clock.now)
    // 10 % of 150.00: the finished refund does not yet lower the pending figure.
    expect(await totals(adviser, 1)).toMatchObject({ notInAccountAmount: '15.00' })
    await shop.post('/order/check', { orderId, forceCheck: true }, member)
    // Receipt settles the difference: 15.00 less the refunded line's 5.00.
    expect(await totals(adviser, 1)).toMatchObject({ totalAmount: '10.00', inAccountAmount: '10.00', notInAccountAmount: '0.00' })
    expect(await post('/transfer/balance', {}, adviser)).toBe('10.00')
  })
})
