/*
 * Seeds a shop with the demo member once, signs in as that member and checks through the HTTP
 * routes that the pages have something to show in each state. The tests share one shop, token and
 * clock, and some of them change it: one signs in for the day, and the last moves the clock
 * forward. New tests that depend on the seeded moment belong before that last one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { seedShop } from './index.js'
import { DEMO_PHONE, seedDemoMember } from './demoMember.js'

/** What a newcomer sees after signing in as the demo member. */
describe('the demo member', () => {
  let shop: TestShop
  let token: string
  // Asks for up to 50 rows unless the body says otherwise, and returns the records of a paged
  // answer or the whole data of any other. The status is checked here, so a failure names the
  // path.
  const all = async (path: string, body: Record<string, unknown> = {}) => {
    const res = await shop.post(path, { pageNo: 1, pageSize: 50, ...body }, token)
    expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
    return res.data.records ?? res.data
  }
  // The default sort compares as text, which suits the single-digit codes used here; 10 would come
  // before 2.
  const distinct = (rows: any[], field: string) => [...new Set(rows.map((r) => r[field]))].sort()

  beforeAll(async () => {
    shop = await testShop({
      seed: async (app) => {
        // The shop's goods must exist first: the member is built from at least 12 plain
        // commodities and 2 packs, and without them the call below returns false.
        await seedShop(app.ctx.db)
        expect(await seedDemoMember(app.ctx.db, app.ctx.now())).toBe(true)
      },
    })
    token = await shop.login(DEMO_PHONE)
    // the demo shop's photos: made here first on a fresh machine
  }, 120_000)
  afterAll(() => shop.close())

  it('has a number on every counter of the personal tab', async () => {
    const info = await all('/user/information')
    expect(info).toMatchObject({ memberLevel: 3, inviterName: '林知夏' })
    for (const field of ['relationCount', 'tutorStock', 'favoriteCount', 'scoreTotal', 'noPayCount', 'deliveryCount', 'noCommentCount', 'refundCount']) {
      expect(info[field], field).toBeGreaterThan(0)
    }
    for (const field of ['ccSubsidyTotal', 'sellSubsidyTotal', 'redEnvelopeAmount']) expect(Number(info[field]), field).toBeGreaterThan(0)
    expect(Number(info.balanceAmount)).toBeGreaterThan(100)
    expect((await all('/user/checkTokenStatus')).messageCount).toBeGreaterThan(0)
  })

  it('shows friends in several groups, both allowances with upgrade entries and the warehouse moving', async () => {
    const tabs = await all('/member/relationCount')
    // The comparison is ordered, so these four groups must each be non-empty, come in this
    // sequence and be the only ones left by the filter.
    expect(tabs.filter((t: any) => t.tabKey > 0 && t.tabValue > 0).map((t: any) => t.tabName)).toEqual(['直接会员', '间接会员', '直接顾问', '间接顾问'])
    const sales = await all('/member/subsidy', { type: 1 })
    const co = await all('/member/subsidy', { type: 2 })
    for (const t of [sales, co]) expect([Number(t.inAccountAmount), Number(t.notInAccountAmount)].every((n) => n > 0)).toBe(true)
    const upgrades = (await all('/member/subsidyList', { type: 2 })).filter((e: any) => e.subsidyValue === 5)
    expect(distinct(upgrades, 'memberLevel')).toEqual([2, 3])
    expect((await all('/member/warehouse')).stock).toBeGreaterThan(0)
    expect(distinct(await all('/member/warehouseLogs', { type: 1 }), 'logType')).toEqual([1, 2, 3])
  })

  it('has a withdrawable balance with records in every state, and red envelopes usable, used and expired', async () => {
    expect(Number(await all('/transfer/balance'))).toBeGreaterThan(100)
    expect((await all('/transfer/getAlipayAccount')).alipayAccount).toBe(DEMO_PHONE)
    // The seed makes four withdrawals, one paid, one refused, one approved and one just applied
    // for, hence four different values.
    expect(distinct(await all('/transfer/transferList', { type: 1 }), 'transferStatus')).toEqual([1, 2, 3, 6])
    expect((await all('/transfer/transferList', { type: 2 })).length).toBeGreaterThan(0)
    expect((await all('/user/redEnvelopeList', { status: 1 })).length).toBeGreaterThan(0)
    // One request covers both used and expired envelopes, so two statuses come back.
    expect(distinct(await all('/user/redEnvelopeList', { status: 2 }), 'status')).toEqual([2, 3])
    const sign = await all('/user/signIndex')
    // The seed signs in for the three previous days and not for today. These checks must come
    // before the sign call below, which uses up today's turn.
    expect(sign.signDays).toBe(3)
    expect(sign.signToday).toBe(false)
    expect((await shop.post('/user/sign', {}, token)).statusCode).toBe(200)
    expect((await all('/user/scores')).length).toBeGreaterThan(0)
  })

  it('has orders, refunds, reviews and messages of every kind, and an invoice issued', async () => {
    const orders = await all('/order/orderList', { orderStatus: '' })
    // An exact match on the distinct values: a state that is missing fails, and so does an
    // unexpected extra one.
    expect(distinct(orders, 'orderStatus')).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(distinct(await all('/refund/refundList'), 'refundStatus')).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect((await all('/order/commentList', { tab: 1 })).length).toBeGreaterThan(0)
    expect((await all('/order/commentList', { tab: 2 })).length).toBeGreaterThan(0)
    expect(distinct(await all('/user/messages'), 'messageType')).toEqual([1, 2, 3, 4, 5])
    const withInvoice = orders.filter((o: any) => o.invoiceInfo.titleType === 2)
    const invoices = await Promise.all(withInvoice.map((o: any) => shop.post('/order/invoice', { orderId: o.orderId }, token)))
    // One order with both an issued status and a file is enough.
    expect(invoices.some((r) => r.data.invoiceStatus === 2 && r.data.invoiceFile)).toBe(true)
  })

  it('is made once, and keeps an order waiting for payment on later starts', async () => {
    const db = shop.app.ctx.db
    const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    // The seeded unpaid order was placed 3 minutes before the start, so it is now 43 minutes old
    // and past the 30-minute limit. The next line sees it closed; seeding again then returns
    // false, adds no users and places one new unpaid order.
    shop.clock.advance(40 * 60 * 1000)
    expect((await all('/user/information')).noPayCount).toBe(0)
    expect(await seedDemoMember(db, shop.clock.now)).toBe(false)
    expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(users)
    expect((await all('/user/information')).noPayCount).toBe(1)
  })
})
