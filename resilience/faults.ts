/**
 * The fault run: every page of the page table (or a chosen few) under every
 * fault, each fault on its own phone and proxy, several at once. Prints the
 * table pages × faults.
 */
import { FAULTS, FAULT_TITLES, type Fault } from './lib/proxy.js'
import { buildChaosClient, startLiveShop, type LiveShop } from './lib/liveShop.js'
import { seedUsers, type Fixture } from './lib/shop.js'
import { payThroughSandbox } from '../server/src/testing.js'
import { bootHome, launch, openPhone, screen, targets, visit, type Cell, type Phone, type Target } from './lib/browserRun.js'
import { table } from './lib/table.js'

export interface FaultRunOptions {
  /** page routes (or parts of them) to visit; all pages when absent */
  pages?: string[]
  faults?: (Fault | 'none')[]
  /** share of API calls that get the fault */
  share?: number
  parallel?: number
  log?: (line: string) => void
}

export interface FaultRun {
  pages: string[]
  faults: (Fault | 'none')[]
  cells: Cell[]
  /** the harness sees an error thrown in the page and an emptied page (so a clean table means something) */
  control: { ok: boolean; detail: string }
}

async function harnessControl(phone: Phone): Promise<{ ok: boolean; detail: string }> {
  await bootHome(phone)
  await phone.page.evaluate(`setTimeout(() => { throw new Error('harness control') })`)
  await phone.page.waitForTimeout(300)
  const thrown = phone.take().errors.some((e) => e.includes('harness control'))
  await phone.page.evaluate(`document.querySelector('.qlv-page.is-active').innerHTML = ''`)
  const blank = (await screen(phone.page)).blank
  await bootHome(phone)
  return { ok: thrown && blank, detail: `a thrown error ${thrown ? 'is' : 'is NOT'} seen, an emptied page ${blank ? 'is' : 'is NOT'} seen as blank` }
}

export interface Session {
  shop: LiveShop
  fx: Fixture
  login: { token: string; userInfo: unknown }
  commodityId: number
  /** a paid order of the first user with no refund yet */
  refundable: number
  close(): Promise<void>
}

/** The client built for the runs, the shop started and its first user given everything. */
export async function startSession(): Promise<Session> {
  buildChaosClient()
  const shop = await startLiveShop()
  const fx = await seedUsers(shop)
  const userInfo = (await shop.post('/user/checkTokenStatus', {}, fx.tokenA)).data
  // a commodity of the demo catalogue with options, pictures and an introduction
  const commodityId = (shop.app.ctx.db.prepare('SELECT commodity_id AS id FROM spec_groups ORDER BY id LIMIT 1').get() as { id: number }).id
  const placed = await shop.post('/order/place', { commodityId: fx.ids.commodity, buyCount: 1, addressId: fx.ids.address }, fx.tokenA)
  await payThroughSandbox(shop, fx.tokenA, placed.data)
  return { shop, fx, login: { token: fx.tokenA, userInfo }, commodityId, refundable: placed.data, close: () => shop.close() }
}

export function chooseTargets(session: Session, pages?: string[]): Target[] {
  const all = targets(session.fx, session.shop, session.commodityId, session.refundable)
  return pages?.length ? all.filter((t) => pages.some((p) => t.route.includes(p))) : all
}

export async function runFaults(session: Session, options: FaultRunOptions = {}): Promise<FaultRun> {
  const faults = options.faults ?? (['none', ...FAULTS] as (Fault | 'none')[])
  const chosen = chooseTargets(session, options.pages)
  const log = options.log ?? (() => {})
  const browser = await launch()
  const cells: Cell[] = []
  let control = { ok: false, detail: 'not run' }
  try {
    const first = await openPhone(browser, session.shop, session.login)
    try {
      control = await harnessControl(first)
    } finally {
      await first.close()
    }
    const queue = [...faults]
    const worker = async () => {
      for (let fault = queue.shift(); fault; fault = queue.shift()) {
        const phone = await openPhone(browser, session.shop, session.login)
        try {
          await bootHome(phone)
          for (const t of chosen) {
            const f = fault === 'none' ? null : fault
            let cell = await guarded(visit(phone, t, f, options.share ?? 1), t.route, fault)
            // a page whose calls all passed by chance is asked again with every call faulty
            if (f && cell.calls > 0 && cell.faulted === 0) cell = await guarded(visit(phone, t, f, 1), t.route, fault)
            if (cell.errors.includes(HUNG)) await bootHome(phone).catch(() => {})
            cells.push(cell)
            log(`${cell.ok ? 'ok  ' : 'FAIL'} ${f ? FAULT_TITLES[f] : 'no fault'} ${t.route}${cell.ok ? '' : ' ' + why(cell)}`)
          }
        } finally {
          await phone.close()
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(options.parallel ?? 5, faults.length) }, worker))
  } finally {
    await browser.close()
  }
  return { pages: chosen.map((t) => t.route), faults, cells, control }
}

const HUNG = 'the visit did not end within 60 s'

/** A visit that hangs is a failure of its own, and the run goes on. */
async function guarded(visit: Promise<Cell>, route: string, fault: Fault | 'none'): Promise<Cell> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const hung = new Promise<Cell>((ok) => {
    timer = setTimeout(
      () => ok({ fault, route, opened: false, blank: false, bodyEmpty: false, back: false, errors: [HUNG], probes: [], dialogs: [], calls: 0, faulted: 0, ok: false }),
      60_000,
    )
  })
  try {
    return await Promise.race([visit, hung])
  } finally {
    clearTimeout(timer)
  }
}

export function why(c: Cell): string {
  const out: string[] = []
  if (!c.opened) out.push('did not open')
  if (c.blank) out.push('blank app')
  if (!c.back) out.push('back did not lead home')
  out.push(...c.errors.map((e) => e.slice(0, 160)))
  if (c.probes.length) out.push(`script ran: ${c.probes.join(', ')}`)
  if (c.dialogs.length) out.push(`dialog: ${c.dialogs.join(', ')}`)
  return out.join('; ')
}

export function faultFailures(run: FaultRun): string[] {
  return [
    ...(run.control.ok ? [] : [`harness control: ${run.control.detail}`]),
    ...run.cells.filter((c) => !c.ok).map((c) => `${c.route} under ${c.fault}: ${why(c)}`),
  ]
}

export function formatFaults(run: FaultRun): string {
  const title = (f: Fault | 'none') => (f === 'none' ? 'no fault' : FAULT_TITLES[f])
  const cellOf = (route: string, f: Fault | 'none') => run.cells.find((c) => c.route === route && c.fault === f)
  const mark = (c?: Cell) => (!c ? '-' : !c.ok ? 'FAIL' : c.fault !== 'none' && c.faulted === 0 ? 'ok*' : c.bodyEmpty ? 'ok°' : 'ok')
  const rows = run.pages.map((route) => [route.replace(/^pages\//, ''), ...run.faults.map((f) => mark(cellOf(route, f)))])
  const failures = faultFailures(run)
  return [
    `Pages under faults: ${run.pages.length} pages × ${run.faults.length} columns = ${run.cells.length} visits, failures: ${failures.length}`,
    table(['page', ...run.faults.map(title)], rows),
    'ok° the page shows its frame but an empty body (no data to show); ok* no call of the page was faulted (it makes none)',
    `control: ${run.control.detail}`,
    ...failures.map((f) => `  FAIL ${f}`),
  ].join('\n')
}
