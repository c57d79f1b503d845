/** Text rules the domain decides with: how long a text is, which day a moment falls on, a JSON column read back. */

const pad = (n: number) => String(n).padStart(2, '0')

/** Local calendar day "YYYY-MM-DD": sign-in streaks are kept by it, documents are dated with it. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local clock time "HH:mm:ss". */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A JSON column read back; a column that is empty or not JSON reads as the fallback. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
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
