/**
 * Creating and editing commodities: the checks of what the shop types (names,
 * pictures of its own storage, option groups and one variant per combination
 * of their values, prices with at most two decimals, stock never negative) and
 * the writes into the tables the phone's catalogue reads. A variant taken out
 * of a commodity that orders still name is retired (kept for their lines, no
 * longer part of the commodity); one that nothing names is deleted.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { storeOf } from '../db/files.js'
import { yuan } from './money.js'
import { parseJson } from './text.js'
import { Refusal } from './refusal.js'
import { optionKey, type SpecValue } from './catalogue.js'
import { FieldCheck, FieldRefusal } from './fields.js'
import { ownPicturesOnly, sanitizeRichText } from './richText.js'
import { nextCommodityId } from './commodityLifecycle.js'
import { detectPicture, FILES_PATH, isPicturePath, MAX_UPLOAD_BYTES, recordFile } from './storage.js'
import { withoutLocation } from './pictureLocation.js'

export const MAX_PICTURES = 10
export const MAX_SPEC_GROUPS = 3
export const MAX_SPEC_VALUES = 30
export const MAX_VARIANTS = 300

/** What the console sends for a commodity (money as yuan texts). */
export interface CommodityInput {
  name: string
  subtitle?: string
  categoryId: number | null
  pictures: string[]
  introduction?: string
  commodityType: number
  isFree: boolean
  status: number
  deliveryFee: string
  points: number
  specGroups: { name: string; values: string[] }[]
  /** the edit count of the record the form was loaded from (an update only) */
  version?: number
  variants: {
    id?: number
    options: { name: string; value: string }[]
    price: string
    member2Price?: string | null
    member3Price?: string | null
    stock: number
    /**
     * For a variant that exists: how far the form moved its stock from what it
     * loaded. Sales made meanwhile stay sold, which an absolute stock would undo.
     */
    stockDelta?: number
    picture?: string
    /** the warehouse's code of the variant; '' or none when the shop keeps none */
    sku?: string | null
  }[]
}

interface VariantDraft {
  id?: number
  values: SpecValue[]
  key: string
  price: number
  member2: number | null
  member3: number | null
  stock: number
  stockDelta: number | null
  picture: string
  sku: string | null
}

export interface CommodityDraft {
  name: string
  subtitle: string
  /** null only for a gift pack or a free-area commodity, which the phone shows in areas of their own */
  categoryId: number | null
  pictures: string[]
  introduction: string
  commodityType: 1 | 2
  isFree: boolean
  status: 1 | 4
  deliveryCents: number
  points: number
  groups: { name: string; values: string[] }[]
  variants: VariantDraft[]
  version: number | null
}

export const STALE_EDIT = '商品已被他人修改，请刷新后再保存'

/** What a code may hold: what labels, scanners and spreadsheets keep as typed. */
const SKU_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._\-/]{0,39}$/
export const SKU_FORMAT = 'SKU编码须为1至40位字母、数字或 - _ . /，以字母或数字开头'

/** A save of a commodity that was changed since the form loaded it. */
export class StaleEdit extends Refusal {
  constructor() {
    super(STALE_EDIT)
    this.name = 'StaleEdit'
  }
}

/**
 * The start of the key of a variant set aside (retired, or moved out of the
 * way while an edit re-keys the others): no real key starts so, since a key
 * is values joined by one U+0001 and a value is never empty. (Keys set aside
 * before began with a NUL, which not every database stores in a text.)
 */
const SET_ASIDE = '\u0001\u0001'

const SQL = {
  category: 'SELECT 1 FROM categories WHERE id = ?',
  storedPicture: sql<{ mime: string }>('SELECT mime FROM uploads WHERE key = ?'),
  commodity: sql<{ id: number; status: number; version: number }>('SELECT id, status, version FROM commodities WHERE id = ?'),
  liveVariants: sql<{ id: number; option_key: string }>('SELECT id, option_key FROM variants WHERE commodity_id = ? AND retired_at IS NULL'),
  insertCommodity: `INSERT INTO commodities (id, category_id, name, subtitle, primary_picture, introduction, commodity_type, is_free, status,
                      delivery_cents, points, sales, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?)`,
  updateCommodity: `UPDATE commodities SET category_id = ?, name = ?, subtitle = ?, primary_picture = ?, introduction = ?, commodity_type = ?,
                      is_free = ?, status = ?, delivery_cents = ?, points = ?, version = version + 1 WHERE id = ? AND version = ?`,
  dropPictures: 'DELETE FROM commodity_pictures WHERE commodity_id = ?',
  addPicture: 'INSERT INTO commodity_pictures (commodity_id, url, sort) VALUES (?, ?, ?)',
  dropGroups: 'DELETE FROM spec_groups WHERE commodity_id = ?',
  addGroup: 'INSERT INTO spec_groups (commodity_id, name, spec_values, sort) VALUES (?, ?, ?, ?)',
  addVariant: `INSERT INTO variants (commodity_id, option_values, option_key, price_cents, member2_price_cents, member3_price_cents, stock, picture, sku)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  parkKey: 'UPDATE variants SET option_key = ? || CAST(id AS TEXT), sku = NULL WHERE id = ?',
  updateVariant: `UPDATE variants SET option_values = ?, option_key = ?, price_cents = ?, member2_price_cents = ?, member3_price_cents = ?,
                    picture = ?, sku = ? WHERE id = ?`,
  skuHolder: sql<{ name: string; option_values: string }>(`SELECT c.name, v.option_values FROM variants v JOIN commodities c ON c.id = v.commodity_id
               WHERE v.sku = ? COLLATE NOCASE AND v.sku IS NOT NULL AND v.retired_at IS NULL`),
  setStock: 'UPDATE variants SET stock = ? WHERE id = ?',
  moveStock: 'UPDATE variants SET stock = stock + ? WHERE id = ? AND stock + ? >= 0',
  stockOf: sql<{ stock: number }>('SELECT stock FROM variants WHERE id = ?'),
  dropCartLines: 'DELETE FROM cart_lines WHERE variant_id = ?',
  namedByOrders: 'SELECT 1 FROM order_lines WHERE variant_id = ? LIMIT 1',
  deleteVariant: 'DELETE FROM variants WHERE id = ?',
  retireVariant: 'UPDATE variants SET retired_at = ?, stock = 0, option_key = ? || CAST(id AS TEXT) WHERE id = ?',
  shelf: 'UPDATE commodities SET status = ?, version = version + 1 WHERE id = ?',
  // the editable record
  row: sql<{
    id: number
    name: string
    subtitle: string
    category_id: number | null
    primary_picture: string
    introduction: string
    commodity_type: number
    is_free: number
    status: number
    delivery_cents: number
    points: number
    version: number
  }>('SELECT * FROM commodities WHERE id = ?'),
  pictures: sql<{ url: string }>('SELECT url FROM commodity_pictures WHERE commodity_id = ? ORDER BY sort, id'),
  groups: sql<{ name: string; spec_values: string }>('SELECT name, spec_values FROM spec_groups WHERE commodity_id = ? ORDER BY sort, id'),
  variants: sql<{
    id: number
    option_values: string
    price_cents: number
    member2_price_cents: number | null
    member3_price_cents: number | null
    stock: number
    picture: string
    sku: string | null
  }>('SELECT * FROM variants WHERE commodity_id = ? AND retired_at IS NULL ORDER BY id'),
}

/**
 * A picture address of the shop's own storage, as a path: the absolute
 * address the server hands out (under `origin`) or the path itself, naming a
 * stored picture. Anything else is null.
 */
export function shopPicturePath(db: Db, address: string, origin: string): string | null {
  const path = address.startsWith(origin + FILES_PATH) ? address.slice(origin.length) : address
  if (!isPicturePath(path)) return null
  const stored = queries(db, SQL).storedPicture.get(path.slice(FILES_PATH.length))
  return stored && stored.mime.startsWith('image/') ? path : null
}

/** Checks a commodity as typed; throws a FieldRefusal naming every field refused. */
export function checkCommodity(db: Db, input: CommodityInput, origin: string, commodityId?: number): CommodityDraft {
  const q = queries(db, SQL)
  const f = new FieldCheck()
  const name = f.text('name', input.name, 60, { label: '商品名称' })
  const subtitle = f.text('subtitle', input.subtitle ?? '', 100, { required: false, label: '副标题' })
  // gift packs and free-area commodities have areas of their own on the phone and need no category
  const ownArea = input.commodityType === 2 || input.isFree
  if (input.categoryId == null) {
    if (!ownArea) f.refuse('categoryId', '请选择商品分类')
  } else if (!q.category.get(input.categoryId)) f.refuse('categoryId', '商品分类不存在')
  if (!input.pictures.length) f.refuse('pictures', '请至少上传一张商品图片')
  if (input.pictures.length > MAX_PICTURES) f.refuse('pictures', `最多${MAX_PICTURES}张图片`)
  const pictures = input.pictures.map((p, i) => {
    const path = shopPicturePath(db, p, origin)
    if (!path) f.refuse(`pictures.${i}`, '图片须为本店上传的图片')
    return path ?? ''
  })
  const deliveryCents = f.cents('deliveryFee', input.deliveryFee) ?? 0
  const points = f.whole('points', input.points, 0, 1_000_000) ?? 0

  // option groups: named, each with values unique across the whole commodity, since
  // the phone matches a choice by its values alone
  const groups = input.specGroups.map((g, i) => ({ name: f.text(`specGroups.${i}.name`, g.name, 20, { label: '规格名称' }), values: [] as string[] }))
  if (input.specGroups.length > MAX_SPEC_GROUPS) f.refuse('specGroups', `最多${MAX_SPEC_GROUPS}组规格`)
  const groupNames = new Set<string>()
  const seenValues = new Map<string, number>()
  input.specGroups.forEach((g, i) => {
    if (groups[i].name && groupNames.has(groups[i].name)) f.refuse(`specGroups.${i}.name`, '规格名称重复')
    groupNames.add(groups[i].name)
    if (!g.values.length) f.refuse(`specGroups.${i}.values`, '每组规格至少一个值')
    if (g.values.length > MAX_SPEC_VALUES) f.refuse(`specGroups.${i}.values`, `每组规格最多${MAX_SPEC_VALUES}个值`)
    g.values.forEach((raw, k) => {
      const field = `specGroups.${i}.values.${k}`
      const value = f.text(field, raw, 20, { label: '规格值' })
      if (!value) return
      const other = seenValues.get(value)
      if (other === i) f.refuse(field, '规格值重复')
      else if (other !== undefined) f.refuse(field, '规格值不能与其他规格组的值相同')
      seenValues.set(value, i)
      groups[i].values.push(value)
    })
  })

  // variants are checked against the groups only once the groups themselves are right
  const groupsFit = f.ok
  const combinations = groups.reduce<string[][]>((acc, g) => acc.flatMap((c) => g.values.map((v) => [...c, v])), [[]])
  if (combinations.length > MAX_VARIANTS) f.refuse('specGroups', `规格组合最多${MAX_VARIANTS}个`)
  const wanted = new Map(combinations.map((c) => [optionKey(c), c]))
  const live = commodityId ? new Set(q.liveVariants.all(commodityId).map((v) => v.id)) : new Set<number>()
  const taken = new Set<string>()
  // codes compare without letter case, as the shop-wide index does
  const skus = new Map<string, number>()
  const variants: VariantDraft[] = []
  input.variants.forEach((v, i) => {
    const at = `variants.${i}`
    const values: SpecValue[] = []
    const byName = new Map(v.options.map((o) => [o.name.trim(), o.value.trim()]))
    let fits = v.options.length === groups.length
    for (const g of groups) {
      const value = byName.get(g.name)
      if (value === undefined || !g.values.includes(value)) fits = false
      else values.push({ name: g.name, value })
    }
    const key = optionKey(values)
    if (!groupsFit) {
      // nothing to say about a combination while its groups are refused
    } else if (!fits || !wanted.has(key)) f.refuse(`${at}.options`, '规格组合与规格组不符')
    else if (taken.has(key)) f.refuse(`${at}.options`, '规格组合重复')
    taken.add(key)
    if (v.id !== undefined && !live.has(v.id)) f.refuse(`${at}.id`, '该规格不属于此商品')
    const price = f.cents(`${at}.price`, v.price)
    const member2 = f.cents(`${at}.member2Price`, v.member2Price, { required: false })
    const member3 = f.cents(`${at}.member3Price`, v.member3Price, { required: false })
    const stock = f.whole(`${at}.stock`, v.stock, 0, 100_000_000)
    const stockDelta = v.id !== undefined && v.stockDelta !== undefined ? f.whole(`${at}.stock`, v.stockDelta, -100_000_000, 100_000_000) : null
    const picture = v.picture ? shopPicturePath(db, v.picture, origin) : ''
    if (picture === null) f.refuse(`${at}.picture`, '图片须为本店上传的图片')
    const sku = v.sku?.trim() || null
    if (sku !== null && !SKU_PATTERN.test(sku)) f.refuse(`${at}.sku`, SKU_FORMAT)
    else if (sku !== null && skus.has(sku.toLowerCase())) f.refuse(`${at}.sku`, `SKU编码与第${skus.get(sku.toLowerCase())! + 1}行重复`)
    if (sku !== null && !skus.has(sku.toLowerCase())) skus.set(sku.toLowerCase(), i)
    variants.push({ id: v.id, values, key, price: price ?? 0, member2, member3, stock: stock ?? 0, stockDelta, picture: picture ?? '', sku })
  })
  const missing = [...wanted].filter(([key]) => !taken.has(key))
  if (missing.length && f.ok) f.refuse('variants', `缺少规格组合：${missing[0][1].join(' / ') || '默认规格'}`)
  f.done()
  return {
    name,
    subtitle,
    categoryId: input.categoryId ?? null,
    pictures,
    introduction: introductionOf(db, input.introduction ?? '', origin),
    commodityType: input.commodityType === 2 ? 2 : 1,
    isFree: input.isFree,
    status: input.status === 4 ? 4 : 1,
    deliveryCents,
    points,
    groups,
    variants,
    version: input.version ?? null,
  }
}

/**
 * Runs the write of the variant at `index`; a code another live variant of the
 * shop holds is refused on the variant's field, naming the holder. The index is
 * what decides, inside the save's transaction: two saves of one code at once
 * cannot both pass a look made before either wrote.
 */
function withOwnCode(db: Db, v: VariantDraft, index: number, write: () => unknown): void {
  try {
    write()
  } catch (err) {
    if (!(v.sku && err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && err.message.includes('variants.sku'))) throw err
    const holder = queries(db, SQL).skuHolder.get(v.sku)
    const where = holder ? `商品“${holder.name}”${variantLabel(holder.option_values)}` : '其他商品'
    throw new FieldRefusal({ [`variants.${index}.sku`]: `SKU编码“${v.sku}”已被${where}使用` })
  }
}

const variantLabel = (optionValues: string) => {
  const values = parseJson<SpecValue[]>(optionValues, []).map((o) => o.value)
  return values.length ? `（${values.join(' / ')}）` : ''
}

/**
 * The introduction as it is kept: cleaned as the phone cleans it, and with
 * pictures of the shop's own storage only, their addresses kept as paths so
 * that a change of the shop's address does not break them. A picture from
 * elsewhere would load from a server the shop does not control each time a
 * member opens the commodity; it is refused, not fetched.
 */
function introductionOf(db: Db, html: string, origin: string): string {
  return ownPicturesOnly(sanitizeRichText(html), (address) => shopPicturePath(db, address, origin))
}

function writeVariants(db: Db, commodityId: number, draft: CommodityDraft, now: number): void {
  const q = queries(db, SQL)
  const live = q.liveVariants.all(commodityId)
  const byKey = new Map(live.map((v) => [v.option_key, v.id]))
  // a variant sent without its id keeps the one of the same combination, and with it the orders and carts that name it
  const ids = draft.variants.map((v) => v.id ?? byKey.get(v.key))
  const kept = new Set(ids.filter((id): id is number => id !== undefined))
  for (const v of live) {
    if (kept.has(v.id)) continue
    q.dropCartLines.run(v.id)
    if (q.namedByOrders.get(v.id)) q.retireVariant.run(now, SET_ASIDE + 'retired:', v.id)
    else q.deleteVariant.run(v.id)
  }
  // combinations may move between kept variants: each lets go of its key before any takes a new one
  for (const id of kept) q.parkKey.run(SET_ASIDE + 'editing:', id)
  draft.variants.forEach((v, i) => {
    const values = JSON.stringify(v.values)
    const id = ids[i]
    if (id === undefined) {
      withOwnCode(db, v, i, () => q.addVariant.run(commodityId, values, v.key, v.price, v.member2, v.member3, v.stock, v.picture, v.sku))
      return
    }
    withOwnCode(db, v, i, () => q.updateVariant.run(values, v.key, v.price, v.member2, v.member3, v.picture, v.sku, id))
    if (v.stockDelta === null) q.setStock.run(v.stock, id)
    else if (v.stockDelta !== 0 && q.moveStock.run(v.stockDelta, id, v.stockDelta).changes !== 1) {
      // sold meanwhile below what the form takes away: the whole save is undone
      const now = q.stockOf.get(id)?.stock ?? 0
      throw new FieldRefusal({ [`variants.${i}.stock`]: `当前库存仅剩${now}，无法减少${-v.stockDelta}` })
    }
  })
}

function writeParts(db: Db, commodityId: number, draft: CommodityDraft, now: number): void {
  const q = queries(db, SQL)
  q.dropPictures.run(commodityId)
  draft.pictures.forEach((p, i) => q.addPicture.run(commodityId, p, i))
  q.dropGroups.run(commodityId)
  draft.groups.forEach((g, i) => q.addGroup.run(commodityId, g.name, JSON.stringify(g.values), i))
  writeVariants(db, commodityId, draft, now)
}

const commodityColumns = (d: CommodityDraft) =>
  [d.categoryId, d.name, d.subtitle, d.pictures[0], d.introduction, d.commodityType, d.isFree ? 1 : 0, d.status, d.deliveryCents, d.points] as const

export function createCommodity(db: Db, draft: CommodityDraft, now: number): number {
  return db.transaction(() => {
    const id = Number(queries(db, SQL).insertCommodity.run(nextCommodityId(db), ...commodityColumns(draft), now).lastInsertRowid)
    writeParts(db, id, draft, now)
    return id
  }).immediate()
}

/**
 * Writes an edit of the version the form loaded. Another save or a shelf
 * change since then makes it stale, and it is refused as a whole; stock moves
 * by what the form changed, so purchases made meanwhile are kept.
 */
export function updateCommodity(db: Db, commodityId: number, draft: CommodityDraft, now: number): void {
  const q = queries(db, SQL)
  db.transaction(() => {
    const current = q.commodity.get(commodityId)
    if (!current) throw new Refusal('商品不存在')
    if (draft.version === null || q.updateCommodity.run(...commodityColumns(draft), commodityId, draft.version).changes !== 1) throw new StaleEdit()
    writeParts(db, commodityId, draft, now)
  }).immediate()
}

/** Puts a commodity on the shelf or takes it off. */
export function setShelf(db: Db, commodityId: number, on: boolean): void {
  if (queries(db, SQL).shelf.run(on ? 1 : 4, commodityId).changes !== 1) throw new Refusal('商品不存在')
}

/** The commodity as the console edits it: the record it sends back, with ids, money in yuan texts. */
export function editableCommodity(db: Db, commodityId: number, absolute: (path: string) => string) {
  const q = queries(db, SQL)
  const c = q.row.get(commodityId)
  if (!c) return null
  const pictures = q.pictures.all(c.id).map((p) => p.url)
  return {
    id: c.id,
    name: c.name,
    subtitle: c.subtitle,
    categoryId: c.category_id,
    pictures: (pictures.length ? pictures : c.primary_picture ? [c.primary_picture] : []).map(absolute),
    introduction: c.introduction,
    commodityType: c.commodity_type,
    isFree: Boolean(c.is_free),
    status: c.status,
    deliveryFee: yuan(c.delivery_cents),
    points: c.points,
    version: c.version,
    specGroups: q.groups.all(c.id).map((g) => ({ name: g.name, values: parseJson<string[]>(g.spec_values, []) })),
    variants: q.variants.all(c.id).map((v) => ({
      id: v.id,
      options: parseJson<SpecValue[]>(v.option_values, []),
      price: yuan(v.price_cents),
      member2Price: v.member2_price_cents === null ? null : yuan(v.member2_price_cents),
      member3Price: v.member3_price_cents === null ? null : yuan(v.member3_price_cents),
      stock: v.stock,
      picture: v.picture ? absolute(v.picture) : '',
      sku: v.sku ?? '',
    })),
  }
}

const SHOP_PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

/**
 * Stores a picture the shop uploads, judged by its bytes (JPEG, PNG, GIF or
 * WebP). The bytes reach the store first; the row that names them is written
 * in one transaction with `inside` (the console's audit entry), and the bytes
 * are taken back when that fails.
 */
export async function storeShopPicture(db: Db, bytes: Buffer, now: number, inside?: (path: string) => void): Promise<string> {
  const kind = detectPicture(bytes)
  if (!kind || !SHOP_PICTURE_TYPES.has(kind.mime)) throw new FieldRefusal({ file: '请上传图片文件' })
  if (bytes.length > MAX_UPLOAD_BYTES) throw new FieldRefusal({ file: '文件不能超过10MB' })
  const key = `shop-${randomBytes(12).toString('hex')}.${kind.ext}`
  const store = storeOf(db)
  await store.put(key, withoutLocation(bytes, kind.mime))
  try {
    db.transaction(() => {
      recordFile(db, key, kind.mime, bytes.length, now)
      inside?.(FILES_PATH + key)
    }).immediate()
  } catch (err) {
    await store.delete(key)
    throw err
  }
  return FILES_PATH + key
}
