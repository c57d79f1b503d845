/*
 * Runs whole shops through injected requests and checks what an operator sees of them: readiness
 * answers, load shedding, request ids, metric series and log lines. Shops that share the `shop`
 * variable are closed and cleared by the hook after each test, so a test that closes its own shop
 * must clear the variable too. The health tests break one part of a running shop and then ask it
 * again. The metrics and log tests play a purchase and console sign-ins first, and afterwards
 * compare the exposition text or the captured lines with what was done.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { addAddress, addCommodity, testShop, type TestShop } from '../testing.js'
import { consoleAs, signIn } from '../admin/testing.js'
import { writeAudit } from '../admin/auditLog.js'
import { useStore, storeOf, type FileStore } from '../db/files.js'
import { loggedUrl } from './logging.js'

let shop: TestShop | undefined
// Clearing the variable matters because some tests open no shop; without it the hook would close
// the previous one a second time.
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

/**
 * A six-digit code that differs from the given one: 000041 gives 000042, and 999999 wraps round to
 * 000000. The padding keeps the leading zeros that Number drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** The value of one series of the exposition text, e.g. `qlv_orders_paid_total` or `qlv_sms_codes_total{outcome="sent"}`. */
function series(text: string, name: string): number | undefined {
  // The space after the name makes the match exact, so a bare name does not pick up a labelled or
  // longer one. Labels have to be written in the order the text shows them.
  const line = text.split('\n').find((l) => l.startsWith(name + ' '))
  // Undefined means the series is absent, which differs from a series that stands at 0.
  return line === undefined ? undefined : Number(line.slice(name.length + 1))
}

/**
 * Prepares a signed-in member with an address and a commodity. Each call of `place` buys 2 of the
 * 5 in stock, so two orders fit (4) and a third would ask for 6. Signing in also uses up one
 * text-message code of that phone, which the metrics test counts on.
 */
async function buyer(s: TestShop, phone: string, priceCents: number) {
  const { commodityId } = addCommodity(s.app.ctx.db, { price: priceCents, stock: 5 })
  const token = await s.login(phone)
  const addressId = await addAddress(s, token)
  const place = async () => {
    const placed = await s.post('/order/place', { commodityId, buyCount: 2, addressId }, token)
    expect(placed.statusCode, placed.statusMsg).toBe(200)
    return placed.data as number
  }
  return { token, place }
}

describe('health', () => {
  it('answers live and ready, unauthenticated and never cached', async () => {
    shop = await testShop()
    const live = await shop.app.inject({ method: 'GET', url: '/health/live' })
    expect([live.statusCode, live.json(), live.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store'])
    const ready = await shop.app.inject({ method: 'GET', url: '/health/ready' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ok', checks: { database: true, migrations: true, files: true, pressure: true } })
  })

  // The put fails first, so the probe reaches neither get nor delete; it catches the error and
  // reports the store as not writable.
  const broken: FileStore = {
    put: async () => {
      throw new Error('disk full')
    },
    get: async () => null,
    delete: async () => {},
  }
  it.each([
    ['a migration not applied', 'migrations', (s: TestShop) => void s.app.ctx.db.prepare('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)').run()],
    ['a file store that takes no write', 'files', (s: TestShop) => useStore(s.app.ctx.db, broken)],
    ['a closed database', 'database', (s: TestShop) => void s.app.ctx.db.close()],
  ])('is not ready with %s', async (_case, failing, breakIt) => {
    shop = await testShop()
    // The shop has to be broken before readiness is first asked: a good file store result is
    // reused for five seconds and would hide the broken store.
    breakIt(shop)
    const ready = await shop.app.inject({ method: 'GET', url: '/health/ready' })
    expect(ready.statusCode).toBe(503)
    const { status, checks } = ready.json()
    expect(status).toBe('unavailable')
    // Contains rather than equals, because one fault can fail two checks: with the database
    // closed, the migrations are not queried and stay false as well.
    expect(Object.entries(checks).filter(([, ok]) => !ok).map(([name]) => name)).toContain(failing)
    // Liveness touches neither the database nor the store, so it still answers 200 when readiness
    // fails.
    expect((await shop.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
    if (failing === 'database') shop = undefined // closed already
  })

  // Moved and deleted files fail the stat, while a replaced one passes it with another inode.
  // Renaming the old file instead of deleting it keeps its inode in use, so the new file cannot be
  // given the same one.
  it.each([
    ['moved away', (file: string) => renameSync(file, `${file}.moved`)],
    ['deleted', (file: string) => rmSync(file)],
    ['replaced by another file', (file: string) => (renameSync(file, `${file}.old`), writeFileSync(file, ''))],
  ])('is not ready when the database file is %s under the running shop', async (_case, change) => {
    // A database in memory has no file identity and skips this comparison, so the test needs a
    // real file.
    const folder = mkdtempSync(join(tmpdir(), 'qlv-ready-'))
    try {
      const file = join(folder, 'quelvia.db')
      shop = await testShop({ server: { dbPath: file } })
      // By this answer the file's identity has been remembered. If it were first taken after the
      // change, a replacement file would pass as the original.
      expect((await shop.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200)
      // the open handle still answers queries, but what is written now is gone at the next start
      change(file)
      const ready = await shop.app.inject({ method: 'GET', url: '/health/ready' })
      expect([ready.statusCode, ready.json().checks.database]).toEqual([503, false])
    } finally {
      // Closed here and not left to the hook, because the database file lies in the folder removed
      // next.
      await shop?.close()
      shop = undefined
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('probes the top of the file store, where members\' files go', async () => {
    shop = await testShop()
    const real = storeOf(shop.app.ctx.db)
    // a files folder made read-only whose older subfolders still take writes
    useStore(shop.app.ctx.db, { ...real, put: async (key, data) => (key.includes('/') ? real.put(key, data) : Promise.reject(new Error('EACCES'))) })
    // The probe's key has no slash, so the put is rejected. A probe written into a subfolder would
    // have succeeded and reported the store as ready.
    const ready = await shop.app.inject({ method: 'GET', url: '/health/ready' })
    expect([ready.statusCode, ready.json().checks.files]).toEqual([503, false])
  })

  it('writes the file store at most every few seconds however often it is asked', async () => {
    shop = await testShop()
    const real = storeOf(shop.app.ctx.db)
    let puts = 0
    useStore(shop.app.ctx.db, { ...real, put: async (key, data) => void (puts++, await real.put(key, data)) })
    // The first question starts the probe and records its promise before anything is awaited. The
    // others join that promise or reuse its result, so twenty questions cost one put.
    const answers = await Promise.all(Array.from({ length: 20 }, () => shop!.app.inject({ method: 'GET', url: '/health/ready' })))
    expect(answers.every((a) => a.statusCode === 200)).toBe(true)
    expect(puts).toBe(1)
  })
})

describe('under pressure', () => {
  it('answers members 503 with a message and Retry-After, stays alive and says it is not ready', async () => {
    // a heap limit of one byte: under pressure from the first sample on
    shop = await testShop({ server: { pressure: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 1, maxRssBytes: 0, sampleIntervalMs: 20 } } })
    await shop.app.ready()
    // the first two samples after the start are the start's own
    expect((await shop.app.inject({ method: 'POST', url: '/qlv/user/user/getBanners', payload: {} })).statusCode).toBe(200)
    // 80 ms is about four sampling intervals of 20 ms, enough to get past the two samples that do
    // not count.
    await new Promise((r) => setTimeout(r, 80))
    const api = await shop.app.inject({ method: 'POST', url: '/qlv/user/user/getBanners', payload: {} })
    expect([api.statusCode, api.headers['retry-after']]).toEqual([503, '10'])
    // The HTTP status is 503, but the envelope carries its own code 300, with the message for the
    // member.
    expect(api.json()).toEqual({ statusCode: 300, statusMsg: '系统繁忙，请稍后再试', data: null })
    expect((await shop.app.inject({ method: 'GET', url: '/storage/files/x.png' })).statusCode).toBe(503)
    // The health routes replace the pressure handler in their config, so they are answered under
    // load and readiness can name pressure as the reason.
    expect((await shop.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
    const ready = await shop.app.inject({ method: 'GET', url: '/health/ready' })
    expect([ready.statusCode, ready.json().checks.pressure]).toEqual([503, false])
  })
})

describe('request ids', () => {
  it('sends one back, keeps a proxy’s well-formed one, and writes it beside the console’s audit entry', async () => {
    shop = await testShop()
    const own = await shop.app.inject({ method: 'GET', url: '/health/live' })
    // Twelve random bytes written as hex make 24 characters.
    expect(own.headers['x-request-id']).toMatch(/^[0-9a-f]{24}$/)
    const other = await shop.app.inject({ method: 'GET', url: '/health/live' })
    expect(other.headers['x-request-id']).not.toBe(own.headers['x-request-id'])
    // At 25 characters its length is within the accepted 8 to 64, so it is the angle brackets,
    // round brackets and slash that get it replaced by a fresh id.
    const forged = await shop.app.inject({ method: 'GET', url: '/health/live', headers: { 'x-request-id': '<script>alert(1)</script>' } })
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f]{24}$/)

    const operator = await consoleAs(shop, 'operator')
    const res = await shop.app.inject({
      method: 'POST',
      url: '/admin/api/notices',
      headers: { cookie: `qlv_admin=${operator.cookie}`, 'x-csrf-token': operator.csrf, 'x-request-id': 'nginx-5f2c9a0b7d1e4c3a' },
      payload: { title: '端午放假', content: '<p>6月放假</p>' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-request-id']).toBe('nginx-5f2c9a0b7d1e4c3a')
    const db = shop.app.ctx.db
    // The LEFT JOIN keeps audit entries that have no request id and shows them as null; an inner
    // join would drop the very entry that the last check looks for.
    const entries = db
      .prepare(`SELECT a.action, r.request_id FROM audit_log a LEFT JOIN audit_requests r ON r.audit_id = a.id ORDER BY a.id`)
      .all() as { action: string; request_id: string | null }[]
    expect(entries.at(-1)?.request_id).toBe('nginx-5f2c9a0b7d1e4c3a')
    // a write made outside a request (the merchant command) has none
    db.transaction(() => writeAudit(db, operator.merchantId, 'notices.create', 'notice:0', null, null, shop!.clock.now))()
    const last = db.prepare('SELECT r.request_id FROM audit_log a LEFT JOIN audit_requests r ON r.audit_id = a.id ORDER BY a.id DESC LIMIT 1').get() as { request_id: string | null }
    expect(last.request_id).toBeNull()
  })
})

describe('metrics', () => {
  it('counts requests by route and status, statements, and the shop’s moments once each', async () => {
    // Two codes a day: signing in takes the first, a later request the second, and the third is
    // refused.
    shop = await testShop({ server: { metrics: true }, limits: { smsPerPhoneDay: 2 } })
    const s = shop
    const { token, place } = await buyer(s, '13800000001', 12_345)
    const first = await place()
    const second = await place()
    const pay = await s.post('/order/pay', { orderId: first, paymentType: 2 }, token)
    // A function, so that the same signed text can be confirmed twice.
    const confirm = () => s.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'confirm' })
    expect((await confirm()).statusCode).toBe(200)
    expect((await confirm()).statusCode).toBe(200) // the cashier answering twice charges once
    // a refund asked for and approved in the console; approving it again is refused and not counted
    const refundId = (await s.post('/refund/applyRefund', { orderId: first, refundReason: '其他' }, token)).data as number
    const operator = await consoleAs(s, 'operator', 'op')
    expect((await operator.call('POST', `/refunds/${refundId}/approve`, {})).status).toBe(200)
    // A console answer of 400 or more is not counted as a moment, so the approve stage stays at 1.
    expect((await operator.call('POST', `/refunds/${refundId}/approve`, {})).status).toBeGreaterThanOrEqual(400)
    const payLater = await s.post('/order/pay', { orderId: second, paymentType: 1 }, token)
    // Cancelling settles nothing, so the second order stays unpaid and no wxpay series comes into
    // being.
    expect((await s.post('/sandbox/pay/confirm', { orderInfo: payLater.data, provider: 'wxpay', action: 'cancel' })).statusCode).toBe(200)

    // the number's second code of the day, a wrong one typed, then the limit
    s.clock.advance(61_000)
    expect((await s.post('/user/verifyCode', { userPhone: '13800000001' })).statusCode).toBe(200)
    const wrong = await s.post('/index/verifyCodeLogin', { userPhone: '13800000001', verifyCode: wrongCode(s.smsCode('13800000001')!) })
    // This is the envelope's code. Anything but 200 there counts as a failed member sign-in.
    expect(wrong.statusCode).toBe(300)
    s.clock.advance(61_000)
    expect((await s.post('/user/verifyCode', { userPhone: '13800000001' })).statusCode).toBe(300)
    await consoleAs(s, 'owner', 'boss')
    // Only this sign-in counts as a merchant failure; the owner's successful one before it adds
    // nothing.
    expect((await signIn(s, 'boss', 'not-the-password')).status).toBeGreaterThanOrEqual(400)
    // Neither path has a route, so both are counted under (none), giving 2 there and no series of
    // their own.
    for (const path of ['/nothing-here', '/wp-login.php']) expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)

    const text = await s.app.metrics!.text()
    // Compared as one object, so a failure shows all the counts together. A labelled series
    // appears with its first increment, hence undefined for wxpay and not 0. The refund stages
    // differ in form because the member's is the fixed word applied, while the console's is taken
    // from the route's last part, approve.
    expect({
      placed: series(text, 'qlv_orders_placed_total'),
      paid: series(text, 'qlv_orders_paid_total'),
      alipay: series(text, 'qlv_payments_settled_total{provider="alipay",purpose="order"}'),
      wxpay: series(text, 'qlv_payments_settled_total{provider="wxpay",purpose="order"}'),
      codesSent: series(text, 'qlv_sms_codes_total{outcome="sent"}'),
      codesRefused: series(text, 'qlv_sms_codes_total{outcome="refused"}'),
      members: series(text, 'qlv_sign_in_failures_total{who="member"}'),
      merchants: series(text, 'qlv_sign_in_failures_total{who="merchant"}'),
      placeRequests: series(text, 'qlv_http_requests_total{method="POST",route="/qlv/user/order/place",status="200"}'),
      placeTimed: series(text, 'qlv_http_request_duration_seconds_count{method="POST",route="/qlv/user/order/place",status="200"}'),
      unmatched: series(text, 'qlv_http_requests_total{method="GET",route="(none)",status="404"}'),
      applied: series(text, 'qlv_refunds_total{stage="applied"}'),
      approved: series(text, 'qlv_refunds_total{stage="approve"}'),
    }).toEqual({
      placed: 2,
      paid: 1,
      alipay: 1,
      wxpay: undefined,
      codesSent: 2,
      codesRefused: 1,
      members: 1,
      merchants: 1,
      placeRequests: 2,
      placeTimed: 2,
      unmatched: 2,
      applied: 1,
      approved: 1,
    })
    // Only more than zero is asked, since the exact number of statements changes with the shop's
    // queries.
    expect(series(text, 'qlv_db_statement_duration_seconds_count{kind="insert"}')).toBeGreaterThan(0)
    expect(series(text, 'qlv_db_statement_duration_seconds_count{kind="select"}')).toBeGreaterThan(0)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m)
    expect(text).not.toContain('/wp-login.php')
  })

  it('leaves the database and its file store as they are when off', async () => {
    shop = await testShop()
    expect(shop.app.metrics).toBeUndefined()
    // This second shop is not held in `shop`, so the hook does not know it and the finally block
    // has to close it.
    const on = await testShop({ server: { metrics: true } })
    try {
      // the timed database reaches the same file store
      await storeOf(on.app.ctx.db).put('a.txt', Buffer.from('x'))
      // The store is looked up by database object, and the timed database is a different object
      // from the one it wraps. This passes because the store was registered for the wrapper too.
      expect((await on.app.inject({ method: 'GET', url: '/health/ready' })).json().checks.files).toBe(true)
      expect(on.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: expect.any(Number) })
    } finally {
      await on.close()
    }
  })
})

describe('logs', () => {
  // Fields are hidden by name. The & and = inside orderInfo are percent-encoded, so it is one
  // field and its inner sign disappears with it. The phone field matches no hidden name and stays
  // readable.
  it.each([
    ['/sandbox/pay/info?orderInfo=payment_no%3DQP1%26sign%3Dabc', '/sandbox/pay/info?orderInfo=[hidden]'],
    ['/sandbox/sms/latest?phone=13800000001', '/sandbox/sms/latest?phone=13800000001'],
    ['/x?token=t0k&page=2&verifyCode=123456', '/x?token=[hidden]&page=2&verifyCode=[hidden]'],
    ['/qlv/user/order/place', '/qlv/user/order/place'],
  ])('writes %s as %s', (url, logged) => expect(loggedUrl(url)).toBe(logged))

  it('writes one JSON line per request with its id, and no code, token, password or signed text', async () => {
    const lines: string[] = []
    // Trace is the most talkative level, so lines that a quieter log would leave out are searched
    // as well.
    shop = await testShop({ server: { logging: { level: 'trace', stream: { write: (line) => void lines.push(line) } } } })
    const s = shop
    const { token, place } = await buyer(s, '13800000002', 9_999)
    const code = s.smsCode('13800000002')!
    const orderId = await place()
    const pay = await s.post('/order/pay', { orderId, paymentType: 2 }, token)
    await s.get('/sandbox/pay/info', { orderInfo: pay.data })
    await s.post('/sandbox/pay/confirm', { orderInfo: pay.data, provider: 'alipay', action: 'confirm' })
    const owner = await consoleAs(s, 'owner', 'boss')
    await signIn(s, 'boss', 'boss-新密码-2025')
    // Puts the token in the query on purpose, where the logged address would show it if the field
    // were not hidden.
    await s.app.inject({ method: 'GET', url: `/qlv/user/user/checkTokenStatus?token=${token}` })
    const answered = await s.app.inject({ method: 'GET', url: '/health/live' })

    // Parsing throws if a line is not complete JSON, so this also checks the format of the lines.
    const parsed = lines.map((l) => JSON.parse(l))
    const requestLines = parsed.filter((l) => l.msg === 'request')
    expect(requestLines.length).toBeGreaterThanOrEqual(10)
    expect(requestLines.every((l) => typeof l.reqId === 'string' && typeof l.statusCode === 'number' && typeof l.ms === 'number')).toBe(true)
    // The live request was the last one sent, so its line comes last and must carry the id that
    // went back in the header.
    expect(requestLines.at(-1)).toMatchObject({ reqId: answered.headers['x-request-id'], url: '/health/live', statusCode: 200 })

    const log = lines.join('')
    // The payment data is itself written like a query string, so the signature can be read out of
    // it as a field.
    const signature = new URLSearchParams(pay.data as string).get('sign')!
    const secrets = { code, token, signature, password: 'boss-新密码-2025', cookie: owner.cookie, csrf: owner.csrf, secret: 'test-secret' }
    for (const [what, value] of Object.entries(secrets)) {
      // An empty or absent value would make the search below meaningless, so each one has to exist
      // first.
      expect(value, what).toBeTruthy()
      // The value must stand alone, with no letter or digit on either side: a code 123456 inside a
      // longer number such as 91234567 is chance and not a leak. Special characters are escaped so
      // that the value is searched literally.
      expect(new RegExp(`(?<![0-9A-Za-z])${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`).test(log), `${what} in the log`).toBe(false)
    }
  })
})
