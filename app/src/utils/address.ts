/** A chosen option: one value (`value`) of one option group (`name`). */
export interface SpecValue {
  name?: string
  value?: string | number
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * The full address line, without repeating a region name the details already hold
 * (people often type "杭州市西湖区…" into the details themselves, and a
 * municipality's city carries the province's own name).
 */
export function getAddress(province?: string, city?: string, district?: string, details?: string): string {
  let line = text(details)
  for (const part of [text(district), text(city), text(province)]) {
    if (!line.includes(part)) line = part + line
  }
  return line
}

/** True when both lists hold the same values, whatever their order or names. */
export function scalarArrayEquals(a?: readonly SpecValue[] | null, b?: readonly SpecValue[] | null): boolean {
  const values = (list?: readonly SpecValue[] | null) =>
    (Array.isArray(list) ? list : []).map((item) => text(item?.value))
  const left = values(a)
  const right = values(b)
  if (left.length !== right.length) return false
  return left.sort().join(',') === right.sort().join(',')
}

/** A mainland mobile number. */
export function isMobile(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(text(value))
}
