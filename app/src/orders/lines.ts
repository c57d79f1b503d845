/**
 * What every page of an order shows about a bought line. The lists join
 * option values with "；" (they sit in a tag beside other lines), the
 * detail pages with "/"; both read whatever shape the server sent.
 */
import type { SpecValue } from '@/utils/address'

export const LIST_SPEC_SEPARATOR = '；'
export const DETAIL_SPEC_SEPARATOR = '/'

/** A bought line as the order, refund and review pages read it. */
export interface LineRecord {
  orderCommodityId?: number | string
  commodityId?: number | string
  primaryPicture?: string
  commodityName?: string
  buyCount?: number | string
  specValues?: SpecValue[] | null
  commodityPrice?: number | string
  subtotalAmount?: number | string
  refundStatus?: number | null
  refundId?: number | string
  [field: string]: unknown
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The values of a choice joined by the separator; names are not shown. */
export function joinSpec(specValues: unknown, separator: string): string {
  if (!Array.isArray(specValues)) return ''
  return specValues
    .map((s) => (s && typeof s === 'object' ? text((s as SpecValue).value) : text(s)))
    .filter((v) => v !== '')
    .join(separator)
}

/** The lines of a record: a missing or malformed list is no lines. */
export function linesOf(list: unknown): LineRecord[] {
  return Array.isArray(list) ? list.filter((l): l is LineRecord => !!l && typeof l === 'object') : []
}

/** "x 2" on the detail pages; the order list writes "X 2". */
export const countText = (buyCount: unknown, mark: 'x' | 'X' = 'x'): string => `${mark} ${text(buyCount)}`
