import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { ServerContext } from '../context.js'
import { Refusal } from './refusal.js'
import { yuan } from './money.js'
import { closeExpired, markOrderPaid, PAST_DEADLINE } from './orders.js'
import { moveOrder } from './states.js'
import { announce } from '../ops/shopEvents.js'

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
  insert: `INSERT INTO payments (payment_no, user_id, purpose, order_id, target_level, provider, amount_cents, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  byNo: sql<PaymentRow>('SELECT * FROM payments WHERE payment_no = ?'),
  settle: 'UPDATE payments SET status = ?, settled_at = ? WHERE id = ? AND status = 0',
}

function sign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update('pay:' + body).digest('hex')
}

export interface NewPayment {
  userId: number
  purpose: string
  orderId?: number | null
  targetLevel?: number | null
  provider: PaymentProvider
  amountCents: number
  subject: string
}

/**
 * Opens a sandbox payment and answers the order-information text handed to the
 * provider: a signed query text carrying the sandbox payment id, so that a
 * forged or altered text is refused at the cashier.
 */
export function openPayment(ctx: ServerContext, p: NewPayment): string {
  const now = ctx.now()
  const paymentNo = 'QP' + now.toString(36).toUpperCase() + randomBytes(6).toString('hex').toUpperCase()
  queries(ctx.db, SQL).insert.run(
    paymentNo,
    p.userId,
    p.purpose,
    p.orderId ?? null,
    p.targetLevel ?? null,
    p.provider,
    p.amountCents,
    now,
  )
  const body = [
    'sandbox=1',
    `provider=${p.provider}`,
    `payment_id=${paymentNo}`,
    `total_amount=${yuan(p.amountCents)}`,
    `subject=${encodeURIComponent(p.subject)}`,
  ].join('&')
  return `${body}&sign=${sign(ctx.secret, body)}`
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
  const db = ctx.db
  const q = queries(db, SQL)
  const now = ctx.now()
  const row = paymentOfText(ctx, orderInfo)
  if (row.provider !== provider) throw new Refusal('支付方式不一致')
  if (action === 'cancel') {
    if (row.status === PaymentStatus.confirmed) throw new Refusal('该笔支付已完成')
    q.settle.run(PaymentStatus.cancelled, now, row.id)
    return '支付已取消'
  }
  if (row.status === PaymentStatus.confirmed) return '支付成功'
  if (row.status === PaymentStatus.cancelled) throw new Refusal('该笔支付已取消，请重新发起支付')
  if (row.status === PaymentStatus.void) throw new Refusal('该笔支付已失效，请重新发起支付')
  const handler = paymentHandlers[row.purpose]
  if (!handler) throw new Refusal('支付信息无效')
  try {
    db.transaction(() => {
      if (q.settle.run(PaymentStatus.confirmed, now, row.id).changes !== 1) throw new Refusal('该笔支付已失效，请重新发起支付')
      handler(db, row, now)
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

/** `pay`: an order-information text, or null when nothing is left to pay (the order is paid at once). */
export function payOrder(ctx: ServerContext, order: { id: number; user_id: number; final_cents: number; order_index: string }, paymentType: number): string | null {
  const provider = PROVIDER_OF_TYPE[paymentType]
  if (!provider) throw new Refusal('请选择支付方式')
  if (order.final_cents === 0) {
    markOrderPaid(ctx.db, order.id, paymentType, ctx.now())
    announce('orderPaidAtOnce', {})
    return null
  }
  if (!ctx.demo) throw new Refusal('支付通道暂未开通，请联系客服')
  moveOrder(ctx.db, 'choosePayment', order.id, [paymentType], { quiet: true })
  return openPayment(ctx, {
    userId: order.user_id,
    purpose: 'order',
    orderId: order.id,
    provider,
    amountCents: order.final_cents,
    subject: `Quelvia订单${order.order_index}`,
  })
}
