/*
 * Tests who may call which operation of the merchant console's API, and how its sessions, CSRF
 * token, login lock and one-time passwords behave. Requests go through consoleCall or a signed-in
 * client to one shop, created before the tests together with a client for each role; two session
 * tests build a server of their own. The remaining tests share that shop's database and clock, so
 * records they add and minutes they advance carry over to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { testShop, type TestShop } from '../testing.js'
import { addMerchant } from '../merchant/accounts.js'
import { consoleAs, consoleCall, sessionCookie, signIn, type ConsoleClient } from './testing.js'

let shop: TestShop
/**
 * Filled in beforeAll, so the clients can be used inside tests but not while the tests are being
 * declared.
 */
const as: Record<string, ConsoleClient> = {}

beforeAll(async () => {
  shop = await testShop()
  for (const role of ['owner', 'operator', 'finance'] as const) as[role] = await consoleAs(shop, role)
})
afterAll(() => shop.close())

// Who may call each operation, as the console's contract writes it. Writes name a record
// that does not exist: once past the gate they answer 404 (or 400), and nothing changes.
const O = 'owner'
const OP = 'operator'
const F = 'finance'
/**
 * A row gives the method, the path below the console's API, the roles let through and an optional
 * body. Creating operations have no id that could be missing, so their rows send something
 * incomplete, such as an empty name. A valid body there would leave a record behind, and the CSRF
 * test further down expects to find no categories.
 */
const OPERATIONS: [method: string, path: string, allowed: string[], body?: unknown][] = [
  ['GET', '/overview', [O, OP, F]],
  ['GET', '/low-stock', [O, OP, F]],
  ['GET', '/figures', [O, F]],
  ['GET', '/figures/export?report=trend', [O, F]],
  ['GET', '/orders', [O, OP, F]],
  ['GET', '/orders/9999', [O, OP, F]],
  ['POST', '/orders/9999/ship', [O, OP], { company: '顺丰速运', number: 'SF1234' }],
  ['POST', '/orders/ship-csv', [O, OP], { csv: '' }],
  ['POST', '/orders/9999/refund', [O, OP], { reason: '缺货' }],
  ['POST', '/orders/ship-batch', [O, OP], { orders: [{ id: 9999, company: '顺丰速运', number: 'SF1234' }] }],
  ['POST', '/orders/9999/express', [O, OP], { company: '顺丰速运', number: 'SF1234' }],
  ['GET', '/orders/slips?ids=9999', [O, OP, F]],
  ['GET', '/orders/export?q=nothing', [O, OP, F]],
  ['GET', '/refunds', [O, OP, F]],
  ['GET', '/refunds/9999', [O, OP, F]],
  ['POST', '/refunds/9999/approve', [O, OP], {}],
  ['POST', '/refunds/9999/refuse', [O, OP], { reason: '不符合' }],
  ['POST', '/refunds/9999/receive', [O, OP]],
  ['POST', '/refunds/9999/finish', [O, OP]],
  ['GET', '/invoices', [O, OP, F]],
  ['POST', '/invoices/9999/issue', [O, F]],
  ['POST', '/invoices/9999/mail', [O, F]],
  ['POST', '/invoices/9999/upload', [O, F]],
  ['GET', '/reviews', [O, OP]],
  ['POST', '/reviews/9999/reply', [O, OP], { text: '谢谢' }],
  ['GET', '/commodities', [O, OP]],
  ['GET', '/commodities/9999', [O, OP]],
  ['POST', '/commodities', [O, OP], {}],
  ['PUT', '/commodities/9999', [O, OP], {}],
  ['POST', '/commodities/9999/shelf', [O, OP], { on: false }],
  ['POST', '/commodities/9999/copy', [O, OP]],
  ['DELETE', '/commodities/9999', [O, OP]],
  ['POST', '/uploads', [O, OP]],
  ['GET', '/categories', [O, OP]],
  ['POST', '/categories', [O, OP], { name: '' }],
  ['PUT', '/categories/9999', [O, OP], { name: '分类' }],
  ['DELETE', '/categories/9999', [O, OP]],
  ['GET', '/banners', [O, OP]],
  ['POST', '/banners', [O, OP], { picture: '' }],
  ['PUT', '/banners/9999', [O, OP], { picture: '' }],
  ['DELETE', '/banners/9999', [O, OP]],
  ['GET', '/notices', [O, OP]],
  ['POST', '/notices', [O, OP], { title: '', content: '' }],
  ['PUT', '/notices/9999', [O, OP], { title: '公告', content: '内容' }],
  ['POST', '/notices/9999/withdraw', [O, OP]],
  ['POST', '/messages', [O, OP], { to: '13999999999', title: '你好', content: '' }],
  ['GET', '/messages', [O, OP]],
  ['GET', '/members', [O, OP, F]],
  ['GET', '/members/9999', [O, OP, F]],
  ['POST', '/members/9999/envelope', [O, F], { amount: '1.00', days: 7, title: '红包' }],
  ['POST', '/members/9999/balance', [O, F], { amount: '1.00', note: '补偿' }],
  ['POST', '/members/9999/debit', [O, F], { amount: '1.00', reason: '冲正' }],
  ['POST', '/members/9999/allowance', [O, F], { amount: '1.00', reason: '补发', type: 1, title: '津贴' }],
  ['POST', '/members/9999/allowances/9999/revoke', [O, F], { reason: '误发' }],
  ['POST', '/members/9999/envelopes/9999/revoke', [O, F], { reason: '误发' }],
  ['GET', '/money-requests', [O, F]],
  ['POST', '/money-requests/9999/approve', [O]],
  ['POST', '/money-requests/9999/refuse', [O], { reason: '超预算' }],
  ['GET', '/withdrawals', [O, F]],
  ['POST', '/withdrawals/9999/approve', [O, F]],
  ['POST', '/withdrawals/9999/refuse', [O, F], { reason: '信息不符' }],
  ['POST', '/withdrawals/9999/pay', [O, F]],
  ['GET', '/audit', [O]],
  ['GET', '/audit/entries', [O]],
  ['GET', '/audit/filters', [O]],
  ['GET', '/staff', [O]],
  ['POST', '/staff', [O], { name: '', role: 'operator' }],
  ['POST', '/staff/9999/disabled', [O], { disabled: true }],
  ['POST', '/staff/9999/role', [O], { role: 'operator' }],
  ['POST', '/staff/9999/reset-password', [O]],
  ['POST', '/staff/9999/unlock', [O]],
  ['GET', '/shop-settings', [O]],
  ['PUT', '/shop-settings', [O], {}],
]

describe('who may do what', () => {
  it.each(OPERATIONS)('%s %s', async (method, path, allowed, body) => {
    // Without a session no role is known, so the answer has to be 401 with reason session for
    // every row.
    const anonymous = await consoleCall(shop, method, path, { body })
    expect(anonymous.status).toBe(401)
    expect(anonymous.body).toMatchObject({ reason: 'session' })
    for (const role of [O, OP, F]) {
      const res = await as[role].call(method, path, body)
      // Passing the gate is what counts here, not the outcome of the operation, hence three
      // accepted statuses. A role outside the row's list must get exactly this 403 body. Both
      // branches carry the role into the failure output, since one test covers all three.
      if (allowed.includes(role)) expect([200, 400, 404], `${role}: ${JSON.stringify(res.body)}`).toContain(res.status)
      else expect({ role, status: res.status, body: res.body }).toEqual({ role, status: 403, body: { message: '当前账号无权进行此操作', reason: 'role' } })
    }
  })

  it('an operation the contract does not have is a 404 in the console voice', async () => {
    // Asked as the owner, so that neither a missing session nor a lacking role can be the cause of
    // the refusal.
    expect(await as.owner.call('GET', '/nothing-here')).toMatchObject({ status: 404, body: { message: '接口不存在' } })
  })
})

describe('the session', () => {
  it('is an HttpOnly, SameSite=Strict cookie on /admin for 8 hours, and runs out', async () => {
    // a shop of its own: its clock passes the sessions of the others' deadline
    const shop = await testShop()
    const { oneTimePassword } = await addMerchant(shop.app.ctx.db, 'clerk', 'operator', shop.clock.now)
    const res = await signIn(shop, 'clerk', oneTimePassword)
    expect(res.status).toBe(200)
    const line = String(res.headers['set-cookie'])
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\/admin/)
    // 28800 seconds are the 8 hours by which the clock is advanced below.
    expect(line).toMatch(/Max-Age=28800/)
    // The counterpart of the https test that follows: the attribute must be absent here and
    // present there, as browsers generally hold a Secure cookie back over plain http.
    expect(line).not.toMatch(/Secure/)
    // the token itself is never kept
    const stored = shop.app.ctx.db.prepare('SELECT token_hash FROM merchant_sessions').all() as { token_hash: string }[]
    // Compares the raw cookie value with every stored hash; a match would mean the token had been
    // written down as it is.
    expect(stored.some((s) => s.token_hash === res.cookie)).toBe(false)
    expect((await consoleCall(shop, 'GET', '/session', { cookie: res.cookie })).status).toBe(200)
    // Advances by exactly the lifetime, so the deadline itself must already count as expired.
    shop.clock.advance(8 * 3600 * 1000)
    expect(await consoleCall(shop, 'GET', '/session', { cookie: res.cookie })).toMatchObject({ status: 401, body: { reason: 'session' } })
    await shop.close()
  })

  it('is Secure when the shop is reached over https', async () => {
    // The https origin in the options is what brings the attribute about; the injected request
    // involves no TLS.
    const app = await buildServer({ dbPath: ':memory:', publicOrigin: 'https://shop.example.cn', secret: 's' })
    const { oneTimePassword } = await addMerchant(app.ctx.db, 'boss', 'owner', Date.now())
    const res = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { name: 'boss', password: oneTimePassword } })
    expect(String(res.headers['set-cookie'])).toMatch(/Secure/)
    await app.close()
  })

  it('signs out: the cookie is cleared and the token no longer works', async () => {
    // Signs in under a name of its own, so that signing out does not end the session of the shared
    // operator client, whose token the CSRF test needs.
    const c = await consoleAs(shop, 'operator', 'leaver')
    const out = await c.call('DELETE', '/session')
    expect(out.status).toBe(200)
    expect(String(out.headers['set-cookie'])).toMatch(/qlv_admin=;/)
    // Clearing the cookie only affects the browser. This call checks the server's side, where the
    // session has to be gone as well.
    expect((await c.call('GET', '/overview')).status).toBe(401)
  })
})

describe('CSRF', () => {
  it('refuses a write without the session token, or with another session token, and writes nothing', async () => {
    // Taken before the refused writes and compared afterwards, because a refused write must not
    // add an audit entry either.
    const before = (await as.owner.call('GET', '/audit')).body.total
    const body = { name: '新分类' }
    // Covers no token, a made-up one and a genuine one from another session. The last case shows
    // that a token is tied to its own session and not merely checked for being known.
    for (const csrf of [null, 'x'.repeat(43), as.operator.csrf]) {
      expect(await as.owner.call('POST', '/categories', body, { csrf })).toMatchObject({
        status: 403,
        body: { message: '页面已过期，请刷新后重试', reason: 'csrf' },
      })
    }
    expect((await as.owner.call('GET', '/categories')).body.items).toEqual([])
    expect((await as.owner.call('GET', '/audit')).body.total).toBe(before)
    // The same body goes through with the right token, which proves that the refusals above were
    // due to the token and not to the body.
    expect((await as.owner.call('POST', '/categories', body)).status).toBe(200)
  })
})

describe('login', () => {
  it('answers a wrong password and an unknown name alike, and locks a name after five failures for 15 minutes', async () => {
    const { oneTimePassword } = await addMerchant(shop.app.ctx.db, 'guarded', 'finance', shop.clock.now)
    const wrong = await signIn(shop, 'guarded', 'nope-nope')
    const unknown = await signIn(shop, 'nobody', 'nope-nope')
    expect(wrong.status).toBe(401)
    // The whole bodies are compared, so a difference in any field would fail, not just one in the
    // message.
    expect(unknown.body).toEqual(wrong.body)
    expect(wrong.body.message).toBe('用户名或密码错误')
    // With the wrong password above, these three make four failures. The fifth follows a minute
    // later, so the first failure and the start of the lock lie at different times.
    for (let i = 0; i < 3; i++) expect((await signIn(shop, 'guarded', 'nope')).status).toBe(401)
    shop.clock.advance(60_000)
    expect((await signIn(shop, 'guarded', 'nope')).status).toBe(401) // the fifth
    // The right password is refused too while the lock lasts, and the empty cookie shows that no
    // session was opened.
    const locked = await signIn(shop, 'guarded', oneTimePassword)
    expect(locked).toMatchObject({ status: 429, body: { message: '登录失败次数过多，请15分钟后再试', reason: 'locked' }, cookie: '' })
    // It is now 15 minutes since the first failure but 14 since the fifth. The 429 shows that the
    // lock runs from the fifth; one more minute ends it.
    shop.clock.advance(14 * 60_000)
    expect((await signIn(shop, 'guarded', oneTimePassword)).status).toBe(429)
    shop.clock.advance(60_000)
    expect((await signIn(shop, 'guarded', oneTimePassword)).status).toBe(200)
  })

  it('counts failures within 15 minutes only, and locks a name that does not exist the same way', async () => {
    const { oneTimePassword } = await addMerchant(shop.app.ctx.db, 'slow', 'finance', shop.clock.now)
    for (let i = 0; i < 4; i++) await signIn(shop, 'slow', 'nope')
    // The four failures are now 15 minutes old and no longer count, so the next one is the first
    // of a new window. If they still counted it would be the fifth, and the right password would
    // be answered with 429.
    shop.clock.advance(15 * 60_000)
    await signIn(shop, 'slow', 'nope')
    expect((await signIn(shop, 'slow', oneTimePassword)).status).toBe(200)
    // No account called ghost was added, so the failures must be counted by the name typed in and
    // not on an account.
    for (let i = 0; i < 5; i++) await signIn(shop, 'ghost', 'nope')
    expect((await signIn(shop, 'ghost', 'nope')).status).toBe(429)
  })
})

describe('the one-time password', () => {
  it('opens only the session and the password change until it is changed', async () => {
    const { oneTimePassword } = await addMerchant(shop.app.ctx.db, 'newcomer', 'owner', shop.clock.now)
    const s = await signIn(shop, 'newcomer', oneTimePassword)
    expect(s.body.merchant).toMatchObject({ name: 'newcomer', role: 'owner', mustChangePassword: true })
    // Keeps one cookie and one CSRF token for the whole test. The final call to /overview
    // therefore shows that changing the password frees the running session, without a new sign-in.
    const call = (method: string, path: string, body?: unknown) => consoleCall(shop, method, path, { body, cookie: s.cookie, csrf: s.body.csrfToken })
    // An owner may call all three of these, so the 403 can only come from the pending password
    // change, as its reason says.
    for (const [method, path] of [['GET', '/overview'], ['GET', '/audit'], ['POST', '/categories']]) {
      expect(await call(method, path, { name: '分类' })).toMatchObject({ status: 403, body: { reason: 'password' } })
    }
    expect((await call('GET', '/session')).status).toBe(200)
    // Pairs a body with the field message it must produce: too short, unchanged, wrong old
    // password, new password missing. These run before the successful change, while the one-time
    // password is still the valid old one.
    const refused: [unknown, Record<string, string>][] = [
      [{ oldPassword: oneTimePassword, newPassword: 'short' }, { newPassword: '新密码至少8位' }],
      [{ oldPassword: oneTimePassword, newPassword: oneTimePassword }, { newPassword: '新密码不能与原密码相同' }],
      [{ oldPassword: 'not-it-at-all', newPassword: 'a-good-new-one' }, { oldPassword: '原密码不正确' }],
      [{ oldPassword: oneTimePassword }, { newPassword: '请填写此项' }],
    ]
    for (const [body, fields] of refused) expect(await call('POST', '/password', body)).toMatchObject({ status: 400, body: { fields } })
    expect((await call('POST', '/password', { oldPassword: oneTimePassword, newPassword: 'a-good-new-one' })).status).toBe(200)
    expect((await call('GET', '/overview')).status).toBe(200)
    // the old password no longer signs in, the new one does
    expect((await signIn(shop, 'newcomer', oneTimePassword)).status).toBe(401)
    expect(sessionCookie((await signIn(shop, 'newcomer', 'a-good-new-one')).headers['set-cookie'])).not.toBe('')
  })
})
