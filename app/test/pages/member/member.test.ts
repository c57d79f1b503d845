/*
 * Boots the member tab and the upgrade page against a scripted server and checks the requests
 * sent, the text shown, the toasts and the page stack. The member tab tests share one script for
 * the two upgrade offers, and its figures come back in the offer texts they look for. The tests
 * then vary the stored user, the platform, the order of replies and the login. The upgrade page
 * tests put a payment double in place before the page boots, and a hook takes it out again after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getOpenerEventChannel } from '@/platform'
import { createPaymentDouble, installPayment, type PaymentDouble } from '@/platform/payment'
import { LOADS, bootPage, envelope, hold, malformed, ok, type FakeServer } from '../../harness'

const MEMBER = '/pages/tabbar/member/member'
const UPGRADE = '/pages/other/upgradeMember/upgradeMember'
const M = '/qlv/user/member/'
const U = '/qlv/user/user/'
const REVIEW = '/qlv/user/app/version/getAppleVersion'

/** with no stored user the tab asks for one; the tests of who is signed in script that answer */
const ASKS_USER = U + 'checkTokenStatus'

/**
 * The reply is picked by the level in the request body: 2 gets 2 packs for 399.00, anything else
 * gets 10 packs for 3980.00. The two offer texts below repeat these figures, so both places change
 * together. The server is returned, so a test can chain further routes onto it.
 */
const conditions = (s: FakeServer) =>
  s
    .on(M + 'upgradeCondition', (body: { memberLevel: number }) =>
      body.memberLevel === 2 ? ok({ giftCountBuy: 2, prepayAmount: '399.00', discount: '9.5' }) : ok({ giftCountBuy: 10, prepayAmount: '3980.00', discount: '8' }),
    )
    .allow(ASKS_USER)

const ADVISER_OFFER = '只需购买 2 个 399.00 元席位礼包， 既可升级为Corvast顾问（终身有效）'
const TUTOR_OFFER = '预购 10 个席位创业礼包，只需预付 3980.00 元 既可升级为Halvine导师（终身有效）'

describe('member tab', () => {
  it('asks both conditions on load and shows them on each level', async () => {
    const t = await bootPage(MEMBER, { routes: conditions })
    // The comparison fixes number and order: one request for level 2, then one for level 3.
    expect(t.server.calls(M + 'upgradeCondition').map((r) => r.body)).toEqual([{ memberLevel: 2 }, { memberLevel: 3 }])
    expect(t.sees('Corvast顾问权益')).toBe(true)
    expect(t.sees('独享商城9.5折折扣，巨省日常开销！')).toBe(true)
    expect(t.sees('成为Corvast顾问，自购省钱分享赚钱')).toBe(true)
    expect(t.sees('Halvine导师权益')).toBe(false)
    await t.tap('Halvine导师')
    expect(t.sees('独享商城8折折扣，巨省日常开销!')).toBe(true)
    expect(t.sees('成为Halvine导师，收益翻倍')).toBe(true)
    expect(t.sees('无需开店、无需投资压货，轻松代理商城产品，实现创业致富!')).toBe(true)
    expect(t.sees('Corvast顾问权益')).toBe(false)
    // the switch asks for nothing
    expect(t.server.calls(M + 'upgradeCondition')).toHaveLength(2)
  })

  // [who, stored user record, checkTokenStatus reply, level-2 offer, level-3 offer, "当前身份" on 2, on 3]
  it.each([
    ['logged out', undefined, envelope(301, ''), true, true, false, false],
    ['a level-1 user', { userId: 1, memberLevel: 1 }, undefined, true, true, false, false],
    ['a level-2 user', { userId: 1, memberLevel: 2 }, undefined, false, true, true, false],
    ['a level-3 user (from the server)', undefined, ok({ userId: 1, memberLevel: 3 }), false, false, false, true],
  ])('%s', async (_who, stored, tokenReply, adviser, tutor, own2, own3) => {
    // A row with a stored user also gets a token in storage; a row without one starts with empty
    // storage and depends on the server's reply.
    const t = await bootPage(MEMBER, {
      storage: stored ? { userInfo: stored, qlv_app_token: 'tk' } : {},
      routes: (s) => {
        conditions(s)
        if (tokenReply) s.on(U + 'checkTokenStatus', tokenReply)
      },
    })
    // A stored user spares the request, so the level-1 and level-2 rows expect 0 calls and the
    // other two rows expect 1.
    expect(t.server.calls(U + 'checkTokenStatus')).toHaveLength(stored ? 0 : 1)
    // An offer shows for levels above the user's own: level 1 sees both, level 2 sees the second
    // alone, level 3 sees neither.
    expect(t.sees(ADVISER_OFFER)).toBe(adviser)
    expect(t.sees('Corvast顾问 当前身份')).toBe(own2)
    await t.tap('Halvine导师', { nth: 0 })
    expect(t.sees(TUTOR_OFFER)).toBe(tutor)
    expect(t.sees('Halvine导师 当前身份')).toBe(own3)
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['android', 1, 0, '成为Corvast顾问，自购省钱分享赚钱'],
    ['ios', 1, 1, '成为Corvast顾问，自购省钱'],
    ['ios', '1', 1, '成为Corvast顾问，自购省钱'],
    ['ios', 0, 1, '成为Corvast顾问，自购省钱分享赚钱'],
  ] as const)('on %s with flag %j the review flag is asked %i times', async (os, flag, asked, subtitle) => {
    // The text flag goes through malformed while the numeric ones are plain replies. The offer
    // script is not used here, so the page's own requests have to be allowed by name.
    const t = await bootPage(MEMBER, { system: { platform: os }, routes: (s) => s.on(REVIEW, typeof flag === 'string' ? malformed(ok([{ flag }])) : ok([{ flag }])), allow: [...LOADS.member, ASKS_USER] })
    expect(t.server.calls(REVIEW)).toHaveLength(asked)
    // On ios a flag of 1 or '1' drops the second half of the subtitle. Flag 0 keeps it, and so
    // does android, where the flag is not asked for at all.
    expect(t.find('.member__subtitle')?.textContent).toBe(subtitle)
    await t.tap('Halvine导师')
    // The loose comparison is needed because the table holds both 1 and '1', and both must give
    // the short text.
    expect(t.find('.member__subtitle')?.textContent).toBe(flag == 1 && os === 'ios' ? '成为Halvine导师，巨省日常开销' : '成为Halvine导师，收益翻倍')
  })

  it.each([
    ['level 2', false],
    ['level 3', true],
  ])('a pull-down on %s stops on the reply for that level only', async (_name, onTutor) => {
    const t = await bootPage(MEMBER, { routes: conditions })
    if (onTutor) await t.tap('Halvine导师')
    const replies = { 2: hold(), 3: hold() }
    // The held replies go in after boot, so the page already shows the normal offer figures when
    // the pull-down starts.
    t.server.on(M + 'upgradeCondition', (body: { memberLevel: 2 | 3 }) => replies[body.memberLevel].promise)
    await t.pullDown()
    expect(t.refreshing()).toBe(true)
    // With the level 3 view open, other is 2 and own is 3; otherwise it is the reverse.
    const [other, own] = onTutor ? ([2, 3] as const) : ([3, 2] as const)
    // The level that is not on display answers first, and the refresh must keep running until the
    // other reply arrives.
    replies[other].resolve(ok({ giftCountBuy: 1, prepayAmount: '1.00', discount: '1' }))
    await t.flush()
    expect(t.refreshing()).toBe(true)
    replies[own].resolve(envelope(300, '暂未开放'))
    await t.flush()
    // a refusal for the level on display ends the refresh too and keeps its numbers
    expect(t.refreshing()).toBe(false)
    expect(t.sees(onTutor ? TUTOR_OFFER : ADVISER_OFFER)).toBe(true)
    expect(t.toasts()).toEqual(['暂未开放'])
  })

  it('level 2 opens the gift packs without a login; level 3 goes through the login gate', async () => {
    const received: unknown[] = []
    // This component takes the place of the gift list page. It subscribes during setup, so the
    // payload its opener sends is recorded.
    const GiftList = defineComponent({
      setup() {
        getOpenerEventChannel().on('toCommodity', (payload) => received.push(payload))
        return () => h('div', 'gift list')
      },
    })
    const t = await bootPage(MEMBER, {
      routes: (s) => conditions(s).on(U + 'checkTokenStatus', envelope(301, '')),
      pages: { 'pages/commodity/commodityList/commodityList': GiftList },
    })
    await t.tap('立即升级')
    expect(t.stack()).toEqual(['pages/tabbar/member/member', 'pages/commodity/commodityList/commodityList'])
    expect(received).toEqual([{ title: '礼包专区', classificationId: '' }])
    // The gift list has to be closed first, since the next taps are meant for the member tab
    // underneath.
    await t.back()
    await t.tap('Halvine导师')
    await t.tap('立即升级')
    expect(t.toasts()).toEqual(['请登录'])
    // The toast comes at once and the login page follows within 500 ms, so the clock must move
    // before the stack is read.
    await t.advance(500)
    expect(t.stack()).toEqual(['pages/tabbar/member/member', 'pages/first/login/login'])
  })

  it('level 3 with a login opens the upgrade page with the prepayment', async () => {
    // The stored user is level 1 with a token, so the level 3 offer is open and the login gate
    // lets the tap through.
    const t = await bootPage(MEMBER, { storage: { qlv_app_token: 'tk', userInfo: { userId: 1, memberLevel: 1 } }, routes: conditions })
    await t.tap('Halvine导师')
    await t.tap('立即升级')
    // The amount is the one from the level 3 condition reply, handed on unchanged as a query
    // string.
    expect(t.top()).toEqual({ route: 'pages/other/upgradeMember/upgradeMember', query: { prepayAmount: '3980.00' } })
    expect(t.sees('预付款共 ￥3980.00')).toBe(true)
  })
})

describe('upgrade page', () => {
  let pay: PaymentDouble
  let restore: (() => void) | undefined
  afterEach(() => restore?.())
  // Each test calls this before booting its page. It also sets the restore function that the hook
  // above runs.
  const withPayment = (outcome: Parameters<typeof createPaymentDouble>[0]) => {
    pay = createPaymentDouble(outcome)
    restore = installPayment(pay)
  }
  const upgradeRoute = (s: FakeServer) => s.on(M + 'upgrade', ok('order-info-1'))

  it('pays the upgrade with the chosen provider and goes to the personal tab', async () => {
    // A held payment stays open until settle is called, which leaves time to tap again and look at
    // the busy button.
    withPayment('hold')
    const t = await bootPage(`${UPGRADE}?prepayAmount=3980`, {
      storage: { qlv_app_token: 'tk' },
      routes: upgradeRoute,
      // the personal tab it lands on loads the user
      allow: [ASKS_USER, U + 'information'],
    })
    expect(t.sees('￥3980')).toBe(true)
    await t.tap('微信')
    await t.tap('立即支付')
    // The second tap lands while the first payment is still open; one upgrade request and one
    // payment call must be all that results.
    await t.tap('立即支付')
    expect(t.server.calls(M + 'upgrade').map((r) => r.body)).toEqual([{ targetMemberLevel: 3, paymentType: 1 }])
    expect(pay.calls).toEqual([{ provider: 'wxpay', orderInfo: 'order-info-1' }])
    expect(t.queryByRole('button', { busy: true })).not.toBeNull()
    pay.settle('success')
    await t.flush()
    // The stack holds the personal tab alone, so the upgrade page is gone and cannot be reached by
    // going back.
    expect(t.stack()).toEqual(['pages/tabbar/personal/personal'])
  })

  // The last column counts payment calls. A server refusal yields no order info, so the provider
  // is not called and the count is 0.
  it.each([
    ['cancelled', 'cancel', ok('order-info-1'), 1],
    ['refused by the provider', 'fail', ok('order-info-1'), 1],
    ['refused by the server', 'success', envelope(300, '暂未开放'), 0],
  ] as const)('a payment %s leaves the page open with its button usable', async (_name, outcome, reply, paid) => {
    withPayment(outcome)
    const t = await bootPage(UPGRADE, { storage: { qlv_app_token: 'tk' }, routes: (s) => s.on(M + 'upgrade', reply) })
    // Opened without a prepayAmount in the query, the page shows zero.
    expect(t.sees('￥0')).toBe(true)
    await t.tap('立即支付')
    expect(pay.calls).toHaveLength(paid)
    // No provider is chosen here, so a payment goes to alipay. The fallback covers the row in
    // which no payment call was made.
    expect(pay.calls[0]?.provider ?? 'alipay').toBe('alipay')
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/other/upgradeMember/upgradeMember'])
    expect(t.queryByRole('button', { busy: true })).toBeNull()
    // A second request proves that the button works again after the failure, beyond merely not
    // looking busy.
    await t.tap('立即支付')
    expect(t.server.calls(M + 'upgrade')).toHaveLength(2)
  })
})
