/**
 * Payment providers: WeChat Pay ("wxpay") and Alipay ("alipay").
 *
 *   import { requestPayment } from '@/platform/payment'
 *   await requestPayment({ provider: 'alipay', orderInfo })
 *
 * - `orderInfo` is the text that `pay` (or `upgrade`) answered, handed over
 *   unchanged; the client never reads it.
 * - The promise resolves when the provider reports success and rejects with
 *   a `PaymentFailure` `{ errMsg, cancelled }` when the payment failed or the
 *   user cancelled (`cancelled` true). Its settling either way is the
 *   "completion": clear busy flags in `finally`.
 * - A success only means the provider took the money: the order's state is
 *   the server's, so callers show the order afresh whatever the outcome.
 *
 * In sandbox mode (`VITE_SANDBOX`, as for sign-in) the web provider is a
 * sandbox cashier of our own (a bottom sheet with the amount and the
 * provider, "确认支付" and "取消") that confirms or cancels through the
 * server's payment sandbox. Outside it the web build sends the member to the
 * provider's mobile web cashier: `cashierMode()` is then "web", which `pay`
 * and `upgrade` pass on so that the server answers that cashier in place of
 * the app-pay order. A native shell installs the phone's own providers with
 * `installPayment`; tests install the double:
 *
 *   const pay = createPaymentDouble('fail')   // or 'success', 'cancel', 'hold'
 *   const restore = installPayment(pay)
 *   ... pay.calls → [{ provider, orderInfo }]; pay.outcome = 'success' ...
 *   restore()
 */
import { platform } from '../index'
import { createSandboxCashier } from './sandboxCashier'
import { browserCashierDeps, createWebCashier } from './webCashier'
import { sandboxEnabled } from '../sandboxMode'
import { cashierInUse } from './mode'
import { paymentBaseUrl } from './settings'
import type { PaymentRequest, PaymentService } from './types'

export type { PaymentFailure, PaymentProvider, PaymentRequest, PaymentService } from './types'
export { PROVIDER_NAMES, isPaymentFailure, paymentFailure } from './types'
export { createPaymentDouble } from './double'
export type { PaymentDouble, PaymentOutcome } from './double'
export { createSandboxCashier } from './sandboxCashier'
export { createWebCashier, readWebCashier } from './webCashier'
export type { WebCashier, WebCashierDeps } from './webCashier'
export type { CashierDeps } from './sandboxCashier'

let current: PaymentService | undefined

export { configurePayment } from './settings'
export type { PaymentSettings } from './settings'

function live(): PaymentService {
  if (!current && !sandboxEnabled()) current = createWebCashier(browserCashierDeps())
  if (!current) {
    current = createSandboxCashier({
      // looked up per request, so an installed bridge (a test double) is the one used
      http: {
        request: (r) => platform.http.request(r),
        upload: (r) => platform.http.upload(r),
        download: (url, t) => platform.http.download(url, t),
      },
      baseUrl: paymentBaseUrl,
      toast: (title) => platform.ui.toast({ title, icon: 'none', mask: false }),
    })
  }
  return current
}

/** Replace the providers (a native shell, a test); returns the function that puts the previous ones back. */
export function installPayment(service: PaymentService): () => void {
  const previous = current
  current = service
  cashierInUse(service)
  return () => {
    current = previous
    cashierInUse(previous)
  }
}

export { cashierMode } from './mode'

export function requestPayment(req: PaymentRequest): Promise<void> {
  return live().requestPayment(req)
}
