/**
 * How a payee account is shown: the withdraw page and the withdrawal records
 * never show a whole phone number or the holder's full legal name.
 */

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
