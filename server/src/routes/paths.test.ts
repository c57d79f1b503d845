/*
 * Sends a request to each operation in the endpoint catalogue, once with a login token and once
 * with an empty one, and checks that the shop's envelope comes back. The paths are built as one
 * flat list when the module loads. A single seeded shop and one token then serve the whole loop,
 * so the requests share a database and run one after another, 164 in all.
 */
import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { seedShop } from '../seed/index.js'

/**
 * Splits on runs of white space, so a list of names may wrap over several lines, and drops empty
 * pieces. For example, ops('order', 'place pay') gives /qlv/user/order/place and
 * /qlv/user/order/pay.
 */
const ops = (area: string, names: string) => names.split(/\s+/).filter(Boolean).map((n) => `/qlv/user/${area}/${n}`)

/** Every operation of the endpoint catalogue (82). */
const PATHS = [
  ...ops('index', 'miniProgramLogin wechatAppLogin appleLogin verifyCodeLogin'),
  ...ops(
    'user',
    `updateInformation verifyCode updatePhoneVerifyCode updatePhone checkTokenStatus getUploadToken addressList
     setDefaultAddress saveAddress deleteAddress getAboutUs signIndex sign remindSign generateWxCode redEnvelopeList
     redEnvelopeAmount information scores messages read recommend getBanners noticeList noticeDetails`,
  ),
  ...ops('app/version', 'updateAppVsersion getAppleVersion getImg'),
  ...ops(
    'commodity',
    'classificationList freeList giftPackList commodityList commodityDetails addFavorite favorites commodityComments cartList saveCart selectCart deleteCartBatch',
  ),
  ...ops(
    'order',
    `defaultAddress confirmOrder place pay placePaymentStatus orderList orderDetails cancelOrder deleteOrder updateAddress
     check invoice updateInvoice sendInvoiceToEmail commentList comment commentDetails deliverRemind`,
  ),
  ...ops('refund', 'refundCommodity applyRefund refundDetails cancelRefund saveExpressInfo refundList refundRemind'),
  ...ops('member', 'upgradeCondition upgrade relationCount relations subsidy subsidyList warehouse warehouseLogs'),
  ...ops('transfer', 'balance getAlipayAccount saveAlipayAccount transfer transferList'),
]

describe('the endpoint catalogue', () => {
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    shop = await testShop({ seed: async (app) => void (await seedShop(app.ctx.db)) })
    token = await shop.login('13800000001')
    // the demo shop's photos: made here first on a fresh machine
  }, 120_000)
  afterAll(() => shop.close())

  it('has 82 operations, each answering an envelope with or without a token', async () => {
    // A name listed twice shrinks the set, so this count catches duplicates as well as omissions.
    expect(new Set(PATHS).size).toBe(82)
    for (const path of PATHS) {
      for (const t of [token, '']) {
        const res = path.includes('/app/version/')
          ? await shop.app.inject({ method: 'GET', url: path, headers: { token: t } })
          : await shop.app.inject({ method: 'POST', url: path, payload: {}, headers: { token: t } })
        // The path is passed as the message because one test covers the whole list; without it a
        // failure would not say which operation broke.
        expect(res.statusCode, path).toBe(200)
        const body = res.json()
        expect(typeof body.statusCode, path).toBe('number')
        expect(typeof body.statusMsg, path).toBe('string')
        // A refusal can also be a well-formed envelope with HTTP 200, so the messages for an
        // unknown endpoint and for an unexpected fault are ruled out by their text.
        expect(body.statusMsg, path).not.toBe('接口不存在')
        expect(body.statusMsg, path).not.toBe('系统繁忙，请稍后再试')
      }
    }
  })
})
