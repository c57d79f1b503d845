/**
 * How a payee account is shown. The withdraw page's payee card hides the
 * middle of a phone number; the withdrawal records show the account whole.
 * Neither shows the holder's full legal name.
 */
import { transferServiceText } from './transfer'

// Alipay accounts are phone numbers or e-mail addresses; the mask hides the
// middle of the first eleven-digit run and leaves an e-mail address as it is.
const ELEVEN_DIGITS = /(\d{3})\d{4}(\d{4})/

export function maskAccount(account: unknown): string {
  const text = account === undefined || account === null ? '' : String(account)
  return text.replace(ELEVEN_DIGITS, '$1****$2')
}

/**
 * The holder's name with its first character hidden: "(**" + the rest + ")".
 * Counted by code point, so a name that starts with a rare character is not cut in half.
 */
export function maskedHolder(name: unknown): string {
  const chars = Array.from(name === undefined || name === null ? '' : String(name))
  return `(**${chars.slice(1).join('')})`
}

const present = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

/**
 * The payee line of a withdrawal record: the service, the account as the
 * server keeps it and the hidden holder. A usage record names no payee, and
 * then no empty "(**)" stands after a missing account.
 */
export function recordPayee(record: { transferPaymentService?: unknown; transferAccount?: unknown; accountName?: unknown }): string {
  const account = present(record.transferAccount)
  const holder = present(record.accountName) === '' ? '' : maskedHolder(record.accountName)
  return [transferServiceText(record.transferPaymentService), account + holder].filter((part) => part !== '').join(' ')
}
