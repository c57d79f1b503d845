/** Withdrawals in the console: review, approve or refuse, mark paid. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { yuan } from '../http/format.js'
import { WithdrawalStatus } from '../domain/walletTransfers.js'
import { approveWithdrawal, payWithdrawal, refuseWithdrawal } from '../merchant/member.js'
import { adminRoute, idParams, notFound, pageOf, pageReply, query, yuanText } from './http.js'
import { WITHDRAWAL_STATUS_TEXT } from './texts.js'

/**
 * The query selects `w.*`, so a row may hold more columns than are named here; `member_phone`
 * comes from the joined user.
 */
interface WithdrawalListRow {
  id: number
  transfer_index: string
  user_id: number
  member_phone: string | null
  amount_cents: number
  fee_cents: number
  account_name: string
  account: string
  status: number
  refuse_reason: string
  created_at: number
  updated_at: number
}

/** The console's state 4 (paid out) is stored as 6. */
const toStored = (status: number) => (status === 4 ? WithdrawalStatus.paid : status)
/**
 * The inverse of `toStored`, for everything that leaves the server: a stored 6 goes out as 4,
 * while 1, 2 and 3 pass through both functions unchanged.
 */
const fromStored = (status: number) => (status === WithdrawalStatus.paid ? 4 : status)

const COLUMNS = 'w.*, u.phone AS member_phone'
const FROM = 'FROM withdrawals w JOIN users u ON u.id = w.user_id'
/**
 * Parameters are positional: the status comes first where there is one, then limit, then offset.
 * The id settles the order of withdrawals created at the same moment, which keeps pages steady.
 */
const SQL = {
  all: sql<WithdrawalListRow>(`SELECT ${COLUMNS} ${FROM} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`),
  byStatus: sql<WithdrawalListRow>(`SELECT ${COLUMNS} ${FROM} WHERE w.status = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`),
  count: sql<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals'),
  countByStatus: sql<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE status = ?'),
  one: sql<WithdrawalListRow>(`SELECT ${COLUMNS} ${FROM} WHERE w.id = ?`),
}

const withdrawalItem = Type.Object({
  id: Type.Integer(),
  serial: Type.String(),
  memberId: Type.Integer(),
  memberPhone: Type.String(),
  amount: yuanText,
  fee: yuanText,
  /** what finance transfers and the member receives: the amount less the fee */
  transfer: yuanText,
  accountName: Type.String(),
  account: Type.String(),
  status: Type.Integer(),
  statusText: Type.String(),
  refuseReason: Type.String(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
})

const item = (w: WithdrawalListRow) => ({
  id: w.id,
  serial: w.transfer_index ?? '',
  memberId: w.user_id,
  memberPhone: w.member_phone ?? '',
  amount: yuan(w.amount_cents),
  fee: yuan(w.fee_cents),
  transfer: yuan(w.amount_cents - w.fee_cents),
  accountName: w.account_name,
  account: w.account,
  status: fromStored(w.status),
  statusText: WITHDRAWAL_STATUS_TEXT[fromStored(w.status)] ?? '',
  refuseReason: w.refuse_reason,
  createdAt: w.created_at,
  updatedAt: w.updated_at,
})

const one = (db: Db, id: number) => queries(db, SQL).one.get(id)

export default async function withdrawalRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/withdrawals',
      area: 'withdrawals',
      query: query({ status: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })) }),
      reply: pageReply(withdrawalItem),
    },
    ({ ctx, query: f }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // The schema allows 1 to 4, so a falsy status can only mean that no filter was given. With
      // `status=4` the query asks for the stored paid state.
      const rows = f.status ? q.byStatus.all(toStored(f.status), p.limit, p.offset) : q.all.all(p.limit, p.offset)
      // Counted under the same condition as the rows, so that `total` fits the filtered list.
      const total = f.status ? q.countByStatus.get(toStored(f.status))!.n : q.count.get()!.n
      return { items: rows.map(item), total, page: p.page, size: p.size }
    },
  )

  // Registers one POST route for each step of a withdrawal. `name` shapes both the address and the
  // audit action: `approve` gives `/withdrawals/:id/approve` and `withdrawals.approve`. `run`
  // makes the actual change, and the handler around it does the lookup, the audit entry and the
  // answer.
  const step = (name: string, body: ReturnType<typeof Type.Object> | undefined, run: (ctx: { db: Db; now: () => number }, ref: string, b: { reason?: string }) => unknown) =>
    adminRoute(
      app,
      { method: 'POST', url: `/withdrawals/:id/${name}`, area: 'withdrawals', action: `withdrawals.${name}`, params: idParams, ...(body ? { body } : {}), reply: withdrawalItem },
      ({ ctx, params, body: b, audit }) => {
        // Must be read before `run`, which changes the status that the audit entry records as the
        // old one.
        const before = one(ctx.db, params.id)
        if (!before) throw notFound()
        // by its serial number, which names exactly one withdrawal
        run(ctx, before.transfer_index ?? String(before.id), b as { reason?: string })
        const after = item(one(ctx.db, params.id)!)
        // `after` has been through `item` and already holds the console's number, so only `before`
        // still needs converting.
        audit(`withdrawal:${params.id}`, { status: fromStored(before.status) }, { status: after.status, refuseReason: after.refuseReason })
        return after
      },
    )

  step('approve', undefined, (ctx, ref) => approveWithdrawal(ctx, ref))
  // The pattern demands a character that is not white space, so the trimmed reason cannot be
  // empty; the schema also requires the field, which is why `!` holds. The length limit applies to
  // the text before trimming.
  step('refuse', Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }) }), (ctx, ref, b) => refuseWithdrawal(ctx, ref, b.reason!.trim()))
  step('pay', undefined, (ctx, ref) => payWithdrawal(ctx, ref))
}
