import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { getSetting, queries, sql } from '../db/index.js'
import { isPicturePath } from './storage.js'
import { Refusal } from './refusal.js'
import { toCents, yuan } from './money.js'
import { characterCount, parseJson } from './text.js'
import { addMessage, MessageType } from './messages.js'
import {
  lineById,
  linesOf,
  orderById,
  orderOf,
  paidCents,
  readLine,
  settleReceivedOrder,
  type OrderLineRow,
  type OrderRow,
  type ReadLine,
} from './orders.js'
import { changeBalance, releaseEnvelopes } from './wallet.js'
import { queueCashRefund } from '../payments/cashRefunds.js'
import type { RefundGroup } from '@quelvia/contract'
import { atomically, isRefundRunning, moveOrder, moveRefund, orderStates, refundMoves, RefundStatus, refundStates } from './states.js'

export { RefundStatus }

export const WHOLE_ORDER_REASONS = ['订单信息拍错', '其他']
export const LINE_REASONS = ['质量问题', '配件问题', '少件/漏发', '与商品描述不符', '包装/商品残破', '发票问题', '其他']
export const MAX_REFUND_PICTURES = 3

export interface RefundRow {
  id: number
  refund_index: string
  user_id: number
  order_id: number
  /**
   * Null means the refund covers the whole order; payBack and refundLines tell the two kinds apart
   * by it.
   */
  order_line_id: number | null
  status: number
  /**
   * Set at application, 1 for a line and 0 for a whole order. approveRefund chooses its route by
   * it.
   */
  needs_return: number
  reason: string
  description: string
  pictures: string
  apply_cents: number
  refunded_cents: number
  /**
   * Summed over the order's refunds at status 6, this tells payBack how much of the balance
   * payment has already gone back.
   */
  refunded_balance_cents: number
  audit_remark: string
  check_remark: string
  return_address: string
  express_company: string
  express_number: string
  contact_phone: string
  created_at: number
  audited_at: number | null
  completed_at: number | null
}

const SQL = {
  refund: sql<RefundRow>('SELECT * FROM refunds WHERE id = ? AND user_id = ?'),
  refundAny: sql<RefundRow>('SELECT * FROM refunds WHERE id = ?'),
  list: sql<RefundRow>('SELECT * FROM refunds WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
  ofOrder: sql<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY id'),
  insert: sql<{ id: number }>(`INSERT INTO refunds (refund_index, user_id, order_id, order_line_id, status, needs_return, reason, description,
             pictures, apply_cents, created_at, updated_at) VALUES (?, ?, ?, ?, ${RefundStatus.waiting}, ?, ?, ?, ?, ?, ?, ?) RETURNING id`),
  indexTaken: 'SELECT 1 FROM refunds WHERE refund_index = ?',
  event: 'INSERT INTO refund_events (refund_id, status, content, created_at) VALUES (?, ?, ?, ?)',
  events: 'SELECT * FROM refund_events WHERE refund_id = ? ORDER BY id',
  refundedBalance: sql<{ n: number }>(`SELECT COALESCE(SUM(refunded_balance_cents), 0) AS n FROM refunds WHERE order_id = ? AND status IN ${refundStates.sql('paidBack')}`),
  restock: 'UPDATE variants SET stock = stock + ? WHERE id = ?',
  // a variant taken out of its commodity is sold no more: what comes back for it stays out of stock
  restockLive: 'UPDATE variants SET stock = stock + ? WHERE id = ? AND retired_at IS NULL',
  restocked: 'UPDATE refunds SET restocked_count = ? WHERE id = ?',
  unsell: 'UPDATE commodities SET sales = CASE WHEN sales > @n THEN sales - @n ELSE 0 END WHERE id = @id',
  amount: 'UPDATE refunds SET apply_cents = ?, updated_at = ? WHERE id = ?',
}

/**
 * The number is TK, the last ten digits of the time and four random digits: at 1700000012345 with
 * 42 drawn it is TK00000123450042. A taken number is drawn again. applyRefund calls this under the
 * write lock, so no other connection can take the number between this check and the insert.
 */
function newRefundIndex(db: Db, now: number): string {
  const q = queries(db, SQL)
  for (;;) {
    const index = 'TK' + String(now).slice(-10) + String(randomInt(0, 10000)).padStart(4, '0')
    if (!q.indexTaken.get(index)) return index
  }
}

export { paidCents }

/**
 * Steps other areas add to the end of a refund (refunded, refused or
 * withdrawn): the member economy takes back what a refunded share earned and
 * puts gift packs back into stock. Installed by the domain's wiring
 * (wiring.ts), they run inside the refund's transaction,
 * before the order's pending rewards are settled.
 */
export const refundHooks = {
  ended: [] as ((db: Db, refund: RefundRow, order: OrderRow, now: number) => void)[],
}

/** A refund has ended: the hooks run, then whatever the order still holds back is settled. */
function refundEnded(db: Db, refundId: number, now: number): void {
  // The row is read afresh instead of being handed in, because callers may hold one from before
  // the move and the hooks need the status the refund ended with.
  const r = queries(db, SQL).refundAny.get(refundId)!
  const order = orderById(db, r.order_id)!
  for (const hook of refundHooks.ended) hook(db, r, order, now)
  const points = settleReceivedOrder(db, order.id, now)
  if (points > 0) {
    addMessage(
      db,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: '积分到账',
        content: `订单${order.order_index}的售后已处理完毕，获得${points}积分。`,
        cover: linesOf(db, order.id)[0]?.picture,
        targetId: order.id,
      },
      now,
    )
  }
}

/**
 * What each line of an order was paid, postage aside: the paid goods amount
 * shared out by line value, the remainder going to the last line, so that the
 * shares add up exactly.
 */
export function lineShares(order: OrderRow, lines: OrderLineRow[]): Map<number, number> {
  // Postage comes off first, so a line's share holds none of it. If less was paid than the
  // postage, the goods amount is 0 and not negative.
  const goods = Math.max(0, paidCents(order) - order.delivery_cents)
  const total = lines.reduce((s, l) => s + l.price_cents * l.count, 0)
  const shares = new Map<number, number>()
  let given = 0
  lines.forEach((l, i) => {
    // Rounding down leaves a few cents over, which the last line takes. With 1000 cents paid for
    // three lines of equal value, the shares are 333, 333 and 334. When the lines are worth
    // nothing in total, the earlier ones get 0, which also avoids dividing by zero.
    const share = i === lines.length - 1 ? goods - given : total ? Math.floor((l.price_cents * l.count * goods) / total) : 0
    shares.set(l.id, share)
    given += share
  })
  return shares
}

/**
 * Relies on the rows being in id order, oldest first. A line can have several refunds over time,
 * and only the newest one says how it stands.
 */
function latestOf(refunds: RefundRow[], lineId: number | null): RefundRow | undefined {
  return refunds.filter((r) => r.order_line_id === lineId).at(-1)
}

/**
 * A null line marks a whole-order refund, and lines holds just what is being refunded.
 * deliveryCents is the part of maxCents that is postage, not a sum on top of it.
 */
interface Target {
  order: OrderRow
  lines: OrderLineRow[]
  line: OrderLineRow | null
  maxCents: number
  deliveryCents: number
}

/**
 * orderCommodityId is the id of an order line, not of a commodity. When both ids are given, it
 * wins and orderId is not looked at.
 */
export interface RefundTarget {
  orderId?: number
  orderCommodityId?: number
}

/** What may be refunded: a whole paid order before shipment, or one line of a shipped order. */
function targetOf(db: Db, userId: number, t: RefundTarget, now: number): Target {
  const q = queries(db, SQL)
  if (t.orderCommodityId) {
    const line = lineById(db, t.orderCommodityId)
    if (!line) throw new Refusal('订单商品不存在')
    const order = orderOf(db, userId, line.order_id, now)
    if (!orderStates.is(order.status, 'refundableByLine')) throw new Refusal('订单当前状态不能申请单件退款')
    const refunds = q.ofOrder.all(order.id)
    const last = latestOf(refunds, line.id)
    if (last && isRefundRunning(last.status)) throw new Refusal('该商品已在退款中')
    if (last && refundStates.is(last.status, 'paidBack')) throw new Refusal('该商品已退款')
    const lines = linesOf(db, order.id)
    return { order, lines: [line], line, maxCents: lineShares(order, lines).get(line.id) ?? 0, deliveryCents: 0 }
  }
  if (!t.orderId) throw new Refusal('请选择要退款的订单')
  const order = orderOf(db, userId, t.orderId, now)
  if (!orderStates.is(order.status, 'refundableWhole')) throw new Refusal('订单当前状态不能申请整单退款')
  const refunds = q.ofOrder.all(order.id)
  if (refunds.some((r) => isRefundRunning(r.status))) throw new Refusal('该订单已在退款中')
  if (refunds.some((r) => refundStates.is(r.status, 'paidBack'))) throw new Refusal('该订单已退款')
  return {
    order,
    lines: linesOf(db, order.id),
    line: null,
    maxCents: paidCents(order),
    deliveryCents: Math.min(order.delivery_cents, paidCents(order)),
  }
}

/** What a refund of an order or a line may ask for: at most `maxCents`, delivery included for a whole order. */
export interface RefundQuote {
  maxCents: number
  deliveryCents: number
  lines: ReadLine[]
  reasons: string[]
}

/**
 * Uses the same targetOf as applyRefund, so a target refused there is refused here too. Nothing is
 * reserved by a quote: the application works out the limit again when it is made.
 */
export function refundQuote(db: Db, userId: number, t: RefundTarget, now: number): RefundQuote {
  const target = targetOf(db, userId, t, now)
  return {
    maxCents: target.maxCents,
    deliveryCents: target.deliveryCents,
    lines: target.lines.map(readLine),
    reasons: target.line ? LINE_REASONS : WHOLE_ORDER_REASONS,
  }
}

export interface RefundApplication extends RefundTarget {
  refundReason: string
  refundDescription?: string
  /**
   * Read for a line refund only; a whole order is refunded at its full maxCents whatever is sent
   * here.
   */
  applyRefundAmount?: string | number
  refundDescPictures?: string[]
}

/**
 * Writes the progress event and the shopper's message as a pair. Callers run it in the transaction
 * of the status change, so neither is left behind if that change is rolled back. It needs just the
 * id and the user, which lets applyRefund call it without reading its new row back.
 */
function note(db: Db, refund: RefundRow | { id: number; user_id: number }, status: number, title: string, content: string, cover: string, now: number) {
  const q = queries(db, SQL)
  q.event.run(refund.id, status, content, now)
  addMessage(db, { userId: refund.user_id, type: MessageType.refund, title, content, cover, targetId: refund.id }, now)
}

export function applyRefund(db: Db, userId: number, a: RefundApplication, now: number): number {
  const reason = a.refundReason.trim()
  if (!reason) throw new Refusal('请选择退款原因')
  const description = (a.refundDescription ?? '').trim()
  if (characterCount(description) > 200) throw new Refusal('退款说明最多200字')
  const pictures = a.refundDescPictures ?? []
  if (pictures.length > MAX_REFUND_PICTURES) throw new Refusal('凭证最多上传3张')
  if (!pictures.every(isPicturePath)) throw new Refusal('凭证图片地址不正确')
  return db.transaction(() => {
    const target = targetOf(db, userId, a, now)
    let cents = target.maxCents
    if (target.line) {
      if (a.applyRefundAmount === undefined || a.applyRefundAmount === '') throw new Refusal('请填写退款金额')
      const asked = toCents(a.applyRefundAmount)
      if (asked === null) throw new Refusal('退款金额格式不正确')
      if (asked > target.maxCents) throw new Refusal(`退款金额不可大于商品金额${yuan(target.maxCents)}元`)
      if (asked <= 0 && target.maxCents > 0) throw new Refusal('退款金额必须大于0')
      cents = asked
    }
    const id = insertRefund(db, userId, target, reason, description, pictures, cents, now)
    note(db, { id, user_id: userId }, 1, '退款申请已提交', `您的退款申请（￥${yuan(cents)}）已提交，请等待商家审核。`, target.lines[0]?.picture ?? '', now)
    return id
  }).immediate()
}

function insertRefund(db: Db, userId: number, target: Target, reason: string, description: string, pictures: string[], cents: number, now: number): number {
  const q = queries(db, SQL)
  try {
    const row = q.insert.get(
      newRefundIndex(db, now),
      userId,
      target.order.id,
      target.line?.id ?? null,
      target.line ? 1 : 0,
      reason,
      description,
      JSON.stringify(pictures),
      cents,
      now,
      now,
    )!
    return row.id
  } catch (error) {
    // the database keeps one running refund of a line (and of an order): another application got there first
    if (isUniqueOf(error, 'refunds.order_line_id')) throw new Refusal('该商品已在退款中')
    if (isUniqueOf(error, 'refunds.order_id')) throw new Refusal('该订单已在退款中')
    throw error
  }
}

const isUniqueOf = (error: unknown, column: string) =>
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && String((error as Error).message).endsWith(column)

/**
 * For the shopper's calls: another user's refund gets the same answer as one that does not exist.
 */
export function refundOf(db: Db, userId: number, refundId: number): RefundRow {
  const row = queries(db, SQL).refund.get(refundId, userId)
  if (!row) throw new Refusal('退款记录不存在')
  return row
}

/**
 * For the shop's calls, which carry no user id; it does not check whose refund it is.
 */
export function refundById(db: Db, refundId: number): RefundRow {
  const row = queries(db, SQL).refundAny.get(refundId)
  if (!row) throw new Refusal('退款记录不存在')
  return row
}

/** The progress steps of a refund, reached ones marked with tabValue 1. */
export function refundTabs(r: Pick<RefundRow, 'status' | 'needs_return'>) {
  const step = (tabKey: string, tabName: string, reached: boolean) => ({ tabKey, tabName, tabValue: reached ? 1 : 0 })
  if (r.status === RefundStatus.refused) return [step('apply', '提交申请', true), step('reject', '商家拒绝', true)]
  if (r.status === RefundStatus.withdrawn) return [step('apply', '提交申请', true), step('finish', '退款关闭', true)]
  const reached = (group: RefundGroup) => refundStates.is(r.status, group)
  if (!r.needs_return) {
    return [step('apply', '提交申请', true), step('audit', '商家审核', reached('audited')), step('refunded', '退款完成', reached('paidBack'))]
  }
  return [
    step('apply', '提交申请', true),
    step('audit', '商家同意', reached('audited')),
    step('deliver', '寄回商品', reached('sentBack')),
    step('refunding', '商家收货', reached('returnReceived')),
    step('finish', '退款完成', reached('paidBack')),
  ]
}

function refundLines(db: Db, r: RefundRow): { lines: OrderLineRow[]; amounts: Map<number, number> } {
  const all = linesOf(db, r.order_id)
  const lines = r.order_line_id ? all.filter((l) => l.id === r.order_line_id) : all
  // The amount of the refund shared over its lines by value (exact; the last line takes the remainder).
  const total = lines.reduce((s, l) => s + l.price_cents * l.count, 0)
  const amounts = new Map<number, number>()
  let given = 0
  lines.forEach((l, i) => {
    // Unlike lineShares, this divides the refund's own amount, which for a whole order includes
    // postage. Lines worth 3000 and 1000 with 4600 to refund get 3450 and 1150. A single-line
    // refund is its own last line and takes the full amount.
    const share = i === lines.length - 1 ? r.apply_cents - given : total ? Math.floor((l.price_cents * l.count * r.apply_cents) / total) : 0
    amounts.set(l.id, share)
    given += share
  })
  return { lines, amounts }
}

/** A refund as its pages show it: its order, its lines with the share of the amount each takes, the shop's return address where it is to be shown. */
export interface RefundView {
  refund: RefundRow
  order: OrderRow
  lines: (ReadLine & { cents: number })[]
  /** The return address kept with the refund once approved (when goods go back), and not once refused or withdrawn. */
  returnAddress: Record<string, string>
  pictures: string[]
}

export function refundView(db: Db, r: RefundRow): RefundView {
  const order = orderById(db, r.order_id)!
  const { lines, amounts } = refundLines(db, r)
  const shown = r.needs_return && refundStates.is(r.status, 'audited')
  return {
    refund: r,
    order,
    lines: lines.map((l) => ({ ...readLine(l), cents: amounts.get(l.id) ?? 0 })),
    returnAddress: shown ? parseJson<Record<string, string>>(r.return_address, {}) : {},
    pictures: parseJson<string[]>(r.pictures, []),
  }
}

export function listRefunds(db: Db, userId: number, pageNo: number, pageSize: number): RefundRow[] {
  // Pages count from 1: page 3 at 10 rows a page skips 20.
  return queries(db, SQL).list.all(userId, pageSize, (pageNo - 1) * pageSize)
}

export function withdrawRefund(db: Db, userId: number, refundId: number, now: number): void {
  // Read before the transaction, this row supplies only the id, the user and the picture. Whether
  // the refund may still be withdrawn is left to moveRefund inside it.
  const r = refundOf(db, userId, refundId)
  atomically(db, () => {
    moveRefund(db, 'withdraw', r.id, [now], now)
    note(db, r, RefundStatus.withdrawn, '退款已撤销', '您已撤销退款申请，本次退款已关闭。', firstPicture(db, r), now)
    refundEnded(db, r.id, now)
  })
}

export interface ReturnShipment {
  expressCompany: string
  expressNumber: string
  contactPhone?: string
}

export function saveReturnShipment(db: Db, userId: number, refundId: number, s: ReturnShipment, now: number): void {
  const r = refundOf(db, userId, refundId)
  // Trimmed out here because both the stored shipment and the message below use the values.
  const company = s.expressCompany.trim()
  const number = s.expressNumber.trim()
  atomically(db, () => {
    // the shipment is checked once the refund is known to wait for it
    moveRefund(db, 'sendBack', r.id, () => {
      if (!number) throw new Refusal('请填写物流单号')
      if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw new Refusal('物流单号格式不正确')
      if (!company) throw new Refusal('请选择物流公司')
      const phone = (s.contactPhone ?? '').trim()
      // The phone may be left empty. If given, it needs 5 to 20 digits, spaces, plus signs or
      // hyphens. A refusal thrown here also undoes the transaction.
      if (phone && !/^[0-9+\- ]{5,20}$/.test(phone)) throw new Refusal('联系电话格式不正确')
      return [company, number, phone]
    }, now)
    note(db, r, RefundStatus.returned, '退货已寄出', `退货已寄出（${company} ${number}），请等待商家收货。`, firstPicture(db, r), now)
  })
}

/**
 * A line refund shows its own line's picture, a whole order that of its first line, and an order
 * without lines gives an empty string.
 */
function firstPicture(db: Db, r: RefundRow): string {
  return refundLines(db, r).lines[0]?.picture ?? ''
}

// ---------------------------------------------------------------------------------------------
// The shop's side

export const DEFAULT_RETURN_ADDRESS = {
  consigneeName: 'Quelvia售后中心',
  consigneePhone: '4008001234',
  addressProvince: '浙江省',
  addressCity: '杭州市',
  addressDistrict: '余杭区',
  addressDetails: '仓前街道文一西路1000号 Quelvia仓储中心3号库',
}

/** Pays a refund back: to the balance up to what the order took from it, the rest the way it was paid. */
function payBack(db: Db, r: RefundRow, now: number): void {
  const q = queries(db, SQL)
  const order = orderById(db, r.order_id)!
  const balanceBack = Math.min(r.apply_cents, order.balance_cents - q.refundedBalance.get(order.id)!.n)
  moveRefund(db, 'complete', r.id, [r.apply_cents, balanceBack, now], now)
  if (balanceBack > 0) changeBalance(db, r.user_id, balanceBack, 'refund', '退款退回余额', r.id, now)
  const lines = linesOf(db, order.id)
  if (r.order_line_id === null) {
    // Not shipped: the goods go back to stock and the envelopes to the shopper.
    for (const l of lines) {
      q.restock.run(l.count, l.variant_id)
      q.unsell.run({ n: l.count, id: l.commodity_id })
    }
    releaseEnvelopes(db, order.id, now)
    moveOrder(db, 'closeRefunded', order.id, [now], { quiet: true })
  } else {
    const refunds = q.ofOrder.all(order.id)
    const allBack = lines.every((l) => refundStates.is(latestOf(refunds, l.id)?.status, 'paidBack'))
    if (allBack) moveOrder(db, 'closeRefunded', order.id, [now], { quiet: true })
  }
  const cash = r.apply_cents - balanceBack
  // sent to the provider once this commits (sendRefundOf); its answer is told to the member then
  queueCashRefund(db, r, cash, now)
  const parts = [balanceBack > 0 ? `￥${yuan(balanceBack)}已退回余额` : '', cash > 0 ? `￥${yuan(cash)}将原路退回` : '']
    .filter(Boolean)
    .join('，')
  note(db, r, RefundStatus.refunded, '退款成功', `退款已完成${parts ? '：' + parts : ''}。`, firstPicture(db, r), now)
  refundEnded(db, r.id, now)
}

/** The most a line's refund may pay back (what the line was paid); null for a whole order, whose amount is fixed. */
export function lineRefundMax(db: Db, r: Pick<RefundRow, 'order_id' | 'order_line_id'>): number | null {
  if (r.order_line_id === null) return null
  const order = orderById(db, r.order_id)!
  return lineShares(order, linesOf(db, order.id)).get(r.order_line_id) ?? 0
}

/**
 * The shop pays less than was asked: a line's refund may be lowered (never
 * raised above what the line was paid, never to nothing); a whole order's is
 * the fixed amount the member was shown and is not changed.
 */
function setAmount(db: Db, r: RefundRow, cents: number | undefined, now: number): RefundRow {
  if (cents === undefined || cents === r.apply_cents) return r
  const max = lineRefundMax(db, r)
  if (max === null) throw new Refusal('整单退款的金额不可修改')
  if (!Number.isInteger(cents) || cents <= 0) throw new Refusal('退款金额必须大于0')
  if (cents > max) throw new Refusal(`退款金额不可大于商品金额${yuan(max)}元`)
  queries(db, SQL).amount.run(cents, now, r.id)
  queries(db, SQL).event.run(r.id, r.status, `商家将退款金额由￥${yuan(r.apply_cents)}改为￥${yuan(cents)}`, now)
  return refundById(db, r.id)
}

/**
 * `amountCents`: what the shop agrees to pay back of a line, when less than
 * asked (see setAmount).
 */
export function approveRefund(db: Db, refundId: number, remark: string, now: number, amountCents?: number): RefundRow {
  return atomically(db, () => {
    const found = refundById(db, refundId)
    // the amount is the member's until the review: only one waiting for it is changed
    if (!refundStates.is(found.status, 'toReview')) throw new Refusal(refundMoves.approve.refusal)
    const r = setAmount(db, found, amountCents, now)
    if (r.needs_return) {
      const address = getSetting(db, 'return_address') ?? JSON.stringify(DEFAULT_RETURN_ADDRESS)
      moveRefund(db, 'approve', r.id, ['', remark, address, now], now)
      note(db, r, RefundStatus.approved, '商家已同意退款', '商家已同意您的退款申请，请尽早寄回商品并填写物流单号。', firstPicture(db, r), now)
    } else {
      payBack(db, moveRefund(db, 'approveAtOnce', r.id, ['', remark, '', now], now), now)
    }
    return refundById(db, r.id)
  })
}

export function refuseRefund(db: Db, refundId: number, reason: string, now: number): RefundRow {
  return atomically(db, () => {
    const r = moveRefund(db, 'refuse', refundById(db, refundId).id, [reason, '', '', now, now], now)
    // An empty reason is allowed and gives the shorter message.
    note(db, r, RefundStatus.refused, '商家拒绝退款', reason ? `商家拒绝了您的退款申请：${reason}` : '商家拒绝了您的退款申请。', firstPicture(db, r), now)
    refundEnded(db, r.id, now)
    return refundById(db, r.id)
  })
}

/**
 * Confirms a return as received and puts `restock` pieces of it back into
 * stock (all of them when not said; at most what the line holds). A refund of
 * the whole order goes back to stock when it is paid back, not here.
 */
export function receiveReturn(db: Db, refundId: number, now: number, restock?: number): RefundRow {
  return atomically(db, () => {
    const r = moveRefund(db, 'receiveReturn', refundById(db, refundId).id, [], now)
    const line = r.order_line_id === null ? undefined : refundLines(db, r).lines[0]
    if (line) {
      const count = restock ?? line.count
      if (!Number.isInteger(count) || count < 0 || count > line.count) throw new Refusal(`入库数量应为0到${line.count}件`)
      const q = queries(db, SQL)
      const back = count > 0 && q.restockLive.run(count, line.variant_id).changes === 1 ? count : 0
      q.restocked.run(back, r.id)
    }
    note(db, r, RefundStatus.received, '商家已收货', '商家已收到退货，将尽快为您退款。', firstPicture(db, r), now)
    return refundById(db, r.id)
  })
}

export function finishRefund(db: Db, refundId: number, now: number, amountCents?: number): RefundRow {
  return atomically(db, () => {
    const found = refundById(db, refundId)
    // only a received return is finished here; one without a return is paid back at its approval
    if (found.status !== RefundStatus.received) throw new Refusal(refundMoves.complete.refusal)
    // a returned piece found worn is paid back in part
    const r = setAmount(db, found, amountCents, now)
    payBack(db, r, now)
    return refundById(db, r.id)
  })
}

/**
 * The shop refunds a paid order it will not ship (out of stock, the member
 * asked by phone): a whole-order refund under the member's rules, made and
 * approved at once, paid back the way the member's own would be.
 */
export function merchantRefund(db: Db, orderId: number, reason: string, remark: string, now: number): RefundRow {
  return atomically(db, () => {
    const order = orderById(db, orderId)
    if (!order) throw new Refusal('订单不存在')
    const target = targetOf(db, order.user_id, { orderId }, now)
    const id = insertRefund(db, order.user_id, target, reason, '', [], target.maxCents, now)
    note(db, { id, user_id: order.user_id }, RefundStatus.waiting, '商家已为您发起退款', `商家为您的订单发起了退款（￥${yuan(target.maxCents)}）：${reason}`, target.lines[0]?.picture ?? '', now)
    payBack(db, moveRefund(db, 'approveAtOnce', id, ['', remark, '', now], now), now)
    return refundById(db, id)
  })
}
