/*
 * Sends requests for text-message codes through the app in process and checks how sends and wrong
 * codes are limited by number, client address, address block, user and shop. Most tests drive the
 * shared `shop`, which `open` must create first, with any limits the test overrides. Hours and
 * days pass by advancing `shop.clock`, and the code just sent is read back with `shop.smsCode`.
 * The last tests cover what a phone change does to other sign-ins and which address counts behind
 * a proxy; the proxy test builds its own server.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { DEFAULT_LIMITS, type Limits } from '../settings.js'
import { createUser } from '../domain/users.js'
import { issueToken } from '../domain/sessions.js'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

let shop: TestShop
/**
 * Overrides are laid over the defaults, so a test names only the limits it cares about. The result
 * replaces the shared `shop`, which the `afterEach` hook closes.
 */
async function open(limits: Partial<Limits> = {}) {
  shop = await testShop({ limits: { ...DEFAULT_LIMITS, ...limits } })
}
afterEach(() => shop.close())

/** One operation from a given client address, as the app sends it. */
async function call(path: string, body: object, { client = '10.0.0.1', token = '' } = {}) {
  // `remoteAddress` sets the address the server sees for the request, which lets one test act as
  // many clients.
  const res = await shop.app.inject({ method: 'POST', url: `/qlv/user${path}`, payload: body, headers: { token }, remoteAddress: client })
  // A refusal also arrives with HTTP status 200; the outcome is the `statusCode` inside the body,
  // such as 200, 300 or 301. Tests therefore compare the returned object, not the HTTP status.
  expect(res.statusCode).toBe(200)
  return res.json() as { statusCode: number; statusMsg: string }
}
const askCode = (phone: string, client?: string) => call('/user/verifyCode', { userPhone: phone }, { client })
const logIn = (phone: string, code: string, client?: string) => call('/index/verifyCodeLogin', { userPhone: phone, verifyCode: code }, { client })
/**
 * Picks a code that is sure to differ from the number's current one: `000000`, or `111111` if the
 * current code happens to be `000000`.
 */
const wrong = (phone: string) => (shop.smsCode(phone) === '000000' ? '111111' : '000000')

describe('text-message codes', () => {
  beforeEach(() => open())

  it('sends a number at most its daily count, and again a day later', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.smsPerPhoneDay; i++) {
      expect((await askCode('13800000001')).statusCode).toBe(200)
      // Requests are spaced 61 seconds apart, so the refusal after the loop comes from the day's
      // count and not from asking again within a minute.
      shop.clock.advance(MINUTE + 1000)
    }
    expect(await askCode('13800000001')).toEqual({ statusCode: 300, statusMsg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })
    shop.clock.advance(DAY)
    expect((await askCode('13800000001')).statusCode).toBe(200)
  })

  it("lets a stranger's wrong codes hold up only the stranger: the member's last code and a new one still sign in", async () => {
    const phone = '13800000002'
    expect((await askCode(phone, '10.0.0.1')).statusCode).toBe(200)
    // Read now, because `smsCode` is asked again after the stranger's requests and must then give
    // the stranger's newer code.
    const members = shop.smsCode(phone)!
    // another address asks for two codes and types ten wrong ones, then more
    shop.clock.advance(MINUTE + 1000)
    const seen: string[] = []
    for (let round = 0; round < 2; round++) {
      expect((await askCode(phone, '10.66.0.1')).statusCode).toBe(200)
      // The fifth wrong code of a round uses that code up, so the stranger must ask for another
      // one before the second round.
      for (let i = 0; i < 5; i++) seen.push((await logIn(phone, wrong(phone), '10.66.0.1')).statusMsg)
      shop.clock.advance(MINUTE + 1000)
    }
    // Entries 3 and 4 are the fourth and fifth tries of the first round: a plain refusal, then the
    // demand for a new code.
    expect(seen.slice(3, 5)).toEqual(['验证码错误', '验证码错误次数过多，请重新获取'])
    // This is the stranger's eleventh wrong code, after 2 rounds of 5, and it now meets a 24-hour
    // wait instead of a request for a new code.
    expect((await logIn(phone, wrong(phone), '10.66.0.1')).statusMsg).toBe('验证码错误次数过多，请24小时后再试')
    // the member's code, sent before, still works from the member's address
    expect((await logIn(phone, members, '10.0.0.1')).statusCode).toBe(200)
    shop.clock.advance(MINUTE + 1000)
    expect((await askCode(phone, '10.0.0.1')).statusCode).toBe(200)
    expect((await logIn(phone, shop.smsCode(phone)!, '10.0.0.1')).statusCode).toBe(200)
  })

  it('slows a number down once wrong codes from many addresses pass the day\'s count, except for the address that asked', async () => {
    const phone = '13800000003'
    expect((await askCode(phone, '10.0.0.1')).statusCode).toBe(200)
    for (let i = 0; i < DEFAULT_LIMITS.smsFailuresPerDay; i++) expect((await logIn(phone, wrong(phone), `10.77.${i}.1`)).statusMsg).toBe('验证码错误')
    expect((await logIn(phone, wrong(phone), '10.77.99.1')).statusMsg).toBe('验证码错误次数过多，请1分钟后再试')
    shop.clock.advance(MINUTE)
    expect((await logIn(phone, wrong(phone), '10.77.99.1')).statusMsg).toBe('验证码错误')
    expect((await logIn(phone, shop.smsCode(phone)!, '10.0.0.1')).statusCode).toBe(200)
  })

  it('counts the codes one client address asks for, whatever the numbers', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.smsPerClientHour; i++) {
      // Padding the index to four digits gives 11-digit numbers, 13900000000, 13900000001 and so
      // on, so no number is asked twice and only the address count can run out.
      expect((await askCode(`1390000${String(i).padStart(4, '0')}`, '10.0.0.9')).statusCode).toBe(200)
    }
    expect(await askCode('13911112222', '10.0.0.9')).toMatchObject({ statusCode: 300, statusMsg: '获取验证码过于频繁，请1小时后再试' })
    expect((await askCode('13911112222', '10.0.0.10')).statusCode).toBe(200)
    shop.clock.advance(61 * MINUTE)
    expect((await askCode('13911113333', '10.0.0.9')).statusCode).toBe(200)
  })
})

describe('the shop-wide ceiling', () => {
  it('stops sending once the shop sent its hourly count, from any address', async () => {
    // None of these numbers has signed in, so they can use only the unreserved part of the hour: 4
    // - 1 = 3 sends. The fourth request is refused although its address is new.
    await open({ smsPerHour: 4, smsReservedPerHour: 1 })
    for (let i = 0; i < 3; i++) expect((await askCode(`1370000000${i}`, `10.1.0.${i}`)).statusCode).toBe(200)
    expect(await askCode('13700000009', '10.1.0.9')).toMatchObject({ statusCode: 300, statusMsg: '短信发送繁忙，请稍后再试' })
  })

  it('shares the hour out by block of addresses, and keeps a part for numbers that signed in lately', async () => {
    // Strangers share 8 - 3 = 5 sends an hour, and one block of addresses gets at most 4 of them.
    await open({ smsPerHour: 8, smsReservedPerHour: 3, smsPerRangeHour: 4 })
    // a member signs in once
    expect((await askCode('13700000100', '10.9.0.1')).statusCode).toBe(200)
    expect((await logIn('13700000100', shop.smsCode('13700000100')!, '10.9.0.1')).statusCode).toBe(200)
    // Moves the member's own first send out of the hour, so the counts below start from zero while
    // the sign-in still counts as recent.
    shop.clock.advance(61 * MINUTE)
    // one block of addresses gets its share
    const block = await Promise.all(Array.from({ length: 6 }, (_, i) => askCode(`1370000020${i}`, `10.2.0.${i}`)))
    expect(block.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 300, 300])
    expect(block[4]!.statusMsg).toBe('获取验证码过于频繁，请稍后再试')
    // other blocks fill the strangers' part of the hour
    expect((await askCode('13700000300', '10.3.0.1')).statusCode).toBe(200)
    expect(await askCode('13700000301', '10.4.0.1')).toMatchObject({ statusCode: 300, statusMsg: '短信发送繁忙，请稍后再试' })
    // the member still gets a code
    expect((await askCode('13700000100', '10.5.0.1')).statusCode).toBe(200)
  })
})

describe('a code for a new number', () => {
  beforeEach(() => open())

  it('tells whether a number is taken only as often as it would send a code', async () => {
    const db = shop.app.ctx.db
    const me = createUser(db, { phone: '13600000000' }, shop.clock.now)
    const token = issueToken(db, me.id, shop.clock.now)
    // One number more than the user's daily allowance, and all of them taken: the last one must
    // meet the limit instead of learning that the number is in use.
    const members = Array.from({ length: DEFAULT_LIMITS.smsPerUserDay + 1 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
    for (const phone of members) createUser(db, { phone }, shop.clock.now)
    const answers: string[] = []
    for (const phone of members) answers.push((await call('/user/updatePhoneVerifyCode', { userPhone: phone }, { token })).statusMsg)
    expect(answers.slice(0, -1)).toEqual(Array(DEFAULT_LIMITS.smsPerUserDay).fill('该手机号已被其他账号使用'))
    expect(answers.at(-1)).toBe('今日获取验证码次数已达上限，请明天再试')
    // and the probes count against the address too
    const other = issueToken(db, createUser(db, { phone: '13600000001' }, shop.clock.now).id, shop.clock.now)
    // Both users call from the default address. The first user's probes plus these add up to
    // `smsPerClientHour`, so the next request is refused even for a number no account here holds.
    for (let i = 0; i < DEFAULT_LIMITS.smsPerClientHour - DEFAULT_LIMITS.smsPerUserDay; i++) {
      await call('/user/updatePhoneVerifyCode', { userPhone: members[0] }, { token: other })
    }
    expect((await call('/user/updatePhoneVerifyCode', { userPhone: '13411112222' }, { token: other })).statusMsg).toBe('获取验证码过于频繁，请1小时后再试')
  })
})

describe('a phone change', () => {
  it('signs every other device of the user out and keeps the one that made it', async () => {
    // A high address allowance keeps that limit out of this test, which sends everything from few
    // addresses.
    await open({ smsPerClientHour: 100 })
    const first = await shop.login('13300000001')
    shop.clock.advance(MINUTE + 1000)
    const second = await shop.login('13300000001')
    const bystander = await shop.login('13300000002')
    expect((await call('/user/updatePhoneVerifyCode', { userPhone: '13300000009' }, { token: second })).statusCode).toBe(200)
    expect((await call('/user/updatePhone', { userPhone: '13300000009', verifyCode: shop.smsCode('13300000009') }, { token: second })).statusCode).toBe(200)
    // Asked after the change: 301 means the token no longer signs in. The bystander is another
    // user and shows that the sign-out stops at the one account.
    const status = async (token: string) => (await call('/user/checkTokenStatus', {}, { token })).statusCode
    expect([await status(first), await status(second), await status(bystander)]).toEqual([301, 200, 200])
  })
})

describe('behind a reverse proxy', () => {
  it('counts each member\'s address that a trusted proxy names, not the proxy\'s', async () => {
    const { buildServer } = await import('../app.js')
    // With one code an hour for each address, the proxy's own address would already refuse the
    // second request. Instead the first two pass, and the third is refused because it repeats
    // 203.0.113.1.
    const app = await buildServer({ dbPath: ':memory:', secret: 'x', trustProxy: '127.0.0.1', limits: { ...DEFAULT_LIMITS, smsPerClientHour: 1 } })
    const ask = (phone: string, forwarded: string) =>
      app
        .inject({ method: 'POST', url: '/qlv/user/user/verifyCode', payload: { userPhone: phone }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } })
        .then((r) => r.json().statusCode)
    expect([await ask('13800000001', '203.0.113.1'), await ask('13800000002', '203.0.113.2'), await ask('13800000003', '203.0.113.1')]).toEqual([200, 200, 300])
    await app.close()
  })
})
