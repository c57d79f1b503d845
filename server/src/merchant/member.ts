/** Merchant operations of the member economy (allowances, withdrawals, messages). */
import { Refusal } from '../http/envelope.js'
import { toCents, yuan } from '../http/format.js'
import { queries, sql } from '../db/index.js'
import { addAllowance, AllowanceStatus, AllowanceType } from '../domain/member.js'
import { balanceOf, changeBalance } from '../domain/wallet.js'
import { addMessage, MessageType } from '../domain/messages.js'
import { approveWithdrawal as approve, payWithdrawal as pay, refuseWithdrawal as refuse } from '../domain/walletTransfers.js'
import { withdrawalRecord } from '../routes/records/transfer.js'
import { findUser, type Args, type MerchantContext, type MerchantOperation } from './operations.js'

/**
 * orderOf and refundOf match on the user as well as the id, so another member's order or refund
 * counts as not found. The revoke statement repeats the conditions it depends on, so running it
 * twice for one allowance changes a row the first time and none the second.
 */
const SQL = {
  orderOf: 'SELECT id FROM orders WHERE id = ? AND user_id = ?',
  refundOf: 'SELECT id FROM refunds WHERE id = ? AND user_id = ?',
  notice: 'SELECT id FROM notices WHERE id = ?',
  markShopCredit: 'UPDATE allowances SET shop_credit = 1 WHERE id = ?',
  shopAllowance: sql<{ id: number; user_id: number; amount_cents: number; title: string; status: number; revoked_at: number | null }>(
    'SELECT id, user_id, amount_cents, title, status, revoked_at FROM allowances WHERE id = ? AND shop_credit = 1',
  ),
  revoke: `UPDATE allowances SET status = ${AllowanceStatus.cancelled}, revoked_at = ? WHERE id = ? AND status = ${AllowanceStatus.credited} AND revoked_at IS NULL`,
}

/**
 * A flag typed without a value arrives from the command as 'true', so that text counts as missing
 * too.
 */
function need(args: Args, name: string): string {
  const v = args[name]
  if (v === undefined || v === '' || v === 'true') throw new Refusal(`缺少参数 --${name}`)
  return v
}

/**
 * Works in whole cents from here on: '12.50' becomes 1250. Text that toCents cannot read and
 * amounts of zero or less get the same refusal.
 */
function amountOf(raw: string): number {
  const cents = toCents(raw)
  if (cents === null || cents <= 0) throw new Refusal('金额应为大于0的数，最多两位小数，如 12.50')
  return cents
}

/** Credits an allowance of the shop's own to a member's balance (an adjustment, a campaign reward). */
export function creditAllowance(ctx: MerchantContext, userRef: string, type: number, cents: number, title: string, fromRef?: string) {
  // The type is a bare number from the command line, so it is checked here before any user is
  // looked up or row written.
  if (type !== AllowanceType.sales && type !== AllowanceType.coCreation) throw new Refusal('津贴类型应为1（销售津贴）或2（共创津贴）')
  const db = ctx.db
  const user = findUser(db, userRef)
  // The friend is optional, but one that is named must exist; otherwise findUser refuses before
  // the allowance is written.
  const from = fromRef ? findUser(db, fromRef) : undefined
  const now = ctx.now()
  // The allowance and its shop mark are written together, so no allowance of this kind is left
  // without the mark that revokeShopAllowance looks for.
  const id = db.transaction(() => {
    const credited = addAllowance(
      db,
      {
        userId: user.id,
        type,
        kind: 1,
        amount: cents,
        base: 0,
        title,
        sourceUserId: from?.id ?? null,
        sourceLevel: from?.member_level ?? 1,
        credited: true,
      },
      now,
    )
    // a credit of the shop's own is the one the shop may take back
    queries(db, SQL).markShopCredit.run(credited)
    return credited
  }).immediate()
  return { userId: user.id, subsidyId: id, amount: yuan(cents) }
}

/**
 * Takes back an allowance the shop credited by hand, as a balance credit is
 * corrected: the balance must still hold it (it never goes below nothing),
 * and the member is told why.
 */
export function revokeShopAllowance(ctx: MerchantContext, allowanceId: number, reason: string) {
  const db = ctx.db
  const q = queries(db, SQL)
  const now = ctx.now()
  return db.transaction(() => {
    // The query asks for shop_credit = 1, so an id that does not exist and an allowance without
    // the shop's mark end in the same refusal.
    const a = q.shopAllowance.get(allowanceId)
    if (!a) throw new Refusal('只能撤回商家手动发放的津贴')
    if (a.revoked_at !== null || a.status !== AllowanceStatus.credited) throw new Refusal('该津贴已撤回')
    // The balance is read inside the IMMEDIATE transaction, so no other connection can change it
    // before the deduction below. An allowance of 1250 cents is refused at a balance of 1000 and
    // allowed at exactly 1250, which leaves 0.
    const balance = balanceOf(db, a.user_id)
    if (a.amount_cents > balance) throw new Refusal(`会员当前余额￥${yuan(balance)}不足以撤回该津贴￥${yuan(a.amount_cents)}`)
    // The row must change state before money moves: exactly one changed row is the condition for
    // the deduction, so an allowance cannot be taken back twice.
    if (q.revoke.run(now, a.id).changes !== 1) throw new Refusal('该津贴已撤回')
    changeBalance(db, a.user_id, -a.amount_cents, 'allowance', `${a.title}（撤回）`, a.id, now)
    addMessage(db, { userId: a.user_id, type: MessageType.member, title: '津贴撤回', content: `${reason}，${a.title}￥${yuan(a.amount_cents)}已从您的余额扣回。如有疑问请联系客服。` }, now)
    // The remaining balance is worked out from the figure read above; this holds because the read
    // and the deduction share one transaction.
    return { userId: a.user_id, allowanceId: a.id, amount: yuan(a.amount_cents), balance: yuan(balance - a.amount_cents) }
  }).immediate()
}

/**
 * Like the two functions below, this hands the reference unparsed to the wallet transfer code,
 * which decides whether the step is allowed, and shapes the row it returns as a withdrawal record.
 */
export function approveWithdrawal(ctx: MerchantContext, ref: string) {
  return withdrawalRecord(approve(ctx.db, ref, ctx.now()))
}

export function refuseWithdrawal(ctx: MerchantContext, ref: string, reason: string) {
  return withdrawalRecord(refuse(ctx.db, ref, reason, ctx.now()))
}

export function payWithdrawal(ctx: MerchantContext, ref: string) {
  return withdrawalRecord(pay(ctx.db, ref, ctx.now()))
}

/**
 * Sends one message to one user. Order (1) and refund (2) messages must name
 * one of that user's orders or refunds, since the message center opens it.
 */
export function sendMessage(ctx: MerchantContext, userRef: string, title: string, content: string, type: number = MessageType.member, target?: number) {
  const db = ctx.db
  const q = queries(db, SQL)
  const user = findUser(db, userRef)
  if (!title.trim()) throw new Refusal('消息标题不能为空')
  if (![1, 2, 3, 4, 5].includes(type)) throw new Refusal('消息类型应为1到5')
  // A missing target, a target of 0 and an order of someone else are all refused here; the refund
  // check below works the same way.
  if (type === MessageType.order && !(target && q.orderOf.get(target, user.id))) throw new Refusal('订单消息需要该用户的订单 --target <订单id>')
  if (type === MessageType.refund && !(target && q.refundOf.get(target, user.id))) throw new Refusal('退款消息需要该用户的退款 --target <退款id>')
  // A notice message may go without a target, but a target that is given must exist.
  if (type === MessageType.notice && target && !q.notice.get(target)) throw new Refusal('公告不存在')
  const id = addMessage(db, { userId: user.id, type, title: title.trim(), content, targetId: target ?? null }, ctx.now())
  return { userId: user.id, messageId: id }
}

/**
 * Absent or empty gives undefined, so the caller can choose its default. The pattern refuses
 * signs, decimals and the 'true' of a bare flag, and twelve digits stay well within the integers a
 * number holds exactly.
 */
const intOf = (raw: string | undefined, name: string): number | undefined => {
  if (raw === undefined || raw === '') return undefined
  if (!/^\d{1,12}$/.test(raw)) throw new Refusal(`参数 --${name} 应为整数`)
  return Number(raw)
}

export const memberOperations: Record<string, MerchantOperation> = {
  'credit-allowance': {
    args: '--user <手机号|用户ID> --type <1销售|2共创> --amount <金额> [--title 平台津贴] [--from <好友手机号|用户ID>]',
    describe: '发放津贴：直接计入已到账并存入余额',
    // need has already refused an empty type, so intOf cannot return undefined here and the `!`
    // holds.
    run: (ctx, a) => creditAllowance(ctx, need(a, 'user'), intOf(need(a, 'type'), 'type')!, amountOf(need(a, 'amount')), a.title || '平台津贴', a.from),
  },
  'approve-withdrawal': {
    args: '--withdrawal <id|流水号>',
    describe: '审核通过提现申请（待审核 → 待转账）',
    run: (ctx, a) => approveWithdrawal(ctx, need(a, 'withdrawal')),
  },
  'refuse-withdrawal': {
    args: '--withdrawal <id|流水号> [--reason <拒绝原因>]',
    describe: '拒绝提现申请：金额退回余额',
    // The reason is optional: a bare `--reason` arrives as 'true' and is passed on as no reason,
    // not as that word.
    run: (ctx, a) => refuseWithdrawal(ctx, need(a, 'withdrawal'), a.reason && a.reason !== 'true' ? a.reason : ''),
  },
  'pay-withdrawal': {
    args: '--withdrawal <id|流水号>',
    describe: '完成转账（待转账 → 提现成功）',
    run: (ctx, a) => payWithdrawal(ctx, need(a, 'withdrawal')),
  },
  message: {
    args: '--user <手机号|用户ID> --title <标题> [--content <内容>] [--type 4] [--target <订单/退款/公告id>]',
    describe: '给用户发送一条消息（1订单 2退款 3公告 4会员 5红包）',
    run: (ctx, a) => sendMessage(ctx, need(a, 'user'), need(a, 'title'), a.content ?? '', intOf(a.type, 'type') ?? MessageType.member, intOf(a.target, 'target')),
  },
}
