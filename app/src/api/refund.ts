/** Area "refund": refunds and returns. All need a login. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Id, Paged, RefundRecord } from './types'

const REFUND = '/qlv/user/refund/'

/** `orderId` for the whole order or `orderCommodityId` for one line. */
export const refundCommodity = (data: { orderId?: Id; orderCommodityId?: Id }) =>
  ApiRequest<RefundRecord>(REFUND + 'refundCommodity', data, true)

/** The new refund's id. */
export const applyRefund = (data: {
  refundReason: string
  refundDescription?: string
  applyRefundAmount?: Amount
  /** the public addresses of the uploaded pictures */
  refundDescPictures?: string[]
  orderId?: Id
  orderCommodityId?: Id
}) => ApiRequest<Id>(REFUND + 'applyRefund', data, true)

export const refundDetails = (data: { refundId: Id }) => ApiRequest<RefundRecord>(REFUND + 'refundDetails', data, true)

export const cancelRefund = (data: { refundId: Id }) => ApiRequest(REFUND + 'cancelRefund', data, true)

export const saveExpressInfo = (data: { refundId: Id; expressCompany: string; expressNumber: string; contactPhone?: string }) =>
  ApiRequest(REFUND + 'saveExpressInfo', data, true)

export const refundList = (data: { pageNo: number }) => ApiRequest<Paged<RefundRecord>>(REFUND + 'refundList', data, true)

/** No screen calls it. */
export const refundRemind = (data?: RequestBody) => ApiRequest(REFUND + 'refundRemind', data, true)
