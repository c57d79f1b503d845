/**
 * The one rate limiter of the app, shared by the request wrapper (the move to
 * the login page after a 301) and the store's cart and user actions.
 *
 * Two shapes, both keyed, so that unrelated work never shares a window:
 *
 * - `throttle`: the first call of a burst runs at once; calls inside its
 *   window run nothing and settle with the result of that first run. Used where
 *   every call of a burst asks for the same thing (a relaunch, a reload of the
 *   user record, adding one commodity twice by a double tap).
 *
 * - `coalesce`: calls inside the window are collected; when the window closes
 *   the work runs once, built from all the collected calls (typically the last
 *   one), and every collected call settles with that run's result. Used where
 *   the calls carry state and the server must end up with the final one (a
 *   line's count, its selection). Runs that share a `chain` never overlap, so
 *   the server sees them in the order the user made them.
 *
 * Every call gets a promise that settles exactly once; nothing is left pending.
 */

/** Window of a limiter call that names none (the move to the login page). */
export const DEFAULT_WINDOW = 2000

interface ThrottleEntry {
  result: Promise<unknown>
  timer: ReturnType<typeof setTimeout>
}

interface PendingWindow {
  args: unknown[]
  onClose: (args: unknown[]) => () => Promise<unknown>
  chain: string
  timer: ReturnType<typeof setTimeout>
  callers: Array<{ resolve: (value: unknown) => void; reject: (reason: unknown) => void }>
}

function settleAll(window: PendingWindow, result: Promise<unknown>): void {
  for (const caller of window.callers) result.then(caller.resolve, caller.reject)
}

const throttled = new Map<string, ThrottleEntry>()
const pending = new Map<string, PendingWindow>()
const chains = new Map<string, Promise<unknown>>()

function runNow<T>(task: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(task())
  } catch (err) {
    return Promise.reject(err)
  }
}

/** Leading edge: run now unless `key` ran less than `windowMs` ago; then share that run's result. */
export function throttle<T>(key: string, task: () => T | Promise<T>, windowMs = DEFAULT_WINDOW): Promise<T> {
  const open = throttled.get(key)
  if (open) return open.result as Promise<T>
  const result = runNow(task)
  const timer = setTimeout(() => {
    if (throttled.get(key)?.timer === timer) throttled.delete(key)
  }, windowMs)
  throttled.set(key, { result, timer })
  return result
}

export interface CoalesceOptions {
  windowMs: number
  /** runs of the same chain wait for each other (default: the key itself) */
  chain?: string
}

/**
 * Trailing edge: collect `arg` into the window of `key` (opening one if none is
 * open). When the window closes, `onClose` gets every collected argument in order
 * and returns the work to run; it is called at that moment, so it can read the
 * state the burst left behind, while the work itself waits for its chain.
 */
export function coalesce<A, T>(
  key: string,
  arg: A,
  onClose: (args: A[]) => () => Promise<T>,
  options: CoalesceOptions,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const caller = { resolve: resolve as (v: unknown) => void, reject }
    const open = pending.get(key)
    if (open) {
      open.args.push(arg)
      open.callers.push(caller)
      return
    }
    const window: PendingWindow = {
      args: [arg],
      onClose: onClose as PendingWindow['onClose'],
      chain: options.chain ?? key,
      callers: [caller],
      timer: setTimeout(() => close(key, window), options.windowMs),
    }
    pending.set(key, window)
  })
}

function close(key: string, window: PendingWindow): void {
  if (pending.get(key) !== window) return
  pending.delete(key)
  let work: () => Promise<unknown>
  try {
    work = window.onClose(window.args)
  } catch (err) {
    settleAll(window, Promise.reject(err))
    return
  }
  const before = chains.get(window.chain) ?? Promise.resolve()
  const run = before.then(() => work())
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  chains.set(window.chain, settled)
  settled.then(() => {
    if (chains.get(window.chain) === settled) chains.delete(window.chain)
  })
  settleAll(window, run)
}

/**
 * End the open windows whose key starts with `prefix` without running them:
 * their calls settle with `result` instead. Used when a later call makes their
 * work moot (selecting all lines overrides any single line's pending flip).
 */
export function absorbPending(prefix: string, result: Promise<unknown>): void {
  for (const [key, window] of [...pending]) {
    if (!key.startsWith(prefix)) continue
    pending.delete(key)
    clearTimeout(window.timer)
    settleAll(window, result)
  }
}

/**
 * Close now, without waiting out their time, the open windows whose key starts
 * with one of `prefixes`, and settle once every run of those keys' chains has
 * settled (whatever it answered). Used where the server must hold the user's
 * latest changes before it is asked something that depends on them.
 */
export function flushPending(prefixes: string[]): Promise<void> {
  const ours = (name: string) => prefixes.some((p) => name.startsWith(p))
  for (const [key, window] of [...pending]) {
    if (!ours(key)) continue
    clearTimeout(window.timer)
    close(key, window)
  }
  const runs = [...chains].filter(([name]) => ours(name)).map(([, run]) => run)
  return Promise.all(runs).then(() => undefined)
}

/** Forget every window (tests start each case from a quiet limiter). */
export function resetRateLimiter(): void {
  for (const entry of throttled.values()) clearTimeout(entry.timer)
  for (const window of pending.values()) clearTimeout(window.timer)
  throttled.clear()
  pending.clear()
  chains.clear()
}
