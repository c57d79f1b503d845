/** Area "transfer": withdrawals to an Alipay account. No login flag. */
import { ApiRequest } from './request'
import type { Reply, RowOf, Sent, SentReply } from './wire'
import type { RequestBody } from './request'
import type { Amount, Id } from './types'
import { amountOr0, decoded, idOf, pageOf, recordOf, textOf, timeOf } from './decode'

const TRANSFER = '/qlv/user/transfer/'

/** The withdrawable balance (0 when none came). */
export const balance = (data?: RequestBody) => decoded(ApiRequest(TRANSFER + 'balance', data, false), (reply: SentReply<'balance'>) => amountOr0(reply))

/** The saved account and its holder's name ("" for one not saved). */
export const getAlipayAccount = (data?: RequestBody) =>
  decoded(ApiRequest(TRANSFER + 'getAlipayAccount', data, false), (reply: SentReply<'getAlipayAccount'>) => {
    const row = recordOf(reply)
    return { ...row, alipayAccount: textOf(row?.alipayAccount), alipayAccountName: textOf(row?.alipayAccountName) }
  })

export const saveAlipayAccount = (data: { alipayAccount: string; alipayAccountName: string }) =>
  ApiRequest(TRANSFER + 'saveAlipayAccount', data, false)

export const transfer = (data: { transferAmount: Amount; accountName: string; transferAccount: string }) =>
  ApiRequest(TRANSFER + 'transfer', data, false)

/** A withdrawal or usage record: figures as sent ("" for none); the state and service as sent (their tables read both forms). */
export interface Transfer {
  applyTime: string | number
  transferStatus: Id
  transferAmount: Id
  finalAmount: Id
  feeAmount: Id
  transferPaymentService: Id
  transferAccount: string
  accountName: string
  transferIndex: string
  [field: string]: unknown
}

export function transferOf(row: Sent<RowOf<Reply<'transferList'>['records']>>): Transfer {
  return {
    ...row,
    applyTime: timeOf(row.applyTime),
    transferStatus: idOf(row.transferStatus),
    transferAmount: idOf(row.transferAmount),
    finalAmount: idOf(row.finalAmount),
    feeAmount: idOf(row.feeAmount),
    transferPaymentService: idOf(row.transferPaymentService),
    transferAccount: textOf(row.transferAccount),
    accountName: textOf(row.accountName),
    transferIndex: textOf(row.transferIndex),
  }
}

/** `type` 1 withdrawals, 2 usage records. */
export const transferList = (data: { pageNo: number; type: 1 | 2 | number | string }) =>
  decoded(ApiRequest(TRANSFER + 'transferList', data, false), (page: SentReply<'transferList'>) => pageOf(page, transferOf))
