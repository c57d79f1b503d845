/** The shop's days (China, UTC+8), as the contract counts them, and the server's "today". */
import { dayStartMs, shopDay } from '@quelvia/contract'

export { DAY_MS, SHOP_OFFSET_MS, dayOfText, dayStartMs, dayText, shopDay } from '@quelvia/contract'

/** Start and end of the shop's day holding `now`. */
export function dayOf(now: number): [number, number] {
  const day = shopDay(now)
  return [dayStartMs(day), dayStartMs(day + 1)]
}
