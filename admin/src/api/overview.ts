/*
 * Fetches the figures of the admin's start page and the paged list of variants low on stock. Both
 * calls decode the answer field by field, and the sums and counts are taken as the server worked
 * them out, with no arithmetic done here.
 */
import { request } from './http'
import { money, num, obj, paged, str, type Page } from './decode'

export interface Overview {
  /** the server's day the figures are of */
  dayStart: number
  /**
   * Decoded with num, not time, so both ends of the day are plain numbers and need no null check.
   */
  dayEnd: number
  todayOrders: number
  todayPaidOrders: number
  todayPaidGross: string
  todayRefunded: string
  /** paid today (through the provider and from balances) less refunded today */
  todayPaid: string
  /**
   * From here to `moneyRequests` these are counts of work still waiting, not limited by name or
   * type to the day above.
   */
  toShip: number
  refundsToReview: number
  returnsToReceive: number
  refundsToFinish: number
  withdrawalsToReview: number
  withdrawalsToPay: number
  invoicesToIssue: number
  moneyRequests: number
  /**
   * The limit comes along in `lowStockThreshold`, so a page can state it without keeping its own
   * copy.
   */
  lowStock: number
  lowStockThreshold: number
}

/**
 * One row stands for a variant, not a commodity; use `variantId` to tell rows of the same
 * commodity apart.
 */
export interface LowStockItem {
  commodityId: number
  commodityName: string
  variantId: number
  options: string
  stock: number
}

export const getOverview = (): Promise<Overview> =>
  request('GET', '/overview', {
    decode: (v) => {
      const raw = obj(v)
      return {
        dayStart: num(raw.dayStart),
        dayEnd: num(raw.dayEnd),
        todayOrders: num(raw.todayOrders),
        todayPaidOrders: num(raw.todayPaidOrders),
        todayPaidGross: money(raw.todayPaidGross),
        todayRefunded: money(raw.todayRefunded),
        todayPaid: money(raw.todayPaid),
        toShip: num(raw.toShip),
        refundsToReview: num(raw.refundsToReview),
        returnsToReceive: num(raw.returnsToReceive),
        refundsToFinish: num(raw.refundsToFinish),
        withdrawalsToReview: num(raw.withdrawalsToReview),
        withdrawalsToPay: num(raw.withdrawalsToPay),
        invoicesToIssue: num(raw.invoicesToIssue),
        moneyRequests: num(raw.moneyRequests),
        lowStock: num(raw.lowStock),
        lowStockThreshold: num(raw.lowStockThreshold),
      }
    },
  })

export const listLowStock = (query: { page?: number; size?: number }): Promise<Page<LowStockItem>> =>
  request('GET', '/low-stock', {
    query,
    decode: paged((r) => ({
      commodityId: num(r.commodityId),
      commodityName: str(r.commodityName),
      variantId: num(r.variantId),
      options: str(r.options),
      stock: num(r.stock),
    })),
  })
