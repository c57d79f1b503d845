/** After-sales in the console: refunds by state and search, the detail, and the shop's four steps. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { absolute, parseJson, toCents, yuan } from '../http/format.js'
import type { SpecValue } from '../domain/catalogue.js'
import { approveRefund, finishRefund, lineRefundMax, receiveReturn, refuseRefund } from '../domain/refunds.js'
import { FieldCheck } from '../domain/fields.js'
import { Refusal } from '../domain/refusal.js'
import { adminRoute, idParams, notFound, nullable, pageOf, pageReply, query, searchText, startingWith, yuanText } from './http.js'
import { REFUND_STATUS_TEXT, statusCounts } from './texts.js'
import { cashRefundOf, cashRefundView, retryCashRefund, sendRefundOf } from '../payments/cashRefunds.js'

/**
 * Money is held in cents and needs_return is a 0/1 number; listItem turns both into what the
 * console shows. A buyer without a phone number is null here.
 */
interface RefundListRow {
  id: number
  order_id: number
  order_index: string
  status: number
  needs_return: number
  apply_cents: number
  reason: string
  buyer_phone: string | null
  created_at: number
}

/**
 * order_line_id is null when the refund covers the whole order, and several rules below hang on
 * that null. pictures is JSON text, check_remark reaches the console as the merchant's remark and
 * audit_remark as the reason of a refusal.
 */
interface RefundDetailRow extends RefundListRow {
  order_line_id: number | null
  description: string
  pictures: string
  express_company: string
  express_number: string
  check_remark: string
  audit_remark: string
  restocked_count: number
}

/**
 * One column list serves the list and the detail, so list rows carry the detail's columns too,
 * though their type does not name them. listItem picks its fields one by one, which keeps the
 * extra ones out of the list.
 */
const COLUMNS = `r.id, r.order_id, o.order_index, r.status, r.needs_return, r.apply_cents, r.reason, u.phone AS buyer_phone, r.created_at,
  r.order_line_id, r.description, r.pictures, r.express_company, r.express_number, r.check_remark, r.audit_remark, r.restocked_count`
/**
 * The aliases r, o and u are fixed here, and COLUMNS, SEARCH and ORDER all refer to them; renaming
 * one means changing each of those.
 */
const FROM = 'FROM refunds r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id'
/**
 * An order number matches by its beginning, a refund number or a phone only in full. The doubled
 * backslash reaches the SQL as a single one, the character that makes a % or _ in the prefix count
 * as plain text.
 */
const SEARCH = `(o.order_index LIKE :prefix ESCAPE '\\' OR r.refund_index = :q OR r.user_id IN (SELECT id FROM users WHERE phone = :q))`
/**
 * The id settles the order among refunds created at the same moment. Without it, such rows could
 * change places between two queries and show up on two pages or on none.
 */
const ORDER = 'ORDER BY r.created_at DESC, r.id DESC LIMIT :limit OFFSET :offset'

/**
 * Each mix of search and status has its own fixed statement, and what the merchant types is only
 * ever bound as a parameter. searchCounts joins orders because SEARCH reads o.order_index, but
 * needs no join to users, since the phone is looked up in a subquery of its own.
 */
const SQL = {
  all: sql<RefundListRow>(`SELECT ${COLUMNS} ${FROM} ${ORDER}`),
  byStatus: sql<RefundListRow>(`SELECT ${COLUMNS} ${FROM} WHERE r.status = :status ${ORDER}`),
  search: sql<RefundListRow>(`SELECT ${COLUMNS} ${FROM} WHERE ${SEARCH} ${ORDER}`),
  searchByStatus: sql<RefundListRow>(`SELECT ${COLUMNS} ${FROM} WHERE r.status = :status AND ${SEARCH} ${ORDER}`),
  counts: sql<{ status: number; n: number }>('SELECT status, COUNT(*) AS n FROM refunds GROUP BY status'),
  searchCounts: sql<{ status: number; n: number }>(`SELECT r.status, COUNT(*) AS n FROM refunds r JOIN orders o ON o.id = r.order_id WHERE ${SEARCH} GROUP BY r.status`),
  one: sql<RefundDetailRow>(`SELECT ${COLUMNS} ${FROM} WHERE r.id = ?`),
  lines: sql<{ id: number; commodity_name: string; picture: string; spec_values: string; count: number }>(
    'SELECT * FROM order_lines WHERE order_id = ? ORDER BY id',
  ),
  events: sql<{ status: number; content: string; created_at: number }>('SELECT * FROM refund_events WHERE refund_id = ? ORDER BY id'),
}

/**
 * Shape of one list entry, and the base of the detail. The amount leaves as yuan text, not as the
 * stored cents.
 */
const refundItem = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderIndex: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  kind: Type.Union([Type.Literal('refund'), Type.Literal('return')]),
  amount: yuanText,
  reason: Type.String(),
  buyerPhone: Type.String(),
  createdAt: Type.Number(),
})

/**
 * Composite merges both objects into one flat shape, matching the way refundDetailOf spreads
 * listItem into its own fields. A field added here has to be filled there as well.
 */
const refundDetail = Type.Composite([
  refundItem,
  Type.Object({
    description: Type.String(),
    pictures: Type.Array(Type.String()),
    lines: Type.Array(
      Type.Object({
        commodityName: Type.String(),
        picture: Type.String(),
        specValues: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
        count: Type.Integer(),
      }),
    ),
    returnExpress: nullable(Type.Object({ company: Type.String(), number: Type.String() })),
    merchantRemark: Type.String(),
    refuseReason: Type.String(),
    /** whether receiving it puts goods back into stock (a returned line), and how many went back */
    restockable: Type.Boolean(),
    restockedCount: Type.Integer(),
    /** the most the shop may pay back of a line's refund; null for a whole order, whose amount is fixed */
    maxAmount: nullable(yuanText),
    events: Type.Array(Type.Object({ status: Type.Integer(), statusText: Type.String(), at: Type.Number(), text: Type.String() })),
    /** the part paid back the way it was paid, and what its provider answered */
    cashRefund: nullable(
      Type.Object({
        amount: yuanText,
        provider: Type.String(),
        status: Type.Integer(),
        statusText: Type.String(),
        message: Type.String(),
        attempts: Type.Integer(),
        retryable: Type.Boolean(),
      }),
    ),
  }),
])

/**
 * Shared by the list and the detail, so both show a refund the same way. A status without a text
 * and a missing phone become empty strings, because the reply declares both as plain strings.
 */
const listItem = (r: RefundListRow) => ({
  id: r.id,
  orderId: r.order_id,
  orderIndex: r.order_index,
  status: r.status,
  statusText: REFUND_STATUS_TEXT[r.status] ?? '',
  kind: r.needs_return ? ('return' as const) : ('refund' as const),
  amount: yuan(r.apply_cents),
  reason: r.reason,
  buyerPhone: r.buyer_phone ?? '',
  createdAt: r.created_at,
})

/**
 * Builds the whole detail from fresh reads on every call. The steps call it inside their handler
 * and again after the commit, so it must depend on nothing but the database, the id and the
 * origin.
 */
function refundDetailOf(db: Db, id: number, origin: string) {
  const q = queries(db, SQL)
  const r = q.one.get(id)
  if (!r) throw notFound()
  const lines = q.lines.all(r.order_id).filter((l) => r.order_line_id === null || l.id === r.order_line_id)
  return {
    ...listItem(r),
    description: r.description,
    pictures: parseJson<string[]>(r.pictures, []).map((p) => absolute(origin, p)),
    lines: lines.map((l) => ({
      commodityName: l.commodity_name,
      picture: absolute(origin, l.picture),
      specValues: parseJson<SpecValue[]>(l.spec_values, []),
      count: l.count,
    })),
    returnExpress: r.express_number ? { company: r.express_company, number: r.express_number } : null,
    merchantRemark: r.check_remark,
    refuseReason: r.audit_remark,
    restockable: Boolean(r.needs_return) && r.order_line_id !== null,
    restockedCount: r.restocked_count,
    maxAmount: (() => {
      // The test is for null and not for falsiness, so a maximum of 0 cents is still sent as an
      // amount and is not mistaken for a whole order.
      const max = lineRefundMax(db, r)
      return max === null ? null : yuan(max)
    })(),
    events: q.events.all(r.id).map((e) => ({ status: e.status, statusText: REFUND_STATUS_TEXT[e.status] ?? '', at: e.created_at, text: e.content })),
    cashRefund: cashRefundView(cashRefundOf(db, r.id)),
  }
}

/** A lowered amount typed by the shop, refused beside its field when it is not one the refund may pay. */
function lowered(db: Db, id: number, raw: string | undefined): number | undefined {
  // No amount, or only blanks, means the shop leaves the asked amount as it is; undefined tells
  // the domain step so.
  if (raw === undefined || raw.trim() === '') return undefined
  const f = new FieldCheck()
  const cents = f.cents('amount', raw)
  // The text has to be a readable amount before it is compared. The code below counts on done()
  // not returning once a field has been refused, which is why cents is used there without a null
  // check.
  f.done()
  // The row is taken to exist: the step handler has already answered not found for an unknown id
  // before it runs the step.
  const r = queries(db, SQL).one.get(id)!
  // An amount sent back unchanged is no change. This stands before the whole-order test, so a form
  // that returns the fixed amount of a whole order is accepted: asked 5000 cents, typed as 50
  // yuan, gives undefined.
  if (cents === r.apply_cents) return undefined
  const max = lineRefundMax(db, r)
  // The null case comes first because the comparison with max needs a number. With a maximum of
  // 3000 cents, 0 is refused as too small, 3001 as too large, and 3000 passes.
  if (max === null) f.refuse('amount', '整单退款的金额不可修改')
  else if (cents! <= 0) f.refuse('amount', '退款金额必须大于0')
  else if (cents! > max) f.refuse('amount', `退款金额不可大于商品金额${yuan(max)}元`)
  // The range refusals above are only collected, so a second done() is needed to raise them before
  // the amount is handed on.
  f.done()
  return cents!
}

export default async function refundRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/refunds',
      area: 'refunds',
      query: query({ status: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })), q: searchText }),
      reply: pageReply(refundItem, { counts: Type.Record(Type.String(), Type.Integer()) }),
    },
    ({ ctx, query: f }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // Trimming makes a search of blanks the same as no search, and the branches below test this
      // text for emptiness.
      const text = f.q?.trim() ?? ''
      const search = { q: text, prefix: startingWith(text) }
      const paging = { limit: p.limit, offset: p.offset }
      // Testing f.status for truth is enough, as the query schema admits only 1 to 7 and a 0
      // cannot arrive.
      const rows = text
        ? f.status
          ? q.searchByStatus.all({ ...search, status: f.status, ...paging })
          : q.search.all({ ...search, ...paging })
        : f.status
          ? q.byStatus.all({ status: f.status, ...paging })
          : q.all.all(paging)
      // The counts follow the search but not the chosen status, so the numbers of the other states
      // stay visible while one state is open.
      const counts = statusCounts(text ? q.searchCounts.all(search) : q.counts.all())
      // The total comes from the counts instead of one more query. With 3 refunds in state 1 and 2
      // in state 5, the total is 3 when state 1 is chosen and 5 when none is; a chosen state
      // without refunds gives 0.
      const total = f.status ? (counts[String(f.status)] ?? 0) : Object.values(counts).reduce((a, b) => a + b, 0)
      return { items: rows.map(listItem), total, page: p.page, size: p.size, counts }
    },
  )

  adminRoute(app, { method: 'GET', url: '/refunds/:id', area: 'refunds', params: idParams, reply: refundDetail }, ({ ctx, params, origin }) =>
    refundDetailOf(ctx.db, params.id, origin),
  )

  // a refund paid back sends its cash part to the provider once that is committed, so the merchant sees the answer
  const sendCashPart = async ({ ctx, params, origin }: { ctx: typeof app.ctx; params: { id: number }; origin: string }) => {
    // Waited for, so that the detail read next already holds what the provider answered. The
    // detail built in the handler dates from before this call.
    await sendRefundOf(ctx, params.id)
    return refundDetailOf(ctx.db, params.id, origin)
  }

  /** One step of the shop's: the refund must exist, the domain moves its state, the audit keeps before and after. */
  const step = (
    name: string,
    body: ReturnType<typeof Type.Object> | undefined,
    run: (db: Db, id: number, b: Record<string, string | undefined>, now: number) => unknown,
  ) =>
    adminRoute(
      app,
      {
        method: 'POST',
        url: `/refunds/:id/${name}`,
        area: 'refunds',
        action: `refunds.${name}`,
        params: idParams,
        ...(body ? { body } : {}),
        reply: refundDetail,
        afterCommit: sendCashPart,
      },
      ({ ctx, params, body: b, origin, audit }) => {
        // Read before the step runs, because the audit needs the old state and the amount first
        // asked for; afterwards the row may hold other values.
        const before = queries(ctx.db, SQL).one.get(params.id)
        if (!before) throw notFound()
        // The cast names every body field as text, which suits remark, reason and amount. receive
        // takes its number out with a cast of its own.
        run(ctx.db, params.id, b as Record<string, string | undefined>, ctx.now())
        const after = refundDetailOf(ctx.db, params.id, origin)
        // The amount is logged only when the step changed it, compared in cents so the text form
        // does not matter. If it goes from 5000 to 3000 cents, the entry holds the new amount and,
        // as askedAmount, the former one; the count put back into stock is added for receive
        // alone.
        audit(
          `refund:${params.id}`,
          { status: before.status },
          {
            status: after.status,
            merchantRemark: after.merchantRemark,
            refuseReason: after.refuseReason,
            ...(before.apply_cents !== toCents(after.amount) ? { amount: after.amount, askedAmount: yuan(before.apply_cents) } : {}),
            ...(name === 'receive' ? { restockedCount: after.restockedCount } : {}),
          },
        )
        return after
      },
    )

  // Yuan typed as text and shared by approve and finish. The schema limits only its length;
  // lowered judges the value.
  const amount = Type.Optional(Type.String({ maxLength: 20 }))
  // lowered stands among the arguments, so it runs before approveRefund does, and an amount it
  // refuses stops the step before the refund moves.
  step('approve', Type.Object({ remark: Type.Optional(Type.String({ maxLength: 200 })), amount }), (db, id, b, now) =>
    approveRefund(db, id, b.remark?.trim() ?? '', now, lowered(db, id, b.amount)),
  )
  // The pattern asks for at least one character that is not blank. minLength alone would let a
  // single space through, and trimming would leave the buyer an empty reason.
  step('refuse', Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }) }), (db, id, b, now) =>
    refuseRefund(db, id, b.reason!.trim(), now),
  )
  // 退货入库: the pieces to put back into stock, all of the line unless said
  step('receive', Type.Object({ restock: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })) }), (db, id, b, now) =>
    receiveReturn(db, id, now, (b as { restock?: number }).restock),
  )
  // The amount can be lowered at this step too, under the same rules as on approval, and is again
  // judged before the domain is called.
  step('finish', Type.Object({ amount }), (db, id, b, now) => finishRefund(db, id, now, lowered(db, id, b.amount)))

  // 重试原路退款: a cash part the provider refused or did not answer, sent again under the same number
  adminRoute(
    app,
    {
      method: 'POST',
      url: '/refunds/:id/cashRefund',
      area: 'refunds',
      action: 'refunds.cashRefund',
      params: idParams,
      reply: refundDetail,
      // The handler below only checks and records the wish; the provider is called here, after the
      // commit, so no transaction stays open while it answers.
      afterCommit: async ({ ctx, params, origin }) => {
        await retryCashRefund(ctx, params.id)
        return refundDetailOf(ctx.db, params.id, origin)
      },
    },
    ({ ctx, params, origin, audit }) => {
      // An unknown refund is told apart from a known one that has no cash part: the first is not
      // found, the second is refused with a reason.
      if (!queries(ctx.db, SQL).one.get(params.id)) throw notFound()
      const cash = cashRefundOf(ctx.db, params.id)
      if (!cash) throw new Refusal('该退款没有原路退回的款项')
      // Asked before the audit entry is written, so a retry that is not due leaves no trace of
      // having been requested.
      if (!cashRefundView(cash)!.retryable) throw new Refusal('该笔原路退款不需要重试')
      // the retry is written down with the merchant who asked for it; what the provider answers is in the detail
      audit(`refund:${params.id}`, { cashRefund: cashRefundView(cash)!.statusText, message: cash.message }, { cashRefund: 'retry' })
      // Still shows the state before the retry; the callback after the commit reads the detail
      // anew.
      return refundDetailOf(ctx.db, params.id, origin)
    },
  )
}
