/**
 * Moments of the shop's business that its operator counts (a payment settled,
 * by provider). The domain announces them after its transaction has
 * committed; whoever watches (the metrics) subscribes. Nothing here decides
 * anything, and a watcher that throws cannot undo a payment.
 */
export interface ShopEvents {
  /** a payment confirmed and charged, once per payment; `purpose` 'order' is an order paid */
  paymentSettled: { provider: string; purpose: string }
  /** an order paid with nothing left for a provider (envelopes and balance covered it) */
  orderPaidAtOnce: Record<string, never>
}

type Listener<K extends keyof ShopEvents> = (event: ShopEvents[K]) => void
const listeners: { [K in keyof ShopEvents]?: Set<Listener<K>> } = {}

export function announce<K extends keyof ShopEvents>(name: K, event: ShopEvents[K]): void {
  const set = listeners[name] as Set<Listener<K>> | undefined
  if (!set) return
  for (const listener of set) {
    try {
      listener(event)
    } catch {
      // counting is never worth failing a settled payment's answer
    }
  }
}

/** Subscribes; answers the unsubscribe. */
export function watch<K extends keyof ShopEvents>(name: K, listener: Listener<K>): () => void {
  const set = ((listeners[name] as Set<Listener<K>> | undefined) ?? new Set<Listener<K>>()) as Set<Listener<K>>
  ;(listeners as Record<string, Set<Listener<K>>>)[name] = set
  set.add(listener)
  return () => void set.delete(listener)
}
