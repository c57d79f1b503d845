/**
 * Figure 4: the order list of a shopper with 500 orders, grown to the end by
 * reaching the bottom again and again with a finger's swipes; the frame
 * times while it scrolls, and the JS heap once every order is on the page.
 * Then, on the whole list, scans from the top at fixed speeds: a finger's
 * fling slows as it runs out, so its figure mixes speeds; a fixed speed
 * says what the list holds to at that speed.
 */
import { writeFileSync } from 'node:fs'
import type { Browser, CDPSession } from 'playwright-core'
import type { BenchShop } from '../lib/shop'
import { PHONE_VIEWPORT, heapUsed, openPhone, probe, settle, untilDrawn } from '../lib/phone'
import { median, percentile } from '../lib/stats'
import { startTrace, stopTrace } from '../lib/trace'

export const ORDER_LIST = 'pages/order/orderList/orderList'
/** each order card shows its number behind this text */
export const ORDER_NUMBER = '订单编号'

/** the fixed speeds of the scans (px/s) */
export const SCAN_SPEEDS = [3600, 6000] as const
/** the longest a scan runs: 500 cards are further than a scan needs to go */
const SCAN_MS = 20_000

export interface ScanRun {
  speed: number
  p95Frame: number
  late: number
  frames: number
  /** px the scan went */
  distance: number
}

/** frames as shown: each a whole number of display refreshes, late when longer than one */
function judged(frames: number[], refresh: number): { p95Frame: number; late: number } {
  // a frame is on screen for a whole number of refreshes; rAF times jitter around those by a few tenths of a millisecond
  const shown = frames.map((d) => Math.max(1, Math.round(d / refresh)) * refresh)
  return { p95Frame: percentile(shown, 95), late: shown.filter((d) => d > refresh * 1.5).length / Math.max(1, shown.length) }
}

export interface OrderListRun {
  /** 95th percentile of the frame times, each a whole number of display refreshes */
  p95Frame: number
  /** the same of the raw rAF-to-rAF times, timer jitter included */
  p95FrameRaw: number
  /** the display's refresh interval, measured at rest */
  refresh: number
  /** share of frames that took longer than one refresh */
  late: number
  frames: number
  rows: number
  heap: number
  swipes: number
  scans: ScanRun[]
}

interface ListState {
  top: number
  height: number
  client: number
  x: number
  ended: boolean
  loading: boolean
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * One upward flick of the thumb: 70 % of the screen in 8 moves 12 ms apart
 * (about 5000 px/s), let go at speed, so the list flings on. (Chromium's own
 * synthetic touch gesture does not scroll in a headless browser; plain
 * touch events do.)
 *
 * Each event leaves at its own time, not when the one before has been
 * answered: the browser answers a move only once the page has handled it in
 * a frame, so a finger that waited for each answer would move at the page's
 * pace (a move every 35 to 45 ms on a busy machine, a third of the speed
 * meant) and lift only after a pause, which is neither a finger nor the same
 * swipe from one run to the next.
 */
async function swipe(cdp: CDPSession, x: number): Promise<void> {
  const from = Math.round(PHONE_VIEWPORT.height * 0.85)
  const to = Math.round(PHONE_VIEWPORT.height * 0.15)
  const steps = 8
  const gap = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  const start = performance.now()
  const sent: Promise<unknown>[] = []
  for (let i = 1; i <= steps + 1; i++) {
    const wait = start + i * gap - performance.now()
    if (wait > 0) await pause(wait)
    sent.push(
      i <= steps
        ? cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(from + ((to - from) * i) / steps) }] })
        : // the thumb leaves the screen while still moving
          cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    )
  }
  await Promise.all(sent)
}

export async function measureOrderList(browser: Browser, shop: BenchShop, token: string, orders: number): Promise<OrderListRun> {
  const phone = await openPhone(browser, { token })
  const { page, cdp } = phone
  try {
    // opened by its address: the app starts as usual and opens the list above home
    await page.goto(`${shop.url}/#/${ORDER_LIST}`, { waitUntil: 'commit' })
    await untilDrawn(page, { route: ORDER_LIST, texts: [ORDER_NUMBER], minPictures: 1 })
    await settle(phone)
    // the display's refresh interval, from frames at rest
    await probe(page, 'framesStart')
    await pause(1000)
    const refresh = median(await probe<number[]>(page, 'framesStop'))
    let swipes = 0
    const deadline = Date.now() + 10 * 60 * 1000
    const traceFile = process.env.BENCH_TRACE_FILE
    if (traceFile) await startTrace(cdp)
    const profileFile = process.env.BENCH_PROFILE_FILE
    if (profileFile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    await probe(page, 'framesStart')
    let frames: number[]
    try {
      for (;;) {
        if (Date.now() > deadline) throw new Error('the order list did not reach its end in time')
        const state = await probe<ListState | null>(page, 'listState')
        if (!state) throw new Error('the order list has no scroll area')
        if (state.ended && state.top + state.client >= state.height - 2) break
        await swipe(cdp, Math.round(state.x))
        swipes += 1
        // the fling runs on while the finger comes back for the next swipe
        await pause(250)
        if (process.env.BENCH_TRACE && swipes % 20 === 0) process.stderr.write(`    swipe ${swipes}: scroll ${state.top}/${state.height}\n`)
      }
    } finally {
      frames = await probe<number[]>(page, 'framesStop')
      if (traceFile) await stopTrace(cdp, traceFile)
      if (profileFile) writeFileSync(profileFile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    }
    const rows = await probe<number>(page, 'listRows', ORDER_NUMBER)
    if (rows < orders) throw new Error(`the order list ended after ${rows} of ${orders} orders`)
    await settle(phone)
    const heap = await heapUsed(cdp)
    const scans: ScanRun[] = []
    for (const speed of SCAN_SPEEDS) {
      await probe(page, 'listTop')
      await settle(phone)
      const scanned = await probe<{ frames: number[]; distance: number } | null>(page, 'scan', speed, SCAN_MS)
      if (!scanned || scanned.frames.length === 0) throw new Error(`the scan at ${speed} px/s did not run`)
      scans.push({ speed, ...judged(scanned.frames, refresh), frames: scanned.frames.length, distance: scanned.distance })
    }
    return {
      ...judged(frames, refresh),
      p95FrameRaw: percentile(frames, 95),
      refresh,
      frames: frames.length,
      rows,
      heap,
      swipes,
      scans,
    }
  } finally {
    await phone.close()
  }
}
