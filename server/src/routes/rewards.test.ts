/*
 * Checks the daily sign-in, red envelopes, points, messages, invitation code and personal-center
 * counts through the shop's operations. Each test gets a new shop and one signed-in user, kept in
 * the shared `shop` and `token`. Days and deadlines pass only when a test advances `shop.clock`,
 * so the order of signing, granting and advancing decides what each later reply should hold.
 * Several tests read one figure from more than one operation, to show that the operations agree.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import { addOrders, grantEnvelope } from '../merchant/operations.js'
import { buy, merchantOf, receive } from '../domain/memberFixtures.js'

/**
 * The test clock advances in milliseconds.
 */
const DAY = 24 * 3600 * 1000
const PHONE = '13800000001'
let shop: TestShop
let token: string

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(PHONE)
})
afterEach(() => shop.close())

/**
 * Counts the days shown as signed in the current cycle, which is not the same as `signDays`: that
 * number keeps growing from one cycle to the next.
 */
const lit = (records: { signed: boolean }[]) => records.filter((r) => r.signed).length

describe('daily sign-in', () => {
  it('rewards one sign-in a day on a 7-day cycle, the seventh day most, and starts again after a gap', async () => {
    const won: string[] = []
    for (let day = 1; day <= 7; day++) {
      const res = await shop.post('/user/sign', {}, token)
      expect(res.statusCode, res.statusMsg).toBe(200)
      won.push(res.data)
      expect(await shop.post('/user/sign', {}, token)).toMatchObject({ statusCode: 300, statusMsg: '今日已签到' })
      // The clock is not moved after the seventh sign-in, so the index below is still read on day
      // seven, with the whole cycle lit.
      if (day < 7) shop.clock.advance(DAY)
    }
    expect(won).toEqual(['0.50', '0.60', '0.80', '1.00', '1.20', '1.50', '5.00'])
    let index = (await shop.post('/user/signIndex', {}, token)).data
    // 0.50 + 0.60 + 0.80 + 1.00 + 1.20 + 1.50 + 5.00 = 10.60, so all seven rewards are still
    // usable.
    expect(index).toMatchObject({ signDays: 7, redEnvelopeAmount: '10.60', remindSign: false })
    expect(index.signRecords).toHaveLength(7)
    expect(lit(index.signRecords)).toBe(7)

    // the eighth day opens a new cycle: nothing lit until signed, then the first day's reward
    shop.clock.advance(DAY)
    index = (await shop.post('/user/signIndex', {}, token)).data
    // The streak of 7 still stands because yesterday was signed, but the new cycle has no lit day
    // yet. After signing, the pair becomes 8 and 1.
    expect([index.signDays, lit(index.signRecords)]).toEqual([7, 0])
    expect((await shop.post('/user/sign', {}, token)).data).toBe('0.50')
    index = (await shop.post('/user/signIndex', {}, token)).data
    expect([index.signDays, lit(index.signRecords)]).toEqual([8, 1])

    // a missed day breaks the streak
    shop.clock.advance(2 * DAY)
    // The last sign-in was on day eight and it is now day ten. Day nine was missed, so the streak
    // is already 0 before the user signs again, and the reward restarts at 0.50.
    index = (await shop.post('/user/signIndex', {}, token)).data
    expect([index.signDays, lit(index.signRecords)]).toEqual([0, 0])
    expect((await shop.post('/user/sign', {}, token)).data).toBe('0.50')
    expect((await shop.post('/user/checkTokenStatus', {}, token)).data.signToday).toBe(true)

    const envelopes = (await shop.post('/user/redEnvelopeList', { status: 1, pageNo: 1, pageSize: 20 }, token)).data.records
    // Seven envelopes from the first cycle, one from the eighth day and one after the gap. The
    // refused second sign-ins added none.
    expect(envelopes).toHaveLength(9)
    expect(envelopes[0].title).toMatch(/^签到红包/)
    const messages = (await shop.post('/user/messages', { pageNo: 1 }, token)).data.records
    expect(messages[0]).toMatchObject({ messageType: 5, messageTitle: '签到红包已到账', messageRead: false })
  })

  it('gives one reward to many sign-ins of one user arriving at once', async () => {
    // The requests are started together without waiting for each other, so a check for today's
    // sign-in that is separate from the write could let more than one through.
    const replies = await Promise.all(Array.from({ length: 25 }, () => shop.post('/user/sign', {}, token)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.statusCode === 300).every((r) => r.statusMsg === '今日已签到')).toBe(true)
    const db = shop.app.ctx.db
    // Counts the stored rows as well, because a single successful reply would not rule out a
    // second envelope written by a request that was refused.
    expect(db.prepare("SELECT COUNT(*) AS n FROM red_envelopes WHERE source = 'sign'").get()).toEqual({ n: 1 })
    expect((await shop.post('/user/redEnvelopeAmount', {}, token)).data.redEnvelopeAmount).toBe('0.50')
  })

  it('switches the reminder on every call', async () => {
    const states: boolean[] = []
    for (let i = 0; i < 3; i++) {
      expect((await shop.post('/user/remindSign', {}, token)).statusCode).toBe(200)
      states.push((await shop.post('/user/signIndex', {}, token)).data.remindSign)
    }
    // A new user starts with the reminder off, so three calls give on, off, on.
    expect(states).toEqual([true, false, true])
    expect((await shop.post('/user/checkTokenStatus', {}, token)).data.remindSign).toBe(true)
  })
})

describe('red envelopes and points', () => {
  it('lists usable envelopes apart from those used on an order or expired, with matching totals', async () => {
    const m = merchantOf(shop)
    // Amounts are cents and the next number is the days of validity: 50.00 for 30 days here, 3.00
    // for one day below. The purchase uses up the envelope that expires sooner first.
    grantEnvelope(m, PHONE, 5000, 30, '平台红包')
    grantEnvelope(m, PHONE, 300, 1, '限时红包')
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 10000 })
    // 20 % of 100.00: the short-lived 3.00 and 17.00 of the other are used, 33.00 of it stays
    await buy(shop, token, commodityId, { useRedEnvelope: true })
    shop.clock.advance(2 * DAY)
    // Granted after the order was paid, so it cannot have been used on it. The next two days
    // outlast its single day, while the 30-day envelope is only four days old by then.
    grantEnvelope(m, PHONE, 200, 1, '过期红包')
    shop.clock.advance(2 * DAY)

    const usable = (await shop.post('/user/redEnvelopeList', { status: 1, pageNo: 1 }, token)).data.records
    // The partly used envelope appears in both lists: its remaining 33.00 here and the 17.00 spent
    // among the used ones.
    expect(usable.map((e: any) => [e.title, e.amount, e.status])).toEqual([['平台红包', '33.00', 1]])
    const spent = (await shop.post('/user/redEnvelopeList', { status: 2, pageNo: 1 }, token)).data.records
    // Default sorting compares the rows as text, which puts them in title order whatever order the
    // server sent. The filter value 2 returns used envelopes (status 2) and expired ones (status
    // 3) together.
    expect(spent.map((e: any) => [e.title, e.amount, e.status]).sort()).toEqual([
      ['平台红包', '17.00', 2],
      ['过期红包', '2.00', 3],
      ['限时红包', '3.00', 2],
    ])
    expect(spent.every((e: any) => typeof e.expireTime === 'string' && e.expireTime.includes('-'))).toBe(true)
    const summary = (await shop.post('/user/redEnvelopeAmount', {}, token)).data
    expect(summary).toMatchObject({ redEnvelopeAmount: '33.00', usableCount: 1 })
    expect((await shop.post('/user/signIndex', {}, token)).data.redEnvelopeAmount).toBe('33.00')
    expect((await shop.post('/user/information', {}, token)).data.redEnvelopeAmount).toBe('33.00')
    // 3 occurs as the status of a record but is not accepted as a filter.
    expect((await shop.post('/user/redEnvelopeList', { status: 3, pageNo: 1 }, token)).statusCode).toBe(300)
  })

  it('credits the whole yuan paid for a received order as points and lists them', async () => {
    // The commodity's own `points` value of 12 differs from the 120 expected below, which shows
    // that the credit follows the 120.00 paid and not that field.
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 12000, points: 12 })
    const orderId = await buy(shop, token, commodityId)
    // Paying alone earns nothing; the points come with receipt.
    expect((await shop.post('/user/scores', { pageNo: 1 }, token)).data.records).toEqual([])
    await receive(shop, token, orderId)
    const scores = (await shop.post('/user/scores', { pageNo: 1 }, token)).data.records
    expect(scores).toEqual([expect.objectContaining({ scoreValue: 120, orderId, createTime: expect.any(String) })])
    expect((await shop.post('/user/information', {}, token)).data.scoreTotal).toBe(120)
    // A page past the end is an empty list, not a refusal.
    expect((await shop.post('/user/scores', { pageNo: 2 }, token)).data.records).toEqual([])
  })
})

describe('message center', () => {
  it('lists the user’s messages newest first and marks one or all read', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 1000 })
    const orderId = await buy(shop, token, commodityId)
    const list = async () => (await shop.post('/user/messages', { pageNo: 1 }, token)).data.records
    const first = await list()
    expect(first.length).toBeGreaterThanOrEqual(2)
    expect(first[0]).toMatchObject({ messageType: 1, relationId: orderId, messageRead: false, messageTitle: '支付成功' })
    expect(first[0].messageCover).toMatch(/^http:\/\/.+\/storage\/files\//)
    const unread = (await shop.post('/user/checkTokenStatus', {}, token)).data.messageCount
    // Holds because nothing has been read yet and all messages fit on the first page.
    expect(unread).toBe(first.length)

    expect((await shop.post('/user/read', { messageId: first[0].messageId }, token)).statusCode).toBe(200)
    expect((await list())[0].messageRead).toBe(true)
    expect((await shop.post('/user/checkTokenStatus', {}, token)).data.messageCount).toBe(unread - 1)

    // An id that does not exist, one that is not a number and a negative one are all refused with
    // 300.
    for (const messageId of [999999, 'abc', -1]) {
      expect((await shop.post('/user/read', { messageId }, token)).statusCode, String(messageId)).toBe(300)
    }
    expect((await shop.post('/user/read', { messageId: '' }, token)).statusCode).toBe(200)
    expect((await list()).every((m: any) => m.messageRead)).toBe(true)
    expect((await shop.post('/user/checkTokenStatus', {}, token)).data.messageCount).toBe(0)
    // A body without `messageId` is refused and not taken as a wish to mark something read.
    expect((await shop.post('/user/read', {}, token)).statusCode).toBe(300)
  })
})

describe('invitation code', () => {
  it('makes a QR picture of the login page with the user as scene, once', async () => {
    const me = (await shop.post('/user/checkTokenStatus', {}, token)).data
    const body = { page: 'pages/first/login/login', scene: me.userId }
    const res = await shop.post('/user/generateWxCode', body, token)
    expect(res.statusCode, res.statusMsg).toBe(200)
    // The scene may come as a number or as text. Both give the same picture address, so the second
    // call does not make another picture.
    expect((await shop.post('/user/generateWxCode', { ...body, scene: String(me.userId) }, token)).data).toBe(res.data)
    // The reply is a full address, but `inject` calls the app directly, so only the path is used.
    const picture = await shop.app.inject({ method: 'GET', url: new URL(res.data).pathname })
    expect(picture.headers['content-type']).toContain('image/png')
    const png = PNG.sync.read(picture.rawPayload)
    // Reads the code back from the pixels to check what a phone would open, not just that some PNG
    // was sent. `jsQR` returns null when it finds no code, and the match below then fails on
    // undefined.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    // The closing `$` makes sure the scene is exactly this user's id, with nothing after it.
    expect(code?.data).toMatch(new RegExp(`/#/pages/first/login/login\\?scene=${me.userId}$`))

    // In order: another user's id as scene, a page on another site, a path that climbs out of the
    // pages, a scene that is not a number, and no scene at all.
    const refused: Record<string, unknown>[] = [
      { ...body, scene: me.userId + 1 },
      { ...body, page: 'https://elsewhere.example/x' },
      { ...body, page: 'pages/../../etc' },
      { ...body, scene: '1 OR 1=1' },
      { page: body.page },
    ]
    for (const b of refused) expect((await shop.post('/user/generateWxCode', b, token)).statusCode, JSON.stringify(b)).toBe(300)
  })
})

describe('personal-center figures', () => {
  it('counts what the order, review and refund lists show under the same filters', async () => {
    const db = shop.app.ctx.db
    addCommodity(db, { price: 2000 })
    addOrders(merchantOf(shop), PHONE, 16)
    for (const status of [2, 3, 4, 6, 8]) addOrders(merchantOf(shop), PHONE, 1, status)
    const { commodityId } = addCommodity(db, { price: 5000 })
    // Two orders get a refund but only this one keeps it running; the other is withdrawn below and
    // must not count, which is why `refundCount` is 1.
    const running = await buy(shop, token, commodityId)
    await shop.post('/refund/applyRefund', { orderId: running, refundReason: '其他' }, token)
    const withdrawn = await buy(shop, token, commodityId)
    const refundId = (await shop.post('/refund/applyRefund', { orderId: withdrawn, refundReason: '其他' }, token)).data
    await shop.post('/refund/cancelRefund', { refundId }, token)
    const reviewed = await buy(shop, token, commodityId)
    await receive(shop, token, reviewed)
    // A review is addressed to a line of the order, so the line's id is fetched first and sent as
    // `targetId`.
    const line = (await shop.post('/order/orderDetails', { orderId: reviewed }, token)).data.orderCommodities[0]
    await shop.post('/order/comment', { targetId: line.orderCommodityId, commodityScore: 5, expressScore: 5, commentContent: '好' }, token)
    await shop.post('/commodity/addFavorite', { commodityId }, token)
    // one unpaid order runs past its deadline and no longer counts
    addOrders(merchantOf(shop), PHONE, 1, 1)
    // The clock moves between the two unpaid orders: after 31 minutes the first is past its
    // deadline, and the one added next is the only one left to count.
    shop.clock.advance(31 * 60 * 1000)
    addOrders(merchantOf(shop), PHONE, 1, 1)

    // Lists come in pages, so a size of 50 is asked for to get every record of this test at once.
    // With a smaller page the lengths below could fall short of the counts.
    const all = async (path: string, body: Record<string, unknown>) => (await shop.post(path, { ...body, pageNo: 1, pageSize: 50 }, token)).data.records
    const info = (await shop.post('/user/information', {}, token)).data
    const refunds = await all('/refund/refundList', {})
    expect(info.noPayCount).toBe((await all('/order/orderList', { orderStatus: 1 })).length)
    expect(info.deliveryCount).toBe((await all('/order/orderList', { orderStatus: 2 })).length)
    expect(info.noCommentCount).toBe((await all('/order/commentList', { tab: 1 })).length)
    // The list is fetched without a filter, so the statuses that the figure counts are picked out
    // here.
    expect(info.refundCount).toBe(refunds.filter((r: any) => [1, 2, 4, 5].includes(r.refundStatus)).length)
    expect(info.favoriteCount).toBe((await all('/commodity/favorites', {})).length)
    // Fixed values beside the comparisons, since a figure and a list that were both wrongly empty
    // would still agree with each other.
    expect([info.noPayCount, info.refundCount, info.favoriteCount]).toEqual([1, 1, 1])
    expect(info.deliveryCount).toBeGreaterThan(2)
    expect(info.noCommentCount).toBeGreaterThan(0)
    expect(info).toMatchObject({ memberLevel: 1, inviterName: '无', balanceAmount: '0.00', tutorStock: 0, relationCount: 0 })
  })
})
