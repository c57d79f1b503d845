/*
 * Drives the refund application, the refund detail and the refund list as a user would, against
 * scripted server replies, and checks what is drawn, what is sent and where navigation ends. A
 * test boots one page with its routes, taps and types by visible text, then reads requests, toasts
 * and the page stack. The three pages are tied together by the events backOrderResult and
 * backRefund and by the refundId in the query: the application emits both events and hands over to
 * the detail, and the list reloads on backRefund. Routes have to be in place at boot because the
 * pages load their data while opening.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenFile } from '@/platform/contract'
import { AppConfig } from '@/api/config'
import { bootPage, nameOf, envelope, hold, noReply, ok } from '../../harness'
import type { FakeServer } from '../../harness'

const login = { qlv_app_token: 'tk' }
const APPLY = '/pages/order/refundApply/refundApply'
const COMMODITY = '/qlv/user/refund/refundCommodity'
const APPLY_REFUND = '/qlv/user/refund/applyRefund'
const TOKEN = '/qlv/user/user/getUploadToken'
/**
 * The fake server matches requests by path, so the host part of the upload URL is dropped here.
 */
const UPLOAD = new URL(AppConfig.QINIU_URL).pathname
const DETAILS = '/qlv/user/refund/refundDetails'

/**
 * One order line with two spec values; the application and the detail draw it as "x 2 驼色/大",
 * values joined by a slash and without their names.
 */
const lines = [{ primaryPicture: 'https://img.test/1.png', commodityName: '羊绒围巾', buyCount: 2, specValues: [{ name: '颜色', value: '驼色' }, { name: '尺寸', value: '大' }] }]
/**
 * The type is image/jpeg whatever the name says, so a .png ending in an upload key cannot have
 * come from the type.
 */
const picture = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 100, name, type: 'image/jpeg' })

/**
 * Opens the application page with a usual look-up reply. Passing undefined for data still gives
 * the default, which lets a test supply routes alone.
 */
function openApply(query: string, data: unknown = { subtotalAmount: '100.00', deliveryAmount: '0.00', orderCommodities: lines }, routes?: (s: FakeServer) => void) {
  return bootPage(`${APPLY}?${query}`, {
    storage: login,
    // The test's own routes are registered after the defaults, so a later registration for the
    // same path replaces the default reply, as the held APPLY_REFUND answer below relies on.
    routes: (s) => {
      // The 88 answered to an application is the new refund's id, which the detail page later
      // receives as its refundId.
      s.on(COMMODITY, () => ok(data)).on(TOKEN, () => ok('up-token')).on(APPLY_REFUND, () => ok(88))
      routes?.(s)
    },
    // the refund detail the application gives way to loads itself
    allow: [DETAILS],
  })
}

/**
 * Opens the picker through its placeholder text, so it suits a page on which no reason has been
 * chosen yet. Tapping a reason is not enough; the choice counts once 确认 is tapped.
 */
async function chooseReason(t: Awaited<ReturnType<typeof bootPage>>, reason: string) {
  await t.tap('请选择退款原因')
  await t.tap(reason)
  await t.tap('确认')
}

describe('refund application', () => {
  it('for a whole order offers two reasons and the fixed maximum, and then replaces itself by the detail', async () => {
    const heard: string[] = []
    const t = await openApply('orderId=7', { subtotalAmount: '100.00', deliveryAmount: '10.00', orderCommodities: lines })
    // Both listeners are attached before submitting, because the events are emitted while the
    // application is being completed.
    t.router.$on('backOrderResult', () => heard.push('backOrderResult'))
    t.router.$on('backRefund', () => heard.push('backRefund'))
    // The id comes out of the page's query string and is passed on as the string '7', not as a
    // number.
    expect(t.server.last(COMMODITY)?.body).toEqual({ orderId: '7' })
    expect(t.server.calls(TOKEN)).toHaveLength(1)
    expect(t.sees('x 2 驼色/大')).toBe(true)
    // A whole order's amount cannot be edited: there is no text box, just the fixed amount and a
    // sentence explaining it.
    expect(t.queryByRole('textbox', { name: '请输入退款金额' })).toBeNull()
    expect(t.sees('退款金额 ￥100.00')).toBe(true)
    expect(t.sees('不可修改，最多￥100.00，含发货邮费￥10.00。退款后，红包和余额抵扣的本商品金额将一并退回')).toBe(true)
    await t.tap('请选择退款原因')
    expect(t.findAll('.van-picker-column__item').map((e) => e.textContent!.trim())).toEqual(['订单信息拍错', '其他'])
    await t.tap('其他')
    await t.tap('确认')
    await t.tap('提交')
    // The amount goes out as the look-up's own string '100.00', delivery not added on top, and the
    // order is named by orderId with no orderCommodityId.
    expect(t.server.last(APPLY_REFUND)?.body).toEqual({
      refundReason: '其他',
      refundDescription: '',
      applyRefundAmount: '100.00',
      refundDescPictures: [],
      orderId: '7',
    })
    // The order of the two events is checked as well as their arrival; the refund list listens for
    // backRefund to start again from page 1.
    expect(heard).toEqual(['backOrderResult', 'backRefund'])
    // The application is replaced, not covered, so going back from the detail leads to the opener
    // and not to a form that has already been sent.
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/order/refundDetail/refundDetail'])
    expect(t.top()?.query).toEqual({ refundId: '88' })
  })

  // Each row trips a different edge of the amount check against a maximum of 100.00. '1e3' would
  // be 1000 if simply converted to a number, yet it is refused for its form and not for its size;
  // 12.345 is below the maximum and fails on its third decimal.
  it.each([
    ['', '请填写退款金额'],
    ['100.5', '退款金额不可大于商品金额100.00元'],
    ['1e3', '请填写正确的退款金额'],
    ['-5', '请填写正确的退款金额'],
    ['abc', '请填写正确的退款金额'],
    ['12.345', '退款金额最多保留两位小数'],
  ])('refuses the line amount %j before sending: %s', async (amount, message) => {
    // An orderCommodityId in the query makes this a refund of a single line, where the amount can
    // be edited.
    const t = await openApply('orderCommodityId=12')
    await chooseReason(t, '少件/漏发')
    await t.type('请输入退款金额', amount)
    await t.tap('提交')
    expect(t.toasts().at(-1)).toBe(message)
    expect(t.platform.toasts.at(-1)?.mask).toBe(true)
    // The check happens before any request, so the server sees no application at all.
    expect(t.server.calls(APPLY_REFUND)).toHaveLength(0)
  })

  it('asks for a reason first, then sends a line refund equal to the maximum with the explanation', async () => {
    // With both ids in the query the line id wins: the amount is editable and the body sent at the
    // end carries orderCommodityId without orderId.
    const t = await openApply('orderCommodityId=12&orderId=7')
    // The field starts at the maximum, so submitting straight away has a valid amount and fails on
    // the missing reason alone.
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '请输入退款金额' }).value).toBe('100.00')
    expect(t.sees('退款金额可修改，最多￥100.00。退款后')).toBe(true)
    await t.tap('提交')
    expect(t.toasts().at(-1)).toBe('请选择退款原因')
    await t.tap('请选择退款原因')
    // A line refund offers seven reasons, against the two for a whole order.
    expect(t.findAll('.van-picker-column__item')).toHaveLength(7)
    await t.tap('与商品描述不符')
    await t.tap('确认')
    // characters as the counter counts them: 150 emoji fit, and the field stops at 200, not at 100 emoji
    await t.type('请输入退款说明', '😀'.repeat(150))
    expect(t.sees('150/200')).toBe(true)
    // An emoji takes two UTF-16 units, so the 200 that are kept have a string length of 400.
    // Cutting by length would leave 100 of them, and an odd cut would split one in half.
    await t.type('请输入退款说明', '😀'.repeat(250))
    expect(t.find<HTMLTextAreaElement>('textarea')?.value).toBe('😀'.repeat(200))
    // a browser's maxlength counts the halves of an emoji and would stop typing at 100
    expect(t.find<HTMLTextAreaElement>('textarea')?.maxLength).toBe(-1)
    // The counter follows the shortened text, not the 250 characters that were typed.
    expect(t.sees('200/200')).toBe(true)
    await t.type('请输入退款说明', '颜色不对')
    expect(t.sees('4/200')).toBe(true)
    // '100' is accepted against '100.00' because the two are compared as numbers; the body then
    // carries the text as typed, without added decimals.
    await t.type('请输入退款金额', '100')
    await t.tap('提交')
    expect(t.server.last(APPLY_REFUND)?.body).toEqual({
      refundReason: '与商品描述不符',
      refundDescription: '颜色不对',
      applyRefundAmount: '100',
      refundDescPictures: [],
      orderCommodityId: '12',
    })
  })

  it('stays on a refused application and does not apply twice while one is on its way', async () => {
    // The reply stays open until it is resolved below, so the second tap on 提交 falls while the
    // first request is still under way.
    const answer = hold()
    const t = await openApply('orderCommodityId=12', undefined, (s) => s.on(APPLY_REFUND, () => answer.promise))
    await chooseReason(t, '其他')
    await t.tap('提交')
    await t.tap('提交')
    expect(t.server.calls(APPLY_REFUND)).toHaveLength(1)
    // Refusing the application releases the held request; the flush lets the page handle it before
    // the route is checked.
    answer.resolve(envelope(300, '该商品已在退款中'))
    await t.flush()
    expect(t.top()?.route).toBe('pages/order/refundApply/refundApply')
  })

  it('after a refused look-up shows a maximum of 0 and refuses any amount', async () => {
    // Booted directly and not through openApply, since here the look-up itself is refused. No
    // reply is scripted for an application because none may be sent.
    const t = await bootPage(`${APPLY}?orderCommodityId=12`, {
      storage: login,
      routes: (s) => s.on(COMMODITY, () => envelope(300, '不可退款')).on(TOKEN, () => ok('up-token')),
    })
    expect(t.sees('最多￥0')).toBe(true)
    await chooseReason(t, '其他')
    await t.tap('提交')
    // Without a look-up result the amount field stays empty instead of showing 0, so the first
    // complaint is about a missing amount.
    expect(t.toasts().at(-1)).toBe('请填写退款金额')
    // 0.01 is the smallest amount that passes the two-decimal check, and it already exceeds the
    // maximum of 0.
    await t.type('请输入退款金额', '0.01')
    await t.tap('提交')
    expect(t.toasts().at(-1)).toBe('退款金额不可大于商品金额0元')
  })

  it('uploads at most 3 pictures with keys of their own and drops failed ones silently', async () => {
    // The once reply is used up first, whatever the order of registration: the first upload gets
    // no reply, and later ones get their own key echoed back. That echo lets the test predict the
    // address of a stored picture.
    const t = await openApply('orderCommodityId=12', undefined, (s) =>
      s.on(UPLOAD, (body) => ({ key: body.key })).once(UPLOAD, () => noReply()),
    )
    // What is pushed here is handed out by the next picture choice, so it must be queued before
    // the tap.
    t.platform.pictures.push([picture('a.jpg'), picture('b.png')])
    await t.tap('上传凭证')
    expect(t.platform.called('media.chooseImage')[0]!.args[0]).toMatchObject({ count: 3, sizeType: ['compressed'] })
    const uploads = t.server.calls(UPLOAD)
    // One upload token serves both pictures.
    expect(uploads.map((u) => u.body.token)).toEqual(['up-token', 'up-token'])
    // A key starts with digits and ends with the chosen file's extension. The two keys must
    // differ, or the second picture would take the first one's place in storage.
    expect(uploads[0]!.body.key).toMatch(/^\d+.*\.jpg$/)
    expect(uploads[1]!.body.key).toMatch(/^\d+.*\.png$/)
    expect(uploads[0]!.body.key).not.toBe(uploads[1]!.body.key)
    // the first upload got no reply: only the second is held, and nothing was said
    expect(t.findAll('.picture-tiles__picture').map((i) => i.getAttribute('src'))).toEqual([`${AppConfig.QINIU_PRE}${uploads[1]!.body.key}?w=375`])
    expect(t.toasts()).toEqual([])

    // One picture is held, so two places are left and the chooser is asked for 2. Three are queued
    // on purpose: the tiles must still stop at 3.
    t.platform.pictures.push([picture('c.jpg'), picture('d.jpg'), picture('e.jpg')])
    await t.tap('上传凭证')
    expect(t.platform.called('media.chooseImage')[1]!.args[0]).toMatchObject({ count: 2 })
    expect(t.findAll('.picture-tiles__picture')).toHaveLength(3)
    // The upload tile disappears once the limit is reached, so a fourth picture cannot be started.
    expect(t.sees('上传凭证')).toBe(false)

    await t.tap('删除', { nth: 0 })
    expect(t.findAll('.picture-tiles__picture')).toHaveLength(2)
    // Read before submitting, because a successful application replaces this page and its tiles
    // with it.
    const held = t.findAll('.picture-tiles__picture').map((i) => i.getAttribute('src'))
    await chooseReason(t, '其他')
    await t.tap('提交')
    // shown at the tile's width; what is sent is the stored address
    expect(t.server.last(APPLY_REFUND)?.body.refundDescPictures).toEqual(held.map((src) => src?.replace(/\?w=\d+$/, '')))
  })
})

describe('refund detail', () => {
  // A refund in state 1 with its first step done. The extra fields are spread last, so a test can
  // override any default as well as add fields.
  const record = (extra: Record<string, unknown> = {}) => ({
    refundStatus: 1,
    tabs: [
      { tabKey: 'apply', tabName: '提交申请', tabValue: 1 },
      { tabKey: 'audit', tabName: '商家审核', tabValue: 0 },
      { tabKey: 'finish', tabName: '退款完成', tabValue: 0 },
    ],
    orderCommodities: lines,
    refundReason: '质量问题',
    applyRefundAmount: '99.00',
    applyTime: '2024-05-02 10:00:00',
    ...extra,
  })
  // The detail reply stays the same on every load, so a reload shows up in the number of requests
  // and not in the page's text.
  const open = (data: unknown, routes?: (s: FakeServer) => void) =>
    bootPage('/pages/order/refundDetail/refundDetail?refundId=55', {
      storage: login,
      routes: (s) => {
        s.on(DETAILS, () => ok(data))
        routes?.(s)
      },
    })
  // Names of the buttons in the bottom bar, in drawing order; looking inside the bar keeps buttons
  // elsewhere on the page, such as 复制, out. No bar gives an empty list.
  const bar = (t: Awaited<ReturnType<typeof open>>) => {
    const el = t.find('.refund-detail__bar')
    return el ? t.within(el).getAllByRole('button').map((b) => nameOf(b)) : []
  }

  // 撤销退款 is offered in states 1 and 2, and 填写单号 in state 2 alone. The tab character in the
  // headline of state 5 is part of the expected text and has to stay.
  it.each([
    [1, '请等待审核', true, ['联系客服', '撤销退款']],
    [2, '商家已同意您的退款申请，请尽早退货', true, ['联系客服', '撤销退款', '填写单号']],
    [3, '商家拒绝退款', false, ['联系客服']],
    [4, '请等待商家收货', true, ['联系客服']],
    [5, '商家已收到货，\t请等待退款', true, ['联系客服']],
    [6, '已退款', false, ['联系客服']],
    [7, '退款关闭', false, ['联系客服']],
  ])('state %s reads %j, steps %s, bar %j', async (state, headline, steps, buttons) => {
    const t = await open(record({ refundStatus: state }))
    expect(t.find('.refund-detail__headline')?.textContent).toBe(headline)
    // The record carries its tabs in every state, so missing steps in 3, 6 and 7 are due to the
    // state and not to missing data.
    expect(t.findAll('.steps__step').length > 0).toBe(steps)
    expect(bar(t)).toEqual(buttons)
  })

  it('draws steps in their colours with dashed joins, and the lines, reason and amount', async () => {
    const t = await open(record())
    const steps = t.findAll('.steps__step')
    expect(steps.map((s) => s.textContent!.trim())).toEqual(['提交申请', '商家审核', '退款完成'])
    expect(steps.map((s) => s.querySelector('svg')!.getAttribute('class'))).toEqual([
      expect.stringContaining('q-icon--apply'),
      expect.stringContaining('q-icon--review'),
      expect.stringContaining('q-icon--end'),
    ])
    // Joins lie between steps, so three steps have two.
    expect(t.findAll('.steps__line')).toHaveLength(2)
    // A tabValue of 1 draws the step in green, and 0 leaves it grey.
    expect(steps[0]!.getAttribute('style')).toContain('#40af86')
    expect(steps[1]!.getAttribute('style')).toContain('#cecece')
    expect(t.sees('x 2 驼色/大')).toBe(true)
    expect(t.sees('退款原因 质量问题')).toBe(true)
    expect(t.sees('退款金额 ￥99')).toBe(true)
    // The record has neither a description nor pictures, so the heading for them is left out too,
    // not drawn with nothing below it.
    expect(t.sees('退款描述和凭证')).toBe(false)
    expect(t.sees('申请时间 2024-05-02 10:00:00')).toBe(true)
    expect(t.sees('付款时间')).toBe(false)
  })

  it('state 3 without a reason: no reason line, no steps, finishing time labelled 拒绝时间', async () => {
    const t = await open(record({ refundStatus: 3, completeTime: '2024-05-03 10:00:00' }))
    // The colon matters: the refund reason line reads 退款原因 without one, so this looks for the
    // shop's ground for refusing, which comes from auditRemark.
    expect(t.sees('原因：')).toBe(false)
    expect(t.sees('拒绝时间 2024-05-03 10:00:00')).toBe(true)
    const withReason = await open(record({ refundStatus: 3, auditRemark: '已超过退款期限' }))
    expect(withReason.sees('原因：已超过退款期限')).toBe(true)
  })

  // The same completeTime field is labelled by state: 拒绝时间 in 3, 完成时间 in 6 and 退款关闭时间 in 7.
  it('state 7 explains the closing and labels the time 退款关闭时间; state 6 完成时间', async () => {
    let t = await open(record({ refundStatus: 7, completeTime: '2024-05-03 10:00:00' }))
    expect(t.sees('因您撤销退款申请，本次退款已关闭')).toBe(true)
    expect(t.sees('退款关闭时间 2024-05-03 10:00:00')).toBe(true)
    t = await open(record({ refundStatus: 6, completeTime: '2024-05-03 10:00:00' }))
    expect(t.sees('完成时间 2024-05-03 10:00:00')).toBe(true)
  })

  it("shows the shop's message of a refund paid back without a return, once", async () => {
    const t = await open(record({ refundStatus: 6, checkRemark: '已为您原路退回' }))
    expect(t.sees('商家留言：已为您原路退回')).toBe(true)
    expect(t.sees('收货人：')).toBe(false)
    const withAddress = await open(record({ refundStatus: 2, consigneeName: '退货部', consigneePhone: '0571-88888888', checkRemark: '请勿到付' }))
    // The shop's message has two possible places, a note of its own or a remark beside the return
    // address. Counting over both classes catches a message that is drawn twice.
    expect(withAddress.findAll('.refund-detail__note, .refund-detail__remark').filter((el) => el.textContent?.includes('商家留言'))).toHaveLength(1)
  })

  it('shows the return address only with a phone and copies it as name, phone, address', async () => {
    // A name without a phone is not enough to draw the address block.
    let t = await open(record({ refundStatus: 2, consigneeName: '退货部' }))
    expect(t.sees('收货人：')).toBe(false)
    t = await open(
      record({
        refundStatus: 2,
        consigneeName: '退货部',
        consigneePhone: '0571-88888888',
        addressProvince: '浙江省',
        addressCity: '杭州市',
        addressDistrict: '余杭区',
        addressDetails: '仓前街道1号',
        checkRemark: '请勿到付',
        refundDescription: '破损',
        refundDescPictures: ['https://img.test/p1.png'],
      }),
    )
    expect(t.sees('收货人： 退货部 0571-88888888')).toBe(true)
    expect(t.sees('商家留言：请勿到付')).toBe(true)
    expect(t.sees('退款描述和凭证 破损')).toBe(true)
    await t.tap('复制')
    // Province, city, district and street run together without separators; just the three main
    // parts are joined by a comma and a space.
    expect(t.platform.clipboard.text).toBe('退货部, 0571-88888888, 浙江省杭州市余杭区仓前街道1号')
  })

  it('withdraws after asking, tells the order detail, and reloads', async () => {
    const heard: string[] = []
    // The first cancellation that reaches the server is refused and later ones succeed, so the
    // test goes through three rounds: dismissed, refused, accepted.
    const t = await open(record({ refundStatus: 1 }), (s) =>
      s.once('/qlv/user/refund/cancelRefund', () => envelope(300, '商家已处理')).on('/qlv/user/refund/cancelRefund', ok()),
    )
    t.router.$on('backOrderResult', () => heard.push('back'))
    await t.tap('撤销退款')
    expect(t.modal()?.content).toBe('确认撤销退款么？')
    await t.cancel()
    expect(t.server.calls('/qlv/user/refund/cancelRefund')).toHaveLength(0)
    await t.tap('撤销退款')
    await t.confirm()
    // A refusal must not tell the order page anything, and the button must leave its busy state so
    // that the user can try again.
    expect(heard).toEqual([])
    expect(t.queryByRole('button', { busy: true })).toBeNull()
    await t.tap('撤销退款')
    await t.confirm()
    expect(t.server.last('/qlv/user/refund/cancelRefund')?.body).toEqual({ refundId: '55' })
    expect(heard).toEqual(['back'])
    // One load on opening and one after the accepted withdrawal; the refused attempt causes no
    // reload.
    expect(t.server.calls(DETAILS)).toHaveLength(2)
  })

  it('enters the return shipment with its checks, and reloads when it was saved', async () => {
    const t = await open(record({ refundStatus: 2 }), (s) => s.on('/qlv/user/refund/saveExpressInfo', ok()))
    await t.tap('填写单号')
    expect(t.top()).toEqual({ route: 'pages/order/refundLogistics/refundLogistics', query: { refundId: '55' } })
    await t.tap('提交')
    // The number is checked before the company: both are missing at this point, and the toast
    // names the number.
    expect(t.toasts().at(-1)).toBe('请填写物流单号')
    await t.type('物流单号', 'SF1234')
    await t.tap('提交')
    expect(t.toasts().at(-1)).toBe('请选择物流公司')
    expect(t.server.calls('/qlv/user/refund/saveExpressInfo')).toHaveLength(0)
    await t.tap('请选择')
    await t.tap('顺丰速运')
    await t.tap('确认')
    expect(t.sees('顺丰速运')).toBe(true)
    await t.tap('提交')
    // The contact phone is optional: left blank, it passes the checks and is sent as an empty
    // string.
    expect(t.server.last('/qlv/user/refund/saveExpressInfo')?.body).toEqual({
      refundId: '55',
      expressCompany: '顺丰速运',
      expressNumber: 'SF1234',
      contactPhone: '',
    })
    expect(t.toasts().at(-1)).toBe('操作成功')
    expect(t.top()?.route).toBe('pages/order/refundDetail/refundDetail')
    // Saving closes the shipment form, and the detail below it loads a second time.
    expect(t.server.calls(DETAILS)).toHaveLength(2)
  })
})

describe('refund list', () => {
  const LIST = '/qlv/user/refund/refundList'
  // A refund with one order line; its name holds the id, so a test can tap a particular row by
  // text.
  const row = (id: number, refundStatus: number) => ({
    refundId: id,
    refundStatus,
    orderCommodities: [{ primaryPicture: 'https://img.test/1.png', commodityName: `商品${id}`, specValues: [{ value: '红' }, { value: 'L' }], subtotalAmount: '45.00' }],
  })

  it('shows each refund with its list text and opens its detail', async () => {
    const t = await bootPage('/pages/order/refundList/refundList', {
      storage: login,
      routes: (s) => s.on(LIST, (b) => ok({ records: b.pageNo === 1 ? [row(1, 1), row(2, 5), row(3, 7)] : [] })),
      allow: [DETAILS],
    })
    // The list has wording of its own: state 7 reads 已撤销退款 here and 退款关闭 on the detail, and state
    // 1 differs too.
    expect(t.findAll('.refund-card__state').map((e) => e.textContent)).toEqual(['退款待审核', '商家已收到货，\t请等待退款', '已撤销退款'])
    expect(t.sees('红；L')).toBe(true)
    expect(t.sees('退款：￥45')).toBe(true)
    // A first page of three rows does not count as the end. The end is announced after reaching
    // the bottom has brought an empty page 2.
    expect(t.sees('已经到底了')).toBe(false)
    expect(t.sees('加载中')).toBe(false)
    await t.reachBottom()
    expect(t.sees('已经到底了')).toBe(true)
    await t.tap('商品2')
    expect(t.top()).toEqual({ route: 'pages/order/refundDetail/refundDetail', query: { refundId: '2' } })
  })

  it('starts again from page 1 when a refund is applied for while it is open below', async () => {
    // The route reads this variable at each request, so raising it later changes the next reply
    // without new routes.
    let count = 2
    const t = await bootPage('/pages/order/refundList/refundList', {
      storage: login,
      routes: (s) =>
        s
          .on(LIST, (b) => ok({ records: b.pageNo === 1 ? Array.from({ length: count }, (_, i) => row(i + 1, 1)) : [] }))
          .on('/qlv/user/refund/refundDetails', () => ok({ refundStatus: 1 })),
    })
    expect(t.findAll('.refund-card')).toHaveLength(2)
    count = 3
    // Emitted by hand, this stands for the event a completed application sends.
    t.router.$emit('backRefund')
    await t.flush()
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 1 })
    // Three cards and not five: page 1 replaces the rows already held and is not appended to them.
    expect(t.findAll('.refund-card')).toHaveLength(3)
  })

  it('shows "暂无数据" for no refunds', async () => {
    const t = await bootPage('/pages/order/refundList/refundList', { storage: login, routes: (s) => s.on(LIST, () => ok({ records: [] })) })
    expect(t.sees('暂无数据')).toBe(true)
  })
})
