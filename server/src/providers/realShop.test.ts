/**
 * The shop as a deployment runs it outside demo mode (its own process, a
 * file database), with every outside service a loopback stand-in: a member
 * signs in by a code the gateway sent, sets a photo uploaded to the bucket,
 * pays one order with Alipay and one with WeChat Pay (the providers'
 * signed notifications settle them), has a refund's cash part sent back
 * through the refund API and the invoice mailed through a real SMTP server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'
import { openDatabase, type Db } from '../db/index.js'
import { useStore } from '../db/files.js'
import { addCommodity, ADDRESS } from '../testing.js'
import { creditBalance } from '../merchant/operations.js'
import { consoleAs } from '../admin/testing.js'
import type { TestShop } from '../testing.js'
import { startStandIn, IDS, type StandIn } from '../payments/standIn.js'
import type { ProviderName, RawNotice } from '../payments/provider.js'
import { issueInvoice } from '../domain/invoicing.js'
import { installDomain, SHOP_DOMAIN } from '../domain/wiring.js'
import { emptyPng } from '../seed/pictures.js'
import { objectStandIn, smsStandIn, type ObjectStandIn, type SmsStandIn } from './standIns.js'
import { qiniuStore, type QiniuSettings } from './qiniu.js'

const dir = mkdtempSync(join(tmpdir(), 'qlv-real-'))
const SMS_KEYS = { accessKeyId: 'LTAI5tRealShop', accessKeySecret: 'real-shop-sms-secret' }
const BUCKET_KEYS = { accessKey: 'real-shop-ak', secretKey: 'real-shop-qiniu-sk', bucket: 'quelvia' }

let gateway: SmsStandIn
let service: ObjectStandIn
let bucket: QiniuSettings
let smtp: SMTPServer
const mails: string[] = []
let child: ChildProcess
let out = ''
let base = ''
let direct: Db
let stand: StandIn

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()))
  const port = (probe.address() as AddressInfo).port
  await new Promise((r) => probe.close(r))
  return port
}

beforeAll(async () => {
  gateway = await smsStandIn(SMS_KEYS)
  service = await objectStandIn(BUCKET_KEYS)
  bucket = { ...BUCKET_KEYS, uploadUrl: service.url, publicUrl: service.url, manageUrl: service.url, filesPrefix: 'shop/' }
  smtp = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      let raw = ''
      stream.on('data', (c: Buffer) => (raw += c.toString('utf8')))
      stream.on('end', () => {
        mails.push(raw)
        done()
      })
    },
  })
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()))
  stand = await startStandIn()
  const pem = (name: string, text: string) => (writeFileSync(join(dir, name), text, { mode: 0o600 }), join(dir, name))
  const k = stand.keys
  writeFileSync(join(dir, 'sms.key'), SMS_KEYS.accessKeySecret + '\n', { mode: 0o600 })
  writeFileSync(join(dir, 'qiniu.key'), BUCKET_KEYS.secretKey + '\n', { mode: 0o600 })
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      NODE_ENV: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      QLV_DEMO: '0',
      QLV_PUBLIC_URL: 'https://shop.example.cn',
      QLV_DB: join(dir, 'db', 'quelvia.db'),
      QLV_SECRET: 'real-shop-signing-secret',
      QLV_CLIENT_DIR: join(dir, 'no-client'),
      QLV_ADMIN_DIR: join(dir, 'no-admin'),
      QLV_LOG_LEVEL: 'info',
      QLV_SMS_ENDPOINT: gateway.url,
      QLV_SMS_ACCESS_KEY_ID: SMS_KEYS.accessKeyId,
      QLV_SMS_ACCESS_KEY_SECRET_FILE: join(dir, 'sms.key'),
      QLV_SMS_SIGN_NAME: 'Quelvia商城',
      QLV_SMS_TEMPLATE_CODE: 'SMS_2710',
      QLV_SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
      QLV_MAIL_FROM: 'Quelvia商城 <invoice@shop.example.cn>',
      QLV_QINIU_ACCESS_KEY: BUCKET_KEYS.accessKey,
      QLV_QINIU_SECRET_KEY_FILE: join(dir, 'qiniu.key'),
      QLV_QINIU_BUCKET: BUCKET_KEYS.bucket,
      QLV_QINIU_UPLOAD_URL: service.url,
      QLV_QINIU_PUBLIC_URL: service.url,
      QLV_QINIU_MANAGE_URL: service.url,
      QLV_ALIPAY_APP_ID: IDS.alipayApp,
      QLV_ALIPAY_SELLER_ID: IDS.alipaySeller,
      QLV_ALIPAY_PRIVATE_KEY_FILE: pem('alipay-app.pem', k.alipayApp.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      QLV_ALIPAY_PUBLIC_KEY_FILE: pem('alipay-public.pem', k.alipay.publicKey.export({ type: 'spki', format: 'pem' }) as string),
      QLV_ALIPAY_GATEWAY: `${stand.url}/gateway.do`,
      QLV_WXPAY_APP_ID: IDS.wxApp,
      QLV_WXPAY_MCH_ID: IDS.wxMch,
      QLV_WXPAY_SERIAL_NO: IDS.wxSerial,
      QLV_WXPAY_PRIVATE_KEY_FILE: pem('wx-merchant.pem', k.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      QLV_WXPAY_PLATFORM_CERT_FILE: pem('wx-platform.pem', k.platform.pem),
      QLV_WXPAY_API_V3_KEY_FILE: pem('wx-apiv3.key', k.apiV3Key + '\n'),
      QLV_WXPAY_API: stand.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const deadline = Date.now() + 60_000
  while (!/Server listening at/.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  installDomain(SHOP_DOMAIN)
  direct = openDatabase(join(dir, 'db', 'quelvia.db'))
  direct.pragma('busy_timeout = 5000')
  useStore(direct, qiniuStore(bucket))
}, 90_000)

afterAll(async () => {
  direct?.close()
  if (child && child.exitCode === null) {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
  await stand?.close()
  await gateway?.close()
  await service?.close()
  await new Promise<void>((r) => (smtp ? smtp.close(() => r()) : r()))
  rmSync(dir, { recursive: true, force: true })
})

async function post(path: string, body: unknown = {}, token = ''): Promise<any> {
  const res = await fetch(`${base}/qlv/user${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return res.json()
}

/** The console's API of the running shop, in the shape the console fixture calls. */
function overHttp(): TestShop {
  const inject = async (o: { method: string; url: string; headers?: Record<string, string>; payload?: object }) => {
    const res = await fetch(base + o.url, {
      method: o.method,
      headers: { ...o.headers, origin: 'https://shop.example.cn', ...(o.payload ? { 'content-type': 'application/json' } : {}) },
      ...(o.payload ? { body: JSON.stringify(o.payload) } : {}),
    })
    const text = await res.text()
    return { statusCode: res.status, headers: { ...Object.fromEntries(res.headers), 'set-cookie': res.headers.getSetCookie() }, body: text, json: () => JSON.parse(text) }
  }
  return { app: { inject, ctx: { db: direct } }, clock: { now: Date.now() } } as unknown as TestShop
}

async function until<T>(what: () => T | undefined, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const got = what()
    if (got !== undefined) return got
    if (Date.now() > deadline) throw new Error('waited in vain')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('a real shop with the stand-ins of its services', () => {
  it('signs a member in by a sent code, keeps a photo from the bucket, takes Alipay and WeChat Pay, refunds through the provider and mails the invoice', async () => {
    // the seed's pictures went to the bucket's files folder
    expect([...service.objects.keys()].some((k) => k.startsWith('shop/'))).toBe(true)

    const phone = '13800000051'
    expect((await post('/user/verifyCode', { userPhone: phone })).statusCode).toBe(200)
    const code = gateway.sent.find((m) => m.phone === phone)!.params.code!
    const login = await post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: code })
    expect(login.statusCode, login.statusMsg).toBe(200)
    const token = login.data.token as string

    const uploadToken = (await post('/user/getUploadToken', {}, token)).data as string
    const form = new FormData()
    form.set('token', uploadToken)
    form.set('file', new Blob([new Uint8Array(emptyPng())]), 'me.png')
    const stored = (await (await fetch(service.url, { method: 'POST', body: form })).json()) as { key: string }
    expect((await post('/user/updateInformation', { userAvatar: service.url + stored.key }, token)).statusCode).toBe(200)
    expect((await post('/user/checkTokenStatus', {}, token)).data.userAvatar).toBe(service.url + stored.key)

    // two orders of several lines, 20.00 of the first from the balance: 2 × 123.45 + 9.99 = 256.89, 236.89 of it with Alipay
    creditBalance({ db: direct, now: Date.now }, phone, 2000)
    expect((await post('/user/saveAddress', ADDRESS, token)).statusCode).toBe(200)
    const addressId = (await post('/user/addressList', {}, token)).data[0].addressId as number
    const lines = [addCommodity(direct, { price: 12_345, stock: 9 }).commodityId, addCommodity(direct, { price: 999, stock: 9 }).commodityId]
    const order = async (counts: number[], extra: object) => {
      for (const [i, commodityId] of lines.entries()) await post('/commodity/saveCart', { commodityId, commodityCount: counts[i] }, token)
      const cartIds = (await post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
      const placed = await post('/order/place', { cartIds, addressId, ...extra }, token)
      expect(placed.statusCode, placed.statusMsg).toBe(200)
      return placed.data as number
    }
    const status = (orderId: number) => direct.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(orderId)
    const payAt = async (provider: ProviderName, orderId: number) => {
      const pay = await post('/order/pay', { orderId, paymentType: provider === 'wxpay' ? 1 : 2 }, token)
      expect(pay.statusCode, pay.statusMsg).toBe(200)
      const trade = stand.payAppOrder(provider, pay.data)
      const notice: RawNotice = provider === 'alipay' ? stand.alipayNotice(trade) : stand.wxNotice(trade, {}, { timestampS: Math.floor(Date.now() / 1000) })
      const told = await fetch(`${base}/payments/notify/${provider}`, { method: 'POST', headers: notice.headers as Record<string, string>, body: notice.body })
      expect([told.status, await told.text()]).toEqual(provider === 'alipay' ? [200, 'success'] : [204, ''])
      expect(status(orderId)).toBe(2)
      return trade
    }
    const first = await order([2, 1], { useSubsidy: true, invoiceInfo: { titleType: 2, invoiceTitle: '张三' } })
    expect(direct.prepare('SELECT final_cents, balance_cents FROM orders WHERE id = ?').get(first)).toEqual({ final_cents: 23_689, balance_cents: 2000 })
    expect((await payAt('alipay', first)).amountCents).toBe(23_689)
    // the second, 123.45 + 3 × 9.99 = 153.42, all with WeChat Pay, and refunded whole
    const second = await order([1, 3], {})
    const wx = await payAt('wxpay', second)
    expect(wx.amountCents).toBe(15_342)
    const refundId = (await post('/refund/applyRefund', { orderId: second, refundReason: '不想要了' }, token)).data
    const finance = await consoleAs(overHttp(), 'owner')
    expect((await finance.call('POST', `/refunds/${refundId}/approve`, {})).body.cashRefund).toMatchObject({ amount: '153.42', statusText: '已原路退回' })
    expect([...wx.refunds.values()]).toEqual([15_342])
    expect(direct.prepare('SELECT balance_cents FROM users WHERE phone = ?').pluck().get(phone)).toBe(0)

    const { fileKey } = await issueInvoice(direct, first, Date.now())
    const pdf = service.objects.get(`shop/${fileKey}`)!.data
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')

    expect((await post('/order/sendInvoiceToEmail', { orderId: first, emailAddress: 'zhang@example.cn' }, token)).statusCode).toBe(200)
    const mail = await until(() => mails[0])
    expect(mail).toMatch(/^To: zhang@example\.cn/m)
    expect(mail.replace(/\r?\n/g, '')).toContain(pdf.toString('base64').slice(0, 60))
    await until(() => (direct.prepare(`SELECT status FROM outbox_mails`).pluck().get() === 'sent' ? true : undefined))

    // the log of a real shop holds no code and no key
    const keyText = (key: import('node:crypto').KeyObject) => (key.export({ type: 'pkcs8', format: 'der' }) as Buffer).toString('base64').slice(40, 100)
    for (const secret of [code, SMS_KEYS.accessKeySecret, BUCKET_KEYS.secretKey, uploadToken, stand.keys.apiV3Key, keyText(stand.keys.alipayApp.privateKey), keyText(stand.keys.merchant.privateKey)]) {
      expect(out).not.toContain(secret)
    }
  }, 90_000)
})
