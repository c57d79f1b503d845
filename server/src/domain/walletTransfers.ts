/**
 * Withdrawals of the balance to an Alipay account. An application holds its
 * amount at once (the balance goes down), the shop reviews it, and a refusal
 * gives the amount back; a paid-out one is final. The fee is taken from the
 * amount applied for.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'
import { toCents, yuan } from './money.js'
import { addMessage, MessageType } from './messages.js'
import { newSerial } from './rewardsCommon.js'
import { balanceOf, changeBalance } from './wallet.js'

export const MIN_WITHDRAWAL_CENTS = 10000
export const WITHDRAWAL_FEE_PERCENT = 6
export const ALIPAY = 2

/** `transferStatus` as the record list reads it: 2, 4 and 5 all read "待转账"; this shop uses 2. */
export const WithdrawalStatus = { waiting: 1, approved: 2, refused: 3, paid: 6 } as const

const SQL = {
  account: sql<{ account: string; account_name: string }>('SELECT account, account_name FROM alipay_accounts WHERE user_id = ?'),
  saveAccount: `INSERT INTO alipay_accounts (user_id, account, account_name, updated_at) VALUES (?, ?, ?, ?)
                ON CONFLICT(user_id) DO UPDATE SET account = excluded.account, account_name = excluded.account_name,
                updated_at = excluded.updated_at`,
  serialTaken: 'SELECT 1 FROM withdrawals WHERE transfer_index = ?',
  insert: `INSERT INTO withdrawals (user_id, amount_cents, account_name, account, status, created_at, updated_at,
             transfer_index, fee_cents, service) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  byId: sql<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?'),
  bySerial: sql<WithdrawalRow>('SELECT * FROM withdrawals WHERE transfer_index = ?'),
  setStatus: `UPDATE withdrawals SET status = @to, refuse_reason = @reason, updated_at = @now,
              paid_at = CASE WHEN @to = 6 THEN @now ELSE paid_at END WHERE id = @id AND status = @from`,
  withdrawals: sql<WithdrawalRow>(`SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
  usage: sql<UsageRow>(`SELECT b.*, o.order_index FROM balance_log b LEFT JOIN orders o ON o.id = b.target_id
          WHERE b.user_id = ? AND b.kind = 'order' AND b.change_cents < 0
          ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`),
}

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  account_name: string
  account: string
  status: number
  refuse_reason: string
  created_at: number
  updated_at: number
  transfer_index: string
  fee_cents: number
  service: number
  paid_at: number | null
}

/** The fee of a withdrawal, rounded to the nearest cent (half up). */
export function withdrawalFee(cents: number): number {
  return Math.floor((cents * WITHDRAWAL_FEE_PERCENT + 50) / 100)
}

/** Reads the amount as typed: yuan with at most two decimals, nothing else. */
export function withdrawalAmount(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (text === '') throw new Refusal('请输入提现金额')
  const cents = /^\d+(\.\d{1,2})?$/.test(text) ? toCents(text) : null
  if (cents === null) throw new Refusal('提现金额格式不正确，最多保留两位小数')
  if (cents < MIN_WITHDRAWAL_CENTS) throw new Refusal(`最低可提现${yuan(MIN_WITHDRAWAL_CENTS).replace(/\.00$/, '')}元`)
  return cents
}

// ---------------------------------------------------------------------------------------------
// The payee account

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,100}\.[A-Za-z]{2,20}$/
const LEGAL_NAME = /^[\u4e00-\u9fa5A-Za-z·•. ]{1,30}$/

export function alipayAccountOf(db: Db, userId: number): { account: string; accountName: string } | null {
  const row = queries(db, SQL).account.get(userId)
  return row ? { account: row.account, accountName: row.account_name } : null
}

export function saveAlipayAccount(db: Db, userId: number, account: string, accountName: string, now: number): void {
  const a = account.trim()
  const name = accountName.trim()
  if (!a) throw new Refusal('请输入支付宝账号')
  if (!PHONE.test(a) && !EMAIL.test(a)) throw new Refusal('支付宝账号应为手机号或邮箱')
  if (!name) throw new Refusal('请输入真实姓名')
  if (!LEGAL_NAME.test(name)) throw new Refusal('真实姓名格式不正确')
  queries(db, SQL).saveAccount.run(userId, a, name, now)
}

// ---------------------------------------------------------------------------------------------
// Applications

export interface WithdrawalRequest {
  transferAmount: unknown
  accountName?: string
  transferAccount?: string
}

/**
 * Applies for a withdrawal to the saved account. The amount is checked and
 * held in one immediate transaction, so that of several applications for the
 * whole balance arriving at once exactly one is taken.
 */
export function applyWithdrawal(db: Db, userId: number, r: WithdrawalRequest, now: number): number {
  const q = queries(db, SQL)
  const cents = withdrawalAmount(r.transferAmount)
  const saved = alipayAccountOf(db, userId)
  if (!saved) throw new Refusal('请先设置收款支付宝账号')
  const sentAccount = (r.transferAccount ?? '').trim()
  const sentName = (r.accountName ?? '').trim()
  if ((sentAccount && sentAccount !== saved.account) || (sentName && sentName !== saved.accountName)) {
    throw new Refusal('收款账号已变更，请返回重新确认')
  }
  return db
    .transaction(() => {
      if (cents > balanceOf(db, userId)) throw new Refusal('提现金额不能大于可提现余额')
      const fee = withdrawalFee(cents)
      const serial = newSerial('TX', now, (s) => Boolean(q.serialTaken.get(s)))
      const id = Number(q.insert.run(userId, cents, saved.accountName, saved.account, now, now, serial, fee, ALIPAY).lastInsertRowid)
      changeBalance(db, userId, -cents, 'withdrawal', '提现申请', id, now)
      addMessage(
        db,
        {
          userId,
          type: MessageType.member,
          title: '提现申请已提交',
          content: `您申请提现￥${yuan(cents)}（手续费￥${yuan(fee)}），审核通过后将转入您的支付宝账号。`,
        },
        now,
      )
      return id
    })
    .immediate()
}

/** A use of the balance as part payment of an order. */
export interface UsageRow {
  id: number
  change_cents: number
  title: string
  target_id: number | null
  created_at: number
  order_index: string | null
}

/**
 * Type 1: the withdrawal applications. Type 2: the balance used as part
 * payment of orders, in the same layout (no state, no fee; the serial number
 * is the order number).
 */
export function transferList(db: Db, userId: number, type: number, pageNo: number, pageSize: number): { withdrawals: WithdrawalRow[] } | { usage: UsageRow[] } {
  const q = queries(db, SQL)
  const off = (pageNo - 1) * pageSize
  if (type === 1) return { withdrawals: q.withdrawals.all(userId, pageSize, off) }
  if (type === 2) return { usage: q.usage.all(userId, pageSize, off) }
  throw new Refusal('记录类型不正确')
}

export function findWithdrawal(db: Db, ref: string): WithdrawalRow {
  const q = queries(db, SQL)
  const row = q.bySerial.get(ref) ?? (/^\d{1,12}$/.test(ref) ? q.byId.get(Number(ref)) : undefined)
  if (!row) throw new Refusal(`找不到提现申请 ${ref}`)
  return row
}

function move(db: Db, w: WithdrawalRow, from: number, to: number, reason: string, now: number): void {
  if (queries(db, SQL).setStatus.run({ id: w.id, from, to, reason, now }).changes !== 1) {
    throw new Refusal('提现申请状态已变化')
  }
}

export function approveWithdrawal(db: Db, ref: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = findWithdrawal(db, ref)
    if (w.status !== WithdrawalStatus.waiting) throw new Refusal('只能审核待审核的提现申请')
    move(db, w, WithdrawalStatus.waiting, WithdrawalStatus.approved, '', now)
    addMessage(db, { userId: w.user_id, type: MessageType.member, title: '提现审核通过', content: `您的提现申请（￥${yuan(w.amount_cents)}）已审核通过，将于T+1转入您的支付宝账号。` }, now)
    return findWithdrawal(db, String(w.id))
  }).immediate()
}

/** Refuses a withdrawal that is not paid out yet; the amount goes back to the balance. */
export function refuseWithdrawal(db: Db, ref: string, reason: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = findWithdrawal(db, ref)
    if (w.status !== WithdrawalStatus.waiting && w.status !== WithdrawalStatus.approved) throw new Refusal('该提现申请已处理')
    move(db, w, w.status, WithdrawalStatus.refused, reason, now)
    changeBalance(db, w.user_id, w.amount_cents, 'withdrawal', '提现被拒绝，金额退回', w.id, now)
    addMessage(
      db,
      {
        userId: w.user_id,
        type: MessageType.member,
        title: '提现申请被拒绝',
        content: `您的提现申请（￥${yuan(w.amount_cents)}）未通过${reason ? `：${reason}` : ''}，金额已退回余额。`,
      },
      now,
    )
    return findWithdrawal(db, String(w.id))
  }).immediate()
}

export function payWithdrawal(db: Db, ref: string, now: number): WithdrawalRow {
  return db.transaction(() => {
    const w = findWithdrawal(db, ref)
    if (w.status !== WithdrawalStatus.approved) throw new Refusal('只能对已审核通过的提现申请转账')
    move(db, w, WithdrawalStatus.approved, WithdrawalStatus.paid, '', now)
    addMessage(
      db,
      {
        userId: w.user_id,
        type: MessageType.member,
        title: '提现成功',
        content: `￥${yuan(w.amount_cents - w.fee_cents)}已转入您的支付宝账号（手续费￥${yuan(w.fee_cents)}）。`,
      },
      now,
    )
    return findWithdrawal(db, String(w.id))
  }).immediate()
}
