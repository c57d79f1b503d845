import type { FastifyInstance } from 'fastify'
import { notOpen } from '../http/route.js'

// Balance and withdrawals to an Alipay account.
export default async function transferRoutes(app: FastifyInstance) {
  notOpen(
    app,
    ['balance', 'getAlipayAccount', 'saveAlipayAccount', 'transfer', 'transferList'].map((op) => `/qlv/user/transfer/${op}`),
  )
}
