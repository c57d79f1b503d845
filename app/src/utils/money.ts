import Decimal from 'decimal.js'

/**
 * Amounts arrive as numbers or decimal texts. Anything else counts as 0 here,
 * so that one odd field cannot throw out of a getter or a template.
 */
export function toDecimal(value: unknown): Decimal {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : new Decimal(0)
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      const d = new Decimal(value.trim())
      return d.isFinite() ? d : new Decimal(0)
    } catch {
      return new Decimal(0)
    }
  }
  return new Decimal(0)
}

/** a × b exactly, as a number */
export function exactMul(a: unknown, b: unknown): number {
  return toDecimal(a).mul(toDecimal(b)).toNumber()
}

/** a + b exactly, as a number */
export function exactAdd(a: unknown, b: unknown): number {
  return toDecimal(a).add(toDecimal(b)).toNumber()
}

/** An amount with a fixed number of decimals ("45.10"); unreadable amounts show as 0. */
export function formatMoney(value: unknown, digits = 2): string {
  return toDecimal(value).toFixed(digits, Decimal.ROUND_HALF_UP)
}

/** "￥" and the amount as the server sent it ("" and absent show as 0). */
export function yuan(value: unknown): string {
  if (value === undefined || value === null || value === '') return '￥0'
  return '￥' + String(value)
}
