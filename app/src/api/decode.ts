/**
 * Reading a reply once. The server owns its replies and a bad one must not
 * break a page, so each operation's module turns its `data` into a complete
 * record here: every field the pages read is present, with the value a page
 * shows when the server sent none. Pages then bind to the fields as they are.
 */
import type { Amount, Id, Loose } from './types'
import type { Envelope } from './request'
import { flagOf } from '@/utils/text'

/**
 * A record the server sent, or null for anything that is no object (a list is
 * none either). A value typed by the contract keeps its declared fields.
 */
export function recordOf<T extends object>(value: T | null | undefined): T | null
export function recordOf(value: unknown): Loose | null
export function recordOf(value: unknown): Loose | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null
}

/** A text field: text as it is, a number as its digits, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** An id, or a figure shown as it came: a number or a text as the server sent it; none is "". */
export function idOf(value: unknown): Id {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value)
}

/** A state code: a whole number, also when sent as its digits; anything else is none (null). */
export function stateOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

/** An amount as the server wrote it, or null when it sent none (the price rules tell "none" from 0). */
export function amountOrNull(value: unknown): Amount | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** An amount shown as a figure: none is 0. */
export function amountOr0(value: unknown): Amount {
  return amountOrNull(value) ?? 0
}

/**
 * A counter or total as shown: missing, null, empty, zero or unreadable
 * values are 0; amounts keep the server's text ("12.50").
 */
export function figureOf(value: unknown): Amount {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    const text = value.trim()
    return text !== '' && Number.isFinite(Number(text)) && Number(text) !== 0 ? text : 0
  }
  return 0
}

/** A time as the server wrote it (text, or milliseconds); none is "". */
export function timeOf(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value)
}

/** The server's flags come as booleans, 0/1 or their texts: one rule for all of them. */
export { flagOf }

/** The rows of a list that are records, each read by `decode`; anything else is an empty list. */
export function rowsOf<Row extends object, T>(value: readonly (Row | null | undefined)[] | null | undefined, decode: (row: Row) => T): T[]
export function rowsOf<T>(value: unknown, decode: (row: Loose) => T): T[]
export function rowsOf<T>(value: unknown, decode: (row: Loose) => T): T[] {
  if (!Array.isArray(value)) return []
  const rows: T[] = []
  for (const row of value) {
    const record = recordOf(row)
    if (record) rows.push(decode(record))
  }
  return rows
}

/** Picture addresses: texts, or records carrying `url`; empty ones are left out. */
export function picturesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const urls: string[] = []
  for (const item of value) {
    const url = typeof item === 'string' ? item : recordOf(item)?.url
    if (typeof url === 'string' && url !== '') urls.push(url)
  }
  return urls
}

/** One page of a paged list: its rows read by `decode`, the reply's other fields kept. */
export interface Page<T> {
  records: T[]
  [field: string]: unknown
}

export function pageOf<Row extends object, T>(value: { records?: readonly (Row | null | undefined)[] | null } | null | undefined, decode: (row: Row) => T): Page<T>
export function pageOf<T>(value: unknown, decode: (row: Loose) => T): Page<T>
export function pageOf<T>(value: unknown, decode: (row: Loose) => T): Page<T> {
  const record = recordOf(value)
  return { ...record, records: rowsOf(record?.records, decode) }
}

/** A reply whose `data` has been read: always there, complete. */
export type Decoded<T> = Envelope<T> & { data: T }

/**
 * The envelope with its `data` read once; a refusal passes through untouched.
 * The decoder names the contract's shape of its input (`SentReply<'op'>`);
 * nothing checks the reply against it at run time, which is why every
 * decoder still reads each field defensively.
 */
export function decoded<D, T>(call: Promise<Envelope<unknown>>, decode: (data: D) => T): Promise<Decoded<T>> {
  return call.then((res) => ({ ...res, data: decode(res?.data as D) }))
}
