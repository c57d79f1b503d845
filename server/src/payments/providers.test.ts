import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { addAddress, addCommodity, testShop, type TestShop } from '../testing.js'
import { consoleAs } from '../admin/testing.js'
import { creditBalance } from '../merchant/operations.js'
import { PAYMENT_WINDOW_MS } from '../domain/orders.js'
import { reconcilePayments } from './settle.js'
import { sweepCashRefunds } from './cashRefunds.js'
import { startStandIn, IDS, type StandIn, type StandInTrade } from './standIn.js'
import type { ProviderName, RawNotice } from './provider.js'

let stand: StandIn
let shop: TestShop
let token: string
let addressId: number
const PHONE = '13800000001'

beforeAll(async () => {
  stand = await startStandIn()
})
afterAll(() => stand.close())

beforeEach(async () => {
  stand.control.mode = 'ok'
  stand.control.refuseRefunds = ''
  stand.control.refundsTakeTime = false
  shop = await testShop({ demo: false, server: { payments: stand.channels(), linkOrigin: 'https://shop.example.com' } })
  token = await shop.login(PHONE)
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

const db = () => shop.app.ctx.db
const TYPE: Record<ProviderName, number> = { wxpay: 1, alipay: 2 }
const merchant = () => ({ db: db(), now: () => shop.clock.now })
const nowS = () => Math.floor(shop.clock.now / 1000)
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
const orderStatus = (orderId: number) => one<{ status: number }>('SELECT status FROM orders WHERE id = ?', orderId).status
const balance = () => one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE phone = ?', PHONE).balance_cents
const paymentOf = (orderId: number) => one<{ payment_no: string; status: number; amount_cents: number; trade_no: string | null }>('SELECT * FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)

/** Three lines whose shares do not divide evenly: 2 × 33.33 + 19.99 + 0.07 = 86.72 */
async function placed(extra: Record<string, unknown> = {}): Promise<number> {
  for (const [price, count] of [[3333, 2], [1999, 1], [7, 1]]) {
    const { commodityId } = addCommodity(db(), { price, stock: 20 })
    await shop.post('/commodity/saveCart', { commodityId, commodityCount: count }, token)
  }
  const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
  const res = await shop.post('/order/place', { cartIds, addressId, ...extra }, token)
  expect(res.statusCode, res.statusMsg).toBe(200)
  return res.data
}

async function notify(provider: ProviderName, notice: RawNotice) {
  const res = await shop.app.inject({ method: 'POST', url: `/payments/notify/${provider}`, headers: notice.headers as Record<string, string>, payload: notice.body })
  return { status: res.statusCode, body: res.body }
}

/** The member pays at the provider: the order information goes to its app, which takes the money. */
async function paidAtProvider(provider: ProviderName, orderId: number): Promise<StandInTrade> {
  const pay = await shop.post('/order/pay', { orderId, paymentType: TYPE[provider] }, token)
  expect(pay.statusCode, pay.statusMsg).toBe(200)
  return stand.payAppOrder(provider, pay.data)
}

const noticeOf = (provider: ProviderName, t: StandInTrade, change: Record<string, unknown> = {}, paidAt = shop.clock.now) =>
  provider === 'alipay' ? stand.alipayNotice(t, change as Record<string, string>, { paidAt }) : stand.wxNotice(t, change, { timestampS: nowS(), paidAt })
const ACCEPTED = { alipay: { status: 200, body: 'success' }, wxpay: { status: 204, body: '' } }

describe.each(['alipay', 'wxpay'] as const)('paying with %s', (provider) => {
  it('hands the phone an order the provider accepts, settles on the signed notification, and a repeat changes nothing', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    expect(trade.amountCents).toBe(8672)
    expect(orderStatus(orderId)).toBe(1)

    const notice = noticeOf(provider, trade)
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(orderStatus(orderId)).toBe(2)
    expect(paymentOf(orderId)).toMatchObject({ status: 1, trade_no: trade.tradeNo })
    const messages = one<{ n: number }>('SELECT COUNT(*) AS n FROM messages').n

    // the provider sends it again (it does until it hears success): success, and nothing more happens
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM messages').n).toBe(messages)
    expect(orderStatus(orderId)).toBe(2)
  })

  it('settles once when the notification, its repeat and the trade query come at the same time', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    const paidAt = shop.clock.now
    // paid in time, told late
    shop.clock.advance(PAYMENT_WINDOW_MS + 60_000)
    const notice = noticeOf(provider, trade, {}, paidAt)
    const [first, second, asked] = await Promise.all([notify(provider, notice), notify(provider, notice), reconcilePayments(shop.app.ctx)])
    expect([first, second]).toEqual([ACCEPTED[provider], ACCEPTED[provider]])
    expect(asked.unanswered).toBe(0)
    expect(orderStatus(orderId)).toBe(2)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE title = '支付成功' OR content LIKE '%支付成功%'").n).toBeLessThanOrEqual(1)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM cash_refunds').n).toBe(0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 1', orderId).n).toBe(1)
  })

  it.each([
    { why: 'forged (signed with a key that is not the provider\'s)', forge: true },
    { why: 'for an altered amount', change: { alipay: { total_amount: '0.01' }, wxpay: { amount: { total: 1, currency: 'CNY' } } } },
    { why: 'for another merchant', change: { alipay: { seller_id: '2088999999999999' }, wxpay: { mchid: '1999999999' } } },
    { why: 'for another app', change: { alipay: { app_id: '2021999999999999' }, wxpay: { appid: 'wx9999999999999999' } } },
    { why: 'in another currency', change: { alipay: { trans_currency: 'USD' }, wxpay: { amount: { total: 8672, currency: 'USD' } } } },
    { why: 'for a payment the shop never opened', change: { alipay: { out_trade_no: 'QPNOSUCH' }, wxpay: { out_trade_no: 'QPNOSUCH' } } },
  ])('refuses a notification $why and settles nothing', async ({ forge, change }) => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const notice = forge
      ? provider === 'alipay'
        ? stand.alipayNotice(trade, {}, { signWith: other })
        : stand.wxNotice(trade, {}, { timestampS: nowS(), signWith: other })
      : noticeOf(provider, trade, change![provider])
    const answer = await notify(provider, notice)
    expect(answer.status).toBe(provider === 'alipay' ? 200 : 400)
    expect(provider === 'alipay' ? answer.body : JSON.parse(answer.body).code).toBe(provider === 'alipay' ? 'fail' : 'FAIL')
    expect(orderStatus(orderId)).toBe(1)
    expect(paymentOf(orderId).status).toBe(0)
  })

  it.runIf(provider === 'wxpay')('refuses a notification replayed after its time, however well signed', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    const recorded = stand.wxNotice(trade, {}, { timestampS: nowS() - 301 })
    expect(JSON.parse((await notify(provider, recorded)).body)).toEqual({ code: 'FAIL', message: '签名错误' })
    expect(orderStatus(orderId)).toBe(1)
  })

  it('refuses a notification altered after it was signed', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    const notice = noticeOf(provider, trade)
    const altered = provider === 'alipay' ? { ...notice, body: notice.body.replace('total_amount=86.72', 'total_amount=0.01') } : { ...notice, body: notice.body.replace('"summary":"支付成功"', '"summary":"x"') }
    expect(altered.body).not.toBe(notice.body)
    expect((await notify(provider, altered)).body).not.toBe(ACCEPTED[provider].body === '' ? '' : 'success')
    expect(orderStatus(orderId)).toBe(1)
  })

  // Alipay's app-pay order is signed here and asks Alipay nothing; a WeChat Pay order is opened there
  it.runIf(provider === 'wxpay')('answers a provider that does not answer with the wrapper\'s refusal, and the order stays payable', async () => {
    const orderId = await placed()
    for (const mode of ['down', 'error', 'slow'] as const) {
      stand.control.mode = mode
      const pay = await shop.post('/order/pay', { orderId, paymentType: TYPE[provider] }, token)
      expect(pay).toMatchObject({ statusCode: 300, statusMsg: '支付服务暂时不可用，请稍后再试' })
    }
    stand.control.mode = 'ok'
    expect(orderStatus(orderId)).toBe(1)
    // nothing opened on a guess: each failed attempt left a void payment, and paying again works
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 0', orderId).n).toBe(0)
    const trade = await paidAtProvider(provider, orderId)
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    expect(orderStatus(orderId)).toBe(2)
  }, 30_000)

  it('asks the provider before the deadline closes an order whose notification was lost', async () => {
    const paid = await placed()
    await paidAtProvider(provider, paid)
    const unpaid = await placed()
    expect((await shop.post('/order/pay', { orderId: unpaid, paymentType: TYPE[provider] }, token)).statusCode).toBe(200)
    shop.clock.advance(PAYMENT_WINDOW_MS + 60_000)

    // reading the orders applies the deadline: neither closes while its payment is open at the provider
    await shop.post('/order/orderList', { pageNo: 1, pageSize: 10 }, token)
    expect([orderStatus(paid), orderStatus(unpaid)]).toEqual([1, 1])

    // a provider that does not answer settles nothing and closes nothing
    stand.control.mode = 'down'
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ settled: 0, lapsed: 0, unanswered: 2 })
    expect([orderStatus(paid), orderStatus(unpaid)]).toEqual([1, 1])

    stand.control.mode = 'ok'
    shop.clock.advance(5 * 60_000)
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ settled: 1, lapsed: 1 })
    expect(orderStatus(paid)).toBe(2)
    expect(orderStatus(unpaid)).toBe(6)
    // the unpaid one was closed at the provider too, where it was opened
    if (provider === 'wxpay') expect(stand.trades.get(paymentOf(unpaid).payment_no)?.state).toBe('closed')
  }, 30_000)

  it('lets a payment whose provider left the settings lapse a day after its deadline, not before', async () => {
    const orderId = await placed()
    expect((await shop.post('/order/pay', { orderId, paymentType: TYPE[provider] }, token)).statusCode).toBe(200)
    delete shop.app.ctx.payments[provider]
    shop.clock.advance(PAYMENT_WINDOW_MS + 3600_000)
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ lapsed: 0 })
    expect(orderStatus(orderId)).toBe(1)
    shop.clock.advance(24 * 3600_000)
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ lapsed: 1 })
    expect(orderStatus(orderId)).toBe(6)
  })

  it('gives back a payment that arrives for an order closed meanwhile', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    expect((await shop.post('/order/cancelOrder', { orderId }, token)).statusCode).toBe(200)
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    await new Promise((r) => setTimeout(r, 300))
    expect([...trade.refunds.values()]).toEqual([8672])
    expect(orderStatus(orderId)).not.toBe(2)
  })
})

describe('the web cashier', () => {
  it('lets the pages post forms to Alipay\'s gateway and nowhere else besides the shop', async () => {
    const policy = String((await shop.app.inject({ method: 'GET', url: '/health/live' })).headers['content-security-policy'])
    expect(policy).toContain(`form-action 'self' ${stand.url};`)
  })

  it('answers Alipay\'s signed wap-pay form and WeChat Pay\'s H5 link, both coming back to the order page of the shop', async () => {
    const orderId = await placed()
    const alipay = await shop.post('/order/pay', { orderId, paymentType: 2, cashier: 'web' }, token)
    const form = JSON.parse(alipay.data) as { url: string; form: Record<string, string> }
    expect(form.url).toBe(`${stand.url}/gateway.do?charset=utf-8`)
    expect(form.form).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: IDS.alipayApp, return_url: `https://shop.example.com/#/pages/order/orderResult/orderResult?orderId=${orderId}` })
    expect(JSON.parse(form.form.biz_content)).toMatchObject({ product_code: 'QUICK_WAP_WAY', total_amount: '86.72' })

    const wx = await shop.post('/order/pay', { orderId, paymentType: 1, cashier: 'web' }, token)
    const link = JSON.parse(wx.data) as { url: string }
    expect(new URL(link.url).searchParams.get('redirect_url')).toBe(`https://shop.example.com/#/pages/order/orderResult/orderResult?orderId=${orderId}`)
  })
})

describe('refunds back the way they were paid', () => {
  it('sends the cash part once to the provider, shows its answer in the console, and a refused one is retried', async () => {
    // 20.00 of the 86.72 from the balance: 66.72 paid with WeChat Pay
    creditBalance(merchant(), PHONE, 2000)
    const orderId = await placed({ useSubsidy: true })
    expect(balance()).toBe(0)
    const trade = await paidAtProvider('wxpay', orderId)
    expect(trade.amountCents).toBe(6672)
    await notify('wxpay', noticeOf('wxpay', trade))
    expect(orderStatus(orderId)).toBe(2)

    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '订单信息拍错' }, token)).data
    const finance = await consoleAs(shop, 'owner')
    stand.control.refuseRefunds = '基本账户余额不足'
    const approved = await finance.call('POST', `/refunds/${refundId}/approve`, {})
    expect(approved.status).toBe(200)
    // the balance part is back at once; the cash part was refused by the provider and waits, visibly, for a retry
    expect(balance()).toBe(2000)
    expect(approved.body.cashRefund).toMatchObject({ amount: '66.72', statusText: '原路退款失败', message: '基本账户余额不足', retryable: true })
    expect(trade.refunds.size).toBe(0)

    stand.control.refuseRefunds = ''
    const [a, b] = await Promise.all([finance.call('POST', `/refunds/${refundId}/cashRefund`), finance.call('POST', `/refunds/${refundId}/cashRefund`)])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const detail = await finance.call('GET', `/refunds/${refundId}`)
    expect(detail.body.cashRefund).toMatchObject({ amount: '66.72', statusText: '已原路退回', retryable: false })
    const refundIndex = one<{ refund_index: string }>('SELECT refund_index FROM refunds WHERE id = ?', refundId).refund_index
    expect([...trade.refunds]).toEqual([[refundIndex, 6672]])
    expect(balance()).toBe(2000)
    const told = db().prepare('SELECT title, content FROM messages WHERE type = 2 AND target_id = ? ORDER BY id').all(refundId) as { title: string; content: string }[]
    expect(told.map((m) => m.title)).toEqual(['退款申请已提交', '退款成功', '原路退款未完成', '退款已原路退回'])
    expect(told[1].content).toBe('退款已完成：￥20.00已退回余额，￥66.72将原路退回。')
    expect(told[3].content).toBe('￥66.72已原路退回至您的微信账户，到账时间以微信为准。')
  }, 30_000)

  it('asks WeChat Pay again about a refund it took as under way, and tells the member once it went back', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider('wxpay', orderId)
    await notify('wxpay', noticeOf('wxpay', trade))
    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).data
    const finance = await consoleAs(shop, 'owner')
    stand.control.refundsTakeTime = true
    expect((await finance.call('POST', `/refunds/${refundId}/approve`, {})).body.cashRefund).toMatchObject({ amount: '86.72', statusText: '原路退款处理中', retryable: false })
    expect(await sweepCashRefunds(shop.app.ctx)).toBe(0) // asked again only after a while
    shop.clock.advance(5 * 60_000)
    expect(await sweepCashRefunds(shop.app.ctx)).toBe(1)
    expect((await finance.call('GET', `/refunds/${refundId}`)).body.cashRefund).toMatchObject({ statusText: '已原路退回' })
    expect([...trade.refunds.values()]).toEqual([8672])
    const last = one<{ title: string }>('SELECT title FROM messages WHERE type = 2 AND target_id = ? ORDER BY id DESC LIMIT 1', refundId)
    expect(last.title).toBe('退款已原路退回')
  }, 30_000)

  it('pays back one line of a shipped Alipay order to the cent', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider('alipay', orderId)
    await notify('alipay', noticeOf('alipay', trade))
    const { ship } = await import('../merchant/operations.js')
    ship(merchant(), String(orderId), '顺丰速运', 'SF1234567')
    const line = one<{ id: number }>('SELECT id FROM order_lines WHERE order_id = ? AND price_cents = 1999', orderId)
    // the 19.99 line's share of 86.72 is 19.99; the member asks for 12.34 of it
    const refundId = (await shop.post('/refund/applyRefund', { orderCommodityId: line.id, refundReason: '质量问题', applyRefundAmount: '12.34' }, token)).data
    const finance = await consoleAs(shop, 'owner')
    for (const step of ['approve', 'receive', 'finish']) {
      if (step === 'receive') await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF7654321' }, token)
      // Alipay does not answer when the refund is finished: it is done here, its cash part waits for a retry
      if (step === 'finish') stand.control.mode = 'down'
      expect((await finance.call('POST', `/refunds/${refundId}/${step}`, {})).status).toBe(200)
    }
    expect((await finance.call('GET', `/refunds/${refundId}`)).body).toMatchObject({ status: 6, cashRefund: { amount: '12.34', statusText: '原路退款失败', message: '支付服务未应答，请稍后重试', retryable: true } })
    expect([...trade.refunds.values()]).toEqual([])
    stand.control.mode = 'ok'
    expect((await finance.call('POST', `/refunds/${refundId}/cashRefund`)).body.cashRefund).toMatchObject({ amount: '12.34', statusText: '已原路退回' })
    expect([...trade.refunds.values()]).toEqual([1234])
    expect(balance()).toBe(0)
  }, 30_000)
})

describe('the upgrade prepayment', () => {
  it.each(['alipay', 'wxpay'] as const)('is paid with %s like an order: the signed notification makes the member a tutor, once', async (provider) => {
    const up = await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: TYPE[provider] }, token)
    expect(up.statusCode, up.statusMsg).toBe(200)
    const trade = stand.payAppOrder(provider, up.data)
    expect(trade.amountCents).toBe(698000)
    const notice = noticeOf(provider, trade)
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(one<{ member_level: number }>('SELECT member_level FROM users WHERE phone = ?', PHONE).member_level).toBe(3)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM cash_refunds').n).toBe(0)
  })
})
