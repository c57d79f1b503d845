/**
 * A commodity's copy and its removal. A copy is a new commodity to edit into
 * another one: off the shelf, named as a copy, with the same pictures, option
 * groups, prices and introduction, but none of what belongs to the original
 * alone (its stock, its sales, its variants' codes, its reviews). A commodity
 * can be deleted only while nothing a member holds names it; one that has
 * been ordered is taken off the shelf instead.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'

/** The longest commodity name the editor keeps, and what a copy's name ends in. */
const NAME_MOST = 60
const COPY_MARK = '（副本）'

export const STILL_NAMED = '该商品已有订单或评价，不能删除；不再出售的商品请下架'

/** Where the number of the highest commodity ever deleted is kept. */
const HIGHEST_DELETED = 'commodities.highestDeleted'

const SQL = {
  // the numbers of deleted commodities are not given again: a link shared, an audit entry or a phone's
  // open page that names one must not come to name another commodity
  nextId: sql<{ id: number }>(`SELECT COALESCE(MAX(n), 0) + 1 AS id FROM (
            SELECT MAX(id) AS n FROM commodities
            UNION ALL SELECT CAST(value AS INTEGER) FROM settings WHERE key = '${HIGHEST_DELETED}') AS known`),
  keepDeleted: `INSERT INTO settings (key, value) VALUES ('${HIGHEST_DELETED}', CAST(:id AS TEXT))
                ON CONFLICT(key) DO UPDATE SET value = CASE WHEN CAST(settings.value AS INTEGER) > :id THEN settings.value ELSE CAST(:id AS TEXT) END`,
  commodity: sql<{ id: number; name: string }>('SELECT id, name FROM commodities WHERE id = ?'),
  copyCommodity: `INSERT INTO commodities (id, category_id, name, subtitle, primary_picture, introduction, commodity_type, is_free, status,
                    delivery_cents, points, sales, sort, created_at)
                  SELECT ?, category_id, ?, subtitle, primary_picture, introduction, commodity_type, is_free, 4, delivery_cents, points, 0, sort, ?
                  FROM commodities WHERE id = ?`,
  copyPictures: 'INSERT INTO commodity_pictures (commodity_id, url, sort) SELECT ?, url, sort FROM commodity_pictures WHERE commodity_id = ? ORDER BY sort, id',
  copyGroups: 'INSERT INTO spec_groups (commodity_id, name, spec_values, sort) SELECT ?, name, spec_values, sort FROM spec_groups WHERE commodity_id = ? ORDER BY sort, id',
  // stock is goods on the shelf of the original: the copy starts with none, and no code, which is the original's
  copyVariants: `INSERT INTO variants (commodity_id, option_values, option_key, price_cents, member2_price_cents, member3_price_cents, stock, picture, sku)
                 SELECT ?, option_values, option_key, price_cents, member2_price_cents, member3_price_cents, 0, picture, NULL
                 FROM variants WHERE commodity_id = ? AND retired_at IS NULL ORDER BY id`,
  // what members hold that names it: orders (their lines keep even retired variants), reviews, gift packs in a warehouse
  named: sql<{ n: number }>(`SELECT (SELECT COUNT(*) FROM order_lines WHERE commodity_id = :id) + (SELECT COUNT(*) FROM reviews WHERE commodity_id = :id)
           + (SELECT COUNT(*) FROM warehouse_stock WHERE commodity_id = :id) + (SELECT COUNT(*) FROM warehouse_log WHERE commodity_id = :id) AS n`),
  dropCart: 'DELETE FROM cart_lines WHERE commodity_id = ?',
  dropFavorites: 'DELETE FROM favorites WHERE commodity_id = ?',
  dropVariants: 'DELETE FROM variants WHERE commodity_id = ?',
  dropGroups: 'DELETE FROM spec_groups WHERE commodity_id = ?',
  dropPictures: 'DELETE FROM commodity_pictures WHERE commodity_id = ?',
  dropCommodity: 'DELETE FROM commodities WHERE id = ?',
}

/** The number a new commodity takes: past every commodity there is, and every one deleted. */
export const nextCommodityId = (db: Db): number => queries(db, SQL).nextId.get()!.id

/** The name of a copy: the original's, cut where the mark would not fit. */
export function copyName(name: string): string {
  const room = NAME_MOST - [...COPY_MARK].length
  return [...name].slice(0, room).join('') + COPY_MARK
}

/** Makes an off-shelf copy of a commodity; answers its id. */
export function copyCommodity(db: Db, commodityId: number, now: number): number {
  const q = queries(db, SQL)
  return db.transaction(() => {
    const original = q.commodity.get(commodityId)
    if (!original) throw new Refusal('商品不存在')
    const id = Number(q.copyCommodity.run(nextCommodityId(db), copyName(original.name), now, commodityId).lastInsertRowid)
    q.copyPictures.run(id, commodityId)
    q.copyGroups.run(id, commodityId)
    q.copyVariants.run(id, commodityId)
    return id
  }).immediate()
}

/**
 * Deletes a commodity nothing held names, with its pictures' rows, option
 * groups, variants and the carts and favourites that hold it. The look and the
 * delete are one transaction: an order placed meanwhile waits for it, and then
 * finds no commodity.
 */
export function deleteCommodity(db: Db, commodityId: number): void {
  const q = queries(db, SQL)
  db.transaction(() => {
    if (!q.commodity.get(commodityId)) throw new Refusal('商品不存在')
    if (q.named.get({ id: commodityId })!.n > 0) throw new Refusal(STILL_NAMED)
    for (const drop of [q.dropCart, q.dropFavorites, q.dropVariants, q.dropGroups, q.dropPictures, q.dropCommodity]) drop.run(commodityId)
    q.keepDeleted.run({ id: commodityId })
  }).immediate()
}
