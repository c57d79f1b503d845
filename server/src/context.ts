import type { Db } from './db/index.js'
import type { SmsTransport } from './domain/sms.js'
import type { Limits } from './settings.js'
import type { QiniuSettings } from './providers/qiniu.js'
import type { PaymentChannels } from './payments/provider.js'

/** What every route and domain function of one server instance shares. */
export interface ServerContext {
  db: Db
  /** Sandboxes, merchant shortcuts and the chat page are on only in demo mode. */
  demo: boolean
  /** Signs upload tokens and payment ids; from QLV_SECRET or the data folder. */
  secret: Buffer
  /** The one clock: tests move it to pass deadlines. */
  now: () => number
  sms: SmsTransport
  /** The object-storage bucket members upload to, when the shop uses one; else the server's own stand-in. */
  objectStorage?: QiniuSettings
  /** The payment provider of each payment type; one missing is not open for payment. */
  payments: PaymentChannels
  /** The server's log, for what happens outside a request's own log line (a provider that failed). */
  log?: { warn(details: object, message: string): void; info(details: object, message: string): void }
  /** Public origin for absolute picture addresses when set (QLV_PUBLIC_URL); else taken from the request. */
  publicOrigin?: string
  /**
   * The origin of links that leave the request (mails): QLV_PUBLIC_URL, or in
   * demo mode the server's own address. Never the request's Host header, which
   * the sender chooses.
   */
  linkOrigin: string
  limits: Limits
  /** Test runs: every reply written through its schema is compared with what the handler answered. */
  checkReplies?: boolean
}
