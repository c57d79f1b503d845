/** Area "commodity": catalogue, favorites and cart. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { CartItem, CommodityRecord, Id, Loose, Paged, SpecValue } from './types'

const COMMODITY = '/qlv/user/commodity/'

export const classificationList = (data?: RequestBody) =>
  ApiRequest<Array<{ classificationId?: Id; [field: string]: unknown }>>(COMMODITY + 'classificationList', data, false)

/** With `pageNo` a paged record; without (the home tab) a plain list. */
export const freeList = (data?: { pageNo?: number }) =>
  ApiRequest<Paged<CommodityRecord> | CommodityRecord[]>(COMMODITY + 'freeList', data, false)

export const giftPackList = (data: { pageNo: number; pageSize?: number }) =>
  ApiRequest<Paged<CommodityRecord> & { memberDiscount?: unknown }>(COMMODITY + 'giftPackList', data, false)

export const commodityList = (data: { pageNo: number; pageSize?: number; classificationId?: Id; keyword?: string }) =>
  ApiRequest<Paged<CommodityRecord>>(COMMODITY + 'commodityList', data, false)

export const commodityDetails = (data: { commodityId: Id }) =>
  ApiRequest<CommodityRecord>(COMMODITY + 'commodityDetails', data, false)

/** Switches the favourite on or off. */
export const addFavorite = (data: { commodityId: Id }) => ApiRequest(COMMODITY + 'addFavorite', data, true)

export const favorites = (data: { pageNo: number }) =>
  ApiRequest<Paged<CommodityRecord>>(COMMODITY + 'favorites', data, false)

export const commodityComments = (data: { commodityId: Id; pageNo: number; pageSize?: number }) =>
  ApiRequest<Paged<Loose>>(COMMODITY + 'commodityComments', data, false)

export const cartList = (data?: RequestBody) => ApiRequest<CartItem[]>(COMMODITY + 'cartList', data, false)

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
