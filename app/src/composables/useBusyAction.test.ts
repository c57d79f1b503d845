/*
 * Drives the busy flag through success, failure and holding, reading it between the steps.
 * `pending` gives the first test a promise it settles itself, so the flag can be read while the
 * action is in flight; the other actions settle on their own. The later tests end with a further
 * run, to show that nothing of the last one carries over.
 */
import { describe, expect, it } from 'vitest'
import { useBusyAction } from './useBusyAction'

/** an action whose end the test decides */
function pending<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useBusyAction', () => {
  it('is busy from the tap until the action settles, and a second tap meanwhile runs nothing', async () => {
    const submit = useBusyAction()
    const call = pending<string>()
    let calls = 0
    const first = submit.run(() => {
      calls++
      return call.promise
    })
    // the request goes at the tap, not a tick later
    expect(calls).toBe(1)
    expect(submit.busy.value).toBe(true)
    // Had this action run, it would have given 1 and raised the count to 2.
    expect(await submit.run(() => calls++)).toBeUndefined()
    expect(calls).toBe(1)
    call.resolve('saved')
    expect(await first).toBe('saved')
    expect(submit.busy.value).toBe(false)
  })

  it.each([
    ['a refusal', () => Promise.reject({ statusCode: 300 })],
    ['a throw before any wait', () => {
      throw new Error('bad input')
    }],
  ])('clears after %s and resolves without a result', async (_, action) => {
    const submit = useBusyAction()
    await expect(submit.run(action)).resolves.toBeUndefined()
    expect(submit.busy.value).toBe(false)
    // and the next tap runs again
    expect(await submit.run(() => 'again')).toBe('again')
  })

  it('stays busy after a held success until released, but not after a held failure', async () => {
    const submit = useBusyAction()
    // The hold is said inside the action because `run` drops any earlier hold when it starts.
    await submit.run(async () => {
      submit.hold()
      return 'leaving'
    })
    expect(submit.busy.value).toBe(true)
    expect(await submit.run(() => 'twice')).toBeUndefined()
    submit.release()
    expect(submit.busy.value).toBe(false)

    // Here the hold is set before the throw, so this shows that a failure clears the flag in spite
    // of it.
    await submit.run(async () => {
      submit.hold()
      throw new Error('the redirect failed')
    })
    expect(submit.busy.value).toBe(false)
    // a hold belongs to its own run: the next one clears as usual
    await submit.run(async () => 'plain')
    expect(submit.busy.value).toBe(false)
  })
})
