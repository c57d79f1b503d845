/** Members in the console: search, the detail, and the grants (a red envelope, a balance credit, an allowance) with their ways back. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { absolute, yuan } from '../http/format.js'
import { FieldCheck } from '../domain/fields.js'
import { allowanceTotals, AllowanceType, friendCount } from '../domain/member.js'
import { MEMBER_NAMES } from '../domain/users.js'
import { FieldRefusal } from '../domain/fields.js'
import { RED_ENVELOPE_STATUS } from '../domain/wallet.js'
import { creditBalance, debitBalance, grantEnvelope, revokeEnvelope, type MerchantContext } from '../merchant/operations.js'
import { creditAllowance, revokeShopAllowance } from '../merchant/member.js'
import { AdminError, adminRoute, containing, empty, idParams, ms, notFound, nullable, pageOf, pageReply, query, searchText, startingWith, yuanText } from './http.js'
import { latestOrdersOf, orderItem } from './orders.js'

/**
 * A row of users with the columns used here. It is a snapshot: after a write to the member,
 * balance_cents still holds the old figure, so anything that reports the new one must read again.
 */
interface MemberRow {
  id: number
  user_index: string
  /**
   * Null for a member without a phone; the replies turn it into an empty string.
   */
  phone: string | null
  nickname: string
  avatar: string
  member_level: number
  balance_cents: number
  points: number
  created_at: number
  inviter_id: number | null
}

/**
 * An empty q switches the text test off and level 0 switches the level test off, which works
 * because the route accepts only levels 1 to 3. A phone matches from its start, the member number
 * only as a whole, and a nickname anywhere in it. A null phone matches no pattern, so such a
 * member is found by number or nickname.
 */
const WHERE = `WHERE (:q = '' OR u.phone LIKE :prefix ESCAPE '\\' OR u.user_index = :q OR u.nickname LIKE :contains ESCAPE '\\')
  AND (:level = 0 OR u.member_level = :level)`
/**
 * The list and its count share one WHERE, so the total fits the rows. Sorting by id after
 * created_at keeps the order fixed when two rows have the same time, and pages would otherwise
 * repeat or lose rows. The envelope and allowance lookups also ask for the owner's id, so a record
 * of another member is simply not found. The decider is a LEFT JOIN because a waiting request has
 * none yet; an inner join would hide it.
 */
const SQL = {
  list: sql<MemberRow>(`SELECT u.* FROM users u ${WHERE} ORDER BY u.created_at DESC, u.id DESC LIMIT :limit OFFSET :offset`),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM users u ${WHERE}`),
  one: sql<MemberRow>('SELECT * FROM users WHERE id = ?'),
  friends: sql<MemberRow>('SELECT * FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT 20'),
  envelopes: sql<{ id: number; title: string; amount_cents: number; status: number; expires_at: number }>(
    'SELECT * FROM red_envelopes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20',
  ),
  envelope: sql<{ id: number; title: string; amount_cents: number; status: number; expires_at: number }>('SELECT * FROM red_envelopes WHERE id = ? AND user_id = ?'),
  ask: `INSERT INTO money_requests (kind, user_id, amount_cents, reason, title, days, allowance_type, requested_by, created_at)
        VALUES (:kind, :user_id, :amount_cents, :reason, :title, :days, :allowance_type, :by, :at)`,
  shopAllowances: sql<{ id: number; type: number; amount_cents: number; title: string; status: number; revoked_at: number | null; created_at: number }>(
    'SELECT * FROM allowances WHERE user_id = ? AND shop_credit = 1 ORDER BY created_at DESC, id DESC LIMIT 20',
  ),
  shopAllowance: sql<{ id: number; amount_cents: number; title: string; status: number }>('SELECT * FROM allowances WHERE id = ? AND user_id = ? AND shop_credit = 1'),
  requests: sql<MoneyRequestRow>(`SELECT r.*, u.phone AS member_phone, a.name AS requester_name, d.name AS decider_name FROM money_requests r
    JOIN users u ON u.id = r.user_id JOIN merchants a ON a.id = r.requested_by LEFT JOIN merchants d ON d.id = r.decided_by
    WHERE (:status = 0 OR r.status = :status) ORDER BY r.created_at DESC, r.id DESC LIMIT :limit OFFSET :offset`),
  requestCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM money_requests WHERE (:status = 0 OR status = :status)'),
  request: sql<MoneyRequestRow>(`SELECT r.*, u.phone AS member_phone, a.name AS requester_name, d.name AS decider_name FROM money_requests r
    JOIN users u ON u.id = r.user_id JOIN merchants a ON a.id = r.requested_by LEFT JOIN merchants d ON d.id = r.decided_by WHERE r.id = ?`),
  decide: 'UPDATE money_requests SET status = :status, decided_by = :by, refuse_reason = :reason, decided_at = :at WHERE id = :id AND status = 1',
}

const memberItem = Type.Object({
  id: Type.Integer(),
  userIndex: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  level: Type.Integer(),
  levelName: Type.String(),
  balance: yuanText,
  points: Type.Integer(),
  createdAt: Type.Number(),
})

/**
 * A missing phone or an unnamed level becomes an empty string, since the reply schema wants
 * strings in both places.
 */
const item = (u: MemberRow, origin: string) => ({
  id: u.id,
  userIndex: u.user_index,
  phone: u.phone ?? '',
  nickname: u.nickname,
  avatar: absolute(origin, u.avatar),
  level: u.member_level,
  levelName: MEMBER_NAMES[u.member_level] ?? '',
  balance: yuan(u.balance_cents),
  points: u.points,
  createdAt: u.created_at,
})

/**
 * The detail repeats the fields of a list row and adds to them, so a field added to memberItem
 * appears in both replies and item must supply it.
 */
const memberDetail = Type.Composite([
  memberItem,
  Type.Object({
    inviter: nullable(Type.Object({ id: Type.Integer(), phone: Type.String(), nickname: Type.String() })),
    friendCount: Type.Integer(),
    friends: Type.Array(Type.Object({ id: Type.Integer(), phone: Type.String(), nickname: Type.String(), level: Type.Integer(), levelName: Type.String() })),
    envelopes: Type.Array(
      Type.Object({ id: Type.Integer(), title: Type.String(), amount: yuanText, status: Type.Integer(), statusText: Type.String(), revocable: Type.Boolean(), expiresAt: ms }),
    ),
    allowances: Type.Object({ sales: yuanText, coCreation: yuanText, pending: yuanText }),
    /** the allowances the shop credited by hand, the ones it may take back */
    shopAllowances: Type.Array(
      Type.Object({ id: Type.Integer(), type: Type.Integer(), typeText: Type.String(), title: Type.String(), amount: yuanText, revoked: Type.Boolean(), createdAt: Type.Number() }),
    ),
    orders: Type.Array(orderItem),
  }),
])

const ALLOWANCE_TYPE_TEXT: Record<number, string> = { [AllowanceType.sales]: '销售津贴', [AllowanceType.coCreation]: '共创津贴' }
/**
 * Keyed by status as stored. An envelope past its date may still be stored as usable, so detailOf
 * picks the key instead of looking the status up directly.
 */
const ENVELOPE_STATUS_TEXT: Record<number, string> = { 1: '未使用', 2: '已使用', 3: '已过期', 4: '已撤回' }

/**
 * Gathers the whole member page from separate reads, or throws not found when the id has no row.
 * Friends, envelopes and shop allowances are the newest 20 of each; the number of friends is
 * therefore asked for separately instead of being taken from the list's length.
 */
function detailOf(db: Db, id: number, origin: string, now: number) {
  const q = queries(db, SQL)
  const u = q.one.get(id)
  if (!u) throw notFound()
  // An inviter whose row cannot be found is answered as null, the same as having none.
  const inviter = u.inviter_id ? q.one.get(u.inviter_id) : undefined
  // The two types are totalled apart but share one pending figure: 300 cents pending in one and
  // 200 in the other are shown as the yuan of 500.
  const sales = allowanceTotals(db, u.id, AllowanceType.sales)
  const coCreation = allowanceTotals(db, u.id, AllowanceType.coCreation)
  return {
    ...item(u, origin),
    inviter: inviter ? { id: inviter.id, phone: inviter.phone ?? '', nickname: inviter.nickname } : null,
    friendCount: friendCount(db, u.id),
    friends: q.friends.all(u.id).map((f) => ({ id: f.id, phone: f.phone ?? '', nickname: f.nickname, level: f.member_level, levelName: MEMBER_NAMES[f.member_level] ?? '' })),
    envelopes: q.envelopes.all(u.id).map((e) => {
      // Both the stored status and the date must allow it. With expires_at 1000 and now 1000 the
      // envelope is already over: the text says expired and revocable is false, while the status
      // field still carries the stored value.
      const usable = e.status === RED_ENVELOPE_STATUS.usable && e.expires_at > now
      return {
        id: e.id,
        title: e.title,
        amount: yuan(e.amount_cents),
        status: e.status,
        statusText: usable ? '未使用' : (ENVELOPE_STATUS_TEXT[e.status === RED_ENVELOPE_STATUS.usable ? RED_ENVELOPE_STATUS.expired : e.status] ?? ''),
        revocable: usable,
        expiresAt: e.expires_at,
      }
    }),
    allowances: { sales: yuan(sales.totalCents), coCreation: yuan(coCreation.totalCents), pending: yuan(sales.pendingCents + coCreation.pendingCents) },
    shopAllowances: q.shopAllowances.all(u.id).map((a) => ({
      id: a.id,
      type: a.type,
      typeText: ALLOWANCE_TYPE_TEXT[a.type] ?? '',
      title: a.title,
      amount: yuan(a.amount_cents),
      revoked: a.revoked_at !== null,
      createdAt: a.created_at,
    })),
    orders: latestOrdersOf(db, u.id, origin),
  }
}

/** What the grants change, for the audit. */
const holdings = (db: Db, id: number) => {
  // Reads the row afresh on each call, since it is used on both sides of a write and an already
  // loaded MemberRow would give the old balance twice. The member must exist, which callers make
  // sure of through memberOf.
  const u = queries(db, SQL).one.get(id)!
  return { balance: yuan(u.balance_cents), envelopes: queries(db, SQL).envelopes.all(id).length }
}

/**
 * Three areas divide the routes: members for reading, memberMoney for writing money, moneyApproval
 * for deciding on requests. The grants end in moneyWrite, whereas taking back is done directly in
 * its handler with no approval step. moneyReply and moneyRequestItem are constants declared
 * further down, so this function can run only once the module has been evaluated.
 */
export default async function memberRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/members',
      area: 'members',
      query: query({ q: searchText, level: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })) }),
      reply: pageReply(memberItem),
    },
    ({ ctx, query: f, origin }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // Blank input becomes the empty string, which the WHERE clause reads as no text filter.
      const text = f.q?.trim() ?? ''
      // One filter object serves both statements; only the list adds limit and offset, so the
      // total counts matches on all pages.
      const filter = { q: text, prefix: startingWith(text), contains: containing(text), level: f.level ?? 0 }
      return {
        items: q.list.all({ ...filter, limit: p.limit, offset: p.offset }).map((u) => item(u, origin)),
        total: q.count.get(filter)!.n,
        page: p.page,
        size: p.size,
      }
    },
  )

  adminRoute(app, { method: 'GET', url: '/members/:id', area: 'members', params: idParams, reply: memberDetail }, ({ ctx, params, origin }) =>
    detailOf(ctx.db, params.id, origin, ctx.now()),
  )

  // The amount travels as text and is turned into whole cents by checkedAmount. The length bounds
  // are only an outer fence; the handlers check each field more tightly and answer with a message
  // for that field.
  const amountBody = { amount: Type.String({ maxLength: 20 }), reason: Type.String({ maxLength: 200 }) }

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/members/:id/envelope',
      area: 'memberMoney',
      action: 'members.envelope',
      params: idParams,
      body: Type.Object({ ...amountBody, days: Type.Integer({ minimum: -1000, maximum: 100_000 }), title: Type.String({ maxLength: 100 }) }),
      reply: moneyReply,
    },
    (call) => {
      const { ctx, params, body } = call
      // Looked up before the fields are checked, so an unknown member gets a 404 whatever the body
      // holds.
      const u = memberOf(ctx.db, params.id)
      const f = new FieldCheck()
      const cents = checkedAmount(f, body.amount, ctx.limits.consoleEnvelopeYuan)
      // The body schema lets 400 days through on purpose of range, yet only 1 to 365 pass here, so
      // the refusal names the field.
      const days = f.whole('days', body.days, 1, 365)
      const title = f.text('title', body.title, 20, { label: '红包名称' })
      const reason = f.text('reason', body.reason, 100, { label: '发放原因' })
      // Throws if any field was refused, with all the messages together. Only after it do the
      // non-null marks on cents and days hold, so nothing may be written earlier.
      f.done()
      // Two separate limits apply: checkedAmount has enforced the most one write may carry, and
      // this one decides whether the owner must agree first.
      return moneyWrite(call, { kind: 'envelope', userId: u.id, cents: cents!, reason, title, days: days! }, ctx.limits.consoleEnvelopeApprovalYuan)
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/members/:id/balance',
      area: 'memberMoney',
      action: 'members.balance',
      params: idParams,
      // `note` is the name older callers send the reason under
      body: Type.Object({ amount: amountBody.amount, reason: Type.Optional(amountBody.reason), note: Type.Optional(Type.String({ maxLength: 200 })) }),
      reply: moneyReply,
    },
    (call) => {
      const { ctx, params, body } = call
      const u = memberOf(ctx.db, params.id)
      const f = new FieldCheck()
      const cents = checkedAmount(f, body.amount, ctx.limits.consoleCreditYuan)
      // A refusal is reported under the name the caller used, so a body with only note gets its
      // message on note. When both are sent, reason wins, even if it is empty, because ?? falls
      // back only on a missing value.
      const reasonField = body.reason === undefined && body.note !== undefined ? 'note' : 'reason'
      const reason = f.text(reasonField, body.reason ?? body.note, 30, { label: '充值原因' })
      f.done()
      // A credit has neither title nor days; the empty values fill the columns of a possible
      // request, and carryOut does not read them for this kind.
      return moneyWrite(call, { kind: 'credit', userId: u.id, cents: cents!, reason, title: '', days: 0 }, ctx.limits.consoleCreditApprovalYuan)
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/members/:id/allowance',
      area: 'memberMoney',
      action: 'members.allowance',
      params: idParams,
      body: Type.Object({ ...amountBody, type: Type.Union([Type.Literal(AllowanceType.sales), Type.Literal(AllowanceType.coCreation)]), title: Type.String({ maxLength: 100 }) }),
      reply: moneyReply,
    },
    (call) => {
      const { ctx, params, body } = call
      const u = memberOf(ctx.db, params.id)
      const f = new FieldCheck()
      // an allowance reaches the balance at once: the balance credit's limits hold for it
      const cents = checkedAmount(f, body.amount, ctx.limits.consoleCreditYuan)
      const title = f.text('title', body.title, 20, { label: '津贴名称' })
      const reason = f.text('reason', body.reason, 30, { label: '发放原因' })
      f.done()
      // The reason is not handed to creditAllowance; it is kept in the audit entry and, if the
      // owner has to decide, in the request.
      return moneyWrite(call, { kind: 'allowance', userId: u.id, cents: cents!, reason, title, days: 0, allowanceType: body.type }, ctx.limits.consoleCreditApprovalYuan)
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/members/:id/allowances/:allowanceId/revoke',
      area: 'memberMoney',
      action: 'members.allowance.revoke',
      params: Type.Object({ id: idParams.properties.id, allowanceId: idParams.properties.id }),
      body: Type.Object({ reason: amountBody.reason }),
      reply: empty,
    },
    ({ ctx, params, body, audit }) => {
      const u = memberOf(ctx.db, params.id)
      // Finds only an allowance that belongs to this member and was credited by the shop; one from
      // any other source answers 404 even with the right id.
      const a = queries(ctx.db, SQL).shopAllowance.get(params.allowanceId, u.id)
      if (!a) throw notFound()
      const f = new FieldCheck()
      const reason = f.text('reason', body.reason, 30, { label: '撤回原因' })
      f.done()
      // Must be read before the allowance is taken back, or the audit would show the same balance
      // on both sides.
      const before = holdings(ctx.db, u.id)
      revokeShopAllowance(ctx, a.id, reason)
      audit(`allowance:${a.id}`, { ...before, amount: yuan(a.amount_cents), title: a.title, memberId: u.id }, { ...holdings(ctx.db, u.id), revoked: true, reason })
      return {}
    },
  )

  adminRoute(
    app,
    { method: 'POST', url: '/members/:id/debit', area: 'memberMoney', action: 'members.debit', params: idParams, body: Type.Object(amountBody), reply: empty },
    ({ ctx, params, body, audit }) => {
      // This row also supplies the balance compared below. The handler awaits nothing in between,
      // so no other request in this process can change that balance before the debit.
      const u = memberOf(ctx.db, params.id)
      const f = new FieldCheck()
      const cents = checkedAmount(f, body.amount, ctx.limits.consoleCreditYuan)
      const reason = f.text('reason', body.reason, 30, { label: '冲正原因' })
      f.done()
      const before = holdings(ctx.db, u.id)
      // Checked after done, because it needs an amount that has been read successfully. Debiting
      // the whole balance is allowed: with 5000 cents held, 5000 passes and 5001 is refused.
      if (cents! > u.balance_cents) throw new FieldRefusal({ amount: `冲正金额不能超过会员当前余额￥${yuan(u.balance_cents)}` })
      debitBalance(ctx, u.user_index, cents!, reason)
      audit(`member:${u.id}`, before, { ...holdings(ctx.db, u.id), amount: yuan(cents), reason })
      return {}
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/members/:id/envelopes/:envelopeId/revoke',
      area: 'memberMoney',
      action: 'members.envelope.revoke',
      params: Type.Object({ id: idParams.properties.id, envelopeId: idParams.properties.id }),
      body: Type.Object({ reason: amountBody.reason }),
      reply: empty,
    },
    ({ ctx, params, body, audit }) => {
      const u = memberOf(ctx.db, params.id)
      // The owner's id is part of the lookup, so an envelope cannot be revoked through another
      // member's address.
      const e = queries(ctx.db, SQL).envelope.get(params.envelopeId, u.id)
      if (!e) throw notFound()
      const f = new FieldCheck()
      const reason = f.text('reason', body.reason, 100, { label: '撤回原因' })
      f.done()
      revokeEnvelope(ctx, e.id, reason)
      // The earlier status comes from the row read before revoking, and the later one is the
      // constant, not a second read.
      audit(`envelope:${e.id}`, { status: e.status, amount: yuan(e.amount_cents), title: e.title, memberId: u.id }, { status: RED_ENVELOPE_STATUS.revoked, reason })
      return {}
    },
  )

  adminRoute(
    app,
    {
      method: 'GET',
      url: '/money-requests',
      area: 'moneyApproval',
      query: query({ status: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })) }),
      reply: pageReply(moneyRequestItem),
    },
    ({ ctx, query: f }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // Zero stands for every status in both statements; the schema accepts only 1 to 3, so it
      // cannot clash with a real one.
      const status = f.status ?? 0
      return { items: q.requests.all({ status, limit: p.limit, offset: p.offset }).map(requestItem), total: q.requestCount.get({ status })!.n, page: p.page, size: p.size }
    },
  )

  adminRoute(
    app,
    { method: 'POST', url: '/money-requests/:id/approve', area: 'moneyApproval', action: 'moneyRequests.approve', params: idParams, reply: moneyRequestItem },
    ({ ctx, params, merchant, audit }) => {
      const q = queries(ctx.db, SQL)
      const r = q.request.get(params.id)
      if (!r) throw notFound()
      // The decision is claimed before any money moves. The update touches the row only while its
      // status is 1, so of two approvals the first changes one row and the second changes none and
      // stops with 409. Moving the money first would let both of them pay.
      if (q.decide.run({ status: 2, by: merchant.id, reason: '', at: ctx.now(), id: r.id }).changes !== 1) throw new AdminError(409, '该申请已处理')
      const u = memberOf(ctx.db, r.user_id)
      // Taken after the claim but before carryOut, so the difference to the later reading is the
      // money alone.
      const before = holdings(ctx.db, u.id)
      // The stored request is carried out as it stands; the limits were checked when it was made
      // and are not checked again here.
      const written = carryOut(ctx, u, r)
      audit(`moneyRequest:${r.id}`, { status: 1, ...before }, { status: 2, ...holdings(ctx.db, u.id), ...written })
      // Read again because r still shows the request as waiting, without the decider and the time.
      return requestItem(q.request.get(r.id)!)
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/money-requests/:id/refuse',
      area: 'moneyApproval',
      action: 'moneyRequests.refuse',
      params: idParams,
      body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }) }),
      reply: moneyRequestItem,
    },
    ({ ctx, params, body, merchant, audit }) => {
      const q = queries(ctx.db, SQL)
      const r = q.request.get(params.id)
      if (!r) throw notFound()
      // The same claim as in approving, so a request already approved cannot be refused
      // afterwards. The schema demands at least one character that is not a space, so the trimmed
      // reason is never empty.
      if (q.decide.run({ status: 3, by: merchant.id, reason: body.reason.trim(), at: ctx.now(), id: r.id }).changes !== 1) throw new AdminError(409, '该申请已处理')
      // No holdings are recorded, since a refusal writes nothing to the member.
      audit(`moneyRequest:${r.id}`, { status: 1 }, { status: 3, refuseReason: body.reason.trim() })
      return requestItem(q.request.get(r.id)!)
    },
  )
}

// ---------------------------------------------------------------------------------------------
// Money written to a member: limits, the owner's approval above the second one

interface MoneyRequestRow {
  id: number
  kind: 'credit' | 'envelope' | 'allowance'
  user_id: number
  /**
   * Not a column of money_requests but joined from users, like the two names below from merchants;
   * it shows the phone as it is now, not as it was when the request was made.
   */
  member_phone: string | null
  amount_cents: number
  reason: string
  title: string
  /**
   * Zero unless the request is for an envelope.
   */
  days: number
  /**
   * Zero unless the request is for an allowance.
   */
  allowance_type: number
  /**
   * 1 waiting, 2 approved, 3 refused. The decide statement only moves a row away from 1, so a
   * decision is final here.
   */
  status: number
  requested_by: number
  requester_name: string
  /**
   * Null while the request waits, as nobody has decided yet.
   */
  decider_name: string | null
  refuse_reason: string
  created_at: number
  decided_at: number | null
}

const KIND_TEXT = { credit: '余额充值', envelope: '发放红包', allowance: '发放津贴' } as const
const MONEY_REQUEST_STATUS_TEXT: Record<number, string> = { 1: '待审批', 2: '已通过', 3: '已拒绝' }

const moneyRequestItem = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('credit'), Type.Literal('envelope'), Type.Literal('allowance')]),
  kindText: Type.String(),
  /** of an allowance: 1 sales, 2 co-creation (0 otherwise) */
  allowanceType: Type.Integer(),
  memberId: Type.Integer(),
  memberPhone: Type.String(),
  amount: yuanText,
  reason: Type.String(),
  title: Type.String(),
  days: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
  requestedBy: Type.String(),
  decidedBy: Type.String(),
  refuseReason: Type.String(),
  createdAt: Type.Number(),
  decidedAt: ms,
})

/**
 * For an allowance the kind's text also names its type, for example 发放津贴（共创津贴）. The decider is an
 * empty string until there is one.
 */
const requestItem = (r: MoneyRequestRow) => ({
  id: r.id,
  kind: r.kind,
  kindText: r.kind === 'allowance' ? `${KIND_TEXT.allowance}（${ALLOWANCE_TYPE_TEXT[r.allowance_type] ?? ''}）` : KIND_TEXT[r.kind],
  allowanceType: r.allowance_type,
  memberId: r.user_id,
  memberPhone: r.member_phone ?? '',
  amount: yuan(r.amount_cents),
  reason: r.reason,
  title: r.title,
  days: r.days,
  status: r.status,
  statusText: MONEY_REQUEST_STATUS_TEXT[r.status] ?? '',
  requestedBy: r.requester_name,
  decidedBy: r.decider_name ?? '',
  refuseReason: r.refuse_reason,
  createdAt: r.created_at,
  decidedAt: r.decided_at,
})

/** What a money write answers: written at once, or waiting for the owner. */
const moneyReply = Type.Object({ pending: Type.Boolean(), requestId: nullable(Type.Integer()) })

/**
 * The part of a request that carryOut needs. A new ask and a stored row both fit it, so money
 * written at once and money written after approval take the same path.
 */
type MoneyAsk = Pick<MoneyRequestRow, 'kind' | 'user_id' | 'amount_cents' | 'reason' | 'title' | 'days' | 'allowance_type'>

/**
 * Turns a missing row into a 404 with a message of its own, so callers can use the result without
 * checking it.
 */
function memberOf(db: Db, id: number): MemberRow {
  const u = queries(db, SQL).one.get(id)
  if (!u) throw new AdminError(404, '会员不存在')
  return u
}

/** An amount above zero, with at most two decimals, and no more than the limit of one write. */
function checkedAmount(f: FieldCheck, raw: string, limitYuan: number): number | null {
  // Null means that no amount could be read; it passes both tests below untouched.
  const cents = f.cents('amount', raw)
  // The comparison is in whole cents: with a limit of 200 yuan, 20000 passes and 20001 is refused.
  // Zero is refused as well.
  if (cents === 0) f.refuse('amount', '金额应大于0')
  else if (cents !== null && cents > limitYuan * 100) f.refuse('amount', `单次不能超过￥${yuan(limitYuan * 100)}`)
  // The value is returned even when it was refused, so a caller has to call done before using it.
  return cents
}

/**
 * The one place where an ask becomes money, used by both moneyWrite and the approval route. It
 * checks no limit and writes no audit entry; both are the caller's work. What it returns is merged
 * into the audit's later state, so its keys must stay apart from those of holdings.
 */
function carryOut(ctx: MerchantContext, u: MemberRow, ask: MoneyAsk) {
  if (ask.kind === 'credit') {
    creditBalance(ctx, u.user_index, ask.amount_cents, ask.reason)
    return { amount: yuan(ask.amount_cents), reason: ask.reason }
  }
  if (ask.kind === 'allowance') {
    const credited = creditAllowance(ctx, u.user_index, ask.allowance_type, ask.amount_cents, ask.title)
    return { allowanceId: credited.subsidyId, allowanceType: ask.allowance_type, amount: yuan(ask.amount_cents), title: ask.title, reason: ask.reason }
  }
  // the member's own number names exactly one member
  const granted = grantEnvelope(ctx, u.user_index, ask.amount_cents, ask.days, ask.title)
  // Reached for envelopes only, as the other two kinds have returned above. A new kind would need
  // its own branch before this point.
  return { redEnvelopeId: granted.redEnvelopeId, amount: yuan(ask.amount_cents), days: ask.days, title: ask.title, reason: ask.reason }
}

/**
 * Writes the credit or envelope at once, or, above the approval limit and
 * asked by anyone but the owner, keeps it as a request for the owner.
 */
function moneyWrite(
  { ctx, merchant, audit }: { ctx: MerchantContext & { db: Db }; merchant: { id: number; role: string }; audit: (t: string, b: unknown, a: unknown, action?: string) => void },
  ask: { kind: MoneyAsk['kind']; userId: number; cents: number; reason: string; title: string; days: number; allowanceType?: number },
  approvalYuan: number,
) {
  const u = memberOf(ctx.db, ask.userId)
  // Named after the columns of money_requests, so the same object can be inserted as a request or
  // handed to carryOut.
  const row: MoneyAsk = { kind: ask.kind, user_id: u.id, amount_cents: ask.cents, reason: ask.reason, title: ask.title, days: ask.days, allowance_type: ask.allowanceType ?? 0 }
  const before = holdings(ctx.db, u.id)
  // Strictly above the limit: at 100 yuan, 10000 cents are written at once and 10001 wait. An
  // owner's own write does not wait at any amount.
  if (ask.cents > approvalYuan * 100 && merchant.role !== 'owner') {
    // SQLite may hand the new id back as a bigint, while the reply schema wants an integer number.
    const id = Number(queries(ctx.db, SQL).ask.run({ ...row, by: merchant.id, at: ctx.now() }).lastInsertRowid)
    // The action is replaced so that the log tells an ask from a grant. The later state holds only
    // the request, because the member's holdings have not changed.
    audit(`member:${u.id}`, before, { requestId: id, kind: ask.kind, amount: yuan(ask.cents), reason: ask.reason }, 'moneyRequests.create')
    return { pending: true, requestId: id }
  }
  const written = carryOut(ctx, u, row)
  // Holdings are read again here, after carryOut, to show the new balance beside what was written.
  audit(`member:${u.id}`, before, { ...holdings(ctx.db, u.id), ...written })
  return { pending: false, requestId: null }
}
