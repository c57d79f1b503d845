/**
 * Which role may do what. Each console route names its area; a GET needs
 * `read` on it, any other method `write`. An area a role does not hold at all
 * is closed to it.
 */
import type { MerchantRole } from '../merchant/accounts.js'

export type Access = 'read' | 'write'
export type Area =
  | 'overview'
  | 'figures'
  | 'orders'
  | 'refunds'
  | 'reviews'
  | 'catalogue'
  | 'notices'
  | 'members'
  | 'memberMoney'
  | 'moneyApproval'
  | 'invoices'
  | 'withdrawals'
  | 'audit'
  | 'staff'
  | 'shop'

export const ROLE_TABLE: Record<Area, Partial<Record<MerchantRole, Access>>> = {
  overview: { owner: 'read', operator: 'read', finance: 'read' },
  // the shop's takings over time: for those who answer for the money
  figures: { owner: 'read', finance: 'read' },
  orders: { owner: 'write', operator: 'write', finance: 'read' },
  refunds: { owner: 'write', operator: 'write', finance: 'read' },
  reviews: { owner: 'write', operator: 'write' },
  catalogue: { owner: 'write', operator: 'write' },
  notices: { owner: 'write', operator: 'write' },
  members: { owner: 'read', operator: 'read', finance: 'read' },
  memberMoney: { owner: 'write', finance: 'write' },
  // finance sees what it asked for; only the owner decides
  moneyApproval: { owner: 'write', finance: 'read' },
  invoices: { owner: 'write', operator: 'read', finance: 'write' },
  withdrawals: { owner: 'write', finance: 'write' },
  audit: { owner: 'read' },
  staff: { owner: 'write' },
  shop: { owner: 'write' },
}

export function mayAccess(role: MerchantRole, area: Area, wanted: Access): boolean {
  const held = ROLE_TABLE[area][role]
  return held === 'write' || (held === 'read' && wanted === 'read')
}
