/**
 * The web build outside sandbox mode pays at the provider's own mobile web
 * cashier: the member taps 提交订单, the browser goes to Alipay's wap-pay form
 * or WeChat Pay's H5 link (here the loopback stand-in of both, which checks
 * our signatures), the provider notifies the shop and sends the browser back
 * to the order page, which shows the order paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { consoleSms } from '../server/src/domain/sms'
import { addCommodity, ADDRESS } from '../server/src/testing'
import { startStandIn, type StandIn } from '../server/src/payments/standIn'
import { freePort, root } from './lib/server'
import { launch, openPhone, openRoute, see, storeLogin, tap, top, waitForRoute } from './lib/browser'

let dir: string
let stand: StandIn
let app: FastifyInstance
let browser: Browser
let url = ''
const sms = consoleSms(() => {})

async function post(path: string, body: object, token = '') {
  const r = await fetch(`${url}/qlv/user${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await r.json()) as { statusCode: number; statusMsg: string; data: any }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qlv-web-cashier-'))
  // the client as a shop deploys it: no sandboxes
  execFileSync('npx', ['vite', 'build', '--outDir', join(dir, 'app'), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_SANDBOX: '0' },
    stdio: 'inherit',
  })
  stand = await startStandIn()
  const port = await freePort()
  url = `http://127.0.0.1:${port}`
  app = await buildServer({ dbPath: join(dir, 'shop.db'), demo: false, sms, secret: 'web-cashier', clientDir: join(dir, 'app'), linkOrigin: url, payments: stand.channels(url) })
  await app.listen({ port, host: '127.0.0.1' })
  browser = await launch()
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await app?.close()
  await stand?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.each([
  ['alipay', '支付宝', '13912340077'],
  ['wxpay', '微信', '13912340078'],
] as const)('paying with %s at its web cashier', (provider, row, PHONE) => {
  it('comes back to the order page, which shows the order paid', async () => {
    await post('/user/verifyCode', { userPhone: PHONE })
    const login = await post('/index/verifyCodeLogin', { userPhone: PHONE, verifyCode: sms.latest(PHONE) })
    const token = login.data.token as string
    await post('/user/saveAddress', ADDRESS, token)
    const addressId = (await post('/user/addressList', {}, token)).data[0].addressId
    const { commodityId } = addCommodity(app.ctx.db, { name: '真丝眼罩', price: 8672, stock: 5 })
    const orderId = (await post('/order/place', { commodityId, buyCount: 1, addressId }, token)).data

    const phone = await openPhone(browser)
    try {
      await storeLogin(phone, url + '/', { token, user: login.data })
      await openRoute(phone.page, url, 'pages/order/payOrder/payOrder', { orderId })
      await see(phone.page, /86\.72/)
      await top(phone.page).getByText(row, { exact: true }).click()
      const sent = stand.noticesSent.length
      await tap(phone.page, '提交订单')
      await waitForRoute(phone.page, 'pages/order/orderResult/orderResult', 20_000)
      expect(new URL(phone.page.url()).origin).toBe(url)
      await see(phone.page, '等待发货')
      expect(stand.noticesSent.slice(sent)).toEqual([{ provider, status: provider === 'alipay' ? 200 : 204 }])
      expect((app.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status).toBe(2)
      // the fixture commodity's picture is not stored: nothing else may go wrong on the way
      expect(phone.errors.filter((e) => !e.includes('/storage/files/p.svg'))).toEqual([])
      if (process.env.QLV_SHOTS) await phone.page.screenshot({ path: join(process.env.QLV_SHOTS, `web-cashier-${provider}.png`) })
    } finally {
      await phone.close()
    }
  }, 60_000)
})
