/**
 * Merchant operations: what the shop's back office does, kept out of the shop
 * API. The command (`npm run shop -- <operation> --name value ...`) and the
 * tests call the same functions.
 */
import { randomInt } from 'node:crypto'
import { courierOf } from '@quelvia/contract'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from '../http/envelope.js'
import { toCents, yuan } from '../http/format.js'
import type { UserRow } from '../domain/users.js'
import { addMessage, MessageType } from '../domain/messages.js'
import { issueInvoice as issue } from '../domain/invoicing.js'
import { linesOf, orderById, orderByIndex, OrderStatus, PAYMENT_WINDOW_MS, type OrderRow } from '../domain/orders.js'
import { approveRefund as approve, finishRefund as finish, receiveReturn as receive, refuseRefund as refuse } from '../domain/refunds.js'
import { replyToReview } from '../domain/reviews.js'
import { atomically, moveOrder, orderStates, runningRefundsOfOrder } from '../domain/states.js'
import { balanceOf, changeBalance, grantEnvelope as grant, RED_ENVELOPE_STATUS } from '../domain/wallet.js'

/**
 * The clock is a function, so a caller can supply its own. The functions below read it once at
 * their start and give that one time to the rows they write.
 */
export interface MerchantContext {
  db: Db
  now: () => number
}

/**
 * Values are raw text as typed; operations turn them into numbers and cents themselves, through
 * the helpers below.
 */
export type Args = Record<string, string | undefined>

/**
 * The help text prints args and describe, and the command prints what run returns as JSON. Without
 * ownTransaction, run is called inside a database transaction and its audit entry is written as
 * soon as it returns, so its work must be finished by then: a promise would still be pending.
 */
export interface MerchantOperation {
  args: string
  describe: string
  run(ctx: MerchantContext, args: Args): unknown
  /** writes a file to the store first and keeps its own transaction: run outside the command's one */
  ownTransaction?: boolean
}

/**
 * The commodities query gives one row per variant that is not retired, in a fixed order, which
 * addOrders relies on to pick lines by position. defaultAddress falls back to the newest address
 * when none is marked as default. The revoke statement carries its own conditions on status and
 * expiry, so its count of changed rows tells whether the envelope could still be taken back.
 */
const SQL = {
  userById: sql<UserRow>('SELECT * FROM users WHERE id = ?'),
  userByPhone: sql<UserRow>('SELECT * FROM users WHERE phone = ?'),
  userByIndex: sql<UserRow>('SELECT * FROM users WHERE user_index = ?'),
  notice: 'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)',
  allUsers: sql<{ id: number }>('SELECT id FROM users'),
  commodities: sql<{
    id: number
    name: string
    primary_picture: string
    commodity_type: number
    variant_id: number
    option_values: string
    price_cents: number
  }>(`SELECT c.id, c.name, c.primary_picture, c.commodity_type, v.id AS variant_id, v.option_values, v.price_cents
                FROM commodities c JOIN variants v ON v.commodity_id = c.id WHERE c.status = 1 AND c.is_free = 0 AND v.retired_at IS NULL ORDER BY c.id, v.id`),
  defaultAddress: sql<Record<string, string>>('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT 1'),
  insertOrder: `INSERT INTO orders (order_index, user_id, status, commodity_cents, delivery_cents, final_cents, consignee_name,
                  consignee_phone, province, city, district, address_details, payment_type, payment_deadline, paid_at, shipped_at,
                  received_at, closed_at, express_company, express_number, cancel_reason, created_at)
                VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertLine: `INSERT INTO order_lines (order_id, commodity_id, variant_id, commodity_name, picture, spec_values, commodity_type,
                 price_cents, count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  indexTaken: 'SELECT 1 FROM orders WHERE order_index = ?',
  envelope: sql<{ id: number; user_id: number; amount_cents: number; title: string; status: number; expires_at: number }>(
    'SELECT * FROM red_envelopes WHERE id = ?',
  ),
  revoke: `UPDATE red_envelopes SET status = ${RED_ENVELOPE_STATUS.revoked} WHERE id = ? AND status = ${RED_ENVELOPE_STATUS.usable} AND expires_at > ?`,
}

function need(args: Args, name: string): string {
  const v = args[name]
  if (v === undefined || v === '') throw new Refusal(`缺少参数 --${name}`)
  return v
}

/**
 * Absent and empty both take the fallback, or are refused when there is none. Digits alone pass,
 * so negative numbers, decimals and the 'true' of a bare flag are refused, while 0 is accepted.
 */
function intArg(args: Args, name: string, fallback?: number): number {
  const raw = args[name]
  if (raw === undefined || raw === '') {
    if (fallback !== undefined) return fallback
    throw new Refusal(`缺少参数 --${name}`)
  }
  if (!/^\d+$/.test(raw)) throw new Refusal(`参数 --${name} 应为整数`)
  return Number(raw)
}

/**
 * Gives whole cents above zero, so the functions that take cents can add or subtract them without
 * checking the sign.
 */
function amountArg(args: Args, name: string): number {
  const cents = toCents(need(args, name))
  if (cents === null || cents <= 0) throw new Refusal(`参数 --${name} 应为大于0的金额，如 12.50`)
  return cents
}

/** A user by phone number, user number (userIndex) or id. */
export function findUser(db: Db, ref: string): UserRow {
  const q = queries(db, SQL)
  // The order decides when a number fits more than one column: a phone number wins over a user
  // number, and a user number over an id. The id is tried last and for plain digits alone.
  const user = q.userByPhone.get(ref) ?? q.userByIndex.get(ref) ?? (/^\d+$/.test(ref) ? q.userById.get(Number(ref)) : undefined)
  if (!user) throw new Refusal(`找不到用户 ${ref}`)
  return user
}

/** An order by id or by its order number. */
export function findOrder(db: Db, ref: string): OrderRow {
  // The order number is tried first. Numbers made by addOrders have 19 digits, a 13-digit time and
  // 6 random ones, so they never pass the 12-digit test for ids, nor would they survive conversion
  // to a number exactly.
  const order = orderByIndex(db, ref) ?? (/^\d{1,12}$/.test(ref) ? orderById(db, Number(ref)) : undefined)
  if (!order) throw new Refusal(`找不到订单 ${ref}`)
  return order
}

/** A courier not in the shop's list: "顺风" once reached the member as it was typed. */
export const UNKNOWN_COURIER = '快递公司不在可选列表中，请从列表中选择（如 顺丰速运、中通快递）'

export function ship(ctx: MerchantContext, orderRef: string, typedCompany: string, number: string) {
  const db = ctx.db
  // the member sees the courier's own name, whichever way it was typed
  const company = courierOf(typedCompany)?.name
  // Refused before the order is read, so an unlisted courier changes nothing.
  if (!company) throw new Refusal(UNKNOWN_COURIER)
  const order = findOrder(db, orderRef)
  const now = ctx.now()
  // The change of state and the member's message are written together, so a refusal from the check
  // leaves neither.
  atomically(db, () => {
    // The values in the array are positional: time, courier name, parcel number.
    moveOrder(db, 'ship', order.id, [now, company, number], {
      check: () => {
        // A parcel must not leave while a refund on the order still waits for an answer, so the
        // refund has to be settled first.
        if (runningRefundsOfOrder(db, order.id, true) > 0) throw new Refusal('该订单有待处理的退款申请，请先处理退款')
      },
    })
    addMessage(
      db,
      {
        userId: order.user_id,
        type: MessageType.order,
        title: '订单已发货',
        content: `您的订单${order.order_index}已由${company}发出，快递单号${number}。`,
        cover: linesOf(db, order.id)[0]?.picture,
        targetId: order.id,
      },
      now,
    )
  })
  return { orderId: order.id, orderIndex: order.order_index, orderStatus: OrderStatus.shipped }
}

export function publishNotice(ctx: MerchantContext, title: string, content: string) {
  const db = ctx.db
  const q = queries(db, SQL)
  const now = ctx.now()
  return db.transaction(() => {
    // Content that starts with '<' is stored as markup; anything else is escaped and wrapped, so
    // 'a<b' becomes '<p>a&#60;b</p>'.
    const id = Number(q.notice.run(title, content.startsWith('<') ? content : `<p>${escapeHtml(content)}</p>`, now).lastInsertRowid)
    // Each user gets a message of their own in the same transaction, so a failure part way leaves
    // neither the notice nor some of the messages. The message has no content and points to the
    // notice by id.
    for (const u of q.allUsers.all()) {
      addMessage(db, { userId: u.id, type: MessageType.notice, title, content: '', targetId: id }, now)
    }
    return { noticeId: id }
  }).immediate()
}

/**
 * One pass over the text replaces each character once, so the '&' of an entity just written is not
 * escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function grantEnvelope(ctx: MerchantContext, userRef: string, cents: number, days = 30, title = '平台红包') {
  const db = ctx.db
  const user = findUser(db, userRef)
  const now = ctx.now()
  return db.transaction(() => {
    // The lifetime is turned from days into milliseconds and counted from now: 30 days add
    // 2,592,000,000.
    const id = grant(db, user.id, cents, title, 'grant', now + days * 24 * 3600 * 1000, now)
    addMessage(
      db,
      { userId: user.id, type: MessageType.redEnvelope, title: '您收到一个红包', content: `${title}￥${yuan(cents)}已到账，${days}天内有效。`, targetId: id },
      now,
    )
    return { redEnvelopeId: id }
  }).immediate()
}

export function creditBalance(ctx: MerchantContext, userRef: string, cents: number, note = '平台奖励') {
  const db = ctx.db
  const user = findUser(db, userRef)
  const now = ctx.now()
  // the balance answered is the one this write left, read inside its transaction (others may have moved it since the user was read)
  const balance = db.transaction(() => {
    changeBalance(db, user.id, cents, 'credit', note, null, now)
    addMessage(db, { userId: user.id, type: MessageType.member, title: '余额到账', content: `${note}￥${yuan(cents)}已存入您的余额。` }, now)
    return balanceOf(db, user.id)
  }).immediate()
  return { userId: user.id, balance: yuan(balance) }
}

/**
 * Takes back part of the balance, to put right a credit made in error. It
 * never takes more than the member has: what was spent is gone.
 */
export function debitBalance(ctx: MerchantContext, userRef: string, cents: number, reason: string) {
  const db = ctx.db
  const user = findUser(db, userRef)
  const now = ctx.now()
  return db.transaction(() => {
    // The check and the deduction share one transaction, so the balance cannot change between
    // them. With 2000 cents, a debit of 1234 leaves 766, one of 2000 leaves 0 and one of 2001 is
    // refused.
    const balance = balanceOf(db, user.id)
    if (cents > balance) throw new Refusal(`冲正金额不能超过会员当前余额￥${yuan(balance)}`)
    changeBalance(db, user.id, -cents, 'correction', reason, null, now)
    addMessage(db, { userId: user.id, type: MessageType.member, title: '余额调整', content: `${reason}，您的余额扣减￥${yuan(cents)}。如有疑问请联系客服。` }, now)
    return { userId: user.id, balance: yuan(balance - cents) }
  }).immediate()
}

/** Takes back a red envelope the member has not used (nor let expire). */
export function revokeEnvelope(ctx: MerchantContext, envelopeId: number, reason: string) {
  const db = ctx.db
  const q = queries(db, SQL)
  const now = ctx.now()
  return db.transaction(() => {
    // The envelope is read first, both to tell an unknown id from one that can no longer be
    // revoked and to have the owner, title and amount for the message.
    const e = q.envelope.get(envelopeId)
    if (!e) throw new Refusal('红包不存在')
    // The UPDATE itself decides: an envelope that is not usable, or whose expiry is now or
    // earlier, changes no row. The throw comes before the message is written.
    if (q.revoke.run(envelopeId, now).changes !== 1) throw new Refusal('只能撤回未使用且未过期的红包')
    addMessage(
      db,
      { userId: e.user_id, type: MessageType.redEnvelope, title: '红包已撤回', content: `${e.title}￥${yuan(e.amount_cents)}已被平台撤回：${reason}。如有疑问请联系客服。`, targetId: e.id },
      now,
    )
    return { redEnvelopeId: e.id, userId: e.user_id, amount: yuan(e.amount_cents) }
  }).immediate()
}

/**
 * Adds orders to a user (for demos and the benchmark): lines of the catalogue,
 * states cycling through unpaid, paid, shipped, received and cancelled unless
 * one state is asked for. Stock and money are not touched.
 */
export function addOrders(ctx: MerchantContext, userRef: string, count: number, status?: number) {
  const db = ctx.db
  const q = queries(db, SQL)
  const user = findUser(db, userRef)
  const items = q.commodities.all()
  // The lines are picked with a remainder by the number of items, which needs at least one.
  if (!items.length) throw new Refusal('商品库为空，请先导入商品')
  if (status !== undefined && !orderStates.of(status)) throw new Refusal(`订单状态应为${Math.min(...orderStates.codes)}到${Math.max(...orderStates.codes)}`)
  // A user without a saved address gets a sample one, with their own nickname and phone where they
  // have them.
  const a = q.defaultAddress.get(user.id) ?? {
    consignee_name: user.nickname || '演示用户',
    consignee_phone: user.phone ?? '13800000000',
    province: '上海市',
    city: '上海市',
    district: '浦东新区',
    details: '世纪大道100号',
  }
  const base = ctx.now()
  const O = OrderStatus
  const cycle = [O.unpaid, O.paid, O.shipped, O.received, O.cancelled]
  const ids: number[] = []
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Without a requested status the five states repeat: the first order is unpaid, the fifth
      // cancelled, the sixth unpaid again.
      const s = status ?? cycle[i % cycle.length]
      // Orders are a minute apart, oldest first. With a count of 3 they start 180, 120 and 60
      // seconds before base, so the step a minute later, set by `at` below, never lies in the
      // future.
      const created = base - (count - i) * 60_000
      const lineCount = 1 + (i % 3)
      // Orders have one, two or three lines in turn, and the steps of 7 and 13 spread them over
      // the catalogue. With 10 items, the third order (i = 2) takes positions 4, 7 and 0. A small
      // catalogue can give the same variant twice in one order.
      const lines = Array.from({ length: lineCount }, (_, k) => items[(i * 7 + k * 13) % items.length])
      // The second line counts twice, the others once: prices of 1000, 2000 and 500 make 5500. The
      // insert of the lines below uses the same formula for its count, and the two must stay alike
      // or the total no longer matches the lines.
      const total = lines.reduce((sum, l, k) => sum + l.price_cents * (1 + (k % 2)), 0)
      let index: string
      // The creation time followed by six random digits, padded with zeros, drawn again while the
      // number is taken. The lookup also sees the orders this loop has already inserted, as they
      // are in the same transaction.
      do index = `${created}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      while (q.indexTaken.get(index))
      const at = (reached: boolean) => (reached ? created + 60_000 : null)
      const [paid, received, closed] = [orderStates.is(s, 'paid'), orderStates.is(s, 'received'), orderStates.is(s, 'closed')]
      // An order already received must have been shipped as well, so both cases get a shipping
      // time, courier and parcel number.
      const shipped = orderStates.is(s, 'receivable') || received
      // Values are positional, in the column order of insertOrder. The total goes in twice, as
      // goods and as final amount, because delivery is fixed at 0. An unpaid order counts its
      // payment window from base instead of its earlier creation time, so it has the full window
      // left however many orders are added.
      const orderId = Number(
        q.insertOrder.run(
          index,
          user.id,
          s,
          total,
          total,
          a.consignee_name,
          a.consignee_phone,
          a.province,
          a.city,
          a.district,
          a.details,
          paid ? 2 : null,
          orderStates.is(s, 'unpaid') ? base + PAYMENT_WINDOW_MS : created + PAYMENT_WINDOW_MS,
          at(paid),
          at(shipped),
          at(received),
          at(closed),
          shipped ? '顺丰速运' : '',
          shipped ? `SF${created}` : '',
          s === OrderStatus.cancelled ? '不想要了' : '',
          created,
        ).lastInsertRowid,
      )
      lines.forEach((l, k) =>
        q.insertLine.run(orderId, l.id, l.variant_id, l.name, l.primary_picture, l.option_values, l.commodity_type, l.price_cents, 1 + (k % 2)),
      )
      ids.push(orderId)
    }
  }).immediate()
  // With a count of 0 there are no ids, and both fields are undefined, which JSON leaves out.
  return { userId: user.id, added: ids.length, firstOrderId: ids[0], lastOrderId: ids.at(-1) }
}

const refundArg = (args: Args) => intArg(args, 'refund')

export const operations: Record<string, MerchantOperation> = {
  ship: {
    args: '--order <id|订单编号> --company <快递公司> --number <快递单号>',
    describe: '发货：待发货订单变为待收货',
    // An empty company or number falls back to a default; the number is then made from the current
    // time.
    run: (ctx, a) => ship(ctx, need(a, 'order'), a.company || '顺丰速运', a.number || `SF${ctx.now()}`),
  },
  'approve-refund': {
    args: '--refund <id> [--remark <商家留言>]',
    describe: '同意退款：未发货的整单退款立即退款，其余等待买家寄回',
    run: (ctx, a) => summary(approve(ctx.db, refundArg(a), a.remark ?? '', ctx.now())),
  },
  'refuse-refund': {
    args: '--refund <id> [--reason <拒绝原因>]',
    describe: '拒绝退款',
    run: (ctx, a) => summary(refuse(ctx.db, refundArg(a), a.reason ?? '', ctx.now())),
  },
  'receive-return': {
    args: '--refund <id> [--restock <入库件数，默认全部>]',
    describe: '确认收到退货，退回的商品放回库存',
    // An absent restock is passed on as undefined, which is kept apart from 0: the help text gives
    // all returned items as the default.
    run: (ctx, a) => summary(receive(ctx.db, refundArg(a), ctx.now(), a.restock === undefined ? undefined : intArg(a, 'restock'))),
  },
  'finish-refund': {
    args: '--refund <id>',
    describe: '完成退款：退回余额部分，其余原路退回',
    run: (ctx, a) => summary(finish(ctx.db, refundArg(a), ctx.now())),
  },
  'issue-invoice': {
    args: '--order <id|订单编号>',
    describe: '开具发票：生成电子发票文件',
    ownTransaction: true,
    // The order is looked up before issuing starts, so an unknown reference is refused first. The
    // command awaits what this returns and writes its audit entry afterwards.
    run: (ctx, a) => issue(ctx.db, findOrder(ctx.db, need(a, 'order')).id, ctx.now()),
  },
  'reply-review': {
    args: '--comment <评价id> --text <回复内容>',
    describe: '回复评价',
    run: (ctx, a) => {
      replyToReview(ctx.db, intArg(a, 'comment'), need(a, 'text'), ctx.now())
      // intArg has already accepted the same text as digits, so this conversion cannot give NaN.
      return { commentId: Number(a.comment) }
    },
  },
  'publish-notice': {
    args: '--title <标题> --content <内容>',
    describe: '发布公告（并通知每位用户）',
    // Without `--content` the title serves as the text as well.
    run: (ctx, a) => publishNotice(ctx, need(a, 'title'), a.content ?? need(a, 'title')),
  },
  'grant-envelope': {
    args: '--user <手机号|用户ID> --amount <金额> [--days 30] [--title 平台红包]',
    describe: '发放红包',
    run: (ctx, a) => grantEnvelope(ctx, need(a, 'user'), amountArg(a, 'amount'), intArg(a, 'days', 30), a.title || '平台红包'),
  },
  'credit-balance': {
    args: '--user <手机号|用户ID> --amount <金额> [--note 平台奖励]',
    describe: '充值余额',
    run: (ctx, a) => creditBalance(ctx, need(a, 'user'), amountArg(a, 'amount'), a.note || '平台奖励'),
  },
  'debit-balance': {
    args: '--user <手机号|用户ID> --amount <金额> --reason <冲正原因>',
    describe: '冲正余额：扣回误充的金额，不会扣到0以下',
    run: (ctx, a) => debitBalance(ctx, need(a, 'user'), amountArg(a, 'amount'), need(a, 'reason')),
  },
  'revoke-envelope': {
    args: '--envelope <红包id> --reason <撤回原因>',
    describe: '撤回未使用的红包',
    run: (ctx, a) => revokeEnvelope(ctx, intArg(a, 'envelope'), need(a, 'reason')),
  },
  'add-orders': {
    args: '--user <手机号|用户ID> --count <数量> [--status 1-8]',
    describe: '为用户添加订单（演示与基准测试）',
    // An absent status must reach addOrders as undefined, since that is what selects the cycle of
    // states; a number given here is checked there.
    run: (ctx, a) => addOrders(ctx, need(a, 'user'), intArg(a, 'count'), a.status ? intArg(a, 'status') : undefined),
  },
}

/**
 * Cuts a refund row down to what the command prints, with the amount in yuan, so the four refund
 * operations answer in one shape.
 */
function summary(r: { id: number; status: number; apply_cents: number }) {
  return { refundId: r.id, refundStatus: r.status, amount: yuan(r.apply_cents) }
}
