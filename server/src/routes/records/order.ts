/** Orders, their preview and their invoice as the phone reads them. */
import type { Static } from '@sinclair/typebox'
import { absolute, timeText, yuan } from '../../http/format.js'
import type { InvoiceRecord, OrderRecord, PricingRecord } from '../replies.js'
import type { AddressRow } from '../../domain/addresses.js'
import { variantPicture } from '../../domain/catalogue.js'
import { paidCents, type OrderView, type Pricing } from '../../domain/orders.js'
import type { OrderInvoice } from '../../domain/invoicing.js'
import { fileUrl } from '../../domain/storage.js'

/** The order preview of the confirmation page. */
export function pricingRecord(p: Pricing, origin: string, address: AddressRow | null): Static<typeof PricingRecord> {
  // Subtotals are multiplied in cents and formatted afterwards, so 3 × 1050 gives 3150 and then
  // '31.50' without rounding errors. The flags useRedEnvelope and useSubsidy tell whether
  // something was really deducted, not what was asked for: a wish that leads to a deduction of 0
  // comes back as false. The amounts from envelopeCapCents and subsidyCents are sent beside the
  // deductions, so the page can show both.
  return {
    orderCommodities: p.lines.map((l) => ({
      commodityId: l.commodity.id,
      commodityName: l.commodity.name,
      primaryPicture: absolute(origin, variantPicture(l.commodity, l.variant)),
      specValues: l.specValues,
      commodityPrice: yuan(l.unitCents),
      buyCount: l.count,
      commodityType: l.commodity.commodity_type,
      subtotalAmount: yuan(l.unitCents * l.count),
      stock: l.variant.stock,
    })),
    orderedFreeCommodity: p.orderedFreeCommodity,
    isFree: p.isFree,
    commodityAmount: yuan(p.commodityCents),
    deliveryAmount: yuan(p.deliveryCents),
    redEnvelopeAmount: yuan(p.envelopeCapCents),
    useRedEnvelope: p.envelopeCents > 0,
    redEnvelopeDeduction: yuan(p.envelopeCents),
    subsidyAmount: yuan(p.subsidyCents),
    useSubsidy: p.balanceCents > 0,
    subsidyDeduction: yuan(p.balanceCents),
    finalAmount: yuan(p.finalCents),
    addressId: address?.id ?? '',
  }
}

/**
 * Lays out an order for the list and the detail page alike. Keys for things that have not
 * happened, such as payment, shipping or a refund, are left out instead of being sent as null, so
 * a reader must test for their presence.
 */
export function orderRecord(v: OrderView, origin: string): Static<typeof OrderRecord> {
  // This refund belongs to the order as a whole. Inside the mapping of the lines the same name
  // stands for the refund of that single line and hides this one.
  const { order, refund } = v
  // One deduction is enough for the details to appear, and the other is then shown as zero.
  const hasDiscount = order.red_envelope_cents > 0 || order.balance_cents > 0
  return {
    orderId: order.id,
    orderIndex: order.order_index,
    orderStatus: order.status,
    isFree: Boolean(order.is_free),
    finalAmount: yuan(order.final_cents),
    commodityAmount: yuan(order.commodity_cents),
    deliveryAmount: yuan(order.delivery_cents),
    ...(hasDiscount
      ? { discountDetails: { redEnvelopeAmount: yuan(order.red_envelope_cents), subsidyAmount: yuan(order.balance_cents) } }
      : {}),
    paymentEndTime: timeText(order.payment_deadline),
    placeTime: timeText(order.created_at),
    ...(order.paid_at ? { payTime: timeText(order.paid_at) } : {}),
    ...(order.shipped_at ? { deliverTime: timeText(order.shipped_at) } : {}),
    ...(order.received_at ? { receiveTime: timeText(order.received_at) } : {}),
    ...(order.closed_at ? { closeTime: timeText(order.closed_at) } : {}),
    ...(order.payment_type ? { paymentType: order.payment_type } : {}),
    cancelReason: order.cancel_reason,
    consigneeName: order.consignee_name,
    consigneePhone: order.consignee_phone,
    addressProvince: order.province,
    addressCity: order.city,
    addressDistrict: order.district,
    addressDetails: order.address_details,
    buyerComment: order.buyer_comment,
    invoiceInfo: v.invoice,
    ...(refund ? { refundStatus: refund.status, refundId: refund.id } : {}),
    expressCompany: order.express_company,
    expressNumber: order.express_number,
    orderCommodities: v.lines.map(({ line: l, specValues, refund, reviewId }) => ({
      orderCommodityId: l.id,
      commodityId: l.commodity_id,
      commodityName: l.commodity_name,
      primaryPicture: absolute(origin, l.picture),
      specValues,
      commodityPrice: yuan(l.price_cents),
      buyCount: l.count,
      commodityType: l.commodity_type,
      subtotalAmount: yuan(l.price_cents * l.count),
      ...(refund ? { refundStatus: refund.status, refundId: refund.id } : {}),
      ...(reviewId ? { commentId: reviewId } : {}),
    })),
  }
}

export function invoiceRecord(i: OrderInvoice, origin: string): Static<typeof InvoiceRecord> {
  // The blank texts come first so that the customer's choice can overwrite them, and a field the
  // choice lacks still arrives as ''. The keys after the choice cannot be overwritten by it. An
  // issued invoice has status 2 and brings its file and number; until then the status is 1 and
  // both keys are absent.
  return {
    orderId: i.order.id,
    invoiceTitle: '',
    taxNumber: '',
    bankName: '',
    bankAccount: '',
    enterpriseAddress: '',
    enterprisePhone: '',
    ...i.choice,
    invoiceStatus: i.issued ? 2 : 1,
    invoiceAmount: yuan(paidCents(i.order)),
    emailAddress: i.emailAddress,
    ...(i.issued ? { invoiceFile: fileUrl(origin, i.issued.fileKey), invoiceNumber: i.issued.number } : {}),
  }
}
