/*
 * Drives the staff routes through real requests against a shop made afresh for each test, with an
 * owner, an operator and a finance account already signed in. The replies are checked first, then
 * the database itself, because a correct refusal could still have written something. Expected
 * counts include those three accounts, so an untouched shop lists three staff and holds three
 * creation entries in the audit log. Several tests send two requests at once, or hold one open, so
 * that a permission is taken away between the check of a request and its write.
 */
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { consoleAs, consoleCall, signIn, type ConsoleClient } from './testing.js'

// real password hashes for every account made
vi.setConfig({ testTimeout: 60_000 })

let shop: TestShop
let owner: ConsoleClient
let operator: ConsoleClient
let finance: ConsoleClient
// The order of the three matters: the staff list sorts by creation time and then id, and a test
// expects boss, clerk, cashier in that order.
beforeEach(async () => {
  shop = await testShop()
  owner = await consoleAs(shop, 'owner', 'boss')
  operator = await consoleAs(shop, 'operator', 'clerk')
  finance = await consoleAs(shop, 'finance', 'cashier')
})
afterEach(() => shop.close())

/**
 * Works only while the account still has the password consoleAs gave it, so not after a reset. It
 * returns just the cookie and token, which can be copied onto an existing client to renew it.
 */
async function signInAgain(name: string) {
  const s = await signIn(shop, name, `${name}-新密码-2025`)
  return { cookie: s.cookie, csrf: s.body.csrfToken as string }
}

/**
 * Rows come oldest first, so index 0 is the first entry of an action and at(-1) the latest. An
 * action never logged gives an empty array.
 */
const auditOf = (action: string) =>
  shop.app.ctx.db.prepare('SELECT merchant_id, target FROM audit_log WHERE action = ? ORDER BY id').all(action) as { merchant_id: number | null; target: string }[]

describe('staff accounts in the console', () => {
  it('let the owner add an account, whose one-time password is shown once and signs in', async () => {
    const made = await owner.call('POST', '/staff', { name: 'newbie', role: 'operator' })
    expect(made.status).toBe(200)
    expect(made.body.merchant).toMatchObject({ name: 'newbie', role: 'operator', mustChangePassword: true, disabled: false, lockedUntil: null })
    expect(made.body.oneTimePassword).toMatch(/.{8,}/)
    const first = await signIn(shop, 'newbie', made.body.oneTimePassword)
    expect(first.status).toBe(200)
    // the list never carries a password
    const list = await owner.call('GET', '/staff')
    // Active accounts sort before disabled ones, then by age, so the new account stands last.
    expect(list.body.items.map((m: any) => m.name)).toEqual(['boss', 'clerk', 'cashier', 'newbie'])
    expect(JSON.stringify(list.body)).not.toContain(made.body.oneTimePassword)
    // sent with a form key, as the console sends every write: the reply, password and all, is not kept for a repeat
    const reset = await owner.call('POST', `/staff/${made.body.merchant.id}/reset-password`, undefined, { headers: { 'idempotency-key': 'staff-reset-0001' } })
    // Whole rows of both tables are turned into text, so a password stored in any column would be
    // found, whether it came from the add or from the reset.
    const kept = JSON.stringify(shop.app.ctx.db.prepare('SELECT * FROM console_writes').all()) + JSON.stringify(shop.app.ctx.db.prepare('SELECT * FROM audit_log').all())
    for (const password of [made.body.oneTimePassword, reset.body.oneTimePassword]) expect(kept).not.toContain(password)
    // The latest entry is taken because the accounts made in beforeEach have creation entries of
    // their own.
    expect(auditOf('merchants.create').at(-1)).toEqual({ merchant_id: owner.merchantId, target: `merchant:${made.body.merchant.id}` })
  })

  it('refuse bad input beside the field and nothing is written', async () => {
    // body, and the field the refusal stands beside
    const cases: [unknown, string][] = [
      [{ name: 'x', role: 'operator' }, 'name'],
      [{ name: 'a b;drop', role: 'operator' }, 'name'],
      [{ name: 'clerk', role: 'operator' }, 'name'],
      [{ name: 'a'.repeat(40), role: 'finance' }, 'name'],
      [{ name: 'a\u0000b', role: 'operator' }, 'name'],
      // names that read as an existing one in the list and the audit log
      [{ name: 'CLERK', role: 'operator' }, 'name'],
      [{ name: 'clеrk', role: 'operator' }, 'name'],
      [{ name: 'ｃｌｅｒｋ', role: 'operator' }, 'name'],
      [{ name: 'helper', role: 'root' }, 'role'],
      [{ name: 'helper' }, 'role'],
    ]
    for (const [body, field] of cases) {
      const res = await owner.call('POST', '/staff', body)
      expect(res.status, JSON.stringify(body)).toBe(400)
      // A refusal without fields becomes an empty string here, so the case fails on the comparison
      // instead of throwing.
      expect(Object.keys(res.body.fields ?? {}).join()).toContain(field)
    }
    // Still the three accounts of beforeEach: none of the ten refused bodies added a row.
    expect((await owner.call('GET', '/staff')).body.items).toHaveLength(3)
    // two adds of one name at once: one account, the other refused beside the field
    const twins = await Promise.all([1, 2].map(() => owner.call('POST', '/staff', { name: '张三_01', role: 'operator' })))
    // Either request may win, so the statuses are sorted before they are compared.
    expect(twins.map((r) => r.status).sort()).toEqual([200, 400])
    expect(twins.find((r) => r.status === 400)?.body.fields).toEqual({ name: '账号 张三_01 已存在' })
    expect((await owner.call('GET', '/staff')).body.items).toHaveLength(4)
    expect((await owner.call('POST', '/staff/9999/disabled', { disabled: true })).status).toBe(404)
    // The account exists, so the 400 comes from the unknown role and not from the target. The next
    // line does the same with a string in place of a boolean.
    expect((await owner.call('POST', `/staff/${operator.merchantId}/role`, { role: 'king' })).status).toBe(400)
    expect((await owner.call('POST', `/staff/${operator.merchantId}/disabled`, { disabled: 'yes' })).status).toBe(400)
  })

  it('refuse operator and finance every staff operation', async () => {
    // The target is the shop's only owner. If one of these calls got through, the count of active
    // owners below would no longer be 1.
    const id = owner.merchantId
    const calls: [string, string, unknown?][] = [
      ['GET', '/staff'],
      ['POST', '/staff', { name: 'sneaky', role: 'owner' }],
      ['POST', `/staff/${id}/disabled`, { disabled: true }],
      ['POST', `/staff/${id}/role`, { role: 'operator' }],
      ['POST', `/staff/${id}/reset-password`],
      ['POST', `/staff/${id}/unlock`],
    ]
    for (const who of [operator, finance]) {
      for (const [method, path, body] of calls) {
        const res = await who.call(method, path, body)
        // The reason is checked along with the status, since 403 alone would not say that the role
        // was the cause.
        expect(res, `${method} ${path}`).toMatchObject({ status: 403, body: { reason: 'role' } })
      }
    }
    const owners = shop.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM merchants WHERE role = 'owner' AND disabled_at IS NULL").get() as { n: number }
    expect(owners.n).toBe(1)
    // Three entries are those of beforeEach; an account named sneaky would make a fourth.
    expect(auditOf('merchants.create')).toHaveLength(3)
  })

  it('end a disabled account’s open session at once; enabled again, it signs in', async () => {
    // Shows that the session works beforehand, so the 401 further down can only come from the
    // disabling.
    expect((await operator.call('GET', '/orders')).status).toBe(200)
    const off = await owner.call('POST', `/staff/${operator.merchantId}/disabled`, { disabled: true })
    expect(off).toMatchObject({ status: 200, body: { disabled: true } })
    // a second tab asking the same again changes nothing and logs nothing more
    expect(await owner.call('POST', `/staff/${operator.merchantId}/disabled`, { disabled: true })).toMatchObject({ status: 200, body: { disabled: true } })
    expect(await operator.call('GET', '/orders')).toMatchObject({ status: 401, body: { reason: 'session' } })
    // The password is right, and the answer is 403 for the disabled account, where a password that
    // no longer holds gets 401.
    expect((await signIn(shop, 'clerk', 'clerk-新密码-2025')).status).toBe(403)
    expect((await owner.call('POST', `/staff/${operator.merchantId}/disabled`, { disabled: false })).body.disabled).toBe(false)
    expect((await signIn(shop, 'clerk', 'clerk-新密码-2025')).status).toBe(200)
    // The exact list has one entry although the disable was sent twice.
    expect(auditOf('merchants.disable')).toEqual([{ merchant_id: owner.merchantId, target: `merchant:${operator.merchantId}` }])
    // Enabling goes through the same route but is logged under its own action.
    expect(auditOf('merchants.enable')).toHaveLength(1)
  })

  it('keep an owner: not the last active one disabled or demoted, and never the owner’s own account', async () => {
    const me = owner.merchantId
    for (const [path, body] of [
      [`/staff/${me}/disabled`, { disabled: true }],
      [`/staff/${me}/role`, { role: 'operator' }],
      [`/staff/${me}/reset-password`, undefined],
    ] as const) {
      // These are stopped by notOwnAccount before any account function runs, which is why they
      // leave nothing in the counts at the end of the test.
      expect(await owner.call('POST', path, body)).toMatchObject({ status: 400, body: { reason: 'self' } })
    }
    // two owners disabling each other at once: one of them stays
    const second = await owner.call('POST', '/staff', { name: 'partner', role: 'owner' })
    // This session is opened before the role changes below and is still used after them: changing
    // a role does not sign the account out.
    const partner = await signIn(shop, 'partner', second.body.oneTimePassword)
    const partnerId = second.body.merchant.id
    await owner.call('POST', `/staff/${operator.merchantId}/role`, { role: 'finance' })
    expect((await owner.call('POST', `/staff/${partnerId}/role`, { role: 'finance' })).body.role).toBe('finance')
    expect((await owner.call('POST', `/staff/${partnerId}/role`, { role: 'owner' })).body.role).toBe('owner')
    // The partner replaces the one-time password first, so that the disable sent below is judged
    // as that of a full owner.
    const partnerChanged = await consoleCall(shop, 'POST', '/password', {
      body: { oldPassword: second.body.oneTimePassword, newPassword: 'Partner-Strong-77' },
      cookie: partner.cookie,
      csrf: partner.body.csrfToken,
    })
    expect(partnerChanged.status).toBe(200)
    const both = await Promise.all([
      owner.call('POST', `/staff/${partnerId}/disabled`, { disabled: true }),
      consoleCall(shop, 'POST', `/staff/${me}/disabled`, { body: { disabled: true }, cookie: partner.cookie, csrf: partner.body.csrfToken }),
    ])
    expect(both.filter((r) => r.status === 200)).toHaveLength(1)
    // Both codes are accepted because the test does not fix how far the losing request had come
    // when the winning one was written.
    expect(both.find((r) => r.status !== 200)?.status).toBeOneOf([401, 409])
    const owners = shop.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM merchants WHERE role = 'owner' AND disabled_at IS NULL").get() as { n: number }
    expect(owners.n).toBe(1)
    // The three are clerk to finance, partner to finance and partner back to owner. The owner's
    // refused try on their own role is not logged.
    expect(auditOf('merchants.role')).toHaveLength(3)
    expect(auditOf('merchants.disable')).toHaveLength(1)
  })

  it('write nothing for an owner demoted or disabled while their request was on its way', async () => {
    const partner = await consoleAs(shop, 'owner', 'partner')
    // Holds what a reset, a demotion or a disabling would change, so comparing it before and after
    // shows whether any of them reached the owner.
    const ownerRow = () => shop.app.ctx.db.prepare('SELECT password_hash, role, disabled_at FROM merchants WHERE id = ?').get(owner.merchantId)
    const before = ownerRow()
    // what the partner sends, what the owner does to the partner meanwhile, and the refusal the partner meets
    const cases: [string, string, unknown, unknown, number][] = [
      ['POST', `/staff/${owner.merchantId}/reset-password`, undefined, { role: 'operator' }, 403],
      ['POST', '/staff', { name: 'backdoor', role: 'owner' }, { role: 'finance' }, 403],
      ['POST', '/staff', { name: 'backdoor', role: 'owner' }, { disabled: true }, 401],
    ]
    for (const [method, path, body, change, refused] of cases) {
      // Adding an account or resetting a password hashes a password first, which leaves time for
      // the owner's change to be written. The sender is then asked again by stillMay, inside the
      // write, and refused there.
      const [sent, done] = await Promise.all([
        partner.call(method, path, body),
        owner.call('POST', `/staff/${partner.merchantId}/${'role' in (change as object) ? 'role' : 'disabled'}`, change),
      ])
      expect(done.status).toBe(200)
      // A changed role leaves the session open and gives 403; a disabled account has lost its
      // session and gives 401.
      expect(sent.status, `${path} ${JSON.stringify(change)}`).toBe(refused)
      expect(JSON.stringify(sent.body)).not.toMatch(/oneTimePassword/)
      // put the partner back for the next case
      await owner.call('POST', `/staff/${partner.merchantId}/disabled`, { disabled: false })
      await owner.call('POST', `/staff/${partner.merchantId}/role`, { role: 'owner' })
      // Only the disabling ended the partner's session. The new cookie and token are put on the
      // same object, because its call function reads them from there at each request.
      if (refused === 401) Object.assign(partner, await signInAgain('partner'))
    }
    expect(ownerRow()).toEqual(before)
    expect((await owner.call('GET', '/orders')).status).toBe(200)
    expect((await owner.call('GET', '/staff')).body.items.map((m: any) => m.name)).not.toContain('backdoor')
    // The first case did ask for a reset of the owner, so an empty list shows it was refused
    // before its entry was written.
    expect(auditOf('merchants.resetPassword')).toEqual([])

    // two owners resetting each other at once: the first reset ends the other's session, and with it the other reset
    const both = await Promise.all([
      owner.call('POST', `/staff/${partner.merchantId}/reset-password`),
      partner.call('POST', `/staff/${owner.merchantId}/reset-password`),
    ])
    // Sorted because either owner may be first.
    expect(both.map((r) => r.status).sort()).toEqual([200, 401])
    expect(auditOf('merchants.resetPassword')).toHaveLength(1)
  })

  it('write nothing for an account disabled or demoted while the body of its write was still arriving', async () => {
    const notices = () => (shop.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n
    const before = notices()
    // what the owner does to the operator meanwhile, and the refusal the operator's write meets
    const cases: [string, unknown, number, string][] = [
      ['role', { role: 'finance' }, 403, 'role'],
      ['disabled', { disabled: true }, 401, 'session'],
    ]
    for (const [what, change, status, reason] of cases) {
      // A stream as payload keeps the request open: the body is complete only once end is called
      // on it.
      const body = new PassThrough()
      const sending = shop.app.inject({
        method: 'POST',
        url: '/admin/api/notices',
        headers: { cookie: `qlv_admin=${operator.cookie}`, 'x-csrf-token': operator.csrf, 'content-type': 'application/json' },
        payload: body,
      })
      // The text is cut inside the key "content", so it cannot be parsed until the second half
      // arrives.
      body.write('{"title":"停业通知","con')
      // Gives the app time to take the headers and start on the request while the account still
      // has its rights. Without the pause the change could come first, and the test would show
      // only the ordinary check at the start.
      await new Promise((r) => setTimeout(r, 50))
      expect((await owner.call('POST', `/staff/${operator.merchantId}/${what}`, change)).status).toBe(200)
      body.end('tent":"本店今日起停业"}')
      // Awaited only after the body has ended; waiting any earlier would hang, as the reply needs
      // the whole body.
      const res = await sending
      expect({ status: res.statusCode, reason: res.json().reason }, what).toEqual({ status, reason })
      // Both values are restored after each round. No new sign-in is needed, because the case that
      // ends the session is the last one.
      await owner.call('POST', `/staff/${operator.merchantId}/role`, { role: 'operator' })
      await owner.call('POST', `/staff/${operator.merchantId}/disabled`, { disabled: false })
    }
    expect(notices()).toBe(before)
  })

  it('give a new one-time password that ends the account’s sessions, and lift a lock of its name', async () => {
    const reset = await owner.call('POST', `/staff/${finance.merchantId}/reset-password`)
    expect(reset.status).toBe(200)
    expect(reset.body.merchant.mustChangePassword).toBe(true)
    // The cookie is the one from before the reset. The next two lines show the old password
    // refused and the new one accepted.
    expect((await finance.call('GET', '/withdrawals')).status).toBe(401)
    expect((await signIn(shop, 'cashier', 'cashier-新密码-2025')).status).toBe(401)
    expect((await signIn(shop, 'cashier', reset.body.oneTimePassword)).status).toBe(200)

    // All tries for clerk, wrong and right, come from one client address, since a lock belongs to
    // a name and an address together.
    for (let i = 0; i < 5; i++) await signIn(shop, 'clerk', `wrong-${i}-password`, '10.9.9.9')
    const locked = (await owner.call('GET', '/staff')).body.items.find((m: any) => m.name === 'clerk')
    // Compared with the shop's test clock, which need not agree with the real time.
    expect(locked.lockedUntil).toBeGreaterThan(shop.clock.now)
    // The password is the right one, so the 429 comes from the lock alone.
    expect(await signIn(shop, 'clerk', 'clerk-新密码-2025', '10.9.9.9')).toMatchObject({ status: 429 })
    expect((await owner.call('POST', `/staff/${operator.merchantId}/unlock`)).body.lockedUntil).toBeNull()
    expect((await signIn(shop, 'clerk', 'clerk-新密码-2025', '10.9.9.9')).status).toBe(200)
    expect(auditOf('merchants.resetPassword')[0].merchant_id).toBe(owner.merchantId)
    expect(auditOf('session.unlock')[0]).toEqual({ merchant_id: owner.merchantId, target: `merchant:${operator.merchantId}` })
  })
})
