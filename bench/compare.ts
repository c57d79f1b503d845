/**
 * `npm run bench:compare -- <before.json> <after.json> [--labels a,b]`: two
 * runs of `npm run bench` (files of bench/results/, or another checkout's)
 * in one table, printed as Markdown.
 */
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { parseArgs } from 'node:util'
import { compareTable, type RunRecord } from './lib/compare'

const { values, positionals } = parseArgs({ allowPositionals: true, options: { labels: { type: 'string' } } })
if (positionals.length !== 2) {
  console.error('usage: npm run bench:compare -- <before.json> <after.json> [--labels before,after]')
  process.exit(2)
}
const labels = values.labels?.split(',') ?? []
const runs = positionals.map((file, i): RunRecord => {
  const record = JSON.parse(readFileSync(file, 'utf8')) as { rows?: RunRecord['rows']; table?: string; date?: string }
  return { label: labels[i] ?? `${basename(file)}${record.date ? ` (${record.date.slice(0, 16)})` : ''}`, rows: record.rows, table: record.table }
}) as [RunRecord, RunRecord]
console.log(compareTable(...runs))
