/*
 * Covers working through many orders at once: batch shipping, filtered export, keyboard shortcuts,
 * correcting a tracking number and the print page. The list page holds the selection and the
 * current row, and the box, the shortcuts and the print address all draw on them, so the order of
 * clicks and keys within a test matters. Local storage remembers the last courier between visits
 * and is therefore cleared before each test. Recorded requests show what was sent and whether
 * something was read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountConsole, pick, type, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

const order = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderIndex: `2025050109000000000${id}`,
  status,
  statusText: status === 2 ? '待发货' : '待收货',
  consigneeName: `收货人${id}`,
  consigneePhone: '13900001111',
  finalAmount: '10.00',
  createdAt: 1_746_000_000_000 + id,
  ...extra,
})
const page = (items: unknown[]) => [200, { items, total: items.length, page: 1, size: 20, counts: { '2': 2, '3': 1 } }] as [number, unknown]
/**
 * Limited to the list's own table, so rows of a table inside a dialog do not shift the indexes.
 * Queried on each call because a reload may replace the elements.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.orders__table .el-table__body tr')]
/**
 * Clicks the checkbox, so a second call on the same row would untick it. Waits for the render so
 * that the next lookup sees the new state.
 */
const tick = async (view: Console, row: number) => {
  rows()[row].querySelector<HTMLElement>('.el-checkbox')!.click()
  await view.idle()
}
/**
 * Sent from the window itself, so the event has no field or button as its target and counts as a
 * shortcut.
 */
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))

describe('the order queue', () => {
  let view: Console | undefined
  beforeEach(() => localStorage.clear())
  afterEach(() => view?.unmount())

  it('ships the selected orders in one box and keeps what came of each until it is closed', async () => {
    view = await mountConsole('/orders', (api) =>
      api.on('GET /session', signedIn()).on('GET /orders', page([order(1, 2), order(2, 3), order(3, 2)])),
    )
    await tick(view, 0)
    await tick(view, 1)
    // All three rows are ticked although order 2 has already shipped, which gives the box
    // something to leave out.
    await tick(view, 2)
    expect(document.body.textContent).toContain('已选 3 单')
    view.byText('批量发货').click()
    await view.idle()
    // the shipped one is left out, and the box says so
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe('批量发货 · 2 单')
    expect(document.querySelector('.el-dialog')?.textContent).toContain('有 1 单不是待发货')
    view.byText('确认发货').click()
    await view.idle()
    expect(view.api.to('POST /orders/ship-batch')).toHaveLength(0)
    expect(document.body.textContent).toContain('请选择快递公司')

    // Chosen once for the whole box: the request below repeats this courier for both orders.
    await pick('快递公司', '中通', '中通快递')
    // Every order has its own number field, told apart by the order number in its label. The
    // surrounding spaces must be gone from the request.
    await type(`订单 ${order(1, 2).orderIndex} 的快递单号`, ' ZT0001 ')
    await type(`订单 ${order(3, 2).orderIndex} 的快递单号`, 'ZT0003')
    view.api
      .on('POST /orders/ship-batch', [
        200,
        {
          results: [
            { id: 1, orderIndex: order(1, 2).orderIndex, ok: true, message: '已发货' },
            { id: 3, orderIndex: order(3, 2).orderIndex, ok: false, message: '该订单有待处理的退款申请，请先处理退款' },
          ],
        },
      ])
      .on('GET /orders', page([order(1, 3), order(2, 3), order(3, 2)]))
    view.byText('确认发货').click()
    await view.idle()
    expect(view.api.to('POST /orders/ship-batch')[0].body).toEqual({
      orders: [
        { id: 1, company: '中通快递', number: 'ZT0001' },
        { id: 3, company: '中通快递', number: 'ZT0003' },
      ],
    })
    // One failure among the results is enough to make the toast an error, even though the request
    // itself returned 200.
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '发货完成：成功 1 单，失败 1 单' })
    const panel = () => document.querySelector('section[aria-label="批量发货结果"]')
    // The results panel is checked once the box has gone or been hidden, which shows that it lives
    // on the page and not in the box.
    await view.until(() => !document.querySelector('.el-dialog') || getComputedStyle(document.querySelector('.el-overlay')!).display === 'none')
    expect(panel()?.textContent).toContain('该订单有待处理的退款申请')
    expect(document.body.textContent).toContain('已选 0 单')

    // another look at the list keeps the results; only closing them does away with them
    view.byText('搜索').click()
    await view.idle()
    expect(panel()).not.toBeNull()
    view.byText('关闭结果').click()
    await view.idle()
    expect(panel()).toBeNull()
    // the courier is offered again next time
    expect(localStorage.getItem('qlv-admin-last-courier')).toBe('中通快递')
  })

  it('sends the sort, the date range and the search with the list and with the export', async () => {
    // The two bounds are milliseconds, 86,400,000 apart, which is exactly one day.
    view = await mountConsole('/orders?createdFrom=1746028800000&createdTo=1746115200000', (api) =>
      api.on('GET /session', signedIn()).on('GET /orders', page([order(1, 2)])).on('GET /orders/export', [200, {}]),
    )
    // The path names no sort, so newest is the page's own default and is sent explicitly.
    expect(Object.fromEntries(view.api.to('GET /orders')[0].query)).toMatchObject({ createdFrom: '1746028800000', createdTo: '1746115200000', sort: 'newest' })
    // The empty search text makes pick skip the typing and go straight to the option.
    await pick('排序', '', '实付金额 高→低')
    await view.idle()
    expect(view.api.to('GET /orders').at(-1)!.query.get('sort')).toBe('amountDesc')
    await type('搜索订单', '1111')
    view.byText('搜索').click()
    await view.idle()
    // Stands in for the browser's blob address, so the test can tell that a file was handed over
    // for saving.
    const saved = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:orders')
    view.byText('导出Excel').click()
    await view.idle()
    // Compared whole: the export takes the filters and the sort but no page or size, so it is not
    // limited to the page on screen.
    expect(Object.fromEntries(view.api.to('GET /orders/export')[0].query)).toEqual({
      q: '1111',
      sort: 'amountDesc',
      createdFrom: '1746028800000',
      createdTo: '1746115200000',
    })
    expect(saved).toHaveBeenCalledOnce()
    saved.mockRestore()
  })

  it('says there is nothing to export for a search that found nothing, rather than saving an empty workbook', async () => {
    // The export does have a reply scripted, so the absence of a request below is the page's own
    // decision.
    view = await mountConsole('/orders', (api) => api.on('GET /session', signedIn()).on('GET /orders', page([])).on('GET /orders/export', [200, {}]))
    view.byText('导出Excel').click()
    await view.idle()
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '没有可导出的订单，请调整筛选条件' })
    expect(view.api.to('GET /orders/export')).toHaveLength(0)
  })

  it('moves with J and K, ticks with X, ships with S and prints with P', async () => {
    view = await mountConsole('/orders', (api) => api.on('GET /session', signedIn()).on('GET /orders', page([order(1, 2), order(2, 2), order(3, 3)])))
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    // With no current row, the first J lands on row 0. Then J goes to 1, K back to 0 and J to 1
    // again, which is order 2.
    key('j')
    key('j')
    key('k')
    key('j')
    await view.idle()
    expect(rows()[1].classList.contains('current-row')).toBe(true)
    key('s')
    await view.idle()
    expect(document.querySelector('.el-dialog__title')?.textContent).toBe(`发货 · ${order(2, 2).orderIndex}`)
    // keys typed into the box stay there
    await type('快递单号', 'sj')
    key('j')
    view.byText('取消').click()
    await view.idle()
    // Ticks order 2, then J and X tick order 3. Had the J pressed while the box was open moved the
    // row, order 2 would not be ticked here.
    key('x')
    key('j')
    key('x')
    await view.idle()
    expect(document.body.textContent).toContain('已选 2 单')
    // Enter on a focused button is the button's
    const exportButton = view.byText('导出Excel')
    exportButton.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await view.idle()
    // Opening an order's detail would request its own path, so an empty list shows that Enter did
    // not reach the current row.
    expect(view.api.calls.filter((c) => /^\/orders\/\d+$/.test(c.path))).toEqual([])
    key('p')
    // Order 3 is the current row, yet both ticked orders are printed: the selection takes
    // precedence. The comma may be encoded or not.
    expect(opened).toHaveBeenCalledWith(expect.stringMatching(/\/print\/orders\?ids=2(%2C|,)3&kind=slip$/), '_blank')
    opened.mockRestore()
  })

  it('corrects a shipped order’s tracking number beside the old one in the drawer', async () => {
    const detail = {
      ...order(2, 3),
      lines: [],
      amounts: {},
      address: {},
      payment: {},
      refunds: [],
      express: { company: '顺丰速运', number: 'SF0001' },
    }
    view = await mountConsole('/orders', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /orders', page([order(2, 3)]))
        .on('GET /orders/2', [200, detail])
        .on('POST /orders/2/express', [200, { company: '顺丰速运', number: 'SF0002' }]),
    )
    view.byText('详情').click()
    await view.idle()
    view.byText('更正单号').click()
    await view.idle()
    // The courier is left alone, and the request still carries it along with the new number.
    await type('新的快递单号', 'SF0002')
    view.byText('保存更正').click()
    await view.idle()
    expect(view.api.to('POST /orders/2/express')[0].body).toEqual({ company: '顺丰速运', number: 'SF0002' })
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: `订单 ${order(2, 3).orderIndex} 的快递单号已更正` })
    // The scripted detail still says SF0001, so the new number cannot come from reading the order
    // again.
    expect(document.querySelector('.el-drawer')?.textContent).toContain('顺丰速运 SF0002')
  })

  it('prints what the server sent for each order, and says so when it could not load them', async () => {
    const slip = (id: number) => ({
      id,
      orderIndex: order(id, 2).orderIndex,
      consigneeName: '张三',
      consigneePhone: '13900001111',
      address: '浙江省 杭州市 西湖区 文三路1号',
      lines: [{ commodityName: '羊毛围巾', specValues: '灰色', count: 2 }],
      express: null,
      // a picture from elsewhere never stands on the print page
      qr: id === 1 ? 'data:image/svg+xml;base64,PHN2Zy8+' : 'https://elsewhere.example/qr.png',
    })
    view = await mountConsole('/print/orders?ids=1,2,x&kind=label', (api) => api.on('GET /session', signedIn()).on('GET /orders/slips', [502, null]))
    // The x in the address is not a number and is dropped before the request.
    expect(view.api.to('GET /orders/slips')[0].query.get('ids')).toBe('1,2')
    expect(document.body.textContent).toContain('打印内容加载失败')
    view.api.on('GET /orders/slips', [200, { orders: [slip(1), slip(2)], missing: [3] }])
    view.byText('重试').click()
    await view.idle()
    const labels = [...document.querySelectorAll('article.sheet--label')]
    expect(labels).toHaveLength(2)
    expect(labels[0].textContent).toContain('浙江省 杭州市 西湖区 文三路1号')
    expect(labels[0].textContent).toContain('羊毛围巾（灰色） ×2')
    // Two labels but one picture: the remote address given for order 2 produces no image element
    // at all.
    expect([...document.querySelectorAll('article img')].map((i) => i.getAttribute('src'))).toEqual(['data:image/svg+xml;base64,PHN2Zy8+'])
    expect(document.body.textContent).toContain('有 1 个订单不存在')

    // the same page given other orders prints those, and switching to slips reads nothing again
    await view.router.push('/print/orders?ids=2&kind=label')
    // The third read: the failed one, the retry, and this one for the changed ids.
    await view.until(() => view!.api.to('GET /orders/slips').length === 3)
    expect(view.api.to('GET /orders/slips')[2].query.get('ids')).toBe('2')
    await view.router.push('/print/orders?ids=2&kind=slip')
    await view.idle()
    expect(view.api.to('GET /orders/slips')).toHaveLength(3)
  })
})
