/** The payment page's rules: payment types and the seconds left to pay. */
import type { PaymentProvider } from '@/platform/payment'

/** 1 WeChat Pay, 2 Alipay (the default). */
export type PaymentType = 1 | 2

export const providerOf = (paymentType: PaymentType): PaymentProvider => (paymentType === 1 ? 'wxpay' : 'alipay')

/** A count-down never shows NaN: whatever cannot be read counts as no time left. */
export const finiteSeconds = (seconds: unknown) =>
  typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0
