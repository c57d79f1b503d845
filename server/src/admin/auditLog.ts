/** The audit log: one entry per console write, written in the write's transaction. */
import type { Db } from '../db/index.js'
import { queries } from '../db/index.js'

const SQL = {
  insert: 'INSERT INTO audit_log (merchant_id, at, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
}

/**
 * Both null and undefined become SQL NULL, not the text "null"; false and 0 are kept as JSON.
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export function writeAudit(db: Db, merchantId: number, action: string, target: string, before: unknown, after: unknown, now: number): void {
  // Throwing here ties the entry to its write: both are committed or both rolled back.
  if (!db.inTransaction) throw new Error(`audit of ${action} written outside the write's transaction`)
  queries(db, SQL).insert.run(merchantId, now, action, target, json(before), json(after))
}
