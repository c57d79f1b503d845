/**
 * Calls that arrive at once: many buyers of the last units, a burst of
 * sign-ins, withdrawals of the whole balance, a payment confirmed twice. All
 * requests of a burst are started together (Fastify inject, one process, as
 * the shop runs) and the database is read afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { addCommodity, releasedTogether, testShop, ADDRESS, type TestShop } from '../server/src/testing.js'
import { openDatabase } from '../server/src/db/index.js'
import { createUser } from '../server/src/domain/users.js'
import { saveAddress } from '../server/src/domain/addresses.js'
import { creditBalance, ship } from '../server/src/merchant/operations.js'
import { NOT_BUILT } from './lib/operations.js'
import { table } from './lib/table.js'

/**
 * One row of the result table. ok alone decides whether the row counts as a failure, so a burst
 * whose operation is not built reports ok: true together with notBuilt.
 */
export interface Figure {
  name: string
  goal: string
  seen: string
  ok: boolean
  notBuilt?: boolean
}

/**
 * phone(1000) gives 13900001000. The bursts that share a shop each take their own numbers (1000 to
 * 1049, then 2000, 3000, 4000, 5000 and 6000), so no burst counts rows of another's user.
 */
const phone = (n: number) => `139${String(n).padStart(8, '0')}`

async function buyer(shop: TestShop, n: number): Promise<string> {
  const token = await shop.login(phone(n))
  await shop.post('/user/saveAddress', ADDRESS, token)
  return token
}

/**
 * Takes the first address in the list, so the user must already have one; buyer saves it.
 */
async function addressOf(shop: TestShop, token: string): Promise<number> {
  return (await shop.post('/user/addressList', {}, token)).data[0].addressId
}

/**
 * Sends no token: the text handed out by /order/pay is all the cashier gets to know the payment
 * by.
 */
const confirm = (shop: TestShop, orderInfo: string) => shop.post('/sandbox/pay/confirm', { orderInfo, provider: 'alipay', action: 'confirm' })
/**
 * Reads a single number, be it a count, an id or a column. The query must name it n and must find
 * a row, since a lookup without a row throws here.
 */
const count = (shop: TestShop, sql: string, ...args: unknown[]) => (shop.app.ctx.db.prepare(sql).get(...args) as { n: number }).n

/** 50 buyers, each with an unpaid order of one unit, pay at once for 10 in stock. */
async function lastUnits(shop: TestShop): Promise<Figure> {
  const { commodityId, variantIds } = addCommodity(shop.app.ctx.db, { name: '限量商品', price: 1000, stock: 10 })
  const buyers = await Promise.all(Array.from({ length: 50 }, (_, i) => buyer(shop, 1000 + i)))
  // All 50 orders exist before the first payment starts, so the race is in paying and not in
  // placing.
  const orders = await Promise.all(
    buyers.map(async (token) => (await shop.post('/order/place', { commodityId, buyCount: 1, addressId: await addressOf(shop, token) }, token)).data as number),
  )
  // The two calls of one buyer follow each other, while the 50 buyers run interleaved.
  const replies = await Promise.all(
    buyers.map(async (token, i) => {
      const pay = await shop.post('/order/pay', { orderId: orders[i], paymentType: 2 }, token)
      // A buyer may be refused at either step. When /order/pay gives no cashier text, its own
      // reply stands as the buyer's answer, so the count of refusals below covers both steps.
      return pay.statusCode === 200 ? confirm(shop, pay.data) : pay
    }),
  )
  const paid = count(shop, `SELECT COUNT(*) AS n FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.commodity_id = ? AND o.status = 2`, commodityId)
  const stock = count(shop, 'SELECT stock AS n FROM variants WHERE id = ?', variantIds[0])
  // Counted apart from the paid orders: money taken for an order that then got no stock would push
  // this above 10 while the paid orders stay at 10.
  const confirmed = count(shop, `SELECT COUNT(*) AS n FROM payments WHERE order_id IN (${orders.join(',')}) AND status = 1`)
  // Only a refusal that names the stock counts, so a buyer turned away with another error makes
  // the figure fail: 10 paid and 40 told must account for all 50.
  const told = replies.filter((r) => r.statusCode === 300 && /库存/.test(r.statusMsg)).length
  return {
    name: '50 buyers pay at once for 10 in stock',
    goal: '10 paid, stock 0, 40 told why',
    seen: `${paid} paid, stock ${stock}, ${confirmed} payments taken, ${told} refused "库存不足"`,
    ok: paid === 10 && stock === 0 && confirmed === 10 && told === 40,
  }
}

/** 20 sign-ins of one user on one day, at once. */
async function signBurst(shop: TestShop): Promise<Figure> {
  const token = await buyer(shop, 2000)
  const userId = count(shop, 'SELECT id AS n FROM users WHERE phone = ?', phone(2000))
  const replies = await Promise.all(Array.from({ length: 20 }, () => shop.post('/user/sign', {}, token)))
  // Every reply has to be the not-built one; a mixed set of replies goes on to be measured.
  if (replies.every((r) => r.statusMsg === NOT_BUILT)) return { name: '20 sign-ins at once', goal: '1 reward', seen: 'not yet built', ok: true, notBuilt: true }
  // Sign-ins and rewards are counted separately, because one record beside two envelopes would
  // still be a double reward.
  const records = count(shop, 'SELECT COUNT(*) AS n FROM sign_records WHERE user_id = ?', userId)
  const envelopes = count(shop, `SELECT COUNT(*) AS n FROM red_envelopes WHERE user_id = ?`, userId)
  const accepted = replies.filter((r) => r.statusCode === 200).length
  return {
    name: '20 sign-ins of one user at once',
    goal: '1 accepted, 1 sign-in, 1 reward',
    seen: `${accepted} accepted, ${records} sign-in record(s), ${envelopes} red envelope(s)`,
    ok: accepted === 1 && records === 1 && envelopes === 1,
  }
}

/** 10 withdrawals of the whole balance, at once. */
async function withdrawBurst(shop: TestShop): Promise<Figure> {
  const token = await buyer(shop, 3000)
  // Credited in cents: 50000 is the 500.00 that each withdrawal below asks for, so a second
  // accepted one would take the balance to -500.00.
  creditBalance({ db: shop.app.ctx.db, now: () => shop.clock.now }, phone(3000), 50000)
  // Saves the same account and name that the withdrawals use, and its reply also tells whether the
  // transfer operations are built at all.
  const saved = await shop.post('/transfer/saveAlipayAccount', { alipayAccount: 'burst@example.cn', alipayAccountName: '张三' }, token)
  if (saved.statusMsg === NOT_BUILT) return { name: '10 withdrawals of the whole balance at once', goal: '1 accepted', seen: 'not yet built', ok: true, notBuilt: true }
  const body = { transferAmount: 500, accountName: '张三', transferAccount: 'burst@example.cn' }
  const replies = await Promise.all(Array.from({ length: 10 }, () => shop.post('/transfer/transfer', body, token)))
  const userId = count(shop, 'SELECT id AS n FROM users WHERE phone = ?', phone(3000))
  const balance = count(shop, 'SELECT balance_cents AS n FROM users WHERE id = ?', userId)
  const rows = count(shop, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', userId)
  const accepted = replies.filter((r) => r.statusCode === 200).length
  return {
    name: '10 withdrawals of the whole balance at once',
    goal: '1 accepted, balance 0.00, never below',
    seen: `${accepted} accepted, ${rows} withdrawal(s), balance ${(balance / 100).toFixed(2)}`,
    ok: accepted === 1 && rows === 1 && balance === 0,
  }
}

/** One cashier text confirmed twice at once, and two cashier texts of one order both confirmed. */
async function doubleConfirm(shop: TestShop): Promise<Figure[]> {
  // Both figures draw on this one stock: 5 at the start, 4 after the first order is paid, 3 after
  // the second.
  const { commodityId, variantIds } = addCommodity(shop.app.ctx.db, { name: '重复支付商品', price: 2500, stock: 5 })
  const token = await buyer(shop, 4000)
  const addressId = await addressOf(shop, token)
  // Functions, because the stock is read anew for each figure. Figure a has to be put together
  // before the second order is paid, or it would see 3 units instead of 4.
  const stock = () => count(shop, 'SELECT stock AS n FROM variants WHERE id = ?', variantIds[0])
  const taken = (orderId: number) => count(shop, 'SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 1', orderId)

  const first = (await shop.post('/order/place', { commodityId, buyCount: 1, addressId }, token)).data as number
  const info = (await shop.post('/order/pay', { orderId: first, paymentType: 2 }, token)).data as string
  const twice = await Promise.all([confirm(shop, info), confirm(shop, info)])
  // Sent after the first two have ended, so a late repeat is tried as well as a simultaneous one.
  // All three replies must be 200: repeating a settled text is answered as a success, without
  // another charge.
  const again = await confirm(shop, info)
  const a: Figure = {
    name: 'one payment confirmed twice at once (and once more)',
    goal: 'charged once, one unit taken',
    seen: `${taken(first)} payment taken, stock ${stock()} of 5, replies ${[...twice, again].map((r) => r.statusCode).join('/')}`,
    ok: taken(first) === 1 && stock() === 4 && [...twice, again].every((r) => r.statusCode === 200),
  }

  const second = (await shop.post('/order/place', { commodityId, buyCount: 1, addressId }, token)).data as number
  // Two calls for the same order give two cashier texts; the values 1 and 2 only set how many.
  // Unlike the repeated text above, here exactly one confirmation may succeed.
  const infos = await Promise.all([1, 2].map(() => shop.post('/order/pay', { orderId: second, paymentType: 2 }, token)))
  const settled = await Promise.all(infos.map((p) => confirm(shop, p.data)))
  const b: Figure = {
    name: 'two cashier texts of one order, both confirmed at once',
    goal: 'charged once, the other payment refused',
    seen: `${taken(second)} payment taken, stock ${stock()} of 4, replies ${settled.map((r) => r.statusCode).join('/')}`,
    ok: taken(second) === 1 && stock() === 3 && settled.filter((r) => r.statusCode === 200).length === 1,
  }
  return [a, b]
}

/** Orders that each take the whole balance, placed at once: the balance is spent once. */
async function balanceBurst(shop: TestShop): Promise<Figure> {
  // The price is above the credited 50.00, so a single order can take the whole balance, and the
  // stock of 100 leaves the 10 orders free of any shortage.
  const { commodityId } = addCommodity(shop.app.ctx.db, { name: '余额商品', price: 10000, stock: 100 })
  const token = await buyer(shop, 5000)
  creditBalance({ db: shop.app.ctx.db, now: () => shop.clock.now }, phone(5000), 5000)
  const addressId = await addressOf(shop, token)
  const replies = await Promise.all(
    Array.from({ length: 10 }, () => shop.post('/order/place', { commodityId, buyCount: 1, addressId, useSubsidy: true }, token)),
  )
  const userId = count(shop, 'SELECT id AS n FROM users WHERE phone = ?', phone(5000))
  // A sum over no rows is null in SQL, hence the COALESCE. If two orders had each taken the
  // balance, this would read 10000 instead of 5000. How many orders were placed is shown but not
  // judged.
  const used = count(shop, 'SELECT COALESCE(SUM(balance_cents), 0) AS n FROM orders WHERE user_id = ?', userId)
  const balance = count(shop, 'SELECT balance_cents AS n FROM users WHERE id = ?', userId)
  return {
    name: '10 orders each using the whole balance, placed at once',
    goal: 'balance used once in all',
    seen: `${replies.filter((r) => r.statusCode === 200).length} placed, ${(used / 100).toFixed(2)} of 50.00 used, balance ${(balance / 100).toFixed(2)}`,
    ok: used === 5000 && balance === 0,
  }
}

/** The same refund and the same receipt sent many times at once. */
async function afterSalesBurst(shop: TestShop): Promise<Figure[]> {
  const db = shop.app.ctx.db
  const { commodityId } = addCommodity(db, { name: '售后商品', price: 3000, stock: 10, points: 7 })
  const token = await buyer(shop, 6000)
  const addressId = await addressOf(shop, token)
  const userId = count(shop, 'SELECT id AS n FROM users WHERE phone = ?', phone(6000))
  // Places and pays a fresh order of one unit for the same user and returns its id, so the refund
  // and the receipt are each tried on an order of their own.
  const payAndGet = async () => {
    const id = (await shop.post('/order/place', { commodityId, buyCount: 1, addressId }, token)).data as number
    const pay = await shop.post('/order/pay', { orderId: id, paymentType: 2 }, token)
    await confirm(shop, pay.data)
    return id
  }
  const whole = await payAndGet()
  const refunds = await Promise.all(Array.from({ length: 10 }, () => shop.post('/refund/applyRefund', { orderId: whole, refundReason: '其他' }, token)))
  // The rows decide, not the replies: a repeated application may be answered with success as long
  // as no second refund is written.
  const refundRows = count(shop, 'SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?', whole)

  const received = await payAndGet()
  // Calls the merchant's function on the shop's database directly, with the shop's clock in place
  // of the system time.
  ship({ db, now: () => shop.clock.now }, String(received), '顺丰速运', 'SF1')
  const checks = await Promise.all(Array.from({ length: 10 }, () => shop.post('/order/check', { orderId: received }, token)))
  const points = count(shop, 'SELECT points AS n FROM users WHERE id = ?', userId)
  // Only positive changes count as awards, so points taken back would not be mistaken for one.
  const awards = count(shop, 'SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND order_id = ? AND change > 0', userId, received)
  // The largest single change for this order stands for one award, so the check needs no fixed
  // number. With an award of 7, giving it twice would leave the user 14 points against 7 here.
  const once = count(shop, 'SELECT COALESCE(MAX(change), 0) AS n FROM points_log WHERE user_id = ? AND order_id = ?', userId, received)
  return [
    {
      name: '10 refund applications of one order at once',
      goal: '1 refund',
      seen: `${refunds.filter((r) => r.statusCode === 200).length} accepted, ${refundRows} refund(s)`,
      ok: refundRows === 1,
    },
    {
      name: '10 receipt confirmations of one order at once',
      goal: 'points given once',
      seen: `${checks.filter((r) => r.statusCode === 200).length} accepted, ${awards} award(s), ${points} points`,
      ok: awards === 1 && points === once && checks.filter((r) => r.statusCode === 200).length === 1,
    },
  ]
}

/**
 * Orders placed at once from several connections to one database file: the
 * merchant command, or a second server process, writes beside the server. No
 * order may be lost to a busy database.
 */
export async function connectionsBurst(connections = 6, buyersEach = 3, rounds = 15): Promise<Figure> {
  // The connections need a real file to share, as an in-memory database belongs to the connection
  // that opened it. A fresh folder keeps runs apart.
  const dir = mkdtempSync(join(tmpdir(), 'qlv-connections-'))
  const file = join(dir, 'shop.db')
  try {
    const db = openDatabase(file)
    // Stock far above the orders asked for, so that a lost order cannot be put down to a shortage.
    const { commodityId } = addCommodity(db, { name: '多连接商品', price: 1000, stock: 100000 })
    const groups = Array.from({ length: connections }, (_, g) =>
      Array.from({ length: buyersEach }, (_, i) => {
        // Group 2, buyer 1 gets 7000 + 200 + 1, so 13900007201. The numbers stay distinct as long
        // as a group has at most 100 buyers.
        const user = createUser(db, { phone: phone(7000 + g * 100 + i) }, Date.now())
        return { id: user.id, addressId: saveAddress(db, user.id, ADDRESS, Date.now()) }
      }),
    )
    // The setup connection is closed before the threads start, so only their own connections
    // compete for the file.
    db.close()
    // each thread answers the refusals of the orders it could not place
    const lost = (
      await releasedTogether<string[]>(
        new URL('../server/src/domain/placing.worker.mjs', import.meta.url),
        groups.map((buyers) => ({ file, buyers, commodityId, rounds })),
        { settleMs: 2000 },
      )
    ).flat()
    // With the defaults 6 × 3 × 15 = 270. Placed orders are not counted in the database but
    // derived from the refusals: two reported losses give 268 placed.
    const asked = connections * buyersEach * rounds
    const placed = asked - lost.length
    const refused: Record<string, number> = {}
    // Equal reasons are tallied, so the row shows each message once with its number.
    for (const why of lost) refused[why] = (refused[why] ?? 0) + 1
    return {
      name: `${asked} orders placed from ${connections} connections at once`,
      goal: `${asked} placed`,
      seen: `${placed} placed${Object.keys(refused).length ? `, lost: ${Object.entries(refused).map(([k, n]) => `${n} ${k}`).join(', ')}` : ''}`,
      ok: placed === asked,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The list awaits each burst before starting the next, so calls race only within a burst. The last
 * one uses its own database file and not this shop.
 */
export async function runConcurrency(): Promise<Figure[]> {
  const shop = await testShop()
  try {
    return [
      await lastUnits(shop),
      await signBurst(shop),
      await withdrawBurst(shop),
      ...(await doubleConfirm(shop)),
      await balanceBurst(shop),
      ...(await afterSalesBurst(shop)),
      await connectionsBurst(),
    ]
  } finally {
    await shop.close()
  }
}

/**
 * Rows not yet built are ok but left out of the first number: with one of the nine unbuilt and the
 * rest passing, the title reads 8/9 at their goals (1 not yet built).
 */
export function formatConcurrency(figures: Figure[]): string {
  return [
    `Concurrency: ${figures.filter((f) => f.ok && !f.notBuilt).length}/${figures.length} at their goals${figures.some((f) => f.notBuilt) ? ` (${figures.filter((f) => f.notBuilt).length} not yet built)` : ''}`,
    table(['burst', 'goal', 'seen', 'result'], figures.map((f) => [f.name, f.goal, f.seen, f.notBuilt ? 'not yet built' : f.ok ? 'ok' : 'FAIL'])),
  ].join('\n')
}
