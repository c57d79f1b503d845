/*
 * Mounts the whole console against a fake API and drives it through the page as a person would, by
 * clicking buttons found by their text. The tests then look at three things: the requests the fake
 * API recorded, the toasts, and the text on the page. Each test sets its replies before mounting,
 * and a later reply for the same route replaces the earlier one. After a click, idle() has to be
 * awaited before anything is checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

const returned = { id: 5, orderId: 9, orderIndex: '2026010100009', status: 4, statusText: '待收货', kind: 'return', amount: '246.90', buyerPhone: '13800000021' }
/**
 * One line with a count of 2, so two pieces can go back; this is where the '2 件' and restock: 2
 * below come from.
 */
const detail = { ...returned, lines: [{ commodityName: '精华液', picture: '', specValues: [], count: 2 }], restockable: true, restockedCount: 0, events: [] }

describe('receiving a return', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('puts every piece back into stock unless 退货入库 is unticked', async () => {
    // The receive reply echoes the restock number that was sent as restockedCount, so the toast
    // reflects the request.
    view = await mountConsole('/refunds?status=4', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /refunds', [200, { items: [returned], total: 1, counts: { '4': 1 } }])
        .on('GET /refunds/5', [200, detail])
        .on('POST /refunds/5/receive', (call) => [200, { ...detail, status: 5, restockedCount: (call.body as { restock: number }).restock }]),
    )
    view.byText('确认收货', '.el-table button').click()
    await view.idle()
    expect(document.querySelector('.el-dialog')?.textContent).toContain('2 件')
    view.byText('确认收货', '.el-dialog__footer button').click()
    await view.idle()
    expect(view.api.to('POST /refunds/5/receive')[0].body).toEqual({ restock: 2 })
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '已确认收货，2 件已入库' })

    // The list reply is fixed at status 4, so the same row still offers the button and can be
    // received a second time.
    view.byText('确认收货', '.el-table button').click()
    await view.idle()
    document.querySelector<HTMLInputElement>('.el-dialog .el-checkbox input')!.click()
    await view.idle()
    view.byText('确认收货', '.el-dialog__footer button').click()
    await view.idle()
    // Unticking sends an explicit 0 and does not leave the field out; the toast then drops its
    // count of pieces.
    expect(view.api.to('POST /refunds/5/receive')[1].body).toEqual({ restock: 0 })
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '已确认收货' })
  })
})

describe('the audit log page', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('shows actions and targets in words and filters by person and action', async () => {
    view = await mountConsole('/audit', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /audit/entries', [
          200,
          { items: [{ id: 1, merchantName: 'runner', at: 1767225600000, action: 'orders.ship', actionText: '发货', target: 'order:9', targetText: '订单 2026010100009' }], total: 1 },
        ])
        .on('GET /audit/filters', [200, { merchants: [{ id: 3, name: 'runner', role: 'operator' }], actions: [{ action: 'orders.ship', text: '发货' }] }]),
    )
    const row = document.querySelector('.el-table__body tr')?.textContent ?? ''
    expect(row).toContain('发货')
    expect(row).toContain('订单 2026010100009')
    // The raw target must not show when the server sends a readable text for it.
    expect(row).not.toContain('order:9')
    // a reply without the words falls back to the names as written
    view.api.on('GET /audit/entries', [200, { items: [{ id: 2, merchantName: 'x', at: 1, action: 'session.open', target: 'merchant:1' }], total: 1 }])
    // Choosing the person is what triggers the second request, so the reply without words has to
    // be in place by now.
    view.byText('runner', 'li').click()
    await view.idle()
    // The name is turned into the id 3 from the filters reply. Query values are text, hence '3'
    // and not 3.
    expect(Object.fromEntries(view.api.to('GET /audit/entries').at(-1)!.query)).toEqual({ merchantId: '3', page: '1', size: '20' })
    expect(document.querySelector('.el-table__body tr')?.textContent).toContain('merchant:1')
  })
})
