import { cashierMode } from '@/platform/payment/mode'

/** `pay` and `upgrade` ask for the provider's web cashier when the app runs in a plain browser. */
export function withCashier<T extends object>(data: T): T & { cashier?: 'web' } {
  const mode = cashierMode()
  return mode ? { ...data, cashier: mode } : data
}
