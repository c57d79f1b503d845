/*
 * Checks how the order operations, and the address book from the user module, turn server replies
 * into the records pages bind to. A case registers a reply for a path on the test double's server,
 * calls the real operation and compares the resolved `data`. Many replies are deliberately broken:
 * missing fields, rows that are no objects, numbers sent as text. The reply has to be registered
 * before the call, and a second `on` for the same path is expected to replace the first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { malformed, ok } from '../../test/fakeServer'
import { commentDetails, commentList, confirmOrder, defaultAddress, invoice, orderDetails, orderList, pay, place, placePaymentStatus } from './order'
import { addressList } from './user'

const O = '/qlv/user/order/'
let p: TestPlatform

// `p` is assigned only here, so cases must use `p.server` inside their bodies; it is still
// undefined while the `it.each` tables are being built.
beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
})

/**
 * What `orderOf` makes of `{}`. The kinds of "none" differ on purpose: ids, texts, times and
 * figures become "", nested records and the refund state null, lists empty, and `orderStatus`
 * alone falls back from null to 0.
 */
const emptyOrder = {
  orderId: '',
  orderIndex: '',
  orderStatus: 0,
  finalAmount: '',
  commodityAmount: '',
  deliveryAmount: '',
  discountDetails: null,
  paymentEndTime: '',
  placeTime: '',
  payTime: '',
  paymentType: null,
  consigneeName: '',
  consigneePhone: '',
  addressProvince: '',
  addressCity: '',
  addressDistrict: '',
  addressDetails: '',
  invoiceInfo: null,
  refundStatus: null,
  refundId: '',
  orderCommodities: [],
  relationCommodityList: [],
  expressCompany: '',
  expressNumber: '',
}

describe('order replies are read once', () => {
  it('an empty record has every field the order pages show; no record is none', async () => {
    p.server.on(O + 'orderDetails', ok({}))
    expect((await orderDetails({ orderId: 1 })).data).toEqual(emptyOrder)
    // The list matters most here: `typeof` calls it an object too, so `recordOf` needs its own
    // array check to give null, even though the list holds a valid order.
    for (const reply of [null, [{ orderId: 1 }], 'x']) {
      p.server.on(O + 'orderDetails', malformed(ok(reply)))
      expect((await orderDetails({ orderId: 1 })).data).toBeNull()
    }
  })

  // [orderStatus sent, the state the pages get]: the state tables read digits too, so the page does as well
  it.each<[unknown, number]>([
    [1, 1],
    ['3', 3],
    [' 2 ', 2],
    ['', 0],
    [1.5, 0],
    ['paid', 0],
    [null, 0],
  ])('orderStatus %j is %j', async (sent, state) => {
    // `stateOf` gives a whole number or null, and `orderOf` turns null into 0. ' 2 ' passes
    // because `Number` ignores the surrounding spaces, giving 2; 1.5 is a number but not a whole
    // one, so it ends as 0.
    p.server.on(O + 'orderDetails', malformed(ok({ orderStatus: sent })))
    expect((await orderDetails({ orderId: 1 })).data?.orderStatus).toBe(state)
  })

  it('keeps lines that are records, each complete, and the record\'s own fields for the pages it goes on to', async () => {
    p.server.on(
      O + 'orderDetails',
      malformed(ok({
        orderId: 7,
        paymentType: 1,
        discountDetails: { redEnvelopeAmount: '5.00' },
        invoiceInfo: 'none',
        refundStatus: '6',
        orderCommodities: [{ orderCommodityId: 70, buyCount: 2, specValues: [{ name: '色', value: '红' }] }, null, 'line'],
        logisticsNote: '顺丰',
      })),
    )
    const { data } = await orderDetails({ orderId: 7 })
    // `toMatchObject` ignores extra fields but compares array lengths, so the single expected line
    // also proves that null and 'line' were dropped. `logisticsNote` is not a field `orderOf`
    // sets; it survives through the `...row` spread.
    expect(data).toMatchObject({
      orderId: 7,
      paymentType: 1,
      discountDetails: { redEnvelopeAmount: '5.00' },
      invoiceInfo: null,
      refundStatus: 6,
      logisticsNote: '顺丰',
      orderCommodities: [
        {
          orderCommodityId: 70,
          commodityId: '',
          primaryPicture: '',
          commodityName: '',
          buyCount: 2,
          commodityPrice: '',
          subtotalAmount: '',
          refundStatus: null,
          refundId: '',
          specValues: [{ name: '色', value: '红' }],
        },
      ],
    })
  })

  it('a list page drops rows that are no records', async () => {
    p.server.on(O + 'orderList', malformed(ok({ records: [{ orderId: 1, orderStatus: 2 }, null, 3] })))
    const { data } = await orderList({ orderStatus: '', pageNo: 1 })
    expect(data.records).toEqual([{ ...emptyOrder, orderId: 1, orderStatus: 2 }])
  })

  it('the payment status without fields is 0 to pay and no deadline', async () => {
    // A null reply still yields a record here, unlike `orderDetails`. The missing amount is 0
    // because it passes `amountOr0`, where an order's `finalAmount` would be "".
    p.server.on(O + 'placePaymentStatus', malformed(ok(null)))
    expect((await placePaymentStatus({ orderId: 1 })).data).toEqual({ finalAmount: 0, paymentEndTime: '' })
    p.server.on(O + 'placePaymentStatus', ok({ finalAmount: '99.00', paymentEndTime: '2030-01-01 00:00:00' }))
    expect((await placePaymentStatus({ orderId: 1 })).data).toEqual({ finalAmount: '99.00', paymentEndTime: '2030-01-01 00:00:00' })
  })

  it('the address book drops entries that are no records; a flag sent as 0/1 reads as one', async () => {
    p.server.on('/qlv/user/user/addressList', malformed(ok([{ addressId: 3, consigneeName: '张三', defaultAddress: 1 }, null, 'x'])))
    expect((await addressList()).data).toEqual([
      {
        addressId: 3,
        consigneeName: '张三',
        consigneePhone: '',
        addressProvince: '',
        addressCity: '',
        addressDistrict: '',
        addressDetails: '',
        defaultAddress: true,
      },
    ])
  })

  it('review rows are bought lines with the review\'s id, "" before it is written; a review that is no record is none', async () => {
    // `rowsOf` drops only what is no record, so `{ commentId: 9 }` stays although it names no
    // bought line, and 'x' goes.
    p.server.on(O + 'commentList', malformed(ok({ records: [{ orderCommodityId: 5 }, { commentId: 9 }, 'x'] })))
    const rows = (await commentList({ pageNo: 1, tab: 1 })).data.records
    expect(rows.map((r) => [r.orderCommodityId, r.commentId])).toEqual([
      [5, ''],
      ['', 9],
    ])
    p.server.on(O + 'commentDetails', malformed(ok([{ commentId: 9 }])))
    expect((await commentDetails({ commentId: 9 })).data).toBeNull()
  })

  it('the preview: lines complete with their type, hidden discounts null, the free mark read as every flag is (1 is on)', async () => {
    // An empty `redEnvelopeAmount` becomes null through `amountOrNull`, while the missing
    // `commodityAmount` becomes "" through `idOf`; the page hides a line on null only.
    p.server.on(O + 'confirmOrder', malformed(ok({ orderCommodities: [{ commodityId: 3, commodityType: '2' }, 'x'], orderedFreeCommodity: 1, redEnvelopeAmount: '' })))
    const { data } = await confirmOrder({})
    expect(data).toMatchObject({
      orderedFreeCommodity: true,
      commodityAmount: '',
      deliveryAmount: '',
      redEnvelopeAmount: null,
      subsidyAmount: null,
      finalAmount: '',
    })
    expect(data?.orderCommodities).toEqual([expect.objectContaining({ commodityId: 3, commodityType: '2', buyCount: '', primaryPicture: '' })])
    p.server.on(O + 'confirmOrder', malformed(ok(null)))
    expect((await confirmOrder({})).data).toBeNull()
  })

  // [operation, path, reply data, what the page gets]
  it.each<[string, () => Promise<{ data: unknown }>, string, unknown, unknown]>([
    ['no default address', () => defaultAddress(), O + 'defaultAddress', null, null],
    ['a new order id as a number', () => place({}), O + 'place', 12, '12'],
    ['a new order without an id', () => place({}), O + 'place', null, ''],
    ['nothing to pay with', () => pay({ orderId: 1, paymentType: 2 }), O + 'pay', { x: 1 }, ''],
    ['an invoice not mailed nor issued', () => invoice({ orderId: 1 }), O + 'invoice', { titleType: 3 }, { titleType: 3, emailAddress: '', invoiceFile: '' }],
    ['no invoice', () => invoice({ orderId: 1 }), O + 'invoice', 'x', null],
  ])('%s', async (_label, call, path, reply, data) => {
    // The table holds functions, not promises, so the request starts only after this reply is
    // registered. `place` reads its id with `textOf`, hence 12 becomes '12', whereas `idOf` would
    // keep the number.
    p.server.on(path, malformed(ok(reply)))
    expect((await call()).data).toEqual(data)
  })
})
