/*
 * Registers the refund operations for signed-in users, from the quote and the application to
 * cancelling, return shipping, listing and reminding. The handlers stay thin: they check or
 * reshape the body, then pass the database, the caller's id and, where time matters, the current
 * time to the domain functions. A refund starts from an order or an order line; applying returns
 * the refund's id, which the later steps on that refund take as refundId.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { storedPicturePaths } from '../domain/storage.js'
import { Refusal } from '../http/envelope.js'
import { operation } from '../http/route.js'
import { count, id, list, money, nothing, object, paged, paging, text } from '../http/schema.js'
import { RefundQuote, RefundRecord } from './replies.js'
import { refundQuoteRecord, refundRecord } from './records/refund.js'
import { pageOf } from '../domain/catalogue.js'
import { remind } from '../domain/orders.js'
import {
  applyRefund,
  listRefunds,
  refundOf,
  refundQuote,
  refundView,
  saveReturnShipment,
  withdrawRefund,
} from '../domain/refunds.js'

/**
 * Neither id is marked as required where this is used, since one of them is enough; the handlers
 * check that at least one came.
 */
const target = { orderId: id, orderCommodityId: id }

export default async function refundRoutes(app: FastifyInstance) {
  const P = '/qlv/user/refund'
  const refundId = object({ refundId: id }, ['refundId'])

  operation(app, `${P}/refundCommodity`, { auth: true, loginFlag: true, schema: object(target), reply: RefundQuote }, (call) => {
    const user = call.user
    // The test is for falsy values, so an id of 0 counts as missing too.
    if (!call.body.orderId && !call.body.orderCommodityId) throw new Refusal('请选择要退款的订单或商品')
    return refundQuoteRecord(refundQuote(call.ctx.db, user.id, call.body, call.ctx.now()), call.origin)
  })

  operation(
    app,
    `${P}/applyRefund`,
    {
      auth: true,
      loginFlag: true,
      schema: object(
        {
          ...target,
          refundReason: text(50),
          refundDescription: text(1000),
          applyRefundAmount: money,
          refundDescPictures: list(Type.String({ maxLength: 500 }), 10),
        },
        ['refundReason'],
      ),
      // the new refund's id
      reply: count,
    },
    (call) => {
      const user = call.user
      if (!call.body.orderId && !call.body.orderCommodityId) throw new Refusal('请选择要退款的订单或商品')
      // A body without pictures is treated as an empty list.
      const pictures = storedPicturePaths(call.ctx.db, call.body.refundDescPictures ?? [], call.origin, '凭证图片地址不正确', user.id)
      // The body is spread first so that the stored paths replace the addresses the client sent;
      // in the other order applyRefund would get the raw addresses.
      return applyRefund(call.ctx.db, user.id, { ...call.body, refundDescPictures: pictures }, call.ctx.now())
    },
  )

  operation(app, `${P}/refundDetails`, { auth: true, loginFlag: true, schema: refundId, reply: RefundRecord }, (call) =>
    refundRecord(refundView(call.ctx.db, refundOf(call.ctx.db, call.user.id, call.body.refundId)), call.origin),
  )

  operation(app, `${P}/cancelRefund`, { auth: true, loginFlag: true, schema: refundId, reply: nothing }, (call) => {
    withdrawRefund(call.ctx.db, call.user.id, call.body.refundId, call.ctx.now())
    return null
  })

  operation(
    app,
    `${P}/saveExpressInfo`,
    {
      auth: true,
      loginFlag: true,
      schema: object({ refundId: id, expressCompany: text(30), expressNumber: text(50), contactPhone: text(30) }, ['refundId']),
      reply: nothing,
    },
    (call) => {
      const b = call.body
      // A missing company or number becomes an empty string, but a missing phone is passed on as
      // undefined, so the two cases stay distinct for saveReturnShipment.
      saveReturnShipment(
        call.ctx.db,
        call.user.id,
        b.refundId,
        { expressCompany: b.expressCompany ?? '', expressNumber: b.expressNumber ?? '', contactPhone: b.contactPhone },
        call.ctx.now(),
      )
      return null
    },
  )

  operation(app, `${P}/refundList`, { auth: true, loginFlag: true, schema: object(paging), reply: paged(RefundRecord) }, (call) => {
    const p = pageOf(call.body)
    // Each row goes through refundView on its own, so a page of 10 refunds makes 10 such calls and
    // its entries have the same shape as refundDetails.
    return { records: listRefunds(call.ctx.db, call.user.id, p.pageNo, p.pageSize).map((r) => refundRecord(refundView(call.ctx.db, r), call.origin)) }
  })

  // No page sends this: it records a reminder for the shop (of one refund when given).
  operation(app, `${P}/refundRemind`, { auth: true, loginFlag: true, schema: object({ refundId: id }), reply: nothing }, (call) => {
    const user = call.user
    // The row found is not used: the call matters only if the lookup fails, so it has to come
    // before the reminder is recorded.
    if (call.body.refundId) refundOf(call.ctx.db, user.id, call.body.refundId)
    // Null stands for a reminder that names no particular refund.
    remind(call.ctx.db, user.id, 'refund', call.body.refundId ?? null, call.ctx.now())
    return null
  })
}
