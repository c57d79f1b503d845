/*
 * Serves demo endpoints that confirm or cancel a payment, describe one, show the latest
 * text-message code for a phone number, and list stored mails. Handlers test app.ctx.demo on each
 * request before reading or changing anything, and answer with a refusal when it is off. The
 * routes are therefore registered in either mode, and switching the flag off is what closes them.
 */
import type { FastifyInstance } from 'fastify'
import { queries, sql } from '../db/index.js'
import { envelope, ok, Code } from '../http/envelope.js'
import { timeText, yuan } from '../http/format.js'
import { paymentInfo, settlePayment, type PaymentProvider } from '../domain/payments.js'

/**
 * Newest first by id, and at most 50 mails, so the page stays short however long the table grows.
 */
const SQL = {
  outbox: sql<{ to_address: string; subject: string; body: string; created_at: number }>('SELECT * FROM outbox_mails ORDER BY id DESC LIMIT 50'),
}

/**
 * Replaces each character once with its numeric entity, for example < becomes &#60;. The & is
 * handled in the same pass, so entities made here are not escaped again.
 */
const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Demo-only stand-ins for the payment providers, the text-message gateway and the mail server. */
export default async function sandboxRoutes(app: FastifyInstance) {
  // Built once at registration and shared by the JSON routes as their answer outside demo mode.
  const off = envelope(Code.refused, '沙箱未开启')

  app.post(
    '/sandbox/pay/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderInfo', 'provider', 'action'],
          properties: {
            orderInfo: { type: 'string', maxLength: 2000 },
            provider: { type: 'string', enum: ['wxpay', 'alipay'] },
            action: { type: 'string', enum: ['confirm', 'cancel'] },
          },
        },
      },
    },
    async (req) => {
      if (!app.ctx.demo) return off
      // The cast relies on the schema above: Fastify rejects a body with another provider or
      // action before this handler runs.
      const b = req.body as { orderInfo: string; provider: PaymentProvider; action: 'confirm' | 'cancel' }
      const message = settlePayment(app.ctx, b.orderInfo, b.provider, b.action)
      return ok(null, message)
    },
  )

  app.get(
    '/sandbox/pay/info',
    { schema: { querystring: { type: 'object', required: ['orderInfo'], properties: { orderInfo: { type: 'string', maxLength: 2000 } } } } },
    async (req) => {
      if (!app.ctx.demo) return off
      const { amountCents, subject, provider, status } = paymentInfo(app.ctx, (req.query as { orderInfo: string }).orderInfo)
      return ok({ amount: yuan(amountCents), subject, provider, status })
    },
  )

  app.get(
    '/sandbox/sms/latest',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } } } },
    async (req) => {
      if (!app.ctx.demo) return off
      const code = app.ctx.sms.latest((req.query as { phone: string }).phone)
      return code ? ok({ code }) : envelope(Code.refused, '该号码还没有验证码')
    },
  )

  // The mails the shop would have sent (invoices), for the demo.
  app.get('/sandbox/outbox', async (_req, reply) => {
    // Set before the demo check so that the refusal is also sent as HTML.
    reply.header('content-type', 'text/html; charset=utf-8')
    if (!app.ctx.demo) return '<p>沙箱未开启</p>'
    const rows = queries(app.ctx.db, SQL).outbox.all()
    // Subject, address and body are free text going into markup, so each is escaped here.
    const items = rows
      .map(
        (m) =>
          `<li><b>${escapeHtml(m.subject)}</b><br>收件人：${escapeHtml(m.to_address)}　${timeText(m.created_at)}<p>${escapeHtml(m.body)}</p></li>`,
      )
      .join('')
    // With no mails the joined string is '', which is falsy, and the placeholder entry is shown
    // instead.
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>发件箱</title>
<body style="font-family:sans-serif;max-width:720px;margin:24px auto;padding:0 16px"><h2>发件箱（演示）</h2><ul>${items || '<li>暂无邮件</li>'}</ul></body>`
  })
}
