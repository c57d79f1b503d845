/*
 * Runs the real command as a child process against a throwaway database that the test process also
 * holds open. Commands therefore go through the argument parser and the printed JSON, while
 * sign-ins and log queries are made directly. The one test is a single sequence, and its steps
 * build on the state the earlier ones left, so they cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from '../db/index.js'
import { DEFAULT_LIMITS } from '../settings.js'
import { createUser } from '../domain/users.js'
import { login } from './accounts.js'

const here = fileURLToPath(new URL('.', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'qlv-command-'))
const dbPath = join(dir, 'shop.db')
let db: Db

/** `npm run shop -- …` on the test's database: its printed JSON. */
function shop(...args: string[]): any {
  // A command that exits with a non-zero code makes execFileSync throw, so a refusal fails the
  // test here, before any JSON is parsed.
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(here, 'cli.ts'), ...args], { env: { ...process.env, QLV_DB: dbPath }, encoding: 'utf8' })
  return JSON.parse(out)
}

/**
 * Both outcomes resolve to text, so a refused sign-in can be compared by its message instead of
 * being caught.
 */
const signIn = (password: string, client = '10.1.1.1') =>
  login({ db, secret: Buffer.from('s'), limits: DEFAULT_LIMITS, now: Date.now }, 'boss', password, client).then(
    () => 'signed in',
    (e: Error) => e.message,
  )

beforeAll(() => {
  db = openDatabase(dbPath)
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe("the owner's way back, on the command line", () => {
  it('unlock-merchant lifts a lock; reset-merchant-password gives a new one-time password; every write is in the audit log', { timeout: 60_000 }, async () => {
    const made = shop('add-merchant', '--name', 'boss', '--role', 'owner')
    // Five wrong passwords get the ordinary answer; the sixth attempt is refused although its
    // password is right, which shows the lock.
    for (let i = 0; i < 5; i++) expect(await signIn('not-the-password')).toBe('用户名或密码错误')
    expect(await signIn(made.oneTimePassword)).toBe('登录失败次数过多，请15分钟后再试')
    expect(shop('unlock-merchant', '--name', 'boss')).toEqual({ name: 'boss', locksLifted: 1 })
    expect(await signIn(made.oneTimePassword)).toBe('signed in')
    const reset = shop('reset-merchant-password', '--name', 'boss')
    expect(reset).toMatchObject({ name: 'boss', mustChangePassword: true })
    expect(reset.oneTimePassword).not.toBe(made.oneTimePassword)
    expect(await signIn(made.oneTimePassword)).toBe('用户名或密码错误')
    expect(await signIn(reset.oneTimePassword)).toBe('signed in')

    createUser(db, { phone: '13800000077' }, Date.now())
    shop('credit-balance', '--user', '13800000077', '--amount', '12.34')
    const log = db.prepare("SELECT action, actor, after_json FROM audit_log WHERE actor = 'command' ORDER BY id").all() as { action: string; after_json: string | null }[]
    // The first three names come from the account operations' own entries, the last from the entry
    // the command adds.
    expect(log.map((e) => e.action)).toEqual(['merchants.create', 'session.unlock', 'merchants.resetPassword', 'command.credit-balance'])
    expect(JSON.parse(log[3]!.after_json!)).toEqual({ user: '13800000077', amount: '12.34' })
    expect(JSON.stringify(db.prepare('SELECT * FROM audit_log').all())).not.toContain(reset.oneTimePassword)
  })
})
