/*
 * Lets a buyer review the lines of received orders, and reads reviews back for the buyer, for a
 * commodity's page and for a reply. An order line carries at most one review: having none puts it
 * in the first tab, and writing one moves it to the second. Lists of chosen values and pictures
 * are stored as JSON text and parsed on the way out. Broken rules are thrown as a Refusal before
 * anything is written.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { isPicturePath } from './storage.js'
import { Refusal } from './refusal.js'
import { characterCount, parseJson } from './text.js'
import type { SpecValue } from './catalogue.js'
import { lineById, orderOf } from './orders.js'
import { orderStates } from './states.js'

export const MAX_REVIEW_LENGTH = 200
export const MAX_REVIEW_PICTURES = 9

interface ReviewRow {
  id: number
  user_id: number | null
  author_name: string
  author_avatar: string
  order_line_id: number | null
  commodity_id: number
  spec_values: string
  commodity_score: number
  express_score: number
  content: string
  pictures: string
  reply: string
  reply_at: number | null
  created_at: number
  /**
   * Present only in queries that join users, and null there when the review has no matching
   * account.
   */
  nickname?: string | null
  avatar?: string | null
}

/**
 * `toReview` keeps lines whose left join finds no review, while `reviewed` uses an inner join, so
 * a review without an order line is absent from that tab. The id closing each ORDER BY settles
 * equal times, which keeps rows from shifting between pages.
 */
const SQL = {
  toReview: sql<LineWithIds>(`SELECT l.*, o.id AS order_id FROM order_lines l JOIN orders o ON o.id = l.order_id
             LEFT JOIN reviews r ON r.order_line_id = l.id
             WHERE o.user_id = ? AND o.status IN ${orderStates.sql('received')} AND o.deleted = 0 AND r.id IS NULL
             ORDER BY o.received_at DESC, l.id DESC LIMIT ? OFFSET ?`),
  reviewed: sql<LineWithIds>(`SELECT l.*, r.id AS comment_id FROM reviews r JOIN order_lines l ON l.id = r.order_line_id
             WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`),
  byLine: 'SELECT id FROM reviews WHERE order_line_id = ?',
  insert: `INSERT INTO reviews (user_id, order_line_id, commodity_id, spec_values, commodity_score, express_score,
             content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  mine: sql<ReviewRow>(`SELECT r.*, u.nickname, u.avatar FROM reviews r LEFT JOIN users u ON u.id = r.user_id WHERE r.id = ? AND r.user_id = ?`),
  any: 'SELECT * FROM reviews WHERE id = ?',
  ofCommodity: sql<ReviewRow>(`SELECT r.*, u.nickname, u.avatar FROM reviews r LEFT JOIN users u ON u.id = r.user_id
                WHERE r.commodity_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`),
  reply: 'UPDATE reviews SET reply = ?, reply_at = ? WHERE id = ?',
}

interface LineWithIds {
  id: number
  commodity_id: number
  commodity_name: string
  picture: string
  spec_values: string
  order_id: number
  comment_id?: number
}

/** A line of the review list, its chosen values read back. */
export type ReviewListLine = Omit<LineWithIds, 'spec_values'> & { specValues: SpecValue[] }

/** Rows of the review list: lines still to review (tab 1) or reviewed (tab 2). */
export function reviewList(db: Db, userId: number, tab: number, pageNo: number, pageSize: number): ReviewListLine[] {
  const q = queries(db, SQL)
  // Pages count from 1: page 3 of 10 rows skips (3 - 1) * 10 = 20.
  const off = (pageNo - 1) * pageSize
  // Any tab other than 2 is answered with the lines still to review.
  const rows = tab === 2 ? q.reviewed.all(userId, pageSize, off) : q.toReview.all(userId, pageSize, off)
  return rows.map(({ spec_values, ...l }) => ({ ...l, specValues: parseJson<SpecValue[]>(spec_values, []) }))
}

export interface NewReview {
  targetId: number
  commodityScore: number
  expressScore: number
  commentContent: string
  commentPictures: string[]
}

/**
 * Returns the id of the new review. The commodity and its chosen values are copied from the order
 * line, not taken from the request, so the review describes what was bought.
 */
export function writeReview(db: Db, userId: number, r: NewReview, now: number): number {
  const q = queries(db, SQL)
  const line = lineById(db, r.targetId)
  if (!line) throw new Refusal('订单商品不存在')
  const order = orderOf(db, userId, line.order_id, now)
  if (!orderStates.is(order.status, 'received')) throw new Refusal('确认收货后才能评价')
  if (q.byLine.get(line.id)) throw new Refusal('该商品已评价')
  // A 0 is refused here even though the table accepts it, so a buyer must give both scores.
  if (r.commodityScore < 1) throw new Refusal('请为商品评分')
  if (r.expressScore < 1) throw new Refusal('请为物流评分')
  // Trimmed before counting, so 200 characters with spaces around them still pass, and the trimmed
  // text is what gets stored.
  const text = r.commentContent.trim()
  if (characterCount(text) > MAX_REVIEW_LENGTH) throw new Refusal('评价内容字数最多不超过200字')
  if (r.commentPictures.length > MAX_REVIEW_PICTURES) throw new Refusal('最多上传9张图片')
  if (!r.commentPictures.every(isPicturePath)) throw new Refusal('图片地址不正确')
  // checked again under the write lock, so two submissions at once make one review
  return db.transaction(() => {
    // This read counts because of `.immediate()`: a deferred transaction would take the write lock
    // only at the insert, after the check.
    if (q.byLine.get(line.id)) throw new Refusal('该商品已评价')
    return Number(
    q.insert.run(
      userId,
      line.id,
      line.commodity_id,
      line.spec_values,
      r.commodityScore,
      r.expressScore,
      text,
      JSON.stringify(r.commentPictures),
      now,
    ).lastInsertRowid,
  )
  }).immediate()
}

/** A review as shown: the author as their account now reads (or as the review kept them), the stored addresses of its pictures. */
export interface Review {
  id: number
  commodityId: number
  authorName: string
  authorAvatar: string
  commodityScore: number
  expressScore: number
  content: string
  pictures: string[]
  specValues: SpecValue[]
  reply: string
  replyAt: number | null
  createdAt: number
}

/**
 * The account's nickname and avatar win, so a renamed user appears renamed on old reviews. `??`
 * falls back on null alone, so an empty nickname stays empty instead of giving way to the stored
 * name.
 */
function reviewOf(r: ReviewRow): Review {
  return {
    id: r.id,
    commodityId: r.commodity_id,
    authorName: r.nickname ?? r.author_name ?? '',
    authorAvatar: r.avatar ?? r.author_avatar,
    commodityScore: r.commodity_score,
    expressScore: r.express_score,
    content: r.content,
    pictures: parseJson<string[]>(r.pictures, []),
    specValues: parseJson<SpecValue[]>(r.spec_values, []),
    reply: r.reply,
    replyAt: r.reply_at,
    createdAt: r.created_at,
  }
}

/**
 * The user id is part of the lookup, so someone else's review gets the same answer as one that
 * does not exist.
 */
export function myReview(db: Db, userId: number, commentId: number): Review {
  const row = queries(db, SQL).mine.get(commentId, userId)
  if (!row) throw new Refusal('评价不存在')
  return reviewOf(row)
}

export function commodityReviews(db: Db, commodityId: number, pageNo: number, pageSize: number): Review[] {
  return queries(db, SQL).ofCommodity.all(commodityId, pageSize, (pageNo - 1) * pageSize).map(reviewOf)
}

/**
 * A review holds a single reply: answering again overwrites both the text and its time.
 */
export function replyToReview(db: Db, commentId: number, text: string, now: number): void {
  const q = queries(db, SQL)
  if (!q.any.get(commentId)) throw new Refusal('评价不存在')
  if (!text.trim()) throw new Refusal('回复内容不能为空')
  q.reply.run(text.trim(), now, commentId)
}
