/** Small text rules shared by the member pages. */

/** The date part of a "date time" text: what stands before its first blank. */
export function datePart(time: unknown): string {
  if (typeof time !== 'string') return ''
  const text = time.trim()
  const blank = text.indexOf(' ')
  return blank < 0 ? text : text.slice(0, blank)
}

/** A level as a number; anything unreadable is 0 (no level). */
export function levelOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN
  return Number.isFinite(n) ? n : 0
}
