/**
 * Sizes handed to the shared views through props are layout units (750 = the
 * column's width). Styles get them converted at build time, but values bound
 * through `:style` never pass the build step, so they are converted here.
 */
import { rpxCss } from '@/platform'

// the same form the build step gives sizes in styles, so both follow the column
const rpx = rpxCss

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/
const RPX_VALUE = /^(-?\d+(?:\.\d+)?)rpx$/

/**
 * A prop of "number or text" in layout units: 76 and "76" are layout units,
 * "690rpx" too; any other text ("20px", "50%", "auto") is used as it stands.
 */
export function layoutSize(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return Number.isFinite(value) ? rpx(value) : undefined
  const text = value.trim()
  if (PLAIN_NUMBER.test(text)) return rpx(Number(text))
  const m = RPX_VALUE.exec(text)
  if (m) return rpx(Number(m[1]))
  return text
}

/** Borders are physical pixels: a number (or a numeric text) becomes "Npx". */
export function pixelSize(value: number | string | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number') return `${value}px`
  const text = value.trim()
  return PLAIN_NUMBER.test(text) ? `${text}px` : text
}

/** Joins a base address and a path with exactly one "/" between them. */
export function joinUrl(base: string | undefined, path: string): string {
  const head = (base ?? '').replace(/\/+$/, '')
  const tail = path.replace(/^\/+/, '')
  return head ? `${head}/${tail}` : `/${tail}`
}
