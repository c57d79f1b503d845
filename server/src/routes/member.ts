import type { FastifyInstance } from 'fastify'
import { notOpen } from '../http/route.js'

// Member tiers, friends, allowances and the gift-pack warehouse.
export default async function memberRoutes(app: FastifyInstance) {
  notOpen(
    app,
    ['upgradeCondition', 'upgrade', 'relationCount', 'relations', 'subsidy', 'subsidyList', 'warehouse', 'warehouseLogs'].map(
      (op) => `/qlv/user/member/${op}`,
    ),
  )
}
