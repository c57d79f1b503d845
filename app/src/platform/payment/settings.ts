/**
 * What the payment providers need of the app, kept apart from the providers
 * so that the app's start can hand it over without loading the cashiers:
 * they come with the pages that pay.
 */

/** What the web cashier needs of the app: the shop server whose payment sandbox confirms its payments. */
export interface PaymentSettings {
  /** read per payment, so a setting changed later is the one used */
  baseUrl(): string
}

let settings: PaymentSettings | undefined

/** Tells the web cashier the app's settings; the app's assembly calls it (the platform reads no app settings itself). */
export function configurePayment(given: PaymentSettings): void {
  settings = given
}

export function paymentBaseUrl(): string {
  if (!settings) throw new Error('[payment] the shop server is not configured: call configurePayment first')
  return settings.baseUrl()
}
