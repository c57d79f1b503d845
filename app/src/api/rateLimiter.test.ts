/*
 * Checks `throttle` and `coalesce` on a fake clock, so a 300 ms window ends only when a test
 * advances the time. The limiter keeps its windows in maps shared by the whole module, hence the
 * reset before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { coalesce, resetRateLimiter, throttle } from './rateLimiter'

beforeEach(() => {
  vi.useFakeTimers()
  resetRateLimiter()
})
afterEach(() => vi.useRealTimers())

it('throttle runs the first call at once and shares its result within the window, per key', async () => {
  const task = vi.fn(async () => 'saved')
  const calls = [throttle('a', task, 300), throttle('a', task, 300), throttle('b', task, 300)]
  // Three calls make two runs: 'a' runs once for both of its calls, 'b' once under its own key.
  expect(task).toHaveBeenCalledTimes(2)
  expect(await Promise.all(calls)).toEqual(['saved', 'saved', 'saved'])
  await vi.advanceTimersByTimeAsync(300)
  await throttle('a', task, 300)
  expect(task).toHaveBeenCalledTimes(3)
})

it('a task that throws rejects every call it stands for', async () => {
  const boom = () => {
    throw new Error('boom')
  }
  const results = await Promise.allSettled([throttle('x', boom, 300), throttle('x', boom, 300)])
  expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])

  const folded = Promise.allSettled([
    coalesce('y', 1, () => boom, { windowMs: 300 }),
    coalesce('y', 2, () => boom, { windowMs: 300 }),
  ])
  // `allSettled` is attached before the window closes, so the rejections already have a handler
  // when they occur.
  await vi.advanceTimersByTimeAsync(300)
  expect((await folded).map((r) => r.status)).toEqual(['rejected', 'rejected'])
})

it('coalesce runs once when the window closes, with every argument, and settles every call', async () => {
  const seen: number[][] = []
  const close = (args: number[]) => {
    seen.push([...args])
    return async () => args[args.length - 1]
  }
  const calls = [coalesce('k', 1, close, { windowMs: 300 }), coalesce('k', 2, close, { windowMs: 300 })]
  await vi.advanceTimersByTimeAsync(200)
  calls.push(coalesce('k', 3, close, { windowMs: 300 }))
  // 200 + 100 reaches 300: the third call joined the open window without extending it.
  await vi.advanceTimersByTimeAsync(100)
  expect(await Promise.all(calls)).toEqual([3, 3, 3])
  expect(seen).toEqual([[1, 2, 3]])
})
