/*
 * Follows a merchant through signing in again, a forced password change and the limits of a role.
 * The router's current route is the main evidence, since guards and lost sessions show up as
 * redirects. Replies are switched during a test to let a session lapse or a password be accepted,
 * and each switch has to come before the click that triggers the request. Navigations are awaited
 * with until, as the target page may still have to load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type, type Console } from './mountConsole'
import { OWNER, signedIn } from './fakeApi'

const emptyOrders = [200, { items: [], total: 0, page: 1, size: 20, counts: {} }] as [number, unknown]

describe('the session in the console', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('sends a lapsed session to the login page and back to the same list after signing in', async () => {
    // Read by the reply function at each request, so flipping it changes the answer of a route
    // already scripted.
    let lapsed = false
    view = await mountConsole('/orders?status=2', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /orders', () => (lapsed ? [401, { message: '请先登录', reason: 'session' }] : emptyOrders)),
    )
    expect(view.path()).toBe('/orders?status=2')
    lapsed = true
    view.byText('搜索').click()
    await view.until(() => view!.router.currentRoute.value.name === 'login')
    expect(view.router.currentRoute.value.name).toBe('login')
    // Keeps the query along with the path, so that signing in can restore the filtered list.
    expect(view.router.currentRoute.value.query.redirect).toBe('/orders?status=2')
    expect(view.api.toasts.at(-1)?.message).toBe('登录已过期，请重新登录')

    // a wrong password: the name stays, the message comes from the server
    view.api.on('POST /session', [401, { message: '用户名或密码错误' }])
    await type('用户名', '小林')
    await type('密码', 'wrong-one')
    view.byText('登录').click()
    await view.idle()
    // This 401 carries no session reason, unlike the one above, and is shown as an ordinary
    // message without another redirect.
    expect(view.api.toasts.at(-1)?.message).toBe('用户名或密码错误')
    expect((document.querySelector('input[autocomplete="username"]') as HTMLInputElement).value).toBe('小林')
    expect(view.router.currentRoute.value.name).toBe('login')

    // Must be reset before signing in, or the list opened afterwards would answer 401 and lead
    // straight back to the login page.
    lapsed = false
    view.api.on('POST /session', signedIn())
    await type('密码', 'right-one')
    view.byText('登录').click()
    await view.until(() => view!.path() === '/orders?status=2')
    // Just the password was typed again, so the name in the body is the one kept from the failed
    // attempt.
    expect(view.api.to('POST /session').at(-1)?.body).toEqual({ name: '小林', password: 'right-one' })
    expect(view.path()).toBe('/orders?status=2')
    expect(view.api.to('GET /orders').at(-1)?.query.get('status')).toBe('2')
    expect(view.api.unscripted).toEqual([])
  })

  it('holds a merchant with a one-time password on the password page until it is changed', async () => {
    view = await mountConsole('/withdrawals', (api) =>
      api
        .on('GET /session', signedIn({ ...OWNER, mustChangePassword: true }))
        .on('POST /password', [400, { message: '新密码不能与原密码相同', fields: { newPassword: '新密码不能与原密码相同' } }])
        .on('GET /withdrawals', [200, { items: [], total: 0 }]),
    )
    // The path asked for was /withdrawals, which is remembered and opened once the change
    // succeeds.
    expect(view.router.currentRoute.value.name).toBe('password')
    await type('初始密码', 'Temp-1234')
    // Five characters against a minimum of eight. Both fields match, so length is the sole reason
    // for the refusal.
    await type('新密码（至少8位）', 'short')
    await type('再次输入新密码', 'short')
    view.byText('确认修改').click()
    await view.idle()
    // the client's own check: nothing sent
    expect(view.api.to('POST /password')).toHaveLength(0)
    expect(document.body.textContent).toContain('新密码至少8位')

    // Eleven characters pass the local check, so this time the refusal comes from the server.
    await type('新密码（至少8位）', 'Brand-new-9')
    await type('再次输入新密码', 'Brand-new-9')
    view.byText('确认修改').click()
    await view.idle()
    expect(view.api.to('POST /password')[0].headers['x-csrf-token']).toBe('csrf-1')
    expect(document.body.textContent).toContain('新密码不能与原密码相同')
    expect(view.router.currentRoute.value.name).toBe('password')

    view.api.on('POST /password', [200, {}])
    // The fields still hold the new password after the refusal, so another click is enough to send
    // it.
    view.byText('确认修改').click()
    await view.until(() => view!.path() === '/withdrawals')
    expect(view.path()).toBe('/withdrawals')
  })

  it('draws only the menu the role may open, and turns a page it may not open back to the overview', async () => {
    view = await mountConsole('/audit', (api) =>
      api
        .on('GET /session', signedIn({ ...OWNER, role: 'finance' }))
        .on('GET /overview', [200, { todayOrders: 1, todayPaid: '9.90', toShip: 1, refundsToReview: 0, withdrawalsToReview: 2, lowStock: 0, lowStockThreshold: 10 }]),
    )
    expect(view.router.currentRoute.value.name).toBe('overview')
    const menu = [...document.querySelectorAll('nav[aria-label="主菜单"] a')].map((el) => el.textContent?.trim())
    // Compared whole and in order, so an extra entry, such as one for the audit page just refused,
    // would fail here.
    expect(menu).toEqual(['概览', '订单', '售后', '发票', '会员', '提现', '资金审批'])
    // each figure opens its list
    const link = [...document.querySelectorAll<HTMLAnchorElement>('a.overview__figure')].find((a) => a.textContent?.includes('待审核提现'))
    expect(link?.getAttribute('href')).toContain('/withdrawals?status=1')
    // 待发货 counts only what can ship, and opens the list narrowed the same way
    const toShip = [...document.querySelectorAll<HTMLAnchorElement>('a.overview__figure')].find((a) => a.textContent?.includes('待发货'))
    expect(toShip?.getAttribute('href')).toContain('/orders?status=2&shippable=1')
  })
})
