/*
 * Checks that addresses, cart, favourites, orders, invoices, comments and refunds of one user
 * cannot be read or changed with another user's token. The set-up drives the first user through
 * the shop until there is a row of each kind, and keeps the ids. The first test reads the second
 * user's lists, which must be empty; the second sends the first user's ids with the second user's
 * token and then looks again as the first user. All of it runs on one shop, so the closing checks
 * depend on the values made in the set-up.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { ship } from '../merchant/operations.js'

/** Everything of the first user, asked for with the second user's token. */
describe('a second user gets nothing of the first', () => {
  let shop: TestShop
  let a: string
  let b: string
  // Filled in beforeAll and read by the refusal test; the keys name the row that an id belongs to.
  const ids = {} as Record<string, number>

  beforeAll(async () => {
    shop = await testShop()
    a = await shop.login('13800000001')
    b = await shop.login('13800000002')
    const db = shop.app.ctx.db
    ids.address = await addAddress(shop, a)
    // A stock of 20 leaves ample room for the three orders of one piece each.
    const c = addCommodity(db, { price: 1000, stock: 20 })
    ids.commodity = c.commodityId
    // The orders below name the commodity directly instead of passing cartIds, so this line stays
    // in the cart for the checks at the end.
    await shop.post('/commodity/saveCart', { commodityId: c.commodityId, commodityCount: 1 }, a)
    ids.cart = (await shop.post('/commodity/cartList', {}, a)).data[0].cartId
    await shop.post('/commodity/addFavorite', { commodityId: c.commodityId }, a)
    // an unpaid order, a paid one with an invoice and a refund, and a received, reviewed one
    ids.unpaid = (await shop.post('/order/place', { commodityId: c.commodityId, buyCount: 1, addressId: ids.address }, a)).data
    // titleType 2 is the value to recognise later: the second user tries to set it to 1.
    ids.paid = (await shop.post('/order/place', { commodityId: c.commodityId, buyCount: 1, addressId: ids.address, invoiceInfo: { titleType: 2, invoiceTitle: '甲' } }, a)).data
    await payThroughSandbox(shop, a, ids.paid)
    // The refund stays open, as nothing here approves it, so its status can show whether the
    // second user moved it.
    ids.refund = (await shop.post('/refund/applyRefund', { orderId: ids.paid, refundReason: '其他' }, a)).data
    ids.done = (await shop.post('/order/place', { commodityId: c.commodityId, buyCount: 1, addressId: ids.address }, a)).data
    await payThroughSandbox(shop, a, ids.done)
    // Each step from here needs the one before it: the paid order is shipped, then received, its
    // line id is read, the line is commented on, and only then does the comment list hold an id to
    // note.
    ship({ db, now: () => shop.clock.now }, String(ids.done), '顺丰速运', 'SF1')
    await shop.post('/order/check', { orderId: ids.done }, a)
    ids.line = (await shop.post('/order/orderDetails', { orderId: ids.done }, a)).data.orderCommodities[0].orderCommodityId
    await shop.post('/order/comment', { targetId: ids.line, commodityScore: 5, expressScore: 5, commentContent: '好' }, a)
    ids.comment = (await shop.post('/order/commentList', { tab: 2, pageNo: 1 }, a)).data.records[0].commentId
  })
  afterAll(() => shop.close())

  it('reads nothing of the first user', async () => {
    // These operations take no id of a row, so a foreign token is no reason to refuse. They answer
    // 200 with the second user's own data, which is empty but for the login's own phone number.
    const reads: [string, Record<string, unknown>, (data: any) => void][] = [
      ['/user/checkTokenStatus', {}, (d) => expect(d.userPhone).toBe('13800000002')],
      ['/user/addressList', {}, (d) => expect(d).toEqual([])],
      ['/order/defaultAddress', {}, (d) => expect(d).toBeNull()],
      ['/commodity/cartList', {}, (d) => expect(d).toEqual([])],
      ['/commodity/favorites', { pageNo: 1 }, (d) => expect(d.records).toEqual([])],
      ['/order/orderList', { orderStatus: '', pageNo: 1 }, (d) => expect(d.records).toEqual([])],
      ['/order/commentList', { tab: 1, pageNo: 1 }, (d) => expect(d.records).toEqual([])],
      ['/order/commentList', { tab: 2, pageNo: 1 }, (d) => expect(d.records).toEqual([])],
      ['/refund/refundList', { pageNo: 1 }, (d) => expect(d.records).toEqual([])],
    ]
    for (const [path, body, check] of reads) {
      const res = await shop.post(path, body, b)
      expect(res.statusCode, path).toBe(200)
      check(res.data)
    }
  })

  it('is refused every read or change of the first user’s rows', async () => {
    // The bodies carry what the operation asks for, so that ownership is what stands in the way.
    // The commodity itself is open to everyone; in the order/place entry, for example, it is the
    // address that belongs to somebody else.
    const refused: [string, Record<string, unknown>][] = [
      ['/user/setDefaultAddress', { addressId: ids.address }],
      ['/user/saveAddress', { addressId: ids.address, consigneeName: '乙', consigneePhone: '13900000000', addressProvince: '省', addressCity: '市', addressDistrict: '区', addressDetails: '路' }],
      ['/user/deleteAddress', { addressId: ids.address }],
      ['/commodity/saveCart', { cartId: ids.cart, commodityId: ids.commodity, commodityCount: 9 }],
      ['/order/confirmOrder', { cartIds: [ids.cart] }],
      ['/order/confirmOrder', { commodityId: ids.commodity, buyCount: 1, addressId: ids.address }],
      ['/order/place', { commodityId: ids.commodity, buyCount: 1, addressId: ids.address }],
      ['/order/pay', { orderId: ids.unpaid, paymentType: 2 }],
      ['/order/placePaymentStatus', { orderId: ids.unpaid }],
      ['/order/orderDetails', { orderId: ids.paid }],
      ['/order/cancelOrder', { orderId: ids.unpaid, cancelReason: '不想要了' }],
      ['/order/deleteOrder', { orderId: ids.done }],
      ['/order/updateAddress', { orderId: ids.unpaid, addressId: ids.address }],
      ['/order/check', { orderId: ids.done }],
      ['/order/invoice', { orderId: ids.paid }],
      ['/order/updateInvoice', { orderId: ids.paid, invoiceInfo: { titleType: 1 } }],
      ['/order/sendInvoiceToEmail', { orderId: ids.paid, emailAddress: 'b@example.cn' }],
      ['/order/comment', { targetId: ids.line, commodityScore: 1, expressScore: 1, commentContent: '差' }],
      ['/order/commentDetails', { commentId: ids.comment }],
      ['/order/deliverRemind', { orderId: ids.paid }],
      ['/refund/refundCommodity', { orderId: ids.paid }],
      ['/refund/applyRefund', { orderCommodityId: ids.line, refundReason: '其他', applyRefundAmount: '1' }],
      ['/refund/refundDetails', { refundId: ids.refund }],
      ['/refund/cancelRefund', { refundId: ids.refund }],
      ['/refund/saveExpressInfo', { refundId: ids.refund, expressCompany: '顺丰速运', expressNumber: 'SF0001' }],
      ['/refund/refundRemind', { refundId: ids.refund }],
    ]
    for (const [path, body] of refused) {
      const res = await shop.post(path, body, b)
      // Every entry must end in the same 300, whether it would read or change a row.
      expect(res.statusCode, path).toBe(300)
      // A refusal could still carry data, so the reply is searched for the first user's phone
      // number as well.
      expect(JSON.stringify(res.data ?? null), path).not.toContain('13800000001')
    }
    // a favourite switched by the second user is the second user's own
    await shop.post('/commodity/addFavorite', { commodityId: ids.commodity }, b)
    // Were favourites shared, the second user's call would have switched this one off and the list
    // would be empty.
    expect((await shop.post('/commodity/favorites', { pageNo: 1 }, a)).data.records).toHaveLength(1)
    expect((await shop.post('/commodity/commodityDetails', { commodityId: ids.commodity }, a)).data.isFavorite).toBe(true)
    // changes aimed at the first user's cart lines leave them as they were
    await shop.post('/commodity/selectCart', { cartIds: [ids.cart], selected: false }, b)
    // The replies to this call and the one before are not checked; what counts is the first user's
    // cart, read next.
    await shop.post('/commodity/deleteCartBatch', { cartIds: [ids.cart] }, b)
    const cart = (await shop.post('/commodity/cartList', {}, a)).data
    // One comparison covers three attempts: the line still exists after deleteCartBatch, selected
    // is still true after selectCart sent false, and the count is still 1 after saveCart sent 9.
    expect(cart).toEqual([expect.objectContaining({ cartId: ids.cart, commodityCount: 1, selected: true })])
    // and the first user's rows are untouched
    expect((await shop.post('/user/addressList', {}, a)).data).toHaveLength(1)
    // Status 1 is the unpaid order as it was placed, so the second user's attempts to pay for it
    // and to cancel it left no trace.
    expect((await shop.post('/order/orderDetails', { orderId: ids.unpaid }, a)).data.orderStatus).toBe(1)
    // Still the status of a fresh application, although cancelRefund and saveExpressInfo were both
    // tried on it.
    expect((await shop.post('/refund/refundDetails', { refundId: ids.refund }, a)).data.refundStatus).toBe(1)
    // Would be 1 if the second user's updateInvoice had gone through.
    expect((await shop.post('/order/invoice', { orderId: ids.paid }, a)).data.titleType).toBe(2)
  })
})
