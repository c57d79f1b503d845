/*
 * Exercises the staff console and the member's phone API against a fresh test shop per test,
 * checking that what staff do to refunds, notices, messages, settings and allowances shows up
 * correctly on the member's side. Staff requests go through console clients for three roles,
 * member requests through `shop.post` with a login token, and the results are read back from
 * either API or straight from the database. Most refund cases start from one order with awkward
 * cent amounts, so a rounding or split error changes an expected figure. Several tests fire two
 * identical decisions together and expect one 200 and one 409. Amounts are decimal strings in the
 * APIs but integer cents in the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { creditBalance, grantEnvelope, ship } from '../merchant/operations.js'
import { creditAllowance } from '../merchant/member.js'
import { consoleAs, type ConsoleClient } from './testing.js'
import { buy, buyLines, receive } from '../domain/memberFixtures.js'

let shop: TestShop
let owner: ConsoleClient
let operator: ConsoleClient
let finance: ConsoleClient
let token: string
let addressId: number
/**
 * The default member of every test. Tests needing further members log in with other numbers, so
 * this one's balance and messages stay apart from theirs.
 */
const PHONE = '13800000021'

// Order matters here: the console clients and the login need the shop, and the address needs the
// token. Logging in also means the member row exists before any test credits a balance or grants
// an envelope by phone.
beforeEach(async () => {
  shop = await testShop()
  owner = await consoleAs(shop, 'owner')
  operator = await consoleAs(shop, 'operator')
  finance = await consoleAs(shop, 'finance')
  token = await shop.login(PHONE)
  addressId = await addAddress(shop, token)
})
// Returns the result of `close()`, so vitest waits for it if it is a promise before the next shop
// is built.
afterEach(() => shop.close())

/**
 * A function rather than a constant because `shop` is replaced before each test; a handle captured
 * once would point at a shop already closed.
 */
const db = () => shop.app.ctx.db
/**
 * The context that the merchant operations take. `now` reads the test clock at each call, so
 * advancing the clock also moves the time these operations see.
 */
const merchant = () => ({ db: db(), now: () => shop.clock.now })
/**
 * Reads integer cents directly, so 25.37 comes back as 2537. The phone must belong to an existing
 * member: for an unknown one `get` yields undefined and the property read throws.
 */
const balance = (phone = PHONE) => (db().prepare('SELECT balance_cents FROM users WHERE phone = ?').get(phone) as { balance_cents: number }).balance_cents
const stockOf = (variantId: number) => (db().prepare('SELECT stock FROM variants WHERE id = ?').get(variantId) as { stock: number }).stock
const usableEnvelopes = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM red_envelopes e JOIN users u ON u.id = e.user_id WHERE u.phone = ? AND e.status = 1').get(PHONE) as { n: number }).n
/**
 * Entries come back oldest first. Tests use the count to prove that a refused or losing request
 * left no entry, as well as to look at what was recorded.
 */
const auditOf = (action: string) => db().prepare('SELECT target, before_json, after_json FROM audit_log WHERE action = ? ORDER BY id').all(action) as { target: string; after_json: string }[]
const memberId = () => (db().prepare('SELECT id FROM users WHERE phone = ?').get(PHONE) as { id: number }).id

/**
 * The order the money cases use: 3 × 33.33 and 2 × 12.01 (124.01), a 10.00
 * envelope, and the member's 25.37 of balance: 114.01 paid, 88.64 of it in cash.
 */
async function unevenOrder() {
  // The envelope and the balance must be in place before the order is placed, since placing it is
  // what spends them. Each call adds a new pair, so a second order in the same test gets its own
  // envelope.
  grantEnvelope(merchant(), PHONE, 1000)
  creditBalance(merchant(), PHONE, 2537)
  // New commodities on every call, so the stock of each order starts at 20 whatever earlier orders
  // in the test took.
  const a = addCommodity(db(), { price: 3333, stock: 20 })
  const b = addCommodity(db(), { price: 1201, stock: 20 })
  await shop.post('/commodity/saveCart', { commodityId: a.commodityId, commodityCount: 3 }, token)
  await shop.post('/commodity/saveCart', { commodityId: b.commodityId, commodityCount: 2 }, token)
  // Takes every line of the cart, so anything a test left in the cart would join the order and
  // change the 124.01 total.
  const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
  const placed = await shop.post('/order/place', { cartIds, addressId, useRedEnvelope: true, useSubsidy: true }, token)
  expect(placed.statusCode, placed.statusMsg).toBe(200)
  // Payment is completed here, so callers receive an order that is paid and not yet shipped; tests
  // that need a return call `ship` themselves.
  expect((await payThroughSandbox(shop, token, placed.data)).statusCode).toBe(200)
  const orderId = placed.data as number
  const lines = (await shop.post('/order/orderDetails', { orderId }, token)).data.orderCommodities as { orderCommodityId: number; commodityPrice: string }[]
  // `variants` keeps the order of the two commodities, 33.33 first. `lineOf` finds a line by its
  // price string, which works because the two prices differ; a price that is not in the order
  // makes it throw.
  return { orderId, variants: [a.variantIds[0], b.variantIds[0]], lineOf: (price: string) => lines.find((l) => l.commodityPrice === price)!.orderCommodityId }
}

/**
 * The refund as the member sees it on the phone. It always asks with the default member's token,
 * so it suits only refunds on that member's orders.
 */
const refundDetail = async (refundId: number) => (await shop.post('/refund/refundDetails', { refundId }, token)).data

describe('the message of an approval', () => {
  it('reaches the phone with a refund paid back at once and with a return', async () => {
    const { orderId } = await unevenOrder()
    const refundId = (await shop.post('/refund/applyRefund', { orderId, refundReason: '其他' }, token)).data
    // The goods were never sent, so approving finishes the refund in one step: it goes straight to
    // status 6 instead of waiting at status 2 for a parcel.
    const approved = await operator.call('POST', `/refunds/${refundId}/approve`, { remark: '已为您加急处理，原路退回' })
    // `maxAmount` is null because a refund of the whole order has no adjustable amount; a refund
    // of one line carries its ceiling there.
    expect(approved).toMatchObject({ status: 200, body: { status: 6, merchantRemark: '已为您加急处理，原路退回', maxAmount: null } })
    expect(await refundDetail(refundId)).toMatchObject({ refundStatus: 6, checkRemark: '已为您加急处理，原路退回' })
  })
})

describe('a partial amount', () => {
  it('lowers a line within what the line was paid, and pays the balance back first; a whole order stays fixed', async () => {
    const { orderId, lineOf } = await unevenOrder()
    // Shipping first makes this a return: approval then leads to status 2, and the member's parcel
    // details, the receipt and the finish follow before any money moves.
    ship(merchant(), String(orderId), '顺丰速运', 'SF100200')
    // 2 × 12.01 of 124.01 is floor(24.02 × 114.01 / 124.01) = 22.08 of the 114.01 paid (the last line takes the 91.93 left)
    const orderCommodityId = lineOf('12.01')
    const applied = await shop.post('/refund/applyRefund', { orderCommodityId, refundReason: '质量问题', applyRefundAmount: '22.08' }, token)
    expect(applied.statusMsg).toBe('操作成功')
    const refundId = applied.data
    // The order spent the whole 25.37, so the balance starts at zero and whatever it holds after
    // the refund came from the refund alone.
    expect(balance()).toBe(0)
    // One case per limit: one cent above the 22.08 share, zero, and a third decimal place. Each
    // must be reported against the `amount` field.
    const refused: [string, string][] = [
      ['22.09', '退款金额不可大于商品金额22.08元'],
      ['0', '退款金额必须大于0'],
      ['1.234', '金额最多两位小数'],
    ]
    for (const [amount, message] of refused) {
      // The second argument to `expect` names the amount being tried, so a failure in the loop
      // shows which case broke.
      expect(await operator.call('POST', `/refunds/${refundId}/approve`, { amount }), amount).toMatchObject({ status: 400, body: { fields: { amount: message } } })
    }
    // None of the refused attempts may have decided the refund or altered its amount: it is still
    // at status 1 asking for 22.08.
    expect((await operator.call('GET', `/refunds/${refundId}`)).body).toMatchObject({ amount: '22.08', maxAmount: '22.08', status: 1 })
    // two approvals at once: one is taken, the other finds it decided
    const [a, b] = await Promise.all([
      operator.call('POST', `/refunds/${refundId}/approve`, { amount: '15.55', remark: '包装可二次销售，酌情退款' }),
      owner.call('POST', `/refunds/${refundId}/approve`, { amount: '20.00' }),
    ])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    // The first request is expected to be the one that wins, so the rest of the test can rely on
    // 15.55 being the approved amount and not 20.00.
    expect(a.body).toMatchObject({ status: 2, amount: '15.55' })
    // A single entry shows that the losing approval was not recorded. It keeps both figures, the
    // 22.08 asked and the 15.55 granted, so the reduction can be traced.
    expect(auditOf('refunds.approve').map((e) => JSON.parse(e.after_json))).toEqual([expect.objectContaining({ amount: '15.55', askedAmount: '22.08' })])
    await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF900300' }, token)
    expect((await operator.call('POST', `/refunds/${refundId}/receive`, {})).status).toBe(200)
    // lowered once more at the end, for a piece that came back worn
    const done = await operator.call('POST', `/refunds/${refundId}/finish`, { amount: '12.34' })
    expect(done.body).toMatchObject({ status: 6, amount: '12.34' })
    // 12.34 ≤ the 25.37 the order took from the balance: all of it goes back there
    expect(balance()).toBe(1234)
    expect(await refundDetail(refundId)).toMatchObject({ refundStatus: 6, applyRefundAmount: '12.34' })

    // The 12.34 just refunded is still in the balance, so this order starts from 12.34 + 25.37 =
    // 37.71. The split between balance and cash can differ from the first order, but the amount
    // paid is again 114.01.
    const whole = await unevenOrder()
    const wholeId = (await shop.post('/refund/applyRefund', { orderId: whole.orderId, refundReason: '其他' }, token)).data
    // The refusal leaves the refund undecided, which is why the next request can still approve it.
    expect(await operator.call('POST', `/refunds/${wholeId}/approve`, { amount: '50.00' })).toMatchObject({ status: 400, body: { fields: { amount: '整单退款的金额不可修改' } } })
    // the same figure as shown is no change
    expect((await operator.call('POST', `/refunds/${wholeId}/approve`, { amount: '114.01' })).body).toMatchObject({ status: 6, amount: '114.01' })
  })
})

describe("the shop's own refund of a paid order", () => {
  it('refunds the whole order under the member rules: balance back, envelope back, stock back, once', async () => {
    const { orderId, variants } = await unevenOrder()
    // These three checks fix the state that the refund has to reverse: 25.37 spent, the envelope
    // used, and stock down from 20 to 17 and 18.
    expect(balance()).toBe(0)
    expect(usableEnvelopes()).toBe(0)
    expect(variants.map(stockOf)).toEqual([17, 18])
    // Finance may not refund an order, and a reason made only of spaces counts as missing. Both
    // requests come before the real one, so if either had refunded the order, neither of the later
    // pair could succeed.
    expect((await finance.call('POST', `/orders/${orderId}/refund`, { reason: '缺货' })).status).toBe(403)
    expect(await operator.call('POST', `/orders/${orderId}/refund`, { reason: ' ' })).toMatchObject({ status: 400, body: { fields: { reason: '请填写退款原因' } } })
    const [a, b] = await Promise.all([
      operator.call('POST', `/orders/${orderId}/refund`, { reason: '商品缺货', remark: '抱歉，已为您全额退款' }),
      owner.call('POST', `/orders/${orderId}/refund`, { reason: '商品缺货' }),
    ])
    // Either request may win here, so the statuses are sorted before comparing. The default sort
    // compares as text, which is enough for three-digit codes.
    expect([a.status, b.status].sort()).toEqual([200, 409])
    // Continues with whichever response succeeded; the other carries no refund to follow.
    const done = a.status === 200 ? a : b
    expect(done.body).toMatchObject({ status: 6, amount: '114.01' })
    // 25.37 back to the balance, 88.64 the way it was paid
    expect(balance()).toBe(2537)
    expect(usableEnvelopes()).toBe(1)
    // Both variants return to exactly 20. A second refund slipping through would show as more than
    // 20, just as the balance would exceed 25.37.
    expect(variants.map(stockOf)).toEqual([20, 20])
    expect((await shop.post('/order/orderDetails', { orderId }, token)).data.orderStatus).toBe(7)
    const phone = await refundDetail(done.body.refundId)
    expect(phone).toMatchObject({ refundStatus: 6, refundReason: '商品缺货', applyRefundAmount: '114.01' })
    // Picks the newest type 2 message pointing at this refund. Its two figures must add up to the
    // refund: 25.37 + 88.64 = 114.01.
    const message = db().prepare("SELECT content FROM messages WHERE type = 2 AND target_id = ? ORDER BY id DESC LIMIT 1").get(done.body.refundId) as { content: string }
    expect(message.content).toBe('退款已完成：￥25.37已退回余额，￥88.64将原路退回。')
    expect(auditOf('orders.refund')).toHaveLength(1)
  })

  it('refuses an order that has shipped, or one the member is already refunding', async () => {
    const shipped = await unevenOrder()
    ship(merchant(), String(shipped.orderId), '顺丰速运', 'SF100201')
    expect(await operator.call('POST', `/orders/${shipped.orderId}/refund`, { reason: '缺货' })).toMatchObject({ status: 409, body: { message: '订单当前状态不能申请整单退款' } })
    // A separate unshipped order, so that the only thing standing in the way is the refund the
    // member has already asked for.
    const asked = await unevenOrder()
    await shop.post('/refund/applyRefund', { orderId: asked.orderId, refundReason: '其他' }, token)
    expect(await operator.call('POST', `/orders/${asked.orderId}/refund`, { reason: '缺货' })).toMatchObject({ status: 409, body: { message: '该订单已在退款中' } })
    expect((await operator.call('POST', '/orders/999999/refund', { reason: '缺货' })).status).toBe(404)
    // None of the three refusals, two 409s and a 404, may leave an audit entry.
    expect(auditOf('orders.refund')).toHaveLength(0)
  })
})

describe('shop settings', () => {
  // Saved as one body with two sections. The city differs from the one the shop starts with, so a
  // test can tell whether a save took effect.
  const settings = {
    returnAddress: {
      consigneeName: '退货组 王五',
      consigneePhone: '0571-88886666',
      addressProvince: '江苏省',
      addressCity: '苏州市',
      addressDistrict: '工业园区',
      addressDetails: '星湖街328号 5号仓',
    },
    profile: { name: '好物小店', servicePhone: '400-100-2000', serviceHours: '9:00-18:00', email: 'service@shop.example', address: '苏州市工业园区' },
  }

  it('are the owner’s; a refund approved afterwards gives the member the new return address', async () => {
    // Checks the starting city first, so the later comparison proves a change and not a value that
    // was there all along.
    expect((await owner.call('GET', '/shop-settings')).body.returnAddress).toMatchObject({ addressCity: '杭州市' })
    // Runs before the owner's save; the single audit entry expected below shows that these two
    // refusals recorded nothing.
    for (const c of [operator, finance]) expect((await c.call('PUT', '/shop-settings', settings)).status).toBe(403)
    expect(await owner.call('PUT', '/shop-settings', settings)).toMatchObject({ status: 200, body: settings })
    expect((await owner.call('GET', '/shop-settings')).body).toEqual(settings)
    expect(auditOf('shop.settings')).toHaveLength(1)

    const { orderId, lineOf } = await unevenOrder()
    ship(merchant(), String(orderId), '顺丰速运', 'SF100202')
    // Asking for 10.00 is allowed because the 33.33 line was paid 91.93 of the order, well above
    // it. As a line of a shipped order it becomes a return, the case in which the member needs an
    // address.
    const refundId = (await shop.post('/refund/applyRefund', { orderCommodityId: lineOf('33.33'), refundReason: '质量问题', applyRefundAmount: '10.00' }, token)).data
    await operator.call('POST', `/refunds/${refundId}/approve`, { remark: '请寄回并备注订单号' })
    // The address fields sit directly on the phone's refund details under the same names as in the
    // settings, so the section can be spread into the expectation. Status 2 means the goods are
    // awaited.
    expect(await refundDetail(refundId)).toMatchObject({ refundStatus: 2, ...settings.returnAddress, checkRemark: '请寄回并备注订单号' })
  })

  it('refuse a missing or malformed field beside it, and keep what was there', async () => {
    // Three faults spread over both sections, to show that all are reported in one response, each
    // keyed by its dotted path.
    const bad = {
      returnAddress: { ...settings.returnAddress, consigneeName: '', consigneePhone: 'call me' },
      profile: { ...settings.profile, email: 'not-an-email' },
    }
    expect(await owner.call('PUT', '/shop-settings', bad)).toMatchObject({
      status: 400,
      body: { fields: { 'returnAddress.consigneeName': '请填写收货人', 'returnAddress.consigneePhone': '联系电话格式不正确', 'profile.email': '邮箱格式不正确' } },
    })
    // The bad body also held a valid new city. Finding the old one shows that a save is all or
    // nothing, with no valid fields stored beside the refused ones.
    expect((await owner.call('GET', '/shop-settings')).body.returnAddress.addressCity).toBe('杭州市')
  })
})

describe('notices', () => {
  it('are edited and withdrawn; a withdrawn one leaves the phone’s bar, detail and message center', async () => {
    const unread = async () => (await shop.post('/user/checkTokenStatus', {}, token)).data.messageCount as number
    // The unread count is compared with this baseline instead of a fixed number, so messages the
    // member already has do not matter.
    const before = await unread()
    const published = await operator.call('POST', '/notices', { title: '春季上新', content: '全场新品上架' })
    expect(published.status).toBe(200)
    const id = published.body.id
    // Only the default member has logged in to this shop, hence a count of 1.
    expect((await operator.call('GET', '/notices')).body.memberCount).toBe(1)
    expect(await unread()).toBe(before + 1)
    const edited = await operator.call('PUT', `/notices/${id}`, { title: '春季上新（更新）', content: '<p>新品<b>八折</b></p><script>x</script>' })
    // The `script` element goes together with its text, while `p` and `b` stay: the stored content
    // is the filtered HTML, not what was sent.
    expect(edited.body).toMatchObject({ title: '春季上新（更新）', content: '<p>新品<b>八折</b></p>', updatedAt: expect.any(Number), withdrawnAt: null })
    // Called without a token: the notice list answers visitors who are not logged in, unlike the
    // message list below.
    const titles = async () => (await shop.post('/user/noticeList', {})).data.map((n: { noticeTitle: string }) => n.noticeTitle)
    expect(await titles()).toContain('春季上新（更新）')
    const listed = async () => (await shop.post('/user/messages', { pageNo: 1 }, token)).data.records.map((m: { messageTitle: string }) => m.messageTitle)
    expect(await listed()).toContain('春季上新（更新）')

    const [a, b] = await Promise.all([operator.call('POST', `/notices/${id}/withdraw`), owner.call('POST', `/notices/${id}/withdraw`)])
    // Only one of the two withdrawals takes effect; the loser gets a 409 and adds no audit entry,
    // as the count at the end confirms.
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect(await titles()).not.toContain('春季上新（更新）')
    expect((await shop.post('/user/noticeDetails', { noticeId: id })).statusMsg).toBe('该公告已撤回')
    expect(await listed()).not.toContain('春季上新（更新）')
    // Withdrawing takes the notice out of the unread count too, so the member is not left with a
    // badge for something that can no longer be opened.
    expect(await unread()).toBe(before)
    expect(await operator.call('PUT', `/notices/${id}`, { title: '再改', content: '内容' })).toMatchObject({ status: 409, body: { message: '公告已撤回，不能再编辑' } })
    // the console keeps it, marked
    expect((await operator.call('GET', '/notices')).body.items[0]).toMatchObject({ id, withdrawnAt: expect.any(Number) })
    expect(auditOf('notices.withdraw')).toHaveLength(1)
    expect(auditOf('notices.edit')).toHaveLength(1)
  })
})

describe('messages', () => {
  it('link to one of the member’s orders or refunds, refuse another’s, and are kept in a history with filters', async () => {
    const { orderId } = await unevenOrder()
    // Staff enter the order's index, while the member's message carries the numeric id in
    // `relationId`. The test keeps both to check the translation between them.
    const orderIndex = db().prepare('SELECT order_index FROM orders WHERE id = ?').pluck().get(orderId) as string
    // This login creates a second member. It makes the refusal for that phone a question of who
    // owns the order, and it is why a message to all is sent to 2.
    const other = await shop.login('13800000022')
    expect(other).toBeTruthy()
    const sent = await operator.call('POST', '/messages', { to: PHONE, title: '发货提醒', content: '您的订单明日发出', link: 'order', target: orderIndex })
    expect(sent).toMatchObject({ status: 200, body: { sent: 1 } })
    const record = (await shop.post('/user/messages', { pageNo: 1 }, token)).data.records[0]
    expect(record).toMatchObject({ messageType: 1, relationId: orderId, messageTitle: '发货提醒' })

    // Each pair is the part of the body that varies and the field error expected for it. All four
    // blame `target`, even where the recipient is what makes the target unacceptable.
    const refusals: [Record<string, string>, Record<string, string>][] = [
      [{ to: '13800000022', link: 'order', target: orderIndex }, { target: '该会员没有这个订单' }],
      [{ to: 'all', link: 'order', target: orderIndex }, { target: '订单消息只能发给一位会员' }],
      [{ to: PHONE, link: 'refund', target: '' }, { target: '请填写售后单号' }],
      [{ to: PHONE, link: 'notice', target: '999' }, { target: '找不到该公告，或公告已撤回' }],
    ]
    for (const [body, fields] of refusals) {
      // `body` is spread last so that a case can override the shared title and content. The
      // serialised body labels a failing case.
      expect(await operator.call('POST', '/messages', { title: '提醒', content: '', ...body }), JSON.stringify(body)).toMatchObject({ status: 400, body: { fields } })
    }
    expect((await operator.call('POST', '/messages', { to: 'all', title: '红包已发放', content: '快去看看', link: 'envelopes' })).body.sent).toBe(2)
    // Moves the clock past both sends, so the `from` filter set to the present further down has
    // nothing left to match.
    shop.clock.advance(60_000)
    const history = async (q: string) => (await operator.call('GET', `/messages?${q}`)).body
    // Newest first, and one entry per send: the message to two members appears once with `sent:
    // 2`. The refused attempts do not appear.
    expect((await history('')).items.map((s: { title: string }) => s.title)).toEqual(['红包已发放', '发货提醒'])
    expect((await history('link=order')).items).toEqual([
      expect.objectContaining({ title: '发货提醒', link: 'order', linkText: '订单', target: orderIndex, targetId: orderId, recipient: PHONE, sent: 1, sentBy: 'operator' }),
    ])
    // The search text is matched against the linked order's index here and against the title in
    // the next check.
    expect((await history(`q=${orderIndex}`)).total).toBe(1)
    expect((await history('q=红包')).items[0]).toMatchObject({ recipient: 'all', sent: 2, link: 'envelopes' })
    expect((await history(`from=${shop.clock.now}`)).total).toBe(0)
    expect((await history('link=refund')).total).toBe(0)
  })
})

describe('allowances from the console', () => {
  it('are credited within the balance limits, held for the owner above the approval limit, and taken back once', async () => {
    const id = memberId()
    // The operator role may not grant allowances at all, even for an amount that finance could
    // credit directly.
    expect((await operator.call('POST', `/members/${id}/allowance`, { type: 1, amount: '1.00', title: '活动奖励', reason: '补发' })).status).toBe(403)
    // Each case overrides one field of an otherwise valid request. 10000.01 is one cent over the
    // cap for a single grant.
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{ amount: '0' }, { amount: '金额应大于0' }],
      [{ amount: '10000.01' }, { amount: '单次不能超过￥10000.00' }],
      [{ title: '' }, { title: '请填写津贴名称' }],
    ]
    for (const [body, fields] of cases) {
      expect(await finance.call('POST', `/members/${id}/allowance`, { type: 1, amount: '1.00', title: '活动奖励', reason: '补发', ...body })).toMatchObject({ status: 400, body: { fields } })
    }
    const small = await finance.call('POST', `/members/${id}/allowance`, { type: 2, amount: '123.45', title: '共创奖励', reason: '三月活动' })
    // Not pending means the money was credited at once, so there is no request to approve and
    // `requestId` is null.
    expect(small.body).toEqual({ pending: false, requestId: null })
    expect(balance()).toBe(12345)
    const big = await finance.call('POST', `/members/${id}/allowance`, { type: 1, amount: '2000.01', title: '年度奖励', reason: '年度评优' })
    expect(big.body).toMatchObject({ pending: true })
    // The larger grant is only a request so far: the balance stays at 123.45 until the owner
    // approves it.
    expect(balance()).toBe(12345)
    const [request] = (await owner.call('GET', '/money-requests?status=1')).body.items
    expect(request).toMatchObject({ kind: 'allowance', kindText: '发放津贴（销售津贴）', allowanceType: 1, amount: '2000.01' })
    expect((await owner.call('POST', `/money-requests/${request.id}/approve`)).body).toMatchObject({ status: 2 })
    // 123.45 + 2000.01
    expect(balance()).toBe(212346)
    const detail = (await finance.call('GET', `/members/${id}`)).body
    // The totals are kept per type: type 1 adds to `sales` and type 2 to `coCreation`, so revoking
    // the small one later must leave the sales figure alone.
    expect(detail.allowances).toMatchObject({ sales: '2000.01', coCreation: '123.45' })
    const given = detail.shopAllowances.find((a: { amount: string }) => a.amount === '123.45')
    expect(given).toMatchObject({ typeText: '共创津贴', title: '共创奖励', revoked: false })

    const path = `/members/${id}/allowances/${given.id}/revoke`
    // Both roles may revoke. With both asking at once, a double deduction would leave 1876.56
    // instead of the 2000.01 expected below.
    const [a, b] = await Promise.all([finance.call('POST', path, { reason: '发放有误' }), owner.call('POST', path, { reason: '发放有误' })])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    // 2123.46 − 123.45
    expect(balance()).toBe(200001)
    const after = (await finance.call('GET', `/members/${id}`)).body
    expect(after.allowances.coCreation).toBe('0.00')
    // A revoked allowance stays in the member's list with a flag, although its amount no longer
    // counts in the total.
    expect(after.shopAllowances.find((x: { id: number }) => x.id === given.id).revoked).toBe(true)
    expect(auditOf('members.allowance.revoke')).toHaveLength(1)
    const last = db().prepare('SELECT content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck().get(id)
    expect(last).toBe('发放有误，共创奖励￥123.45已从您的余额扣回。如有疑问请联系客服。')
  })

  it('are not taken back beyond the balance, nor when earned from orders', async () => {
    const id = memberId()
    await finance.call('POST', `/members/${id}/allowance`, { type: 1, amount: '50.00', title: '活动奖励', reason: '补发' })
    const [given] = (await finance.call('GET', `/members/${id}`)).body.shopAllowances
    // Taking a single cent leaves 49.99, just short of the 50.00 to be revoked. The whole
    // revocation is refused rather than taking what is there.
    await finance.call('POST', `/members/${id}/debit`, { amount: '0.01', reason: '冲正' })
    expect(await finance.call('POST', `/members/${id}/allowances/${given.id}/revoke`, { reason: '误发' })).toMatchObject({
      status: 409,
      body: { message: '会员当前余额￥49.99不足以撤回该津贴￥50.00' },
    })
    expect(balance()).toBe(4999)
    expect((await finance.call('POST', `/members/${id}/allowances/999999/revoke`, { reason: '误发' })).status).toBe(404)
    // one the merchant command credited is the shop's own too; one an order earned is not
    creditAllowance(merchant(), PHONE, 1, 777, '命令行津贴')
    // Inserted directly to stand for an allowance earned from an order, without running an order
    // through. The row does not touch the balance.
    db().prepare(`INSERT INTO allowances (user_id, type, amount_cents, title, status, created_at, allowance_index) VALUES (?, 1, 500, '订单津贴', 2, 0, 'JTX1')`).run(id)
    const earned = db().prepare("SELECT id FROM allowances WHERE allowance_index = 'JTX1'").pluck().get() as number
    const listed = (await finance.call('GET', `/members/${id}`)).body.shopAllowances.map((a: { title: string }) => a.title)
    // The latest comes first, and the earned allowance is missing from the list.
    expect(listed).toEqual(['命令行津贴', '活动奖励'])
    // An earned allowance answers 404, the same as an id that does not exist, so the route does
    // not treat it as something the shop gave.
    expect((await finance.call('POST', `/members/${id}/allowances/${earned}/revoke`, { reason: '误发' })).status).toBe(404)
  })
})

describe("the shop's refund at every member level", () => {
  // 3 × 123.45 (111.11 for advisers, 99.99 for tutors) and 2 × 45.67, with 50.00 of the buyer's balance
  it.each([
    [1, 46169],
    [2, 42467],
    [3, 39131],
  ])('a level-%s buyer invited by an adviser gets every cent back, and the adviser’s allowance on it goes', async (level, paidCents) => {
    const pack = addCommodity(db(), { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const adviser = await shop.login('13800000041')
    // The inviter buys and receives the pack before the buyer logs in, so the invitation comes
    // from someone who already holds it.
    await receive(shop, adviser, await buy(shop, adviser, pack))
    const adviserId = (await shop.post('/user/checkTokenStatus', {}, adviser)).data.userId as number
    const buyer = await shop.login('13800000042', adviserId)
    const buyerId = (await shop.post('/user/checkTokenStatus', {}, buyer)).data.userId as number
    // Sets the level directly and before the purchase, because the order takes its prices from the
    // buyer's level at that moment.
    db().prepare('UPDATE users SET member_level = ? WHERE id = ?').run(level, buyerId)
    creditBalance(merchant(), '13800000042', 5000)
    const a = addCommodity(db(), { price: 12345, member2: 11111, member3: 9999, stock: 30 })
    // Has no member prices, so it costs 45.67 at every level. Level 2 then pays 3 × 111.11 + 2 ×
    // 45.67 = 333.33 + 91.34 = 424.67.
    const b = addCommodity(db(), { price: 4567, stock: 30 })
    const orderId = await buyLines(shop, buyer, [{ commodityId: a.commodityId, count: 3 }, { commodityId: b.commodityId, count: 2 }], { useSubsidy: true })
    // The cash and balance parts are stored separately. Their sum is what the buyer paid in total,
    // for level 1 411.69 + 50.00 = 461.69.
    const paid = db().prepare('SELECT final_cents + balance_cents AS n FROM orders WHERE id = ?').pluck().get(orderId)
    expect(paid).toBe(paidCents)
    const balanceOf = (id: number) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id)
    // Taken while the allowances on this order are still pending. It must be the same after the
    // refund, since pending money was never credited and so nothing is to be taken back.
    const adviserBalance = balanceOf(adviserId)
    const ofOrder = () => db().prepare('SELECT status, COUNT(*) AS n FROM allowances WHERE order_id = ? GROUP BY status ORDER BY status').all(orderId)
    // one sales allowance pending per line
    expect(ofOrder()).toEqual([{ status: 1, n: 2 }])

    const done = await operator.call('POST', `/orders/${orderId}/refund`, { reason: '商品缺货' })
    expect(done.body).toMatchObject({ status: 6, amount: (paidCents / 100).toFixed(2) })
    expect(balanceOf(buyerId)).toBe(5000)
    // Both allowances move from status 1 to 3. The rows stay, so the count of 2 also shows that
    // none was deleted or left pending.
    expect(ofOrder()).toEqual([{ status: 3, n: 2 }])
    expect(balanceOf(adviserId)).toBe(adviserBalance)
    expect([a.variantIds[0], b.variantIds[0]].map(stockOf)).toEqual([30, 30])
  })
})
