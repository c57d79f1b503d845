/**
 * The order confirmation's first request, the default address, needs
 * nothing the confirmation gets from its opener. A purchase button asks for
 * it as it opens the confirmation, so the answer is on its way while the new
 * page is being built; the confirmation takes that answer when it is fresh,
 * and asks the server itself otherwise.
 */
import { defaultAddress } from './order'

/** an answer asked for longer ago than this belongs to another checkout */
const FRESH_MS = 3000

let ahead: { at: number; reply: ReturnType<typeof defaultAddress> } | undefined

export function askDefaultAddressAhead(): void {
  const reply = defaultAddress()
  // the request wrapper tells the user of a failure; the taker sees it as well
  reply.catch(() => {})
  ahead = { at: Date.now(), reply }
}

/** The answer asked for ahead (once), or a new request. */
export function takeDefaultAddress(): ReturnType<typeof defaultAddress> {
  const kept = ahead
  ahead = undefined
  if (kept && Date.now() - kept.at < FRESH_MS) return kept.reply
  return defaultAddress()
}

/** Drops an answer nobody took (a test, or a checkout that did not open). */
export function forgetAddressAhead(): void {
  ahead = undefined
}
