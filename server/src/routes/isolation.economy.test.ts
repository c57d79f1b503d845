/*
 * Checks that one user's sign-in days, messages, subsidies, balance and transfers stay out of
 * another user's reach. The setup gives the first user a history and keeps some of its ids. The
 * tests then ask with the second user's token, first reading, then trying the first user's rows
 * and changing the second user's own. The order matters: the reading test expects an untouched
 * second user, and the test after it signs in days and saves an account for that user. The last
 * test repeats the operations without a valid token.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import { creditBalance, grantEnvelope } from '../merchant/operations.js'
import { becomeTutor, buy, merchantOf, receive } from '../domain/memberFixtures.js'

/** The member economy of the first user, asked for with the second user's token and with none. */
describe('a second user gets nothing of the first user’s member economy', () => {
  let shop: TestShop
  let a: string
  let b: string
  // Holds what the setup learns about the first user: the user id, one message, one subsidy serial
  // and the balance.
  const ids = {} as Record<string, any>

  beforeAll(async () => {
    shop = await testShop()
    a = await shop.login('13800000001')
    b = await shop.login('13800000002')
    const db = shop.app.ctx.db
    const m = merchantOf(shop)
    ids.a = (await shop.post('/user/checkTokenStatus', {}, a)).data.userId
    // Comes before the friend's purchase, so that the first user is already a tutor when the
    // friend buys and receives the pack.
    await becomeTutor(shop, a)
    // The friend logs in with the first user's id, which ties the two accounts together.
    const friend = await shop.login('13800000003', ids.a)
    const pack = addCommodity(db, { price: 39900, type: 2, points: 5 }).commodityId
    await receive(shop, friend, await buy(shop, friend, pack))
    await receive(shop, a, await buy(shop, a, addCommodity(db, { price: 5000, points: 5 }).commodityId))
    await shop.post('/user/sign', {}, a)
    await shop.post('/user/remindSign', {}, a)
    grantEnvelope(m, '13800000001', 1000)
    creditBalance(m, '13800000001', 20000)
    await shop.post('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' }, a)
    await shop.post('/transfer/transfer', { transferAmount: '100', accountName: '张三', transferAccount: '13912345678' }, a)
    // Reading the first record fails the setup if the history is empty, so the tests cannot pass
    // merely because there was nothing to leak.
    ids.message = (await shop.post('/user/messages', { pageNo: 1 }, a)).data.records[0].messageId
    ids.serial = (await shop.post('/member/subsidyList', { type: 1, pageNo: 1 }, a)).data.records[0].subsidyIndex
    // Taken after the transfer, since it is the figure that must be unchanged later.
    ids.balance = (await shop.post('/transfer/balance', {}, a)).data
  })
  afterAll(() => shop.close())

  it('reads only the second user’s own, empty figures', async () => {
    const empty = (d: any) => expect(d.records).toEqual([])
    // Each row holds a path, a body and a check on the returned data. Lists must be empty and
    // figures zero, as the second user has done nothing but log in.
    const reads: [string, Record<string, unknown>, (data: any) => void][] = [
      ['/user/signIndex', {}, (d) => expect(d).toMatchObject({ signDays: 0, redEnvelopeAmount: '0.00', remindSign: false })],
      ['/user/redEnvelopeList', { status: 1, pageNo: 1 }, empty],
      ['/user/redEnvelopeList', { status: 2, pageNo: 1 }, empty],
      ['/user/redEnvelopeAmount', {}, (d) => expect(d.redEnvelopeAmount).toBe('0.00')],
      ['/user/scores', { pageNo: 1 }, empty],
      ['/user/messages', { pageNo: 1 }, empty],
      [
        '/user/information',
        {},
        (d) =>
          expect(d).toMatchObject({
            relationCount: 0, sellSubsidyTotal: '0.00', ccSubsidyTotal: '0.00', tutorStock: 0, redEnvelopeAmount: '0.00',
            scoreTotal: 0, balanceAmount: '0.00', noPayCount: 0, deliveryCount: 0, noCommentCount: 0, refundCount: 0, favoriteCount: 0,
          }),
      ],
      ['/member/relationCount', {}, (d) => expect(d.every((t: any) => t.tabValue === 0)).toBe(true)],
      ['/member/relations', { tab: 0, pageNo: 1 }, empty],
      ['/member/subsidy', { type: 1 }, (d) => expect(d.totalAmount).toBe('0.00')],
      ['/member/subsidy', { type: 2 }, (d) => expect(d.totalAmount).toBe('0.00')],
      ['/member/subsidyList', { type: 1, pageNo: 1, keyword: '' }, empty],
      ['/member/subsidyList', { type: 1, pageNo: 1, keyword: ids.serial }, empty],
      ['/member/warehouse', {}, (d) => expect(d).toEqual({ stock: 0, inCount: 0, outCount: 0 })],
      ['/member/warehouseLogs', { type: 1, pageNo: 1 }, empty],
      ['/transfer/balance', {}, (d) => expect(d).toBe('0.00')],
      ['/transfer/getAlipayAccount', {}, (d) => expect(d).toBeNull()],
      ['/transfer/transferList', { type: 1, pageNo: 1 }, empty],
      ['/transfer/transferList', { type: 2, pageNo: 1 }, empty],
    ]
    for (const [path, body, check] of reads) {
      const res = await shop.post(path, body, b)
      // The path is passed as the message, so a failure inside the loop names its endpoint.
      expect(res.statusCode, path).toBe(200)
      check(res.data)
      // Catches the first user's phone number anywhere in the answer, also in fields the row's
      // check ignores. `?? null` is needed because `JSON.stringify(undefined)` gives no string to
      // search.
      expect(JSON.stringify(res.data ?? null), path).not.toContain('13800000001')
    }
  })

  it('is refused the first user’s rows, and its own changes leave them alone', async () => {
    expect((await shop.post('/user/read', { messageId: ids.message }, b)).statusCode).toBe(300)
    expect((await shop.post('/user/generateWxCode', { page: 'pages/first/login/login', scene: ids.a }, b)).statusCode).toBe(300)
    // The account named here is the first user's saved one. The second user has saved none, so the
    // transfer is refused.
    expect((await shop.post('/transfer/transfer', { transferAmount: '100', accountName: '张三', transferAccount: '13912345678' }, b)).statusMsg).toBe(
      '请先设置收款支付宝账号',
    )
    // From here on the second user changes its own data through the same operations. The reads
    // below, made with the first user's token, must still show the state left by the setup.
    await shop.post('/user/read', { messageId: '' }, b)
    await shop.post('/user/remindSign', {}, b)
    await shop.post('/user/sign', {}, b)
    await shop.post('/transfer/saveAlipayAccount', { alipayAccount: '13700000000', alipayAccountName: '李四' }, b)
    const first = (await shop.post('/user/messages', { pageNo: 1 }, a)).data.records
    expect(first.find((m: any) => m.messageId === ids.message).messageRead).toBe(false)
    expect((await shop.post('/user/signIndex', {}, a)).data).toMatchObject({ signDays: 1, remindSign: true })
    expect((await shop.post('/transfer/getAlipayAccount', {}, a)).data.alipayAccount).toBe('13912345678')
    expect((await shop.post('/transfer/balance', {}, a)).data).toBe(ids.balance)
    // Guards the comparison above: two equal balances would prove little if the account were
    // empty.
    expect(Number(ids.balance)).toBeGreaterThan(100)
  })

  it('answers 301 to every operation of the member economy without a valid token', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['/user/signIndex', {}], ['/user/sign', {}], ['/user/remindSign', {}],
      ['/user/generateWxCode', { page: 'pages/first/login/login', scene: ids.a }],
      ['/user/redEnvelopeList', { status: 1, pageNo: 1 }], ['/user/redEnvelopeAmount', {}], ['/user/information', {}],
      ['/user/scores', { pageNo: 1 }], ['/user/messages', { pageNo: 1 }], ['/user/read', { messageId: '' }],
      ['/member/upgradeCondition', { memberLevel: 2 }], ['/member/upgrade', { targetMemberLevel: 3, paymentType: 2 }],
      ['/member/relationCount', {}], ['/member/relations', { tab: 0, pageNo: 1 }], ['/member/subsidy', { type: 1 }],
      ['/member/subsidyList', { type: 1, pageNo: 1 }], ['/member/warehouse', {}], ['/member/warehouseLogs', { type: 1, pageNo: 1 }],
      ['/transfer/balance', {}], ['/transfer/getAlipayAccount', {}],
      ['/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' }],
      ['/transfer/transfer', { transferAmount: '100' }], ['/transfer/transferList', { type: 1, pageNo: 1 }],
    ]
    // Pins the size of the table, so an operation dropped by accident is noticed.
    expect(calls).toHaveLength(23)
    for (const [path, body] of calls) {
      // An empty and an invented token are both tried, 46 requests in all. Some bodies are
      // incomplete, such as the transfer with only an amount, and must still get 301 rather than a
      // complaint about the body.
      for (const t of ['', 'not-a-token']) expect((await shop.post(path, body, t)).statusCode, path).toBe(301)
    }
  })
})
