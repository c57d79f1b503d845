/*
 * Boots the app through the test harness and checks what the page host does with it: stack order,
 * tab pages, event channels, system back, gestures, status bar, lazy loading and dropped taps. A
 * typical test puts small pages under real or made-up routes, drives them with harness taps or
 * `nav` calls, then compares the stack, a log or the DOM. The clock is moved by hand, so waits
 * such as 300 or 800 ms are exact. The `failed` array and the listener methods patched by
 * `blockingMoves` outlive a single test, so the tests using them clear or restore them.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  getOpenerEventChannel,
  nav,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onHide,
  onUnload,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onTabItemTap,
} from '@/platform'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseUrl } from '@/platform/pages/router'
import { statusBarOf } from '@/platform/pages/types'
import { pageTable } from '@/shell/pages'
import { LOADS, OPENER, bootApp, bootPage, ok } from '@/../test/harness'

/**
 * Routes are written without the leading slash, the form in which `t.stack()` and the `pages`
 * option name them; URLs add it, as in `/${A}?id=7`.
 */
const A = 'pages/test/a/a'
const B = 'pages/test/b/b'
/** the real tab pages these tests pass through load their own data, signed out: none of it is looked at here */
const TAB_LOADS = [...LOADS.home, ...LOADS.member, '/qlv/user/user/checkTokenStatus', '/qlv/user/user/information']

/** a page that counts taps, logs its life and can open B */
function lifePage(name: string, log: string[]) {
  // Both pages of a test can write to the same `log`, so it records the order between pages as
  // well as within one. The tap count lives in `setup` and shows in the button's label: tapping "A
  // taps 1" therefore also proves that the count was 1, and a page built anew would show 0 again.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () =>
        h('div', [
          h('button', { onClick: () => taps.value++ }, `${name} taps ${taps.value}`),
          h('button', { onClick: () => nav.navigateTo({ url: `/${B}?x=1` }) }, `open B from ${name}`),
        ])
    },
  })
}

describe('page stack', () => {
  it('keeps the page below mounted with its state, and runs the life-cycle in order', async () => {
    const log: string[] = []
    // The name is percent-encoded here and must reach `onLoad` decoded, as 好, while the address
    // checked at the end must still be the encoded text.
    const t = await bootPage(`/${A}?id=7&name=%E5%A5%BD`, { pages: { [A]: lifePage('A', log), [B]: lifePage('B', log) } })
    await t.tap('A taps 0')
    await t.tap('A taps 1')
    await t.tap('open B from A')
    expect(t.stack()).toEqual([OPENER, A, B])
    expect(t.sees('A taps 2')).toBe(false) // below the top: mounted but not shown
    await t.tap('B taps 0')
    await t.back()
    expect(t.stack()).toEqual([OPENER, A])
    expect(t.sees('A taps 2')).toBe(true)
    // The exact list also fixes what must be absent: B is closed with an unload and no hide before
    // it, A is not loaded a second time when it comes back, and A hides before B loads.
    expect(log).toEqual([
      'A load {"id":"7","name":"好"}',
      'A show',
      'A hide',
      'B load {"x":"1"}',
      'B show',
      'B unload',
      'A show',
    ])
    expect(t.history.address).toBe(`/${A}?id=7&name=%E5%A5%BD`)
  })

  it('goes back n pages, and a relaunch unloads everything, built tabs included', async () => {
    const log: string[] = []
    const t = await bootPage('/pages/tabbar/cart/cart', { pages: { [A]: lifePage('A', log), [B]: lifePage('B', log) }, allow: TAB_LOADS })
    await t.tapTab('我的')
    await nav.navigateTo({ url: `/${A}` })
    await nav.navigateTo({ url: `/${B}` })
    await nav.navigateTo({ url: `/${A}?again=1` })
    // Above the personal tab the stack is A, B, A; a delta of 2 takes off the upper two and leaves
    // the first A.
    await nav.navigateBack({ delta: 2 })
    await t.flush()
    expect(t.stack()).toEqual(['pages/tabbar/personal/personal', A])
    // The stack holds just the current tab, but the cart tab visited earlier is still built, so
    // `state.tabs` lists both. This is what the relaunch below has to empty.
    expect(t.router.state.tabs.map((e) => e.route)).toEqual(['pages/tabbar/cart/cart', 'pages/tabbar/personal/personal'])
    // Emptied so that the final comparison covers the relaunch alone, without the entries of the
    // navigations before it.
    log.length = 0
    await nav.reLaunch({ url: `/${B}?fresh=1` })
    await t.flush()
    expect(t.stack()).toEqual([B])
    expect(t.router.state.tabs).toEqual([])
    expect(log).toEqual(['A unload', 'B load {"fresh":"1"}', 'B show'])
    // Looks at the DOM too: an old page left mounted would not show in the stack or in the list of
    // tabs.
    expect(t.findAll('.qlv-page')).toHaveLength(1)
  })

  it('builds a tab page once and keeps it while switching, and tells it of taps on its tab', async () => {
    let built = 0
    const tabTaps: unknown[] = []
    const Cart = defineComponent({
      setup() {
        // `setup` runs once for each instance, so this counts how often the tab page is built; the
        // kept count "cart 1" shows that the same instance came back.
        built++
        onTabItemTap((e) => tabTaps.push(e))
        const n = ref(0)
        return () => h('button', { onClick: () => n.value++ }, `cart ${n.value}`)
      },
    })
    const t = await bootPage('/pages/tabbar/cart/cart', { pages: { 'pages/tabbar/cart/cart': Cart }, allow: TAB_LOADS })
    await t.tap('cart 0')
    await t.tapTab('首页')
    await t.tapTab('购物车')
    expect(t.sees('cart 1')).toBe(true)
    expect(built).toBe(1)
    expect(t.stack()).toEqual(['pages/tabbar/cart/cart'])
    // One event for two tab taps: the tap on 首页 is not reported to the cart page, while the tap
    // that switches back to the cart is, with its position 1 in the bar.
    expect(tabTaps).toEqual([{ index: 1, pagePath: 'pages/tabbar/cart/cart', text: '购物车' }])
  })
})

describe('tab pages', () => {
  it.each([
    ['navigateTo', () => nav.navigateTo({ url: '/pages/tabbar/cart/cart', fail: (e) => failed.push(e.errMsg) })],
    ['redirectTo', () => nav.redirectTo({ url: '/pages/tabbar/member/member', fail: (e: { errMsg: string }) => failed.push(e.errMsg) } as never)],
  ])('refuses to open a tab page by %s', async (_name, open) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = await bootPage(`/${A}`, { pages: { [A]: lifePage('A', []) } })
    // Both rows push into the same array, so it is emptied before the call for the length check to
    // count this row alone.
    failed.length = 0
    // A refusal has to arrive three ways: the promise rejects with a message naming the tabbar,
    // the `fail` callback runs once, and something is written to the console, which is silenced
    // here because it is expected.
    await expect(open()).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
    expect(failed).toHaveLength(1)
    expect(error).toHaveBeenCalled()
    expect(t.stack()).toEqual([OPENER, A])
    error.mockRestore()
  })

  it('shows the tab bar with the cart badge only on tab pages', async () => {
    const t = await bootPage('/pages/tabbar/index/index', { pages: { [A]: lifePage('A', []) }, allow: TAB_LOADS })
    nav.setTabBarBadge({ index: 1, text: '3' })
    await t.flush()
    expect(t.find('.qlv-tab-bar__badge')?.textContent).toBe('3')
    expect(t.find<HTMLImageElement>('.qlv-tab-bar__item.is-selected img')?.getAttribute('src')).toContain('static/tabbar/icon_home_sel.png')
    await nav.navigateTo({ url: `/${A}` })
    await t.flush()
    expect(t.find('.qlv-tab-bar')).toBeNull()
    // The bar is not in the DOM while A is on top, so the removal is checked through the stored
    // badge, not through an element.
    nav.removeTabBarBadge({ index: 1 })
    expect(t.badge(1)).toBeUndefined()
  })
})
/**
 * Code that reads this runs inside tests, after the module has been evaluated, so the constant is
 * set by then although it stands below the rows that mention it. Reading it while the rows are
 * being built could come too early.
 */
const failed: string[] = []

describe('channels and app-wide events', () => {
  it('carries events both ways; what the opener sends in success reaches a page that listens in its load', async () => {
    const got: unknown[] = []
    const Target = defineComponent({
      setup() {
        // The page subscribes during its load, while the opener sends `toAddress` as part of
        // opening it. The value must be in `got` by the time the boot is over, so a message sent
        // around the load may not be lost.
        onLoad(() => {
          const channel = getOpenerEventChannel()
          channel.on('toAddress', (p) => got.push(p))
        })
        return () => h('button', { onClick: () => getOpenerEventChannel().emit('backAddress', { addressId: 9 }) }, '选这个')
      },
    })
    const heard: unknown[] = []
    const t = await bootPage(`/${A}`, {
      pages: { [A]: Target },
      events: { backAddress: (p) => heard.push(p) },
      send: { toAddress: { from: 'opener' } },
    })
    expect(got).toEqual([{ from: 'opener' }])
    await t.tap('选这个')
    expect(heard).toEqual([{ addressId: 9 }])
    // the opener keeps its channel: later emits still arrive
    t.channel!.emit('toAddress', { again: true })
    expect(got).toEqual([{ from: 'opener' }, { again: true }])
  })

  it('reaches every subscriber of an app-wide event until it unsubscribes', async () => {
    await bootPage(`/${A}`, { pages: { [A]: lifePage('A', []) } })
    const seen: unknown[] = []
    // Kept in a variable because the same function has to be handed to `$on` and `$off`; a second
    // arrow function with the same body would be a different subscriber.
    const fn = (v: unknown) => seen.push(v)
    nav.$on('backRefund', fn)
    nav.$emit('backRefund', 1)
    nav.$off('backRefund', fn)
    nav.$emit('backRefund', 2)
    expect(seen).toEqual([1])
  })
})

describe('system back and addresses', () => {
  it.each([
    ['the entry page', null],
    ['a tab page', '/pages/tabbar/member/member'],
  ])('leaves the app from %s', async (_name, url) => {
    // A null url means the entry page. Its token check gets a promise that does not settle, which
    // keeps that page on top; an answer would start its relaunch and change the stack under the
    // test.
    const t = url ? await bootPage(url, { allow: TAB_LOADS }) : await bootApp({ launch: false, routes: (s) => s.on('/qlv/user/user/checkTokenStatus', () => new Promise(() => {})) })
    const before = t.stack()
    await t.back()
    expect(t.left).toBe(1)
    expect(t.stack()).toEqual(before)
  })

  // The encoded address shows why the query is split before it is decoded: `%26y%3D2` has to stay
  // inside `url` as `&y=2`, whereas decoding first would turn it into a parameter `y` of its own.
  // The plain `?` in `A?B` and in the nested address belongs to the value as well.
  it.each([
    ['/pages/commodity/commodityList/commodityList?title=A?B&cId=3', { title: 'A?B', cId: '3' }],
    ['/pages/other/webUrl/webUrl?url=https://shop.example/p?x=1', { url: 'https://shop.example/p?x=1' }],
    ['/pages/other/webUrl/webUrl?url=https%3A%2F%2Fshop.example%2Fp%3Fx%3D1%26y%3D2', { url: 'https://shop.example/p?x=1&y=2' }],
    ['/pages/tabbar/cart/cart', {}],
    ['/pages/tabbar/cart/cart?', {}],
  ])('reads the query of %s from its first "?"', (url, query) => {
    expect(parseUrl(url)).toEqual({ route: url.slice(1).split('?')[0], query })
  })

  it('goes back one page from an ordinary page', async () => {
    const t = await bootPage(`/${A}`, { pages: { [A]: lifePage('A', []) } })
    await t.back()
    expect(t.left).toBe(0)
    expect(t.stack()).toEqual([OPENER])
  })

  it('opens a typed address: an ordinary page above, a tab page by switching', async () => {
    const t = await bootPage('/pages/tabbar/index/index', { pages: { [A]: lifePage('A', []) }, allow: TAB_LOADS })
    await t.typeAddress(`/${A}?k=v`)
    expect(t.stack()).toEqual(['pages/tabbar/index/index', A])
    expect(t.top()?.query).toEqual({ k: 'v' })
    // A is above the home tab at this point, and switching to a tab drops it, so the cart is left
    // alone in the stack. The unknown address that follows must change nothing.
    await t.typeAddress('/pages/tabbar/cart/cart')
    expect(t.stack()).toEqual(['pages/tabbar/cart/cart'])
    await t.typeAddress('/pages/nowhere/x/x')
    expect(t.stack()).toEqual(['pages/tabbar/cart/cart'])
  })

  it('starts from a linked address through the entry page, then opens the link above the home tab', async () => {
    const t = await bootApp({
      launch: false,
      address: `/${A}?commodityId=5`,
      pages: { [A]: lifePage('A', []) },
      allow: TAB_LOADS,
      routes: (s) => s.on('/qlv/user/user/checkTokenStatus', () => ok({ userId: 1, token: 't' })),
    })
    // The token check has already been answered, yet the entry page is still the one shown; the
    // linked page opens after its wait, for which the clock is moved by 800 ms.
    expect(t.stack()).toEqual(['pages/tabbar/blank/blank'])
    await t.advance(800)
    expect(t.stack()).toEqual(['pages/tabbar/index/index', A])
    expect(t.top()?.query).toEqual({ commodityId: '5' })
  })
})

describe('page notifications', () => {
  function listPage(log: string[], stopAfter: number) {
    return defineComponent({
      setup() {
        onPullDownRefresh(() => {
          log.push('refresh')
          // Ends the refresh `stopAfter` ms after it began, on the faked clock: a test sees the
          // indicator until it has advanced by that much. A page that is not refreshed does not
          // start this timer.
          setTimeout(() => nav.stopPullDownRefresh(), stopAfter)
        })
        onReachBottom(() => log.push('bottom'))
        return () => h('div', 'list')
      },
    })
  }

  it('keeps the pull-down indicator until the page stops it', async () => {
    const log: string[] = []
    const t = await bootPage('/pages/personal/favorite/favorite', { pages: { 'pages/personal/favorite/favorite': listPage(log, 500) } })
    await t.pullDown()
    expect(log).toEqual(['refresh'])
    // The page stops the refresh at 500 ms, so 499 must still show the indicator and the one
    // further millisecond must take it away.
    await t.advance(499)
    expect(t.refreshing()).toBe(true)
    expect(t.find('.qlv-pull.is-refreshing')).not.toBeNull()
    await t.advance(1)
    expect(t.refreshing()).toBe(false)
  })

  /**
   * The live touchmove listeners that may cancel the move, on each element: one
   * of them makes every finger move on that element wait for the page's script.
   */
  function blockingMoves() {
    // Listeners are kept by element and by function, so adding the same function twice counts once
    // and one removal clears it, as with real listeners of equal options.
    const live = new Map<EventTarget, Set<unknown>>()
    let owner: object = HTMLElement.prototype
    // Climbs from `HTMLElement.prototype` to the object that defines `addEventListener` itself.
    // Patching that one catches the elements that inherit the method, whatever their class.
    while (!Object.hasOwn(owner, 'addEventListener')) owner = Object.getPrototypeOf(owner) as object
    const proto = owner as EventTarget
    const { addEventListener: add, removeEventListener: remove } = proto
    proto.addEventListener = function (this: EventTarget, type, fn, opts) {
      // A listener counts as blocking unless its options object says `passive: true`; a missing
      // options argument or a plain boolean therefore counts. The real method is still called
      // afterwards, so the page goes on working while it is watched.
      if (type === 'touchmove' && !(typeof opts === 'object' && opts.passive)) live.set(this, (live.get(this) ?? new Set()).add(fn))
      add.call(this, type, fn, opts)
    }
    proto.removeEventListener = function (this: EventTarget, type, fn, opts) {
      if (type === 'touchmove') live.get(this)?.delete(fn)
      remove.call(this, type, fn, opts)
    }
    return {
      on: (el: EventTarget) => (live.get(el)?.size ?? 0) > 0,
      // The patched prototype is shared by the tests in this environment, so each caller does this
      // in a `finally`; a failed expectation would otherwise leave the counting methods in place.
      restore: () => Object.assign(proto, { addEventListener: add, removeEventListener: remove }),
    }
  }
  function finger(el: Element) {
    const send = (type: string, y?: number) => {
      // The event has to be cancelable: `preventDefault` on one that is not leaves
      // `defaultPrevented` false, and `pull` would then report a free scroll every time.
      const e = new Event(type, { bubbles: true, cancelable: true })
      // A plain `Event` carries no `touches`, so the list is defined on it by hand. Without `y`,
      // as for `touchend`, it is empty: no finger is left on the screen.
      Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientX: 100, clientY: y }] })
      el.dispatchEvent(e)
      return e
    }
    let top = 0
    // The element gets its own `scrollTop`, read from `top`, so a position can be set without any
    // layout. Changing `top` fires nothing, which is why `scrollTo` also sends the scroll event.
    Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top })
    return {
      /** a pull from y 100 down to `to`: whether the moves were held back from scrolling */
      pull(to: number) {
        send('touchstart', 100)
        // Two moves, half way and at the end: `pull(300)` sends y 200 and then 300, so 100 and 200
        // below the start. The result is true when both moves were held back; one that slipped
        // through makes it false.
        const moves = [send('touchmove', (100 + to) / 2), send('touchmove', to)]
        send('touchend')
        return moves.every((m) => m.defaultPrevented)
      },
      scrollTo(y: number) {
        top = y
        el.dispatchEvent(new Event('scroll'))
      },
    }
  }

  it('pulls to refresh only from the top, and lets the finger scroll the page freely elsewhere', async () => {
    const log: string[] = []
    // the test area has no height: every scroll is at its bottom too
    const refreshes = () => log.filter((l) => l === 'refresh').length
    // Has to come before the boot, since a listener added while the page mounts would otherwise
    // not be counted.
    const moves = blockingMoves()
    try {
      const t = await bootPage('/pages/personal/favorite/favorite', { pages: { 'pages/personal/favorite/favorite': listPage(log, 300) } })
      const area = t.find('.qlv-page.is-active .qlv-page__scroll')!
      const f = finger(area)
      expect(moves.on(area)).toBe(true)
      // scrolled down: nothing holds the finger, and a pull there is a plain scroll
      f.scrollTo(400)
      await t.flush()
      expect(moves.on(area)).toBe(false)
      expect(f.pull(300)).toBe(false)
      await t.flush()
      expect(refreshes()).toBe(0)
      // back at the top: a short pull springs back, a long one refreshes
      f.scrollTo(0)
      await t.flush()
      expect(moves.on(area)).toBe(true)
      // Ends at y 150, 50 below the start: the move is held back from scrolling but is too short
      // to refresh. The pull to 300 below covers 200 and does refresh, so the limit lies somewhere
      // between the two.
      expect(f.pull(150)).toBe(true)
      await t.flush()
      expect(refreshes()).toBe(0)
      expect(f.pull(300)).toBe(true)
      await t.flush()
      expect(refreshes()).toBe(1)
      // while it refreshes no second pull can start
      expect(moves.on(area)).toBe(false)
      // The page stops its refresh after 300 ms; with the area still at the top, the blocking
      // listener has to be back so that a new pull can start.
      await t.advance(300)
      expect(moves.on(area)).toBe(true)
    } finally {
      moves.restore()
    }
  })

  it('gives no pull-down to a page whose flag is off', async () => {
    const log: string[] = []
    const moves = blockingMoves()
    try {
      const t = await bootPage('/pages/personal/setting/setting', { pages: { 'pages/personal/setting/setting': listPage(log, 0) } })
      const area = t.find('.qlv-page.is-active .qlv-page__scroll')!
      // Three sides of the same rule: no blocking listener is added, a finger's moves are left to
      // scroll, and a pull asked for through the harness neither reaches the page nor shows as
      // refreshing.
      expect(moves.on(area)).toBe(false)
      expect(finger(area).pull(300)).toBe(false)
      await t.pullDown()
      expect(log).toEqual([])
      expect(t.refreshing()).toBe(false)
    } finally {
      moves.restore()
    }
  })

  it('tells the page it reached the bottom', async () => {
    const log: string[] = []
    const t = await bootPage('/pages/order/orderList/orderList', { pages: { 'pages/order/orderList/orderList': listPage(log, 0) } })
    await t.reachBottom()
    expect(log).toEqual(['bottom'])
  })

  it('reports title-bar buttons and the search input to the page', async () => {
    const got: string[] = []
    const Search = defineComponent({
      setup() {
        onNavigationBarButtonTap((e) => got.push(`button ${e.index} ${e.text}`))
        onNavigationBarSearchInputChanged((e) => got.push(`change ${e.text}`))
        onNavigationBarSearchInputConfirmed((e) => got.push(`confirm ${e.text}`))
        // The page itself draws an empty box, so the input and the button used below come from the
        // host's title bar and reach the page through its three handlers alone.
        return () => h('div')
      },
    })
    const t = await bootPage('/pages/other/searchPage/searchPage', { pages: { 'pages/other/searchPage/searchPage': Search } })
    await t.type('输入商品名称', '茶')
    await t.submit('输入商品名称')
    await t.tap('搜索')
    expect(got).toEqual(['change 茶', 'confirm 茶', 'button 0 搜索'])
  })

  it('draws the title from the page table and changes it at run time, document title included', async () => {
    const t = await bootPage('/pages/personal/userDetailEdit/userDetailEdit', {
      pages: { 'pages/personal/userDetailEdit/userDetailEdit': defineComponent({ render: () => h('div') }) },
    })
    expect(t.title()).toBe('')
    nav.setNavigationBarTitle({ title: '修改昵称' })
    await t.flush()
    expect(t.find('.qlv-title-bar__title')?.textContent).toBe('修改昵称')
    expect(t.titles.at(-1)).toBe('修改昵称')
    expect(t.find('.qlv-title-bar__back')).not.toBeNull()
  })
})

describe('status bar', () => {
  // Empty pages under the real routes send no requests, so this boot needs no `allow` list
  // although it passes through several tabs.
  const stub = (name: string) => defineComponent({ name, render: () => h('div', name) })
  const CONFIRM = 'pages/order/orderConfirm/orderConfirm'

  it('follows the page on top: white on the green of home and personal, dark on a light bar', async () => {
    const t = await bootPage('/pages/tabbar/index/index', {
      pages: {
        'pages/tabbar/index/index': stub('home'),
        'pages/tabbar/personal/personal': stub('personal'),
        'pages/tabbar/cart/cart': stub('cart'),
        [CONFIRM]: stub('confirm'),
        [A]: stub('a'),
      },
    })
    // A function, because `statusBars` grows with the navigations: each call reads the newest
    // entry instead of one taken at the start.
    const last = () => t.statusBars.at(-1)
    expect(last()).toEqual({ background: '#40af86', text: 'white' })
    await t.tapTab('我的')
    expect(last()).toEqual({ background: '#3fd59c', text: 'white' })
    await t.tapTab('购物车')
    expect(last()).toEqual({ background: '#ffffff', text: 'black' })
    await nav.navigateTo({ url: `/${CONFIRM}` })
    await t.flush()
    expect(last()).toEqual({ background: '#40af86', text: 'white' })
    await nav.navigateTo({ url: `/${A}` })
    await t.flush()
    expect(last()).toEqual({ background: '#F8F8F8', text: 'black' })
    // The two steps back go from A to the confirmation and from there to the cart, so the bar must
    // end as the cart had it, white with dark text.
    await t.back()
    await t.back()
    expect(last()).toEqual({ background: '#ffffff', text: 'black' })
  })

  it('starts as the entry page has it, one colour in the page and the manifest', () => {
    const entry = pageTable.pages.find((p) => p.path === pageTable.entry)!
    const start = statusBarOf(entry.window).background
    const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8')
    const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../public/manifest.webmanifest'), 'utf8'))
    // The pattern wants `name` directly followed by `content`. With the attributes in another
    // order nothing matches, the value is undefined and the comparison fails.
    expect(html.match(/<meta name="theme-color" content="([^"]+)"/)?.[1]).toBe(start)
    expect(manifest.theme_color).toBe(start)
  })
})

describe('lazy pages', () => {
  it('loads a page that is not part of the start only when it is first opened', async () => {
    const t = await bootApp({ launch: false, routes: (s) => s.on('/qlv/user/user/checkTokenStatus', () => new Promise(() => {})) })
    const login = t.router.record('pages/first/login/login')!
    // A record without `component` has not had its code loaded yet. The entry page is the one with
    // its component from the start; the tab pages checked in the loop wait for their first opening
    // like the login page.
    expect(login.component).toBeUndefined()
    const load = vi.spyOn(login, 'load')
    expect(t.router.record('pages/tabbar/blank/blank')!.component).toBeDefined()
    for (const path of ['pages/tabbar/index/index', 'pages/tabbar/cart/cart', 'pages/tabbar/invite/invite', 'pages/tabbar/member/member', 'pages/tabbar/personal/personal']) {
      expect(t.router.record(path)!.component).toBeUndefined()
    }
    await nav.reLaunch({ url: '/pages/first/login/login' })
    await t.flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(t.stack()).toEqual(['pages/first/login/login'])
  })

  it.each([
    { answer: ok({ userId: 1 }), next: 'pages/tabbar/index/index', pictures: [/\/static\/logo\.png\?w=\d+$/, /static\/tabbar\/icon_home_sel\.png$/, /static\/tabbar\/icon_shop\.png$/] },
    { answer: { statusCode: 301, statusMsg: '请登录' }, next: 'pages/first/login/login', pictures: [] },
  ])('fetches the code and first pictures of $next while the entry page waits, not before its answer', async ({ answer, next, pictures }) => {
    // Filled in when the app sends its token check, which happens during the boot. Holding the
    // answer back lets the test look at the time before it, then at the wait after it.
    let reply!: (v: unknown) => void
    const t = await bootApp({
      launch: false,
      storage: { qlv_app_token: 'tk' },
      routes: (s) => s.on('/qlv/user/user/checkTokenStatus', () => new Promise((r) => (reply = r))),
      allow: TAB_LOADS,
    })
    const record = t.router.record(next)!
    const load = vi.spyOn(record, 'load')
    expect(load).not.toHaveBeenCalled()
    expect(t.platform.called('media.prefetchImages')).toEqual([])

    reply(answer)
    await t.flush()
    // the wait has begun: the code is here and the pictures are asked for, the page is not open yet
    expect(load).toHaveBeenCalledTimes(1)
    expect(record.component).toBeDefined()
    // Pictures may be asked for in several calls, so the first argument of each is joined into one
    // list.
    const asked = t.platform.called('media.prefetchImages').flatMap((c) => c.args[0] as string[])
    // Extra pictures are allowed here, and an empty expectation would match any list; the login
    // row therefore gets the stricter check that follows.
    expect(asked).toEqual(expect.arrayContaining(pictures.map((p) => expect.stringMatching(p))))
    if (pictures.length === 0) expect(asked).toEqual([])
    expect(t.stack()).toEqual(['pages/tabbar/blank/blank'])

    await t.advance(800)
    expect(t.stack()).toEqual([next])
    expect(load).toHaveBeenCalledTimes(1)
    // what was fetched ahead is the very copy the page draws, not another width of it
    const logo = t.find<HTMLImageElement>('.home__logo')?.getAttribute('src')
    // Applies to the row that ends on a page with the home logo. The two addresses are compared
    // whole, width included, because a copy of another width would be fetched a second time.
    if (logo) expect(asked).toContain(logo)
  })

  it('keeps the current tab on screen while a lazy tab loads, and builds that tab once', async () => {
    const log: string[] = []
    const PERSONAL = 'pages/tabbar/personal/personal'
    const t = await bootApp({
      launch: false,
      routes: (s) => s.on('/qlv/user/user/checkTokenStatus', () => new Promise(() => {})),
      pages: { 'pages/tabbar/index/index': lifePage('home', log) },
    })
    let arrive!: () => void
    const record = t.router.record(PERSONAL)!
    // Replaces the loader with one that waits for `arrive()`, so the time in which the code is on
    // its way lasts as long as the test needs.
    record.load = vi.fn(() => new Promise<{ default: ReturnType<typeof lifePage> }>((r) => (arrive = () => r({ default: lifePage('me', log) }))))
    await nav.reLaunch({ url: '/pages/tabbar/index/index' })
    await t.flush()

    // Not awaited yet: the promise waits for the page's code, which comes with `arrive()` further
    // down, so awaiting it here would hang.
    const switching = nav.switchTab({ url: '/' + PERSONAL })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.stack()).toEqual(['pages/tabbar/index/index'])
    expect(t.sees('home taps 0')).toBe(true)
    // a quick load shows nothing; a slow one says that the page is coming
    const sign = () => document.querySelector('.qlv-fetching[role="progressbar"]')
    expect(sign()).toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(sign()).not.toBeNull()

    arrive()
    await switching
    await t.flush()
    expect(sign()).toBeNull()
    expect(t.stack()).toEqual([PERSONAL])
    await t.tap('me taps 0')
    await t.tapTab(0)
    await t.tapTab(4)
    expect(t.sees('me taps 1')).toBe(true)
    expect(record.load).toHaveBeenCalledTimes(1)
    // One load and two shows: leaving the tab hides the page without unloading it, and coming back
    // shows the same instance, in line with the tap count kept at 1.
    expect(log.filter((l) => l.startsWith('me'))).toEqual(['me load {}', 'me show', 'me hide', 'me show'])
  })
})

describe('taps belong to the page they were made on', () => {
  const SETTLE = 300
  /** B's "back" sits where A's opener does, as a chosen address row sits over the confirmation's */
  const pages = (log: string[]) => ({
    [A]: lifePage('A', log),
    [B]: defineComponent({
      setup() {
        const taps = ref(0)
        return () =>
          h('div', [
            h('button', { onClick: () => taps.value++ }, `B taps ${taps.value}`),
            h('button', { onClick: () => nav.navigateBack() }, 'choose and go back'),
          ])
      },
    }),
  })

  // Both gaps lie inside the 300 ms settle time. At 150, the dropped tap starts the time anew, so
  // B answers from 450 ms after the push, which is when the next tap is made.
  it.each([150, 250])('a second tap %i ms after a push, or after a step back, lands nowhere', async (gap) => {
    const t = await bootPage(`/${A}`, { pages: pages([]), settleMs: SETTLE })
    // A was itself brought up by a navigation, so its own settle time has to pass before the first
    // tap can count.
    await t.advance(SETTLE)
    await t.tap('open B from A')
    expect(t.stack()).toEqual([OPENER, A, B])
    await t.advance(gap)
    await t.tap('B taps 0')
    expect(t.sees('B taps 0')).toBe(true)
    // a single tap once the page has settled (the dropped tap settles it anew) is answered at once
    await t.advance(SETTLE)
    await t.tap('B taps 0')
    expect(t.sees('B taps 1')).toBe(true)

    await t.tap('choose and go back')
    expect(t.stack()).toEqual([OPENER, A])
    await t.advance(gap)
    await t.tap('open B from A')
    expect(t.stack()).toEqual([OPENER, A])
    await t.advance(SETTLE)
    await t.tap('open B from A')
    expect(t.stack()).toEqual([OPENER, A, B])
  })

  it('drops every tap of a burst on the page it brought up, and answers the first after a pause', async () => {
    const t = await bootPage(`/${A}`, { pages: pages([]), settleMs: SETTLE })
    await t.advance(SETTLE)
    await t.tap('open B from A')
    // a triple tap, 150 ms apart: the third comes after the settle time of the push alone
    for (let i = 0; i < 3; i++) {
      // The taps fall 150, 300 and 450 ms after the push. Each dropped one moves the end of the
      // settle time, to 450, 600 and then 750, so the third is still dropped; the tap after the
      // pause comes at 750 and is answered.
      await t.advance(150)
      await t.tap('B taps 0')
    }
    expect(t.sees('B taps 0')).toBe(true)
    await t.advance(SETTLE)
    await t.tap('B taps 0')
    expect(t.sees('B taps 1')).toBe(true)
  })

  it('ignores touches while a page is on its way, and opens a page asked for twice before it is shown once', async () => {
    const t = await bootPage(`/${A}`, { pages: pages([]), settleMs: SETTLE })
    await t.advance(SETTLE)
    let arrive!: () => void
    const record = t.router.record(B)!
    const component = record.component!
    // B was handed to the boot with its component in place. Taking it off the record makes the
    // navigation load it again, through the loader below, which gives the same component back.
    record.component = undefined
    record.load = vi.fn(() => new Promise<{ default: typeof component }>((r) => (arrive = () => r({ default: component }))))
    const opened: string[] = []
    const first = nav.navigateTo({ url: `/${B}?x=1`, success: () => opened.push('first') })
    const repeat = nav.navigateTo({ url: `/${B}?x=1`, success: () => opened.push('repeat') })
    // Twice the settle time, so the guard found next cannot be left over from the settling of A;
    // it must be there for the pending navigation.
    await vi.advanceTimersByTimeAsync(SETTLE * 2)
    // the host's guard lies over the app for as long as the code takes (a tap would wait for the navigation here)
    expect(document.querySelector('.qlv-app > .qlv-guard')).not.toBeNull()
    expect(t.stack()).toEqual([OPENER, A])
    arrive()
    // Both promises have to resolve, the repeated call's too, although its `success` callback does
    // not run and B is opened once.
    await Promise.all([first, repeat])
    await t.flush()
    expect(t.stack()).toEqual([OPENER, A, B])
    expect(opened).toEqual(['first'])
    // once shown, the same address opens again as usual
    await t.advance(SETTLE)
    await nav.navigateTo({ url: `/${B}?x=1` })
    expect(t.stack()).toEqual([OPENER, A, B, B])
  })
})
