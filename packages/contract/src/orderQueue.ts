/** How the console's order queue may be sorted, and what a batch may hold: the console offers these, the server takes only these. */
export const ORDER_SORTS = {
  newest: '下单时间 新→旧',
  oldest: '下单时间 旧→新',
  amountDesc: '实付金额 高→低',
  amountAsc: '实付金额 低→高',
  state: '订单状态',
} as const

export type OrderSort = keyof typeof ORDER_SORTS

/** orders one batch shipment, one print run or one slip request may name */
export const MAX_BATCH_ORDERS = 200

/** orders one export may hold: past it the merchant narrows the range */
export const MAX_EXPORT_ORDERS = 50_000
