import { addExact, exactFixed, exactNumber, exactOf, multiplyExact, type Exact } from './decimal'

/**
 * Amounts arrive as numbers or decimal texts. Anything else counts as 0 here,
 * so that one odd field cannot throw out of a getter or a template.
 */
export function toDecimal(value: unknown): Exact {
  return exactOf(value)
}

/** a × b exactly, as a number */
export function exactMul(a: unknown, b: unknown): number {
  return exactNumber(multiplyExact(exactOf(a), exactOf(b)))
}

/** a + b exactly, as a number */
export function exactAdd(a: unknown, b: unknown): number {
  return exactNumber(addExact(exactOf(a), exactOf(b)))
}

/** An amount with a fixed number of decimals ("45.10"); unreadable amounts show as 0. */
export function formatMoney(value: unknown, digits = 2): string {
  return exactFixed(exactOf(value), digits)
}

/** "￥" and the amount as the server sent it ("" and absent show as 0). */
export function yuan(value: unknown): string {
  if (value === undefined || value === null || value === '') return '￥0'
  return '￥' + String(value)
}
