import type { FastifyInstance } from 'fastify'
import { notOpen } from '../http/route.js'

// Sign-in, red envelopes, points, the personal-center figures and the message center.
export default async function rewardRoutes(app: FastifyInstance) {
  notOpen(
    app,
    [
      'signIndex',
      'sign',
      'remindSign',
      'generateWxCode',
      'redEnvelopeList',
      'redEnvelopeAmount',
      'information',
      'scores',
      'messages',
      'read',
    ].map((op) => `/qlv/user/user/${op}`),
  )
}
