/**
 * Two benchmark runs in one table: every figure of either run on one line,
 * the median with its spread (or the ratio against its limit, where the
 * figure has one) of each run beside the other, and the later run's budget.
 * Runs of builds to compare are taken in turn on the same machine; a figure
 * one run did not measure shows as "–".
 */
import type { Row } from './report'

export interface RunRecord {
  /** what the column is headed with: the build, or the file */
  label: string
  /** the rows as the run wrote them; older records hold only the table */
  rows?: Row[]
  table?: string
}

const COLUMNS: Array<keyof Row> = ['figure', 'value', 'spread', 'limit', 'ratio', 'result']

/** the rows of a table the benchmark printed (the header and its rule left out) */
export function rowsOfTable(table: string): Row[] {
  return table
    .split('\n')
    .slice(2)
    .filter((line) => line.startsWith('|'))
    .map((line) => {
      const cells = line.slice(1, -1).split('|').map((c) => c.trim())
      return Object.fromEntries(COLUMNS.map((c, i) => [c, cells[i] ?? ''])) as unknown as Row
    })
}

const rowsOf = (run: RunRecord) => run.rows ?? rowsOfTable(run.table ?? '')

/** one run's cell: the ratio where the figure is held to a limit, else the median and its spread */
function cell(row: Row | undefined): string {
  if (!row) return '–'
  if (row.ratio) return `${row.ratio} of ${row.limit}`
  return row.spread ? `${row.value} (${row.spread})` : row.value
}

export function compareTable(before: RunRecord, after: RunRecord): string {
  const a = rowsOf(before)
  const b = rowsOf(after)
  const figures = [...new Set([...b.map((r) => r.figure), ...a.map((r) => r.figure)])]
  const lines = figures.map((figure) => {
    const later = b.find((r) => r.figure === figure)
    return [figure, cell(a.find((r) => r.figure === figure)), cell(later), later?.result ?? '']
  })
  const head = ['figure', before.label, after.label, `budget (${after.label})`]
  const all = [head, ...lines]
  const width = head.map((_, i) => Math.max(...all.map((l) => [...l[i]!].length)))
  const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].length))
  const line = (l: string[]) => '| ' + l.map((t, i) => pad(t, width[i]!)).join(' | ') + ' |'
  return [line(head), '| ' + width.map((n) => '-'.repeat(n)).join(' | ') + ' |', ...lines.map(line)].join('\n')
}
