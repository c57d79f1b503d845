/** Area "order": checkout, payment, orders, invoices, reviews. All need a login. */
import { ApiRequest } from './request'
import { withCashier } from './cashier'
import type { RequestBody } from './request'
import type { Amount, Id, Loose } from './types'
import type { Body, Reply, RowOf, Sent, SentReply } from './wire'
import { commodityOf, type Commodity } from './commodity'
import { addressOf, consigneeOf, type Consignee } from './user'
import { amountOr0, amountOrNull, decoded, flagOf, idOf, pageOf, recordOf, rowsOf, stateOf, textOf, timeOf } from './decode'

const ORDER = '/qlv/user/order/'

/** An order as the list and the detail send it (the detail's record is a superset of a list row). */
type OrderRow = Sent<Reply<'orderDetails'>>
type OrderLineRow = Sent<RowOf<Reply<'orderDetails'>['orderCommodities']>>
type ConfirmationRow = Sent<Reply<'confirmOrder'>>
type ReviewRow = Sent<RowOf<Reply<'commentList'>['records']>>

/** One bought line of an order. Figures are shown as the server wrote them ("" for none). */
export interface OrderLine {
  orderCommodityId: Id
  commodityId: Id
  primaryPicture: string
  commodityName: string
  buyCount: number | string
  commodityPrice: number | string
  subtotalAmount: number | string
  /** the line's own refund; null when it has none */
  refundStatus: number | null
  refundId: Id
  /** the option values as sent: the line rules join whatever shape they have */
  specValues?: OrderLineRow['specValues']
  [field: string]: unknown
}

export function orderLineOf(row: OrderLineRow): OrderLine {
  return {
    ...row,
    orderCommodityId: idOf(row.orderCommodityId),
    commodityId: idOf(row.commodityId),
    primaryPicture: textOf(row.primaryPicture),
    commodityName: textOf(row.commodityName),
    buyCount: idOf(row.buyCount),
    commodityPrice: idOf(row.commodityPrice),
    subtotalAmount: idOf(row.subtotalAmount),
    refundStatus: stateOf(row.refundStatus),
    refundId: idOf(row.refundId),
  }
}

/**
 * An order as the detail and the list show it. `orderStatus` is 0 when the
 * server sent none the app can read, so no state's texts or buttons apply.
 * The whole record goes on to the logistics and invoice pages.
 */
export interface Order extends Consignee {
  orderId: Id
  /** the order number shown to the user */
  orderIndex: string
  orderStatus: number
  finalAmount: number | string
  commodityAmount: number | string
  deliveryAmount: number | string
  discountDetails: Loose | null
  paymentEndTime: string | number
  placeTime: string | number
  payTime: string | number
  /** 1 WeChat Pay, any other Alipay; null until paid */
  paymentType: number | string | null
  invoiceInfo: Loose | null
  /** the order-level refund; null when there is none */
  refundStatus: number | null
  refundId: Id
  orderCommodities: OrderLine[]
  relationCommodityList: Commodity[]
  expressCompany: string
  expressNumber: string
  [field: string]: unknown
}

export function orderOf(row: OrderRow): Order {
  const paymentType = row.paymentType
  return {
    ...row,
    orderId: idOf(row.orderId),
    orderIndex: textOf(row.orderIndex),
    orderStatus: stateOf(row.orderStatus) ?? 0,
    finalAmount: idOf(row.finalAmount),
    commodityAmount: idOf(row.commodityAmount),
    deliveryAmount: idOf(row.deliveryAmount),
    discountDetails: recordOf(row.discountDetails),
    paymentEndTime: timeOf(row.paymentEndTime),
    placeTime: timeOf(row.placeTime),
    payTime: timeOf(row.payTime),
    paymentType: typeof paymentType === 'number' || (typeof paymentType === 'string' && paymentType !== '') ? paymentType : null,
    ...consigneeOf(row),
    invoiceInfo: recordOf(row.invoiceInfo),
    refundStatus: stateOf(row.refundStatus),
    refundId: idOf(row.refundId),
    orderCommodities: rowsOf(row.orderCommodities, orderLineOf),
    relationCommodityList: rowsOf(row.relationCommodityList, commodityOf),
    expressCompany: textOf(row.expressCompany),
    expressNumber: textOf(row.expressNumber),
  }
}

/** What the preview is asked with, as the contract declares it. */
export type OrderDraft = Body<'confirmOrder'>

/** The default shipping address, or null when there is none. */
export const defaultAddress = (data?: RequestBody) =>
  decoded(ApiRequest(ORDER + 'defaultAddress', data, true), (reply: SentReply<'defaultAddress'>) => {
    const row = recordOf(reply)
    return row ? addressOf(row) : null
  })

/** A line of the preview; `commodityType` 2 is a gift pack (as sent: the gift-pack rule reads both forms). */
export interface ConfirmLine extends OrderLine {
  commodityType: Id
}

/**
 * The order preview. Amounts are shown as the server wrote them ("" for
 * none); the red-envelope and allowance lines are null when the server names
 * none, so they stay hidden.
 */
export interface Confirmation {
  orderCommodities: ConfirmLine[]
  /** only an exact true: the user already bought a free commodity */
  orderedFreeCommodity: boolean
  commodityAmount: number | string
  deliveryAmount: number | string
  redEnvelopeAmount: Amount | null
  subsidyAmount: Amount | null
  finalAmount: number | string
  [field: string]: unknown
}

export function confirmationOf(row: ConfirmationRow): Confirmation {
  return {
    ...row,
    orderCommodities: rowsOf(row.orderCommodities, (line): ConfirmLine => ({ ...orderLineOf(line), commodityType: idOf(line.commodityType) })),
    orderedFreeCommodity: flagOf(row.orderedFreeCommodity),
    commodityAmount: idOf(row.commodityAmount),
    deliveryAmount: idOf(row.deliveryAmount),
    redEnvelopeAmount: amountOrNull(row.redEnvelopeAmount),
    subsidyAmount: amountOrNull(row.subsidyAmount),
    finalAmount: idOf(row.finalAmount),
  }
}

/** The order preview; `data` is null when the reply holds no record. */
export const confirmOrder = (data: OrderDraft) =>
  decoded(ApiRequest(ORDER + 'confirmOrder', data, true), (reply: SentReply<'confirmOrder'>) => {
    const row = recordOf(reply)
    return row ? confirmationOf(row) : null
  })

/** The new order's id, as text ("" when none came). */
export const place = (data: Body<'place'>) =>
  decoded(ApiRequest(ORDER + 'place', data, true), (id: SentReply<'place'>) => textOf(id))

/** The order information text for the payment provider ("" when there is nothing to pay with). */
export const pay = (data: { orderId: Id; paymentType: 1 | 2 | number }) =>
  decoded(ApiRequest(ORDER + 'pay', withCashier(data), true), (orderInfo: SentReply<'pay'>) => textOf(orderInfo))

/** What the payment page shows: the amount (0 when none came) and the deadline ("" when none came). */
export interface PaymentStatus {
  finalAmount: Amount
  paymentEndTime: string | number
  [field: string]: unknown
}

export const placePaymentStatus = (data: { orderId: Id }) =>
  decoded(ApiRequest(ORDER + 'placePaymentStatus', data, true), (reply: SentReply<'placePaymentStatus'>): PaymentStatus => {
    const row = recordOf(reply)
    return { ...row, finalAmount: amountOr0(row?.finalAmount), paymentEndTime: timeOf(row?.paymentEndTime) }
  })

/** `orderStatus` "" for all orders. */
export const orderList = (data: { orderStatus: number | ''; pageNo: number }) =>
  decoded(ApiRequest(ORDER + 'orderList', data, true), (page: SentReply<'orderList'>) => pageOf(page, orderOf))

/** `data` is null when the reply holds no record. */
export const orderDetails = (data: { orderId: Id }) =>
  decoded(ApiRequest(ORDER + 'orderDetails', data, true), (record: SentReply<'orderDetails'>) => {
    const row = recordOf(record)
    return row ? orderOf(row) : null
  })

export const cancelOrder = (data: { orderId: Id; cancelReason: string }) => ApiRequest(ORDER + 'cancelOrder', data, true)

export const deleteOrder = (data: { orderId: Id }) => ApiRequest(ORDER + 'deleteOrder', data, true)

export const updateAddress = (data: { orderId: Id; addressId: Id }) => ApiRequest(ORDER + 'updateAddress', data, true)

/** Confirm receipt. Code 309 rejects with a question in `data.statusMsg`; confirming repeats with `forceCheck`. */
export const check = (data: { orderId: Id; forceCheck?: boolean }) => ApiRequest(ORDER + 'check', data, true)

/**
 * An order's invoice: the address it was mailed to and the issued document
 * ("" for none). Its title fields stay as sent: the invoice form reads them
 * when it is opened with this record. `data` is null without a record.
 */
export interface Invoice {
  emailAddress: string
  invoiceFile: string
  [field: string]: unknown
}

export const invoice = (data: { orderId: Id }) =>
  decoded(ApiRequest(ORDER + 'invoice', data, true), (reply: SentReply<'invoice'>): Invoice | null => {
    const row = recordOf(reply)
    return row ? { ...row, emailAddress: textOf(row.emailAddress), invoiceFile: textOf(row.invoiceFile) } : null
  })

export const updateInvoice = (data: { orderId: Id; invoiceInfo: Loose }) => ApiRequest(ORDER + 'updateInvoice', data, true)

export const sendInvoiceToEmail = (data: { emailAddress: string; orderId: Id }) =>
  ApiRequest(ORDER + 'sendInvoiceToEmail', data, true)

/** A bought line to review, or one reviewed (with its review's `commentId`, "" before). */
export interface ReviewLine extends OrderLine {
  commentId: Id
}

/** `tab` 1 to be reviewed, 2 reviewed. */
export const commentList = (data: { pageNo: number; tab: 1 | 2 | number }) =>
  decoded(ApiRequest(ORDER + 'commentList', data, true), (page: SentReply<'commentList'>) =>
    pageOf(page, (row: ReviewRow): ReviewLine => ({ ...orderLineOf(row), commentId: idOf(row.commentId) })),
  )

export const comment = (data: {
  targetId: Id
  commodityScore: number
  expressScore: number
  commentContent: string
  /** the public addresses of the uploaded pictures */
  commentPictures?: string[]
}) => ApiRequest(ORDER + 'comment', data, true)

/** The review as sent (its pictures and answers are read by the review rules), or null without a record. */
export const commentDetails = (data: { commentId: Id }) =>
  decoded(ApiRequest(ORDER + 'commentDetails', data, true), (review: SentReply<'commentDetails'>) => recordOf(review))

/** No screen calls it. */
export const deliverRemind = (data?: RequestBody) => ApiRequest(ORDER + 'deliverRemind', data, true)
