import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SMTPServer } from 'smtp-server'
import type { AddressInfo } from 'node:net'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { issueInvoice } from '../domain/invoicing.js'
import { storeOf } from '../db/files.js'
import { migrate } from '../db/index.js'
import { smtpTransport, startMailer, type Mailer } from './mailer.js'
import { consoleAs } from '../admin/testing.js'

interface Received {
  from: string
  to: string[]
  raw: string
}

/** A real SMTP server on loopback; each recipient is answered from `answers` in turn, then accepted. */
const received: Received[] = []
const answers: number[] = []
let smtp: SMTPServer
let smtpUrl = ''

beforeAll(async () => {
  smtp = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, done) {
      const code = answers.shift()
      if (code) return done(Object.assign(new Error(code >= 500 ? 'No such mailbox' : 'Mailbox busy, try again later'), { responseCode: code }))
      done()
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        })
        done()
      })
    },
  })
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()))
  smtpUrl = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => smtp.close(() => r())))

let shop: TestShop
let token: string
const mailers: Mailer[] = []
const FROM = 'Quelvia商城 <invoice@shop.example.cn>'

beforeEach(async () => {
  received.length = 0
  answers.length = 0
  shop = await testShop()
  token = await shop.login('13800000021')
})
afterEach(async () => {
  for (const m of mailers.splice(0)) await m.stop()
  await shop.close()
})

function mailer(options: { maxAttempts?: number } = {}) {
  const m = startMailer(shop.app.ctx.db, { transport: smtpTransport(smtpUrl), from: FROM, now: () => shop.clock.now, backoffMs: (n) => n * 60_000, pollMs: 3_600_000, ...options })
  mailers.push(m)
  return m
}

/** An order with an issued invoice, mailed by the member to `to`; answers the invoice's stored bytes. */
async function mailedInvoice(to: string): Promise<Buffer> {
  const addressId = await addAddress(shop, token)
  const { commodityId } = addCommodity(shop.app.ctx.db, { price: 13_333 })
  const placed = await shop.post('/order/place', { addressId, commodityId, buyCount: 3, invoiceInfo: { titleType: 2, invoiceTitle: '张三' } }, token)
  const orderId = placed.data as number
  expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
  const { fileKey } = await issueInvoice(shop.app.ctx.db, orderId, shop.clock.now)
  const sent = await shop.post('/order/sendInvoiceToEmail', { orderId, emailAddress: to }, token)
  expect(sent.statusCode, sent.statusMsg).toBe(200)
  return (await storeOf(shop.app.ctx.db).get(fileKey))!
}

const rows = () => shop.app.ctx.db.prepare('SELECT to_address, status, attempts, next_attempt_at, last_error, sent_at FROM outbox_mails ORDER BY id').all() as any[]

/** The attached PDF of a raw message, decoded. */
function attachmentOf(raw: string): Buffer {
  const part = raw.split(/\r?\n--/).find((p) => /Content-Type: application\/pdf/i.test(p))!
  const [, body = ''] = part.split(/\r?\n\r?\n/)
  return Buffer.from(body.replace(/\s+/g, ''), 'base64')
}

describe('invoice mails through the mail server', () => {
  it('leaves outside the request with the invoice attached, and is kept as sent', async () => {
    const m = mailer()
    const pdf = await mailedInvoice('zhang@example.cn')
    // the member's answer came before the mail went: the sender, woken by it, is still on its way
    expect(received).toHaveLength(0)
    expect(rows()).toMatchObject([{ status: expect.stringMatching(/^(waiting|sending)$/), attempts: 0 }])
    await m.runOnce()
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({ from: 'invoice@shop.example.cn', to: ['zhang@example.cn'] })
    expect(attachmentOf(received[0]!.raw).equals(pdf)).toBe(true)
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    expect(rows()).toMatchObject([{ status: 'sent', attempts: 1, sent_at: shop.clock.now, last_error: '' }])
    // sent once: another run finds nothing to send
    expect(await m.runOnce()).toBe(0)
    expect(received).toHaveLength(1)
  })

  it('a refusal for now waits and tries again after its back-off; a refusal for good is not repeated; the console says which', async () => {
    const m = mailer()
    const finance = await consoleAs(shop, 'finance')
    const shown = async () => (await finance.call('GET', '/invoices?status=issued')).body.items[0].mailTrouble
    answers.push(451)
    await mailedInvoice('busy@example.cn')
    await m.runOnce()
    expect(received).toHaveLength(0)
    expect(await shown()).toBe('retrying')
    const [waiting] = rows()
    expect(waiting).toMatchObject({ status: 'waiting', attempts: 1, next_attempt_at: shop.clock.now + 60_000 })
    expect(waiting.last_error).toMatch(/451/)
    // not before its time
    shop.clock.advance(59_000)
    expect(await m.runOnce()).toBe(0)
    shop.clock.advance(1_000)
    await m.runOnce()
    expect(received.map((r) => r.to)).toEqual([['busy@example.cn']])
    expect(rows()).toMatchObject([{ status: 'sent', attempts: 2, last_error: '' }])
    expect(await shown()).toBeNull()

    answers.push(550)
    await shop.post('/order/sendInvoiceToEmail', { orderId: shop.app.ctx.db.prepare('SELECT order_id FROM invoices').pluck().get(), emailAddress: 'nobody@example.cn' }, token)
    await m.runOnce()
    shop.clock.advance(3_600_000)
    await m.runOnce()
    expect(rows()[1]).toMatchObject({ to_address: 'nobody@example.cn', status: 'failed', attempts: 1 })
    expect(await shown()).toBe('failed')
    expect(received).toHaveLength(1)
  })

  it('gives a mail up after its last try', async () => {
    const m = mailer({ maxAttempts: 2 })
    answers.push(421, 421)
    await mailedInvoice('down@example.cn')
    await m.runOnce()
    shop.clock.advance(60_000)
    await m.runOnce()
    expect(rows()).toMatchObject([{ status: 'failed', attempts: 2 }])
    expect(received).toHaveLength(0)
  })

  it('a mail whose sender stopped mid-send is sent after the claim goes stale, the cut-off try counted, and given up after the last', async () => {
    const db = shop.app.ctx.db
    // a sender that claimed the mail and stopped (a crash, a kill) before the mail server answered
    await mailedInvoice('crash@example.cn')
    db.prepare(`UPDATE outbox_mails SET status = 'sending', claimed_at = ?`).run(shop.clock.now)
    const m = mailer({ maxAttempts: 3 })
    shop.clock.advance(9 * 60_000)
    expect(await m.runOnce()).toBe(0)
    shop.clock.advance(60_000)
    await m.runOnce()
    expect(received.map((r) => r.to)).toEqual([['crash@example.cn']])
    expect(rows()).toMatchObject([{ status: 'sent', attempts: 2 }])

    // one that stops its sender every time it is tried: each start claims it, and the process dies on it
    db.prepare(
      `INSERT INTO outbox_mails (to_address, subject, body, attachment_key, created_at)
       SELECT 'again@example.cn', subject, body, attachment_key, created_at FROM outbox_mails`,
    ).run()
    const dies = { sendMail: () => new Promise<never>(() => {}) }
    for (let start = 0; start < 4; start++) {
      const dying = startMailer(db, { transport: dies, from: FROM, now: () => shop.clock.now, pollMs: 3_600_000, maxAttempts: 3 })
      dying.wake()
      await new Promise((r) => setTimeout(r, 10))
      void dying.stop()
      shop.clock.advance(10 * 60_000)
    }
    expect(rows()[1]).toMatchObject({ to_address: 'again@example.cn', status: 'failed', attempts: 3, last_error: expect.stringMatching(/stopped/) })
    expect(received).toHaveLength(1)
  })

  it('two senders on one database send each mail once', async () => {
    const [a, b] = [mailer(), mailer()]
    await mailedInvoice('one@example.cn')
    await shop.post('/order/sendInvoiceToEmail', { orderId: shop.app.ctx.db.prepare('SELECT order_id FROM invoices').pluck().get(), emailAddress: 'two@example.cn' }, token)
    await Promise.all([a.runOnce(), b.runOnce(), a.runOnce()])
    expect(received.map((r) => r.to[0]).sort()).toEqual(['one@example.cn', 'two@example.cn'])
    expect(rows().map((r) => r.status)).toEqual(['sent', 'sent'])
  })
})

describe('invoice mails a member asks for', () => {
  it('are at most ten a day, two asked at once at the ninth counting as two; the console can still resend; the next day they may again', async () => {
    await mailedInvoice('first@example.cn')
    const orderId = shop.app.ctx.db.prepare('SELECT order_id FROM invoices').pluck().get() as number
    const ask = (to: string) => shop.post('/order/sendInvoiceToEmail', { orderId, emailAddress: to }, token)
    for (let n = 2; n <= 8; n++) expect((await ask(`victim${n}@example.cn`)).statusCode).toBe(200)
    const [ninth, tenth, eleventh] = await Promise.all([ask('a@example.cn'), ask('b@example.cn'), ask('c@example.cn')])
    expect([ninth, tenth, eleventh].map((r) => r.statusCode).sort()).toEqual([200, 200, 300])
    expect([ninth, tenth, eleventh].find((r) => r.statusCode === 300)!.statusMsg).toBe('发送次数过多，请明天再试')
    expect(rows()).toHaveLength(10)
    const finance = await consoleAs(shop, 'finance')
    expect((await finance.call('POST', `/invoices/${orderId}/mail`)).status).toBe(200)
    expect(rows()).toHaveLength(11)
    shop.clock.advance(24 * 3600 * 1000)
    expect((await ask('again@example.cn')).statusCode).toBe(200)
  })
})

describe('a mail server that refuses the shop\'s sign-in', () => {
  it('keeps the mails waiting, never marks them failed for it, and repeats no password the server echoes', async () => {
    const PASSWORD = 'p@ss w0rd/echoed'
    let refusals = 2
    const guarded = new SMTPServer({
      authOptional: false,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // a careless server that repeats what it was sent
      onAuth(auth, _session, done) {
        if (refusals-- > 0) return done(Object.assign(new Error(`Invalid login for ${auth.username} with ${auth.password}`), { responseCode: 535 }))
        done(null, { user: auth.username })
      },
      onData(stream, session, done) {
        stream.resume()
        stream.on('end', () => {
          received.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), raw: '' })
          done()
        })
      },
    })
    await new Promise<void>((r) => guarded.listen(0, '127.0.0.1', () => r()))
    try {
      const port = (guarded.server.address() as AddressInfo).port
      const warnings: string[] = []
      const m = startMailer(shop.app.ctx.db, {
        transport: smtpTransport(`smtp://shop:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}`),
        from: FROM,
        now: () => shop.clock.now,
        backoffMs: () => 60_000,
        pollMs: 3_600_000,
        log: { warn: (fields, message) => void warnings.push(JSON.stringify({ fields, message })) },
      })
      mailers.push(m)
      await mailedInvoice('auth@example.cn')
      await m.runOnce()
      shop.clock.advance(60_000)
      await m.runOnce()
      expect(rows()).toMatchObject([{ status: 'waiting', attempts: 2, last_error: expect.stringMatching(/535/) }])
      expect(JSON.stringify([rows(), warnings])).not.toContain('w0rd')
      expect(warnings.join('\n')).toContain('[hidden]')
      // the password mended (here: the server lets it in again) and the mail goes at its next try
      shop.clock.advance(60_000)
      await m.runOnce()
      expect(rows()).toMatchObject([{ status: 'sent', attempts: 3 }])
      expect(received.map((r) => r.to)).toEqual([['auth@example.cn']])
    } finally {
      await new Promise<void>((r) => guarded.close(() => r()))
    }
  })
})

describe('mails written before there was a sender', () => {
  it('stay in the outbox as they were, never sent all at once when a mail server is set', async () => {
    const db = shop.app.ctx.db
    // the table as the versions before kept it: no delivery columns
    db.exec('DROP INDEX outbox_mails_due')
    for (const column of ['status', 'attempts', 'next_attempt_at', 'claimed_at', 'last_error', 'sent_at']) db.exec(`ALTER TABLE outbox_mails DROP COLUMN ${column}`)
    db.prepare('DELETE FROM schema_migrations WHERE version = 47').run()
    db.prepare(`INSERT INTO outbox_mails (to_address, subject, body, created_at) VALUES ('old@example.cn', '旧邮件', '…', 1)`).run()
    expect(migrate(db)).toEqual(['047_mail_delivery.sql'])
    expect(rows()).toMatchObject([{ to_address: 'old@example.cn', status: 'kept', attempts: 0 }])
    expect(await mailer().runOnce()).toBe(0)
    expect(received).toHaveLength(0)
  })
})
