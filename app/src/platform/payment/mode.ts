/**
 * Which cashier the server is to make a payment for, kept apart from the
 * cashiers themselves so that the request layer can ask without loading
 * them: "web" for the provider's mobile web cashier (a plain browser outside
 * sandbox mode), nothing (the app-pay order) for a shell's plugin and for
 * the sandbox.
 */
import { sandboxEnabled } from '../sandboxMode'
import type { PaymentService } from './types'

let installed: PaymentService | undefined

/** The payment service in use, once one is installed or built. */
export function cashierInUse(service: PaymentService | undefined): void {
  installed = service
}

export function cashierMode(): 'web' | undefined {
  if (installed) return installed.cashier
  return sandboxEnabled() ? undefined : 'web'
}
