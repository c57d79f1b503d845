/*
 * Checks the order detail page: what it draws for each order state, which buttons it offers and
 * what each of them sends or opens. The common thread is the count of requests for the order
 * record, since the page does not patch its own data after an action but loads the record again.
 * Unpaid orders add a clock, which reloads when the deadline passes and retries a limited number
 * of times. The page also reports to its opener through `passOrder`, with the row index after a
 * delete and -1 after a cancel.
 */
import { describe, expect, it } from 'vitest'
import { LOADS, bootPage, envelope, malformed, nameOf, ok, raw } from '../../harness'

const DETAIL = '/qlv/user/order/orderDetails'
const PAGE = '/pages/order/orderResult/orderResult'
const login = { qlv_app_token: 'tk' }

/**
 * The amounts fit the order below: 2 × 199.00 + 1 × 99.00 = 497.00, its commodityAmount.
 */
const lines = [
  { orderCommodityId: 11, commodityId: 101, commodityName: '羊绒围巾', buyCount: 2, commodityPrice: '199.00', specValues: [{ name: '颜色', value: '驼色' }, { name: '尺寸', value: '大' }] },
  { orderCommodityId: 12, commodityId: 102, commodityName: '真丝枕套', buyCount: 1, commodityPrice: '99.00', specValues: [] },
]

/**
 * Builds a fresh object on each call, with `extra` laid over the defaults last, so a test may
 * change or delete keys without touching other tests.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    orderId: 7,
    orderIndex: 'QL20240501001',
    orderStatus: 2,
    finalAmount: '480.00',
    commodityAmount: '497.00',
    deliveryAmount: '0.00',
    placeTime: '2024-05-01 10:00:00',
    consigneeName: '张三',
    consigneePhone: '13800000000',
    addressProvince: '浙江省',
    addressCity: '杭州市',
    addressDistrict: '西湖区',
    addressDetails: '文三路1号',
    invoiceInfo: { titleType: 3 },
    orderCommodities: lines,
    relationCommodityList: [],
    ...extra,
  }
}

/** the pages the detail opens load their own data; these tests look only at where they went */
const OPENED = [...LOADS.detail, '/qlv/user/order/placePaymentStatus', '/qlv/user/refund/refundDetails', '/qlv/user/refund/refundCommodity', '/qlv/user/user/getUploadToken', '/qlv/user/user/addressList']

async function open(record: unknown, opts: Parameters<typeof bootPage>[1] = {}) {
  return bootPage(`${PAGE}?orderId=7`, {
    storage: login,
    allow: OPENED,
    ...opts,
    // This stands after the spread of `opts` on purpose: the other way round, a test's own
    // `routes` would replace the record route instead of adding to it.
    routes: (s) => {
      s.on(DETAIL, () => ok(record))
      opts.routes?.(s)
    },
  })
}

/** the buttons of the bottom bar, by name */
const barTexts = (t: Awaited<ReturnType<typeof open>>) => {
  // A missing bar gives an empty list, so a comparison of button names fails with a readable
  // difference instead of an error.
  const bar = t.find('.order-result__bar')
  return bar ? t.within(bar).getAllByRole('button').map((b) => nameOf(b)) : []
}
/**
 * A line without a button yields null and not a gap, so the position in the result is the position
 * of the order line.
 */
const lineButtons = (t: Awaited<ReturnType<typeof open>>) =>
  t.findAll('.order-result__line').map((l) => l.querySelector('.common-btn')?.textContent?.trim() ?? null)

describe('order detail', () => {
  it('shows the order with its lines, amounts and information', async () => {
    // One discount has a real amount and the other is 0.00; only the first may produce a row.
    const t = await open(order({ discountDetails: { redEnvelopeAmount: '10.00', subsidyAmount: '0.00' }, payTime: '2024-05-01 10:01:00', paymentType: 1 }))
    expect(t.server.last(DETAIL)?.body).toEqual({ orderId: '7' })
    expect(t.sees('等待发货')).toBe(true)
    expect(t.sees('浙江省杭州市西湖区文三路1号')).toBe(true)
    expect(t.sees('x 2 驼色/大')).toBe(true)
    expect(t.sees('红包抵扣 -￥10.00')).toBe(true)
    expect(t.sees('余额抵扣')).toBe(false)
    expect(t.sees('发票类型 企业')).toBe(true)
    expect(t.sees('支付方式 微信支付')).toBe(true)
    expect(t.sees('付款时间 2024-05-01 10:01:00')).toBe(true)
    // An address can be changed while the order is unpaid (state 1), so a paid order must not
    // offer it.
    expect(t.sees('修改')).toBe(false)
  })

  it('draws a record without lines, discounts or invoice data and offers no invoice', async () => {
    // Removes the keys altogether instead of emptying them, since the page has to cope with fields
    // that are not sent at all.
    const bare = order({ orderStatus: 4 })
    delete (bare as Record<string, unknown>).orderCommodities
    delete (bare as Record<string, unknown>).invoiceInfo
    delete (bare as Record<string, unknown>).relationCommodityList
    const t = await open(bare)
    expect(t.sees('交易成功')).toBe(true)
    expect(t.sees('商品金额 ￥497.00')).toBe(true)
    expect(t.sees('发票类型')).toBe(false)
    expect(t.sees('支付方式')).toBe(false)
    // Compared with state 4 in the table below, only 发票详情 is gone, because there is no invoice
    // data.
    expect(barTexts(t)).toEqual(['删除订单', '联系客服', '评价'])
  })

  it.each([
    [1, ['联系客服', '取消订单', '立即付款']],
    [2, ['发票详情', '申请退款', '联系客服']],
    [3, ['发票详情', '联系客服', '查看物流', '确认收货']],
    [4, ['发票详情', '删除订单', '联系客服', '评价']],
    [7, ['删除订单']],
  ])('state %s has the bar %j', async (state, bar) => {
    // The deadline lies far ahead so that the unpaid case keeps counting down and does not reload
    // during the test.
    const t = await open(order({ orderStatus: state, paymentEndTime: '2099-01-01 00:00:00' }))
    expect(barTexts(t)).toEqual(bar)
  })

  it('reads a state sent as its digits as that state: buttons, header and the count-down agree', async () => {
    // The state arrives as the text '1'. A strict comparison in just one place would make the
    // buttons, the header and the count-down disagree.
    const t = await open(malformed(order({ orderStatus: '1', paymentEndTime: '2099-01-01 00:00:00' })))
    expect(barTexts(t)).toEqual(['联系客服', '取消订单', '立即付款'])
    expect(t.sees('等待付款')).toBe(true)
    expect(t.sees('需付款￥480.00 剩余')).toBe(true)
  })

  it('opens the refund by the order in state 2 as its refund status says', async () => {
    // In state 2 the refund concerns the whole order. With refundStatus 1 one is running, so the
    // button leads to that refund by its refundId.
    let t = await open(order({ refundStatus: 1, refundId: 55 }))
    await t.tap('退款中')
    expect(t.top()).toEqual({ route: 'pages/order/refundDetail/refundDetail', query: { refundId: '55' } })

    // With refundStatus 7 the button offers a new application even though an old refundId is
    // present, and the order's own id is passed.
    t = await open(order({ refundStatus: 7, refundId: 55 }))
    await t.tap('申请退款')
    expect(t.top()).toEqual({ route: 'pages/order/refundApply/refundApply', query: { orderId: '7' } })
  })

  it('gives each shipped line its own refund button; a finished order shows only live refunds', async () => {
    // Once shipped, refunds go line by line: status 6 reads as refunded, and status 0 means the
    // line can still be applied for.
    const refunded = [
      { ...lines[0], refundStatus: 6, refundId: 90 },
      { ...lines[1], refundStatus: 0 },
    ]
    let t = await open(order({ orderStatus: 3, orderCommodities: refunded }))
    expect(lineButtons(t)).toEqual(['退款成功', '申请退款'])
    await t.tap('申请退款')
    // The line's own id is sent here, not the orderId used for a refund of the whole order.
    expect(t.top()).toEqual({ route: 'pages/order/refundApply/refundApply', query: { orderCommodityId: '12' } })

    t = await open(order({ orderStatus: 3, orderCommodities: refunded }))
    await t.tap('退款成功')
    expect(t.top()).toEqual({ route: 'pages/order/refundDetail/refundDetail', query: { refundId: '90' } })

    // In state 4 a new refund can no longer be started, so status 0 gives no button. Status 3
    // gives none either, and only the running refund (status 2) keeps its own.
    t = await open(order({ orderStatus: 4, orderCommodities: [{ ...lines[0], refundStatus: 3 }, { ...lines[1], refundStatus: 0 }, { ...lines[1], orderCommodityId: 13, refundStatus: 2 }] }))
    expect(lineButtons(t)).toEqual([null, null, '退款中'])
  })

  it('reloads when the count-down runs out and then follows the server', async () => {
    // The text form drops the milliseconds, so the real time left is somewhere between two and
    // three seconds; the 4000 ms step below covers both ends.
    const deadline = new Date(Date.now() + 3000)
    const text = (d: Date) =>
      `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
    const t2 = await bootPage(`${PAGE}?orderId=7`, {
      storage: login,
      routes: (s) =>
        s.once(DETAIL, () => ok(order({ orderStatus: 1, paymentEndTime: text(deadline) }))).on(DETAIL, () => ok(order({ orderStatus: 5 }))),
    })
    expect(t2.sees('等待付款')).toBe(true)
    expect(t2.sees('需付款￥480.00 剩余')).toBe(true)
    expect(t2.server.calls(DETAIL)).toHaveLength(1)
    await t2.advance(4000)
    expect(t2.server.calls(DETAIL)).toHaveLength(2)
    expect(t2.sees('交易关闭')).toBe(true)
    // The second reply is a closed order, so the count-down must disappear along with the payment
    // buttons.
    expect(t2.sees('剩余')).toBe(false)
    expect(barTexts(t2)).toEqual(['删除订单'])
    // Proves that the clock has really stopped: five more seconds bring no further request.
    await t2.advance(5000)
    expect(t2.server.calls(DETAIL)).toHaveLength(2)
  })

  it('looks again, a few times, when the run-out reload comes before the server has closed the order', async () => {
    const text = (d: Date) =>
      `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
    // The deadline is worked out when the reply is made, so a negative `ms` always means one that
    // has already passed at that moment.
    const unpaid = (ms: number) => ok(order({ orderStatus: 1, paymentEndTime: text(new Date(Date.now() + ms)) }))
    const t = await bootPage(`${PAGE}?orderId=7`, {
      storage: login,
      routes: (s) =>
        s
          .once(DETAIL, () => unpaid(3000))
          .once(DETAIL, () => unpaid(-1000))
          .on(DETAIL, () => ok(order({ orderStatus: 5 }))),
    })
    // the deadline text has whole seconds: step until the run-out reload has gone
    for (let i = 0; i < 40 && t.server.calls(DETAIL).length < 2; i++) await t.advance(100)
    // The loop above ends with the second request, or after 40 × 100 ms at the latest. Stopping
    // right there matters, because a larger step could run into the retry as well.
    expect(t.server.calls(DETAIL)).toHaveLength(2)
    expect(t.sees('等待付款')).toBe(true)
    // The order is still unpaid after the run-out reload, so the page asks again one second later
    // and now finds it closed.
    await t.advance(1000)
    expect(t.server.calls(DETAIL)).toHaveLength(3)
    expect(t.sees('交易关闭')).toBe(true)
    expect(barTexts(t)).toEqual(['删除订单'])
    await t.advance(5000)
    expect(t.server.calls(DETAIL)).toHaveLength(3)

    // a server that never closes it is asked a bounded number of times
    const stuck = await bootPage(`${PAGE}?orderId=7`, {
      storage: login,
      routes: (s) => s.once(DETAIL, () => unpaid(2000)).on(DETAIL, () => unpaid(-1000)),
    })
    await stuck.advance(20000)
    // Five requests: the opening load, the reload at the deadline and three retries after it.
    expect(stuck.server.calls(DETAIL)).toHaveLength(5)
  })

  it.each([
    ['a deadline already past', -5000],
    ['under half a second left', 400],
    ['no readable deadline', null],
  ])('an unpaid order opened with %s looks again a second later, a bounded number of times', async (_name, ms) => {
    // Milliseconds are kept in this variant; cut to whole seconds, a deadline 400 ms ahead could
    // already lie in the past and would test the wrong case.
    const text = (d: Date) =>
      `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}.${String(d.getMilliseconds()).padStart(3, '0')}`
    // Each reply computes its deadline anew, so in the 400 ms case every reload again finds under
    // half a second left. The text 'soon' stands for a date that cannot be parsed.
    const unpaid = () => ok(order({ orderStatus: 1, paymentEndTime: ms === null ? 'soon' : text(new Date(Date.now() + ms)) }))
    const t = await bootPage(`${PAGE}?orderId=7`, {
      storage: login,
      routes: (s) => s.once(DETAIL, unpaid).on(DETAIL, () => ok(order({ orderStatus: 5 }))),
    })
    expect(t.sees('等待付款')).toBe(true)
    // Opening must not reload at once. Without the pause of a second, a past deadline would make
    // the page ask in a tight loop.
    expect(t.server.calls(DETAIL)).toHaveLength(1)
    await t.advance(1000)
    expect(t.server.calls(DETAIL)).toHaveLength(2)
    expect(t.sees('交易关闭')).toBe(true)
    expect(barTexts(t)).toEqual(['删除订单'])

    // a server that has not closed it yet is asked a few times, then left alone
    const stuck = await bootPage(`${PAGE}?orderId=7`, { storage: login, routes: (s) => s.on(DETAIL, unpaid) })
    await stuck.advance(20000)
    // The opening load plus four retries. The total is the same as when the count-down runs out
    // first, because that reload counts towards the limit.
    expect(stuck.server.calls(DETAIL)).toHaveLength(5)
    expect(stuck.sees('等待付款')).toBe(true)
  })

  it('confirms receipt, and on 309 asks again and forces it, reloading either way', async () => {
    // The two `once` replies are used in order: the first check gets the 309 question and the
    // forced one is refused with 300.
    const t = await open(order({ orderStatus: 3 }), {
      routes: (s) =>
        s
          .on(DETAIL, () => ok(order({ orderStatus: 3 })))
          .once('/qlv/user/order/check', () => envelope(309, '该订单有退款进行中，确认收货将关闭退款，是否继续？'))
          .once('/qlv/user/order/check', () => envelope(300, '订单状态已变化')),
    })
    await t.tap('确认收货')
    expect(t.modal()?.content).toBe('确认已收到货了么？')
    expect(t.modal()?.confirmColor).toBe('#40af86')
    await t.confirm()
    expect(t.modal()?.content).toBe('该订单有退款进行中，确认收货将关闭退款，是否继续？')
    // The second question has a different confirm colour from the first, since agreeing to it
    // closes a running refund.
    expect(t.modal()?.confirmColor).toBe('#f2402e')
    // No reload yet: the first check has not settled anything while the second question is open.
    expect(t.server.calls(DETAIL)).toHaveLength(1)
    await t.confirm()
    const checks = t.server.calls('/qlv/user/order/check')
    expect(checks.map((c) => c.body)).toEqual([{ orderId: '7' }, { orderId: '7', forceCheck: true }])
    expect(t.platform.loadings.at(-1)?.title).toBe('')
    // The loading cover must be gone after a refusal too, or it would block the page.
    expect(t.platform.loadingShown).toBe(false)
    // The forced check failed with 300 and the record is still loaded again, so the page shows the
    // state the server really has.
    expect(t.server.calls(DETAIL)).toHaveLength(2)
  })

  it('ends quietly when the 309 question is declined, and toasts a plain success', async () => {
    const t = await open(order({ orderStatus: 3 }), {
      routes: (s) => s.on(DETAIL, () => ok(order({ orderStatus: 3 }))).once('/qlv/user/order/check', () => envelope(309, '确认？')).on('/qlv/user/order/check', ok()),
    })
    await t.tap('确认收货')
    await t.confirm()
    // Declining drops the whole action: no second check, no reload.
    await t.cancel()
    expect(t.server.calls('/qlv/user/order/check')).toHaveLength(1)
    expect(t.server.calls(DETAIL)).toHaveLength(1)

    await t.tap('确认收货')
    await t.confirm()
    expect(t.toasts()).toContain('操作成功')
    expect(t.platform.toasts.at(-1)?.mask).toBe(false)
    // The opening load and one reload after the success; the declined attempt before it added
    // nothing.
    expect(t.server.calls(DETAIL)).toHaveLength(2)
  })

  it('cancels with the chosen reason, keeps the panel open on a refusal, and tells the list', async () => {
    // Collects what the page reports to its opener, so that both the content and the number of
    // events can be compared.
    const heard: unknown[] = []
    const t = await open(order({ orderStatus: 1, paymentEndTime: '2099-01-01 00:00:00' }), {
      events: { passOrder: (p: unknown) => heard.push(p) },
      routes: (s) =>
        s
          .on(DETAIL, () => ok(order({ orderStatus: 1, paymentEndTime: '2099-01-01 00:00:00' })))
          .once('/qlv/user/order/cancelOrder', () => envelope(300, '订单已支付'))
          .on('/qlv/user/order/cancelOrder', ok()),
    })
    await t.tap('取消订单')
    expect(t.sees('取消订单后，仍在有效期内的红包将原路返还')).toBe(true)
    await t.tap('商品买错了')
    await t.tap('确定')
    expect(t.server.last('/qlv/user/order/cancelOrder')?.body).toEqual({ orderId: '7', cancelReason: '商品买错了' })
    expect(t.sees('取消订单后，仍在有效期内的红包将原路返还')).toBe(true)
    // A refused cancel must not be reported, or the list would reload for an order that has not
    // changed.
    expect(heard).toEqual([])
    // The panel stayed open with its reason, so pressing again is enough and no new choice is
    // needed.
    await t.tap('确定')
    expect(t.server.calls('/qlv/user/order/cancelOrder')).toHaveLength(2)
    // A cancelled order stays in the list with another state, so -1 is sent to have it reloaded
    // instead of a row index that would remove it.
    expect(heard).toEqual([{ index: -1 }])
    expect(t.server.calls(DETAIL)).toHaveLength(2)
  })

  it('deletes after asking, tells the opener which row went, and goes back', async () => {
    const heard: unknown[] = []
    const t = await open(order({ orderStatus: 6 }), {
      events: { passOrder: (p: unknown) => heard.push(p) },
      send: { toOrder: { index: 3 } },
      routes: (s) => s.on('/qlv/user/order/deleteOrder', ok()),
    })
    await t.tap('删除订单')
    expect(t.modal()?.content).toBe('确认删除订单？')
    await t.cancel()
    // Only the answer to the question may send the request, not the tap on the button.
    expect(t.server.calls('/qlv/user/order/deleteOrder')).toHaveLength(0)
    await t.tap('删除订单')
    await t.confirm()
    expect(t.server.last('/qlv/user/order/deleteOrder')?.body).toEqual({ orderId: '7' })
    expect(heard).toEqual([{ index: 3 }])
    expect(t.stack()).toEqual(['pages/test/opener/opener'])
    expect(t.toasts()).toEqual([])
  })

  it('changes the address through the address choice and reloads', async () => {
    const t = await open(order({ orderStatus: 1, paymentEndTime: '2099-01-01 00:00:00' }), { routes: (s) => s.on('/qlv/user/order/updateAddress', ok()) })
    await t.tap('修改')
    expect(t.top()?.route).toBe('pages/order/selectAddress/selectAddress')
    // `t.top()` gives just route and query for comparing; the router's entry is needed here
    // because it holds the channel.
    const entry = t.router.top!
    entry.channel.emit('editAddressEvent', { addressId: 31, consigneeName: '李四' })
    await t.flush()
    // Of the chosen address only the id is sent. The new text on the page has to come from the
    // reload.
    expect(t.server.last('/qlv/user/order/updateAddress')?.body).toEqual({ orderId: '7', addressId: 31 })
    expect(t.toasts()).toContain('修改成功')
    expect(t.server.calls(DETAIL)).toHaveLength(2)
  })

  it('keeps the pay button busy until the page shows again', async () => {
    const t = await open(order({ orderStatus: 1, paymentEndTime: '2099-01-01 00:00:00' }))
    await t.tap('立即付款')
    expect(t.top()).toEqual({ route: 'pages/order/payOrder/payOrder', query: { orderId: '7' } })
    await t.back()
    // The busy mark covers the time the payment page is open. Left on after the return, it would
    // keep the user from trying to pay again.
    expect(t.within(t.find('.order-result__bar')!).queryByRole('button', { busy: true })).toBeNull()
  })

  it('hands the whole record to the logistics page and reloads on "backOrderResult"', async () => {
    const t = await open(order({ orderStatus: 3, expressCompany: '顺丰速运', expressNumber: 'SF100' }))
    await t.tap('查看物流')
    expect(t.top()?.route).toBe('pages/order/logistics/logistics')
    expect(t.sees('顺丰速运')).toBe(true)
    expect(t.sees('SF100')).toBe(true)
    await t.back()
    // This event goes through the router and not through a page channel, so it can reach the
    // detail page after the logistics page has closed.
    t.router.$emit('backOrderResult')
    await t.flush()
    // The opening load and the one caused by the event. Coming back from the logistics page does
    // not load by itself, unlike in the order list.
    expect(t.server.calls(DETAIL)).toHaveLength(2)
  })

  it('reaches customer service from the bar', async () => {
    const t = await open(order({ orderStatus: 2 }))
    await t.tap('联系客服')
    expect(t.top()?.route).toBe('pages/other/webUrl/webUrl')
    // Query values are text, so the flag is compared with 'true' and not with a boolean.
    expect(t.top()?.query.customer).toBe('true')
  })

  it('shows the suggestions as commodity cards without a cart button', async () => {
    const t = await open(order({ relationCommodityList: [{ commodityId: 301, commodityName: '香薰蜡烛', price: '89.00' }] }))
    expect(t.sees('—— 您可能还喜欢 ——')).toBe(true)
    expect(t.sees('香薰蜡烛')).toBe(true)
    // The cards are shared with places that do offer the cart; here a tap on the card may only
    // open the commodity.
    expect(t.queryByRole('button', { name: '加入购物车' })).toBeNull()
    await t.tap('香薰蜡烛')
    expect(t.top()).toEqual({ route: 'pages/commodity/commodityDetail/commodityDetail', query: { commodityId: '301' } })
  })

  it('stays empty after a failed load', async () => {
    const t = await bootPage(`${PAGE}?orderId=7`, { storage: login, routes: (s) => s.on(DETAIL, () => raw(500, 'down')) })
    // Without a record there is nothing to draw, so not even the head with the order state may
    // appear.
    expect(t.find('.order-result__head')).toBeNull()
  })
})
