/*
 * Registers the reward-related POST operations under /qlv/user/user: sign-in, red envelopes,
 * points, personal figures and messages. A handler takes the signed-in user, the database and the
 * clock from the call, hands them to a function in domain/rewards, and passes the resulting rows
 * through one of the mappers below. The mappers turn cents into yuan text and stored times into
 * display text. A mapper's return type is derived from the reply schema of the same operation, so
 * a schema and its mapper have to change together.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { absolute, timeText, yuan } from '../http/format.js'
import { operation } from '../http/route.js'
import { Type, type Static } from '@sinclair/typebox'
import { amount, count, int, nothing, object, oneOfTypes, paged, paging, record, text, time } from '../http/schema.js'
import { flag, idOrEmpty, str } from './replies.js'
import { pageOf } from '../domain/catalogue.js'
import { fileUrl } from '../domain/storage.js'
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
  type EnvelopeRow,
  type MessageRow,
  type PersonalFigures,
  type ScoreRow,
  type SignPage,
} from '../domain/rewards.js'

/**
 * One entry in signRecords stands for one cell of the domain's page, in the order the domain gives
 * them.
 */
const signPage = record({
  signRecords: Type.Array(record({ day: count, signed: flag, today: flag, amount })),
  signDays: count,
  signToday: flag,
  redEnvelopeAmount: amount,
  remindSign: flag,
})
/**
 * The second argument holds fields that may be absent from a reply. Here that is useTime, which
 * envelopeRecord leaves out for an envelope not yet used.
 */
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
/**
 * orderId is an id or the empty string, because scoreRecord sends '' for a change with no order.
 */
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

const signRecord = (p: SignPage): Static<typeof signPage> => ({
  signRecords: p.cells.map((c) => ({ day: c.day, signed: c.signed, today: c.today, amount: yuan(c.cents) })),
  signDays: p.streak,
  signToday: p.signedToday,
  redEnvelopeAmount: yuan(p.envelopeCents),
  remindSign: p.remindSign,
})

/**
 * The useTime key is dropped altogether when used_at is null or 0, rather than sent as null or as
 * empty text.
 */
const envelopeRecord = (e: EnvelopeRow): Static<typeof envelope> => ({
  redEnvelopeId: e.id,
  title: e.title,
  amount: yuan(e.amount_cents),
  status: e.status,
  expireTime: timeText(e.expires_at),
  createTime: timeText(e.created_at),
  ...(e.used_at ? { useTime: timeText(e.used_at) } : {}),
})

/**
 * Joins two sources: columns of the user row (level, points, balance) and figures computed beside
 * it. Fields ending in Cents or _cents go through yuan, while counts and points pass unchanged.
 */
const figuresRecord = (f: PersonalFigures): Static<typeof figures> => ({
  userId: f.user.id,
  nickname: f.user.nickname,
  inviterName: f.inviterName,
  memberLevel: f.user.member_level,
  relationCount: f.friendCount,
  sellSubsidyTotal: yuan(f.salesAllowanceCents),
  ccSubsidyTotal: yuan(f.coCreationAllowanceCents),
  tutorStock: f.tutorStock,
  favoriteCount: f.favoriteCount,
  redEnvelopeAmount: yuan(f.envelopeCents),
  scoreTotal: f.user.points,
  balanceAmount: yuan(f.user.balance_cents),
  noPayCount: f.unpaidCount,
  deliveryCount: f.toDeliverCount,
  noCommentCount: f.toReviewCount,
  refundCount: f.runningRefundCount,
})

/**
 * Only null or undefined turns into ''. The ?? operator would let an order id of 0 through.
 */
const scoreRecord = (p: ScoreRow): Static<typeof score> => ({
  scoreId: p.id,
  scoreValue: p.change,
  title: p.title,
  orderId: p.order_id ?? '',
  createTime: timeText(p.created_at),
})

/**
 * Takes the caller's origin as well as the row, because the cover is sent as an absolute address.
 * That is why the message list maps with an arrow function instead of passing this mapper
 * directly.
 */
const messageRecord = (m: MessageRow, origin: string): Static<typeof message> => ({
  messageId: m.id,
  messageType: m.type,
  relationId: m.target_id ?? '',
  messageTitle: m.title,
  messageContent: m.content,
  messageCover: absolute(origin, m.cover),
  messageRead: Boolean(m.is_read),
  createTime: timeText(m.created_at),
})

// Sign-in, red envelopes, points, the personal-center figures and the message center.
export default async function rewardRoutes(app: FastifyInstance) {
  const P = '/qlv/user/user'

  // The time comes from ctx.now() rather than Date.now(), so whatever clock the context holds
  // decides which day counts as today.
  operation(app, `${P}/signIndex`, { auth: true, loginFlag: true, reply: signPage }, (call) => signRecord(signIndex(call.ctx.db, call.user, call.ctx.now())))

  // The reply is the bare amount, not a record around it, so the signed value is the whole data of
  // the answer.
  operation(app, `${P}/sign`, { auth: true, loginFlag: true, reply: amount }, (call) => yuan(signIn(call.ctx.db, call.user.id, call.ctx.now())))

  operation(app, `${P}/remindSign`, { auth: true, loginFlag: true, reply: record({ remindSign: flag }) }, (call) => ({ remindSign: toggleSignReminder(call.ctx.db, call.user.id) }))

  // scene may arrive as a number or a string and is turned into a string before it reaches the
  // domain, so 7 and '7' give the same call. The domain's result is awaited first and then made
  // into an address for the caller's origin.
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
    async (call) => fileUrl(call.origin, await invitationCode(call.ctx.db, call.user, call.body.page, String(call.body.scene), call.origin, call.ctx.now())),
  )

  operation(
    app,
    `${P}/redEnvelopeList`,
    { auth: true, loginFlag: true, schema: object({ ...paging, status: int(1, 2) }, ['status']), reply: paged(envelope) },
    (call) => {
      // The paging fields of the body are turned into the pageNo and pageSize that the list query
      // takes.
      const p = pageOf(call.body)
      return { records: listEnvelopes(call.ctx.db, call.user.id, call.body.status, p.pageNo, p.pageSize, call.ctx.now()).map(envelopeRecord) }
    },
  )

  operation(app, `${P}/redEnvelopeAmount`, { auth: true, loginFlag: true, reply: record({ redEnvelopeAmount: amount, usableCount: count }) }, (call) => {
    // This local count hides the imported schema of the same name, but only inside the handler.
    // The reply schema above is built outside it and still uses the import.
    const { cents, count } = envelopeSummary(call.ctx.db, call.user.id, call.ctx.now())
    return { redEnvelopeAmount: yuan(cents), usableCount: count }
  })

  operation(app, `${P}/information`, { auth: true, loginFlag: true, reply: figures }, (call) => figuresRecord(personalFigures(call.ctx.db, call.user, call.ctx.now())))

  operation(app, `${P}/scores`, { auth: true, loginFlag: true, schema: object(paging), reply: paged(score) }, (call) => {
    const p = pageOf(call.body)
    return { records: listScores(call.ctx.db, call.user.id, p.pageNo, p.pageSize).map(scoreRecord) }
  })

  operation(
    app,
    `${P}/messages`,
    { auth: true, schema: object({ ...paging, keyword: text(50) }), reply: paged(message) },
    (call) => {
      // keyword is optional. A missing one becomes '', so listMessages always receives a string.
      const p = pageOf(call.body)
      return { records: listMessages(call.ctx.db, call.user.id, call.body.keyword ?? '', p.pageNo, p.pageSize).map((m) => messageRecord(m, call.origin)) }
    },
  )

  operation(
    app,
    `${P}/read`,
    { auth: true, schema: object({ messageId: oneOfTypes<string | number>(['string', 'integer'], { maxLength: 20 }) }, ['messageId']), reply: nothing },
    (call) => {
      const user = call.user
      // Numbers and strings are brought to one trimmed form: 42 and ' 42 ' both become '42'.
      const raw = String(call.body.messageId).trim()
      // Anything except 1 to 12 digits is refused before the database is touched, so 'abc', '-1'
      // and '1.5' throw. Twelve digits stay well below 2^53, so Number converts them exactly.
      if (raw !== '' && !/^\d{1,12}$/.test(raw)) throw new Refusal('消息不存在')
      // The empty string is passed on as null, not as an id. Without this test Number('') would
      // yield 0 and look like message 0.
      readMessages(call.ctx.db, user.id, raw === '' ? null : Number(raw))
      return null
    },
  )
}
