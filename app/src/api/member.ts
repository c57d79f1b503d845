/** Area "member": tiers, friends, allowances, gift-pack warehouse. All need a login. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Loose, Paged } from './types'
import { decoded, idOf, recordOf } from './decode'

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

/** Friend groups, each with `tabKey`. */
export const relationCount = (data?: RequestBody) =>
  ApiRequest<Array<{ tabKey?: string | number; [field: string]: unknown }>>(MEMBER + 'relationCount', data, true)

export const relations = (data: { pageNo: number; tab: string | number }) =>
  ApiRequest<Paged<Loose>>(MEMBER + 'relations', data, true)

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
