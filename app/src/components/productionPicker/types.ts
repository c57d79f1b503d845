import type { Id, SpecValue } from '@/api/types'
import type { Priced } from '@/catalogue/price'
import type { Variant } from '@/catalogue/variant'

/** What the picker reads: a commodity record, or a cart row (with `cartId`, `commodityCount`, `specValues`). */
export interface PickerRecord extends Priced {
  commodityId?: Id
  commodityName?: string
  commoditySubtitle?: string
  primaryPicture?: string
  optionalSpecs?: unknown
  commoditySpecifications?: Variant[] | null
  cartId?: Id
  commodityCount?: number | string
  specValues?: SpecValue[] | null
  [field: string]: unknown
}

/** The payload of "nextAction": `cartId` only for a cart row, `specValues` only when a value is chosen. */
export interface PickerPayload {
  cartId?: Id
  commodityId?: Id
  commodityCount: number
  specValues?: SpecValue[]
}
