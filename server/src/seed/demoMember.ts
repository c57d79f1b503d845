/**
 * The demo member (13800138000): a tutor whose pages show the whole member
 * economy at once. Everything is made through the same domain functions the
 * shop uses, at past times, so that the figures agree with each other the way
 * they would in a real shop: friends who bought and upgraded, allowances
 * waiting and credited, warehouse movements, withdrawals in each state, red
 * envelopes usable, used and expired, orders and refunds in every state.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { UserRow } from '../domain/users.js'
import { saveAddress } from '../domain/addresses.js'
import { orderStates } from '../domain/states.js'
import { saveCart } from '../domain/cart.js'
import { toggleFavorite } from '../domain/catalogue.js'
import { issueInvoice } from '../domain/invoicing.js'
import { installDomain, SHOP_DOMAIN } from '../domain/wiring.js'
import { completeTutorUpgrade, settleMemberEconomy } from '../domain/member.js'
import { addMessage, MessageType } from '../domain/messages.js'
import { yuan } from '../domain/money.js'
import { cancelOrder, closeExpired, confirmReceipt, markOrderPaid, placeOrder, type PlaceRequest } from '../domain/orders.js'
import {
  applyRefund,
  approveRefund,
  receiveReturn,
  refundQuote,
  refuseRefund,
  saveReturnShipment,
  withdrawRefund,
} from '../domain/refunds.js'
import { replyToReview, writeReview } from '../domain/reviews.js'
import { signIn } from '../domain/rewards.js'
import { createUser, userById } from '../domain/users.js'
import { grantEnvelope, usableEnvelopeCents } from '../domain/wallet.js'
import { applyWithdrawal, approveWithdrawal, payWithdrawal, refuseWithdrawal, saveAlipayAccount } from '../domain/walletTransfers.js'
import { addOrders, creditBalance, ship } from '../merchant/operations.js'

export const DEMO_PHONE = '13800138000'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const SQL = {
  byPhone: sql<UserRow>('SELECT * FROM users WHERE phone = ?'),
  // Commodities without options and with stock to spare, so that the demo never sells anything out.
  plain: sql<{ id: number }>(`SELECT c.id FROM commodities c JOIN variants v ON v.commodity_id = c.id
          WHERE c.commodity_type = ? AND c.is_free = 0 AND c.status = 1 AND v.option_key = '' AND v.stock >= 10
          AND NOT EXISTS (SELECT 1 FROM spec_groups g WHERE g.commodity_id = c.id)
          ORDER BY c.id`),
  unpaid: `SELECT 1 FROM orders WHERE user_id = ? AND status IN ${orderStates.sql('unpaid')} AND deleted = 0 LIMIT 1`,
  cart: sql<{ id: number }>('SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id'),
  lines: sql<{ id: number }>('SELECT id FROM order_lines WHERE order_id = ? ORDER BY id'),
  firstNotice: sql<{ id: number; title: string }>('SELECT id, title FROM notices ORDER BY id LIMIT 1'),
  readOld: 'UPDATE messages SET is_read = 1 WHERE user_id = ? AND created_at < ?',
}

const DEMO_ADDRESS = {
  consigneeName: '张体验',
  consigneePhone: DEMO_PHONE,
  addressProvince: '上海市',
  addressCity: '上海市',
  addressDistrict: '徐汇区',
  addressDetails: '漕溪北路88号 Quelvia体验中心 12楼',
  defaultAddress: true,
}

/** Creates the demo member and their circle once; on later starts only tops up the unpaid order. */
export async function seedDemoMember(db: Db, now: number = Date.now()): Promise<boolean> {
  // the demo member's orders earn allowances and points as the shop's own do
  installDomain(SHOP_DOMAIN)
  const q = queries(db, SQL)
  const existing = q.byPhone.get(DEMO_PHONE)
  if (existing) {
    refreshDemoMember(db, existing.id, now)
    return false
  }
  const plain = q.plain.all(1).map((r) => r.id)
  const packs = q.plain.all(2).map((r) => r.id)
  if (plain.length < 12 || packs.length < 2) return false
  const { userId, invoiceOrder } = db.transaction(() => build(db, now, plain, packs)).immediate()
  // the invoice document goes to the store, so it is issued once the member stands; its message is an old one, read
  await issueInvoice(db, invoiceOrder, now - 36 * DAY)
  q.readOld.run(userId, now - 10 * DAY)
  return true
}

/** An unpaid order closes after 30 minutes; the demo keeps one waiting for payment. */
export function refreshDemoMember(db: Db, userId: number, now: number): void {
  const q = queries(db, SQL)
  closeExpired(db, now, userId)
  if (q.unpaid.get(userId)) return
  const plain = q.plain.all(1).map((r) => r.id)
  const user = userById(db, userId)
  const address = (db.prepare('SELECT id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id LIMIT 1').get(userId) as
    | { id: number }
    | undefined)?.id
  if (!user || !address || !plain.length) return
  placeOrder(db, user, { commodityId: plain[0], buyCount: 1, addressId: address }, now - 2 * MINUTE)
}

function build(db: Db, now: number, plain: number[], packs: number[]): { userId: number; invoiceOrder: number } {
  const q = queries(db, SQL)
  const merchant = (at: number) => ({ db, now: () => at })
  let next = 0
  const item = () => plain[next++ % plain.length]
  const fresh = (u: UserRow) => userById(db, u.id)!

  const person = (phone: string, nickname: string, inviter: UserRow | null, at: number) => {
    const u = createUser(db, { phone, nickname, inviterId: inviter?.id ?? null }, at)
    saveAddress(db, u.id, { ...DEMO_ADDRESS, consigneeName: nickname, consigneePhone: phone }, at)
    return u
  }
  const addressOf = (u: UserRow) =>
    (db.prepare('SELECT id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id LIMIT 1').get(u.id) as { id: number }).id

  type Stage = 'unpaid' | 'paid' | 'shipped' | 'received'
  const order = (u: UserRow, at: number, stage: Stage, r: Partial<PlaceRequest> = {}) => {
    const id = placeOrder(db, fresh(u), { commodityId: item(), buyCount: 1, ...r, addressId: addressOf(u) }, at)
    if (stage === 'unpaid') return id
    markOrderPaid(db, id, 2, at + 2 * MINUTE)
    if (stage === 'paid') return id
    ship(merchant(at + 5 * HOUR), String(id), '顺丰速运', `SF${String(at).slice(-10)}`)
    if (stage === 'shipped') return id
    confirmReceipt(db, u.id, id, true, at + 2 * DAY)
    return id
  }
  const cartOrder = (u: UserRow, at: number, count: number) => {
    for (let i = 0; i < count; i++) saveCart(db, u.id, { commodityId: item(), commodityCount: 1 }, at)
    const cartIds = q.cart.all(u.id).map((r) => r.id)
    const id = placeOrder(db, fresh(u), { cartIds, addressId: addressOf(u) }, at)
    markOrderPaid(db, id, 1, at + 2 * MINUTE)
    ship(merchant(at + 5 * HOUR), String(id), '中通快递', `ZT${String(at).slice(-10)}`)
    return { id, lines: q.lines.all(id).map((r) => r.id) }
  }
  const giftOrder = (u: UserRow, at: number, stage: Stage, pack = packs[0]) => order(u, at, stage, { commodityId: pack })
  const lineRefund = (u: UserRow, lineId: number, at: number, reason = '与商品描述不符') => {
    const quote = refundQuote(db, u.id, { orderCommodityId: lineId }, at)
    return applyRefund(db, u.id, { orderCommodityId: lineId, refundReason: reason, refundDescription: '收到后发现与页面描述不一致', applyRefundAmount: yuan(quote.maxCents) }, at)
  }

  // The circle: a mentor above the demo member, friends and friends of friends below.
  const mentor = person('13800138009', '林知夏', null, now - 120 * DAY)
  completeTutorUpgrade(db, mentor.id, 698000, null, now - 110 * DAY)
  const demo = person(DEMO_PHONE, 'Quelvia体验官', mentor, now - 90 * DAY)
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run('/storage/files/seed/c1-1.jpg', demo.id)
  giftOrder(demo, now - 85 * DAY, 'received', packs[1])
  completeTutorUpgrade(db, demo.id, 698000, null, now - 80 * DAY)

  const m1 = person('13800138101', '陈一帆', demo, now - 70 * DAY)
  const m2 = person('13800138102', '王小满', demo, now - 60 * DAY)
  const m3 = person('13800138103', '赵晴', demo, now - 12 * DAY)
  const a1 = person('13800138201', '周慕白', demo, now - 65 * DAY)
  const a2 = person('13800138202', '孙若溪', demo, now - 40 * DAY)
  const t1 = person('13800138301', '李青山', demo, now - 55 * DAY)
  const i1 = person('13800138401', '吴桐', a1, now - 30 * DAY)
  const i2 = person('13800138402', '郑好', a1, now - 20 * DAY)
  const i3 = person('13800138403', '冯悦', m1, now - 15 * DAY)

  // Gift packs from the demo member's warehouse: received, refunded (back into stock) and still on its way.
  giftOrder(a1, now - 60 * DAY, 'received')
  giftOrder(a2, now - 35 * DAY, 'received')
  const refundedPack = giftOrder(a2, now - 10 * DAY, 'paid', packs[1])
  approveRefund(db, applyRefund(db, a2.id, { orderId: refundedPack, refundReason: '订单信息拍错' }, now - 9 * DAY), '', now - 9 * DAY + HOUR)
  giftOrder(i2, now - 6 * DAY, 'paid')
  completeTutorUpgrade(db, t1.id, 698000, null, now - 50 * DAY)

  // Friends' shopping: sales allowances for the demo member, co-creation from friends of friends.
  order(m1, now - 50 * DAY, 'received')
  order(m2, now - 45 * DAY, 'received')
  order(m1, now - 25 * DAY, 'received')
  order(m3, now - 8 * DAY, 'shipped')
  order(i1, now - 28 * DAY, 'received')
  order(i1, now - 4 * DAY, 'paid')
  order(i3, now - 5 * DAY, 'received')
  order(a1, now - 18 * DAY, 'received')
  order(a2, now - 3 * DAY, 'shipped')
  settleMemberEconomy(db, demo.id, now - 9 * DAY + 2 * HOUR)

  // The demo member's own wallet.
  creditBalance(merchant(now - 33 * DAY), DEMO_PHONE, 100000, '平台推广奖励')
  saveAlipayAccount(db, demo.id, DEMO_PHONE, '张体验', now - 32 * DAY)
  const account = { accountName: '张体验', transferAccount: DEMO_PHONE }
  const paid = applyWithdrawal(db, demo.id, { transferAmount: '200', ...account }, now - 31 * DAY)
  approveWithdrawal(db, String(paid), now - 30 * DAY)
  payWithdrawal(db, String(paid), now - 29 * DAY)
  const refused = applyWithdrawal(db, demo.id, { transferAmount: '150.00', ...account }, now - 20 * DAY)
  refuseWithdrawal(db, String(refused), '支付宝账号与实名信息不一致，请核对后重新申请', now - 19 * DAY)
  const approved = applyWithdrawal(db, demo.id, { transferAmount: '120.50', ...account }, now - 5 * DAY)
  approveWithdrawal(db, String(approved), now - 4 * DAY)
  applyWithdrawal(db, demo.id, { transferAmount: '100', ...account }, now - 1 * DAY)

  // Red envelopes: one expired, one used on an order, sign-in rewards of the last three days, one granted.
  grantEnvelope(db, demo.id, 800, '会员日红包', 'grant', now - 2 * DAY, now - 32 * DAY)
  usableEnvelopeCents(db, demo.id, now)
  grantEnvelope(db, demo.id, 1500, '新人专享红包', 'grant', now + 20 * DAY, now - 45 * DAY)
  for (const daysAgo of [3, 2, 1]) signIn(db, demo.id, now - daysAgo * DAY + 9 * HOUR)
  grantEnvelope(db, demo.id, 2000, '平台红包', 'grant', now + 30 * DAY, now - 2 * DAY)
  addMessage(db, { userId: demo.id, type: MessageType.redEnvelope, title: '您收到一个红包', content: '平台红包￥20.00已到账，30天内有效。' }, now - 2 * DAY)

  // The demo member's orders in every state, with an invoice, reviews written and to write.
  const received = [
    order(demo, now - 42 * DAY, 'received', { useRedEnvelope: true }),
    order(demo, now - 38 * DAY, 'received', { invoiceInfo: { titleType: 2, invoiceTitle: '张体验' } }),
    order(demo, now - 26 * DAY, 'received', { useSubsidy: true }),
    order(demo, now - 14 * DAY, 'received'),
  ]
  const firstLine = (orderId: number) => q.lines.all(orderId)[0].id
  const review = writeReview(
    db,
    demo.id,
    { targetId: firstLine(received[0]), commodityScore: 5, expressScore: 5, commentContent: '包装精致，用起来很舒服，已经推荐给朋友了。', commentPictures: [] },
    now - 39 * DAY,
  )
  replyToReview(db, review, '感谢您的支持与认可，期待您再次光临！', now - 38 * DAY)
  writeReview(db, demo.id, { targetId: firstLine(received[1]), commodityScore: 4, expressScore: 5, commentContent: '质量不错，发货很快。', commentPictures: [] }, now - 35 * DAY)

  order(demo, now - 2 * DAY, 'paid')
  order(demo, now - 4 * DAY, 'shipped')
  cancelOrder(db, demo.id, order(demo, now - 7 * DAY, 'unpaid'), '不想要了', now - 7 * DAY + 10 * MINUTE)
  order(demo, now - 3 * HOUR, 'unpaid')
  closeExpired(db, now - HOUR, demo.id)
  addOrders(merchant(now - 16 * DAY), DEMO_PHONE, 1, 8)
  order(demo, now - 3 * MINUTE, 'unpaid')

  // Refunds in every state: waiting, approved, refused, sent back, received, refunded, withdrawn.
  const waiting = order(demo, now - 1 * DAY, 'paid')
  applyRefund(db, demo.id, { orderId: waiting, refundReason: '订单信息拍错', refundDescription: '地址填错了，重新下单' }, now - 20 * HOUR)
  const wholeRefund = order(demo, now - 11 * DAY, 'paid')
  approveRefund(db, applyRefund(db, demo.id, { orderId: wholeRefund, refundReason: '其他' }, now - 11 * DAY + HOUR), '', now - 11 * DAY + 3 * HOUR)
  const two = cartOrder(demo, now - 9 * DAY, 2)
  approveRefund(db, lineRefund(demo, two.lines[0], now - 7 * DAY), '请在7天内寄回商品', now - 6 * DAY)
  const back = lineRefund(demo, two.lines[1], now - 7 * DAY, '质量问题')
  approveRefund(db, back, '', now - 6 * DAY)
  saveReturnShipment(db, demo.id, back, { expressCompany: '顺丰速运', expressNumber: 'SF1234567890', contactPhone: DEMO_PHONE }, now - 5 * DAY)
  const other = cartOrder(demo, now - 8 * DAY, 2)
  refuseRefund(db, lineRefund(demo, other.lines[0], now - 6 * DAY, '少件/漏发'), '经核实商品已完整发出', now - 5 * DAY)
  withdrawRefund(db, demo.id, lineRefund(demo, other.lines[1], now - 6 * DAY), now - 5 * DAY)
  const third = cartOrder(demo, now - 13 * DAY, 1)
  const returned = lineRefund(demo, third.lines[0], now - 10 * DAY, '包装/商品残破')
  approveRefund(db, returned, '', now - 9 * DAY)
  saveReturnShipment(db, demo.id, returned, { expressCompany: '中通快递', expressNumber: 'ZT9876543210' }, now - 8 * DAY)
  receiveReturn(db, returned, now - 2 * DAY)

  // Favourites, a shop notice, and the older messages already read.
  for (const id of plain.slice(0, 4)) toggleFavorite(db, demo.id, id, now - 20 * DAY)
  const notice = q.firstNotice.get()
  if (notice) addMessage(db, { userId: demo.id, type: MessageType.notice, title: notice.title, targetId: notice.id }, now - 1 * DAY)
  q.readOld.run(demo.id, now - 10 * DAY)
  return { userId: demo.id, invoiceOrder: received[1] }
}
