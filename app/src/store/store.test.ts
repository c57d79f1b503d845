/*
 * Drives the store's cart, badge and login actions against an in-memory platform with a scripted
 * server, on a clock the tests move by hand. A test usually fills the cart or scripts a reply,
 * dispatches, moves the clock past the store's 300 ms window, and then checks the calls sent, the
 * store's state and the badge text. Bursts get the closest look: how many requests leave, what
 * they carry, and whether every folded dispatch settles. The platform, badge and store are shared
 * variables that `beforeEach` replaces, so the tests don't depend on each other's order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { envelope, hold, malformed, ok } from '../../test/fakeServer'
import { resetRateLimiter } from '@/api/rateLimiter'
import type { CartItem } from '@/api'
import { useStore } from './index'

const CART = '/qlv/user/commodity/cartList'
const SAVE = '/qlv/user/commodity/saveCart'
const SELECT = '/qlv/user/commodity/selectCart'
const DELETE = '/qlv/user/commodity/deleteCartBatch'
const CHECK = '/qlv/user/user/checkTokenStatus'

let p: TestPlatform
/**
 * The last text given to the tab bar; undefined stands for no badge, so a removed badge differs
 * from one showing "0".
 */
let badge: string | undefined
let store: ReturnType<typeof useStore>

const line = (cartId: number, price: number | string, commodityCount: number, selected = true): CartItem => ({
  cartId,
  commodityId: 100 + cartId,
  commodityName: '商品' + cartId,
  price,
  commodityCount,
  selected,
  specValues: [],
})

beforeEach(() => {
  // The fake clock goes in before the store exists, so the delays it starts later run on test
  // time.
  vi.useFakeTimers()
  resetRateLimiter()
  // `useStore()` at the end of this setup picks up the active Pinia, so a new one has to be active
  // by then; it gives each test a store in its initial state.
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { qlv_app_token: 't1' } })
  // the cart's calls are judged by what is sent and when; a test of a refusal scripts it
  p.server.allow(SAVE, SELECT, DELETE)
  installPlatform(p)
  badge = undefined
  // Both badge calls write to the one variable, so a test checks what the tab bar would show
  // rather than which call was made.
  vi.spyOn(nav, 'setTabBarBadge').mockImplementation(({ text }) => {
    badge = text
  })
  vi.spyOn(nav, 'removeTabBarBadge').mockImplementation(() => {
    badge = undefined
  })
  vi.spyOn(nav, 'reLaunch').mockResolvedValue()
  store = useStore()
})

afterEach(() => {
  // The spies sit on the imported `nav`, which outlives a test; restoring it lets the next
  // `beforeEach` spy on the real methods again.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Reduces settled results to their states, so that a whole burst is compared in one line and a
 * rejection appears as a value instead of ending the test.
 */
const statuses = (results: PromiseSettledResult<unknown>[]) => results.map((r) => r.status)

describe('getters', () => {
  it('totalPrice is exact: 19.9 × 2 + 0.1 × 3 + 5 × 1 = 45.1, unselected lines left out', () => {
    // The price is 39.8 + 0.3 + 5. `totalSum` counts the four lines, selected or not;
    // `totalCartSum` adds up every count, 2 + 3 + 1 + 7 = 13; `totalCount` takes the selected ones
    // only, 2 + 3 + 1 = 6.
    store.SET_CART([line(1, 19.9, 2), line(2, '0.1', 3), line(3, 5, 1), line(4, 1000, 7, false)])
    expect(store.totalPrice).toBe(45.1)
    expect(store.totalSum).toBe(4)
    expect(store.totalCartSum).toBe(13)
    expect(store.totalCount).toBe(6)
  })

  it('odd fields count as 0 instead of throwing', () => {
    // The unreadable price and the line without price or count add nothing to the total, leaving
    // 2.5 × 2 = 5. The counts give 2 + 0 + 2 = 4, since the first line's count is still readable.
    store.SET_CART([line(1, 'abc', 2), { cartId: 2, selected: true } as CartItem, line(3, 2.5, 2)])
    expect(store.totalPrice).toBe(5)
    expect(store.totalCartSum).toBe(4)
    store.SET_CART(null as never)
    expect(store.cart).toEqual([])
  })
})

describe('cart badge', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i items show %s', (count, text) => {
    // Puts a badge up first. `badge` starts undefined, so without this step the 0 case would pass
    // even if nothing were removed.
    store.UPDATE_TABBAR_CART(5)
    store.UPDATE_TABBAR_CART(count)
    expect(badge).toBe(text)
  })

  it('a failing badge is only logged', () => {
    vi.mocked(nav.setTabBarBadge).mockImplementation(() => {
      throw new Error('no tab bar')
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(() => store.UPDATE_TABBAR_CART(3)).not.toThrow()
    expect(log).toHaveBeenCalled()
  })
})

describe('login', () => {
  it('SET_LOGIN keeps the record and stores it; SET_LOGOUT leaves the cart and badge', async () => {
    store.SET_LOGIN({ userId: 7, nickname: '小明' })
    expect(store.hasLogin).toBe(true)
    // Advancing by 0 ms lets pending promise callbacks run, as the write to storage may finish
    // after `SET_LOGIN` has returned.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.storage.get('userInfo')).toEqual({ userId: 7, nickname: '小明' })

    store.SET_CART([line(1, 1, 3)])
    store.UPDATE_TABBAR_CART(store.totalCartSum)
    store.SET_LOGOUT()
    await vi.advanceTimersByTimeAsync(0)
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(p.stored.has('userInfo')).toBe(false)
    expect(store.cart).toHaveLength(1)
    expect(badge).toBe('3')
  })

  it('updateUserInfo: a burst sends one checkTokenStatus, every dispatch settles with it', async () => {
    p.server.on(CHECK, ok({ userId: 9 }))
    // The clock doesn't move before this await, so the first dispatch must ask the server at once
    // and the other two share its reply. Once 300 ms have passed, a new dispatch asks again.
    const results = await Promise.allSettled([store.updateUserInfo(), store.updateUserInfo(), store.updateUserInfo()])
    expect(statuses(results)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(p.server.calls(CHECK)).toHaveLength(1)
    expect(store.userInfo).toEqual({ userId: 9 })
    await vi.advanceTimersByTimeAsync(300)
    await store.updateUserInfo()
    expect(p.server.calls(CHECK)).toHaveLength(2)
  })
})

describe('getCartList', () => {
  it('sets the cart and the badge; an absent data empties both; a failure keeps the cart', async () => {
    // The badge counts unselected lines too: 60 + 60 = 120, shown as "99+".
    p.server.once(CART, ok([line(1, '1.00', 60), line(2, '1.00', 60, false)]))
    await store.getCartList()
    expect(store.cart).toHaveLength(2)
    expect(badge).toBe('99+')

    // A success without `data` breaks the contract, so the reply is marked malformed to be let
    // through on purpose.
    p.server.once(CART, malformed({ statusCode: 200, statusMsg: '' }))
    await store.getCartList()
    expect(store.cart).toEqual([])
    expect(badge).toBeUndefined()

    // The reply before emptied the cart; a line has to be back in it to show that a refusal leaves
    // it alone.
    store.SET_CART([line(3, 1, 1)])
    p.server.once(CART, envelope(300, '系统繁忙'))
    await expect(store.getCartList()).rejects.toMatchObject({ statusCode: 300 })
    expect(store.cart).toHaveLength(1)
  })
})

describe('updateCart', () => {
  it('three quick changes of a line save once, with the final count, and all settle', async () => {
    store.SET_CART([line(1, 2, 1), line(2, 3, 1)])
    // This is the store's own line, so changing its count changes the cart, as a page would. All
    // three dispatches pass this same object.
    const row = store.cart[0]
    const dispatches = [2, 3, 4].map((n) => {
      row.commodityCount = n
      return store.updateCart({ cartObj: row, cartList: store.cart })
    })
    // One millisecond short of the window nothing has been sent; the next one releases the save.
    await vi.advanceTimersByTimeAsync(299)
    expect(p.server.calls(SAVE)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const results = await Promise.allSettled(dispatches)
    expect(statuses(results)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(p.server.calls(SAVE).map((r) => [r.body.cartId, r.body.commodityCount])).toEqual([[1, 4]])
    expect(badge).toBe('5') // the locally changed sum, no re-fetch
    expect(p.server.calls(CART)).toHaveLength(0)
  })

  it('changes of two lines within the window save both', async () => {
    store.SET_CART([line(1, 2, 1), line(2, 3, 1)])
    store.cart[0].commodityCount = 2
    const a = store.updateCart({ cartObj: store.cart[0] })
    store.cart[1].commodityCount = 5
    const b = store.updateCart({ cartObj: store.cart[1] })
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([a, b])
    expect(p.server.calls(SAVE).map((r) => [r.body.cartId, r.body.commodityCount])).toEqual([
      [1, 2],
      [2, 5],
    ])
  })

  it('a refused count re-fetches the cart and rejects every dispatch of the burst', async () => {
    store.SET_CART([line(1, 2, 1)])
    p.server.on(SAVE, envelope(300, '库存不足'))
    p.server.on(CART, ok([line(1, '2.00', 1)]))
    store.cart[0].commodityCount = 9
    // `allSettled` takes hold of the promises before the clock moves. If they rejected while
    // nobody was listening, the run would report unhandled rejections.
    const settled = Promise.allSettled([store.updateCart({ cartObj: store.cart[0] }), store.updateCart({ cartObj: store.cart[0] })])
    await vi.advanceTimersByTimeAsync(300)
    const results = await settled
    expect(statuses(results)).toEqual(['rejected', 'rejected'])
    // The dispatches may reject before the re-fetch is done, so it gets a turn to finish. Its
    // count of 1 then replaces the refused 9.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.server.calls(CART)).toHaveLength(1)
    expect(store.cart[0].commodityCount).toBe(1)
    expect(badge).toBe('1')
  })
})

describe('setCartList and delCartList', () => {
  it('a double tap adds once, both dispatches settle with its result, then the cart reloads', async () => {
    p.server.on(CART, ok([line(1, '5.00', 1)]))
    const item = { commodityId: 101, commodityCount: 1 }
    // The copy shows that taps are folded by content, not by object identity. The save also leaves
    // without the clock moving, unlike a count change, which waits out the window.
    const results = await Promise.allSettled([store.setCartList(item), store.setCartList({ ...item })])
    expect(statuses(results)).toEqual(['fulfilled', 'fulfilled'])
    expect(p.server.calls(SAVE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.server.calls(CART)).toHaveLength(1)
    expect(badge).toBe('1')
  })

  it('different commodities or choices within the window are both saved', async () => {
    p.server.on(CART, ok([]))
    // The third item shares its commodity with the first and differs only in `specValues`, so the
    // choices have to be part of what makes two taps the same.
    await Promise.all([
      store.setCartList({ commodityId: 101, commodityCount: 1 }),
      store.setCartList({ commodityId: 102, commodityCount: 1 }),
      store.setCartList({ commodityId: 101, commodityCount: 1, specValues: [{ name: '颜色', value: '红' }] }),
    ])
    expect(p.server.calls(SAVE)).toHaveLength(3)
  })

  it('a refused save rejects every folded dispatch, so busy flags clear', async () => {
    p.server.on(SAVE, envelope(300, '库存不足'))
    const item = { commodityId: 101, commodityCount: 1 }
    const results = await Promise.allSettled([store.setCartList(item), store.setCartList(item)])
    expect(statuses(results)).toEqual(['rejected', 'rejected'])
    // The reload follows a successful save only; a refused one asks for no cart.
    expect(p.server.calls(CART)).toHaveLength(0)
  })

  it('delCartList deletes once per burst and reloads the cart', async () => {
    p.server.on(CART, ok([]))
    // The same ids in another order count as the same deletion, and the order of the first
    // dispatch is the one sent.
    await Promise.all([store.delCartList([1, 2]), store.delCartList([2, 1])])
    expect(p.server.calls(DELETE).map((r) => r.body)).toEqual([{ cartIds: [1, 2] }])
    await vi.advanceTimersByTimeAsync(0)
    expect(p.server.calls(CART)).toHaveLength(1)
  })
})

describe('selection', () => {
  /** a server that flips a line on a bare selectCart and sets it when `selected` is sent */
  function selectingServer(cart: CartItem[]) {
    // Copies the flags at the time of the call, so it must run before the page flips anything;
    // from then on only requests change the server's side.
    const selected = new Map(cart.map((l) => [l.cartId, l.selected]))
    p.server.on(SELECT, (body: { cartIds: number[]; selected?: boolean }) => {
      // A bare call depends on the state before it, so one call too many or too few leaves server
      // and page apart.
      for (const id of body.cartIds) selected.set(id, body.selected === undefined ? !selected.get(id) : body.selected)
      return ok(null)
    })
    return selected
  }

  // Even bursts are the hard case: two taps take the page from false to true and back, so a bare
  // flip would leave the server at true. Four taps 50 ms apart still fall within one window.
  it.each([1, 2, 3, 4])('%i taps on one line within the window leave the server as the page shows', async (taps) => {
    store.SET_CART([line(1, 1, 1, false), line(2, 1, 1, false)])
    const server = selectingServer(store.cart)
    const dispatches: Promise<unknown>[] = []
    for (let i = 0; i < taps; i++) {
      store.cart[0].selected = !store.cart[0].selected // the page flips at once
      dispatches.push(store.changeCheckedItem(1))
      await vi.advanceTimersByTimeAsync(50)
    }
    await vi.advanceTimersByTimeAsync(300)
    const results = await Promise.allSettled(dispatches)
    expect(results.every((r) => r.status === 'fulfilled')).toBe(true)
    expect(p.server.calls(SELECT)).toHaveLength(1)
    expect(server.get(1)).toBe(store.cart[0].selected)
    expect(server.get(2)).toBe(false)
  })

  it('an odd burst sends the plain one-line flip', async () => {
    store.SET_CART([line(1, 1, 1, false)])
    store.cart[0].selected = true
    void store.changeCheckedItem(1)
    await vi.advanceTimersByTimeAsync(300)
    // An odd burst ends opposite to where it began, so one bare flip is enough and no `selected`
    // is sent.
    expect(p.server.last(SELECT)?.body).toEqual({ cartIds: [1] })
  })

  it('taps on two lines within the window are both sent, in tap order', async () => {
    store.SET_CART([line(1, 1, 1, false), line(2, 1, 1, false)])
    const server = selectingServer(store.cart)
    store.cart[0].selected = true
    const a = store.changeCheckedItem(1)
    store.cart[1].selected = true
    const b = store.changeCheckedItem(2)
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([a, b])
    expect(p.server.calls(SELECT).map((r) => r.body.cartIds)).toEqual([[1], [2]])
    expect([server.get(1), server.get(2)]).toEqual([true, true])
  })

  it('selecting all marks every line at once and overrides a pending single-line flip', async () => {
    store.SET_CART([line(1, 1, 1, false), line(2, 1, 1, false)])
    const server = selectingServer(store.cart)
    store.cart[0].selected = true
    const item = store.changeCheckedItem(1)
    await vi.advanceTimersByTimeAsync(100)
    // Arrives 100 ms into the wait of the single flip. The flags change before the clock moves,
    // and of the three dispatches only the last choice reaches the server, yet the replaced ones
    // still settle.
    const all = store.changeCheckedAll({ cartIds: [1, 2], selected: false })
    expect(store.cart.map((l) => l.selected)).toEqual([false, false])
    const again = store.changeCheckedAll({ cartIds: [1, 2], selected: true })
    expect(store.cart.map((l) => l.selected)).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(300)
    const results = await Promise.allSettled([item, all, again])
    expect(statuses(results)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
    expect(p.server.calls(SELECT).map((r) => r.body)).toEqual([{ cartIds: [1, 2], selected: true }])
    expect([server.get(1), server.get(2)]).toEqual([true, true])
  })

  it('a flip tapped while the previous selection call is in flight waits for it', async () => {
    store.SET_CART([line(1, 1, 1, false)])
    // Holds back the first reply, which keeps that call in flight until the test resolves the
    // gate.
    const gate = hold<unknown>()
    p.server.once(SELECT, () => gate.promise)
    store.cart[0].selected = true
    const first = store.changeCheckedItem(1)
    await vi.advanceTimersByTimeAsync(300)
    store.cart[0].selected = false
    const second = store.changeCheckedItem(1)
    await vi.advanceTimersByTimeAsync(300)
    // The second flip's own 300 ms are over by now, so what holds it back is the unanswered call.
    expect(p.server.calls(SELECT)).toHaveLength(1)
    gate.resolve(ok(null))
    await Promise.all([first, second])
    expect(p.server.calls(SELECT)).toHaveLength(2)
  })

  it('a refused selection rejects and leaves the local flag as the page set it', async () => {
    store.SET_CART([line(1, 1, 1, false)])
    p.server.on(SELECT, envelope(300, '网络繁忙'))
    store.cart[0].selected = true
    const settled = Promise.allSettled([store.changeCheckedItem(1)])
    await vi.advanceTimersByTimeAsync(300)
    expect(statuses(await settled)).toEqual(['rejected'])
    // The store doesn't roll the flag back: after a refusal the page shows true while the server
    // never took the change.
    expect(store.cart[0].selected).toBe(true)
  })
})
