/**
 * A shop in memory with a first user who has something of everything
 * (addresses, cart, favourite, orders in each state, a refund, an invoice, a
 * review, messages, a balance, a red envelope, a friend), a second user with
 * nothing, and the tokens the access matrix tries: the second user's, none,
 * a forged one and an expired one.
 */
import { randomBytes } from 'node:crypto'
import { addAddress, addCommodity, ADDRESS, payThroughSandbox, testShop, type TestShop } from '../../server/src/testing.js'
import { creditBalance, grantEnvelope, publishNotice, ship } from '../../server/src/merchant/operations.js'
import { hashToken, issueToken } from '../../server/src/domain/sessions.js'
import type { Db } from '../../server/src/db/index.js'
import type { TargetIds } from './operations.js'

export const PHONE_A = '13800000001'
export const PHONE_B = '13800000002'
/** a friend the first user invited: their number is the first user's to see, nobody else's */
export const PHONE_FRIEND = '13800000003'
/** every private text of the first user carries this mark */
export const MARK = '甲独有'

export interface Tokens {
  second: string
  none: string
  forged: string
  expired: string
}

export interface Fixture {
  shop: TestShop
  db: Db
  tokenA: string
  tokens: Tokens
  ids: TargetIds
  /** texts that only the first user may ever see */
  markers: string[]
  /** every row of the first user, to compare before and after a call */
  snapshot(): string
}

async function must(shop: TestShop, path: string, body: unknown, token: string) {
  const res = await shop.post(path, body, token)
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.statusMsg}`)
  return res.data
}

/** Tables with a user_id column, and the child tables of the first user's orders and refunds. */
export function userSnapshot(db: Db, userId: number): string {
  const tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as { name: string }[])
    .map((t) => t.name)
  const out: Record<string, unknown> = {}
  const orderIds = (db.prepare('SELECT id FROM orders WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id)
  const refundIds = (db.prepare('SELECT id FROM refunds WHERE user_id = ?').all(userId) as { id: number }[]).map((r) => r.id)
  const inList = (ids: number[]) => (ids.length ? ids.join(',') : 'NULL')
  for (const table of tables) {
    const cols = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name)
    if (table === 'users') out[table] = db.prepare('SELECT * FROM users WHERE id = ?').all(userId)
    else if (cols.includes('user_id')) out[table] = db.prepare(`SELECT * FROM "${table}" WHERE user_id = ? ORDER BY rowid`).all(userId)
    else if (cols.includes('order_id') && table !== 'payments') out[table] = db.prepare(`SELECT * FROM "${table}" WHERE order_id IN (${inList(orderIds)}) ORDER BY rowid`).all()
    else if (cols.includes('refund_id')) out[table] = db.prepare(`SELECT * FROM "${table}" WHERE refund_id IN (${inList(refundIds)}) ORDER BY rowid`).all()
  }
  return JSON.stringify(out)
}

export async function buildFixture(): Promise<Fixture> {
  return seedUsers(await testShop())
}

/** Gives a shop (in memory, or the running one of the browser runs) its first and second user. */
export async function seedUsers(shop: TestShop): Promise<Fixture> {
  const db = shop.app.ctx.db
  const merchant = { db, now: () => shop.clock.now }
  const tokenA = await shop.login(PHONE_A)
  const userA = db.prepare('SELECT * FROM users WHERE phone = ?').get(PHONE_A) as { id: number; user_index: string }
  const friend = await shop.login(PHONE_FRIEND, userA.id)
  await must(shop, '/user/updateInformation', { nickname: `${MARK}好友` }, friend)
  const second = await shop.login(PHONE_B)

  await must(shop, '/user/updateInformation', { nickname: '甲' }, tokenA)
  await must(shop, '/user/saveAddress', { ...ADDRESS, consigneeName: `${MARK}收货人`, addressDetails: `${MARK}路1号` }, tokenA)
  await must(shop, '/user/saveAddress', { ...ADDRESS, consigneeName: `${MARK}第二收货人`, addressDetails: `${MARK}路2号`, defaultAddress: false }, tokenA)
  const addresses = (await must(shop, '/user/addressList', {}, tokenA)) as { addressId: number; defaultAddress: boolean }[]
  const address = addresses.find((a) => a.defaultAddress)!.addressId
  const address2 = addresses.find((a) => !a.defaultAddress)!.addressId

  const { commodityId } = addCommodity(db, { name: '防护测试商品', price: 1000, stock: 50, points: 5 })
  await must(shop, '/commodity/saveCart', { commodityId, commodityCount: 2 }, tokenA)
  const cart = ((await must(shop, '/commodity/cartList', {}, tokenA)) as { cartId: number }[])[0].cartId
  await must(shop, '/commodity/addFavorite', { commodityId }, tokenA)

  const place = (extra: object = {}) => must(shop, '/order/place', { commodityId, buyCount: 1, addressId: address, ...extra }, tokenA) as Promise<number>
  const unpaid = await place({ buyerComment: `${MARK}留言` })
  const paid = await place({ invoiceInfo: { titleType: 2, invoiceTitle: `${MARK}抬头` } })
  await payThroughSandbox(shop, tokenA, paid)
  const paidLine = ((await must(shop, '/order/orderDetails', { orderId: paid }, tokenA)) as any).orderCommodities[0].orderCommodityId
  const refund = (await must(shop, '/refund/applyRefund', { orderId: paid, refundReason: '其他', refundDescription: `${MARK}退款说明` }, tokenA)) as number
  const done = await place()
  await payThroughSandbox(shop, tokenA, done)
  ship(merchant, String(done), '顺丰速运', 'SF1234567')
  await must(shop, '/order/check', { orderId: done }, tokenA)
  const line = ((await must(shop, '/order/orderDetails', { orderId: done }, tokenA)) as any).orderCommodities[0].orderCommodityId
  await must(shop, '/order/comment', { targetId: line, commodityScore: 5, expressScore: 5, commentContent: '很好用' }, tokenA)
  const comment = ((await must(shop, '/order/commentList', { tab: 2, pageNo: 1 }, tokenA)) as any).records[0].commentId

  creditBalance(merchant, PHONE_A, 50000)
  grantEnvelope(merchant, PHONE_A, 800)
  const notice = publishNotice(merchant, '防护测试公告', '<p>公告</p>').noticeId
  // The member economy may not answer yet: what it keeps for the first user is added when it does.
  await shop.post('/transfer/saveAlipayAccount', { alipayAccount: 'jia-only@example.cn', alipayAccountName: `${MARK}户名` }, tokenA)
  await shop.post('/transfer/transfer', { transferAmount: 100, accountName: `${MARK}户名`, transferAccount: 'jia-only@example.cn' }, tokenA)
  await shop.post('/user/sign', {}, tokenA)
  const message = (db.prepare('SELECT id FROM messages WHERE user_id = ? AND is_read = 0 ORDER BY id LIMIT 1').get(userA.id) as { id: number }).id

  // A token of the first user that has run out, and one that was never issued.
  const expired = issueToken(db, userA.id, shop.clock.now)
  db.prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(shop.clock.now - 1000, hashToken(expired))
  const forged = randomBytes(32).toString('hex')

  const orderIndexes = (db.prepare('SELECT order_index FROM orders WHERE user_id = ?').all(userA.id) as { order_index: string }[]).map((o) => o.order_index)
  const refundIndexes = (db.prepare('SELECT refund_index FROM refunds WHERE user_id = ?').all(userA.id) as { refund_index: string }[]).map((r) => r.refund_index)
  return {
    shop,
    db,
    tokenA,
    tokens: { second, none: '', forged, expired },
    ids: { userId: userA.id, address, address2, commodity: commodityId, cart, unpaid, paid, paidLine, refund, done, line, comment, message, notice },
    markers: [PHONE_A, PHONE_FRIEND, MARK, 'jia-only@example.cn', userA.user_index, tokenA, ...orderIndexes, ...refundIndexes],
    snapshot: () => userSnapshot(db, userA.id),
  }
}

export { addAddress }
