/** Money is kept as integer cents; these are its two texts, the one people read and the one they type. */

/** Cents as a text with two places ("-12.30"), as messages, documents and replies write money. */
export function yuan(cents: number | null | undefined): string {
  const value = Math.trunc(cents ?? 0)
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses a money text or number from a request ("12.5", 12.5, "12.50") into cents exactly. */
export function toCents(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
