/**
 * Small readers that turn a reply's loose JSON into complete records: a field
 * the server left out reads as its empty value, never as `undefined`, so the
 * pages bind without checking again.
 */
export type Raw = Record<string, unknown>

export const obj = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}

export const str = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

export const num = (value: unknown): number => {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return 0
}

export const bool = (value: unknown): boolean => value === true || value === 1 || value === '1'

const YUAN = /^-?\d+(\.\d{1,2})?$/
/** a yuan text as the wire carries it ("12.50"); anything unreadable shows as "0.00" */
export const money = (value: unknown): string => {
  const text = str(value).trim()
  if (!YUAN.test(text)) return '0.00'
  const [whole, part = ''] = text.split('.')
  return `${whole}.${part.padEnd(2, '0')}`
}
export const moneyOrNull = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : money(value))

/** milliseconds since the epoch, or null when the moment has not come yet */
export const time = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null)

export const list = <T>(value: unknown, item: (raw: Raw) => T): T[] => (Array.isArray(value) ? value.map((x) => item(obj(x))) : [])

export const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(str).filter((x) => x !== '') : [])

export interface Page<T> {
  items: T[]
  total: number
  page: number
  size: number
}

export const paged =
  <T>(item: (raw: Raw) => T) =>
  (value: unknown): Page<T> => {
    const raw = obj(value)
    return { items: list(raw.items, item), total: num(raw.total), page: num(raw.page) || 1, size: num(raw.size) || 20 }
  }

/** a list's per-state counts for its tabs (`{ "1": 3, ... }`) */
export const counts = (value: unknown): Record<string, number> => {
  const out: Record<string, number> = {}
  for (const [key, n] of Object.entries(obj(value))) out[key] = num(n)
  return out
}

export const empty = (): Record<string, never> => ({})

/** a table of state names (`{ 1: '待付款', ... }`) as the tabs list it, in the order of the states */
export const statesOf = (names: Record<number, string>): { status: number; text: string }[] =>
  Object.entries(names)
    .map(([status, text]) => ({ status: Number(status), text }))
    .sort((a, b) => a.status - b.status)
