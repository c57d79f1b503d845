/*
 * Registers the member endpoints for levels, friends, allowances and the gift-pack warehouse.
 * Every operation demands a login and hands the work to a domain function; the rows that come back
 * are turned into reply records by the mapping functions above the routes. Those functions convert
 * cents to yuan text, mask phones and replace missing names and order numbers with empty text. The
 * allowance and warehouse endpoints settle the member's economy before they read, and that order
 * has to be kept.
 */
import type { FastifyInstance } from 'fastify'
import { absolute, timeText, yuan } from '../http/format.js'
import { operation } from '../http/route.js'
import { Type, type Static } from '@sinclair/typebox'
import { cashierMode, webVisit } from '../domain/payments.js'
import { amount, choice, count, int, object, paged, paging, record, text, time } from '../http/schema.js'
import { pageOf } from '../domain/catalogue.js'
import {
  allowanceTotals,
  AllowanceStatus,
  friendGroups,
  levelCondition,
  listAllowances,
  listFriends,
  RELATION_TITLES,
  settleMemberEconomy,
  startUpgrade,
  warehouseLogs,
  warehouseOf,
  type AllowanceRow,
  type FriendRow,
  type LevelCondition,
  type WarehouseLogRow,
} from '../domain/member.js'
import { maskPhone } from '../domain/rewardsCommon.js'
import { MEMBER_NAMES } from '../domain/users.js'

/**
 * Shared by the totals and the list, so both accept the same kinds.
 */
const allowanceType = choice(1, 2)
const str = Type.String()
const condition = record({ memberLevel: count, memberName: str, giftCountBuy: count, prepayAmount: amount, discount: str })
const friendGroup = record({ tabKey: count, tabName: str, tabValue: count })
const friend = record({
  userId: count,
  userAvatar: str,
  nickname: str,
  userPhone: str,
  memberLevel: count,
  title: str,
  inviter: str,
  createTime: time,
})
const allowance = record({
  subsidyId: count,
  subsidyIndex: str,
  subsidyFrom: str,
  rewardAmount: amount,
  relationNickname: str,
  relationUserPhone: str,
  memberLevel: count,
  subsidyValue: count,
  orderIndex: str,
  commodityName: str,
  commodityAmount: amount,
  subsidyStatus: count,
  subsidyStatusText: str,
  createTime: time,
})
const warehouseLog = record({
  logId: count,
  logType: count,
  logTitle: str,
  entryType: count,
  logCount: count,
  commodityName: str,
  nickname: str,
  userPhone: str,
  memberLevel: count,
  logIndex: str,
  createTime: time,
})

/**
 * The name lookup is asserted, not checked, so it relies on the level having a name; the route
 * admits only 2 and 3. Cents become yuan text here: 39900 goes out as 399.00.
 */
const conditionRecord = (c: LevelCondition): Static<typeof condition> => ({
  memberLevel: c.memberLevel,
  memberName: MEMBER_NAMES[c.memberLevel]!,
  giftCountBuy: c.giftCountBuy,
  prepayAmount: yuan(c.prepayCents),
  discount: c.discount,
})

/**
 * The title depends on distance and level together: depth 1 and level 2 look up "1-2". A pair
 * without a title gives an empty one instead of failing the reply.
 */
const friendRecord = (u: FriendRow, origin: string): Static<typeof friend> => ({
  userId: u.id,
  userAvatar: absolute(origin, u.avatar),
  nickname: u.nickname,
  userPhone: maskPhone(u.phone),
  memberLevel: u.member_level,
  title: RELATION_TITLES[`${u.depth}-${u.member_level}`] ?? '',
  inviter: u.inviter_name ?? '',
  createTime: timeText(u.created_at),
})

/**
 * subsidyValue carries the kind of source, not an amount; the money earned is in rewardAmount.
 * Every status other than credited reads as 未到账.
 */
const allowanceRecord = (a: AllowanceRow): Static<typeof allowance> => ({
  subsidyId: a.id,
  subsidyIndex: a.allowance_index,
  subsidyFrom: a.title,
  rewardAmount: yuan(a.amount_cents),
  relationNickname: a.source_nickname ?? '',
  relationUserPhone: maskPhone(a.source_phone),
  memberLevel: a.source_level,
  subsidyValue: a.source_kind,
  orderIndex: a.order_index ?? '',
  commodityName: a.commodity_name,
  commodityAmount: yuan(a.commodity_cents),
  subsidyStatus: a.status,
  subsidyStatusText: a.status === AllowanceStatus.credited ? '已到账' : '未到账',
  createTime: timeText(a.created_at),
})

/**
 * A signed change is split into direction and size: -1 becomes entryType 2 with logCount 1, and 20
 * becomes entryType 1 with logCount 20.
 */
const warehouseLogRecord = (w: WarehouseLogRow): Static<typeof warehouseLog> => ({
  logId: w.id,
  logType: w.type,
  logTitle: w.title,
  entryType: w.change > 0 ? 1 : 2,
  logCount: Math.abs(w.change),
  commodityName: w.commodity_name,
  nickname: w.buyer_nickname ?? '',
  userPhone: maskPhone(w.buyer_phone),
  memberLevel: w.buyer_level,
  logIndex: w.order_index ?? '',
  createTime: timeText(w.created_at),
})

// Member tiers, friends, allowances and the gift-pack warehouse.
export default async function memberRoutes(app: FastifyInstance) {
  const P = '/qlv/user/member'

  operation(
    app,
    `${P}/upgradeCondition`,
    { auth: true, loginFlag: true, schema: object({ memberLevel: choice(2, 3) }, ['memberLevel']), reply: condition },
    (call) => conditionRecord(levelCondition(call.ctx.db, call.body.memberLevel)),
  )

  // The schema admits levels 1 to 3, though only 3 can be prepaid, so targets 1 and 2 get this far
  // and are refused with messages of their own. A web visit is created only for the web cashier;
  // otherwise startUpgrade receives undefined.
  operation(
    app,
    `${P}/upgrade`,
    {
      auth: true,
      loginFlag: true,
      schema: object({ targetMemberLevel: int(1, 3), paymentType: choice(1, 2), cashier: cashierMode }, ['targetMemberLevel', 'paymentType']),
      // the order information text for the payment provider
      reply: str,
    },
    (call) =>
      startUpgrade(
        call.ctx,
        call.user,
        call.body.targetMemberLevel,
        call.body.paymentType,
        call.body.cashier === 'web' ? webVisit(call.ctx, 'pages/tabbar/member/member', call.req.ip) : undefined,
      ),
  )

  operation(app, `${P}/relationCount`, { auth: true, loginFlag: true, reply: Type.Array(friendGroup) }, (call) => friendGroups(call.ctx.db, call.user.id))

  // The schema is wider than the set of tabs: 9 passes it and is refused inside the handler with
  // status 300.
  operation(
    app,
    `${P}/relations`,
    { auth: true, loginFlag: true, schema: object({ ...paging, tab: int(0, 99) }), reply: paged(friend) },
    (call) => {
      const p = pageOf(call.body)
      // A missing tab means 0, all friends. The arrow function is needed because friendRecord
      // takes the origin as its second argument, where a bare map would pass the index.
      return { records: listFriends(call.ctx.db, call.user.id, call.body.tab ?? 0, p.pageNo, p.pageSize).map((u) => friendRecord(u, call.origin)) }
    },
  )

  const summary = record({ type: count, totalAmount: amount, inAccountAmount: amount, notInAccountAmount: amount })
  operation(app, `${P}/subsidy`, { auth: true, loginFlag: true, schema: object({ type: allowanceType }, ['type']), reply: summary }, (call) => {
    const user = call.user
    // Has to precede the totals: read first, they would show the state from before this
    // settlement.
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
    { auth: true, loginFlag: true, schema: object({ ...paging, type: allowanceType, keyword: text(50) }, ['type']), reply: paged(allowance) },
    (call) => {
      const user = call.user
      const p = pageOf(call.body)
      // Settled before the page is read, so the statuses listed are those after settlement.
      settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
      return { records: listAllowances(call.ctx.db, user.id, call.body.type, call.body.keyword ?? '', p.pageNo, p.pageSize).map(allowanceRecord) }
    },
  )

  operation(app, `${P}/warehouse`, { auth: true, loginFlag: true, reply: record({ stock: count, inCount: count, outCount: count }) }, (call) => {
    const user = call.user
    settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
    // Passed on unmapped, so the field names of the domain result have to match the reply schema.
    return warehouseOf(call.ctx.db, user.id)
  })

  operation(
    app,
    `${P}/warehouseLogs`,
    { auth: true, loginFlag: true, schema: object({ ...paging, type: int(1, 3) }), reply: paged(warehouseLog) },
    (call) => {
      const user = call.user
      const p = pageOf(call.body)
      settleMemberEconomy(call.ctx.db, user.id, call.ctx.now())
      // Without a type the list falls back to 1, which brings entries of every kind.
      return { records: warehouseLogs(call.ctx.db, user.id, call.body.type ?? 1, p.pageNo, p.pageSize).map(warehouseLogRecord) }
    },
  )
}
