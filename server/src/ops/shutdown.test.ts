/**
 * The server as a deployment runs it (its own process, a file database),
 * stopped with SIGTERM in the middle of a stream of payments.
 */
import { describe, expect, it, afterAll } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { addCommodity, ADDRESS } from '../testing.js'
import { smsStandIn } from '../providers/standIns.js'

const dir = mkdtempSync(join(tmpdir(), 'qlv-stop-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const SECRET = 'a-signing-secret-of-this-shop-7f3a9c'

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()))
  const port = (probe.address() as { port: number }).port
  await new Promise((r) => probe.close(r))
  return port
}

interface Running {
  child: ChildProcess
  port: number
  output: () => string
  exited: Promise<number | null>
  dbFile: string
}

async function start(name: string, env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const dbFile = join(dir, name, 'quelvia.db')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      NODE_ENV: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      QLV_DB: dbFile,
      QLV_SECRET: SECRET,
      QLV_CLIENT_DIR: join(dir, 'no-client'),
      QLV_ADMIN_DIR: join(dir, 'no-admin'),
      QLV_SMS_PER_CLIENT_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const deadline = Date.now() + 60_000
  while (!/Server listening at/.test(out)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return { child, port, output: () => out, exited, dbFile }
}

interface Answer {
  status: number
  body: any
}

/**
 * One request on a connection of its own; the body goes in two halves when
 * `between` is given (the request is in flight while it waits).
 */
function send(port: number, method: string, path: string, body?: unknown, headers: Record<string, string> = {}, between?: () => Promise<void>): Promise<Answer> {
  const text = body === undefined ? '' : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent: false, headers: { ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}), ...headers } },
      (res) => {
        let data = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (data += c))
        res.on('end', () => {
          let parsed: unknown = data
          try {
            parsed = JSON.parse(data)
          } catch {
            // not JSON: kept as text
          }
          resolve({ status: res.statusCode!, body: parsed })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    if (!between) {
      req.end(text)
      return
    }
    req.write(text.slice(0, 10))
    void between().then(() => req.end(text.slice(10)))
  })
}

async function signedIn(s: Running, phone: string) {
  const post = (path: string, body: unknown, token = '') => send(s.port, 'POST', `/qlv/user${path}`, body, token ? { token } : {})
  expect((await post('/user/verifyCode', { userPhone: phone })).body.statusCode).toBe(200)
  const code = (await send(s.port, 'GET', `/sandbox/sms/latest?phone=${phone}`)).body.data.code as string
  const login = await post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: code })
  const token = login.body.data.token as string
  expect((await post('/user/saveAddress', ADDRESS, token)).body.statusCode).toBe(200)
  const addressId = (await post('/user/addressList', {}, token)).body.data[0].addressId as number
  return { code, token, addressId, post }
}

describe('a stop on SIGTERM', () => {
  it('finishes the payments in flight, settles every one it answered, cuts none and exits 0', async () => {
    const s = await start('stream', { QLV_DEMO: '1', QLV_LOG_LEVEL: 'info' })
    const { code, token, addressId, post } = await signedIn(s, '13800000009')
    const direct = new Database(s.dbFile)
    direct.pragma('busy_timeout = 5000')
    const { commodityId } = addCommodity(direct, { price: 12_345, stock: 1000 })
    const payments: { orderId: number; orderInfo: string }[] = []
    for (let i = 0; i < 80; i++) {
      const orderId = (await post('/order/place', { commodityId, buyCount: 1, addressId }, token)).body.data as number
      const orderInfo = (await post('/order/pay', { orderId, paymentType: 2 }, token)).body.data as string
      payments.push({ orderId, orderInfo })
    }

    type Outcome = { orderId: number; answer?: Answer; error?: string }
    const outcomes: Outcome[] = []
    const confirm = (p: (typeof payments)[number], between?: () => Promise<void>) => {
      const outcome: Outcome = { orderId: p.orderId }
      outcomes.push(outcome)
      return send(s.port, 'POST', '/sandbox/pay/confirm', { orderInfo: p.orderInfo, provider: 'alipay', action: 'confirm' }, {}, between).then(
        (answer) => void (outcome.answer = answer),
        (error: NodeJS.ErrnoException) => void (outcome.error = error.code ?? error.message),
      )
    }
    // two payments whose bodies are still coming when the signal arrives
    let signal!: () => void
    const signalled = new Promise<void>((r) => (signal = r))
    const slow = payments.slice(0, 2).map((p) => confirm(p, () => signalled.then(() => new Promise((r) => setTimeout(r, 300)))))
    // and a stream of others, eight at a time, before and after it
    const rest = payments.slice(2)
    const streams = Array.from({ length: 8 }, async () => {
      for (let p = rest.shift(); p; p = rest.shift()) await confirm(p)
    })
    while (outcomes.filter((o) => o.answer).length < 20) await new Promise((r) => setTimeout(r, 2))
    s.child.kill('SIGTERM')
    signal()
    await Promise.all([...slow, ...streams])
    expect(await s.exited).toBe(0)

    // the two whose bodies were still coming in when the signal arrived were taken in full and answered as paid
    const inFlight = outcomes.slice(0, 2)
    expect(inFlight.map((o) => [o.answer?.status, o.answer?.body.statusCode])).toEqual([
      [200, 200],
      [200, 200],
    ])
    const paidAnswers = outcomes.filter((o) => o.answer?.status === 200 && o.answer.body.statusCode === 200)
    expect(paidAnswers.length).toBeGreaterThanOrEqual(22)
    // the rest: answered, told 503 while closing, or refused at the door once it stopped listening
    // (a connection still in the kernel's queue then is reset: nothing of it reached the shop, see below)
    for (const o of outcomes.filter((o) => !o.answer)) expect(['ECONNREFUSED', 'ECONNRESET']).toContain(o.error)
    for (const o of outcomes.filter((o) => o.answer && o.answer.body.statusCode !== 200)) expect(o.answer!.status).toBe(503)
    expect(outcomes.length).toBe(payments.length)

    // (the demo member's own orders aside)
    const ours = payments.map((p) => p.orderId).join(',')
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b)
    const settled = ids(direct.prepare(`SELECT order_id AS id FROM payments WHERE status = 1 AND order_id IN (${ours})`).all() as { id: number }[])
    const paidOrders = ids(direct.prepare(`SELECT id FROM orders WHERE status = 2 AND id IN (${ours})`).all() as { id: number }[])
    // every payment answered as paid is settled and its order paid, and nothing is settled that was not answered: no request was cut after its work
    expect(settled).toEqual(paidAnswers.map((o) => o.orderId).sort((a, b) => a - b))
    expect(paidOrders).toEqual(settled)
    direct.close()

    const log = s.output()
    expect(log).toMatch(/"msg":"stopping: finishing the requests in flight"/)
    expect(log).toMatch(/"msg":"stopped"/)
    // the run's log: one JSON line per request, and no code, token, secret or signed payment text in any of them
    const jsonLines = log.split('\n').filter((l) => l.startsWith('{'))
    expect(jsonLines.filter((l) => JSON.parse(l).msg === 'request').length).toBeGreaterThan(150)
    const signature = new URLSearchParams(payments[0]!.orderInfo).get('sign')!
    for (const [what, value] of Object.entries({ code, token, SECRET, signature })) {
      expect(jsonLines.some((l) => l.includes(value)), `${what} in the log`).toBe(false)
    }
    // the demo's stand-in for a text-message gateway is the one place the code shows
    expect(log).toContain(`[sms] 13800000009 code ${code}`)
  }, 120_000)

  it('cuts what outlasts the limit and exits 1; outside demo mode no code is printed', async () => {
    const keys = { accessKeyId: 'LTAI5tStop', accessKeySecret: 'stop-test-secret' }
    const gateway = await smsStandIn(keys)
    const keyFile = join(dir, 'sms.key')
    writeFileSync(keyFile, keys.accessKeySecret + '\n')
    const s = await start('limit', {
      QLV_DEMO: '0',
      QLV_PUBLIC_URL: 'https://shop.example.cn',
      QLV_SECRET: 'shutdown-test-signing-secret',
      QLV_SHUTDOWN_TIMEOUT: '500',
      QLV_SMS_ENDPOINT: gateway.url,
      QLV_SMS_ACCESS_KEY_ID: keys.accessKeyId,
      QLV_SMS_ACCESS_KEY_SECRET_FILE: keyFile,
      QLV_SMS_SIGN_NAME: 'Quelvia',
      QLV_SMS_TEMPLATE_CODE: 'SMS_1',
      // no mail is written here: the sender never connects
      QLV_SMTP_URL: 'smtp://127.0.0.1:9',
      QLV_MAIL_FROM: 'invoice@shop.example.cn',
    })
    const asked = await send(s.port, 'POST', '/qlv/user/user/verifyCode', { userPhone: '13800000010' })
    expect(asked.body.statusCode, asked.body.statusMsg).toBe(200)
    const code = gateway.sent.at(-1)?.params.code
    await gateway.close()
    expect(code).toMatch(/^\d{6}$/)
    const held = send(s.port, 'POST', '/qlv/user/user/verifyCode', { userPhone: '13800000011' }, {}, () => new Promise(() => {}))
    await new Promise((r) => setTimeout(r, 200))
    const at = Date.now()
    s.child.kill('SIGTERM')
    await expect(held).rejects.toMatchObject({ code: 'ECONNRESET' })
    expect(await s.exited).toBe(1)
    expect(Date.now() - at).toBeLessThan(5000)
    const log = s.output()
    expect(log).toMatch(/requests still running at the shutdown limit were cut/)
    expect(log).not.toContain(code)
    expect(log).not.toContain('13800000010')
  }, 120_000)
})
