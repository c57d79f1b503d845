/**
 * The order confirmation's request rules: what each opener's "toConfirmOrder"
 * payload turns into, the gift-pack rule for red envelopes, and the body of
 * `place`. The page keeps no figures of its own; these only shape requests.
 */
import type { SpecValue } from '@/utils'
import type { InvoiceChoice } from './invoice'
import { DETAIL_SPEC_SEPARATOR, joinSpec } from '@/orders/lines'

export type { SpecValue }
export type Id = string | number

/** What the cart, the commodity detail or a free card sends on "toConfirmOrder". */
export interface ToConfirmOrderPayload {
  cartIds?: Id[]
  commodityId?: Id
  buyCount?: number
  specValues?: SpecValue[]
  fromFree?: boolean
}

/** The `confirmOrder` body. */
export interface ConfirmRequest {
  useRedEnvelope: boolean
  useSubsidy: boolean
  cartIds?: Id[]
  commodityId?: Id
  buyCount?: number
  specValues?: SpecValue[]
  isFreed?: string
  addressId: Id
}

/** What the rules read of a preview line (the order module reads the reply). */
export interface OrderCommodity {
  commodityType?: number | string
}

/**
 * Completes a pricing request from the opener's payload. `isFreed` is the
 * page's query text: the commodity detail gives "1" or "2", the free cards
 * give none, and then the field is left out.
 */
export function requestFromPayload(payload: ToConfirmOrderPayload | undefined, isFreed?: string): ConfirmRequest {
  const req: ConfirmRequest = { useRedEnvelope: false, useSubsidy: false, addressId: '' }
  if (!payload) return req
  if (Array.isArray(payload.cartIds)) req.cartIds = [...payload.cartIds]
  if (payload.commodityId !== undefined && payload.commodityId !== null && payload.commodityId !== '') {
    req.commodityId = payload.commodityId
    req.buyCount = payload.buyCount
    if (payload.specValues) req.specValues = payload.specValues
    if (isFreed !== undefined) req.isFreed = isFreed
  }
  return req
}

/** A free-area purchase: only a payload flag that is exactly true counts. */
export const isFromFree = (payload: ToConfirmOrderPayload | undefined) => payload?.fromFree === true

/** Gift packs (`commodityType` 2) cannot be paid in part with red envelopes. */
export const hasGiftPack = (rows: OrderCommodity[] | null | undefined) =>
  (rows ?? []).some((r) => Number(r.commodityType) === 2)

/** A line with 0, "0", "0.00" or no amount is hidden. */
export function isShownAmount(amount: number | string | null | undefined): boolean {
  if (amount === null || amount === undefined || amount === '') return false
  const n = Number(amount)
  return Number.isFinite(n) ? n !== 0 : true
}

/** The warning shows only when the user already bought a free commodity and this purchase is a free one. */
export const showFreeWarning = (reply: { orderedFreeCommodity?: boolean } | null | undefined, fromFree: boolean) =>
  fromFree && reply?.orderedFreeCommodity === true

/** The chosen option values of a row, as the confirmation and the cart show them; any shape the server sent reads. */
export const specText = (values: unknown, sep = DETAIL_SPEC_SEPARATOR) => joinSpec(values, sep)

/** The `place` body: the invoice choice and the note, then every field of the pricing request. */
export function placeBody(req: ConfirmRequest, invoiceInfo: InvoiceChoice, buyerComment: string) {
  return { invoiceInfo, buyerComment, ...req }
}
