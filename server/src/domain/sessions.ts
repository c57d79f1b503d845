/** Sessions: random tokens, stored only as their SHA-256, and the user each one signs in. */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import type { UserRow } from './users.js'

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000

const SQL = {
  insert: 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  userByToken: sql<UserRow>(`SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
                WHERE t.token_hash = ? AND t.expires_at > ?`),
  purgeExpired: 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?',
  endOthers: 'DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?',
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh random token (256 bits); only its hash is stored. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  const q = queries(db, SQL)
  q.purgeExpired.run(userId, now)
  q.insert.run(hashToken(token), userId, now, now + TOKEN_LIFETIME_MS)
  return token
}

export function userForToken(db: Db, token: string | undefined, now: number): UserRow | null {
  if (!token || token.length > 200) return null
  return queries(db, SQL).userByToken.get(hashToken(token), now) ?? null
}

/** Ends every session of a user but the one of `keep` (the device that made the change). */
export function endOtherSessions(db: Db, userId: number, keep: string): void {
  queries(db, SQL).endOthers.run(userId, hashToken(keep))
}
