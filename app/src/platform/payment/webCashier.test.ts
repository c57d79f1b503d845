/*
 * Checks the mobile web cashier from parsing to request body. The parsing and settling cases run
 * on injected `go` and `onShownAgain` callbacks, so nothing navigates, while one case drives the
 * browser's own callbacks with form submission stubbed. The last group installs the service
 * through `installPayment`, which also sets what `cashierMode` answers, and reads the effect in
 * the bodies the test server recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../../test/double'
import { ok } from '../../../test/fakeServer'
import { pay } from '@/api/order'
import { upgrade } from '@/api/member'
import { browserCashierDeps, createWebCashier, readWebCashier, type WebCashier } from './webCashier'
import { installPayment, isPaymentFailure } from './index'

function cashier() {
  const went: WebCashier[] = []
  let shownAgain = () => {}
  const service = createWebCashier({
    go: (c) => went.push(c),
    onShownAgain: (listener) => {
      shownAgain = listener
      // Unsubscribing puts the no-op back, so a later `showAgain()` reaches no listener.
      return () => (shownAgain = () => {})
    },
  })
  // `showAgain` reads the variable when called; returning `shownAgain` itself would hand out the
  // initial no-op, since the listener is registered only later.
  return { service, went, showAgain: () => shownAgain() }
}

describe('the web cashier', () => {
  it.each([
    ['a link', '{"url":"https://wx.example/cashier?prepay_id=1&redirect_url=x"}', { url: 'https://wx.example/cashier?prepay_id=1&redirect_url=x' }],
    ['a form', '{"url":"https://gw.example/gateway.do?charset=utf-8","form":{"method":"alipay.trade.wap.pay","sign":"s"}}', { url: 'https://gw.example/gateway.do?charset=utf-8', form: { method: 'alipay.trade.wap.pay', sign: 's' } }],
    ['a script address', '{"url":"javascript:alert(1)"}', null],
    ['a form with a field that is not text', '{"url":"https://gw.example","form":{"a":1}}', null],
    ['the sandbox\'s text', 'sandbox=1&provider=alipay&sign=abc', null],
    ['nothing', '', null],
  ])('reads %s', (_what, orderInfo, want) => {
    expect(readWebCashier(orderInfo)).toEqual(want)
  })

  it('sends the member to the cashier, and counts the page shown again from the cache as cancelled', async () => {
    const { service, went, showAgain } = cashier()
    const paying = service.requestPayment({ provider: 'alipay', orderInfo: '{"url":"https://gw.example/g","form":{"a":"1"}}' })
    // Checked before any await: the cashier must be opened synchronously within `requestPayment`.
    expect(went).toEqual([{ url: 'https://gw.example/g', form: { a: '1' } }])
    showAgain()
    // Turns the rejection into a value; had the payment resolved, `failure` would be undefined and
    // the check below would fail.
    const failure = await paying.catch((e) => e)
    expect(isPaymentFailure(failure) && failure.cancelled).toBe(true)
  })

  it('refuses order information it cannot send anyone to, leaving nothing', async () => {
    const { service, went } = cashier()
    const failure = await service.requestPayment({ provider: 'wxpay', orderInfo: 'garbage' }).catch((e) => e)
    expect(isPaymentFailure(failure) && !failure.cancelled).toBe(true)
    expect(went).toEqual([])
  })

  it('posts a form of hidden fields in this window', () => {
    // A real `submit()` would start a navigation; stubbed, it leaves the filled form in the
    // document to be inspected.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
    browserCashierDeps(window).go({ url: 'https://gw.example/gateway.do?charset=utf-8', form: { biz_content: '{"a":"<b>"}', sign: 'x+y/z=' } })
    const form = document.body.querySelector('form:last-of-type') as HTMLFormElement
    expect(form.method.toLowerCase()).toBe('post')
    expect(form.action).toBe('https://gw.example/gateway.do?charset=utf-8')
    // Quotes, angle brackets, "+", "/" and "=" must come back unaltered from the fields.
    expect(Object.fromEntries(new FormData(form))).toEqual({ biz_content: '{"a":"<b>"}', sign: 'x+y/z=' })
    expect(submit).toHaveBeenCalledOnce()
    form.remove()
    submit.mockRestore()
  })
})

describe('asking the server for the web cashier', () => {
  let p: TestPlatform
  let restore: () => void
  beforeEach(() => {
    p = createTestPlatform()
    installPlatform(p)
  })
  // Also runs when an assertion fails midway, so the installed service does not leak; after the
  // test's own `restore()` it merely puts the same previous service back.
  afterEach(() => restore?.())

  it('sends cashier "web" with pay and upgrade while the web cashier is the provider, and nothing more otherwise', async () => {
    p.server.on('/qlv/user/order/pay', ok('{"url":"https://x"}'))
    p.server.on('/qlv/user/member/upgrade', ok('{"url":"https://x"}'))
    restore = installPayment(cashier().service)
    await pay({ orderId: 7, paymentType: 2 })
    await upgrade({ targetMemberLevel: 3, paymentType: 1 })
    restore()
    // With nothing installed, `cashierMode` falls back to `sandboxEnabled()`, so the third body
    // lacks `cashier` only while the tests run in sandbox mode.
    await pay({ orderId: 7, paymentType: 2 })
    expect(p.server.requests.map((r) => r.body)).toEqual([
      { orderId: 7, paymentType: 2, cashier: 'web' },
      { targetMemberLevel: 3, paymentType: 1, cashier: 'web' },
      { orderId: 7, paymentType: 2 },
    ])
  })
})
