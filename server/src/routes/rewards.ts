import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { yuan } from '../http/format.js'
import { operation } from '../http/route.js'
import { int, object, oneOfTypes, paging, text } from '../http/schema.js'
import { pageOf } from '../domain/catalogue.js'
import {
  envelopeSummary,
  invitationCode,
  listEnvelopes,
  listMessages,
  listScores,
  personalFigures,
  readMessages,
  signIn,
  signIndex,
  toggleSignReminder,
} from '../domain/rewards.js'

// Sign-in, red envelopes, points, the personal-center figures and the message center.
export default async function rewardRoutes(app: FastifyInstance) {
  const P = '/qlv/user/user'

  operation(app, `${P}/signIndex`, { auth: true, loginFlag: true }, (call) => signIndex(call.ctx.db, call.user, call.ctx.now()))

  operation(app, `${P}/sign`, { auth: true, loginFlag: true }, (call) => yuan(signIn(call.ctx.db, call.user.id, call.ctx.now())))

  operation(app, `${P}/remindSign`, { auth: true, loginFlag: true }, (call) => ({ remindSign: toggleSignReminder(call.ctx.db, call.user.id) }))

  operation(
    app,
    `${P}/generateWxCode`,
    { auth: true, loginFlag: true, schema: object({ page: text(120, 1), scene: oneOfTypes<string | number>(['string', 'integer'], { maxLength: 32 }) }, ['page', 'scene']) },
    (call) => invitationCode(call.ctx.db, call.user, call.body.page, String(call.body.scene), call.origin, call.ctx.now()),
  )

  operation(
    app,
    `${P}/redEnvelopeList`,
    { auth: true, loginFlag: true, schema: object({ ...paging, status: int(1, 2) }, ['status']) },
    (call) => {
      const p = pageOf(call.body)
      return { records: listEnvelopes(call.ctx.db, call.user.id, call.body.status, p.pageNo, p.pageSize, call.ctx.now()) }
    },
  )

  operation(app, `${P}/redEnvelopeAmount`, { auth: true, loginFlag: true }, (call) => envelopeSummary(call.ctx.db, call.user.id, call.ctx.now()))

  operation(app, `${P}/information`, { auth: true, loginFlag: true }, (call) => personalFigures(call.ctx.db, call.user, call.ctx.now()))

  operation(app, `${P}/scores`, { auth: true, loginFlag: true, schema: object(paging) }, (call) => {
    const p = pageOf(call.body)
    return { records: listScores(call.ctx.db, call.user.id, p.pageNo, p.pageSize) }
  })

  operation(
    app,
    `${P}/messages`,
    { auth: true, schema: object({ ...paging, keyword: text(50) }) },
    (call) => {
      const p = pageOf(call.body)
      return { records: listMessages(call.ctx.db, call.user.id, call.body.keyword ?? '', p.pageNo, p.pageSize, call.origin) }
    },
  )

  operation(
    app,
    `${P}/read`,
    { auth: true, schema: object({ messageId: oneOfTypes<string | number>(['string', 'integer'], { maxLength: 20 }) }, ['messageId']) },
    (call) => {
      const user = call.user
      const raw = String(call.body.messageId).trim()
      if (raw !== '' && !/^\d{1,12}$/.test(raw)) throw new Refusal('消息不存在')
      readMessages(call.ctx.db, user.id, raw === '' ? null : Number(raw))
      return null
    },
  )
}
