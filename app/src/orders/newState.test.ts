/**
 * A state added to the shared table with its groups draws as its groups say:
 * "待自提" (waiting at a pickup point) takes the groups of a shipped order and
 * the order pages offer it exactly what they offer a shipped one, with its own texts.
 */
import { describe, expect, it, vi } from 'vitest'
import type * as Contract from '@quelvia/contract'

const PICKUP = 9
const REVIEW_AGAIN = 8

vi.mock('@quelvia/contract', async (importOriginal) => {
  const real = await importOriginal<typeof Contract>()
  const shipped = real.ORDER_ROWS.find((r) => r.code === real.OrderStatus.shipped)!
  const waiting = real.REFUND_ROWS.find((r) => r.code === real.RefundStatus.waiting)!
  return {
    ...real,
    ...real.statesOf(
      [...real.ORDER_ROWS, { ...shipped, code: PICKUP, listText: '待自提', detailText: '等待自提', icon: 'pickup' }],
      [...real.REFUND_ROWS, { ...waiting, code: REVIEW_AGAIN, headline: '请等待复审', listText: '退款待复审' }],
    ),
  }
})

const orders = await import('.')

const orderAnswers = (orderStatus: number) => ({
  detail: orders.detailButtons({ orderStatus, refundStatus: REVIEW_AGAIN, invoiceInfo: { titleType: 2 } }),
  list: orders.listButtons(orderStatus),
  line: orders.lineRefundButton(orderStatus, { refundStatus: 0 }),
  closed: orders.isClosed(orderStatus),
  readdress: orders.canChangeAddress(orderStatus),
  summary: orders.listSummary({ orderStatus, orderCommodities: [{}], finalAmount: '9.90' }),
})

const refundAnswers = (refundStatus: number) => ({
  button: orders.refundButton(refundStatus),
  progress: orders.showsProgress(refundStatus),
  cancel: orders.canCancelRefund(refundStatus),
  express: orders.canSendBack(refundStatus),
  finish: orders.finishLabel(refundStatus),
})

describe('a state added to the table', () => {
  it('is offered what the state whose groups it has is offered, under its own texts', () => {
    expect(orderAnswers(PICKUP)).toEqual(orderAnswers(3))
    expect(orderAnswers(3)).not.toEqual(orderAnswers(2))
    expect([orders.listStatusText(PICKUP), orders.detailStatusText(PICKUP), orders.orderIcon(PICKUP)]).toEqual(['待自提', '等待自提', 'pickup'])
  })

  it('counts a refund state by its groups too', () => {
    expect(refundAnswers(REVIEW_AGAIN)).toEqual(refundAnswers(1))
    expect(refundAnswers(1)).not.toEqual(refundAnswers(3))
    expect([orders.refundHeadline(REVIEW_AGAIN), orders.refundListText(REVIEW_AGAIN)]).toEqual(['请等待复审', '退款待复审'])
  })
})
