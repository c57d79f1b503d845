/**
 * Refunds as the refund pages show them, and the checks a refund application
 * passes before anything is sent.
 */
import { COURIERS, refundStates } from '@quelvia/contract'
import { compareExact, exactOf, exactText, isZero } from '@/utils/decimal'

const stateOf = (refundStatus: unknown) => refundStates.of(refundStatus)

/** `refundStatusText` of the detail. */
export const refundHeadline = (refundStatus: unknown) => stateOf(refundStatus)?.headline ?? ''
/** `refundStatusText` of the list. */
export const refundListText = (refundStatus: unknown) => stateOf(refundStatus)?.listText ?? ''
/** The row of progress steps is drawn while the refund runs. */
export const showsProgress = (refundStatus: unknown) => refundStates.is(refundStatus, 'running')
/** Withdrawing is possible only until the goods are on their way back. */
export const canCancelRefund = (refundStatus: unknown) => refundStates.is(refundStatus, 'withdrawable')
/** "填写单号" is offered once the shop has agreed to take the goods back. */
export const canSendBack = (refundStatus: unknown) => refundStates.is(refundStatus, 'awaitingReturn')

/** `filterVal`: the label of the finishing time. */
export const finishLabel = (refundStatus: unknown): string => stateOf(refundStatus)?.finishLabel ?? '操作时间'

/** `iconName`: the glyph of a progress step by its `tabKey`. */
const STEP_GLYPHS: Record<string, string> = {
  apply: 'apply',
  audit: 'review',
  deliver: 'waiting-deliver',
  refunding: 'refund',
  refunded: 'end',
  finish: 'end',
  reject: 'reject',
}

export const REACHED_COLOR = '#40af86'
export const PENDING_COLOR = '#cecece'

export interface RefundStep {
  tabKey?: string
  tabName?: string
  tabValue?: number | string
  [field: string]: unknown
}

export interface ShownStep {
  glyph: string
  name: string
  color: string
}

/** The steps as drawn: glyph, name and the colour of a reached or pending step. */
export function progressSteps(tabs: unknown): ShownStep[] {
  if (!Array.isArray(tabs)) return []
  return tabs
    .filter((t): t is RefundStep => !!t && typeof t === 'object')
    .map((t) => ({
      glyph: STEP_GLYPHS[String(t.tabKey ?? '')] ?? 'circle',
      name: t.tabName === undefined || t.tabName === null ? '' : String(t.tabName),
      color: Number(t.tabValue) === 1 ? REACHED_COLOR : PENDING_COLOR,
    }))
}

/** What "复制" puts on the clipboard. */
export function returnAddressText(name: unknown, phone: unknown, address: unknown): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `${t(name)}, ${t(phone)}, ${t(address)}`
}

/* ---------------- the application ---------------- */

export const WHOLE_ORDER_REASONS: readonly string[] = ['订单信息拍错', '其他']
export const LINE_REASONS: readonly string[] = ['质量问题', '配件问题', '少件/漏发', '与商品描述不符', '包装/商品残破', '发票问题', '其他']

export const REFUND_PICTURE_LIMIT = 3

/** A plain amount of money: digits, and at most two of them after the point. */
const PLAIN_AMOUNT = /^\d+(\.\d+)?$/
const AT_MOST_CENTS = /^\d+(\.\d{1,2})?$/

export interface RefundDraft {
  reasonIndex: number
  reasons: readonly string[]
  /** the amount as typed (a line) or as the server sent it (the whole order) */
  amount: unknown
  /** the most the server allows */
  maximum: unknown
}

/**
 * The first failed check of a refund application, or "" when it may be sent.
 * An amount that is not a plain positive decimal ("1e3", "-5", "abc") or has
 * more than two decimals is refused here: the server would otherwise get a
 * number the shopper did not mean.
 */
export function refundProblem(draft: RefundDraft): string {
  if (!(draft.reasonIndex >= 0 && draft.reasonIndex < draft.reasons.length)) return '请选择退款原因'
  const amount = draft.amount
  if (amount === undefined || amount === null || (typeof amount === 'string' && amount.trim() === '')) return '请填写退款金额'
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? exactText(exactOf(amount)) : 'NaN') : String(amount).trim()
  if (!PLAIN_AMOUNT.test(text)) return '请填写正确的退款金额'
  if (!AT_MOST_CENTS.test(text)) return '退款金额最多保留两位小数'
  if (compareExact(exactOf(text), exactOf(draft.maximum)) > 0) {
    return '退款金额不可大于商品金额' + (draft.maximum === undefined || draft.maximum === null ? '' : String(draft.maximum)) + '元'
  }
  return ''
}

/** The amount as it is sent: the typed text without surrounding spaces, a server number unchanged. */
export function refundAmountValue(amount: unknown): unknown {
  return typeof amount === 'string' ? amount.trim() : amount
}

/**
 * The grey hint under the amount. The postage clause appears only when the
 * maximum includes postage.
 */
export function refundHint(wholeOrder: boolean, subtotalAmount: unknown, deliveryAmount: unknown): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const head = wholeOrder ? '不可修改，最多￥' : '退款金额可修改，最多￥'
  const postage = isZero(exactOf(deliveryAmount)) ? '' : '，含发货邮费￥' + t(deliveryAmount)
  return head + t(subtotalAmount) + postage + '。退款后，红包和余额抵扣的本商品金额将一并退回'
}

/* ---------------- the return shipment ---------------- */

// the shop's couriers, and 其他 for a member who sends the return with another one
export const LOGISTICS_COMPANIES: readonly string[] = [...COURIERS.map((c) => c.name), '其他']

/** The first failed check of the return shipment form, or "". */
export function expressProblem(expressNumber: string, companyIndex: number): string {
  if (!expressNumber || expressNumber.trim() === '') return '请填写物流单号'
  if (!(companyIndex >= 0 && companyIndex < LOGISTICS_COMPANIES.length)) return '请选择物流公司'
  return ''
}
