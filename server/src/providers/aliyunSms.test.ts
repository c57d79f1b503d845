import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { aliyunSms, popSignature, type AliyunSmsSettings } from './aliyunSms.js'
import { smsStandIn, type SmsStandIn } from './standIns.js'

const KEYS = { accessKeyId: 'LTAI5tTestKeyId', accessKeySecret: 'a secret with spaces & symbols *~!' }

let gateway: SmsStandIn
let shop: TestShop
const logged: string[] = []

function settings(over: Partial<AliyunSmsSettings> = {}): AliyunSmsSettings {
  return { endpoint: gateway.url, ...KEYS, signName: 'Quelvia商城', templateCode: 'SMS_154950909', regionId: 'cn-hangzhou', timeoutMs: 1000, ...over }
}

beforeAll(async () => {
  gateway = await smsStandIn(KEYS)
  shop = await testShop({ demo: false, server: { sms: aliyunSms(settings({ timeoutMs: 300 }), (fields, message) => logged.push(JSON.stringify({ fields, message }))) } })
})
afterAll(async () => {
  await shop.close()
  await gateway.close()
})
beforeEach(() => {
  gateway.script.length = 0
  logged.length = 0
})

describe('the request signature', () => {
  it("gives the signature of the service documents' worked example", () => {
    const example = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    expect(popSignature('GET', example, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })
})

describe('codes through the text-message gateway', () => {
  it('sends the code in a signed SendSms the service accepts, and the member signs in with it', async () => {
    const phone = '13800001234'
    expect((await shop.post('/user/verifyCode', { userPhone: phone })).statusCode).toBe(200)
    const message = gateway.sent.at(-1)!
    expect(message).toMatchObject({ phone, signName: 'Quelvia商城', templateCode: 'SMS_154950909' })
    expect(message.params.code).toMatch(/^\d{6}$/)
    // a gateway keeps no code: outside demo mode nothing can read it back
    expect(shop.smsCode(phone)).toBeUndefined()
    const login = await shop.post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: message.params.code })
    expect(login.statusCode, login.statusMsg).toBe(200)
    expect(login.data.token).toBeTruthy()
  })

  it.each([
    ['a refusal of the service (flow control)', 'isv.BUSINESS_LIMIT_CONTROL', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['an error page', 'http 500', '"status":500'],
    ['no answer in time', 'hang', 'TimeoutError'],
  ])('%s: the member is told it failed, may ask again at once, and the code is never logged', async (_case, answer, inLog) => {
    const phone = `1390000${String(1000 + gateway.sent.length + logged.length).slice(-4)}`
    gateway.script.push(answer)
    const before = gateway.sent.length
    const failed = await shop.post('/user/verifyCode', { userPhone: phone })
    expect(failed).toMatchObject({ statusCode: 300, statusMsg: '短信发送失败，请稍后再试' })
    expect(gateway.sent.length).toBe(before)
    expect(logged.join('\n')).toContain(inLog)
    expect(logged.join('\n')).not.toContain(phone)
    // the code that never left does not hold the number for a minute, nor can it sign in
    const again = await shop.post('/user/verifyCode', { userPhone: phone })
    expect(again.statusCode, again.statusMsg).toBe(200)
    const code = gateway.sent.at(-1)!.params.code!
    expect(logged.join('\n')).not.toContain(code)
    expect((await shop.post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: code })).statusCode).toBe(200)
  })

  it('two requests for one number at once send one message; the other waits its minute', async () => {
    const phone = '13800009999'
    const before = gateway.sent.length
    const answers = await Promise.all([1, 2].map(() => shop.post('/user/verifyCode', { userPhone: phone })))
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 300])
    expect(answers.find((a) => a.statusCode === 300)!.statusMsg).toMatch(/^验证码发送太频繁/)
    expect(gateway.sent.slice(before).map((m) => m.phone)).toEqual([phone])
  })

  it('a wrong key is refused by the service as a bad signature, and the member sees the same refusal', async () => {
    const wrong = await testShop({ demo: false, server: { sms: aliyunSms(settings({ accessKeySecret: 'not the secret' }), (f, m) => logged.push(JSON.stringify({ f, m }))) } })
    try {
      expect((await wrong.post('/user/verifyCode', { userPhone: '13700000001' })).statusMsg).toBe('短信发送失败，请稍后再试')
      expect(gateway.refused.at(-1)).toBe('SignatureDoesNotMatch')
      expect(logged.join('\n')).toContain('SignatureDoesNotMatch')
      expect(logged.join('\n')).not.toContain('not the secret')
      // the refusal quoted the request it signed, the code's template and the number in it: none of that is kept
      expect(logged.join('\n')).not.toMatch(/13700000001|TemplateParam|code%25/)
    } finally {
      await wrong.close()
    }
  })

  it('a new number of a signed-in member gets its code through the gateway too', async () => {
    const phone = '13800005678'
    await shop.post('/user/verifyCode', { userPhone: phone })
    const token = (await shop.post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: gateway.sent.at(-1)!.params.code })).data.token as string
    gateway.script.push('isv.MOBILE_NUMBER_ILLEGAL')
    expect((await shop.post('/user/updatePhoneVerifyCode', { userPhone: '13800005679' }, token)).statusMsg).toBe('短信发送失败，请稍后再试')
    expect((await shop.post('/user/updatePhoneVerifyCode', { userPhone: '13800005679' }, token)).statusCode).toBe(200)
    expect(gateway.sent.at(-1)!.phone).toBe('13800005679')
  })
})
