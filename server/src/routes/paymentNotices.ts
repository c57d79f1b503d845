import type { FastifyInstance } from 'fastify'
import { acceptNotice } from '../payments/settle.js'
import type { ProviderName } from '../payments/provider.js'

/** Notifications are small; anything larger is not a provider's. */
const NOTICE_BYTES = 64 * 1024

/**
 * The providers' notifications. Their signature covers the exact text sent,
 * so the body is kept as text here (this plugin only) and read by the
 * provider's channel.
 */
export default async function paymentNoticeRoutes(app: FastifyInstance) {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BYTES }, (_req, body, done) => done(null, body))

  for (const provider of ['alipay', 'wxpay'] as const satisfies readonly ProviderName[]) {
    app.post(`/payments/notify/${provider}`, async (req, reply) => {
      const answer = acceptNotice(app.ctx, provider, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
      if (!answer) return reply.code(404).send({ error: 'not found' })
      reply.code(answer.status).header('content-type', answer.contentType)
      return reply.send(answer.body)
    })
  }
}
