/** A commodity copied into a new one to edit, or deleted while nothing names it. */
import type { FastifyInstance } from 'fastify'
import { copyCommodity, deleteCommodity } from '../domain/commodityLifecycle.js'
import { commodityRecord, recordOf } from './catalogue.js'
import { adminRoute, empty, idParams, notFound } from './http.js'

export default async function commodityLifecycleRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    { method: 'POST', url: '/commodities/:id/copy', area: 'catalogue', action: 'commodities.copy', params: idParams, reply: commodityRecord },
    ({ ctx, params, origin, audit }) => {
      // Looked up only to answer 404 for an unknown id; a copy has no earlier state to audit.
      if (!recordOf(ctx.db, params.id, origin)) throw notFound()
      const id = copyCommodity(ctx.db, params.id, ctx.now())
      // Read back from the database so that the reply and the audit entry show what was stored.
      // The row was just created, hence the non-null assertion.
      const after = recordOf(ctx.db, id, origin)!
      audit(`commodity:${id}`, null, { ...after, copiedFrom: params.id })
      return after
    },
  )

  adminRoute(
    app,
    { method: 'DELETE', url: '/commodities/:id', area: 'catalogue', action: 'commodities.delete', params: idParams, reply: empty },
    ({ ctx, params, origin, audit }) => {
      // Has to be read before the delete: afterwards the record is gone, and the audit entry needs
      // it as its before side.
      const before = recordOf(ctx.db, params.id, origin)
      if (!before) throw notFound()
      deleteCommodity(ctx.db, params.id)
      audit(`commodity:${params.id}`, before, null)
      return {}
    },
  )
}
