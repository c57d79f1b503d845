/*
 * Lists, loads, saves and shelves commodities, uploads their pictures, and keeps the categories
 * and banners. Replies pass through decoders built from the readers in decode.ts, so forms and
 * tables receive complete records. One save function serves both creating and replacing, and the
 * presence of an id decides which. Commodity saves answer the stored record, while category and
 * banner saves answer nothing of use, so a caller that needs the new state has to read the list
 * again.
 */
import { request, type FieldErrors } from './http'
import { bool, empty, list, money, moneyOrNull, num, obj, paged, str, strings, type Page, type Raw } from './decode'

/**
 * `commodityRecord` folds any status other than 1 into 4, so the editor holds only these two
 * values; `commodityItem` passes the number on as it came.
 */
export const SHELF = { on: 1, off: 4 } as const

export interface CommodityItem {
  id: number
  name: string
  subtitle: string
  categoryId: number
  categoryName: string
  primaryPicture: string
  status: number
  commodityType: number
  isFree: boolean
  /**
   * Yuan as text with two decimals: "12.5" from the server reads as "12.50", and an unreadable
   * value as "0.00".
   */
  priceFrom: string
  stock: number
  sales: number
}

export interface VariantRecord {
  /**
   * Absent on a variant the server has not numbered yet. The decoder turns a 0 into undefined,
   * which JSON.stringify then leaves out of the save.
   */
  id?: number
  options: { name: string; value: string }[]
  price: string
  /**
   * Null means no price was given for this level, which differs from "0.00". `moneyOrNull` keeps
   * null, a missing field and '' as null, but turns unreadable text into "0.00".
   */
  member2Price: string | null
  member3Price: string | null
  stock: number
  /** an existing variant's change of stock since the form loaded it */
  stockDelta?: number
  picture: string
  /** the warehouse's code; '' for none */
  sku: string
}

/** a commodity as the editor holds it; `commodityType` 2 is a gift pack */
export interface CommodityRecord {
  id?: number
  name: string
  subtitle: string
  /**
   * Null while no category is chosen; the decoder also maps an id of 0 to null.
   */
  categoryId: number | null
  pictures: string[]
  introduction: string
  commodityType: 1 | 2
  isFree: boolean
  status: 1 | 4
  deliveryFee: string
  points: number
  /** the edit count the form was loaded at: a save of an older one is refused */
  version?: number
  specGroups: { name: string; values: string[] }[]
  variants: VariantRecord[]
}

function commodityItem(raw: Raw): CommodityItem {
  return {
    id: num(raw.id),
    name: str(raw.name),
    subtitle: str(raw.subtitle),
    categoryId: num(raw.categoryId),
    categoryName: str(raw.categoryName),
    primaryPicture: str(raw.primaryPicture),
    status: num(raw.status),
    commodityType: num(raw.commodityType),
    isFree: bool(raw.isFree),
    priceFrom: money(raw.priceFrom),
    stock: num(raw.stock),
    sales: num(raw.sales),
  }
}

/**
 * Turns a reply into the shape the editor holds; loading, saving and copying a commodity all use
 * it. Unknown values settle on a default: a type other than 2 becomes 1. A `version` of 0 or none
 * becomes undefined and so drops out of the next save's JSON. `stockDelta` is not read here, so a
 * freshly decoded variant carries none until the form sets it.
 */
export function commodityRecord(value: unknown): CommodityRecord {
  const raw = obj(value)
  return {
    id: num(raw.id),
    name: str(raw.name),
    subtitle: str(raw.subtitle),
    categoryId: num(raw.categoryId) || null,
    pictures: strings(raw.pictures),
    introduction: str(raw.introduction),
    commodityType: num(raw.commodityType) === 2 ? 2 : 1,
    isFree: bool(raw.isFree),
    status: num(raw.status) === 1 ? 1 : 4,
    deliveryFee: money(raw.deliveryFee),
    points: num(raw.points),
    version: num(raw.version) || undefined,
    specGroups: list(raw.specGroups, (g) => ({ name: str(g.name), values: strings(g.values) })),
    variants: list(raw.variants, (v) => ({
      id: num(v.id) || undefined,
      options: list(v.options, (o) => ({ name: str(o.name), value: str(o.value) })),
      price: money(v.price),
      member2Price: moneyOrNull(v.member2Price),
      member3Price: moneyOrNull(v.member3Price),
      stock: num(v.stock),
      picture: str(v.picture),
      sku: str(v.sku),
    })),
  }
}

export const listCommodities = (query: {
  q?: string
  status?: number | ''
  categoryId?: number | ''
  page?: number
  size?: number
}): Promise<Page<CommodityItem>> => request('GET', '/commodities', { query, decode: paged(commodityItem) })

export const getCommodity = (id: number): Promise<CommodityRecord> => request('GET', `/commodities/${id}`, { decode: commodityRecord })

/** creates (no id) or replaces a commodity; the server answers the record as it keeps it */
export function saveCommodity(record: CommodityRecord, errors?: FieldErrors): Promise<CommodityRecord> {
  // The id travels in the path alone and is taken out of the body. An undefined or 0 id takes the
  // POST branch and creates a commodity.
  const { id, ...body } = record
  return id
    ? request('PUT', `/commodities/${id}`, { body, errors, decode: commodityRecord })
    : request('POST', '/commodities', { body, errors, decode: commodityRecord })
}

/**
 * The reply is a list row, not an editor record. `obj` comes first because `commodityItem` reads
 * properties directly and would throw on a null reply.
 */
export const setShelf = (id: number, on: boolean): Promise<CommodityItem> =>
  request('POST', `/commodities/${id}/shelf`, { body: { on }, decode: (v) => commodityItem(obj(v)) })

/**
 * Sent as multipart: `send` sets no content type for a form, so the browser can write its own with
 * the boundary. `request` also adds no idempotency key to a form, unlike the JSON writes here.
 * Resolves to the picture's address, or '' if the reply names none.
 */
export function uploadPicture(file: File, errors?: FieldErrors): Promise<string> {
  const form = new FormData()
  form.append('file', file, file.name)
  return request('POST', '/uploads', { form, errors, decode: (v) => str(obj(v).url) })
}

export interface Category {
  id: number
  name: string
  subtitle: string
  icon: string
  sort: number
  commodityCount: number
}
/**
 * What the category form may change; the id goes in the path, and `commodityCount` is only read.
 */
export type CategoryInput = Pick<Category, 'name' | 'subtitle' | 'icon' | 'sort'>

const category = (raw: Raw): Category => ({
  id: num(raw.id),
  name: str(raw.name),
  subtitle: str(raw.subtitle),
  icon: str(raw.icon),
  sort: num(raw.sort),
  commodityCount: num(raw.commodityCount),
})

/**
 * The categories arrive whole under `items`, without paging; a reply lacking that array gives an
 * empty list.
 */
export const listCategories = (): Promise<Category[]> =>
  request('GET', '/categories', { decode: (v) => list(obj(v).items, category) })
/**
 * A null id creates, any other non-zero id replaces. `empty` discards the reply, so the id of a
 * new category is not known from this call.
 */
export const saveCategory = (id: number | null, body: CategoryInput, errors?: FieldErrors): Promise<unknown> =>
  id
    ? request('PUT', `/categories/${id}`, { body, errors, decode: empty })
    : request('POST', '/categories', { body, errors, decode: empty })
export const deleteCategory = (id: number): Promise<unknown> => request('DELETE', `/categories/${id}`, { decode: empty })

export interface Banner {
  id: number
  picture: string
  link: string
  sort: number
}
export type BannerInput = Omit<Banner, 'id'>

export const listBanners = (): Promise<Banner[]> =>
  request('GET', '/banners', {
    // `list` passes every element through `obj`, so a malformed entry becomes a banner with id 0
    // and empty texts instead of throwing.
    decode: (v) => list(obj(v).items, (b) => ({ id: num(b.id), picture: str(b.picture), link: str(b.link), sort: num(b.sort) })),
  })
export const saveBanner = (id: number | null, body: BannerInput, errors?: FieldErrors): Promise<unknown> =>
  id ? request('PUT', `/banners/${id}`, { body, errors, decode: empty }) : request('POST', '/banners', { body, errors, decode: empty })
export const deleteBanner = (id: number): Promise<unknown> => request('DELETE', `/banners/${id}`, { decode: empty })
