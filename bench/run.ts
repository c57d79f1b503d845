/**
 * `npm run bench`: builds the client, starts the reference server on
 * loopback with a fresh seeded database, measures the seven figures in
 * Chromium on a slowed phone and a shaped network, prints the table and
 * writes it as JSON under bench/results/.
 *
 *   npm run bench                     every figure, 7 runs each
 *   npm run bench -- --runs 9         more runs
 *   npm run bench -- --only start,nav figures: start, nav, list, details, server, lighthouse, admin, figures
 *
 * The budgets are reported, never enforced: the command fails only when a
 * figure could not be measured.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { Browser } from 'playwright-core'
import { buildClient, expectOk, login, root, startShop, type BenchShop } from './lib/shop'
import { PROFILE, launchBrowser } from './lib/phone'
import { chromiumOrExit } from '../e2e/lib/chromium'
import { summarize } from './lib/stats'
import { MB, budget, kB, markdownTable, ms, percent, perSecond, spreadOf, times, verdict, type Budget, type Row } from './lib/report'
import { homeSpec, measureStart, wholeClientGzip, type StartRun } from './figures/start'
import { homeCommodities, measureCardToDetail, measureCartToConfirm, type NavigationRun } from './figures/navigation'
import { SCAN_SPEEDS, measureOrderList, type OrderListRun } from './figures/orderList'
import { DETAIL_COUNT, measureDetails, type DetailsRun } from './figures/details'
import { CONNECTIONS, DURATION_S, checkTarget, measureLoad, type LoadRun, type LoadTarget } from './figures/server'
import { openLighthouse, type LighthouseRun } from './figures/lighthouse'
import { measureAdminLists, type AdminListRun } from './figures/admin'
import { measureFigures, type FiguresRun } from './figures/adminFigures'

/**
 * The one source of figure names: the Figure type, the default of --only and the check on its
 * values all derive from it. Its order is not the running order, which the calls in measure fix,
 * with lighthouse last.
 */
const FIGURES = ['start', 'nav', 'list', 'details', 'server', 'lighthouse', 'admin', 'figures'] as const
type Figure = (typeof FIGURES)[number]

/** the runs a figure of record takes: fewer give no honest spread */
const RECORD_RUNS = 7

/**
 * Parsed in strict mode as the module loads, so an unknown flag or a stray word throws before
 * anything is built. BENCH_RUNS only sets the default; an explicit --runs wins over it.
 */
const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: process.env.BENCH_RUNS ?? String(RECORD_RUNS) },
    only: { type: 'string' },
  },
})
/**
 * Text that is no number gives NaN and falls back to 7, as 0 does; a negative count is raised to
 * 1. So "abc" means 7 runs and "-3" means 1.
 */
const RUNS = Math.max(1, Number(opts.runs) || RECORD_RUNS)
/**
 * The cast only satisfies the compiler; the loop below does the real check. Spaces around names
 * are trimmed and duplicates merge in the set, while a trailing comma leaves an empty name, which
 * is refused as unknown.
 */
const only = new Set<Figure>((opts.only ? opts.only.split(',') : FIGURES).map((s) => s.trim()) as Figure[])
for (const f of only) if (!FIGURES.includes(f)) throw new Error(`unknown figure "${f}" (figures: ${FIGURES.join(', ')})`)

/** the benchmark's shopper; the demo member's number is left to people trying the demo */
const PHONE = '13800009001'
/**
 * Used both to create the orders and to tell measureOrderList how many to expect, as well as in
 * the row labels, so the three cannot drift apart.
 */
const ORDERS = 500
/**
 * Budgets with a margin: a figure that passes only at the edge on a quiet,
 * fast machine fails on a member's phone. The list is judged by its share of
 * late frames (a p95 flips between one and two display frames when about 5 %
 * are late), and its p95 is shown beside it.
 */
const BUDGET = {
  initialCode: 100_000,
  startRatio: 1.2,
  /** against the critical path, which a start cannot beat */
  startCriticalRatio: 1.3,
  bytesUntilHome: 300_000,
  heaviestPicture: 60_000,
  cardToDetailRatio: 1.2,
  cartToConfirmRatio: 1.3,
  lateFrames: 0.01,
  /** at a fixed speed, by the scan's speed (px/s) */
  scanLateFrames: { 3600: 0.005 } as Record<number, number>,
  heapRatio: 1.5,
  lighthouseScore: 100,
}

/**
 * Replies of the shop are read through this type, so the compiler checks none of their field
 * names.
 */
type Loose = Record<string, any>

/**
 * Progress goes to stderr, while main prints the table and the closing summary to stdout, so the
 * two can be redirected apart.
 */
function log(text: string) {
  process.stderr.write(text + '\n')
}

/**
 * Runs follow one another, never side by side, so that they do not compete for the machine. A run
 * that throws ends the series: the runs before it are dropped with the local array, and figure()
 * records the failure.
 */
async function repeat<T>(name: string, fn: (i: number) => Promise<T>, describe: (r: T) => string): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await fn(i)
    log(`  ${name} ${i + 1}/${RUNS}: ${describe(r)}`)
    out.push(r)
  }
  return out
}

/**
 * Summarizes one field over all runs. K may be any key of the run, so the compiler does not insist
 * on a numeric field: a boolean would count as 0 or 1, and a missing value would become NaN.
 */
const pick = <T, K extends keyof T>(runs: T[], key: K) => summarize(runs.map((r) => Number(r[key])))

/**
 * Sets up the member's state that the figures lean on: a default address for the order
 * confirmation and a filled cart for the way from cart to confirmation. It must finish before the
 * first figure. An error here is outside figure(), so it ends the whole command instead of costing
 * one figure.
 */
async function prepare(shop: BenchShop, token: string): Promise<{ cartNames: string[]; homeRows: Loose[]; addressId: unknown }> {
  const homeRows = await homeCommodities(shop)
  expectOk(
    await shop.post(
      '/qlv/user/user/saveAddress',
      {
        consigneeName: '测试',
        consigneePhone: PHONE,
        addressProvince: '上海市',
        addressCity: '上海市',
        addressDistrict: '浦东新区',
        addressDetails: '世纪大道100号',
        defaultAddress: true,
      },
      token,
    ),
    'saving the address',
  )
  // The address is read back because its id is needed later, in the body of the confirmOrder load;
  // the reply to saving it is only checked for success.
  const address = expectOk<Loose>(await shop.post('/qlv/user/order/defaultAddress', {}, token), 'the default address')
  // The cart call sends just an id and a count, with no choice of options, so rows that ask for
  // one are left out. One or two commodities will do; with none the run stops here, before any
  // figure.
  const plain = homeRows.filter((r) => !r.hasOptionalSpec).slice(0, 2)
  if (plain.length === 0) throw new Error('no commodity without options for the cart')
  for (const r of plain) expectOk(await shop.post('/qlv/user/commodity/saveCart', { commodityId: r.commodityId, commodityCount: 1 }, token), 'filling the cart')
  return { cartNames: plain.map((r) => String(r.commodityName)), homeRows, addressId: address?.addressId }
}

/**
 * A field stays undefined when its figure was not asked for or failed, and tabulate skips it. A
 * figure that fails halfway keeps what it had stored: if the cart runs throw, cardToDetail still
 * gets its row, while nav is listed as not measured.
 */
interface Results {
  start?: StartRun[]
  wholeClient?: { js: number; css: number }
  cardToDetail?: NavigationRun[]
  cartToConfirm?: NavigationRun[]
  orderList?: OrderListRun[]
  details?: DetailsRun[]
  server?: Record<string, { connections: number; seconds: number; runs: LoadRun[] }>
  lighthouse?: LighthouseRun[]
  admin?: AdminListRun[]
  figures?: FiguresRun[]
}

/** figures that could not be measured, with the reason */
const failures: Array<{ figure: Figure; error: string }> = []

/**
 * Keeps one failing figure from costing the others: the error is logged and noted in failures,
 * which main later turns into the exit code. A figure left out by --only returns early and does
 * not count as a failure.
 */
async function figure(name: Figure, fn: () => Promise<void>): Promise<void> {
  if (!only.has(name)) return
  try {
    await fn()
  } catch (err) {
    // The stack where there is one, otherwise the thrown value as text; the optional chaining also
    // covers a thrown null or undefined.
    const error = String((err as Error)?.stack ?? err)
    log(`  ${name}: could not be measured\n${error}`)
    failures.push({ figure: name, error })
  }
}

/**
 * The figures run in sequence against one server, one browser and one member, so what an earlier
 * one leaves on the server is there for the later ones. The steps before the first figure() call
 * are shared preparation, and an error in them rejects the whole measurement.
 */
async function measure(browser: Browser, shop: BenchShop): Promise<Results> {
  const { token } = await login(shop, PHONE)
  const { cartNames, homeRows, addressId } = await prepare(shop, token)
  // The orders are added before the first figure, not inside the list figure. With list selected,
  // the other figures therefore also run for a member with 500 orders; with --only start they do
  // not.
  if (only.has('list')) {
    log(`adding ${ORDERS} orders with the merchant command`)
    shop.shop('add-orders', '--user', PHONE, '--count', String(ORDERS))
  }
  const home = await homeSpec(shop)
  const out: Results = {}

  // The size of the whole client is taken once, as it depends on the build and not on a run. It is
  // stored before the runs begin, but its row is printed only if they succeed, since tabulate
  // looks at it inside the start block.
  await figure('start', async () => {
    log('start to home')
    out.wholeClient = wholeClientGzip(shop.clientDir)
    out.start = await repeat(
      'start',
      () => measureStart(browser, shop, token, home),
      (r) => `${ms(r.startToHome)} (limit ${ms(r.limit)}, critical path ${ms(r.criticalPath)}), JS+CSS ${kB(r.initialJsGzip + r.initialCssGzip)}, ${kB(r.bytesUntilHome)} until home, heaviest picture ${kB(r.heaviestPicture?.bytes ?? 0)}`,
    )
  })
  await figure('nav', async () => {
    log('navigations')
    out.cardToDetail = await repeat('card → detail', () => measureCardToDetail(browser, shop, token, home, homeRows[0]), (r) => `${ms(r.time)} (limit ${ms(r.limit)})`)
    out.cartToConfirm = await repeat('去结算 → confirmation', () => measureCartToConfirm(browser, shop, token, home, cartNames), (r) => `${ms(r.time)} (limit ${ms(r.limit)})`)
  })
  await figure('list', async () => {
    log(`order list of ${ORDERS}`)
    out.orderList = await repeat(
      'order list',
      () => measureOrderList(browser, shop, token, ORDERS),
      (r) =>
        `p95 frame ${ms(r.p95Frame)} (raw ${ms(r.p95FrameRaw)}, ${(r.late * 100).toFixed(1)} % late) over ${r.frames} frames and ${r.swipes} swipes, ${r.rows} rows, heap ${MB(r.heap)}; ` +
        r.scans.map((s) => `${s.speed} px/s ${(s.late * 100).toFixed(1)} % late over ${s.frames} frames`).join(', '),
    )
  })
  // A detail is opened from another through the recommended commodities, so the list is fetched
  // first. An empty one throws within figure(), and only this figure is lost.
  await figure('details', async () => {
    log(`${DETAIL_COUNT} details on top of each other`)
    const recommended = expectOk<Loose>(await shop.post('/qlv/user/user/recommend', {}, token), 'recommend')?.relationCommodityList ?? []
    if (recommended.length === 0) throw new Error('the shop recommends nothing: no way to open a detail from a detail')
    out.details = await repeat('details', () => measureDetails(browser, shop, token, home, homeRows[0], recommended), (r) => `${MB(r.heapOne)} → ${MB(r.heapTwenty)} (${times(r.ratio)}; cold ${MB(r.heapOneCold)}, ${times(r.coldRatio)}), ${kB(r.perPage)} a page below the top, state kept: ${r.stateKept}`)
  })
  // Each target is checked once before it is loaded, then loaded briefly with the result thrown
  // away, so that the counted runs meet a warmed server. A target is stored only after all its
  // runs: if confirmOrder fails, commodityList keeps its rows.
  await figure('server', async () => {
    log(`server under autocannon, ${CONNECTIONS} connections, ${DURATION_S} s a run`)
    const targets: LoadTarget[] = [
      { name: 'commodityList', path: '/qlv/user/commodity/commodityList', body: { pageNo: 1, pageSize: 10, classificationId: homeRows[0].classificationId ?? '' } },
      { name: 'confirmOrder', path: '/qlv/user/order/confirmOrder', body: { commodityId: cartNamesId(homeRows, cartNames), buyCount: 1, addressId }, token },
    ]
    out.server = {}
    for (const t of targets) {
      await checkTarget(shop, t)
      await measureLoad(shop, t, 1) // warm-up
      const runs = await repeat(t.name, () => measureLoad(shop, t), (r) => `${perSecond(r.requestsPerSecond)}, p99 ${ms(r.p99Latency)}, errors ${r.errors}`)
      out.server[t.name] = { connections: CONNECTIONS, seconds: DURATION_S, runs }
    }
  })
  // This figure and the next get neither the browser nor the shop and do not go through repeat, so
  // --runs has no effect on them here; they return their results as a finished list.
  await figure('admin', async () => {
    log('console lists on 10,000 orders and 1,000 commodities')
    out.admin = await measureAdminLists()
    for (const r of out.admin) log(`  ${r.list}: p99 ${ms(r.p99Latency)}, ${perSecond(r.requestsPerSecond)}, errors ${r.errors}`)
  })
  await figure('figures', async () => {
    out.figures = await measureFigures()
    for (const r of out.figures) log(`  figures ${r.report}: p99 ${ms(r.p99Latency)}, errors ${r.errors}`)
  })
  // One session serves all the runs, and the finally closes it even when a run throws. It is
  // opened before the try, because a failed opening leaves no session to close.
  await figure('lighthouse', async () => {
    log('lighthouse')
    const session = await openLighthouse(shop, token)
    try {
      out.lighthouse = await repeat('lighthouse', () => session.run(), (r) => `score ${r.score}, LCP ${ms(r.lcp)}, CLS ${r.cls.toFixed(3)}, TBT ${ms(r.tbt)}`)
    } finally {
      await session.close()
    }
  })
  return out
}

/**
 * Finds the id of the first commodity put in the cart. Names were turned into strings when
 * cartNames was built, so the row's name is converted the same way before comparing; with two rows
 * of one name the first wins.
 */
function cartNamesId(rows: Loose[], names: string[]): unknown {
  return rows.find((r) => String(r.commodityName) === names[0])?.commodityId
}

/**
 * Turns the raw runs into three views: rows for the printed table, budgets for the pass or fail
 * summary, and figures for the JSON, which keeps the single runs beside their summaries. Rows
 * appear in the order they are pushed, so the numbers 8 and 9 come before 7.
 */
function tabulate(r: Results): { rows: Row[]; budgets: Budget[]; figures: Record<string, unknown> } {
  const rows: Row[] = []
  const budgets: Budget[] = []
  const figures: Record<string, unknown> = {}
  // Spread first into a row, so the cells that follow override it and the rest stay blank.
  const empty = { spread: '', limit: '', ratio: '', result: '' }

  if (r.start) {
    // JS and CSS are added within each run before the median is taken. The parts shown in brackets
    // have medians of their own and need not add up: JS of 60, 70, 80 with CSS of 30, 10, 12 gives
    // totals of 90, 80, 92 and a median of 90, though the medians of the parts make 82.
    const code = summarize(r.start.map((s) => s.initialJsGzip + s.initialCssGzip))
    const js = pick(r.start, 'initialJsGzip')
    const css = pick(r.start, 'initialCssGzip')
    const b1 = budget('initial JS + CSS (gzip)', code.median / 1000, BUDGET.initialCode / 1000, ' kB')
    budgets.push(b1)
    rows.push({ ...empty, figure: '1. JS + CSS (gzip) until home drawn', value: `${kB(code.median)} (JS ${kB(js.median)}, CSS ${kB(css.median)})`, spread: spreadOf(code, kB), result: verdict(b1) })
    if (r.wholeClient) rows.push({ ...empty, figure: '1. JS + CSS (gzip) of the whole client', value: `${kB(r.wholeClient.js + r.wholeClient.css)} (JS ${kB(r.wholeClient.js)}, CSS ${kB(r.wholeClient.css)})` })
    const time = pick(r.start, 'startToHome')
    const limit = pick(r.start, 'limit')
    // The median of each run's own ratio, not the median time divided by the median limit, so the
    // ratio in the row can differ slightly from what its two neighbours would give.
    const ratio = pick(r.start, 'ratio')
    const b2 = budget('start to home / limit', ratio.median, BUDGET.startRatio, '×')
    budgets.push(b2)
    rows.push({
      figure: '2. start to home (less the 800 ms)',
      value: ms(time.median),
      spread: spreadOf(time, ms),
      limit: ms(limit.median),
      ratio: `${times(ratio.median)} (${spreadOf(ratio, times)})`,
      result: verdict(b2),
    })
    const critical = pick(r.start, 'criticalPath')
    const criticalRatio = pick(r.start, 'criticalRatio')
    const b3 = budget('start to home / critical path', criticalRatio.median, BUDGET.startCriticalRatio, '×')
    budgets.push(b3)
    rows.push({
      figure: '2. start to home, against the critical path (each stage its round trips or its bytes)',
      value: ms(time.median),
      spread: spreadOf(time, ms),
      limit: ms(critical.median),
      ratio: `${times(criticalRatio.median)} (${spreadOf(criticalRatio, times)})`,
      result: verdict(b3),
    })
    const bytes = pick(r.start, 'bytesUntilHome')
    const b4 = budget('bytes until home', bytes.median / 1000, BUDGET.bytesUntilHome / 1000, ' kB')
    budgets.push(b4)
    rows.push({ ...empty, figure: '2. bytes until home (all of them, as they crossed the network)', value: kB(bytes.median), spread: spreadOf(bytes, kB), result: verdict(b4) })
    // A run that saw no picture counts as 0 bytes and pulls the median down. The path in the label
    // comes from the first run that has one, which need not be the run behind the median.
    const heaviest = summarize(r.start.map((s) => s.heaviestPicture?.bytes ?? 0))
    const b5 = budget('heaviest picture until home', heaviest.median / 1000, BUDGET.heaviestPicture / 1000, ' kB')
    budgets.push(b5)
    const which = r.start.find((s) => s.heaviestPicture)?.heaviestPicture?.path ?? ''
    rows.push({ ...empty, figure: `2. heaviest picture until home${which ? ` (${which})` : ''}`, value: kB(heaviest.median), spread: spreadOf(heaviest, kB), result: verdict(b5) })
    figures.initialCode = { total: code, js, css, unit: 'bytes gzip' }
    figures.wholeClient = r.wholeClient
    figures.startToHome = {
      time,
      limit,
      ratio,
      criticalPath: critical,
      criticalRatio,
      bytes,
      heaviestPicture: heaviest,
      pictureBytes: pick(r.start, 'pictureBytes'),
      requests: pick(r.start, 'requestsUntilHome'),
      runs: r.start,
    }
  }
  // Called once for each navigation, and does nothing when that one has no runs. The round trips
  // are copied from the first run, while the other values are summarized over all of them.
  const nav = (name: string, label: string, runs: NavigationRun[] | undefined, max: number) => {
    if (!runs) return
    const time = pick(runs, 'time')
    const limit = pick(runs, 'limit')
    const ratio = pick(runs, 'ratio')
    const b = budget(`${label} / limit`, ratio.median, max, '×')
    budgets.push(b)
    rows.push({ figure: `3. ${label}`, value: ms(time.median), spread: spreadOf(time, ms), limit: ms(limit.median), ratio: `${times(ratio.median)} (${spreadOf(ratio, times)})`, result: verdict(b) })
    figures[name] = { time, limit, ratio, roundTrips: runs[0]?.roundTrips, runs }
  }
  nav('cardToDetail', 'home card → commodity detail', r.cardToDetail, BUDGET.cardToDetailRatio)
  nav('cartToConfirm', '"去结算" → order confirmation', r.cartToConfirm, BUDGET.cartToConfirmRatio)

  if (r.orderList) {
    const frame = pick(r.orderList, 'p95Frame')
    const late = pick(r.orderList, 'late')
    const heap = pick(r.orderList, 'heap')
    // Late frames are kept as a share from 0 to 1, and the budget is stated in percent, so both
    // sides are multiplied by 100: a share of 0.008 is held against 0.01 as 0.8 % against 1 %. The
    // table cell formats the untouched share.
    const b = budget('order list late frames', late.median * 100, BUDGET.lateFrames * 100, ' %')
    budgets.push(b)
    rows.push({ ...empty, figure: `4. order list of ${ORDERS}: late frames while scrolling`, value: percent(late.median), spread: spreadOf(late, percent), result: verdict(b) })
    rows.push({ ...empty, figure: `4. order list of ${ORDERS}: p95 frame while scrolling`, value: ms(frame.median), spread: spreadOf(frame, ms) })
    const scans: Record<string, unknown> = {}
    // Each run holds scans at several speeds; those of one speed are gathered across the runs and
    // summarized together. A speed without scans is skipped, so that nothing is computed from an
    // empty list.
    for (const speed of SCAN_SPEEDS) {
      const runs = r.orderList.flatMap((o) => o.scans.filter((s) => s.speed === speed))
      if (runs.length === 0) continue
      const scanLate = summarize(runs.map((s) => s.late))
      const scanFrame = summarize(runs.map((s) => s.p95Frame))
      // Undefined for a speed that has no budget, although the type says number. Such a speed
      // still gets its row, with an empty verdict and no entry among the budgets; only 3600 px/s
      // is judged.
      const max = BUDGET.scanLateFrames[speed]
      const bs = max === undefined ? undefined : budget(`order list late frames at ${speed} px/s`, scanLate.median * 100, max * 100, ' %')
      if (bs) budgets.push(bs)
      rows.push({ ...empty, figure: `4. order list of ${ORDERS}: late frames at a fixed ${speed} px/s`, value: percent(scanLate.median), spread: spreadOf(scanLate, percent), result: bs ? verdict(bs) : '' })
      scans[speed] = { late: scanLate, p95Frame: scanFrame, frames: summarize(runs.map((s) => s.frames)), distance: summarize(runs.map((s) => s.distance)) }
    }
    rows.push({ ...empty, figure: `4. order list of ${ORDERS}: JS heap`, value: MB(heap.median), spread: spreadOf(heap, MB) })
    figures.orderList = { p95Frame: frame, p95FrameRaw: pick(r.orderList, 'p95FrameRaw'), late: pick(r.orderList, 'late'), refresh: pick(r.orderList, 'refresh'), heap, rows: pick(r.orderList, 'rows'), frames: pick(r.orderList, 'frames'), scans, runs: r.orderList }
  }
  if (r.details) {
    const one = pick(r.details, 'heapOne')
    const twenty = pick(r.details, 'heapTwenty')
    const ratio = pick(r.details, 'ratio')
    // Every run must keep the state. A single loss fails the budget below even when the heap ratio
    // is within its limit, since pages that dropped their state would make the heap look small for
    // the wrong reason. The flag is changed before verdict(b) reads it, and the list holds the
    // same object.
    const kept = r.details.every((d) => d.stateKept)
    const b = budget('heap 20 details / 1', ratio.median, BUDGET.heapRatio, '×')
    if (!kept) b.pass = false
    budgets.push(b)
    rows.push({
      figure: `5. JS heap, ${DETAIL_COUNT} details / 1${kept ? '' : ' (pages below LOST their state)'}`,
      value: `${MB(twenty.median)} / ${MB(one.median)}`,
      spread: `${spreadOf(twenty, MB)} / ${spreadOf(one, MB)}`,
      limit: '',
      ratio: `${times(ratio.median)} (${spreadOf(ratio, times)})`,
      result: verdict(b),
    })
    const cold = pick(r.details, 'coldRatio')
    const perPage = pick(r.details, 'perPage')
    rows.push({ ...empty, figure: `5. heap a detail below the top holds; ratio against the cold first detail`, value: kB(perPage.median), spread: spreadOf(perPage, kB), ratio: `${times(cold.median)} (${spreadOf(cold, times)})` })
    figures.details = { heapOne: one, heapOneCold: pick(r.details, 'heapOneCold'), heapTwenty: twenty, ratio, coldRatio: cold, perPage, stateKept: kept, runs: r.details }
  }
  if (r.server) {
    const server: Record<string, unknown> = {}
    for (const [name, { connections, seconds, runs }] of Object.entries(r.server)) {
      const rps = pick(runs, 'requestsPerSecond')
      const p99 = pick(runs, 'p99Latency')
      rows.push({ ...empty, figure: `6. ${name}, ${connections} connections: requests/s`, value: perSecond(rps.median), spread: spreadOf(rps, perSecond) })
      rows.push({ ...empty, figure: `6. ${name}, ${connections} connections: p99 latency`, value: ms(p99.median), spread: spreadOf(p99, ms) })
      server[name] = { connections, seconds, requestsPerSecond: rps, p99Latency: p99, runs }
    }
    figures.server = server
  }
  if (r.admin) {
    for (const a of r.admin) {
      // Entries with seconds are timed as a whole and show their duration and longest hold of the
      // event loop; the others show a latency. The goals stand in the label alone: no budget is
      // pushed, so missing one does not show in the closing summary.
      if (a.seconds !== undefined) rows.push({ ...empty, figure: `8. console ${a.list}: time, longest hold of the event loop (goals 10 s, 50 ms)`, value: `${a.seconds.toFixed(2)} s, ${ms(a.longestBlockMs ?? 0)}` })
      else rows.push({ ...empty, figure: `8. console list ${a.list}: p99 latency (goal under 50 ms)`, value: ms(a.p99Latency), spread: '' })
    }
    figures.admin = r.admin
  }
  if (r.figures) {
    for (const f of r.figures) rows.push({ ...empty, figure: `9. console figures ${f.report}, one at a time: p99 latency (goal under 200 ms)`, value: ms(f.p99Latency), spread: '' })
    figures.figures = r.figures
  }
  if (r.lighthouse) {
    const score = pick(r.lighthouse, 'score')
    const fmt = (v: number) => String(Math.round(v))
    const lcp = pick(r.lighthouse, 'lcp')
    const cls = pick(r.lighthouse, 'cls')
    // A score is better when higher, where the other budgets are ceilings; this is the one call
    // that passes a fifth argument.
    const b = budget('Lighthouse mobile performance score', score.median, BUDGET.lighthouseScore, '', true)
    budgets.push(b)
    rows.push({ ...empty, figure: '7. Lighthouse mobile performance score', value: fmt(score.median), spread: spreadOf(score, fmt), result: verdict(b) })
    rows.push({ ...empty, figure: '7. Lighthouse: largest contentful paint', value: ms(lcp.median), spread: spreadOf(lcp, ms) })
    const clsText = (v: number) => v.toFixed(3)
    rows.push({ ...empty, figure: '7. Lighthouse: cumulative layout shift (goal 0)', value: clsText(cls.median), spread: spreadOf(cls, clsText) })
    figures.lighthouse = {
      version: '12.2.3',
      score,
      fcp: pick(r.lighthouse, 'fcp'),
      lcp,
      cls,
      tbt: pick(r.lighthouse, 'tbt'),
      speedIndex: pick(r.lighthouse, 'speedIndex'),
      runs: r.lighthouse,
    }
  }
  return { rows, budgets, figures }
}

/**
 * Build, server, browser and measurement come in that order, then everything is shut down before
 * the results are tabulated and written. An error before the results exist leaves no files under
 * bench/results/.
 */
async function main() {
  // before the build: a machine without a browser hears so at once
  chromiumOrExit()
  if (RUNS < RECORD_RUNS) log(`note: ${RUNS} runs a figure; the figures of record take at least ${RECORD_RUNS}`)
  // A new directory for each run, given to both the client build and the server, and removed by
  // stopAll.
  const dir = mkdtempSync(join(tmpdir(), 'qlv-bench-'))
  // Declared outside the try so that stopAll can reach whatever has been started by then; either
  // may still be undefined when the build or the launch fails.
  let shop: BenchShop | undefined
  let browser: Browser | undefined
  // Errors of the two closings are swallowed so that the later steps still run. The directory goes
  // last, after the server that was started on it has stopped. A signal can bring a second call
  // beside the one in the finally, which is why force lets a missing directory pass.
  const stopAll = async () => {
    await browser?.close().catch(() => {})
    await shop?.stop().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
  }
  // Installing a handler turns off Node's own exit on the signal, so it has to exit itself once
  // the cleanup is done. As each is registered once, a second signal of the same kind ends the
  // process at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stopAll().then(() => process.exit(130)))
  let results: Results
  let chromium = ''
  // what else ran on the machine: a figure taken beside other work is not a quiet one
  const loadBefore = loadavg()[0]
  try {
    log('building the client (sandbox mode)')
    buildClient(dir)
    shop = await startShop(dir)
    log(`reference server at ${shop.url}`)
    browser = await launchBrowser()
    // Read while the browser is open, because the record is put together after it has been closed.
    chromium = browser.version()
    results = await measure(browser, shop)
  } finally {
    await stopAll()
  }
  const { rows, budgets, figures } = tabulate(results)
  const table = markdownTable(rows)
  const date = new Date()
  // The first entry of loadavg is the average over the last minute, so the later value includes
  // the work of the benchmark itself. The one from the start tells whether the machine was quiet.
  const load = { before: loadBefore, after: loadavg()[0] }
  const record = {
    date: date.toISOString(),
    runs: RUNS,
    machine: { cpu: cpus()[0]?.model, cpus: cpus().length, node: process.version, chromium, load },
    profile: { ...PROFILE, viewport: '390×844 @2x' },
    figures,
    budgets,
    failures,
    rows,
    table,
  }
  const outDir = join(root, 'bench', 'results')
  mkdirSync(outDir, { recursive: true })
  // Colons and dots are replaced to keep the name valid on file systems that refuse a colon:
  // T10:20:30.123Z becomes T10-20-30-123Z. Names still sort by time.
  const stamp = date.toISOString().replace(/[:.]/g, '-')
  const json = JSON.stringify(record, null, 2) + '\n'
  writeFileSync(join(outDir, `bench-${stamp}.json`), json)
  // The latest files are overwritten by each run that gets this far, including one limited by
  // --only, and then hold just the figures of that run.
  writeFileSync(join(outDir, 'latest.json'), json)
  writeFileSync(join(outDir, 'latest.md'), `Run of ${date.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${RUNS} runs a figure, ${record.machine.cpus} × ${record.machine.cpu}, Chromium ${record.machine.chromium ?? ''}, load average ${load.before.toFixed(1)} at the start and ${load.after.toFixed(1)} at the end\n\n${table}\n`)
  console.log(table)
  // Covers only budgets of figures that were measured: one that failed to measure adds no entry,
  // so the count in the passing message shrinks with it. Failed budgets leave the exit code alone.
  const failed = budgets.filter((b) => !b.pass)
  console.log(failed.length ? `\nbudgets failed: ${failed.map((b) => b.name).join('; ')}` : `\nevery budget passes (${budgets.length})`)
  console.log(`written: bench/results/bench-${stamp}.json (and latest.json, latest.md)`)
  if (failures.length) {
    console.log(`not measured: ${failures.map((f) => f.figure).join(', ')}`)
    // Sets the code without ending the process, so the output above can still be written out in
    // full.
    process.exitCode = 1
  }
}

// Reached by errors outside figure(), such as a failed build or login; main's finally has already
// cleaned up what was started.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})

