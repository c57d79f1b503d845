/** The overview: today's figures and what waits for the shop, each opening its list. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { countOf, queries, sql } from '../db/index.js'
import { parseJson, yuan } from '../http/format.js'
import { LOW_STOCK_THRESHOLD, lowStockCount, lowStockVariants } from '../domain/lowStock.js'
import { RefundStatus, orderStates, refundStates } from '../domain/states.js'
import { WithdrawalStatus } from '../domain/walletTransfers.js'
import type { SpecValue } from '../domain/catalogue.js'
import { dayOf } from '../domain/shopDays.js'
import { adminRoute, pageOf, pageReply, query, yuanText } from './http.js'
import { pendingInvoiceCount } from './invoices.js'

/**
 * Works only in a statement that names the orders table `o`, as the count below and the queue do.
 * A running refund with an `order_line_id` concerns a single line and does not hold the order
 * back; one where it is null does.
 */
const SHIPPABLE = `o.status IN ${orderStates.sql('toShip')} AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.order_line_id IS NULL AND r.status IN ${refundStates.sql('running')})`

/**
 * The day ranges include their start and exclude their end, so something at exactly midnight falls
 * into one day only. SUM over no rows is NULL in SQL, and COALESCE turns that into 0 for a day
 * without payments or refunds. An order with `final_cents` 1200 and `balance_cents` 300 adds 1500
 * to what was paid.
 */
const SQL = {
  placed: sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ?'),
  // what members paid: through the provider and from their balance
  paid: sql<{ n: number; cents: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(final_cents + balance_cents), 0) AS cents FROM orders WHERE paid_at >= ? AND paid_at < ?'),
  refunded: sql<{ n: number; cents: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(refunded_cents), 0) AS cents FROM refunds WHERE status = ${RefundStatus.refunded} AND completed_at >= ? AND completed_at < ?`,
  ),
  shippable: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM orders o WHERE ${SHIPPABLE}`),
  refundsIn: sql<{ n: number }>('SELECT COUNT(*) AS n FROM refunds WHERE status = ?'),
  withdrawalsIn: sql<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE status = ?'),
  requestsWaiting: sql<{ n: number }>('SELECT COUNT(*) AS n FROM money_requests WHERE status = 1'),
}

/** Paid orders that can ship now: no refund of the whole order is running (the one rule shipping keeps). */
export const SHIPPABLE_ORDERS = SHIPPABLE

const count = Type.Integer()

export default async function overviewRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/overview',
      area: 'overview',
      reply: Type.Object({
        dayStart: Type.Number(),
        dayEnd: Type.Number(),
        todayOrders: count,
        todayPaidOrders: count,
        todayPaidGross: yuanText,
        todayRefunded: yuanText,
        todayRefunds: count,
        /** paid today (cash and balance) less refunded today */
        todayPaid: yuanText,
        toShip: count,
        refundsToReview: count,
        returnsToReceive: count,
        refundsToFinish: count,
        withdrawalsToReview: count,
        withdrawalsToPay: count,
        invoicesToIssue: count,
        moneyRequests: count,
        lowStock: count,
        lowStockThreshold: count,
      }),
    },
    ({ ctx }) => {
      const q = queries(ctx.db, SQL)
      // Taken once, so that the day's figures and the `dayStart` and `dayEnd` of the reply
      // describe the same day even when the request runs across midnight. The pair is spread into
      // the two bounds of each statement.
      const day = dayOf(ctx.now())
      // An aggregate without GROUP BY returns exactly one row, even over an empty table, which is
      // why the `!` holds here and on the next line.
      const paid = q.paid.get(...day)!
      // Refunds count on the day they were completed, whenever the order was paid. With 10000
      // cents paid and 15000 refunded today, `todayPaid` is worked out from -5000.
      const refunded = q.refunded.get(...day)!
      // Only the figures named `today` are bound to the day; the others count what is waiting now,
      // however old. The three refund counts run one statement with different states, and so do
      // the two for withdrawals.
      return {
        dayStart: day[0],
        dayEnd: day[1],
        todayOrders: countOf(q.placed, ...day),
        todayPaidOrders: paid.n,
        todayPaidGross: yuan(paid.cents),
        todayRefunded: yuan(refunded.cents),
        todayRefunds: refunded.n,
        todayPaid: yuan(paid.cents - refunded.cents),
        toShip: countOf(q.shippable),
        refundsToReview: countOf(q.refundsIn, RefundStatus.waiting),
        returnsToReceive: countOf(q.refundsIn, RefundStatus.returned),
        refundsToFinish: countOf(q.refundsIn, RefundStatus.received),
        withdrawalsToReview: countOf(q.withdrawalsIn, WithdrawalStatus.waiting),
        withdrawalsToPay: countOf(q.withdrawalsIn, WithdrawalStatus.approved),
        invoicesToIssue: pendingInvoiceCount(ctx.db),
        moneyRequests: countOf(q.requestsWaiting),
        lowStock: lowStockCount(ctx.db),
        lowStockThreshold: LOW_STOCK_THRESHOLD,
      }
    },
  )

  adminRoute(
    app,
    {
      method: 'GET',
      url: '/low-stock',
      area: 'overview',
      query: query(),
      reply: pageReply(
        Type.Object({ commodityId: Type.Integer(), commodityName: Type.String(), variantId: Type.Integer(), options: Type.String(), stock: Type.Integer() }),
      ),
    },
    ({ ctx, query: f }) => {
      const p = pageOf(f)
      // The total is the same count that the overview shows as `lowStock`, so the two agree.
      // `options` joins only the values: a variant in white and size L reads '白色 / L', and one
      // whose stored list is '[]' gives an empty string.
      return {
        items: lowStockVariants(ctx.db, p.limit, p.offset).map((v) => ({
          commodityId: v.commodity_id,
          commodityName: v.commodity_name,
          variantId: v.variant_id,
          options: parseJson<SpecValue[]>(v.option_values, []).map((o) => o.value).join(' / '),
          stock: v.stock,
        })),
        total: lowStockCount(ctx.db),
        page: p.page,
        size: p.size,
      }
    },
  )
}
