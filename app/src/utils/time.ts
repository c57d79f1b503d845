import { exactNumber, exactOf, roundExact, shiftDown, subtractExact } from './decimal'

/**
 * The server writes times as "yyyy-mm-dd hh:mm:ss". Older phone WebViews read
 * only the "/" form as local time, so every "-" becomes "/" before parsing.
 * Returns NaN for anything unreadable.
 */
export function parseTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (value instanceof Date) return value.getTime()
  if (typeof value !== 'string' || value.trim() === '') return NaN
  return new Date(value.trim().replace(/-/g, '/')).getTime()
}

/**
 * Whole seconds from `nowMs` until the end time, in exact decimal so that
 * 89.6 s becomes 90 and a half rounds away from zero (-0.5 gives -1).
 * A time that cannot be read gives 0, which the count-down treats as over.
 */
export function secondsLeft(endTimeText: unknown, nowMs: number = Date.now()): number {
  const end = parseTime(endTimeText)
  if (Number.isNaN(end) || !Number.isFinite(nowMs)) return 0
  return exactNumber(roundExact(shiftDown(subtractExact(exactOf(end), exactOf(nowMs)), 3), 0))
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a time: yyyy year, mm month, dd day, hh hour, MM minute, ss second.
 * (Month is lower case and minute upper case, as in the app's other date texts.)
 */
export function formatTime(ms: number, format = 'yyyy-mm-dd'): string {
  const d = new Date(ms)
  return format
    .replace('yyyy', String(d.getFullYear()))
    .replace('mm', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('MM', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()))
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Beyond this a "N天前" stops being useful and the date is shown. */
const RELATIVE_DAYS = 30

/**
 * A time relative to now: "刚刚" under a minute (and for times slightly ahead
 * of a phone whose clock lags), then "N分钟前", "N小时前", "N天前" up to 30 days,
 * then the date in `format`. An unreadable time is shown as it came.
 */
export function relativeTime(time: unknown, nowMs: number = Date.now(), format = 'yyyy-mm-dd'): string {
  const ms = parseTime(time)
  if (Number.isNaN(ms)) return time === undefined || time === null ? '' : String(time)
  const diff = nowMs - ms
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < RELATIVE_DAYS * DAY) return `${Math.floor(diff / DAY)}天前`
  return formatTime(ms, format)
}
