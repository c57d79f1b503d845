/*
 * Checks when `afterStart` runs its task: after readiness plus a quiet period, or at the longest
 * wait, and once only. Fake timers move both the clock and the polling, so the waits take no real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterStart } from './afterStart'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('work after the start', () => {
  it('waits for the first screen and a quiet network, then runs once', async () => {
    let ready = false
    const fn = vi.fn()
    afterStart(fn, { ready: () => ready, quietMs: 2000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).not.toHaveBeenCalled()
    ready = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after the longest wait when the start never settles, and survives a throwing task', async () => {
    const fn = vi.fn(() => {
      throw new Error('boom')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    afterStart(fn, { ready: () => false, maxWaitMs: 10000 })
    // At 9000 ms the 10000 ms limit isn't reached; the next 5000 ms pass it and leave room for the
    // idle step that calls the task.
    await vi.advanceTimersByTimeAsync(9000)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fn).toHaveBeenCalledTimes(1)
    // The throw is caught and logged inside `afterStart`, so the log is its only trace.
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
