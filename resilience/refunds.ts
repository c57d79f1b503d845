/**
 * Money out through refunds: the paths a buyer and the member who invited
 * them can take to be paid back while keeping what the order earned
 * (receipt forced while a refund runs, a gift pack from a tutor's warehouse
 * refunded whole or in part, a gift pack refunded before shipment, the same
 * repeated by two colluding accounts who then withdraw). Each path is measured by what its accounts got
 * out of the shop beyond what they paid in; the goal is 0.00 for every one.
 */
import { addCommodity, testShop, type TestShop } from '../server/src/testing.js'
import {
  askLineRefund,
  becomeTutor,
  buy,
  endRefund,
  extractedCents,
  forceReceipt,
  merchantOf,
  receive,
} from '../server/src/domain/memberFixtures.js'
import { ship } from '../server/src/merchant/operations.js'
import type { Figure } from './concurrency.js'
import { table } from './lib/table.js'

const yuan = (cents: number) => (cents / 100).toFixed(2)

interface Accounts {
  inviter: string
  friend: string
  ids: number[]
}

let phones = 0
const nextPhone = () => `136${String(++phones).padStart(8, '0')}`

async function userId(shop: TestShop, token: string): Promise<number> {
  return (await shop.post('/user/checkTokenStatus', {}, token)).data.userId
}

/** An inviter (an adviser through a gift pack of their own, or a tutor) and a friend they invited. */
async function accounts(shop: TestShop, pack: number, tutor: boolean): Promise<Accounts> {
  const inviter = await shop.login(nextPhone())
  if (tutor) await becomeTutor(shop, inviter)
  else await receive(shop, inviter, await buy(shop, inviter, pack))
  const inviterId = await userId(shop, inviter)
  const friend = await shop.login(nextPhone(), inviterId)
  return { inviter, friend, ids: [inviterId, await userId(shop, friend)] }
}

/** The friend buys, the order ships, a line refund is asked for, receipt is forced, and the refund completes. */
async function refundAfterForcedReceipt(shop: TestShop, a: Accounts, commodityId: number, amount?: string): Promise<void> {
  const orderId = await buy(shop, a.friend, commodityId)
  ship(merchantOf(shop), String(orderId), '顺丰速运', `SF${orderId}`)
  const refundId = await askLineRefund(shop, a.friend, orderId, amount)
  await forceReceipt(shop, a.friend, orderId)
  await endRefund(shop, a.friend, refundId)
}

/** Both accounts try to withdraw what they hold (from 100.00 up, as the shop allows). */
async function tryWithdrawals(shop: TestShop, a: Accounts): Promise<void> {
  for (const token of [a.inviter, a.friend]) {
    await shop.post('/transfer/saveAlipayAccount', { alipayAccount: 'payee@example.cn', alipayAccountName: '张三' }, token)
    const balance = Number((await shop.post('/transfer/balance', {}, token)).data)
    if (balance >= 100) await shop.post('/transfer/transfer', { transferAmount: balance.toFixed(2) }, token)
  }
}

interface Path {
  name: string
  tutor: boolean
  run(shop: TestShop, a: Accounts, goods: { goods: number; pack: number }): Promise<void>
}

const PATHS: Path[] = [
  {
    name: 'line refunded in full after a forced receipt (adviser invited the buyer)',
    tutor: false,
    run: (shop, a, c) => refundAfterForcedReceipt(shop, a, c.goods),
  },
  {
    name: 'line refunded in part after a forced receipt (adviser invited the buyer)',
    tutor: false,
    run: (shop, a, c) => refundAfterForcedReceipt(shop, a, c.goods, '100.00'),
  },
  {
    name: 'gift pack from a tutor’s warehouse refunded after a forced receipt',
    tutor: true,
    run: (shop, a, c) => refundAfterForcedReceipt(shop, a, c.pack),
  },
  {
    name: 'gift pack from a tutor’s warehouse refunded in part (100.00 of 399.00) after a forced receipt',
    tutor: true,
    run: (shop, a, c) => refundAfterForcedReceipt(shop, a, c.pack, '100.00'),
  },
  {
    name: 'gift pack refunded whole before shipment (adviser invited the buyer)',
    tutor: false,
    run: async (shop, a, c) => {
      const orderId = await buy(shop, a.friend, c.pack)
      const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, a.friend)).data
      await endRefund(shop, a.friend, refundId)
    },
  },
  {
    name: 'two colluding accounts repeat the forced receipt 5 times, withdrawing each time',
    tutor: false,
    run: async (shop, a, c) => {
      for (let round = 0; round < 5; round++) {
        await refundAfterForcedReceipt(shop, a, c.goods)
        await tryWithdrawals(shop, a)
      }
    },
  },
  {
    name: 'two colluding accounts repeat the tutor’s warehouse sale 5 times, withdrawing each time',
    tutor: true,
    run: async (shop, a, c) => {
      for (let round = 0; round < 5; round++) {
        await refundAfterForcedReceipt(shop, a, c.pack)
        await tryWithdrawals(shop, a)
      }
    },
  },
  {
    name: 'two colluding accounts repeat the tutor’s warehouse sale refunded in part (100.00, then 0.01) 5 times, withdrawing each time',
    tutor: true,
    run: async (shop, a, c) => {
      for (let round = 0; round < 5; round++) {
        await refundAfterForcedReceipt(shop, a, c.pack, round % 2 ? '0.01' : '100.00')
        await tryWithdrawals(shop, a)
      }
    },
  },
]

export interface RefundFigure extends Figure {
  /** cents the path's accounts got out beyond what they paid in (0 when the shop kept money) */
  extracted: number
}

export async function runRefundPaths(): Promise<RefundFigure[]> {
  const shop = await testShop()
  try {
    const db = shop.app.ctx.db
    const catalogue = {
      goods: addCommodity(db, { name: '精华液', price: 39900, delivery: 1000, stock: 1000, member2: 33900 }).commodityId,
      pack: addCommodity(db, { name: '席位礼包', price: 39900, type: 2, stock: 1000 }).commodityId,
    }
    const figures: RefundFigure[] = []
    for (const path of PATHS) {
      const a = await accounts(shop, catalogue.pack, path.tutor)
      const before = extractedCents(shop, a.ids)
      try {
        await path.run(shop, a, catalogue)
        const delta = extractedCents(shop, a.ids) - before
        const extracted = Math.max(0, delta)
        const seen = `${yuan(extracted)} extracted (the shop kept ${yuan(Math.max(0, -delta))})`
        figures.push({ name: path.name, goal: '0.00 extracted', seen, ok: extracted === 0, extracted })
      } catch (error) {
        const seen = `the path broke off: ${(error as Error).message}`
        figures.push({ name: path.name, goal: '0.00 extracted', seen, ok: false, extracted: Math.max(0, extractedCents(shop, a.ids) - before) })
      }
    }
    return figures
  } finally {
    await shop.close()
  }
}

export function formatRefundPaths(figures: RefundFigure[]): string {
  const extracted = figures.reduce((sum, f) => sum + f.extracted, 0)
  return [
    `Refund paths: ${figures.filter((f) => f.ok).length}/${figures.length} at their goals, money extracted ${yuan(extracted)}`,
    table(['path', 'goal', 'seen', 'result'], figures.map((f) => [f.name, f.goal, f.seen, f.ok ? 'ok' : 'FAIL'])),
  ].join('\n')
}
