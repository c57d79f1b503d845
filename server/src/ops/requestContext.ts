/**
 * What code far from the request (the audit log, the shop's counters) needs
 * to know of the request it runs for, without every call passing it along.
 */
import { AsyncLocalStorage } from 'node:async_hooks'

export interface RequestScope {
  /** the id sent back in X-Request-Id and written beside each log line of the request */
  id: string
}

const scope = new AsyncLocalStorage<RequestScope>()

/** Runs `next` (the rest of a request's hooks and its handler) inside the request's scope. */
export function withinRequest<T>(request: RequestScope, next: () => T): T {
  return scope.run(request, next)
}

/** The id of the request being served, or null outside one (the merchant command, the close sweep). */
export function currentRequestId(): string | null {
  return scope.getStore()?.id ?? null
}
