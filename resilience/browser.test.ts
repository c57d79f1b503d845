/*
 * Runs the fault and hostile-content checks as vitest tests over a reduced set of pages. Both
 * tests share one session, opened in beforeAll, and use it one after the other. Each prints its
 * whole table before it asserts that the list of failures is empty, so a failed run shows the
 * reasons too.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startSession, runFaults, formatFaults, faultFailures, type Session } from './faults.js'
import { runHostile, formatHostile, BANNER_LINKS } from './hostile.js'

// The short form of the browser runs; `npm run chaos` runs every page.
const PAGES = [
  'pages/tabbar/index/index',
  'pages/commodity/commodityDetail/commodityDetail',
  'pages/order/orderConfirm/orderConfirm',
  'pages/order/orderResult/orderResult',
  'pages/order/orderList/orderList',
]

describe('the client under a faulty server and hostile content', () => {
  let session: Session
  beforeAll(async () => {
    session = await startSession()
  })
  // The optional call keeps teardown from throwing when startSession failed and session was never
  // assigned.
  afterAll(() => session?.close())

  it('keeps a few pages whole under every fault, with back still leading home', async () => {
    const run = await runFaults(session, { pages: PAGES })
    console.log(formatFaults(run))
    // A failed harness control is in this list too, so it is empty only if a thrown error and a
    // blank page were really noticed.
    expect(faultFailures(run)).toEqual([])
  })

  it('runs no script of the server’s texts on the home tab and the commodity detail, and opens no foreign address', async () => {
    const rows = await runHostile(session, {
      pages: ['pages/tabbar/index/index', 'pages/commodity/commodityDetail/commodityDetail'],
      banners: BANNER_LINKS.filter(([name]) => /outside|script address|page of the table/.test(name)),
    })
    console.log(formatHostile(rows))
    expect(rows.filter((r) => !r.ok).map((r) => `${r.name}: ${r.detail}`)).toEqual([])
  })
})
