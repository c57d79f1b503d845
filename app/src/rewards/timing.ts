/**
 * Two rate limits of the page layer, on the app's one clock (setTimeout).
 */

export interface Limited<A extends unknown[]> {
  (...args: A): void
  cancel(): void
}

/**
 * At most one run per interval: the first call runs at once; calls inside the
 * interval are remembered and the last of them runs when it ends. So the
 * final state (a search box cleared in a burst of typing) is always acted on.
 */
export function throttleLatest<A extends unknown[]>(fn: (...args: A) => void, interval: number): Limited<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: A | undefined

  const close = () => {
    timer = undefined
    if (pending) {
      const args = pending
      pending = undefined
      run(args)
    }
  }
  const run = (args: A) => {
    timer = setTimeout(close, interval)
    fn(...args)
  }

  const limited = ((...args: A) => {
    if (timer === undefined) run(args)
    else pending = args
  }) as Limited<A>
  limited.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    pending = undefined
  }
  return limited
}

export interface Debounced<A extends unknown[]> extends Limited<A> {
  /** whether a call is waiting for its burst to end */
  pending(): boolean
}

/** Runs once, `wait` ms after the last call of a burst, with that call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limited = ((...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }) as Debounced<A>
  limited.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  limited.pending = () => timer !== undefined
  return limited
}
