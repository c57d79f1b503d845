/**
 * The order's states as the order pages show them, and which actions each
 * state offers. The server owns the state; the texts and the groups of each
 * state come from the table the server counts with, and these rules only decide
 * what to draw, so an unknown state draws nothing rather than a wrong button.
 */
import { codeOf, ORDER_TABS as TABS, orderStates, refundStates } from '@quelvia/contract'
import { linesOf, type LineRecord } from './lines'

export const isClosed = (orderStatus: unknown) => orderStates.is(orderStatus, 'closed')

/** `orderIcon` of the detail; "" for a state the app does not know. */
export const orderIcon = (orderStatus: unknown): string => orderStates.of(orderStatus)?.icon ?? ''
/** `filterOrderStatus` of the detail. */
export const detailStatusText = (orderStatus: unknown): string => orderStates.of(orderStatus)?.detailText ?? ''
/** `filterOrderStatus` of the list. */
export const listStatusText = (orderStatus: unknown): string => orderStates.of(orderStatus)?.listText ?? ''

/* ---------------- refund buttons ---------------- */

export type RefundTarget = 'apply' | 'detail'

export interface RefundButton {
  text: string
  /** the application (by order or line key) or the running refund's detail */
  target: RefundTarget
}

/**
 * `filterRefundBtn`: a refund that never started, was refused (3) or was
 * withdrawn (7) may be asked for again; one running or done opens its detail.
 * A code the app does not know counts as no refund.
 */
export function refundButton(refundStatus: unknown): RefundButton {
  if (refundStates.is(refundStatus, 'paidBack')) return { text: '退款成功', target: 'detail' }
  if (refundStates.is(refundStatus, 'running')) return { text: '退款中', target: 'detail' }
  return { text: '申请退款', target: 'apply' }
}

/** A refund the line or order has had that is still worth showing: running or done. */
export const hasLiveRefund = (refundStatus: unknown): boolean => refundButton(refundStatus).target === 'detail'

/**
 * Whether a bought line carries its own refund button: after shipment every
 * line may be refunded alone; a finished order only shows refunds already
 * running or done (a 0, a refusal or a withdrawal counts as none).
 */
export function lineRefundButton(orderStatus: unknown, line: Pick<LineRecord, 'refundStatus'>): RefundButton | null {
  if (orderStates.is(orderStatus, 'refundableByLine')) return refundButton(line?.refundStatus)
  if (orderStates.is(orderStatus, 'lineRefundsShown') && hasLiveRefund(line?.refundStatus)) return refundButton(line?.refundStatus)
  return null
}

/* ---------------- the detail's bottom bar ---------------- */

export type OrderAction = 'service' | 'cancel' | 'pay' | 'invoice' | 'refund' | 'logistics' | 'check' | 'delete' | 'comment'

export interface ActionButton {
  action: OrderAction
  text: string
  /** the theme colour for border and text; the others grey and dark */
  primary: boolean
}

export interface OrderLike {
  orderStatus?: unknown
  invoiceInfo?: { titleType?: unknown } | null
  refundStatus?: unknown
  [field: string]: unknown
}

const button = (action: OrderAction, text: string, primary = false): ActionButton => ({ action, text, primary })

/**
 * "发票详情" only for an order that asked for an invoice. An order record
 * without invoice data has no invoice to show, so the button stays away then too.
 */
export function hasInvoice(order: OrderLike | null | undefined): boolean {
  const kind = codeOf(order?.invoiceInfo?.titleType)
  return !Number.isNaN(kind) && kind !== 1
}

/** The bottom bar of the detail, left to right. */
export function detailButtons(order: OrderLike | null | undefined): ActionButton[] {
  const s = order?.orderStatus
  const invoice = hasInvoice(order) ? [button('invoice', '发票详情')] : []
  if (orderStates.is(s, 'unpaid')) return [button('service', '联系客服'), button('cancel', '取消订单'), button('pay', '立即付款', true)]
  if (orderStates.is(s, 'refundableWhole')) return [...invoice, button('refund', refundButton(order?.refundStatus).text), button('service', '联系客服')]
  if (orderStates.is(s, 'receivable')) return [...invoice, button('service', '联系客服'), button('logistics', '查看物流'), button('check', '确认收货', true)]
  if (orderStates.is(s, 'received')) return [...invoice, button('delete', '删除订单'), button('service', '联系客服'), button('comment', '评价', true)]
  return isClosed(s) ? [button('delete', '删除订单')] : []
}

/** Only an unpaid order may change where it goes. */
export const canChangeAddress = (orderStatus: unknown) => orderStates.is(orderStatus, 'unpaid')
export const isUnpaid = canChangeAddress

/* ---------------- the list's rows ---------------- */

/** The action line of a row in the order list; a paid order waiting to be shipped has none. */
export function listButtons(orderStatus: unknown): ActionButton[] {
  if (orderStates.is(orderStatus, 'unpaid')) return [button('pay', '立即付款', true)]
  if (orderStates.is(orderStatus, 'receivable')) return [button('logistics', '查看物流'), button('check', '确认收货', true)]
  if (orderStates.is(orderStatus, 'received')) return [button('comment', '评价', true)]
  if (isClosed(orderStatus)) return [button('delete', '删除订单')]
  return []
}

/** "共2件，实付款：￥45": the count is of lines, not of pieces. */
export function listSummary(order: { orderStatus?: unknown; orderCommodities?: unknown; finalAmount?: unknown }): string {
  const lines = linesOf(order?.orderCommodities).length
  const paid = orderStates.is(order?.orderStatus, 'unpaid') ? '需' : '实'
  const amount = order?.finalAmount === undefined || order?.finalAmount === null ? '' : String(order.finalAmount)
  return `共${lines}件，${paid}付款：￥${amount}`
}

/* ---------------- tabs and reasons ---------------- */

/** The order list's tabs; `tab` is sent as `orderStatus` ("" for all). */
export const ORDER_TABS: ReadonlyArray<{ label: string; tab: number | '' }> = TABS.map(({ label, tab }) => ({ label, tab }))

/** The query's `currentIndex` as a tab index; anything else is the first tab. */
export function tabIndexOf(value: unknown, count = ORDER_TABS.length): number {
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return n < count ? n : 0
}

export const CANCEL_REASONS: readonly string[] = ['收货地址或者手机号码填错了', '发票信息有误', '商品买错了', '不想要了']

/** A deduction row is shown only when the order has one and it is not zero. */
export function deductionShown(amount: unknown): boolean {
  if (amount === undefined || amount === null || amount === '') return false
  const n = Number(amount)
  return Number.isNaN(n) ? true : n !== 0
}

/** The pay-way text of the order information; the row is shown only when a type is present. */
export const paymentTypeText = (paymentType: unknown): string => (codeOf(paymentType) === 1 ? '微信支付' : '支付宝支付')

/** A 309 refusal of confirming receipt: the whole reply whose body is the envelope with the question. */
export function receiptQuestion(rejection: unknown): string | null {
  const body = (rejection as { data?: { statusCode?: unknown; statusMsg?: unknown } } | null)?.data
  if (!body || typeof body !== 'object' || body.statusCode !== 309) return null
  return body.statusMsg === undefined || body.statusMsg === null ? '' : String(body.statusMsg)
}
