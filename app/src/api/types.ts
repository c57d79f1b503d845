/**
 * Reply records as far as the pages read them. The server owns their shape,
 * so every field is optional: a page shows what is there and never trusts a
 * field to exist.
 */
import type { SpecValue } from '@/utils/address'

export type { SpecValue }

/** Ids and amounts travel as the server sent them: numbers or texts. */
export type Id = number | string
export type Amount = number | string

export interface Paged<T> {
  records?: T[]
  total?: number
  [field: string]: unknown
}

export interface UserRecord {
  token?: string
  userId?: Id
  nickname?: string
  userAvatar?: string
  userPhone?: string
  userIndex?: string
  userSex?: number
  memberLevel?: number
  createTime?: string
  messageCount?: number
  signToday?: boolean | number
  [field: string]: unknown
}

export interface CartItem {
  cartId?: Id
  commodityId?: Id
  commodityName?: string
  primaryPicture?: string
  price?: Amount
  commodityCount?: number
  selected?: boolean
  specValues?: SpecValue[]
  hasOptionalSpec?: boolean
  [field: string]: unknown
}

export interface AddressRecord {
  addressId?: Id
  consigneeName?: string
  consigneePhone?: string
  addressProvince?: string
  addressCity?: string
  addressDistrict?: string
  addressDetails?: string
  defaultAddress?: boolean
  [field: string]: unknown
}

export interface CommodityVariant {
  optionalValues?: SpecValue[]
  sellingPrice?: Amount
  stock?: number
  [field: string]: unknown
}

export interface CommodityRecord {
  commodityId?: Id
  commodityName?: string
  primaryPicture?: string
  price?: Amount
  memberPrice?: Amount
  hasOptionalSpec?: boolean
  optionalSpecs?: Array<{ name?: string; values?: string[]; [field: string]: unknown }>
  commoditySpecifications?: CommodityVariant[]
  [field: string]: unknown
}

export interface OrderRecord {
  orderId?: Id
  orderStatus?: number
  paymentEndTime?: string
  finalAmount?: Amount
  orderCommodities?: Array<Record<string, unknown>>
  relationCommodityList?: CommodityRecord[]
  [field: string]: unknown
}

export interface RefundRecord {
  refundId?: Id
  refundStatus?: number
  refundDescPictures?: string[]
  tabs?: unknown[]
  subtotalAmount?: Amount
  deliveryAmount?: Amount
  orderCommodities?: Array<Record<string, unknown>>
  [field: string]: unknown
}

/** The update check's record (handed whole to the update dialog). */
export interface UpdateRecord {
  downloadUrl?: string
  updateType?: string
  versionCode?: number | string
  versionName?: string
  /** a flag as the server may write it: true, 1 or their texts (`flagOf`) */
  forceUpdate?: boolean | number | string
  [field: string]: unknown
}

/** Any record the Parts read only a few fields of. */
export type Loose = Record<string, unknown>
