/** Area "order": checkout, payment, orders, invoices, reviews. All need a login. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { AddressRecord, Amount, Id, Loose, OrderRecord, Paged, SpecValue } from './types'

const ORDER = '/qlv/user/order/'

export interface OrderDraft {
  cartIds?: Id[]
  commodityId?: Id
  buyCount?: number
  specValues?: SpecValue[]
  isFreed?: boolean | number
  addressId?: Id
  useRedEnvelope?: boolean
  useSubsidy?: boolean
  [field: string]: unknown
}

/** The default shipping address, or nothing. */
export const defaultAddress = (data?: RequestBody) =>
  ApiRequest<AddressRecord | null>(ORDER + 'defaultAddress', data, true)

/** The order preview with `orderCommodities`. */
export const confirmOrder = (data: OrderDraft) => ApiRequest<OrderRecord>(ORDER + 'confirmOrder', data, true)

/** The new order's id. */
export const place = (data: OrderDraft & { invoiceInfo?: Loose; buyerComment?: string }) =>
  ApiRequest<Id>(ORDER + 'place', data, true)

/** The order information text for the payment provider, or nothing. */
export const pay = (data: { orderId: Id; paymentType: 1 | 2 | number }) => ApiRequest<string | null>(ORDER + 'pay', data, true)

export const placePaymentStatus = (data: { orderId: Id }) =>
  ApiRequest<{ finalAmount?: Amount; paymentEndTime?: string; [field: string]: unknown }>(
    ORDER + 'placePaymentStatus',
    data,
    true,
  )

/** `orderStatus` "" for all orders. */
export const orderList = (data: { orderStatus: number | ''; pageNo: number }) =>
  ApiRequest<Paged<OrderRecord>>(ORDER + 'orderList', data, true)

export const orderDetails = (data: { orderId: Id }) => ApiRequest<OrderRecord>(ORDER + 'orderDetails', data, true)

export const cancelOrder = (data: { orderId: Id; cancelReason: string }) => ApiRequest(ORDER + 'cancelOrder', data, true)

export const deleteOrder = (data: { orderId: Id }) => ApiRequest(ORDER + 'deleteOrder', data, true)

export const updateAddress = (data: { orderId: Id; addressId: Id }) => ApiRequest(ORDER + 'updateAddress', data, true)

/** Confirm receipt. Code 309 rejects with a question in `data.statusMsg`; confirming repeats with `forceCheck`. */
export const check = (data: { orderId: Id; forceCheck?: boolean }) => ApiRequest(ORDER + 'check', data, true)

export const invoice = (data: { orderId: Id }) =>
  ApiRequest<{ emailAddress?: string; [field: string]: unknown }>(ORDER + 'invoice', data, true)

export const updateInvoice = (data: { orderId: Id; invoiceInfo: Loose }) => ApiRequest(ORDER + 'updateInvoice', data, true)

export const sendInvoiceToEmail = (data: { emailAddress: string; orderId: Id }) =>
  ApiRequest(ORDER + 'sendInvoiceToEmail', data, true)

/** `tab` 1 to be reviewed, 2 reviewed. */
export const commentList = (data: { pageNo: number; tab: 1 | 2 | number }) =>
  ApiRequest<Paged<Loose>>(ORDER + 'commentList', data, true)

export const comment = (data: {
  targetId: Id
  commodityScore: number
  expressScore: number
  commentContent: string
  /** the public addresses of the uploaded pictures */
  commentPictures?: string[]
}) => ApiRequest(ORDER + 'comment', data, true)

export const commentDetails = (data: { commentId: Id }) => ApiRequest<Loose>(ORDER + 'commentDetails', data, true)

/** No screen calls it. */
export const deliverRemind = (data?: RequestBody) => ApiRequest(ORDER + 'deliverRemind', data, true)
