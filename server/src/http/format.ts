/**
 * How replies write what the domain keeps: money and time as texts, the
 * server's own files as absolute addresses. The money and text rules live in
 * the domain, which decides with them; they are offered here too, beside the
 * rules that only replies need.
 */
import { clockText, dayText } from '../domain/text.js'

export { toCents, yuan } from '../domain/money.js'
export { characterCount, dayText, parseJson } from '../domain/text.js'

/** Local time text "YYYY-MM-DD HH:mm:ss", as every time field is sent. */
export function timeText(ms: number | null | undefined): string {
  if (ms == null) return ''
  return `${dayText(ms)} ${clockText(ms)}`
}

/** Server-made files are kept as "/storage/files/..." and sent as absolute addresses. */
export function absolute(origin: string, url: string | null | undefined): string {
  if (!url) return ''
  return url.startsWith('/') ? origin + url : url
}

/** A rich text whose pictures are the server's own files: their addresses made absolute, as the phone loads them. */
export function absoluteInText(origin: string, html: string): string {
  return html.replaceAll('src="/storage/', `src="${origin}/storage/`)
}
