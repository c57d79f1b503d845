/**
 * The shop's days. The shop is in China (UTC+8, no summer time), and a day
 * of its figures, its "today" and a date its staff pick are China's, whatever
 * zone the server or a browser runs in: an instant belongs to day
 * `floor((ms + 8 h) / 24 h)`, counted from 1970-01-01.
 */
export const DAY_MS = 24 * 3600 * 1000
export const SHOP_OFFSET_MS = 8 * 3600 * 1000

/** the shop's day number of an instant */
export const shopDay = (ms: number): number => Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS)
/** the instant the shop's day starts */
export const dayStartMs = (day: number): number => day * DAY_MS - SHOP_OFFSET_MS
/** the day as `YYYY-MM-DD` */
export const dayText = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10)

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** the day of a `YYYY-MM-DD` text, or null when it is no real date */
export function dayOfText(text: string): number | null {
  const m = DATE.exec(text)
  if (!m) return null
  const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS
  return dayText(day) === text ? day : null
}
