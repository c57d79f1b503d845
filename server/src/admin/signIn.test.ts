/*
 * Tests signing in to the console against a whole test shop: locks, slowing, limits, the hash
 * queue, sessions, password rules and the audit log. Requests go through signIn and consoleCall
 * with a chosen client address, since most limits count by address. Time is the shop's own clock,
 * moved by hand, so waits of minutes or days cost nothing. Several tests send requests together on
 * purpose, to see that the rules hold while password hashes are still being computed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import {
  addMerchant,
  hashQueueState,
  passwordProblem,
  resetMerchantPassword,
  setMerchantDisabled,
  setMerchantRole,
  unlockMerchant,
} from '../merchant/accounts.js'
import { storeShopPicture } from '../domain/catalogueEditing.js'
import { consoleAs, consoleCall, signIn } from './testing.js'

// scores of real password hashes, two at a time: slow on a busy machine
vi.setConfig({ testTimeout: 60_000 })

/**
 * Made anew for each test, so failed sign-ins, locks and the clock of one test do not reach the
 * next.
 */
let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

const MINUTE = 60_000
/**
 * A function and not a constant, because shop is replaced before every test and a kept handle
 * would belong to a closed one.
 */
const db = () => shop.app.ctx.db
const statuses = (replies: { status: number }[]) => replies.map((r) => r.status)
const count = (list: number[], status: number) => list.filter((s) => s === status).length

/** A merchant whose one-time password is changed to `password`. */
async function merchantWith(name: string, password: string, role: 'owner' | 'operator' | 'finance' = 'operator') {
  const { merchant, oneTimePassword } = await addMerchant(db(), name, role, shop.clock.now)
  const first = await signIn(shop, name, oneTimePassword, '10.0.0.1')
  const changed = await consoleCall(shop, 'POST', '/password', {
    body: { oldPassword: oneTimePassword, newPassword: password },
    cookie: first.cookie,
    csrf: first.body.csrfToken,
    client: '10.0.0.1',
  })
  expect(changed.status).toBe(200)
  return merchant
}

describe('guesses sent at once', () => {
  it('judge five from one address; the right password among 40 wrong ones gets the answer they get, and the lock holds', async () => {
    await merchantWith('cashier', 'Right-Horse-42')
    const guesses = Array.from({ length: 40 }, (_, i) => `wrong-${i}-guess`)
    // The 41 requests start together, and Promise.all keeps their order, so the answer to the
    // right password is at index 40.
    const replies = await Promise.all([...guesses, 'Right-Horse-42'].map((p) => signIn(shop, 'cashier', p, '10.6.6.6')))
    const seen = statuses(replies)
    // 5 judged and 36 turned away make up the 41. A count of failures taken only after hashing
    // would let more than five through.
    expect(count(seen, 401)).toBe(5)
    expect(count(seen, 429)).toBe(36)
    const right = replies[40]!
    // judged or not, the right one is answered as the wrong ones beyond the limit are
    expect({ status: right.status, body: right.body, cookie: right.cookie }).toEqual({ status: 429, body: replies[39]!.body, cookie: '' })
    expect(right.body).toEqual({ message: '登录请求过多，请稍后再试', reason: 'busy' })
    // Attempts turned away unjudged leave no row, so the table holds only the five that were.
    const judged = db().prepare("SELECT COUNT(*) AS n FROM merchant_login_attempts WHERE client = '10.6.6.6'").get() as { n: number }
    expect(judged.n).toBe(5)
    // the lock that the fifth failure set holds for the right password too, and lifts after 15 minutes
    expect(await signIn(shop, 'cashier', 'Right-Horse-42', '10.6.6.6')).toMatchObject({ status: 429, body: { reason: 'locked' } })
    shop.clock.advance(15 * MINUTE)
    expect((await signIn(shop, 'cashier', 'Right-Horse-42', '10.6.6.6')).status).toBe(200)
  })

  it('leave the name locked when all are wrong, and its owner signs in from another address meanwhile', async () => {
    await merchantWith('stock', 'Quiet-River-77')
    // 42 wrong guesses: 5 are judged and 37 refused.
    const seen = statuses(await Promise.all(Array.from({ length: 42 }, (_, i) => signIn(shop, 'stock', `nope-${i}-x`, '10.6.6.7'))))
    expect([count(seen, 401), count(seen, 429)]).toEqual([5, 37])
    shop.clock.advance(MINUTE)
    expect((await signIn(shop, 'stock', 'Quiet-River-77', '10.6.6.7')).status).toBe(429)
    expect((await signIn(shop, 'stock', 'Quiet-River-77', '10.0.0.1')).status).toBe(200)
    // a failure while locked does not clear the lock
    expect((await signIn(shop, 'stock', 'nope', '10.6.6.7')).status).toBe(429)
    // 1 minute and 13 more make 14, just short of the 15 the lock lasts, so the right password is
    // still refused.
    shop.clock.advance(13 * MINUTE)
    expect((await signIn(shop, 'stock', 'Quiet-River-77', '10.6.6.7')).status).toBe(429)
  })
})

describe('a name guessed from many addresses', () => {
  it('is slowed down rather than locked, except from the addresses its merchant signs in from', async () => {
    await merchantWith('boss', 'Green-Lantern-9', 'owner')
    // One guess from each of 20 addresses: none comes near the five that lock an address, so only
    // a count kept by name can notice them.
    for (let i = 0; i < 20; i++) expect((await signIn(shop, 'boss', `guess-${i}`, `10.20.0.${i}`)).status).toBe(401)
    const slowed = await signIn(shop, 'boss', 'guess-x', '10.20.1.1')
    expect(slowed).toMatchObject({ status: 429, body: { reason: 'slowed' } })
    // the owner's usual address is not slowed, a new one waits its turn
    expect((await signIn(shop, 'boss', 'Green-Lantern-9', '10.0.0.1')).status).toBe(200)
    // The right password from an unfamiliar address is held back just like a guess, until the 30
    // seconds below have passed.
    expect((await signIn(shop, 'boss', 'Green-Lantern-9', '10.30.0.1')).status).toBe(429)
    shop.clock.advance(30_000)
    expect((await signIn(shop, 'boss', 'Green-Lantern-9', '10.30.0.1')).status).toBe(200)
  })

  it('one address may try 30 sign-ins in 15 minutes, whatever the names', async () => {
    // A shop of its own, with the limit per address set to 30; it is closed here because afterEach
    // closes only the shared one.
    const limited = await testShop({ limits: { merchantSignInsPerClient: 30 } })
    try {
      // A different name each time, so no name collects failures and only the address can reach a
      // limit. The 31st attempt is refused, while another address is still judged.
      for (let i = 0; i < 30; i++) expect((await signIn(limited, `name${i}`, 'whatever', '10.40.0.1')).status).toBe(401)
      expect(await signIn(limited, 'name99', 'whatever', '10.40.0.1')).toMatchObject({ status: 429, body: { reason: 'limited' } })
      expect((await signIn(limited, 'name99', 'whatever', '10.40.0.2')).status).toBe(401)
    } finally {
      await limited.close()
    }
  })
})

describe('a flood of sign-ins', () => {
  it('runs two hashes at once and serves pictures meanwhile', async () => {
    const picture = await storeShopPicture(db(), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000)]), shop.clock.now)
    let peak = 0
    // Looks at the queue every millisecond and keeps the highest number of hashes seen running
    // together.
    const watch = setInterval(() => (peak = Math.max(peak, hashQueueState().running)), 1)
    // Each sign-in has its own name and address, so no limit cuts the flood short. None of the
    // names exists, yet all 32 are judged and answered 401.
    const flood = Promise.all(Array.from({ length: 32 }, (_, i) => signIn(shop, `flood${i}`, 'whatever', `10.50.${i}.1`)))
    // With 32 sign-ins and two running, up to 30 can wait; more than 20 shows the flood has really
    // queued before the picture is asked for.
    await vi.waitFor(() => expect(hashQueueState().waiting).toBeGreaterThan(20), { timeout: 5000, interval: 1 })
    const served = await shop.app.inject({ method: 'GET', url: picture })
    // the picture was read while the sign-ins still queued
    expect(hashQueueState().waiting).toBeGreaterThan(0)
    expect(served.statusCode).toBe(200)
    expect(count(statuses(await flood), 401)).toBe(32)
    clearInterval(watch)
    // Exactly two: more would break the limit, and fewer would mean the hashes had not run side by
    // side.
    expect(peak).toBe(2)
  })
})

describe('sessions follow the account', () => {
  it('a password change ends the sessions being opened with the old one', async () => {
    await merchantWith('clerk', 'Old-Password-55')
    // Each round changes the password the round before has set: Old-Password-55 becomes
    // New-Password-0x, then New-Password-1x. Repeating it gives the race several chances to fall
    // out differently.
    for (let round = 0; round < 5; round++) {
      const old = round === 0 ? 'Old-Password-55' : `New-Password-${round - 1}x`
      const owner = await signIn(shop, 'clerk', old, '10.0.0.1')
      // as many as the address may have judged at once: the change is not held up by them
      const inFlight = Array.from({ length: 5 }, () => signIn(shop, 'clerk', old, '10.0.0.1'))
      // Not awaited, so the change overlaps the sign-ins already on their way with the old
      // password.
      const change = consoleCall(shop, 'POST', '/password', {
        body: { oldPassword: old, newPassword: `New-Password-${round}x` },
        cookie: owner.cookie,
        csrf: owner.body.csrfToken,
        client: '10.0.0.1',
      })
      const [changed, ...opened] = await Promise.all([change, ...inFlight])
      expect(changed.status).toBe(200)
      // A sign-in may finish on either side of the change. One that came too late is refused for
      // its credentials; one that succeeded must hold a session that no longer works.
      for (const s of opened) {
        if (s.status !== 200) expect(s.body.reason).toBe('credentials')
        else expect((await consoleCall(shop, 'GET', '/session', { cookie: s.cookie })).status).toBe(401)
      }
      // the session that changed it stays
      expect((await consoleCall(shop, 'GET', '/session', { cookie: owner.cookie })).status).toBe(200)
    }
  })

  it('a disabled account is signed out at once and cannot sign in; the last owner stays', async () => {
    const boss = await merchantWith('boss', 'Boss-Password-1', 'owner')
    // consoleAs leaves the account with the password clerk-新密码-2025, which the sign-ins below type
    // out.
    const clerk = await consoleAs(shop, 'operator', 'clerk')
    setMerchantDisabled(db(), 'clerk', true, shop.clock.now)
    expect((await clerk.call('GET', '/overview')).status).toBe(401)
    // The password is right, so the answer names the disabled account and not wrong credentials.
    expect(await signIn(shop, 'clerk', 'clerk-新密码-2025', '10.0.0.2')).toMatchObject({ status: 403, body: { reason: 'disabled' } })
    setMerchantDisabled(db(), 'clerk', false, shop.clock.now)
    expect((await signIn(shop, 'clerk', 'clerk-新密码-2025', '10.0.0.2')).status).toBe(200)
    // boss is the only owner at this point, so neither disabling nor a change of role may take the
    // last one away.
    expect(() => setMerchantDisabled(db(), boss.id, true, shop.clock.now)).toThrow('唯一可用的店主账号')
    expect(() => setMerchantRole(db(), boss.id, 'finance', shop.clock.now)).toThrow('唯一可用的店主账号')
    // Once clerk is an owner too, the same call that was refused for boss goes through.
    expect(setMerchantRole(db(), 'clerk', 'owner', shop.clock.now).role).toBe('owner')
    expect(setMerchantDisabled(db(), boss.id, true, shop.clock.now).disabled).toBe(true)
  })

  it('a password change being hashed when the account is disabled changes nothing', async () => {
    await merchantWith('boss', 'Boss-Password-1', 'owner')
    await merchantWith('clerk', 'Old-Password-55')
    const clerk = await signIn(shop, 'clerk', 'Old-Password-55', '10.0.0.1')
    const change = consoleCall(shop, 'POST', '/password', {
      body: { oldPassword: 'Old-Password-55', newPassword: 'Taken-Over-77' },
      cookie: clerk.cookie,
      csrf: clerk.body.csrfToken,
      client: '10.0.0.1',
    })
    // Waits until a hash is being computed, so the account is disabled in the middle of the change
    // and not before or after it.
    await vi.waitFor(() => expect(hashQueueState().running).toBeGreaterThan(0), { interval: 1 })
    setMerchantDisabled(db(), 'clerk', true, shop.clock.now)
    expect((await change).status).not.toBe(200)
    setMerchantDisabled(db(), 'clerk', false, shop.clock.now)
    // The account is enabled again to tell which password is stored: the new one fails and the old
    // one still works.
    expect((await signIn(shop, 'clerk', 'Taken-Over-77', '10.0.0.2')).status).toBe(401)
    expect((await signIn(shop, 'clerk', 'Old-Password-55', '10.0.0.2')).status).toBe(200)
  })

  it('a one-time password signs in for 72 hours; a reset gives a new one and ends the sessions', async () => {
    const { oneTimePassword } = await addMerchant(db(), 'late', 'finance', shop.clock.now)
    // One millisecond past the 72 hours, the smallest step at which the password must have run
    // out.
    shop.clock.advance(72 * 3600_000 + 1)
    expect(await signIn(shop, 'late', oneTimePassword, '10.0.0.3')).toMatchObject({ status: 401, body: { reason: 'expired' } })
    const reset = await resetMerchantPassword(db(), 'late', shop.clock.now)
    const s = await signIn(shop, 'late', reset.oneTimePassword, '10.0.0.3')
    expect(s.status).toBe(200)
    expect(s.body.merchant.mustChangePassword).toBe(true)
    // The second reset is there for the session opened just above, which has to end although
    // nobody signed out.
    await resetMerchantPassword(db(), 'late', shop.clock.now)
    expect((await consoleCall(shop, 'GET', '/session', { cookie: s.cookie })).status).toBe(401)
  })
})

describe('new passwords', () => {
  // Each row is a password and the message it gets, null meaning it is accepted. Eight blanks are
  // long enough, so they fail as one repeated character and not for their length.
  it.each([
    ['short1!', '新密码至少8位'],
    ['        ', '新密码不能全是同一个字符'],
    ['aaaaaaaaaa', '新密码不能全是同一个字符'],
    ['12345678', '新密码太容易被猜到，请换一个（勿用连续或常见的字符、账号名）'],
    ['98765432', '新密码太容易被猜到，请换一个（勿用连续或常见的字符、账号名）'],
    ['Password1', '新密码太容易被猜到，请换一个（勿用连续或常见的字符、账号名）'],
    ['clerk-one', '新密码太容易被猜到，请换一个（勿用连续或常见的字符、账号名）'],
    ['clerk-one-at-the-till', null],
    ['Spring-Tide-18', null],
  ])('%j', (password, problem) => {
    // The account name differs in case from clerk-one, so the comparison must ignore case. A
    // longer password that merely contains the name is accepted.
    expect(passwordProblem(password, 'Clerk-One')).toBe(problem)
  })

  it('the old password typed into a change is counted like a sign-in', async () => {
    const clerk = await consoleAs(shop, 'operator', 'clerk')
    const change = (oldPassword: string) =>
      consoleCall(shop, 'POST', '/password', { body: { oldPassword, newPassword: 'Brand-New-One-3' }, cookie: clerk.cookie, csrf: clerk.csrf, client: '10.7.7.7' })
    // Of 8 changes sent together, 5 are judged and answered 400, not 401, as the session itself is
    // valid; the other 3 are refused with 429.
    const seen = statuses(await Promise.all(Array.from({ length: 8 }, (_, i) => change(`guess-${i}-x`))))
    expect([count(seen, 400), count(seen, 429)]).toEqual([5, 3])
    // Even the right old password is now held back, so a session left open cannot be used to guess
    // it without limit.
    expect((await change('clerk-新密码-2025')).status).toBe(429)
  })
})

describe('the way back and the audit log', () => {
  it('unlock-merchant lifts the locks; sign-ins, failures, locks, unlocks and sign-outs are in the log', async () => {
    const boss = await consoleAs(shop, 'owner', 'boss')
    const clerk = await merchantWith('clerk', 'Clerk-Password-8')
    // One after another, so the entries come in a known order: five failures, the last of which
    // sets the lock.
    for (let i = 0; i < 5; i++) await signIn(shop, 'clerk', 'wrong-one', '10.8.8.8')
    await signIn(shop, 'ghost', 'wrong-one', '10.8.8.8')
    // an unknown name dressed as a known one shows what it is
    await signIn(shop, 'clerk\u200b', 'wrong-one', '10.8.8.9')
    // Like the name before it, this one carries an invisible character. The log is expected to
    // show it as the replacement character, so such a name cannot pass for clerk.
    await signIn(shop, '\u202ekrelc', 'wrong-one', '10.8.8.9')
    expect((await signIn(shop, 'clerk', 'Clerk-Password-8', '10.8.8.8')).status).toBe(429)
    expect(unlockMerchant(db(), 'clerk', shop.clock.now)).toEqual({ name: 'clerk', locksLifted: 1 })
    const back = await signIn(shop, 'clerk', 'Clerk-Password-8', '10.8.8.8')
    expect(back.status).toBe(200)
    await consoleCall(shop, 'DELETE', '/session', { cookie: back.cookie, csrf: back.body.csrfToken })
    // The log lists the newest entry first; reversing it gives the order in which things happened.
    // The page size of 100 leaves room for all the entries of this test.
    const entries = (await boss.call('GET', '/audit?size=100')).body.items.reverse() as { merchantName: string; action: string; target: string }[]
    // A known merchant is logged by id and an unknown name by the name typed, so both forms are
    // needed here.
    const ofClerk = entries.filter((e) => e.target === `merchant:${clerk.id}` || e.target === 'name:ghost')
    // The sign-in refused while locked has no entry of its own. The fifth failure is followed by
    // the lock it set, and the actions done from the command line bear its name, 命令行, in place of
    // a merchant's.
    expect(ofClerk.map((e) => [e.merchantName, e.action])).toEqual([
      ['命令行', 'merchants.create'],
      ['clerk', 'session.open'],
      ['clerk', 'password.change'],
      ...Array.from({ length: 4 }, () => ['clerk', 'session.failed']),
      ['clerk', 'session.failed'],
      ['clerk', 'session.locked'],
      ['ghost', 'session.failed'],
      ['命令行', 'session.unlock'],
      ['clerk', 'session.open'],
      ['clerk', 'session.close'],
    ])
    // Reads the stored rows and not the console's reply, so a password kept in a column the
    // console does not show would be found too.
    const stored = JSON.stringify(db().prepare('SELECT * FROM audit_log').all())
    expect(entries.filter((e) => e.target.startsWith('name:clerk') || e.target.startsWith('name:\ufffd')).map((e) => [e.merchantName, e.target])).toEqual([
      ['clerk\ufffd', 'name:clerk\ufffd'],
      ['\ufffdkrelc', 'name:\ufffdkrelc'],
    ])
    expect(stored).not.toContain('Clerk-Password-8')
    expect(stored).not.toContain('wrong-one')
  })
})
