/**
 * Gift packs sold out of a tutor's warehouse and then refunded by line: a pack
 * comes back into the warehouse (and the buyer's adviser level goes) only when
 * its line is refunded in full; a part refund keeps the pack sold and pays the
 * tutor on what the shop kept. Every figure below is worked out by hand: the
 * tutor's prepayment is 6980.00 for 20 packs (349.00 each), a tutor earns the
 * whole share paid for a pack of theirs as the sale, 15 % of other lines, and
 * 10 % of a friend's first pack as the upgrade allowance.
 */
import { describe, it, expect } from 'vitest'
import { addCommodity } from '../testing.js'
import { askLineRefund, buy, buyLines, endRefund, extractedCents, forceReceipt, ledgerOf, merchantOf, receive, type Ledger } from '../domain/memberFixtures.js'
import { ship } from '../merchant/operations.js'
import { useMoneyShop } from './moneyTesting.js'

const m = useMoneyShop()
const { ok } = m
const db = () => m.db
const statusOf = async (token: string, orderId: number) => (await ok('/order/orderDetails', { orderId }, token)).orderStatus
const logsOf = async (token: string) =>
  (await ok('/member/warehouseLogs', { type: 1, pageNo: 1 }, token)).records.map((l: { logType: number; logCount: number }) => [l.logType, l.logCount])
/** The warehouse log as the tutor reads it: type, title, count. */
const logTitlesOf = async (token: string) =>
  (await ok('/member/warehouseLogs', { type: 1, pageNo: 1 }, token)).records.map((l: { logType: number; logTitle: string; logCount: number; commodityName: string }) => [
    l.logType,
    l.logTitle,
    l.logCount,
    l.commodityName,
  ])
const allowancesOf = async (token: string, type: number) =>
  (await ok('/member/subsidyList', { type, pageNo: 1 }, token)).records.map((r: { subsidyFrom: string; rewardAmount: string; commodityName: string; commodityAmount: string; subsidyStatus: number }) => ({
    from: r.subsidyFrom,
    name: r.commodityName,
    amount: r.rewardAmount,
    commodity: r.commodityAmount,
    status: r.subsidyStatus,
  }))
const messagesOf = async (token: string) =>
  (await ok('/user/messages', { pageNo: 1 }, token)).records.map((r: { messageTitle: string; messageContent: string }) => [r.messageTitle, r.messageContent])
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** A tutor with a full warehouse, and a friend (a member) they invited. */
async function tutorAndFriend() {
  const tutor = await m.tutor()
  const friend = await m.member(tutor.id)
  return { tutor: tutor.token, tutorId: tutor.id, friend: friend.token, friendId: friend.id }
}

const ledger = (l: Partial<Pick<Ledger, 'balance' | 'level' | 'points'>> & { sales?: number; coCreation?: number; stock?: [number, number, number] }) => {
  const { sales, coCreation, stock, ...rest } = l
  return {
    ...rest,
    ...(sales === undefined ? {} : { sales: { credited: sales, pending: 0 } }),
    ...(coCreation === undefined ? {} : { coCreation: { credited: coCreation, pending: 0 } }),
    ...(stock === undefined ? {} : { warehouse: { stock: stock[0], inCount: stock[1], outCount: stock[2] } }),
  }
}

describe('a pack from the warehouse refunded by line after a forced receipt', () => {
  // sales = the share kept; upgrade = floor(10 % of the paid packs × kept / paid); points = whole yuan kept
  const cases = [
    // the reviewer's scenario: the pack stays sold, the tutor keeps 299.00 and 29.90, and nothing goes back into stock
    { label: '100.00 of a 399.00 pack', price: 39900, count: 1, refund: '100.00', sales: 29900, upgrade: 2990, points: 299, stock: 19, level: 2 },
    { label: 'a 399.00 pack in full', price: 39900, count: 1, refund: '399.00', sales: 0, upgrade: 0, points: 0, stock: 20, level: 1 },
    // one cent short of the whole line is still a part refund; the upgrade's 0.10 of a cent rounds down to nothing
    { label: '398.99 of a 399.00 pack', price: 39900, count: 1, refund: '398.99', sales: 1, upgrade: 0, points: 0, stock: 19, level: 2 },
    // 3990 × 39899 / 39900 = 3989.9: down to 39.89
    { label: '0.01 of a 399.00 pack', price: 39900, count: 1, refund: '0.01', sales: 39899, upgrade: 3989, points: 398, stock: 19, level: 2 },
    // upgrade 1333 (10 % of 133.33), kept 1333 × 10000 / 13333 = 999.77: 9.99
    { label: '33.33 of a 133.33 pack', price: 13333, count: 1, refund: '33.33', sales: 10000, upgrade: 999, points: 100, stock: 19, level: 2 },
    // two packs on one line: half the line back is still a part refund, both packs stay sold
    { label: '399.00 of a line of two 399.00 packs', price: 39900, count: 2, refund: '399.00', sales: 39900, upgrade: 3990, points: 399, stock: 18, level: 2 },
    { label: 'a line of two 399.00 packs in full', price: 39900, count: 2, refund: '798.00', sales: 0, upgrade: 0, points: 0, stock: 20, level: 1 },
  ]
  it.each(cases)('$label', async (c) => {
    const pack = addCommodity(db(), { name: '席位礼包', price: c.price, type: 2, stock: 50 }).commodityId
    const { tutor, tutorId, friend, friendId } = await tutorAndFriend()
    const before = extractedCents(m.shop, [tutorId, friendId])

    const orderId = await buy(m.shop, friend, pack, { buyCount: c.count })
    expect(ledgerOf(m.shop, tutorId).warehouse).toEqual({ stock: 20 - c.count, inCount: 20, outCount: c.count })
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    const refundId = await askLineRefund(m.shop, friend, orderId, c.refund)
    await forceReceipt(m.shop, friend, orderId)
    await endRefund(m.shop, friend, refundId)

    const back = c.stock === 20
    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: c.sales + c.upgrade, sales: c.sales, coCreation: c.upgrade, stock: [c.stock, 20, 20 - c.stock] }))
    expect(ledgerOf(m.shop, friendId)).toMatchObject({ level: c.level, points: c.points })
    expect(await logTitlesOf(tutor)).toEqual([
      ...(back ? [[2, '退货入库', c.count, '席位礼包']] : []),
      [3, '销售出库', c.count, '席位礼包'],
      [1, '预购席位礼包', 20, ''],
    ])
    // the sale as the tutor's list shows it: the line's whole price, and what the shop kept of it
    expect(await allowancesOf(tutor, 1)).toEqual(c.sales ? [{ from: '云仓礼包销售', name: '席位礼包', amount: yuan(c.sales), commodity: yuan(c.price * c.count), status: 2 }] : [])
    // the upgrade names no commodity
    expect(await allowancesOf(tutor, 2)).toEqual(c.upgrade ? [{ from: '好友升级Corvast顾问', name: '', amount: yuan(c.upgrade), commodity: '0.00', status: 2 }] : [])
    const serials = (await ok('/member/subsidyList', { type: 1, pageNo: 1 }, tutor)).records.map((r: { subsidyIndex: string }) => r.subsidyIndex)
    for (const serial of serials) expect(serial).toMatch(/^JT\d+$/)
    const friendNotes = await messagesOf(friend)
    expect(friendNotes).toContainEqual(['升级成功', '恭喜您成为Corvast顾问，购物即享会员折扣。'])
    const levelNote = ['会员身份变更', '您购买的礼包已全部退款，会员身份已恢复为普通会员。']
    if (back) expect(friendNotes).toContainEqual(levelNote)
    else expect(friendNotes).not.toContainEqual(levelNote)
    // received before the refund ended: the tutor hears that the order was completed, and what it earned
    const orderIndex = (await ok('/order/orderDetails', { orderId }, friend)).orderIndex
    const tutorNotes = (await messagesOf(tutor)).filter(([title]: string[]) => title === '津贴到账')
    expect(tutorNotes).toEqual(c.sales ? [['津贴到账', `好友订单${orderIndex}已完成，津贴￥${yuan(c.sales + c.upgrade)}已存入您的余额。`]] : [])
    // the only line came back, in full or in part: the order is closed as refunded
    expect(await statusOf(friend, orderId)).toBe(7)
    // the personal tab settles the warehouse again: a pack refunded in part stays out of it
    expect((await ok('/user/information', {}, tutor)).tutorStock).toBe(c.stock)
    // paid in: the pack's price; out: the refund, the tutor's earnings and the packs spent at 349.00 each
    const refunded = Math.round(Number(c.refund) * 100)
    const spent = back ? 0 : c.count * 34900
    expect(extractedCents(m.shop, [tutorId, friendId]) - before).toBe(refunded + c.sales + c.upgrade - c.price * c.count - spent)
    expect(extractedCents(m.shop, [tutorId, friendId]) - before).toBeLessThanOrEqual(0)
  })
})

describe('a pack refunded in part is paid for once', () => {
  it('is neither resold from stock nor rewarded again when the friend buys another', async () => {
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const { tutor, tutorId, friend, friendId } = await tutorAndFriend()
    const first = await buy(m.shop, friend, pack)
    ship(merchantOf(m.shop), String(first), '顺丰速运', `SF${first}`)
    const refundId = await askLineRefund(m.shop, friend, first, '100.00')
    await forceReceipt(m.shop, friend, first)
    await endRefund(m.shop, friend, refundId)
    expect((await ok('/user/checkTokenStatus', {}, friend)).memberLevel).toBe(2)
    const messages = (await ok('/user/messages', { pageNo: 1 }, friend)).records.map((m: { messageTitle: string }) => m.messageTitle)
    expect(messages).not.toContain('会员身份变更')

    // a second pack: a sale of 399.00 out of the 19 left, and no second upgrade allowance for an adviser who stayed one
    await receive(m.shop, friend, await buy(m.shop, friend, pack))
    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: 29900 + 2990 + 39900, sales: 29900 + 39900, coCreation: 2990, stock: [18, 20, 2] }))
    // a second friend's pack comes out of the same 18
    const other = await (await m.member(tutorId)).token
    await receive(m.shop, other, await buy(m.shop, other, pack))
    expect(ledgerOf(m.shop, tutorId).warehouse).toEqual({ stock: 17, inCount: 20, outCount: 3 })
    expect(ledgerOf(m.shop, friendId).level).toBe(2)
    expect(await logsOf(tutor)).toEqual([[3, 1], [3, 1], [3, 1], [1, 20]])
  })

  it('still holds the level once another pack is refunded in full', async () => {
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const { tutorId, friend, friendId } = await tutorAndFriend()
    const first = await buy(m.shop, friend, pack)
    ship(merchantOf(m.shop), String(first), '顺丰速运', `SF${first}`)
    const refundId = await askLineRefund(m.shop, friend, first, '100.00')
    await forceReceipt(m.shop, friend, first)
    await endRefund(m.shop, friend, refundId)
    expect(await statusOf(friend, first)).toBe(7)
    // the second pack comes back whole before shipment: into the warehouse, earning nothing, and the first pack keeps the level
    const second = await buy(m.shop, friend, pack)
    await endRefund(m.shop, friend, await ok('/refund/applyRefund', { orderId: second, refundReason: '其他' }, friend))
    expect(ledgerOf(m.shop, friendId).level).toBe(2)
    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: 29900 + 2990, sales: 29900, coCreation: 2990, stock: [19, 20, 1] }))
  })

  it('pays the tutor what the shop kept when the refund ends before any receipt, and closes the order', async () => {
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const { tutor, tutorId, friend, friendId } = await tutorAndFriend()
    const before = extractedCents(m.shop, [tutorId, friendId])
    const orderId = await buy(m.shop, friend, pack)
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    await endRefund(m.shop, friend, await askLineRefund(m.shop, friend, orderId, '100.00'))
    expect(await statusOf(friend, orderId)).toBe(7)
    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: 29900 + 2990, sales: 29900, coCreation: 2990, stock: [19, 20, 1] }))
    expect(ledgerOf(m.shop, friendId).level).toBe(2)
    const note = (await ok('/user/messages', { pageNo: 1 }, tutor)).records[0]
    expect(note).toMatchObject({ messageTitle: '津贴到账' })
    expect(note.messageContent).toContain('已退款关闭，津贴￥328.90已存入您的余额')
    expect(extractedCents(m.shop, [tutorId, friendId]) - before).toBe(10000 + 32890 - 39900 - 34900)
  })
})

describe('a mixed order of a warehouse pack and goods, one line refunded, then received', () => {
  // pack 399.00 (the tutor's sale, and 39.90 upgrade) and goods 99.99 with 10.00 postage: 508.99 paid.
  // The tutor's 15 % of the goods: 1499.85, down to 14.99. Points: whole yuan of 508.99 less the refund.
  const cases = [
    { label: 'the goods in full', line: '面霜', refund: '99.99', sales: 39900, upgrade: 3990, points: 409, stock: 19, level: 2 },
    // 1499 × 6666 / 9999 = 999.33: 9.99 of the goods' allowance stays
    { label: '33.33 of the goods', line: '面霜', refund: '33.33', sales: 39900 + 999, upgrade: 3990, points: 475, stock: 19, level: 2 },
    { label: 'the pack in full', line: '席位礼包', refund: '399.00', sales: 1499, upgrade: 0, points: 109, stock: 20, level: 1 },
    { label: '100.00 of the pack', line: '席位礼包', refund: '100.00', sales: 29900 + 1499, upgrade: 2990, points: 408, stock: 19, level: 2 },
  ]
  it.each(cases)('$label', async (c) => {
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const goods = addCommodity(db(), { name: '面霜', price: 9999, delivery: 1000, stock: 50 }).commodityId
    const { tutorId, friend, friendId } = await tutorAndFriend()
    const orderId = await buyLines(m.shop, friend, [{ commodityId: pack }, { commodityId: goods }])
    expect((await ok('/order/orderDetails', { orderId }, friend)).finalAmount).toBe('508.99')
    expect(ledgerOf(m.shop, tutorId)).toMatchObject({ sales: { credited: 0, pending: 39900 + 1499 }, coCreation: { credited: 0, pending: 3990 } })

    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    await endRefund(m.shop, friend, await askLineRefund(m.shop, friend, orderId, c.refund, c.line))
    expect(await statusOf(friend, orderId)).toBe(3)
    await ok('/order/check', { orderId }, friend)

    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: c.sales + c.upgrade, sales: c.sales, coCreation: c.upgrade, stock: [c.stock, 20, 20 - c.stock] }))
    expect(ledgerOf(m.shop, friendId)).toMatchObject({ level: c.level, points: c.points })
  })
})

describe('an order of several pack lines, or of a pack and goods, refunded one line at a time', () => {
  it('returns only the pack whose line came back in full', async () => {
    // packs of 133.33 and 399.00 in one order: 532.33 paid, both out of the warehouse.
    // The upgrade: 10 % of 532.33 = 53.23, kept on the 399.00 left: 5323 × 39900 / 53233 = 3989.77, down to 39.89
    const small = addCommodity(db(), { name: '体验礼包', price: 13333, type: 2, stock: 50 }).commodityId
    const big = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const { tutor, tutorId, friend, friendId } = await tutorAndFriend()
    const orderId = await buyLines(m.shop, friend, [{ commodityId: small }, { commodityId: big }])
    expect(ledgerOf(m.shop, tutorId)).toMatchObject({ sales: { credited: 0, pending: 53233 }, coCreation: { credited: 0, pending: 5323 } })
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    await endRefund(m.shop, friend, await askLineRefund(m.shop, friend, orderId, '133.33', '体验礼包'))
    await ok('/order/check', { orderId }, friend)

    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: 39900 + 3989, sales: 39900, coCreation: 3989, stock: [19, 20, 1] }))
    expect(await logsOf(tutor)).toEqual([[2, 1], [3, 1], [3, 1], [1, 20]])
    // the 399.00 pack still holds the level
    expect(ledgerOf(m.shop, friendId)).toMatchObject({ level: 2, points: 399 })
  })

  it('keeps a pack refunded in part sold, though the order’s refunds together pass its price', async () => {
    // pack 399.00 and goods 133.33: 532.33. The goods come back whole (133.33), then 300.00 of the pack:
    // 433.33 back in all, more than the pack's 399.00, but the pack's own line kept 99.00.
    // Kept: the sale 99.00; the tutor's 15 % of the goods (19.99) gone; the upgrade 39.90 × 99.00 / 399.00 = 9.90
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const goods = addCommodity(db(), { name: '面霜', price: 13333, stock: 50 }).commodityId
    const { tutor, tutorId, friend, friendId } = await tutorAndFriend()
    const before = extractedCents(m.shop, [tutorId, friendId])
    const orderId = await buyLines(m.shop, friend, [{ commodityId: pack }, { commodityId: goods }])
    expect(ledgerOf(m.shop, tutorId)).toMatchObject({ sales: { credited: 0, pending: 39900 + 1999 }, coCreation: { credited: 0, pending: 3990 } })
    ship(merchantOf(m.shop), String(orderId), '顺丰速运', `SF${orderId}`)
    await endRefund(m.shop, friend, await askLineRefund(m.shop, friend, orderId, '133.33', '面霜'))
    await endRefund(m.shop, friend, await askLineRefund(m.shop, friend, orderId, '300.00', '席位礼包'))

    expect(await statusOf(friend, orderId)).toBe(7)
    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: 9900 + 990, sales: 9900, coCreation: 990, stock: [19, 20, 1] }))
    expect(await logsOf(tutor)).toEqual([[3, 1], [1, 20]])
    // never received: the points of what was kept wait for a receipt that will not come
    expect(ledgerOf(m.shop, friendId)).toMatchObject({ level: 2, points: 0 })
    // paid 532.33; back 433.33 and the tutor's 108.90; one 349.00 pack spent
    expect(extractedCents(m.shop, [tutorId, friendId]) - before).toBe(43333 + 10890 - 53233 - 34900)
  })
})

describe('a pack line larger than the warehouse holds', () => {
  it('comes from the shop: the tutor earns the adviser-style allowances and keeps every pack', async () => {
    // 21 packs of 133.33 on one line: 2799.93, more than the 20 in stock. Not a warehouse sale:
    // the tutor's 15 % is 419.9895, down to 419.98, and the upgrade 10 % is 279.993: 279.99
    const pack = addCommodity(db(), { name: '席位礼包', price: 13333, type: 2, stock: 50 }).commodityId
    const { tutor, tutorId, friend } = await tutorAndFriend()
    await receive(m.shop, friend, await buy(m.shop, friend, pack, { buyCount: 21 }))
    expect(ledgerOf(m.shop, tutorId)).toMatchObject(ledger({ balance: 41998 + 27999, sales: 41998, coCreation: 27999, stock: [20, 20, 0] }))
    expect((await allowancesOf(tutor, 1)).map((a: { from: string }) => a.from)).toEqual(['好友购买礼包'])
    expect(await logsOf(tutor)).toEqual([[1, 20]])
  })
})

describe('the second page of each list a tutor and their friend read', () => {
  it('starts where the first page ended', async () => {
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const goods = addCommodity(db(), { name: '面霜', price: 13333, stock: 50 }).commodityId
    const { tutor, tutorId, friend } = await tutorAndFriend()
    await receive(m.shop, friend, await buy(m.shop, friend, pack))
    for (let i = 0; i < 2; i++) {
      const other = await m.member(tutorId)
      await receive(m.shop, other.token, await buy(m.shop, other.token, pack))
    }
    await ok('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' }, tutor)
    for (const amount of ['100.00', '133.33', '100.01']) await ok('/transfer/transfer', { transferAmount: amount }, tutor)
    for (let i = 0; i < 3; i++) await ok('/refund/applyRefund', { orderId: await buy(m.shop, friend, goods), refundReason: '其他' }, friend)
    const lists: [string, Record<string, unknown>, string][] = [
      ['/member/subsidyList', { type: 1 }, tutor],
      ['/member/warehouseLogs', { type: 1 }, tutor],
      ['/member/relations', { tab: 0 }, tutor],
      ['/transfer/transferList', { type: 1 }, tutor],
      ['/refund/refundList', {}, friend],
    ]
    for (const [path, body, token] of lists) {
      const all = (await ok(path, { ...body, pageNo: 1, pageSize: 10 }, token)).records
      expect(all.length, path).toBeGreaterThanOrEqual(3)
      expect((await ok(path, { ...body, pageNo: 2, pageSize: 2 }, token)).records, path).toEqual(all.slice(2, 4))
    }
    // a search by serial finds it though typed with spaces around
    const [entry] = (await ok('/member/subsidyList', { type: 1, pageNo: 1 }, tutor)).records
    expect((await ok('/member/subsidyList', { type: 1, pageNo: 1, keyword: `  ${entry.subsidyIndex}  ` }, tutor)).records).toEqual([entry])
    expect(await m.shop.post('/member/relations', { tab: 50, pageNo: 1 }, tutor)).toMatchObject({ statusCode: 300, statusMsg: '好友分组不存在' })
  })
})
