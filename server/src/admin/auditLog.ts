/** The audit log: one entry per console write, written in the write's transaction. */
import type { Db } from '../db/index.js'
import { queries } from '../db/index.js'
import { currentRequestId } from '../ops/requestContext.js'

const SQL = {
  insert: 'INSERT INTO audit_log (merchant_id, at, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
  request: 'INSERT INTO audit_requests (audit_id, request_id) VALUES (?, ?)',
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export function writeAudit(db: Db, merchantId: number, action: string, target: string, before: unknown, after: unknown, now: number): void {
  if (!db.inTransaction) throw new Error(`audit of ${action} written outside the write's transaction`)
  const entry = queries(db, SQL).insert.run(merchantId, now, action, target, json(before), json(after))
  const requestId = currentRequestId()
  if (requestId) queries(db, SQL).request.run(entry.lastInsertRowid, requestId)
}
