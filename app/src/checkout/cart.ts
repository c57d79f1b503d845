/** The cart tab's small rules. */
import type { Id } from './confirm'

export interface CartRow {
  cartId: Id
  selected?: boolean
  commodityCount?: number
}

export const selectedCartIds = (cart: CartRow[]) => cart.filter((r) => r.selected).map((r) => r.cartId)

export const deleteQuestion = (count: number) => '确认要删除这' + count + '个商品吗？'

/** "全选" reads ticked only for a non-empty cart whose every row is selected. */
export const isAllSelected = (cart: CartRow[]) => cart.length > 0 && cart.every((r) => r.selected)
