import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'

/** Message types as the message center reads them. */
export const MessageType = { order: 1, refund: 2, notice: 3, member: 4, redEnvelope: 5 } as const

export interface NewMessage {
  userId: number
  type: number
  title: string
  content?: string
  cover?: string
  targetId?: number | null
}

/** A message announcing a notice the shop has since withdrawn is no longer listed nor counted. */
export const LISTED_MESSAGE = `NOT (type = 3 AND target_id IS NOT NULL AND EXISTS (SELECT 1 FROM notices n WHERE n.id = messages.target_id AND n.withdrawn_at IS NOT NULL))`

const SQL = {
  insert: `INSERT INTO messages (user_id, type, title, content, cover, target_id, is_read, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
  unread: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0 AND ${LISTED_MESSAGE}`),
}

/** Every order, refund and member event leaves one message for its user. */
export function addMessage(db: Db, m: NewMessage, now: number): number {
  const r = queries(db, SQL).insert.run(m.userId, m.type, m.title, m.content ?? '', m.cover ?? '', m.targetId ?? null, now)
  return Number(r.lastInsertRowid)
}

export function unreadCount(db: Db, userId: number): number {
  return queries(db, SQL).unread.get(userId)!.n
}
