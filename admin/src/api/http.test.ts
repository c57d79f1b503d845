/*
 * Checks the console's API functions end to end against a fake server: what goes out, how replies
 * are decoded, and what a refusal does. fakeApi holds canned replies by method and path, and
 * records requests, toasts and the calls for a lost session or a forced password change. The tests
 * go through the real functions for orders, commodities, invoices and members, so they cover the
 * shared request code and the decoders together. A session must be loaded before a test can expect
 * a CSRF token.
 */
import { describe, expect, it } from 'vitest'
import { fakeApi, signedIn } from '../../test/fakeApi'
import { loadSession, signIn } from './session'
import { listOrders, shipOrder } from './orders'
import { saveCommodity } from './catalogue'
import { listInvoices } from './invoices'
import { getMember } from './members'
import { emptyForm, toRecord } from '../catalogue/editor'
import type { FieldErrors } from './http'

describe('the console API module', () => {
  it('sends the session CSRF token on writes and never on reads', async () => {
    const api = fakeApi()
      .on('GET /session', signedIn())
      .on('GET /orders', [200, { items: [], total: 0, page: 1, size: 20, counts: {} }])
      .on('POST /orders/7/ship', [200, { id: 7 }])
    // Comes first because the session reply supplies the token that the shipping call is checked
    // for.
    await loadSession()
    await listOrders({ status: 2, q: '' })
    await shipOrder(7, { company: '顺丰速运', number: 'SF1' })
    expect(api.to('GET /orders')[0].headers['x-csrf-token']).toBeUndefined()
    // an empty filter is left out rather than sent as "q="
    expect([...api.to('GET /orders')[0].query.entries()]).toEqual([['status', '2']])
    expect(api.to('POST /orders/7/ship')[0].headers['x-csrf-token']).toBe('csrf-1')
    expect(api.to('POST /orders/7/ship')[0].body).toEqual({ company: '顺丰速运', number: 'SF1' })
  })

  it('decodes a reply once into complete records, whatever the server left out', async () => {
    // Page, size, counts and most order fields are left out on purpose. A missing page reads as 0
    // and falls back to 1, size falls back to 20, and "12.5" is padded to "12.50".
    fakeApi().on('GET /orders', [200, { items: [{ id: 3, orderIndex: 'Q3', status: 2, finalAmount: '12.5' }], total: 1 }])
    const page = await listOrders({})
    expect(page).toMatchObject({ total: 1, page: 1, size: 20, counts: {} })
    expect(page.items[0]).toMatchObject({
      id: 3,
      statusText: '待发货',
      finalAmount: '12.50',
      buyerPhone: '',
      createdAt: null,
      paidAt: null,
      runningRefund: false,
    })
  })

  it('reads the codes of the wire as the staff read them: the invoice kind, an envelope\'s state', async () => {
    // Expiry times are set a day either side of the present, since the wording of an envelope
    // depends on the clock as well as its code.
    const day = 86_400_000
    fakeApi()
      .on('GET /invoices', [200, { items: [{ orderId: 1, type: 2 }, { orderId: 2, type: 3 }], total: 2 }])
      .on('GET /members/4', [
        200,
        {
          id: 4,
          envelopes: [
            { id: 1, status: 1, expiresAt: Date.now() + day },
            { id: 2, status: 2, expiresAt: Date.now() + day },
            // unused, but its day is over: the server marks it only when the member next looks
            { id: 3, status: 1, expiresAt: Date.now() - day },
            { id: 4, status: 3, expiresAt: Date.now() - day },
          ],
        },
      ])
    expect((await listInvoices({ status: 'pending' })).items.map((i) => i.typeText)).toEqual(['个人', '企业'])
    // The first and third envelopes share code 1; only the expiry date makes one unused and the
    // other expired.
    expect((await getMember(4)).envelopes.map((e) => e.statusText)).toEqual(['未使用', '已使用', '已过期', '已过期'])
  })

  it('turns a 401 into the way back to the login page, but not on the sign-in itself', async () => {
    const api = fakeApi()
      .on('GET /orders', [401, { message: '请先登录', reason: 'session' }])
      .on('POST /session', [401, { message: '用户名或密码错误' }])
    await expect(listOrders({})).rejects.toMatchObject({ status: 401 })
    expect(api.sessionLost).toBe(1)
    await expect(signIn('小林', 'wrong')).rejects.toMatchObject({ status: 401 })
    // Still 1: a wrong password is also a 401 but must not count as a lost session, or the login
    // page would send the user back to itself.
    expect(api.sessionLost).toBe(1)
    // The lost session gets the console's own wording in place of the server's, while the failed
    // sign-in shows the server's message.
    expect(api.toasts.map((t) => t.message)).toEqual(['登录已过期，请重新登录', '用户名或密码错误'])
  })

  it('gives the fields of a 400 to the form that sent it, and clears them on the next send', async () => {
    const api = fakeApi().on('POST /commodities', [
      400,
      { message: '提交的内容有误', fields: { 'variants.0.price': '价格最多两位小数', name: '请填写商品名称' } },
    ])
    // Starts with a leftover error that the reply does not mention, to show that old entries are
    // removed and not merged with new ones.
    const errors: FieldErrors = { pictures: '请至少上传一张商品图片' }
    await expect(saveCommodity(toRecord(emptyForm()), errors)).rejects.toMatchObject({ status: 400 })
    // The same object is changed in place, which is how the form holding it sees the result. Keys
    // are dotted paths: variants.0.price is the price of the first variant.
    expect(errors).toEqual({ 'variants.0.price': '价格最多两位小数', name: '请填写商品名称' })
    api.on('POST /commodities', [200, { id: 9, name: 'x' }])
    await saveCommodity(toRecord(emptyForm()), errors)
    // Emptied by a successful send too, without the form doing anything.
    expect(errors).toEqual({})
  })

  // Each row is status, reply body and expected toast. A message from the server is shown as it
  // is; without one, the reason or the status decides the text, also when the body is null or not
  // JSON.
  it.each([
    [403, { message: '当前账号无权进行此操作', reason: 'role' }, '当前账号无权进行此操作'],
    [403, { reason: 'csrf' }, '页面已过期，请刷新后重试'],
    [409, { message: '该订单有待处理的退款申请，请先处理退款' }, '该订单有待处理的退款申请，请先处理退款'],
    [429, { reason: 'locked' }, '登录失败次数过多，请15分钟后再试'],
    [404, null, '记录不存在'],
    [500, 'not json', '服务器开小差了，请稍后重试'],
  ])('shows a %i refusal as a toast in the console voice (%j)', async (status, body, text) => {
    const api = fakeApi().on('POST /orders/1/ship', [status, body])
    await expect(shipOrder(1, { company: 'a', number: 'b' })).rejects.toMatchObject({ status, message: text })
    expect(api.toasts).toEqual([{ kind: 'error', message: text }])
    // None of these statuses may be taken for an expired login.
    expect(api.sessionLost).toBe(0)
  })

  it('sends a merchant whose one-time password is unchanged to the password page', async () => {
    const api = fakeApi().on('GET /orders', [403, { message: '请先修改初始密码', reason: 'password' }])
    await expect(listOrders({})).rejects.toMatchObject({ reason: 'password' })
    // The reason "password" sets this 403 apart from the role and csrf refusals above.
    expect(api.passwordRequired).toBe(1)
  })

  it('says so when no reply comes at all', async () => {
    const api = fakeApi()
    const { configureApi } = await import('./http')
    // fakeApi runs first so its toast recorder is in place; then only fetch is replaced, by one
    // that rejects as a browser does when the network fails.
    configureApi({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    // Status 0 marks a failure with no HTTP reply, so callers can still read status on the error.
    await expect(listOrders({})).rejects.toMatchObject({ status: 0 })
    expect(api.toasts).toEqual([{ kind: 'error', message: '网络不稳定，请重试' }])
  })
})
