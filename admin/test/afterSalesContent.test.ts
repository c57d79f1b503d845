import { afterEach, describe, expect, it } from 'vitest'
import { fieldError, mountConsole, type, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

const box = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
const line = { id: 7, orderId: 9, orderIndex: '2026010100009', status: 1, statusText: '待审核', kind: 'return', amount: '22.08', buyerPhone: '13800000021' }
const lineDetail = { ...line, lines: [{ commodityName: '精华液', picture: '', specValues: [], count: 2 }], maxAmount: '22.08', events: [] }

describe('approving a refund', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('sends the message and a lowered amount once, refuses one above what the line was paid, and keeps the dialog on a refusal', async () => {
    view = await mountConsole('/refunds?status=1', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /refunds', [200, { items: [line], total: 1, counts: { '1': 1 } }])
        .on('GET /refunds/7', [200, lineDetail]),
    )
    view.byText('同意', '.el-table button').click()
    await view.idle()
    expect(document.querySelector('.el-dialog')?.textContent).toContain('最多 ¥22.08')
    await type('退款金额', '22.09')
    view.byText('同意', '.el-dialog__footer button').click()
    await view.idle()
    expect(fieldError('退款金额')).toBe('退款金额不可大于商品金额22.08元')
    expect(view.api.to('POST /refunds/7/approve')).toHaveLength(0)

    // the server has the last word: its refusal lands beside the amount, and what was typed stays
    view.api.on('POST /refunds/7/approve', [400, { message: '退款金额不可大于商品金额20.00元', fields: { amount: '退款金额不可大于商品金额20.00元' } }])
    await type('退款金额', '15.55')
    await type('给买家留言', '包装可二次销售，酌情退款')
    view.byText('同意', '.el-dialog__footer button').click()
    await view.idle()
    expect(fieldError('退款金额')).toBe('退款金额不可大于商品金额20.00元')
    expect(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')?.value).toBe('包装可二次销售，酌情退款')

    view.api.on('POST /refunds/7/approve', [200, { ...lineDetail, status: 2, amount: '15.55', merchantRemark: '包装可二次销售，酌情退款' }])
    const send = view.byText('同意', '.el-dialog__footer button')
    send.click()
    send.click()
    await view.idle()
    expect(view.api.to('POST /refunds/7/approve').map((c) => c.body)).toEqual([
      { remark: '包装可二次销售，酌情退款', amount: '15.55' },
      { remark: '包装可二次销售，酌情退款', amount: '15.55' },
    ])
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '已同意' })
  })

  it('offers no amount for a whole order, and sends only the message', async () => {
    const whole = { ...line, id: 8, kind: 'refund', amount: '114.01' }
    view = await mountConsole('/refunds?status=1', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /refunds', [200, { items: [whole], total: 1, counts: { '1': 1 } }])
        .on('GET /refunds/8', [200, { ...lineDetail, ...whole, maxAmount: null }])
        .on('POST /refunds/8/approve', [200, { ...lineDetail, ...whole, maxAmount: null, status: 6 }]),
    )
    view.byText('同意', '.el-table button').click()
    await view.idle()
    expect(document.querySelector('.el-dialog')?.textContent).toContain('整单退款，金额不可修改')
    expect(document.querySelector('.el-dialog input[aria-label="退款金额"]')).toBeNull()
    await type('给买家留言', '已原路退回')
    view.byText('同意', '.el-dialog__footer button').click()
    await view.idle()
    expect(view.api.to('POST /refunds/8/approve').map((c) => c.body)).toEqual([{ remark: '已原路退回' }])
  })
})

describe('notices', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())
  const notice = { id: 3, title: '春季上新', content: '<p>全场&lt;新品&gt;上架</p>', createdAt: 1767225600000, updatedAt: null, withdrawnAt: null }

  it('publish only once the second question is answered, are edited as the text they were typed as, and withdrawn after asking', async () => {
    view = await mountConsole('/notices', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /notices', [200, { items: [notice], total: 1, memberCount: 41 }])
        .on('POST /notices', [200, { ...notice, id: 4 }])
        .on('PUT /notices/3', [200, { ...notice, title: '春季上新（更新）' }])
        .on('POST /notices/3/withdraw', [200, { ...notice, withdrawnAt: 1767225700000 }]),
    )
    view.byText('编辑', '.el-table__body button').click()
    await view.idle()
    expect(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')?.value).toBe('全场<新品>上架')
    await type('标题', '春季上新（更新）')
    view.byText('保存', '.el-dialog button').click()
    await view.idle()
    expect(view.api.to('PUT /notices/3').map((c) => c.body)).toEqual([{ title: '春季上新（更新）', content: '全场<新品>上架' }])

    view.byText('发布公告').click()
    await view.idle()
    await type('标题', '周末活动')
    await type('内容', '满199减30')
    view.byText('发布', '.el-dialog button').click()
    await view.idle()
    expect(box()?.textContent).toContain('「周末活动」将发布到首页公告栏，并向全部 41 位会员发送消息提醒。确认发布？')
    view.byText('取消', '.el-message-box button').click()
    await view.idle()
    expect(view.api.to('POST /notices')).toHaveLength(0)
    view.byText('发布', '.el-dialog button').click()
    await view.idle()
    view.byText('发布', '.el-message-box button').click()
    await view.idle()
    expect(view.api.to('POST /notices').map((c) => c.body)).toEqual([{ title: '周末活动', content: '满199减30' }])
    await view.until(() => view!.api.toasts.some((t) => t.message === '公告已发布，并已通知全部 41 位会员'))

    view.byText('撤回', '.el-table__body button').click()
    await view.idle()
    expect(box()?.textContent).toContain('不再出现在首页公告栏和会员的消息中心')
    view.byText('撤回', '.el-message-box button').click()
    await view.idle()
    expect(view.api.to('POST /notices/3/withdraw')).toHaveLength(1)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '公告已撤回' })
  })
})

describe('issuing an invoice', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())
  const pending = { orderId: 9, orderIndex: '2026010100009', type: 3, title: '杭州某某科技有限公司', taxNumber: '91330100MA2B3C4D5E', email: '', amount: '88.88', status: 'pending' }

  const choose = async (file: File) => {
    const input = document.querySelector('input[aria-label="发票文件"]') as HTMLInputElement
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    await view!.idle()
  }

  it('uploads the tax platform’s document with its number and date, and refuses a file that only has the name of one', async () => {
    view = await mountConsole('/invoices', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /invoices', [200, { items: [pending], total: 1, sandbox: false }])
        .on('POST /invoices/9/upload', [200, { ...pending, status: 'issued', invoiceNumber: '25332000000012345678', invoiceDate: '2027-01-03', documentKind: 'pdf' }]),
    )
    view.byText('开具', '.el-table__body button').click()
    await view.idle()
    // a real shop has no generated document to fall back on
    expect(() => view!.byText('生成演示发票')).toThrow()
    await choose(new File(['just text'], 'invoice.pdf', { type: 'application/pdf' }))
    await type('发票号码', '25332000000012345678')
    view.byText('上传并开具', '.el-dialog button').click()
    await view.idle()
    expect(fieldError('发票文件')).toBe('只能上传税务平台开具的PDF或OFD发票文件')
    expect(view.api.to('POST /invoices/9/upload')).toHaveLength(0)

    await choose(new File(['%PDF-1.7\n%%EOF\n'], 'invoice.pdf', { type: 'application/pdf' }))
    view.byText('上传并开具', '.el-dialog button').click()
    await view.idle()
    const [sent] = view.api.to('POST /invoices/9/upload')
    expect(sent.body).toBeInstanceOf(FormData)
    const form = sent.body as FormData
    expect([form.get('invoiceNumber'), (form.get('file') as File).name]).toEqual(['25332000000012345678', 'invoice.pdf'])
    expect(form.get('invoiceDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '发票 25332000000012345678 已开具，买家可在订单中查看' })
  })
})
