/*
 * Exercises the cart tab together with the shared store: totals, ticks, counts, checkout,
 * deletion, refresh and changes of options. Most tests start from `cartWith`, which signs in,
 * stubs the list and has the store fetch it. Changes show on the page at once but reach the server
 * only after a 300 ms window, so tests advance the clock before reading requests. Checkout cuts
 * that window short: pending changes are sent first, and the order is priced only after their
 * answer. A default address requested ahead at the tap is used up by the confirmation page.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, ok, envelope, hold, malformed, type PageTest } from '../../harness'
import { useStore } from '@/store'
import { askDefaultAddressAhead, takeDefaultAddress } from '@/api/addressAhead'

const CART = '/pages/tabbar/cart/cart'
const LIST = '/qlv/user/commodity/cartList'
const TOKEN = { qlv_app_token: 'tk' }
const SAVE = '/qlv/user/commodity/saveCart'
const SELECT = '/qlv/user/commodity/selectCart'
const CONFIRM = '/qlv/user/order/confirmOrder'

/** A cart line as the server writes it: the price as its text with two decimals. */
const row = (cartId: number, price: number | string, commodityCount: number, selected: unknown, extra: object = {}) => ({
  cartId,
  commodityId: 100 + cartId,
  commodityName: '商品' + cartId,
  primaryPicture: `/p/${cartId}.png`,
  price: typeof price === 'number' ? price.toFixed(2) : price,
  commodityCount,
  selected,
  hasOptionalSpec: false,
  specValues: [],
  ...extra,
})

/** The cart tab, signed in, showing `rows` as the store fetched them. */
async function cartWith(rows: object[]): Promise<PageTest> {
  const t = await bootPage(CART, {
    storage: TOKEN,
    routes: (s) => s.on(LIST, () => ok(rows)),
    // the cart's saves are judged by what is sent and when; the order confirmation it opens prices the order itself
    allow: [SAVE, SELECT, '/qlv/user/commodity/deleteCartBatch', CONFIRM],
  })
  // The fetch is started here by hand and is the first request to the list, which later reload
  // counts build on; the flush then lets the rows draw before a test acts.
  await useStore().getCartList()
  await t.flush()
  return t
}

/**
 * Returns the attribute's text, so callers compare with 'true' and 'false' and not with booleans.
 */
const tickedAll = (t: PageTest) => t.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')

describe('cart tab', () => {
  it('totals only the selected rows while the badge counts every item', async () => {
    // The ticked rows give 19.9 × 2 + 0.1 × 3 + 5 × 1 = 45.1 for 2 + 3 + 1 = 6 pieces. Row 4 is
    // not ticked, so its 120 pieces count for the badge alone.
    const t = await cartWith([
      row(1, 19.9, 2, true, { hasOptionalSpec: true, specValues: [{ name: '色', value: '红' }, { name: '码', value: 'L' }] }),
      row(2, '0.1', 3, true),
      row(3, 5, 1, true),
      row(4, 88, 120, false),
    ])
    // the store's exact sum as it stands: 45.1, neither 45.10 nor 45.099999999999994
    expect(t.find('.cart-bar__amount')?.textContent).toBe('￥45.1')
    expect(t.sees('去结算(6)')).toBe(true)
    // All pieces together are 6 + 120 = 126, and the badge writes a number that large as "99+".
    expect(t.badge(1)).toBe('99+')
    expect(tickedAll(t)).toBe('false')
    // the option box only for a row with options
    expect(t.findAll('.cart-row__spec').map((e) => e.textContent?.trim())).toEqual(['红；L'])

    // Unticking row 1 takes away 2 pieces and 39.8, leaving 4 pieces and 5.3; the page shows this
    // before anything has been sent.
    await t.tap('选择', { nth: 0 })
    expect(t.sees('去结算(4)')).toBe(true)
    expect(t.find('.cart-bar__amount')?.textContent).toBe('￥5.3')
    await t.advance(300)
    // A single tick sends just the id, without a `selected` value, unlike "全选", which names every
    // row and the state wanted.
    expect(t.server.calls('/qlv/user/commodity/selectCart').map((r) => r.body)).toEqual([{ cartIds: [1] }])
  })

  it('selects all through the store and ticks "全选" only when every row is selected', async () => {
    const t = await cartWith([row(1, 10, 1, true), row(2, 20, 2, false)])
    await t.tap('全选')
    expect(tickedAll(t)).toBe('true')
    expect(t.sees('去结算(3)')).toBe(true)
    await t.advance(300)
    expect(t.server.last('/qlv/user/commodity/selectCart')?.body).toEqual({ cartIds: [1, 2], selected: true })
    await t.tap('全选')
    expect(tickedAll(t)).toBe('false')
    // Clearing the selection brings the total to a plain 0, with no decimals.
    expect(t.sees('合计： ￥0')).toBe(true)
  })

  it('saves a changed count and never goes below 1', async () => {
    const t = await cartWith([row(1, 10, 1, true), row(2, 20, 2, true)])
    const plus = t.getAllByRole('button', { name: '增加' })
    const minus = t.getAllByRole('button', { name: '减少' })
    // Row 1 is already at 1, so its minus button is marked as disabled, and the click below must
    // change nothing.
    expect(minus[0]!.getAttribute('aria-disabled')).toBe('true')
    minus[0]!.click()
    // Two clicks within one window raise the count from 2 to 4 and are sent as one save with the
    // final number.
    plus[1]!.click()
    plus[1]!.click()
    await t.flush()
    // Row 1 keeps its 1 piece and row 2 has 4, which makes 5 both here and on the badge.
    expect(t.sees('去结算(5)')).toBe(true)
    await t.advance(300)
    const saves = t.server.calls('/qlv/user/commodity/saveCart')
    expect(saves).toHaveLength(1)
    expect(saves[0]!.body).toMatchObject({ cartId: 2, commodityCount: 4 })
    expect(t.badge(1)).toBe('5')
  })

  it('checks out the selected ids in cart order, or asks for a choice', async () => {
    const t = await cartWith([row(1, 10, 1, false), row(2, 20, 1, false)])
    // The button can be tapped with nothing selected; it answers with a toast and leaves the stack
    // alone.
    await t.tap('去结算(0)')
    expect(t.toasts()).toEqual(['请选择要结算的商品'])
    expect(t.stack()).toEqual(['pages/tabbar/cart/cart'])

    // The account has no default address, and the confirmation then sends an empty `addressId`
    // instead of null.
    t.server.on('/qlv/user/order/defaultAddress', () => ok(null))
    await t.tap('全选')
    await t.tap('去结算(2)')
    expect(t.stack().at(-1)).toBe('pages/order/orderConfirm/orderConfirm')
    await t.flush()
    expect(t.server.last('/qlv/user/order/confirmOrder')?.body).toEqual({
      useRedEnvelope: false,
      useSubsidy: false,
      cartIds: [1, 2],
      addressId: '',
    })
    // the address was asked for at the tap, once, and the confirmation priced with that answer
    expect(t.server.calls('/qlv/user/order/defaultAddress')).toHaveLength(1)
  })

  it('reads flags as 0/1 or texts and options of any shape alike: the rows, the ticks, the total and the ids sent agree', async () => {
    // The flags 1 and 'true' mean on, 0 and '0' mean off. The last is the tricky one, since '0' is
    // a non-empty text and would pass a plain truth test.
    const t = await cartWith(malformed([
      row(1, 19.9, 2, 1, { hasOptionalSpec: 1, specValues: '30ml' }),
      row(2, '0.1', 3, 'true', { hasOptionalSpec: 'true', specValues: [null, { name: '码', value: 'M' }, 'L'] }),
      row(3, 5, 1, 0, { hasOptionalSpec: '0', specValues: [null] }),
      row(4, 8, 1, '0'),
    ]))
    expect(t.findAll('.cart-row')).toHaveLength(4)
    // 19.9 × 2 + 0.1 × 3, the two lines ticked
    expect(t.find('.cart-bar__amount')?.textContent).toBe('￥40.1')
    expect(t.sees('去结算(5)')).toBe(true)
    expect(t.getAllByRole('checkbox', { name: '选择' }).map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false', 'false'])
    // Options that are a bare text such as '30ml' are not a list and leave the box empty. In the
    // second row null is skipped and the loose 'L' is kept as a value, giving "M；L"; row 3 has its
    // flag off and gets no box.
    expect(t.findAll('.cart-row__spec').map((e) => e.textContent?.trim())).toEqual(['', 'M；L'])
    t.server.on('/qlv/user/order/defaultAddress', () => ok(null))
    await t.tap('去结算(5)')
    await t.flush()
    expect(t.server.last(CONFIRM)?.body).toMatchObject({ cartIds: [1, 2] })
    // a count saved back carries the options as read, which keeps the line's own variant
    await t.back()
    await t.press('button', '增加', { nth: 0 })
    await t.advance(300)
    expect(t.server.last(SAVE)?.body).toMatchObject({ cartId: 1, commodityCount: 3, specValues: [] })
  })

  it('"去结算" tapped twice before the confirmation is shown opens it once', async () => {
    const t = await cartWith([row(1, 10, 1, true)])
    // With the address held back, the confirmation can't price the order yet, so the checks see
    // the moment between tap and pricing.
    const address = hold()
    t.server.on('/qlv/user/order/defaultAddress', () => address.promise)
    const checkout = t.getByText('去结算(1)')
    // Clicks the element directly twice, with no flush in between, so both land before the new
    // page is up.
    checkout.click()
    checkout.click()
    await t.flush()
    expect(t.stack()).toEqual(['pages/tabbar/cart/cart', 'pages/order/orderConfirm/orderConfirm'])
    address.resolve(ok(null))
    await t.flush()
    expect(t.server.calls(CONFIRM)).toHaveLength(1)
    expect(t.server.calls('/qlv/user/order/defaultAddress')).toHaveLength(1)
  })

  // Each case names a change, the path that it is saved to and the body expected there; the test
  // then runs the same checkout for both.
  it.each([
    ['a count', async (t: PageTest) => t.press('button', '增加'), SAVE, { cartId: 1, commodityCount: 3 }],
    ['a selection', async (t: PageTest) => t.tap('选择', { nth: 1 }), SELECT, { cartIds: [2] }],
  ])('%s still in its window goes to the server before the confirmation prices the order', async (_what, change, path, body) => {
    const t = await cartWith([row(1, 10, 2, true), row(2, 20, 1, false)])
    // Holding the save's answer shows that pricing really waits for it and does not merely start
    // after it was sent.
    const saved = hold()
    t.server.on(path, () => saved.promise).on('/qlv/user/order/defaultAddress', () => ok(null))
    await change(t)
    // The pattern matches the button whatever number of pieces it shows after the change.
    await t.tap(/^去结算/)
    expect(t.stack().at(-1)).toBe('pages/order/orderConfirm/orderConfirm')
    // sent at the tap, not 300 ms later, and the pricing waits for its answer
    expect(t.server.last(path)?.body).toMatchObject(body)
    expect(t.server.calls(CONFIRM)).toHaveLength(0)
    saved.resolve(ok())
    await t.flush()
    // Keeps only the two paths of interest, in the order in which they reached the server, so
    // other requests can't disturb the comparison.
    const order = t.server.requests.map((r) => r.path).filter((p) => p === path || p === CONFIRM)
    expect(order).toEqual([path, CONFIRM])
    await t.advance(300)
    // Once the 300 ms have passed, the change must not be sent a second time by the window that
    // was cut short.
    expect(t.server.calls(path)).toHaveLength(1)
  })

  it('an address asked for ahead is taken once, and not at all once it is old', async () => {
    const t = await cartWith([])
    let n = 0
    // Each request gets the next number, so the id returned tells which request an answer came
    // from.
    t.server.on('/qlv/user/order/defaultAddress', () => ok({ addressId: ++n }))
    askDefaultAddressAhead()
    // The first take uses the answer asked for ahead, id 1; the next finds nothing left and asks
    // anew, id 2.
    expect((await takeDefaultAddress()).data?.addressId).toBe(1)
    expect((await takeDefaultAddress()).data?.addressId).toBe(2)
    askDefaultAddressAhead()
    await t.advance(3000)
    // The second request ahead used up id 3, but after 3000 ms it is too old to use, so the take
    // asks again and gets 4.
    expect((await takeDefaultAddress()).data?.addressId).toBe(4)
  })

  it('edit mode from the title button: delete asks with the count, a tab tap leaves it', async () => {
    const t = await cartWith([row(1, 10, 1, true), row(2, 20, 1, true), row(3, 30, 1, true), row(4, 40, 1, false)])
    await t.tap('编辑')
    await t.tap('编辑') // a second tap inside the debounce counts once
    expect(t.sees('删除')).toBe(false)
    await t.advance(300)
    expect(t.sees('完成')).toBe(true)
    expect(t.sees('删除')).toBe(true)
    expect(t.sees('合计：')).toBe(false)
    expect(t.sees('去结算')).toBe(false)

    await t.tap('删除')
    // The question counts the three ticked rows; row 4 is not ticked and is neither counted nor
    // deleted.
    expect(t.modal()?.content).toBe('确认要删除这3个商品吗？')
    await t.cancel()
    await t.advance(300)
    expect(t.server.calls('/qlv/user/commodity/deleteCartBatch')).toHaveLength(0)

    await t.tap('删除')
    await t.confirm()
    await t.flush()
    expect(t.server.last('/qlv/user/commodity/deleteCartBatch')?.body).toEqual({ cartIds: [1, 2, 3] })
    expect(t.server.calls(LIST).length).toBe(2) // reloaded after the delete

    // Tapping the tab that is already open ends edit mode, which brings the checkout button back.
    await t.tapTab('购物车')
    expect(t.sees('编辑')).toBe(true)
    expect(t.sees('删除')).toBe(false)
    expect(t.sees('去结算')).toBe(true)
  })

  it('asks for a choice before deleting nothing', async () => {
    const t = await cartWith([row(1, 10, 1, false)])
    await t.tap('编辑')
    await t.advance(300)
    await t.tap('删除')
    expect(t.toasts()).toEqual(['请选择要删除的商品'])
    expect(t.platform.toasts[0]!.mask).toBe(false)
    // With nothing ticked, the toast replaces the question, so no dialog may have been opened.
    expect(t.modals).toHaveLength(0)
  })

  it('refreshes on pull-down with "刷新成功", and only stops on a failure', async () => {
    const t = await cartWith([row(1, 10, 1, true)])
    await t.pullDown()
    expect(t.refreshing()).toBe(true)
    await t.advance(500)
    expect(t.refreshing()).toBe(false)
    // The spinner stops after 500 ms, and the message follows only 500 ms later, so at this point
    // none is there yet.
    expect(t.platform.notices).toEqual([])
    await t.advance(500)
    expect(t.platform.notices).toEqual([expect.objectContaining({ type: 'success', message: '刷新成功' })])

    t.server.on(LIST, () => envelope(300, '服务繁忙'))
    await t.pullDown()
    await t.advance(1000)
    expect(t.refreshing()).toBe(false)
    // The one notice is still that of the first, successful refresh; the failed one adds none.
    expect(t.platform.notices).toHaveLength(1)
  })

  it('changes a row\'s options in the picker panel, which closes when it reports', async () => {
    // The row starts on red with a second variant at another price, so the save can be told apart
    // from the state before.
    const t = await cartWith([
      row(1, 10, 2, true, {
        hasOptionalSpec: true,
        specValues: [{ name: '颜色', value: '红' }],
        optionalSpecs: [{ specificationName: '颜色', specificationValues: ['红', '蓝'] }],
        commoditySpecifications: [
          { optionalValues: [{ name: '颜色', value: '红' }], sellingPrice: '10.00', stock: 5 },
          { optionalValues: [{ name: '颜色', value: '蓝' }], sellingPrice: '12.00', stock: 5 },
        ],
      }),
    ])
    await t.tap('红')
    expect(t.find('.cart-spec')).not.toBeNull()
    await t.tap('蓝')
    await t.tap('确定')
    // The line keeps its `cartId` and its count of 2; only the options change, so the existing
    // line is altered and no new one is added.
    expect(t.server.last('/qlv/user/commodity/saveCart')?.body).toEqual({
      cartId: 1,
      commodityId: 101,
      commodityCount: 2,
      specValues: [{ name: '颜色', value: '蓝' }],
    })
    await t.advance(400)
    expect(t.find('.cart-spec')).toBeNull()
    // The second load follows the change, because the new variant's price has to come from the
    // server.
    expect(t.server.calls(LIST)).toHaveLength(2)
  })

  it('shows the empty and the logged-out states', async () => {
    let t = await cartWith([])
    expect(t.sees('购物车是空的')).toBe(true)
    expect(t.sees('全选')).toBe(false)
    // An empty cart removes the badge altogether instead of showing a 0.
    expect(t.badge(1)).toBeUndefined()

    // Booting without a stored token gives the signed-out state, which must differ from a
    // signed-in cart that is empty.
    t = await bootPage(CART)
    expect(t.sees('登录后才能看到商品')).toBe(true)
    await t.tap('立即登录')
    expect(t.stack().at(-1)).toBe('pages/first/login/login')
  })
})
