/**
 * Member levels, the invitation tree, allowances and the gift-pack warehouse.
 *
 * Levels: 1 普通会员, 2 Corvast顾问 (reached by paying for a seat gift pack in the
 * shop), 3 Halvine导师 (reached by the prepayment of the upgrade page). A tutor's
 * prepayment fills their warehouse with seat gift packs; gift packs that their
 * friends buy leave it, and the tutor earns the sale.
 *
 * Allowances are earned from friends' paid orders and upgrades. Those that come
 * from an order wait (未到账) until the order is received and no refund of it
 * runs, and then go to the balance (已到账), less the share of whatever was
 * refunded; an order closed by refunds before its receipt is settled at once
 * on what the shop kept of it, which is nothing when all came back. A
 * refund completing after an allowance was credited takes its share back.
 * Upgrades paid by prepayment are credited at once.
 *
 * A gift pack comes back only whole. A sold pack goes back into the warehouse
 * it came from, and the buyer's adviser level is taken back, only when the
 * pack's line is refunded in full (the whole order before shipment, or the
 * line's whole share after it). A part refund of a pack line is money given
 * back on a pack that stays sold: the pack stays out of the warehouse, the
 * level stays, and the sale and the allowances on it are settled on what the
 * shop kept, as any other line. So a pack is never both back in stock and
 * paid for.
 *
 * The adviser level lasts while a paid gift pack that was not refunded in
 * full holds it.
 */
import type { Db } from '../db/index.js'
import { getSetting, queries, sql } from '../db/index.js'
import type { UserRow } from './users.js'
import { Refusal } from './refusal.js'
import { yuan } from './money.js'
import type { ServerContext } from '../context.js'
import { addMessage, MessageType } from './messages.js'
import { linesOf, orderById, type OrderLineRow, type OrderRow } from './orders.js'
import { openPayment, PROVIDER_OF_TYPE, type PaymentHandler, type WebVisit } from './payments.js'
import { lineShares, type RefundRow } from './refunds.js'
import { userById } from './users.js'
import { orderStates, refundStates } from './states.js'
import { balanceOf, changeBalance } from './wallet.js'
import { likePattern, newSerial, percentOf } from './rewardsCommon.js'

export const Level = { member: 1, adviser: 2, tutor: 3 } as const

/** Sales allowance of a direct inviter, by the inviter's level, in percent of what the friend paid for a line. */
export const SALES_RATE_PERCENT: Record<number, number> = { 2: 10, 3: 15 }
/** Co-creation allowance of a tutor on the purchases of the friends of their friends. */
export const CO_CREATION_RATE_PERCENT = 5
/** Co-creation allowance of an inviter when a friend moves up a level, in percent of what the friend paid for it. */
export const UPGRADE_REWARD_PERCENT = 10

export const AllowanceType = { sales: 1, coCreation: 2 } as const
export const AllowanceStatus = { pending: 1, credited: 2, cancelled: 3 } as const
/** `subsidyValue` of an allowance entry. */
export const SourceKind = { commodity: 1, giftPack: 2, warehouseSale: 3, upgrade: 5 } as const
export const WarehouseLogType = { stockIn: 1, returned: 2, sold: 3 } as const

const GIFT_PACK = 2
const DEFAULT_ADVISER_PACK_CENTS = 39900
const DEFAULT_TUTOR_PACKS = 20
const DEFAULT_TUTOR_PREPAY_CENTS = 698000

const SQL = {
  cheapestPack: sql<{ cents: number | null }>(`SELECT MIN(v.price_cents) AS cents FROM variants v JOIN commodities c ON c.id = v.commodity_id
                 WHERE c.commodity_type = 2 AND c.status = 1 AND v.retired_at IS NULL`),
  raiseTo3: 'UPDATE users SET member_level = 3 WHERE id = ? AND member_level < 3',
  upgraded: 'SELECT 1 FROM member_upgrades WHERE user_id = ? AND level = ?',
  recordUpgrade: `INSERT INTO member_upgrades (user_id, level, amount_cents, order_id, payment_id, created_at)
                  VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id, level) DO NOTHING`,
  // the gift-pack lines the member paid for (of orders other than the one given), those without a completed refund first;
  // an order closed by line refunds still holds a pack that was refunded in part
  paidPackLines: sql<{ orderId: number; lineId: number }>(`SELECT o.id AS orderId, l.id AS lineId FROM orders o JOIN order_lines l ON l.order_id = o.id
                 WHERE o.user_id = ? AND o.id <> ? AND o.paid_at IS NOT NULL AND o.status IN ${orderStates.sql('economy')} AND l.commodity_type = 2
                 ORDER BY EXISTS (SELECT 1 FROM refunds f WHERE f.order_id = o.id AND f.status IN ${refundStates.sql('paidBack')}), o.id`),
  completedRefunds: sql<{ lineId: number | null; cents: number }>(
    `SELECT order_line_id AS lineId, refunded_cents AS cents FROM refunds WHERE order_id = ? AND status IN ${refundStates.sql('paidBack')}`,
  ),
  adviserBack: 'UPDATE users SET member_level = 1 WHERE id = ? AND member_level = 2',
  forgetAdviser: 'DELETE FROM member_upgrades WHERE user_id = ? AND level = 2',

  serialTaken: 'SELECT 1 FROM allowances WHERE allowance_index = ?',
  insertAllowance: `INSERT INTO allowances (user_id, type, amount_cents, title, source_user_id, order_id, status, created_at,
                      allowance_index, source_kind, source_level, order_line_id, commodity_name, commodity_cents, base_cents, credited_at)
                    VALUES (@userId, @type, @amount, @title, @sourceUserId, @orderId, @status, @now,
                      @serial, @kind, @sourceLevel, @lineId, @commodityName, @commodityCents, @base, @creditedAt)`,
  pendingOfOrder: sql<AllowanceRow>('SELECT * FROM allowances WHERE order_id = ? AND status = 1 ORDER BY id'),
  credit: 'UPDATE allowances SET status = 2, amount_cents = ?, credited_at = ? WHERE id = ? AND status = 1',
  cancel: 'UPDATE allowances SET status = 3 WHERE id = ? AND status = 1',
  cancelClosed: `UPDATE allowances SET status = 3 WHERE user_id = ? AND status = 1
                 AND order_id IN (SELECT id FROM orders WHERE status IN ${orderStates.sql('closed')} AND received_at IS NULL)`,
  cancelOfOrder: 'UPDATE allowances SET status = 3 WHERE order_id = ? AND status = 1',
  creditedOfOrder: sql<AllowanceRow>('SELECT * FROM allowances WHERE order_id = ? AND status = 2 ORDER BY id'),
  cutCredited: 'UPDATE allowances SET amount_cents = ?, status = ? WHERE id = ? AND status = 2',
  // what completed refunds gave back of each line, leaving one refund out (0: none)
  refundedLines: sql<{ lineId: number; cents: number }>(`SELECT order_line_id AS lineId, SUM(refunded_cents) AS cents FROM refunds
                  WHERE order_id = ? AND status IN ${refundStates.sql('paidBack')} AND order_line_id IS NOT NULL AND id <> ? GROUP BY order_line_id`),
  allowanceTotals: sql<{ credited: number; pending: number }>(`SELECT COALESCE(SUM(CASE WHEN status = 2 THEN amount_cents END), 0) AS credited,
                           COALESCE(SUM(CASE WHEN status = 1 THEN amount_cents END), 0) AS pending
                    FROM allowances WHERE user_id = ? AND type = ?`),
  allowanceList: sql<AllowanceRow>(`SELECT a.*, s.nickname AS source_nickname, s.phone AS source_phone, o.order_index
                  FROM allowances a LEFT JOIN users s ON s.id = a.source_user_id LEFT JOIN orders o ON o.id = a.order_id
                  WHERE a.user_id = @me AND a.type = @type AND a.status IN (1, 2)
                    AND (CAST(@kw AS TEXT) IS NULL OR lower(s.nickname) LIKE lower(@kw) ESCAPE '\\' OR s.phone LIKE @kw ESCAPE '\\'
                         OR lower(a.allowance_index) LIKE lower(@kw) ESCAPE '\\')
                  ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`),

  warehouse: sql<{ stock: number; in_count: number; out_count: number }>('SELECT stock, in_count, out_count FROM warehouses WHERE user_id = ?'),
  openWarehouse: 'INSERT INTO warehouses (user_id, updated_at) VALUES (?, ?) ON CONFLICT(user_id) DO NOTHING',
  stockIn: 'UPDATE warehouses SET stock = stock + ?, in_count = in_count + ?, updated_at = ? WHERE user_id = ?',
  take: 'UPDATE warehouses SET stock = stock - @n, out_count = out_count + @n, updated_at = @now WHERE user_id = @id AND stock >= @n',
  giveBack: 'UPDATE warehouses SET stock = stock + @n, out_count = out_count - @n, updated_at = @now WHERE user_id = @id',
  insertLog: `INSERT INTO warehouse_log (user_id, type, commodity_id, change, title, order_id, created_at, buyer_id, order_line_id,
                commodity_name, buyer_level)
              VALUES (@userId, @type, @commodityId, @change, @title, @orderId, @now, @buyerId, @lineId, @commodityName, @buyerLevel)`,
  salesOfOrder: sql<WarehouseLogRow>(`SELECT w.* FROM warehouse_log w WHERE w.order_id = ? AND w.type = 3
                   AND NOT EXISTS (SELECT 1 FROM warehouse_log r WHERE r.type = 2 AND r.order_line_id = w.order_line_id)`),
  unreturnedSales: sql<WarehouseLogRow>(`SELECT w.* FROM warehouse_log w
                    WHERE w.user_id = ? AND w.type = 3
                      AND NOT EXISTS (SELECT 1 FROM warehouse_log r WHERE r.type = 2 AND r.order_line_id = w.order_line_id)
                      AND EXISTS (SELECT 1 FROM refunds f WHERE f.status IN ${refundStates.sql('paidBack')} AND f.order_id = w.order_id
                                  AND (f.order_line_id IS NULL OR f.order_line_id = w.order_line_id))`),
  logs: sql<WarehouseLogRow>(`SELECT w.*, b.nickname AS buyer_nickname, b.phone AS buyer_phone, o.order_index
         FROM warehouse_log w LEFT JOIN users b ON b.id = w.buyer_id LEFT JOIN orders o ON o.id = w.order_id
         WHERE w.user_id = @me AND (@type = 1 OR (@type = 2 AND w.change > 0) OR (@type = 3 AND w.change < 0))
         ORDER BY w.created_at DESC, w.id DESC LIMIT @limit OFFSET @offset`),

  friendGroups: sql<{ depth: number; level: number; n: number }>(`WITH tree(id, depth) AS (
                   SELECT id, 1 FROM users WHERE inviter_id = @me
                   UNION ALL
                   SELECT u.id, 2 FROM users u JOIN users d ON u.inviter_id = d.id WHERE d.inviter_id = @me)
                 SELECT t.depth, u.member_level AS level, COUNT(*) AS n FROM tree t JOIN users u ON u.id = t.id
                 WHERE u.member_level IN (1, 2) GROUP BY t.depth, u.member_level`),
  friends: sql<FriendRow>(`WITH tree(id, depth) AS (
              SELECT id, 1 FROM users WHERE inviter_id = @me
              UNION ALL
              SELECT u.id, 2 FROM users u JOIN users d ON u.inviter_id = d.id WHERE d.inviter_id = @me)
            SELECT u.id, u.nickname, u.avatar, u.phone, u.member_level, u.created_at, t.depth, i.nickname AS inviter_name
            FROM tree t JOIN users u ON u.id = t.id LEFT JOIN users i ON i.id = u.inviter_id
            WHERE u.member_level IN (1, 2) AND (CAST(@depth AS INTEGER) IS NULL OR t.depth = @depth) AND (CAST(@level AS INTEGER) IS NULL OR u.member_level = @level)
            ORDER BY u.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`),
}

// ---------------------------------------------------------------------------------------------
// Conditions and upgrades

export interface LevelCondition {
  memberLevel: number
  giftCountBuy: number
  prepayCents: number
  discount: string
}

const settingNumber = (db: Db, key: string, fallback: number) => {
  const value = Number(getSetting(db, key))
  return Number.isInteger(value) && value > 0 ? value : fallback
}

/** What it takes to become an adviser (2) or a tutor (3); the shop can change them in its settings. */
export function levelCondition(db: Db, level: number): LevelCondition {
  if (level === Level.adviser) {
    const cheapest = queries(db, SQL).cheapestPack.get()!.cents
    // One seat gift pack: paying for any gift pack makes a member an adviser (see markOrderPaid).
    return {
      memberLevel: 2,
      giftCountBuy: 1,
      prepayCents: cheapest ?? DEFAULT_ADVISER_PACK_CENTS,
      discount: getSetting(db, 'member_discount') ?? '8.5',
    }
  }
  if (level === Level.tutor) {
    return {
      memberLevel: 3,
      giftCountBuy: settingNumber(db, 'tutor_gift_count', DEFAULT_TUTOR_PACKS),
      prepayCents: settingNumber(db, 'tutor_prepay_cents', DEFAULT_TUTOR_PREPAY_CENTS),
      discount: getSetting(db, 'tutor_discount') ?? '7.5',
    }
  }
  throw new Refusal('会员等级不正确')
}

/** `upgrade`: opens the prepayment for level 3 and answers the order information for the provider. */
export function startUpgrade(ctx: ServerContext, user: UserRow, targetLevel: number, paymentType: number, visit?: WebVisit): Promise<string> {
  if (targetLevel === Level.adviser) throw new Refusal('购买席位礼包即可升级为Corvast顾问')
  if (targetLevel !== Level.tutor) throw new Refusal('会员等级不正确')
  if (user.member_level >= Level.tutor) throw new Refusal('您已是Halvine导师')
  const provider = PROVIDER_OF_TYPE[paymentType]
  if (!provider) throw new Refusal('请选择支付方式')
  if (!ctx.payments[provider]) throw new Refusal('支付通道暂未开通，请联系客服')
  const condition = levelCondition(ctx.db, Level.tutor)
  return openPayment(ctx, {
    userId: user.id,
    purpose: 'upgrade',
    targetLevel: Level.tutor,
    provider,
    amountCents: condition.prepayCents,
    subject: `升级Halvine导师预付款（${condition.giftCountBuy}个席位礼包）`,
  }, visit)
}

/**
 * A confirmed prepayment: the member becomes a tutor, the seat gift packs go
 * into their warehouse and their inviter earns the upgrade allowance. Runs in
 * the confirming transaction; a member who is already a tutor is refused, so
 * that a second prepayment is given back instead of charged.
 */
export function completeTutorUpgrade(db: Db, userId: number, paidCents: number, paymentId: number | null, now: number): void {
  const q = queries(db, SQL)
  if (q.raiseTo3.run(userId).changes !== 1) throw new Refusal('您已是Halvine导师')
  const user = userById(db, userId)!
  const packs = levelCondition(db, Level.tutor).giftCountBuy
  q.recordUpgrade.run(userId, Level.tutor, paidCents, null, paymentId, now)
  stockIn(db, userId, packs, '预购席位礼包', now)
  const inviter = user.inviter_id ? userById(db, user.inviter_id) : undefined
  if (inviter && inviter.member_level >= Level.adviser) {
    addAllowance(
      db,
      {
        userId: inviter.id,
        type: AllowanceType.coCreation,
        kind: SourceKind.upgrade,
        amount: percentOf(paidCents, UPGRADE_REWARD_PERCENT),
        base: paidCents,
        title: '好友升级Halvine导师',
        sourceUserId: user.id,
        sourceLevel: Level.tutor,
        credited: true,
      },
      now,
    )
  }
  addMessage(
    db,
    {
      userId,
      type: MessageType.member,
      title: '升级成功',
      content: `恭喜您升级为Halvine导师，${packs}个席位礼包已存入礼包云仓。`,
    },
    now,
  )
}

// ---------------------------------------------------------------------------------------------
// Allowances

export interface NewAllowance {
  userId: number
  type: number
  kind: number
  amount: number
  base: number
  title: string
  sourceUserId?: number | null
  sourceLevel?: number
  orderId?: number | null
  lineId?: number | null
  commodityName?: string
  commodityCents?: number
  /** Straight to the balance (upgrades by prepayment, the shop's own credits); otherwise pending until receipt. */
  credited: boolean
}

/** Records an allowance entry; a credited one moves the balance at once. Answers its id, or null for nothing earned. */
export function addAllowance(db: Db, a: NewAllowance, now: number): number | null {
  if (!Number.isInteger(a.amount) || a.amount <= 0) return null
  const q = queries(db, SQL)
  const serial = newSerial('JT', now, (s) => Boolean(q.serialTaken.get(s)))
  const id = Number(
    q.insertAllowance.run({
      userId: a.userId,
      type: a.type,
      amount: a.amount,
      title: a.title,
      sourceUserId: a.sourceUserId ?? null,
      orderId: a.orderId ?? null,
      status: a.credited ? AllowanceStatus.credited : AllowanceStatus.pending,
      now,
      serial,
      kind: a.kind,
      sourceLevel: a.sourceLevel ?? 1,
      lineId: a.lineId ?? null,
      commodityName: a.commodityName ?? '',
      commodityCents: a.commodityCents ?? 0,
      base: a.base,
      creditedAt: a.credited ? now : null,
    }).lastInsertRowid,
  )
  if (a.credited) {
    changeBalance(db, a.userId, a.amount, 'allowance', a.title, id, now)
    addMessage(db, { userId: a.userId, type: MessageType.member, title: '津贴到账', content: `${a.title}￥${yuan(a.amount)}已存入您的余额。` }, now)
  }
  return id
}

/** Pending allowances whose order was closed by a refund are cancelled; refunded gift packs go back to stock. */
export function settleMemberEconomy(db: Db, userId: number, now: number): void {
  db.transaction(() => settle(db, userId, now)).immediate()
}

function settle(db: Db, userId: number, now: number): void {
  const q = queries(db, SQL)
  q.cancelClosed.run(userId)
  for (const sale of q.unreturnedSales.all(userId)) {
    const order = sale.order_id === null ? undefined : orderById(db, sale.order_id)
    if (order && sale.order_line_id !== null && refundedInFull(db, order, sale.order_line_id)) returnSale(db, sale, now)
  }
}

/**
 * Whether a line was refunded in full: a whole-order refund completed, or
 * the line's completed refunds reach what the line was paid. A part refund
 * leaves the line bought.
 */
function refundedInFull(db: Db, order: OrderRow, lineId: number): boolean {
  const done = queries(db, SQL).completedRefunds.all(order.id)
  if (done.some((r) => r.lineId === null)) return true
  const ofLine = done.filter((r) => r.lineId === lineId)
  if (!ofLine.length) return false
  const back = ofLine.reduce((s, r) => s + r.cents, 0)
  return back >= (lineShares(order, linesOf(db, order.id)).get(lineId) ?? 0)
}

/** Whether the member holds a paid gift pack not refunded in full, of an order other than the one given. */
function holdsGiftPack(db: Db, userId: number, exceptOrderId: number): boolean {
  return queries(db, SQL)
    .paidPackLines.all(userId, exceptOrderId)
    .some((p) => !refundedInFull(db, orderById(db, p.orderId)!, p.lineId))
}

/** A gift pack sold from a warehouse and refunded in full goes back into that warehouse's stock. */
function returnSale(db: Db, sale: WarehouseLogRow, now: number): void {
  const q = queries(db, SQL)
  q.giveBack.run({ n: -sale.change, now, id: sale.user_id })
  q.insertLog.run({
    userId: sale.user_id,
    type: WarehouseLogType.returned,
    commodityId: sale.commodity_id,
    change: -sale.change,
    title: '退货入库',
    orderId: sale.order_id,
    now,
    buyerId: sale.buyer_id,
    lineId: sale.order_line_id,
    commodityName: sale.commodity_name,
    buyerLevel: sale.buyer_level,
  })
}

export function allowanceTotals(db: Db, userId: number, type: number) {
  const t = queries(db, SQL).allowanceTotals.get(userId, type)!
  return { totalCents: t.credited + t.pending, creditedCents: t.credited, pendingCents: t.pending }
}

export interface AllowanceRow {
  id: number
  user_id: number
  type: number
  amount_cents: number
  title: string
  source_user_id: number | null
  order_id: number | null
  status: number
  created_at: number
  allowance_index: string
  source_kind: number
  source_level: number
  order_line_id: number | null
  commodity_name: string
  commodity_cents: number
  base_cents: number
  source_nickname?: string | null
  source_phone?: string | null
  order_index?: string | null
}

export function listAllowances(db: Db, userId: number, type: number, keyword: string, pageNo: number, pageSize: number): AllowanceRow[] {
  const kw = keyword.trim()
  return queries(db, SQL).allowanceList.all({
    me: userId,
    type,
    kw: kw ? likePattern(kw) : null,
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  })
}

// ---------------------------------------------------------------------------------------------
// The gift-pack warehouse

export interface WarehouseLogRow {
  id: number
  user_id: number
  type: number
  commodity_id: number | null
  change: number
  title: string
  order_id: number | null
  created_at: number
  buyer_id: number | null
  order_line_id: number | null
  commodity_name: string
  buyer_level: number
  buyer_nickname?: string | null
  buyer_phone?: string | null
  order_index?: string | null
}

export function warehouseOf(db: Db, userId: number) {
  const row = queries(db, SQL).warehouse.get(userId)
  return { stock: row?.stock ?? 0, inCount: row?.in_count ?? 0, outCount: row?.out_count ?? 0 }
}

function stockIn(db: Db, userId: number, count: number, title: string, now: number): void {
  const q = queries(db, SQL)
  q.openWarehouse.run(userId, now)
  q.stockIn.run(count, count, now, userId)
  q.insertLog.run({
    userId,
    type: WarehouseLogType.stockIn,
    commodityId: null,
    change: count,
    title,
    orderId: null,
    now,
    buyerId: null,
    lineId: null,
    commodityName: '',
    buyerLevel: 1,
  })
}

/** Takes a whole line of gift packs from an owner's stock; false (and nothing taken) when there are not enough. */
function takeFromWarehouse(db: Db, ownerId: number, order: OrderRow, line: OrderLineRow, buyerLevel: number, now: number): boolean {
  const q = queries(db, SQL)
  if (q.take.run({ n: line.count, now, id: ownerId }).changes !== 1) return false
  q.insertLog.run({
    userId: ownerId,
    type: WarehouseLogType.sold,
    commodityId: line.commodity_id,
    change: -line.count,
    title: '销售出库',
    orderId: order.id,
    now,
    buyerId: order.user_id,
    lineId: line.id,
    commodityName: line.commodity_name,
    buyerLevel,
  })
  return true
}

const LOG_TYPES = [1, 2, 3]

export function warehouseLogs(db: Db, userId: number, type: number, pageNo: number, pageSize: number): WarehouseLogRow[] {
  if (!LOG_TYPES.includes(type)) throw new Refusal('记录类型不正确')
  return queries(db, SQL).logs.all({ me: userId, type, limit: pageSize, offset: (pageNo - 1) * pageSize })
}

// ---------------------------------------------------------------------------------------------
// Friends

/** A friend as the friend list shows them: `depth` 1 invited by the user, 2 by one of theirs. */
export interface FriendRow {
  id: number
  nickname: string
  avatar: string
  phone: string | null
  member_level: number
  created_at: number
  depth: number
  inviter_name: string | null
}

export interface FriendTab {
  tabKey: number
  tabName: string
  depth: number | null
  level: number | null
}

/**
 * The friend groups: friends invited directly (depth 1) and by them (depth 2),
 * members and advisers. Tutors lead teams of their own and are not listed.
 */
export const FRIEND_TABS: FriendTab[] = [
  { tabKey: 0, tabName: '全部好友', depth: null, level: null },
  { tabKey: 1, tabName: '直接会员', depth: 1, level: 1 },
  { tabKey: 2, tabName: '间接会员', depth: 2, level: 1 },
  { tabKey: 3, tabName: '直接顾问', depth: 1, level: 2 },
  { tabKey: 4, tabName: '间接顾问', depth: 2, level: 2 },
]

/** How a friend is related, by depth and level ("depth-level"). */
export const RELATION_TITLES: Record<string, string> = { '1-1': '直接会员', '2-1': '间接会员', '1-2': '直接顾问', '2-2': '间接顾问' }

export function friendGroups(db: Db, userId: number) {
  const counts = queries(db, SQL).friendGroups.all({ me: userId })
  const count = (t: FriendTab) =>
    counts.filter((c) => (t.depth === null || c.depth === t.depth) && (t.level === null || c.level === t.level)).reduce((s, c) => s + c.n, 0)
  return FRIEND_TABS.map((t) => ({ tabKey: t.tabKey, tabName: t.tabName, tabValue: count(t) }))
}

export function friendCount(db: Db, userId: number): number {
  return friendGroups(db, userId)[0].tabValue
}

export function listFriends(db: Db, userId: number, tabKey: number, pageNo: number, pageSize: number): FriendRow[] {
  const tab = FRIEND_TABS.find((t) => t.tabKey === tabKey)
  if (!tab) throw new Refusal('好友分组不存在')
  return queries(db, SQL).friends.all({
    me: userId,
    depth: tab.depth,
    level: tab.level,
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  })
}

// ---------------------------------------------------------------------------------------------
// What orders do for the member economy

/**
 * A paid order: gift packs leave the warehouse of the nearest tutor above the
 * buyer who holds enough of them (and that tutor earns the sale); every other
 * line earns the direct inviter's sales allowance and the tutor two levels up
 * their co-creation allowance. A first gift pack that made the buyer an adviser
 * also earns the inviter the upgrade allowance.
 */
export function onOrderPaid(db: Db, order: OrderRow, lines: OrderLineRow[], now: number): void {
  const q = queries(db, SQL)
  const buyer = userById(db, order.user_id)
  if (!buyer) return
  const inviter = buyer.inviter_id ? userById(db, buyer.inviter_id) : undefined
  const grand = inviter?.inviter_id ? userById(db, inviter.inviter_id) : undefined
  const hasGift = lines.some((l) => l.commodity_type === GIFT_PACK)
  const becameAdviser =
    hasGift &&
    buyer.member_level === Level.adviser &&
    !q.upgraded.get(buyer.id, Level.adviser) &&
    !holdsGiftPack(db, buyer.id, order.id)
  const levelBefore = becameAdviser ? Level.member : buyer.member_level
  const shares = lineShares(order, lines)
  const common = { sourceUserId: buyer.id, sourceLevel: levelBefore, orderId: order.id, credited: false }

  for (const line of lines) {
    const share = shares.get(line.id) ?? 0
    const entry = { ...common, lineId: line.id, commodityName: line.commodity_name, commodityCents: line.price_cents * line.count, base: share }
    const gift = line.commodity_type === GIFT_PACK
    if (gift) {
      let supplier: UserRow | undefined
      for (const u of [inviter, grand]) {
        if (u && u.member_level === Level.tutor && takeFromWarehouse(db, u.id, order, line, levelBefore, now)) {
          supplier = u
          break
        }
      }
      if (supplier) {
        addAllowance(db, { ...entry, userId: supplier.id, type: AllowanceType.sales, kind: SourceKind.warehouseSale, amount: share, title: '云仓礼包销售' }, now)
        continue
      }
    }
    const kind = gift ? SourceKind.giftPack : SourceKind.commodity
    if (inviter && inviter.member_level >= Level.adviser) {
      const amount = percentOf(share, SALES_RATE_PERCENT[inviter.member_level])
      addAllowance(db, { ...entry, userId: inviter.id, type: AllowanceType.sales, kind, amount, title: gift ? '好友购买礼包' : '好友购物' }, now)
    }
    if (grand && grand.member_level === Level.tutor) {
      const amount = percentOf(share, CO_CREATION_RATE_PERCENT)
      addAllowance(db, { ...entry, userId: grand.id, type: AllowanceType.coCreation, kind, amount, title: '团队购物共创' }, now)
    }
  }

  if (becameAdviser) {
    const paidForPacks = lines.filter((l) => l.commodity_type === GIFT_PACK).reduce((s, l) => s + (shares.get(l.id) ?? 0), 0)
    q.recordUpgrade.run(buyer.id, Level.adviser, paidForPacks, order.id, null, now)
    if (inviter && inviter.member_level >= Level.adviser) {
      addAllowance(
        db,
        {
          ...common,
          sourceLevel: Level.adviser,
          userId: inviter.id,
          type: AllowanceType.coCreation,
          kind: SourceKind.upgrade,
          amount: percentOf(paidForPacks, UPGRADE_REWARD_PERCENT),
          base: paidForPacks,
          title: '好友升级Corvast顾问',
        },
        now,
      )
    }
    addMessage(db, { userId: buyer.id, type: MessageType.member, title: '升级成功', content: '恭喜您成为Corvast顾问，购物即享会员折扣。' }, now)
  }
}

/**
 * A received order with no refund running: its pending allowances reach the
 * balance, less the share of what was refunded of their lines.
 */
export function onOrderReceived(db: Db, order: OrderRow, lines: OrderLineRow[], now: number): void {
  creditWhatWasKept(db, order, lines, '已完成', now)
}

/** Pending allowances of an order reach the balance on what the shop kept of their base; those left with nothing are cancelled. */
function creditWhatWasKept(db: Db, order: OrderRow, lines: OrderLineRow[], outcome: string, now: number): void {
  const q = queries(db, SQL)
  const refunded = refundedByLine(db, order.id)
  const giftRefunded = giftLineIds(lines).reduce((s, id) => s + (refunded.get(id) ?? 0), 0)
  const earned = new Map<number, number>()
  for (const a of q.pendingOfOrder.all(order.id)) {
    const back = a.order_line_id ? (refunded.get(a.order_line_id) ?? 0) : giftRefunded
    const amount = a.base_cents > 0 ? Math.floor((a.amount_cents * Math.max(0, a.base_cents - back)) / a.base_cents) : a.amount_cents
    if (amount <= 0) {
      q.cancel.run(a.id)
      continue
    }
    if (q.credit.run(amount, now, a.id).changes !== 1) continue
    changeBalance(db, a.user_id, amount, 'allowance', a.title, a.id, now)
    earned.set(a.user_id, (earned.get(a.user_id) ?? 0) + amount)
  }
  for (const [userId, cents] of earned) {
    addMessage(
      db,
      { userId, type: MessageType.member, title: '津贴到账', content: `好友订单${order.order_index}${outcome}，津贴￥${yuan(cents)}已存入您的余额。` },
      now,
    )
  }
}

const giftLineIds = (lines: OrderLineRow[]) => lines.filter((l) => l.commodity_type === GIFT_PACK).map((l) => l.id)

/** What completed line refunds gave back of each line of an order, one refund left out when given. */
function refundedByLine(db: Db, orderId: number, exceptRefundId = 0): Map<number, number> {
  const rows = queries(db, SQL).refundedLines.all(orderId, exceptRefundId)
  return new Map(rows.map((r) => [r.lineId, r.cents]))
}

/**
 * A refund has ended. A completed one puts the gift packs it refunded in full
 * back into the warehouse they were sold from, takes back what its share had
 * already credited, and, when a pack came back, ends an adviser level that no
 * other gift pack holds. An order closed by refunds before it was received
 * is over: what its line refunds left with the shop is settled at once, as a
 * received order is, and the rest of its pending allowances are cancelled (a
 * whole-order refund leaves nothing; one closed after its receipt is settled
 * on what was not refunded by the received step).
 */
export function onRefundEnded(db: Db, refund: RefundRow, order: OrderRow, now: number): void {
  const q = queries(db, SQL)
  if (refundStates.is(refund.status, 'paidBack')) {
    const lines = linesOf(db, order.id)
    const covered = refund.order_line_id === null ? lines : lines.filter((l) => l.id === refund.order_line_id)
    const packsBack = covered.filter((l) => l.commodity_type === GIFT_PACK && refundedInFull(db, order, l.id))
    for (const sale of q.salesOfOrder.all(order.id)) {
      if (packsBack.some((l) => l.id === sale.order_line_id)) returnSale(db, sale, now)
    }
    takeBackCredited(db, order, lines, refund, now)
    if (packsBack.length) endAdviserLevel(db, order.user_id, now)
  }
  if (orderStates.is(order.status, 'closed') && order.received_at === null) {
    // Closed by its line refunds before any receipt, the order is over: what the shop kept of a line refunded in part
    // still earns (a pack refunded in part stays sold, and its sale is owed). A whole-order refund kept nothing.
    if (!q.completedRefunds.all(order.id).some((r) => r.lineId === null)) {
      creditWhatWasKept(db, order, linesOf(db, order.id), '已退款关闭', now)
    }
    q.cancelOfOrder.run(order.id)
  }
}

/**
 * Allowances of the order already in the balance lose the refunded share:
 * each keeps what it earned on what is left of its base after the refund
 * (never less than nothing), and the difference leaves the earner's balance
 * as far as the balance holds it.
 */
function takeBackCredited(db: Db, order: OrderRow, lines: OrderLineRow[], refund: RefundRow, now: number): void {
  const q = queries(db, SQL)
  const credited = q.creditedOfOrder.all(order.id).filter((a) => a.base_cents > 0)
  if (!credited.length) return
  const before = refundedByLine(db, order.id, refund.id)
  const gifts = giftLineIds(lines)
  const taken = new Map<number, { due: number; back: number }>()
  for (const a of credited) {
    const related = a.order_line_id ? [a.order_line_id] : gifts
    let kept = 0
    if (refund.order_line_id !== null) {
      if (!related.includes(refund.order_line_id)) continue
      const left = a.base_cents - related.reduce((s, id) => s + (before.get(id) ?? 0), 0)
      kept = left > 0 ? Math.floor((a.amount_cents * Math.max(0, left - refund.refunded_cents)) / left) : 0
    }
    const due = a.amount_cents - kept
    if (due <= 0) continue
    q.cutCredited.run(kept, kept > 0 ? AllowanceStatus.credited : AllowanceStatus.cancelled, a.id)
    const back = Math.min(due, balanceOf(db, a.user_id))
    if (back > 0) changeBalance(db, a.user_id, -back, 'allowance', `${a.title}（退款扣回）`, a.id, now)
    const t = taken.get(a.user_id) ?? { due: 0, back: 0 }
    taken.set(a.user_id, { due: t.due + due, back: t.back + back })
  }
  for (const [userId, t] of taken) {
    addMessage(db, { userId, type: MessageType.member, title: '津贴扣回', content: takeBackText(order.order_index, t.due, t.back) }, now)
  }
}

/** The take-back message says what left the balance, and how much of the cut the balance could not cover. */
export function takeBackText(orderIndex: string, dueCents: number, takenCents: number): string {
  const head = `好友订单${orderIndex}已退款，`
  if (takenCents >= dueCents) return `${head}相应津贴￥${yuan(takenCents)}已扣回。`
  const short = `余额不足，￥${yuan(dueCents - takenCents)}未能扣回`
  if (takenCents <= 0) return `${head}相应津贴减少￥${yuan(dueCents)}，${short}。`
  return `${head}相应津贴减少￥${yuan(dueCents)}，已从余额扣回￥${yuan(takenCents)}，${short}。`
}

/** An adviser whose gift packs were all refunded in full is a member again (and pays member prices no more). */
function endAdviserLevel(db: Db, userId: number, now: number): void {
  const q = queries(db, SQL)
  if (holdsGiftPack(db, userId, 0)) return
  if (q.adviserBack.run(userId).changes !== 1) return
  // a gift pack bought later makes them an adviser again, and rewards their inviter then
  q.forgetAdviser.run(userId)
  addMessage(db, { userId, type: MessageType.member, title: '会员身份变更', content: '您购买的礼包已全部退款，会员身份已恢复为普通会员。' }, now)
}

/** A confirmed upgrade payment (purpose 'upgrade'): the member becomes a tutor. */
export const payUpgrade: PaymentHandler = (db, payment, now) => {
  if (payment.target_level !== Level.tutor) throw new Refusal('会员等级不正确')
  completeTutorUpgrade(db, payment.user_id, payment.amount_cents, payment.id, now)
}
