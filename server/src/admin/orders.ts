/** Orders in the console: the list by state and search, the detail, shipping one and shipping from a CSV file. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ORDER_SORTS, type OrderSort } from '@quelvia/contract'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { absolute, parseJson, yuan } from '../http/format.js'
import { FieldRefusal } from '../domain/fields.js'
import type { SpecValue } from '../domain/catalogue.js'
import { ship } from '../merchant/operations.js'
import { MAX_CSV_LINES, shipFromCsv, shipmentProblem } from '../merchant/shipping.js'
import { adminRoute, idParams, ms, notFound, nullable, pageOf, pageReply, query, searchText, yuanText } from './http.js'
import { invoiceItem, invoiceRowOf } from './invoices.js'
import { LIST_COLUMNS, LIST_FROM as FROM, queuePage, type OrderListRow } from './queue.js'
import { ORDER_STATUS_TEXT, REFUND_STATUS_TEXT, statusCounts } from './texts.js'

/**
 * `one` and `ofUser` take the queue's own columns and FROM, so their rows go through
 * `orderListItem` just like a page of the queue. The join to users is an inner one, so an order is
 * found only together with its buyer's row. `order` reads what those columns leave out: the split
 * amounts, the address, the later times and the express.
 */
const LIST_SQL = {
  one: sql<OrderListRow>(`SELECT ${LIST_COLUMNS} ${FROM} WHERE o.id = ?`),
  ofUser: sql<OrderListRow>(`SELECT ${LIST_COLUMNS} ${FROM} WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT 20`),
  order: sql<{
    id: number
    commodity_cents: number
    delivery_cents: number
    red_envelope_cents: number
    balance_cents: number
    final_cents: number
    province: string
    city: string
    district: string
    address_details: string
    buyer_comment: string
    payment_type: number | null
    paid_at: number | null
    shipped_at: number | null
    received_at: number | null
    closed_at: number | null
    express_company: string
    express_number: string
  }>('SELECT * FROM orders WHERE id = ?'),
  lines: sql<{ commodity_name: string; picture: string; spec_values: string; price_cents: number; count: number }>(
    'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id',
  ),
  refunds: sql<{ id: number; status: number; apply_cents: number; created_at: number }>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id'),
}

/**
 * `orderListItem` has to build these fields under the same names. The detail reply starts from
 * this type too, so a field added here appears in the list and in the detail.
 */
export const orderItem = Type.Object({
  id: Type.Integer(),
  orderIndex: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  buyerPhone: Type.String(),
  buyerName: Type.String(),
  consigneeName: Type.String(),
  consigneePhone: Type.String(),
  finalAmount: yuanText,
  lineCount: Type.Integer(),
  firstName: Type.String(),
  firstPicture: Type.String(),
  createdAt: Type.Number(),
  paidAt: ms,
  runningRefund: Type.Boolean(),
})

/**
 * Turns a queue row into its reply: cents become yuan text, the 0 or 1 of SQLite's EXISTS becomes
 * a boolean, and a missing buyer phone or first line name becomes an empty string. A status
 * without a text gives an empty `statusText` instead of failing the whole list.
 */
export function orderListItem(r: OrderListRow, origin: string) {
  return {
    id: r.id,
    orderIndex: r.order_index,
    status: r.status,
    statusText: ORDER_STATUS_TEXT[r.status] ?? '',
    buyerPhone: r.buyer_phone ?? '',
    buyerName: r.buyer_name,
    consigneeName: r.consignee_name,
    consigneePhone: r.consignee_phone,
    finalAmount: yuan(r.final_cents),
    lineCount: r.line_count,
    firstName: r.first_name ?? '',
    firstPicture: absolute(origin, r.first_picture),
    createdAt: r.created_at,
    paidAt: r.paid_at,
    runningRefund: Boolean(r.running_refund),
  }
}

/**
 * The statement itself limits this to the 20 newest orders, and the id decides between two placed
 * at the same moment.
 */
export const latestOrdersOf = (db: Db, userId: number, origin: string) => queries(db, LIST_SQL).ofUser.all(userId).map((r) => orderListItem(r, origin))

const orderDetail = Type.Composite([
  orderItem,
  Type.Object({
    lines: Type.Array(
      Type.Object({
        commodityName: Type.String(),
        picture: Type.String(),
        specValues: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
        price: yuanText,
        count: Type.Integer(),
      }),
    ),
    amounts: Type.Object({ commodity: yuanText, delivery: yuanText, envelope: yuanText, balance: yuanText, points: yuanText, final: yuanText }),
    address: Type.Object({
      consigneeName: Type.String(),
      consigneePhone: Type.String(),
      province: Type.String(),
      city: Type.String(),
      district: Type.String(),
      details: Type.String(),
    }),
    invoice: nullable(
      Type.Object({
        type: Type.Integer(),
        title: Type.String(),
        taxNumber: Type.String(),
        email: Type.String(),
        status: Type.String(),
        documentUrl: nullable(Type.String()),
      }),
    ),
    remark: Type.String(),
    payment: Type.Object({ type: nullable(Type.String()), paidAt: ms }),
    express: nullable(Type.Object({ company: Type.String(), number: Type.String() })),
    shippedAt: ms,
    receivedAt: ms,
    closedAt: ms,
    refunds: Type.Array(Type.Object({ id: Type.Integer(), status: Type.Integer(), statusText: Type.String(), amount: yuanText, createdAt: Type.Number() })),
  }),
])

/**
 * Keyed by `payment_type`. A value that is not here ends as a null payment type in the detail.
 */
const PAYMENT_NAMES: Record<number, string> = { 1: 'wechat', 2: 'alipay' }

/**
 * Reads the order twice by the same id, as a queue row and as the full record, and throws not
 * found unless both are there. The payment type is null until `paid_at` is set. After that,
 * `final_cents` 0 with `balance_cents` 5000 gives 'balance', `final_cents` 1200 with
 * `payment_type` 2 gives 'alipay', and a null `payment_type` is looked up as 0 and gives null.
 */
export function orderDetailOf(db: Db, id: number, origin: string) {
  const q = queries(db, LIST_SQL)
  const row = q.one.get(id)
  const o = q.order.get(id)
  if (!row || !o) throw notFound()
  // An order may have no invoice row; the null is kept down to the reply, where `invoice &&`
  // passes it on instead of building an empty object.
  const invoiceRow = invoiceRowOf(db, id)
  const invoice = invoiceRow ? invoiceItem(invoiceRow, origin) : null
  // `express` depends on the number alone: an empty one means null, even if a company is stored.
  return {
    ...orderListItem(row, origin),
    lines: q.lines.all(id).map((l) => ({
      commodityName: l.commodity_name,
      picture: absolute(origin, l.picture),
      specValues: parseJson<SpecValue[]>(l.spec_values, []),
      price: yuan(l.price_cents),
      count: l.count,
    })),
    amounts: {
      commodity: yuan(o.commodity_cents),
      delivery: yuan(o.delivery_cents),
      envelope: yuan(o.red_envelope_cents),
      balance: yuan(o.balance_cents),
      // orders here take no points in payment
      points: '0.00',
      final: yuan(o.final_cents),
    },
    address: {
      consigneeName: row.consignee_name,
      consigneePhone: row.consignee_phone,
      province: o.province,
      city: o.city,
      district: o.district,
      details: o.address_details,
    },
    invoice: invoice && {
      type: invoice.type,
      title: invoice.title,
      taxNumber: invoice.taxNumber,
      email: invoice.email,
      status: invoice.status,
      documentUrl: invoice.documentUrl,
    },
    remark: o.buyer_comment,
    payment: {
      // paid wholly from the balance: nothing went through the provider
      type: o.paid_at === null ? null : o.final_cents === 0 && o.balance_cents > 0 ? 'balance' : (PAYMENT_NAMES[o.payment_type ?? 0] ?? null),
      paidAt: o.paid_at,
    },
    express: o.express_number ? { company: o.express_company, number: o.express_number } : null,
    shippedAt: o.shipped_at,
    receivedAt: o.received_at,
    closedAt: o.closed_at,
    refunds: q.refunds.all(id).map((r) => ({
      id: r.id,
      status: r.status,
      statusText: REFUND_STATUS_TEXT[r.status] ?? '',
      amount: yuan(r.apply_cents),
      createdAt: r.created_at,
    })),
  }
}

/**
 * States start at 1, so 0 never arrives from a request and the truthiness tests on `status` mean
 * the same as "no state chosen".
 */
export const orderState = Type.Optional(Type.Integer({ minimum: 1, maximum: 8 }))
/**
 * Milliseconds, up to 2^53 - 1, the largest integer below which a JavaScript number still holds
 * each integer exactly.
 */
const time = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 })
/**
 * Built from the keys of the contract, so a new sort there is accepted here at once. An unknown
 * one is refused with 400 before it reaches the queue, which looks the sort up to get its ORDER BY
 * text.
 */
export const orderSort = Type.Optional(Type.Union(Object.keys(ORDER_SORTS).map((k) => Type.Literal(k as OrderSort))))
/** what narrows the queue, the same for its pages and its export */
export const queueFilters = {
  status: orderState,
  q: searchText,
  createdFrom: Type.Optional(time),
  createdTo: Type.Optional(time),
  paidFrom: Type.Optional(time),
  paidTo: Type.Optional(time),
  shippable: Type.Optional(Type.Boolean()),
  sort: orderSort,
}
/**
 * Keyed by the state number written as text, such as '2', because the keys of a JSON object are
 * strings.
 */
const counts = Type.Record(Type.String(), Type.Integer())

export default async function orderRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/orders',
      area: 'orders',
      query: query(queueFilters),
      reply: pageReply(orderItem, { counts }),
    },
    ({ ctx, query: f, origin }) => {
      const p = pageOf(f)
      // Rows and counts come from the same filter, but the counts leave the chosen state out, so
      // the reply still tells how many orders the other states hold.
      const { rows, counts: found } = queuePage(ctx.db, f, { limit: p.limit, offset: p.offset })
      const byState = statusCounts(found)
      // The total needs no further statement. With counts of 1 for each of the states 1 to 4,
      // choosing state 2 gives 1 and choosing none gives 1 + 1 + 1 + 1 = 4. A chosen state without
      // orders has no count and gives 0.
      const total = f.status ? (byState[String(f.status)] ?? 0) : Object.values(byState).reduce((a, b) => a + b, 0)
      return { items: rows.map((r) => orderListItem(r, origin)), total, page: p.page, size: p.size, counts: byState }
    },
  )

  adminRoute(app, { method: 'GET', url: '/orders/:id', area: 'orders', params: idParams, reply: orderDetail }, ({ ctx, params, origin }) =>
    orderDetailOf(ctx.db, params.id, origin),
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/orders/:id/ship',
      area: 'orders',
      action: 'orders.ship',
      params: idParams,
      body: Type.Object({ company: Type.String({ maxLength: 100 }), number: Type.String({ maxLength: 100 }) }),
      reply: orderDetail,
    },
    ({ ctx, params, body, origin, audit }) => {
      // Read before `ship` changes the order, since the audit entry needs the state it had. It
      // also makes an unknown id a 404 before the typed fields are looked at.
      const before = queries(ctx.db, LIST_SQL).one.get(params.id)
      if (!before) throw notFound()
      // The problem names the field it concerns, so the refusal can be shown beside that input.
      // Nothing has been written at this point.
      const problem = shipmentProblem(body.company, body.number)
      if (problem) throw new FieldRefusal({ [problem.field]: problem.message })
      ship(ctx, String(params.id), body.company.trim(), body.number.trim())
      // Read again after shipping, so the reply and the audit entry show what is stored and not
      // what was typed.
      const after = orderDetailOf(ctx.db, params.id, origin)
      // `shipState` cuts both sides down to the status, which keeps the buyer's name, phone and
      // address out of the audit entry; the express is added only to the side after shipping.
      audit(`order:${params.id}`, shipState(before), { ...shipState(after), express: after.express })
      return after
    },
  )

  // The length limit allows 200 characters a line on average. The reply carries one result list
  // with `ok` and a message for each entry, so a refused line can be told from a shipped one. The
  // callback writes an audit entry under the same `order:<id>` target and in the same shape as
  // shipping a single order, so both ways read alike in the log.
  adminRoute(
    app,
    {
      method: 'POST',
      url: '/orders/ship-csv',
      area: 'orders',
      action: 'orders.ship',
      // two thousand lines of order number, courier and number
      body: Type.Object({ csv: Type.String({ maxLength: MAX_CSV_LINES * 200 }) }),
      reply: Type.Object({
        results: Type.Array(Type.Object({ line: Type.Integer(), orderIndex: Type.String(), ok: Type.Boolean(), message: Type.String() })),
      }),
    },
    ({ ctx, body, audit }) => ({
      results: shipFromCsv(ctx, body.csv, (before, after) =>
        audit(`order:${after.id}`, { status: before.status }, { status: after.status, express: { company: after.express_company, number: after.express_number } }),
      ),
    }),
  )
}

/**
 * A `const` at the end of the module works here because the handler that uses it runs only on a
 * request, long after the module has loaded.
 */
const shipState = (o: { status: number }) => ({ status: o.status })

