/*
 * Boots the order confirmation page against a scripted server and checks what it shows and what it
 * sends for pricing and placing. open() hands the page the payload its opener would send and
 * answers the two loads in their order: the default address, then the pricing that needs its id.
 * prices() reads back the pricing bodies in the order sent, so a test changes something on the
 * page and looks at the last one. Replies set with once() serve one request, those set with on()
 * stay, and hold() keeps a reply back until the test releases it.
 */
import { describe, expect, it } from 'vitest'
import { LOADS, bootPage, ok, envelope, hold, malformed, type PageTest } from '../../harness'

const CONFIRM = '/pages/order/orderConfirm/orderConfirm'
const DEFAULT = '/qlv/user/order/defaultAddress'
const PRICE = '/qlv/user/order/confirmOrder'
const PLACE = '/qlv/user/order/place'

const home = {
  addressId: 31,
  consigneeName: '王五',
  consigneePhone: '13900000000',
  addressProvince: '北京市',
  addressCity: '北京市',
  addressDistrict: '朝阳区',
  addressDetails: '建国路1号',
  defaultAddress: true,
}

/**
 * Builds a fresh reply on each call, so a test may change its copy without touching the others.
 * extra is spread last and replaces whole top-level keys: passing orderCommodities swaps the
 * entire list. The amounts fit together: 128.00 x 2 gives 256.00, and the 10.00 and 30.00 are only
 * offers until their toggles are on.
 */
const priced = (extra: object = {}) => ({
  orderCommodities: [
    {
      commodityId: 7,
      commodityName: '香薰蜡烛',
      primaryPicture: '/p/7.png',
      specValues: [{ name: '香型', value: '雪松' }, { name: '规格', value: '200g' }],
      commodityPrice: '128.00',
      buyCount: 2,
      commodityType: 1,
    },
  ],
  orderedFreeCommodity: false,
  commodityAmount: '256.00',
  deliveryAmount: '0.00',
  redEnvelopeAmount: '10.00',
  subsidyAmount: '30.00',
  finalAmount: '256.00',
  ...extra,
})

interface Open {
  query?: string
  /**
   * What the opener sends over the toConfirmOrder channel; query carries only what the opener puts
   * in the address.
   */
  payload: object
  /**
   * null means the user has no default address; leaving it out gives home, because a default in
   * destructuring applies to undefined alone.
   */
  address?: object | null
  reply?: (body: any) => unknown
}

async function open({ query = '', payload, address = home, reply = () => ok(priced()) }: Open): Promise<PageTest> {
  return bootPage(CONFIRM + query, {
    storage: { qlv_app_token: 'tk' },
    // Both routes are set before the page boots, since it requests them while loading.
    routes: (s) => s.on(DEFAULT, () => ok(address)).on(PRICE, reply),
    send: { toConfirmOrder: payload },
    // a placed order reloads the cart and opens the payment page, a line opens its detail: each loads itself
    allow: ['/qlv/user/commodity/cartList', '/qlv/user/order/placePaymentStatus', ...LOADS.detail],
  })
}

const prices = (t: PageTest) => t.server.calls(PRICE).map((r) => r.body)

describe('order confirmation', () => {
  // The expected body is the opener's payload without fromFree, plus isFreed when the query has
  // it. isFreed stays the text '1' or '2' from the query, and the free card, opened without a
  // query, sends none.
  it.each([
    {
      opener: 'the cart',
      query: '',
      payload: { cartIds: [4, 9] },
      want: { cartIds: [4, 9] },
    },
    {
      opener: 'the commodity detail',
      query: '?isFreed=2',
      payload: { commodityId: 7, buyCount: 2, specValues: [{ name: '香型', value: '雪松' }] },
      want: { commodityId: 7, buyCount: 2, specValues: [{ name: '香型', value: '雪松' }], isFreed: '2' },
    },
    {
      opener: 'a free purchase from the commodity detail',
      query: '?isFreed=1',
      payload: { commodityId: 8, buyCount: 1, fromFree: true },
      want: { commodityId: 8, buyCount: 1, isFreed: '1' },
    },
    {
      opener: 'a free card',
      query: '',
      payload: { commodityId: 9, buyCount: 1, fromFree: true },
      want: { commodityId: 9, buyCount: 1 },
    },
  ])('prices what $opener sent, for the default address', async ({ query, payload, want }) => {
    const t = await open({ query, payload })
    // The order matters: the pricing body carries the address id, so the address has to be
    // answered first.
    expect(t.server.paths().filter((p) => p.startsWith('/qlv/'))).toEqual([DEFAULT, PRICE])
    expect(prices(t)).toEqual([{ useRedEnvelope: false, useSubsidy: false, addressId: 31, ...want }])
    expect(t.sees('王五 13900000000')).toBe(true)
    expect(t.sees('北京市朝阳区建国路1号')).toBe(true)
    // The values of the two options are joined by a slash, without their names.
    expect(t.sees('雪松/200g')).toBe(true)
    expect(t.sees('x 2')).toBe(true)
    expect(t.sees('合计： ￥256.00')).toBe(true)
  })

  // Options in an unexpected shape must not stop the page from drawing. A text in place of the
  // list and a null entry both give nothing, while bare entries inside a list are kept as they
  // are: '30ml', the record's value '雪松' and 7 become '30ml/雪松/7'.
  it.each([
    ['a text', '30ml', ''],
    ['a list holding null', [null], ''],
    ['bare texts beside records', ['30ml', { name: '香型', value: '雪松' }, 7], '30ml/雪松/7'],
  ])('draws the page when the options of a line come as %s', async (_name, specValues, shown) => {
    const line = { ...priced().orderCommodities[0], specValues }
    const t = await open({ payload: { cartIds: [1] }, reply: () => malformed(ok(priced({ orderCommodities: [line] }))) })
    expect(t.sees('香薰蜡烛')).toBe(true)
    expect(t.find('.confirm-goods__spec')?.textContent).toBe(shown)
    expect(t.sees('合计： ￥256.00')).toBe(true)
    expect(t.sees('提交订单')).toBe(true)
  })

  it('without a default address asks for one and prices with an empty id', async () => {
    const t = await open({ payload: { cartIds: [1] }, address: null })
    expect(t.sees('请选择收货地址')).toBe(true)
    // Pricing still goes out without an address, with an empty text for the id rather than null.
    expect(prices(t)[0]).toMatchObject({ addressId: '' })
  })

  it('re-prices after each toggle, throttled, and keeps the figures of a failed pricing', async () => {
    const t = await open({ payload: { cartIds: [1] } })
    await t.tap('本单最多可减￥10.00')
    await t.tap('本单最多可减￥10.00') // inside the throttle: dropped
    // Two bodies for one load and two taps: the second tap sent nothing and did not flip the
    // choice back.
    expect(prices(t).map((b) => b.useRedEnvelope)).toEqual([false, true])

    // Only the next pricing is refused; 500 ms later the throttle lets a tap through again.
    t.server.once(PRICE, () => envelope(300, '价格已变动'))
    await t.advance(500)
    await t.tap('-￥30.00')
    // A refused pricing does not undo the toggles: the balance stays chosen, as the body after the
    // next tap shows too.
    expect(prices(t).at(-1)).toMatchObject({ useRedEnvelope: true, useSubsidy: true })
    expect(t.sees('合计： ￥256.00')).toBe(true)

    // A different total makes it visible that the page took the new figures once a pricing
    // succeeds again.
    t.server.on(PRICE, () => ok(priced({ finalAmount: '216.00' })))
    await t.advance(500)
    await t.tap('本单最多可减￥10.00')
    expect(prices(t).at(-1)).toMatchObject({ useRedEnvelope: false, useSubsidy: true })
    expect(t.sees('合计： ￥216.00')).toBe(true)
  })

  it('drops a pricing reply that an answer to a later change has overtaken', async () => {
    const slow = hold()
    const t = await open({ payload: { cartIds: [1] } })
    // Holds back the answer to the first toggle only, so that the second toggle's answer arrives
    // before it.
    t.server.once(PRICE, () => slow.promise)
    await t.tap('本单最多可减￥10.00')
    await t.advance(500)
    t.server.on(PRICE, () => ok(priced({ finalAmount: '216.00' })))
    await t.tap('-￥30.00')
    expect(t.sees('合计： ￥216.00')).toBe(true)
    // 246.00 is 256.00 less the red envelope, the answer to the older choice; 216.00 takes off the
    // balance as well. Letting the late reply in would show a total that does not match the
    // toggles.
    slow.resolve(ok(priced({ finalAmount: '246.00' })))
    await t.flush()
    expect(t.sees('合计： ￥216.00')).toBe(true)
    expect(prices(t).at(-1)).toMatchObject({ useRedEnvelope: true, useSubsidy: true })
  })

  it('never uses red envelopes on an order with a gift pack', async () => {
    const gift = priced()
    // One line of type 2 is enough to bar red envelopes for the order.
    gift.orderCommodities[0]!.commodityType = 2
    const t = await open({ payload: { cartIds: [1] }, reply: () => ok(gift) })
    await t.tap('本单最多可减￥10.00')
    expect(t.toasts()).toEqual(['订单有礼包套餐,无法使用红包'])
    await t.advance(500)
    await t.tap('-￥30.00')
    // Two bodies, from the load and from the balance toggle: the refused tap neither priced nor
    // left the red envelope switched on.
    expect(prices(t).map((b) => b.useRedEnvelope)).toEqual([false, false])
  })

  // The warning needs both facts: the payload says the purchase is free, and the pricing reply
  // says a free commodity was ordered before. Either one alone shows nothing.
  it.each([
    { why: 'a free purchase already made', fromFree: true, ordered: true, warns: true },
    { why: 'an ordinary purchase', fromFree: false, ordered: true, warns: false },
    { why: 'a first free purchase', fromFree: true, ordered: false, warns: false },
  ])('warns about the free price only for $why', async ({ fromFree, ordered, warns }) => {
    const t = await open({
      payload: { commodityId: 9, buyCount: 1, fromFree },
      reply: () => ok(priced({ orderedFreeCommodity: ordered })),
    })
    expect(t.sees('您已经购买过任一0元购专区商品，已不能再享受0元价')).toBe(warns)
  })

  // The amounts are texts, and '0.00' is truthy in JavaScript, so the page has to judge them by
  // their number to hide these lines.
  it('hides the red-envelope and balance lines at 0 and shows only the empty view without data', async () => {
    let t = await open({ payload: { cartIds: [1] }, reply: () => ok(priced({ redEnvelopeAmount: '0.00', subsidyAmount: '0.00' })) })
    expect(t.sees('红包')).toBe(false)
    expect(t.sees('可用余额支付')).toBe(false)
    expect(t.sees('提交订单')).toBe(true)

    t = await open({ payload: { cartIds: [1] }, reply: () => malformed(ok(null)) })
    expect(t.find('.common-empty')).not.toBeNull()
    expect(t.sees('提交订单')).toBe(false)
    expect(t.sees('商品信息')).toBe(false)
  })

  it('stays blank when the default address cannot be read', async () => {
    // Boots directly because open() answers the address request with success.
    const t = await bootPage(CONFIRM, {
      storage: { qlv_app_token: 'tk' },
      routes: (s) => s.on(DEFAULT, () => envelope(300, '请稍后再试')),
      send: { toConfirmOrder: { cartIds: [1] } },
    })
    // Without an answer about the address the page does not go on to price. This differs from a
    // null address, which is an answer and is priced with an empty id.
    expect(t.server.calls(PRICE)).toHaveLength(0)
    expect(t.sees('提交订单')).toBe(false)
    expect(t.sees('加载中')).toBe(false)
  })

  it('re-prices for the address chosen on the address page', async () => {
    const t = await open({ payload: { cartIds: [1] } })
    t.server.on('/qlv/user/user/addressList', () =>
      ok([home, { ...home, addressId: 32, consigneeName: '赵六', addressProvince: '浙江省', addressCity: '杭州市', addressDistrict: '西湖区', addressDetails: '文三路2号', defaultAddress: false }]),
    )
    await t.tap('王五')
    expect(t.stack().at(-1)).toBe('pages/order/selectAddress/selectAddress')
    await t.tap('浙江省杭州市西湖区文三路2号')
    expect(t.stack().at(-1)).toBe('pages/order/orderConfirm/orderConfirm')
    // Coming back with another address prices again with its id, 32 in place of 31.
    expect(prices(t).at(-1)).toMatchObject({ addressId: 32 })
    expect(t.sees('赵六')).toBe(true)
  })

  it('takes the invoice choice back without re-pricing and places it', async () => {
    const t = await open({ payload: { cartIds: [1] }, reply: () => ok(priced()) })
    t.server.on(PLACE, ok(5501))
    expect(t.sees('发票类型 不开发票')).toBe(true)
    await t.tap('不开发票')
    expect(t.stack().at(-1)).toBe('pages/order/invoice/invoice')
    await t.tap('企业')
    await t.type('请填写需要开具发票的企业名称', '某某有限公司')
    await t.type('请填写纳税人识别号', '91330000X')
    await t.tap('提交申请')
    expect(t.stack().at(-1)).toBe('pages/order/orderConfirm/orderConfirm')
    expect(t.sees('发票类型 企业')).toBe(true)
    // Still the one pricing from the load: an invoice does not change the amounts, so the choice
    // is only kept for placing.
    expect(t.server.calls(PRICE)).toHaveLength(1)

    await t.type('选填，请先和客服协商一致', '请轻放')
    await t.tap('提交订单')
    // The placed body repeats the payload, toggles and address used for pricing and adds the
    // invoice and the comment. Company fields left unfilled go out as empty texts, not left out.
    expect(t.server.last(PLACE)?.body).toEqual({
      invoiceInfo: {
        titleType: 3,
        invoiceTitle: '某某有限公司',
        taxNumber: '91330000X',
        bankName: '',
        bankAccount: '',
        enterpriseAddress: '',
        enterprisePhone: '',
      },
      buyerComment: '请轻放',
      useRedEnvelope: false,
      useSubsidy: false,
      cartIds: [1],
      addressId: 31,
    })
  })

  it('places once while busy, reloads the cart and replaces itself by the payment page', async () => {
    // Keeps the place request open, so the second tap falls while the first is still under way.
    const placing = hold()
    const t = await open({ payload: { cartIds: [1] } })
    t.server.on(PLACE, () => placing.promise)
    t.server.on('/qlv/user/order/placePaymentStatus', () => ok({ finalAmount: '256.00', paymentEndTime: '' }))
    await t.tap('提交订单')
    await t.tap('提交订单')
    expect(t.server.calls(PLACE)).toHaveLength(1)
    // Without a visit to the invoice page titleType is 1, the '不开发票' choice shown at the start.
    expect(t.server.last(PLACE)?.body).toMatchObject({ invoiceInfo: { titleType: 1 }, buyerComment: '' })
    placing.resolve(ok(5501))
    await t.flush()
    expect(t.server.calls('/qlv/user/commodity/cartList')).toHaveLength(1)
    // The confirmation page is gone from the stack, so going back from payment leads to the opener
    // and not to an order already placed.
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/order/payOrder/payOrder'])
    expect(t.top()?.query).toEqual({ orderId: '5501' })
  })

  it('lets the user try again after a refused order', async () => {
    const t = await open({ payload: { cartIds: [1] } })
    t.server.once(PLACE, () => envelope(300, '库存不足')).on(PLACE, ok(5501))
    await t.tap('提交订单')
    expect(t.stack().at(-1)).toBe('pages/order/orderConfirm/orderConfirm')
    await t.tap('提交订单')
    // Two requests show that the busy state ends with a refusal; if it stayed on, the second tap
    // would send nothing.
    expect(t.server.calls(PLACE)).toHaveLength(2)
  })

  it('opens the red-envelope rules and a commodity', async () => {
    const t = await open({ payload: { cartIds: [1] } })
    await t.tap('红包使用规则')
    expect(t.sees('每单使用不能超过实际支付金额20%，不能超过100.00元')).toBe(true)
    await t.tap('我知道了')
    await t.advance(400)
    // The title alone also stands on the page as the text that opens the rules, so the check looks
    // for it together with the dialog's next heading.
    expect(t.sees('红包使用规则 使用商品范围')).toBe(false)
    await t.tap('香薰蜡烛')
    expect(t.top()).toEqual({ route: 'pages/commodity/commodityDetail/commodityDetail', query: { commodityId: '7' } })
  })
})
