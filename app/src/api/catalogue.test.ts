/*
 * Checks the whole API module against one table of operation names, paths and login needs. Each
 * row calls its operation through the installed test platform, whose server records the request
 * and whose toast list shows what the user was told. A separate test covers the three operations
 * that can be told to stay silent. Limiter, clock, navigation stub and platform are set up anew
 * before each test, so no request or toast carries over.
 */
import { beforeEach, afterEach, expect, it, vi } from 'vitest'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { envelope } from '../../test/fakeServer'
import * as api from './index'
import { resetRateLimiter } from './rateLimiter'

// name, path after "/qlv/user/", needs a login; the three version operations are GET
const catalogue: Array<[string, string, boolean]> = [
  ['miniProgramLogin', 'index/miniProgramLogin', false],
  ['wechatAppLogin', 'index/wechatAppLogin', false],
  ['appleLogin', 'index/appleLogin', false],
  ['verifyCodeLogin', 'index/verifyCodeLogin', false],
  ['updateInformation', 'user/updateInformation', false],
  ['getVerifyCode', 'user/verifyCode', false],
  ['updatePhoneVerifyCode', 'user/updatePhoneVerifyCode', false],
  ['updatePhone', 'user/updatePhone', false],
  ['checkTokenStatus', 'user/checkTokenStatus', false],
  ['getUploadToken', 'user/getUploadToken', false],
  ['addressList', 'user/addressList', false],
  ['setDefaultAddress', 'user/setDefaultAddress', false],
  ['saveAddress', 'user/saveAddress', false],
  ['deleteAddress', 'user/deleteAddress', false],
  ['getAboutUs', 'user/getAboutUs', false],
  ['signIndex', 'user/signIndex', true],
  ['sign', 'user/sign', true],
  ['setRemindSign', 'user/remindSign', true],
  ['generateWxCode', 'user/generateWxCode', true],
  ['redEnvelopeList', 'user/redEnvelopeList', true],
  ['redEnvelopeAmount', 'user/redEnvelopeAmount', true],
  ['information', 'user/information', true],
  ['scores', 'user/scores', true],
  ['messages', 'user/messages', false],
  ['read', 'user/read', false],
  ['recommend', 'user/recommend', false],
  ['getBanners', 'user/getBanners', false],
  ['noticeList', 'user/noticeList', false],
  ['noticeDetails', 'user/noticeDetails', false],
  ['getappupdate', 'app/version/updateAppVsersion', false],
  ['iostoexamine', 'app/version/getAppleVersion', false],
  ['getImg', 'app/version/getImg', false],
  ['classificationList', 'commodity/classificationList', false],
  ['freeList', 'commodity/freeList', false],
  ['giftPackList', 'commodity/giftPackList', false],
  ['commodityList', 'commodity/commodityList', false],
  ['commodityDetails', 'commodity/commodityDetails', false],
  ['addFavorite', 'commodity/addFavorite', true],
  ['favorites', 'commodity/favorites', false],
  ['commodityComments', 'commodity/commodityComments', false],
  ['cartList', 'commodity/cartList', false],
  ['saveCart', 'commodity/saveCart', true],
  ['selectCart', 'commodity/selectCart', false],
  ['deleteCartBatch', 'commodity/deleteCartBatch', false],
  ...[
    'defaultAddress', 'confirmOrder', 'place', 'pay', 'placePaymentStatus', 'orderList', 'orderDetails',
    'cancelOrder', 'deleteOrder', 'updateAddress', 'check', 'invoice', 'updateInvoice', 'sendInvoiceToEmail',
    'commentList', 'comment', 'commentDetails', 'deliverRemind',
  ].map((name): [string, string, boolean] => [name, 'order/' + name, true]),
  ...['refundCommodity', 'applyRefund', 'refundDetails', 'cancelRefund', 'saveExpressInfo', 'refundList', 'refundRemind'].map(
    (name): [string, string, boolean] => [name, 'refund/' + name, true],
  ),
  ...['upgradeCondition', 'upgrade', 'relationCount', 'relations', 'subsidy', 'subsidyList', 'warehouse', 'warehouseLogs'].map(
    (name): [string, string, boolean] => [name, 'member/' + name, true],
  ),
  ...['balance', 'getAlipayAccount', 'saveAlipayAccount', 'transfer', 'transferList'].map(
    (name): [string, string, boolean] => [name, 'transfer/' + name, false],
  ),
]

let p: TestPlatform
beforeEach(() => {
  // Limiter state lives outside the platform double, so a new platform alone would not clear it.
  // The reLaunch stub resolves at once, so a reply that sends the user to another page navigates
  // nowhere.
  vi.useFakeTimers()
  resetRateLimiter()
  vi.spyOn(nav, 'reLaunch').mockResolvedValue()
  p = createTestPlatform()
  installPlatform(p)
})
// Puts back the real reLaunch and the real clock, which the setup replaces again for the next
// test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

// 44 rows are written out; 18 order, 7 refund, 8 member and 5 transfer rows are built from names,
// which makes 82. A new operation needs its own row and both numbers raised.
it('holds 82 operations', () => {
  expect(catalogue).toHaveLength(82)
  // Catches a name listed twice, which the length alone would count as two operations.
  expect(new Set(catalogue.map(([name]) => name)).size).toBe(82)
})

// Answered 301 without a token, an operation shows "请登录" exactly when it needs a login.
it.each(catalogue)('%s → /qlv/user/%s (login %s)', async (name, path, login) => {
  const full = '/qlv/user/' + path
  p.server.on(full, envelope(301, ''))
  // Looked up by name at run time, hence the cast; a missing export gives undefined and fails the
  // next assertion before the call.
  const op = (api as unknown as Record<string, (body?: object) => Promise<unknown>>)[name]
  expect(typeof op).toBe('function')
  // A rejection is dropped on purpose: the request sent and the toasts shown are what count.
  await op({}).catch(() => {})
  const sent = p.server.last()
  expect(sent?.path).toBe(full)
  expect(sent?.method).toBe(path.startsWith('app/version/') ? 'GET' : 'POST')
  // The full list is compared, so a second toast fails a login row and any toast at all fails the
  // others.
  expect(p.toasts.map((t) => t.title)).toEqual(login ? ['请登录'] : [])
})

it.each(['sign', 'setRemindSign', 'checkTokenStatus'])('%s takes the toast flag as second argument', async (name) => {
  // The key is the TOKENNAME of the config; with a token stored, the operations that need a login
  // have one.
  p.storage.set('qlv_app_token', 't1')
  // Of the three, setRemindSign alone has a path that differs from its name.
  p.server.on('/qlv/user/user/' + (name === 'setRemindSign' ? 'remindSign' : name), envelope(300, '今日已签到'))
  const op = (api as unknown as Record<string, (body: object, toast?: boolean) => Promise<unknown>>)[name]
  // The silent call goes first because toasts add up in the platform; in the other order the empty
  // list could not be checked.
  await op({}, false).catch(() => {})
  expect(p.toasts).toEqual([])
  // Leaving the flag out shows the message, so showing it is the default.
  await op({}).catch(() => {})
  expect(p.toasts.map((t) => t.title)).toEqual(['今日已签到'])
})
