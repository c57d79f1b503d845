/**
 * The web build's real cashier: the server answered the provider's mobile
 * web cashier (Alipay's wap-pay form, WeChat Pay's H5 link) for a `pay` or
 * `upgrade` sent with `cashier: "web"`, and the member is sent there. The
 * provider brings them back to the shop's order page, which reads the order
 * afresh: the page that asked never hears a result, unless the browser shows
 * it again from its cache (back from the provider), which counts as cancelled.
 */
import { paymentFailure, type PaymentRequest, type PaymentService } from './types'

/** What the server answers for the web cashier. */
export interface WebCashier {
  url: string
  /** fields of a form posted to `url`; a plain link without them */
  form?: Record<string, string>
}

export interface WebCashierDeps {
  /** leaves the app for the cashier */
  go(cashier: WebCashier): void
  /** calls back when the browser shows the page again from its cache */
  onShownAgain(listener: () => void): () => void
}

export function readWebCashier(orderInfo: string): WebCashier | null {
  let value: unknown
  try {
    value = JSON.parse(orderInfo)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { url, form } = value as { url?: unknown; form?: unknown }
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null
  if (form === undefined) return { url }
  if (!form || typeof form !== 'object' || !Object.values(form).every((v) => typeof v === 'string')) return null
  return { url, form: form as Record<string, string> }
}

export function createWebCashier(deps: WebCashierDeps): PaymentService & { cashier: 'web' } {
  return {
    cashier: 'web',
    requestPayment(req: PaymentRequest) {
      const cashier = readWebCashier(req.orderInfo)
      if (!cashier) return Promise.reject(paymentFailure('支付信息无效'))
      return new Promise<void>((_resolve, reject) => {
        const stop = deps.onShownAgain(() => {
          stop()
          reject(paymentFailure('back from the cashier', true))
        })
        deps.go(cashier)
      })
    },
  }
}

/** The browser's side: a link is followed, a form is posted, both in this window. */
export function browserCashierDeps(win: Window = window): WebCashierDeps {
  return {
    go(cashier) {
      if (!cashier.form) {
        win.location.assign(cashier.url)
        return
      }
      const doc = win.document
      const form = doc.createElement('form')
      form.method = 'POST'
      form.action = cashier.url
      form.acceptCharset = 'utf-8'
      form.style.display = 'none'
      for (const [name, value] of Object.entries(cashier.form)) {
        const input = doc.createElement('input')
        input.type = 'hidden'
        input.name = name
        input.value = value
        form.appendChild(input)
      }
      doc.body.appendChild(form)
      form.submit()
    },
    onShownAgain(listener) {
      const onShow = (e: PageTransitionEvent) => {
        if (e.persisted) listener()
      }
      win.addEventListener('pageshow', onShow)
      return () => win.removeEventListener('pageshow', onShow)
    },
  }
}
