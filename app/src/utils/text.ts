/**
 * A reviewer's name as other shoppers see it: the first character and "*".
 * Counted by code point so that a name starting with an emoji is not cut in half.
 */
export function maskName(name: unknown): string {
  const first = Array.from(name === undefined || name === null ? '' : String(name))[0] ?? ''
  return first + '*'
}
