/** The merchant's session: who is signed in, with which role, and the token writes carry. */
import { reactive } from 'vue'
import { request, setCsrfToken, type FieldErrors } from './http'
import { bool, empty, num, obj, str } from './decode'
import type { Role } from '../auth/roles'

export interface Merchant {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
}

const ROLES: readonly Role[] = ['owner', 'operator', 'finance']

function merchant(value: unknown): Merchant | null {
  const raw = obj(value)
  const role = str(raw.role) as Role
  // an unknown role opens nothing: better no console than a wrong menu
  if (!ROLES.includes(role)) return null
  return { id: num(raw.id), name: str(raw.name), role, mustChangePassword: bool(raw.mustChangePassword) }
}

function sessionReply(value: unknown): { merchant: Merchant | null; csrfToken: string } {
  const raw = obj(value)
  return { merchant: merchant(raw.merchant), csrfToken: str(raw.csrfToken) }
}

export const session = reactive({
  merchant: null as Merchant | null,
  /** the server was asked once whether a session is open */
  checked: false,
})

function keep(reply: { merchant: Merchant | null; csrfToken: string }): void {
  session.merchant = reply.merchant
  session.checked = true
  setCsrfToken(reply.merchant ? reply.csrfToken : '')
}

/** forgets the session on this side (the server answered 401 or the merchant signed out) */
export function dropSession(): void {
  session.merchant = null
  session.checked = true
  setCsrfToken('')
}

/** asks once per page load whether a session is open; a 401 just means "no" */
export async function loadSession(): Promise<Merchant | null> {
  try {
    keep(await request('GET', '/session', { decode: sessionReply, on401: 'silent' }))
  } catch {
    dropSession()
  }
  return session.merchant
}

export async function signIn(name: string, password: string, errors?: FieldErrors): Promise<Merchant | null> {
  const reply = await request('POST', '/session', { body: { name, password }, decode: sessionReply, errors, on401: 'toast' })
  keep(reply)
  return reply.merchant
}

export async function signOut(): Promise<void> {
  try {
    await request('DELETE', '/session', { decode: empty })
  } finally {
    dropSession()
  }
}

export async function changePassword(oldPassword: string, newPassword: string, errors?: FieldErrors): Promise<void> {
  await request('POST', '/password', { body: { oldPassword, newPassword }, decode: empty, errors })
  if (session.merchant) session.merchant = { ...session.merchant, mustChangePassword: false }
}
