/** Plain-text tables for the run reports (wide characters count double). */
const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
/**
 * Pads by display width, not string length: '甲' padded to 4 gets two spaces.
 */
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)))

export function table(head: string[], rows: string[][]): string {
  // Missing cells count as empty, and with no rows the heading alone sets the width.
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const line = (cells: string[]) => cells.map((c, i) => pad(c ?? '', widths[i])).join('  ').trimEnd()
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}
