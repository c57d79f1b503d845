export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** the order-information text that `pay` or `upgrade` answered, handed over unchanged */
  orderInfo: string
}

/** What a payment that did not go through rejects with. */
export interface PaymentFailure {
  /** "requestPayment:fail cancel" when the user cancelled, "requestPayment:fail <reason>" otherwise */
  errMsg: string
  cancelled: boolean
}

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<void>
  /** "web": it takes the provider's mobile web cashier, which `pay` and `upgrade` then ask the server for */
  cashier?: 'web'
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
}

export function paymentFailure(reason: string, cancelled = false): PaymentFailure {
  return { errMsg: `requestPayment:fail ${cancelled ? 'cancel' : reason}`, cancelled }
}

export function isPaymentFailure(e: unknown): e is PaymentFailure {
  return !!e && typeof e === 'object' && 'errMsg' in e && 'cancelled' in e
}
