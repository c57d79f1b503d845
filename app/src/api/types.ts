/**
 * The scalars every decoder shares, and the few records the pages still read
 * loosely. The replies' shapes come from the contract (wire.ts); the
 * decoders' outputs are declared beside each operation.
 */
import type { SpecValue } from '@/utils/address'

export type { SpecValue }

/** Ids and amounts travel as the server sent them: numbers or texts. */
export type Id = number | string
export type Amount = number | string

export interface UserRecord {
  token?: string
  userId?: Id
  nickname?: string
  userAvatar?: string
  userPhone?: string
  userIndex?: string
  userSex?: number
  memberLevel?: number
  createTime?: string
  messageCount?: number
  signToday?: boolean | number
  [field: string]: unknown
}

export interface AddressRecord {
  addressId?: Id
  consigneeName?: string
  consigneePhone?: string
  addressProvince?: string
  addressCity?: string
  addressDistrict?: string
  addressDetails?: string
  defaultAddress?: boolean
  [field: string]: unknown
}

/** The update check's record (handed whole to the update dialog). */
export interface UpdateRecord {
  downloadUrl?: string
  updateType?: string
  versionCode?: number | string
  versionName?: string
  /** a flag as the server may write it: true, 1 or their texts (`flagOf`) */
  forceUpdate?: boolean | number | string
  [field: string]: unknown
}

/** Any record the Parts read only a few fields of. */
export type Loose = Record<string, unknown>
