/*
 * Runs the order list page against scripted replies and follows it through tabs, paging, row
 * actions and the pages it opens. The small builders make rows whose names derive from their ids,
 * so a tap on a product name picks one known card. Most checks compare the sequence of list
 * requests (pageNo and orderStatus) with the cards then on screen. Changes come back from the
 * order detail in two ways, as a `passOrder` event on its channel and through the reload when the
 * list is shown again, and both must leave the same rows.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, envelope, hold, ok } from '../../harness'
import type { BootPageOptions } from '../../harness'

const LIST = '/qlv/user/order/orderList'
const PAGE = '/pages/order/orderList/orderList'
const login = { qlv_app_token: 'tk' }

const line = (n: number, extra: Record<string, unknown> = {}) => ({
  orderCommodityId: n,
  primaryPicture: `https://img.test/${n}.png`,
  commodityName: `商品${n}`,
  specValues: [{ name: '颜色', value: '白' }, { name: '尺码', value: 'M' }],
  commodityPrice: '30.00',
  buyCount: 3,
  ...extra,
})
/**
 * Line ids come from the row id: row 3 holds 商品30 and 商品31. The second line has no spec values,
 * which is why a card is expected to have exactly one tag.
 */
const row = (id: number, orderStatus: number, extra: Record<string, unknown> = {}) => ({
  orderId: id,
  orderIndex: `NO${id}`,
  orderStatus,
  finalAmount: '180.00',
  orderCommodities: [line(id * 10), line(id * 10 + 1, { specValues: [] })],
  ...extra,
})
/**
 * Ids run on from `from`: page(11, 3) gives orders 11, 12 and 13.
 */
const page = (from: number, count: number, state = 5) => Array.from({ length: count }, (_, i) => row(from + i, state))

/** the order detail and the payment page load their own order; these tests look only at where they went */
const OPENED = ['/qlv/user/order/orderDetails', '/qlv/user/order/placePaymentStatus']

async function open(url = PAGE, routes?: BootPageOptions['routes']) {
  return bootPage(url, { storage: login, routes: routes ?? ((s) => s.on(LIST, () => ok({ records: [] }))), allow: OPENED })
}

describe('order list', () => {
  it('starts on the tab of the query and sends its filter; "全部" sends the empty text', async () => {
    let t = await open(`${PAGE}?currentIndex=2`)
    expect(t.server.calls(LIST).map((c) => c.body)).toEqual([{ pageNo: 1, orderStatus: 2 }])
    expect(t.find('[aria-selected="true"]')?.textContent?.trim()).toBe('待收货')
    // A tap on the tab that is already current must not send a second request.
    await t.tap('待收货')
    expect(t.server.calls(LIST)).toHaveLength(1)
    await t.tap('已取消')
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 1, orderStatus: 5 })

    t = await open()
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 1, orderStatus: '' })
    // The raw text is checked too, to prove that the key itself travels with an empty value.
    expect(t.server.last(LIST)?.raw).toContain('"orderStatus":""')
    expect(t.sees('暂无数据')).toBe(true)
  })

  it('drops a late reply for a tab that is no longer current', async () => {
    // The test holds this reply back and decides when it arrives, so the order of the two replies
    // does not depend on timing.
    const slow = hold<ReturnType<typeof ok>>()
    const t = await open(PAGE, (s) =>
      s.on(LIST, (b) => (b.orderStatus === 1 ? slow.promise : ok({ records: b.orderStatus === 2 ? [row(2, 2)] : [row(9, 5)] }))),
    )
    await t.tap('待付款')
    await t.tap('待收货')
    expect(t.sees('NO2')).toBe(true)
    // The reply for tab 1 arrives after tab 2 has drawn its row. If the page took it, NO1 would
    // show under the wrong tab.
    slow.resolve(ok({ records: [row(1, 1)] }))
    await t.flush()
    expect(t.sees('NO1')).toBe(false)
    expect(t.findAll('.order-card').length).toBe(1)
  })

  it('draws each row with its own texts and only the actions of its state', async () => {
    const t = await open(PAGE, (s) =>
      s.on(LIST, () => ok({ records: [row(1, 1), row(2, 2), row(3, 3), row(4, 4), row(5, 8)] })),
    )
    const cards = t.findAll('.order-card')
    // Collects the button names card by card, so a button drawn on the wrong row fails the test as
    // well as a missing one.
    const actions = cards.map((c) => Array.from(c.querySelectorAll('button.order-buttons__button')).map((b) => b.textContent!.trim()))
    expect(actions).toEqual([['立即付款'], [], ['查看物流', '确认收货'], ['评价'], ['删除订单']])
    // State 2 has no actions, and then the button row itself is left out, not drawn empty.
    expect(cards[1]!.querySelector('.order-buttons')).toBeNull()
    expect(cards[0]!.textContent).toContain('订单编号：NO1')
    expect(cards[0]!.textContent).toContain('待付款')
    expect(cards[0]!.textContent).toContain('白；M')
    expect(cards[0]!.textContent).toContain('X 3')
    expect(cards[0]!.querySelectorAll('.order-card__tag')).toHaveLength(1)
    // Only the unpaid order (state 1) speaks of an amount to pay; the closed one (state 8) reads
    // as paid like the others.
    expect(t.findAll('.order-card__summary').map((e) => e.textContent!.trim())).toEqual([
      '共2件，需付款：￥180.00',
      '共2件，实付款：￥180.00',
      '共2件，实付款：￥180.00',
      '共2件，实付款：￥180.00',
      '共2件，实付款：￥180.00',
    ])
    expect(cards[4]!.textContent).toContain('交易关闭')
  })

  it('shows only the busy row busy while its receipt is confirmed, and on 309 forces it', async () => {
    // The first check answers only after 1000 ms, which leaves time to look at the busy button
    // before the 309 question appears.
    const t = await open(PAGE, (s) =>
      s
        .on(LIST, () => ok({ records: [row(1, 3), row(2, 3)] }))
        .once('/qlv/user/order/check', () => new Promise((r) => setTimeout(() => r(envelope(309, '有退款进行中，仍要确认收货吗？')), 1000)))
        .on('/qlv/user/order/check', ok()),
    )
    // `nth` counts from zero, so this is the button of the second card, order 2.
    await t.tap('确认收货', { nth: 1 })
    expect(t.modal()?.content).toBe('确认已收到货了么？')
    await t.confirm()
    const busy = t.findAll('.order-card').map((c) => c.querySelector('[aria-busy="true"]') !== null)
    expect(busy).toEqual([false, true])
    await t.advance(1000)
    expect(t.findAll('[aria-busy="true"]')).toHaveLength(0)
    expect(t.modal()?.content).toBe('有退款进行中，仍要确认收货吗？')
    const before = t.server.calls(LIST).length
    await t.confirm()
    // The forced check repeats the same order and adds only `forceCheck`; the first, unforced call
    // must not carry that key.
    expect(t.server.calls('/qlv/user/order/check').map((c) => c.body)).toEqual([{ orderId: 2 }, { orderId: 2, forceCheck: true }])
    expect(t.server.calls(LIST)).toHaveLength(before + 1)
    expect(t.server.last(LIST)?.body.pageNo).toBe(1)
  })

  it('deletes a row after asking and refills from the next page when fewer than 10 remain', async () => {
    const t = await open(PAGE, (s) =>
      s
        .on(LIST, (body) => ok({ records: body.pageNo === 1 ? page(1, 10) : body.pageNo === 2 ? page(11, 3) : [] }))
        .once('/qlv/user/order/deleteOrder', () => envelope(300, '订单不可删除'))
        .on('/qlv/user/order/deleteOrder', ok()),
    )
    expect(t.findAll('.order-card')).toHaveLength(10)
    // The fifth card, order 5. This first delete is refused with 300, so all ten cards must stay.
    await t.tap('删除订单', { nth: 4 })
    expect(t.modal()?.content).toBe('确认删除订单？')
    await t.confirm()
    expect(t.findAll('.order-card')).toHaveLength(10)

    await t.tap('删除订单', { nth: 4 })
    await t.confirm()
    expect(t.server.last('/qlv/user/order/deleteOrder')?.body).toEqual({ orderId: 5 })
    expect(t.toasts()).toContain('操作成功')
    // Nine rows are left, fewer than 10, so page 2 is asked for and its three rows are appended: 9
    // + 3 = 12 cards, with only NO5 gone.
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 2, orderStatus: '' })
    const numbers = t.findAll('.order-card__number').map((e) => e.textContent!.replace('订单编号：', ''))
    expect(numbers).toEqual(['NO1', 'NO2', 'NO3', 'NO4', 'NO6', 'NO7', 'NO8', 'NO9', 'NO10', 'NO11', 'NO12', 'NO13'])
  })

  it('the card head is the keyboard way into the order: a button whose press opens the detail once', async () => {
    const t = await open(PAGE, (s) => s.on(LIST, (body) => ok({ records: body.pageNo === 1 ? page(1, 2, 4) : [] })))
    const head = t.findAll('.order-card__head')[1]!
    expect(head.tagName).toBe('BUTTON')
    ;(head as HTMLElement).click()
    await t.flush()
    expect(t.stack().slice(-2)).toEqual(['pages/order/orderList/orderList', 'pages/order/orderResult/orderResult'])
    // Counting the route in the whole stack catches a press that is handled twice, by the head and
    // by the card around it.
    expect(t.stack().filter((r) => r === 'pages/order/orderResult/orderResult')).toHaveLength(1)
    expect(t.top()).toEqual({ route: 'pages/order/orderResult/orderResult', query: { orderId: '2' } })
  })

  it('keeps step with the order detail: removes on "passOrder", reloads on -1 and on every show', async () => {
    const t = await open(PAGE, (s) => s.on(LIST, (body) => ok({ records: body.pageNo === 1 ? page(1, 3, 4) : [] })))
    await t.tap('商品30')
    expect(t.top()).toEqual({ route: 'pages/order/orderResult/orderResult', query: { orderId: '3' } })
    const detail = t.router.top!
    // Requests are counted from here on, so the loads made while opening the page do not matter.
    const listBefore = t.server.calls(LIST).length
    // Index 1 is the second of three rows. Two remain, which triggers the request for page 2.
    detail.channel.emit('passOrder', { index: 1 })
    await t.flush()
    // the row went, and with fewer than 10 left the next page was asked for
    expect(t.server.calls(LIST).map((c) => c.body.pageNo).slice(listBefore)).toEqual([2])
    // An index of -1 names no row; it asks the list to start again from page 1.
    detail.channel.emit('passOrder', { index: -1 })
    await t.flush()
    expect(t.server.last(LIST)?.body.pageNo).toBe(1)
    await t.back()
    // Page 2 after the removal, page 1 for the -1, and page 1 once more because the list was shown
    // again.
    expect(t.server.calls(LIST).map((c) => c.body.pageNo).slice(listBefore)).toEqual([2, 1, 1])
  })

  it('drops the row the order detail deleted', async () => {
    // `rows` stands for the server's stored orders. The delete route shortens it, so the reload on
    // return gives the same result as the row removal.
    let rows = page(1, 3, 4)
    const t = await open(PAGE, (s) =>
      s
        .on(LIST, (body) => ok({ records: body.pageNo === 1 ? rows : [] }))
        .on('/qlv/user/order/orderDetails', () => ok(row(2, 6)))
        .on('/qlv/user/order/deleteOrder', (body) => {
          // Ids are compared as text because the detail page sends its orderId as a string, while
          // the rows hold numbers.
          rows = rows.filter((r) => String(r.orderId) !== String(body.orderId))
          return ok()
        }),
    )
    await t.tap('商品20')
    await t.tap('删除订单')
    await t.confirm()
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/order/orderList/orderList'])
    expect(t.findAll('.order-card__number').map((e) => e.textContent)).toEqual(['订单编号：NO1', '订单编号：NO3'])
  })

  it('keeps every card on its own row past the first ten: the busy button and the delete from the detail hit that row', async () => {
    // 15 received orders, then one shipped order at place 16 (NO16)
    let rows = [...page(1, 15, 4), row(16, 3)]
    const t = await open(PAGE, (s) =>
      s
        .on(LIST, (body) => ok({ records: body.pageNo === 1 ? rows : [] }))
        .on('/qlv/user/order/orderDetails', (body) => ok(row(Number(body.orderId), 6)))
        .on('/qlv/user/order/check', () => new Promise((r) => setTimeout(() => r(ok()), 1000)))
        .on('/qlv/user/order/deleteOrder', (body) => {
          rows = rows.filter((r) => String(r.orderId) !== String(body.orderId))
          return ok()
        }),
    )
    const numbers = () => t.findAll('.order-card__number').map((e) => e.textContent!.replace('订单编号：', ''))
    expect(numbers()).toHaveLength(16)

    await t.tap('确认收货')
    await t.confirm()
    const busy = t.findAll('.order-card').map((c, i) => (c.querySelector('[aria-busy="true"]') ? i : -1)).filter((i) => i >= 0)
    // Index 15, counted from zero, is the sixteenth card, NO16, the only shipped order.
    expect(busy).toEqual([15])
    await t.advance(1000)
    expect(t.findAll('[aria-busy="true"]')).toHaveLength(0)

    // the order detail of the 13th card deletes it: that row goes, not the 13th of some other block
    await t.tap('商品130')
    // 商品130 belongs to order 13 (13 × 10), so NO13 must go and the other 15 keep their order.
    await t.tap('删除订单')
    await t.confirm()
    expect(numbers()).toEqual(['NO1', 'NO2', 'NO3', 'NO4', 'NO5', 'NO6', 'NO7', 'NO8', 'NO9', 'NO10', 'NO11', 'NO12', 'NO14', 'NO15', 'NO16'])
  })

  it('hands the row to the logistics page and marks the pay button busy until shown again', async () => {
    // The logistics page has no request of its own here; the courier name can only reach it
    // through the row handed over.
    const t = await open(PAGE, (s) => s.on(LIST, () => ok({ records: [row(1, 1), row(2, 3, { expressCompany: '中通快递', expressNumber: 'ZT9' })] })))
    await t.tap('查看物流')
    expect(t.sees('中通快递')).toBe(true)
    await t.back()
    await t.tap('立即付款')
    expect(t.top()).toEqual({ route: 'pages/order/payOrder/payOrder', query: { orderId: '1' } })
    await t.back()
    expect(t.findAll('[aria-busy="true"]')).toHaveLength(0)
  })

  it('stops the pull-down 500 ms after the reply and pages on at the bottom', async () => {
    const t = await open(PAGE, (s) => s.on(LIST, (body) => ok({ records: body.pageNo === 1 ? page(1, 10) : [] })))
    await t.pullDown()
    expect(t.refreshing()).toBe(true)
    // One millisecond short of the delay the indicator must still turn, so the two steps fix it at
    // exactly 500 ms.
    await t.advance(499)
    expect(t.refreshing()).toBe(true)
    await t.advance(1)
    expect(t.refreshing()).toBe(false)
    await t.reachBottom()
    expect(t.server.last(LIST)?.body.pageNo).toBe(2)
    // Page 2 comes back empty, which tells the list that there is nothing more to load.
    expect(t.sees('已经到底了')).toBe(true)
  })
})
