import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { UserRow } from './users.js'
import { Code, Refusal } from './refusal.js'
import { yuan } from './money.js'
import { parseJson } from './text.js'
import { addressOf } from './addresses.js'
import { cartLinesByIds, deleteCartLines } from './cart.js'
import {
  commodityById,
  hasHeldFree,
  matchVariant,
  unitPrice,
  variantById,
  variantPicture,
  COMMODITY_ON_SALE,
  type CommodityRow,
  type SpecChoice,
  type SpecValue,
  type VariantRow,
} from './catalogue.js'
import { normalizeInvoice, type InvoiceInfo } from './invoices.js'
import { addMessage, MessageType } from './messages.js'
import { changeBalance, releaseEnvelopes, useEnvelopes, usableEnvelopeCents, balanceOf } from './wallet.js'
import { ORDER_TABS } from '@quelvia/contract'
import { atomically, moveOrder, OrderStatus, orderStates, refundStates, RUNNING_REFUND_STATES, runningRefundsOfOrder, type OrderMove } from './states.js'

export const PAYMENT_WINDOW_MS = 30 * 60 * 1000
/** Red envelopes take at most 20 % of the amount to pay, and at most 100.00 yuan. */
export const ENVELOPE_SHARE_PERCENT = 20
export const ENVELOPE_CAP_CENTS = 10000
export const MAX_BUY_COUNT = 999

export { OrderStatus, RUNNING_REFUND_STATES }

export interface OrderRow {
  id: number
  order_index: string
  user_id: number
  status: number
  is_free: number
  commodity_cents: number
  delivery_cents: number
  red_envelope_cents: number
  balance_cents: number
  final_cents: number
  consignee_name: string
  consignee_phone: string
  province: string
  city: string
  district: string
  address_details: string
  buyer_comment: string
  invoice_info: string
  payment_type: number | null
  payment_deadline: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
  cancel_reason: string
  express_company: string
  express_number: string
  deleted: number
  created_at: number
}

export interface OrderLineRow {
  id: number
  order_id: number
  commodity_id: number
  variant_id: number
  commodity_name: string
  picture: string
  spec_values: string
  commodity_type: number
  price_cents: number
  count: number
}

/**
 * Steps other areas add to the life of an order (allowances, the gift-pack
 * warehouse, ...), installed by the domain's wiring (wiring.ts). They run inside the transaction of the event. `received`
 * runs once the order is received and no refund of it runs any more, which
 * may be at the end of a refund rather than at the receipt itself.
 */
export const orderHooks = {
  paid: [] as ((db: Db, order: OrderRow, lines: OrderLineRow[], now: number) => void)[],
  received: [] as ((db: Db, order: OrderRow, lines: OrderLineRow[], now: number) => void)[],
}

// An order whose payment is still open at a real provider waits for the provider's word (the sweep asks it):
// a lost notification must not close an order the member paid.
const NOT_AT_PROVIDER = 'NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = orders.id AND p.status = 0 AND p.remote = 1)'

const SQL = {
  order: sql<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0'),
  orderAny: sql<OrderRow>('SELECT * FROM orders WHERE id = ?'),
  orderByIndex: sql<OrderRow>('SELECT * FROM orders WHERE order_index = ?'),
  lines: sql<OrderLineRow>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY id'),
  line: sql<OrderLineRow>('SELECT * FROM order_lines WHERE id = ?'),
  expired: sql<OrderRow>(`SELECT * FROM orders WHERE status IN ${orderStates.sql('unpaid')} AND payment_deadline <= ? AND user_id = ? AND ${NOT_AT_PROVIDER}`),
  expiredAll: sql<OrderRow>(`SELECT * FROM orders WHERE status IN ${orderStates.sql('unpaid')} AND payment_deadline <= ? AND ${NOT_AT_PROVIDER}`),
  insertOrder: `INSERT INTO orders (order_index, user_id, status, is_free, commodity_cents, delivery_cents,
                  red_envelope_cents, balance_cents, final_cents, consignee_name, consignee_phone, province, city,
                  district, address_details, buyer_comment, invoice_info, payment_deadline, created_at)
                VALUES (?, ?, ${OrderStatus.unpaid}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  indexTaken: 'SELECT 1 FROM orders WHERE order_index = ?',
  insertLine: `INSERT INTO order_lines (order_id, commodity_id, variant_id, commodity_name, picture, spec_values,
                 commodity_type, price_cents, count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertInvoice: 'INSERT INTO invoices (order_id) VALUES (?) ON CONFLICT(order_id) DO NOTHING',
  takeStock: 'UPDATE variants SET stock = stock - ? WHERE id = ? AND stock >= ?',
  addSales: 'UPDATE commodities SET sales = sales + ? WHERE id = ?',
  voidPayments: 'UPDATE payments SET status = 3, settled_at = ? WHERE order_id = ? AND status = 0',
  list: sql<OrderRow>(`SELECT * FROM orders WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
  latestOrderRefund: sql<RefundMark>(`SELECT id, status FROM refunds WHERE order_id = ? AND order_line_id IS NULL ORDER BY id DESC LIMIT 1`),
  latestLineRefund: sql<RefundMark>(`SELECT id, status FROM refunds WHERE order_line_id = ? ORDER BY id DESC LIMIT 1`),
  refundedCents: sql<{ n: number }>(`SELECT COALESCE(SUM(refunded_cents), 0) AS n FROM refunds WHERE order_id = ? AND status IN ${refundStates.sql('paidBack')}`),
  reviewOfLine: sql<{ id: number }>('SELECT id FROM reviews WHERE order_line_id = ?'),
  addPoints: 'UPDATE users SET points = points + ? WHERE id = ?',
  takePoints: 'UPDATE users SET points = CASE WHEN points > @n THEN points - @n ELSE 0 END WHERE id = @id',
  pointsLog: 'INSERT INTO points_log (user_id, change, title, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  pointsOfOrder: sql<{ id: number; change: number }>('SELECT id, change FROM points_log WHERE order_id = ? AND user_id = ? AND title = ? ORDER BY id LIMIT 1'),
  setPointsLog: 'UPDATE points_log SET change = ? WHERE id = ?',
  setLevel: 'UPDATE users SET member_level = ? WHERE id = ? AND member_level < ?',
  userById: 'SELECT * FROM users WHERE id = ?',
  remind: 'INSERT INTO reminders (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
}

// ---------------------------------------------------------------------------------------------
// Pricing

export interface PricingRequest {
  cartIds?: number[]
  commodityId?: number
  buyCount?: number
  specValues?: SpecChoice[]
  isFreed?: string | number | null
  addressId?: number | string | null
  useRedEnvelope?: boolean
  useSubsidy?: boolean
}

export interface PricedLine {
  commodity: CommodityRow
  variant: VariantRow
  count: number
  unitCents: number
  specValues: SpecValue[]
  cartId?: number
}

export interface Pricing {
  lines: PricedLine[]
  fromCart: number[]
  isFree: boolean
  orderedFreeCommodity: boolean
  hasGiftPack: boolean
  commodityCents: number
  deliveryCents: number
  envelopeCapCents: number
  envelopeCents: number
  subsidyCents: number
  balanceCents: number
  finalCents: number
}

/** Red-envelope limit of one order: a share of the amount to pay, capped, and no more than the user has. */
export function envelopeLimit(amountToPay: number, available: number): number {
  return Math.max(0, Math.min(Math.floor((amountToPay * ENVELOPE_SHARE_PERCENT) / 100), ENVELOPE_CAP_CENTS, available))
}

function resolveLines(db: Db, user: UserRow, r: PricingRequest): { lines: PricedLine[]; fromCart: number[]; isFree: boolean; held: boolean } {
  const held = hasHeldFree(db, user.id)
  const level = user.member_level
  const lines: PricedLine[] = []
  let fromCart: number[] = []
  let isFree = false
  if (r.cartIds !== undefined && r.commodityId === undefined) {
    if (r.cartIds.length === 0) throw new Refusal('请选择要结算的商品')
    for (const line of cartLinesByIds(db, user.id, r.cartIds)) {
      const commodity = commodityById(db, line.commodity_id)!
      const variant = variantById(db, line.variant_id)!
      lines.push({
        commodity,
        variant,
        count: line.count,
        unitCents: unitPrice(variant, level),
        specValues: parseJson<SpecValue[]>(variant.option_values, []),
        cartId: line.id,
      })
    }
    fromCart = lines.map((l) => l.cartId!)
  } else if (r.commodityId !== undefined) {
    const commodity = commodityById(db, r.commodityId)
    if (!commodity) throw new Refusal('商品不存在')
    const variant = matchVariant(db, commodity, r.specValues)
    const count = r.buyCount ?? 1
    if (count < 1 || count > MAX_BUY_COUNT) throw new Refusal('购买数量不正确')
    // A free-area commodity bought directly is free unless the normal purchase was asked for.
    const wantsFree = commodity.is_free === 1 && String(r.isFreed ?? '') !== '2'
    isFree = wantsFree && !held
    if (isFree && count > 1) throw new Refusal('0元购商品限购1件')
    lines.push({
      commodity,
      variant,
      count,
      unitCents: isFree ? 0 : unitPrice(variant, level),
      specValues: parseJson<SpecValue[]>(variant.option_values, []),
    })
  } else {
    throw new Refusal('请选择要购买的商品')
  }
  for (const l of lines) {
    if (l.commodity.status !== COMMODITY_ON_SALE) throw new Refusal(`商品「${l.commodity.name}」已失效`)
  }
  return { lines, fromCart, isFree, held }
}

/** Prices an order exactly as it would be placed now. */
export function priceOrder(db: Db, user: UserRow, r: PricingRequest, now: number): Pricing {
  const { lines, fromCart, isFree, held } = resolveLines(db, user, r)
  const commodityCents = lines.reduce((sum, l) => sum + l.unitCents * l.count, 0)
  const deliveryCents = isFree ? 0 : Math.max(0, ...lines.map((l) => l.commodity.delivery_cents))
  const hasGiftPack = lines.some((l) => l.commodity.commodity_type === 2)
  const toPay = commodityCents + deliveryCents
  // An order with a gift pack shows what the envelopes could take off, so that the shopper is told why they cannot.
  const envelopeCapCents = envelopeLimit(toPay, usableEnvelopeCents(db, user.id, now))
  const envelopeCents = r.useRedEnvelope && !hasGiftPack ? envelopeCapCents : 0
  const subsidyCents = Math.min(balanceOf(db, user.id), toPay - envelopeCents)
  const balanceCents = r.useSubsidy ? subsidyCents : 0
  return {
    lines,
    fromCart,
    isFree,
    orderedFreeCommodity: held,
    hasGiftPack,
    commodityCents,
    deliveryCents,
    envelopeCapCents,
    envelopeCents,
    subsidyCents,
    balanceCents,
    finalCents: toPay - envelopeCents - balanceCents,
  }
}

// ---------------------------------------------------------------------------------------------
// Placing

export interface PlaceRequest extends PricingRequest {
  invoiceInfo?: Record<string, unknown> | null
  buyerComment?: string
}

function newOrderIndex(db: Db, now: number): string {
  const d = new Date(now)
  const stamp =
    String(d.getFullYear()) +
    [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join('')
  const q = queries(db, SQL)
  for (;;) {
    const index = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!q.indexTaken.get(index)) return index
  }
}

/** Places the order: envelopes and balance are held by it until it is paid or closed. */
export function placeOrder(db: Db, user: UserRow, r: PlaceRequest, now: number): number {
  const q = queries(db, SQL)
  if (!r.addressId) throw new Refusal('请选择收货地址')
  const address = addressOf(db, user.id, Number(r.addressId))
  const invoice = normalizeInvoice(r.invoiceInfo)
  const comment = (r.buyerComment ?? '').trim()
  if (comment.length > 200) throw new Refusal('买家留言最多200字')
  return db.transaction(() => {
    const p = priceOrder(db, user, r, now)
    for (const l of p.lines) {
      if (l.variant.stock < l.count) throw new Refusal(`商品「${l.commodity.name}」库存不足`)
    }
    const orderId = Number(
      q.insertOrder.run(
        newOrderIndex(db, now),
        user.id,
        p.isFree ? 1 : 0,
        p.commodityCents,
        p.deliveryCents,
        p.envelopeCents,
        p.balanceCents,
        p.finalCents,
        address.consignee_name,
        address.consignee_phone,
        address.province,
        address.city,
        address.district,
        address.details,
        comment,
        JSON.stringify(invoice),
        now + PAYMENT_WINDOW_MS,
        now,
      ).lastInsertRowid,
    )
    for (const l of p.lines) {
      q.insertLine.run(
        orderId,
        l.commodity.id,
        l.variant.id,
        l.commodity.name,
        variantPicture(l.commodity, l.variant),
        JSON.stringify(l.specValues),
        l.commodity.commodity_type,
        l.unitCents,
        l.count,
      )
    }
    if (p.envelopeCents > 0) useEnvelopes(db, user.id, orderId, p.envelopeCents, now)
    if (p.balanceCents > 0) changeBalance(db, user.id, -p.balanceCents, 'order', '订单余额抵扣', orderId, now)
    if (invoice.titleType !== 1) q.insertInvoice.run(orderId)
    if (p.fromCart.length) deleteCartLines(db, user.id, p.fromCart)
    addMessage(
      db,
      {
        userId: user.id,
        type: MessageType.order,
        title: '订单待支付',
        content: `您的订单已提交，请在30分钟内完成支付，超时订单将自动关闭。`,
        cover: p.lines[0] && variantPicture(p.lines[0].commodity, p.lines[0].variant),
        targetId: orderId,
      },
      now,
    )
    return orderId
  }).immediate()
}

// ---------------------------------------------------------------------------------------------
// Reading, with the payment deadline applied first

/** Closes an unpaid order and gives back what it held; a quiet close of an order no longer unpaid does nothing. */
function closeOrder(db: Db, order: OrderRow, move: OrderMove & ('cancel' | 'timeOut'), reason: string, title: string, now: number, quiet = true): boolean {
  const q = queries(db, SQL)
  if (!moveOrder(db, move, order.id, [now, reason], { quiet })) return false
  releaseEnvelopes(db, order.id, now)
  if (order.balance_cents > 0) changeBalance(db, order.user_id, order.balance_cents, 'order', '订单关闭，余额退回', order.id, now)
  q.voidPayments.run(now, order.id)
  const first = q.lines.get(order.id)
  addMessage(
    db,
    { userId: order.user_id, type: MessageType.order, title, content: `订单${order.order_index}已关闭。`, cover: first?.picture, targetId: order.id },
    now,
  )
  return true
}

/**
 * Closes the unpaid orders whose deadline has passed (of one user, or all),
 * each in its own transaction (a savepoint inside the caller's): an order
 * that cannot be closed now stays for the next try and holds none of the
 * others back. Its error goes to `failed` when given (the sweep logs it and
 * goes on), else the first one is thrown once the rest are closed.
 */
export function closeExpired(db: Db, now: number, userId?: number, failed?: (orderId: number, error: unknown) => void): number {
  const q = queries(db, SQL)
  const rows = userId === undefined ? q.expiredAll.all(now) : q.expired.all(now, userId)
  let closed = 0
  let first: { error: unknown } | undefined
  for (const order of rows) {
    try {
      if (atomically(db, () => closeOrder(db, order, 'timeOut', '超时未支付', '订单已超时关闭', now))) closed++
    } catch (error) {
      if (failed) failed(order.id, error)
      else first ??= { error }
    }
  }
  if (first) throw first.error
  return closed
}

/** The user's order, after the deadline rule; refused when it is not theirs. */
export function orderOf(db: Db, userId: number, orderId: number, now: number): OrderRow {
  closeExpired(db, now, userId)
  const order = queries(db, SQL).order.get(orderId, userId)
  if (!order) throw new Refusal('订单不存在')
  return order
}

export function linesOf(db: Db, orderId: number): OrderLineRow[] {
  return queries(db, SQL).lines.all(orderId)
}

export function lineById(db: Db, lineId: number): OrderLineRow | undefined {
  return queries(db, SQL).line.get(lineId)
}

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return queries(db, SQL).orderAny.get(orderId)
}

export function orderByIndex(db: Db, orderIndex: string): OrderRow | undefined {
  return queries(db, SQL).orderByIndex.get(orderIndex)
}

/** The latest refund of an order or of one of its lines. */
export interface RefundMark {
  id: number
  status: number
}

/** An order line with its chosen values read back. */
export interface ReadLine {
  line: OrderLineRow
  specValues: SpecValue[]
}

export const readLine = (line: OrderLineRow): ReadLine => ({ line, specValues: parseJson<SpecValue[]>(line.spec_values, []) })

export interface OrderLineView extends ReadLine {
  refund?: RefundMark
  reviewId?: number
}

/** An order as its pages show it: the invoice choice kept with it, its latest refund, its lines with theirs and their reviews. */
export interface OrderView {
  order: OrderRow
  invoice: InvoiceInfo
  refund?: RefundMark
  lines: OrderLineView[]
}

export function orderView(db: Db, order: OrderRow): OrderView {
  const q = queries(db, SQL)
  return {
    order,
    invoice: invoiceChoiceOf(order),
    refund: q.latestOrderRefund.get(order.id),
    lines: linesOf(db, order.id).map((line) => ({
      ...readLine(line),
      refund: q.latestLineRefund.get(line.id),
      reviewId: q.reviewOfLine.get(line.id)?.id,
    })),
  }
}

/** The invoice choice kept with an order; none (type 1) where it kept nothing readable. */
export function invoiceChoiceOf(order: Pick<OrderRow, 'invoice_info'>): InvoiceInfo {
  return parseJson<InvoiceInfo>(order.invoice_info, { titleType: 1 })
}

/** Order-list filters: "" all, a tab's filter the states of its group (2 paid or shipped, 5 closed), any other state alone. */
export function listedStates(filter: string): readonly number[] | null {
  if (filter === '') return null
  const state = orderStates.of(filter)
  if (!state) throw new Refusal('订单状态不正确')
  const group = ORDER_TABS.find((t) => t.tab === state.code)?.group
  return group ? orderStates.in(group) : [state.code]
}

// the states are the table's own codes, never the filter's text
const listIn = (states: readonly number[]) =>
  sql<OrderRow>(`SELECT * FROM orders WHERE user_id = ? AND deleted = 0 AND status IN (${states.map(Number).join(', ')})
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)

export function listOrders(db: Db, userId: number, filter: string, pageNo: number, pageSize: number, now: number): OrderRow[] {
  closeExpired(db, now, userId)
  const q = queries(db, SQL)
  const states = listedStates(filter)
  const off = (pageNo - 1) * pageSize
  return states ? queries(db, { listIn: listIn(states) }).listIn.all(userId, pageSize, off) : q.list.all(userId, pageSize, off)
}

// ---------------------------------------------------------------------------------------------
// Payment

/**
 * Marks an order paid, taking its stock. Each unit is taken with a
 * conditional update inside the transaction, so stock never goes below zero:
 * of many buyers of the last unit exactly one gets it, the others are refused
 * and their orders stay unpaid.
 */
export const PAST_DEADLINE = '订单已超时关闭'

export function markOrderPaid(db: Db, orderId: number, paymentType: number, now: number): OrderRow {
  const q = queries(db, SQL)
  // IMMEDIATE: another connection (the merchant command, a second process) waits instead of failing mid-way.
  const paid = db.transaction(() => {
    const order = q.orderAny.get(orderId)
    if (!order) throw new Refusal('订单不存在')
    if (orderStates.is(order.status, 'unpaid') && order.payment_deadline <= now) {
      // The close is committed and the payment refused after it, not thrown inside the same transaction.
      closeOrder(db, order, 'timeOut', '超时未支付', '订单已超时关闭', now)
      return null
    }
    const paid = moveOrder(db, 'pay', order.id, [now, paymentType])
    const lines = linesOf(db, order.id)
    // stock rows are taken in one order (by variant) by every payment, so two payments never wait on each other crosswise
    for (const l of [...lines].sort((a, b) => a.variant_id - b.variant_id)) {
      if (q.takeStock.run(l.count, l.variant_id, l.count).changes !== 1) {
        throw new Refusal(`商品「${l.commodity_name}」库存不足`)
      }
      q.addSales.run(l.count, l.commodity_id)
    }
    // A gift pack bought through the shop makes a member an adviser (level 2).
    if (lines.some((l) => l.commodity_type === 2)) q.setLevel.run(2, order.user_id, 2)
    for (const hook of orderHooks.paid) hook(db, paid, lines, now)
    addMessage(
      db,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: '支付成功',
        content: `订单${order.order_index}已支付￥${yuan(order.final_cents)}，我们将尽快为您发货。`,
        cover: lines[0]?.picture,
        targetId: order.id,
      },
      now,
    )
    return paid
  }).immediate()
  if (!paid) throw new Refusal(PAST_DEADLINE)
  return paid
}

export function cancelOrder(db: Db, userId: number, orderId: number, reason: string, now: number): void {
  const order = orderOf(db, userId, orderId, now)
  atomically(db, () => closeOrder(db, order, 'cancel', reason, '订单已取消', now, false))
}

export function deleteOrder(db: Db, userId: number, orderId: number, now: number): void {
  moveOrder(db, 'remove', orderOf(db, userId, orderId, now).id, [1])
}

export function changeOrderAddress(db: Db, userId: number, orderId: number, addressId: number, now: number): void {
  const order = orderOf(db, userId, orderId, now)
  moveOrder(db, 'changeAddress', order.id, () => {
    const a = addressOf(db, userId, addressId)
    return [a.consignee_name, a.consignee_phone, a.province, a.city, a.district, a.details]
  })
}

export const CONFIRM_WITH_REFUND_QUESTION = '该订单有商品正在退款中，确认收货后退款将继续处理，是否确认收货？'
export const POINTS_TITLE = '完成订单返回等额积分'

/** Money the shopper paid for an order: through the provider plus from the balance. */
export const paidCents = (o: Pick<OrderRow, 'final_cents' | 'balance_cents'>) => o.final_cents + o.balance_cents

/** Confirms receipt; a running refund first asks (309), and goes on after the confirmation. */
export function confirmReceipt(db: Db, userId: number, orderId: number, force: boolean, now: number): void {
  const order = orderOf(db, userId, orderId, now)
  atomically(db, () => {
    moveOrder(db, 'receive', order.id, [now], {
      check: () => {
        if (!force && runningRefundsOfOrder(db, order.id) > 0) throw new Refusal(CONFIRM_WITH_REFUND_QUESTION, Code.confirm)
      },
    })
    const lines = linesOf(db, order.id)
    const points = settleReceivedOrder(db, order.id, now)
    addMessage(
      db,
      {
        userId,
        type: MessageType.order,
        title: '交易成功',
        content: `订单${order.order_index}已确认收货${points ? `，获得${points}积分` : ''}，快去评价吧。`,
        cover: lines[0]?.picture,
        targetId: order.id,
      },
      now,
    )
  })
}

/**
 * What a received order earns becomes final only once no refund of it runs:
 * the buyer's points and what it earned others (the received hooks). A receipt
 * forced while a refund runs leaves both pending, and the end of the last
 * refund settles them, less what was refunded. Answers the points newly given.
 * Runs inside the caller's transaction; settling twice changes nothing.
 */
export function settleReceivedOrder(db: Db, orderId: number, now: number): number {
  const order = queries(db, SQL).orderAny.get(orderId)
  if (!order || !orderStates.is(order.status, 'settles')) return 0
  if (order.received_at === null || runningRefundsOfOrder(db, order.id) > 0) return 0
  // closed by line refunds after its receipt, the order still earns on what was not refunded
  const points = settlePoints(db, order, now)
  const lines = linesOf(db, order.id)
  for (const hook of orderHooks.received) hook(db, order, lines, now)
  return points
}

/**
 * A received order returns as many points as whole yuan the buyer paid and
 * kept ("完成订单返回等额积分"): provider and balance, not the red envelope, less
 * what was refunded. Points given before a refund completed are taken back
 * down to that figure (never below zero), the order's entry then showing what
 * it finally returned.
 */
function settlePoints(db: Db, order: OrderRow, now: number): number {
  const q = queries(db, SQL)
  const refunded = q.refundedCents.get(order.id)!.n
  const due = Math.floor(Math.max(0, paidCents(order) - refunded) / 100)
  const given = q.pointsOfOrder.get(order.id, order.user_id, POINTS_TITLE)
  if (given) {
    if (given.change > due) {
      q.setPointsLog.run(due, given.id)
      q.takePoints.run({ n: given.change - due, id: order.user_id })
    }
    return 0
  }
  if (due <= 0) return 0
  q.addPoints.run(due, order.user_id)
  q.pointsLog.run(order.user_id, due, POINTS_TITLE, order.id, now)
  return due
}

export function remind(db: Db, userId: number, kind: 'deliver' | 'refund', targetId: number | null, now: number): void {
  queries(db, SQL).remind.run(userId, kind, targetId, now)
}
