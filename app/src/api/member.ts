/** Area "member": tiers, friends, allowances, gift-pack warehouse. All need a login. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Id, Loose, Paged } from './types'
import { decoded, idOf, pageOf, recordOf, rowsOf, textOf, timeOf } from './decode'

const MEMBER = '/qlv/user/member/'

export const upgradeCondition = (data: { memberLevel: 2 | 3 | number }) =>
  ApiRequest<{ giftCountBuy?: number; prepayAmount?: Amount; discount?: Amount; [field: string]: unknown }>(
    MEMBER + 'upgradeCondition',
    data,
    true,
  )

/** The order information text for the payment provider. */
export const upgrade = (data: { targetMemberLevel: number; paymentType: 1 | 2 | number }) =>
  ApiRequest<string>(MEMBER + 'upgrade', data, true)

/** A group of friends: the key sent back as `tab`, its name and its count. */
export interface FriendTab {
  tabKey: Id
  tabName: string
  tabValue: Id
  [field: string]: unknown
}

/** Friend groups, those that are records. */
export const relationCount = (data?: RequestBody) =>
  decoded(ApiRequest(MEMBER + 'relationCount', data, true), (list) =>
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

export function friendOf(row: Loose): Friend {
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
  decoded(ApiRequest(MEMBER + 'relations', data, true), (page) => pageOf(page, friendOf))

/** `type` 1 sales allowance, 2 co-creation allowance. */
export const subsidy = (data: { type: 1 | 2 | number }) => ApiRequest<Loose>(MEMBER + 'subsidy', data, true)

export const subsidyList = (data: { type: 1 | 2 | number; pageNo: number; keyword?: string }) =>
  ApiRequest<Paged<Loose>>(MEMBER + 'subsidyList', data, true)

/** The warehouse's figures as the server wrote them ("" when one is missing). */
export const warehouse = (data?: RequestBody) =>
  decoded(ApiRequest(MEMBER + 'warehouse', data, true), (reply) => {
    const row = recordOf(reply)
    return { ...row, stock: idOf(row?.stock), inCount: idOf(row?.inCount), outCount: idOf(row?.outCount) }
  })

export const warehouseLogs = (data: { type: number; pageNo: number }) =>
  ApiRequest<Paged<Loose>>(MEMBER + 'warehouseLogs', data, true)
