/** Area "refund": refunds and returns. All need a login. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Id, Loose } from './types'
import { amountOr0, amountOrNull, decoded, idOf, pageOf, recordOf, rowsOf, stateOf, textOf, timeOf } from './decode'
import { orderLineOf, type OrderLine } from './order'
import { consigneeOf, type Consignee } from './user'
import type { Reply, Sent, SentReply } from './wire'

const REFUND = '/qlv/user/refund/'

/** A refund as its detail sends it (a list row is a part of it). */
type RefundRow = Sent<Reply<'refundDetails'>>

/** What may be refunded: the lines, and the most that may be asked back (null when the server names none). */
export interface RefundOffer {
  subtotalAmount: Amount | null
  deliveryAmount: Amount
  orderCommodities: OrderLine[]
  [field: string]: unknown
}

/**
 * A refund as its detail and the list show it; the return address is the
 * shop's. Texts the server left out are "", times "", the state null.
 */
export interface Refund extends Consignee {
  refundId: Id
  refundStatus: number | null
  refundReason: string
  refundDescription: string
  applyRefundAmount: number | string
  auditRemark: string
  checkRemark: string
  payTime: string | number
  applyTime: string | number
  auditTime: string | number
  completeTime: string | number
  /** the progress steps, those that are records */
  tabs: Loose[]
  orderCommodities: OrderLine[]
  /** the pictures as sent (a list or a text with commas): the picture rule reads both */
  refundDescPictures?: unknown
  [field: string]: unknown
}

export function refundOf(row: RefundRow): Refund {
  return {
    ...row,
    ...consigneeOf(row),
    refundId: idOf(row.refundId),
    refundStatus: stateOf(row.refundStatus),
    refundReason: textOf(row.refundReason),
    refundDescription: textOf(row.refundDescription),
    applyRefundAmount: idOf(row.applyRefundAmount),
    auditRemark: textOf(row.auditRemark),
    checkRemark: textOf(row.checkRemark),
    payTime: timeOf(row.payTime),
    applyTime: timeOf(row.applyTime),
    auditTime: timeOf(row.auditTime),
    completeTime: timeOf(row.completeTime),
    tabs: rowsOf(row.tabs, (tab) => tab),
    orderCommodities: rowsOf(row.orderCommodities, orderLineOf),
  }
}

/** `orderId` for the whole order or `orderCommodityId` for one line; `data` is null without a record. */
export const refundCommodity = (data: { orderId?: Id; orderCommodityId?: Id }) =>
  decoded(ApiRequest(REFUND + 'refundCommodity', data, true), (reply: SentReply<'refundCommodity'>): RefundOffer | null => {
    const row = recordOf(reply)
    if (!row) return null
    return {
      ...row,
      subtotalAmount: amountOrNull(row.subtotalAmount),
      deliveryAmount: amountOr0(row.deliveryAmount),
      orderCommodities: rowsOf(row.orderCommodities, orderLineOf),
    }
  })

/** The new refund's id, as text ("" when none came). */
export const applyRefund = (data: {
  refundReason: string
  refundDescription?: string
  applyRefundAmount?: Amount
  /** the public addresses of the uploaded pictures */
  refundDescPictures?: string[]
  orderId?: Id
  orderCommodityId?: Id
}) => decoded(ApiRequest(REFUND + 'applyRefund', data, true), (id: SentReply<'applyRefund'>) => textOf(id))

/** `data` is null when the reply holds no record. */
export const refundDetails = (data: { refundId: Id }) =>
  decoded(ApiRequest(REFUND + 'refundDetails', data, true), (record: SentReply<'refundDetails'>) => {
    const row = recordOf(record)
    return row ? refundOf(row) : null
  })

export const cancelRefund = (data: { refundId: Id }) => ApiRequest(REFUND + 'cancelRefund', data, true)

export const saveExpressInfo = (data: { refundId: Id; expressCompany: string; expressNumber: string; contactPhone?: string }) =>
  ApiRequest(REFUND + 'saveExpressInfo', data, true)

export const refundList = (data: { pageNo: number }) =>
  decoded(ApiRequest(REFUND + 'refundList', data, true), (page: SentReply<'refundList'>) => pageOf(page, refundOf))

/** No screen calls it. */
export const refundRemind = (data?: RequestBody) => ApiRequest(REFUND + 'refundRemind', data, true)
