/*
 * Reads the audit log and the choices for filtering it. Both calls go through `request`, whose
 * decoder rebuilds the reply field by field, so a field left out becomes an empty value. The texts
 * meant for display fall back on the raw action or target when the server sends none.
 */
import { request } from './http'
import { list, num, obj, paged, str, time, type Page } from './decode'

export interface AuditEntry {
  id: number
  merchantName: string
  at: number | null
  action: string
  /** the action and its target as the log says them ("发货", "订单 1799…") */
  actionText: string
  target: string
  targetText: string
  /**
   * Passed on undecoded, in whatever JSON shape the log holds; a side the reply leaves out becomes
   * null.
   */
  before: unknown
  after: unknown
}

export interface AuditFilters {
  merchants: { id: number; name: string; role: string }[]
  actions: { action: string; text: string }[]
}

export type AuditQuery = {
  /**
   * An empty string means no filter: `url` in http.ts drops empty values from the address, though
   * a 0 would be sent.
   */
  merchantId?: number | ''
  action?: string
  /** times (ms) of the first moment shown and the moment after the last */
  from?: number | ''
  to?: number | ''
  page?: number
  size?: number
}

export const listAudit = (query: AuditQuery): Promise<Page<AuditEntry>> =>
  request('GET', '/audit/entries', {
    query,
    decode: paged((a) => {
      // Worked out before the record because `targetText` falls back on it. An object becomes its
      // JSON text ({"id":5} reads as '{"id":5}'), a number 5 becomes "5", and null becomes "".
      const target = typeof a.target === 'object' && a.target !== null ? JSON.stringify(a.target) : str(a.target)
      return {
        id: num(a.id),
        merchantName: str(a.merchantName),
        at: time(a.at),
        action: str(a.action),
        actionText: str(a.actionText) || str(a.action),
        target,
        targetText: str(a.targetText) || target,
        before: a.before ?? null,
        after: a.after ?? null,
      }
    }),
  })

export const auditFilters = (): Promise<AuditFilters> =>
  request('GET', '/audit/filters', {
    decode: (v) => {
      const raw = obj(v)
      return {
        merchants: list(raw.merchants, (m) => ({ id: num(m.id), name: str(m.name), role: str(m.role) })),
        actions: list(raw.actions, (a) => ({ action: str(a.action), text: str(a.text) || str(a.action) })),
      }
    },
  })
