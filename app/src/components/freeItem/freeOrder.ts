/**
 * A new-user free purchase goes straight to the order confirmation, with a
 * count of 1 and the values chosen so far (possibly none).
 */
import { nav } from '@/platform'
import type { Id, SpecValue } from '@/api/types'

export const ORDER_CONFIRM = '/pages/order/orderConfirm/orderConfirm'

export interface FreeOrderPayload {
  commodityId?: Id
  buyCount: 1
  specValues?: SpecValue[]
  fromFree: true
}

/**
 * The key `specValues` is left out entirely when nothing is chosen. Chosen values are copied one
 * by one, so replacing a field in the payload leaves the caller's choice unchanged.
 */
export function freeOrderPayload(commodityId: Id | undefined, specValues: readonly SpecValue[] = []): FreeOrderPayload {
  const payload: FreeOrderPayload = { commodityId, buyCount: 1, fromFree: true }
  if (specValues.length > 0) payload.specValues = specValues.map((v) => ({ ...v }))
  return payload
}

export function openFreeOrder(payload: FreeOrderPayload): void {
  nav
    .navigateTo({
      url: ORDER_CONFIRM,
      // The payload travels over the event channel, which exists only once the navigation has
      // succeeded. A failed navigation is logged and not passed to the caller.
      success: ({ eventChannel }) => eventChannel.emit('toConfirmOrder', payload),
    })
    .catch((err) => console.log('[free] opening the order confirmation failed', err))
}

/**
 * Null and undefined become an empty parameter, while an id of 0 is kept as "0".
 */
export const FREE_DETAIL = (commodityId: unknown) =>
  `/pages/commodity/commodityDetail/commodityDetail?commodityId=${encodeURIComponent(commodityId === undefined || commodityId === null ? '' : String(commodityId))}&fromFree=true`
