/** The shop's own details as the owner keeps them in 店铺设置. */
import type { Db } from '../db/index.js'
import { getSetting } from '../db/index.js'
import { parseJson } from './text.js'

export const SHOP_PROFILE_KEY = 'shop_profile'
export const DEFAULT_SHOP_PROFILE = { name: 'Quelvia商城', servicePhone: '400-800-1234', serviceHours: '每天 9:00-21:00', email: '', address: '' }
export type ShopProfile = typeof DEFAULT_SHOP_PROFILE

/** The shop's details as kept, the defaults filling what an older database lacks. */
export function shopProfile(db: Db): ShopProfile {
  return { ...DEFAULT_SHOP_PROFILE, ...parseJson<Partial<ShopProfile>>(getSetting(db, SHOP_PROFILE_KEY), {}) }
}
