/** The states of a withdrawal and the payment services, as the record list shows them. */

export interface StateLook {
  text: string
  color: string
}

const PENDING_REVIEW: StateLook = { text: '待审核', color: '#f2402e' }
const PENDING_TRANSFER: StateLook = { text: '待转账', color: '#f0ad4e' }
const REFUSED: StateLook = { text: '已拒绝', color: '#666666' }
const PAID: StateLook = { text: '提现成功', color: '#40af86' }
const UNKNOWN: StateLook = { text: '', color: '#333' }

// 2, 4 and 5 are steps of the payout on the server's side; to the user they all wait for the transfer
const STATES: Record<string, StateLook> = {
  1: PENDING_REVIEW,
  2: PENDING_TRANSFER,
  3: REFUSED,
  4: PENDING_TRANSFER,
  5: PENDING_TRANSFER,
  6: PAID,
}

function lookOf(status: unknown): StateLook {
  if (typeof status !== 'number' && typeof status !== 'string') return UNKNOWN
  return Object.prototype.hasOwnProperty.call(STATES, String(status)) ? STATES[String(status)]! : UNKNOWN
}

export function filterTransferStatusText(status: unknown): string {
  return lookOf(status).text
}

export function getStatusColor(status: unknown): string {
  return lookOf(status).color
}

export const transferService: Record<string, string> = { 1: '微信账号', 2: '支付宝账号' }

export function transferServiceText(service: unknown): string {
  const key = String(service)
  return Object.prototype.hasOwnProperty.call(transferService, key) ? transferService[key]! : ''
}

/** The record list: "使用记录" for type 2, "提现记录" for anything else. */
export function recordListTitle(type: unknown): string {
  return String(type) === '2' ? '使用记录' : '提现记录'
}
