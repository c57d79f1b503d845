import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'

/** revoked: taken back by the shop before it was used */
export const RED_ENVELOPE_STATUS = { usable: 1, used: 2, expired: 3, revoked: 4 } as const

const SQL = {
  expire: 'UPDATE red_envelopes SET status = 3 WHERE user_id = ? AND status = 1 AND expires_at <= ?',
  usable: sql<EnvelopeRow>(`SELECT * FROM red_envelopes WHERE user_id = ? AND status = 1 AND expires_at > ?
           ORDER BY expires_at, id`),
  usableTotal: sql<{ total: number }>(`SELECT COALESCE(SUM(amount_cents), 0) AS total FROM red_envelopes
                WHERE user_id = ? AND status = 1 AND expires_at > ?`),
  markUsed: 'UPDATE red_envelopes SET status = 2, used_order_id = ?, used_at = ? WHERE id = ? AND status = 1',
  shrink: 'UPDATE red_envelopes SET amount_cents = amount_cents - ? WHERE id = ? AND status = 1 AND amount_cents > ?',
  insertUsed: `INSERT INTO red_envelopes (user_id, amount_cents, title, source, status, expires_at, used_order_id, used_at, created_at)
               VALUES (?, ?, ?, ?, 2, ?, ?, ?, ?)`,
  usedBy: sql<EnvelopeRow>('SELECT * FROM red_envelopes WHERE used_order_id = ? AND status = 2'),
  release: `UPDATE red_envelopes SET status = CASE WHEN expires_at > ? THEN 1 ELSE 3 END,
            used_order_id = NULL, used_at = NULL WHERE id = ?`,
  grant: sql<{ id: number }>(`INSERT INTO red_envelopes (user_id, amount_cents, title, source, status, expires_at, created_at)
          VALUES (?, ?, ?, ?, 1, ?, ?) RETURNING id`),
  addBalance: 'UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0',
  balance: sql<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?'),
  log: `INSERT INTO balance_log (user_id, change_cents, kind, title, target_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
}

interface EnvelopeRow {
  id: number
  amount_cents: number
  title: string
  source: string
  expires_at: number
}

/**
 * Writes as well as reads: envelopes past their time are marked expired before the sum. The
 * aggregate returns a row even without envelopes, with total 0, so the `!` holds.
 */
export function usableEnvelopeCents(db: Db, userId: number, now: number): number {
  const q = queries(db, SQL)
  q.expire.run(userId, now)
  return q.usableTotal.get(userId, now)!.total
}

const ENVELOPE_GONE = '红包余额不足，请重新确认订单'

/**
 * Takes `cents` from the usable envelopes, those expiring first first. An
 * envelope that is only partly needed is split: the used part is recorded
 * against the order and the rest stays usable.
 */
export function useEnvelopes(db: Db, userId: number, orderId: number, cents: number, now: number): void {
  const q = queries(db, SQL)
  let left = cents
  for (const e of q.usable.all(userId, now)) {
    if (left <= 0) break
    // each write checks that the envelope was still usable when it landed: one spent by another order meanwhile
    // refuses this one (the caller's transaction rolls back), it is never spent twice
    if (e.amount_cents <= left) {
      if (q.markUsed.run(orderId, now, e.id).changes !== 1) throw new Refusal(ENVELOPE_GONE)
      left -= e.amount_cents
    } else {
      if (q.shrink.run(left, e.id, left).changes !== 1) throw new Refusal(ENVELOPE_GONE)
      q.insertUsed.run(userId, left, e.title, e.source, e.expires_at, orderId, now, now)
      left = 0
    }
  }
  if (left > 0) throw new Refusal(ENVELOPE_GONE)
}

/** Gives back the envelopes an order used; those expired meanwhile come back as expired. */
export function releaseEnvelopes(db: Db, orderId: number, now: number): void {
  const q = queries(db, SQL)
  for (const e of q.usedBy.all(orderId)) q.release.run(now, e.id)
}

export function grantEnvelope(db: Db, userId: number, cents: number, title: string, source: string, expiresAt: number, now: number): number {
  if (cents <= 0) throw new Refusal('红包金额必须大于0')
  return queries(db, SQL).grant.get(userId, cents, title, source, expiresAt, now)!.id
}

export function balanceOf(db: Db, userId: number): number {
  return queries(db, SQL).balance.get(userId)?.balance_cents ?? 0
}

/** Moves the balance by `delta` cents (never below zero) and logs the movement. */
export function changeBalance(
  db: Db,
  userId: number,
  delta: number,
  kind: string,
  title: string,
  targetId: number | null,
  now: number,
): void {
  // Zero, fractional and NaN deltas end here silently, with no log row and no refusal.
  if (!Number.isInteger(delta) || delta === 0) return
  const q = queries(db, SQL)
  // The check sits inside the UPDATE, so no other connection can act between test and write: a
  // balance of 500 with delta -600 matches no row. An unknown user gets the same refusal.
  if (q.addBalance.run(delta, userId, delta).changes !== 1) throw new Refusal('余额不足')
  q.log.run(userId, delta, kind, title, targetId, now)
}
