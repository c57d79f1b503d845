/*
 * Keeps each user's address book, of which one address at most is the default. Removed addresses
 * stay in the table marked deleted, and the reads leave them out. Statements carry the user id
 * beside the address id, so one user's id never reaches another's row. Changes of the default run
 * in immediate transactions that clear the old mark before setting the new one.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'

/**
 * Counts undeleted addresses and is checked only when one is added, so a full book can still be
 * edited.
 */
export const MAX_ADDRESSES = 30

export interface AddressRow {
  id: number
  user_id: number
  consignee_name: string
  consignee_phone: string
  province: string
  city: string
  district: string
  details: string
  is_default: number
}

/**
 * The three default updates and remove do not look at the deleted flag, so callers check the
 * address with addressOf or pick it with newest first.
 */
const SQL = {
  list: sql<AddressRow>(`SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC`),
  one: sql<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0'),
  defaultOf: sql<AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 AND is_default = 1'),
  count: sql<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted = 0'),
  clearDefault: 'UPDATE addresses SET is_default = 0 WHERE user_id = ?',
  setDefault: 'UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?',
  unsetDefault: 'UPDATE addresses SET is_default = 0 WHERE id = ? AND user_id = ?',
  insert: `INSERT INTO addresses (user_id, consignee_name, consignee_phone, province, city, district, details, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  update: `UPDATE addresses SET consignee_name = ?, consignee_phone = ?, province = ?, city = ?, district = ?, details = ?
           WHERE id = ? AND user_id = ? AND deleted = 0`,
  remove: 'UPDATE addresses SET deleted = 1, is_default = 0 WHERE id = ? AND user_id = ?',
  newest: sql<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY id DESC LIMIT 1'),
}

export function listAddresses(db: Db, userId: number): AddressRow[] {
  return queries(db, SQL).list.all(userId)
}

/**
 * Also the ownership check of the writing methods: a missing, deleted or foreign id is refused
 * alike.
 */
export function addressOf(db: Db, userId: number, addressId: number): AddressRow {
  const row = queries(db, SQL).one.get(addressId, userId)
  if (!row) throw new Refusal('收货地址不存在')
  return row
}

export function defaultAddressOf(db: Db, userId: number): AddressRow | null {
  return queries(db, SQL).defaultOf.get(userId) ?? null
}

export interface AddressInput {
  addressId?: number
  consigneeName: string
  consigneePhone: string
  addressProvince: string
  addressCity: string
  addressDistrict: string
  addressDetails: string
  /**
   * Three states: true makes it the default, false takes the mark away, undefined leaves the mark
   * as it is.
   */
  defaultAddress?: boolean
}

/**
 * Adds or edits an address. One marked as the default becomes it; the first
 * address of the book becomes it anyway; the default un-marked stops being
 * it, and the book may then have none.
 */
export function saveAddress(db: Db, userId: number, a: AddressInput, now: number): number {
  const q = queries(db, SQL)
  // Order after trimming: 0 name, 1 province, 2 city, 3 district, 4 details. The district may be
  // empty.
  const fields = [a.consigneeName, a.addressProvince, a.addressCity, a.addressDistrict, a.addressDetails].map((s) => s.trim())
  if (!fields[0]) throw new Refusal('请填写收货人')
  if (!fields[1] || !fields[2]) throw new Refusal('请选择所在地区')
  if (!fields[4]) throw new Refusal('请填写详细地址')
  return db.transaction(() => {
    let id: number
    if (a.addressId) {
      // Called for its refusal: the update alone would match no row and still return the id.
      addressOf(db, userId, a.addressId)
      q.update.run(fields[0], a.consigneePhone, fields[1], fields[2], fields[3], fields[4], a.addressId, userId)
      id = a.addressId
    } else {
      if (q.count.get(userId)!.n >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`)
      id = Number(q.insert.run(userId, fields[0], a.consigneePhone, fields[1], fields[2], fields[3], fields[4], now).lastInsertRowid)
    }
    // The count runs after the insert, so 1 means the new address is the only one; it becomes the
    // default even when sent with false.
    if (a.defaultAddress || (!a.addressId && q.count.get(userId)!.n === 1)) {
      q.clearDefault.run(userId)
      q.setDefault.run(id, userId)
    } else if (a.defaultAddress === false) {
      q.unsetDefault.run(id, userId)
    }
    return id
  }).immediate()
}

export function setDefaultAddress(db: Db, userId: number, addressId: number): void {
  const q = queries(db, SQL)
  addressOf(db, userId, addressId)
  db.transaction(() => {
    q.clearDefault.run(userId)
    q.setDefault.run(addressId, userId)
  }).immediate()
}

/** Removes an address; when it was the default, the newest other one takes its place. */
export function deleteAddress(db: Db, userId: number, addressId: number): void {
  const q = queries(db, SQL)
  // Read before the removal, which clears is_default in the table.
  const row = addressOf(db, userId, addressId)
  db.transaction(() => {
    q.remove.run(addressId, userId)
    if (row.is_default) {
      // The removed row is already out of this query. With 3, 5 and 8 in the book and 8 the
      // default, removing 8 makes 5 the default; an emptied book has none.
      const next = q.newest.get(userId)
      if (next) q.setDefault.run(next.id, userId)
    }
  }).immediate()
}
