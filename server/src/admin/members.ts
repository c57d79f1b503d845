/** Members in the console: search, the detail, and the two grants (a red envelope, a balance credit). */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { absolute, yuan } from '../http/format.js'
import { FieldCheck } from '../domain/fields.js'
import { allowanceTotals, AllowanceType, friendCount } from '../domain/member.js'
import { MEMBER_NAMES } from '../domain/users.js'
import { creditBalance, grantEnvelope } from '../merchant/operations.js'
import { adminRoute, containing, empty, idParams, ms, notFound, nullable, pageOf, pageReply, query, searchText, startingWith, yuanText } from './http.js'
import { latestOrdersOf, orderItem } from './orders.js'

/**
 * The columns of `users` that the console uses. `phone` and `inviter_id` can be null, and the
 * views below turn a null phone into an empty text.
 */
interface MemberRow {
  id: number
  user_index: string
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
 * A search for 138 finds phones beginning with 138 and nicknames containing it anywhere, but a
 * member number only when it is exactly 138. Blank text switches the text condition off, and level
 * 0 does the same for the level; the query accepts levels 1 to 3, so 0 never means a real one. The
 * doubled backslash reaches SQLite as a single one, the escape character that `startingWith` and
 * `containing` write.
 */
const WHERE = `WHERE (:q = '' OR u.phone LIKE :prefix ESCAPE '\\' OR u.user_index = :q OR u.nickname LIKE :contains ESCAPE '\\')
  AND (:level = 0 OR u.member_level = :level)`
/**
 * `list` and `count` share `WHERE`, so the total matches the pages. Friends and envelopes are cut
 * at the newest 20 because the detail shows them without paging.
 */
const SQL = {
  list: sql<MemberRow>(`SELECT u.* FROM users u ${WHERE} ORDER BY u.created_at DESC, u.id DESC LIMIT :limit OFFSET :offset`),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM users u ${WHERE}`),
  one: sql<MemberRow>('SELECT * FROM users WHERE id = ?'),
  friends: sql<MemberRow>('SELECT * FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT 20'),
  envelopes: sql<{ id: number; title: string; amount_cents: number; status: number; expires_at: number }>(
    'SELECT * FROM red_envelopes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 20',
  ),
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
 * Used for list rows and, spread into a larger object, for the detail. A level without a name in
 * `MEMBER_NAMES` gives an empty `levelName` instead of failing the reply.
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
 * Composite merges the two objects into one flat schema, matching the way `detailOf` spreads
 * `item` beside its own keys.
 */
const memberDetail = Type.Composite([
  memberItem,
  Type.Object({
    inviter: nullable(Type.Object({ id: Type.Integer(), phone: Type.String(), nickname: Type.String() })),
    friendCount: Type.Integer(),
    friends: Type.Array(Type.Object({ id: Type.Integer(), phone: Type.String(), nickname: Type.String(), level: Type.Integer(), levelName: Type.String() })),
    envelopes: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), amount: yuanText, status: Type.Integer(), expiresAt: ms })),
    allowances: Type.Object({ sales: yuanText, coCreation: yuanText, pending: yuanText }),
    orders: Type.Array(orderItem),
  }),
])

/**
 * Gathers the detail from several reads. An unknown id ends in the 404 of `notFound`, so the rest
 * can rely on `u`.
 */
function detailOf(db: Db, id: number, origin: string) {
  const q = queries(db, SQL)
  const u = q.one.get(id)
  if (!u) throw notFound()
  // Stays undefined both for a member nobody invited and for an inviter whose row cannot be found;
  // the reply shows null for either.
  const inviter = u.inviter_id ? q.one.get(u.inviter_id) : undefined
  const sales = allowanceTotals(db, u.id, AllowanceType.sales)
  const coCreation = allowanceTotals(db, u.id, AllowanceType.coCreation)
  // `friendCount` comes from a domain call rather than from the length of `friends`, which stops
  // at 20. Pending allowances of both types are summed in cents before formatting: 300 and 200
  // cents give 5.00.
  return {
    ...item(u, origin),
    inviter: inviter ? { id: inviter.id, phone: inviter.phone ?? '', nickname: inviter.nickname } : null,
    friendCount: friendCount(db, u.id),
    friends: q.friends.all(u.id).map((f) => ({ id: f.id, phone: f.phone ?? '', nickname: f.nickname, level: f.member_level, levelName: MEMBER_NAMES[f.member_level] ?? '' })),
    envelopes: q.envelopes.all(u.id).map((e) => ({ id: e.id, title: e.title, amount: yuan(e.amount_cents), status: e.status, expiresAt: e.expires_at })),
    allowances: { sales: yuan(sales.totalCents), coCreation: yuan(coCreation.totalCents), pending: yuan(sales.pendingCents + coCreation.pendingCents) },
    orders: latestOrdersOf(db, u.id, origin),
  }
}

/** What the grants change, for the audit. */
const holdings = (db: Db, id: number) => {
  // Reads the member anew at each call, so one call before a grant and one after it show the
  // change. The `!` relies on the caller having found the member first.
  const u = queries(db, SQL).one.get(id)!
  return { balance: yuan(u.balance_cents), envelopes: queries(db, SQL).envelopes.all(id).length }
}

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
      // Spaces around the text are dropped, and a search of nothing but spaces lists everyone.
      const text = f.q?.trim() ?? ''
      // Wildcards typed by the person are matched literally: `50%` becomes the prefix pattern
      // `50\%%` and the contains pattern `%50\%%`. The same object feeds list and count; the list
      // just adds limit and offset.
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
    detailOf(ctx.db, params.id, origin),
  )

  // The area is `memberMoney`, not `members`, so the role table can let an account look members up
  // without letting it hand out money. The schema's range for `days` is deliberately wide beside
  // the 1 to 365 passed to the field check in the handler.
  adminRoute(
    app,
    {
      method: 'POST',
      url: '/members/:id/envelope',
      area: 'memberMoney',
      action: 'members.envelope',
      params: idParams,
      body: Type.Object({ amount: Type.String({ maxLength: 20 }), days: Type.Integer({ minimum: -1000, maximum: 100_000 }), title: Type.String({ maxLength: 100 }) }),
      reply: empty,
    },
    ({ ctx, params, body, audit }) => {
      // The member is looked up before the fields are checked, so an unknown id answers 404
      // whatever the body holds.
      const u = queries(ctx.db, SQL).one.get(params.id)
      if (!u) throw notFound()
      const f = new FieldCheck()
      const cents = f.cents('amount', body.amount)
      // Matches a well-formed zero such as `0.00`. An amount that could not be read has already
      // been refused by `cents` and is not 0, so it does not get a second message here.
      if (cents === 0) f.refuse('amount', '金额应大于0')
      const days = f.whole('days', body.days, 1, 365)
      const title = f.text('title', body.title, 20, { label: '红包名称' })
      // Ends the handler if any field was refused. The `!` on `cents` and `days` below depends on
      // it.
      f.done()
      // Has to be read before the grant; afterwards the earlier holdings are gone.
      const before = holdings(ctx.db, u.id)
      // the member's own number names exactly one member
      const granted = grantEnvelope(ctx, u.user_index, cents!, days!, title)
      // The "after" side joins the new holdings with what was granted, so the entry names the
      // envelope, its amount and its days without a further lookup. It shares the transaction
      // opened by `adminRoute`: if writing it fails, the grant is rolled back too.
      audit(`member:${u.id}`, before, { ...holdings(ctx.db, u.id), redEnvelopeId: granted.redEnvelopeId, amount: yuan(cents), days, title })
      return {}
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
      body: Type.Object({ amount: Type.String({ maxLength: 20 }), note: Type.String({ maxLength: 100 }) }),
      reply: empty,
    },
    ({ ctx, params, body, audit }) => {
      const u = queries(ctx.db, SQL).one.get(params.id)
      if (!u) throw notFound()
      const f = new FieldCheck()
      // Text becomes whole cents: `200.00` gives 20000, while `200.001` is refused for having more
      // than two decimals.
      const cents = f.cents('amount', body.amount)
      if (cents === 0) f.refuse('amount', '金额应大于0')
      const note = f.text('note', body.note, 30, { label: '说明' })
      f.done()
      // Same order as for an envelope: holdings, then the change, then holdings again for the
      // audit.
      const before = holdings(ctx.db, u.id)
      creditBalance(ctx, u.user_index, cents!, note)
      // The entry keeps the credited amount and the note beside the resulting balance, so the
      // reason for a credit can be read from the audit alone.
      audit(`member:${u.id}`, before, { ...holdings(ctx.db, u.id), amount: yuan(cents), note })
      return {}
    },
  )
}
