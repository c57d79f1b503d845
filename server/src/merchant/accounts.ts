/**
 * Merchant accounts of the back-office console: passwords hashed with scrypt,
 * the locks against guessing, and sessions whose token is kept only as its
 * SHA-256. The console's session routes and the merchant command
 * (`add-merchant`, `unlock-merchant`, `reset-merchant-password`) call these
 * functions; the console's staff pages call the same ones.
 *
 * Guessing is held off by counting, not by timing: every attempt takes its
 * row before its password is hashed, so guesses sent all at once are counted
 * like guesses sent one after another, and one beyond the limit is refused
 * without being looked at. Failures count per name and client address (a
 * guesser locks only themselves out), a name guessed from many addresses is
 * slowed down except from the addresses its merchant signs in from, and only a
 * few hashes run at once so that a flood of sign-ins leaves Node's threads to
 * the files.
 */
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from '../http/envelope.js'
import { FieldRefusal } from '../domain/fields.js'
import type { Limits } from '../settings.js'
import { recordAudit } from './auditTrail.js'
import { isMerchantName, MERCHANT_NAME_RULE } from '@quelvia/contract'

export const MERCHANT_ROLES = ['owner', 'operator', 'finance'] as const
export type MerchantRole = (typeof MERCHANT_ROLES)[number]

export const SESSION_LIFETIME_MS = 8 * 3600 * 1000
export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_LOCK_MS = 15 * 60 * 1000
/** The window over which a name's failures from every address are counted. */
export const NAME_WINDOW_MS = 3600 * 1000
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
  disabled_at: number | null
}

/** A merchant as the console sees it. */
export interface Merchant {
  id: number
  name: string
  role: MerchantRole
  mustChangePassword: boolean
  disabled: boolean
}

export const merchantView = (m: MerchantRow): Merchant => ({
  id: m.id,
  name: m.name,
  role: m.role,
  mustChangePassword: Boolean(m.must_change_password),
  disabled: m.disabled_at !== null,
})

/** Who acts on an account, for its audit entry: a signed-in merchant, or the command. */
export interface Actor {
  merchantId: number | null
  actor?: string
  client?: string
  /**
   * Runs inside the write's transaction and throws when the one acting may no
   * longer do it: a console owner demoted or disabled while their request was
   * on its way (a password hash takes long enough for that) writes nothing.
   */
  stillMay?: () => void
}
/** An actor as its audit entry names it. */
const actorOf = ({ merchantId, actor, client }: Actor) => ({ merchantId, actor, client })
export const COMMAND: Actor = { merchantId: null, actor: 'command' }

/** What signing in needs of the server. */
export interface SignInContext {
  db: Db
  secret: Buffer
  limits: Limits
  now: () => number
}

interface ScryptParams {
  N: number
  r: number
  p: number
  keylen: number
}

/** About 50 ms a hash here: slow for a guesser, quick enough for a person signing in. */
const PARAMS: ScryptParams = { N: 16384, r: 8, p: 1, keylen: 64 }

type Outcome = 'pending' | 'failed' | 'ok'

const SQL = {
  byName: sql<MerchantRow>('SELECT * FROM merchants WHERE name = ?'),
  // "Boss" beside "boss" would read as one person in the audit log
  sameName: sql<{ name: string }>('SELECT name FROM merchants WHERE name = ? COLLATE NOCASE'),
  byId: sql<MerchantRow>('SELECT * FROM merchants WHERE id = ?'),
  insert: `INSERT INTO merchants (name, role, password_hash, password_salt, password_params, must_change_password, created_at)
           VALUES (?, ?, ?, ?, ?, 1, ?)`,
  setPassword: `UPDATE merchants SET password_hash = ?, password_salt = ?, password_params = ?, must_change_password = ?,
                password_changed_at = ? WHERE id = ?`,
  setDisabled: 'UPDATE merchants SET disabled_at = ? WHERE id = ?',
  setRole: 'UPDATE merchants SET role = ? WHERE id = ?',
  activeOwners: sql<{ n: number }>("SELECT COUNT(*) AS n FROM merchants WHERE role = 'owner' AND disabled_at IS NULL AND id <> ?"),

  addAttempt: 'INSERT INTO merchant_login_attempts (name, client, kind, outcome, at) VALUES (?, ?, ?, ?, ?)',
  setOutcome: 'UPDATE merchant_login_attempts SET outcome = ? WHERE id = ?',
  dropAttempt: 'DELETE FROM merchant_login_attempts WHERE id = ?',
  purgeAttempts: 'DELETE FROM merchant_login_attempts WHERE at < ?',
  clientAttempts: sql<{ n: number }>('SELECT COUNT(*) AS n FROM merchant_login_attempts WHERE client = ? AND at > ?'),
  pairFailures: sql<{ n: number }>(
    "SELECT COUNT(*) AS n FROM merchant_login_attempts WHERE name = ? AND client = ? AND outcome = 'failed' AND at > ?",
  ),
  // what a new attempt counts against the limit: the failures, and the attempts of its kind still being judged
  pairTaken: sql<{ n: number }>(
    `SELECT COUNT(*) AS n FROM merchant_login_attempts WHERE name = ? AND client = ? AND at > ?
     AND (outcome = 'failed' OR (outcome = 'pending' AND (? = 'sign-in' OR kind = ?)))`,
  ),
  nameFailures: sql<{ n: number }>("SELECT COUNT(*) AS n FROM merchant_login_attempts WHERE name = ? AND outcome <> 'ok' AND at > ?"),
  lastOnName: sql<{ at: number }>('SELECT MAX(at) AS at FROM merchant_login_attempts WHERE name = ?'),
  forgetPairFailures: "DELETE FROM merchant_login_attempts WHERE name = ? AND client = ? AND outcome = 'failed'",
  forgetNameFailures: "DELETE FROM merchant_login_attempts WHERE name = ? AND outcome = 'failed'",
  lock: sql<{ locked_until: number }>('SELECT locked_until FROM merchant_login_locks WHERE name = ? AND client = ?'),
  putLock: `INSERT INTO merchant_login_locks (name, client, locked_until) VALUES (?, ?, ?)
            ON CONFLICT(name, client) DO UPDATE SET locked_until =
              CASE WHEN excluded.locked_until > merchant_login_locks.locked_until THEN excluded.locked_until ELSE merchant_login_locks.locked_until END`,
  locksOf: sql<{ client: string; locked_until: number }>('SELECT client, locked_until FROM merchant_login_locks WHERE name = ? AND locked_until > ?'),
  unlock: 'DELETE FROM merchant_login_locks WHERE name = ?',
  purgeLocks: 'DELETE FROM merchant_login_locks WHERE locked_until < ?',
  known: 'SELECT 1 FROM merchant_known_clients WHERE merchant_id = ? AND client = ? AND last_at > ?',
  putKnown: `INSERT INTO merchant_known_clients (merchant_id, client, last_at) VALUES (?, ?, ?)
             ON CONFLICT(merchant_id, client) DO UPDATE SET last_at = excluded.last_at`,

  addSession: 'INSERT INTO merchant_sessions (token_hash, merchant_id, csrf_secret, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  session: sql<{ merchant_id: number; csrf_secret: string; expires_at: number }>(
    'SELECT merchant_id, csrf_secret, expires_at FROM merchant_sessions WHERE token_hash = ?',
  ),
  endSession: 'DELETE FROM merchant_sessions WHERE token_hash = ?',
  endOtherSessions: 'DELETE FROM merchant_sessions WHERE merchant_id = ? AND token_hash <> ?',
  endAllSessions: 'DELETE FROM merchant_sessions WHERE merchant_id = ?',
  purgeSessions: 'DELETE FROM merchant_sessions WHERE expires_at <= ?',
}

// ---------------------------------------------------------------------------------------------
// Hashing, a few at a time

function hashWith(password: string, salt: Buffer, p: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 128 * p.N * p.r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/**
 * scrypt runs in the thread pool that also reads and writes the stored
 * pictures: hashes beyond `limit` wait here for one to finish.
 */
class HashQueue {
  private running = 0
  private waiting: (() => void)[] = []

  async run<T>(limit: number, work: () => Promise<T>): Promise<T> {
    if (this.running >= Math.max(1, limit)) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  get state(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}

const hashes = new HashQueue()
/** Hashes running and waiting now (the flood test watches it). */
export const hashQueueState = () => hashes.state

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

const queued = (limits: Limits, work: () => Promise<boolean>) => hashes.run(limits.passwordHashesAtOnce, work)
const queuedHash = (limits: Limits, password: string) => hashes.run(limits.passwordHashesAtOnce, () => hashPassword(password))

// ---------------------------------------------------------------------------------------------
// Passwords

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** A one-time password: 14 characters of an alphabet without look-alikes (about 80 bits). */
export function oneTimePassword(): string {
  return Array.from({ length: 14 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/** Passwords a guesser tries first (after the ones that are one character or a straight run). */
const COMMON_PASSWORDS = new Set([
  'password', 'password1', 'password123', 'passw0rd', 'p@ssw0rd', 'qwertyui', 'qwerty123', 'qwe123456', '1qaz2wsx', 'qazwsxedc',
  'abc12345', 'abcd1234', 'a1234567', 'a12345678', 'aa123456', 'aa112233', 'asdf1234', 'zxcvbnm1', 'iloveyou', 'admin123',
  'admin888', 'admin1234', 'administrator', 'woaini1314', '5201314520', '1314520520', '11223344', '12341234', '12344321',
  '147258369', '123123123', '123321123', '12qwaszx', 'changeme', 'welcome1', 'letmein1', 'quelvia123', 'shop12345',
])

function oneCharacter(chars: string[]): boolean {
  return new Set(chars).size === 1
}

/** abcdefgh, 12345678, 98765432: every character one after or before the last. */
function straightRun(chars: string[]): boolean {
  const codes = chars.map((c) => c.codePointAt(0)!)
  const step = codes[1]! - codes[0]!
  return Math.abs(step) === 1 && codes.every((c, i) => i === 0 || c - codes[i - 1]! === step)
}

/** Why a new password is refused, or null. */
export function passwordProblem(password: string, name = ''): string | null {
  const chars = [...password]
  if (chars.length < MIN_PASSWORD_LENGTH) return `新密码至少${MIN_PASSWORD_LENGTH}位`
  if (password.trim() === '' || oneCharacter(chars)) return '新密码不能全是同一个字符'
  const lower = password.toLowerCase()
  if (straightRun(chars) || COMMON_PASSWORDS.has(lower) || lower === name.toLowerCase()) {
    return '新密码太容易被猜到，请换一个（勿用连续或常见的字符、账号名）'
  }
  return null
}

/** A new account's name, trimmed; refused beside the field when it breaks the rule. */
export function checkMerchantName(name: string): string {
  const n = name.trim()
  if (!isMerchantName(n)) throw new FieldRefusal({ name: MERCHANT_NAME_RULE })
  return n
}

function nameTaken(db: Db, name: string): void {
  const taken = queries(db, SQL).sameName.get(name)
  if (taken) throw new FieldRefusal({ name: taken.name === name ? `账号 ${name} 已存在` : `已有账号 ${taken.name}，请换一个账号名` })
}

const isRole = (role: string): role is MerchantRole => (MERCHANT_ROLES as readonly string[]).includes(role)

/** Creates an account; answers it with its one-time password, which is stored only as a hash. */
export async function addMerchant(
  db: Db,
  name: string,
  role: string,
  now: number,
  by: Actor = COMMAND,
): Promise<{ merchant: Merchant; oneTimePassword: string }> {
  const n = checkMerchantName(name)
  if (!isRole(role)) throw new Refusal('角色应为 owner、operator 或 finance')
  const q = queries(db, SQL)
  nameTaken(db, n)
  const password = oneTimePassword()
  const h = await hashPassword(password)
  const id = db.transaction(() => {
    by.stillMay?.()
    nameTaken(db, n)
    const id = Number(q.insert.run(n, role, h.password_hash, h.password_salt, h.password_params, now).lastInsertRowid)
    recordAudit(db, { ...actorOf(by), action: 'merchants.create', target: `merchant:${id}`, after: { name: n, role }, at: now })
    return id
  }).immediate()
  return { merchant: merchantView(q.byId.get(id)!), oneTimePassword: password }
}

// ---------------------------------------------------------------------------------------------
// Attempts

export type LoginRefusalKind = 'locked' | 'busy' | 'limited' | 'slowed' | 'credentials' | 'expired' | 'disabled'

const REFUSALS: Record<LoginRefusalKind, string> = {
  locked: '登录失败次数过多，请15分钟后再试',
  busy: '登录请求过多，请稍后再试',
  limited: '登录尝试过于频繁，请15分钟后再试',
  slowed: '该账号登录尝试过多，请稍后再试',
  credentials: '用户名或密码错误',
  expired: '一次性密码已过期，请联系店主重置密码',
  disabled: '该账号已停用，请联系店主',
}

export class LoginRefusal extends Refusal {
  constructor(
    readonly kind: LoginRefusalKind,
    message = REFUSALS[kind],
  ) {
    super(message)
    this.name = 'LoginRefusal'
  }

  /** Refused before the password was looked at: the answer says nothing of it. */
  get beforeHash(): boolean {
    return this.kind === 'locked' || this.kind === 'busy' || this.kind === 'limited' || this.kind === 'slowed'
  }
}

interface Attempt {
  id: number
  name: string
  client: string
}

type AttemptKind = 'sign-in' | 'password'

/**
 * Takes an attempt's slot, or refuses it, in one transaction: the attempts in
 * flight count like failures, so forty guesses sent at once get the five
 * slots of one address and no more. (A password change counts the failures of
 * both kinds but only the changes in flight: sign-ins being judged do not
 * hold up the change that would end them.)
 */
function takeSlot(db: Db, limits: Limits, name: string, client: string, merchantId: number | null, now: number, kind: AttemptKind = 'sign-in'): Attempt {
  const q = queries(db, SQL)
  return db.transaction(() => {
    q.purgeAttempts.run(now - NAME_WINDOW_MS)
    q.purgeLocks.run(now)
    const lock = q.lock.get(name, client)
    if (lock && lock.locked_until > now) throw new LoginRefusal('locked')
    if ((q.clientAttempts.get(client, now - LOGIN_WINDOW_MS)?.n ?? 0) >= limits.merchantSignInsPerClient) throw new LoginRefusal('limited')
    const failed = q.pairFailures.get(name, client, now - LOGIN_WINDOW_MS)?.n ?? 0
    if (failed >= limits.merchantFailuresPerClient) throw new LoginRefusal('locked')
    if ((q.pairTaken.get(name, client, now - LOGIN_WINDOW_MS, kind, kind)?.n ?? 0) >= limits.merchantFailuresPerClient) throw new LoginRefusal('busy')
    const known = merchantId !== null && q.known.get(merchantId, client, now - 30 * 24 * NAME_WINDOW_MS)
    if (!known && (q.nameFailures.get(name, now - NAME_WINDOW_MS)?.n ?? 0) >= limits.merchantFailuresPerName) {
      const last = q.lastOnName.get(name)?.at ?? 0
      if (now - last < limits.merchantSlowSeconds * 1000) throw new LoginRefusal('slowed')
    }
    const id = Number(q.addAttempt.run(name, client, kind, 'pending', now).lastInsertRowid)
    return { id, name, client }
  }).immediate()
}

/** Settles an attempt (inside the caller's transaction); a failure at the limit locks the name for its address. */
function settle(db: Db, limits: Limits, a: Attempt, outcome: Exclude<Outcome, 'pending'>, now: number): { locked: boolean } {
  const q = queries(db, SQL)
  q.setOutcome.run(outcome, a.id)
  if (outcome === 'ok') {
    q.forgetPairFailures.run(a.name, a.client)
    return { locked: false }
  }
  const failures = q.pairFailures.get(a.name, a.client, now - LOGIN_WINDOW_MS)?.n ?? 0
  if (failures < limits.merchantFailuresPerClient) return { locked: false }
  q.putLock.run(a.name, a.client, now + LOGIN_LOCK_MS)
  return { locked: true }
}

/**
 * A name typed at the sign-in, as the log may show it: invisible and
 * direction-changing characters would let "boss" plus a zero-width space pass
 * for boss's own failed sign-in.
 */
const typedName = (name: string) => name.slice(0, 64).replace(/[\p{Cc}\p{Cf}]/gu, '\uFFFD')

const auditAttempt = (db: Db, m: MerchantRow | undefined, a: Attempt, action: string, at: number, after?: unknown) =>
  recordAudit(db, {
    merchantId: m?.id ?? null,
    actor: m ? '' : typedName(a.name),
    client: a.client,
    action,
    target: m ? `merchant:${m.id}` : `name:${typedName(a.name)}`,
    after,
    at,
  })

/** Records a failed attempt (and the lock it set) in one transaction. */
function fail(db: Db, limits: Limits, m: MerchantRow | undefined, a: Attempt, action: string, at: number): void {
  db.transaction(() => {
    const { locked } = settle(db, limits, a, 'failed', at)
    auditAttempt(db, m, a, action, at)
    if (locked) auditAttempt(db, m, a, 'session.locked', at, { lockedUntil: at + LOGIN_LOCK_MS })
  }).immediate()
}

// ---------------------------------------------------------------------------------------------
// Sessions

export interface NewSession {
  merchant: Merchant
  token: string
  csrfToken: string
  expiresAt: number
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')
const csrfOf = (secret: Buffer, csrfSecret: string) => createHmac('sha256', secret).update('merchant-csrf:' + csrfSecret).digest('base64url')

/** Whether a one-time password has passed its hours. */
const oneTimeExpired = (m: MerchantRow, limits: Limits, now: number) =>
  Boolean(m.must_change_password) && now - (m.password_changed_at ?? m.created_at) > limits.merchantOneTimeHours * 3600 * 1000

/**
 * Signs a merchant in. The attempt is counted before the password is hashed;
 * after the hash the account is read again, in the transaction that opens the
 * session, so a password changed or an account disabled meanwhile opens
 * nothing. A wrong password and an unknown name are refused alike, after the
 * same work.
 */
export async function login(ctx: SignInContext, name: string, password: string, client: string): Promise<NewSession> {
  const { db, limits } = ctx
  const n = name.trim()
  const q = queries(db, SQL)
  const row = q.byName.get(n)
  const attempt = takeSlot(db, limits, n, client, row?.id ?? null, ctx.now())
  let matches: boolean
  try {
    const against = row ?? (await dummyHash())
    matches = await queued(limits, () => passwordMatches(against, password))
  } catch (error) {
    q.dropAttempt.run(attempt.id)
    throw error
  }
  const at = ctx.now()
  const opened = db.transaction((): NewSession | LoginRefusal => {
    const now = row ? q.byId.get(row.id) : undefined
    // the password that was checked is still the account's
    if (!row || !now || !matches || now.password_hash !== row.password_hash) return new LoginRefusal('credentials')
    settle(db, limits, attempt, 'ok', at)
    if (now.disabled_at !== null) return new LoginRefusal('disabled')
    if (oneTimeExpired(now, limits, at)) {
      auditAttempt(db, now, attempt, 'session.expired', at)
      return new LoginRefusal('expired')
    }
    q.putKnown.run(now.id, client, at)
    auditAttempt(db, now, attempt, 'session.open', at)
    return openSession(db, ctx.secret, now, at)
  }).immediate()
  if (opened instanceof LoginRefusal) {
    if (opened.kind === 'credentials') fail(db, limits, row, attempt, 'session.failed', at)
    throw opened
  }
  return opened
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

/** The merchant of a session token that has not run out, of an account that is not disabled, or null. */
export function sessionOf(db: Db, secret: Buffer, token: string | undefined, now: number): ActiveSession | null {
  if (!token || token.length > 100) return null
  const q = queries(db, SQL)
  const s = q.session.get(digest(token))
  if (!s || s.expires_at <= now) return null
  const row = q.byId.get(s.merchant_id)
  if (!row || row.disabled_at !== null) return null
  return { merchant: merchantView(row), row, csrfToken: csrfOf(secret, s.csrf_secret), token }
}

/** Constant-time comparison of the CSRF token a write carries with its session's. */
export function csrfMatches(session: ActiveSession, given: string | undefined): boolean {
  if (!given) return false
  const a = Buffer.from(session.csrfToken)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function logout(db: Db, session: ActiveSession, now: number, client = ''): void {
  db.transaction(() => {
    queries(db, SQL).endSession.run(digest(session.token))
    recordAudit(db, { merchantId: session.merchant.id, client, action: 'session.close', target: `merchant:${session.merchant.id}`, at: now })
  }).immediate()
}

/**
 * Changes a password (the one-time one included). A wrong old password is
 * counted like a failed sign-in of the name from that address. The merchant's
 * other sessions end: whoever knew the old password is signed out.
 */
export async function changePassword(
  ctx: SignInContext,
  session: ActiveSession,
  oldPassword: string,
  newPassword: string,
  client: string,
): Promise<Merchant> {
  const { db, limits } = ctx
  const problem = passwordProblem(newPassword, session.merchant.name)
  if (problem) throw new FieldRefusal({ newPassword: problem })
  if (newPassword === oldPassword) throw new FieldRefusal({ newPassword: '新密码不能与原密码相同' })
  const q = queries(db, SQL)
  const attempt = takeSlot(db, limits, session.merchant.name, client, session.merchant.id, ctx.now(), 'password')
  let matches: boolean
  let h: Awaited<ReturnType<typeof hashPassword>>
  try {
    matches = await queued(limits, () => passwordMatches(session.row, oldPassword))
    h = matches ? await queuedHash(limits, newPassword) : (undefined as never)
  } catch (error) {
    q.dropAttempt.run(attempt.id)
    throw error
  }
  const at = ctx.now()
  if (!matches) {
    fail(db, limits, session.row, attempt, 'password.failed', at)
    throw new FieldRefusal({ oldPassword: '原密码不正确' })
  }
  db.transaction(() => {
    settle(db, limits, attempt, 'ok', at)
    const current = q.byId.get(session.row.id)
    if (!current || current.password_hash !== session.row.password_hash) throw new Refusal('密码已被修改，请重新登录')
    // disabled while the hash ran: its sessions are gone, and so is this change
    if (current.disabled_at !== null) throw new LoginRefusal('disabled')
    q.setPassword.run(h.password_hash, h.password_salt, h.password_params, 0, at, session.row.id)
    q.endOtherSessions.run(session.row.id, digest(session.token))
    recordAudit(db, {
      merchantId: session.merchant.id,
      client,
      action: 'password.change',
      target: `merchant:${session.merchant.id}`,
      // the entry says that the password changed, never anything of it
      before: { mustChangePassword: Boolean(current.must_change_password) },
      after: { mustChangePassword: false },
      at,
    })
  }).immediate()
  return merchantView(q.byId.get(session.row.id)!)
}

// ---------------------------------------------------------------------------------------------
// What an owner does to an account (the command, and the console's staff pages)

function accountOf(db: Db, idOrName: number | string): MerchantRow {
  const q = queries(db, SQL)
  const row = typeof idOrName === 'number' ? q.byId.get(idOrName) : q.byName.get(idOrName.trim())
  if (!row) throw new Refusal(`账号 ${idOrName} 不存在`)
  return row
}

/** An account may not leave the shop without an owner who can sign in. */
function keepAnOwner(db: Db, m: MerchantRow): void {
  if (m.role === 'owner' && m.disabled_at === null && (queries(db, SQL).activeOwners.get(m.id)?.n ?? 0) === 0) {
    throw new Refusal('这是唯一可用的店主账号，不能停用或改为其他角色')
  }
}

/** Disables (ending every session of it, those being opened too) or enables an account. */
export function setMerchantDisabled(db: Db, idOrName: number | string, disabled: boolean, now: number, by: Actor = COMMAND): Merchant {
  const q = queries(db, SQL)
  return db.transaction(() => {
    by.stillMay?.()
    const m = accountOf(db, idOrName)
    // asked twice (two tabs, a retry): the account is as asked, and the log holds one change
    if ((m.disabled_at !== null) === disabled) return merchantView(m)
    if (disabled) keepAnOwner(db, m)
    q.setDisabled.run(disabled ? (m.disabled_at ?? now) : null, m.id)
    if (disabled) q.endAllSessions.run(m.id)
    recordAudit(db, {
      ...actorOf(by),
      action: disabled ? 'merchants.disable' : 'merchants.enable',
      target: `merchant:${m.id}`,
      before: { disabled: m.disabled_at !== null },
      after: { disabled },
      at: now,
    })
    return merchantView(q.byId.get(m.id)!)
  }).immediate()
}

export function setMerchantRole(db: Db, idOrName: number | string, role: string, now: number, by: Actor = COMMAND): Merchant {
  if (!isRole(role)) throw new Refusal('角色应为 owner、operator 或 finance')
  const q = queries(db, SQL)
  return db.transaction(() => {
    by.stillMay?.()
    const m = accountOf(db, idOrName)
    if (m.role === role) return merchantView(m)
    if (role !== 'owner') keepAnOwner(db, m)
    q.setRole.run(role, m.id)
    recordAudit(db, { ...actorOf(by), action: 'merchants.role', target: `merchant:${m.id}`, before: { role: m.role }, after: { role }, at: now })
    return merchantView(q.byId.get(m.id)!)
  }).immediate()
}

/**
 * A new one-time password for an account: its sessions end, its locks are
 * lifted, and it must be changed at the next sign-in (within its hours).
 */
export async function resetMerchantPassword(
  db: Db,
  idOrName: number | string,
  now: number,
  by: Actor = COMMAND,
): Promise<{ merchant: Merchant; oneTimePassword: string }> {
  const m = accountOf(db, idOrName)
  const password = oneTimePassword()
  const h = await hashPassword(password)
  const q = queries(db, SQL)
  db.transaction(() => {
    by.stillMay?.()
    q.setPassword.run(h.password_hash, h.password_salt, h.password_params, 1, now, m.id)
    q.endAllSessions.run(m.id)
    q.unlock.run(m.name)
    q.forgetNameFailures.run(m.name)
    recordAudit(db, { ...actorOf(by), action: 'merchants.resetPassword', target: `merchant:${m.id}`, after: { mustChangePassword: true }, at: now })
  }).immediate()
  return { merchant: merchantView(q.byId.get(m.id)!), oneTimePassword: password }
}

/** Lifts every lock of a name, and forgets its failures, so its owner may sign in again at once. */
export function unlockMerchant(db: Db, name: string, now: number, by: Actor = COMMAND): { name: string; locksLifted: number } {
  const n = name.trim()
  const q = queries(db, SQL)
  return db.transaction(() => {
    by.stillMay?.()
    const locks = q.locksOf.all(n, now)
    q.unlock.run(n)
    q.forgetNameFailures.run(n)
    const m = q.byName.get(n)
    recordAudit(db, {
      ...actorOf(by),
      action: 'session.unlock',
      target: m ? `merchant:${m.id}` : `name:${n.slice(0, 64)}`,
      before: { locks: locks.length },
      after: { locks: 0 },
      at: now,
    })
    return { name: n, locksLifted: locks.length }
  }).immediate()
}

const nameArg = (a: Record<string, string | undefined>) => (a.name && a.name !== 'true' ? a.name : '')

export const accountOperations: Record<string, import('./operations.js').MerchantOperation> = {
  'add-merchant': {
    args: '--name <账号名> --role owner|operator|finance',
    describe: '添加后台账号：打印一次性密码（仅显示这一次，首次登录须修改）',
    ownTransaction: true,
    run: async (ctx, a) => {
      const made = await addMerchant(ctx.db, nameArg(a), a.role ?? '', ctx.now())
      return { ...made.merchant, oneTimePassword: made.oneTimePassword, note: '一次性密码只显示这一次，请妥善转交；首次登录后须修改。' }
    },
  },
  'unlock-merchant': {
    args: '--name <账号名>',
    describe: '解除后台账号因登录失败而加的锁（所有地址）',
    ownTransaction: true,
    run: (ctx, a) => {
      const name = nameArg(a)
      if (!name) throw new Refusal('请用 --name 指定账号名')
      return unlockMerchant(ctx.db, name, ctx.now())
    },
  },
  'reset-merchant-password': {
    args: '--name <账号名>',
    describe: '重置后台账号密码：打印新的一次性密码，该账号的登录全部失效、锁定解除',
    ownTransaction: true,
    run: async (ctx, a) => {
      const made = await resetMerchantPassword(ctx.db, nameArg(a), ctx.now())
      return { ...made.merchant, oneTimePassword: made.oneTimePassword, note: '一次性密码只显示这一次，请妥善转交；首次登录后须修改。' }
    },
  },
}
