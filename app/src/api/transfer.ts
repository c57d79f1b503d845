/** Area "transfer": withdrawals to an Alipay account. No login flag. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Loose, Paged } from './types'
import { amountOr0, decoded, recordOf, textOf } from './decode'

const TRANSFER = '/qlv/user/transfer/'

/** The withdrawable balance (0 when none came). */
export const balance = (data?: RequestBody) => decoded(ApiRequest(TRANSFER + 'balance', data, false), amountOr0)

/** The saved account and its holder's name ("" for one not saved). */
export const getAlipayAccount = (data?: RequestBody) =>
  decoded(ApiRequest(TRANSFER + 'getAlipayAccount', data, false), (reply) => {
    const row = recordOf(reply)
    return { ...row, alipayAccount: textOf(row?.alipayAccount), alipayAccountName: textOf(row?.alipayAccountName) }
  })

export const saveAlipayAccount = (data: { alipayAccount: string; alipayAccountName: string }) =>
  ApiRequest(TRANSFER + 'saveAlipayAccount', data, false)

export const transfer = (data: { transferAmount: Amount; accountName: string; transferAccount: string }) =>
  ApiRequest(TRANSFER + 'transfer', data, false)

/** `type` 1 withdrawals, 2 usage records. */
export const transferList = (data: { pageNo: number; type: 1 | 2 | number | string }) =>
  ApiRequest<Paged<Loose>>(TRANSFER + 'transferList', data, false)
