/*
 * Serves three GET operations the app can call without signing in: the newest release for a
 * platform, a review flag kept in the settings, and the poster backgrounds. Each handler reads the
 * database directly and renames columns to the client's fields, making stored file paths absolute
 * on the request's origin.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { getSetting, queries, sql } from '../db/index.js'
import { absolute } from '../http/format.js'
import { operation } from '../http/route.js'
import { choice, count, object, orNull, record } from '../http/schema.js'
import { flag, str } from './replies.js'

/**
 * The latest release is the row with the highest `id`, not the highest `version_code`: if row 7
 * has code 120 and row 8 has code 119, row 8 is served. The order of insertion therefore decides
 * what clients are offered.
 */
const SQL = {
  latest: sql<{ id: number; version_code: number; version_name: string; download_url: string; update_type: string; force_update: number; note: string }>(
    'SELECT * FROM app_versions WHERE platform_id = ? ORDER BY id DESC LIMIT 1',
  ),
  posters: sql<{ id: number; img: string }>('SELECT * FROM poster_backgrounds ORDER BY sort, id'),
}

export default async function versionRoutes(app: FastifyInstance) {
  const P = '/qlv/user/app/version'

  // The latest release of a platform (1101 Android, 1102 iOS), or nothing.
  operation(
    app,
    `${P}/updateAppVsersion`,
    { method: 'GET', schema: object({ id: choice(1101, 1102) }), reply: orNull(record({ versionId: count, versionCode: count, versionName: str, downloadUrl: str, updateType: str, forceUpdate: flag, updateContent: str })) },
    (call) => {
      // The platform id may be left out, in which case 1101 is used. A platform without releases
      // answers null, which `orNull` permits in the reply.
      const row = queries(call.ctx.db, SQL).latest.get(call.body.id ?? 1101)
      if (!row) return null
      return {
        versionId: row.id,
        versionCode: row.version_code,
        versionName: row.version_name,
        downloadUrl: absolute(call.origin, row.download_url),
        updateType: row.update_type,
        forceUpdate: Boolean(row.force_update),
        updateContent: row.note,
      }
    },
  )

  // flag 1 while the iOS build is under store review (the member tab then shows neutral texts).
  operation(app, `${P}/getAppleVersion`, { method: 'GET', reply: Type.Array(record({ flag: Type.Number() })) }, (call) => [
    { flag: Number(getSetting(call.ctx.db, 'apple_review_flag') ?? '0') },
  ])

  // Returns the whole table without paging, ordered by `sort` and then by `id` for ties.
  operation(app, `${P}/getImg`, { method: 'GET', reply: Type.Array(record({ imgId: count, img: str })) }, (call) =>
    (queries(call.ctx.db, SQL).posters.all()).map((p) => ({
      imgId: p.id,
      img: absolute(call.origin, p.img),
    })),
  )
}
