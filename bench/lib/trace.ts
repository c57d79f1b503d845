/**
 * A Chromium performance trace of one measurement, for finding where its
 * time goes (`BENCH_TRACE_FILE=/tmp/list.json npm run bench -- --only list
 * --runs 1`, then `npx tsx bench/lib/trace.ts /tmp/list.json`). The list
 * figure also takes a JS profile (`BENCH_PROFILE_FILE=/tmp/list.cpuprofile`),
 * readable by name with `BENCH_NO_MINIFY=1`. Tracing and profiling cost the
 * page time of their own, so such a run's figures are not figures of record.
 */
import { createWriteStream, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { CDPSession } from 'playwright-core'

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'v8',
  'v8.execute',
  // what the compositor, raster and display threads did: late frames with an idle main thread are theirs
  'cc',
  'viz',
  'gpu',
  'benchmark',
  'input',
]

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' }, transferMode: 'ReturnAsStream' })
}

export async function stopTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')))
  await cdp.send('Tracing.end')
  const stream = await done
  const out = createWriteStream(file)
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 })
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data)
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat?: string
  args?: Record<string, any>
}

/**
 * What the renderer's main thread did in its long tasks: each task over
 * `longMs`, and the time of every kind of work inside such tasks, summed.
 */
export function summarizeTrace(file: string, longMs = 12): string {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? [])
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'RunTask'))
  if (!main) return 'no renderer main thread in the trace'
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts)
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  const long = tasks.filter((t) => t.dur! / 1000 >= longMs)
  const byKind = new Map<string, number>()
  const selfOf = new Map<string, number>()
  const lines: string[] = []
  let j = 0
  for (const t of long) {
    const end = t.ts + t.dur!
    while (j < onMain.length && onMain[j]!.ts < t.ts) j++
    const inside: TraceEvent[] = []
    for (let k = j; k < onMain.length && onMain[k]!.ts < end; k++) if (onMain[k] !== t) inside.push(onMain[k]!)
    const kinds = new Map<string, number>()
    for (const e of inside) kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur! / 1000)
    for (const [k, v] of kinds) byKind.set(k, (byKind.get(k) ?? 0) + v)
    // self time of the direct children: what the task was made of, without double counting
    const top = inside.filter((e) => !inside.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.dur! > e.dur!))
    for (const e of top) selfOf.set(e.name, (selfOf.get(e.name) ?? 0) + e.dur! / 1000)
    const main3 = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 6)
    lines.push(`${(t.dur! / 1000).toFixed(1).padStart(6)} ms at ${((t.ts - tasks[0]!.ts) / 1e6).toFixed(2)} s: ${main3.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
  }
  // gaps between two animation-frame callbacks, on the trace's clock: a callback that starts late
  // shows here even where the frame's own time (what the benchmark counts) kept its step
  const fired = onMain.filter((e) => e.name === 'FireAnimationFrame')
  const gaps: string[] = []
  const gapKinds = new Map<string, number>()
  let late = 0
  for (let i = 1; i < fired.length; i++) {
    const a = fired[i - 1]!
    const b = fired[i]!
    const gap = (b.ts - a.ts) / 1000
    if (gap < 25) continue
    late++
    const inside = onMain.filter((e) => e.ts >= a.ts && e.ts < b.ts && e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
    const top = inside.filter((e) => !inside.some((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.dur! > e.dur!))
    const kinds = new Map<string, number>()
    for (const e of top) kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur! / 1000)
    for (const [k, v] of kinds) gapKinds.set(k, (gapKinds.get(k) ?? 0) + v)
    gaps.push(`${gap.toFixed(1).padStart(6)} ms at ${((a.ts - tasks[0]!.ts) / 1e6).toFixed(2)} s: ${[...kinds].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
  }
  const total = tasks.reduce((s, t) => s + t.dur! / 1000, 0)
  const span = tasks.length ? (tasks[tasks.length - 1]!.ts - tasks[0]!.ts) / 1000 : 0
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `  ${v.toFixed(0).padStart(7)} ms  ${k}`)
  return [
    `${tasks.length} tasks on the main thread over ${(span / 1000).toFixed(1)} s, busy ${total.toFixed(0)} ms; ${long.length} of them at least ${longMs} ms`,
    'outermost work inside the long tasks:',
    ...sorted(selfOf),
    'every kind of work inside the long tasks (nested ones counted again):',
    ...sorted(byKind),
    `${fired.length} animation-frame callbacks, ${late} of them started 25 ms or more after the one before; outermost work in those gaps:`,
    ...sorted(gapKinds),
    'the gaps:',
    ...gaps.slice(0, 150),
    'the long tasks:',
    ...lines.slice(0, 200),
  ].join('\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2]
  if (!file) throw new Error('usage: tsx bench/lib/trace.ts <trace.json> [long-task ms]')
  console.log(summarizeTrace(file, Number(process.argv[3]) || 12))
}
