/**
 * Test fixtures for the server suites: a fresh in-memory shop, a moveable
 * clock, and a client that speaks the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app.js'
import { consoleSms } from './domain/sms.js'
import type { Envelope } from './http/envelope.js'

export type { Envelope }
import type { Limits } from './settings.js'

export interface TestShop {
  app: FastifyInstance
  clock: { now: number; advance(ms: number): void }
  /** POSTs an operation (path without the "/qlv/user" prefix) and answers the envelope. */
  post<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  get<T = any>(path: string, query?: Record<string, string | number>, token?: string): Promise<Envelope<T>>
  /** Signs a phone number in through the text-message code and answers its token. */
  login(phone: string, inviterId?: number): Promise<string>
  smsCode(phone: string): string | undefined
  close(): Promise<void>
}

/**
 * Limits of the fixture shop: the suites sign many users in from one address
 * and one number many times, so the code and upload limits are raised far
 * above what they meet; tests of the limits pass the limits they test.
 */
export const ROOMY_LIMITS: Limits = {
  smsPerPhoneDay: 1000,
  smsFailuresPerDay: 1000,
  smsPerClientHour: 100_000,
  smsPerUserDay: 1000,
  smsPerHour: 100_000,
  uploadsPerToken: 1000,
  uploadTokensPerUserHour: 10_000,
  uploadsPerUserHour: 10_000,
  uploadBytesPerUser: 10 * 1024 ** 3,
  consoleCreditYuan: 10_000,
  consoleCreditApprovalYuan: 2_000,
  consoleEnvelopeYuan: 1_000,
  consoleEnvelopeApprovalYuan: 200,
  smsFailuresPerClient: 1000,
  smsPerRangeHour: 100_000,
  smsReservedPerHour: 1,
  // the console's sign-in keeps its real lock: its tests sign in from one address
  merchantFailuresPerClient: 5,
  merchantSignInsPerClient: 100_000,
  merchantFailuresPerName: 20,
  merchantSlowSeconds: 30,
  passwordHashesAtOnce: 2,
  merchantOneTimeHours: 72,
  consoleUploadBytes: 10 * 1024 ** 3,
}

export async function testShop(
  options: { demo?: boolean; limits?: Partial<Limits>; seed?: (app: FastifyInstance) => void | Promise<void>; server?: Partial<BuildOptions> } = {},
): Promise<TestShop> {
  const sms = consoleSms(() => {})
  const clock = {
    now: new Date(2025, 4, 20, 10, 0, 0).getTime(),
    advance(ms: number) {
      this.now += ms
    },
  }
  const app = await buildServer({
    dbPath: ':memory:',
    demo: options.demo ?? true,
    sms,
    now: () => clock.now,
    secret: 'test-secret',
    limits: { ...ROOMY_LIMITS, ...options.limits },
    checkReplies: true,
    ...options.server,
  })
  if (options.seed) await options.seed(app)
  const url = (path: string) => (path.startsWith('/') && !path.startsWith('/qlv/') && !path.startsWith('/sandbox') ? `/qlv/user${path}` : path)
  const shop: TestShop = {
    app,
    clock,
    async post(path, body = {}, token = '') {
      const res = await app.inject({ method: 'POST', url: url(path), payload: body as object, headers: { token, platform: 'android' } })
      return res.json()
    },
    async get(path, query = {}, token = '') {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const res = await app.inject({ method: 'GET', url: url(path) + (qs ? `?${qs}` : ''), headers: { token } })
      return res.json()
    },
    async login(phone, inviterId) {
      const sent = await shop.post('/user/verifyCode', { userPhone: phone })
      if (sent.statusCode !== 200) throw new Error(`code for ${phone}: ${sent.statusMsg}`)
      const res = await shop.post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: sms.latest(phone), inviterId: inviterId ?? '' })
      if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusMsg}`)
      return (res.data as { token: string }).token
    },
    smsCode: (phone) => sms.latest(phone),
    close: () => app.close(),
  }
  return shop
}

export interface FixtureCommodity {
  name?: string
  price: number
  stock?: number
  member2?: number
  member3?: number
  type?: 1 | 2
  free?: boolean
  delivery?: number
  points?: number
  categoryId?: number | null
  /** one group "颜色" with these values; each value a variant at price + 100 × index */
  colors?: string[]
}

/** Adds a commodity straight to the database (prices in cents); answers its id and its variants' ids. */
export function addCommodity(db: import('./db/index.js').Db, c: FixtureCommodity): { commodityId: number; variantIds: number[] } {
  const now = Date.now()
  const id = Number(
    db
      .prepare(
        `INSERT INTO commodities (category_id, name, subtitle, primary_picture, introduction, commodity_type, is_free, status,
           delivery_cents, points, sales, sort, created_at) VALUES (?, ?, '副标题', '/storage/files/p.svg', '<p>介绍</p>', ?, ?, 1, ?, ?, 0, 0, ?)`,
      )
      .run(c.categoryId ?? null, c.name ?? '测试商品', c.type ?? 1, c.free ? 1 : 0, c.delivery ?? 0, c.points ?? 0, now).lastInsertRowid,
  )
  const variantIds: number[] = []
  const insert = db.prepare(
    `INSERT INTO variants (commodity_id, option_values, option_key, price_cents, member2_price_cents, member3_price_cents, stock, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, '')`,
  )
  if (c.colors?.length) {
    db.prepare(`INSERT INTO spec_groups (commodity_id, name, spec_values, sort) VALUES (?, '颜色', ?, 0)`).run(id, JSON.stringify(c.colors))
    c.colors.forEach((color, i) => {
      variantIds.push(
        Number(
          insert.run(id, JSON.stringify([{ name: '颜色', value: color }]), color, c.price + 100 * i, c.member2 ?? null, c.member3 ?? null, c.stock ?? 10)
            .lastInsertRowid,
        ),
      )
    })
  } else {
    variantIds.push(Number(insert.run(id, '[]', '', c.price, c.member2 ?? null, c.member3 ?? null, c.stock ?? 10).lastInsertRowid))
  }
  return { commodityId: id, variantIds }
}

export const ADDRESS = {
  consigneeName: '张三',
  consigneePhone: '13900001111',
  addressProvince: '浙江省',
  addressCity: '杭州市',
  addressDistrict: '西湖区',
  addressDetails: '文三路1号',
  defaultAddress: true,
}

/** Saves an address for the token's user and answers its id. */
export async function addAddress(shop: TestShop, token: string): Promise<number> {
  const saved = await shop.post('/user/saveAddress', ADDRESS, token)
  if (saved.statusCode !== 200) throw new Error(saved.statusMsg)
  const list = await shop.post('/user/addressList', {}, token)
  return list.data[0].addressId
}

/** Pays an order through the sandbox cashier; answers the cashier's envelope. */
export async function payThroughSandbox(shop: TestShop, token: string, orderId: number, paymentType = 2) {
  const pay = await shop.post('/order/pay', { orderId, paymentType }, token)
  if (pay.statusCode !== 200) return pay
  if (pay.data === null) return pay
  return shop.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: paymentType === 1 ? 'wxpay' : 'alipay', action: 'confirm' })
}

/**
 * One worker thread per job running `script`, each handed its job and a
 * shared gate (`workerData.gate`, waited on with `Atomics.wait`). Once every
 * thread has had `settleMs` to reach the gate, it opens for all of them at
 * the same moment; `meanwhile` runs right after. Answers what each thread
 * posted back, in the order of the jobs.
 */
export async function releasedTogether<T>(
  script: URL,
  jobs: Record<string, unknown>[],
  { settleMs = 1500, meanwhile }: { settleMs?: number; meanwhile?: () => void } = {},
): Promise<T[]> {
  const { Worker } = await import('node:worker_threads')
  const gate = new SharedArrayBuffer(4)
  const answers = jobs.map(
    (job) =>
      new Promise<T>((resolve, reject) => {
        const w = new Worker(script, { workerData: { ...job, gate } })
        w.once('message', resolve)
        w.once('error', reject)
      }),
  )
  await new Promise((r) => setTimeout(r, settleMs))
  const flag = new Int32Array(gate)
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
  meanwhile?.()
  return Promise.all(answers)
}
