/**
 * The shop's figures over a range of days: the trend of what was paid, the
 * orders, new members and the refund rate; the commodities that sold most;
 * the members by tier. Every figure is summed here from the books (orders,
 * their lines, refunds, users), the same way the overview sums today.
 *
 * Days are the shop's days in China (UTC+8, no summer time): an instant
 * belongs to the day of `floor((ms + 8 h) / 24 h)`, whatever zone the server
 * itself runs in. A range names its first and last day, both included.
 *
 * What is counted where:
 * - paid: orders by the day they were paid, the provider's part and the
 *   balance's part together (what the member paid), delivery included;
 * - refunded: refunds paid back, by the day they were completed (the money
 *   that went out that day, as the overview's today counts it);
 * - refund rate: of what orders paid on these days took, the share paid back
 *   since (`refundedOfPaid` / `paid`), whenever the refund was completed. By
 *   amount, not by orders: a refund may take one line of an order or part of
 *   one. It stays between 0 and 100 %, and a day's rate may still rise while
 *   its orders' refunds come in.
 * - commodities: the lines of the orders paid in the range, at the unit price
 *   charged (before red envelopes and delivery, which belong to the order);
 * - tiers: members by their level now (the books keep no history of levels),
 *   with what they paid in the range.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { queries, sql, type Db } from '../db/index.js'
import { yuan } from '../http/format.js'
import { RefundStatus } from '../domain/states.js'
import { MEMBER_NAMES } from '../domain/users.js'
import { DAY_MS, SHOP_OFFSET_MS, dayOfText, dayStartMs, dayText, shopDay } from '../domain/shopDays.js'
import { AdminError, adminRoute, yuanText } from './http.js'

/** the longest range one report covers */
export const MAX_RANGE_DAYS = 366
export const TOP_COMMODITIES = 10

export interface DayRange {
  first: number
  last: number
}

/**
 * The range asked for: both ends, or the last `days` days up to today, or the
 * last 30. A range that runs backwards, past today or longer than a year is refused.
 */
export function rangeOf(q: { from?: string; to?: string; days?: number }, now: number): DayRange {
  const today = shopDay(now)
  if (q.from === undefined && q.to === undefined) return { first: today - (q.days ?? 30) + 1, last: today }
  if (q.from === undefined || q.to === undefined) throw new AdminError(400, '请选择开始和结束日期')
  const first = dayOfText(q.from)
  const last = dayOfText(q.to)
  if (first === null || last === null) throw new AdminError(400, '日期格式不正确')
  if (first > last) throw new AdminError(400, '开始日期不能晚于结束日期')
  if (last > today) throw new AdminError(400, '结束日期不能晚于今天')
  if (last - first + 1 > MAX_RANGE_DAYS) throw new AdminError(400, `日期范围不能超过${MAX_RANGE_DAYS}天`)
  return { first, last }
}

// Buckets are worked out in SQL so that a range of 90 days reads each book once through its time index.
const BUCKET = (column: string) => `((${column} + ${SHOP_OFFSET_MS}) / ${DAY_MS})`

const SQL = {
  paid: sql<{ day: number; n: number; cents: number }>(
    `SELECT ${BUCKET('paid_at')} AS day, COUNT(*) AS n, SUM(final_cents + balance_cents) AS cents
     FROM orders WHERE paid_at >= ? AND paid_at < ? GROUP BY day`,
  ),
  placed: sql<{ day: number; n: number }>(`SELECT ${BUCKET('created_at')} AS day, COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ? GROUP BY day`),
  refunded: sql<{ day: number; n: number; cents: number }>(
    `SELECT ${BUCKET('completed_at')} AS day, COUNT(*) AS n, SUM(refunded_cents) AS cents
     FROM refunds WHERE completed_at >= ? AND completed_at < ? AND status = ${RefundStatus.refunded} GROUP BY day`,
  ),
  refundedOfPaid: sql<{ day: number; cents: number }>(
    `SELECT ${BUCKET('o.paid_at')} AS day, SUM(r.refunded_cents) AS cents
     FROM orders o JOIN refunds r ON r.order_id = o.id AND r.status = ${RefundStatus.refunded}
     WHERE o.paid_at >= ? AND o.paid_at < ? GROUP BY day`,
  ),
  joined: sql<{ day: number; n: number }>(`SELECT ${BUCKET('created_at')} AS day, COUNT(*) AS n FROM users WHERE created_at >= ? AND created_at < ? GROUP BY day`),
  commodities: sql<{ id: number; name: string; units: number; orders: number; cents: number }>(
    `SELECT l.commodity_id AS id, COALESCE(c.name, MAX(l.commodity_name)) AS name, SUM(l.count) AS units,
            COUNT(DISTINCT l.order_id) AS orders, SUM(l.price_cents * l.count) AS cents
     FROM orders o JOIN order_lines l ON l.order_id = o.id LEFT JOIN commodities c ON c.id = l.commodity_id
     WHERE o.paid_at >= ? AND o.paid_at < ?
     GROUP BY l.commodity_id ORDER BY cents DESC, units DESC, l.commodity_id LIMIT ?`,
  ),
  tiers: sql<{ level: number; members: number; joined: number }>(
    `SELECT member_level AS level, COUNT(*) AS members, SUM(created_at >= ? AND created_at < ?) AS joined FROM users GROUP BY member_level`,
  ),
  tierBuyers: sql<{ level: number; buyers: number; orders: number; cents: number }>(
    `SELECT u.member_level AS level, COUNT(DISTINCT o.user_id) AS buyers, COUNT(*) AS orders, SUM(o.final_cents + o.balance_cents) AS cents
     FROM orders o JOIN users u ON u.id = o.user_id WHERE o.paid_at >= ? AND o.paid_at < ? GROUP BY u.member_level`,
  ),
}

/** refunded / paid as a percentage text with two places ("3.25"), rounded half up; null when nothing was paid */
export function refundRate(refundedCents: number, paidCents: number): string | null {
  if (paidCents <= 0) return null
  const hundredths = Math.floor((refundedCents * 10000 * 2 + paidCents) / (paidCents * 2))
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

const DayFigure = Type.Object({
  day: Type.String(),
  paidOrders: Type.Integer(),
  paid: yuanText,
  placedOrders: Type.Integer(),
  /** refunds completed these days, and what they paid back */
  refunds: Type.Integer(),
  refunded: yuanText,
  /** what has been paid back of the orders paid these days */
  refundedOfPaid: yuanText,
  /** refundedOfPaid / paid in percent, two places; null on a day nothing was paid */
  refundRate: Type.Union([Type.String(), Type.Null()]),
  newMembers: Type.Integer(),
})
const Totals = Type.Omit(DayFigure, ['day'])
const CommodityFigure = Type.Object({ commodityId: Type.Integer(), name: Type.String(), units: Type.Integer(), orders: Type.Integer(), amount: yuanText })
const TierFigure = Type.Object({
  level: Type.Integer(),
  name: Type.String(),
  members: Type.Integer(),
  newMembers: Type.Integer(),
  buyers: Type.Integer(),
  paidOrders: Type.Integer(),
  paid: yuanText,
})
const Figures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  /** the instants the range runs between, for links into the lists */
  fromMs: Type.Number(),
  toMs: Type.Number(),
  totals: Totals,
  days: Type.Array(DayFigure),
  commodities: Type.Array(CommodityFigure),
  tiers: Type.Array(TierFigure),
})
export type FiguresReply = Static<typeof Figures>

export function figuresOf(db: Db, range: DayRange, topCommodities: number = TOP_COMMODITIES): FiguresReply {
  const q = queries(db, SQL)
  const span = [dayStartMs(range.first), dayStartMs(range.last + 1)] as const
  const byDay = <T extends { day: number }>(rows: T[]) => new Map(rows.map((r) => [r.day, r]))
  const paid = byDay(q.paid.all(...span))
  const placed = byDay(q.placed.all(...span))
  const refunded = byDay(q.refunded.all(...span))
  const refundedOfPaid = byDay(q.refundedOfPaid.all(...span))
  const joined = byDay(q.joined.all(...span))
  const cents = { paid: 0, refunded: 0, ofPaid: 0 }
  const n = { paid: 0, placed: 0, refunds: 0, joined: 0 }
  const days: Static<typeof DayFigure>[] = []
  for (let day = range.first; day <= range.last; day++) {
    const p = paid.get(day)
    const r = refunded.get(day)
    const one = { paid: p?.cents ?? 0, refunded: r?.cents ?? 0, ofPaid: refundedOfPaid.get(day)?.cents ?? 0, paidN: p?.n ?? 0, placed: placed.get(day)?.n ?? 0, refunds: r?.n ?? 0, joined: joined.get(day)?.n ?? 0 }
    cents.paid += one.paid
    cents.refunded += one.refunded
    cents.ofPaid += one.ofPaid
    n.paid += one.paidN
    n.placed += one.placed
    n.refunds += one.refunds
    n.joined += one.joined
    days.push({
      day: dayText(day),
      paidOrders: one.paidN,
      paid: yuan(one.paid),
      placedOrders: one.placed,
      refunds: one.refunds,
      refunded: yuan(one.refunded),
      refundedOfPaid: yuan(one.ofPaid),
      refundRate: refundRate(one.ofPaid, one.paid),
      newMembers: one.joined,
    })
  }
  const buyers = new Map(q.tierBuyers.all(...span).map((t) => [t.level, t]))
  const tiers = new Map(q.tiers.all(...span).map((t) => [t.level, t]))
  return {
    from: dayText(range.first),
    to: dayText(range.last),
    fromMs: span[0],
    toMs: span[1],
    totals: {
      paidOrders: n.paid,
      paid: yuan(cents.paid),
      placedOrders: n.placed,
      refunds: n.refunds,
      refunded: yuan(cents.refunded),
      refundedOfPaid: yuan(cents.ofPaid),
      refundRate: refundRate(cents.ofPaid, cents.paid),
      newMembers: n.joined,
    },
    days,
    commodities: q.commodities.all(...span, topCommodities).map((c) => ({ commodityId: c.id, name: c.name, units: c.units, orders: c.orders, amount: yuan(c.cents) })),
    // every tier, an empty one too, so that a chart of them keeps its places
    tiers: Object.entries(MEMBER_NAMES).map(([key, name]) => {
      const level = Number(key)
      const t = tiers.get(level)
      const b = buyers.get(level)
      return { level, name, members: t?.members ?? 0, newMembers: t?.joined ?? 0, buyers: b?.buyers ?? 0, paidOrders: b?.orders ?? 0, paid: yuan(b?.cents ?? 0) }
    }),
  }
}

// ---------------------------------------------------------------------------------------------
// Export: one report of the range as CSV, for a spreadsheet

export const REPORTS = ['trend', 'commodities', 'tiers'] as const
export type Report = (typeof REPORTS)[number]
const REPORT_NAMES: Record<Report, string> = { trend: '经营趋势', commodities: '商品排行', tiers: '会员等级' }

/** a cell as CSV writes it: quoted when it holds a comma, a quote or a line break; a leading formula sign made inert */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

function reportTable(f: FiguresReply, report: Report): (string | number | null)[][] {
  const rate = (r: string | null) => (r === null ? '' : `${r}%`)
  switch (report) {
    case 'trend':
      return [
        ['日期', '支付订单数', '支付金额（元）', '其中已退款（元）', '退款率', '下单数', '完成退款笔数', '完成退款金额（元）', '新增会员'],
        ...[...f.days, { day: '合计', ...f.totals }].map((d) => [
          d.day,
          d.paidOrders,
          d.paid,
          d.refundedOfPaid,
          rate(d.refundRate),
          d.placedOrders,
          d.refunds,
          d.refunded,
          d.newMembers,
        ]),
      ]
    case 'commodities':
      return [['排名', '商品编号', '商品名称', '销量（件）', '订单数', '销售额（元）'], ...f.commodities.map((c, i) => [i + 1, c.commodityId, c.name, c.units, c.orders, c.amount])]
    case 'tiers':
      return [
        ['会员等级', '会员数', '期间新增', '期间下单会员', '期间支付订单', '期间支付金额（元）'],
        ...f.tiers.map((t) => [t.name, t.members, t.newMembers, t.buyers, t.paidOrders, t.paid]),
      ]
  }
}

/** the report as CSV text, with a byte-order mark so that a spreadsheet reads the Chinese as UTF-8 */
export function reportCsv(f: FiguresReply, report: Report): string {
  return '\uFEFF' + reportTable(f, report).map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** every commodity sold goes into the export, not only the top of the page */
const EXPORT_COMMODITIES = 100_000

const rangeQuery = {
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_RANGE_DAYS })),
}

export default async function figuresRoutes(app: FastifyInstance) {
  adminRoute(app, { method: 'GET', url: '/figures', area: 'figures', query: Type.Object(rangeQuery), reply: Figures }, ({ ctx, query }) =>
    figuresOf(ctx.db, rangeOf(query, ctx.now())),
  )

  adminRoute(
    app,
    {
      method: 'GET',
      url: '/figures/export',
      area: 'figures',
      query: Type.Object({ report: Type.Union(REPORTS.map((r) => Type.Literal(r))), ...rangeQuery }),
      reply: Type.Object({ fileName: Type.String(), text: Type.String() }),
    },
    ({ ctx, query, audit }) => {
      const range = rangeOf(query, ctx.now())
      const figures = figuresOf(ctx.db, range, query.report === 'commodities' ? EXPORT_COMMODITIES : TOP_COMMODITIES)
      // the shop's takings leave the console: who took which, and when, stays on record
      ctx.db.transaction(() => audit(`报表 ${REPORT_NAMES[query.report]}`, null, { from: figures.from, to: figures.to }, 'figures.export'))()
      return { fileName: `${REPORT_NAMES[query.report]}_${figures.from}_${figures.to}.csv`, text: reportCsv(figures, query.report) }
    },
  )
}
