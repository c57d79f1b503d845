/*
 * Checks the finer rules by which the store folds calls: which saves count as one request, what an
 * even number of taps sends, and which malformed values never reach its state. Each test starts
 * with a new Pinia and platform double on a fake clock, and mostly judges the store by the
 * requests the double has recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { ok } from '../../test/fakeServer'
import { resetRateLimiter } from '@/api/rateLimiter'
import type { CartItem } from '@/api'
import { useStore } from './index'

const SAVE = '/qlv/user/commodity/saveCart'
const SELECT = '/qlv/user/commodity/selectCart'

let p: TestPlatform
let store: ReturnType<typeof useStore>

beforeEach(() => {
  vi.useFakeTimers()
  resetRateLimiter()
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { qlv_app_token: 't1' } })
  // the cart's calls are judged by what is sent and when; a test of a refusal scripts it
  p.server.allow(SAVE, SELECT)
  installPlatform(p)
  // Plain recorders here, since the last test asks only which of the two was called.
  vi.spyOn(nav, 'setTabBarBadge').mockImplementation(() => {})
  vi.spyOn(nav, 'removeTabBarBadge').mockImplementation(() => {})
  // An accepted save reloads the cart, so the list needs a scripted reply.
  p.server.on('/qlv/user/commodity/cartList', ok([]))
  store = useStore()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Every line is commodity 101, so only `cartId` tells them apart.
 */
const line = (cartId: number, selected: boolean): CartItem => ({ cartId, commodityId: 101, commodityName: '商品', price: 1, commodityCount: 1, selected, specValues: [] })

describe('which saves within the window are the same request', () => {
  const red = { name: '颜色', value: '红' }
  const large = { name: '尺码', value: 'L' }
  it.each([
    ['two lines of one commodity', { cartId: 1, commodityId: 101, commodityCount: 2 }, { cartId: 2, commodityId: 101, commodityCount: 2 }, 2],
    ['one line twice', { cartId: 1, commodityCount: 2 }, { cartId: 1, commodityCount: 2 }, 1],
    ['one choice in another order', { commodityId: 101, specValues: [red, large] }, { commodityId: 101, specValues: [large, red] }, 1],
    ['an empty line id is no line', { cartId: '', commodityId: 101 }, { commodityId: 101 }, 1],
    ['a line and a new entry of its commodity', { cartId: 1, commodityId: 101 }, { commodityId: 101 }, 2],
  ])('%s: %i saved', async (_label, first, second, saves) => {
    // Both calls start in the same tick and so share a window; the number of saves shows whether
    // the store took them for one request. Folding two lines of one commodity would lose the
    // second line's count.
    await Promise.all([store.setCartList(first), store.setCartList(second)])
    expect(p.server.calls(SAVE)).toHaveLength(saves)
  })
})

describe('an even burst of taps on one line', () => {
  it('sends that line’s own state, not another line’s', async () => {
    store.SET_CART([line(1, false), line(2, true)])
    for (let i = 0; i < 2; i++) {
      store.cart[1].selected = !store.cart[1].selected // the page flips at once
      void store.changeCheckedItem(2)
    }
    await vi.advanceTimersByTimeAsync(300)
    expect(p.server.calls(SELECT).map((r) => r.body)).toEqual([{ cartIds: [2], selected: true }])
  })

  it('sends nothing for a line no longer in the cart', async () => {
    store.SET_CART([line(1, true)])
    const burst = [store.changeCheckedItem(9), store.changeCheckedItem(9)]
    await vi.advanceTimersByTimeAsync(300)
    // The dispatches still fulfil with a success reply, so a waiting caller isn't left hanging.
    await expect(Promise.all(burst)).resolves.toEqual([expect.objectContaining({ statusCode: 200 }), expect.objectContaining({ statusCode: 200 })])
    expect(p.server.calls(SELECT)).toEqual([])
  })
})

describe('what the store keeps', () => {
  it('starts logged out with an empty cart, keeps only record lines, and a non-record user as an empty one', () => {
    expect([store.hasLogin, store.cart, store.userInfo]).toEqual([false, [], {}])
    // The null, the text and the number are dropped without disturbing the real line between them.
    store.SET_CART([null, 'x', line(1, true), 3] as never)
    expect(store.cart.map((l) => l.cartId)).toEqual([1])
    store.SET_LOGIN('token' as never)
    // Logging in counts even when the record is unusable.
    expect([store.hasLogin, store.userInfo]).toEqual([true, {}])
  })

  it('removes the badge for a count below zero', () => {
    store.UPDATE_TABBAR_CART(-1)
    expect(nav.removeTabBarBadge).toHaveBeenCalled()
    expect(nav.setTabBarBadge).not.toHaveBeenCalled()
  })
})
