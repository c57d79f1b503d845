import { request } from './http'
import { list, money, num, obj, str } from './decode'

/** the days a report covers: the last n days up to today, or two shop days (`YYYY-MM-DD`, both included) */
export type FigureRange = { days: number } | { from: string; to: string }

export interface DayFigures {
  paidOrders: number
  /** what orders paid these days took, provider and balance together */
  paid: string
  placedOrders: number
  /** refunds completed these days, and what they paid back */
  refunds: number
  refunded: string
  /** what has been paid back of the orders paid these days */
  refundedOfPaid: string
  /** refundedOfPaid ÷ paid in percent ("3.25"); null when nothing was paid */
  refundRate: string | null
  newMembers: number
}

export interface Figures {
  from: string
  to: string
  fromMs: number
  toMs: number
  totals: DayFigures
  days: (DayFigures & { day: string })[]
  commodities: { commodityId: number; name: string; units: number; orders: number; amount: string }[]
  tiers: { level: number; name: string; members: number; newMembers: number; buyers: number; paidOrders: number; paid: string }[]
}

export type Report = 'trend' | 'commodities' | 'tiers'

const rate = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : money(v))

const dayFigures = (r: Record<string, unknown>): DayFigures => ({
  paidOrders: num(r.paidOrders),
  paid: money(r.paid),
  placedOrders: num(r.placedOrders),
  refunds: num(r.refunds),
  refunded: money(r.refunded),
  refundedOfPaid: money(r.refundedOfPaid),
  refundRate: rate(r.refundRate),
  newMembers: num(r.newMembers),
})

export const getFigures = (range: FigureRange): Promise<Figures> =>
  request('GET', '/figures', {
    query: range,
    decode: (v) => {
      const raw = obj(v)
      return {
        from: str(raw.from),
        to: str(raw.to),
        fromMs: num(raw.fromMs),
        toMs: num(raw.toMs),
        totals: dayFigures(obj(raw.totals)),
        days: list(raw.days, (d) => ({ day: str(d.day), ...dayFigures(d) })),
        commodities: list(raw.commodities, (c) => ({ commodityId: num(c.commodityId), name: str(c.name), units: num(c.units), orders: num(c.orders), amount: money(c.amount) })),
        tiers: list(raw.tiers, (t) => ({
          level: num(t.level),
          name: str(t.name),
          members: num(t.members),
          newMembers: num(t.newMembers),
          buyers: num(t.buyers),
          paidOrders: num(t.paidOrders),
          paid: money(t.paid),
        })),
      }
    },
  })

export const exportFigures = (report: Report, range: FigureRange): Promise<{ fileName: string; text: string }> =>
  request('GET', '/figures/export', {
    query: { report, ...range },
    decode: (v) => {
      const raw = obj(v)
      return { fileName: str(raw.fileName) || `${report}.csv`, text: str(raw.text) }
    },
  })
