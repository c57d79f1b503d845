/** Variants running out: those of commodities on the shelf with this much stock or less. */
import type { Db } from '../db/index.js'
import { countOf, queries, sql } from '../db/index.js'

/**
 * Inclusive: a variant with exactly 10 left is listed, one with 11 is not.
 */
export const LOW_STOCK_THRESHOLD = 10

/**
 * Shared by both queries, so the count and the listed rows follow the same conditions.
 */
const WHERE = `FROM variants v JOIN commodities c ON c.id = v.commodity_id
  WHERE c.status = 1 AND v.retired_at IS NULL AND v.stock <= :threshold`

const SQL = {
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n ${WHERE}`),
  list: sql<{ commodity_id: number; commodity_name: string; variant_id: number; option_values: string; stock: number }>(
    `SELECT c.id AS commodity_id, c.name AS commodity_name, v.id AS variant_id, v.option_values, v.stock ${WHERE}
     ORDER BY v.stock, c.id, v.id LIMIT :limit OFFSET :offset`,
  ),
}

export function lowStockCount(db: Db, threshold = LOW_STOCK_THRESHOLD): number {
  return countOf(queries(db, SQL).count, { threshold })
}

/**
 * Lowest stock first. The variant id as last sort key makes the order total, so rows with equal
 * stock don't shift between pages while the data stays unchanged.
 */
export function lowStockVariants(db: Db, limit: number, offset: number, threshold = LOW_STOCK_THRESHOLD) {
  return queries(db, SQL).list.all({ threshold, limit, offset })
}
