/**
 * The payment test double: records every request and settles it as the test
 * says. `outcome` may be changed at any time; "hold" keeps requests pending
 * until the test calls `settle`.
 */
import { paymentFailure, type PaymentRequest, type PaymentService } from './types'

export type PaymentOutcome = 'success' | 'fail' | 'cancel' | 'hold'

export interface PaymentDouble extends PaymentService {
  outcome: PaymentOutcome
  readonly calls: PaymentRequest[]
  /** settles the oldest held request */
  settle(outcome: Exclude<PaymentOutcome, 'hold'>): void
}

export function createPaymentDouble(outcome: PaymentOutcome = 'success'): PaymentDouble {
  const calls: PaymentRequest[] = []
  const held: Array<(o: Exclude<PaymentOutcome, 'hold'>) => void> = []
  const double: PaymentDouble = {
    outcome,
    calls,
    requestPayment(req) {
      calls.push({ ...req })
      return new Promise<void>((resolve, reject) => {
        const finish = (o: Exclude<PaymentOutcome, 'hold'>) => {
          if (o === 'success') resolve()
          else reject(paymentFailure('sandbox refused', o === 'cancel'))
        }
        if (double.outcome === 'hold') held.push(finish)
        else finish(double.outcome)
      })
    },
    settle(o) {
      const next = held.shift()
      if (!next) throw new Error('no payment is waiting')
      next(o)
    },
  }
  return double
}
