/**
 * The daily sign-in, red envelopes and points as the user sees them, the
 * message center, and the personal-center figures.
 */
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db/index.js'
import { countOf, queries, sql } from '../db/index.js'
import type { UserRow } from './users.js'
import { Refusal } from './refusal.js'
import { yuan } from './money.js'
import { dayText } from './text.js'
import { addMessage, LISTED_MESSAGE, MessageType } from './messages.js'
import { closeExpired } from './orders.js'
import { orderStates, runningRefundsOfUser } from './states.js'
import { putFile, readFile } from './storage.js'
import { userById } from './users.js'
import { grantEnvelope, usableEnvelopeCents } from './wallet.js'
import { allowanceTotals, AllowanceType, friendCount, settleMemberEconomy, warehouseOf } from './member.js'
import { likePattern } from './rewardsCommon.js'

const DAY_MS = 24 * 3600 * 1000

/** The reward of each day of the 7-day cycle, in cents; the seventh day pays the most. */
export const SIGN_REWARDS_CENTS = [50, 60, 80, 100, 120, 150, 500]
export const SIGN_CYCLE = SIGN_REWARDS_CENTS.length
/** A sign-in red envelope stays usable for 30 days. */
export const SIGN_ENVELOPE_DAYS = 30

const SQL = {
  recentDays: sql<{ day: string }>('SELECT day FROM sign_records WHERE user_id = ? ORDER BY day DESC LIMIT 400'),
  insertSign: `INSERT INTO sign_records (user_id, day, amount_cents, created_at) VALUES (?, ?, ?, ?)
               ON CONFLICT(user_id, day) DO NOTHING`,
  linkSign: 'UPDATE sign_records SET red_envelope_id = ? WHERE id = ?',
  toggleRemind: 'UPDATE users SET remind_sign = 1 - remind_sign WHERE id = ?',
  remind: sql<{ remind_sign: number }>('SELECT remind_sign FROM users WHERE id = ?'),

  expire: 'UPDATE red_envelopes SET status = 3 WHERE user_id = ? AND status = 1 AND expires_at <= ?',
  usableEnvelopes: sql<EnvelopeRow>(`SELECT * FROM red_envelopes WHERE user_id = ? AND status = 1 AND expires_at > ?
                    ORDER BY expires_at, id LIMIT ? OFFSET ?`),
  spentEnvelopes: sql<EnvelopeRow>(`SELECT * FROM red_envelopes WHERE user_id = ? AND status IN (2, 3)
                   ORDER BY COALESCE(used_at, expires_at) DESC, id DESC LIMIT ? OFFSET ?`),
  usableCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM red_envelopes WHERE user_id = ? AND status = 1 AND expires_at > ?'),

  scores: sql<ScoreRow>('SELECT * FROM points_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),

  messages: sql<MessageRow>(`SELECT * FROM messages WHERE user_id = @me AND ${LISTED_MESSAGE} AND (CAST(@kw AS TEXT) IS NULL OR lower(title) LIKE lower(@kw) ESCAPE '\\' OR lower(content) LIKE lower(@kw) ESCAPE '\\')
             ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
  readOne: 'UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?',
  readAll: 'UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0',
  mine: 'SELECT 1 FROM messages WHERE id = ? AND user_id = ?',

  favorites: sql<{ n: number }>('SELECT COUNT(*) AS n FROM favorites f JOIN commodities c ON c.id = f.commodity_id WHERE f.user_id = ?'),
  unpaidOrders: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted = 0 AND status IN ${orderStates.sql('unpaid')}`),
  ordersToDeliver: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted = 0 AND status IN ${orderStates.sql('toDeliver')}`),
  toReview: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.id = l.order_id
             LEFT JOIN reviews r ON r.order_line_id = l.id
             WHERE o.user_id = ? AND o.status IN ${orderStates.sql('received')} AND o.deleted = 0 AND r.id IS NULL`),
}

// ---------------------------------------------------------------------------------------------
// Sign-in

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return dayText(new Date(y, m - 1, d - 1, 12).getTime())
}

/** Days signed in a row, ending today, or yesterday while today is not signed yet. */
function streakOf(db: Db, userId: number, today: string): { days: number; signedToday: boolean } {
  const days = queries(db, SQL).recentDays.all(userId).map((r) => r.day)
  const signedToday = days[0] === today
  let expected = signedToday ? today : previousDay(today)
  let n = 0
  for (const day of days) {
    if (day !== expected) break
    n++
    expected = previousDay(expected)
  }
  return { days: n, signedToday }
}

/** How many cells of the current cycle are lit: a completed cycle starts again on the next day. */
function cyclePosition(streak: number, signedToday: boolean): number {
  if (streak === 0) return 0
  return signedToday ? ((streak - 1) % SIGN_CYCLE) + 1 : streak % SIGN_CYCLE
}

/** The sign-in page: the cells of the 7-day cycle, the streak, and what the user's envelopes hold now. */
export interface SignPage {
  cells: { day: number; signed: boolean; today: boolean; cents: number }[]
  streak: number
  signedToday: boolean
  envelopeCents: number
  remindSign: boolean
}

export function signIndex(db: Db, user: UserRow, now: number): SignPage {
  const { days, signedToday } = streakOf(db, user.id, dayText(now))
  const lit = cyclePosition(days, signedToday)
  const remind = queries(db, SQL).remind.get(user.id)!
  return {
    cells: SIGN_REWARDS_CENTS.map((cents, i) => ({
      day: i + 1,
      signed: i < lit,
      today: signedToday ? i === lit - 1 : i === lit,
      cents,
    })),
    streak: days,
    signedToday,
    envelopeCents: usableEnvelopeCents(db, user.id, now),
    remindSign: Boolean(remind.remind_sign),
  }
}

/**
 * Signs in for today and grants the day's red envelope. The day's row is
 * unique per user, so of many sign-ins arriving at once one is rewarded and
 * the others are told that today is signed already.
 */
export function signIn(db: Db, userId: number, now: number): number {
  const q = queries(db, SQL)
  const today = dayText(now)
  return db
    .transaction(() => {
      const before = streakOf(db, userId, today)
      if (before.signedToday) throw new Refusal('今日已签到')
      const dayOfCycle = (before.days % SIGN_CYCLE) + 1
      const cents = SIGN_REWARDS_CENTS[dayOfCycle - 1]
      const inserted = q.insertSign.run(userId, today, cents, now)
      if (inserted.changes !== 1) throw new Refusal('今日已签到')
      const envelopeId = grantEnvelope(db, userId, cents, `签到红包（第${dayOfCycle}天）`, 'sign', now + SIGN_ENVELOPE_DAYS * DAY_MS, now)
      q.linkSign.run(envelopeId, inserted.lastInsertRowid)
      addMessage(
        db,
        {
          userId,
          type: MessageType.redEnvelope,
          title: '签到红包已到账',
          content: `连续签到第${before.days + 1}天，获得红包￥${yuan(cents)}，${SIGN_ENVELOPE_DAYS}天内下单可用。`,
          targetId: envelopeId,
        },
        now,
      )
      return cents
    })
    .immediate()
}

/** Switches the daily reminder and answers its new state. */
export function toggleSignReminder(db: Db, userId: number): boolean {
  const q = queries(db, SQL)
  q.toggleRemind.run(userId)
  return Boolean(q.remind.get(userId)!.remind_sign)
}

// ---------------------------------------------------------------------------------------------
// Red envelopes and points

export interface EnvelopeRow {
  id: number
  amount_cents: number
  title: string
  source: string
  status: number
  expires_at: number
  used_at: number | null
  used_order_id: number | null
  created_at: number
}

/** Status 1: envelopes still usable; status 2: those used or expired. */
export function listEnvelopes(db: Db, userId: number, status: number, pageNo: number, pageSize: number, now: number): EnvelopeRow[] {
  const q = queries(db, SQL)
  q.expire.run(userId, now)
  const off = (pageNo - 1) * pageSize
  let rows: EnvelopeRow[]
  if (status === 1) rows = q.usableEnvelopes.all(userId, now, pageSize, off)
  else if (status === 2) rows = q.spentEnvelopes.all(userId, pageSize, off)
  else throw new Refusal('红包状态不正确')
  return rows
}

/** What the user's usable envelopes hold, and how many there are. */
export function envelopeSummary(db: Db, userId: number, now: number): { cents: number; count: number } {
  const cents = usableEnvelopeCents(db, userId, now)
  const count = queries(db, SQL).usableCount.get(userId, now)!.n
  return { cents, count }
}

export interface ScoreRow {
  id: number
  change: number
  title: string
  order_id: number | null
  created_at: number
}

export function listScores(db: Db, userId: number, pageNo: number, pageSize: number): ScoreRow[] {
  return queries(db, SQL).scores.all(userId, pageSize, (pageNo - 1) * pageSize)
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface MessageRow {
  id: number
  type: number
  title: string
  content: string
  cover: string
  target_id: number | null
  is_read: number
  created_at: number
}

export function listMessages(db: Db, userId: number, keyword: string, pageNo: number, pageSize: number): MessageRow[] {
  const kw = keyword.trim()
  return queries(db, SQL).messages.all({
    me: userId,
    kw: kw ? likePattern(kw) : null,
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  })
}

/** Marks one of the user's messages read, or all of them for "". */
export function readMessages(db: Db, userId: number, messageId: number | null): void {
  const q = queries(db, SQL)
  if (messageId === null) {
    q.readAll.run(userId)
    return
  }
  if (!q.mine.get(messageId, userId)) throw new Refusal('消息不存在')
  q.readOne.run(messageId, userId)
}

// ---------------------------------------------------------------------------------------------
// The personal center

/**
 * The counters of the personal tab. Each one is computed the way the page it
 * opens computes its own total, so that the two always agree.
 */
export interface PersonalFigures {
  user: UserRow
  inviterName: string
  friendCount: number
  salesAllowanceCents: number
  coCreationAllowanceCents: number
  tutorStock: number
  favoriteCount: number
  envelopeCents: number
  unpaidCount: number
  toDeliverCount: number
  toReviewCount: number
  runningRefundCount: number
}

export function personalFigures(db: Db, user: UserRow, now: number): PersonalFigures {
  const q = queries(db, SQL)
  closeExpired(db, now, user.id)
  settleMemberEconomy(db, user.id, now)
  const fresh = userById(db, user.id) ?? user
  const inviter = fresh.inviter_id ? userById(db, fresh.inviter_id) : undefined
  return {
    user: fresh,
    inviterName: inviter?.nickname || '无',
    friendCount: friendCount(db, fresh.id),
    salesAllowanceCents: allowanceTotals(db, fresh.id, AllowanceType.sales).totalCents,
    coCreationAllowanceCents: allowanceTotals(db, fresh.id, AllowanceType.coCreation).totalCents,
    tutorStock: warehouseOf(db, fresh.id).stock,
    favoriteCount: countOf(q.favorites, fresh.id),
    envelopeCents: usableEnvelopeCents(db, fresh.id, now),
    unpaidCount: countOf(q.unpaidOrders, fresh.id),
    toDeliverCount: countOf(q.ordersToDeliver, fresh.id),
    toReviewCount: countOf(q.toReview, fresh.id),
    runningRefundCount: runningRefundsOfUser(db, fresh.id),
  }
}

// ---------------------------------------------------------------------------------------------
// The invitation code

const PAGE_PATH = /^pages\/[A-Za-z0-9_/]{1,100}$/
const SCENE = /^[A-Za-z0-9_-]{1,32}$/

/** What the code opens: the page of the shop's client, with the scene (the inviter) as its query. */
export function invitationLink(origin: string, page: string, scene: string): string {
  return `${origin}/#/${page}?scene=${encodeURIComponent(scene)}`
}

/**
 * Makes (once) the QR picture of the user's invitation and answers the key it is stored under.
 * The picture is kept under a name derived from what it encodes, so that the
 * same invitation is made once and a changed address makes a new picture.
 */
export async function invitationCode(db: Db, user: UserRow, page: string, scene: string, origin: string, now: number): Promise<string> {
  if (!PAGE_PATH.test(page) || page.includes('//')) throw new Refusal('页面路径不正确')
  if (!SCENE.test(scene)) throw new Refusal('邀请参数不正确')
  if (scene !== String(user.id)) throw new Refusal('只能生成自己的邀请码')
  const link = invitationLink(origin, page, scene)
  const key = `wxcode/${user.id}-${createHash('sha256').update(link).digest('hex').slice(0, 16)}.png`
  if (!(await readFile(db, key))) {
    const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: 430 })
    await putFile(db, key, 'image/png', png, now)
  }
  return key
}
