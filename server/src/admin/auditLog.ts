/** The audit log: one entry per console write, written in the write's transaction. */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { currentRequestId } from '../ops/requestContext.js'

/**
 * The request id has its own table keyed by the entry's id, so an entry made outside a request
 * simply has no row there.
 */
const SQL = {
  insert: 'INSERT INTO audit_log (merchant_id, at, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
  request: 'INSERT INTO audit_requests (audit_id, request_id) VALUES (?, ?)',
}

/**
 * Null and undefined become SQL NULL, not the text "null", so "no state before" can be told from a
 * stored value. Other falsy values are kept: 0 is written as "0" and false as "false".
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/**
 * Inserts the entry, then links it to the current request if there is one. It opens no transaction
 * of its own and relies on the caller's.
 */
export function writeAudit(db: Db, merchantId: number, action: string, target: string, before: unknown, after: unknown, now: number): void {
  // Inside the caller's transaction the entry and the change commit or roll back together. Without
  // this guard a change that failed later could leave an entry for something that did not happen.
  if (!db.inTransaction) throw new Error(`audit of ${action} written outside the write's transaction`)
  // The columns take the time second, while this function takes it last; keep the order of the
  // values in step with the INSERT.
  const entry = queries(db, SQL).insert.run(merchantId, now, action, target, json(before), json(after))
  const requestId = currentRequestId()
  if (requestId) queries(db, SQL).request.run(entry.lastInsertRowid, requestId)
}

// ---------------------------------------------------------------------------------------------
// Reading: entries said in the console's words, their targets by the numbers people know

/** What each action is called in the log. */
export const AUDIT_ACTION_TEXT: Record<string, string> = {
  'orders.ship': '发货',
  'orders.express': '更正快递单号',
  'orders.export': '导出订单',
  'refunds.approve': '同意退款',
  'refunds.refuse': '拒绝退款',
  'refunds.receive': '确认收到退货',
  'refunds.finish': '完成退款',
  'invoices.issue': '开具发票',
  'invoices.mail': '发送发票邮件',
  'reviews.reply': '回复评价',
  'commodities.create': '新建商品',
  'commodities.update': '编辑商品',
  'commodities.shelf': '上架/下架商品',
  'commodities.copy': '复制商品',
  'commodities.delete': '删除商品',
  'uploads.create': '上传图片',
  'categories.create': '新建分类',
  'categories.update': '编辑分类',
  'categories.delete': '删除分类',
  'banners.create': '新建轮播图',
  'banners.update': '编辑轮播图',
  'banners.delete': '删除轮播图',
  'notices.publish': '发布公告',
  'messages.send': '发送消息',
  'members.balance': '余额充值',
  'members.debit': '余额冲正',
  'members.envelope': '发放红包',
  'members.envelope.revoke': '撤回红包',
  'moneyRequests.create': '提交资金审批',
  'moneyRequests.approve': '通过资金审批',
  'moneyRequests.refuse': '拒绝资金审批',
  'withdrawals.approve': '通过提现',
  'withdrawals.refuse': '拒绝提现',
  'withdrawals.pay': '提现打款',
  'password.change': '修改密码',
  'password.failed': '修改密码失败',
  'session.open': '登录',
  'session.close': '退出登录',
  'session.expired': '登录过期',
  'session.failed': '登录失败',
  'session.locked': '登录锁定',
  'session.unlock': '解除登录锁定',
  'merchants.create': '新建员工账号',
  'merchants.disable': '停用员工账号',
  'merchants.enable': '启用员工账号',
  'merchants.resetPassword': '重置员工密码',
  'merchants.role': '修改员工角色',
  'figures.export': '导出经营报表',
}

/**
 * One lookup for each kind that has a readable name, taking the id from the target and returning a
 * single label. An invoice target carries an order's id, so it is looked up in orders. The joins
 * are inner: if the joined order or member is gone there is no row, and describeTarget falls back
 * to the kind and id.
 */
const TARGET_SQL = {
  order: sql<{ label: string }>("SELECT '订单 ' || order_index AS label FROM orders WHERE id = ?"),
  refund: sql<{ label: string }>("SELECT '售后 ' || r.refund_index || '（订单 ' || o.order_index || '）' AS label FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.id = ?"),
  invoice: sql<{ label: string }>("SELECT '发票 订单 ' || order_index AS label FROM orders WHERE id = ?"),
  member: sql<{ label: string }>("SELECT '会员 ' || COALESCE(phone, user_index) AS label FROM users WHERE id = ?"),
  envelope: sql<{ label: string }>("SELECT '红包 ' || e.title || '（会员 ' || COALESCE(u.phone, u.user_index) || '）' AS label FROM red_envelopes e JOIN users u ON u.id = e.user_id WHERE e.id = ?"),
  withdrawal: sql<{ label: string }>("SELECT '提现 ' || w.transfer_index || '（会员 ' || COALESCE(u.phone, u.user_index) || '）' AS label FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?"),
  moneyRequest: sql<{ label: string }>("SELECT '资金审批 #' || r.id || '（会员 ' || COALESCE(u.phone, u.user_index) || '）' AS label FROM money_requests r JOIN users u ON u.id = r.user_id WHERE r.id = ?"),
  commodity: sql<{ label: string }>("SELECT '商品 ' || name AS label FROM commodities WHERE id = ?"),
  category: sql<{ label: string }>("SELECT '分类 ' || name AS label FROM categories WHERE id = ?"),
  notice: sql<{ label: string }>("SELECT '公告 ' || title AS label FROM notices WHERE id = ?"),
  review: sql<{ label: string }>("SELECT '评价 #' || id AS label FROM reviews WHERE id = ?"),
  merchant: sql<{ label: string }>("SELECT '员工 ' || name AS label FROM merchants WHERE id = ?"),
}

/**
 * Names for the fallback. Banner and file appear here but have no lookup in TARGET_SQL, so their
 * entries are always shown through this table.
 */
const TARGET_NAMES: Record<string, string> = {
  order: '订单',
  refund: '售后',
  invoice: '发票',
  member: '会员',
  envelope: '红包',
  withdrawal: '提现',
  moneyRequest: '资金审批',
  commodity: '商品',
  category: '分类',
  banner: '轮播图',
  notice: '公告',
  review: '评价',
  merchant: '员工',
  file: '图片',
}

/**
 * The target of an entry as a person reads it: the order number, the
 * member's phone, the commodity's name. A record gone since is named by its
 * kind and id, and a target of an unknown shape is shown as written.
 */
export function describeTarget(db: Db, target: string): string {
  // These two name a group instead of a record. Their kinds, "members" and "orders", are in
  // neither table, so without these lines they would be shown as written.
  if (target === 'members:all') return '全部会员'
  if (target === 'orders:list') return '订单列表'
  // Splits at the first colon, since the kind is letters only; the rest may hold more colons or
  // slashes. "commodity:12" gives kind "commodity" and ref "12".
  const m = /^([a-zA-Z]+):(.+)$/.exec(target)
  if (!m) return target
  const [, kind, ref] = m
  // The cast only satisfies the compiler: the kind comes from stored text and may have no lookup,
  // so the result is tested before use.
  const named = TARGET_SQL[kind as keyof typeof TARGET_SQL]
  // Fifteen digits at most keep Number(ref) exact, as 999999999999999 is below 2 ** 53. A longer
  // or non-numeric ref goes to the fallback.
  if (named && /^\d{1,15}$/.test(ref)) {
    try {
      const row = queries(db, TARGET_SQL)[kind as keyof typeof TARGET_SQL].get(Number(ref))
      // A missing record is not an error; control drops to the fallback below.
      if (row) return row.label
    } catch {
      // a table of another version: the entry is still shown by its kind and id
    }
  }
  // A commodity 12 that no longer exists reads "商品 #12". A file is shown by the last segment of
  // its path, without "#". A kind with no name, such as "shop" in "shop:settings", returns the
  // target unchanged.
  return TARGET_NAMES[kind] ? `${TARGET_NAMES[kind]} ${kind === 'file' ? ref.split('/').pop() : `#${ref}`}` : target
}

/**
 * An action missing from the table is shown by its own code, so a new action is readable in the
 * log before it is given a text.
 */
export const describeAction = (action: string) => AUDIT_ACTION_TEXT[action] ?? action
