/**
 * The one reading of a flag the server sent: true, 1, "1" and "true" are on;
 * everything else (false, 0, "0", "", none, any other text) is off.
 */
export function flagOf(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '1' || text === 'true'
  }
  return value === true || value === 1
}

/**
 * A reviewer's name as other shoppers see it: the first character and "*".
 * Counted by code point so that a name starting with an emoji is not cut in half.
 */
export function maskName(name: unknown): string {
  const first = Array.from(name === undefined || name === null ? '' : String(name))[0] ?? ''
  return first + '*'
}

/**
 * The text a code table gives a value the server sent (a number or its
 * text, "2" as 2); anything else, an inherited name included, gives "".
 */
export function tableText(table: Readonly<Record<string, string>>, value: unknown): string {
  return (typeof value === 'number' || typeof value === 'string') && Object.prototype.hasOwnProperty.call(table, String(value))
    ? table[String(value)]!
    : ''
}
