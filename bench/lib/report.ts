/** The table of a benchmark run and its budgets. */
import type { Summary } from './stats'

/**
 * A row holds text that is already formatted. markdownTable takes its columns from the keys of its
 * heading row.
 */
export interface Row {
  figure: string
  value: string
  spread: string
  limit: string
  ratio: string
  result: string
}

export interface Budget {
  name: string
  /** the figure the budget is checked on (a median) */
  value: number
  /** the bound: a ceiling, or a floor where `atLeast` */
  max: number
  unit: string
  pass: boolean
  atLeast?: boolean
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
export const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
/**
 * The choice of decimals looks at the unrounded value: 16.66 gives "16.7 ms", 250.4 gives "250
 * ms".
 */
export const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`
/** a share (0 to 1) as a percentage */
export const percent = (share: number) => `${(share * 100).toFixed(1)} %`
export const times = (v: number) => `${v.toFixed(2)}×`
export const perSecond = (v: number) => `${Math.round(v)} req/s`

export function spreadOf(s: Summary, fmt: (v: number) => string): string {
  return `${fmt(s.min)} – ${fmt(s.max)}`
}

export function budget(name: string, value: number, max: number, unit: string, atLeast = false): Budget {
  const pass = Number.isFinite(value) && (atLeast ? value >= max : value <= max)
  return atLeast ? { name, value, max, unit, pass, atLeast } : { name, value, max, unit, pass }
}

export const verdict = (b: Budget | undefined) => (b ? `${b.pass ? 'pass' : 'FAIL'} (${b.atLeast ? '≥' : '≤'} ${b.max}${b.unit})` : '')

/** a Markdown table: readable in a terminal and ready for the README */
export function markdownTable(rows: Row[]): string {
  const head: Row = { figure: 'figure', value: 'median', spread: 'spread (min – max)', limit: 'limit', ratio: 'ratio (median, min – max)', result: 'budget' }
  const cols = Object.keys(head) as Array<keyof Row>
  const all = [head, ...rows]
  // Spreading counts code points instead of UTF-16 units.
  const width = (c: keyof Row) => Math.max(...all.map((r) => [...r[c]].length))
  const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].length))
  const line = (r: Row) => '| ' + cols.map((c) => pad(r[c], width(c))).join(' | ') + ' |'
  const rule = '| ' + cols.map((c) => '-'.repeat(width(c))).join(' | ') + ' |'
  return [line(head), rule, ...rows.map(line)].join('\n')
}
