/*
 * Reads the audit trail one page at a time, keeping each entry's before and after values as they
 * arrive because their shape varies with the action.
 */
import { request } from './http'
import { num, paged, str, time, type Page } from './decode'

export interface AuditEntry {
  id: number
  merchantName: string
  at: number | null
  action: string
  target: string
  before: unknown
  after: unknown
}

/**
 * An object target is turned into JSON text, since str would read it as an empty string.
 */
export const listAudit = (query: { action?: string; merchantId?: number | ''; page?: number; size?: number }): Promise<Page<AuditEntry>> =>
  request('GET', '/audit', {
    query,
    decode: paged((a) => ({
      id: num(a.id),
      merchantName: str(a.merchantName),
      at: time(a.at),
      action: str(a.action),
      target: typeof a.target === 'object' && a.target !== null ? JSON.stringify(a.target) : str(a.target),
      before: a.before ?? null,
      after: a.after ?? null,
    })),
  })
