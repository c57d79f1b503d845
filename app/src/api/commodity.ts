/** Area "commodity": catalogue, favorites and cart. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Id, SpecValue } from './types'
import type { Reply, RowOf, Sent, SentReply } from './wire'
import { amountOr0, amountOrNull, decoded, flagOf, idOf, pageOf, picturesOf, recordOf, rowsOf, textOf, timeOf, type Page } from './decode'

const COMMODITY = '/qlv/user/commodity/'

/** A commodity card as the lists send it; the detail's record and its related cards are supersets of it. */
export type CommodityRow = Sent<RowOf<Reply<'commodityList'>['records']>>
type DetailRow = Sent<Reply<'commodityDetails'>>
type CommentRow = Sent<RowOf<Reply<'commodityComments'>['records']>>
type CategoryRow = Sent<RowOf<Reply<'classificationList'>>>
export type CartRow = Sent<RowOf<Reply<'cartList'>>>

/**
 * A commodity as cards, lists and the detail show it. The price rules tell a
 * missing price from 0, so amounts are null when the server sent none. The
 * record keeps the server's other fields (the picker reads the options and
 * variants, the free card its own marks).
 */
export interface Commodity {
  commodityId: Id
  commodityName: string
  commoditySubtitle: string
  primaryPicture: string
  price: Amount | null
  memberPrice: Amount | null
  memberName: string
  hasOptionalSpec: boolean
  /** 4: no longer sold (favorites) */
  commodityStatus: number
  optionalSpecs?: CommodityRow['optionalSpecs']
  commoditySpecifications?: CommodityRow['commoditySpecifications']
  [field: string]: unknown
}

export function commodityOf(row: CommodityRow): Commodity {
  const status = Number(row.commodityStatus)
  return {
    ...row,
    commodityId: idOf(row.commodityId),
    commodityName: textOf(row.commodityName),
    commoditySubtitle: textOf(row.commoditySubtitle),
    primaryPicture: textOf(row.primaryPicture),
    price: amountOrNull(row.price),
    memberPrice: amountOrNull(row.memberPrice),
    memberName: textOf(row.memberName),
    hasOptionalSpec: flagOf(row.hasOptionalSpec),
    commodityStatus: Number.isFinite(status) ? status : 0,
  }
}

/** The detail's record: the card's fields, the pictures, the review figures, the introduction. */
export interface CommodityDetail extends Commodity {
  commodityPictures: string[]
  commentCount: Amount
  /** a percentage */
  likeRate: Amount
  score: Amount
  commodityIntroduction: string
  isFavorite: boolean
  relationCommodityList: Commodity[]
}

export function commodityDetailOf(row: DetailRow): CommodityDetail {
  return {
    ...commodityOf(row),
    commodityPictures: picturesOf(row.commodityPictures),
    commentCount: amountOr0(row.commentCount),
    likeRate: amountOr0(row.likeRate),
    score: amountOr0(row.score),
    commodityIntroduction: textOf(row.commodityIntroduction),
    isFavorite: flagOf(row.isFavorite),
    relationCommodityList: rowsOf(row.relationCommodityList, commodityOf),
  }
}

/** One review of a commodity, with the shop's answers under it. */
export interface CommodityComment {
  userAvatar: string
  nickname: string
  createTime: string | number
  commentContent: string
  commentPictures: string[]
  comments: Array<{ commentContent: string }>
  [field: string]: unknown
}

export function commodityCommentOf(row: CommentRow): CommodityComment {
  return {
    ...row,
    userAvatar: textOf(row.userAvatar),
    nickname: textOf(row.nickname),
    createTime: timeOf(row.createTime),
    commentContent: textOf(row.commentContent),
    commentPictures: picturesOf(row.commentPictures),
    comments: rowsOf(row.comments, (reply) => ({ commentContent: textOf(reply.commentContent) })),
  }
}

const commodityPage = (data: SentReply<'commodityList'>) => pageOf(data, commodityOf)

/** A category of the home tab; its first commodities are fetched apart into `menuCommodityList`. */
export interface Category {
  classificationId: Id
  classificationName: string
  classificationIcon: string
  classificationSubtitle: string
  menuCommodityList: Commodity[]
  [field: string]: unknown
}

export function categoryOf(row: CategoryRow): Category {
  return {
    ...row,
    classificationId: idOf(row.classificationId),
    classificationName: textOf(row.classificationName),
    classificationIcon: textOf(row.classificationIcon),
    classificationSubtitle: textOf(row.classificationSubtitle),
    // the list carries no commodities: the home tab fetches each category's own
    menuCommodityList: [],
  }
}

export const classificationList = (data?: RequestBody) =>
  decoded(ApiRequest(COMMODITY + 'classificationList', data, false), (list: SentReply<'classificationList'>) => rowsOf(list, categoryOf))

/** With `pageNo` a paged record; without (the home tab) a plain list. */
export const freeList = (data?: { pageNo?: number }) =>
  decoded(ApiRequest(COMMODITY + 'freeList', data, false), (list: SentReply<'freeList'>): Page<Commodity> | Commodity[] =>
    Array.isArray(list) ? rowsOf(list, commodityOf) : commodityPage(list),
  )

/** The page also carries the member discount the home tab shows. */
export const giftPackList = (data: { pageNo: number; pageSize?: number }) =>
  decoded(ApiRequest(COMMODITY + 'giftPackList', data, false), (page: SentReply<'giftPackList'>) => ({
    ...commodityPage(page),
    memberDiscount: textOf(recordOf(page)?.memberDiscount),
  }))

export const commodityList = (data: { pageNo: number; pageSize?: number; classificationId?: Id; keyword?: string }) =>
  decoded(ApiRequest(COMMODITY + 'commodityList', data, false), commodityPage)

/** `data` is null when the reply holds no record. */
export const commodityDetails = (data: { commodityId: Id }) =>
  decoded(ApiRequest(COMMODITY + 'commodityDetails', data, false), (record: SentReply<'commodityDetails'>) => {
    const row = recordOf(record)
    return row ? commodityDetailOf(row) : null
  })

/** Switches the favourite on or off. */
export const addFavorite = (data: { commodityId: Id }) => ApiRequest(COMMODITY + 'addFavorite', data, true)

export const favorites = (data: { pageNo: number }) =>
  decoded(ApiRequest(COMMODITY + 'favorites', data, false), (page: SentReply<'favorites'>) => pageOf(page, commodityOf))

export const commodityComments = (data: { commodityId: Id; pageNo: number; pageSize?: number }) =>
  decoded(ApiRequest(COMMODITY + 'commodityComments', data, false), (page: SentReply<'commodityComments'>): Page<CommodityComment> =>
    pageOf(page, commodityCommentOf),
  )

/** A chosen option as the server wrote it: a record's `name` and `value`, or a bare text as the value; anything else is no option. */
function specValueOf(item: unknown): SpecValue | null {
  const row = recordOf(item)
  if (row) return { ...row, name: textOf(row.name), value: textOf(row.value) }
  const value = textOf(item)
  return value === '' ? null : { name: '', value }
}

export function specValuesOf(value: unknown): SpecValue[] {
  if (!Array.isArray(value)) return []
  return value.map(specValueOf).filter((v): v is SpecValue => v !== null)
}

/**
 * A cart line. The store sends a line back to `saveCart` as it holds it, so
 * the record keeps the server's other fields; an option list that cannot be
 * read is none, which `saveCart` takes as "the line's own variant".
 */
export interface CartLine {
  cartId: Id
  commodityId: Id
  commodityName: string
  primaryPicture: string
  price: Amount
  commodityCount: number
  selected: boolean
  specValues: SpecValue[]
  hasOptionalSpec: boolean
  [field: string]: unknown
}

/** A cart line as the store may hold it before the server has answered. */
export type CartItem = Partial<CartLine>

export function cartLineOf(row: CartRow): CartLine {
  const count = Number(row.commodityCount)
  return {
    ...row,
    cartId: idOf(row.cartId),
    commodityId: idOf(row.commodityId),
    commodityName: textOf(row.commodityName),
    primaryPicture: textOf(row.primaryPicture),
    price: amountOr0(row.price),
    commodityCount: Number.isFinite(count) ? count : 0,
    selected: flagOf(row.selected),
    specValues: specValuesOf(row.specValues),
    hasOptionalSpec: flagOf(row.hasOptionalSpec),
  }
}

export const cartList = (data?: RequestBody) =>
  decoded(ApiRequest(COMMODITY + 'cartList', data, false), (list: SentReply<'cartList'>) => rowsOf(list, cartLineOf))

/** Without `cartId` the commodity goes into the cart; with it, that line changes. */
export const saveCart = (data: {
  commodityId?: Id
  commodityCount?: number
  specValues?: SpecValue[]
  cartId?: Id
  [field: string]: unknown
}) => ApiRequest(COMMODITY + 'saveCart', data, true)

/** Without `selected` (one line) the server flips that line's selection. */
export const selectCart = (data: { cartIds: Id[]; selected?: boolean }) =>
  ApiRequest(COMMODITY + 'selectCart', data, false)

export const deleteCartBatch = (data: { cartIds: Id[] }) => ApiRequest(COMMODITY + 'deleteCartBatch', data, false)
