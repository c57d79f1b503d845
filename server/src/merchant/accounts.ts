/**
 * Merchant accounts of the back-office console: passwords hashed with scrypt,
 * the lock after repeated failed logins, and sessions whose token is kept only
 * as its SHA-256. The console's session routes and `npm run shop --
 * add-merchant` call these functions.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from '../http/envelope.js'
import { FieldRefusal } from '../domain/fields.js'

export const MERCHANT_ROLES = ['owner', 'operator', 'finance'] as const
export type MerchantRole = (typeof MERCHANT_ROLES)[number]

export const SESSION_LIFETIME_MS = 8 * 3600 * 1000
export const LOGIN_FAILURE_LIMIT = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000
export const MIN_PASSWORD_LENGTH = 8

export interface MerchantRow {
  id: number
  name: string
  role: MerchantRole
  password_hash: string
  password_salt: string
  password_params: string
  must_change_password: number
  created_at: number
  password_changed_at: number | null
}

/** A merchant as the console sees it. */
export interface Merchant {
  id: number
  name: string
  role: MerchantRole
  mustChangePassword: boolean
}

export const merchantView = (m: MerchantRow): Merchant => ({ id: m.id, name: m.name, role: m.role, mustChangePassword: Boolean(m.must_change_password) })

interface ScryptParams {
  N: number
  r: number
  p: number
  keylen: number
}

/** About 50 ms a hash here: slow for a guesser, quick enough for a person signing in. */
const PARAMS: ScryptParams = { N: 16384, r: 8, p: 1, keylen: 64 }

const SQL = {
  byName: sql<MerchantRow>('SELECT * FROM merchants WHERE name = ?'),
  byId: sql<MerchantRow>('SELECT * FROM merchants WHERE id = ?'),
  insert: `INSERT INTO merchants (name, role, password_hash, password_salt, password_params, must_change_password, created_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
  setPassword: `UPDATE merchants SET password_hash = ?, password_salt = ?, password_params = ?, must_change_password = 0,
                password_changed_at = ? WHERE id = ?`,
  failures: sql<{ name: string; failures: number; window_start: number; locked_until: number | null }>(
    'SELECT * FROM merchant_login_failures WHERE name = ?',
  ),
  putFailures: `INSERT INTO merchant_login_failures (name, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
                ON CONFLICT(name) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
                locked_until = excluded.locked_until`,
  clearFailures: 'DELETE FROM merchant_login_failures WHERE name = ?',
  purgeFailures: 'DELETE FROM merchant_login_failures WHERE window_start < ? AND (locked_until IS NULL OR locked_until < ?)',
  addSession: 'INSERT INTO merchant_sessions (token_hash, merchant_id, csrf_secret, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  session: sql<{ merchant_id: number; csrf_secret: string; expires_at: number }>(
    'SELECT merchant_id, csrf_secret, expires_at FROM merchant_sessions WHERE token_hash = ?',
  ),
  endSession: 'DELETE FROM merchant_sessions WHERE token_hash = ?',
  endOtherSessions: 'DELETE FROM merchant_sessions WHERE merchant_id = ? AND token_hash <> ?',
  purgeSessions: 'DELETE FROM merchant_sessions WHERE expires_at <= ?',
}

function hashWith(password: string, salt: Buffer, p: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 128 * p.N * p.r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<Pick<MerchantRow, 'password_hash' | 'password_salt' | 'password_params'>> {
  const salt = randomBytes(16)
  const hash = await hashWith(password, salt, PARAMS)
  return { password_hash: hash.toString('hex'), password_salt: salt.toString('hex'), password_params: JSON.stringify(PARAMS) }
}

/** Compares in constant time, with the parameters the hash was made with. */
export async function passwordMatches(row: Pick<MerchantRow, 'password_hash' | 'password_salt' | 'password_params'>, password: string): Promise<boolean> {
  const params = JSON.parse(row.password_params) as ScryptParams
  const expected = Buffer.from(row.password_hash, 'hex')
  const given = await hashWith(password, Buffer.from(row.password_salt, 'hex'), params)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

// An unknown name is answered after the same work as a known one, so the time taken tells nothing.
let dummy: Promise<Pick<MerchantRow, 'password_hash' | 'password_salt' | 'password_params'>> | undefined
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')))

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** A one-time password: 14 characters of an alphabet without look-alikes (about 80 bits). */
export function oneTimePassword(): string {
  return Array.from({ length: 14 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

export function checkMerchantName(name: string): string {
  const n = name.trim()
  if (!/^[\p{L}\p{N}_.-]{2,32}$/u.test(n)) throw new Refusal('账号名应为2到32个字母、数字、汉字或 _ . -')
  return n
}

/** Creates an account; answers it with its one-time password, which is stored only as a hash. */
export async function addMerchant(db: Db, name: string, role: string, now: number): Promise<{ merchant: Merchant; oneTimePassword: string }> {
  const n = checkMerchantName(name)
  if (!(MERCHANT_ROLES as readonly string[]).includes(role)) throw new Refusal('角色应为 owner、operator 或 finance')
  const q = queries(db, SQL)
  if (q.byName.get(n)) throw new Refusal(`账号 ${n} 已存在`)
  const password = oneTimePassword()
  const h = await hashPassword(password)
  const id = db.transaction(() => {
    if (q.byName.get(n)) throw new Refusal(`账号 ${n} 已存在`)
    return Number(q.insert.run(n, role, h.password_hash, h.password_salt, h.password_params, now).lastInsertRowid)
  }).immediate()
  return { merchant: merchantView(q.byId.get(id)!), oneTimePassword: password }
}

export class LoginRefusal extends Refusal {
  constructor(readonly locked: boolean) {
    super(locked ? '登录失败次数过多，请15分钟后再试' : '用户名或密码错误')
    this.name = 'LoginRefusal'
  }
}

const lockedNow = (db: Db, name: string, now: number) => {
  const row = queries(db, SQL).failures.get(name)
  return Boolean(row?.locked_until && row.locked_until > now)
}

/** Counts a failed login of a name; the fifth within the window locks it. */
function countFailure(db: Db, name: string, now: number): void {
  const q = queries(db, SQL)
  db.transaction(() => {
    q.purgeFailures.run(now - LOGIN_WINDOW_MS, now)
    const row = q.failures.get(name)
    const fresh = !row || row.window_start <= now - LOGIN_WINDOW_MS
    const failures = fresh ? 1 : row.failures + 1
    if (failures >= LOGIN_FAILURE_LIMIT) q.putFailures.run(name, 0, now, now + LOGIN_LOCK_MS)
    else q.putFailures.run(name, failures, fresh ? now : row.window_start, null)
  }).immediate()
}

export interface NewSession {
  merchant: Merchant
  token: string
  csrfToken: string
  expiresAt: number
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')
const csrfOf = (secret: Buffer, csrfSecret: string) => createHmac('sha256', secret).update('merchant-csrf:' + csrfSecret).digest('base64url')

/**
 * Signs a merchant in. A locked name is refused before its password is looked
 * at; a wrong password and an unknown name are refused alike, after the same work.
 */
export async function login(db: Db, secret: Buffer, name: string, password: string, now: () => number): Promise<NewSession> {
  const n = name.trim()
  if (lockedNow(db, n, now())) throw new LoginRefusal(true)
  const row = queries(db, SQL).byName.get(n)
  const matches = await passwordMatches(row ?? (await dummyHash()), password)
  const at = now()
  if (!row || !matches) {
    countFailure(db, n, at)
    throw new LoginRefusal(false)
  }
  // a lock that came while the hash was made holds
  if (lockedNow(db, n, at)) throw new LoginRefusal(true)
  queries(db, SQL).clearFailures.run(n)
  return openSession(db, secret, row, at)
}

function openSession(db: Db, secret: Buffer, m: MerchantRow, now: number): NewSession {
  const q = queries(db, SQL)
  const token = randomBytes(32).toString('base64url')
  const csrfSecret = randomBytes(32).toString('base64url')
  q.purgeSessions.run(now)
  q.addSession.run(digest(token), m.id, csrfSecret, now, now + SESSION_LIFETIME_MS)
  return { merchant: merchantView(m), token, csrfToken: csrfOf(secret, csrfSecret), expiresAt: now + SESSION_LIFETIME_MS }
}

export interface ActiveSession {
  merchant: Merchant
  row: MerchantRow
  csrfToken: string
  token: string
}

/** The merchant of a session token that has not run out, or null. */
export function sessionOf(db: Db, secret: Buffer, token: string | undefined, now: number): ActiveSession | null {
  if (!token || token.length > 100) return null
  const q = queries(db, SQL)
  const s = q.session.get(digest(token))
  if (!s || s.expires_at <= now) return null
  const row = q.byId.get(s.merchant_id)
  if (!row) return null
  return { merchant: merchantView(row), row, csrfToken: csrfOf(secret, s.csrf_secret), token }
}

/** Constant-time comparison of the CSRF token a write carries with its session's. */
export function csrfMatches(session: ActiveSession, given: string | undefined): boolean {
  if (!given) return false
  const a = Buffer.from(session.csrfToken)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function logout(db: Db, token: string): void {
  queries(db, SQL).endSession.run(digest(token))
}

/**
 * Changes a password (the one-time one included). The merchant's other
 * sessions end: whoever knew the old password is signed out.
 */
export async function changePassword(
  db: Db,
  session: ActiveSession,
  oldPassword: string,
  newPassword: string,
  now: () => number,
  /** runs in the change's transaction, once the new password is set (the console's audit entry) */
  inside?: (changed: Merchant) => void,
): Promise<Merchant> {
  if ([...newPassword].length < MIN_PASSWORD_LENGTH) throw new FieldRefusal({ newPassword: `新密码至少${MIN_PASSWORD_LENGTH}位` })
  if (newPassword === oldPassword) throw new FieldRefusal({ newPassword: '新密码不能与原密码相同' })
  if (!(await passwordMatches(session.row, oldPassword))) throw new FieldRefusal({ oldPassword: '原密码不正确' })
  const h = await hashPassword(newPassword)
  const q = queries(db, SQL)
  db.transaction(() => {
    q.setPassword.run(h.password_hash, h.password_salt, h.password_params, now(), session.row.id)
    q.endOtherSessions.run(session.row.id, digest(session.token))
    inside?.(merchantView(q.byId.get(session.row.id)!))
  }).immediate()
  return merchantView(q.byId.get(session.row.id)!)
}

export const accountOperations: Record<string, import('./operations.js').MerchantOperation> = {
  'add-merchant': {
    args: '--name <账号名> --role owner|operator|finance',
    describe: '添加后台账号：打印一次性密码（仅显示这一次，首次登录须修改）',
    ownTransaction: true,
    run: async (ctx, a) => {
      const made = await addMerchant(ctx.db, a.name && a.name !== 'true' ? a.name : '', a.role ?? '', ctx.now())
      return { ...made.merchant, oneTimePassword: made.oneTimePassword, note: '一次性密码只显示这一次，请妥善转交；首次登录后须修改。' }
    },
  },
}
