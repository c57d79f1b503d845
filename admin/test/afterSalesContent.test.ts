/*
 * Drives the after-sales, notice, invoice, message, settings and member pages of the mounted
 * console against a fake API. Most tests follow one pattern: set the replies, act on the page,
 * await idle(), then compare the recorded request bodies and the toasts. Where a form or a
 * confirmation should hold something back, the test checks that no request was recorded, since a
 * message on the page alone would not prove it. view.api.to() keeps the calls of the whole test in
 * order, so counts include earlier steps.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldError, mountConsole, type, type Console } from './mountConsole'
import { OWNER, signedIn } from './fakeApi'

/**
 * Overrides the owner's id, name and role, and keeps whatever else the session reply needs.
 */
const OPERATOR = { ...OWNER, id: 2, name: '运营', role: 'operator' }

/**
 * Takes the last box in the body, because a test may open several in turn and an earlier one can
 * still be in the document.
 */
const box = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
const line = { id: 7, orderId: 9, orderIndex: '2026010100009', status: 1, statusText: '待审核', kind: 'return', amount: '22.08', buyerPhone: '13800000021' }
/**
 * maxAmount is the ceiling that the dialog shows and checks against; here it equals the amount
 * asked for.
 */
const lineDetail = { ...line, lines: [{ commodityName: '精华液', picture: '', specValues: [], count: 2 }], maxAmount: '22.08', events: [] }

describe('approving a refund', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  // Three attempts in one dialog: 22.09 is stopped by the form, 15.55 is refused by the server,
  // and 15.55 is then accepted.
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
    // One cent above the ceiling of 22.08, the smallest amount that must be refused.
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
    // A refusal must not clear the form: the message to the buyer would otherwise have to be
    // written again.
    expect(document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')?.value).toBe('包装可二次销售，酌情退款')

    view.api.on('POST /refunds/7/approve', [200, { ...lineDetail, status: 2, amount: '15.55', merchantRemark: '包装可二次销售，酌情退款' }])
    // The button is looked up once and clicked twice with no wait between, so the second click
    // arrives while the first request is still under way.
    const send = view.byText('同意', '.el-dialog__footer button')
    send.click()
    send.click()
    await view.idle()
    // Two equal bodies are expected, but not one for each click: the first belongs to the attempt
    // the server refused, and the double click added only one.
    expect(view.api.to('POST /refunds/7/approve').map((c) => c.body)).toEqual([
      { remark: '包装可二次销售，酌情退款', amount: '15.55' },
      { remark: '包装可二次销售，酌情退款', amount: '15.55' },
    ])
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '已同意' })
  })

  // For a whole order the server sends maxAmount as null, and the dialog then shows a fixed notice
  // in place of the amount field.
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
    // toEqual on the whole body also proves that no amount travels along with the message.
    expect(view.api.to('POST /refunds/8/approve').map((c) => c.body)).toEqual([{ remark: '已原路退回' }])
  })
})

describe('notices', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())
  // The stored content is HTML with the typed angle brackets escaped. The edit dialog has to undo
  // both the paragraph tag and the escapes.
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
    // If the markup were shown here, saving would send it back as if it had been typed, and each
    // edit would wrap the text once more.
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
    // The 41 comes from memberCount in the list reply, so the question names the real reach before
    // anything is sent.
    expect(box()?.textContent).toContain('「周末活动」将发布到首页公告栏，并向全部 41 位会员发送消息提醒。确认发布？')
    view.byText('取消', '.el-message-box button').click()
    await view.idle()
    // Cancelling the question must leave the server untouched. The dialog stays open with its
    // text, which is why the next step can press 发布 again without typing.
    expect(view.api.to('POST /notices')).toHaveLength(0)
    view.byText('发布', '.el-dialog button').click()
    await view.idle()
    view.byText('发布', '.el-message-box button').click()
    await view.idle()
    expect(view.api.to('POST /notices').map((c) => c.body)).toEqual([{ title: '周末活动', content: '满199减30' }])
    // This toast is waited for by its text and not read as the last one right after idle().
    await view.until(() => view!.api.toasts.some((t) => t.message === '公告已发布，并已通知全部 41 位会员'))

    view.byText('撤回', '.el-table__body button').click()
    await view.idle()
    expect(box()?.textContent).toContain('不再出现在首页公告栏和会员的消息中心')
    view.byText('撤回', '.el-message-box button').click()
    await view.idle()
    // Withdrawing also asks first; exactly one request follows the confirmation.
    expect(view.api.to('POST /notices/3/withdraw')).toHaveLength(1)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '公告已撤回' })
  })
})

describe('issuing an invoice', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())
  const pending = { orderId: 9, orderIndex: '2026010100009', type: 3, title: '杭州某某科技有限公司', taxNumber: '91330100MA2B3C4D5E', email: '', amount: '88.88', status: 'pending' }

  // Puts a file into the hidden-label input as if it had been picked. A script cannot fill the
  // files list with a plain array, so the property is redefined on the element, and the change
  // event is sent by hand. It is configurable because the test chooses twice on the same input.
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
    // Both name and type claim a PDF and only the content does not, so the refusal must come from
    // reading the bytes.
    await choose(new File(['just text'], 'invoice.pdf', { type: 'application/pdf' }))
    await type('发票号码', '25332000000012345678')
    view.byText('上传并开具', '.el-dialog button').click()
    await view.idle()
    expect(fieldError('发票文件')).toBe('只能上传税务平台开具的PDF或OFD发票文件')
    expect(view.api.to('POST /invoices/9/upload')).toHaveLength(0)

    // The invoice number is not typed again: the refused attempt has to leave it in the form.
    await choose(new File(['%PDF-1.7\n%%EOF\n'], 'invoice.pdf', { type: 'application/pdf' }))
    view.byText('上传并开具', '.el-dialog button').click()
    await view.idle()
    const [sent] = view.api.to('POST /invoices/9/upload')
    // A file cannot travel as JSON, so the body is form data and its fields are read one by one.
    expect(sent.body).toBeInstanceOf(FormData)
    const form = sent.body as FormData
    expect([form.get('invoiceNumber'), (form.get('file') as File).name]).toEqual(['25332000000012345678', 'invoice.pdf'])
    // The test never enters a date, so the form supplies one itself. Only its shape is checked, as
    // the value may depend on the day of the run.
    expect(form.get('invoiceDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '发票 25332000000012345678 已开具，买家可在订单中查看' })
  })
})

describe('messages', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  // Two sends in one test: first to one member with an order link, then to everyone, where such a
  // link makes no sense.
  it('ask for the order a link leads to, offer no order link to everyone, and list what was sent', async () => {
    const sentRow = { id: 1, sentBy: 'runner', recipient: '13800000021', link: 'order', linkText: '订单', target: '2026010100009', title: '发货提醒', content: '明日发出', sent: 1, createdAt: 1767225600000 }
    view = await mountConsole('/messages', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /messages', [200, { items: [sentRow], total: 1 }])
        .on('POST /messages', [200, { sent: 1, sendId: 2 }]),
    )
    // The link's text and its target are joined in one cell, so the list says which order was
    // meant.
    expect(document.querySelector('.el-table__body')?.textContent).toContain('订单2026010100009')
    await type('会员', '13800000021')
    await type('标题', '发货提醒')
    await type('内容', '明日发出')
    view.byText('订单详情', 'li').click()
    await view.idle()
    view.byText('发送', 'form button').click()
    await view.idle()
    // Choosing the order link makes the order number required; the send is held back until it is
    // there.
    expect(document.body.textContent).toContain('请填写订单编号')
    expect(view.api.to('POST /messages')).toHaveLength(0)
    await type('订单编号', '2026010100009')
    view.byText('发送', 'form button').click()
    await view.idle()
    expect(view.api.to('POST /messages').map((c) => c.body)).toEqual([
      { to: '13800000021', title: '发货提醒', content: '明日发出', link: 'order', target: '2026010100009' },
    ])
    // the list of what was sent is read again after a send
    expect(view.api.to('GET /messages').length).toBeGreaterThan(1)

    // to everyone, a link to one member's order falls back to none
    await type('订单编号', '2026010100009')
    view.byText('全部会员', 'label').click()
    await view.idle()
    // Switching to all members has to remove the order field, even though a number was just typed
    // into it.
    expect(document.querySelector('input[aria-label="订单编号"]')).toBeNull()
    await type('标题', '上新')
    await type('内容', '夏装上新')
    view.byText('发送', 'form button').click()
    await view.idle()
    // A send to everyone is confirmed in a box first, unlike the send to one member above, which
    // went out at once.
    view.byText('发送', '.el-message-box button').click()
    await view.idle()
    // The link falls back to 'none', so the order chosen for the earlier message does not reach
    // everyone.
    expect(view.api.to('POST /messages').at(-1)?.body).toEqual({ to: 'all', title: '上新', content: '夏装上新', link: 'none', target: '' })
  })
})

describe('shop settings', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())
  // Two groups under one save: the address and the profile are sent together, and the server names
  // a refused field by its path, such as 'profile.email'.
  const settings = {
    returnAddress: { consigneeName: '售后中心', consigneePhone: '4008001234', addressProvince: '浙江省', addressCity: '杭州市', addressDistrict: '余杭区', addressDetails: '文一西路1000号' },
    profile: { name: 'Quelvia商城', servicePhone: '400-800-1234', serviceHours: '', email: '', address: '' },
  }

  it('show what is kept, refuse an empty field before sending, and show the server’s refusal beside its field', async () => {
    view = await mountConsole('/shop-settings', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /shop-settings', [200, settings])
        .on('PUT /shop-settings', [400, { message: '邮箱格式不正确', fields: { 'profile.email': '邮箱格式不正确' } }]),
    )
    // Clearing a loaded value tests the empty check of the form itself, before any request.
    await type('收货人', '')
    view.byText('保存').click()
    await view.idle()
    expect(fieldError('收货人')).toBe('请填写收货人')
    expect(view.api.to('PUT /shop-settings')).toHaveLength(0)
    await type('收货人', '退货组')
    // 'service@' is incomplete, yet the form lets it through; the refusal comes from the PUT reply
    // and has to find its way to the right field.
    await type('联系邮箱', 'service@')
    view.byText('保存').click()
    await view.idle()
    expect(fieldError('联系邮箱')).toBe('邮箱格式不正确')
    const [sent] = view.api.to('PUT /shop-settings')
    // The body holds all settings, with the two edited fields laid over the loaded ones, so
    // untouched values are sent back as they came.
    expect(sent.body).toEqual({ returnAddress: { ...settings.returnAddress, consigneeName: '退货组' }, profile: { ...settings.profile, email: 'service@' } })
  })

  it('are not in the menu of an operator, and their address sends an operator back', async () => {
    // The overview needs a reply as well, because the router's guard sends an operator there from
    // the settings address.
    view = await mountConsole('/shop-settings', (api) => api.on('GET /session', signedIn({ ...OPERATOR })).on('GET /overview', [200, {}]))
    expect(view.path()).toBe('/overview')
    expect(document.querySelector('nav, aside')?.textContent ?? '').not.toContain('店铺设置')
  })
})

describe('an allowance from the member drawer', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())
  // The member already holds one allowance, id 11, which the second half of the test takes back.
  const member = { id: 4, phone: '13800138000', nickname: '张体验', userIndex: 'U4', balance: '50.00', envelopes: [], friends: [], orders: [], allowances: {}, shopAllowances: [{ id: 11, typeText: '销售津贴', title: '活动奖励', amount: '20.00', revoked: false, createdAt: 1767225600000 }] }

  it('repeats its kind, amount and reason before it is credited, and is taken back with a reason', async () => {
    // The operator fixture is reused with the finance role laid over it, so the page is opened as
    // finance.
    view = await mountConsole('/members', (api) =>
      api
        .on('GET /session', signedIn({ ...OPERATOR, role: 'finance', name: '财务' }))
        .on('GET /members', [200, { items: [member], total: 1 }])
        .on('GET /members/4', [200, member])
        .on('POST /members/4/allowance', [200, { pending: false, requestId: null }])
        .on('POST /members/4/allowances/11/revoke', [200, {}]),
    )
    view.byText('详情').click()
    await view.idle()
    view.byText('发放津贴').click()
    await view.idle()
    view.byText('共创津贴', 'label').click()
    await type('金额（元）', '123.45')
    await type('发放原因', '三月活动')
    view.byText('发放津贴', '.el-dialog button').click()
    await view.idle()
    // The question repeats phone, nickname, kind, title, amount and reason, so that a wrong member
    // or amount can be noticed before the balance changes.
    expect(box()?.textContent).toContain('向会员 13800138000（张体验）发放共创津贴「平台津贴」¥123.45，直接存入余额。原因：三月活动。确认发放？')
    view.byText('确认', '.el-message-box button').click()
    await view.idle()
    // 共创津贴 is sent as type 2. The title was never typed in this test, so 平台津贴 is what the form
    // fills in. The amount stays a text, which avoids rounding it on the way.
    expect(view.api.to('POST /members/4/allowance').map((c) => c.body)).toEqual([{ amount: '123.45', reason: '三月活动', type: 2, title: '平台津贴' }])
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '津贴已发放' })

    view.byText('撤回', '.el-table__body button').click()
    await view.idle()
    const prompt = box()!
    const reason = prompt.querySelector('textarea')!
    reason.value = '发放有误'
    // Setting value from a script fires no event, so the prompt would not learn of the reason
    // without this one.
    reason.dispatchEvent(new Event('input'))
    await view.idle()
    view.byText('确定', '.el-message-box button').click()
    await view.idle()
    // The path carries both ids, member 4 and allowance 11, and the reason is the only thing in
    // the body.
    expect(view.api.to('POST /members/4/allowances/11/revoke').map((c) => c.body)).toEqual([{ reason: '发放有误' }])
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '津贴已撤回' })
  })
})
