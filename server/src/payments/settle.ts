/**
 * What the providers tell us of payments: their notifications, and their
 * answers to a trade query when a notification did not come. Both settle
 * through the same confirmPayment as the sandbox, after the provider's word
 * was checked against the payment row; a paid trade that can settle nothing
 * goes back to the payer.
 */
import { queries, sql } from '../db/index.js'
import type { ServerContext } from '../context.js'
import { confirmPayment, paymentByNo, PaymentStatus, type PaymentRow } from '../domain/payments.js'
import { closeExpired } from '../domain/orders.js'
import { Refusal } from '../domain/refusal.js'
import { returnPayment, sendCashRefund } from './cashRefunds.js'
import { CURRENCY, NoticeRefused, ProviderUnavailable, type NoticeAnswer, type PaidFacts, type PaymentChannel, type ProviderName, type RawNotice } from './provider.js'

/** A payment with no notification this long after it was opened is asked about. */
export const NOTICE_EXPECTED_MS = 3 * 60_000
/** and again this often while it stays open */
export const ASK_AGAIN_MS = 2 * 60_000
/** how long past its deadline a payment whose provider is no longer configured keeps its order open */
export const UNASKABLE_MS = 24 * 3600_000

const SQL = {
  tradeNo: 'UPDATE payments SET trade_no = ? WHERE id = ? AND trade_no IS NULL',
  waiting: sql<PaymentRow>(
    'SELECT * FROM payments WHERE status = 0 AND remote = 1 AND created_at <= ? AND (checked_at IS NULL OR checked_at <= ?) ORDER BY created_at LIMIT 50',
  ),
  checked: 'UPDATE payments SET checked_at = ? WHERE id = ?',
  lapse: 'UPDATE payments SET status = 3, settled_at = ?, checked_at = ? WHERE id = ? AND status = 0',
  returnOf: sql<{ id: number }>('SELECT id FROM cash_refunds WHERE refund_no = ?'),
}

export type Settled = 'settled' | 'already' | 'returned'

/** The provider's word does not fit the payment it names: nothing is settled and the refusal is logged. */
class Mismatch extends Error {}

function check(row: PaymentRow | undefined, channel: PaymentChannel, f: PaidFacts): PaymentRow {
  if (!row) throw new Mismatch('no such payment')
  if (row.provider !== channel.name) throw new Mismatch(`the payment was opened with ${row.provider}`)
  if (!row.remote) throw new Mismatch('the payment was not opened at the provider')
  if (f.amountCents !== row.amount_cents) throw new Mismatch(`amount ${f.amountCents} is not the payment's ${row.amount_cents}`)
  if (f.currency !== CURRENCY) throw new Mismatch(`currency ${f.currency}`)
  if (f.appId !== channel.appId) throw new Mismatch('another app')
  if (f.merchantId !== channel.merchantId) throw new Mismatch('another merchant')
  return row
}

/** Settles a paid trade once; a repeat changes nothing. Throws Mismatch when it does not fit its payment row. */
function settleFacts(ctx: ServerContext, channel: PaymentChannel, facts: PaidFacts): Settled {
  const row = check(paymentByNo(ctx.db, facts.paymentNo), channel, facts)
  if (facts.tradeNo) queries(ctx.db, SQL).tradeNo.run(facts.tradeNo, row.id)
  if (row.status === PaymentStatus.confirmed) return 'already'
  if (row.status === PaymentStatus.waiting) {
    // a provider that says "paid" without saying when took it while the trade was open, which ended at its deadline
    const paidAt = facts.paidAt ?? (row.deadline === null ? undefined : Math.min(ctx.now(), row.deadline - 1000))
    try {
      confirmPayment(ctx, row, paidAt)
      return 'settled'
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      ctx.log?.info({ paymentNo: row.payment_no, reason: error.message }, 'a paid trade could not be taken: its money goes back')
    }
  }
  // cancelled, void, or refused just now: the member paid for nothing
  giveBack(ctx, paymentByNo(ctx.db, row.payment_no)!)
  return 'returned'
}

function giveBack(ctx: ServerContext, row: PaymentRow): void {
  returnPayment(ctx.db, row, ctx.now())
  const back = queries(ctx.db, SQL).returnOf.get('RT' + row.payment_no)
  if (back) void sendCashRefund(ctx, back.id).catch((error) => ctx.log?.warn({ err: error, paymentNo: row.payment_no }, 'sending a payment back failed'))
}

/** A provider's notification: verified, checked, settled; answered in the provider's format. */
export function acceptNotice(ctx: ServerContext, provider: ProviderName, raw: RawNotice): NoticeAnswer | undefined {
  const channel = ctx.payments[provider]
  if (!channel?.remote) return undefined
  try {
    const notice = channel.readNotice(raw, ctx.now())
    if (!notice.paid) {
      // a trade closed or still waiting settles nothing; one we never opened is refused
      if (!paymentByNo(ctx.db, notice.paymentNo)) throw new Mismatch('no such payment')
      return channel.answer(true)
    }
    const outcome = settleFacts(ctx, channel, notice.facts)
    ctx.log?.info({ provider, paymentNo: notice.facts.paymentNo, outcome }, 'payment notification')
    return channel.answer(true)
  } catch (error) {
    if (!(error instanceof NoticeRefused) && !(error instanceof Mismatch)) throw error
    ctx.log?.warn({ provider, reason: error.message }, 'a payment notification was refused')
    return channel.answer(false, error instanceof Mismatch ? '订单信息不符' : '签名错误')
  }
}

/**
 * The sweep's question to the providers about payments still open well after
 * their notification should have come. Paid ones settle; one past its
 * deadline is closed at the provider and asked once more before it lapses,
 * so that its order may time out; a provider that does not answer keeps it
 * (and its order) waiting for the next sweep.
 */
export async function reconcilePayments(ctx: ServerContext): Promise<{ settled: number; lapsed: number; unanswered: number }> {
  const q = queries(ctx.db, SQL)
  const now = ctx.now()
  const tally = { settled: 0, lapsed: 0, unanswered: 0 }
  for (const row of q.waiting.all(now - NOTICE_EXPECTED_MS, now - ASK_AGAIN_MS)) {
    const channel = ctx.payments[row.provider]
    if (!channel?.remote) {
      // its provider was taken out of the settings: nobody can be asked, and its order must not wait for ever
      if (row.deadline !== null && now >= row.deadline + UNASKABLE_MS) {
        ctx.log?.warn({ provider: row.provider, paymentNo: row.payment_no }, 'a payment open at a provider no longer configured lapsed a day after its deadline: check it at the provider')
        q.lapse.run(now, now, row.id)
        if (row.order_id !== null) closeExpired(ctx.db, now, row.user_id)
        tally.lapsed++
      }
      continue
    }
    try {
      let state = await channel.query(row.payment_no)
      if (state.state !== 'paid' && row.deadline !== null && ctx.now() >= row.deadline) {
        await channel.close(row.payment_no)
        state = await channel.query(row.payment_no)
        if (state.state !== 'paid') {
          q.lapse.run(ctx.now(), ctx.now(), row.id)
          if (row.order_id !== null) closeExpired(ctx.db, ctx.now(), row.user_id)
          tally.lapsed++
          continue
        }
      }
      if (state.state === 'paid') {
        settleFacts(ctx, channel, state.facts)
        tally.settled++
      } else q.checked.run(ctx.now(), row.id)
    } catch (error) {
      if (error instanceof ProviderUnavailable || error instanceof Mismatch) {
        ctx.log?.warn({ provider: row.provider, paymentNo: row.payment_no, reason: error.message }, 'a waiting payment could not be checked at its provider')
        q.checked.run(ctx.now(), row.id)
        tally.unanswered++
      } else throw error
    }
  }
  return tally
}
