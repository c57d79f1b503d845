/**
 * Figure 8: the merchant console's lists on a shop of 10,000 orders and 1,000
 * commodities — each list of the console's API under autocannon on loopback,
 * signed in as the owner; the goal is a p99 under 50 ms. The shop is made
 * here, in its own in-memory database, so the figure needs no client build.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app'
import { addMerchant } from '../../server/src/merchant/accounts'
import type { Db } from '../../server/src/db/index'

export const ADMIN_CONNECTIONS = 10
/**
 * Measured seconds per list; a warm-up of one second comes on top, so sixteen lists take a little
 * over a minute.
 */
export const ADMIN_SECONDS = 3
export const ORDERS = 10_000
export const COMMODITIES = 1_000
export const P99_GOAL_MS = 50

/**
 * One row of the figure. The optional fields are set only for the export, and the printing code at
 * the end tells the two kinds of row apart by whether seconds is set.
 */
export interface AdminListRun {
  list: string
  requestsPerSecond: number
  p99Latency: number
  errors: number
  /** the export: how long the whole file took, and the longest the event loop was held meanwhile */
  seconds?: number
  longestBlockMs?: number
  bytes?: number
}

/** goals of the export of the whole queue */
export const EXPORT_GOAL_S = 10
export const BLOCK_GOAL_MS = 50

/**
 * Expects an empty database with its schema in place: category, commodity, variant and user ids
 * are computed here on the assumption that row ids start at 1. All rows go in within one
 * transaction, which avoids a commit per row and leaves nothing behind if an insert fails. Values
 * derive from the loop counters, so apart from the times and the order numbers built on them, two
 * runs get the same shop.
 */
export function fillShop(db: Db): { orderIndex: string; phone: string } {
  const now = Date.now()
  db.transaction(() => {
    db.prepare(`INSERT INTO categories (name, sort) VALUES ('服饰', 1), ('美妆', 2)`).run()
    const commodity = db.prepare(`INSERT INTO commodities (category_id, name, subtitle, primary_picture, status, created_at) VALUES (?, ?, '副标题', '/storage/files/p.png', ?, ?)`)
    const variant = db.prepare(`INSERT INTO variants (commodity_id, option_values, option_key, price_cents, stock) VALUES (?, ?, ?, ?, ?)`)
    for (let i = 1; i <= COMMODITIES; i++) {
      // Every tenth commodity gets status 4, the others status 1, which makes 100 against 900.
      const id = Number(commodity.run(1 + (i % 2), `商品${i}号 纯棉T恤`, i % 10 === 0 ? 4 : 1, now - i).lastInsertRowid)
      // Stock runs from 0 to 39, so some variants are low or sold out: commodity 40 gets 0, 1 and
      // 2 for its three colours.
      for (const [k, color] of ['白色', '黑色', '灰色'].entries()) variant.run(id, JSON.stringify([{ name: '颜色', value: color }]), color, 1000 + i + k, (i * 7 + k) % 40)
    }
    const user = db.prepare(`INSERT INTO users (user_index, phone, nickname, created_at) VALUES (?, ?, ?, ?)`)
    // Member 42 gets the phone number that is returned below as the search sample; changing this
    // pattern or the number of members can leave that search without a hit.
    for (let u = 1; u <= 500; u++) user.run(String(100000 + u), `138${String(u).padStart(8, '0')}`, `会员${u}`, now - u * 1000)
    const order = db.prepare(`INSERT INTO orders (order_index, user_id, status, commodity_cents, delivery_cents, final_cents, consignee_name, consignee_phone,
      province, city, district, address_details, payment_deadline, paid_at, express_company, express_number, created_at)
      VALUES (?, ?, ?, 5000, 0, ?, ?, ?, '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?, ?, ?, ?)`)
    const line = db.prepare(`INSERT INTO order_lines (order_id, commodity_id, variant_id, commodity_name, picture, spec_values, price_cents, count)
      VALUES (?, ?, ?, '商品', '/storage/files/p.png', '[]', 5000, 1)`)
    const refund = db.prepare(`INSERT INTO refunds (refund_index, user_id, order_id, status, reason, apply_cents, created_at, updated_at)
      VALUES (?, ?, ?, ?, '质量问题', 5000, ?, ?)`)
    for (let o = 1; o <= ORDERS; o++) {
      // Orders lie one minute apart and go back in time, so a higher id is an older order and the
      // whole set spans just under seven days.
      const at = now - o * 60_000
      // The eight states take turns, 1,250 orders each. Only states 2 to 4 get a payment time, and
      // only 3 and 4 a carrier and a tracking number.
      const status = 1 + (o % 8)
      const userId = 1 + (o % 500)
      const shipped = status === 3 || status === 4
      // The amount is scattered with a multiplier, so sorting by it does not follow the insertion
      // order: order 1 gets 8919 cents, order 2 gets 16838. The order number is the creation time
      // followed by the counter in six digits.
      const id = Number(
        order.run(`${at}${String(o).padStart(6, '0')}`, userId, status, 1000 + ((o * 7919) % 90_000), `收货人${o % 300}`, `139${String(o).padStart(8, '0')}`, at + 1800_000,
          status >= 2 && status <= 4 ? at + 1000 : null, shipped ? '顺丰速运' : '', shipped ? `SF${String(o).padStart(10, '0')}` : '', at).lastInsertRowid,
      )
      // One to three lines per order, 20,000 in all.
      for (let l = 0; l < 1 + (o % 3); l++) line.run(id, 1 + ((o + l) % COMMODITIES), 1 + ((o + l) % (COMMODITIES * 3)))
      // Every tenth order has a refund, 1,000 altogether, spread over seven states.
      if (o % 10 === 0) refund.run(`TK${o}`, userId, id, 1 + (o % 7), at, at)
    }
  }).immediate()
  // Takes an order from the middle of the set. Its number ends in 005000, which is what the search
  // by the last six characters uses.
  const sample = db.prepare('SELECT order_index FROM orders WHERE id = 5000').get() as { order_index: string }
  return { orderIndex: sample.order_index, phone: '13800000042' }
}

/** Listens on loopback and signs an owner in: the address and the session's cookie. */
export async function listenSignedIn(app: FastifyInstance): Promise<{ url: string; cookie: string }> {
  // The one-time password is used for the sign-in below, and the flag asking for a new one is
  // cleared first. Port 0 lets the system pick a free port.
  const { oneTimePassword } = await addMerchant(app.ctx.db, 'bench', 'owner', Date.now())
  app.ctx.db.prepare('UPDATE merchants SET must_change_password = 0').run()
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const login = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', password: oneTimePassword }),
  })
  // Keeps only the name and value up to the first semicolon, so the result can be sent back as a
  // cookie header.
  const cookie = /qlv_admin=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0]
  if (!cookie) throw new Error(`console sign-in failed: ${login.status}`)
  return { url, cookie }
}

/**
 * Fills the shop, signs in, then loads the lists one after another so that they do not compete
 * with each other; the export comes last. The server is closed even when a list fails.
 */
export async function measureAdminLists(seconds = ADMIN_SECONDS): Promise<AdminListRun[]> {
  const app = await buildServer({ dbPath: ':memory:', secret: 'bench', adminDir: '/nonexistent' })
  try {
    const db = app.ctx.db
    const sample = fillShop(db)
    const { url, cookie } = await listenSignedIn(app)
    const lists: [string, string][] = [
      ['orders', '/admin/api/orders'],
      ['orders 待发货, page 20', '/admin/api/orders?status=2&page=20'],
      ['orders searched by number', `/admin/api/orders?q=${sample.orderIndex}`],
      ['orders searched by name', `/admin/api/orders?q=${encodeURIComponent('收货人12')}`],
      ['orders oldest first, page 50', '/admin/api/orders?sort=oldest&page=50'],
      ['orders 待发货 by amount', '/admin/api/orders?status=2&sort=amountDesc&page=5'],
      ['orders in a week, by state', `/admin/api/orders?sort=state&createdFrom=${Date.now() - 60 * 24 * 3600_000}&createdTo=${Date.now() - 53 * 24 * 3600_000}`],
      ['orders by number ending', `/admin/api/orders?q=${sample.orderIndex.slice(-6)}`],
      ['orders by phone last four', '/admin/api/orders?q=0042'],
      ['orders by tracking number', '/admin/api/orders?q=sf0000004'],
      ['orders by commodity name', `/admin/api/orders?q=${encodeURIComponent('商品123号')}`],
      ['refunds', '/admin/api/refunds?status=1'],
      ['commodities searched', `/admin/api/commodities?q=${encodeURIComponent('T恤')}&page=10`],
      ['members searched', `/admin/api/members?q=${sample.phone}`],
      ['low stock', '/admin/api/low-stock'],
      ['overview', '/admin/api/overview'],
    ]
    const runs: AdminListRun[] = []
    for (const [list, path] of lists) {
      // A single request first: a list that does not answer 200 stops the run, since quick error
      // replies would otherwise be measured as good latency.
      const check = await fetch(url + path, { headers: { cookie } })
      if (check.status !== 200) throw new Error(`${list}: HTTP ${check.status}`)
      const options = { url: url + path, headers: { cookie }, connections: ADMIN_CONNECTIONS, pipelining: 1 }
      await autocannon({ ...options, duration: 1 }) // warm-up
      const r = await autocannon({ ...options, duration: seconds })
      // Timeouts and replies outside 2xx count as errors along with failed connections.
      runs.push({ list, requestsPerSecond: r.requests.average, p99Latency: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })
    }
    runs.push(await measureExport(url, cookie))
    return runs
  } finally {
    await app.close()
  }
}

/** The whole queue as a workbook, with the event loop watched while it is written. */
async function measureExport(url: string, cookie: string): Promise<AdminListRun> {
  // The server runs in this same process, so the delay seen here includes the time it holds the
  // loop while writing the workbook. The histogram counts in nanoseconds, hence the division by
  // 1e6 below.
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  const started = performance.now()
  const res = await fetch(`${url}/admin/api/orders/export?sort=oldest`, { headers: { cookie } })
  // The body is read to its end before the clock stops, so the time covers the whole file and not
  // just the headers.
  const bytes = (await res.arrayBuffer()).byteLength
  const seconds = (performance.now() - started) / 1000
  loop.disable()
  // There is one sample only, so the rate and the latency are both derived from it: an export of 4
  // seconds gives 0.25 requests per second and 4000 ms.
  return {
    list: `export of ${ORDERS.toLocaleString('en')} orders (.xlsx)`,
    requestsPerSecond: 1 / seconds,
    p99Latency: Math.round(seconds * 1000),
    errors: res.ok ? 0 : 1,
    seconds,
    longestBlockMs: loop.max / 1e6,
    bytes,
  }
}

// Runs the measurement only when this module is started directly; importing its functions starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await measureAdminLists()) {
    if (r.seconds !== undefined) console.log(`${r.list.padEnd(32)} ${r.seconds.toFixed(2)} s, event loop held ${r.longestBlockMs?.toFixed(1)} ms at most, ${Math.round((r.bytes ?? 0) / 1024)} KB  errors ${r.errors}`)
    else console.log(`${r.list.padEnd(32)} p99 ${String(r.p99Latency).padStart(4)} ms  ${Math.round(r.requestsPerSecond)} req/s  errors ${r.errors}`)
  }
}
