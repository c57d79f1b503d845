/**
 * The busy flag of a submit button: while an action runs, its button shows
 * the spinner and a second tap does nothing. A page makes one per button and
 * binds `busy` to the button's loading state:
 *
 *   const submit = useBusyAction()
 *   const btnLoading = submit.busy
 *   function saveAction() {
 *     if (submit.busy.value) return          // only where checks come first
 *     void submit.run(async () => {
 *       await saveAddress(form)
 *       submit.hold()                        // leaving the page: stay busy
 *       return nav.navigateBack()
 *     })
 *   }
 *
 * The flag clears once the action has settled, unless the action said
 * `hold()` and then succeeded: a page that is going away (a redirect, a step
 * back) keeps its button busy so that nothing is sent twice meanwhile. A
 * failure always clears it, so the user may try again.
 *
 * `run` never rejects: a failed request has been told to the user by the
 * request wrapper, so the action's failure ends here and `run` resolves with
 * undefined. An action that must react to its failure catches it itself.
 */
import { ref, type Ref } from 'vue'

export interface BusyAction {
  /** on while an action runs (and after a held one) */
  busy: Ref<boolean>
  /** run `action` unless one is running; resolves with its result, or undefined when skipped or failed */
  run: <T>(action: () => T | Promise<T>) => Promise<T | undefined>
  /** said inside an action: keep the flag on once the action has succeeded */
  hold: () => void
  /** clear the flag at once, for a page that comes back to a held button */
  release: () => void
}

export function useBusyAction(): BusyAction {
  const busy = ref(false)
  let held = false

  async function run<T>(action: () => T | Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    held = false
    try {
      const result = await action()
      if (!held) busy.value = false
      return result
    } catch {
      busy.value = false
      return undefined
    } finally {
      held = false
    }
  }

  function hold() {
    held = true
  }

  function release() {
    held = false
    busy.value = false
  }

  return { busy, run, hold, release }
}
