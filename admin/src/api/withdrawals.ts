/*
 * Lists withdrawals by page and sends the decisions on one: approve, refuse with a reason, or pay.
 * The list rows and the decision replies pass through the same decoder, so a row can be replaced
 * by what a decision returns.
 */
import { request, type FieldErrors } from './http'
import { WITHDRAWAL_STATUS_TEXT } from '@quelvia/contract'
import { money, num, obj, paged, str, time, statesOf, type Page, type Raw } from './decode'

export const WITHDRAWAL_STATES = statesOf(WITHDRAWAL_STATUS_TEXT)

export interface WithdrawalItem {
  id: number
  serial: string
  memberId: number
  memberPhone: string
  /**
   * Text, like fee, so convert before calculating: "10.00" + "0.50" would join into "10.000.50".
   */
  amount: string
  fee: string
  accountName: string
  account: string
  status: number
  statusText: string
  refuseReason: string
  createdAt: number | null
  updatedAt: number | null
}

/**
 * The reply's own statusText wins; when it is empty the label is found in WITHDRAWAL_STATES by
 * number, and a status with no entry there gives ''.
 */
function withdrawal(raw: Raw): WithdrawalItem {
  return {
    id: num(raw.id),
    serial: str(raw.serial),
    memberId: num(raw.memberId),
    memberPhone: str(raw.memberPhone),
    amount: money(raw.amount),
    fee: money(raw.fee),
    accountName: str(raw.accountName),
    account: str(raw.account),
    status: num(raw.status),
    statusText: str(raw.statusText) || (WITHDRAWAL_STATES.find((s) => s.status === num(raw.status))?.text ?? ''),
    refuseReason: str(raw.refuseReason),
    createdAt: time(raw.createdAt),
    updatedAt: time(raw.updatedAt),
  }
}
/**
 * For replies holding a single withdrawal, which arrive untyped and need obj first.
 */
const one = (v: unknown) => withdrawal(obj(v))

export const listWithdrawals = (query: { status?: number | ''; page?: number; size?: number }): Promise<Page<WithdrawalItem>> =>
  request('GET', '/withdrawals', { query, decode: paged(withdrawal) })
export const approveWithdrawal = (id: number): Promise<WithdrawalItem> => request('POST', `/withdrawals/${id}/approve`, { decode: one })
export const refuseWithdrawal = (id: number, reason: string, errors?: FieldErrors): Promise<WithdrawalItem> =>
  request('POST', `/withdrawals/${id}/refuse`, { body: { reason }, errors, decode: one })
export const payWithdrawal = (id: number): Promise<WithdrawalItem> => request('POST', `/withdrawals/${id}/pay`, { decode: one })
