/*
 * Reads and changes staff accounts over the merchant API, decoding every untyped reply into a
 * typed account before the caller gets it. Changes to one account answer with that account, so a
 * caller can replace its row without listing again. Adding an account or resetting its password
 * also hands back a one-time password beside it.
 */
import { request, type FieldErrors } from './http'
import { bool, list, obj, str, num, time, type Raw } from './decode'
import type { Role } from '../auth/roles'

export interface StaffMember {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
  disabled: boolean
  createdAt: number | null
  lastSignInAt: number | null
  lockedUntil: number | null
}

/**
 * Checks at run time a role that is only cast from text; a role missing here would read as
 * operator.
 */
const ROLES: Role[] = ['owner', 'operator', 'finance']

function staffMember(r: Raw): StaffMember {
  const role = str(r.role) as Role
  return {
    id: num(r.id),
    name: str(r.name),
    // an unknown role reads as the narrowest one rather than as an owner
    role: ROLES.includes(role) ? role : 'operator',
    mustChangePassword: bool(r.mustChangePassword),
    disabled: bool(r.disabled),
    createdAt: time(r.createdAt),
    lastSignInAt: time(r.lastSignInAt),
    lockedUntil: time(r.lockedUntil),
  }
}

/** an account with the one-time password the server answers once */
export interface WithPassword {
  merchant: StaffMember
  oneTimePassword: string
}
/**
 * The account sits nested under merchant, so obj runs once for the reply and once for the account.
 */
const withPassword = (v: unknown): WithPassword => {
  const r = obj(v)
  return { merchant: staffMember(obj(r.merchant)), oneTimePassword: str(r.oneTimePassword) }
}

export const listStaff = (): Promise<StaffMember[]> => request('GET', '/staff', { decode: (v) => list(obj(v).items, staffMember) })
export const addStaff = (body: { name: string; role: Role }, errors?: FieldErrors): Promise<WithPassword> =>
  request('POST', '/staff', { body, errors, decode: withPassword })
/**
 * Sends the wanted state rather than a toggle, so repeating the call asks for the same result.
 */
export const setStaffDisabled = (id: number, disabled: boolean): Promise<StaffMember> =>
  request('POST', `/staff/${id}/disabled`, { body: { disabled }, decode: (v) => staffMember(obj(v)) })
export const setStaffRole = (id: number, role: Role): Promise<StaffMember> =>
  request('POST', `/staff/${id}/role`, { body: { role }, decode: (v) => staffMember(obj(v)) })
export const resetStaffPassword = (id: number): Promise<WithPassword> => request('POST', `/staff/${id}/reset-password`, { decode: withPassword })
export const unlockStaff = (id: number): Promise<StaffMember> => request('POST', `/staff/${id}/unlock`, { decode: (v) => staffMember(obj(v)) })
