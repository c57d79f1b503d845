/**
 * The queue's work on many orders at once: shipping the selected orders,
 * putting right a tracking number after shipping, and what the packing slips
 * and shipping labels of the selected orders print.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import QRCode from 'qrcode'
import { MAX_BATCH_ORDERS } from '@quelvia/contract'
import { orderById } from '../domain/orders.js'
import { correctExpress, shipOne } from '../merchant/shipping.js'
import { adminRoute, AdminError, idParams, notFound } from './http.js'
import { orderDetailOf } from './orders.js'

/**
 * Kept as bare properties so that the batch can spread them beside an id and the correction can
 * wrap them alone. Just the length is limited here; the courier list and the number's format are
 * checked later, which lets one bad row be refused without failing its batch.
 */
const shipment = { company: Type.String({ maxLength: 100 }), number: Type.String({ maxLength: 100 }) }

/**
 * One row's answer. orderIndex is an empty string when the id matches no order.
 */
const batchResult = Type.Object({ id: Type.Integer(), orderIndex: Type.String(), ok: Type.Boolean(), message: Type.String() })

/** `1,2,3`: the ids of a print run, each once */
function idsOf(text: string): number[] {
  // The route's pattern has already let through nothing but digits and commas, so Number cannot
  // give NaN. A Set keeps the order of first appearance: "3,1,3" becomes [3, 1], and the slips
  // print in that order.
  const ids = [...new Set(text.split(',').map(Number))]
  // Counted after repeats are dropped. The schema limits the length of the text, not the number of
  // ids, so short ids could otherwise exceed the limit.
  if (ids.length > MAX_BATCH_ORDERS) throw new AdminError(400, `一次最多打印${MAX_BATCH_ORDERS}单`)
  return ids
}

/** The order's number as a QR code the packing bench scans, drawn as SVG so that it prints sharp. */
async function qrOf(orderIndex: string): Promise<string> {
  // With margin 0 the drawing has no white border of its own; scanners need one, so the page has
  // to leave space around it.
  const svg = await QRCode.toString(orderIndex, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' })
  // As a data URI the picture travels inside the reply and can be used directly as an image
  // source, with no further request.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}

export default async function dispatchRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'POST',
      url: '/orders/ship-batch',
      area: 'orders',
      action: 'orders.ship',
      body: Type.Object({
        orders: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), ...shipment }), { minItems: 1, maxItems: MAX_BATCH_ORDERS }),
      }),
      reply: Type.Object({ results: Type.Array(batchResult) }),
      // each order ships in its own transaction: one refused leaves the others shipped
      ownTransaction: true,
    },
    ({ ctx, body, audit }) => {
      // Lives for one request, so it catches repeats within a batch; an order already shipped by
      // another batch is left to shipOne to refuse.
      const seen = new Set<number>()
      // Rows run one after another with no await between them, and give one answer each in the
      // order sent.
      const results = body.orders.map(({ id, company, number }) => {
        // Looked up before the check for repeats so that a repeated row can show its order number
        // too. An unknown id passes on as undefined, and shipOne answers for it.
        const order = orderById(ctx.db, id)
        const orderIndex = order?.order_index ?? ''
        if (seen.has(id)) return { id, orderIndex, ok: false, message: '同一订单重复出现，已按第一行发货' }
        seen.add(id)
        // The callback writes the audit entry for an order that did ship. It takes the courier
        // from the updated row, so typing zto is logged as 中通快递.
        const answer = shipOne(ctx, order, company, number, (before, after) =>
          audit(`order:${id}`, { status: before.status }, { status: after.status, express: { company: after.express_company, number: after.express_number } }),
        )
        return { id, orderIndex, ...answer }
      })
      return { results }
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/orders/:id/express',
      area: 'orders',
      action: 'orders.express',
      params: idParams,
      body: Type.Object(shipment),
      reply: Type.Object({ company: Type.String(), number: Type.String() }),
    },
    ({ ctx, params, body, audit }) => {
      // Read before the correction, which overwrites the old courier and number that the audit
      // entry needs.
      const before = orderById(ctx.db, params.id)
      if (!before) throw notFound()
      // A refused correction does not return here, so the audit entry below is written for real
      // changes alone.
      const after = correctExpress(ctx, params.id, body.company, body.number)
      audit(
        `order:${params.id}`,
        { express: { company: before.express_company, number: before.express_number } },
        { express: { company: after.express_company, number: after.express_number } },
      )
      // Answers with the stored values and not the typed ones, so the console shows the courier's
      // full name.
      return { company: after.express_company, number: after.express_number }
    },
  )

  // Reads without changing anything, so unlike the two routes above it names no audit action.
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/orders/slips',
      area: 'orders',
      query: Type.Object({ ids: Type.String({ pattern: '^[1-9]\\d{0,15}(,[1-9]\\d{0,15})*$', maxLength: 20 * MAX_BATCH_ORDERS }) }),
      reply: Type.Object({
        orders: Type.Array(
          Type.Object({
            id: Type.Integer(),
            orderIndex: Type.String(),
            createdAt: Type.Number(),
            paidAt: Type.Union([Type.Number(), Type.Null()]),
            consigneeName: Type.String(),
            consigneePhone: Type.String(),
            address: Type.String(),
            remark: Type.String(),
            express: Type.Union([Type.Object({ company: Type.String(), number: Type.String() }), Type.Null()]),
            lines: Type.Array(Type.Object({ commodityName: Type.String(), specValues: Type.String(), count: Type.Integer() })),
            qr: Type.String(),
          }),
        ),
        missing: Type.Array(Type.Integer()),
      }),
    },
    async ({ ctx, query, origin }) => {
      const ids = idsOf(query.ids)
      // Unknown ids are dropped first, so that orderDetailOf is called just for orders that exist.
      const found = ids.filter((id) => orderById(ctx.db, id))
      // The QR codes are drawn concurrently, but Promise.all returns results in the order of its
      // input, so the slips stay in the order asked for.
      const orders = await Promise.all(
        found.map(async (id) => {
          const o = orderDetailOf(ctx.db, id, origin)
          const a = o.address
          // Empty address parts are left out before joining, so a missing district leaves no
          // double space. A line's spec values are joined with " / ", and a commodity without any
          // gives an empty string.
          return {
            id: o.id,
            orderIndex: o.orderIndex,
            createdAt: o.createdAt,
            paidAt: o.paidAt,
            consigneeName: a.consigneeName,
            consigneePhone: a.consigneePhone,
            address: [a.province, a.city, a.district, a.details].filter(Boolean).join(' '),
            remark: o.remark,
            express: o.express,
            lines: o.lines.map((l) => ({ commodityName: l.commodityName, specValues: l.specValues.map((v) => v.value).join(' / '), count: l.count })),
            qr: await qrOf(o.orderIndex),
          }
        }),
      )
      // For ids 7, 5 and 99999 with the last unknown, this answers slips for 7 and 5 and missing
      // [99999].
      return { orders, missing: ids.filter((id) => !found.includes(id)) }
    },
  )
}
