/** Median and spread of a figure over its runs. */
export interface Summary {
  median: number
  min: number
  max: number
  /** max - min */
  spread: number
  runs: number[]
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  // nearest rank: the smallest value with at least p % of the values at or below it
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length))
  return sorted[rank - 1]
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function summarize(values: number[]): Summary {
  const finite = values.filter((v) => Number.isFinite(v))
  const min = finite.length ? Math.min(...finite) : NaN
  const max = finite.length ? Math.max(...finite) : NaN
  return { median: median(finite), min, max, spread: max - min, runs: values }
}
