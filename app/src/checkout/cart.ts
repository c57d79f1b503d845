/** The cart tab's small rules. */
import type { Id } from './confirm'
import { flagOf } from '@/utils/text'

export interface CartRow {
  cartId: Id
  selected?: unknown
  commodityCount?: number
}

/** a line counts as selected by the one flag rule, as the store's totals read it */
export const selectedCartIds = (cart: CartRow[]) => cart.filter((r) => flagOf(r.selected)).map((r) => r.cartId)

export const deleteQuestion = (count: number) => '确认要删除这' + count + '个商品吗？'

/** "全选" reads ticked only for a non-empty cart whose every row is selected. */
export const isAllSelected = (cart: CartRow[]) => cart.length > 0 && cart.every((r) => flagOf(r.selected))
