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

  // The shop's own envelope answers refusals with HTTP 200, which WeChat Pay takes for "received": a body too
  // large or a fault while settling must be a failure in the provider's own terms, so that it sends again.
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) req.log.error(error)
    else req.log.warn({ reason: error.message }, 'a payment notification could not be read')
    const channel = app.ctx.payments[req.url.endsWith('/wxpay') ? 'wxpay' : 'alipay']
    const refusal = channel?.remote ? channel.answer(false, status === 413 ? '请求内容过大' : '系统繁忙') : undefined
    if (!refusal) return reply.code(404).send({ error: 'not found' })
    return reply.code(status).header('content-type', refusal.contentType).send(refusal.body)
  })

  for (const provider of ['alipay', 'wxpay'] as const satisfies readonly ProviderName[]) {
    app.post(`/payments/notify/${provider}`, async (req, reply) => {
      const answer = acceptNotice(app.ctx, provider, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' })
      if (!answer) return reply.code(404).send({ error: 'not found' })
      reply.code(answer.status).header('content-type', answer.contentType)
      return reply.send(answer.body)
    })
  }
}
