/** Withdrawals and uses of the balance in the layout of the transfer list (the merchant's commands print the same). */
import { timeText, yuan } from '../../http/format.js'
import type { UsageRow, WithdrawalRow } from '../../domain/walletTransfers.js'

export function withdrawalRecord(w: WithdrawalRow) {
  return {
    transferId: w.id,
    transferIndex: w.transfer_index,
    applyTime: timeText(w.created_at),
    transferStatus: w.status,
    transferAmount: yuan(w.amount_cents),
    feeAmount: yuan(w.fee_cents),
    finalAmount: yuan(w.amount_cents - w.fee_cents),
    transferPaymentService: w.service,
    transferAccount: w.account,
    accountName: w.account_name,
    refuseReason: w.refuse_reason,
    ...(w.paid_at ? { transferTime: timeText(w.paid_at) } : {}),
  }
}

/** A use of the balance for an order: no state, no fee; the serial number is the order number. */
export function usageRecord(u: UsageRow) {
  return {
    transferId: `u${u.id}`,
    transferIndex: u.order_index ?? '',
    applyTime: timeText(u.created_at),
    transferStatus: 0,
    transferAmount: yuan(-u.change_cents),
    feeAmount: '0.00',
    finalAmount: yuan(-u.change_cents),
    title: u.title,
    orderId: u.target_id,
    orderIndex: u.order_index ?? '',
  }
}
