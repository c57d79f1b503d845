/*
 * Sends texts made of emoji through the order-comment and refund endpoints, to pin that the limit
 * of 200 counts one emoji as one character although JavaScript's own length counts it as two. Both
 * cases start from a fresh shop, a signed-in buyer and an order paid through the sandbox. The
 * comment case also has to ship the order and confirm its receipt before it can write.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { ship } from '../merchant/operations.js'

// The phone counts review and refund texts by characters as a person counts
// them (an emoji is one); the server must allow exactly what the phone allows.
let shop: TestShop
let token: string

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login('13800000001')
})
afterEach(() => shop.close())

/**
 * The shop is new for each test, so the cart list holds just the line saved here and its ids can
 * go into the order unfiltered.
 */
async function paidOrder(): Promise<number> {
  const addressId = await addAddress(shop, token)
  const { commodityId } = addCommodity(shop.app.ctx.db, { price: 5000, stock: 20 })
  await shop.post('/commodity/saveCart', { commodityId, commodityCount: 1 }, token)
  const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
  const orderId = (await shop.post('/order/place', { cartIds, addressId }, token)).data
  expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
  return orderId
}

/**
 * Two UTF-16 units but one code point: EMOJI.repeat(200).length is 400.
 */
const EMOJI = '😀'

describe('texts are limited by characters, not by the halves of an emoji', () => {
  it('a review of 200 emoji is written whole; 201 are refused', async () => {
    const orderId = await paidOrder()
    ship({ db: shop.app.ctx.db, now: () => shop.clock.now }, String(orderId), '顺丰速运', 'SF1')
    expect((await shop.post('/order/check', { orderId }, token)).statusCode).toBe(200)
    const lineId = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities[0].orderCommodityId
    const review = (commentContent: string) => shop.post('/order/comment', { targetId: lineId, commodityScore: 5, expressScore: 5, commentContent }, token)

    // The longer text goes first on the same order line, so the accepted one after it also shows
    // that a refusal leaves the line open.
    expect((await review(EMOJI.repeat(201))).statusMsg).toBe('评价内容字数最多不超过200字')
    expect((await review(EMOJI.repeat(200))).statusCode).toBe(200)
    const commentId = (await shop.post('/order/commentList', { pageNo: 1, tab: 2 }, token)).data.records[0].commentId
    expect((await shop.post('/order/commentDetails', { commentId }, token)).data.commentContent).toBe(EMOJI.repeat(200))
  })

  it('a refund explanation of 200 emoji is kept whole; 201 are refused', async () => {
    const orderId = await paidOrder()
    const apply = (refundDescription: string) => shop.post('/refund/applyRefund', { orderId, refundReason: '其他', refundDescription }, token)

    // 199 emoji and two Chinese characters are 201 characters; with one of them fewer they are
    // 200, yet still 399 UTF-16 units.
    expect((await apply(EMOJI.repeat(199) + '好好')).statusMsg).toBe('退款说明最多200字')
    const refundId = (await apply(EMOJI.repeat(199) + '好')).data
    expect((await shop.post('/refund/refundDetails', { refundId }, token)).data.refundDescription).toBe(EMOJI.repeat(199) + '好')
  })
})
