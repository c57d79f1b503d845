/**
 * What a commodity card showed, kept for a moment so that the detail it
 * opens can draw the same picture, name and price at once, while its own
 * record is on the way. Only the few most recent cards are kept: a card
 * tapped long ago opens its detail the usual way.
 */
import type { Id } from '@/api/types'

export interface CardPreview {
  commodityId: Id
  commodityName?: unknown
  commoditySubtitle?: unknown
  primaryPicture?: unknown
  price?: unknown
  memberPrice?: unknown
  memberName?: unknown
}

const KEPT = 8
const kept = new Map<string, CardPreview>()

const keyOf = (id: unknown) => (id === undefined || id === null ? '' : String(id))

/** Keeps the fields a detail can draw at once; a record without id or name keeps nothing. */
export function rememberCard(record: unknown): void {
  if (!record || typeof record !== 'object') return
  const r = record as Record<string, unknown>
  const key = keyOf(r.commodityId)
  if (!key || typeof r.commodityName !== 'string' || !r.commodityName) return
  kept.delete(key)
  kept.set(key, {
    commodityId: r.commodityId as Id,
    commodityName: r.commodityName,
    commoditySubtitle: r.commoditySubtitle,
    primaryPicture: r.primaryPicture,
    price: r.price,
    memberPrice: r.memberPrice,
    memberName: r.memberName,
  })
  while (kept.size > KEPT) kept.delete(kept.keys().next().value as string)
}

/** What the card of this commodity showed, if one was tapped lately. */
export function cardPreview(commodityId: unknown): CardPreview | undefined {
  return kept.get(keyOf(commodityId))
}

/** Forgets every card (a new session of the app, or a test). */
export function forgetCards(): void {
  kept.clear()
}
