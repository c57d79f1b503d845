import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { UserRow } from './users.js'
import { Refusal } from './refusal.js'
import { parseJson } from './text.js'
import { orderStates } from './states.js'

export interface CommodityRow {
  id: number
  category_id: number | null
  name: string
  subtitle: string
  primary_picture: string
  introduction: string
  commodity_type: number
  is_free: number
  status: number
  delivery_cents: number
  points: number
  sales: number
}

export interface VariantRow {
  id: number
  commodity_id: number
  option_values: string
  option_key: string
  price_cents: number
  member2_price_cents: number | null
  member3_price_cents: number | null
  stock: number
  picture: string
}

export interface SpecValue {
  name: string
  value: string
}

/** A shopper's choice of a specification value: the name may be left out, only the values match. */
export type SpecChoice = Pick<SpecValue, 'value'> & Partial<Pick<SpecValue, 'name'>>

export const COMMODITY_ON_SALE = 1
export const COMMODITY_INVALID = 4

const SQL = {
  commodity: sql<CommodityRow>('SELECT * FROM commodities WHERE id = ?'),
  // a retired variant stays only for the order lines that name it
  variants: sql<VariantRow>('SELECT * FROM variants WHERE commodity_id = ? AND retired_at IS NULL ORDER BY id'),
  variant: sql<VariantRow>('SELECT * FROM variants WHERE id = ?'),
  groups: sql<{ name: string; spec_values: string }>('SELECT name, spec_values FROM spec_groups WHERE commodity_id = ? ORDER BY sort, id'),
  pictures: sql<{ url: string }>('SELECT url FROM commodity_pictures WHERE commodity_id = ? ORDER BY sort, id'),
  categories: sql<CategoryRow>('SELECT * FROM categories ORDER BY sort, id'),
  byCategory: sql<CommodityRow>(`SELECT * FROM commodities WHERE category_id = ? AND status = 1 AND commodity_type = 1 AND is_free = 0
               ORDER BY sort, id LIMIT ? OFFSET ?`),
  giftPacks: sql<CommodityRow>(`SELECT * FROM commodities WHERE commodity_type = 2 AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?`),
  free: sql<CommodityRow>(`SELECT * FROM commodities WHERE is_free = 1 AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?`),
  search: sql<CommodityRow>(`SELECT * FROM commodities WHERE status = 1 AND (lower(name) LIKE lower(?) ESCAPE '\\' OR lower(subtitle) LIKE lower(?) ESCAPE '\\')
           ORDER BY sales DESC, id LIMIT ? OFFSET ?`),
  recommend: sql<CommodityRow>(`SELECT * FROM commodities WHERE status = 1 AND commodity_type = 1 AND is_free = 0
              ORDER BY sales DESC, id LIMIT ?`),
  heldFree: `SELECT 1 FROM orders WHERE user_id = ? AND is_free = 1 AND status IN ${orderStates.sql('live')} LIMIT 1`,
  isFavorite: 'SELECT 1 FROM favorites WHERE user_id = ? AND commodity_id = ?',
  reviewStats: sql<{ n: number; avg: number | null; good: number | null }>(`SELECT COUNT(*) AS n, AVG(commodity_score) AS avg, SUM(CASE WHEN commodity_score >= 4 THEN 1 ELSE 0 END) AS good
                FROM reviews WHERE commodity_id = ?`),
  favoriteAdd: 'INSERT INTO favorites (user_id, commodity_id, created_at) VALUES (?, ?, ?)',
  favoriteRemove: 'DELETE FROM favorites WHERE user_id = ? AND commodity_id = ?',
  favorites: sql<CommodityRow>(`SELECT c.* FROM favorites f JOIN commodities c ON c.id = f.commodity_id
              WHERE f.user_id = ? ORDER BY f.created_at DESC, c.id DESC LIMIT ? OFFSET ?`),
}

export function commodityById(db: Db, id: number): CommodityRow | undefined {
  return queries(db, SQL).commodity.get(id)
}

export function variantsOf(db: Db, commodityId: number): VariantRow[] {
  return queries(db, SQL).variants.all(commodityId)
}

export function variantById(db: Db, id: number): VariantRow | undefined {
  return queries(db, SQL).variant.get(id)
}

/** The key of a choice: its value texts sorted, so that the order of choosing does not matter. */
export function optionKey(values: SpecChoice[] | string[]): string {
  return values
    .map((v) => (typeof v === 'string' ? v : v.value))
    .slice()
    .sort()
    .join('\u0001')
}

/** The price this user pays for a variant: the price of the user's member level where there is one. */
export function unitPrice(v: VariantRow, level: number): number {
  const member = level === 3 ? (v.member3_price_cents ?? v.member2_price_cents) : level === 2 ? v.member2_price_cents : null
  return member != null && member < v.price_cents ? member : v.price_cents
}

/** The user counts as new until an order of theirs holds a free commodity. */
export function hasHeldFree(db: Db, userId: number): boolean {
  return Boolean(queries(db, SQL).heldFree.get(userId))
}

/** The variant a choice means; a commodity without options has its one variant. */
export function matchVariant(db: Db, commodity: CommodityRow, chosen: SpecChoice[] | undefined): VariantRow {
  const variants = variantsOf(db, commodity.id)
  const groups = queries(db, SQL).groups.all(commodity.id)
  if (groups.length === 0) {
    if (!variants[0]) throw new Refusal('商品已下架')
    return variants[0]
  }
  if (!chosen || chosen.length !== groups.length) throw new Refusal('请先选择规格')
  const key = optionKey(chosen)
  const hit = variants.find((v) => v.option_key === key)
  if (!hit) throw new Refusal('所选规格暂无存货')
  return hit
}

/** The picture of a chosen variant: its own where it has one, else the commodity's. */
export function variantPicture(c: Pick<CommodityRow, 'primary_picture'>, v: Pick<VariantRow, 'picture'>): string {
  return v.picture || c.primary_picture
}

export interface PricedVariant {
  variant: VariantRow
  optionValues: SpecValue[]
  /** What the viewer pays for it, at their member level. */
  unitCents: number
}

/** A commodity as cards, lists and the detail page show it to one viewer. */
export interface CommodityView {
  commodity: CommodityRow
  /** The viewer's member level (1 when nobody is signed in). */
  level: number
  variants: PricedVariant[]
  groups: { name: string; values: string[] }[]
  /** The viewer has never held a free commodity (anyone not signed in counts as new). */
  isNewUser: boolean
}

export function commodityView(db: Db, c: CommodityRow, user: UserRow | null): CommodityView {
  return commodityViews(db, [c], user)[0]!
}

// one placeholder a commodity: the ids travel as bound values, the text only differs by their number
const ofCommodities = (n: number) => {
  const ids = Array.from({ length: n }, () => '?').join(', ')
  return {
    variants: sql<VariantRow>(`SELECT * FROM variants WHERE commodity_id IN (${ids}) AND retired_at IS NULL ORDER BY commodity_id, id`),
    groups: sql<{ commodity_id: number; name: string; spec_values: string }>(
      `SELECT commodity_id, name, spec_values FROM spec_groups WHERE commodity_id IN (${ids}) ORDER BY commodity_id, sort, id`,
    ),
  }
}

const byCommodity = <Row extends { commodity_id: number }>(rows: Row[]) => {
  const out = new Map<number, Row[]>()
  for (const r of rows) {
    const bucket = out.get(r.commodity_id)
    if (bucket) bucket.push(r)
    else out.set(r.commodity_id, [r])
  }
  return out
}

/**
 * The views of a list of commodities for one viewer: the variants and the
 * groups of all of them are read with one query each, not one a card.
 */
export function commodityViews(db: Db, list: CommodityRow[], user: UserRow | null): CommodityView[] {
  if (list.length === 0) return []
  const level = user?.member_level ?? 1
  const ids = list.map((c) => c.id)
  const q = queries(db, ofCommodities(ids.length))
  const variants = byCommodity(q.variants.all(...ids))
  const groups = byCommodity(q.groups.all(...ids))
  const isNewUser = user ? !hasHeldFree(db, user.id) : true
  return list.map((c) => ({
    commodity: c,
    level,
    variants: (variants.get(c.id) ?? []).map((v) => ({ variant: v, optionValues: parseJson<SpecValue[]>(v.option_values, []), unitCents: unitPrice(v, level) })),
    groups: (groups.get(c.id) ?? []).map((g) => ({ name: g.name, values: parseJson<string[]>(g.spec_values, []) })),
    isNewUser,
  }))
}

export interface CommodityDetails extends CommodityView {
  /** Stored addresses of the gallery: the primary picture alone where it has none. */
  pictures: string[]
  reviewCount: number
  score: number
  /** Share of good reviews (four stars and more), in per cent. */
  likeRate: number
  isFavorite: boolean
  related: CommodityView[]
}

export function commodityDetails(db: Db, id: number, user: UserRow | null): CommodityDetails {
  const q = queries(db, SQL)
  const c = commodityById(db, id)
  if (!c) throw new Refusal('商品不存在')
  const stats = q.reviewStats.get(c.id)!
  const pictures = q.pictures.all(c.id).map((p) => p.url)
  return {
    ...commodityView(db, c, user),
    pictures: pictures.length ? pictures : [c.primary_picture],
    reviewCount: stats.n,
    // with no review there is no rating to show: no stars and no share of good reviews, never a made-up 100 %
    score: stats.n ? Math.round((stats.avg ?? 0) * 10) / 10 : 0,
    likeRate: stats.n ? Math.round(((stats.good ?? 0) * 100) / stats.n) : 0,
    isFavorite: user ? Boolean(q.isFavorite.get(user.id, c.id)) : false,
    related: recommend(db, user, 6, c.id),
  }
}

export interface Page {
  pageNo: number
  pageSize: number
}

export function pageOf(body: { pageNo?: number; pageSize?: number }, defaultSize = 10): Page {
  return { pageNo: body.pageNo ?? 1, pageSize: body.pageSize ?? defaultSize }
}

const offset = (p: Page) => (p.pageNo - 1) * p.pageSize

export interface CategoryRow {
  id: number
  name: string
  icon: string
  subtitle: string
}

export function categories(db: Db): CategoryRow[] {
  return queries(db, SQL).categories.all()
}

export function listByCategory(db: Db, categoryId: number, p: Page, user: UserRow | null) {
  return commodityViews(db, queries(db, SQL).byCategory.all(categoryId, p.pageSize, offset(p)), user)
}

export function listGiftPacks(db: Db, p: Page, user: UserRow | null) {
  return commodityViews(db, queries(db, SQL).giftPacks.all(p.pageSize, offset(p)), user)
}

export function listFree(db: Db, p: Page, user: UserRow | null) {
  return commodityViews(db, queries(db, SQL).free.all(p.pageSize, offset(p)), user)
}

/** Keyword search; the keyword is a bound LIKE pattern with its wildcards escaped. */
export function search(db: Db, keyword: string, p: Page, user: UserRow | null) {
  const words = keyword.trim()
  if (!words) return []
  const pattern = `%${words.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
  return commodityViews(db, queries(db, SQL).search.all(pattern, pattern, p.pageSize, offset(p)), user)
}

export function recommend(db: Db, user: UserRow | null, count = 6, except?: number) {
  const rows = queries(db, SQL).recommend.all(count + 1)
  return commodityViews(db, rows.filter((c) => c.id !== except).slice(0, count), user)
}

/** Flips the favourite mark. */
export function toggleFavorite(db: Db, userId: number, commodityId: number, now: number): boolean {
  const q = queries(db, SQL)
  if (!commodityById(db, commodityId)) throw new Refusal('商品不存在')
  if (q.isFavorite.get(userId, commodityId)) {
    q.favoriteRemove.run(userId, commodityId)
    return false
  }
  q.favoriteAdd.run(userId, commodityId, now)
  return true
}

export function favorites(db: Db, userId: number, p: Page, user: UserRow | null) {
  return commodityViews(db, queries(db, SQL).favorites.all(userId, p.pageSize, offset(p)), user)
}
