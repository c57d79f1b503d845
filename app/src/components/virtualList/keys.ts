export type RowKey = string | number

/**
 * One key a row, from the row's own identity where it has one. A list can
 * hold the same row twice (a late next page appended after a pull-down
 * brought the first page back), and two rows under one key would be drawn
 * as one: a repeated or missing identity falls back to a key of its place.
 */
export function keysOf<Row>(rows: readonly Row[], rowKey?: (row: Row, index: number) => unknown): RowKey[] {
  const seen = new Set<RowKey>()
  return rows.map((row, index) => {
    const own = rowKey?.(row, index)
    const key = own === undefined || own === null || own === '' ? undefined : typeof own === 'number' ? own : String(own)
    if (key === undefined || seen.has(key)) return `\u0000${index}`
    seen.add(key)
    return key
  })
}
