/** Refunds and what a refund may ask for, as the phone reads them. */
import type { Static } from '@sinclair/typebox'
import { absolute, timeText, yuan } from '../../http/format.js'
import type { RefundLine, RefundQuote, RefundRecord } from '../replies.js'
import type { ReadLine } from '../../domain/orders.js'
import { refundTabs, type RefundQuote as Quote, type RefundView } from '../../domain/refunds.js'

/**
 * Common to the quote and the refund itself. It carries no subtotal, because refundRecord adds one
 * from the refunded cents of the line: a line priced 60.00 with 55.50 asked back shows both
 * figures.
 */
const refundLine = ({ line: l, specValues }: ReadLine, origin: string): Static<typeof RefundLine> => ({
  orderCommodityId: l.id,
  commodityId: l.commodity_id,
  primaryPicture: absolute(origin, l.picture),
  commodityName: l.commodity_name,
  buyCount: l.count,
  specValues,
  commodityPrice: yuan(l.price_cents),
})

export function refundQuoteRecord(q: Quote, origin: string): Static<typeof RefundQuote> {
  // The subtotal is the most that may be refunded, not the sum of the line prices. An order of
  // 100.00 with 10.00 taken off by an envelope is quoted at 90.00.
  return {
    subtotalAmount: yuan(q.maxCents),
    deliveryAmount: yuan(q.deliveryCents),
    orderCommodities: q.lines.map((l) => refundLine(l, origin)),
    refundReasonList: q.reasons,
  }
}

export function refundRecord(v: RefundView, origin: string): Static<typeof RefundRecord> {
  // A refund without an order line covers the whole order, so wholeOrder is true and
  // orderCommodityId is ''. The address fields come from spreading returnAddress and are simply
  // absent when there is nothing to send back.
  const { refund: r, order } = v
  return {
    refundId: r.id,
    refundIndex: r.refund_index,
    refundStatus: r.status,
    orderId: r.order_id,
    orderIndex: order.order_index,
    orderCommodityId: r.order_line_id ?? '',
    wholeOrder: r.order_line_id === null,
    needReturn: Boolean(r.needs_return),
    tabs: refundTabs(r),
    auditRemark: r.audit_remark,
    checkRemark: r.check_remark,
    ...v.returnAddress,
    orderCommodities: v.lines.map((l) => ({ ...refundLine(l, origin), subtotalAmount: yuan(l.cents) })),
    refundReason: r.reason,
    applyRefundAmount: yuan(r.apply_cents),
    refundAmount: yuan(r.refunded_cents),
    refundDescription: r.description,
    refundDescPictures: v.pictures.map((p) => absolute(origin, p)),
    expressCompany: r.express_company,
    expressNumber: r.express_number,
    contactPhone: r.contact_phone,
    ...(order.paid_at ? { payTime: timeText(order.paid_at) } : {}),
    applyTime: timeText(r.created_at),
    ...(r.audited_at ? { auditTime: timeText(r.audited_at) } : {}),
    ...(r.completed_at ? { completeTime: timeText(r.completed_at) } : {}),
  }
}
