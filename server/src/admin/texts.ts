/** The names of states as the console shows them. */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
  6: '已超时',
  7: '已退款',
  8: '已关闭',
}

export const REFUND_STATUS_TEXT: Record<number, string> = {
  1: '待审核',
  2: '待寄回',
  3: '已拒绝',
  4: '待收货',
  5: '待退款',
  6: '已退款',
  7: '已撤销',
}

/** Withdrawal states of the console; the stored state of a paid-out withdrawal is 6. */
export const WITHDRAWAL_STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已拒绝', 4: '已打款' }

/** `{ "1": n, ... }` of the rows of a GROUP BY status. */
export function statusCounts(rows: { status: number; n: number }[]): Record<string, number> {
  return Object.fromEntries(rows.map((r) => [String(r.status), r.n]))
}
