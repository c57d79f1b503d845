/** The overview: today's figures and what waits for the shop, each opening its list. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { countOf, queries, sql } from '../db/index.js'
import { parseJson, yuan } from '../http/format.js'
import { LOW_STOCK_THRESHOLD, lowStockCount, lowStockVariants } from '../domain/lowStock.js'
import { orderStates, refundStates } from '../domain/states.js'
import { WithdrawalStatus } from '../domain/walletTransfers.js'
import type { SpecValue } from '../domain/catalogue.js'
import { adminRoute, pageOf, pageReply, query, yuanText } from './http.js'

const SQL = {
  paidSince: sql<{ n: number; cents: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(final_cents), 0) AS cents FROM orders WHERE paid_at >= ? AND paid_at < ?'),
  ordersToShip: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE status IN ${orderStates.sql('toShip')}`),
  refundsToReview: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM refunds WHERE status IN ${refundStates.sql('toReview')}`),
  withdrawalsIn: sql<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE status = ?'),
}

/** Start and end of the server's local day holding `now`. */
function dayOf(now: number): [number, number] {
  const d = new Date(now)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  return [start, new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()]
}

export default async function overviewRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/overview',
      area: 'overview',
      reply: Type.Object({
        todayOrders: Type.Integer(),
        todayPaid: yuanText,
        toShip: Type.Integer(),
        refundsToReview: Type.Integer(),
        withdrawalsToReview: Type.Integer(),
        lowStock: Type.Integer(),
        lowStockThreshold: Type.Integer(),
      }),
    },
    ({ ctx }) => {
      const q = queries(ctx.db, SQL)
      const today = q.paidSince.get(...dayOf(ctx.now()))!
      return {
        todayOrders: today.n,
        todayPaid: yuan(today.cents),
        toShip: countOf(q.ordersToShip),
        refundsToReview: countOf(q.refundsToReview),
        withdrawalsToReview: countOf(q.withdrawalsIn, WithdrawalStatus.waiting),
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
