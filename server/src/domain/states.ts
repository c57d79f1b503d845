/**
 * The states of orders and refunds and every move between them. Each move is a
 * row of a table (the states it may start from, the state it leads to, the
 * columns it stamps, the refusal when the record is elsewhere); `moveOrder` and
 * `moveRefund` check and write it inside one immediate transaction (a savepoint
 * of the caller's when there is one), so a guard is never read before the
 * transaction that acts on it. The shop's API, the merchant command and a
 * merchant console all move states through these two functions. Which states
 * there are, and which groups each belongs to, is the shared table's
 * (`@quelvia/contract`).
 */
import type Database from 'better-sqlite3'
import type { Db } from '../db/index.js'
import { countOf, queries, sql } from '../db/index.js'
import { OrderStatus, orderStates, RefundStatus, refundStates } from '@quelvia/contract'
import { Refusal } from './refusal.js'
import type { OrderRow } from './orders.js'
import type { RefundRow } from './refunds.js'

export { OrderStatus, RefundStatus, orderStates, refundStates }

/** Refund states that are still running (neither refused, refunded nor withdrawn). */
export const RUNNING_REFUND_STATES: readonly number[] = refundStates.in('running')

export const isRefundRunning = (status: number) => refundStates.is(status, 'running')

const inList = (states: readonly number[]) => `(${states.map((s) => String(Number(s))).join(', ')})`
const RUNNING = refundStates.sql('running')

export interface Move<Row> {
  from: readonly number[]
  /** The new state; a move without one changes only what it stamps. */
  to?: number
  /** Columns written with the values the caller gives, in this order. */
  stamps: readonly (keyof Row & string)[]
  refusal: string
}

const O = OrderStatus
const R = RefundStatus
// a move starts from the states of a group of the shared table, so a new state with its groups moves as they do
const order = orderStates.in
const refund = refundStates.in

export const orderMoves = {
  pay: { from: order('unpaid'), to: O.paid, stamps: ['paid_at', 'payment_type'], refusal: '订单状态已变化，无法支付' },
  cancel: { from: order('unpaid'), to: O.cancelled, stamps: ['closed_at', 'cancel_reason'], refusal: '订单当前状态不能取消' },
  timeOut: { from: order('unpaid'), to: O.timedOut, stamps: ['closed_at', 'cancel_reason'], refusal: '订单已超时关闭' },
  ship: {
    from: order('toShip'),
    to: O.shipped,
    stamps: ['shipped_at', 'express_company', 'express_number'],
    refusal: '只能对待发货的订单发货',
  },
  /** A tracking number typed wrong: the parcel is on its way, only its number changes. */
  correctExpress: { from: [O.shipped], stamps: ['express_company', 'express_number'], refusal: '只有已发货、未收货的订单可以更正快递单号' },
  receive: { from: order('receivable'), to: O.received, stamps: ['received_at'], refusal: '订单当前状态不能确认收货' },
  /** The last refund of it completed: the order is closed as refunded. */
  closeRefunded: { from: order('paid'), to: O.refunded, stamps: ['closed_at'], refusal: '订单状态已变化' },
  choosePayment: { from: order('unpaid'), stamps: ['payment_type'], refusal: '订单状态已变化，无法支付' },
  changeAddress: {
    from: order('unpaid'),
    stamps: ['consignee_name', 'consignee_phone', 'province', 'city', 'district', 'address_details'],
    refusal: '订单已支付，不能修改地址，请联系客服',
  },
  remove: { from: order('finished'), stamps: ['deleted'], refusal: '订单未完成，不能删除' },
} satisfies Record<string, Move<OrderRow>>

export const refundMoves = {
  /** Approved with goods to send back: the shopper is given the return address. */
  approve: {
    from: refund('toReview'),
    to: R.approved,
    stamps: ['audit_remark', 'check_remark', 'return_address', 'audited_at'],
    refusal: '只能审核待审核的退款',
  },
  /** Approved without a return: audited, and paid back in the same transaction. */
  approveAtOnce: {
    from: refund('toReview'),
    stamps: ['audit_remark', 'check_remark', 'return_address', 'audited_at'],
    refusal: '只能审核待审核的退款',
  },
  refuse: {
    from: refund('toReview'),
    to: R.refused,
    stamps: ['audit_remark', 'check_remark', 'return_address', 'audited_at', 'completed_at'],
    refusal: '只能审核待审核的退款',
  },
  sendBack: {
    from: refund('awaitingReturn'),
    to: R.returned,
    stamps: ['express_company', 'express_number', 'contact_phone'],
    refusal: '当前状态不能填写单号',
  },
  receiveReturn: { from: refund('returning'), to: R.received, stamps: [], refusal: '只能确认已寄回的退货' },
  complete: {
    from: refund('completable'),
    to: R.refunded,
    stamps: ['refunded_cents', 'refunded_balance_cents', 'completed_at'],
    refusal: '只能对已收货的退款完成退款',
  },
  withdraw: { from: refund('withdrawable'), to: R.withdrawn, stamps: ['completed_at'], refusal: '当前状态不能撤销退款' },
} satisfies Record<string, Move<RefundRow>>

export type OrderMove = keyof typeof orderMoves
export type RefundMove = keyof typeof refundMoves

/** The UPDATE of a move, built from the table: the stamps (after any the kind of record always has) bound in order, then the id. */
function updateOf(table: string, move: { from: readonly number[]; to?: number; stamps: readonly string[] }, extra: readonly string[]): string {
  const sets = [...(move.to === undefined ? [] : [`status = ${Number(move.to)}`]), ...[...extra, ...move.stamps].map((c) => `${c} = ?`)]
  return `UPDATE ${table} SET ${sets.join(', ')} WHERE id = ? AND status IN ${inList(move.from)}`
}

const SQL = {
  order: sql<OrderRow>('SELECT * FROM orders WHERE id = ?'),
  refund: sql<RefundRow>('SELECT * FROM refunds WHERE id = ?'),
  runningOfOrder: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM refunds WHERE order_id = ? AND status IN ${RUNNING}`),
  runningOfWholeOrder: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM refunds WHERE order_id = ? AND order_line_id IS NULL AND status IN ${RUNNING}`),
  runningOfUser: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM refunds WHERE user_id = ? AND status IN ${RUNNING}`),
}

/** Runs `work` in an immediate transaction, or in a savepoint of the caller's. */
export const atomically = <T>(db: Db, work: () => T): T => db.transaction(work).immediate()

/** The values of a move's stamps, or a function that reads them once the move is known to apply. */
export type Values<Row> = unknown[] | ((row: Row) => unknown[])

export interface MoveOptions<Row> {
  /** A further check of the record as read inside the transaction (refuses by throwing). */
  check?(row: Row): void
  /** Answer null instead of refusing when the record is in another state (closing what is already closed). */
  quiet?: boolean
}

function move<Row extends { id: number; status: number }>(
  db: Db,
  table: 'orders' | 'refunds',
  name: string,
  m: Move<Row>,
  id: number,
  given: Values<Row>,
  options: MoveOptions<Row>,
  extra: Record<string, unknown> = {},
): Row | null {
  return atomically(db, () => {
    const q = queries(db, { ...SQL, write: updateOf(table, m, Object.keys(extra)) })
    // the caller names the table and its row type together
    const read = (table === 'orders' ? q.order : q.refund) as unknown as Database.Statement<unknown[], Row>
    const row = read.get(id)
    if (!row || !m.from.includes(row.status)) {
      if (options.quiet) return null
      throw new Refusal(m.refusal)
    }
    options.check?.(row)
    const values = typeof given === 'function' ? given(row) : given
    if (values.length !== m.stamps.length) throw new Error(`${table}.${name}: ${m.stamps.length} values expected`)
    // the write checks the state again: a record moved by another connection since it was read moves no row,
    // which is the same answer as finding it elsewhere (quiet stays quiet)
    if (q.write.run(...Object.values(extra), ...values, id).changes !== 1) {
      if (options.quiet) return null
      throw new Refusal(m.refusal)
    }
    return read.get(id)!
  })
}

/** Moves an order; answers the order as it now stands (null for a quiet move that did not apply). */
export function moveOrder(db: Db, name: OrderMove, orderId: number, values: Values<OrderRow>, options: MoveOptions<OrderRow> & { quiet: true }): OrderRow | null
export function moveOrder(db: Db, name: OrderMove, orderId: number, values: Values<OrderRow>, options?: MoveOptions<OrderRow>): OrderRow
export function moveOrder(db: Db, name: OrderMove, orderId: number, values: Values<OrderRow>, options: MoveOptions<OrderRow> = {}): OrderRow | null {
  return move<OrderRow>(db, 'orders', name, orderMoves[name], orderId, values, options)
}

/** Moves a refund (stamping `updated_at` with `now`); answers the refund as it now stands. */
export function moveRefund(db: Db, name: RefundMove, refundId: number, values: Values<RefundRow>, now: number, options: MoveOptions<RefundRow> = {}): RefundRow {
  const row = move<RefundRow>(db, 'refunds', name, refundMoves[name], refundId, values, options, { updated_at: now })
  return row!
}

/** Refunds of an order still running (`wholeOrder`: only those of the whole order). */
export function runningRefundsOfOrder(db: Db, orderId: number, wholeOrder = false): number {
  const q = queries(db, SQL)
  return countOf(wholeOrder ? q.runningOfWholeOrder : q.runningOfOrder, orderId)
}

export function runningRefundsOfUser(db: Db, userId: number): number {
  return countOf(queries(db, SQL).runningOfUser, userId)
}
