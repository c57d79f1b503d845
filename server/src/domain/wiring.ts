/**
 * What other areas add to orders, refunds and payments, written out in one
 * list. A process that builds the domain (the server, the merchant command,
 * the seed, a worker thread) installs it once; nothing is added by importing
 * a module, so a module that imports only orders still pays an order the way
 * the shop does once the list is installed.
 */
import { onOrderPaid, onOrderReceived, onRefundEnded, payUpgrade } from './member.js'
import { orderHooks } from './orders.js'
import { paymentHandlers, type PaymentHandler } from './payments.js'
import { refundHooks } from './refunds.js'

export interface DomainWiring {
  orderPaid: (typeof orderHooks.paid)[number][]
  orderReceived: (typeof orderHooks.received)[number][]
  refundEnded: (typeof refundHooks.ended)[number][]
  /** Payment purposes beside the built-in 'order'. */
  payments: Record<string, PaymentHandler>
}

/** The shop: the member economy's allowances, points, warehouse and upgrade. */
export const SHOP_DOMAIN: DomainWiring = {
  orderPaid: [onOrderPaid],
  orderReceived: [onOrderReceived],
  refundEnded: [onRefundEnded],
  payments: { upgrade: payUpgrade },
}

/** Installs a wiring in place of whatever was installed before (installing twice changes nothing). */
export function installDomain(w: DomainWiring): void {
  orderHooks.paid.splice(0, Infinity, ...w.orderPaid)
  orderHooks.received.splice(0, Infinity, ...w.orderReceived)
  refundHooks.ended.splice(0, Infinity, ...w.refundEnded)
  for (const purpose of Object.keys(paymentHandlers)) if (purpose !== 'order') delete paymentHandlers[purpose]
  Object.assign(paymentHandlers, w.payments)
}
