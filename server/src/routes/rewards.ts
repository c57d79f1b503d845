import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { yuan } from '../http/format.js'
import { operation } from '../http/route.js'
import { Type } from '@sinclair/typebox'
import { amount, count, int, nothing, object, oneOfTypes, paged, paging, record, text, time } from '../http/schema.js'
import { flag, idOrEmpty, str } from './replies.js'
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

const signPage = record({
  signRecords: Type.Array(record({ day: count, signed: flag, today: flag, amount })),
  signDays: count,
  signToday: flag,
  redEnvelopeAmount: amount,
  remindSign: flag,
})
const envelope = record({ redEnvelopeId: count, title: str, amount, status: count, expireTime: time, createTime: time }, { useTime: time })
const figures = record({
  userId: count,
  nickname: str,
  inviterName: str,
  memberLevel: count,
  relationCount: count,
  sellSubsidyTotal: amount,
  ccSubsidyTotal: amount,
  tutorStock: count,
  favoriteCount: count,
  redEnvelopeAmount: amount,
  scoreTotal: count,
  balanceAmount: amount,
  noPayCount: count,
  deliveryCount: count,
  noCommentCount: count,
  refundCount: count,
})
const score = record({ scoreId: count, scoreValue: count, title: str, orderId: idOrEmpty, createTime: time })
const message = record({
  messageId: count,
  messageType: count,
  relationId: idOrEmpty,
  messageTitle: str,
  messageContent: str,
  messageCover: str,
  messageRead: flag,
  createTime: time,
})

// Sign-in, red envelopes, points, the personal-center figures and the message center.
export default async function rewardRoutes(app: FastifyInstance) {
  const P = '/qlv/user/user'

  operation(app, `${P}/signIndex`, { auth: true, loginFlag: true, reply: signPage }, (call) => signIndex(call.ctx.db, call.user, call.ctx.now()))

  operation(app, `${P}/sign`, { auth: true, loginFlag: true, reply: amount }, (call) => yuan(signIn(call.ctx.db, call.user.id, call.ctx.now())))

  operation(app, `${P}/remindSign`, { auth: true, loginFlag: true, reply: record({ remindSign: flag }) }, (call) => ({ remindSign: toggleSignReminder(call.ctx.db, call.user.id) }))

  operation(
    app,
    `${P}/generateWxCode`,
    {
      auth: true,
      loginFlag: true,
      schema: object({ page: text(120, 1), scene: oneOfTypes<string | number>(['string', 'integer'], { maxLength: 32 }) }, ['page', 'scene']),
      // the invitation code picture's address
      reply: str,
    },
    (call) => invitationCode(call.ctx.db, call.user, call.body.page, String(call.body.scene), call.origin, call.ctx.now()),
  )

  operation(
    app,
    `${P}/redEnvelopeList`,
    { auth: true, loginFlag: true, schema: object({ ...paging, status: int(1, 2) }, ['status']), reply: paged(envelope) },
    (call) => {
      const p = pageOf(call.body)
      return { records: listEnvelopes(call.ctx.db, call.user.id, call.body.status, p.pageNo, p.pageSize, call.ctx.now()) }
    },
  )

  operation(app, `${P}/redEnvelopeAmount`, { auth: true, loginFlag: true, reply: record({ redEnvelopeAmount: amount, usableCount: count }) }, (call) => envelopeSummary(call.ctx.db, call.user.id, call.ctx.now()))

  operation(app, `${P}/information`, { auth: true, loginFlag: true, reply: figures }, (call) => personalFigures(call.ctx.db, call.user, call.ctx.now()))

  operation(app, `${P}/scores`, { auth: true, loginFlag: true, schema: object(paging), reply: paged(score) }, (call) => {
    const p = pageOf(call.body)
    return { records: listScores(call.ctx.db, call.user.id, p.pageNo, p.pageSize) }
  })

  operation(
    app,
    `${P}/messages`,
    { auth: true, schema: object({ ...paging, keyword: text(50) }), reply: paged(message) },
    (call) => {
      const p = pageOf(call.body)
      return { records: listMessages(call.ctx.db, call.user.id, call.body.keyword ?? '', p.pageNo, p.pageSize, call.origin) }
    },
  )

  operation(
    app,
    `${P}/read`,
    { auth: true, schema: object({ messageId: oneOfTypes<string | number>(['string', 'integer'], { maxLength: 20 }) }, ['messageId']), reply: nothing },
    (call) => {
      const user = call.user
      const raw = String(call.body.messageId).trim()
      if (raw !== '' && !/^\d{1,12}$/.test(raw)) throw new Refusal('消息不存在')
      readMessages(call.ctx.db, user.id, raw === '' ? null : Number(raw))
      return null
    },
  )
}
