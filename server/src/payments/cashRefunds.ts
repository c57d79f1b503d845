/**
 * Money that goes back the way it came: the cash part of a finished refund,
 * or a payment the provider took for an order that could no longer take it.
 * Each is written down in the transaction that decides it and sent to the
 * provider after that commits, under a number of its own, so that sending it
 * again (a retry, a restart) never pays twice.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { ServerContext } from '../context.js'
import { addMessage, MessageType } from '../domain/messages.js'
import { Refusal } from '../domain/refusal.js'
import { yuan } from '../domain/money.js'
import type { PaymentRow } from '../domain/payments.js'
import { ProviderUnavailable, type RefundAsk, type RefundOutcome } from './provider.js'

export const CashRefundStatus = { toSend: 0, underWay: 1, done: 2, failed: 3 } as const

export const CASH_REFUND_TEXT: Record<number, string> = {
  0: '待原路退回',
  1: '原路退款处理中',
  2: '已原路退回',
  3: '原路退款失败',
}

const PROVIDER_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }

export interface CashRefundRow {
  id: number
  refund_no: string
  refund_id: number | null
  payment_id: number | null
  user_id: number
  provider: string
  cents: number
  status: number
  message: string
  attempts: number
  created_at: number
  updated_at: number
  done_at: number | null
}

/** One that was left to send this long (a crash, the merchant command) is sent by the sweep. */
const LEFT_MS = 60_000
/** How long a sender holds its claim: well past the provider's time limit, after which a crashed sender's claim lapses. */
const SENDING_MS = 60_000
/** How often a payment given back is sent while its provider does not answer (about a day, backing off to hourly). */
const GIVE_BACK_TRIES = 30
/** How often the provider is asked again about a refund under way. */
const UNDER_WAY_MS = 5 * 60_000

const SQL = {
  paidWith: sql<PaymentRow>("SELECT * FROM payments WHERE order_id = ? AND purpose = 'order' AND status = 1 ORDER BY id DESC LIMIT 1"),
  payment: sql<PaymentRow>('SELECT * FROM payments WHERE id = ?'),
  order: sql<{ payment_type: number | null; order_index: string }>('SELECT payment_type, order_index FROM orders WHERE id = ?'),
  insert: `INSERT OR IGNORE INTO cash_refunds (refund_no, refund_id, payment_id, user_id, provider, cents, status, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  one: sql<CashRefundRow>('SELECT * FROM cash_refunds WHERE id = ?'),
  ofRefund: sql<CashRefundRow>('SELECT * FROM cash_refunds WHERE refund_id = ?'),
  due: sql<CashRefundRow>('SELECT * FROM cash_refunds WHERE (status = 0 AND updated_at <= ?) OR (status = 1 AND updated_at <= ?) ORDER BY id LIMIT 50'),
  claim: 'UPDATE cash_refunds SET attempts = attempts + 1, updated_at = ? WHERE id = ? AND status = ? AND updated_at <= ?',
  mark: 'UPDATE cash_refunds SET status = ?, message = ?, updated_at = ?, done_at = ? WHERE id = ?',
  later: 'UPDATE cash_refunds SET status = 0, message = ?, updated_at = ? WHERE id = ?',
  again: 'UPDATE cash_refunds SET status = 0, message = ?, updated_at = ? WHERE id = ? AND status = 3',
  refundedOfPayment: sql<{ n: number }>('SELECT COALESCE(SUM(cents), 0) AS n FROM cash_refunds WHERE payment_id = ?'),
}

/**
 * Writes down the cash part of a finished refund, inside the refund's
 * transaction. It goes back to the order's confirmed payment; an order paid
 * without one (a demo order) keeps the provider of its payment type.
 */
export function queueCashRefund(db: Db, refund: { id: number; user_id: number; order_id: number; refund_index: string }, cents: number, now: number): void {
  if (cents <= 0) return
  const q = queries(db, SQL)
  const payment = q.paidWith.get(refund.order_id)
  const type = q.order.get(refund.order_id)?.payment_type
  const provider = payment?.provider ?? (type === 1 ? 'wxpay' : 'alipay')
  if (payment && q.refundedOfPayment.get(payment.id)!.n + cents > payment.amount_cents) {
    throw new Refusal('原路退款金额超过了原支付金额')
  }
  q.insert.run(refund.refund_index, refund.id, payment?.id ?? null, refund.user_id, provider, cents, now, now)
}

/**
 * A payment the provider took that settles nothing (its order closed, or it
 * was paid twice): the whole of it goes back, once whatever the
 * notifications that repeat it.
 */
export function returnPayment(db: Db, payment: PaymentRow, now: number): boolean {
  const q = queries(db, SQL)
  const fresh = q.insert.run('RT' + payment.payment_no, null, payment.id, payment.user_id, payment.provider, payment.amount_cents, now, now).changes === 1
  if (fresh) {
    addMessage(
      db,
      {
        userId: payment.user_id,
        type: payment.order_id ? MessageType.order : MessageType.member,
        title: '支付未完成',
        content: `您支付的￥${yuan(payment.amount_cents)}未能完成${payment.order_id ? '订单' : '升级'}，将原路退回至您的${PROVIDER_TEXT[payment.provider] ?? ''}账户。`,
        targetId: payment.order_id,
      },
      now,
    )
  }
  return fresh
}

function tell(db: Db, row: CashRefundRow, title: string, content: string, now: number): void {
  if (row.refund_id === null) return
  addMessage(db, { userId: row.user_id, type: MessageType.refund, title, content, targetId: row.refund_id }, now)
}

/** Sends one to its provider (or asks about one under way) and records the answer. */
export async function sendCashRefund(ctx: ServerContext, id: number): Promise<CashRefundRow> {
  const db = ctx.db
  const q = queries(db, SQL)
  const row = q.one.get(id)
  if (!row) throw new Refusal('退款记录不存在')
  if (row.status === CashRefundStatus.done || row.status === CashRefundStatus.failed) return row
  const now = ctx.now()
  // one sender at a time: the claim moves the row's time past now for as long as a sender may wait on the
  // provider, so another (the sweep, a second tap, another process, even in the same millisecond) finds it taken
  if (q.claim.run(now + SENDING_MS, row.id, row.status, now).changes !== 1) return q.one.get(id)!
  const channel = ctx.payments[row.provider as keyof typeof ctx.payments]
  const payment = row.payment_id === null ? undefined : q.payment.get(row.payment_id)
  let outcome: RefundOutcome
  if (!channel) outcome = { state: 'refused', message: '支付通道未开通，无法原路退款，请线下退款' }
  else if (!payment) outcome = channel.remote ? { state: 'refused', message: '没有找到原支付记录，请线下退款' } : { state: 'done' }
  else {
    const ask: RefundAsk = {
      paymentNo: payment.payment_no,
      refundNo: row.refund_no,
      refundCents: row.cents,
      totalCents: payment.amount_cents,
      reason: row.refund_id === null ? '订单已关闭，款项退回' : '售后退款',
    }
    try {
      outcome = row.status === CashRefundStatus.underWay ? await channel.refundState(ask) : await channel.refund(ask)
    } catch (error) {
      if (!(error instanceof ProviderUnavailable)) throw error
      ctx.log?.warn({ refundNo: row.refund_no, provider: row.provider, reason: error.message }, 'a refund could not be sent to its provider')
      // one the provider took as under way is still under way when asking about it goes unanswered
      outcome = row.status === CashRefundStatus.underWay ? { state: 'pending' } : { state: 'refused', message: '支付服务未应答，请稍后重试' }
      // a payment given back has no retry button in the console: the sweep sends it again, less often each time
      if (row.refund_id === null && row.status === CashRefundStatus.toSend && row.attempts + 1 < GIVE_BACK_TRIES) {
        queries(db, SQL).later.run('支付服务未应答，稍后自动重试', ctx.now() + Math.min(3600_000, 60_000 * 2 ** row.attempts), row.id)
        return q.one.get(id)!
      }
    }
  }
  const at = ctx.now()
  const amount = `￥${yuan(row.cents)}`
  const where = PROVIDER_TEXT[row.provider] ?? '原支付'
  const refusal = outcome.state === 'refused' ? outcome.message : ''
  db.transaction(() => {
    if (outcome.state === 'done') {
      q.mark.run(CashRefundStatus.done, '', at, at, row.id)
      tell(db, row, '退款已原路退回', `${amount}已原路退回至您的${where}账户，到账时间以${where}为准。`, at)
    } else if (outcome.state === 'pending') {
      q.mark.run(CashRefundStatus.underWay, '', at, null, row.id)
    } else {
      q.mark.run(CashRefundStatus.failed, refusal, at, null, row.id)
      // a payment given back has no refund in the console to show it: the log is where the merchant learns of it
      if (row.refund_id === null) ctx.log?.warn({ refundNo: row.refund_no, provider: row.provider, reason: refusal }, 'a payment could not be given back: refund it at the provider')
      // the member hears of the first failure, not of every retry
      if (row.attempts === 0) tell(db, row, '原路退款未完成', `${amount}暂未能原路退回，商家正在处理，请耐心等待。`, at)
    }
  }).immediate()
  return q.one.get(id)!
}

/** The console's retry of one that failed. */
export async function retryCashRefund(ctx: ServerContext, refundId: number): Promise<CashRefundRow> {
  const q = queries(ctx.db, SQL)
  const row = q.ofRefund.get(refundId)
  if (!row) throw new Refusal('该退款没有原路退回的款项')
  if (row.status !== CashRefundStatus.failed) throw new Refusal('该笔原路退款不需要重试')
  q.again.run(row.message, ctx.now(), row.id)
  return sendCashRefund(ctx, row.id)
}

/** Sends what a finished refund left to send; the console waits for it, so the merchant sees the answer. */
export async function sendRefundOf(ctx: ServerContext, refundId: number): Promise<void> {
  const row = queries(ctx.db, SQL).ofRefund.get(refundId)
  if (row && row.status === CashRefundStatus.toSend) await sendCashRefund(ctx, row.id)
}

/** The sweep: what was left unsent, and what the provider still works on. */
export async function sweepCashRefunds(ctx: ServerContext): Promise<number> {
  const now = ctx.now()
  const rows = queries(ctx.db, SQL).due.all(now - LEFT_MS, now - UNDER_WAY_MS)
  for (const row of rows) await sendCashRefund(ctx, row.id)
  return rows.length
}

export function cashRefundOf(db: Db, refundId: number): CashRefundRow | undefined {
  return queries(db, SQL).ofRefund.get(refundId)
}

/** The line the console shows. */
export function cashRefundView(row: CashRefundRow | undefined) {
  if (!row) return null
  return {
    amount: yuan(row.cents),
    provider: row.provider,
    status: row.status,
    statusText: CASH_REFUND_TEXT[row.status] ?? '',
    message: row.message,
    attempts: row.attempts,
    retryable: row.status === CashRefundStatus.failed,
  }
}
