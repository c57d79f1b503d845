/** The names of states as the console shows them, from the shared state table. */
export { ORDER_STATUS_TEXT, REFUND_STATUS_TEXT, WITHDRAWAL_STATUS_TEXT } from '@quelvia/contract'

/** `{ "1": n, ... }` of the rows of a GROUP BY status. */
export function statusCounts(rows: { status: number; n: number }[]): Record<string, number> {
  return Object.fromEntries(rows.map((r) => [String(r.status), r.n]))
}
