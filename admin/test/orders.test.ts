/*
 * Exercises the order list from the operator's side: shipping one order, importing a CSV of
 * shipments, role limits and a failed load. Replies are scripted per route and can be replaced in
 * mid-test, which is how a refusal turns into a success or a row changes behind the operator's
 * back. The number of recorded list requests shows whether the page read the list again.
 * Assertions come after idle or until, because replies and dialog transitions finish later than
 * the click.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldError, mountConsole, pick, type, type Console } from './mountConsole'
import { OWNER, signedIn } from './fakeApi'

/**
 * Status 2 reads 待发货 and any other status reads 待收货. The extra fields are spread last, so they can
 * override the defaults.
 */
const order = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderIndex: `Q${id}`,
  status,
  statusText: status === 2 ? '待发货' : '待收货',
  finalAmount: '10.00',
  ...extra,
})
/**
 * The counts are fixed and do not follow the items, so the tab figures stay the same whatever rows
 * are given. The cast keeps the pair a tuple of status and body, where inference would give a
 * plain array.
 */
const page = (items: unknown[]) => [200, { items, total: items.length, page: 1, size: 20, counts: { '2': 2, '3': 1 } }] as [number, unknown]

describe('the order list', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('ships an order with courier and number, and shows a refusal of the domain as a toast', async () => {
    view = await mountConsole('/orders?status=2', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /orders', page([order(1, 2), order(2, 2, { runningRefund: true })])),
    )
    // The 2 in the tab comes from the scripted counts, and the selected state from status=2 in the
    // path.
    expect(view.byText('待发货 (2)', '[role="tab"]').getAttribute('aria-selected')).toBe('true')
    // the order with a refund running offers no shipping
    expect(document.querySelectorAll('.el-table__body tr')).toHaveLength(2)
    // Exact text keeps the batch button 批量发货 out of the match.
    const shipButtons = [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '发货')
    expect(shipButtons).toHaveLength(1)
    shipButtons[0].click()
    await view.idle()

    view.byText('确认发货').click()
    await view.idle()
    expect(fieldError('快递公司')).toBe('请选择快递公司')
    expect(view.api.to('POST /orders/1/ship')).toHaveLength(0)

    await pick('快递公司', 'sf', '顺丰速运')
    // The spaces are deliberate: the request below must carry the trimmed number, while the field
    // keeps what was typed.
    await type('快递单号', ' SF100 ')
    view.api.on('POST /orders/1/ship', [409, { message: '该订单有待处理的退款申请，请先处理退款' }])
    view.byText('确认发货').click()
    await view.idle()
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '该订单有待处理的退款申请，请先处理退款' })
    expect(view.api.to('POST /orders/1/ship')[0].body).toEqual({ company: '顺丰速运', number: 'SF100' })
    // still open, with what was chosen and typed
    expect(document.querySelector('.el-dialog .el-select')?.textContent).toContain('顺丰速运')
    expect((document.querySelector('.el-dialog input[aria-label="快递单号"]') as HTMLInputElement).value).toBe(' SF100 ')

    // Both replies change before the click, because a successful shipment makes the page read the
    // list at once, and order 1 has to be gone from it by then.
    view.api.on('POST /orders/1/ship', [200, order(1, 3)]).on('GET /orders', page([order(2, 2, { runningRefund: true })]))
    view.byText('确认发货').click()
    await view.idle()
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '订单 Q1 已发货' })
    // read at the start, again after the refusal, and after shipping
    expect(view.api.to('GET /orders')).toHaveLength(3)
    expect(view.api.unscripted).toEqual([])
  })

  it('reads the list again when a stale row is refused, and closes the box of an order shipped from elsewhere', async () => {
    view = await mountConsole('/orders?status=2', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /orders', page([order(1, 2), order(2, 2)])),
    )
    ;[...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '发货')[0]!.click()
    await view.idle()
    await pick('快递公司', 'sf', '顺丰速运')
    await type('快递单号', 'SF100')
    // a number refused is the typist's to put right: the box and the list stay as they are
    view.api.on('POST /orders/1/ship', [400, { message: '请检查填写的内容', fields: { number: '快递单号应为4到40位字母、数字或 -' } }])
    view.byText('确认发货').click()
    await view.idle()
    // Still the one read from mounting: a 400 that names a field does not refresh the list, unlike
    // the 409 that follows.
    expect(view.api.to('GET /orders')).toHaveLength(1)
    expect(document.querySelector('.el-dialog input[aria-label="快递单号"]')).not.toBeNull()
    // someone else shipped it meanwhile
    view.api.on('POST /orders/1/ship', [409, { message: '只能对待发货的订单发货' }]).on('GET /orders', page([order(1, 3), order(2, 2)]))
    view.byText('确认发货').click()
    // The second read is what the conflict triggers. Waiting on the request count avoids checking
    // the rows before that read has started.
    await view.until(() => view!.api.to('GET /orders').length === 2)
    await view.idle()
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '只能对待发货的订单发货' })
    const rows = [...document.querySelectorAll('.el-table__body tr')].map((tr) => tr.textContent ?? '')
    expect(rows.find((t) => t.includes('Q1'))).toContain('待收货')
    // Found by the tracking number input, since other overlays may be in the document too.
    const shipBox = () => [...document.querySelectorAll<HTMLElement>('.el-overlay')].find((o) => o.querySelector('input[aria-label="快递单号"]'))
    // The reread shows order 1 at status 3, so its box closes by itself. In the test before, the
    // reread after the 409 still had it at status 2 and the box stayed open. Closed means removed
    // or hidden.
    await view.until(() => !shipBox() || shipBox()!.style.display === 'none')
    expect(view.api.unscripted).toEqual([])
  })

  it('ships many from a CSV file and lists the result of every line', async () => {
    view = await mountConsole('/orders', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /orders', page([]))
        .on('POST /orders/ship-csv', [
          200,
          {
            results: [
              { line: 2, orderIndex: 'Q1', ok: true, message: '' },
              { line: 3, orderIndex: 'Q9', ok: false, message: '订单不存在' },
            ],
          },
        ]),
    )
    view.byText('导入CSV发货').click()
    await view.idle()
    const input = document.querySelector('input[aria-label="选择CSV文件"]') as HTMLInputElement
    // Starts with a byte order mark, which must not reach the server: the expected body is this
    // text from its second character on.
    const csv = '\uFEFF订单编号,快递公司,快递单号\nQ1,顺丰速运,SF1\nQ9,圆通,YT2\n'
    // A file input cannot be given a plain array by assignment, so the property is defined on the
    // element itself, and the change event then tells the page to read it.
    Object.defineProperty(input, 'files', { value: [new File([csv], 'ship.csv', { type: 'text/csv' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await view.idle()
    view.byText('开始发货').click()
    await view.idle()
    expect(view.api.to('POST /orders/ship-csv')[0].body).toEqual({ csv: csv.slice(1) })
    const rows = [...document.querySelectorAll('.el-dialog .el-table__body tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    )
    expect(rows).toEqual([
      ['2', 'Q1', '成功', ''],
      ['3', 'Q9', '失败', '订单不存在'],
    ])
  })

  it('says at once that the spreadsheet itself, or an empty file, is not a CSV it can send', async () => {
    view = await mountConsole('/orders', (api) => api.on('GET /session', signedIn()).on('GET /orders', page([])))
    view.byText('导入CSV发货').click()
    await view.idle()
    const input = document.querySelector('input[aria-label="选择CSV文件"]') as HTMLInputElement
    // The same input is used for three files in turn. The property has to be configurable, or the
    // second definition would throw.
    const choose = async (file: File) => {
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
      await view!.idle()
    }
    const said = () => document.querySelector('.el-dialog .el-form-item__error')?.textContent?.trim()
    const start = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.includes('开始发货'))!
    // the exported workbook, filled in and chosen as it is: a zip
    await choose(new File([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00])], '订单.xlsx'))
    expect(said()).toContain('这不是CSV文件')
    expect(start().disabled).toBe(true)
    // Not zero bytes long, but nothing remains once the byte order mark and line breaks are taken
    // away, so it counts as empty.
    await choose(new File(['\uFEFF\r\n\r\n'], 'ship.csv', { type: 'text/csv' }))
    expect(said()).toContain('文件是空的')
    // One data line without a header is enough. Choosing it must also clear the earlier error and
    // enable the button again.
    await choose(new File(['Q1,顺丰速运,SF1\r\n'], 'ship.csv', { type: 'text/csv' }))
    expect(said() ?? '').toBe('')
    expect(start().disabled).toBe(false)
    expect(view.api.to('POST /orders/ship-csv')).toHaveLength(0)
  })

  it('leaves a reading role without the shipping buttons', async () => {
    view = await mountConsole('/orders', (api) =>
      api.on('GET /session', signedIn({ ...OWNER, role: 'finance' })).on('GET /orders', page([order(1, 2)])),
    )
    const texts = [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())
    // The detail button proves that the row was drawn, without which the two absences below would
    // mean nothing.
    expect(texts).toContain('详情')
    expect(texts).not.toContain('发货')
    expect(texts).not.toContain('批量发货')
  })

  it('says the list could not be loaded rather than that there are no orders, and loads it again on request', async () => {
    // A 502 with no body, so the page has no server message to show and must word the failure
    // itself.
    view = await mountConsole('/orders', (api) => api.on('GET /session', signedIn()).on('GET /orders', [502, null]))
    expect(document.querySelector('.el-table__empty-text')?.textContent).toContain('加载失败')
    expect(document.body.textContent).not.toContain('暂无订单')
    view.api.on('GET /orders', page([order(1, 2)]))
    view.byText('重新加载').click()
    await view.idle()
    expect(document.querySelectorAll('.el-table__body tr')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('加载失败')
  })
})
