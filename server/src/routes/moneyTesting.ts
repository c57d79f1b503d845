/**
 * What the money suites share: a fresh fixture shop per test, a call that must
 * be accepted, and members made on fresh numbers.
 */
import { afterEach, beforeEach, expect } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { becomeTutor } from '../domain/memberFixtures.js'

export interface MoneyShop {
  readonly shop: TestShop
  readonly db: TestShop['app']['ctx']['db']
  /** POSTs an operation that must be accepted; answers its data. */
  ok(path: string, body: Record<string, unknown>, token: string): Promise<any>
  idOf(token: string): Promise<number>
  /** Signs a new member in on a fresh number, invited by `inviterId`; answers the token and the id. */
  member(inviterId?: number): Promise<{ token: string; id: number }>
  /** A new member who paid the prepayment (a tutor with 20 packs in the warehouse). */
  tutor(inviterId?: number): Promise<{ token: string; id: number }>
}

/** Registers a fresh shop for each test of the file. */
export function useMoneyShop(): MoneyShop {
  let shop: TestShop
  let phones = 0
  beforeEach(async () => {
    shop = await testShop()
    phones = 0
  })
  afterEach(() => shop.close())
  const m: MoneyShop = {
    get shop() {
      return shop
    },
    get db() {
      return shop.app.ctx.db
    },
    async ok(path, body, token) {
      const res = await shop.post(path, body, token)
      expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
      return res.data
    },
    idOf: async (token) => (await m.ok('/user/checkTokenStatus', {}, token)).userId,
    async member(inviterId) {
      const token = await shop.login(`1370000${String(++phones).padStart(4, '0')}`, inviterId)
      return { token, id: await m.idOf(token) }
    },
    async tutor(inviterId) {
      const t = await m.member(inviterId)
      await becomeTutor(shop, t.token)
      return t
    },
  }
  return m
}
