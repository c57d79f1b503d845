/*
 * Registers the endpoints for a member's balance, payee account and withdrawals. Each one requires
 * a login and works on the signed-in user's id, never on an id from the body. The handlers hold
 * little logic: they pass the checked body and the context's clock to the wallet functions, then
 * shape the result to the declared reply.
 */
import type { FastifyInstance } from 'fastify'
import { operation } from '../http/route.js'
import { Type } from '@sinclair/typebox'
import { amount, int, money, nothing, object, orNull, paged, paging, record, text, time } from '../http/schema.js'
import { pageOf } from '../domain/catalogue.js'
import { balanceOf } from '../domain/wallet.js'
import { yuan } from '../domain/money.js'
import { alipayAccountOf, applyWithdrawal, saveAlipayAccount, transferList } from '../domain/walletTransfers.js'
import { usageRecord, withdrawalRecord } from './records/transfer.js'

// Balance and withdrawals to an Alipay account.
export default async function transferRoutes(app: FastifyInstance) {
  const P = '/qlv/user/transfer'
  // a withdrawal, or (type 2) a use of the balance for an order
  const transferRecord = record(
    {
      transferId: Type.Union([Type.Integer(), Type.String()]),
      transferIndex: Type.String(),
      applyTime: time,
      transferStatus: Type.Integer(),
      transferAmount: amount,
      feeAmount: amount,
      finalAmount: amount,
    },
    {
      transferPaymentService: Type.Integer(),
      transferAccount: Type.String(),
      accountName: Type.String(),
      refuseReason: Type.String(),
      transferTime: time,
      title: Type.String(),
      orderId: orNull(Type.Integer()),
      orderIndex: Type.String(),
    },
  )

  // The two-decimal text every other amount travels as ("3388.50"); the withdraw page reads it as a number to enable its button.
  operation(app, `${P}/balance`, { auth: true, reply: amount }, (call) => yuan(balanceOf(call.ctx.db, call.user.id)))

  // Null tells the client that no account has been saved yet, which is a normal answer and not an
  // error.
  operation(app, `${P}/getAlipayAccount`, { auth: true, reply: orNull(record({ alipayAccount: Type.String(), alipayAccountName: Type.String() })) }, (call) => {
    const a = alipayAccountOf(call.ctx.db, call.user.id)
    return a ? { alipayAccount: a.account, alipayAccountName: a.accountName } : null
  })

  operation(
    app,
    `${P}/saveAlipayAccount`,
    { auth: true, schema: object({ alipayAccount: text(100), alipayAccountName: text(30) }, ['alipayAccount', 'alipayAccountName']), reply: nothing },
    (call) => {
      saveAlipayAccount(call.ctx.db, call.user.id, call.body.alipayAccount, call.body.alipayAccountName, call.ctx.now())
      return null
    },
  )

  // The schema requires only the amount; the payee fields may be absent, and the whole body goes
  // on to applyWithdrawal, which decides. The reply is just the new id, so the client reads the
  // details from the list.
  operation(
    app,
    `${P}/transfer`,
    {
      auth: true,
      schema: object({ transferAmount: money, accountName: text(30), transferAccount: text(100) }, ['transferAmount']),
      reply: record({ transferId: Type.Integer() }),
    },
    (call) => {
      const user = call.user
      return { transferId: applyWithdrawal(call.ctx.db, user.id, call.body, call.ctx.now()) }
    },
  )

  operation(
    app,
    `${P}/transferList`,
    { auth: true, schema: object({ ...paging, type: int(1, 2) }), reply: paged(transferRecord) },
    (call) => {
      // Without a type the list shows withdrawals (1). The result holds either withdrawals or
      // usage, and the key present picks the mapper, so both kinds leave as the same record shape.
      const p = pageOf(call.body)
      const list = transferList(call.ctx.db, call.user.id, call.body.type ?? 1, p.pageNo, p.pageSize)
      return { records: 'withdrawals' in list ? list.withdrawals.map(withdrawalRecord) : list.usage.map(usageRecord) }
    },
  )
}
