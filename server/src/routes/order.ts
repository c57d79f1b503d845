/*
 * Registers the signed-in member's order endpoints on a Fastify app, from quote and placement
 * through payment, receipt and invoice to reviews. Each one is handed to `operation` with its
 * access flags, reply shape and handler, plus a body schema where it takes input. Handlers take
 * the database, the clock and the member from `call`, leave the work and its rules to the domain
 * modules, and turn the outcome into reply records. The member's id goes along with every order
 * lookup, and the time is passed in rather than read here, so an order's state is judged at the
 * moment of the call.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { storedPicturePaths } from '../domain/storage.js'
import { Refusal } from '../http/envelope.js'
import { operation } from '../http/route.js'
import { amount, bool, choice, count, id, int, list, nothing, object, oneOfTypes, orNull, paged, paging, record, specValues, text, time } from '../http/schema.js'
import { AddressRecord, InvoiceRecord, OrderRecord, PricingRecord, ReviewLine, ReviewRecord, str } from './replies.js'
import { addressOf, defaultAddressOf } from '../domain/addresses.js'
import { addressRecord } from './records/user.js'
import { pageOf, recommend } from '../domain/catalogue.js'
import { commodityRecords } from './records/commodity.js'
import {
  cancelOrder,
  changeOrderAddress,
  confirmReceipt,
  deleteOrder,
  listOrders,
  orderOf,
  orderView,
  placeOrder,
  priceOrder,
  remind,
  OrderStatus,
} from '../domain/orders.js'
import { orderStates } from '../domain/states.js'
import { cashierMode, payOrder, webVisit } from '../domain/payments.js'
import { invoiceOf, MEMBER_MAILS_PER_DAY, sendInvoiceToEmail, updateInvoice } from '../domain/invoicing.js'
import { invoiceRecord, orderRecord, pricingRecord } from './records/order.js'
import { myReview, reviewList, writeReview } from '../domain/reviews.js'
import { reviewLine, reviewRecord } from './records/review.js'
import { timeText, yuan } from '../http/format.js'

/**
 * The length limit concerns only the string form. It is wider than the twelve digits addressIdOf
 * takes, so an overlong id of up to 20 characters reaches that function and gets its refusal
 * message instead of failing on the schema.
 */
const looseId = oneOfTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 })
/**
 * Shared by confirmOrder and place, so whatever selection can be quoted can also be placed with
 * the same body. Neither route names required fields, so cart lines and a single commodity are
 * both optional as far as the schema goes.
 */
const pricingFields = {
  cartIds: list(id, 200),
  commodityId: id,
  buyCount: int(1, 100000),
  specValues,
  isFreed: oneOfTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 2 }),
  addressId: looseId,
  useRedEnvelope: bool,
  useSubsidy: bool,
}
/**
 * Shared by placing an order and by updateInvoice. The text fields admit null, so a client can
 * send a blank field without leaving its key out; titleType does not.
 */
const invoiceFields = {
  titleType: oneOfTypes<number | string>(['integer', 'string']),
  invoiceTitle: oneOfTypes<string | null>(['string', 'null'], { maxLength: 100 }),
  taxNumber: oneOfTypes<string | null>(['string', 'null'], { maxLength: 30 }),
  bankName: oneOfTypes<string | null>(['string', 'null'], { maxLength: 100 }),
  bankAccount: oneOfTypes<string | null>(['string', 'null'], { maxLength: 100 }),
  enterpriseAddress: oneOfTypes<string | null>(['string', 'null'], { maxLength: 100 }),
  enterprisePhone: oneOfTypes<string | null>(['string', 'null'], { maxLength: 100 }),
}
/**
 * Null is admitted here because an order can be placed without an invoice. The updateInvoice route
 * builds its own schema from the same fields, without null and with the object required.
 */
const invoiceInfo = oneOfTypes<Record<string, unknown> | null>(['object', 'null'], { properties: invoiceFields })

/**
 * Brings the loose id to one form: undefined, null and the empty string mean that no address was
 * chosen, 17 and "17" both give 17, and "1.5", "-3" or "abc" are refused.
 */
function addressIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  // Twelve digits stay far below the largest integer a number holds exactly, so the conversion
  // below cannot round one id into another.
  if (!/^\d{1,12}$/.test(String(value))) throw new Refusal('收货地址不存在')
  return Number(value)
}

export default async function orderRoutes(app: FastifyInstance) {
  const P = '/qlv/user/order'
  // The body of the endpoints that need an order id and nothing else.
  const orderId = object({ orderId: id }, ['orderId'])

  // Takes no body. A member without a default address gets null, which is why the reply shape is
  // nullable.
  operation(app, `${P}/defaultAddress`, { auth: true, loginFlag: true, reply: orNull(AddressRecord) }, (call) => {
    const a = defaultAddressOf(call.ctx.db, call.user.id)
    return a ? addressRecord(a) : null
  })

  operation(app, `${P}/confirmOrder`, { auth: true, loginFlag: true, schema: object(pricingFields), reply: PricingRecord }, (call) => {
    const user = call.user
    const addressId = addressIdOf(call.body.addressId)
    // The address is looked up among the member's own and serves only the reply; priceOrder gets
    // the body as it was sent. An id of 0 passes addressIdOf but is falsy here, so it is quoted
    // without an address.
    const address = addressId ? addressOf(call.ctx.db, user.id, addressId) : null
    return pricingRecord(priceOrder(call.ctx.db, user, call.body, call.ctx.now()), call.origin, address)
  })

  operation(
    app,
    `${P}/place`,
    { auth: true, loginFlag: true, schema: object({ ...pricingFields, invoiceInfo, buyerComment: text(200) }), reply: count },
    (call) => {
      const user = call.user
      // The parsed addressId has to follow the spread, or the raw value from the body would
      // overwrite it. The number answered is the id of the new order.
      return placeOrder(call.ctx.db, user, { ...call.body, addressId: addressIdOf(call.body.addressId) }, call.ctx.now())
    },
  )

  operation(
    app,
    `${P}/pay`,
    {
      auth: true,
      loginFlag: true,
      // cashier "web": the provider's mobile web cashier for a browser, in place of the app-pay order
      schema: object({ orderId: id, paymentType: choice(1, 2), cashier: cashierMode }, ['orderId', 'paymentType']),
      reply: orNull(str),
    },
    (call) => {
      // Loaded with the current time, so an order past its payment window already reads as timed
      // out here, not as still unpaid.
      const order = orderOf(call.ctx.db, call.user.id, call.body.orderId, call.ctx.now())
      // Tested before the general state check; the other way round, an expired order would get the
      // vaguer message about being paid or closed.
      if (order.status === OrderStatus.timedOut) throw new Refusal('订单已超时关闭')
      if (!orderStates.is(order.status, 'unpaid')) throw new Refusal('订单已支付或已关闭')
      const back = `pages/order/orderResult/orderResult?orderId=${order.id}`
      // The visit, with its return page and the client's IP, is built only for cashier "web";
      // otherwise undefined is passed. The reply is null when the balance and envelopes already
      // cover the order, as nothing is left for a cashier.
      return payOrder(call.ctx, order, call.body.paymentType, call.body.cashier === 'web' ? webVisit(call.ctx, back, call.req.ip) : undefined)
    },
  )

  operation(app, `${P}/placePaymentStatus`, { auth: true, loginFlag: true, schema: orderId, reply: record({ orderId: count, orderStatus: count, finalAmount: amount, paymentEndTime: time }) }, (call) => {
    const order = orderOf(call.ctx.db, call.user.id, call.body.orderId, call.ctx.now())
    return {
      orderId: order.id,
      orderStatus: order.status,
      finalAmount: yuan(order.final_cents),
      paymentEndTime: timeText(order.payment_deadline),
    }
  })

  operation(
    app,
    `${P}/orderList`,
    { auth: true, loginFlag: true, schema: object({ ...paging, orderStatus: oneOfTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 2 }) }), reply: paged(OrderRecord) },
    (call) => {
      const user = call.user
      const p = pageOf(call.body)
      // Loose equality catches both undefined and null, which become the empty filter, while a
      // status of 0 stays "0". A number 2 and the text " 2" both end up as "2".
      const filter = call.body.orderStatus == null ? '' : String(call.body.orderStatus).trim()
      const rows = listOrders(call.ctx.db, user.id, filter, p.pageNo, p.pageSize, call.ctx.now())
      return { records: rows.map((o) => orderRecord(orderView(call.ctx.db, o), call.origin)) }
    },
  )

  operation(app, `${P}/orderDetails`, { auth: true, loginFlag: true, schema: orderId, reply: OrderRecord }, (call) => {
    const order = orderOf(call.ctx.db, call.user.id, call.body.orderId, call.ctx.now())
    // The order record plus up to six recommended commodities, chosen for the viewer and not
    // derived from the order's lines.
    return { ...orderRecord(orderView(call.ctx.db, order), call.origin), relationCommodityList: commodityRecords(recommend(call.ctx.db, call.viewer, 6), call.origin) }
  })

  operation(
    app,
    `${P}/cancelOrder`,
    { auth: true, loginFlag: true, schema: object({ orderId: id, cancelReason: text(100) }, ['orderId']), reply: nothing },
    (call) => {
      // The reason is optional in the schema; a missing one is passed on as an empty string.
      cancelOrder(call.ctx.db, call.user.id, call.body.orderId, call.body.cancelReason ?? '', call.ctx.now())
      return null
    },
  )

  operation(app, `${P}/deleteOrder`, { auth: true, loginFlag: true, schema: orderId, reply: nothing }, (call) => {
    deleteOrder(call.ctx.db, call.user.id, call.body.orderId, call.ctx.now())
    return null
  })

  operation(
    app,
    `${P}/updateAddress`,
    { auth: true, loginFlag: true, schema: object({ orderId: id, addressId: id }, ['orderId', 'addressId']), reply: nothing },
    (call) => {
      // Here addressId is required and strict, unlike the loose one used for pricing: changing an
      // address makes no sense without naming one.
      changeOrderAddress(call.ctx.db, call.user.id, call.body.orderId, call.body.addressId, call.ctx.now())
      return null
    },
  )

  operation(
    app,
    `${P}/check`,
    { auth: true, loginFlag: true, schema: object({ orderId: id, forceCheck: bool }, ['orderId']), reply: nothing },
    (call) => {
      // Compared with true so that a missing flag counts as an ordinary, unforced confirmation.
      confirmReceipt(call.ctx.db, call.user.id, call.body.orderId, call.body.forceCheck === true, call.ctx.now())
      return null
    },
  )

  operation(app, `${P}/invoice`, { auth: true, loginFlag: true, schema: orderId, reply: InvoiceRecord }, (call) =>
    invoiceRecord(invoiceOf(call.ctx.db, call.user.id, call.body.orderId, call.ctx.now()), call.origin),
  )

  operation(
    app,
    `${P}/updateInvoice`,
    { auth: true, loginFlag: true, schema: object({ orderId: id, invoiceInfo: Type.Unsafe<Record<string, unknown>>({ type: 'object', properties: invoiceFields }) }, ['orderId', 'invoiceInfo']), reply: nothing },
    (call) => {
      updateInvoice(call.ctx.db, call.user.id, call.body.orderId, call.body.invoiceInfo, call.ctx.now())
      return null
    },
  )

  // The email address is optional in the schema and a missing one arrives as an empty string, so
  // it is the domain function that has to deal with it. The mail limit is also handed over from
  // here.
  operation(
    app,
    `${P}/sendInvoiceToEmail`,
    { auth: true, loginFlag: true, schema: object({ orderId: id, emailAddress: text(100) }, ['orderId']), reply: nothing },
    (call) => {
      // a mail outlives the request: its link comes from the shop's own address, never from the Host header
      sendInvoiceToEmail(call.ctx.db, call.user.id, call.body.orderId, call.body.emailAddress ?? '', call.ctx.linkOrigin, call.ctx.now(), MEMBER_MAILS_PER_DAY)
      return null
    },
  )

  operation(
    app,
    `${P}/commentList`,
    { auth: true, loginFlag: true, schema: object({ ...paging, tab: choice(1, 2) }), reply: paged(ReviewLine) },
    (call) => {
      const p = pageOf(call.body)
      // Without a tab the first one is listed.
      return { records: reviewList(call.ctx.db, call.user.id, call.body.tab ?? 1, p.pageNo, p.pageSize).map((l) => reviewLine(l, call.origin)) }
    },
  )

  operation(
    app,
    `${P}/comment`,
    {
      auth: true,
      loginFlag: true,
      schema: object(
        {
          targetId: id,
          commodityScore: int(0, 5),
          expressScore: int(0, 5),
          commentContent: text(1000),
          commentPictures: list(Type.String({ maxLength: 500 }), 20),
        },
        ['targetId'],
      ),
      reply: count,
    },
    (call) => {
      const b = call.body
      // Only targetId is required: missing scores count as 0 and missing text as empty. The
      // picture paths are resolved while the arguments are being built, so a picture refused there
      // stops the call before writeReview runs.
      return writeReview(
        call.ctx.db,
        call.user.id,
        {
          targetId: b.targetId,
          commodityScore: b.commodityScore ?? 0,
          expressScore: b.expressScore ?? 0,
          commentContent: b.commentContent ?? '',
          commentPictures: storedPicturePaths(call.ctx.db, b.commentPictures ?? [], call.origin, '图片地址不正确', call.user.id),
        },
        call.ctx.now(),
      )
    },
  )

  operation(
    app,
    `${P}/commentDetails`,
    { auth: true, loginFlag: true, schema: object({ commentId: id }, ['commentId']), reply: ReviewRecord },
    (call) => reviewRecord(myReview(call.ctx.db, call.user.id, call.body.commentId), call.origin),
  )

  // No page sends this: it records a reminder for the shop (of one order when given).
  operation(app, `${P}/deliverRemind`, { auth: true, loginFlag: true, schema: object({ orderId: id }), reply: nothing }, (call) => {
    const user = call.user
    // The order id is optional. When given, the order must be the member's own and waiting for
    // shipment; without it the reminder is recorded with a null order.
    if (call.body.orderId) {
      const order = orderOf(call.ctx.db, user.id, call.body.orderId, call.ctx.now())
      if (!orderStates.is(order.status, 'toShip')) throw new Refusal('订单当前状态无需提醒发货')
    }
    remind(call.ctx.db, user.id, 'deliver', call.body.orderId ?? null, call.ctx.now())
    return null
  })
}
