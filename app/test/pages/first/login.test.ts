/*
 * Tests the login page: which ways in it offers on which phone, the agreement that WeChat and
 * Apple login require, and what follows each answer of the server. Without further setup the
 * sandbox sign-in service is active, and sheetAnswer picks the account in its sheet or cancels it.
 * useBridge() or a service written in the test replaces it, and the hook after each test restores
 * it. A successful login stores the token, sends the push id, loads the cart for the badge and
 * ends on the home tab; a 304 answer leads to phone binding instead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { auth, createWebAuth, installAuth, type AuthService } from '@/platform/auth'
import { useStore } from '@/store'
import { LOADS, bootPage, envelope, ok } from '../../harness'

const LOGIN = '/pages/first/login/login'
const WECHAT = '/qlv/user/index/wechatAppLogin'
const APPLE = '/qlv/user/index/appleLogin'
const UPDATE = '/qlv/user/user/updateInformation'
const CART = '/qlv/user/commodity/cartList'

/**
 * Set by whichever test replaces the sign-in service, and cleared after the undo so that it runs
 * once.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

/** the bridge's own installed-app check and no providers, as on a phone without the sandbox */
const useBridge = () => (restore = installAuth(createWebAuth(() => platform.system)))

const user = { token: 'tk-new', userId: 7, nickname: '小绿' }

/** a login lands on the home tab: the push id, the cart and the tab's own loads; a test that looks at one scripts it */
const LANDING = [UPDATE, CART, ...LOADS.home]

/**
 * Starts with no page beneath the login, so the stack checks see the login page alone. opts comes
 * last and can replace these defaults, including the list of allowed loads.
 */
async function loginPage(opts: Parameters<typeof bootPage>[1] = {}) {
  return bootPage(LOGIN, { below: null, allow: LANDING, ...opts })
}

describe('login page: which ways in are offered', () => {
  // The WeChat button follows the installed-app check and the Apple button the system version:
  // 12.5.1 is too old, 13.0 is enough, and Android does not get it. The two are independent, and
  // phone login is offered in all five cases.
  it.each([
    { name: 'Android without QQ', system: { platform: 'android', system: 'Android 10' }, apps: [], wechat: false, apple: false },
    { name: 'Android with QQ', system: { platform: 'android', system: 'Android 10' }, apps: ['com.tencent.mobileqq'], wechat: true, apple: false },
    { name: 'iOS 12.5 with QQ', system: { platform: 'ios', system: 'iOS 12.5.1' }, apps: ['mqq://'], wechat: true, apple: false },
    { name: 'iOS 13.0 without QQ', system: { platform: 'ios', system: 'iOS 13.0' }, apps: [], wechat: false, apple: true },
    { name: 'iOS 16.1 with QQ', system: { platform: 'ios', system: 'iOS 16.1' }, apps: ['mqq://'], wechat: true, apple: true },
  ] as const)('$name', async ({ system, apps, wechat, apple }) => {
    useBridge()
    // The table is read-only through 'as const', so the system and the list of apps are copied for
    // bootPage.
    const t = await loginPage({ system: { ...system }, installedApps: [...apps] })
    // The page passes the ids for both systems in one call and does not choose between them
    // itself.
    expect(t.platform.called('system.isAppInstalled')[0]?.args[0]).toEqual({ android: 'com.tencent.mobileqq', ios: 'mqq://' })
    expect(t.sees('微信快捷登录')).toBe(wechat)
    expect(t.sees('通过Apple登录')).toBe(apple)
    expect(t.sees('手机号登录')).toBe(true)
    expect(t.sees('已阅读并同意')).toBe(true)
  })

  // No app is listed as installed here, yet the check answers true, because the sandbox service is
  // the one asked.
  it('the sandbox poses as a phone with the apps installed', async () => {
    const t = await loginPage()
    expect(t.sees('微信快捷登录')).toBe(true)
    expect(await auth.isAppInstalled({ android: 'com.tencent.mobileqq', ios: 'mqq://' })).toBe(true)
  })
})

describe('login page: the agreement box', () => {
  it('unticked, WeChat and Apple only ask to agree; phone login still opens', async () => {
    const t = await loginPage({ system: { platform: 'ios', system: 'iOS 14.0' } })
    await t.tap('微信快捷登录')
    await t.tap('通过Apple登录')
    // Each tap gives its own message and stops there: no account sheet opens and no login request
    // is sent.
    expect(t.toasts()).toEqual(['请同意下方已阅读', '请同意下方已阅读'])
    expect(t.platform.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    expect(t.platform.sheets).toHaveLength(0)
    expect(t.server.calls(WECHAT).length + t.server.calls(APPLE).length).toBe(0)

    await t.tap('手机号登录')
    // Phone login opens without the tick, and the inviter id goes along as an empty text when
    // there is none.
    expect(t.top()).toEqual({ route: 'pages/first/phoneLogin/phoneLogin', query: { inviterId: '' } })
  })

  it('the box and the words flip the tick; the titles open the documents', async () => {
    const t = await loginPage()
    // Reads the attribute anew on each call, so every check sees the current state of the tick.
    const box = () => t.find('[role="checkbox"]')!.getAttribute('aria-checked')
    expect(box()).toBe('false')
    await t.tap('已阅读并同意')
    expect(box()).toBe('true')
    // The box is clicked directly, as tap() looks for a text, and so the page's update has to be
    // flushed by hand.
    t.find('[role="checkbox"]')!.click()
    await t.flush()
    expect(box()).toBe('false')
    await t.tap('《用户协议》')
    expect(t.top()).toEqual({ route: 'pages/other/protocol/protocol', query: { type: '2' } })
    // The second title is on the login page, which has to be on top again before it can be tapped.
    await t.back()
    await t.tap('《隐私政策》')
    expect(t.top()?.query).toEqual({ type: '1' })
  })
})

describe('login page: WeChat', () => {
  it('signs the chosen sandbox account in and completes the login', async () => {
    // Answers count from 0, so 1 picks the second account, the one ending in 2 in the names and
    // ids below.
    const t = await loginPage({
      sheetAnswer: 1,
      routes: (s) => {
        s.on(WECHAT, ok(user))
        s.on(CART, ok([{ cartId: 1, commodityCount: 3, price: '1.00', selected: true }]))
      },
    })
    await t.tap('已阅读并同意')
    await t.tap('微信快捷登录')
    expect(t.sheet()?.itemList[1]).toBe('微信测试账号 2')
    expect(t.server.last(WECHAT)?.body).toEqual({
      access_token: 'sandbox-qlv-wx-2',
      openid: 'qlv-wx-2',
      unionid: '',
      userAvatar: '',
      nickname: '微信测试用户2',
      userSex: 0,
    })
    // The login reply starts further requests, which have to finish before the landing can be
    // checked.
    await t.flush()
    expect(t.platform.storage.get('qlv_app_token')).toBe('tk-new')
    expect(t.platform.storage.get('userInfo')).toEqual(user)
    expect(useStore().hasLogin).toBe(true)
    const push = t.server.last(UPDATE)!
    expect(push.body).toEqual({ pushCid: 'test-push-cid' })
    // The push id request already carries the new token, so the token must be in place before that
    // request goes out.
    expect(push.headers.token).toBe('tk-new')
    expect(t.server.calls(CART)).toHaveLength(1)
    expect(t.stack()).toEqual(['pages/tabbar/index/index'])
    // The badge counts pieces and not cart lines: one line with 3 pieces gives '3'.
    expect(t.badge(1)).toBe('3')
  })

  // The two sources spell the key differently, unionid in the authorization and unionId in the
  // profile. The authorization wins when both have it, and an empty text is sent when neither
  // does.
  it.each([
    { name: 'from the authorization', granted: { unionid: 'u-auth' }, profile: { unionId: 'u-prof' }, sent: 'u-auth' },
    { name: 'from the profile', granted: {}, profile: { unionId: 'u-prof' }, sent: 'u-prof' },
    { name: 'empty when neither has one', granted: {}, profile: {}, sent: '' },
  ])('the union id is taken $name', async ({ granted, profile, sent }) => {
    const service: AuthService = {
      providers: async () => ['weixin'],
      // The casts let the test give only the fields it needs; with an empty granted the unionid
      // key is absent altogether.
      signIn: async () => ({ access_token: 'at', openid: 'oid', ...granted }) as never,
      profile: async () => ({ nickName: 'n', avatarUrl: 'http://127.0.0.1/a.png', gender: 1, ...profile }) as never,
      isAppInstalled: async () => true,
    }
    restore = installAuth(service)
    const t = await loginPage({ routes: (s) => s.on(WECHAT, ok(user)) })
    await t.tap('已阅读并同意')
    await t.tap('微信快捷登录')
    expect(t.server.last(WECHAT)?.body).toEqual({
      access_token: 'at',
      openid: 'oid',
      unionid: sent,
      userAvatar: 'http://127.0.0.1/a.png',
      nickname: 'n',
      userSex: 1,
    })
  })

  it('304 opens phone binding with the openid; a refusal leaves the page as it was', async () => {
    // The first answer is a plain refusal and the next ones are 304, so one page goes through both
    // cases.
    const t = await loginPage({ sheetAnswer: 0, routes: (s) => s.once(WECHAT, envelope(300, '登录失败，请重试')).on(WECHAT, envelope(304, '请绑定手机号')) })
    await t.tap('已阅读并同意')
    await t.tap('微信快捷登录')
    expect(t.toasts()).toEqual(['登录失败，请重试'])
    expect(t.stack()).toEqual(['pages/first/login/login'])
    // A refused login must leave no token behind, or the app would take the user as logged in.
    expect(t.platform.storage.get('qlv_app_token')).toBeUndefined()

    // The tick survives the refusal, so the second try needs no new consent.
    await t.tap('微信快捷登录')
    expect(t.top()).toEqual({ route: 'pages/first/phoneLogin/phoneLogin', query: { openid: 'qlv-wx-1', inviterId: '' } })
    // A 304 is not yet a login: the openid goes on to phone binding and no push id is sent.
    expect(t.server.calls(UPDATE)).toHaveLength(0)
  })

  // Cancelling at WeChat stays silent, whereas the same at Apple shows a message.
  it('a cancelled authorization shows and sends nothing', async () => {
    const t = await loginPage({ sheetAnswer: 'cancel' })
    await t.tap('已阅读并同意')
    await t.tap('微信快捷登录')
    expect(t.toasts()).toEqual([])
    expect(t.server.calls(WECHAT)).toHaveLength(0)
  })
})

describe('login page: Apple', () => {
  const ios = { platform: 'ios', system: 'iOS 13.0' } as const

  it('signs in, lands on the home tab with the badge restored, as WeChat does', async () => {
    const t = await loginPage({
      system: ios,
      sheetAnswer: 0,
      // The line holds 120 pieces and is not selected: the badge counts it all the same and shows
      // anything this large as '99+'.
      routes: (s) => s.on(APPLE, ok(user)).on(CART, ok([{ cartId: 1, commodityCount: 120, price: '1.00', selected: false }])),
    })
    await t.tap('已阅读并同意')
    await t.tap('通过Apple登录')
    expect(t.server.last(APPLE)?.body).toEqual({ appleId: 'sandbox-apple-1' })
    await t.flush()
    expect(t.platform.storage.get('qlv_app_token')).toBe('tk-new')
    expect(t.server.last(UPDATE)?.body).toEqual({ pushCid: 'test-push-cid' })
    expect(t.stack()).toEqual(['pages/tabbar/index/index'])
    expect(t.badge(1)).toBe('99+')
  })

  it('304 opens phone binding with the Apple id', async () => {
    const t = await loginPage({ system: ios, sheetAnswer: 1, routes: (s) => s.on(APPLE, envelope(304, '')) })
    await t.tap('已阅读并同意')
    await t.tap('通过Apple登录')
    // The Apple id takes the place of the openid in the query, which tells the binding page which
    // account to bind.
    expect(t.top()).toEqual({ route: 'pages/first/phoneLogin/phoneLogin', query: { appleId: 'sandbox-apple-2', inviterId: '' } })
  })

  it('a failed authorization says "登录失败"; a phone without Apple sign-in stops silently', async () => {
    const t = await loginPage({ system: ios, sheetAnswer: 'cancel' })
    await t.tap('已阅读并同意')
    await t.tap('通过Apple登录')
    expect(t.toasts()).toEqual(['登录失败'])

    // Swaps the service while the page is open; the tap then meets one that has no Apple provider.
    useBridge()
    await t.tap('通过Apple登录')
    // The list still holds the message of the first tap, so a single entry means the second tap
    // added none.
    expect(t.toasts()).toEqual(['登录失败'])
    expect(t.server.calls(APPLE)).toHaveLength(0)
  })
})
