/**
 * The runs of a text that a line must not break: a number joined to another
 * by a dash or a tilde ("9:00-21:00", "2024-05-01", "1-3号"), and a price
 * after its yen sign ("￥659.00"). Browsers break after such a dash, and
 * Firefox breaks between a full-width yen sign and its amount (the membership
 * journey's message card found it); a time or a phone number alone has no
 * break inside and needs nothing. Runs longer than a narrow line can hold are
 * left to the usual wrapping, so they never run out of their card.
 */
const JOINED_NUMBERS = /[￥¥]\d+(?:[.,]\d+)*|\d[\d.:,]*(?:[-–~～][\d.:,]*\d)+/g
const LONGEST_WHOLE = 24

export interface TextRun {
  text: string
  whole: boolean
}

export function textRuns(value: unknown): TextRun[] {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  const runs: TextRun[] = []
  let from = 0
  for (const match of text.matchAll(JOINED_NUMBERS)) {
    if (match[0].length > LONGEST_WHOLE) continue
    const at = match.index
    if (at > from) runs.push({ text: text.slice(from, at), whole: false })
    runs.push({ text: match[0], whole: true })
    from = at + match[0].length
  }
  if (from < text.length || runs.length === 0) runs.push({ text: text.slice(from), whole: false })
  return runs
}
