/**
 * Figure 9: the console's figures on a shop of 10,000 orders paid over the
 * last 100 days, with 1 to 3 lines each, a refund on every tenth and 3,000
 * members at all levels; the goal is the 90-day figures under 200 ms. One
 * connection at a time, so the latency is the answer's own and not a queue's;
 * the export of the 90-day commodity report (every commodity sold) beside it.
 */
import autocannon from 'autocannon'
import { buildServer } from '../../server/src/app'
import type { Db } from '../../server/src/db/index'
import { listenSignedIn } from './admin'

/**
 * Orders are spread evenly over the days, so these two set the density: 100 days over 10,000
 * orders puts one every 14.4 minutes, about 100 a day.
 */
export const FIGURE_ORDERS = 10_000
export const FIGURE_DAYS = 100
export const FIGURES_GOAL_MS = 200
const SECONDS = 3
const COMMODITIES = 300
const MEMBERS = 3_000

/**
 * One report's result under load; latencies are in milliseconds, and replies outside 2xx count
 * towards errors.
 */
export interface FiguresRun {
  report: string
  requestsPerSecond: number
  p50Latency: number
  p99Latency: number
  maxLatency: number
  errors: number
}

function fillBooks(db: Db): void {
  const now = Date.now()
  const span = FIGURE_DAYS * 24 * 3600 * 1000
  // One transaction around every insert spares a commit per row.
  db.transaction(() => {
    const commodity = db.prepare(`INSERT INTO commodities (name, status, created_at) VALUES (?, 1, ?)`)
    const variant = db.prepare(`INSERT INTO variants (commodity_id, price_cents, stock) VALUES (?, ?, 10)`)
    // Order lines later use one number as both commodity id and variant id, so the two tables must
    // hand out ids 1 to 300 in step. The price formula is repeated there and must stay the same.
    for (let i = 1; i <= COMMODITIES; i++) variant.run(Number(commodity.run(`商品${i}号`, now).lastInsertRowid), 999 + i * 37)
    const user = db.prepare(`INSERT INTO users (user_index, phone, nickname, member_level, created_at) VALUES (?, ?, ?, ?, ?)`)
    // Sevenths win over thirds: member 21 gets level 3, member 3 level 2, member 1 level 1.
    for (let u = 1; u <= MEMBERS; u++) user.run(String(200000 + u), `137${String(u).padStart(8, '0')}`, `会员${u}`, 1 + (u % 7 === 0 ? 2 : u % 3 === 0 ? 1 : 0), now - ((u * 7919) % span))
    const order = db.prepare(`INSERT INTO orders (order_index, user_id, status, commodity_cents, delivery_cents, balance_cents, final_cents, consignee_name, consignee_phone,
      province, city, district, address_details, payment_deadline, paid_at, created_at) VALUES (?, ?, ?, ?, 800, ?, ?, '收货人', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?, ?)`)
    const line = db.prepare(`INSERT INTO order_lines (order_id, commodity_id, variant_id, commodity_name, picture, price_cents, count) VALUES (?, ?, ?, '商品', '', ?, ?)`)
    const refund = db.prepare(`INSERT INTO refunds (refund_index, user_id, order_id, order_line_id, status, reason, apply_cents, refunded_cents, created_at, completed_at, updated_at)
      VALUES (?, ?, ?, ?, ?, '质量问题', ?, ?, ?, ?, ?)`)
    for (let o = 1; o <= FIGURE_ORDERS; o++) {
      // A higher number means an older order: order 1 is 14.4 minutes old, order 10,000 exactly
      // 100 days.
      const at = now - Math.floor((o * span) / FIGURE_ORDERS)
      const unpaid = o % 13 === 0
      // 31 shares no factor with 3,000, so any 3,000 orders in a row reach each member once.
      const userId = 1 + ((o * 31) % MEMBERS)
      // Order 100 gets two lines: one of commodity 101 and two of 102, so goods are 4736 + 2 ×
      // 4773 = 14282 cents.
      const lines = Array.from({ length: 1 + (o % 3) }, (_, l) => ({ c: 1 + ((o * 7 + l) % COMMODITIES), count: 1 + ((o + l) % 4) }))
      const goods = lines.reduce((sum, l) => sum + (999 + l.c * 37) * l.count, 0)
      // The cap matters for cheap orders: order 300 has goods of 1036, so balance pays 1036 and
      // only the 800 delivery is left.
      const balance = o % 5 === 0 ? Math.min(goods, 1234) : 0
      const id = Number(order.run(`B${at}${o}`, userId, unpaid ? 1 : 2 + (o % 3), goods, balance, goods + 800 - balance, at + 1800_000, unpaid ? null : at + 60_000, at).lastInsertRowid)
      const lineIds = lines.map((l) => Number(line.run(id, l.c, l.c, 999 + l.c * 37, l.count).lastInsertRowid))
      // Unpaid orders get no refund, so order 130 is passed over. Multiples of 20 refund the first
      // line, the others carry no line; multiples of 30 stay at status 1 with nothing refunded.
      if (!unpaid && o % 10 === 0) refund.run(`BT${o}`, userId, id, o % 20 === 0 ? lineIds[0] : null, o % 30 === 0 ? 1 : 6, 999, o % 30 === 0 ? 0 : 999, at, at + 86_400_000, at)
    }
  }).immediate()
}

export async function measureFigures(seconds = SECONDS): Promise<FiguresRun[]> {
  const app = await buildServer({ dbPath: ':memory:', secret: 'bench', adminDir: '/nonexistent' })
  try {
    fillBooks(app.ctx.db)
    const { url, cookie } = await listenSignedIn(app)
    const reports: [string, string][] = [
      ['90 days', '/admin/api/figures?days=90'],
      ['30 days', '/admin/api/figures?days=30'],
      ['7 days', '/admin/api/figures?days=7'],
      ['90-day commodity export', '/admin/api/figures/export?report=commodities&days=90'],
    ]
    const runs: FiguresRun[] = []
    for (const [report, path] of reports) {
      // Checked once before the load, since quick error replies would otherwise pass for good
      // latencies.
      const check = await fetch(url + path, { headers: { cookie } })
      if (check.status !== 200) throw new Error(`${report}: HTTP ${check.status}`)
      const options = { url: url + path, headers: { cookie }, connections: 1, pipelining: 1 }
      // Its result is dropped, keeping first-run costs out of the percentiles.
      await autocannon({ ...options, duration: 1 }) // warm-up
      const r = await autocannon({ ...options, duration: seconds })
      runs.push({ report, requestsPerSecond: r.requests.average, p50Latency: r.latency.p50, p99Latency: r.latency.p99, maxLatency: r.latency.max, errors: r.errors + r.timeouts + r.non2xx })
    }
    return runs
  } finally {
    await app.close()
  }
}

// Runs only when started directly; importing the module measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await measureFigures()) {
    console.log(`${r.report.padEnd(26)} p50 ${String(r.p50Latency).padStart(4)} ms  p99 ${String(r.p99Latency).padStart(4)} ms  max ${String(r.maxLatency).padStart(4)} ms  ${Math.round(r.requestsPerSecond)} req/s  errors ${r.errors}`)
  }
}
