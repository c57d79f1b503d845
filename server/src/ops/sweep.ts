/**
 * The minute's sweep of unpaid orders past their deadline. It runs on a timer,
 * outside any request: a database that stays locked longer than its busy
 * time-out (a backup tool, a migration run by hand) must cost one sweep, not
 * the process, whose uncaught error would end every member's request with it.
 */
import type { Db } from '../db/index.js'
import { closeExpired } from '../domain/orders.js'

export interface SweepLog {
  warn(details: object, message: string): void
}

/** Closes what is due now; a failure is logged and the next sweep tries again. */
export function sweepExpired(db: Db, now: number, log: SweepLog): number {
  try {
    return closeExpired(db, now, undefined, (orderId, error) =>
      log.warn({ err: error, orderId }, 'closing an unpaid order past its deadline failed: the next sweep tries again'),
    )
  } catch (error) {
    log.warn({ err: error }, 'closing unpaid orders past their deadline failed: the next sweep tries again')
    return 0
  }
}

/**
 * Sweeps every `everyMs` until stopped; the timer keeps no process alive.
 * `first` runs before each sweep (asking the payment providers about what
 * they did not notify), and a sweep still waiting on it is not started twice.
 */
export function startSweep(db: Db, log: SweepLog, everyMs = 60_000, first?: () => Promise<unknown>): () => void {
  let running = false
  const timer = setInterval(async () => {
    if (running) return
    running = true
    try {
      if (first) await first().catch((error) => log.warn({ err: error }, 'asking the payment providers failed: the next sweep tries again'))
      sweepExpired(db, Date.now(), log)
    } finally {
      running = false
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
