import nodemailer from 'nodemailer'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { storeOf } from '../db/files.js'
import { isLoopback } from '../settings.js'

interface MailRow {
  id: number
  to_address: string
  subject: string
  body: string
  attachment_key: string
  attempts: number
}

const SQL = {
  due: sql<MailRow>(`SELECT id, to_address, subject, body, attachment_key, attempts FROM outbox_mails
                     WHERE status = 'waiting' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT 1`),
  claim: `UPDATE outbox_mails SET status = 'sending', claimed_at = ? WHERE id = ? AND status = 'waiting'`,
  // a sender that stopped mid-send (a crash) leaves its mail to the next one, the try cut off counted:
  // a mail that stops its sender each time is given up like any other, not tried at every start for ever
  abandon: `UPDATE outbox_mails SET status = 'failed', attempts = attempts + 1, last_error = ?
            WHERE status = 'sending' AND claimed_at <= ? AND attempts + 1 >= ?`,
  release: `UPDATE outbox_mails SET status = 'waiting', attempts = attempts + 1, last_error = ?
            WHERE status = 'sending' AND claimed_at <= ?`,
  sent: `UPDATE outbox_mails SET status = 'sent', sent_at = ?, attempts = attempts + 1, last_error = '' WHERE id = ?`,
  retry: `UPDATE outbox_mails SET status = 'waiting', attempts = attempts + 1, next_attempt_at = ?, last_error = ? WHERE id = ?`,
  failed: `UPDATE outbox_mails SET status = 'failed', attempts = attempts + 1, last_error = ? WHERE id = ?`,
}

/** What the sender hands the mail server; nodemailer's transport, or a test's. */
export interface MailTransport {
  sendMail(mail: {
    from: string
    to: string
    subject: string
    text: string
    attachments?: { filename: string; content: Buffer; contentType: string }[]
  }): Promise<unknown>
  close?(): void
  /** what the transport was given that no reason kept or logged may repeat (the mail server's password) */
  secrets?: string[]
}

export interface MailerOptions {
  transport: MailTransport
  from: string
  now?: () => number
  log?: { warn(fields: object, message: string): void }
  /** the wait before try n + 1 after n failed: a minute, doubling, at most an hour */
  backoffMs?: (attempts: number) => number
  /** tries before a mail is given up as failed */
  maxAttempts?: number
  /** how often waiting mails are looked for, besides a wake after each new one */
  pollMs?: number
}

export const mailBackoffMs = (attempts: number) => Math.min(3600_000, 60_000 * 2 ** Math.max(0, attempts - 1))

const STALE_CLAIM_MS = 10 * 60_000
const CUT_OFF = 'the sender stopped while sending it'
const STOP_WAIT_MS = 5_000

/**
 * A refusal of the mail itself that the server will repeat (5xx to its
 * recipient or its content: no such mailbox): no use trying again. A 5xx to
 * the shop's own sign-in or sender (a password changed, a sender not allowed)
 * is the shop's setting, wrong for every mail alike: those wait and are tried
 * again, so mending the setting sends them.
 */
const SHOP_SIDE = /^(AUTH|MAIL|EHLO|HELO|STARTTLS|CONN)/i
const isPermanent = (err: unknown) => {
  const { responseCode, code, command } = (err ?? {}) as { responseCode?: unknown; code?: unknown; command?: unknown }
  if (code === 'EAUTH' || (typeof command === 'string' && SHOP_SIDE.test(command))) return false
  return typeof responseCode === 'number' && responseCode >= 500 && responseCode < 600
}

/** The reason kept with a mail: the server's answer, never repeating the transport's secrets (a server may echo what it was sent). */
function reasonOf(err: unknown, secrets: string[]): string {
  let reason = String((err as Error)?.message ?? err)
  for (const secret of secrets) if (secret) reason = reason.split(secret).join('[hidden]')
  return reason.slice(0, 300)
}

export interface Mailer {
  /** Looks for waiting mails now (after a mail was written). */
  wake(): void
  /** Sends every mail due now, one at a time; answers how many were tried. */
  runOnce(): Promise<number>
  stop(): Promise<void>
}

const mailers = new WeakMap<Db, Mailer>()

/** Called after a mail is written: the sender of its database, if one runs, takes it at once. */
export function wakeMailer(db: Db): void {
  mailers.get(db)?.wake()
}

/**
 * nodemailer's SMTP transport for QLV_SMTP_URL. A password never crosses the
 * network in the clear: over smtp:// to another machine the server must
 * offer STARTTLS, or nothing is sent.
 */
export function smtpTransport(url: string): MailTransport {
  const { protocol, hostname, password } = new URL(url)
  const requireTLS = protocol === 'smtp:' && password !== '' && !isLoopback(hostname)
  const transport: MailTransport = nodemailer.createTransport({ url, requireTLS, connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 })
  transport.secrets = password ? [...new Set([password, decodeURIComponent(password)])] : []
  return transport
}

/**
 * Sends the mails of the outbox outside the requests that wrote them, one at
 * a time, each claimed first (so a second sender on the database never sends
 * it twice), with its state kept: a temporary failure waits and tries again
 * with a growing wait, a refusal for good or the last try marks it failed.
 */
export function startMailer(db: Db, options: MailerOptions): Mailer {
  const q = queries(db, SQL)
  const now = options.now ?? Date.now
  const backoff = options.backoffMs ?? mailBackoffMs
  const maxAttempts = options.maxAttempts ?? 8
  let running: Promise<number> | null = null
  let again = false
  let stopped = false

  async function deliver(mail: MailRow): Promise<void> {
    try {
      const attachment = mail.attachment_key ? await storeOf(db).get(mail.attachment_key) : null
      if (mail.attachment_key && !attachment) throw Object.assign(new Error('the attached file is missing from the store'), { responseCode: 550 })
      await options.transport.sendMail({
        from: options.from,
        to: mail.to_address,
        subject: mail.subject,
        text: mail.body,
        attachments: attachment ? [{ filename: mail.attachment_key, content: attachment, contentType: 'application/pdf' }] : undefined,
      })
      q.sent.run(now(), mail.id)
    } catch (err) {
      const reason = reasonOf(err, options.transport.secrets ?? [])
      if (isPermanent(err) || mail.attempts + 1 >= maxAttempts) {
        q.failed.run(reason, mail.id)
        options.log?.warn({ mail: mail.id, attempts: mail.attempts + 1, reason }, 'mail not sent: given up')
      } else {
        q.retry.run(now() + backoff(mail.attempts + 1), reason, mail.id)
        options.log?.warn({ mail: mail.id, attempts: mail.attempts + 1, reason }, 'mail not sent: will try again')
      }
    }
  }

  async function drain(): Promise<number> {
    let tried = 0
    const stale = now() - STALE_CLAIM_MS
    q.abandon.run(CUT_OFF, stale, maxAttempts)
    q.release.run(CUT_OFF, stale)
    for (;;) {
      if (stopped) return tried
      const mail = q.due.get(now())
      if (!mail) return tried
      if (q.claim.run(now(), mail.id).changes !== 1) continue
      tried++
      await deliver(mail)
    }
  }

  function runOnce(): Promise<number> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      let tried = 0
      do {
        again = false
        tried += await drain()
      } while (again && !stopped)
      return tried
    })().finally(() => {
      running = null
    })
    return running
  }

  const timer = setInterval(() => void runOnce().catch(() => undefined), options.pollMs ?? 30_000)
  timer.unref()
  const mailer: Mailer = {
    wake: () => void runOnce().catch(() => undefined),
    runOnce,
    async stop() {
      stopped = true
      clearInterval(timer)
      mailers.delete(db)
      // a mail in flight gets a moment to finish; one cut off is sent again after the next start's wait
      await Promise.race([running?.catch(() => undefined), new Promise((r) => setTimeout(r, STOP_WAIT_MS).unref())])
      options.transport.close?.()
    },
  }
  mailers.set(db, mailer)
  return mailer
}
