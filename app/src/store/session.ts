/**
 * What pages ask of the login: whether a token is stored, the user record
 * they work with, and the server's fresh copy of it. The stored keys belong to
 * `@/api/session`; the store's `SET_LOGIN` keeps the fetched record. Also the
 * login gate in front of personal pages (`jumpUrl`).
 */
import { nav } from '@/platform'
import type { NavigateOptions } from '@/platform'
import { checkTokenStatus, LOGIN_PAGE } from '@/api'
import { forgetToken, hasToken, storedUser } from '@/api/session'
import type { User } from '@/api/userRecord'
import { navigateSafely, showToast } from '@/lib/page'
import { useStore } from './index'

/** long enough to read "请登录" before the login page slides in */
const LOGIN_GATE_DELAY = 500

export function useSession() {
  const store = useStore()

  /** The server's record of the token's user (null for a reply without one); nothing is kept. */
  const fetchUser = (toastFlag = true): Promise<User | null> => checkTokenStatus({}, toastFlag).then((res) => res.data)

  /** Keeps a fetched record, as the server sent it, in the store, which also stores it under "userInfo". */
  const commitUser = (user: User | null): void => store.SET_LOGIN(user?.record ?? {})

  /** Fetches the record and keeps it, so the stored copy follows the server. */
  const refreshUser = (toastFlag = true): Promise<User | null> =>
    fetchUser(toastFlag).then((user) => {
      commitUser(user)
      return user
    })

  /**
   * The user record a page works with: the stored copy, or, when none is
   * stored, the server's, kept for the next page (unless `keep` is false).
   * Rejects only when the server was asked and refused.
   */
  const currentUser = (keep = true): Promise<User | null> => {
    const stored = storedUser()
    if (stored) return Promise.resolve(stored)
    return keep ? refreshUser() : fetchUser()
  }

  /** Logging out on this phone: the token goes, and the store forgets the user. */
  const logout = (): void => {
    forgetToken()
    store.SET_LOGOUT()
  }

  return { hasToken, storedUser, fetchUser, commitUser, refreshUser, currentUser, logout }
}

export type Session = ReturnType<typeof useSession>

/**
 * The login gate in front of personal pages: with a stored token the page
 * opens with the options unchanged; without one "请登录" shows and the login
 * page is pushed on top 500 ms later, so that back returns to the asking page.
 * Settles once the page asked for (or the login page) is shown.
 */
export function jumpUrl(options: NavigateOptions): Promise<void> {
  if (hasToken()) return navigateSafely('opening ' + options?.url, () => nav.navigateTo(options))
  showToast('请登录', false)
  // settles once the login page is shown (or could not be), so that a busy opener lets go
  return new Promise<void>((resolve) => {
    setTimeout(() => void navigateSafely('opening the login page', () => nav.navigateTo({ url: LOGIN_PAGE })).then(resolve), LOGIN_GATE_DELAY)
  })
}
