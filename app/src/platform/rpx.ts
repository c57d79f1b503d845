/** Widest the app column gets: on a wide screen the app is a centred phone-width column. */
export const COLUMN_MAX_WIDTH = 500

/** The app column's width in CSS pixels. */
export function columnWidth(): number {
  const w = typeof window === 'undefined' ? 375 : window.innerWidth || 375
  return Math.min(w, COLUMN_MAX_WIDTH)
}

/** Layout units (750 to the column width) to CSS pixels, for sizes computed in script. */
export function rpx(n: number): number {
  return (n * columnWidth()) / 750
}

/** The same as a CSS length that follows the column's width ("calc(N * var(--rpx))"). */
export function rpxCss(n: number): string {
  return `calc(${n} * var(--rpx))`
}
