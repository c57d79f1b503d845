/*
 * Mounts the console on the refund list against a scripted server and checks how the cash part of
 * a refund reads in the detail drawer, before and after it is sent again. The fixtures grow by
 * spreading: a list row becomes a detail reply, then one with a refused cash refund, then one with
 * a returned refund. Each test scripts its routes, opens the detail from the table, waits for idle
 * and reads the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

const refunded = { id: 6, orderId: 9, orderIndex: '2026010100009', status: 6, statusText: '已退款', kind: 'refund', amount: '86.72', buyerPhone: '13800000021' }
/**
 * Has no cashRefund key at all, which is the reply the second test needs; the two fixtures below
 * add the key on top.
 */
const base = { ...refunded, lines: [{ commodityName: '精华液', picture: '', specValues: [], count: 1 }], restockable: false, restockedCount: 0, events: [] }
const failed = { ...base, cashRefund: { amount: '66.72', provider: 'wxpay', status: 3, statusText: '原路退款失败', message: '基本账户余额不足', attempts: 1, retryable: true } }
const done = { ...base, cashRefund: { ...failed.cashRefund, status: 2, statusText: '已原路退回', message: '', retryable: false } }

describe('the cash part of a refund in the console', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  // Runs of whitespace become one space, so line breaks in the markup don't matter. With no such
  // element the result is undefined, which the second test relies on.
  const line = () => document.querySelector('[data-test="cash-refund"]')?.textContent?.replace(/\s+/g, ' ').trim()

  it('shows what the provider answered, and a refused one is sent again from the detail', async () => {
    view = await mountConsole('/refunds?status=6', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /refunds', [200, { items: [refunded], total: 1, counts: { '6': 1 } }])
        .on('GET /refunds/6', [200, failed])
        .on('POST /refunds/6/cashRefund', [200, done]),
    )
    view.byText('详情', '.el-table button').click()
    await view.idle()
    expect(line()).toBe('微信支付 ¥66.72：原路退款失败（基本账户余额不足）')
    view.byText('重新退款', '.el-drawer button').click()
    view.byText('重新退款', '.el-drawer button').click() // a second tap while it is sent sends nothing more
    await view.idle()
    expect(view.api.to('POST /refunds/6/cashRefund')).toHaveLength(1)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '已原路退回' })
    expect(line()).toBe('微信支付 ¥66.72：已原路退回')
    // The reply to the resend has retryable false, and the button has to go with it.
    expect([...document.querySelectorAll('.el-drawer button')].some((b) => b.textContent?.includes('重新退款'))).toBe(false)
  })

  it('shows no line for a refund without a cash part, nor for a reply that leaves it out', async () => {
    view = await mountConsole('/refunds?status=6', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /refunds', [200, { items: [refunded], total: 1, counts: { '6': 1 } }])
        .on('GET /refunds/6', [200, base]),
    )
    view.byText('详情', '.el-table button').click()
    await view.idle()
    expect(document.querySelector('.el-drawer')?.textContent).toContain('精华液')
    expect(line()).toBeUndefined()
  })
})
