/** Area "transfer": withdrawals to an Alipay account. No login flag. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Loose, Paged } from './types'

const TRANSFER = '/qlv/user/transfer/'

/** The withdrawable balance, a number. */
export const balance = (data?: RequestBody) => ApiRequest<Amount>(TRANSFER + 'balance', data, false)

export const getAlipayAccount = (data?: RequestBody) =>
  ApiRequest<{ alipayAccount?: string; alipayAccountName?: string; [field: string]: unknown }>(
    TRANSFER + 'getAlipayAccount',
    data,
    false,
  )

export const saveAlipayAccount = (data: { alipayAccount: string; alipayAccountName: string }) =>
  ApiRequest(TRANSFER + 'saveAlipayAccount', data, false)

export const transfer = (data: { transferAmount: Amount; accountName: string; transferAccount: string }) =>
  ApiRequest(TRANSFER + 'transfer', data, false)

/** `type` 1 withdrawals, 2 usage records. */
export const transferList = (data: { pageNo: number; type: 1 | 2 | number | string }) =>
  ApiRequest<Paged<Loose>>(TRANSFER + 'transferList', data, false)
