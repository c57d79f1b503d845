/**
 * What an audit entry keeps. A record's before and after are cut to the
 * fields that changed (a whole commodity with its variants and introduction
 * is written for a price change otherwise), and no side is kept beyond a size
 * cap: the log tells who changed what, it is not a copy of the catalogue.
 *
 * Entries without a console session also land here: a failed sign-in of a
 * name that does not exist, and the merchant command's writes.
 */
import type { Db } from '../db/index.js'
import { queries } from '../db/index.js'

/** Characters of JSON one side of an entry keeps at most. */
export const AUDIT_SIDE_CHARS = 4000

const SQL = {
  insert: `INSERT INTO audit_log (merchant_id, at, action, target, before_json, after_json, actor, client)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
}

const plain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/**
 * The parts of two versions of a record that differ, field by field and into
 * nested records; a field only one side has is kept on that side. Anything
 * that is not a record on both sides is kept whole.
 */
export function changedParts(before: unknown, after: unknown): { before: unknown; after: unknown } {
  if (!plain(before) || !plain(after)) return { before, after }
  const b: Record<string, unknown> = {}
  const a: Record<string, unknown> = {}
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (same(before[key], after[key])) continue
    const inner = changedParts(before[key], after[key])
    if (key in before) b[key] = inner.before
    if (key in after) a[key] = inner.after
  }
  return { before: b, after: a }
}

/** JSON of one side, or null; past the cap, a note of what was cut in place of the record. */
export function auditJson(value: unknown): string | null {
  if (value === undefined || value === null) return null
  const text = JSON.stringify(value)
  if (text.length <= AUDIT_SIDE_CHARS) return text
  const fields = plain(value) ? Object.keys(value) : []
  return JSON.stringify({ truncated: true, chars: text.length, fields, start: text.slice(0, AUDIT_SIDE_CHARS / 2) })
}

/** Both sides as they are stored: what changed, each within the cap. */
export function auditSides(before: unknown, after: unknown): { before: unknown; after: unknown } {
  const changed = changedParts(before, after)
  const cap = (v: unknown) => {
    const text = auditJson(v)
    return text === null ? null : (JSON.parse(text) as unknown)
  }
  return { before: cap(changed.before), after: cap(changed.after) }
}

export interface AuditEntry {
  /** the merchant who acted, or null (a name that does not exist, the command) */
  merchantId: number | null
  /** who acted when there is no merchant: 'command', or the name as typed */
  actor?: string
  client?: string
  action: string
  target: string
  before?: unknown
  after?: unknown
  at: number
}

/** Writes an entry; inside the transaction of what it records, so one is never kept without the other. */
export function recordAudit(db: Db, e: AuditEntry): void {
  if (!db.inTransaction) throw new Error(`audit of ${e.action} written outside its transaction`)
  const { before, after } = changedParts(e.before, e.after)
  queries(db, SQL).insert.run(e.merchantId, e.at, e.action, e.target, auditJson(before), auditJson(after), e.actor ?? '', e.client ?? '')
}

/** The entry of a merchant command's write: its name and arguments (never a password or token given on the line). */
export function auditCommand(db: Db, name: string, args: Record<string, string | undefined>, now: number): void {
  const kept = Object.fromEntries(Object.entries(args).filter(([key]) => !/password|token|secret/i.test(key)))
  recordAudit(db, { merchantId: null, actor: 'command', action: `command.${name}`, target: String(args.name ?? args.order ?? args.user ?? ''), after: kept, at: now })
}
