import { request, type FieldErrors } from './http'
import { REFUND_STATUS_TEXT } from '@quelvia/contract'
import { bool, counts, list, money, moneyOrNull, num, obj, paged, str, strings, time, statesOf, type Page, type Raw } from './decode'
import { specText } from './orders'

export const REFUND_STATES = statesOf(REFUND_STATUS_TEXT)
/**
 * These numbers must agree with the keys of `REFUND_STATUS_TEXT`. They are not a scale of
 * progress: refused is 3 but toReceive is 4, so compare for equality, never with < or >.
 */
export const REFUND = { review: 1, toSendBack: 2, refused: 3, toReceive: 4, toPay: 5, refunded: 6, withdrawn: 7 } as const

export interface RefundItem {
  id: number
  orderId: number
  orderIndex: string
  status: number
  statusText: string
  /**
   * Anything other than exactly 'return' is decoded as 'refund'.
   */
  kind: 'refund' | 'return'
  amount: string
  reason: string
  buyerPhone: string
  createdAt: number | null
}

export interface RefundDetail extends RefundItem {
  description: string
  pictures: string[]
  lines: { commodityName: string; picture: string; specValues: string; count: number }[]
  returnExpress: { company: string; number: string } | null
  merchantRemark: string
  refuseReason: string
  /** a returned line: receiving it can put the goods back into stock */
  restockable: boolean
  restockedCount: number
  /** the most a line's refund may pay back; null for a whole order, whose amount is fixed */
  maxAmount: string | null
  events: { status: number; statusText: string; at: number | null; text: string }[]
  /** the part paid back the way it was paid, and what its payment provider answered */
  cashRefund: CashRefund | null
}

export interface CashRefund {
  amount: string
  provider: string
  statusText: string
  /** the provider's refusal, or why it could not be sent */
  message: string
  /** refused or failed: the merchant may send it again */
  retryable: boolean
}

const PROVIDERS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }
export const providerName = (provider: string) => PROVIDERS[provider] ?? '原支付方式'

function cashRefundOf(value: unknown): CashRefund | null {
  if (!value || typeof value !== 'object') return null
  const raw = obj(value)
  return { amount: money(raw.amount), provider: str(raw.provider), statusText: str(raw.statusText), message: str(raw.message), retryable: bool(raw.retryable) }
}

/**
 * As with orders, the server's status text comes first and the `REFUND_STATES` name is only the
 * stand-by.
 */
function refundItem(raw: Raw): RefundItem {
  return {
    id: num(raw.id),
    orderId: num(raw.orderId),
    orderIndex: str(raw.orderIndex),
    status: num(raw.status),
    statusText: str(raw.statusText) || (REFUND_STATES.find((s) => s.status === num(raw.status))?.text ?? ''),
    kind: raw.kind === 'return' ? 'return' : 'refund',
    amount: money(raw.amount),
    reason: str(raw.reason),
    buyerPhone: str(raw.buyerPhone),
    createdAt: time(raw.createdAt),
  }
}

function refundDetail(value: unknown): RefundDetail {
  const raw = obj(value)
  const express = raw.returnExpress ? obj(raw.returnExpress) : null
  return {
    ...refundItem(raw),
    description: str(raw.description),
    pictures: strings(raw.pictures),
    lines: list(raw.lines, (l) => ({
      commodityName: str(l.commodityName),
      picture: str(l.picture),
      specValues: specText(l.specValues),
      count: num(l.count),
    })),
    returnExpress: express && { company: str(express.company), number: str(express.number) },
    merchantRemark: str(raw.merchantRemark),
    refuseReason: str(raw.refuseReason),
    restockable: bool(raw.restockable),
    restockedCount: num(raw.restockedCount),
    maxAmount: moneyOrNull(raw.maxAmount),
    events: list(raw.events, (e) => ({ status: num(e.status), statusText: str(e.statusText), at: time(e.at), text: str(e.text) })),
    cashRefund: cashRefundOf(raw.cashRefund),
  }
}

export type RefundPage = Page<RefundItem> & { counts: Record<string, number> }

export const listRefunds = (query: { status?: number | ''; q?: string; page?: number; size?: number }): Promise<RefundPage> =>
  request('GET', '/refunds', { query, decode: (v) => ({ ...paged(refundItem)(v), counts: counts(obj(v).counts) }) })

export const getRefund = (id: number): Promise<RefundDetail> => request('GET', `/refunds/${id}`, { decode: refundDetail })

/** `amount`: what the shop agrees to pay back of a line, when lower than asked */
export const approveRefund = (id: number, remark: string, errors?: FieldErrors, amount?: string): Promise<RefundDetail> =>
  request('POST', `/refunds/${id}/approve`, { body: { ...(remark ? { remark } : {}), ...(amount ? { amount } : {}) }, decode: refundDetail, errors })
export const refuseRefund = (id: number, reason: string, errors?: FieldErrors): Promise<RefundDetail> =>
  request('POST', `/refunds/${id}/refuse`, { body: { reason }, decode: refundDetail, errors })
/** `restock`: the pieces that go back into stock (退货入库) */
export const receiveRefund = (id: number, restock?: number): Promise<RefundDetail> =>
  request('POST', `/refunds/${id}/receive`, { body: restock === undefined ? {} : { restock }, decode: refundDetail })
export const finishRefund = (id: number, amount?: string, errors?: FieldErrors): Promise<RefundDetail> =>
  request('POST', `/refunds/${id}/finish`, { body: amount ? { amount } : {}, decode: refundDetail, errors })
/** Sends a refused or failed cash part to its payment provider again (under the same refund number). */
export const retryCashRefund = (id: number): Promise<RefundDetail> => request('POST', `/refunds/${id}/cashRefund`, { decode: refundDetail })
