/**
 * The console's order queue: which orders a state, a time range, a search and
 * a sort pick, as SQL that an index answers. Every statement is made of fixed
 * pieces chosen by which filters are set (what was typed only ever travels as
 * a bound value), so each combination is its own prepared statement with its
 * own plan: a filter left out is left out of the SQL too, instead of an
 * `(:x = 0 OR ...)` that keeps SQLite from using an index for it.
 */
import type { OrderSort } from '@quelvia/contract'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { refundStates } from '../domain/states.js'
import { containing } from './http.js'
import { SHIPPABLE_ORDERS } from './overview.js'

export interface OrderListRow {
  id: number
  order_index: string
  status: number
  buyer_phone: string | null
  buyer_name: string
  consignee_name: string
  consignee_phone: string
  final_cents: number
  line_count: number
  first_name: string | null
  first_picture: string | null
  created_at: number
  paid_at: number | null
  running_refund: number
}

export const LIST_COLUMNS = `o.id, o.order_index, o.status, u.phone AS buyer_phone, u.nickname AS buyer_name, o.consignee_name, o.consignee_phone,
  o.final_cents, o.created_at, o.paid_at,
  (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) AS line_count,
  (SELECT l.commodity_name FROM order_lines l WHERE l.order_id = o.id ORDER BY l.id LIMIT 1) AS first_name,
  (SELECT l.picture FROM order_lines l WHERE l.order_id = o.id ORDER BY l.id LIMIT 1) AS first_picture,
  EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.status IN ${refundStates.sql('running')}) AS running_refund`
export const LIST_FROM = 'FROM orders o JOIN users u ON u.id = o.user_id'

export interface QueueFilter {
  status?: number
  q?: string
  createdFrom?: number
  createdTo?: number
  paidFrom?: number
  paidTo?: number
  shippable?: boolean
  sort?: OrderSort
}

// the id breaks ties, so that a page boundary never falls between two orders of the same second twice
const ORDER_BY: Record<OrderSort, string> = {
  newest: 'o.created_at DESC, o.id DESC',
  oldest: 'o.created_at ASC, o.id ASC',
  amountDesc: 'o.final_cents DESC, o.id DESC',
  amountAsc: 'o.final_cents ASC, o.id ASC',
  state: 'o.status ASC, o.created_at DESC, o.id DESC',
}

const reversed = (text: string) => [...text].reverse().join('')

/**
 * The ids a search finds, as a UNION of lookups that each read an index:
 * the order number's start or end, a phone whole or its last four digits
 * (the consignee's or the buyer's), a tracking number or its start, the
 * consignee's name (a scan of the narrow index of names, never of the
 * orders) and a commodity's name (the catalogue's names, then their lines).
 * Null when nothing was typed.
 */
function searchOf(text: string): { sql: string; params: Record<string, string> } | null {
  if (!text) return null
  const params: Record<string, string> = { q: text, below: text + '\uffff' }
  const parts = ['SELECT id FROM orders WHERE order_index >= :q AND order_index < :below']
  const digits = /^\d+$/.test(text)
  if (digits && text.length >= 4 && text.length <= 32) {
    params.ending = reversed(text)
    params.endingBelow = params.ending + '\uffff'
    parts.push('SELECT id FROM orders WHERE order_index_reversed >= :ending AND order_index_reversed < :endingBelow')
  }
  if (digits) {
    parts.push('SELECT id FROM orders WHERE consignee_phone = :q', 'SELECT o.id FROM users u JOIN orders o ON o.user_id = u.id WHERE u.phone = :q')
  }
  if (digits && text.length === 4) {
    parts.push(
      'SELECT id FROM orders WHERE substr(consignee_phone, -4) = :q',
      'SELECT o.id FROM users u JOIN orders o ON o.user_id = u.id WHERE substr(u.phone, -4) = :q',
    )
  }
  if (/^[A-Za-z0-9-]{4,40}$/.test(text)) {
    // couriers print their numbers in capitals; a merchant types them as they come
    params.tracking = text.toUpperCase()
    params.trackingBelow = params.tracking + '\uffff'
    parts.push(
      "SELECT id FROM orders WHERE express_number <> '' AND express_number >= :q AND express_number < :below",
      "SELECT id FROM orders WHERE express_number <> '' AND express_number >= :tracking AND express_number < :trackingBelow",
    )
  }
  if (!digits) {
    params.contains = containing(text)
    parts.push(
      "SELECT id FROM orders INDEXED BY orders_consignee_name WHERE consignee_name LIKE :contains ESCAPE '\\'",
      `SELECT l.order_id FROM order_lines l WHERE l.commodity_id IN (SELECT id FROM commodities WHERE name LIKE :contains ESCAPE '\\')`,
    )
  }
  return { sql: parts.join('\n  UNION '), params }
}

interface Plan {
  /** `FROM ...` with the search first when there is one, so that SQLite starts from what it found */
  from: (columns: 'list' | 'orders') => string
  /** conditions of the range and the shippable view, without the state */
  where: string[]
  params: Record<string, unknown>
}

function planOf(f: QueueFilter): Plan {
  const search = searchOf(f.q?.trim() ?? '')
  const where: string[] = []
  const params: Record<string, unknown> = { ...search?.params }
  const bound = (column: string, op: string, name: keyof QueueFilter) => {
    if (!f[name]) return
    where.push(`${column} ${op} :${name}`)
    params[name] = f[name]
  }
  bound('o.created_at', '>=', 'createdFrom')
  bound('o.created_at', '<', 'createdTo')
  bound('o.paid_at', '>=', 'paidFrom')
  bound('o.paid_at', '<', 'paidTo')
  if (f.shippable) where.push(SHIPPABLE_ORDERS)
  // CROSS JOIN keeps the order of the tables as written: the found ids first, then each order by its key
  const from = (columns: 'list' | 'orders') => {
    const users = columns === 'list' ? ' JOIN users u ON u.id = o.user_id' : ''
    return search ? `FROM (${search.sql}) AS hit CROSS JOIN orders o ON o.id = hit.id${users}` : `FROM orders o${users}`
  }
  return { from, where, params }
}

const whereOf = (conditions: string[]) => (conditions.length ? `WHERE ${conditions.join(' AND ')}` : '')

/** The statement of one text, prepared once per database (the texts are a small fixed set). */
const statement = <Row>(db: Db, text: string) => queries(db, { it: sql<Row>(text) }).it

/** The texts of the page's statements: exported so that a test can ask SQLite how it runs them. */
export function queueSql(f: QueueFilter): { page: string; counts: string; ids: string; params: Record<string, unknown> } {
  const plan = planOf(f)
  const withState = f.status ? [...plan.where, 'o.status = :status'] : plan.where
  const order = ORDER_BY[f.sort ?? 'newest']
  return {
    page: `SELECT ${LIST_COLUMNS} ${plan.from('list')} ${whereOf(withState)} ORDER BY ${order} LIMIT :limit OFFSET :offset`,
    counts: `SELECT o.status, COUNT(*) AS n ${plan.from('orders')} ${whereOf(plan.where)} GROUP BY o.status`,
    ids: `SELECT o.id ${plan.from('orders')} ${whereOf(withState)} ORDER BY ${order} LIMIT :limit`,
    params: f.status ? { ...plan.params, status: f.status } : plan.params,
  }
}

/** One page of the queue and the count of each state under the same range and search. */
export function queuePage(db: Db, f: QueueFilter, paging: { limit: number; offset: number }): { rows: OrderListRow[]; counts: { status: number; n: number }[] } {
  const s = queueSql(f)
  const { status: _status, ...countParams } = s.params
  return {
    rows: statement<OrderListRow>(db, s.page).all({ ...s.params, ...paging }),
    counts: statement<{ status: number; n: number }>(db, s.counts).all(countParams),
  }
}

/** The ids of every order the queue shows, in its order, at most `limit` of them (the export's snapshot). */
export function queueIds(db: Db, f: QueueFilter, limit: number): number[] {
  const s = queueSql(f)
  return statement<{ id: number }>(db, s.ids)
    .all({ ...s.params, limit })
    .map((r) => r.id)
}
