/*
 * Runs the console's shipping routes end to end: shipping a batch sent as JSON or as CSV,
 * correcting a tracking number, and fetching packing slips. Before each test a new shop is opened,
 * an operator and a member log in, and one commodity is added; most tests then use buy to get paid
 * orders and call a route as the operator. Results are read from the reply and, where storage
 * matters, from the order row, the audit log, the member's messages and the member's own order
 * API, so a reply that disagrees with what was stored fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import { buy } from '../domain/memberFixtures.js'
import { consoleAs, type ConsoleClient } from './testing.js'

let shop: TestShop
let operator: ConsoleClient
let token: string
let commodityId: number

// The shop is opened anew for each test because auditOf reads the whole log for an action: entries
// left by an earlier test would break the exact lists and counts below.
beforeEach(async () => {
  shop = await testShop()
  operator = await consoleAs(shop, 'operator')
  token = await shop.login('13800000021')
  commodityId = addCommodity(shop.app.ctx.db, { name: '羊毛围巾', price: 8_990, stock: 50 }).commodityId
})
afterEach(() => shop.close())

const db = () => shop.app.ctx.db
/**
 * Reads the stored row straight from the database, so that a check does not lean on the routes
 * being tested.
 */
const orderOf = (id: number) =>
  db().prepare('SELECT order_index, status, express_company, express_number FROM orders WHERE id = ?').get(id) as {
    order_index: string
    status: number
    express_company: string
    express_number: string
  }
/**
 * Entries come back oldest first, with both JSON columns parsed, so a test can compare the order
 * of shipping as well as the content.
 */
const auditOf = (action: string) =>
  (db().prepare('SELECT target, before_json, after_json FROM audit_log WHERE action = ? ORDER BY id').all(action) as { target: string; before_json: string; after_json: string }[]).map(
    (a) => ({ target: a.target, before: JSON.parse(a.before_json), after: JSON.parse(a.after_json) }),
  )

describe('shipping the selected orders', () => {
  it('ships each order on its own and answers a line for every one', async () => {
    // buy leaves an order paid and waiting to be shipped, which is status 2 here; shipping moves
    // it to status 3.
    const [a, b, c] = [await buy(shop, token, commodityId), await buy(shop, token, commodityId), await buy(shop, token, commodityId)]
    // Placed but not paid for, using the member's first address, to give the batch an order that
    // is not yet ready to ship.
    const unpaid = (await shop.post('/order/place', { commodityId, buyCount: 1, addressId: (await shop.post('/user/addressList', {}, token)).data[0].addressId }, token)).data
    // Two good rows come first, then one row for each kind of refusal: a courier not on the list,
    // an unpaid order, an id that does not exist, and a repeat of the first order with another
    // number.
    const res = await operator.call('POST', '/orders/ship-batch', {
      orders: [
        { id: a, company: '顺丰速运', number: 'SF0000000001' },
        { id: b, company: 'zto', number: 'ZT0000000002' },
        { id: c, company: '顺风', number: 'SF0000000003' },
        { id: unpaid, company: '顺丰速运', number: 'SF0000000004' },
        { id: 999_999, company: '顺丰速运', number: 'SF0000000005' },
        { id: a, company: '顺丰速运', number: 'SF0000000006' },
      ],
    })
    expect(res.status).toBe(200)
    // Answers keep the order of the rows sent, and the request as a whole is still a 200 although
    // four of its six rows were refused.
    expect(res.body.results.map((r: { ok: boolean; message: string }) => [r.ok, r.message])).toEqual([
      [true, '已发货'],
      [true, '已发货'],
      [false, '快递公司不在可选列表中，请从列表中选择（如 顺丰速运、中通快递）'],
      [false, '只能对待发货的订单发货'],
      [false, '订单不存在'],
      [false, '同一订单重复出现，已按第一行发货'],
    ])
    // the code typed is stored as the courier's name, which the member sees
    expect(orderOf(b)).toMatchObject({ status: 3, express_company: '中通快递', express_number: 'ZT0000000002' })
    // The refused row left its order waiting, so it can be sent again with a courier from the
    // list.
    expect(orderOf(c).status).toBe(2)
    // Refused rows write no audit entry; two orders shipped, so there are two entries, in row
    // order.
    expect(auditOf('orders.ship').map((e) => e.target)).toEqual([`order:${a}`, `order:${b}`])
  })

  it('ships an order once when two batches name it at the same time', async () => {
    const id = await buy(shop, token, commodityId)
    // The two batches carry different numbers, so they are rival shipments and not one request
    // repeated.
    const send = (n: string) => operator.call('POST', '/orders/ship-batch', { orders: [{ id, company: '顺丰速运', number: n }] })
    const [one, two] = await Promise.all([send('SF1111111111'), send('SF2222222222')])
    // Either batch may win, so the two answers are sorted before comparing: false sorts ahead of
    // true.
    const oks = [one, two].map((r) => r.body.results[0].ok)
    expect(oks.sort()).toEqual([false, true])
    expect(auditOf('orders.ship')).toHaveLength(1)
    // The loser must not tell the member a second time either, hence the count of messages for
    // this order.
    expect(db().prepare(`SELECT COUNT(*) AS n FROM messages WHERE title = '订单已发货' AND target_id = ?`).get(id)).toEqual({ n: 1 })
  })

  it('refuses an empty batch and one past the limit', async () => {
    expect((await operator.call('POST', '/orders/ship-batch', { orders: [] })).status).toBe(400)
    // These ids need not exist: a batch that got past the schema would answer 200 with a refusal
    // for each row, so a 400 shows the whole request was turned away on its length.
    const many = Array.from({ length: 201 }, (_, i) => ({ id: i + 1, company: '顺丰速运', number: 'SF12345' }))
    expect((await operator.call('POST', '/orders/ship-batch', { orders: many })).status).toBe(400)
  })
})

describe('the CSV of a batch', () => {
  it('says what a spreadsheet did to an order number, and names an unknown courier', async () => {
    const id = await buy(shop, token, commodityId)
    // Three rows under a header: an order number turned into scientific notation, the real number
    // with an unknown courier, and the real number again in the ="…" form that keeps it as text,
    // with a courier code.
    const csv = `订单编号,快递公司,快递单号\n2.02505E+19,顺丰速运,SF12345\n${orderOf(id).order_index},顺风,SF12345\n="${orderOf(id).order_index}",sf,SF12345\n`
    const res = await operator.call('POST', '/orders/ship-csv', { csv })
    expect(res.body.results.map((r: { line: number; ok: boolean; message: string }) => [r.line, r.ok, r.message])).toEqual([
      [2, false, '订单编号被表格软件改成了科学计数法，请把订单编号一列设为文本后重新导出模板'],
      [3, false, '快递公司不在可选列表中，请从列表中选择（如 顺丰速运、中通快递）'],
      [4, true, '已发货'],
    ])
    expect(orderOf(id)).toMatchObject({ status: 3, express_company: '顺丰速运' })
  })
})

describe('correcting a tracking number', () => {
  it('changes the number the phone shows, tells the member and audits before and after', async () => {
    const id = await buy(shop, token, commodityId)
    await operator.call('POST', '/orders/ship-batch', { orders: [{ id, company: '顺丰速运', number: 'SF0000000001' }] })
    // A short courier name is accepted, and the reply gives the full name that was stored: 中通
    // becomes 中通快递.
    const res = await operator.call('POST', `/orders/${id}/express`, { company: '中通', number: 'ZT0000000009' })
    expect(res.body).toEqual({ company: '中通快递', number: 'ZT0000000009' })
    const phone = (await shop.post('/order/orderDetails', { orderId: id }, token)).data
    expect(phone).toMatchObject({ orderStatus: 3, expressCompany: '中通快递', expressNumber: 'ZT0000000009' })
    // The entry holds courier and number together on both sides, so the log alone shows what was
    // replaced.
    expect(auditOf('orders.express')).toEqual([
      { target: `order:${id}`, before: { express: { company: '顺丰速运', number: 'SF0000000001' } }, after: { express: { company: '中通快递', number: 'ZT0000000009' } } },
    ])
    const message = db().prepare(`SELECT content FROM messages WHERE title = '快递单号已更正' AND target_id = ?`).get(id) as { content: string }
    expect(message.content).toContain('ZT0000000009')
  })

  // Columns are the case, the state the order is brought to, the body sent, the expected status
  // and the message. An order in the wrong state answers 409, while a body that cannot be accepted
  // answers 400.
  it.each([
    ['an order not shipped', 'paid', { company: '顺丰速运', number: 'SF0000000002' }, 409, '只有已发货、未收货的订单可以更正快递单号'],
    ['an unknown courier', 'shipped', { company: '顺风', number: 'SF0000000002' }, 400, '快递公司不在可选列表中，请从列表中选择（如 顺丰速运、中通快递）'],
    ['the same number', 'shipped', { company: '顺丰速运', number: 'SF0000000001' }, 400, '快递公司和单号都没有变化'],
    ['a bad number', 'shipped', { company: '顺丰速运', number: '单号' }, 400, '快递单号应为4到40位字母、数字或 -'],
  ] as const)('refuses %s and changes nothing', async (_what, state, body, status, message) => {
    const id = await buy(shop, token, commodityId)
    // In the paid case nothing is done here, since buy already leaves the order paid and not
    // shipped.
    if (state === 'shipped') await operator.call('POST', '/orders/ship-batch', { orders: [{ id, company: '顺丰速运', number: 'SF0000000001' }] })
    const before = orderOf(id)
    const res = await operator.call('POST', `/orders/${id}/express`, body)
    expect(res.status).toBe(status)
    // The message is looked for in the whole body because its place can differ: an unknown
    // courier, for one, is reported under the field's name.
    expect(JSON.stringify(res.body)).toContain(message)
    expect(orderOf(id)).toEqual(before)
    expect(auditOf('orders.express')).toEqual([])
  })

  it('still shows a courier typed before the list, and asks for one of the list to change it', async () => {
    const id = await buy(shop, token, commodityId)
    // Written by SQL because the shipping routes refuse this courier name, so such a row cannot be
    // made through them.
    db().prepare(`UPDATE orders SET status = 3, express_company = '顺风', express_number = 'SF0000000001' WHERE id = ?`).run(id)
    expect((await operator.call('GET', `/orders/${id}`)).body.express).toEqual({ company: '顺风', number: 'SF0000000001' })
    expect((await operator.call('GET', `/orders/slips?ids=${id}`)).body.orders[0].express).toEqual({ company: '顺风', number: 'SF0000000001' })
    expect((await shop.post('/order/orderDetails', { orderId: id }, token)).data.expressCompany).toBe('顺风')
    // Keeping the old courier and changing just the number is refused as well: a correction has to
    // name a courier from the list.
    const kept = await operator.call('POST', `/orders/${id}/express`, { company: '顺风', number: 'SF0000000002' })
    expect(kept.body.fields).toEqual({ company: '快递公司不在可选列表中，请从列表中选择（如 顺丰速运、中通快递）' })
    // The number stays the same and the courier alone changes, which still counts as a change.
    expect((await operator.call('POST', `/orders/${id}/express`, { company: '顺丰速运', number: 'SF0000000001' })).body).toEqual({ company: '顺丰速运', number: 'SF0000000001' })
  })

  it('answers 404 for an order that is not there', async () => {
    // The body is valid, so the 404 can come from nothing but the missing order.
    expect((await operator.call('POST', '/orders/99999/express', { company: '顺丰速运', number: 'SF12345' })).status).toBe(404)
  })
})

describe('packing slips', () => {
  it('gives the consignee, the address, the lines and a QR code of each order asked for', async () => {
    const a = await buy(shop, token, commodityId)
    const b = await buy(shop, token, commodityId)
    // Asked for newest first, with one unknown id: the slips follow the order of the ids given,
    // and the unknown one is listed as missing without failing the rest.
    const res = await operator.call('GET', `/orders/slips?ids=${b},${a},99999`)
    expect(res.status).toBe(200)
    expect(res.body.orders.map((o: { id: number }) => o.id)).toEqual([b, a])
    expect(res.body.missing).toEqual([99999])
    const slip = res.body.orders[0]
    expect(slip).toMatchObject({ orderIndex: orderOf(b).order_index, consigneeName: '张三', address: '浙江省 杭州市 西湖区 文三路1号' })
    expect(slip.lines).toEqual([{ commodityName: '羊毛围巾', specValues: '', count: 1 }])
    // Checks that the data URI decodes to an SVG drawing; what the code says when scanned is not
    // read here.
    expect(Buffer.from(slip.qr.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toMatch(/^<svg[^>]*>/)
  })

  // The query's pattern wants ids separated by single commas, each starting with a digit from 1 to
  // 9, so letters, a gap between commas and a zero are all turned away before the handler runs.
  it.each(['', 'a,b', '1,,2', '0'])('refuses the ids %j', async (ids) => {
    expect((await operator.call('GET', `/orders/slips?ids=${ids}`)).status).toBe(400)
  })
})
