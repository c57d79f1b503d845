/** Shop steps the member-economy suites share: buying, receiving, becoming a tutor. */
import { expect } from 'vitest'
import { addAddress, payThroughSandbox, type TestShop } from '../testing.js'
import { ship } from '../merchant/operations.js'

const addresses = new WeakMap<TestShop, Map<string, number>>()

async function addressFor(shop: TestShop, token: string): Promise<number> {
  let known = addresses.get(shop)
  if (!known) addresses.set(shop, (known = new Map()))
  let id = known.get(token)
  if (!id) known.set(token, (id = await addAddress(shop, token)))
  return id
}

export const merchantOf = (shop: TestShop) => ({ db: shop.app.ctx.db, now: () => shop.clock.now })

/** Places and pays an order of one commodity; answers the order id. */
export async function buy(shop: TestShop, token: string, commodityId: number, extra: Record<string, unknown> = {}): Promise<number> {
  const placed = await shop.post('/order/place', { commodityId, buyCount: 1, addressId: await addressFor(shop, token), ...extra }, token)
  expect(placed.statusCode, placed.statusMsg).toBe(200)
  const paid = await payThroughSandbox(shop, token, placed.data)
  expect(paid.statusCode, paid.statusMsg).toBe(200)
  return placed.data as number
}

/** Ships a paid order and confirms its receipt. */
export async function receive(shop: TestShop, token: string, orderId: number): Promise<void> {
  ship(merchantOf(shop), String(orderId), '顺丰速运', `SF${orderId}`)
  const res = await shop.post('/order/check', { orderId, forceCheck: true }, token)
  expect(res.statusCode, res.statusMsg).toBe(200)
}

/** Pays the level-3 prepayment through the sandbox cashier; answers the order information text. */
export async function becomeTutor(shop: TestShop, token: string): Promise<string> {
  const up = await shop.post('/member/upgrade', { targetMemberLevel: 3, paymentType: 2 }, token)
  expect(up.statusCode, up.statusMsg).toBe(200)
  const ok = await shop.post('/sandbox/pay/confirm', { orderInfo: up.data, provider: 'alipay', action: 'confirm' })
  expect(ok.statusCode, ok.statusMsg).toBe(200)
  return up.data as string
}
