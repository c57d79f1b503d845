/**
 * Which price a commodity shows. The server sends amounts as numbers or as
 * texts ("199.00"), and a member price that may be missing, zero or the same
 * as the list price; a member price is worth showing only when it really is
 * another price.
 */
import type { Amount } from '@/api/types'

export interface Priced {
  price?: Amount | null
  memberPrice?: Amount | null
  [field: string]: unknown
}

const present = (v: unknown): v is Amount => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')

/** An amount as a number; anything unreadable is NaN. */
export function amountOf(v: unknown): number {
  if (!present(v)) return NaN
  return Number(v)
}

/** Present, readable and not zero ("0.00" is zero). */
export function isNonZero(v: unknown): boolean {
  const n = amountOf(v)
  return Number.isFinite(n) && n !== 0
}

function sameAmount(a: unknown, b: unknown): boolean {
  const x = amountOf(a)
  const y = amountOf(b)
  if (Number.isFinite(x) && Number.isFinite(y)) return x === y
  return String(a ?? '') === String(b ?? '')
}

/**
 * Whether the member price replaces the list price. On cards the list price
 * may be anything; the picker and the detail also want a non-zero list price
 * (`strict`), so that a commodity priced 0 never shows a member price.
 */
export function showsMemberPrice(record: Priced | null | undefined, strict = false): boolean {
  if (!record || typeof record !== 'object') return false
  const { price, memberPrice } = record
  if (!isNonZero(memberPrice)) return false
  if (strict && !isNonZero(price)) return false
  return !sameAmount(memberPrice, price)
}

/** The price a commodity shows, as the server wrote it (0 when it sent none). */
export function shownPrice(record: Priced | null | undefined, strict = false): Amount {
  if (!record || typeof record !== 'object') return 0
  if (showsMemberPrice(record, strict)) return record.memberPrice as Amount
  return present(record.price) ? record.price : 0
}

/** The text of an amount as shown after "￥". */
export function amountText(v: unknown): string {
  return present(v) ? String(v) : '0'
}
