/*
 * Checks the shop's sales figures against a small set of books whose totals can be worked out by
 * hand. The shop is opened and filled once, with its clock held at one moment, and the tests share
 * it, so a change to one row of the books moves expected numbers in several of them. The same
 * books are read through the figures route, the overview and the CSV export, and are also summed
 * again with plain SQL as a second opinion. The helpers for ranges, rates and CSV cells are tested
 * directly as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import type { Db } from '../db/index.js'
import { consoleAs, type ConsoleClient } from './testing.js'
import { dayOfText } from '../domain/shopDays.js'
import { csvCell, rangeOf, refundRate } from './figures.js'

/** an instant on the shop's clock (China, UTC+8) */
const cn = (y: number, m: number, d: number, h = 12, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, mi, s)
/**
 * This makes 4 January the shop's today, a day still under way; the default ranges end on it and a
 * later end date is refused.
 */
const NOW = cn(2027, 1, 4, 10)

let shop: TestShop
let owner: ConsoleClient
let db: Db

/**
 * A shop's books, small enough to work out by hand: uneven prices, orders of
 * several lines, part paid from the balance, a red envelope, refunds of a
 * line and of a whole order, refunds refused or still waiting, members at
 * every level, and moments on both sides of the shop's midnight.
 */
function fillBooks(db: Db) {
  // The tests expect these three to have ids 1, 2 and 3 in this order. The third name holds a
  // comma and quotes so that the export has something to escape.
  const A = addCommodity(db, { name: '真丝枕套', price: 3333 })
  const B = addCommodity(db, { name: '羊绒围巾', price: 1999 })
  const C = addCommodity(db, { name: '试用装, "小样"', price: 7 })
  const user = db.prepare('INSERT INTO users (user_index, phone, nickname, member_level, created_at) VALUES (?, ?, ?, ?, ?)')
  // Arguments are a running number, the member level and the moment of joining.
  const u = (n: number, level: number, at: number) => Number(user.run(String(900000 + n), `1370000000${n}`, `会员${n}`, level, at).lastInsertRowid)
  const u1 = u(1, 1, cn(2026, 12, 1, 9))
  // Joined at the first instant of 2 January while the next member joined one second earlier, on
  // the 1st, so a day boundary that is off shows up in newMembers.
  const u2 = u(2, 2, cn(2027, 1, 2, 0, 0, 0))
  const u3 = u(3, 3, cn(2027, 1, 1, 23, 59, 59))
  const u4 = u(4, 1, cn(2027, 1, 4, 8))
  // Joined before the range: counted among the members of level 2 but not among its new ones.
  const u5 = u(5, 2, cn(2026, 12, 20))
  const order = db.prepare(`INSERT INTO orders (order_index, user_id, status, commodity_cents, delivery_cents, red_envelope_cents, balance_cents, final_cents,
      consignee_name, consignee_phone, province, city, district, address_details, payment_deadline, paid_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, '张三', '13900001111', '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?, ?)`)
  // The price is stored on the line, and sales by commodity are summed from it.
  const line = db.prepare(`INSERT INTO order_lines (order_id, commodity_id, variant_id, commodity_name, picture, price_cents, count) VALUES (?, ?, ?, ?, '', ?, ?)`)
  let n = 0
  // Amounts are in cents and must balance: goods + delivery − envelope = balance + final. What the
  // member paid is balance + final, and a paidAt of null means never paid.
  const o = (userId: number, status: number, cents: { goods: number; delivery?: number; envelope?: number; balance?: number; final: number }, paidAt: number | null, createdAt: number, lines: [typeof A, number, number][]) => {
    // The order number is 2027 followed by the counter padded to 16 digits, and the payment
    // deadline is half an hour after placing.
    const id = Number(
      order.run(`2027${String(++n).padStart(16, '0')}`, userId, status, cents.goods, cents.delivery ?? 0, cents.envelope ?? 0, cents.balance ?? 0, cents.final, createdAt + 1800_000, paidAt, createdAt)
        .lastInsertRowid,
    )
    // The name on the line differs from the commodity's own on purpose: the reports are expected
    // to show 真丝枕套 and the like, so a report taking its name from the line would fail.
    const lineIds = lines.map(([c, price, count]) => Number(line.run(id, c.commodityId, c.variantIds[0], '下单时的名称', price, count).lastInsertRowid))
    return { id, lineIds }
  }
  // 3 × 33.33 + 19.99 + 10.00 delivery − 5.00 envelope = 124.98, of which 20.01 from the balance
  const o1 = o(u1, 4, { goods: 11998, delivery: 1000, envelope: 500, balance: 2001, final: 10497 }, cn(2027, 1, 1, 23, 59, 59), cn(2027, 1, 1, 23, 54, 59), [[A, 3333, 3], [B, 1999, 1]])
  // Placed on the 1st at 23:55 and paid at the first instant of the 2nd, so it counts as placed on
  // one day and paid on the next. 7 × 0.07 + 33.33 = 33.82.
  const o2 = o(u2, 3, { goods: 3382, final: 3382 }, cn(2027, 1, 2, 0, 0, 0), cn(2027, 1, 1, 23, 55), [[C, 7, 7], [A, 3333, 1]])
  // Paid wholly from the balance, so final is 0; it must still count as a paid order of 39.98.
  const o3 = o(u3, 2, { goods: 3998, balance: 3998, final: 0 }, cn(2027, 1, 2, 15, 30), cn(2027, 1, 2, 15, 25), [[B, 1999, 2]])
  o(u1, 1, { goods: 16665, final: 16665 }, null, cn(2027, 1, 3, 10), [[A, 3333, 5]]) // never paid
  // Falls outside the four days tested by hand but inside the last 30, where it adds its 19.99.
  const o5 = o(u5, 4, { goods: 1999, final: 1999 }, cn(2026, 12, 25), cn(2026, 12, 25, 11), [[B, 1999, 1]])
  // Paid this morning: 2 × 33.33 + 8.00 delivery = 74.66. Delivery counts in the money paid but
  // not in the sales of the commodity.
  const o6 = o(u4, 2, { goods: 6666, delivery: 800, final: 7466 }, cn(2027, 1, 4, 9), cn(2027, 1, 4, 8, 55), [[A, 3333, 2]])
  const refund = db.prepare(`INSERT INTO refunds (refund_index, user_id, order_id, order_line_id, status, reason, apply_cents, refunded_cents, refunded_balance_cents, created_at, completed_at, updated_at)
    VALUES (?, ?, ?, ?, ?, '质量问题', ?, ?, ?, ?, ?, ?)`)
  let r = 0
  // A null lineId means the whole order. When nothing was paid back, a stand-by amount of 100
  // cents is applied for, which must not reach any figure.
  const rf = (userId: number, orderId: number, lineId: number | null, status: number, refunded: number, completedAt: number | null) =>
    refund.run(`TK${++r}`, userId, orderId, lineId, status, refunded || 100, refunded, 0, cn(2027, 1, 1, 8), completedAt, completedAt ?? cn(2027, 1, 1, 8))
  rf(u1, o1.id, o1.lineIds[1], 6, 1833, cn(2027, 1, 3, 12)) // the scarf's share of the envelope kept back
  // Finished at the very first instant of the 4th, so it belongs to that day's refunds, while it
  // lowers the sales of the 2nd, when the order was paid.
  rf(u2, o2.id, null, 6, 3382, cn(2027, 1, 4, 0, 0, 0))
  // Still waiting, so it has no completion time.
  rf(u3, o3.id, null, 1, 0, null)
  // Refused, yet it carries a completion time inside the range: picking refunds by that time
  // without looking at the status would count it wrongly.
  rf(u4, o6.id, null, 3, 0, cn(2027, 1, 4, 1))
  rf(u5, o5.id, null, 6, 1000, cn(2027, 1, 2, 10)) // an order paid before the range, paid back in it
}

beforeAll(async () => {
  // The demo data is left out, since extra orders or members would upset the totals and the
  // commodity ids.
  shop = await testShop({ demo: false })
  shop.clock.now = NOW
  db = shop.app.ctx.db
  fillBooks(db)
  owner = await consoleAs(shop, 'owner')
})
afterAll(() => shop.close())

describe('the figures of a range, worked out by hand', () => {
  it('sums each shop day, the range and its refund rate', async () => {
    const res = await owner.call('GET', '/figures?from=2027-01-01&to=2027-01-04')
    expect(res.status).toBe(200)
    const f = res.body
    // toMs is the first instant after the range, midnight of the 5th, and not the last moment of
    // the 4th.
    expect(f).toMatchObject({ from: '2027-01-01', to: '2027-01-04', fromMs: cn(2027, 1, 1, 0), toMs: cn(2027, 1, 5, 0) })
    // Two refund sums run side by side. refundedOfPaid goes to the day the order was paid, and
    // refundRate is its share of that day's payments; refunds and refunded go to the day the
    // refund was completed. A day without payments has a rate of null, not 0.
    expect(f.days).toEqual([
      // the scarf of the 1st came back on the 3rd: 18.33 / 124.98
      { day: '2027-01-01', paidOrders: 1, paid: '124.98', refundedOfPaid: '18.33', refundRate: '14.67', placedOrders: 2, refunds: 0, refunded: '0.00', newMembers: 1 },
      // the whole order paid at midnight came back on the 4th: 33.82 / 73.80; the 10.00 paid back today was of December
      { day: '2027-01-02', paidOrders: 2, paid: '73.80', refundedOfPaid: '33.82', refundRate: '45.83', placedOrders: 1, refunds: 1, refunded: '10.00', newMembers: 1 },
      { day: '2027-01-03', paidOrders: 0, paid: '0.00', refundedOfPaid: '0.00', refundRate: null, placedOrders: 1, refunds: 1, refunded: '18.33', newMembers: 0 },
      // a refund refused is no refund
      { day: '2027-01-04', paidOrders: 1, paid: '74.66', refundedOfPaid: '0.00', refundRate: '0.00', placedOrders: 1, refunds: 1, refunded: '33.82', newMembers: 1 },
    ])
    // 52.15 / 273.44
    expect(f.totals).toEqual({ paidOrders: 4, paid: '273.44', refundedOfPaid: '52.15', refundRate: '19.07', placedOrders: 5, refunds: 3, refunded: '62.15', newMembers: 3 })
    // Ranked by amount and not by units: the sample sold 7 pieces but comes last with 0.49. The
    // five pillowcases never paid for are missing from the 6 units, and refunds are not taken off.
    expect(f.commodities).toEqual([
      { commodityId: 1, name: '真丝枕套', units: 6, orders: 3, amount: '199.98' },
      { commodityId: 2, name: '羊绒围巾', units: 3, orders: 2, amount: '59.97' },
      { commodityId: 3, name: '试用装, "小样"', units: 7, orders: 1, amount: '0.49' },
    ])
    // Level 1 is 124.98 + 74.66 = 199.64. Level 2 has two members but one buyer, as the other paid
    // in December, and its 33.82 stays although it was refunded in full.
    expect(f.tiers).toEqual([
      { level: 1, name: '普通会员', members: 2, newMembers: 1, buyers: 2, paidOrders: 2, paid: '199.64' },
      { level: 2, name: 'Corvast顾问', members: 2, newMembers: 1, buyers: 1, paidOrders: 1, paid: '33.82' },
      { level: 3, name: 'Halvine导师', members: 1, newMembers: 1, buyers: 1, paidOrders: 1, paid: '39.98' },
    ])
  })

  it('the last 7, 30 and 90 days agree with plain sums over each day of the books', async () => {
    // SUM over no rows gives null in SQL, which is read here as 0.
    const one = (q: string, ...args: number[]) => (db.prepare(q).get(...args) as { v: number | null }).v ?? 0
    for (const days of [7, 30, 90]) {
      const f = (await owner.call('GET', `/figures?days=${days}`)).body
      expect(f.days).toHaveLength(days)
      expect(f.to).toBe('2027-01-04')
      let paid = 0
      let refunded = 0
      for (const d of f.days) {
        const [y, m, dd] = d.day.split('-').map(Number)
        // Midnight in China is 8 hours before midnight UTC of the same date. It is worked out here
        // without the shop's own day helpers, so a mistake in them cannot hide itself.
        const from = Date.UTC(y, m - 1, dd) - 8 * 3600_000
        // BETWEEN includes both ends, so the day stops one millisecond before the next begins.
        const to = from + 24 * 3600_000 - 1
        const dayPaid = one('SELECT SUM(final_cents) + SUM(balance_cents) AS v FROM orders WHERE paid_at BETWEEN ? AND ?', from, to)
        const dayRefunded = one('SELECT SUM(refunded_cents) AS v FROM refunds WHERE status = 6 AND completed_at BETWEEN ? AND ?', from, to)
        // Joins each completed refund to its order and picks by the time the order was paid,
        // whenever the refund itself was finished.
        const ofPaid = one('SELECT SUM(r.refunded_cents) AS v FROM refunds r, orders o WHERE o.id = r.order_id AND r.status = 6 AND o.paid_at BETWEEN ? AND ?', from, to)
        // The second argument names the day in the failure message, since this check runs in a
        // loop.
        expect(d, d.day).toEqual({
          day: d.day,
          paidOrders: one('SELECT COUNT(*) AS v FROM orders WHERE paid_at BETWEEN ? AND ?', from, to),
          paid: (dayPaid / 100).toFixed(2),
          placedOrders: one('SELECT COUNT(*) AS v FROM orders WHERE created_at BETWEEN ? AND ?', from, to),
          refunds: one('SELECT COUNT(*) AS v FROM refunds WHERE status = 6 AND completed_at BETWEEN ? AND ?', from, to),
          refunded: (dayRefunded / 100).toFixed(2),
          refundedOfPaid: (ofPaid / 100).toFixed(2),
          refundRate: dayPaid ? ((ofPaid / dayPaid) * 100).toFixed(2) : null,
          newMembers: one('SELECT COUNT(*) AS v FROM users WHERE created_at BETWEEN ? AND ?', from, to),
        })
        // Sums are kept in whole cents and divided once at the end, so adding up 90 days brings in
        // no rounding.
        paid += dayPaid
        refunded += dayRefunded
      }
      expect(f.totals.paid).toBe((paid / 100).toFixed(2))
      expect(f.totals.refunded).toBe((refunded / 100).toFixed(2))
    }
    // the order paid on 25 December is inside 30 days and not inside 7
    expect((await owner.call('GET', '/figures?days=7')).body.totals.paid).toBe('273.44')
    // 273.44 + 19.99 = 293.43.
    expect((await owner.call('GET', '/figures?days=30')).body.totals.paid).toBe('293.43')
  })

  it('a range with no books answers zeros, every tier still listed', async () => {
    // These days lie before any member joined or any order was placed. The list of commodities is
    // then empty, while the tiers keep their rows with zero buyers.
    const f = (await owner.call('GET', '/figures?from=2026-06-01&to=2026-06-02')).body
    expect(f.totals).toEqual({ paidOrders: 0, paid: '0.00', refundedOfPaid: '0.00', refundRate: null, placedOrders: 0, refunds: 0, refunded: '0.00', newMembers: 0 })
    expect(f.commodities).toEqual([])
    expect(f.tiers.map((t: { level: number; buyers: number }) => [t.level, t.buyers])).toEqual([[1, 0], [2, 0], [3, 0]])
  })
})

it("the overview's today is the same shop day as the figures' last day", async () => {
  // the whole-order refund finished at midnight in China, 16:00 UTC the day before
  const today = (await owner.call('GET', '/overview')).body
  const last = (await owner.call('GET', '/figures?days=1')).body.days[0]
  // dayEnd is the midnight that starts the next day, the same convention as toMs in the figures.
  expect([today.dayStart, today.dayEnd]).toEqual([cn(2027, 1, 4, 0), cn(2027, 1, 5, 0)])
  expect({ paid: today.todayPaidGross, refunded: today.todayRefunded }).toEqual({ paid: '74.66', refunded: '33.82' })
  expect({ paid: last.paid, refunded: last.refunded }).toEqual({ paid: '74.66', refunded: '33.82' })
})

describe('the range asked for', () => {
  // The clock stands at 4 January 2027, so the 5th is already past today. 30 February has the
  // right shape but is no real day, and the last range spans 368 days counting both ends.
  it.each([
    ['from only', 'from=2027-01-01', '请选择开始和结束日期'],
    ['not a date', 'from=2027-1-1&to=2027-01-04', '日期格式不正确'],
    ['no such day', 'from=2027-02-30&to=2027-03-01', '日期格式不正确'],
    ['backwards', 'from=2027-01-04&to=2027-01-01', '开始日期不能晚于结束日期'],
    ['past today', 'from=2027-01-01&to=2027-01-05', '结束日期不能晚于今天'],
    ['over a year', 'from=2026-01-01&to=2027-01-03', '日期范围不能超过366天'],
  ])('%s is refused', async (_, q, message) => {
    expect(await owner.call('GET', `/figures?${q}`)).toMatchObject({ status: 400, body: { message } })
  })

  it('days outside 1 to 366 are refused by the schema', async () => {
    // 0 and 367 sit just outside the two limits, and x is not a number at all.
    for (const days of [0, 367, 'x']) expect((await owner.call('GET', `/figures?days=${days}`)).status).toBe(400)
  })

  // Both ends are included, so 30 days means the last day minus 29.
  it('counts shop days in UTC+8 whatever the server zone, and defaults to the last 30 days', () => {
    // 16:00 UTC is midnight in China
    expect(rangeOf({}, Date.UTC(2027, 0, 4, 15, 59, 59))).toEqual({ first: dayOfText('2027-01-04')! - 29, last: dayOfText('2027-01-04') })
    // One second later than the case above, the shop's today has moved on to the 5th.
    expect(rangeOf({}, Date.UTC(2027, 0, 4, 16, 0, 0)).last).toBe(dayOfText('2027-01-05'))
    // Seven days ending on 4 January start on 29 December, six days earlier.
    expect(rangeOf({ days: 7 }, NOW)).toEqual({ first: dayOfText('2026-12-29'), last: dayOfText('2027-01-04') })
  })
})

// Percentages have two decimals: 1 of 200,000 is 0.0005 % and rounds to 0.00. With nothing paid
// there is no rate to give, so the answer is null even when something was refunded.
it.each([
  [0, 100, '0.00'],
  [1, 3, '33.33'],
  [2, 3, '66.67'],
  [1, 8, '12.50'],
  [1, 200_000, '0.00'],
  [1, 20_000, '0.01'], // 0.005 % rounds up
  [3382, 3382, '100.00'],
  [5, 0, null],
])('refund rate of %i / %i is %s', (refunded, paid, rate) => {
  expect(refundRate(refunded, paid)).toBe(rate)
})

describe('export', () => {
  it('writes each report as CSV that reads back: the Chinese, the quotes and the figures intact', async () => {
    const get = async (report: string) => {
      const res = await owner.call('GET', `/figures/export?report=${report}&from=2027-01-01&to=2027-01-04`)
      expect(res.status).toBe(200)
      // The byte order mark lets spreadsheet programs recognise the text as UTF-8; without it the
      // Chinese may open garbled.
      expect(res.body.text.startsWith('\uFEFF')).toBe(true)
      // Drops the mark and the final line break before splitting, so that the rows compare
      // cleanly.
      return { name: res.body.fileName as string, rows: (res.body.text as string).slice(1).trimEnd().split('\r\n') }
    }
    const trend = await get('trend')
    expect(trend.name).toBe('经营趋势_2027-01-01_2027-01-04.csv')
    // The same numbers as the figures route, with a percent sign added to the rate. The null rate
    // of the 3rd becomes an empty cell, and the closing row carries the totals.
    expect(trend.rows).toEqual([
      '日期,支付订单数,支付金额（元）,其中已退款（元）,退款率,下单数,完成退款笔数,完成退款金额（元）,新增会员',
      '2027-01-01,1,124.98,18.33,14.67%,2,0,0.00,1',
      '2027-01-02,2,73.80,33.82,45.83%,1,1,10.00,1',
      '2027-01-03,0,0.00,0.00,,1,1,18.33,0',
      '2027-01-04,1,74.66,0.00,0.00%,1,1,33.82,1',
      '合计,4,273.44,52.15,19.07%,5,3,62.15,3',
    ])
    // A cell holding a comma or a quote is wrapped in quotes, and the quotes inside it are
    // doubled.
    expect((await get('commodities')).rows).toEqual([
      '排名,商品编号,商品名称,销量（件）,订单数,销售额（元）',
      '1,1,真丝枕套,6,3,199.98',
      '2,2,羊绒围巾,3,2,59.97',
      '3,3,"试用装, ""小样""",7,1,0.49',
    ])
    // Row 0 is the header, so row 3 is the third level.
    expect((await get('tiers')).rows[3]).toBe('Halvine导师,1,1,1,1,39.98')
  })

  it('is on the audit log, and an unknown report is refused', async () => {
    await owner.call('GET', '/figures/export?report=tiers&days=7')
    // Earlier exports are on the log as well, so the newest entry is taken.
    const entry = db.prepare("SELECT merchant_id, target, after_json FROM audit_log WHERE action = 'figures.export' ORDER BY id DESC LIMIT 1").get()
    // The log holds the dates that days=7 worked out to, so the entry still says what was exported
    // when it is read on a later day.
    expect(entry).toEqual({ merchant_id: owner.merchantId, target: '报表 会员等级', after_json: JSON.stringify({ from: '2026-12-29', to: '2027-01-04' }) })
    expect((await owner.call('GET', '/figures/export?report=members&days=7')).status).toBe(400)
  })

  // Text starting with = or @ gets a leading apostrophe so that a spreadsheet shows it and does
  // not run it as a formula. A negative number keeps its minus sign unchanged, or it would stop
  // being a number.
  it.each([
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-3.50', '-3.50'],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
  ])('cell %j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
