/*
 * Runs requests against an in-process shop to pin down how the body schemas refuse bad input, and
 * with which message. One shop, the token of one signed-in member and one commodity are set up
 * before the tests and shared by the request-based ones. Requests go either through the shop's own
 * `post` or, when the exact JSON text matters, through `postRaw`. The message test instead builds
 * a bare Fastify app, gathers field names from the route schemas and feeds them straight to
 * `validationMessage`.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import { registerRoutes } from '../routes/index.js'
import { SAFE_INTEGER_KEYWORD, validationMessage } from './schema.js'

let shop: TestShop
let token: string
let commodityId: number

beforeAll(async () => {
  shop = await testShop()
  token = await shop.login('13800000001')
  commodityId = addCommodity(shop.app.ctx.db, { price: 1000 }).commodityId
})
afterAll(() => shop.close())

/** A JSON body with a number literal the parser can only hold as Infinity. */
async function postRaw(path: string, json: string) {
  // The payload is already text, so it is sent as written; `JSON.stringify` would turn an Infinity
  // into null and the case would be lost.
  const res = await shop.app.inject({
    method: 'POST',
    url: `/qlv/user${path}`,
    payload: json,
    headers: { token, 'content-type': 'application/json' },
  })
  return res.json()
}

describe('numbers that cannot be held', () => {
  const huge = '9'.repeat(400)
  const values: [string, unknown][] = [
    ['text "Infinity"', 'Infinity'],
    ['text "-Infinity"', '-Infinity'],
    ['400 digits as text', huge],
    ['a whole number past 2^53', String(2 ** 60)],
  ]
  // Path, field under test, the other fields of the body, expected message. These fields are
  // neither in TYPED nor in CHOSEN, so a refusal ends in the general wording: `pageNo` gives
  // 参数页码格式不正确.
  const fields: [string, string, Record<string, unknown>, string][] = [
    ['/user/messages', 'pageNo', {}, '参数页码格式不正确'],
    ['/commodity/freeList', 'pageSize', {}, '参数每页条数格式不正确'],
    ['/user/updateInformation', 'userSex', {}, '参数性别格式不正确'],
    ['/commodity/commodityComments', 'commodityId', {}, '参数商品编号格式不正确'],
    ['/commodity/saveCart', 'commodityId', { commodityCount: 1, cartId: 1 }, '参数商品编号格式不正确'],
    ['/commodity/saveCart', 'cartId', { commodityCount: 1 }, '参数购物车商品格式不正确'],
  ]
  it.each(fields)('%s refuses %s as Infinity or out of range', async (path, field, rest, message) => {
    for (const [, value] of values) {
      // The bad value is spread last, so it also replaces the good `commodityId` when that is the
      // field under test.
      const body = { commodityId, ...rest, [field]: value }
      const res = await shop.post(path, body, token)
      expect([res.statusCode, res.statusMsg], `${field}=${String(value).slice(0, 12)}`).toEqual([300, message])
    }
    // the same as a bare JSON number, which the parser turns into Infinity
    const raw = JSON.stringify({ commodityId, ...rest, [field]: 0 }).replace(`"${field}":0`, `"${field}":${huge}`)
    expect((await postRaw(path, raw)).statusMsg).toBe(message)
  })

  it('stores no Infinity as the sex and keeps plain numbers working', async () => {
    await shop.post('/user/updateInformation', { userSex: 'Infinity' }, token)
    // The row itself is read, because a refusal alone would not show that nothing was written. The
    // texts '2' and '1' below must still be coerced and accepted.
    expect(shop.app.ctx.db.prepare('SELECT sex FROM users WHERE phone = ?').get('13800000001')).toEqual({ sex: 0 })
    expect((await shop.post('/user/updateInformation', { userSex: '2' }, token)).statusCode).toBe(200)
    expect((await shop.post('/user/messages', { pageNo: '1', pageSize: 10 }, token)).statusCode).toBe(200)
  })
})

describe('bodies over the limit', () => {
  it('tells a too large JSON body apart from a too large upload', async () => {
    const big = JSON.stringify({ userPhone: '13800000001', verifyCode: 'x'.repeat(2 * 1024 * 1024) })
    for (const path of ['/index/verifyCodeLogin', '/order/place', '/user/updateInformation']) {
      const res = await postRaw(path, big)
      expect([res.statusCode, res.statusMsg], path).toEqual([300, '请求内容过大'])
    }
  })
})

describe('validation messages', () => {
  it('names every request field of every operation in Chinese', async () => {
    // Ajv's strict mode throws on a keyword it does not know, so `safeInteger` has to be
    // registered before the route schemas compile.
    const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true }, plugins: [(a: any) => a.addKeyword(SAFE_INTEGER_KEYWORD)] } })
    const names = new Set<string>()
    // Collects names at every depth it reaches through `properties` and `items`: an array of
    // objects with `name` and `value` adds both. A missing `items` ends the recursion at the first
    // check.
    const walk = (s: any): void => {
      if (!s || typeof s !== 'object') return
      for (const [k, v] of Object.entries(s.properties ?? {})) {
        names.add(k)
        walk(v)
      }
      walk(s.items)
      for (const k of s.required ?? []) names.add(k)
    }
    // The hook must be in place before `registerRoutes`, since it sees only routes added after it.
    app.addHook('onRoute', (r) => {
      const schema = r.schema as { body?: unknown; querystring?: unknown } | undefined
      walk(schema?.body)
      walk(schema?.querystring)
    })
    await app.register(multipart)
    await registerRoutes(app)
    await app.ready()
    await app.close()
    // With no names gathered the check below would pass on an empty list.
    expect(names.size).toBeGreaterThan(50)
    // For `userPhone` the three messages are 请填写手机号, 请输入正确的手机号 and 手机号过长. "Apple" is taken out
    // first because the label of `appleId` contains it.
    const latin = [...names].flatMap((name) =>
      [
        validationMessage([{ keyword: 'required', params: { missingProperty: name } }]),
        validationMessage([{ keyword: 'type', instancePath: `/${name}` }]),
        validationMessage([{ keyword: 'maxLength', instancePath: `/${name}` }]),
      ].filter((m) => /[A-Za-z]/.test(m.replace('Apple', ''))),
    )
    expect(latin).toEqual([])
  })
})

describe('refusals of what a person typed or picked', () => {
  // the shopper reads these: their words, never "参数" and a field's name
  it.each([
    ['/index/verifyCodeLogin', { userPhone: '13800000001', verifyCode: '12ab' }, '验证码错误'],
    ['/index/verifyCodeLogin', { userPhone: '13800000001' }, '请填写验证码'],
    ['/index/verifyCodeLogin', { userPhone: '1380000', verifyCode: '123456' }, '请输入正确的手机号'],
    ['/transfer/transfer', { transferAmount: { yuan: 100 } }, '请输入正确的提现金额'],
    ['/user/saveAddress', { consigneeName: '张三', consigneePhone: '13900001111', addressCity: '杭州市', addressDistrict: '西湖区', addressDetails: '文三路1号' }, '请选择省份'],
    ['/refund/applyRefund', { orderId: 1 }, '请选择退款原因'],
    ['/order/pay', { orderId: 1, paymentType: 3 }, '请选择支付方式'],
  ])('%s %o: "%s"', async (path, body, message) => {
    // A field in CHOSEN gets 请选择 whatever rule failed, so an absent `addressProvince` and an
    // unaccepted `paymentType` of 3 read alike.
    expect(await shop.post(path, body, token)).toMatchObject({ statusCode: 300, statusMsg: message })
  })
})
