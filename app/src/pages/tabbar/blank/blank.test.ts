/*
 * Boots the app on its entry page against scripted server replies and checks where the token check
 * leads. Each test fixes the reply to that check, then moves the clock through the 800 ms wait and
 * reads the page stack. An accepted token ends on the home tab with the user and cart loaded; a
 * refused, unanswered or missing one ends on the login page.
 */
import { describe, expect, it } from 'vitest'
import { LOADS, bootApp, envelope, noReply, ok } from '../../../../test/harness'
import { useStore } from '@/store'

const CHECK = '/qlv/user/user/checkTokenStatus'
const ENTRY = 'pages/tabbar/blank/blank'
const LOGIN = 'pages/first/login/login'

describe('entry page', () => {
  it('shows the brand mark and line, and with a valid token goes home 800 ms after the check', async () => {
    const t = await bootApp({
      storage: { qlv_app_token: 't1' },
      routes: (s) => {
        s.on(CHECK, ok({ userId: 3, nickname: '小明' }))
        s.on('/qlv/user/commodity/cartList', ok([{ cartId: 1, commodityCount: 2, price: '1.00', selected: true }]))
      },
      allow: [...LOADS.launch, ...LOADS.home],
    })
    expect(t.find('img')?.getAttribute('src')).toBe('/static/blank.png?w=375')
    expect(t.sees('绿色、健康、环保、全品类')).toBe(true)
    // the entry page's own check (no toast) and the launch handler's user-record refresh
    const checks = t.server.calls(CHECK)
    expect(checks).toHaveLength(2)
    expect(checks.map((r) => [r.raw, r.headers.token])).toEqual([
      ['{}', 't1'],
      ['{}', 't1'],
    ])
    expect(useStore().userInfo).toEqual({ userId: 3, nickname: '小明' })
    expect(t.platform.storage.get('userInfo')).toEqual({ userId: 3, nickname: '小明' })

    // 799 ms and then 1 ms pin the delay from both sides: leaving earlier fails the first stack
    // check, leaving later the second.
    await t.advance(799)
    expect(t.stack()).toEqual([ENTRY])
    await t.advance(1)
    expect(t.stack()).toEqual(['pages/tabbar/index/index'])
    // The badge counts pieces, not cart lines: the single line above has a commodityCount of 2.
    expect(t.badge(1)).toBe('2')
  })

  it.each([
    ['an invalid token (301), with no "请登录"', envelope(301, ''), []],
    ['a refusal (300), silently', envelope(300, '登录已失效'), []],
    ['a 302 with its message', envelope(302, '账号已被冻结'), ['账号已被冻结']],
    ['no reply, with the network warning', noReply(), ['网络不稳定，请重试']],
  ])('%s leads to the login page 800 ms later', async (_label, reply, toasts) => {
    const t = await bootApp({ launch: false, storage: { qlv_app_token: 'stale' }, routes: (s) => s.on(CHECK, () => reply) })
    // Read before the clock moves, so a warning has to show while the entry page is still open.
    expect(t.toasts()).toEqual(toasts)
    await t.advance(799)
    expect(t.stack()).toEqual([ENTRY])
    await t.advance(1)
    expect(t.stack()).toEqual([LOGIN])
    // no second relaunch from the request wrapper
    await t.advance(3000)
    expect(t.stack()).toEqual([LOGIN])
  })

  it('without a stored token the check carries an empty token and leads to login', async () => {
    const t = await bootApp({ routes: (s) => s.on(CHECK, envelope(301, '')), allow: LOADS.launch })
    // The one-element list also proves that a single check goes out here, against two when a token
    // is stored.
    expect(t.server.calls(CHECK).map((r) => r.headers.token)).toEqual([''])
    await t.advance(800)
    expect(t.stack()).toEqual([LOGIN])
    expect(t.toasts()).toEqual([])
  })
})
