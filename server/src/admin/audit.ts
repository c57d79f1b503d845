/**
 * The audit log as the owner reads it: the console's writes, sign-ins and
 * their failures, locks and unlocks, sign-outs, and the merchant command's
 * writes. Entries are written where the act happens, in its transaction
 * (`merchant/auditTrail.ts`, and the console routes' `audit`).
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { queries, sql } from '../db/index.js'
import { parseJson } from '../http/format.js'
import { adminRoute, pageOf, pageReply, query } from './http.js'

const WHERE = `WHERE (:merchantId = 0 OR a.merchant_id = :merchantId) AND (:action = '' OR a.action = :action)`
const SQL = {
  // an entry without a merchant (the command, a name that does not exist) shows who acted in its place
  list: sql<{ id: number; merchant_name: string; at: number; action: string; target: string; before_json: string | null; after_json: string | null }>(
    `SELECT a.*, COALESCE(m.name, CASE WHEN a.actor = 'command' THEN '命令行' ELSE a.actor END) AS merchant_name
     FROM audit_log a LEFT JOIN merchants m ON m.id = a.merchant_id ${WHERE}
     ORDER BY a.at DESC, a.id DESC LIMIT :limit OFFSET :offset`,
  ),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log a ${WHERE}`),
}

export default async function auditRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/audit',
      area: 'audit',
      query: query({ merchantId: Type.Optional(Type.Integer({ minimum: 1 })), action: Type.Optional(Type.String({ maxLength: 50 })) }),
      reply: pageReply(
        Type.Object({
          id: Type.Integer(),
          merchantName: Type.String(),
          at: Type.Number(),
          action: Type.String(),
          target: Type.String(),
          before: Type.Unknown(),
          after: Type.Unknown(),
        }),
      ),
    },
    ({ ctx, query: f }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // The action is trimmed and then compared whole, not as a part of the name. One made only of
      // spaces becomes empty and matches all actions.
      const filter = { merchantId: f.merchantId ?? 0, action: f.action?.trim() ?? '' }
      return {
        items: q.list.all({ ...filter, limit: p.limit, offset: p.offset }).map((a) => ({
          id: a.id,
          merchantName: a.merchant_name,
          at: a.at,
          action: a.action,
          target: a.target,
          before: parseJson<unknown>(a.before_json, null),
          after: parseJson<unknown>(a.after_json, null),
        })),
        total: q.count.get(filter)!.n,
        page: p.page,
        size: p.size,
      }
    },
  )
}
