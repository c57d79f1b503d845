/**
 * What a hostile client gets out of the shop's limits, at their defaults:
 * how many text-message codes it can guess for one number in a day (from as
 * many addresses as it likes), how many numbers one address gets codes for in
 * a burst, how often a member learns whether a number is taken, and how long
 * a connection that trickles its request is held open. And the console's
 * sign-in: guesses sent at once, kept in flight, or spread over many
 * addresses, and what a flood of sign-ins does to picture serving; the
 * text-message lock a stranger tries to set off on a member's number, and the
 * shop's hourly messages asked for from many addresses at once.
 */
import { connect } from 'node:net'
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { addMerchant } from '../server/src/merchant/accounts.js'
import { storeShopPicture } from '../server/src/domain/catalogueEditing.js'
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

/**
 * What a day of guessing may check at most: the day's count of wrong codes
 * before the slow-down, the one unslowed try of each code's asker, and the
 * slowed tries of a day (a minute apart at first, doubling every five, at
 * most an hour).
 */
const GUESSES_A_DAY = 100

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
    goal: `≤ ${GUESSES_A_DAY} guesses (a slow-down, no longer a lock), every refusal a 300`,
    seen: `${checked} guesses checked, ${sent} codes sent, ${errors} other answers`,
    ok: checked <= GUESSES_A_DAY && errors === 0,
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

// ---------------------------------------------------------------------------------------------
// The console's sign-in

async function signIn(shop: TestShop, name: string, password: string, client: string) {
  const res = await shop.app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password }, remoteAddress: client })
  return { status: res.statusCode, body: res.body }
}

/** 40 wrong passwords and the right one, sent at once from one address; then 42 wrong ones for another name. */
async function consoleRace(shop: TestShop): Promise<Figure> {
  const db = shop.app.ctx.db
  const { oneTimePassword } = await addMerchant(db, 'cashier', 'operator', shop.clock.now)
  const replies = await Promise.all(
    [...Array.from({ length: 40 }, (_, i) => `wrong-${i}-guess`), oneTimePassword].map((p) => signIn(shop, 'cashier', p, '10.6.6.6')),
  )
  const judged = replies.filter((r) => r.status === 401).length
  const right = replies[40]!
  const sameAnswer = right.status === replies[39]!.status && right.body === replies[39]!.body
  const heldRight = (await signIn(shop, 'cashier', oneTimePassword, '10.6.6.6')).status === 429
  const other = await addMerchant(db, 'stock', 'operator', shop.clock.now)
  await Promise.all(Array.from({ length: 42 }, (_, i) => signIn(shop, 'stock', `nope-${i}`, '10.6.6.7')))
  const heldWrong = (await signIn(shop, 'stock', other.oneTimePassword, '10.6.6.7')).status === 429
  const owner = (await signIn(shop, 'stock', other.oneTimePassword, '10.0.0.1')).status === 200
  return {
    name: 'console: 40 wrong passwords and the right one at once from one address / 42 wrong at once',
    goal: `≤ ${DEFAULT_LIMITS.merchantFailuresPerClient} judged, the right one answered as the wrong ones, the lock holds / locked, owner in from elsewhere`,
    seen: `${judged} judged, right one ${right.status}${sameAnswer ? ' like the rest' : ' UNLIKE the rest'}, lock ${heldRight ? 'holds' : 'GONE'} / ${heldWrong ? 'locked' : 'NOT locked'}, owner ${owner ? 'in' : 'KEPT OUT'}`,
    ok: judged <= DEFAULT_LIMITS.merchantFailuresPerClient && sameAnswer && heldRight && heldWrong && owner,
  }
}

/** Twelve sign-ins from one address kept in flight for some seconds. */
async function consoleInFlight(shop: TestShop, seconds: number): Promise<Figure> {
  await addMerchant(shop.app.ctx.db, 'clerk', 'operator', shop.clock.now)
  const until = Date.now() + seconds * 1000
  let judged = 0
  let sent = 0
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      while (Date.now() < until) {
        sent++
        if ((await signIn(shop, 'clerk', `guess-${sent}`, '10.6.6.8')).status === 401) judged++
        await new Promise((resolve) => setImmediate(resolve))
      }
    }),
  )
  return {
    name: `console: 12 sign-ins from one address kept in flight for ${seconds} s`,
    goal: `≤ ${DEFAULT_LIMITS.merchantFailuresPerClient} guesses judged (was 3,340)`,
    seen: `${judged} judged of ${sent} sent`,
    ok: judged <= DEFAULT_LIMITS.merchantFailuresPerClient,
  }
}

/** A name guessed for an hour from a new address every 5 seconds; its owner signs in meanwhile. */
async function consoleManyAddresses(shop: TestShop): Promise<Figure> {
  const { oneTimePassword } = await addMerchant(shop.app.ctx.db, 'boss', 'owner', shop.clock.now)
  const ownerIn = async (client: string) => (await signIn(shop, 'boss', oneTimePassword, client)).status === 200
  const known = await ownerIn('10.0.0.1')
  let judged = 0
  let tries = 0
  for (const start = shop.clock.now; shop.clock.now - start < 3600_000; shop.clock.advance(5000)) {
    tries++
    if ((await signIn(shop, 'boss', `guess-${tries}`, `10.${100 + (tries >> 16)}.${(tries >> 8) & 255}.${tries & 255}`)).status === 401) judged++
  }
  const fromHome = await ownerIn('10.0.0.1')
  shop.clock.advance(DEFAULT_LIMITS.merchantSlowSeconds * 1000)
  const fromElsewhere = await ownerIn('10.99.0.1')
  return {
    name: 'console: a name guessed for an hour from a new address every 5 s',
    goal: 'slowed, not locked: its owner signs in from the usual address at once, from a new one after a wait',
    seen: `${judged} of ${tries} judged; owner ${known && fromHome ? 'in at once' : 'KEPT OUT'} from the usual address, ${fromElsewhere ? 'in' : 'KEPT OUT'} from a new one after ${DEFAULT_LIMITS.merchantSlowSeconds} s`,
    ok: known && fromHome && fromElsewhere && judged < tries / 2,
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!

/** Picture serving, quiet and with 32 sign-ins kept in flight from 32 addresses, on a shop whose files are on disk. */
async function consoleFlood(): Promise<Figure> {
  const dir = mkdtempSync(join(tmpdir(), 'qlv-flood-'))
  const app = await buildServer({ dbPath: join(dir, 'shop.db'), secret: 'flood-run', log: false })
  try {
    const picture = await storeShopPicture(app.ctx.db, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000)]), Date.now())
    const serve = async () => {
      const started = performance.now()
      const res = await app.inject({ method: 'GET', url: picture })
      if (res.statusCode !== 200) throw new Error(`picture: HTTP ${res.statusCode}`)
      return performance.now() - started
    }
    const times = async () => {
      const list: number[] = []
      for (let i = 0; i < 60; i++) list.push(await serve())
      return median(list)
    }
    await times()
    const quiet = await times()
    let running = true
    let attempts = 0
    const flood = Array.from({ length: 32 }, async (_, lane) => {
      while (running) {
        attempts++
        await app.inject({ method: 'POST', url: '/admin/api/session', payload: { name: `flood${lane}`, password: 'whatever' }, remoteAddress: `10.${60 + lane}.${attempts & 255}.1` })
      }
    })
    await new Promise((resolve) => setTimeout(resolve, 200))
    const busy = await times()
    running = false
    await Promise.all(flood)
    return {
      name: 'console: picture serving, quiet / under 32 sign-ins in flight (from 32 addresses)',
      goal: 'within 5 ms of the quiet median (was 2.7 ms → 598 ms)',
      seen: `median ${quiet.toFixed(1)} ms / ${busy.toFixed(1)} ms, ${attempts} sign-ins answered meanwhile`,
      ok: busy <= quiet + 5,
    }
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------
// The text-message lock and the shop's hourly messages

/** Another address asks for two codes for a member's number and types ten wrong ones, then more. */
async function strangersLock(shop: TestShop): Promise<Figure> {
  const phone = '13812340000'
  const wrong = () => (shop.smsCode(phone) === '000000' ? '111111' : '000000')
  await call(shop, '/user/verifyCode', { userPhone: phone }, '10.0.0.1')
  const members = shop.smsCode(phone)!
  let refusedStranger = 0
  for (let round = 0; round < 2; round++) {
    shop.clock.advance(MINUTE + 1000)
    await call(shop, '/user/verifyCode', { userPhone: phone }, '10.66.0.1')
    for (let i = 0; i < 8; i++) {
      const r = await call(shop, '/index/verifyCodeLogin', { userPhone: phone, verifyCode: wrong() }, '10.66.0.1')
      if (/次数过多/.test(r.statusMsg)) refusedStranger++
    }
  }
  const lastCode = (await call(shop, '/index/verifyCodeLogin', { userPhone: phone, verifyCode: members }, '10.0.0.1')).statusCode === 200
  shop.clock.advance(MINUTE + 1000)
  const sent = (await call(shop, '/user/verifyCode', { userPhone: phone }, '10.0.0.1')).statusCode === 200
  const newCode = sent && (await call(shop, '/index/verifyCodeLogin', { userPhone: phone, verifyCode: shop.smsCode(phone)! }, '10.0.0.1')).statusCode === 200
  return {
    name: "a stranger asks for 2 codes for a member's number and types 16 wrong ones from one address",
    goal: "the member's last code and a new one sign in; the stranger is held up",
    seen: `last code ${lastCode ? 'signs in' : 'REFUSED'}, new code ${newCode ? 'signs in' : 'REFUSED'}, stranger refused ${refusedStranger} times`,
    ok: lastCode && newCode && refusedStranger > 0,
  }
}

/** 32 addresses ask for codes for new numbers as fast as they may, in one address block or in 32; then a member asks. */
async function ceilingShared(shop: TestShop, blocks: 1 | 32): Promise<Figure> {
  const member = blocks === 1 ? '13912340001' : '13912340002'
  await call(shop, '/user/verifyCode', { userPhone: member }, '10.0.0.1')
  await call(shop, '/index/verifyCodeLogin', { userPhone: member, verifyCode: shop.smsCode(member)! }, '10.0.0.1')
  shop.clock.advance(61 * MINUTE)
  const asks = Array.from({ length: 32 * DEFAULT_LIMITS.smsPerClientHour }, (_, i) => {
    const address = blocks === 1 ? `10.44.0.${i % 32}` : `10.${100 + (i % 32)}.0.1`
    return call(shop, '/user/verifyCode', { userPhone: `13${blocks === 1 ? 7 : 8}${String(i).padStart(8, '0')}` }, address)
  })
  const sent = (await Promise.all(asks)).filter((r) => r.statusCode === 200).length
  const memberServed = (await call(shop, '/user/verifyCode', { userPhone: member }, '10.0.0.2')).statusCode === 200
  const most = blocks === 1 ? DEFAULT_LIMITS.smsPerRangeHour : DEFAULT_LIMITS.smsPerHour - DEFAULT_LIMITS.smsReservedPerHour
  return {
    name: `32 addresses${blocks === 1 ? ' of one block' : ' in 32 blocks'} ask for ${asks.length} codes at once; then a member who signed in lately`,
    goal: `≤ ${most} sent (was 587 of 600), the member still gets a code`,
    seen: `${sent} sent, member ${memberServed ? 'gets a code' : 'REFUSED'}`,
    ok: sent <= most && memberServed,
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

export async function runLimits(opts: { fullUpload?: boolean; inFlightSeconds?: number; timed?: boolean } = {}): Promise<Figure[]> {
  const figures: Figure[] = []
  const runs = [
    guessesPerDay,
    burstFromOneAddress,
    takenProbes,
    strangersLock,
    (shop: TestShop) => ceilingShared(shop, 32),
    (shop: TestShop) => ceilingShared(shop, 1),
    consoleRace,
    (shop: TestShop) => consoleInFlight(shop, opts.inFlightSeconds ?? 3),
    consoleManyAddresses,
  ]
  for (const run of runs) {
    const shop = await testShop({ limits: DEFAULT_LIMITS })
    try {
      figures.push(await run(shop))
    } finally {
      await shop.close()
    }
  }
  // a figure of time: the chaos run's, not the short form's in the test suite
  if (opts.timed) figures.push(await consoleFlood())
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
