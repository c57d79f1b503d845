/** Money leaves the server as a text with two places; it is kept as integer cents. */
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

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time text "YYYY-MM-DD HH:mm:ss", as every time field is sent. */
export function timeText(ms: number | null | undefined): string {
  if (ms == null) return ''
  const d = new Date(ms)
  return `${dayText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local calendar day "YYYY-MM-DD". */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** Server-made files are kept as "/storage/files/..." and sent as absolute addresses. */
export function absolute(origin: string, url: string | null | undefined): string {
  if (!url) return ''
  return url.startsWith('/') ? origin + url : url
}

/**
 * Characters as a person counts them (code points): an emoji is one, not the
 * two halves a JavaScript string holds. The phone counts the same way, so a
 * text its counter allows is never refused here.
 */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}
