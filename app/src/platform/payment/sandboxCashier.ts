/**
 * The web build's payment provider: a cashier sheet of our own in front of
 * the reference server's payment sandbox. It shows the amount the sandbox
 * holds for the order-information text and the chosen provider; "确认支付"
 * confirms the sandbox payment, cancelling (the button or a tap beside the
 * sheet) cancels it. Only a confirmation the sandbox accepted counts as
 * success.
 */
import { createApp, h, reactive } from 'vue'
import type { HttpReply, Platform } from '../contract'
import CashierSheet from './CashierSheet.vue'
import { paymentFailure, type PaymentRequest, type PaymentService } from './types'

export interface CashierDeps {
  http: Platform['http']
  /** the server origin the sandbox paths are appended to ("" = same origin) */
  baseUrl: () => string
  /** headers sent with every sandbox request besides the JSON content type */
  headers?: () => Record<string, string>
  toast?: (title: string) => void
  /** where the sheet is mounted; the document's body by default */
  container?: () => HTMLElement
  timeout?: number
}

/** What the sheet shows and does; the component renders it and reports taps. */
export interface CashierState {
  provider: PaymentRequest['provider']
  show: boolean
  loading: boolean
  busy: boolean
  amount: string
  subject: string
  error: string
}

interface Envelope {
  statusCode?: number
  statusMsg?: string
  data?: unknown
}

const envelopeOf = (reply: HttpReply): Envelope =>
  reply.data && typeof reply.data === 'object' ? (reply.data as Envelope) : { statusMsg: String(reply.data ?? '') }

export function createSandboxCashier(deps: CashierDeps): PaymentService {
  const timeout = deps.timeout ?? 60000
  let open = false

  const send = async (method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope> => {
    const reply = await deps.http.request({
      url: deps.baseUrl() + path,
      method,
      headers: { 'Content-Type': 'application/json', ...(deps.headers?.() ?? {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeout,
    })
    return envelopeOf(reply)
  }

  return {
    requestPayment(req) {
      if (open) return Promise.reject(paymentFailure('another payment is open'))
      if (!req.orderInfo) return Promise.reject(paymentFailure('empty order information'))
      open = true

      return new Promise<void>((resolve, reject) => {
        const state = reactive<CashierState>({
          provider: req.provider,
          show: true,
          loading: true,
          busy: false,
          amount: '',
          subject: '',
          error: '',
        })
        const host = document.createElement('div')
        ;(deps.container?.() ?? document.body).appendChild(host)
        let settled = false

        const finish = (outcome: 'success' | ReturnType<typeof paymentFailure>) => {
          if (settled) return
          settled = true
          state.show = false
          // let the sheet slide out before it goes
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
          open = false
          if (outcome === 'success') resolve()
          else reject(outcome)
        }

        const confirm = async () => {
          if (state.busy || state.loading || state.error || settled) return
          state.busy = true
          try {
            const env = await send('POST', '/sandbox/pay/confirm', {
              orderInfo: req.orderInfo,
              provider: req.provider,
              action: 'confirm',
            })
            if (env.statusCode === 200) return finish('success')
            const message = env.statusMsg || '支付失败'
            deps.toast?.(message)
            finish(paymentFailure(message))
          } catch {
            deps.toast?.('网络不稳定，请重试')
            finish(paymentFailure('network'))
          }
        }

        const cancel = async () => {
          if (settled || state.busy) return
          state.busy = true
          try {
            await send('POST', '/sandbox/pay/confirm', {
              orderInfo: req.orderInfo,
              provider: req.provider,
              action: 'cancel',
            })
          } catch {
            // the sandbox forgets an unconfirmed payment anyway; the user asked to leave
          }
          finish(paymentFailure('cancel', true))
        }

        const app = createApp({
          render: () => h(CashierSheet, { state, onConfirm: confirm, onCancel: cancel }),
        })
        app.mount(host)

        send('GET', '/sandbox/pay/info?orderInfo=' + encodeURIComponent(req.orderInfo))
          .then((env) => {
            const info = (env.data ?? {}) as { amount?: unknown; subject?: unknown }
            if (env.statusCode !== 200 || info.amount === undefined || info.amount === null) {
              state.error = env.statusMsg || '支付信息获取失败'
            } else {
              state.amount = String(info.amount)
              state.subject = info.subject ? String(info.subject) : ''
            }
          })
          .catch(() => {
            state.error = '网络不稳定，请重试'
          })
          .finally(() => {
            state.loading = false
          })
      })
    },
  }
}
