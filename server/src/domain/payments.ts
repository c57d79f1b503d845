import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { ServerContext } from '../context.js'
import { Refusal } from './refusal.js'
import { closeExpired, markOrderPaid, PAST_DEADLINE } from './orders.js'
import { moveOrder } from './states.js'
import { announce } from '../ops/shopEvents.js'
import { sandboxSign as sign } from '../payments/sandbox.js'
import { ProviderUnavailable } from '../payments/provider.js'

export type PaymentProvider = 'wxpay' | 'alipay'
export const PROVIDER_OF_TYPE: Record<number, PaymentProvider> = { 1: 'wxpay', 2: 'alipay' }
export const TYPE_OF_PROVIDER: Record<PaymentProvider, number> = { wxpay: 1, alipay: 2 }

export interface PaymentRow {
  id: number
  payment_no: string
  user_id: number
  purpose: string
  order_id: number | null
  target_level: number | null
  provider: PaymentProvider
  amount_cents: number
  status: number
  created_at: number
  /** opened at a real provider, which is asked about it before its order may time out */
  remote: number
  trade_no: string | null
  checked_at: number | null
  deadline: number | null
}

export const PaymentStatus = { waiting: 0, confirmed: 1, cancelled: 2, void: 3 } as const

/**
 * What a confirmed payment does, by purpose. 'order' is built in; the others
 * (the member upgrade) come with the domain's wiring (wiring.ts). A handler runs inside the confirming
 * transaction and refuses by throwing.
 */
export type PaymentHandler = (db: Db, payment: PaymentRow, now: number) => void

export const paymentHandlers: Record<string, PaymentHandler> = {
  order: (db, payment, now) => {
    markOrderPaid(db, payment.order_id!, TYPE_OF_PROVIDER[payment.provider], now)
  },
}

const SQL = {
  insert: `INSERT INTO payments (payment_no, user_id, purpose, order_id, target_level, provider, amount_cents, status, created_at, remote, deadline)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  byNo: sql<PaymentRow>('SELECT * FROM payments WHERE payment_no = ?'),
  settle: 'UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 0',
}

/** How long the member has for a payment that has no order deadline (the upgrade's prepayment). */
export const PAYMENT_OPEN_MS = 30 * 60_000

export interface NewPayment {
  userId: number
  purpose: string
  orderId?: number | null
  targetLevel?: number | null
  provider: PaymentProvider
  amountCents: number
  subject: string
  /** when the order stops taking payment (ms) */
  deadline?: number
}

/** The member's way to the web cashier: where the provider sends them back, and their address (WeChat Pay asks for it). */
export interface WebVisit {
  returnUrl: string
  clientIp: string
}

/** The cashier choice of `pay` and `upgrade`: the app's plugin (default) or the provider's web cashier. */
export const cashierMode = Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('web')]))

/** A web visit that comes back to a page of the app; the address is the shop's own, never the request's Host. */
export function webVisit(ctx: ServerContext, page: string, clientIp: string): WebVisit {
  return { returnUrl: `${ctx.linkOrigin}/#/${page}`, clientIp }
}

/**
 * Opens a payment and answers the order-information text handed to the
 * provider: the sandbox's signed text, a provider's app-pay order, or (for a
 * web visit) the provider's mobile web cashier as JSON. A provider that does
 * not answer leaves the payment void and the order payable.
 */
export async function openPayment(ctx: ServerContext, p: NewPayment, visit?: WebVisit): Promise<string> {
  const channel = ctx.payments[p.provider]
  if (!channel) throw new Refusal('支付通道暂未开通，请联系客服')
  const now = ctx.now()
  const paymentNo = 'QP' + now.toString(36).toUpperCase() + randomBytes(6).toString('hex').toUpperCase()
  const deadline = Math.max(now + 60_000, p.deadline ?? now + PAYMENT_OPEN_MS)
  const id = Number(
    queries(ctx.db, SQL).insert.run(paymentNo, p.userId, p.purpose, p.orderId ?? null, p.targetLevel ?? null, p.provider, p.amountCents, now, channel.remote ? 1 : 0, deadline)
      .lastInsertRowid,
  )
  const trade = { paymentNo, amountCents: p.amountCents, subject: p.subject, deadline }
  try {
    if (!visit || !channel.remote) return await channel.appPay(trade)
    return JSON.stringify(await channel.webPay(trade, visit))
  } catch (error) {
    // nothing was opened that the member could pay: the payment goes, the order stays payable
    queries(ctx.db, SQL).settle.run(PaymentStatus.void, ctx.now(), id)
    if (error instanceof ProviderUnavailable) {
      ctx.log?.warn({ provider: p.provider, paymentNo, reason: error.message }, 'a payment could not be opened at its provider')
      throw new Refusal('支付服务暂时不可用，请稍后再试')
    }
    throw error
  }
}

function paymentOfText(ctx: ServerContext, orderInfo: string): PaymentRow {
  const at = orderInfo.lastIndexOf('&sign=')
  if (at < 0) throw new Refusal('支付信息无效')
  const body = orderInfo.slice(0, at)
  const given = Buffer.from(orderInfo.slice(at + 6))
  const expected = Buffer.from(sign(ctx.secret, body))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal('支付信息无效')
  const paymentNo = new URLSearchParams(body).get('payment_id') ?? ''
  const row = queries(ctx.db, SQL).byNo.get(paymentNo)
  if (!row) throw new Refusal('支付信息无效')
  return row
}

/** What the cashier shows of a payment it was handed. */
export function paymentInfo(ctx: ServerContext, orderInfo: string): { amountCents: number; subject: string; provider: PaymentProvider; status: number } {
  const row = paymentOfText(ctx, orderInfo)
  const subject = new URLSearchParams(orderInfo).get('subject') ?? ''
  return { amountCents: row.amount_cents, subject, provider: row.provider, status: row.status }
}

/**
 * The cashier's answer. Only a confirmation pays, and a payment settles once:
 * confirming it again answers success without charging again.
 */
export function settlePayment(ctx: ServerContext, orderInfo: string, provider: PaymentProvider, action: 'confirm' | 'cancel'): string {
  const row = paymentOfText(ctx, orderInfo)
  if (row.provider !== provider) throw new Refusal('支付方式不一致')
  if (action === 'cancel') {
    if (row.status === PaymentStatus.confirmed) throw new Refusal('该笔支付已完成')
    queries(ctx.db, SQL).settle.run(PaymentStatus.cancelled, ctx.now(), row.id)
    return '支付已取消'
  }
  return confirmPayment(ctx, row)
}

/**
 * Settles a payment the provider took: the sandbox's confirmation, a
 * provider's verified notification or its answer to a trade query. `paidAt`
 * is when the member paid, where the provider says so (a notification that
 * comes late must not find the order past its deadline).
 */
export function confirmPayment(ctx: ServerContext, row: PaymentRow, paidAt?: number): string {
  const db = ctx.db
  const q = queries(db, SQL)
  const now = ctx.now()
  const at = paidAt !== undefined && paidAt <= now ? paidAt : now
  if (row.status === PaymentStatus.confirmed) return '支付成功'
  if (row.status === PaymentStatus.cancelled) throw new Refusal('该笔支付已取消，请重新发起支付')
  if (row.status === PaymentStatus.void) throw new Refusal('该笔支付已失效，请重新发起支付')
  const handler = paymentHandlers[row.purpose]
  if (!handler) throw new Refusal('支付信息无效')
  try {
    db.transaction(() => {
      if (q.settle.run(PaymentStatus.confirmed, now, row.id).changes !== 1) throw new Refusal('该笔支付已失效，请重新发起支付')
      handler(db, row, at)
    }).immediate()
  } catch (error) {
    // Nothing was charged: the payment is void and the money goes back to the payer.
    q.settle.run(PaymentStatus.void, now, row.id)
    // An order past its deadline was closed inside the rolled-back transaction: close it for good.
    if (error instanceof Refusal && error.message === PAST_DEADLINE) closeExpired(db, now, row.user_id)
    if (error instanceof Refusal) throw new Refusal(`${error.message}，支付未完成，款项将原路退回`)
    throw error
  }
  announce('paymentSettled', { provider: row.provider, purpose: row.purpose })
  return '支付成功'
}

export function paymentByNo(db: Db, paymentNo: string): PaymentRow | undefined {
  return queries(db, SQL).byNo.get(paymentNo)
}

/** `pay`: an order-information text, or null when nothing is left to pay (the order is paid at once). */
export async function payOrder(
  ctx: ServerContext,
  order: { id: number; user_id: number; final_cents: number; order_index: string; payment_deadline: number },
  paymentType: number,
  visit?: WebVisit,
): Promise<string | null> {
  const provider = PROVIDER_OF_TYPE[paymentType]
  if (!provider) throw new Refusal('请选择支付方式')
  if (order.final_cents === 0) {
    markOrderPaid(ctx.db, order.id, paymentType, ctx.now())
    announce('orderPaidAtOnce', {})
    return null
  }
  if (!ctx.payments[provider]) throw new Refusal('支付通道暂未开通，请联系客服')
  moveOrder(ctx.db, 'choosePayment', order.id, [paymentType], { quiet: true })
  return openPayment(ctx, {
    userId: order.user_id,
    purpose: 'order',
    orderId: order.id,
    provider,
    amountCents: order.final_cents,
    subject: `Quelvia订单${order.order_index}`,
    deadline: order.payment_deadline,
  }, visit)
}
