/*
 * Keeps each user's cart as lines that point at a variant and hold a count and a selected mark.
 * Lines store no price: cartList works it out from the catalogue at each reading, at the user's
 * member level. saveCart folds entries for the same variant into one line, looking up and writing
 * inside one immediate transaction. Statements that change or fetch single lines also match the
 * user id, so ids of other users find nothing.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'
import type { UserRow } from './users.js'
import { parseJson } from './text.js'
import {
  commodityById,
  commodityView,
  matchVariant,
  unitPrice,
  variantById,
  COMMODITY_ON_SALE,
  type CommodityRow,
  type SpecChoice,
  type SpecValue,
  type CommodityView,
  type PricedVariant,
} from './catalogue.js'

/**
 * Limit for one line, not for the whole cart.
 */
export const MAX_CART_COUNT = 999
export const MAX_CART_LINES = 100

export interface CartLineRow {
  id: number
  user_id: number
  commodity_id: number
  variant_id: number
  count: number
  /**
   * Either 1 or 0, which lets flipSelected compute 1 - selected; new lines start at 1.
   */
  selected: number
}

const SQL = {
  lines: sql<CartLineRow>('SELECT * FROM cart_lines WHERE user_id = ? ORDER BY created_at DESC, id DESC'),
  line: sql<CartLineRow>('SELECT * FROM cart_lines WHERE id = ? AND user_id = ?'),
  byVariant: sql<CartLineRow>('SELECT * FROM cart_lines WHERE user_id = ? AND variant_id = ?'),
  count: sql<{ n: number }>('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?'),
  insert: `INSERT INTO cart_lines (user_id, commodity_id, variant_id, count, selected, created_at) VALUES (?, ?, ?, ?, 1, ?)`,
  setCount: 'UPDATE cart_lines SET count = ? WHERE id = ? AND user_id = ?',
  setVariant: 'UPDATE cart_lines SET variant_id = ?, count = ? WHERE id = ? AND user_id = ?',
  setSelected: 'UPDATE cart_lines SET selected = ? WHERE id = ? AND user_id = ?',
  flipSelected: 'UPDATE cart_lines SET selected = 1 - selected WHERE id = ? AND user_id = ?',
  remove: 'DELETE FROM cart_lines WHERE id = ? AND user_id = ?',
}

/**
 * Raw rows, newest first, including those cartList leaves out.
 */
export function cartLines(db: Db, userId: number): CartLineRow[] {
  return queries(db, SQL).lines.all(userId)
}

/** A cart line with its commodity as the picker shows it and the variant chosen, at the viewer's price. */
export interface CartLineView {
  line: CartLineRow
  commodity: CommodityView
  chosen: PricedVariant
}

/** The cart as the store reads it; a line whose commodity or variant is gone is left out. */
export function cartList(db: Db, user: UserRow): CartLineView[] {
  // An empty array drops the line from the view only; its row stays in the table and still counts
  // towards MAX_CART_LINES.
  return cartLines(db, user.id).flatMap((line) => {
    const c = commodityById(db, line.commodity_id)
    const v = variantById(db, line.variant_id)
    if (!c || !v) return []
    const commodity = commodityView(db, c, user)
    return [{ line, commodity, chosen: { variant: v, optionValues: parseJson<SpecValue[]>(v.option_values, []), unitCents: unitPrice(v, commodity.level) } }]
  })
}

/**
 * With cartId set, commodityId is not read: the commodity is the one the line already has.
 */
export interface CartItem {
  commodityId: number
  commodityCount: number
  specValues?: SpecChoice[]
  cartId?: number
}

/**
 * Guards both paths of saveCart, so a line whose commodity has left the shelf cannot be changed
 * there either, only selected or deleted.
 */
function saleable(db: Db, commodityId: number): CommodityRow {
  const c = commodityById(db, commodityId)
  if (!c) throw new Refusal('商品不存在')
  if (c.status !== COMMODITY_ON_SALE) throw new Refusal('该商品已失效')
  return c
}

/**
 * Saves a cart entry. A new entry for a variant already in the cart adds to
 * that line; an existing line (cartId) takes the given count and choice.
 */
export function saveCart(db: Db, userId: number, item: CartItem, now: number): number {
  const q = queries(db, SQL)
  if (item.commodityCount < 1) throw new Refusal('数量不能少于1件')
  if (item.commodityCount > MAX_CART_COUNT) throw new Refusal(`单个商品最多购买${MAX_CART_COUNT}件`)
  return db.transaction(() => {
    if (item.cartId) {
      const line = q.line.get(item.cartId, userId)
      if (!line) throw new Refusal('购物车中没有该商品')
      const c = saleable(db, line.commodity_id)
      // Without a choice the line keeps its variant and only the count changes.
      const variant = item.specValues && item.specValues.length ? matchVariant(db, c, item.specValues) : variantById(db, line.variant_id)!
      if (variant.id !== line.variant_id) {
        // The new choice may already have a line of its own. The edited line then goes and its
        // count joins the other, whose id is returned, so the caller may get back a different id
        // than it sent.
        const other = q.byVariant.get(userId, variant.id)
        if (other) {
          q.remove.run(line.id, userId)
          // Capped rather than refused: 998 in the other line and 3 given make 999.
          q.setCount.run(Math.min(MAX_CART_COUNT, other.count + item.commodityCount), other.id, userId)
          return other.id
        }
        // created_at is not touched, so the line keeps its place in the list.
        q.setVariant.run(variant.id, item.commodityCount, line.id, userId)
        return line.id
      }
      // The given count replaces the old one here; it is not added.
      q.setCount.run(item.commodityCount, line.id, userId)
      return line.id
    }
    const c = saleable(db, item.commodityId)
    const variant = matchVariant(db, c, item.specValues)
    const existing = q.byVariant.get(userId, variant.id)
    if (existing) {
      // Adding past the limit is refused and leaves the line as it was: 990 in the cart and 10
      // more make 1000, over 999.
      const count = existing.count + item.commodityCount
      if (count > MAX_CART_COUNT) throw new Refusal(`单个商品最多购买${MAX_CART_COUNT}件`)
      q.setCount.run(count, existing.id, userId)
      return existing.id
    }
    // Checked only once no line for the variant was found, so a full cart still takes more of what
    // it holds.
    if (q.count.get(userId)!.n >= MAX_CART_LINES) throw new Refusal('购物车已满，请先结算或删除部分商品')
    return Number(q.insert.run(userId, c.id, variant.id, item.commodityCount, now).lastInsertRowid)
  }).immediate()
}

/** With `selected` every listed line takes it; without, each listed line flips (the one-line toggle). */
export function selectCart(db: Db, userId: number, cartIds: number[], selected: boolean | undefined): void {
  const q = queries(db, SQL)
  db.transaction(() => {
    for (const id of cartIds) {
      // An id listed twice flips twice and ends as it began.
      if (selected === undefined) q.flipSelected.run(id, userId)
      else q.setSelected.run(selected ? 1 : 0, id, userId)
    }
  }).immediate()
}

/**
 * Ids that are gone or belong to another user are passed over without an error.
 */
export function deleteCartLines(db: Db, userId: number, cartIds: number[]): void {
  const q = queries(db, SQL)
  db.transaction(() => {
    for (const id of cartIds) q.remove.run(id, userId)
  }).immediate()
}

/**
 * All or nothing: one id without a line refuses the whole request, where skipping it would hand
 * back fewer lines than were chosen.
 */
export function cartLinesByIds(db: Db, userId: number, cartIds: number[]): CartLineRow[] {
  const q = queries(db, SQL)
  const lines: CartLineRow[] = []
  // The set drops repeated ids, so no line is returned twice; the order of first mention is kept.
  for (const id of new Set(cartIds)) {
    const line = q.line.get(id, userId)
    if (!line) throw new Refusal('购物车商品已变化，请返回购物车重新选择')
    lines.push(line)
  }
  return lines
}
