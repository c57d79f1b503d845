/*
 * Reads the shop's members and changes their money through the admin API, turning each raw answer
 * into a typed object before a page sees it. A list row goes through memberItem, and memberDetail
 * spreads the same row and adds friends, envelopes, allowances and orders. Grants and credits
 * answer with MoneyWritten, because such a write may only have been queued for approval. The
 * queued ones are listed, approved and refused as MoneyRequest objects. Debits and revocations
 * return no new state, so the member has to be loaded again to see their effect.
 */
import { request, type FieldErrors } from './http'
import { bool, empty, list, money, num, obj, paged, str, time, type Page, type Raw } from './decode'
import { orderItem, type OrderItem } from './orders'

export interface MemberItem {
  id: number
  userIndex: string
  phone: string
  nickname: string
  avatar: string
  level: number
  levelName: string
  balance: string
  points: number
  createdAt: number | null
}

/**
 * Sent only for a single member; since it extends MemberItem, a field added to the row decoder
 * shows up here too.
 */
export interface MemberDetail extends MemberItem {
  inviter: { id: number; phone: string; nickname: string } | null
  friendCount: number
  friends: { id: number; phone: string; nickname: string; level: number; levelName: string }[]
  /**
   * `statusText` is worked out here from `status` and `expiresAt`, while `revocable` is the
   * server's own answer and is not derived from either.
   */
  envelopes: { id: number; title: string; amount: string; status: number; statusText: string; revocable: boolean; expiresAt: number | null }[]
  allowances: { sales: string; coCreation: string; pending: string }
  /** the allowances the shop credited by hand: the ones it may take back */
  shopAllowances: { id: number; typeText: string; title: string; amount: string; revoked: boolean; createdAt: number | null }[]
  orders: OrderItem[]
}

/**
 * Besides naming the levels, this is memberItem's fallback when the server sends a level without a
 * name.
 */
export const LEVELS = [
  { level: 1, text: '普通会员' },
  { level: 2, text: 'Corvast顾问' },
  { level: 3, text: 'Halvine导师' },
]

/**
 * Keyed by the server's status number; 3 is also what envelopeStatusText picks for an unused
 * envelope whose time is over.
 */
const ENVELOPE_STATES: Record<number, string> = { 1: '未使用', 2: '已使用', 3: '已过期', 4: '已撤回' }

/**
 * An envelope's state as the member sees it: the server marks an unused
 * envelope expired only when the member next looks, so one whose day has
 * passed already reads 已过期 here.
 */
export function envelopeStatusText(status: number, expiresAt: number | null, now: number): string {
  // Only status 1 is overridden, so a used or revoked envelope keeps its own text after its day.
  // The bound is inclusive: with expiresAt 1000, now 999 reads 未使用 and now 1000 reads 已过期. A null
  // expiresAt never turns an envelope expired here.
  if (status === 1 && expiresAt !== null && expiresAt <= now) return ENVELOPE_STATES[3]
  // A status missing from the table gives an empty text instead of undefined.
  return ENVELOPE_STATES[status] ?? ''
}

/**
 * The server's `levelName` wins; an empty one is looked up in LEVELS, so level 2 becomes Corvast顾问
 * and a level not listed there gives an empty string.
 */
function memberItem(raw: Raw): MemberItem {
  return {
    id: num(raw.id),
    userIndex: str(raw.userIndex),
    phone: str(raw.phone),
    nickname: str(raw.nickname),
    avatar: str(raw.avatar),
    level: num(raw.level),
    levelName: str(raw.levelName) || (LEVELS.find((l) => l.level === num(raw.level))?.text ?? ''),
    balance: money(raw.balance),
    points: num(raw.points),
    createdAt: time(raw.createdAt),
  }
}

/**
 * `now` is taken once per call, so all envelopes of one member are judged against the same moment;
 * passing it in makes the result repeatable.
 */
function memberDetail(value: unknown, now = Date.now()): MemberDetail {
  const raw = obj(value)
  // A missing inviter stays null, and the `inviter &&` below passes that null on instead of
  // building an inviter with blank fields.
  const inviter = raw.inviter ? obj(raw.inviter) : null
  const allowances = obj(raw.allowances)
  return {
    ...memberItem(raw),
    inviter: inviter && { id: num(inviter.id), phone: str(inviter.phone), nickname: str(inviter.nickname) },
    friendCount: num(raw.friendCount),
    friends: list(raw.friends, (f) => ({
      id: num(f.id),
      phone: str(f.phone),
      nickname: str(f.nickname),
      level: num(f.level),
      levelName: str(f.levelName),
    })),
    envelopes: list(raw.envelopes, (e) => ({
      id: num(e.id),
      title: str(e.title),
      amount: money(e.amount),
      status: num(e.status),
      statusText: envelopeStatusText(num(e.status), time(e.expiresAt), now),
      revocable: bool(e.revocable),
      expiresAt: time(e.expiresAt),
    })),
    allowances: { sales: money(allowances.sales), coCreation: money(allowances.coCreation), pending: money(allowances.pending) },
    shopAllowances: list(raw.shopAllowances, (a) => ({
      id: num(a.id),
      typeText: str(a.typeText),
      title: str(a.title),
      amount: money(a.amount),
      revoked: bool(a.revoked),
      createdAt: time(a.createdAt),
    })),
    orders: list(raw.orders, orderItem),
  }
}

export const listMembers = (query: { q?: string; level?: number | ''; page?: number; size?: number }): Promise<Page<MemberItem>> =>
  request('GET', '/members', { query, decode: paged(memberItem) })
/**
 * The arrow hands over the answer alone, because memberDetail's second parameter is the clock and
 * must not receive anything else by accident.
 */
export const getMember = (id: number): Promise<MemberDetail> => request('GET', `/members/${id}`, { decode: (v) => memberDetail(v) })
/** a money write: written, or (above the approval limit, asked by finance) waiting for the owner */
export interface MoneyWritten {
  /**
   * When true the money has not moved yet, so a caller must check it before reporting the write as
   * done.
   */
  pending: boolean
  requestId: number | null
}
/**
 * `|| null` turns a request id of 0 into null: 12 stays 12, while 0 reads as no request.
 */
const moneyWritten = (v: unknown): MoneyWritten => {
  const raw = obj(v)
  return { pending: bool(raw.pending), requestId: num(raw.requestId) || null }
}

/** `key`: the dialog's, so that a second click or a retry writes once */
export const grantEnvelope = (id: number, body: { amount: string; days: number; title: string; reason: string }, key: string, errors?: FieldErrors) =>
  request('POST', `/members/${id}/envelope`, { body, errors, key, decode: moneyWritten })
/**
 * The promise also resolves when the credit is merely waiting for approval; look at `pending` in
 * the result. debitBalance differs: its answer carries no such state.
 */
export const creditBalance = (id: number, body: { amount: string; reason: string }, key: string, errors?: FieldErrors) =>
  request('POST', `/members/${id}/balance`, { body, errors, key, decode: moneyWritten })
/** 冲正: takes back part of the balance (never more than the member has) */
export const debitBalance = (id: number, body: { amount: string; reason: string }, key: string, errors?: FieldErrors): Promise<unknown> =>
  request('POST', `/members/${id}/debit`, { body, errors, key, decode: empty })
/** an allowance straight into the balance: 1 销售津贴, 2 共创津贴 */
export const creditAllowance = (id: number, body: { type: 1 | 2; amount: string; title: string; reason: string }, key: string, errors?: FieldErrors) =>
  request('POST', `/members/${id}/allowance`, { body, errors, key, decode: moneyWritten })
/**
 * `allowanceId` is the id of an entry in MemberDetail's `shopAllowances`. Unlike the credits
 * above, this sends no key.
 */
export const revokeAllowance = (id: number, allowanceId: number, reason: string): Promise<unknown> =>
  request('POST', `/members/${id}/allowances/${allowanceId}/revoke`, { body: { reason }, decode: empty })
export const revokeEnvelope = (id: number, envelopeId: number, reason: string): Promise<unknown> =>
  request('POST', `/members/${id}/envelopes/${envelopeId}/revoke`, { body: { reason }, decode: empty })

/**
 * One shape serves all three kinds of write, so some fields matter only to some: of the three
 * bodies above, just the envelope's has `days`, and the balance credit's has no `title`.
 */
export interface MoneyRequest {
  id: number
  kind: 'credit' | 'envelope' | 'allowance'
  kindText: string
  memberId: number
  memberPhone: string
  amount: string
  reason: string
  title: string
  days: number
  status: number
  statusText: string
  requestedBy: string
  decidedBy: string
  refuseReason: string
  createdAt: number | null
  decidedAt: number | null
}
export const MONEY_REQUEST_STATES = [
  { status: 1, text: '待审批' },
  { status: 2, text: '已通过' },
  { status: 3, text: '已拒绝' },
]
/**
 * A kind other than envelope or allowance is read as `credit`, and the fallback label follows the
 * same cases, so kind and label agree when the server sends no `kindText`. The state text falls
 * back to MONEY_REQUEST_STATES in the same way.
 */
function moneyRequest(r: Raw): MoneyRequest {
  return {
    id: num(r.id),
    kind: r.kind === 'envelope' || r.kind === 'allowance' ? r.kind : 'credit',
    kindText: str(r.kindText) || (r.kind === 'envelope' ? '发放红包' : r.kind === 'allowance' ? '发放津贴' : '余额充值'),
    memberId: num(r.memberId),
    memberPhone: str(r.memberPhone),
    amount: money(r.amount),
    reason: str(r.reason),
    title: str(r.title),
    days: num(r.days),
    status: num(r.status),
    statusText: str(r.statusText) || (MONEY_REQUEST_STATES.find((s) => s.status === num(r.status))?.text ?? ''),
    requestedBy: str(r.requestedBy),
    decidedBy: str(r.decidedBy),
    refuseReason: str(r.refuseReason),
    createdAt: time(r.createdAt),
    decidedAt: time(r.decidedAt),
  }
}
export const listMoneyRequests = (query: { status?: number | ''; page?: number; size?: number }): Promise<Page<MoneyRequest>> =>
  request('GET', '/money-requests', { query, decode: paged(moneyRequest) })
/**
 * Answers with the request as it stands after the decision, so a list can replace its row without
 * loading the page again.
 */
export const approveMoneyRequest = (id: number): Promise<MoneyRequest> =>
  request('POST', `/money-requests/${id}/approve`, { decode: (v) => moneyRequest(obj(v)) })
export const refuseMoneyRequest = (id: number, reason: string): Promise<MoneyRequest> =>
  request('POST', `/money-requests/${id}/refuse`, { body: { reason }, decode: (v) => moneyRequest(obj(v)) })
