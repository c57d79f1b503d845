/*
 * Registers the route plugins of all server areas on the Fastify instance it is given, one after
 * the other. The caller must await it before it serves requests.
 */
import type { FastifyInstance } from 'fastify'
import userRoutes from './user.js'
import versionRoutes from './version.js'
import commodityRoutes from './commodity.js'
import orderRoutes from './order.js'
import refundRoutes from './refund.js'
import rewardRoutes from './rewards.js'
import memberRoutes from './member.js'
import transferRoutes from './transfer.js'
import storageRoutes from './storage.js'
import sandboxRoutes from './sandbox.js'
import paymentNoticeRoutes from './paymentNotices.js'
import chatRoutes from './chat.js'
import staticRoutes from './static.js'

/** One plugin per server area; a new area adds one line here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Awaiting each call loads that plugin before the next one is registered, so an error in a
  // plugin rejects here and the later ones are not reached.
  await app.register(userRoutes)
  await app.register(versionRoutes)
  await app.register(commodityRoutes)
  await app.register(orderRoutes)
  await app.register(refundRoutes)
  await app.register(rewardRoutes)
  await app.register(memberRoutes)
  await app.register(transferRoutes)
  await app.register(storageRoutes)
  await app.register(sandboxRoutes)
  await app.register(paymentNoticeRoutes)
  await app.register(chatRoutes)
  await app.register(staticRoutes)
}
