import type { FastifyInstance } from 'fastify'
import { yuan } from '../http/format.js'
import { operation } from '../http/route.js'
import { choice, int, object, paging, text } from '../http/schema.js'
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

const allowanceType = choice(1, 2)

// Member tiers, friends, allowances and the gift-pack warehouse.
export default async function memberRoutes(app: FastifyInstance) {
  const P = '/qlv/user/member'

  operation(
    app,
    `${P}/upgradeCondition`,
    { auth: true, loginFlag: true, schema: object({ memberLevel: choice(2, 3) }, ['memberLevel']) },
    (call) => conditionRecord(levelCondition(call.ctx.db, call.body.memberLevel)),
  )

  operation(
    app,
    `${P}/upgrade`,
    {
      auth: true,
      loginFlag: true,
      schema: object({ targetMemberLevel: int(1, 3), paymentType: choice(1, 2) }, ['targetMemberLevel', 'paymentType']),
    },
    (call) => startUpgrade(call.ctx, call.user, call.body.targetMemberLevel, call.body.paymentType),
  )

  operation(app, `${P}/relationCount`, { auth: true, loginFlag: true }, (call) => friendGroups(call.ctx.db, call.user.id))

  operation(
    app,
    `${P}/relations`,
    { auth: true, loginFlag: true, schema: object({ ...paging, tab: int(0, 99) }) },
    (call) => {
      const p = pageOf(call.body)
      return { records: listFriends(call.ctx.db, call.user.id, call.body.tab ?? 0, p.pageNo, p.pageSize, call.origin) }
    },
  )

  operation(app, `${P}/subsidy`, { auth: true, loginFlag: true, schema: object({ type: allowanceType }, ['type']) }, (call) => {
    const user = call.user
    settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
    const t = allowanceTotals(call.ctx.db, user.id, call.body.type)
    return {
      type: call.body.type,
      totalAmount: yuan(t.totalCents),
      inAccountAmount: yuan(t.creditedCents),
      notInAccountAmount: yuan(t.pendingCents),
    }
  })

  operation(
    app,
    `${P}/subsidyList`,
    { auth: true, loginFlag: true, schema: object({ ...paging, type: allowanceType, keyword: text(50) }, ['type']) },
    (call) => {
      const user = call.user
      const p = pageOf(call.body)
      settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
      return { records: listAllowances(call.ctx.db, user.id, call.body.type, call.body.keyword ?? '', p.pageNo, p.pageSize) }
    },
  )

  operation(app, `${P}/warehouse`, { auth: true, loginFlag: true }, (call) => {
    const user = call.user
    settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
    return warehouseOf(call.ctx.db, user.id)
  })

  operation(
    app,
    `${P}/warehouseLogs`,
    { auth: true, loginFlag: true, schema: object({ ...paging, type: int(1, 3) }) },
    (call) => {
      const user = call.user
      const p = pageOf(call.body)
      settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
      return { records: warehouseLogs(call.ctx.db, user.id, call.body.type ?? 1, p.pageNo, p.pageSize) }
    },
  )
}
