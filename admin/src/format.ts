/** a moment as the staff read it (local time): 2025-12-25 09:05 */
export function dateTime(ms: number | null): string {
  if (ms === null) return '—'
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const yuan = (text: string): string => `¥${text}`
