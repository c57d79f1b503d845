import { createHmac, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { countOf, queries, sql } from '../db/index.js'
import { endOtherSessions } from './sessions.js'
import { Refusal } from './refusal.js'
import { dayText } from './text.js'
import type { ServerContext } from '../context.js'
import { unreadCount } from './messages.js'
import { isPicturePath } from './storage.js'

/** A member's row. */
export interface UserRow {
  id: number
  user_index: string
  phone: string | null
  nickname: string
  avatar: string
  sex: number
  push_cid: string
  inviter_id: number | null
  member_level: number
  points: number
  balance_cents: number
  remind_sign: number
  created_at: number
}

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

export const MEMBER_NAMES: Record<number, string> = { 1: '普通会员', 2: 'Corvast顾问', 3: 'Halvine导师' }

const SQL = {
  byId: sql<UserRow>('SELECT * FROM users WHERE id = ?'),
  byPhone: sql<UserRow>('SELECT * FROM users WHERE phone = ?'),
  insert: `INSERT INTO users (user_index, phone, nickname, avatar, sex, inviter_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
  setIndex: 'UPDATE users SET user_index = ? WHERE id = ?',
  signedToday: 'SELECT 1 FROM sign_records WHERE user_id = ? AND day = ?',
  lastCode: sql<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
  codesSince: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?'),
  failuresOfNumber: sql<{ n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_failures WHERE phone = ? AND created_at > ?'),
  failuresFrom: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_failures WHERE phone = ? AND client = ? AND created_at > ?'),
  addFailure: 'INSERT INTO sms_failures (phone, client, created_at) VALUES (?, ?, ?)',
  purgeFailures: 'DELETE FROM sms_failures WHERE created_at <= ?',
  signedInRecently: sql<{ n: number }>("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND purpose = 'login' AND used = 1 AND created_at > ?"),
  requestsOfClient: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE client = ? AND created_at > ?'),
  requestsOfUser: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE user_id = ? AND created_at > ?'),
  sentSince: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE sent = 1 AND created_at > ?'),
  sentToRange: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE sent = 1 AND client_range = ? AND created_at > ?'),
  addRequest: sql<{ id: number }>('INSERT INTO sms_requests (phone, user_id, client, client_range, sent, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'),
  purgeRequests: 'DELETE FROM sms_requests WHERE created_at <= ?',
  dropCode: 'DELETE FROM sms_codes WHERE id = ?',
  unsent: 'UPDATE sms_requests SET sent = 0 WHERE id = ?',
  insertCode: sql<{ id: number }>(`INSERT INTO sms_codes (phone, purpose, code_hash, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`),
  liveCodes: sql<{ id: number; code_hash: string; client: string; created_at: number }>(
    `SELECT id, code_hash, client, created_at FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 10`,
  ),
  countTry: 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ?',
  useCode: 'UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0',
  social: sql<SocialRow>('SELECT * FROM social_accounts WHERE provider = ? AND external_id = ?'),
  upsertSocial: `INSERT INTO social_accounts (provider, external_id, union_id, nickname, avatar, sex, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?)
                 ON CONFLICT(provider, external_id) DO UPDATE SET
                   union_id = CASE WHEN excluded.union_id <> '' THEN excluded.union_id ELSE social_accounts.union_id END,
                   nickname = CASE WHEN excluded.nickname <> '' THEN excluded.nickname ELSE social_accounts.nickname END,
                   avatar = CASE WHEN excluded.avatar <> '' THEN excluded.avatar ELSE social_accounts.avatar END,
                   sex = excluded.sex`,
  linkSocial: 'UPDATE social_accounts SET user_id = ? WHERE provider = ? AND external_id = ? AND user_id IS NULL',
  socialOfUser: 'SELECT 1 FROM social_accounts WHERE provider = ? AND user_id = ?',
  updateProfile: `UPDATE users SET nickname = COALESCE(?, nickname), avatar = COALESCE(?, avatar),
                  sex = COALESCE(?, sex), push_cid = COALESCE(?, push_cid) WHERE id = ?`,
  updatePhone: 'UPDATE users SET phone = ? WHERE id = ?',
}

export function userById(db: Db, id: number): UserRow | undefined {
  return queries(db, SQL).byId.get(id)
}

/** What the user's record shows besides the row: unread messages, and whether they signed in to the rewards today. */
export interface UserStanding {
  unreadMessages: number
  signedToday: boolean
}

export function standingOf(db: Db, user: UserRow, now: number): UserStanding {
  return {
    unreadMessages: unreadCount(db, user.id),
    signedToday: Boolean(queries(db, SQL).signedToday.get(user.id, dayText(now))),
  }
}

export interface NewUser {
  phone: string | null
  nickname?: string
  avatar?: string
  sex?: number
  inviterId?: number | null
}

/** Creates an account; its shown number is derived from its id. */
export function createUser(db: Db, u: NewUser, now: number): UserRow {
  const q = queries(db, SQL)
  const inviter = u.inviterId ? q.byId.get(u.inviterId) : undefined
  const temp = `tmp-${now}-${randomInt(1e9)}`
  const nickname = u.nickname || (u.phone ? `用户${u.phone.slice(-4)}` : '新用户')
  const r = q.insert.run(temp, u.phone, nickname, u.avatar ?? '', u.sex ?? 0, inviter?.id ?? null, now)
  const id = Number(r.lastInsertRowid)
  q.setIndex.run(String(100000 + id), id)
  return q.byId.get(id)!
}

function codeHash(secret: Buffer, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${phone}:${code}`).digest('hex')
}

export type CodePurpose = 'login' | 'phone'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** Who asks for a code: the client address, and the signed-in user when there is one. */
export interface CodeRequester {
  client: string
  userId?: number
}

/**
 * The block of addresses a client address belongs to (an IPv4 /24, an IPv6
 * /48): the shop's hourly messages are shared out by block, so one block of
 * addresses cannot use them all.
 */
export function addressBlock(client: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.\d{1,3}$/i.exec(client)
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`
  if (client.includes(':')) {
    const [head = ''] = client.toLowerCase().split('::')
    const groups = head.split(':').filter(Boolean)
    return `${[...groups, '0', '0', '0'].slice(0, 3).join(':')}::/48`
  }
  return client
}

/**
 * The limits of who asks: an hourly count per client address, a daily count
 * per user (for a new number), a share of the shop's messages an hour per
 * block of addresses, and the shop's ceiling, of which a part is kept for
 * numbers that signed in with a code lately: a flood of strangers' numbers
 * leaves the members a way in.
 */
function admitRequester(ctx: ServerContext, by: CodeRequester, phone: string): void {
  const q = queries(ctx.db, SQL)
  const { limits } = ctx
  const now = ctx.now()
  if (countOf(q.requestsOfClient, by.client, now - HOUR) >= limits.smsPerClientHour) throw new Refusal('获取验证码过于频繁，请1小时后再试')
  if (by.userId !== undefined && countOf(q.requestsOfUser, by.userId, now - DAY) >= limits.smsPerUserDay) {
    throw new Refusal('今日获取验证码次数已达上限，请明天再试')
  }
  if (countOf(q.sentToRange, addressBlock(by.client), now - HOUR) >= limits.smsPerRangeHour) throw new Refusal('获取验证码过于频繁，请稍后再试')
  const sent = countOf(q.sentSince, now - HOUR)
  const member = countOf(q.signedInRecently, phone, now - 30 * DAY) > 0
  // a ceiling set below the reserve still leaves new members half of it
  const reserved = Math.min(limits.smsReservedPerHour, Math.floor(limits.smsPerHour / 2))
  const ceiling = member ? limits.smsPerHour : limits.smsPerHour - reserved
  if (sent >= ceiling) throw new Refusal('短信发送繁忙，请稍后再试')
}

/** The limits of the number: one code a minute and a daily count. */
function admitNumber(ctx: ServerContext, phone: string): void {
  const q = queries(ctx.db, SQL)
  const now = ctx.now()
  const last = q.lastCode.get(phone)
  if (last && now - last.created_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000)
    throw new Refusal(`验证码发送太频繁，请${wait}秒后再试`)
  }
  if (countOf(q.codesSince, phone, now - DAY) >= ctx.limits.smsPerPhoneDay) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
}

function recordRequest(ctx: ServerContext, phone: string, by: CodeRequester, sent: boolean): number {
  const q = queries(ctx.db, SQL)
  const now = ctx.now()
  q.purgeRequests.run(now - DAY)
  return q.addRequest.get(phone, by.userId ?? null, by.client, addressBlock(by.client), sent ? 1 : 0, now)!.id
}

/**
 * Sends a six-digit code once the request has passed every limit. A code the
 * gateway did not take is taken back, and its request counts as not sent: the
 * member may ask again at once, and the shop's hourly share is not spent.
 */
export async function sendCode(ctx: ServerContext, phone: string, purpose: CodePurpose, by: CodeRequester): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const q = queries(ctx.db, SQL)
  const made = ctx.db.transaction(() => {
    admitRequester(ctx, by, phone)
    admitNumber(ctx, phone)
    const now = ctx.now()
    const codeId = q.insertCode.get(phone, purpose, codeHash(ctx.secret, phone, code), by.client, now, now + SMS_CODE_LIFETIME_MS)!.id
    return { codeId, requestId: recordRequest(ctx, phone, by, true) }
  }).immediate()
  try {
    await ctx.sms.send(phone, code)
  } catch (err) {
    ctx.db.transaction(() => {
      q.dropCode.run(made.codeId)
      q.unsent.run(made.requestId)
    }).immediate()
    // a refusal of the gateway is the member's message; anything else is our fault, for the log
    throw err
  }
}

const SLOW_STEP_MS = 60 * 1000
const SLOW_MOST_MS = 60 * 60 * 1000

/**
 * How long checks of a number wait after its last wrong code, once wrong
 * codes from every address passed the day's count: a minute, doubling with
 * every five more, at most an hour.
 */
export function slowDownMs(failures: number, limit: number): number {
  if (failures < limit) return 0
  return Math.min(SLOW_MOST_MS, SLOW_STEP_MS * 2 ** Math.floor((failures - limit) / 5))
}

/**
 * Checks a code. Wrong codes are counted per number and client address: an
 * address that typed too many for a number may try it no more that day,
 * which holds only itself up. Past the day's count from every address, the
 * number's checks are slowed down (not locked): except the first try from the
 * address that asked for a live code, which is the member's phone as a rule
 * (a guesser who asks for a code gets one unslowed guess of it). Every live code
 * of the number is accepted, so a code somebody else asked for meanwhile does
 * not void the one the member is typing; five wrong tries from one address
 * end a code for that address.
 */
export function checkCode(ctx: ServerContext, phone: string, purpose: CodePurpose, code: string, client = ''): void {
  const q = queries(ctx.db, SQL)
  const { limits } = ctx
  const refusal = ctx.db.transaction((): string | null => {
    const now = ctx.now()
    q.purgeFailures.run(now - DAY)
    if (countOf(q.failuresFrom, phone, client, now - DAY) >= limits.smsFailuresPerClient) return '验证码错误次数过多，请24小时后再试'
    const live = q.liveCodes.all(phone, purpose, now)
    const fresh = live.filter((c) => countOf(q.failuresFrom, phone, client, c.created_at - 1) < SMS_MAX_TRIES)
    if (live.length === 0) return '验证码已失效，请重新获取'
    if (fresh.length === 0) return '验证码错误次数过多，请重新获取'
    const ofNumber = q.failuresOfNumber.get(phone, now - DAY)!
    const wait = slowDownMs(ofNumber.n, limits.smsFailuresPerDay)
    const asker = live.some((c) => c.client !== '' && c.client === client && countOf(q.failuresFrom, phone, client, c.created_at - 1) === 0)
    if (wait > 0 && !asker && now - (ofNumber.last ?? 0) < wait) {
      return `验证码错误次数过多，请${Math.ceil((wait - (now - ofNumber.last!)) / 60_000)}分钟后再试`
    }
    const hash = codeHash(ctx.secret, phone, code)
    const right = fresh.find((c) => c.code_hash === hash)
    if (right) {
      // a code signs in once: one taken by another request since it was read is spent
      return q.useCode.run(right.id).changes === 1 ? null : '验证码已失效，请重新获取'
    }
    q.addFailure.run(phone, client, now)
    for (const c of fresh) q.countTry.run(c.id)
    const left = fresh.filter((c) => countOf(q.failuresFrom, phone, client, c.created_at - 1) < SMS_MAX_TRIES)
    return left.length === 0 ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }).immediate()
  if (refusal) throw new Refusal(refusal)
}

export type Provider = 'wechat' | 'apple'

interface SocialRow {
  provider: Provider
  external_id: string
  nickname: string
  avatar: string
  sex: number
  user_id: number | null
}

export interface SocialProfile {
  unionId?: string
  nickname?: string
  avatar?: string
  sex?: number
}

/** Remembers a WeChat / Apple identity; answers its user, or null while no phone is bound. */
export function socialLogin(db: Db, provider: Provider, externalId: string, p: SocialProfile, now: number): UserRow | null {
  const q = queries(db, SQL)
  q.upsertSocial.run(provider, externalId, p.unionId ?? '', p.nickname ?? '', p.avatar ?? '', p.sex ?? 0, now)
  const row = q.social.get(provider, externalId)!
  return row.user_id ? (q.byId.get(row.user_id)!) : null
}

export interface PhoneLogin {
  phone: string
  code: string
  /** the client address the code is typed from */
  client?: string
  inviterId?: number | null
  bind?: { provider: Provider; externalId: string }
}

/** Logs in (or signs up) by phone and code, binding a WeChat / Apple identity when one is given. */
export function phoneLogin(ctx: ServerContext, login: PhoneLogin): UserRow {
  const db = ctx.db
  const q = queries(db, SQL)
  const now = ctx.now()
  let social: SocialRow | undefined
  if (login.bind) {
    social = q.social.get(login.bind.provider, login.bind.externalId)
    if (!social) throw new Refusal('授权已失效，请返回重新登录')
  }
  checkCode(ctx, login.phone, 'login', login.code, login.client)
  return db.transaction(() => {
    let user = q.byPhone.get(login.phone)
    if (!user) {
      user = createUser(
        db,
        { phone: login.phone, inviterId: login.inviterId, nickname: social?.nickname, avatar: social?.avatar, sex: social?.sex },
        now,
      )
    }
    if (social && login.bind) {
      if (social.user_id && social.user_id !== user.id) throw new Refusal('该账号已绑定其他手机号')
      if (!social.user_id) {
        if (q.socialOfUser.get(login.bind.provider, user.id)) {
          throw new Refusal(login.bind.provider === 'wechat' ? '该手机号已绑定其他微信' : '该手机号已绑定其他Apple账号')
        }
        q.linkSocial.run(user.id, login.bind.provider, login.bind.externalId)
      }
    }
    return user
  }).immediate()
}

export interface ProfileChange {
  nickname?: string
  avatar?: string
  sex?: number
  pushCid?: string
}

export function updateProfile(db: Db, userId: number, c: ProfileChange): void {
  if (c.nickname !== undefined && c.nickname.trim() === '') throw new Refusal('昵称不能为空')
  if (c.avatar !== undefined && !isPicturePath(c.avatar)) throw new Refusal('头像地址不正确')
  queries(db, SQL).updateProfile.run(c.nickname?.trim() ?? null, c.avatar ?? null, c.sex ?? null, c.pushCid ?? null, userId)
}

/**
 * A code for a new number. Whether a number is taken tells who is a member,
 * so that answer passes the same limits as a sent code and is counted too.
 */
export async function requestPhoneChangeCode(ctx: ServerContext, user: UserRow, phone: string, client: string): Promise<void> {
  const by = { client, userId: user.id }
  if (user.phone === phone) throw new Refusal('新手机号不能与当前手机号相同')
  admitRequester(ctx, by, phone)
  try {
    assertPhoneFree(ctx.db, user, phone)
  } catch (refusal) {
    recordRequest(ctx, phone, by, false)
    throw refusal
  }
  await sendCode(ctx, phone, 'phone', by)
}

/** A new number ends every other session of the user: a device signed in by the old number is signed out. */
export function changePhone(ctx: ServerContext, user: UserRow, phone: string, code: string, currentToken: string, client = ''): void {
  assertPhoneFree(ctx.db, user, phone)
  checkCode(ctx, phone, 'phone', code, client)
  ctx.db.transaction(() => {
    queries(ctx.db, SQL).updatePhone.run(phone, user.id)
    endOtherSessions(ctx.db, user.id, currentToken)
  }).immediate()
}

function assertPhoneFree(db: Db, user: UserRow, phone: string): void {
  if (user.phone === phone) throw new Refusal('新手机号不能与当前手机号相同')
  if (queries(db, SQL).byPhone.get(phone)) throw new Refusal('该手机号已被其他账号使用')
}
