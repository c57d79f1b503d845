/*
 * Fetches the shop's headline figures in one call and the variants short of stock in another,
 * paged one. The two replies are taken at different moments, so the `lowStock` count and the
 * list's length may disagree for a while.
 */
import { request } from './http'
import { money, num, obj, paged, str, type Page } from './decode'

export interface Overview {
  todayOrders: number
  todayPaid: string
  toShip: number
  refundsToReview: number
  withdrawalsToReview: number
  lowStock: number
  /**
   * Sent along with the count, so a page can name the limit without keeping its own copy.
   */
  lowStockThreshold: number
}

/**
 * A row stands for a variant, so one commodity may fill several rows; tell them apart by
 * `variantId`.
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
        todayOrders: num(raw.todayOrders),
        todayPaid: money(raw.todayPaid),
        toShip: num(raw.toShip),
        refundsToReview: num(raw.refundsToReview),
        withdrawalsToReview: num(raw.withdrawalsToReview),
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
