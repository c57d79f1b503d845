/** Area "member": tiers, friends, allowances, gift-pack warehouse. All need a login. */
import { ApiRequest } from './request'
import { withCashier } from './cashier'
import type { Reply, RowOf, Sent, SentReply } from './wire'
import type { RequestBody } from './request'
import type { Id } from './types'
import { decoded, idOf, pageOf, recordOf, rowsOf, textOf, timeOf } from './decode'

const MEMBER = '/qlv/user/member/'

/** What a level asks: gift packs to buy, the prepayment, the discount; as sent, "" for one not sent. */
export interface UpgradeCondition {
  giftCountBuy: Id
  prepayAmount: Id
  discount: Id
  [field: string]: unknown
}

export const upgradeCondition = (data: { memberLevel: 2 | 3 | number }) =>
  decoded(ApiRequest(MEMBER + 'upgradeCondition', data, true), (reply: SentReply<'upgradeCondition'>): UpgradeCondition => {
    const row = recordOf(reply)
    return { ...row, giftCountBuy: idOf(row?.giftCountBuy), prepayAmount: idOf(row?.prepayAmount), discount: idOf(row?.discount) }
  })

/** The order information text for the payment provider. */
export const upgrade = (data: { targetMemberLevel: number; paymentType: 1 | 2 | number }) =>
  ApiRequest<string>(MEMBER + 'upgrade', withCashier(data), true)

/** A group of friends: the key sent back as `tab`, its name and its count. */
export interface FriendTab {
  tabKey: Id
  tabName: string
  tabValue: Id
  [field: string]: unknown
}

/** Friend groups, those that are records. */
export const relationCount = (data?: RequestBody) =>
  decoded(ApiRequest(MEMBER + 'relationCount', data, true), (list: SentReply<'relationCount'>) =>
    rowsOf(list, (row): FriendTab => ({ ...row, tabKey: idOf(row.tabKey), tabName: textOf(row.tabName), tabValue: idOf(row.tabValue) })),
  )

export interface Friend {
  userAvatar: string
  nickname: string
  userPhone: string
  /** the friend's standing; one title hides the row */
  title: string
  inviter: string
  createTime: string | number
  [field: string]: unknown
}

export function friendOf(row: Sent<RowOf<Reply<'relations'>['records']>>): Friend {
  return {
    ...row,
    userAvatar: textOf(row.userAvatar),
    nickname: textOf(row.nickname),
    userPhone: textOf(row.userPhone),
    title: textOf(row.title),
    inviter: textOf(row.inviter),
    createTime: timeOf(row.createTime),
  }
}

export const relations = (data: { pageNo: number; tab: string | number }) =>
  decoded(ApiRequest(MEMBER + 'relations', data, true), (page: SentReply<'relations'>) => pageOf(page, friendOf))

/**
 * An allowance's totals as the server wrote them ("" when one is missing), or
 * null when no record came: the page then draws nothing. `type` 1 sales, 2 co-creation.
 */
export const subsidy = (data: { type: 1 | 2 | number }) =>
  decoded(ApiRequest(MEMBER + 'subsidy', data, true), (reply: SentReply<'subsidy'>) => {
    const row = recordOf(reply)
    if (!row) return null
    return {
      ...row,
      totalAmount: idOf(row?.totalAmount),
      inAccountAmount: idOf(row?.inAccountAmount),
      notInAccountAmount: idOf(row?.notInAccountAmount),
    }
  })

/** An allowance entry: texts "" and figures "" when missing; the level and source as sent (the entry rules read both forms). */
export interface Allowance {
  subsidyFrom: string
  rewardAmount: Id
  relationNickname: string
  relationUserPhone: string
  memberLevel: Id
  subsidyValue: Id
  orderIndex: string
  commodityName: string
  commodityAmount: Id
  subsidyIndex: string
  createTime: string | number
  [field: string]: unknown
}

export function allowanceOf(row: Sent<RowOf<Reply<'subsidyList'>['records']>>): Allowance {
  return {
    ...row,
    subsidyFrom: textOf(row.subsidyFrom),
    rewardAmount: idOf(row.rewardAmount),
    relationNickname: textOf(row.relationNickname),
    relationUserPhone: textOf(row.relationUserPhone),
    memberLevel: idOf(row.memberLevel),
    subsidyValue: idOf(row.subsidyValue),
    orderIndex: textOf(row.orderIndex),
    commodityName: textOf(row.commodityName),
    commodityAmount: idOf(row.commodityAmount),
    subsidyIndex: textOf(row.subsidyIndex),
    createTime: timeOf(row.createTime),
  }
}

export const subsidyList = (data: { type: 1 | 2 | number; pageNo: number; keyword?: string }) =>
  decoded(ApiRequest(MEMBER + 'subsidyList', data, true), (page: SentReply<'subsidyList'>) => pageOf(page, allowanceOf))

/** The warehouse's figures as the server wrote them ("" when one is missing), or null when no record came. */
export const warehouse = (data?: RequestBody) =>
  decoded(ApiRequest(MEMBER + 'warehouse', data, true), (reply: SentReply<'warehouse'>) => {
    const row = recordOf(reply)
    if (!row) return null
    return { ...row, stock: idOf(row?.stock), inCount: idOf(row?.inCount), outCount: idOf(row?.outCount) }
  })

/** A movement of gift packs in or out; its types and level as sent (the log rules read both forms). */
export interface WarehouseLog {
  logType: Id
  entryType: Id
  logCount: Id
  commodityName: string
  nickname: string
  userPhone: string
  memberLevel: Id
  logIndex: string
  createTime: string | number
  [field: string]: unknown
}

export function warehouseLogOf(row: Sent<RowOf<Reply<'warehouseLogs'>['records']>>): WarehouseLog {
  return {
    ...row,
    logType: idOf(row.logType),
    entryType: idOf(row.entryType),
    logCount: idOf(row.logCount),
    commodityName: textOf(row.commodityName),
    nickname: textOf(row.nickname),
    userPhone: textOf(row.userPhone),
    memberLevel: idOf(row.memberLevel),
    logIndex: textOf(row.logIndex),
    createTime: timeOf(row.createTime),
  }
}

export const warehouseLogs = (data: { type: number; pageNo: number }) =>
  decoded(ApiRequest(MEMBER + 'warehouseLogs', data, true), (page: SentReply<'warehouseLogs'>) => pageOf(page, warehouseLogOf))
