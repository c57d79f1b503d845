/**
 * `npm run chaos`: the full resilience runs, with their tables.
 *
 *   npm run chaos                      every run
 *   npm run chaos -- access fuzz       only the named runs (access, fuzz, concurrency, refunds, limits, faults, hostile, forms)
 *   npm run chaos -- faults --pages commodityDetail,orderResult --faults reset,wrongType --share 0.5 --parallel 4
 *
 * Exits with 1 when any run misses its goal.
 */
import { runAccessMatrix, formatAccess } from './access.js'
import { runFuzz, formatFuzz, fuzzFailures } from './fuzz.js'
import { runConcurrency, formatConcurrency } from './concurrency.js'
import { runRefundPaths, formatRefundPaths } from './refunds.js'
import { startSession, runFaults, formatFaults, faultFailures } from './faults.js'
import { runHostile, formatHostile } from './hostile.js'
import { runForms, formatForms } from './forms.js'
import { runLimits, formatLimits } from './limits.js'
import type { Fault } from './lib/proxy.js'

/**
 * Both the names accepted on the command line and the set used when none is given. The order of
 * execution comes from the if blocks below, not from the order in which runs are named.
 */
const RUNS = ['access', 'fuzz', 'concurrency', 'refunds', 'limits', 'faults', 'hostile', 'forms'] as const

/**
 * A word without leading dashes is a run name; a `--name` takes the word after it as its value. So
 * `faults --share 0.5` gives runs ['faults'] and opts { share: '0.5' }.
 */
function parse(argv: string[]) {
  const runs: string[] = []
  const opts: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    // Advancing i here keeps the value from being read again as a run name; an option at the very
    // end gets an empty string.
    if (a.startsWith('--')) opts[a.slice(2)] = argv[++i] ?? ''
    else runs.push(a)
  }
  // Checked before anything starts, so that a mistyped name stops the command instead of quietly
  // skipping a run.
  const unknown = runs.filter((r) => !(RUNS as readonly string[]).includes(r))
  if (unknown.length) throw new Error(`unknown run ${unknown.join(', ')}: choose from ${RUNS.join(', ')}`)
  return { runs: runs.length ? runs : [...RUNS], opts }
}

const { runs, opts } = parse(process.argv.slice(2))
/**
 * Turns 'a, b,' into ['a', 'b']. An absent or empty option gives undefined, which lets the run
 * fall back to its own default.
 */
const list = (v?: string) => (v ? v.split(',').map((s) => s.trim()).filter(Boolean) : undefined)
/**
 * Each run adds its misses here, but only the length is read at the end, for the summary line and
 * the exit code.
 */
const failures: string[] = []
const started = Date.now()
/**
 * runFaults logs a line for each visit; letting through only the failures keeps the console short
 * while a long run is still going.
 */
const progress = (line: string) => {
  if (line.startsWith('FAIL')) console.log(line)
}

if (runs.includes('access')) {
  const r = await runAccessMatrix()
  console.log(formatAccess(r) + '\n')
  failures.push(...r.failures)
}
if (runs.includes('fuzz')) {
  const r = await runFuzz()
  console.log(formatFuzz(r) + '\n')
  failures.push(...fuzzFailures(r))
}
if (runs.includes('concurrency')) {
  const figures = await runConcurrency()
  console.log(formatConcurrency(figures) + '\n')
  failures.push(...figures.filter((f) => !f.ok).map((f) => `${f.name}: ${f.seen}`))
}
if (runs.includes('refunds')) {
  const figures = await runRefundPaths()
  console.log(formatRefundPaths(figures) + '\n')
  failures.push(...figures.filter((f) => !f.ok).map((f) => `${f.name}: ${f.seen}`))
}
if (runs.includes('limits')) {
  // the full run also sends a whole 10 MB upload at a poor line's speed (about two minutes),
  // and keeps console sign-ins in flight for as long as the attack that found the race did
  const figures = await runLimits({ fullUpload: true, inFlightSeconds: 20, timed: true })
  console.log(formatLimits(figures) + '\n')
  failures.push(...figures.filter((f) => !f.ok).map((f) => `${f.name}: ${f.seen}`))
}
if (runs.includes('faults') || runs.includes('hostile') || runs.includes('forms')) {
  const session = await startSession()
  try {
    if (runs.includes('faults')) {
      const run = await runFaults(session, {
        pages: list(opts.pages),
        faults: list(opts.faults) as (Fault | 'none')[] | undefined,
        share: opts.share ? Number(opts.share) : undefined,
        parallel: opts.parallel ? Number(opts.parallel) : undefined,
        log: progress,
      })
      console.log(formatFaults(run) + '\n')
      failures.push(...faultFailures(run))
    }
    if (runs.includes('hostile')) {
      const rows = await runHostile(session, { pages: list(opts.pages), log: progress })
      console.log(formatHostile(rows) + '\n')
      failures.push(...rows.filter((r) => !r.ok).map((r) => `${r.name}: ${r.detail}`))
    }
    if (runs.includes('forms')) {
      const rows = await runForms(session)
      console.log(formatForms(rows) + '\n')
      failures.push(...rows.filter((r) => !r.kept).map((r) => `${r.route} after a ${r.failure} save: ${r.detail}`))
    }
  } finally {
    await session.close()
  }
}

console.log(`${runs.join(', ')}: ${failures.length ? `${failures.length} failures` : 'all at their goals'} (${Math.round((Date.now() - started) / 1000)} s)`)
// Reached only when no run threw; a rejected top-level await ends the process with a non-zero code
// by itself.
process.exit(failures.length ? 1 : 0)
