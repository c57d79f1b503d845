import { randomInt } from 'node:crypto'

/** A friend's phone number is shown with its middle four digits hidden. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** A LIKE pattern for a search text, its wildcards escaped (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A serial number: a prefix, the local time to the second and six random digits; retried until free. */
export function newSerial(prefix: string, now: number, taken: (serial: string) => boolean): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  for (;;) {
    const serial = prefix + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!taken(serial)) return serial
  }
}

/** `percent` % of an amount in cents, rounded down (allowances never round up). */
export function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * percent) / 100)
}
