/**
 * A shop outside demo mode, every outside service a loopback stand-in: the
 * member signs in with a code the text-message gateway sent, pays one order
 * at Alipay's mobile web cashier and one at WeChat Pay's (the stand-in of
 * both checks our signatures, notifies the shop as the providers do and sends
 * the browser back to the order page, which shows the order paid), the
 * member asks for the second one back, the merchant approves it and its
 * money goes back through the refund API, and the first one's invoice reaches the mail server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { SMTPServer } from 'smtp-server'
import { buildServer } from '../server/src/app'
import { addCommodity, ADDRESS, type TestShop } from '../server/src/testing'
import { consoleAs } from '../server/src/admin/testing'
import { issueInvoice } from '../server/src/domain/invoicing'
import { startStandIn, type StandIn } from '../server/src/payments/standIn'
import { aliyunSms } from '../server/src/providers/aliyunSms'
import { smsStandIn, type SmsStandIn } from '../server/src/providers/standIns'
import { smtpTransport, startMailer, type Mailer } from '../server/src/providers/mailer'
import { freePort, root } from './lib/server'
import { launch, openPhone, openRoute, pickFirst, see, tap, top, until, waitForRoute, type PhonePage } from './lib/browser'

/**
 * The number the member signs in with; the sign-in case also finds its own text message at the
 * gateway by it.
 */
const PHONE = '13912340077'
const SMS_KEYS = { accessKeyId: 'LTAI5tJourney', accessKeySecret: 'journey-sms-secret' }
/**
 * From here on, state shared by the whole suite. beforeAll fills the fixtures, and the cases run
 * in order on one shop and one browser page: sign-in leaves the token and address, the payments
 * leave the order ids, and the refund and invoice cases use those.
 */
let dir: string
let stand: StandIn
let gateway: SmsStandIn
let smtp: SMTPServer
/**
 * Raw messages as the mail server received them, headers included.
 */
const mails: string[] = []
let mailer: Mailer
let app: FastifyInstance
let browser: Browser
let phone: PhonePage
let url = ''
/**
 * Empty until the sign-in case reads it from the page's storage; post sends whatever it holds at
 * the time of the call.
 */
let token = ''
/**
 * 0 means not placed yet; each payment case writes its order id here for the refund and invoice
 * cases.
 */
const orders: Record<'alipay' | 'wxpay', number> = { alipay: 0, wxpay: 0 }

/**
 * Calls the member API directly, as the member signed in on the phone. The HTTP status is not
 * looked at: callers judge by the statusCode inside the body.
 */
async function post(path: string, body: object) {
  const r = await fetch(`${url}/qlv/user${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await r.json()) as { statusCode: number; statusMsg: string; data: any }
}

/**
 * Reads the stored state past the API, so a case can compare what the page shows with what the
 * database holds.
 */
const statusOf = (orderId: number) => (app.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qlv-web-cashier-'))
  // the client as a shop deploys it: no sandboxes
  execFileSync('npx', ['vite', 'build', '--outDir', join(dir, 'app'), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_SANDBOX: '0' },
    stdio: 'inherit',
  })
  stand = await startStandIn()
  gateway = await smsStandIn(SMS_KEYS)
  smtp = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    // The message arrives in chunks and is stored whole at its end; done() then tells the sender
    // that it was accepted.
    onData(stream, _session, done) {
      let raw = ''
      stream.on('data', (c: Buffer) => (raw += c.toString('utf8')))
      stream.on('end', () => (mails.push(raw), done()))
    },
  })
  // Port 0 lets the system choose; the mailer's transport below reads the chosen port back from
  // the server's address.
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()))
  // The port is picked before the server exists, because the shop's own address goes into its
  // links and payment channels when it is built.
  const port = await freePort()
  url = `http://127.0.0.1:${port}`
  const sms = aliyunSms(
    { ...SMS_KEYS, endpoint: gateway.url, signName: 'Quelvia商城', templateCode: 'SMS_2710', regionId: 'cn-hangzhou', timeoutMs: 5000 },
    () => {},
  )
  app = await buildServer({ dbPath: join(dir, 'shop.db'), demo: false, sms, secret: 'web-cashier', clientDir: join(dir, 'app'), linkOrigin: url, payments: stand.channels(url) })
  await app.listen({ port, host: '127.0.0.1' })
  mailer = startMailer(app.ctx.db, { transport: smtpTransport(`smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`), from: 'Quelvia商城 <invoice@shop.example.cn>', pollMs: 200 })
  browser = await launch()
  // One phone for all cases, so the login made in the first case still holds in the later ones.
  phone = await openPhone(browser)
}, 180_000)

// The optional calls let this run after a beforeAll that failed halfway. The mailer works on the
// app's database, so it stops before the app closes.
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await mailer?.stop()
  await app?.close()
  await stand?.close()
  await gateway?.close()
  await new Promise<void>((r) => (smtp ? smtp.close(() => r()) : r()))
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('a real shop, paid at the providers\' web cashiers', () => {
  it('signs the member in with the code the gateway sent', async () => {
    const { page } = phone
    // a personal page stops at the login page, and is reached once signed in
    await page.goto(`${url}/#/pages/personal/favorite/favorite`)
    await waitForRoute(page, 'pages/first/login/login')
    await tap(page, '手机号登录')
    await waitForRoute(page, 'pages/first/phoneLogin/phoneLogin')
    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await tap(page, '获取验证码')
    // The button's countdown, such as "59s", shows that the request for a code went through.
    await see(page, /^\d+s/)
    await until(() => gateway.sent.find((m) => m.phone === PHONE)?.params.code).toMatch(/^\d{4,6}$/)
    await page.getByPlaceholder('请输入验证码').fill(gateway.sent.find((m) => m.phone === PHONE)!.params.code!)
    await top(page).getByRole('button', { name: '绑定手机号' }).click()
    await waitForRoute(page, 'pages/personal/favorite/favorite')
    // The token is stored as JSON. A missing entry becomes the JSON of an empty string, so the
    // next expectation fails plainly instead of the parser throwing.
    token = JSON.parse((await page.evaluate(() => localStorage.getItem('qlv_app_token'))) ?? '""')
    expect(token).not.toBe('')
    // The payment cases order to the first address in the list, which is this one.
    expect((await post('/user/saveAddress', ADDRESS)).statusCode).toBe(200)
  }, 60_000)

  // The third column is how many pieces of the first commodity are bought, not a number of order
  // lines: both orders have two lines.
  it.each([
    ['alipay', '支付宝', 2],
    ['wxpay', '微信', 1],
  ] as const)('pays with %s at its web cashier and comes back to the order page, which shows the order paid', async (provider, row, lines) => {
    const { page } = phone
    const addressId = (await post('/user/addressList', {})).data[0].addressId
    // 2 × 33.33 + 19.99 = 86.65 for Alipay; 1 × 33.33 + 19.99 = 53.32 for WeChat Pay
    for (const [price, count] of [[3333, lines], [1999, 1]]) {
      // Prices are whole cents: 3333 is 33.33, so the first order comes to 2 × 3333 + 1999 = 8665.
      const { commodityId } = addCommodity(app.ctx.db, { name: `真丝眼罩${price}`, price, stock: 5 })
      await post('/commodity/saveCart', { commodityId, commodityCount: count })
    }
    // The order takes everything in the cart, so the second total only comes out right if the
    // first order's lines have left it.
    const cartIds = (await post('/commodity/cartList', {})).data.map((l: { cartId: number }) => l.cartId)
    const placed = await post('/order/place', { cartIds, addressId, ...(provider === 'alipay' ? { invoiceInfo: { titleType: 2, invoiceTitle: '张三' } } : {}) })
    expect(placed.statusCode, placed.statusMsg).toBe(200)
    const orderId = (orders[provider] = placed.data)
    const total = provider === 'alipay' ? /86\.65/ : /53\.32/

    await openRoute(page, url, 'pages/order/payOrder/payOrder', { orderId })
    await see(page, total)
    await top(page).getByText(row, { exact: true }).click()
    // Counted before paying, so that the slice below holds this payment's notices alone.
    const sent = stand.noticesSent.length
    await tap(page, '提交订单')
    await waitForRoute(page, 'pages/order/orderResult/orderResult', 20_000)
    // The cashier is on another origin; this proves that the browser came back to the shop.
    expect(new URL(page.url()).origin).toBe(url)
    await see(page, '等待发货')
    // Exactly one notice for each payment, and the shop's answer differs by provider: 200 for
    // Alipay, 204 for WeChat Pay.
    expect(stand.noticesSent.slice(sent)).toEqual([{ provider, status: provider === 'alipay' ? 200 : 204 }])
    expect(statusOf(orderId)).toBe(2)
    if (process.env.QLV_SHOTS) await page.screenshot({ path: join(process.env.QLV_SHOTS, `web-cashier-${provider}.png`) })
  }, 60_000)

  it('refunds the WeChat Pay order the member asked back: the money goes back through the refund API', async () => {
    const { page } = phone
    const orderId = orders.wxpay
    await openRoute(page, url, 'pages/order/orderResult/orderResult', { orderId })
    await see(page, '等待发货')
    await top(page).getByRole('button', { name: '申请退款', exact: true }).last().click()
    await waitForRoute(page, 'pages/order/refundApply/refundApply')
    await pickFirst(page, '请选择退款原因')
    await top(page).getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/order/refundDetail/refundDetail')
    await see(page, '请等待审核')
    const refundId = app.ctx.db.prepare('SELECT id FROM refunds WHERE order_id = ?').pluck().get(orderId) as number
    // Only the app and a clock are handed over, hence the cast: this shop was not built by the
    // test helper whose type is asked for.
    const finance = await consoleAs({ app, clock: { now: Date.now() } } as unknown as TestShop, 'owner')
    expect((await finance.call('POST', `/refunds/${refundId}/approve`, {})).body.cashRefund).toMatchObject({ amount: '53.32', statusText: '已原路退回' })
    const trade = [...stand.trades.values()].find((t) => t.provider === 'wxpay')!
    // One refund of the full amount, in cents here: 3333 + 1999 = 5332, which the console's reply
    // above writes as 53.32.
    expect([...trade.refunds.values()]).toEqual([5332])
    // the member reads where the money went
    await openRoute(page, url, 'pages/other/notice/notice')
    await see(phone.page, '退款已原路退回')
    if (process.env.QLV_SHOTS) await phone.page.screenshot({ path: join(process.env.QLV_SHOTS, 'web-cashier-refund-message.png') })
  }, 60_000)

  it('mails the Alipay order\'s invoice to the mail server', async () => {
    // Issued directly in the domain, without the console; the order asked for an invoice when it
    // was placed.
    const { fileKey } = await issueInvoice(app.ctx.db, orders.alipay, Date.now())
    expect(fileKey).toBeTruthy()
    expect((await post('/order/sendInvoiceToEmail', { orderId: orders.alipay, emailAddress: 'zhang@example.cn' })).statusCode).toBe(200)
    mailer.wake()
    // Delivery happens after the reply, so the case waits for it. A count of exactly 1 also means
    // that no earlier step sent a mail.
    await until(() => mails.length, 20_000).toBe(1)
    expect(mails[0]).toMatch(/^To: zhang@example\.cn/m)
    expect(mails[0]).toMatch(/application\/pdf/)
    // nothing went wrong on the way (the fixture commodities' picture is not stored)
    expect(phone.errors.filter((e) => !e.includes('/storage/files/p.svg'))).toEqual([])
  }, 60_000)
})
