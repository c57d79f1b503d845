/**
 * What a hostile client gets out of the shop's limits, at their defaults:
 * how many text-message codes it can guess for one number in a day (from as
 * many addresses as it likes), how many numbers one address gets codes for in
 * a burst, how often a member learns whether a number is taken, and how long
 * a connection that trickles its request is held open.
 */
import { connect } from 'node:net'
import { randomInt } from 'node:crypto'
import { testShop, type TestShop } from '../server/src/testing.js'
import { buildServer } from '../server/src/app.js'
import { DEFAULT_LIMITS } from '../server/src/settings.js'
import { SLOW_CLIENT_LIMITS } from '../server/src/http/slowClients.js'
import { createUser } from '../server/src/domain/users.js'
import { issueToken } from '../server/src/domain/sessions.js'
import { table } from './lib/table.js'
import type { Figure } from './concurrency.js'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

async function call(shop: TestShop, path: string, body: object, client: string, token = '') {
  const res = await shop.app.inject({ method: 'POST', url: `/qlv/user${path}`, payload: body, headers: { token }, remoteAddress: client })
  return { http: res.statusCode, ...(res.json() as { statusCode: number; statusMsg: string }) }
}

/** A day of asking for codes to one number and guessing each, from a new address every time. */
async function guessesPerDay(shop: TestShop): Promise<Figure> {
  const phone = '13812345678'
  let client = 0
  let errors = 0
  for (const start = shop.clock.now; shop.clock.now - start < DAY; shop.clock.advance(MINUTE + 1000)) {
    const sent = await call(shop, '/user/verifyCode', { userPhone: phone }, `10.9.${client >> 8}.${client++ & 255}`)
    if (sent.http !== 200 || (sent.statusCode !== 200 && sent.statusCode !== 300)) errors++
    if (sent.statusCode !== 200) continue
    const code = shop.smsCode(phone)
    for (let i = 0; i < 5; i++) {
      let guess = String(randomInt(0, 1_000_000)).padStart(6, '0')
      if (guess === code) guess = code === '000000' ? '000001' : '000000'
      const r = await call(shop, '/index/verifyCodeLogin', { userPhone: phone, verifyCode: guess }, `10.9.${client >> 8}.${client & 255}`)
      if (r.http !== 200 || r.statusCode !== 300) errors++
    }
  }
  const db = shop.app.ctx.db
  const checked = (db.prepare('SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE phone = ?').get(phone) as { n: number }).n
  const sent = (db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(phone) as { n: number }).n
  return {
    name: 'codes guessable per number per day (a new address for every call)',
    goal: `≤ ${DEFAULT_LIMITS.smsFailuresPerDay} guesses, every refusal a 300`,
    seen: `${checked} guesses checked, ${sent} codes sent, ${errors} other answers`,
    ok: checked <= DEFAULT_LIMITS.smsFailuresPerDay && errors === 0,
  }
}

/** 40 numbers ask for a code at once from one address. */
async function burstFromOneAddress(shop: TestShop): Promise<Figure> {
  const replies = await Promise.all(
    Array.from({ length: 40 }, (_, i) => call(shop, '/user/verifyCode', { userPhone: `1370000${String(i).padStart(4, '0')}` }, '10.8.0.1')),
  )
  const sent = replies.filter((r) => r.statusCode === 200).length
  const told = replies.filter((r) => r.statusCode === 300 && /频繁/.test(r.statusMsg)).length
  return {
    name: '40 numbers ask for codes at once from one address',
    goal: `≤ ${DEFAULT_LIMITS.smsPerClientHour} sent, the rest told to wait`,
    seen: `${sent} sent, ${told} told to wait`,
    ok: sent <= DEFAULT_LIMITS.smsPerClientHour && sent + told === 40,
  }
}

/** A member asks for a change to 50 members' numbers, one after another. */
async function takenProbes(shop: TestShop): Promise<Figure> {
  const db = shop.app.ctx.db
  const me = createUser(db, { phone: '13600000000' }, shop.clock.now)
  const token = issueToken(db, me.id, shop.clock.now)
  const numbers = Array.from({ length: 50 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
  for (const phone of numbers) createUser(db, { phone }, shop.clock.now)
  let taken = 0
  for (const [i, phone] of numbers.entries()) {
    const r = await call(shop, '/user/updatePhoneVerifyCode', { userPhone: phone }, `10.7.0.${i}`, token)
    if (r.statusMsg === '该手机号已被其他账号使用') taken++
  }
  return {
    name: "a member probes 50 numbers for a phone change (one address each)",
    goal: `≤ ${DEFAULT_LIMITS.smsPerUserDay} told "taken" a day`,
    seen: `${taken} told "taken"`,
    ok: taken <= DEFAULT_LIMITS.smsPerUserDay,
  }
}

/** How long the server keeps a connection that sends `head` at once and then a byte a second. */
function heldSeconds(port: number, head: string, length: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    socket.write(head)
    let sent = 0
    const timer = setInterval(() => (sent++ < length ? socket.write('a') : socket.end()), 1000)
    const give = setTimeout(() => socket.destroy(), 120_000)
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(give)
      resolve((Date.now() - started) / 1000)
    })
  })
}

/** Sends `body` at `bitsPerSecond`, and answers the reply's status line and the seconds it took. */
function shaped(port: number, head: string, body: Buffer, bitsPerSecond: number): Promise<{ status: string; seconds: number }> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    const perTick = Math.round(bitsPerSecond / 8 / 10)
    let at = 0
    socket.write(head)
    const timer = setInterval(() => {
      if (at < body.length) socket.write(body.subarray(at, (at += perTick)))
    }, 100)
    socket.on('data', (d) => (reply += d))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ status: reply.split('\r\n')[0] || 'closed without a reply', seconds: (Date.now() - started) / 1000 })
    })
  })
}

const BOUNDARY = 'qlvslow'
function uploadBody(size: number): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(size),
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot-a-token\r\n--${BOUNDARY}--\r\n`),
  ])
}
const uploadHead = (length: number) =>
  `POST /storage/upload HTTP/1.1\r\nHost: shop\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`

/** Trickled body, upload and headers against a listening server with the default time limits. */
async function slowConnections(port: number, fullUpload: boolean): Promise<Figure[]> {
  const [body, upload, headers] = await Promise.all([
    heldSeconds(port, 'POST /qlv/user/user/verifyCode HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n', 100_000),
    heldSeconds(port, uploadHead(10 * 1024 * 1024), 10 * 1024 * 1024),
    heldSeconds(port, 'GET /qlv/user/user/getBanners HTTP/1.1\r\nHost: shop\r\n', 100_000),
  ])
  const bodyLimit = (SLOW_CLIENT_LIMITS.bodyGraceMs + 2 * SLOW_CLIENT_LIMITS.checkEveryMs) / 1000 + 1
  const headLimit = (SLOW_CLIENT_LIMITS.headersMs + 2 * SLOW_CLIENT_LIMITS.checkEveryMs) / 1000 + 1
  const figures: Figure[] = [
    {
      name: 'slow connections held: a body, an upload and headers sent a byte a second',
      goal: `closed within ${bodyLimit} s / ${bodyLimit} s / ${headLimit} s`,
      seen: `${body.toFixed(1)} s / ${upload.toFixed(1)} s / ${headers.toFixed(1)} s`,
      ok: body <= bodyLimit && upload <= bodyLimit && headers <= headLimit,
    },
  ]
  if (fullUpload) {
    // a phone on a poor line: the whole 10 MB arrives and is answered (the token is not real: 401)
    const file = uploadBody(10 * 1024 * 1024 - 400)
    const r = await shaped(port, uploadHead(file.length), file, 750_000)
    figures.push({
      name: 'a 10 MB upload at 750 kbit/s',
      goal: 'arrives whole and is answered',
      seen: `${r.status} after ${r.seconds.toFixed(0)} s`,
      ok: /^HTTP\/1\.1 401/.test(r.status),
    })
  }
  return figures
}

export async function runLimits(opts: { fullUpload?: boolean } = {}): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const run of [guessesPerDay, burstFromOneAddress, takenProbes]) {
    const shop = await testShop({ limits: DEFAULT_LIMITS })
    try {
      figures.push(await run(shop))
    } finally {
      await shop.close()
    }
  }
  const app = await buildServer({ dbPath: ':memory:', secret: 'limits-run', log: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    figures.push(...(await slowConnections((app.server.address() as { port: number }).port, opts.fullUpload ?? false)))
  } finally {
    await app.close()
  }
  return figures
}

export function formatLimits(figures: Figure[]): string {
  return table(
    ['limit', 'goal', 'seen', ''],
    figures.map((f) => [f.name, f.goal, f.seen, f.ok ? 'ok' : 'MISSED']),
  )
}
