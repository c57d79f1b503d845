/**
 * The limits of what a shopper writes into a refund application and a review:
 * text length, number of pictures, and picture addresses, at the edge and
 * just past it. A refused application leaves nothing behind.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { ship } from '../merchant/operations.js'

let shop: TestShop
let token: string
let addressId: number
/** the address of a picture in the shop's own storage, as the shop hands it out */
let picture: string
/**
 * The shop variable gets a new value before each test, so merchant and db are functions that look
 * it up at call time; an object built here at load would hold no shop at all.
 */
const merchant = () => ({ db: shop.app.ctx.db, now: () => shop.clock.now })
const db = () => shop.app.ctx.db

// A new shop for each test is what lets the cases below count whole tables: the 0 or 1 they expect
// covers that one test's rows. Login comes before the address because saving an address needs the
// token.
beforeEach(async () => {
  shop = await testShop()
  token = await shop.login('13800000001')
  addressId = await addAddress(shop, token)
})
afterEach(() => shop.close())

/**
 * Places and pays for a one-piece order and returns its id. As a side effect it sets picture from
 * the order's first line, so it must run before anything calls pictures() or a case's own picture
 * function.
 */
async function paidOrder(): Promise<number> {
  const { commodityId } = addCommodity(db(), { price: 5000 })
  const placed = await shop.post('/order/place', { commodityId, buyCount: 1, addressId }, token)
  expect(placed.statusCode, placed.statusMsg).toBe(200)
  expect((await payThroughSandbox(shop, token, placed.data)).statusCode).toBe(200)
  const order = (await shop.post('/order/orderDetails', { orderId: placed.data }, token)).data
  picture = order.orderCommodities[0].primaryPicture
  expect(picture).toMatch(/^http:\/\/[^/]+\/storage\/files\//)
  return placed.data
}

/**
 * Swaps the last path segment for a made-up name: an address ending in /storage/files/x.svg yields
 * .../p0.png, .../p1.png and so on, all under the shop's own storage.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture.replace(/[^/]*$/, `p${i}.png`))

describe('refund application', () => {
  // Pictures are given as functions because this table is built while the tests are being
  // collected, before paidOrder has set an address. A case without refused must be accepted. 退
  // takes three bytes in UTF-8, so a limit counted in bytes would refuse the 200-character case.
  const cases: { label: string; description?: string; pictures?: (ok: string) => string[]; refused?: string }[] = [
    { label: 'a description of 200 characters', description: '退'.repeat(200) },
    { label: 'a description of 201 characters', description: '退'.repeat(201), refused: '退款说明最多200字' },
    { label: 'three pictures', pictures: () => pictures(3) },
    { label: 'four pictures', pictures: () => pictures(4), refused: '凭证最多上传3张' },
    { label: 'a script address', pictures: (ok) => [ok, 'javascript:alert(1)'], refused: '凭证图片地址不正确' },
    { label: 'a data address', pictures: () => ['data:image/png;base64,AAAA'], refused: '凭证图片地址不正确' },
    { label: 'an address with a space', pictures: (ok) => [ok.replace(/[^/]*$/, 'a b.png')], refused: '凭证图片地址不正确' },
    { label: 'an address breaking out of an attribute', pictures: (ok) => [`${ok}"onerror="alert(1)`], refused: '凭证图片地址不正确' },
    { label: 'an empty address', pictures: () => [''], refused: '凭证图片地址不正确' },
  ]

  it.each(cases)('$label', async (c) => {
    const orderId = await paidOrder()
    const body = { orderId, refundReason: '其他', refundDescription: c.description ?? '', refundDescPictures: c.pictures?.(picture) ?? [] }
    const res = await shop.post('/refund/applyRefund', body, token)
    if (c.refused) {
      expect(res).toMatchObject({ statusCode: 300, statusMsg: c.refused })
      // The message alone would not show that the refusal came before the insert; the empty table
      // does.
      expect(db().prepare('SELECT COUNT(*) AS n FROM refunds').get()).toEqual({ n: 0 })
    } else {
      expect(res.statusCode, res.statusMsg).toBe(200)
      const detail = (await shop.post('/refund/refundDetails', { refundId: res.data }, token)).data
      expect(detail).toMatchObject({ refundDescription: body.refundDescription, refundDescPictures: body.refundDescPictures })
    }
  })
})

describe('review', () => {
  // Each case moves one value to its limit and leaves the other at a harmless default, 很好 or no
  // pictures, so a refusal can only come from the value named in the label.
  const cases: { label: string; content?: string; count?: number; refused?: string }[] = [
    { label: 'a text of 200 characters', content: '好'.repeat(200) },
    { label: 'a text of 201 characters', content: '好'.repeat(201), refused: '评价内容字数最多不超过200字' },
    { label: 'nine pictures', count: 9 },
    { label: 'ten pictures', count: 10, refused: '最多上传9张图片' },
  ]

  it.each(cases)('$label', async (c) => {
    const orderId = await paidOrder()
    // The order is paid, then shipped, then checked before the comment is sent, so that a refusal
    // below concerns the text or pictures and not the order's state.
    ship(merchant(), String(orderId), '顺丰速运', 'SF0003')
    expect((await shop.post('/order/check', { orderId }, token)).statusCode).toBe(200)
    // A review is addressed to an order line, not to the order, hence the extra lookup of the
    // line's id.
    const lineId = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities[0].orderCommodityId
    const body = { targetId: lineId, commodityScore: 5, expressScore: 4, commentContent: c.content ?? '很好', commentPictures: pictures(c.count ?? 0) }
    const res = await shop.post('/order/comment', body, token)
    if (c.refused) {
      expect(res).toMatchObject({ statusCode: 300, statusMsg: c.refused })
      expect(db().prepare('SELECT COUNT(*) AS n FROM reviews').get()).toEqual({ n: 0 })
    } else {
      expect(res.statusCode, res.statusMsg).toBe(200)
      expect(db().prepare('SELECT COUNT(*) AS n FROM reviews').get()).toEqual({ n: 1 })
    }
  })
})
