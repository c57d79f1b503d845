/**
 * Signing in again without leaving the page: a write met a session that had
 * run out, and the person signs in in a dialog so the write can go on with
 * everything typed still in its form. Writes that meet it at once share one
 * dialog.
 */
import { reactive } from 'vue'

export const signInAgainState = reactive({ open: false, name: '' })
let waiting: ((signedIn: boolean) => void)[] = []

export function askToSignInAgain(name: string): Promise<boolean> {
  if (!signInAgainState.open) Object.assign(signInAgainState, { open: true, name })
  return new Promise((resolve) => waiting.push(resolve))
}

export function settleSignInAgain(signedIn: boolean): void {
  signInAgainState.open = false
  const answered = waiting
  waiting = []
  for (const resolve of answered) resolve(signedIn)
}
