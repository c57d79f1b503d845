/*
 * Boots the personal tab with a refused or an accepted token and checks its text, its badges and
 * where its entries lead. The page asks for the user first and for the counters once that user is
 * accepted, so most tests script both replies. Later tests swap a reply after boot and return from
 * the settings page, which makes the tab load again. They show which data outlives a failed call
 * and which is dropped when the token is refused.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useStore } from '@/store'
import { customerPageUrl } from '@/lib/webPage'
import { AppConfig } from '@/api/config'
import { LOADS, bootPage, envelope, ok } from '../../harness'

const PERSONAL = '/pages/tabbar/personal/personal'
const U = '/qlv/user/user/'
const LOGIN = 'pages/first/login/login'

/**
 * The level here is 2 while the counters say 3, so the text on the page reveals which record it
 * was taken from.
 */
const user = { userId: 7, nickname: '林小满', userAvatar: 'http://127.0.0.1/a.png', createTime: '2023-05-06 08:09:10', memberLevel: 2 }
/**
 * Two of the four order counts are zero, so one load covers shortcuts with a badge and shortcuts
 * without one.
 */
const counters = {
  inviterName: '王芳',
  relationCount: 12,
  ccSubsidyTotal: '30.50',
  sellSubsidyTotal: '8.00',
  tutorStock: 3,
  memberLevel: 3,
  favoriteCount: 4,
  redEnvelopeAmount: '6.6',
  scoreTotal: 120,
  noPayCount: 2,
  deliveryCount: 0,
  noCommentCount: 5,
  refundCount: 0,
  balanceAmount: '99.00',
}

const loggedOut = (s: import('../../harness').FakeServer) => s.on(U + 'checkTokenStatus', envelope(301, '登录失效'))

describe('personal tab', () => {
  it('logged out: the login form, zeros, level one, no message', async () => {
    const t = await bootPage(PERSONAL, { routes: loggedOut })
    expect(t.sees('立即登录')).toBe(true)
    expect(t.sees('推荐人')).toBe(false)
    expect(t.sees('注册时间')).toBe(false)
    expect(t.text()).toContain('0 我的好友 ￥0 共创津贴 ￥0 销售津贴 0 云仓礼包')
    expect(t.text()).toContain('普通会员 升级VIP，自购省钱分享赚钱')
    expect(t.text()).toContain('收藏 0 红包 0元 积分 0')
    expect(t.sees('余额￥0')).toBe(true)
    expect(t.findAll('.personal__badge')).toEqual([])
    // A refused token ends the loading there, and the counters are not requested.
    expect(t.server.calls(U + 'information')).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  it.each(['我的好友', '共创津贴', '云仓礼包', '签到', '积分', '红包', '全部订单', '待付款', '退换售后', '提现', '设置'])(
    'logged out, "%s" asks to log in and opens the login page 500 ms later',
    async (entry) => {
      const t = await bootPage(PERSONAL, { routes: loggedOut })
      await t.tap(entry)
      expect(t.toasts()).toEqual(['请登录'])
      // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
      await t.advance(499)
      expect(t.stack()).toEqual(['pages/tabbar/personal/personal'])
      await t.advance(1)
      expect(t.stack()).toEqual(['pages/tabbar/personal/personal', LOGIN])
    },
  )

  it('logged out: the header opens the login page at once, the level text the member tab', async () => {
    // The last step lands on the member tab, whose own requests must be allowed too.
    const t = await bootPage(PERSONAL, { routes: loggedOut, allow: LOADS.member })
    await t.tap('立即登录')
    // Unlike the guarded entries, the header shows no message and needs no clock step before the
    // login page is open.
    expect(t.toasts()).toEqual([])
    expect(t.stack()).toEqual(['pages/tabbar/personal/personal', LOGIN])
    await t.back()
    await t.tap('升级VIP，自购省钱分享赚钱')
    // Going to another tab leaves that tab alone on the stack, whereas the login page was put on
    // top.
    expect(t.stack()).toEqual(['pages/tabbar/member/member'])
  })

  it('logged in: the user, the counters, badges only for non-zero counts, and every entry opens its page', async () => {
    const t = await bootPage(PERSONAL, {
      storage: { qlv_app_token: 'tk' },
      routes: (s) => s.on(U + 'checkTokenStatus', ok(user)).on(U + 'information', ok(counters)),
      // the chat itself is no concern here
      pages: { 'pages/other/webUrl/webUrl': defineComponent({ render: () => h('div', 'chat') }) },
      // nor what the pages behind the entries load
      allow: [
        ...['signIndex', 'sign', 'recommend', 'redEnvelopeList', 'redEnvelopeAmount', 'scores', 'addressList'].map((op) => U + op),
        ...['relationCount', 'subsidy', 'subsidyList', 'warehouse', 'warehouseLogs'].map((op) => '/qlv/user/member/' + op),
        '/qlv/user/commodity/favorites',
        '/qlv/user/order/orderList',
        '/qlv/user/order/commentList',
        '/qlv/user/refund/refundList',
        '/qlv/user/transfer/balance',
        '/qlv/user/transfer/getAlipayAccount',
      ],
    })
    // The user record goes unchanged into both the store and the platform storage, without the
    // counters mixed in.
    expect(useStore().userInfo).toEqual(user)
    expect(t.platform.storage.get('userInfo')).toEqual(user)
    // The registration time is cut to its date: 2023-05-06 08:09:10 shows as 2023-05-06.
    expect(t.text()).toContain('林小满 推荐人：王芳 注册时间：2023-05-06')
    expect(t.text()).toContain('12 我的好友 ￥30.50 共创津贴 ￥8.00 销售津贴 3 云仓礼包')
    // the level comes from the counters record
    expect(t.text()).toContain('Halvine导师 恭喜您已升级到最高等级')
    expect(t.text()).toContain('收藏 4 红包 6.6元 积分 120')
    expect(t.sees('余额￥99.00')).toBe(true)
    // A shortcut without a badge element gives null, so counts 2, 0, 5, 0 read as '2', null, '5',
    // null and each badge is tied to its place.
    const badges = t.findAll('.personal__shortcut').map((el) => el.querySelector('.personal__badge')?.textContent ?? null)
    expect(badges).toEqual(['2', null, '5', null])

    // Each pair is the text to tap and the full address expected. The score in the query, 120,
    // comes from the counters; currentIndex tells the order entries apart.
    const opened: Array<[string, string]> = [
      ['林小满', '/pages/personal/userDetail/userDetail'],
      ['签到', '/pages/personal/sign/sign'],
      ['我的好友', '/pages/other/friendList/friendList'],
      ['共创津贴', '/pages/allowance/allowanceCreate/allowanceCreate'],
      ['销售津贴', '/pages/allowance/allowanceSale/allowanceSale'],
      ['云仓礼包', '/pages/allowance/giftStore/giftStore'],
      ['收藏', '/pages/personal/favorite/favorite'],
      ['红包', '/pages/personal/envelope/envelope'],
      ['积分', '/pages/personal/integral/integral?scoreTotal=120'],
      ['全部订单', '/pages/order/orderList/orderList'],
      ['待付款', '/pages/order/orderList/orderList?currentIndex=1'],
      ['待收货', '/pages/order/orderList/orderList?currentIndex=2'],
      ['评价', '/pages/order/commentList/commentList'],
      ['退换售后', '/pages/order/refundList/refundList'],
      ['提现', '/pages/withdraw/withdraw/withdraw'],
      ['地址管理', '/pages/personal/addressList/addressList'],
      ['联系客服', customerPageUrl(AppConfig.IM_URL)],
      ['设置', '/pages/personal/setting/setting'],
    ]
    for (const [entry, url] of opened) {
      await t.tap(entry)
      const top = t.top()!
      // The address is rebuilt from route and query so that it can be compared as one string; the
      // question mark is added only when there is a query.
      const query = new URLSearchParams(top.query).toString()
      expect(`/${top.route}${query ? '?' + query : ''}`).toBe(url)
      // All entries run in one booted app, so each page must be closed before the next tap can
      // find its entry.
      await t.back()
    }
    expect(t.toasts()).toEqual([])
  })

  it('every showing asks again; a failing counters call keeps the last counters', async () => {
    const t = await bootPage(PERSONAL, {
      storage: { qlv_app_token: 'tk' },
      routes: (s) => s.on(U + 'checkTokenStatus', ok(user)).on(U + 'information', ok(counters)),
    })
    // The failure is scripted after boot, so the first load has already filled the counters that
    // must survive.
    t.server.on(U + 'information', envelope(300, '服务繁忙'))
    await t.tap('设置')
    await t.back()
    // One call belongs to the first showing and one to the return from the settings page.
    expect(t.server.calls(U + 'checkTokenStatus')).toHaveLength(2)
    expect(t.server.calls(U + 'information')).toHaveLength(2)
    expect(t.sees('12 我的好友')).toBe(true)

    // the token is refused now: the page falls back to its logged-out form
    t.server.on(U + 'checkTokenStatus', envelope(301, '登录失效'))
    await t.tap('设置')
    await t.back()
    expect(t.sees('立即登录')).toBe(true)
    // Counters kept through a failed call are still cleared once the token is refused: 12 friends
    // become 0.
    expect(t.sees('0 我的好友')).toBe(true)
  })

  it('a first counters failure leaves level one under the user own name', async () => {
    const t = await bootPage(PERSONAL, {
      storage: { qlv_app_token: 'tk' },
      // The user call succeeds and the counters fail from the start, so no earlier counters exist
      // to keep. The user record says level 2, yet the page shows level one.
      routes: (s) => s.on(U + 'checkTokenStatus', ok(user)).on(U + 'information', envelope(300, '服务繁忙')),
    })
    expect(t.sees('林小满')).toBe(true)
    expect(t.sees('普通会员 升级VIP，自购省钱分享赚钱')).toBe(true)
    // The inviter's name is part of the counters record, so its label is left out as well.
    expect(t.sees('推荐人')).toBe(false)
  })
})
