/**
 * Exact decimal arithmetic for the little the client computes with money and
 * times: adding, multiplying, comparing and rounding amounts that arrive as
 * numbers or decimal texts. A value is kept as the digits of a whole number
 * and how many of them follow the point, and the digits are worked on as
 * text, so nothing is lost to binary fractions (19.9 × 2 + 0.1 × 3 + 5 × 1 is
 * 45.1). The phones' older WebViews have no BigInt, hence the digit loops.
 */

export interface Exact {
  readonly negative: boolean
  /** the digits of the whole number, without leading zeros ("0" for zero) */
  readonly digits: string
  /** how many of the digits follow the point */
  readonly scale: number
}

export const ZERO: Exact = { negative: false, digits: '0', scale: 0 }

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
/**
 * Exponents beyond this are no amount or time: they read as unreadable rather
 * than unfolding into thousands of digits.
 */
const MAX_EXPONENT = 400

function make(negative: boolean, digits: string, scale: number): Exact {
  let d = digits.replace(/^0+/, '')
  let s = scale
  // trailing zeros after the point say nothing about the value
  while (s > 0 && d.endsWith('0')) {
    d = d.slice(0, -1)
    s -= 1
  }
  if (d === '') return ZERO
  return { negative, digits: d, scale: s }
}

/**
 * Reads a finite number or a decimal text ("12.5", " -0.10 ", "1e3");
 * anything else is null.
 */
export function parseExact(value: unknown): Exact | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL_TEXT.exec(text)
  if (!m) return null
  const whole = m[2] ?? ''
  const fraction = m[3] ?? ''
  if (whole === '' && fraction === '') return null
  const exponent = m[4] === undefined ? 0 : Number(m[4])
  if (Math.abs(exponent) > MAX_EXPONENT) return null
  let digits = whole + fraction
  let scale = fraction.length - exponent
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  return make(m[1] === '-', digits, scale)
}

/** Like `parseExact`, with 0 for whatever cannot be read. */
export function exactOf(value: unknown): Exact {
  return parseExact(value) ?? ZERO
}

/* ---------- digit text of non-negative whole numbers ---------- */

function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

function addDigits(a: string, b: string): string {
  let out = ''
  let carry = 0
  for (let i = a.length - 1, j = b.length - 1; i >= 0 || j >= 0 || carry; i--, j--) {
    const sum = (i >= 0 ? a.charCodeAt(i) - 48 : 0) + (j >= 0 ? b.charCodeAt(j) - 48 : 0) + carry
    out = String(sum % 10) + out
    carry = sum >= 10 ? 1 : 0
  }
  return out
}

/** a − b for a ≥ b */
function subtractDigits(a: string, b: string): string {
  let out = ''
  let borrow = 0
  for (let i = a.length - 1, j = b.length - 1; i >= 0; i--, j--) {
    let d = a.charCodeAt(i) - 48 - (j >= 0 ? b.charCodeAt(j) - 48 : 0) - borrow
    borrow = d < 0 ? 1 : 0
    if (d < 0) d += 10
    out = String(d) + out
  }
  return out
}

function multiplyDigits(a: string, b: string): string {
  const product = new Array<number>(a.length + b.length).fill(0)
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      const at = i + j + 1
      const v = (a.charCodeAt(i) - 48) * (b.charCodeAt(j) - 48) + product[at]!
      product[at] = v % 10
      product[at - 1]! += Math.floor(v / 10)
    }
  }
  return product.join('')
}

/* ---------- arithmetic ---------- */

const widen = (x: Exact, scale: number) => x.digits + '0'.repeat(scale - x.scale)

export function addExact(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale)
  const da = widen(a, scale)
  const db = widen(b, scale)
  if (a.negative === b.negative) return make(a.negative, addDigits(da, db), scale)
  const order = compareDigits(da, db)
  if (order === 0) return ZERO
  return order > 0 ? make(a.negative, subtractDigits(da, db), scale) : make(b.negative, subtractDigits(db, da), scale)
}

export const negate = (x: Exact): Exact => (x.digits === '0' ? x : { ...x, negative: !x.negative })

export const subtractExact = (a: Exact, b: Exact): Exact => addExact(a, negate(b))

export function multiplyExact(a: Exact, b: Exact): Exact {
  return make(a.negative !== b.negative, multiplyDigits(a.digits, b.digits), a.scale + b.scale)
}

/** x ÷ 10^places, which is exact */
export function shiftDown(x: Exact, places: number): Exact {
  return make(x.negative, x.digits, x.scale + places)
}

/** −1, 0 or 1 as a is below, equal to or above b */
export function compareExact(a: Exact, b: Exact): number {
  const d = subtractExact(a, b)
  return d.digits === '0' ? 0 : d.negative ? -1 : 1
}

export const isZero = (x: Exact): boolean => x.digits === '0'

/** Rounds to `places` decimals, a half away from zero (2.345 → 2.35, −0.5 → −1). */
export function roundExact(x: Exact, places: number): Exact {
  if (x.scale <= places) return x
  const cut = x.scale - places
  const padded = x.digits.padStart(cut + 1, '0')
  let kept = padded.slice(0, padded.length - cut)
  if (padded.charCodeAt(padded.length - cut) - 48 >= 5) kept = addDigits(kept, '1')
  return make(x.negative, kept, places)
}

/** The plain text of the value ("45.1", "-0.05", "1000"), never an exponent. */
export function exactText(x: Exact): string {
  const padded = x.digits.padStart(x.scale + 1, '0')
  const whole = padded.slice(0, padded.length - x.scale)
  const fraction = padded.slice(padded.length - x.scale)
  return (x.negative ? '-' : '') + whole + (fraction ? '.' + fraction : '')
}

/** The text with exactly `places` decimals, rounded a half away from zero; no "-" on a zero. */
export function exactFixed(x: Exact, places: number): string {
  const r = roundExact(x, places)
  const text = exactText(r)
  if (places === 0) return text
  const point = text.indexOf('.')
  const decimals = point < 0 ? 0 : text.length - point - 1
  return (point < 0 ? text + '.' : text) + '0'.repeat(places - decimals)
}

/** The nearest number to the exact value. */
export const exactNumber = (x: Exact): number => Number(exactText(x))
