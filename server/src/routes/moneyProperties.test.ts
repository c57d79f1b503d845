/**
 * Properties of the money arithmetic over random carts, envelopes, balances
 * and refunds (seeded, so a failure replays; bounded, so the run stays short):
 * what the member paid plus the envelopes equals what the lines and postage
 * cost, to the cent; refunds never give back more than a line was paid, nor
 * more to the balance than the order took of it; allowances never exceed
 * their rate of what the shop kept.
 */
import { describe, it, expect } from 'vitest'
import fc from 'fast-check'
import { addCommodity, payThroughSandbox } from '../testing.js'
import { creditBalance, grantEnvelope, ship } from '../merchant/operations.js'
import { usableEnvelopeCents } from '../domain/wallet.js'
import { envelopeLimit } from '../domain/orders.js'
import { lineShares } from '../domain/refunds.js'
import { withdrawalFee } from '../domain/walletTransfers.js'
import { askLineRefund, endRefund, ledgerOf, merchantOf, placeLines } from '../domain/memberFixtures.js'
import { useMoneyShop } from './moneyTesting.js'

const SEED = 20250520
const m = useMoneyShop()

describe('the shares of an order', () => {
  const line = fc.record({ id: fc.nat(), price_cents: fc.integer({ min: 0, max: 500_000 }), count: fc.integer({ min: 1, max: 999 }) })
  it('add up to what was paid for goods, each within a cent of its line’s part of it', () => {
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 8 }), fc.nat(5_000_000), fc.nat(2000), (raw, paid, delivery) => {
        const lines = raw.map((l, i) => ({ ...l, id: i + 1 })) as never[]
        const order = { final_cents: paid, balance_cents: 0, delivery_cents: Math.min(delivery, paid) } as never
        const shares = lineShares(order, lines)
        const goods = paid - Math.min(delivery, paid)
        const total = raw.reduce((s, l) => s + l.price_cents * l.count, 0)
        expect([...shares.values()].reduce((s, v) => s + v, 0)).toBe(goods)
        raw.forEach((l, i) => {
          const exact = total ? (l.price_cents * l.count * goods) / total : 0
          const share = shares.get(i + 1)!
          expect(share).toBeGreaterThanOrEqual(0)
          // the last line takes what rounding left over from all the others
          if (i < raw.length - 1) expect(exact - share).toBeGreaterThanOrEqual(0)
          if (i < raw.length - 1) expect(exact - share).toBeLessThan(1)
        })
      }),
      { seed: SEED, numRuns: 500 },
    )
  })

  it('give envelopes at most 20 % of what is to pay, at most 100.00 and no more than is held', () => {
    fc.assert(
      fc.property(fc.nat(2_000_000), fc.nat(50_000), (toPay, held) => {
        const taken = envelopeLimit(toPay, held)
        expect(taken * 100).toBeLessThanOrEqual(toPay * 20)
        expect(taken).toBeLessThanOrEqual(Math.min(10_000, held))
        // and take all of that: one cent more would break a limit
        expect((taken + 1) * 100 > toPay * 20 || taken + 1 > 10_000 || taken + 1 > held).toBe(true)
      }),
      { seed: SEED, numRuns: 1000 },
    )
  })

  it('take a withdrawal fee within half a cent of 6 %', () => {
    fc.assert(
      fc.property(fc.integer({ min: 10_000, max: 100_000_000 }), (cents) => {
        const fee = withdrawalFee(cents)
        expect(Math.abs(fee * 100 - cents * 6)).toBeLessThanOrEqual(50)
        if (Math.abs(fee * 100 - cents * 6) === 50) expect(fee * 100).toBeGreaterThan(cents * 6)
      }),
      { seed: SEED, numRuns: 1000 },
    )
  })
})

interface Case {
  items: { price: number; count: number; delivery: number }[]
  envelopes: number[]
  balance: number
  useEnvelope: boolean
  useBalance: boolean
  /** per line: nothing back, a part of its share (per mille), or all of it */
  refunds: ('none' | 'all' | number)[]
  whole: boolean
}

const arbitraryCase: fc.Arbitrary<Case> = fc
  .record({
    items: fc.array(fc.record({ price: fc.integer({ min: 1, max: 60_000 }), count: fc.integer({ min: 1, max: 3 }), delivery: fc.constantFrom(0, 800, 1000, 1250) }), {
      minLength: 1,
      maxLength: 4,
    }),
    envelopes: fc.array(fc.integer({ min: 1, max: 8000 }), { maxLength: 3 }),
    balance: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 60_000 })),
    useEnvelope: fc.boolean(),
    useBalance: fc.boolean(),
    refunds: fc.array(fc.oneof(fc.constant('none' as const), fc.constant('all' as const), fc.integer({ min: 1, max: 999 })), { minLength: 4, maxLength: 4 }),
    whole: fc.boolean(),
  })
  .map((c) => ({ ...c, whole: c.whole && c.refunds[0] === 'none' }))

describe('a random order, paid, refunded and received', () => {
  it('keeps every cent accounted for', async () => {
    await fc.assert(
      fc.asyncProperty(arbitraryCase, async (c) => {
        const shop = m.shop
        const merchant = merchantOf(shop)
        // a tutor above an adviser who invited the buyer
        const grand = await m.member()
        const inviter = await m.member(grand.id)
        const buyer = await m.member(inviter.id)
        m.db.prepare('UPDATE users SET member_level = ? WHERE id = ?').run(3, grand.id)
        m.db.prepare('UPDATE users SET member_level = ? WHERE id = ?').run(2, inviter.id)
        for (const e of c.envelopes) grantEnvelope(merchant, String(buyer.id), e)
        if (c.balance) creditBalance(merchant, String(buyer.id), c.balance)
        const heldEnvelopes = usableEnvelopeCents(m.db, buyer.id, shop.clock.now)
        const items = c.items.map((i) => ({ commodityId: addCommodity(m.db, { price: i.price, delivery: i.delivery, stock: 10 }).commodityId, count: i.count }))

        const orderId = await placeLines(shop, buyer.token, items, { useRedEnvelope: c.useEnvelope, useSubsidy: c.useBalance })
        const order = m.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as Record<string, number>
        const cost = c.items.reduce((s, i) => s + i.price * i.count, 0) + Math.max(...c.items.map((i) => i.delivery))
        const envelopeUsed = heldEnvelopes - usableEnvelopeCents(m.db, buyer.id, shop.clock.now)
        const balanceUsed = c.balance - ledgerOf(shop, buyer.id).balance
        expect(envelopeUsed).toBe(c.useEnvelope ? envelopeLimit(cost, heldEnvelopes) : 0)
        expect(balanceUsed).toBe(c.useBalance ? Math.min(c.balance, cost - envelopeUsed) : 0)
        expect(order.final_cents + balanceUsed + envelopeUsed).toBe(cost)

        expect((await payThroughSandbox(shop, buyer.token, orderId)).statusCode).toBe(200)
        const cashPaid = (m.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM payments WHERE status = 1 AND order_id = ?').get(orderId) as { n: number }).n
        expect(cashPaid).toBe(order.final_cents)
        const paid = cashPaid + balanceUsed
        const shares = (await m.ok('/order/orderDetails', { orderId }, buyer.token)).orderCommodities.map((l: { orderCommodityId: number }) => l.orderCommodityId)

        if (c.whole) {
          await endRefund(shop, buyer.token, await m.ok('/refund/applyRefund', { orderId, refundReason: '其他' }, buyer.token))
        } else {
          ship(merchant, String(orderId), '顺丰速运', `SF${orderId}`)
          for (const [index, lineId] of shares.entries()) {
            const want = c.refunds[index]
            if (want === 'none' || want === undefined) continue
            const max = Math.round(Number((await m.ok('/refund/refundCommodity', { orderCommodityId: lineId }, buyer.token)).subtotalAmount) * 100)
            // a cent above the line's share is refused
            const above = await shop.post('/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: ((max + 1) / 100).toFixed(2) }, buyer.token)
            expect(above.statusCode).toBe(300)
            const cents = want === 'all' ? max : Math.max(1, Math.floor((max * want) / 1000))
            if (max === 0) continue
            await endRefund(shop, buyer.token, await askLineRefund(shop, buyer.token, orderId, (cents / 100).toFixed(2), index))
          }
          if ((await m.ok('/order/orderDetails', { orderId }, buyer.token)).orderStatus === 3) await m.ok('/order/check', { orderId }, buyer.token)
        }
        const received = (await m.ok('/order/orderDetails', { orderId }, buyer.token)).orderStatus === 4

        const refunds = m.db.prepare('SELECT order_line_id, refunded_cents, refunded_balance_cents FROM refunds WHERE order_id = ? AND status = 6').all(orderId) as {
          order_line_id: number | null
          refunded_cents: number
          refunded_balance_cents: number
        }[]
        const back = refunds.reduce((s, r) => s + r.refunded_cents, 0)
        const backToBalance = refunds.reduce((s, r) => s + r.refunded_balance_cents, 0)
        // never more back than was paid, nor more to the balance than the order took of it
        expect(back).toBeLessThanOrEqual(paid)
        expect(backToBalance).toBeLessThanOrEqual(balanceUsed)
        expect(ledgerOf(shop, buyer.id).balance).toBe(c.balance - balanceUsed + backToBalance)
        // a whole refund gives all of it back, envelopes too
        if (c.whole) {
          expect([back, backToBalance]).toEqual([paid, balanceUsed])
          expect(usableEnvelopeCents(m.db, buyer.id, shop.clock.now)).toBe(heldEnvelopes)
        }

        // what the shop kept of the goods: paid less postage and what came back of the lines
        const kept = c.whole ? 0 : Math.max(0, paid - order.delivery_cents) - back
        const inviterGot = ledgerOf(shop, inviter.id)
        const grandGot = ledgerOf(shop, grand.id)
        expect(inviterGot.sales.credited * 100).toBeLessThanOrEqual(kept * 10)
        expect(grandGot.coCreation.credited * 100).toBeLessThanOrEqual(kept * 5)
        // and not less than that rate less a cent for each rounding (one per line, twice when refunded in part)
        expect(inviterGot.sales.credited).toBeGreaterThanOrEqual(Math.floor((kept * 10) / 100) - 2 * items.length)
        expect(grandGot.coCreation.credited).toBeGreaterThanOrEqual(Math.floor((kept * 5) / 100) - 2 * items.length)
        expect(inviterGot.balance).toBe(inviterGot.sales.credited)
        expect(grandGot.balance).toBe(grandGot.coCreation.credited)
        // the buyer's points: whole yuan of what was kept, postage included, once received
        if (received) expect(ledgerOf(shop, buyer.id).points).toBe(Math.floor((paid - back) / 100))
      }),
      { seed: SEED, numRuns: 25, endOnFailure: true },
    )
  }, 120_000)
})
