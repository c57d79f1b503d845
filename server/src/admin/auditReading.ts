/**
 * The audit log as the console's 操作日志 page reads it: each entry's action
 * and target said in words, filtered by person, action and time.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { queries, sql } from '../db/index.js'
import { parseJson } from '../http/format.js'
import { AUDIT_ACTION_TEXT, describeAction, describeTarget } from './auditLog.js'
import { adminRoute, ms, pageOf, pageReply, query } from './http.js'

/**
 * A filter of 0 or '' is switched off by the first half of its OR. The time range includes `from`
 * and excludes `to`: from 1000 to 2000 takes entries at 1000 through 1999, so neighbouring ranges
 * never share an entry. It names columns of `a` alone, which lets the count use it without the
 * join.
 */
const WHERE = `WHERE (:merchantId = 0 OR a.merchant_id = :merchantId) AND (:action = '' OR a.action = :action)
  AND (:from = 0 OR a.at >= :from) AND (:to = 0 OR a.at < :to)`
/**
 * Entries with the same time are ordered by id as well, so their order is fixed and paging does
 * not repeat or skip them.
 */
const SQL = {
  // an entry of no merchant's (the merchant command) keeps its place in the log
  list: sql<{ id: number; merchant_name: string | null; at: number; action: string; target: string; before_json: string | null; after_json: string | null }>(
    `SELECT a.id, a.at, a.action, a.target, a.before_json, a.after_json, m.name AS merchant_name
     FROM audit_log a LEFT JOIN merchants m ON m.id = a.merchant_id ${WHERE}
     ORDER BY a.at DESC, a.id DESC LIMIT :limit OFFSET :offset`,
  ),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log a ${WHERE}`),
  merchants: sql<{ id: number; name: string; role: string }>('SELECT id, name, role FROM merchants ORDER BY name'),
  actions: sql<{ action: string }>('SELECT DISTINCT action FROM audit_log ORDER BY action'),
}

/**
 * The upper bound is the largest integer a JavaScript number holds exactly. A time of 0 is allowed
 * and acts like no filter.
 */
const time = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 })

export default async function auditReadingRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/audit/entries',
      area: 'audit',
      query: query({
        merchantId: Type.Optional(Type.Integer({ minimum: 1 })),
        action: Type.Optional(Type.String({ maxLength: 50 })),
        from: Type.Optional(time),
        to: Type.Optional(time),
      }),
      reply: pageReply(
        Type.Object({
          id: Type.Integer(),
          merchantName: Type.String(),
          at: ms,
          action: Type.String(),
          actionText: Type.String(),
          target: Type.String(),
          targetText: Type.String(),
          before: Type.Unknown(),
          after: Type.Unknown(),
        }),
      ),
    },
    ({ ctx, query: f }) => {
      // The same filter object feeds the list and the count, so the total covers all matching
      // entries while the items are one page of them. Naming the targets may cost one lookup per
      // entry, on the page's rows only.
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // Each parameter in the SQL gets a value even when the query left it out. An action of
      // spaces trims to '' and filters nothing.
      const filter = { merchantId: f.merchantId ?? 0, action: f.action?.trim() ?? '', from: f.from ?? 0, to: f.to ?? 0 }
      return {
        items: q.list.all({ ...filter, limit: p.limit, offset: p.offset }).map((a) => ({
          id: a.id,
          merchantName: a.merchant_name ?? '命令行',
          at: a.at,
          action: a.action,
          actionText: describeAction(a.action),
          target: a.target,
          targetText: describeTarget(ctx.db, a.target),
          before: parseJson<unknown>(a.before_json, null),
          after: parseJson<unknown>(a.after_json, null),
        })),
        total: q.count.get(filter)!.n,
        page: p.page,
        size: p.size,
      }
    },
  )

  // Gives the page its choices for the filters above: the merchants by name, and the actions with
  // their texts.
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/audit/filters',
      area: 'audit',
      reply: Type.Object({
        merchants: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String() })),
        actions: Type.Array(Type.Object({ action: Type.String(), text: Type.String() })),
      }),
    },
    ({ ctx }) => {
      const q = queries(ctx.db, SQL)
      // Joins the actions known to the table with those found in the log. The Set drops duplicates
      // and keeps insertion order, so known actions come first in the table's order, used or not,
      // followed by logged ones without a text, sorted by code.
      const seen = new Set([...Object.keys(AUDIT_ACTION_TEXT), ...q.actions.all().map((a) => a.action)])
      return {
        merchants: q.merchants.all(),
        actions: [...seen].map((action) => ({ action, text: describeAction(action) })),
      }
    },
  )
}
