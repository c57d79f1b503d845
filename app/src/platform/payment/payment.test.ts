/*
 * Drives the payment sheet through the real DOM: a fake http answers the cashier's requests and
 * records them, while the tests click buttons by their text and check how the payment promise
 * settles. Each cashier test starts a payment, lets timers run so that the sheet can draw, then
 * clicks and awaits. The last group leaves the sheet out and checks that requests go to an
 * installed double.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpRequest, Platform } from '../contract'
import { createPaymentDouble, createSandboxCashier, installPayment, isPaymentFailure, requestPayment } from './index'

/**
 * This is the reply body, whose own statusCode carries a refusal; the HTTP status around it stays
 * 200.
 */
type Answer = { statusCode: number; statusMsg?: string; data?: unknown }

/** A sandbox that answers the info and confirm paths as the test sets them. */
function sandbox(answers: { info?: Answer | 'down'; confirm?: Answer | 'down' } = {}) {
  const sent: Array<{ method: string; path: string; body?: unknown }> = []
  const http: Platform['http'] = {
    async request(req: HttpRequest) {
      const url = new URL(req.url)
      // A request without a body is recorded with body undefined, which toEqual ignores, so the
      // expected GET can leave the key out.
      sent.push({ method: req.method, path: url.pathname + url.search, body: req.body ? JSON.parse(req.body) : undefined })
      // Any path other than the info one gets the confirm answer, and cancelling posts to that
      // same path.
      const answer = url.pathname === '/sandbox/pay/info' ? answers.info : answers.confirm
      if (answer === 'down') throw { errMsg: 'request:fail' }
      return { statusCode: 200, headers: {}, data: answer ?? { statusCode: 200, data: { amount: '128.00', subject: '订单 1' } } }
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  }
  const toasts: string[] = []
  const cashier = createSandboxCashier({ http, baseUrl: () => 'http://127.0.0.1:9', toast: (t) => toasts.push(t) })
  return { cashier, sent, toasts }
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the fake replies time
 * to arrive.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function button(text: string): HTMLElement {
  // Takes the first exact match in the whole body, and throws when there is none, which the
  // cancel-only test relies on.
  const el = [...document.body.querySelectorAll<HTMLElement>('.qlv-cashier button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button "${text}" in: ${document.body.querySelector('.qlv-cashier')?.textContent}`)
  return el
}

const sheetText = () => document.body.querySelector('.qlv-cashier')?.textContent ?? ''

describe('sandbox cashier', () => {
  afterEach(async () => {
    await new Promise((r) => setTimeout(r, 350))
    // A sheet left behind would be found first by the next test's button lookup.
    document.body.querySelectorAll('.qlv-cashier').forEach((e) => e.remove())
  })

  it('shows the amount and the provider, and a confirmation the sandbox accepts resolves', async () => {
    const { cashier, sent } = sandbox({ info: { statusCode: 200, data: { amount: 128, subject: '订单 1' } } })
    // The order text holds ":", "&" and "=" on purpose: unescaped, "&x=2" would become a query
    // parameter of its own. The GET must carry it encoded, while the POST body keeps it as it was.
    const paid = cashier.requestPayment({ provider: 'wxpay', orderInfo: 'sbx:1&x=2' })
    await tick()
    await tick()
    expect(sheetText()).toContain('￥128')
    expect(sheetText()).toContain('微信支付')
    button('确认支付').click()
    button('确认支付').click() // a second tap while busy sends nothing more
    await expect(paid).resolves.toBeUndefined()
    expect(sent).toEqual([
      { method: 'GET', path: '/sandbox/pay/info?orderInfo=sbx%3A1%26x%3D2' },
      {
        method: 'POST',
        path: '/sandbox/pay/confirm',
        body: { orderInfo: 'sbx:1&x=2', provider: 'wxpay', action: 'confirm' },
      },
    ])
  })

  it.each([
    { why: 'the sandbox refuses', confirm: { statusCode: 300, statusMsg: '订单已关闭' } as Answer, toast: '订单已关闭' },
    { why: 'no reply comes', confirm: 'down' as const, toast: '网络不稳定，请重试' },
  ])('rejects, not cancelled, when $why', async ({ confirm, toast }) => {
    // Only confirm is set, so info falls back to the default amount and the confirm button is
    // there to click.
    const { cashier, toasts } = sandbox({ confirm })
    const paid = cashier.requestPayment({ provider: 'alipay', orderInfo: 'sbx:2' })
    await tick()
    await tick()
    button('确认支付').click()
    const err = await paid.catch((e) => e)
    expect(isPaymentFailure(err) && err.cancelled).toBe(false)
    expect(toasts).toEqual([toast])
  })

  it('cancels through the sandbox and rejects as cancelled', async () => {
    const { cashier, sent } = sandbox()
    const paid = cashier.requestPayment({ provider: 'alipay', orderInfo: 'sbx:3' })
    await tick()
    expect(sheetText()).toContain('支付宝')
    button('取消').click()
    await expect(paid).rejects.toMatchObject({ cancelled: true, errMsg: 'requestPayment:fail cancel' })
    // The cancel request is the last one sent by the time the promise has rejected, so the sandbox
    // has been told as well as the caller.
    expect(sent.at(-1)).toEqual({
      method: 'POST',
      path: '/sandbox/pay/confirm',
      body: { orderInfo: 'sbx:3', provider: 'alipay', action: 'cancel' },
    })
  })

  it('offers only the cancel when the amount cannot be read', async () => {
    const { cashier, sent } = sandbox({ info: { statusCode: 300, statusMsg: '支付单不存在' } })
    const paid = cashier.requestPayment({ provider: 'alipay', orderInfo: 'sbx:4' })
    await tick()
    await tick()
    expect(sheetText()).toContain('支付单不存在')
    // The lookup itself throwing shows that the button is absent.
    expect(() => button('确认支付')).toThrow()
    button('取消').click()
    await expect(paid).rejects.toMatchObject({ cancelled: true })
    expect(sent.filter((s) => s.method === 'POST').map((s) => (s.body as { action: string }).action)).toEqual(['cancel'])
  })

  it('refuses an empty order text without showing anything', async () => {
    const { cashier, sent } = sandbox()
    await expect(cashier.requestPayment({ provider: 'alipay', orderInfo: '' })).rejects.toMatchObject({ cancelled: false })
    // No info request went out either, so the refusal comes before any traffic.
    expect(sent).toEqual([])
  })
})

describe('installed providers', () => {
  it('route requests to the double until restored', async () => {
    const double = createPaymentDouble('cancel')
    const restore = installPayment(double)
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'o' })).rejects.toMatchObject({ cancelled: true })
    // The double reads outcome at each request, so changing it here affects the next payment but
    // not the one already refused.
    double.outcome = 'hold'
    const held = requestPayment({ provider: 'wxpay', orderInfo: 'p' })
    // The held request is queued synchronously inside requestPayment, so it can be settled at
    // once, without a tick.
    double.settle('success')
    await expect(held).resolves.toBeUndefined()
    expect(double.calls).toEqual([
      { provider: 'alipay', orderInfo: 'o' },
      { provider: 'wxpay', orderInfo: 'p' },
    ])
    restore()
  })
})
