/**
 * The merchant console's API under /admin/api/: cookie sessions, one error
 * handler, one plugin per area. See docs/admin-api.md for the contract.
 */
import type { FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import { adminErrors } from './http.js'
import sessionRoutes from './session.js'
import overviewRoutes from './overview.js'
import figuresRoutes from './figures.js'
import orderRoutes from './orders.js'
import refundRoutes from './refunds.js'
import invoiceRoutes from './invoices.js'
import reviewRoutes from './reviews.js'
import catalogueRoutes from './catalogue.js'
import commodityLifecycleRoutes from './commodityLifecycle.js'
import contentRoutes from './content.js'
import memberRoutes from './members.js'
import withdrawalRoutes from './withdrawals.js'
import auditRoutes from './audit.js'
import auditReadingRoutes from './auditReading.js'
import staffRoutes from './staff.js'
import afterSalesRoutes from './afterSales.js'
import dispatchRoutes from './dispatch.js'
import orderExportRoutes from './orderExport.js'

/**
 * Order matters here: cookies first, then the refusals, then the areas, whose routes build on
 * both.
 */
export async function adminApi(app: FastifyInstance): Promise<void> {
  // `currentSession` reads `req.cookies`, which this plugin fills; without it a signed-in merchant
  // would look signed out and get a 401 from `adminRoute`.
  await app.register(cookie)
  // Set on the shared parent instance, so area plugins inherit the handler and an `AdminError`
  // thrown in a route keeps its own status.
  adminErrors(app)
  for (const area of [sessionRoutes, overviewRoutes, figuresRoutes, orderRoutes, refundRoutes, invoiceRoutes, reviewRoutes, catalogueRoutes, commodityLifecycleRoutes, contentRoutes, memberRoutes, withdrawalRoutes, auditRoutes, auditReadingRoutes, staffRoutes, afterSalesRoutes, dispatchRoutes, orderExportRoutes]) {
    // Awaited one by one: a write declared without its audit action makes `adminRoute` throw here,
    // at startup instead of on a request.
    await app.register(area)
  }
}
