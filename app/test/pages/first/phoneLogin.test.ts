/*
 * Drives the phone login page through a fake server and a clock the tests move by hand. A test
 * boots the page with scripted replies, types a phone number and a code, taps by visible label,
 * then reads what was sent, shown, stored and opened. The cases go from the number check, through
 * requesting a code and its countdown, to the login request and what follows it. Replies must be
 * scripted before the tap that needs them, and the button labels change with state, so a tap has
 * to name the label shown at that moment.
 */
import { describe, expect, it } from 'vitest'
import { useStore } from '@/store'
import { LOADS, bootPage, envelope, malformed, ok } from '../../harness'

const PAGE = '/pages/first/phoneLogin/phoneLogin'
const CODE = '/qlv/user/user/verifyCode'
const LOGIN = '/qlv/user/index/verifyCodeLogin'
const UPDATE = '/qlv/user/user/updateInformation'
const CART = '/qlv/user/commodity/cartList'

/** a login lands on the home tab: the push id, the cart and the tab's own loads are not looked at here */
const LANDING = [UPDATE, CART, '/qlv/user/user/checkTokenStatus', ...LOADS.home]

/** the code button, whatever it says now: 获取验证码, 正在获取验证码, 60s后重新获取, 重新获取 */
const codeButton = (t: Awaited<ReturnType<typeof bootPage>>) => t.getByRole('button', { name: /获取/ })
/**
 * A missing attribute reads as null and counts as not dimmed.
 */
const dimmed = (el: Element) => el.getAttribute('aria-disabled') === 'true'

describe('phone login: the mobile-number test', () => {
  // Each number breaks the format in its own way: 138 0013 800 has blanks inside, 12800138000 has
  // the right length but a 2 in second place, and 1380013800 is one digit short.
  it.each([
    ['letters', '138abc38000'],
    ['blanks', '138 0013 800'],
    ['20 digits', '13800138000138001380'],
    ['a wrong second digit', '12800138000'],
    ['too short', '1380013800'],
  ])('%s: the code button stays dimmed and nothing is sent', async (_name, phone) => {
    const t = await bootPage(PAGE, { allow: LANDING })
    await t.type('请输入手机号', phone)
    // The code is filled in so that the phone number alone can hold the login back.
    await t.type('请输入验证码', '123456')
    expect(dimmed(codeButton(t))).toBe(true)
    codeButton(t).click()
    await t.tap('绑定手机号')
    expect(t.server.calls(CODE)).toHaveLength(0)
    expect(t.server.calls(LOGIN)).toHaveLength(0)
    // A bad number is ignored silently: neither button explains itself with a toast.
    expect(t.toasts()).toEqual([])
  })
})

describe('phone login: the code button', () => {
  it('asks once, counts 60 s down, ignores taps meanwhile, and may ask again after', async () => {
    // The 100 ms latency keeps the first request open long enough to see the label in between and
    // to tap during it.
    const t = await bootPage(PAGE, { allow: LANDING, latency: 100, routes: (s) => s.on(CODE, ok()) })
    expect(t.sees('获取验证码')).toBe(true)
    await t.type('请输入手机号', '13800138000')
    expect(dimmed(codeButton(t))).toBe(false)
    await t.tap('获取验证码')
    expect(codeButton(t).textContent).toBe('正在获取验证码')
    await t.tap('正在获取验证码')
    await t.advance(100)
    expect(t.server.calls(CODE).map((r) => r.body)).toEqual([{ userPhone: '13800138000' }])
    expect(codeButton(t).textContent).toBe('60s后重新获取')
    // The countdown starts when the reply arrives. After 30100 ms thirty whole seconds have gone,
    // so 60 has become 30; the spare 100 ms keeps the check clear of the tick itself. The 30000 ms
    // further down then pass the 60 s mark by the same margin.
    await t.advance(30100)
    expect(codeButton(t).textContent).toBe('30s后重新获取')
    await t.tap('30s后重新获取')
    await t.advance(30000)
    expect(codeButton(t).textContent).toBe('重新获取')
    // Still one request, so neither the tap during the request nor the one at 30 s reached the
    // server.
    expect(t.server.calls(CODE)).toHaveLength(1)
    await t.tap('重新获取')
    await t.advance(100)
    expect(t.server.calls(CODE)).toHaveLength(2)
  })

  it('a refused request shows the server message and offers "重新获取"', async () => {
    const t = await bootPage(PAGE, { allow: LANDING, routes: (s) => s.on(CODE, envelope(300, '发送过于频繁')) })
    await t.type('请输入手机号', '13800138000')
    await t.tap('获取验证码')
    expect(t.toasts()).toEqual(['发送过于频繁'])
    // A refusal starts no countdown, so the user can ask again at once.
    expect(codeButton(t).textContent).toBe('重新获取')
  })
})

describe('phone login: logging in', () => {
  // Here sent holds what differs from the common body. The Apple case has no inviterId in its
  // query and still has to send an empty one.
  it.each([
    { name: 'plain login', query: '?inviterId=', sent: {} },
    { name: 'WeChat binding', query: '?openid=wx-1&inviterId=', sent: { openid: 'wx-1' } },
    { name: 'Apple binding', query: '?appleId=sandbox-a1', sent: { appleId: 'sandbox-a1' } },
    { name: 'both ids: only openid', query: '?openid=wx-1&appleId=sandbox-a1&inviterId=9', sent: { openid: 'wx-1', inviterId: '9' } },
  ])('$name sends the right body', async ({ query, sent }) => {
    const t = await bootPage(PAGE + query, { allow: LANDING, routes: (s) => s.on(LOGIN, ok({ token: 'tk' })) })
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入验证码', '123456')
    await t.tap('绑定手机号')
    // The spread comes last, so a case's own inviterId replaces the empty default: '9' wins in the
    // last case. An appleId sent beside the openid would fail the comparison as an extra key.
    expect(t.server.last(LOGIN)?.body).toEqual({ userPhone: '13800138000', verifyCode: '123456', inviterId: '', ...sent })
  })

  it('completes the login: token, store, push id, home tab, cart', async () => {
    const user = { token: 'tk-9', userId: 9 }
    const t = await bootPage(PAGE, {
      allow: LANDING,
      // One cart line with two pieces tells the two ways of counting apart: the badge must show 2,
      // not 1.
      routes: (s) => s.on(LOGIN, ok(user)).on(CART, ok([{ cartId: 1, commodityCount: 2, price: '3.00', selected: true }])),
    })
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入验证码', '123456')
    await t.tap('绑定手机号')
    expect(t.platform.storage.get('qlv_app_token')).toBe('tk-9')
    expect(useStore().userInfo).toEqual(user)
    expect(t.server.last(UPDATE)?.body).toEqual({ pushCid: 'test-push-cid' })
    // The new token must be in place before the push id goes out, or this request would carry no
    // login.
    expect(t.server.last(UPDATE)?.headers.token).toBe('tk-9')
    expect(t.stack()).toEqual(['pages/tabbar/index/index'])
    expect(t.badge(1)).toBe('2')
  })

  // The reply reports success in all three cases, so the page has to look for a usable token
  // itself and must not store a half login.
  it.each([
    ['a user without a token', { userId: 9, nickname: '小满' }],
    ['an empty token', { token: '', userId: 9 }],
    ['no user at all', null],
  ])('%s is no login: the wrapper\'s message, nothing stored, the form ready again', async (_name, reply) => {
    const t = await bootPage(PAGE, { allow: LANDING, routes: (s) => s.on(LOGIN, malformed(ok(reply))) })
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入验证码', '123456')
    await t.tap('绑定手机号')
    expect(t.toasts()).toEqual(['网络不稳定，请重试'])
    expect(t.platform.storage.get('qlv_app_token')).toBeUndefined()
    expect(t.platform.storage.get('userInfo')).toBeUndefined()
    expect(useStore().hasLogin).toBe(false)
    expect(t.server.calls(UPDATE)).toHaveLength(0)
    // The page is still on top of the one that opened it, so no landing took place.
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/first/phoneLogin/phoneLogin'])
    expect(t.getByRole('button', { name: '绑定手机号' }).getAttribute('aria-busy')).toBeNull()
  })

  it('a refused code keeps the form as typed and the button works again', async () => {
    // The first login gets the refusal and later ones succeed, which lets one page go through both
    // outcomes.
    const t = await bootPage(PAGE, { allow: LANDING, routes: (s) => s.once(LOGIN, envelope(300, '验证码错误')).on(LOGIN, ok({ token: 'tk' })) })
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入验证码', '111111')
    await t.tap('绑定手机号')
    expect(t.toasts()).toEqual(['验证码错误'])
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '请输入手机号' }).value).toBe('13800138000')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '请输入验证码' }).value).toBe('111111')
    expect(t.getByRole('button', { name: '绑定手机号' }).getAttribute('aria-busy')).toBeNull()
    expect(t.platform.storage.get('qlv_app_token')).toBeUndefined()
    // Nothing is typed again: the kept values are enough for a second request.
    await t.tap('绑定手机号')
    expect(t.server.calls(LOGIN)).toHaveLength(2)
    expect(t.stack()).toEqual(['pages/tabbar/index/index'])
  })

  it('starts ticked; unticked, the main button asks to agree and sends nothing', async () => {
    const t = await bootPage(PAGE, { allow: LANDING, routes: (s) => s.on(CODE, ok()) })
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入验证码', '123456')
    // The box starts ticked, so this tap takes the agreement away.
    await t.tap('已阅读并同意')
    // The main button swaps its label while the box is empty, so the next tap has to use the new
    // text.
    expect(t.find('.phone-login__main--dim')?.textContent?.trim()).toBe('请点击下方已阅读并同意')
    await t.tap('请点击下方已阅读并同意')
    expect(t.toasts()).toEqual(['请同意下方已阅读'])
    expect(t.server.calls(LOGIN)).toHaveLength(0)
    // the code does not depend on the box
    await t.tap('获取验证码')
    expect(t.server.calls(CODE)).toHaveLength(1)
  })

  it('only iOS may skip into the home tab as a guest', async () => {
    const android = await bootPage(PAGE, { allow: LANDING })
    expect(android.sees('跳过此步骤')).toBe(false)
    // A second page is booted with the platform set to iOS; the first one ran with the default
    // system.
    const ios = await bootPage(PAGE, { allow: LANDING, system: { platform: 'ios' } })
    await ios.tap('跳过此步骤')
    expect(ios.stack()).toEqual(['pages/tabbar/index/index'])
    // Skipping opens the home tab without leaving a token behind.
    expect(ios.platform.storage.get('qlv_app_token')).toBeUndefined()
  })
})
