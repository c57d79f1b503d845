/*
 * Tests the payment page, with its count-down, the choice between Alipay and WeChat and the moves
 * to the order detail, and then the payment result page. open() fixes the time at which the status
 * reply arrives, so the remaining time is known exactly. payments() puts a recording double in
 * place of the payment provider before the page opens, and the hook after each test takes it out
 * again. A test then compares three things: the body sent to the pay route, the calls that reached
 * the double, and the page on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootPage, ok, envelope, hold, type PageTest } from '../../harness'
import { createPaymentDouble, installPayment, type PaymentOutcome } from '@/platform/payment'
import { AppConfig } from '@/api/config'

const PAY_PAGE = '/pages/order/payOrder/payOrder?orderId=77'
const STATUS = '/qlv/user/order/placePaymentStatus'
const PAY = '/qlv/user/order/pay'
const DETAIL = 'pages/order/orderResult/orderResult'

/**
 * Undoes the installed double. It is cleared after use, so a test that installs none does not run
 * an earlier test's undo again.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

/**
 * Installs a double that ends each payment with the given outcome; 'hold' leaves it pending until
 * the test calls settle().
 */
function payments(outcome: PaymentOutcome = 'success') {
  const double = createPaymentDouble(outcome)
  restore = installPayment(double)
  return double
}

/** The payment page, its status answered at 11:58:30.4 local time with the given deadline. */
async function open(paymentEndTime: unknown, routes: (s: PageTest['server']) => void = () => {}): Promise<PageTest> {
  // The reply waits until the clock has been set; otherwise the page would measure the deadline
  // against whatever time the boot left.
  const status = hold()
  const t = await bootPage(PAY_PAGE, {
    storage: { qlv_app_token: 'tk' },
    routes: (s) => {
      s.on(STATUS, () => status.promise)
      routes(s)
    },
    // the order detail the page leads to loads its order: these tests look only at where they went
    allow: ['/qlv/user/order/orderDetails'],
  })
  // Months count from 0, so 4 is May. Up to a deadline of 12:00:00 there remain 89.6 s, which
  // rounds to 90 and shows as 00:01:30.
  vi.setSystemTime(new Date(2024, 4, 1, 11, 58, 30, 400))
  status.resolve(ok({ finalAmount: '256.00', paymentEndTime }))
  await t.flush()
  return t
}

/**
 * Drops the white space between the parts, so the checks do not depend on how the markup splits
 * them.
 */
const amount = (t: PageTest) => t.find('.pay-order__amount')?.textContent?.replace(/\s/g, '')
const clock = (t: PageTest) => t.find('[role="timer"]')?.textContent?.replace(/\s/g, '')

describe('payment page', () => {
  it('counts down from the deadline, rounded to the nearest second, and leaves at its end', async () => {
    const t = await open('2024-05-01 12:00:00')
    expect(t.server.last(STATUS)?.body).toEqual({ orderId: '77' })
    expect(amount(t)).toBe('￥256.00')
    // the two ways to pay show the shop's pictures, from its server, at the width they are shown
    const marks = t.findAll<HTMLImageElement>('.pay-way img').map((img) => img.getAttribute('src'))
    expect(marks).toEqual([`${AppConfig.HTTP_REQUEST_URL}/static/alipay.png?w=120`, `${AppConfig.HTTP_REQUEST_URL}/static/wechat.png?w=120`])
    expect(clock(t)).toBe('00:01:30')
    // the digits follow animation frames, which the fake clock drives only roughly: check the end
    await t.advance(88_000)
    // After 88 s of about 90 the page must still be there; the next 3 s carry it past the end.
    expect(t.stack().at(-1)).toBe('pages/order/payOrder/payOrder')
    await t.advance(3_000)
    // The detail takes the place of the payment page, so going back does not return to an expired
    // payment.
    expect(t.stack()).toEqual(['pages/test/opener/opener', DETAIL])
    expect(t.top()?.query).toEqual({ orderId: '77' })
  })

  // A missing or unreadable deadline is not treated as one that has passed: the count-down shows
  // 0, but the page stays open for paying.
  it.each([undefined, '', 'soon', '2024-13-45 99:99:99'])('shows 0, never NaN, for the deadline %s, and stays', async (end) => {
    const t = await open(end)
    expect(clock(t)).toBe('00:00:00')
    expect(t.text()).not.toContain('NaN')
    await t.advance(5000)
    expect(t.stack().at(-1)).toBe('pages/order/payOrder/payOrder')
  })

  // The second deadline is the close case: it lies only 0.4 s before the arrival at 11:58:30.4,
  // and already counts as passed.
  it.each(['2024-05-01 11:58:00', '2024-05-01 11:58:30'])('goes to the order detail at once when the deadline %s has passed on arrival', async (end) => {
    const t = await open(end)
    expect(t.stack()).toEqual(['pages/test/opener/opener', DETAIL])
    expect(t.top()?.query).toEqual({ orderId: '77' })
  })

  it('leaves the amount and the count-down at 0 when the status cannot be read', async () => {
    // open() answers the status with success, so the refused status is scripted here directly.
    const t = await bootPage(PAY_PAGE, { routes: (s) => s.on(STATUS, () => envelope(300, '订单不存在')) })
    expect(amount(t)).toBe('￥0')
    expect(clock(t)).toBe('00:00:00')
    expect(t.stack().at(-1)).toBe('pages/order/payOrder/payOrder')
  })

  // The outcome the provider reports does not change the way out: success, failure and cancelling
  // all lead to the order detail.
  it.each(['success', 'fail', 'cancel'] as const)(
    'pays with Alipay by default and goes to the order detail after a %s',
    async (outcome) => {
      const pay = payments(outcome)
      const t = await open('2024-05-01 12:30:00', (s) => s.on(PAY, () => ok('sbx:pay-1')))
      await t.tap('提交订单')
      // Alipay is paymentType 2 for the server and WeChat is 1, while the provider is addressed by
      // name.
      expect(t.server.last(PAY)?.body).toEqual({ orderId: '77', paymentType: 2 })
      expect(pay.calls).toEqual([{ provider: 'alipay', orderInfo: 'sbx:pay-1' }])
      expect(t.stack()).toEqual(['pages/test/opener/opener', DETAIL])
      expect(t.top()?.query).toEqual({ orderId: '77' })
    },
  )

  it('pays with WeChat once chosen, and sends once while busy', async () => {
    const pay = payments('hold')
    const t = await open('2024-05-01 12:30:00', (s) => s.on(PAY, () => ok('sbx:pay-2')))
    await t.tap('微信')
    await t.tap('提交订单')
    await t.tap('提交订单')
    expect(t.server.calls(PAY).map((r) => r.body)).toEqual([{ orderId: '77', paymentType: 1 }])
    expect(pay.calls).toEqual([{ provider: 'wxpay', orderInfo: 'sbx:pay-2' }])
    // The page waits for the provider to finish, and until then a second tap sends nothing.
    expect(t.stack().at(-1)).toBe('pages/order/payOrder/payOrder')
    pay.settle('success')
    await t.flush()
    expect(t.stack().at(-1)).toBe(DETAIL)
  })

  it('goes to the order detail without a provider when pay answers no order text', async () => {
    const pay = payments()
    // A successful reply with no order text leaves nothing to hand to a provider, so the page
    // skips that step and still moves on.
    const t = await open('2024-05-01 12:30:00', (s) => s.on(PAY, () => ok(null)))
    await t.tap('提交订单')
    expect(pay.calls).toEqual([])
    expect(t.stack().at(-1)).toBe(DETAIL)
  })

  it('stays on the page after a refused pay, ready for another try', async () => {
    const pay = payments()
    // The first pay request is refused and later ones succeed. Unlike a failed provider, a refusal
    // by the server keeps the user on the page.
    const t = await open('2024-05-01 12:30:00', (s) => s.once(PAY, () => envelope(300, '订单已超时')).on(PAY, () => ok('sbx:pay-3')))
    await t.tap('提交订单')
    expect(t.toasts()).toContain('订单已超时')
    expect(pay.calls).toEqual([])
    expect(t.stack().at(-1)).toBe('pages/order/payOrder/payOrder')
    await t.tap('提交订单')
    expect(pay.calls).toHaveLength(1)
    expect(t.stack().at(-1)).toBe(DETAIL)
  })
})

describe('payment result page', () => {
  it('shows the paid amount, the buttons and the recommendations without cart buttons', async () => {
    const t = await bootPage('/pages/order/payResult/payResult?orderId=77', {
      storage: { qlv_app_token: 'tk' },
      // One order detail request feeds both the paid amount and the recommendations.
      routes: (s) =>
        s.on('/qlv/user/order/orderDetails', () =>
          ok({ finalAmount: '256.00', relationCommodityList: [{ commodityId: 3, commodityName: '羊绒围巾', price: '399.00' }] }),
        ),
    })
    expect(t.server.last('/qlv/user/order/orderDetails')?.body).toEqual({ orderId: '77' })
    expect(t.sees('支付成功 实付￥256.00')).toBe(true)
    expect(t.sees('您可能还喜欢')).toBe(true)
    expect(t.sees('羊绒围巾')).toBe(true)
    // The recommended commodity is drawn, but without the button that adds it to the cart.
    expect(t.find('[aria-label="加入购物车"]')).toBeNull()
    await t.tap('查看订单')
    expect(t.top()).toEqual({ route: DETAIL, query: { orderId: '77' } })
  })
})
