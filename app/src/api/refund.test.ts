/*
 * Feeds uneven server replies to the refund calls and the upload token call, and checks the
 * decoded `data` a page would read. Each case registers a reply for a path, makes the call, and
 * lets it run through `ApiRequest` and the decoder beside the operation. Registering the same path
 * again within a case changes the answer for the calls that follow, so the order of `on` and call
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { malformed, ok } from '../../test/fakeServer'
import { applyRefund, refundCommodity, refundDetails, refundList } from './refund'
import { getUploadToken } from './user'

const R = '/qlv/user/refund/'
let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
  installPlatform(p)
})

describe('refund replies are read once', () => {
  it('a refund with nothing but its id: texts and times "", no state, no steps or lines', async () => {
    p.server.on(R + 'refundDetails', malformed(ok({ refundId: 55, refundDescPictures: 'a.png,b.png' })))
    expect((await refundDetails({ refundId: 55 })).data).toEqual({
      refundId: 55,
      refundStatus: null,
      refundReason: '',
      refundDescription: '',
      applyRefundAmount: '',
      auditRemark: '',
      checkRemark: '',
      payTime: '',
      applyTime: '',
      auditTime: '',
      completeTime: '',
      tabs: [],
      orderCommodities: [],
      consigneeName: '',
      consigneePhone: '',
      addressProvince: '',
      addressCity: '',
      addressDistrict: '',
      addressDetails: '',
      // the picture rule reads the list or the text with commas itself
      refundDescPictures: 'a.png,b.png',
    })
    // A list is no record, so `recordOf` yields nothing and the whole `data` is null instead of a
    // refund full of blanks.
    p.server.on(R + 'refundDetails', malformed(ok([])))
    expect((await refundDetails({ refundId: 55 })).data).toBeNull()
  })

  it('keeps the steps and lines that are records, and list rows likewise', async () => {
    // The text '2' must come out as the number 2, while the null step and the line 'x' are
    // dropped, leaving one entry in each list.
    p.server.on(R + 'refundDetails', malformed(ok({ refundStatus: '2', tabs: [{ tabKey: 'apply' }, null], orderCommodities: ['x', { orderCommodityId: 1 }] })))
    const { data } = await refundDetails({ refundId: 55 })
    expect(data?.refundStatus).toBe(2)
    expect(data?.tabs).toEqual([{ tabKey: 'apply' }])
    expect(data?.orderCommodities.map((l) => l.orderCommodityId)).toEqual([1])

    p.server.on(R + 'refundList', malformed(ok({ records: [{ refundId: 1 }, 7] })))
    expect((await refundList({ pageNo: 1 })).data.records.map((r) => r.refundId)).toEqual([1])
  })

  it('what may be refunded tells a missing amount from none at all', async () => {
    p.server.on(R + 'refundCommodity', ok({ orderCommodities: [{ orderCommodityId: 1 }] }))
    expect((await refundCommodity({ orderId: 7 })).data).toMatchObject({ subtotalAmount: null, deliveryAmount: 0 })
    // An amount sent as text stays text, so '99.50' keeps its last zero; above, a missing subtotal
    // gave null and a missing delivery amount gave 0.
    p.server.on(R + 'refundCommodity', malformed(ok({ subtotalAmount: '99.50', deliveryAmount: 10 })))
    expect((await refundCommodity({ orderId: 7 })).data).toMatchObject({ subtotalAmount: '99.50', deliveryAmount: 10, orderCommodities: [] })
    p.server.on(R + 'refundCommodity', malformed(ok(null)))
    expect((await refundCommodity({ orderId: 7 })).data).toBeNull()
  })

  it('ids and tokens that come as text are text, "" when none came', async () => {
    // The number 88 becomes '88' through `textOf`.
    p.server.on(R + 'applyRefund', ok(88)).on('/qlv/user/user/getUploadToken', malformed(ok(null)))
    expect((await applyRefund({ refundReason: '不想要了', orderId: 7 })).data).toBe('88')
    expect((await getUploadToken()).data).toBe('')
  })
})
