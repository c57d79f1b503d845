import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'

/** Where text-message codes go: the demo's console, or a gateway (providers/aliyunSms.ts). */
export interface SmsTransport {
  /** Resolves once the gateway took the message; a refusal of the gateway rejects. */
  send(phone: string, code: string): void | Promise<void>
  /** The last code sent to a number (kept for the demo's sandbox and for tests; a gateway keeps none). */
  latest(phone: string): string | undefined
}

/** What a member is told when the gateway did not take the message. */
export const SMS_FAILED = '短信发送失败，请稍后再试'

/**
 * The demo's stand-in for a gateway: prints each code. The last code of each
 * number is kept for the sandbox page, in the database when there is one
 * (every process of the shop then shows the code another one sent), else in
 * this process.
 */
export function consoleSms(print: (line: string) => void = (line) => console.log(line), db?: Db): SmsTransport {
  const last = new Map<string, string>()
  return {
    send(phone, code) {
      if (db) queries(db, SQL).keep.run(phone, code, Date.now())
      else last.set(phone, code)
      print(`[sms] ${phone} code ${code}`)
    },
    latest: (phone) => (db ? queries(db, SQL).latest.get(phone)?.code : last.get(phone)),
  }
}

const SQL = {
  keep: `INSERT INTO sandbox_codes (phone, code, created_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`,
  latest: sql<{ code: string }>('SELECT code FROM sandbox_codes WHERE phone = ?'),
}
