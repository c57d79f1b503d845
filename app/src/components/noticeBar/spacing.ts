import { layoutSize } from '@/components/units'

/**
 * A spacing shorthand in layout units ("18rpx 24rpx", "12", 8) as the browser
 * reads it: each part is its own size, converted like any other.
 */
export function layoutSpacing(value: number | string | undefined | null): string | undefined {
  if (typeof value === 'number') return layoutSize(value)
  if (typeof value !== 'string' || value.trim() === '') return undefined
  return value
    .trim()
    .split(/\s+/)
    .map((part) => layoutSize(part))
    .join(' ')
}
