/** Reviews in the console, with their pictures; the shop replies. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { absolute, parseJson } from '../http/format.js'
import { replyToReview } from '../domain/reviews.js'
import { adminRoute, containing, idParams, ms, notFound, pageOf, pageReply, query, searchText } from './http.js'

interface ReviewListRow {
  id: number
  commodity_id: number
  commodity_name: string | null
  buyer_name: string | null
  commodity_score: number
  content: string
  pictures: string
  reply: string
  created_at: number
  reply_at: number | null
}

/**
 * Both joins are LEFT, so a review whose commodity or user row is gone still appears; its name
 * then comes back null, or the buyer falls back to the `author_name` kept on the review.
 */
const COLUMNS = `r.id, r.commodity_id, c.name AS commodity_name, COALESCE(u.nickname, r.author_name) AS buyer_name, r.commodity_score,
  r.content, r.pictures, r.reply, r.created_at, r.reply_at`
const FROM = 'FROM reviews r LEFT JOIN commodities c ON c.id = r.commodity_id LEFT JOIN users u ON u.id = r.user_id'
/**
 * A comparison in SQL gives 1 or 0, so `replied` 1 keeps answered reviews, 0 keeps unanswered
 * ones, and a negative number switches the test off. An empty `q` does the same for the name
 * search. The clause refers to `r` alone, because the count runs it without the joins.
 */
const WHERE = `WHERE (:replied < 0 OR (r.reply <> '') = :replied)
  AND (:q = '' OR r.commodity_id IN (SELECT id FROM commodities WHERE name LIKE :contains ESCAPE '\\'))`

/**
 * `r.id` breaks ties between reviews of the same moment; without it a row could repeat or go
 * missing between two pages.
 */
const SQL = {
  list: sql<ReviewListRow>(`SELECT ${COLUMNS} ${FROM} ${WHERE} ORDER BY r.created_at DESC, r.id DESC LIMIT :limit OFFSET :offset`),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM reviews r ${WHERE}`),
  one: sql<ReviewListRow>(`SELECT ${COLUMNS} ${FROM} WHERE r.id = ?`),
}

const reviewItem = Type.Object({
  id: Type.Integer(),
  commodityId: Type.Integer(),
  commodityName: Type.String(),
  buyerName: Type.String(),
  rating: Type.Integer(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  reply: Type.String(),
  createdAt: Type.Number(),
  repliedAt: ms,
})

/**
 * `pictures` is stored as JSON text; each path in it becomes a full address under the request's
 * `origin`.
 */
const item = (r: ReviewListRow, origin: string) => ({
  id: r.id,
  commodityId: r.commodity_id,
  commodityName: r.commodity_name ?? '',
  buyerName: r.buyer_name ?? '',
  rating: r.commodity_score,
  content: r.content,
  pictures: parseJson<string[]>(r.pictures, []).map((p) => absolute(origin, p)),
  reply: r.reply,
  createdAt: r.created_at,
  repliedAt: r.reply_at,
})

const one = (db: Db, id: number) => queries(db, SQL).one.get(id)

export default async function reviewRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/reviews',
      area: 'reviews',
      query: query({ replied: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])), q: searchText }),
      reply: pageReply(reviewItem),
    },
    ({ ctx, query: f, origin }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      const text = f.q?.trim() ?? ''
      // `??` rather than `||`, since 0 is a real choice: `replied=0` must stay 0 (unanswered), and
      // only a missing value becomes -1 (no filter).
      const filter = { replied: f.replied ?? -1, q: text, contains: containing(text) }
      return {
        items: q.list.all({ ...filter, limit: p.limit, offset: p.offset }).map((r) => item(r, origin)),
        total: q.count.get(filter)!.n,
        page: p.page,
        size: p.size,
      }
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/reviews/:id/reply',
      area: 'reviews',
      action: 'reviews.reply',
      params: idParams,
      body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }) }),
      reply: reviewItem,
    },
    ({ ctx, params, body, origin, audit }) => {
      // Read before the write, because the audit entry needs the reply that is about to be
      // replaced.
      const before = one(ctx.db, params.id)
      if (!before) throw notFound()
      replyToReview(ctx.db, params.id, body.text, ctx.now())
      // Read again so that the audit entry and the answer show what was stored, not what was sent.
      const after = one(ctx.db, params.id)!
      audit(`review:${params.id}`, { reply: before.reply }, { reply: after.reply })
      return item(after, origin)
    },
  )
}
