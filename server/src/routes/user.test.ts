/*
 * Runs the account side of the shop over HTTP: text-message codes, sign-in, profile, address book
 * and the reply envelope. Each test has a fresh shop whose clock is moved by hand, so waits and
 * expiry take no real time. Codes are read from the demo sandbox through shop.smsCode, then sent
 * back as a user would type them. Refusals are told by the statusCode inside the body: 300 for a
 * refused request, 301 for a missing or invalid token, 304 for an account that has no phone bound
 * yet.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { ADDRESS, addAddress, testShop, type TestShop } from '../testing.js'

let shop: TestShop
beforeEach(async () => {
  shop = await testShop()
})
afterEach(() => shop.close())

/**
 * Returns the reply unchecked, since some callers expect a refusal.
 */
const code = (phone: string) => shop.post('/user/verifyCode', { userPhone: phone })

describe('text-message codes', () => {
  it('sends six digits once a minute per number, kept readable in the demo sandbox', async () => {
    expect((await code('13800000001')).statusCode).toBe(200)
    expect(shop.smsCode('13800000001')).toMatch(/^\d{6}$/)
    const latest = await shop.get('/sandbox/sms/latest', { phone: '13800000001' })
    expect(latest.data.code).toBe(shop.smsCode('13800000001'))
    const again = await code('13800000001')
    expect(again.statusCode).toBe(300)
    expect(again.statusMsg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/)
    // The wait is counted per number, so another number gets its code at the same moment.
    expect((await code('13800000002')).statusCode).toBe(200)
    // Exactly one minute is enough for the first number to ask again.
    shop.clock.advance(60_000)
    expect((await code('13800000001')).statusCode).toBe(200)
    expect((await code('12345')).statusMsg).toBe('请输入正确的手机号')
  })

  it('takes a code once, within 5 minutes, and at most 5 wrong tries', async () => {
    const login = (verifyCode: string) => shop.post('/index/verifyCodeLogin', { userPhone: '13800000003', verifyCode, inviterId: '' })
    await code('13800000003')
    const right = shop.smsCode('13800000003')!
    // Picks a code that surely differs from the random right one, so the wrong tries cannot
    // succeed by chance.
    const wrong = right === '000000' ? '111111' : '000000'
    // Tries one to four are told the code is wrong; the fifth closes the code, and after that even
    // the right one is refused.
    for (let i = 0; i < 4; i++) expect((await login(wrong)).statusMsg).toBe('验证码错误')
    expect((await login(wrong)).statusMsg).toBe('验证码错误次数过多，请重新获取')
    expect((await login(right)).statusMsg).toBe('验证码错误次数过多，请重新获取')

    // The closed code does not shorten the wait: a new one can be had only after the minute.
    shop.clock.advance(60_000)
    await code('13800000003')
    // At exactly five minutes the code has already expired. The next code needs no further wait,
    // as the minute has passed as well.
    shop.clock.advance(5 * 60_000)
    expect((await login(shop.smsCode('13800000003')!)).statusMsg).toBe('验证码已失效，请重新获取')

    await code('13800000003')
    const fresh = shop.smsCode('13800000003')!
    const ok = await login(fresh)
    expect(ok.data).toMatchObject({ userPhone: '13800000003', memberLevel: 1, signToday: false, messageCount: 0 })
    expect(ok.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The login above used the code up, though it is still well within its five minutes.
    expect((await login(fresh)).statusMsg).toBe('验证码已失效，请重新获取')
    // only a hash of the token is kept
    const stored = shop.app.ctx.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(stored.map((r) => r.token_hash)).not.toContain(ok.data.token)
  })
})

describe('signing in', () => {
  it('WeChat: a new sandbox account answers 304, then binding a phone logs in with the WeChat profile', async () => {
    const wechat = { access_token: 'sandbox-wx42', openid: 'wx42', unionid: '', userAvatar: 'https://img.example/a.png', nickname: '微信用户', userSex: 1 }
    // The account is unknown, so 304 asks for a phone number. The profile sent here is remembered
    // and turns up on the user when the phone is bound below.
    expect((await shop.post('/index/wechatAppLogin', wechat)).statusCode).toBe(304)
    // The same openid without the sandbox prefix on its access token is refused, not asked to bind
    // a phone.
    expect((await shop.post('/index/wechatAppLogin', { ...wechat, access_token: 'real-token' })).statusCode).toBe(300)
    await code('13800000004')
    // The openid sent along with the code ties the WeChat account to the new user.
    const bound = await shop.post('/index/verifyCodeLogin', { userPhone: '13800000004', verifyCode: shop.smsCode('13800000004'), openid: 'wx42' })
    expect(bound.data).toMatchObject({ nickname: '微信用户', userAvatar: 'https://img.example/a.png' })
    // The request that was answered 304 before now signs the user in.
    const again = await shop.post('/index/wechatAppLogin', wechat)
    expect(again.data).toMatchObject({ userPhone: '13800000004', token: expect.any(String) })
  })

  it('Apple sandbox accounts in demo mode only; the mini-program login is refused', async () => {
    expect((await shop.post('/index/appleLogin', { appleId: 'sandbox-apple-1' })).statusCode).toBe(304)
    expect((await shop.post('/index/appleLogin', { appleId: 'apple-1' })).statusCode).toBe(300)
    expect((await shop.post('/index/miniProgramLogin', { code: 'x' })).statusMsg).toBe('暂不支持小程序登录，请使用手机号登录')
    // A second shop with demo mode off, where the same sandbox ids are refused. It is closed here
    // because afterEach closes only the shared one.
    const live = await testShop({ demo: false })
    expect((await live.post('/index/appleLogin', { appleId: 'sandbox-apple-1' })).statusCode).toBe(300)
    expect((await live.post('/index/wechatAppLogin', { access_token: 'sandbox-a', openid: 'a' })).statusCode).toBe(300)
    expect((await live.get('/sandbox/sms/latest', { phone: '13800000001' })).statusMsg).toBe('沙箱未开启')
    await live.close()
  })

  it('records the inviter of a new account', async () => {
    const inviter = await shop.login('13800000005')
    const inviterId = (await shop.post('/user/checkTokenStatus', {}, inviter)).data.userId
    // The second argument is the inviter's user id, sent with the login that creates the account.
    const t = await shop.login('13800000006', inviterId)
    expect((await shop.post('/user/checkTokenStatus', {}, t)).data.inviterId).toBe(inviterId)
  })
})

describe('profile', () => {
  it('changes nickname, avatar and push id; refuses an empty nickname and an avatar from outside the storage', async () => {
    const t = await shop.login('13800000007')
    expect((await shop.post('/user/updateInformation', { nickname: '小明', pushCid: 'cid-1' }, t)).statusCode).toBe(200)
    // the public prefix of the upload reply, as the app builds it
    const mine = 'http://localhost:80/storage/files/0a1b2c.png'
    // No file of this name is uploaded in the test, so the avatar is judged by its address and not
    // by whether the file exists.
    expect((await shop.post('/user/updateInformation', { userAvatar: mine }, t)).statusCode).toBe(200)
    expect((await shop.post('/user/checkTokenStatus', {}, t)).data).toMatchObject({ nickname: '小明', userAvatar: mine })
    expect((await shop.post('/user/updateInformation', { nickname: ' ' }, t)).statusMsg).toBe('昵称不能为空')
    // What is accepted is a file under this shop's own storage path. The rows miss that in turn:
    // another scheme, another host, another host with the right path, a path that climbs out, a
    // different folder of the same host, and the bare folder without a file name.
    for (const userAvatar of [
      'javascript:alert(1)',
      'http://tracker.example/pixel.gif',
      'http://tracker.example/storage/files/x.png',
      'http://localhost:80/storage/files/../../etc/passwd',
      'http://localhost:80/static/empty.png',
      '/storage/files/',
    ]) {
      expect((await shop.post('/user/updateInformation', { userAvatar }, t)).statusMsg, userAvatar).toBe('头像地址不正确')
    }
    // kept as a path: whoever views it gets it under the origin they reached the shop by
    const seen = await shop.app.inject({ method: 'POST', url: '/qlv/user/user/checkTokenStatus', headers: { token: t, host: 'shop.example:8443' }, payload: {} })
    expect(seen.json().data.userAvatar).toBe('http://shop.example:8443/storage/files/0a1b2c.png')
    // Without a token the same valid change is answered 301.
    expect((await shop.post('/user/updateInformation', { nickname: '小明' })).statusCode).toBe(301)
  })

  it('changes the phone number with a code sent to the new number', async () => {
    const t = await shop.login('13800000008')
    // Signing in creates the account that makes this number taken.
    await shop.login('13800000009')
    expect((await shop.post('/user/updatePhoneVerifyCode', { userPhone: '13800000009' }, t)).statusMsg).toBe('该手机号已被其他账号使用')
    expect((await shop.post('/user/updatePhoneVerifyCode', { userPhone: '13900000000' }, t)).statusCode).toBe(200)
    // Sends a code that differs from the right one whatever that is. The right one works straight
    // after, so a single wrong try does not use it up.
    expect((await shop.post('/user/updatePhone', { userPhone: '13900000000', verifyCode: '000000' === shop.smsCode('13900000000') ? '111111' : '000000' }, t)).statusMsg).toBe('验证码错误')
    expect((await shop.post('/user/updatePhone', { userPhone: '13900000000', verifyCode: shop.smsCode('13900000000') }, t)).statusCode).toBe(200)
    expect((await shop.post('/user/checkTokenStatus', {}, t)).data.userPhone).toBe('13900000000')
  })
})

describe('addresses', () => {
  it('keeps one default, promotes another when the default is deleted', async () => {
    const t = await shop.login('13800000010')
    expect((await shop.post('/order/defaultAddress', {}, t)).data).toBeNull()
    await shop.post('/user/saveAddress', { ...ADDRESS, defaultAddress: false }, t) // the first one becomes the default anyway
    // Ticking the new address takes the flag from the first, and the list puts the default on top.
    await shop.post('/user/saveAddress', { ...ADDRESS, consigneeName: '李四', defaultAddress: true }, t)
    let list = (await shop.post('/user/addressList', {}, t)).data
    expect(list.map((a: any) => [a.consigneeName, a.defaultAddress])).toEqual([
      ['李四', true],
      ['张三', false],
    ])
    const [li, zhang] = list
    // Editing with the flag off leaves an address that was not the default as it was, and keeps
    // its id. Deleting the default afterwards hands the flag to this one.
    await shop.post('/user/saveAddress', { ...ADDRESS, addressId: zhang.addressId, addressDetails: '文二路8号', defaultAddress: false }, t)
    await shop.post('/user/deleteAddress', { addressId: li.addressId }, t)
    list = (await shop.post('/user/addressList', {}, t)).data
    expect(list).toEqual([expect.objectContaining({ addressId: zhang.addressId, addressDetails: '文二路8号', defaultAddress: true })])
    expect((await shop.post('/order/defaultAddress', {}, t)).data.addressId).toBe(zhang.addressId)
    await shop.post('/user/setDefaultAddress', { addressId: zhang.addressId }, t)
  })

  it('un-ticks the default: the book then has none, and a new address un-ticked does not take the place', async () => {
    const t = await shop.login('13800000010')
    // The first address of the book, so it is the default before the edit below takes the flag
    // away.
    const zhang = await addAddress(shop, t)
    const saved = await shop.post('/user/saveAddress', { ...ADDRESS, addressId: zhang, defaultAddress: false }, t)
    expect(saved.statusCode).toBe(200)
    expect((await shop.post('/order/defaultAddress', {}, t)).data).toBeNull()
    // Only the first address in an empty book is made the default unasked. This one joins a book
    // that already has an entry, so it stays un-ticked.
    await shop.post('/user/saveAddress', { ...ADDRESS, consigneeName: '李四', defaultAddress: false }, t)
    const list = (await shop.post('/user/addressList', {}, t)).data
    expect(list.map((a: any) => a.defaultAddress)).toEqual([false, false])
    // an edit that leaves the flag out keeps the default as it is
    await shop.post('/user/setDefaultAddress', { addressId: zhang }, t)
    // Takes the field out of the body altogether; sending false would un-tick the default, as
    // above.
    const { defaultAddress: _, ...untouched } = ADDRESS
    await shop.post('/user/saveAddress', { ...untouched, addressId: zhang, addressDetails: '文二路8号' }, t)
    expect((await shop.post('/order/defaultAddress', {}, t)).data).toMatchObject({ addressId: zhang, addressDetails: '文二路8号' })
  })

  // An undefined name is dropped when the body becomes JSON, so that row tests a missing field,
  // while the blank details test a present but empty one. The 101 characters are one over the
  // limit, and no address has the id 9999.
  it.each([
    [{ ...ADDRESS, consigneePhone: '123' }, '请输入正确的手机号'],
    [{ ...ADDRESS, consigneeName: undefined }, '请填写收货人'],
    [{ ...ADDRESS, addressDetails: '   ' }, '请填写详细地址'],
    [{ ...ADDRESS, addressDetails: 'x'.repeat(101) }, '详细地址过长'],
    [{ ...ADDRESS, addressId: 9999 }, '收货地址不存在'],
  ])('refuses %o with "%s"', async (body, message) => {
    const t = await shop.login('13800000011')
    expect(await shop.post('/user/saveAddress', body, t)).toMatchObject({ statusCode: 300, statusMsg: message })
  })
})

describe('the envelope', () => {
  it('answers 301 without a valid token, 300 for wrong bodies, never a 500', async () => {
    expect((await shop.post('/user/addressList', {})).statusCode).toBe(301)
    // This token has the right shape, 64 hex digits, but was not handed out, and gets the same
    // answer as none.
    expect((await shop.post('/user/addressList', {}, 'f'.repeat(64))).statusCode).toBe(301)
    const t = await shop.login('13800000012')
    // 31 days after the login the token no longer counts.
    shop.clock.advance(31 * 24 * 3600 * 1000)
    expect((await shop.post('/user/addressList', {}, t)).statusCode).toBe(301) // tokens expire
    // Sent past the helper, because the body has to be cut off in the middle of its JSON. The HTTP
    // status stays 200 and the refusal stands in the envelope.
    const raw = await shop.app.inject({ method: 'POST', url: '/qlv/user/user/noticeDetails', headers: { 'content-type': 'application/json' }, payload: '{"noticeId":' })
    expect(raw.statusCode).toBe(200)
    expect(raw.json()).toMatchObject({ statusCode: 300 })
    // No body and no content type at all is fine for an endpoint that requires no fields.
    const empty = await shop.app.inject({ method: 'POST', url: '/qlv/user/user/getBanners' })
    expect(empty.json()).toMatchObject({ statusCode: 200, data: [] })
    // A list where a single id belongs is refused, not converted.
    expect((await shop.post('/user/noticeDetails', { noticeId: [1] })).statusCode).toBe(300)
    // An unknown path is answered in the envelope too, with a message of its own.
    expect((await shop.post('/nothing/here', {})).statusMsg).toBe('接口不存在')
  })
})
