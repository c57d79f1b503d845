import type { FastifyInstance } from 'fastify'
import { yuan } from '../http/format.js'
import { operation } from '../http/route.js'
import { int, object, paging, text } from '../http/schema.js'
import { pageOf } from '../domain/catalogue.js'
import {
  allowanceTotals,
  conditionRecord,
  friendGroups,
  levelCondition,
  listAllowances,
  listFriends,
  settleMemberEconomy,
  startUpgrade,
  warehouseLogs,
  warehouseOf,
} from '../domain/member.js'

const allowanceType = { type: 'integer', enum: [1, 2] }

// Member tiers, friends, allowances and the gift-pack warehouse.
export default async function memberRoutes(app: FastifyInstance) {
  const P = '/qlv/user/member'

  operation<{ memberLevel: number }>(
    app,
    `${P}/upgradeCondition`,
    { schema: object({ memberLevel: { type: 'integer', enum: [2, 3] } }, ['memberLevel']) },
    (call) => {
      call.me()
      return conditionRecord(levelCondition(call.ctx.db, call.body.memberLevel))
    },
  )

  operation<{ targetMemberLevel: number; paymentType: number }>(
    app,
    `${P}/upgrade`,
    {
      schema: object({ targetMemberLevel: int(1, 3), paymentType: { type: 'integer', enum: [1, 2] } }, ['targetMemberLevel', 'paymentType']),
    },
    (call) => startUpgrade(call.ctx, call.me(), call.body.targetMemberLevel, call.body.paymentType),
  )

  operation(app, `${P}/relationCount`, {}, (call) => friendGroups(call.ctx.db, call.me().id))

  operation<{ pageNo?: number; pageSize?: number; tab?: number }>(
    app,
    `${P}/relations`,
    { schema: object({ ...paging, tab: int(0, 99) }) },
    (call) => {
      const p = pageOf(call.body)
      return { records: listFriends(call.ctx.db, call.me().id, call.body.tab ?? 0, p.pageNo, p.pageSize, call.origin) }
    },
  )

  operation<{ type: number }>(app, `${P}/subsidy`, { schema: object({ type: allowanceType }, ['type']) }, (call) => {
    const user = call.me()
    settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
    const t = allowanceTotals(call.ctx.db, user.id, call.body.type)
    return {
      type: call.body.type,
      totalAmount: yuan(t.totalCents),
      inAccountAmount: yuan(t.creditedCents),
      notInAccountAmount: yuan(t.pendingCents),
    }
  })

  operation<{ type: number; pageNo?: number; pageSize?: number; keyword?: string }>(
    app,
    `${P}/subsidyList`,
    { schema: object({ ...paging, type: allowanceType, keyword: text(50) }, ['type']) },
    (call) => {
      const user = call.me()
      const p = pageOf(call.body)
      settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
      return { records: listAllowances(call.ctx.db, user.id, call.body.type, call.body.keyword ?? '', p.pageNo, p.pageSize) }
    },
  )

  operation(app, `${P}/warehouse`, {}, (call) => {
    const user = call.me()
    settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
    return warehouseOf(call.ctx.db, user.id)
  })

  operation<{ type?: number; pageNo?: number; pageSize?: number }>(
    app,
    `${P}/warehouseLogs`,
    { schema: object({ ...paging, type: int(1, 3) }) },
    (call) => {
      const user = call.me()
      const p = pageOf(call.body)
      settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
      return { records: warehouseLogs(call.ctx.db, user.id, call.body.type ?? 1, p.pageNo, p.pageSize) }
    },
  )
}
