/**
 * The login as the phone keeps it: the token under `AppConfig.TOKENNAME` and
 * the cached user record under "userInfo". Everything that reads or writes
 * either key comes here, so "is there a token" and "is a user stored" have one
 * answer each.
 */
import { platform } from '@/platform'
import { AppConfig } from './config'
import type { UserRecord } from './types'
import { userOf, type User } from './userRecord'

export const USER_INFO_KEY = 'userInfo'

const logged = (what: string) => (err: unknown) => console.log(`[session] ${what} failed`, err)

/**
 * A stored value as the token text sent in the header. Storage hands back
 * what it parsed, so a token of digits written by another hand reads as a
 * number and is still that token; anything else that is not text is no token.
 */
export function tokenText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The stored token, or "" when there is none (or storage cannot be read). */
export function storedToken(): string {
  try {
    return tokenText(platform.storage.get(AppConfig.TOKENNAME))
  } catch {
    return ''
  }
}

export function hasToken(): boolean {
  return storedToken() !== ''
}

/** Keeps the token a login returned; a login without one leaves "" (no token). */
export function storeToken(token: unknown): void {
  platform.storage.set(AppConfig.TOKENNAME, tokenText(token))
}

/** Logging out: the caller clears the user record through the store. */
export function forgetToken(): void {
  platform.storage.remove(AppConfig.TOKENNAME)
}

/** A refused token: both keys go at once, so no later call sends it again. */
export function forgetLogin(): void {
  for (const key of [AppConfig.TOKENNAME, USER_INFO_KEY]) {
    try {
      platform.storage.remove(key)
    } catch (err) {
      logged('removing ' + key)(err)
    }
  }
}

/** The stored user, or null when nothing (or an empty record) is stored. */
export function storedUser(): User | null {
  try {
    return userOf(platform.storage.get(USER_INFO_KEY))
  } catch {
    return null
  }
}

/** The store's copy goes to storage in the background; a failure is only logged. */
export function keepUser(user: UserRecord): void {
  try {
    platform.storage.setAsync(USER_INFO_KEY, user).catch(logged('storing userInfo'))
  } catch (err) {
    logged('storing userInfo')(err)
  }
}

export function dropUser(): void {
  try {
    platform.storage.removeAsync(USER_INFO_KEY).catch(logged('removing userInfo'))
  } catch (err) {
    logged('removing userInfo')(err)
  }
}
