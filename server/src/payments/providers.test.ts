import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { addAddress, addCommodity, testShop, type TestShop } from '../testing.js'
import { consoleAs } from '../admin/testing.js'
import { creditBalance, grantEnvelope } from '../merchant/operations.js'
import { PAYMENT_WINDOW_MS } from '../domain/orders.js'
import { usableEnvelopeCents } from '../domain/wallet.js'
import { reconcilePayments } from './settle.js'
import { sendCashRefund, sweepCashRefunds } from './cashRefunds.js'
import { startStandIn, IDS, type StandIn, type StandInTrade } from './standIn.js'
import type { ProviderName, RawNotice } from './provider.js'

/**
 * Shared by the whole run, so its record of requests and trades keeps growing. Tests therefore
 * hold on to their own trade, or compare a count taken before with one taken after.
 */
let stand: StandIn
let shop: TestShop
/**
 * The session and the address belong to the current shop and are replaced with it before each
 * test; the helpers below read them when called, not when defined.
 */
let token: string
let addressId: number
const PHONE = '13800000001'

// Must be up before the first shop is opened, because each shop gets its payment channels from it.
beforeAll(async () => {
  stand = await startStandIn()
})
afterAll(() => stand.close())

beforeEach(async () => {
  // These switches outlive a test. Some tests end with refunds still set to take time, or with a
  // meanwhile hook in place, and without this reset the next test would start under that fault.
  stand.control.mode = 'ok'
  stand.control.refuseRefunds = ''
  stand.control.refundsTakeTime = false
  stand.control.loseAnswers = false
  stand.control.meanwhile = undefined
  // linkOrigin is the front part of the return addresses that the web cashier test expects in the
  // form and in the link.
  shop = await testShop({ demo: false, server: { payments: stand.channels(), linkOrigin: 'https://shop.example.com' } })
  token = await shop.login(PHONE)
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

/**
 * A function, not a constant: the shop does not exist yet when this line is evaluated, and each
 * test gets another one.
 */
const db = () => shop.app.ctx.db
/**
 * The paymentType number that /order/pay and /member/upgrade take for each provider.
 */
const TYPE: Record<ProviderName, number> = { wxpay: 1, alipay: 2 }
/**
 * The context handed to the merchant operations when a test calls them directly instead of through
 * a route. Its now reads the shop's clock at each call, so it follows every advance.
 */
const merchant = () => ({ db: db(), now: () => shop.clock.now })
/**
 * The clock counts milliseconds, while the WeChat Pay notice is stamped in whole seconds: 1500
 * becomes 1.
 */
const nowS = () => Math.floor(shop.clock.now / 1000)
/**
 * T is a cast and checks nothing. A query that finds no row gives undefined, so reading a column
 * from it throws and fails the test at that spot.
 */
const one = <T>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T
/**
 * The values met below are 1 while the order can be paid, 2 once it is settled and 6 when the
 * deadline has closed it.
 */
const orderStatus = (orderId: number) => one<{ status: number }>('SELECT status FROM orders WHERE id = ?', orderId).status
/**
 * In cents, and for PHONE alone; a test with another member has to query for itself.
 */
const balance = () => one<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE phone = ?', PHONE).balance_cents
/**
 * Takes the newest row, since one order can gather several payments through failed attempts or a
 * second provider. The status is 0 while open, 1 once settled and 3 after it lapsed.
 */
const paymentOf = (orderId: number) => one<{ payment_no: string; status: number; amount_cents: number; trade_no: string | null }>('SELECT * FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1', orderId)

/** Three lines whose shares do not divide evenly: 2 × 33.33 + 19.99 + 0.07 = 86.72 */
async function placed(extra: Record<string, unknown> = {}): Promise<number> {
  // Prices are in cents: 6666 + 1999 + 7 = 8672. Each call adds new commodities, so a second order
  // in the same test does not draw on the stock of the first.
  for (const [price, count] of [[3333, 2], [1999, 1], [7, 1]]) {
    const { commodityId } = addCommodity(db(), { price, stock: 20 })
    await shop.post('/commodity/saveCart', { commodityId, commodityCount: count }, token)
  }
  // The order takes whatever lines the cart holds at this moment, so anything a test puts into the
  // cart beforehand would change the 86.72.
  const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
  const res = await shop.post('/order/place', { cartIds, addressId, ...extra }, token)
  // The second argument is shown when the expectation fails, so a refused order reports the shop's
  // own message instead of a bare number.
  expect(res.statusCode, res.statusMsg).toBe(200)
  return res.data
}

/**
 * Passes body and headers on untouched, because the signature covers the exact text. The answer's
 * body stays raw as well: Alipay is answered with a plain word, WeChat Pay with nothing or with
 * JSON.
 */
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

/**
 * Fields in change replace the trade's own before signing, so the signature fits the altered
 * content. The default paidAt is the clock at the time of the call; pass it explicitly when the
 * money was taken earlier than the notice is sent.
 */
const noticeOf = (provider: ProviderName, t: StandInTrade, change: Record<string, unknown> = {}, paidAt = shop.clock.now) =>
  provider === 'alipay' ? stand.alipayNotice(t, change as Record<string, string>, { paidAt }) : stand.wxNotice(t, change, { timestampS: nowS(), paidAt })
/**
 * Status and body are compared together because neither is enough for both providers: a refusal to
 * Alipay also has status 200 and differs only in its word.
 */
const ACCEPTED = { alipay: { status: 200, body: 'success' }, wxpay: { status: 204, body: '' } }

describe.each(['alipay', 'wxpay'] as const)('paying with %s', (provider) => {
  it('hands the phone an order the provider accepts, settles on the signed notification, and a repeat changes nothing', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    expect(trade.amountCents).toBe(8672)
    // Money taken at the provider changes nothing in the shop by itself; only the notification
    // that follows moves the order on.
    expect(orderStatus(orderId)).toBe(1)

    const notice = noticeOf(provider, trade)
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(orderStatus(orderId)).toBe(2)
    expect(paymentOf(orderId)).toMatchObject({ status: 1, trade_no: trade.tradeNo })
    // Counted after the first settlement, so the same count after the repeat shows that the member
    // was not told twice.
    const messages = one<{ n: number }>('SELECT COUNT(*) AS n FROM messages').n

    // the provider sends it again (it does until it hears success): success, and nothing more happens
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM messages').n).toBe(messages)
    expect(orderStatus(orderId)).toBe(2)
  })

  it('settles once when the notification, its repeat and the trade query come at the same time', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    // Kept from before the clock moves: the notice then says the money was taken inside the
    // payment window although it arrives a minute after it.
    const paidAt = shop.clock.now
    // paid in time, told late
    shop.clock.advance(PAYMENT_WINDOW_MS + 60_000)
    const notice = noticeOf(provider, trade, {}, paidAt)
    // Three ways to the same settlement run together and whichever comes first settles. The other
    // two must find it done and still answer normally, or the provider would keep sending.
    const [first, second, asked] = await Promise.all([notify(provider, notice), notify(provider, notice), reconcilePayments(shop.app.ctx)])
    expect([first, second]).toEqual([ACCEPTED[provider], ACCEPTED[provider]])
    expect(asked.unanswered).toBe(0)
    expect(orderStatus(orderId)).toBe(2)
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE title = '支付成功' OR content LIKE '%支付成功%'").n).toBeLessThanOrEqual(1)
    // A loser of the race that took the money for a second payment would have opened a refund
    // here.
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
    // Each case starts from a real paid trade and spoils one thing about it. The altered fields
    // are keyed by provider, since the two name and nest them differently: one cent is
    // total_amount 0.01 for Alipay and amount.total 1 for WeChat Pay.
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    // A sound RSA key that belongs to nobody the shop knows. The forged notice is correctly formed
    // and signed, and fails only because the shop checks it against the provider's key.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const notice = forge
      ? provider === 'alipay'
        ? stand.alipayNotice(trade, {}, { signWith: other })
        : stand.wxNotice(trade, {}, { timestampS: nowS(), signWith: other })
      : noticeOf(provider, trade, change![provider])
    const answer = await notify(provider, notice)
    // A refusal also takes each provider's own form: status 200 with the word fail for Alipay,
    // status 400 with a JSON code FAIL for WeChat Pay.
    expect(answer.status).toBe(provider === 'alipay' ? 200 : 400)
    expect(provider === 'alipay' ? answer.body : JSON.parse(answer.body).code).toBe(provider === 'alipay' ? 'fail' : 'FAIL')
    expect(orderStatus(orderId)).toBe(1)
    // The payment itself must stay open too, so that the genuine notification can still settle it.
    expect(paymentOf(orderId).status).toBe(0)
  })

  it.runIf(provider === 'wxpay')('refuses a notification replayed after its time, however well signed', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    // Stamped 301 seconds back, one second beyond five minutes. The signature fits the stamp, so
    // age alone is what gets it refused, with the same message as a bad signature.
    const recorded = stand.wxNotice(trade, {}, { timestampS: nowS() - 301 })
    expect(JSON.parse((await notify(provider, recorded)).body)).toEqual({ code: 'FAIL', message: '签名错误' })
    expect(orderStatus(orderId)).toBe(1)
  })

  it('refuses a notification altered after it was signed', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    const notice = noticeOf(provider, trade)
    // Changes the text without signing again, unlike the change argument of noticeOf. For WeChat
    // Pay the edit hits the readable summary, which shows that the signature covers the whole body
    // and not just the payment data.
    const altered = provider === 'alipay' ? { ...notice, body: notice.body.replace('total_amount=86.72', 'total_amount=0.01') } : { ...notice, body: notice.body.replace('"summary":"支付成功"', '"summary":"x"') }
    // A replace that finds nothing returns the text as it was; without this check the test would
    // send the genuine notice and prove nothing about altered ones.
    expect(altered.body).not.toBe(notice.body)
    // The expression comes to the accepting body of either provider, which is empty for WeChat Pay
    // and success for Alipay.
    expect((await notify(provider, altered)).body).not.toBe(ACCEPTED[provider].body === '' ? '' : 'success')
    expect(orderStatus(orderId)).toBe(1)
  })

  // Alipay's app-pay order is signed here and asks Alipay nothing; a WeChat Pay order is opened there
  it.runIf(provider === 'wxpay')('answers a provider that does not answer with the wrapper\'s refusal, and the order stays payable', async () => {
    const orderId = await placed()
    // Three kinds of failure must look the same to the member: the shop's own code 300 with a
    // message to try again later, and no detail of what went wrong at the provider.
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
    // Two orders side by side, one with its money taken but no notification sent, the other with a
    // payment merely opened. From inside the shop they look alike, and only the provider can tell
    // them apart.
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
    // Both count as unanswered. Closing on silence would close the first order although its money
    // was already taken.
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ settled: 0, lapsed: 0, unanswered: 2 })
    expect([orderStatus(paid), orderStatus(unpaid)]).toEqual([1, 1])

    stand.control.mode = 'ok'
    shop.clock.advance(5 * 60_000)
    // The same two payments, now answered: the first settles from the query alone, without any
    // notification, and the second lapses and closes its order.
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ settled: 1, lapsed: 1 })
    expect(orderStatus(paid)).toBe(2)
    expect(orderStatus(unpaid)).toBe(6)
    // the unpaid one was closed at the provider too, where it was opened
    if (provider === 'wxpay') expect(stand.trades.get(paymentOf(unpaid).payment_no)?.state).toBe('closed')
  }, 30_000)

  it('lets a payment whose provider left the settings lapse a day after its deadline, not before', async () => {
    const orderId = await placed()
    expect((await shop.post('/order/pay', { orderId, paymentType: TYPE[provider] }, token)).statusCode).toBe(200)
    // Without the channel nobody can be asked whether the money was taken, so the payment has to
    // wait out a longer term instead of closing at the deadline.
    delete shop.app.ctx.payments[provider]
    shop.clock.advance(PAYMENT_WINDOW_MS + 3600_000)
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ lapsed: 0 })
    expect(orderStatus(orderId)).toBe(1)
    // One hour past the window was too early. With another 24 hours it stands 25 hours past the
    // deadline, beyond the one day it is kept open.
    shop.clock.advance(24 * 3600_000)
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ lapsed: 1 })
    expect(orderStatus(orderId)).toBe(6)
  })

  it('gives back a payment that arrives for an order closed meanwhile', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    // Cancelled after the provider took the money but before the shop was told, so the
    // notification finds an order that can no longer be settled.
    expect((await shop.post('/order/cancelOrder', { orderId }, token)).statusCode).toBe(200)
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    // Accepted again, though nothing settles: the message was understood and the money is on its
    // way back. A refusal would only make the provider repeat it.
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    // The refund goes out apart from the answer to the notification, in real time, so moving the
    // shop's clock would not help here.
    await new Promise((r) => setTimeout(r, 300))
    // One entry of the full amount. Two notices must not lead to two refunds.
    expect([...trade.refunds.values()]).toEqual([8672])
    expect(orderStatus(orderId)).not.toBe(2)
  })
})

describe('the web cashier', () => {
  it('lets the pages post forms to Alipay\'s gateway and nowhere else besides the shop', async () => {
    // The policy is read from the headers of a plain health request. The browser applies
    // form-action to the signed form that the web cashier posts, so a gateway absent from it would
    // leave the member unable to pay.
    const policy = String((await shop.app.inject({ method: 'GET', url: '/health/live' })).headers['content-security-policy'])
    expect(policy).toContain(`form-action 'self' ${stand.url};`)
  })

  it('answers Alipay\'s signed wap-pay form and WeChat Pay\'s H5 link, both coming back to the order page of the shop', async () => {
    const orderId = await placed()
    const alipay = await shop.post('/order/pay', { orderId, paymentType: 2, cashier: 'web' }, token)
    // The answer's data is itself JSON text holding the gateway address and the form fields;
    // biz_content inside it is JSON text once more, hence the second parse further down.
    const form = JSON.parse(alipay.data) as { url: string; form: Record<string, string> }
    expect(form.url).toBe(`${stand.url}/gateway.do?charset=utf-8`)
    expect(form.form).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: IDS.alipayApp, return_url: `https://shop.example.com/#/pages/order/orderResult/orderResult?orderId=${orderId}` })
    expect(JSON.parse(form.form.biz_content)).toMatchObject({ product_code: 'QUICK_WAP_WAY', total_amount: '86.72' })

    // The same order is opened a second time with the other provider. An open payment does not
    // block choosing another way to pay.
    const wx = await shop.post('/order/pay', { orderId, paymentType: 1, cashier: 'web' }, token)
    const link = JSON.parse(wx.data) as { url: string }
    // searchParams.get undoes the percent-encoding, so the expected address is written plainly,
    // with its own hash and query intact.
    expect(new URL(link.url).searchParams.get('redirect_url')).toBe(`https://shop.example.com/#/pages/order/orderResult/orderResult?orderId=${orderId}`)
  })
})

describe('refunds back the way they were paid', () => {
  it('sends the cash part once to the provider, shows its answer in the console, and a refused one is retried', async () => {
    // 20.00 of the 86.72 from the balance: 66.72 paid with WeChat Pay
    creditBalance(merchant(), PHONE, 2000)
    // useSubsidy spends the balance on the order: 8672 - 2000 = 6672 is left for the provider, and
    // the balance drops to 0.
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
    // The approval succeeds even though the provider refuses the cash. The refund itself is
    // decided here, and its cash part lives on with a state of its own.
    expect(approved.status).toBe(200)
    // the balance part is back at once; the cash part was refused by the provider and waits, visibly, for a retry
    expect(balance()).toBe(2000)
    expect(approved.body.cashRefund).toMatchObject({ amount: '66.72', statusText: '原路退款失败', message: '基本账户余额不足', retryable: true })
    expect(trade.refunds.size).toBe(0)

    stand.control.refuseRefunds = ''
    // The retry pressed twice at once: one call takes the refund up, the other meets a conflict.
    // Which one wins is open, so the statuses are sorted before they are compared.
    const [a, b] = await Promise.all([finance.call('POST', `/refunds/${refundId}/cashRefund`), finance.call('POST', `/refunds/${refundId}/cashRefund`)])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const detail = await finance.call('GET', `/refunds/${refundId}`)
    expect(detail.body.cashRefund).toMatchObject({ amount: '66.72', statusText: '已原路退回', retryable: false })
    const refundIndex = one<{ refund_index: string }>('SELECT refund_index FROM refunds WHERE id = ?', refundId).refund_index
    // The provider holds exactly one refund, filed under the refund's own refund_index. Repeating
    // that number is what lets it recognise a retry as the same refund.
    expect([...trade.refunds]).toEqual([[refundIndex, 6672]])
    // The retry moves only the cash part; crediting the 20.00 again would show here as 4000.
    expect(balance()).toBe(2000)
    const told = db().prepare('SELECT title, content FROM messages WHERE type = 2 AND target_id = ? ORDER BY id').all(refundId) as { title: string; content: string }[]
    // The whole story as the member reads it, in order: applied, refunded, cash part held up, cash
    // part gone back. Neither the refusal nor the double retry adds a further message.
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
    // asking goes unanswered: still under way, not failed on a guess
    stand.control.mode = 'down'
    shop.clock.advance(5 * 60_000)
    // The sweep's result counts the refunds it took up, not those it finished: this one was asked
    // about, got no answer and still counts as 1.
    expect(await sweepCashRefunds(shop.app.ctx)).toBe(1)
    expect((await finance.call('GET', `/refunds/${refundId}`)).body.cashRefund).toMatchObject({ statusText: '原路退款处理中', retryable: false })
    stand.control.mode = 'ok'
    shop.clock.advance(5 * 60_000)
    expect(await sweepCashRefunds(shop.app.ctx)).toBe(1)
    expect((await finance.call('GET', `/refunds/${refundId}`)).body.cashRefund).toMatchObject({ statusText: '已原路退回' })
    // Asked about twice since the approval, yet paid back once: asking again must not amount to
    // refunding again.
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
    // The line is found by its unit price, 1999, which occurs once among the three lines of the
    // order.
    const line = one<{ id: number }>('SELECT id FROM order_lines WHERE order_id = ? AND price_cents = 1999', orderId)
    // the 19.99 line's share of 86.72 is 19.99; the member asks for 12.34 of it
    const refundId = (await shop.post('/refund/applyRefund', { orderCommodityId: line.id, refundReason: '质量问题', applyRefundAmount: '12.34' }, token)).data
    const finance = await consoleAs(shop, 'owner')
    // A refund of shipped goods goes through three steps at the console, and the money moves with
    // the last. The member's parcel details have to come in between approve and receive.
    for (const step of ['approve', 'receive', 'finish']) {
      if (step === 'receive') await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF7654321' }, token)
      // Alipay does not answer when the refund is finished: it is done here, its cash part waits for a retry
      if (step === 'finish') stand.control.mode = 'down'
      expect((await finance.call('POST', `/refunds/${refundId}/${step}`, {})).status).toBe(200)
    }
    // Status 6 with a failed cash part: the goods side is finished and stays so, while the 12.34
    // waits for a retry.
    expect((await finance.call('GET', `/refunds/${refundId}`)).body).toMatchObject({ status: 6, cashRefund: { amount: '12.34', statusText: '原路退款失败', message: '支付服务未应答，请稍后重试', retryable: true } })
    expect([...trade.refunds.values()]).toEqual([])
    stand.control.mode = 'ok'
    expect((await finance.call('POST', `/refunds/${refundId}/cashRefund`)).body.cashRefund).toMatchObject({ amount: '12.34', statusText: '已原路退回' })
    expect([...trade.refunds.values()]).toEqual([1234])
    // The order was paid wholly through Alipay, so nothing of the refund may end up in the
    // balance, not even while Alipay was silent.
    expect(balance()).toBe(0)
  }, 30_000)
})

describe('the upgrade prepayment', () => {
  it.each(['alipay', 'wxpay'] as const)('is paid with %s like an order: the signed notification makes the member a tutor, once', async (provider) => {
    // No order is involved: the upgrade opens a payment of its own, and its answer goes to the
    // provider's app just as an order's does.
    const up = await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: TYPE[provider] }, token)
    expect(up.statusCode, up.statusMsg).toBe(200)
    const trade = stand.payAppOrder(provider, up.data)
    // In cents, which makes 6980.00.
    expect(trade.amountCents).toBe(698000)
    const notice = noticeOf(provider, trade)
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect(one<{ member_level: number }>('SELECT member_level FROM users WHERE phone = ?', PHONE).member_level).toBe(3)
    // The repeated notice must not count as a second payment for the upgrade, which would have
    // opened a refund.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM cash_refunds').n).toBe(0)
  })
})

describe.each(['alipay', 'wxpay'] as const)('notifications under attack (%s)', (provider) => {
  // Checks the refusal in the form each provider understands. The status is tested first, so the
  // body is parsed as JSON only for a 400 answer.
  const refused = (answer: { status: number; body: string }) => (provider === 'alipay' ? answer.status === 200 && answer.body === 'fail' : answer.status === 400 && JSON.parse(answer.body).code === 'FAIL')
  // Reads the whole table, which is enough because each test has a fresh database. Status 0 is a
  // refund waiting to be sent, 2 one that went back.
  const cashRefunds = () => db().prepare('SELECT refund_no, cents, status FROM cash_refunds ORDER BY id').all() as { refund_no: string; cents: number; status: number }[]

  it('settles once when the same notification comes twenty times at once to two servers on one database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qlv-twice-'))
    // A database file, so that two servers can open the same one. A lock held in one process's
    // memory would not be enough to pass this test.
    const file = join(dir, 'shop.db')
    const a = await testShop({ demo: false, server: { dbPath: file, payments: stand.channels() } })
    const b = await testShop({ demo: false, server: { dbPath: file, payments: stand.channels() } })
    try {
      const t = await a.login('13800000009')
      const { commodityId } = addCommodity(a.app.ctx.db, { price: 4321, stock: 3 })
      // Buys the entire stock: 3 × 4321 = 12963 cents. Settling twice would have no stock left to
      // take, and the checks below want it at exactly 0.
      const orderId = (await a.post('/order/place', { commodityId, buyCount: 3, addressId: await addAddress(a, t) }, t)).data
      const trade = stand.payAppOrder(provider, (await a.post('/order/pay', { orderId, paymentType: TYPE[provider] }, t)).data)
      const notice = noticeOf(provider, trade, {}, a.clock.now)
      // Odd numbers go to one server and even ones to the other, ten each, all carrying the very
      // same text and signature.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? b : a).app.inject({ method: 'POST', url: `/payments/notify/${provider}`, headers: notice.headers as Record<string, string>, payload: notice.body }),
        ),
      )
      // Gathering the answers in a set shows that all twenty were accepted alike, whether they
      // settled the payment or found it settled.
      expect(new Set(answers.map((r) => `${r.statusCode} ${r.body}`))).toEqual(new Set([`${ACCEPTED[provider].status} ${ACCEPTED[provider].body}`]))
      const d = a.app.ctx.db
      expect(d.prepare('SELECT status, final_cents FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 2, final_cents: 12963 })
      expect(d.prepare('SELECT COUNT(*) FROM payments WHERE status = 1').pluck().get()).toBe(1)
      expect(d.prepare('SELECT stock FROM variants WHERE commodity_id = ?').pluck().get(commodityId)).toBe(0)
      expect(d.prepare('SELECT COUNT(*) FROM cash_refunds').pluck().get()).toBe(0)
    } finally {
      // Both servers let go of the file before its directory is removed, and the finally block
      // sees to it after a failed expectation as well.
      await a.close()
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // every one of these is signed as the provider signs: only what it says is wrong
  it.each<Record<string, unknown>>(
    provider === 'alipay'
      ? [{ total_amount: '86.720' }, { total_amount: '8.672e1' }, { total_amount: '86.72 ' }, { total_amount: '-86.72' }, { total_amount: '86,72' }, { total_amount: '' }]
      : [{ amount: { total: '8672', currency: 'CNY' } }, { amount: { total: 8672.5, currency: 'CNY' } }, { amount: { total: -8672, currency: 'CNY' } }, { amount: { currency: 'CNY' } }, { amount: null }],
  )('refuses an amount written otherwise than the provider writes it: %j', async (change) => {
    // Several of these equal the right amount once read as a number: 86.720 and 8.672e1 are both
    // 86.72. They must still be refused, so the written form counts and not just the value. For
    // WeChat Pay a string, a fraction, a negative, a missing total and a missing amount object are
    // tried.
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    expect(refused(await notify(provider, noticeOf(provider, trade, change)))).toBe(true)
    expect([orderStatus(orderId), paymentOf(orderId).status]).toEqual([1, 0])
  })

  it('answers a body of the wrong kind or size with a refusal in the provider\'s format, never an error', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    // Genuine and unused until the end, where it has to settle the order. That proves the refusals
    // in between left the payment open.
    const real = noticeOf(provider, trade)
    const other = provider === 'alipay' ? stand.wxNotice(trade, {}, { timestampS: nowS() }) : stand.alipayNotice(trade)
    // Body and headers come in pairs. Where the real headers are kept, only the content type is
    // changed, so the request looks like the provider's while its body is something else.
    const bodies: [string, Record<string, string>][] = [
      // another provider's notification, sent to this route
      [other.body, other.headers as Record<string, string>],
      // the old XML notifications, and the right fields in JSON
      [`<xml><return_code><![CDATA[SUCCESS]]></return_code><out_trade_no>${trade.paymentNo}</out_trade_no><total_fee>8672</total_fee></xml>`, { ...(real.headers as Record<string, string>), 'content-type': 'text/xml' }],
      [JSON.stringify(Object.fromEntries(new URLSearchParams(real.body))), { ...(real.headers as Record<string, string>), 'content-type': 'application/json' }],
      ['', {}],
      ['{', { 'content-type': 'application/json' }],
    ]
    // The message names the start of the body and the answer it got, since a bare false would not
    // tell which pair slipped through.
    for (const [body, headers] of bodies) {
      const res = await shop.app.inject({ method: 'POST', url: `/payments/notify/${provider}`, headers, payload: body })
      expect(refused({ status: res.statusCode, body: res.body }), `${body.slice(0, 40)} → ${res.statusCode} ${res.body}`).toBe(true)
    }
    // far larger than any notification: not even read
    const huge = await shop.app.inject({ method: 'POST', url: `/payments/notify/${provider}`, headers: real.headers as Record<string, string>, payload: real.body + '&x='.padEnd(200_000, 'x') })
    expect(huge.statusCode, huge.body).toBe(413)
    // The status is 413 here, as checked above, so the usual refusal status is passed in and only
    // the body's form is judged.
    expect(refused({ status: provider === 'alipay' ? 200 : 400, body: huge.body })).toBe(true)
    expect([orderStatus(orderId), paymentOf(orderId).status]).toEqual([1, 0])
    // and the real one still settles after all that
    expect(await notify(provider, real)).toEqual(ACCEPTED[provider])
    expect(orderStatus(orderId)).toBe(2)
  })

  it('refuses a notification, however well signed, for a payment opened with the other provider', async () => {
    const other: ProviderName = provider === 'alipay' ? 'wxpay' : 'alipay'
    // The payment is opened and paid with the other provider, so its number and its amount of
    // 86.72 are real. Only the way in is wrong.
    const orderId = await placed()
    const theirs = await paidAtProvider(other, orderId)
    // this provider's own signature over the other one's payment number and amount
    const mine = { ...theirs, provider }
    // Accepting it would let one provider's word settle money that the other one holds.
    expect(refused(await notify(provider, noticeOf(provider, mine)))).toBe(true)
    expect([orderStatus(orderId), paymentOf(orderId).status]).toEqual([1, 0])
  })

  it('keeps an order payment and an upgrade payment apart: each notification settles its own', async () => {
    const orderId = await placed()
    // An order payment of 8672 and an upgrade payment of 698000 are open at the same time with one
    // provider, and both are already paid there.
    const orderTrade = await paidAtProvider(provider, orderId)
    const up = await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: TYPE[provider] }, token)
    const upTrade = stand.payAppOrder(provider, up.data)
    const level = () => one<{ member_level: number }>('SELECT member_level FROM users WHERE phone = ?', PHONE).member_level
    // the upgrade's notification with the order's number (and its amount) is the order's, not a way to upgrade for 86.72
    expect(refused(await notify(provider, noticeOf(provider, upTrade, provider === 'alipay' ? { out_trade_no: orderTrade.paymentNo } : { out_trade_no: orderTrade.paymentNo })))).toBe(true)
    // The swapped number must leave both sides as they were: the order still payable, the member
    // still at level 1.
    expect([orderStatus(orderId), level()]).toEqual([1, 1])
    expect(await notify(provider, noticeOf(provider, orderTrade))).toEqual(ACCEPTED[provider])
    // Settling the order must not touch the level; the upgrade's own notice raises it next.
    expect([orderStatus(orderId), level()]).toEqual([2, 1])
    expect(await notify(provider, noticeOf(provider, upTrade))).toEqual(ACCEPTED[provider])
    expect([orderStatus(orderId), level()]).toEqual([2, 3])
  })

  it('ends a notification racing the member\'s cancel either paid or cancelled with the money on its way back, never both', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    // Either may reach the database first, and the test accepts both outcomes as long as each is
    // complete.
    const [cancel, told] = await Promise.all([shop.post('/order/cancelOrder', { orderId, cancelReason: '不想要了' }, token), notify(provider, noticeOf(provider, trade))])
    // The provider gets its acceptance whoever wins, since the money is dealt with either way.
    expect(told).toEqual(ACCEPTED[provider])
    await new Promise((r) => setTimeout(r, 300))
    // If the cancel went through, the payment came too late and must go back in full. If it was
    // refused, the order is paid and no refund may exist.
    if (cancel.statusCode === 200) {
      expect(orderStatus(orderId)).not.toBe(2)
      // The number of such a refund is the payment number with RT in front. It follows from the
      // payment alone, so a repeated notice arrives at the same number.
      expect(cashRefunds()).toEqual([{ refund_no: 'RT' + trade.paymentNo, cents: 8672, status: 2 }])
      expect([...trade.refunds.values()]).toEqual([8672])
    } else {
      expect(orderStatus(orderId)).toBe(2)
      expect(cashRefunds()).toEqual([])
    }
  })

  it('settles once and closes once when two sweeps (two servers) ask about the same payments at once', async () => {
    const paid = await placed()
    await paidAtProvider(provider, paid)
    const unpaid = await placed()
    expect((await shop.post('/order/pay', { orderId: unpaid, paymentType: TYPE[provider] }, token)).statusCode).toBe(200)
    shop.clock.advance(PAYMENT_WINDOW_MS + 60_000)
    // Titles of the messages about either order, oldest first. The count taken before the sweeps
    // marks where the new ones begin.
    const messages = () => db().prepare('SELECT title FROM messages WHERE target_id IN (?, ?) ORDER BY id').pluck().all(paid, unpaid)
    const before = messages().length
    await Promise.all([reconcilePayments(shop.app.ctx), reconcilePayments(shop.app.ctx)])
    expect([orderStatus(paid), orderStatus(unpaid)]).toEqual([2, 6])
    // In order of creation: the paid one settled with 1, the unpaid one lapsed with 3.
    expect(db().prepare('SELECT status FROM payments ORDER BY id').pluck().all()).toEqual([1, 3])
    expect(cashRefunds()).toEqual([])
    const added = messages().slice(before)
    // A title that occurs twice would mean that both sweeps told the member of the same event.
    expect(new Set(added).size).toBe(added.length)
  })

  it('settles a payment the member makes at the deadline while the sweep is closing it at the provider', async () => {
    const orderId = await placed()
    const pay = await shop.post('/order/pay', { orderId, paymentType: TYPE[provider] }, token)
    // One second before the window ends, so the payment is in time although the sweep looks a
    // minute after the deadline.
    const paidAt = shop.clock.now + PAYMENT_WINDOW_MS - 1000
    shop.clock.advance(PAYMENT_WINDOW_MS + 60_000)
    let told: Promise<unknown> | undefined
    stand.control.meanwhile = ({ path, body }) => {
      const closing = provider === 'alipay' ? new URLSearchParams(body).get('method') === 'alipay.trade.close' : path.endsWith('/close')
      // Other requests pass by, and so does a second close, because told is already set by then.
      // The member pays once.
      if (!closing || told) return
      // the member's payment lands at the provider just before the close, and its notification races the sweep
      const trade = stand.payAppOrder(provider, pay.data)
      // Kept as a promise and not awaited inside the hook, so that the notice runs against the
      // sweep; its answer is checked after the sweep has ended.
      told = notify(provider, noticeOf(provider, trade, {}, paidAt))
    }
    const swept = await reconcilePayments(shop.app.ctx)
    expect(await told).toEqual(ACCEPTED[provider])
    // The sweep had found the payment unpaid and set out to close it. It must not count it as
    // lapsed once the money has come in.
    expect(swept.lapsed).toBe(0)
    expect(orderStatus(orderId)).toBe(2)
    expect(paymentOf(orderId).status).toBe(1)
    expect(cashRefunds()).toEqual([])
  })

  it('gives back, once, a payment that comes in after the sweep closed its order at the deadline', async () => {
    const orderId = await placed()
    const pay = await shop.post('/order/pay', { orderId, paymentType: TYPE[provider] }, token)
    expect(pay.statusCode).toBe(200)
    // Five minutes past the window with nothing paid: the sweep closes the order before any money
    // moves.
    shop.clock.advance(PAYMENT_WINDOW_MS + 5 * 60_000)
    expect(await reconcilePayments(shop.app.ctx)).toMatchObject({ lapsed: 1 })
    expect(orderStatus(orderId)).toBe(6)
    // the provider takes the money all the same and tells us, twice
    const trade = stand.payAppOrder(provider, pay.data)
    trade.state = 'paid'
    const notice = noticeOf(provider, trade, {}, shop.clock.now)
    await Promise.all([notify(provider, notice), notify(provider, notice)])
    await new Promise((r) => setTimeout(r, 300))
    expect(orderStatus(orderId)).toBe(6)
    // A single refund for two notices sent together, finished by the provider. The order stays
    // closed, as a late payment does not reopen it.
    expect(cashRefunds()).toEqual([{ refund_no: 'RT' + trade.paymentNo, cents: 8672, status: 2 }])
    expect([...trade.refunds.values()]).toEqual([8672])
    // The money returns to where it was paid, not to the balance in the shop.
    expect(balance()).toBe(0)
  })

  it('gives back, in full and once, the second of two payments the member made for one order and for one upgrade', async () => {
    const other: ProviderName = provider === 'alipay' ? 'wxpay' : 'alipay'
    const orderId = await placed()
    const first = await paidAtProvider(provider, orderId)
    const second = await paidAtProvider(other, orderId)
    // Both upgrade requests start at once, so two payments for the same level are open before
    // either is paid.
    const ups = [0, 1].map(async () => stand.payAppOrder(provider, (await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: TYPE[provider] }, token)).data))
    const [upA, upB] = await Promise.all(ups)
    // Two pairs of rivals settle together, across two providers. One of each pair must win and the
    // other must be given back.
    const answers = await Promise.all([notify(provider, noticeOf(provider, first)), notify(other, noticeOf(other, second)), notify(provider, noticeOf(provider, upA)), notify(provider, noticeOf(provider, upB))])
    expect(answers).toEqual([ACCEPTED[provider], ACCEPTED[other], ACCEPTED[provider], ACCEPTED[provider]])
    await new Promise((r) => setTimeout(r, 300))
    expect(orderStatus(orderId)).toBe(2)
    expect(one<{ member_level: number }>('SELECT member_level FROM users WHERE phone = ?', PHONE).member_level).toBe(3)
    // one of each pair settled, the other went back whole to where it was paid
    const back = cashRefunds()
    // Sorted on both sides the same way, so the order in which the two give-backs were written
    // does not matter.
    expect(back.map((r) => [r.cents, r.status]).sort()).toEqual([[698000, 2], [8672, 2]].sort())
    // The two trades' refunds are joined because either may lose: exactly one of them went back,
    // in full.
    expect([...first.refunds.values(), ...second.refunds.values()]).toEqual([8672])
    expect([...upA.refunds.values(), ...upB.refunds.values()]).toEqual([698000])
    // One payment settled for the order and one for the upgrade; the other two must not be left
    // counted as paid.
    expect(db().prepare("SELECT COUNT(*) FROM payments WHERE status = 1").pluck().get()).toBe(2)
  })

  it('sends a payment given back again, by itself, when its provider did not answer the first time', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    expect((await shop.post('/order/cancelOrder', { orderId, cancelReason: '不想要了' }, token)).statusCode).toBe(200)
    stand.control.mode = 'down'
    // The notice is accepted although the provider is down for requests. Checking it and noting
    // the refund must not depend on sending the refund.
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    await new Promise((r) => setTimeout(r, 300))
    // nobody can press a retry for it: it waits for the sweep, not failed
    expect(cashRefunds()).toEqual([{ refund_no: 'RT' + trade.paymentNo, cents: 8672, status: 0 }])
    // The second try is due two minutes after the first. At 90 seconds the sweep passes it over,
    // and with the 60 seconds added below, 150 in all, it is taken up.
    shop.clock.advance(90_000)
    expect(await sweepCashRefunds(shop.app.ctx)).toBe(0) // backing off: the second try waits two minutes
    expect(cashRefunds()[0].status).toBe(0)
    stand.control.mode = 'ok'
    shop.clock.advance(60_000)
    expect(await sweepCashRefunds(shop.app.ctx)).toBe(1)
    expect(cashRefunds()).toEqual([{ refund_no: 'RT' + trade.paymentNo, cents: 8672, status: 2 }])
    expect([...trade.refunds.values()]).toEqual([8672])
  })

  it('changes nothing when a notification is replayed after the order was refunded', async () => {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    const notice = noticeOf(provider, trade)
    await notify(provider, notice)
    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).data
    expect((await (await consoleAs(shop, 'owner')).call('POST', `/refunds/${refundId}/approve`, {})).status).toBe(200)
    // A picture of the order, the payments and the refunds after the refund is through, to be
    // compared field by field once the replay has been answered.
    const after = { order: orderStatus(orderId), payments: db().prepare('SELECT status FROM payments').pluck().all(), refunds: cashRefunds() }
    expect(after.refunds).toEqual([{ refund_no: expect.any(String), cents: 8672, status: 2 }])
    // Accepted as a known repeat. Taking it for new money would settle a refunded order or open a
    // second refund.
    expect(await notify(provider, notice)).toEqual(ACCEPTED[provider])
    expect({ order: orderStatus(orderId), payments: db().prepare('SELECT status FROM payments').pluck().all(), refunds: cashRefunds() }).toEqual(after)
    expect([...trade.refunds.values()]).toEqual([8672])
  })
})

describe.each(['alipay', 'wxpay'] as const)('refunds through %s under faults', (provider) => {
  // Brings an order to the point where it is paid and its refund applied for but not yet approved.
  // Nothing has been sent to the provider, so each test can set its fault first and approve under
  // it.
  async function refundedOrder() {
    const orderId = await placed()
    const trade = await paidAtProvider(provider, orderId)
    await notify(provider, noticeOf(provider, trade))
    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).data as number
    return { trade, refundId, finance: await consoleAs(shop, 'owner') }
  }

  it('never takes a refund whose answer was lost for done, and the retry under the same number pays back once', async () => {
    const { trade, refundId, finance } = await refundedOrder()
    stand.control.loseAnswers = true
    const approved = await finance.call('POST', `/refunds/${refundId}/approve`, {})
    // the provider did pay it back, but nobody here knows that yet
    expect([...trade.refunds.values()]).toEqual([8672])
    expect(approved.body.cashRefund).toMatchObject({ statusText: '原路退款失败', message: '支付服务未应答，请稍后重试', retryable: true })
    stand.control.loseAnswers = false
    expect((await finance.call('POST', `/refunds/${refundId}/cashRefund`)).body.cashRefund).toMatchObject({ statusText: '已原路退回', retryable: false })
    // Still one entry after the retry. A new refund number would have added a second one and paid
    // the member twice.
    expect([...trade.refunds.values()]).toEqual([8672])
  }, 30_000)

  it('sends a refund to the provider once when two senders take it up in the same millisecond', async () => {
    const { trade, refundId, finance } = await refundedOrder()
    // Approving while the provider is down creates the refund's row without any money moving; the
    // row is then set back to waiting by hand.
    stand.control.mode = 'down'
    await finance.call('POST', `/refunds/${refundId}/approve`, {})
    stand.control.mode = 'ok'
    // left to send, as a crash between the refund and its sending leaves it
    const id = db().prepare('SELECT id FROM cash_refunds WHERE refund_id = ?').pluck().get(refundId) as number
    db().prepare('UPDATE cash_refunds SET status = 0, updated_at = ? WHERE id = ?').run(shop.clock.now, id)
    const asked = () => stand.seen.filter((s) => (provider === 'alipay' ? s.method === 'POST' && s.path.startsWith('/gateway.do') : s.path === '/v3/refund/domestic/refunds')).length
    const before = asked()
    // Both senders get the same id with the clock standing still, so a comparison of timestamps
    // could not tell them apart.
    await Promise.all([sendCashRefund(shop.app.ctx, id), sendCashRefund(shop.app.ctx, id)])
    // The request count matters besides the refunded sum: the provider would swallow a repeated
    // number, and the sum alone would hide a second sending.
    expect(asked() - before).toBe(1)
    expect([...trade.refunds.values()]).toEqual([8672])
  })

  it('sends a retried refund once while the sweep\'s pass over refunds runs beside it', async () => {
    const { trade, refundId, finance } = await refundedOrder()
    stand.control.mode = 'down'
    await finance.call('POST', `/refunds/${refundId}/approve`, {})
    stand.control.mode = 'ok'
    shop.clock.advance(10 * 60_000)
    // The console's retry against two sweeps. The retry has to answer 200 whichever of the three
    // ends up sending.
    const [retried] = await Promise.all([finance.call('POST', `/refunds/${refundId}/cashRefund`), sweepCashRefunds(shop.app.ctx), sweepCashRefunds(shop.app.ctx)])
    expect(retried.status).toBe(200)
    expect((await finance.call('GET', `/refunds/${refundId}`)).body.cashRefund).toMatchObject({ statusText: '已原路退回' })
    expect([...trade.refunds.values()]).toEqual([8672])
    // The retry works on the existing row; a second row would be a second refund to the same
    // member.
    expect(db().prepare('SELECT COUNT(*) FROM cash_refunds').pluck().get()).toBe(1)
  }, 30_000)
})

describe('the money of an order paid with envelopes, balance and a provider, at every member level', () => {
  // 2 × A + B + C with A's delivery of 6.00; the envelope takes 20 % (rounded down), the balance 20.00, the provider the rest
  it.each([
    { level: 1, provider: 'alipay', goods: 2 * 3333 + 1999 + 7, envelope: 1854, cash: 5418 },
    { level: 2, provider: 'wxpay', goods: 2 * 2999 + 1899 + 7, envelope: 1700, cash: 4804 },
    { level: 3, provider: 'alipay', goods: 2 * 2777 + 1799 + 7, envelope: 1592, cash: 4368 },
  ] as const)('level $level, paid with $provider, refunded whole: every part goes back where it came from', async ({ level, provider, goods, envelope, cash }) => {
    // Set before anything is placed, because the member's level decides which of the three prices
    // each line costs.
    db().prepare('UPDATE users SET member_level = ? WHERE phone = ?').run(level, PHONE)
    creditBalance(merchant(), PHONE, 2000)
    // 3000 is more than the order may take, so the 20 % limit decides and not the size of the
    // envelope.
    grantEnvelope(merchant(), PHONE, 3000)
    // The third commodity has no member prices and costs 7 at every level. The delivery of 600 is
    // charged once for the line of two, not per piece.
    for (const [price, member2, member3, count, delivery] of [[3333, 2999, 2777, 2, 600], [1999, 1899, 1799, 1, 0], [7, null, null, 1, 0]] as const) {
      const { commodityId } = addCommodity(db(), { price, member2: member2 ?? undefined, member3: member3 ?? undefined, stock: 5, delivery })
      await shop.post('/commodity/saveCart', { commodityId, commodityCount: count }, token)
    }
    const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
    const res = await shop.post('/order/place', { cartIds, addressId, useSubsidy: true, useRedEnvelope: true }, token)
    expect(res.statusCode, res.statusMsg).toBe(200)
    const orderId = res.data as number
    // Checks the table against itself. At level 1: goods 8672 with delivery 600 make 9272, of
    // which 20 % is 1854.4, rounded down to 1854; 9272 - 1854 - 2000 = 5418.
    expect(goods + 600 - envelope - 2000).toBe(cash)
    expect(one('SELECT final_cents, balance_cents FROM orders WHERE id = ?', orderId)).toMatchObject({ final_cents: cash, balance_cents: 2000 })
    expect(balance()).toBe(0)
    // Asks at the shop's present time what the member can still spend from envelopes, in cents.
    const envelopes = () => usableEnvelopeCents(db(), one<{ id: number }>('SELECT id FROM users WHERE phone = ?', PHONE).id, shop.clock.now)
    // At level 1 that leaves 3000 - 1854 = 1146.
    expect(envelopes()).toBe(3000 - envelope)

    const trade = await paidAtProvider(provider, orderId)
    expect(trade.amountCents).toBe(cash)
    expect(await notify(provider, noticeOf(provider, trade))).toEqual(ACCEPTED[provider])
    expect(orderStatus(orderId)).toBe(2)

    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).data
    // The console shows yuan with two decimals, so 5418 cents must read 54.18.
    expect((await (await consoleAs(shop, 'owner')).call('POST', `/refunds/${refundId}/approve`, {})).body.cashRefund).toMatchObject({ amount: (cash / 100).toFixed(2), statusText: '已原路退回' })
    expect(balance()).toBe(2000)
    // The envelope part returns as envelope money that can be used again, not as balance, which is
    // back at its own 2000.
    expect(envelopes()).toBe(3000)
    expect([...trade.refunds.values()]).toEqual([cash])
  }, 30_000)
})
