/*
 * Checks the console's order queue and its Excel export against a test shop filled with six known
 * orders. The rows are inserted once, straight into the database, and the tests then ask the
 * routes as the owner and name each order by the day in its number, '01' to '06'. One group leaves
 * HTTP aside and asks SQLite how it would run the statements that `queueSql` builds. The tests
 * share the one shop and only read its orders, so an order added or changed in the setup shifts
 * the expected lists in many places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Db } from '../db/index.js'
import { testShop, type TestShop } from '../testing.js'
import { consoleAs, type ConsoleClient } from './testing.js'
import { queueSql, type QueueFilter } from './queue.js'

let shop: TestShop
let owner: ConsoleClient
let db: Db

const DAY = 24 * 3600 * 1000
/**
 * Months count from 0, so this is 1 May 2025, 9:00 in the local zone. The order numbers are fixed
 * text, so the days the tests compare do not depend on that zone.
 */
const T0 = new Date(2025, 4, 1, 9, 0, 0).getTime()

/**
 * Six orders of two members and two commodities, on six days, with amounts
 * that sort differently from their times: enough to tell each search, sort
 * and range from the others.
 */
const ORDERS = [
  { index: '20250501090000123456', user: 1, status: 2, cents: 12_345, name: '张三', phone: '13900001111', commodity: 1, express: '' },
  { index: '20250502090000654321', user: 1, status: 3, cents: 999, name: '李四', phone: '13700002222', commodity: 2, express: 'SF1234567890' },
  { index: '20250503090000777777', user: 2, status: 2, cents: 50_001, name: '王五', phone: '13600003333', commodity: 1, express: '' },
  { index: '20250504090000888123', user: 2, status: 1, cents: 3_333, name: '张小明', phone: '13500004444', commodity: 2, express: '' },
  { index: '20250505090000999999', user: 1, status: 4, cents: 70_000, name: '赵六', phone: '13400005555', commodity: 1, express: 'ZT778899' },
  { index: '20250506090000101010', user: 2, status: 2, cents: 1, name: '钱七', phone: '13300001111', commodity: 2, express: '' },
]

/**
 * Inserts in the order of the references: commodities, variants and members first, then each order
 * with its line, passing on the ids SQLite gave. `order_index_reversed` is not set here, so the
 * search by the end of a number relies on the schema to fill it.
 */
function fill(db: Db) {
  db.transaction(() => {
    const commodity = db.prepare(`INSERT INTO commodities (name, subtitle, primary_picture, status, created_at) VALUES (?, '', '/storage/files/p.png', 1, ?)`)
    const variant = db.prepare(`INSERT INTO variants (commodity_id, option_values, option_key, price_cents, stock) VALUES (?, ?, ?, 100, 10)`)
    const c1 = Number(commodity.run('纯棉短袖T恤', T0).lastInsertRowid)
    const c2 = Number(commodity.run('保温杯 500ml', T0).lastInsertRowid)
    const v1 = Number(variant.run(c1, JSON.stringify([{ name: '颜色', value: '白色' }]), '白色').lastInsertRowid)
    // A commodity without options: an empty list and an empty key, so its lines carry no spec
    // values.
    const v2 = Number(variant.run(c2, '[]', '').lastInsertRowid)
    const user = db.prepare(`INSERT INTO users (user_index, phone, nickname, created_at) VALUES (?, ?, ?, ?)`)
    // The phones end in 8888 and 9999, unlike those of the consignees, so a hit on a buyer's phone
    // cannot be mistaken for one on a consignee's.
    const users = [Number(user.run('900001', '18800008888', '会员甲', T0).lastInsertRowid), Number(user.run('900002', '18800009999', '会员乙', T0).lastInsertRowid)]
    const order = db.prepare(`INSERT INTO orders (order_index, user_id, status, commodity_cents, delivery_cents, final_cents, consignee_name, consignee_phone,
      province, city, district, address_details, payment_deadline, paid_at, express_company, express_number, created_at)
      VALUES (?, ?, ?, ?, 0, ?, ?, ?, '浙江省', '杭州市', '西湖区', '文三路1号', ?, ?, ?, ?, ?)`)
    const line = db.prepare(`INSERT INTO order_lines (order_id, commodity_id, variant_id, commodity_name, picture, spec_values, price_cents, count)
      VALUES (?, ?, ?, ?, '/storage/files/p.png', ?, ?, 1)`)
    ORDERS.forEach((o, i) => {
      const at = T0 + i * DAY
      // The payment deadline is 30 minutes after the order. Orders above state 1 count as paid one
      // minute after they were placed, while the one in state 1 keeps a null `paid_at`. A courier
      // is set only where there is a tracking number.
      const id = Number(
        order.run(o.index, users[o.user - 1], o.status, o.cents, o.cents, o.name, o.phone, at + 1800_000, o.status > 1 ? at + 60_000 : null, o.express ? '顺丰速运' : '', o.express, at).lastInsertRowid,
      )
      const [cid, vid, cname, spec] = o.commodity === 1 ? [c1, v1, '纯棉短袖T恤', '[{"name":"颜色","value":"白色"}]'] : [c2, v2, '保温杯 500ml', '[]']
      // One line with a count of 1 at the full amount, so the line and the order's total agree.
      line.run(id, cid, vid, cname, spec, o.cents)
    })
  }).immediate()
}

beforeAll(async () => {
  // The tests compare whole lists and counts, which works only if the shop starts without orders
  // of its own.
  shop = await testShop({ demo: false })
  db = shop.app.ctx.db
  fill(db)
  owner = await consoleAs(shop, 'owner')
})
afterAll(() => shop.close())

/**
 * The body goes into the assertion as its message, so a refused query shows the reason and not
 * just a status. URLSearchParams encodes the Chinese search texts.
 */
const list = async (query: Record<string, string | number>) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await owner.call('GET', `/orders?${qs}`)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body as { items: { orderIndex: string }[]; total: number; counts: Record<string, number> }
}
/**
 * Cuts the day out of the order number: '20250503090000777777' gives '03'.
 */
const indexes = (page: { items: { orderIndex: string }[] }) => page.items.map((i) => i.orderIndex.slice(6, 8))

describe('the order queue', () => {
  // No sort is given, so the expected days run from newest to oldest. '9999' is found in two ways:
  // the second member's phone ends in it, which gives 03, 04 and 06, and the number of order 05
  // ends in it. The UNION of the lookups keeps an order found twice from being listed twice.
  it.each([
    ['the whole order number', '20250503090000777777', ['03']],
    ['the start of an order number', '20250504', ['04']],
    ['the last six digits of an order number', '888123', ['04']],
    ['a consignee phone', '13700002222', ['02']],
    ['the last four digits of consignee phones', '1111', ['06', '01']],
    ['the last four digits of a buyer phone (and an order number ending in them)', '9999', ['06', '05', '04', '03']],
    ['a buyer phone', '18800008888', ['05', '02', '01']],
    ['part of a consignee name', '张', ['04', '01']],
    ['a tracking number typed in small letters', 'sf1234567890', ['02']],
    ['the start of a tracking number', 'ZT7788', ['05']],
    ['part of a commodity name', '保温杯', ['06', '04', '02']],
    ['nothing that is there', '不存在的', []],
  ])('finds orders by %s', async (_what, q, days) => {
    expect(indexes(await list({ q }))).toEqual(days)
  })

  // The state case computes its expectation: lowest state first and, within a state, the latest
  // day first, which gives 04, then 06, 03, 01, then 02 and 05.
  it.each([
    ['newest', ['06', '05', '04', '03', '02', '01']],
    ['oldest', ['01', '02', '03', '04', '05', '06']],
    ['amountDesc', ['05', '03', '01', '04', '02', '06']],
    ['amountAsc', ['06', '02', '04', '01', '03', '05']],
    ['state', ['06', '03', '01', '02', '05', '04'].sort((a, b) => stateOf(a) - stateOf(b) || Number(b) - Number(a))],
  ])('sorts by %s', async (sort, days) => {
    expect(indexes(await list({ sort }))).toEqual(days)
  })

  it('narrows to a range of order times with the state, search and counts under the same range', async () => {
    const from = T0 + DAY
    // This is exactly when order 06 was placed, and the upper bound is exclusive, so it drops out.
    // The lower bound is the time of order 02 and includes it, which leaves 02 to 05.
    const to = T0 + 5 * DAY
    const page = await list({ createdFrom: from, createdTo: to, status: 2, sort: 'oldest' })
    expect(indexes(page)).toEqual(['03'])
    // The counts ignore the chosen state, so the four orders in range show up as one in each
    // state, while the total follows state 2 alone.
    expect(page.counts).toEqual({ '1': 1, '2': 1, '3': 1, '4': 1 })
    expect(page.total).toBe(1)
    const searched = await list({ createdFrom: from, createdTo: to, q: '张' })
    // 张三 matches as well, but that is order 01, placed before the range starts.
    expect(indexes(searched)).toEqual(['04'])
    expect(searched.counts).toEqual({ '1': 1 })
  })

  it('pages without losing or repeating an order of the same amount', async () => {
    const seen = []
    for (const page of [1, 2, 3]) seen.push(...indexes(await list({ sort: 'amountAsc', size: 2, page })))
    // Sorting drops the order of the pages, so this checks only that three pages of two hold the
    // six orders once each.
    expect(seen.sort()).toEqual(['01', '02', '03', '04', '05', '06'])
  })

  it('refuses a sort it does not know', async () => {
    const res = await owner.call('GET', '/orders?sort=name')
    expect(res.status).toBe(400)
  })

  // every search is a handful of index lookups: not one reads the orders, their lines or the members in full
  it.each<[string, QueueFilter]>([
    ['digits', { q: '888123' }],
    ['four digits', { q: '1111', status: 2 }],
    ['a phone', { q: '13700002222', sort: 'amountDesc' }],
    ['a tracking number', { q: 'sf1234567890', sort: 'oldest' }],
    ['a name', { q: '张', createdFrom: T0, createdTo: T0 + 9 * DAY }],
    ['a commodity', { q: '保温杯', sort: 'state' }],
  ])('searches %s through indexes only', (_what, filter) => {
    const s = queueSql(filter)
    for (const text of [s.page, s.counts, s.ids]) {
      // One set of values serves the three texts, although only the page has an OFFSET and the
      // counts have no LIMIT.
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all({ ...s.params, limit: 20, offset: 0 }) as { detail: string }[]
      // Keeps the plan steps that read orders, lines or members from end to end, by table name or
      // alias. The one scan let through is over the index of consignee names: a LIKE for text in
      // the middle of a name cannot seek, but the index alone is enough to answer it. Scans of the
      // commodities are not looked for, since a search by commodity name goes through that table.
      const scans = plan.map((p) => p.detail).filter((d) => /^SCAN (orders|o|order_lines|l|users|u)\b/.test(d) && !/USING COVERING INDEX orders_consignee_name/.test(d))
      expect(scans, plan.map((p) => p.detail).join('\n')).toEqual([])
    }
  })
})

/**
 * Day '01' is the first entry of ORDERS, hence the minus 1. Being a hoisted function, it can be
 * called from the table of sorts above, which is evaluated while the tests are being collected.
 */
function stateOf(day: string) {
  return ORDERS[Number(day) - 1].status
}

describe('the export', () => {
  // Loads the reply back into a workbook, so the tests see what a spreadsheet program would read.
  // `rawPayload` keeps the bytes as sent; reading the file as text would damage it.
  async function workbookOf(query: string) {
    const res = await shop.app.inject({ method: 'GET', url: `/admin/api/orders/export?${query}`, headers: { cookie: `qlv_admin=${owner.cookie}` } })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    return book.worksheets[0]
  }

  it('writes the filtered queue in its order, numbers as text and the Chinese intact', async () => {
    const sheet = await workbookOf(`status=2&sort=amountDesc`)
    const header = sheet.getRow(1).values as unknown[]
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 empty, so the slice starts at
    // 1.
    expect(header.slice(1, 4)).toEqual(['订单编号', '状态', '下单时间'])
    const rows = [2, 3, 4].map((r) => sheet.getRow(r))
    expect(rows.map((r) => r.getCell(1).value)).toEqual(['20250503090000777777', '20250501090000123456', '20250506090000101010'])
    // Twenty digits are more than a spreadsheet number can hold exactly, so a numeric cell would
    // lose the last ones. The column's '@' format marks it as text.
    expect(rows.map((r) => r.getCell(1).type)).toEqual([ExcelJS.ValueType.String, ExcelJS.ValueType.String, ExcelJS.ValueType.String])
    expect(sheet.getColumn(1).numFmt).toBe('@')
    const first = rows[0]
    expect(first.getCell(2).value).toBe('待发货')
    expect(first.getCell(8).value).toBe('王五')
    expect(first.getCell(9).value).toBe('13600003333')
    expect(first.getCell(9).type).toBe(ExcelJS.ValueType.String)
    expect(first.getCell(10).value).toBe('浙江省 杭州市 西湖区 文三路1号')
    expect(first.getCell(11).value).toBe('纯棉短袖T恤（白色） ×1')
    // 500.01 exactly, and 0.01 for the cheapest
    expect(first.getCell(16).value).toBe(500.01)
    // The cheapest order is 1 cent, and the amount has to arrive as the number 0.01, not as text.
    expect(rows[2].getCell(16).value).toBe(0.01)
    // The header and the three orders in state 2, with nothing after them.
    expect(sheet.rowCount).toBe(4)
  })

  // An unknown sort, a state above 8 and a time below 0: each falls outside the limits that the
  // queue's filters set.
  it.each(['sort=name', 'status=9', 'createdFrom=-1'])('refuses an export narrowed by %s', async (query) => {
    const res = await owner.call('GET', `/orders/export?${query}`)
    expect(res.status).toBe(400)
  })

  it('writes who exported what into the audit log', async () => {
    // The encoded text is 张, which matches orders 01 and 04, hence the count of 2 below. Other
    // tests export too, so the newest entry is the one to read.
    await workbookOf('q=%E5%BC%A0')
    const entry = db.prepare(`SELECT * FROM audit_log WHERE action = 'orders.export' ORDER BY id DESC LIMIT 1`).get() as { after_json: string; merchant_id: number }
    expect(entry.merchant_id).toBe(owner.merchantId)
    expect(JSON.parse(entry.after_json)).toMatchObject({ filter: { q: '张' }, count: 2 })
  })
})
