/*
 * Plays the shop's money and stock from both sides: members order, pay and ask for refunds through
 * the shop's API, while owner, finance and operator act on the results in the console. Small
 * helpers then read balances, stock, messages and audit rows straight from the database, so a
 * reply is checked against what was really written. Tables hold money in whole cents and the
 * console speaks decimal strings, so "100.50" is 10_050 in a row. Many tests repeat a write, send
 * two at once or save from an old form, and expect one lasting effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { creditBalance } from '../merchant/operations.js'
import { recordFile } from '../domain/storage.js'
import { consoleAs, type ConsoleClient } from './testing.js'

let shop: TestShop
let owner: ConsoleClient
let finance: ConsoleClient
let operator: ConsoleClient

// No names are given, so each account is named after its role; the audit tests below expect
// exactly those names.
beforeEach(async () => {
  shop = await testShop()
  owner = await consoleAs(shop, 'owner')
  finance = await consoleAs(shop, 'finance')
  operator = await consoleAs(shop, 'operator')
})
afterEach(() => shop.close())

/**
 * A function and not a constant, because shop is replaced before each test and a stored handle
 * would point at a closed one.
 */
const db = () => shop.app.ctx.db
/**
 * What creditBalance needs to write a credit: the database and the time, here taken from the test
 * clock.
 */
const merchant = () => ({ db: db(), now: () => shop.clock.now })
/**
 * The cast hides that an unknown phone gives undefined, so use it only for a member who has logged
 * in.
 */
const userOf = (phone: string) => db().prepare('SELECT id, balance_cents FROM users WHERE phone = ?').get(phone) as { id: number; balance_cents: number }
const stockOf = (variantId: number) => (db().prepare('SELECT stock FROM variants WHERE id = ?').get(variantId) as { stock: number }).stock
/**
 * Reads just the newest message, so it has to be called before something else writes to the same
 * member.
 */
const lastMessage = (userId: number) => db().prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)
const auditCount = (action: string) => (db().prepare('SELECT COUNT(*) AS n FROM audit_log WHERE action = ?').get(action) as { n: number }).n

/** A member signed in on the phone with an address: buys `count` of a commodity and pays through the sandbox. */
async function member(phone: string) {
  const token = await shop.login(phone)
  const addressId = await addAddress(shop, token)
  return {
    token,
    id: userOf(phone).id,
    // The extra fields are spread last and can add to the order or override it, as useSubsidy does
    // in the overview test. The checks inside stop a test at the purchase that failed, with the
    // shop's own message, and the order's id is returned.
    async buy(commodityId: number, count = 1, extra: Record<string, unknown> = {}) {
      const placed = await shop.post('/order/place', { commodityId, buyCount: count, addressId, ...extra }, token)
      expect(placed.statusCode, placed.statusMsg).toBe(200)
      const paid = await payThroughSandbox(shop, token, placed.data)
      expect(paid.statusCode, paid.statusMsg).toBe(200)
      return placed.data as number
    },
  }
}

describe('withdrawals as finance pays them', () => {
  it('shows the amount applied for, the fee and what is to be transferred, and pays once however often it is clicked', async () => {
    const m = await member('13800138000')
    // 30_000 cents is 300.00, enough for the 100 applied for below.
    creditBalance(merchant(), '13800138000', 30_000)
    await shop.post('/transfer/saveAlipayAccount', { alipayAccount: '13800138000', alipayAccountName: '张体验' }, m.token)
    const applied = await shop.post('/transfer/transfer', { transferAmount: '100', accountName: '张体验', transferAccount: '13800138000' }, m.token)
    expect(applied.statusMsg).toBe('操作成功')
    const [w] = (await finance.call('GET', '/withdrawals?status=1')).body.items
    // The fee comes out of the amount and is not added to it: 100.00 less 6.00 leaves 94.00 to
    // transfer, while the member's balance drops by the full 100.00.
    expect(w).toMatchObject({ amount: '100.00', fee: '6.00', transfer: '94.00', accountName: '张体验', account: '13800138000' })

    // Approving moves the withdrawal from status 1 to 2 and paying moves it to 4. Approval alone
    // transfers nothing yet.
    expect((await finance.call('POST', `/withdrawals/${w.id}/approve`)).body).toMatchObject({ status: 2, transfer: '94.00' })
    // Both clicks carry the same key, which marks them as one form sent twice.
    const key = { 'idempotency-key': 'pay-form-000001' }
    const [first, second] = await Promise.all([
      finance.call('POST', `/withdrawals/${w.id}/pay`, undefined, { headers: key }),
      finance.call('POST', `/withdrawals/${w.id}/pay`, undefined, { headers: key }),
    ])
    expect(first).toMatchObject({ status: 200, body: { status: 4, transfer: '94.00' } })
    // The repeated click gets the same answer as the first and not an error, so the person
    // clicking sees one successful payment.
    expect(second.body).toEqual(first.body)
    expect(auditCount('withdrawals.pay')).toBe(1)
    // a second form (no key of the first) finds it paid: refused, nothing written
    expect(await finance.call('POST', `/withdrawals/${w.id}/pay`)).toMatchObject({ status: 409 })
    // Still one entry: the refused payment was not logged.
    expect(auditCount('withdrawals.pay')).toBe(1)
    expect(lastMessage(m.id)).toMatchObject({ content: expect.stringContaining('￥94.00已转入您的支付宝账号') })
    // 300.00 - 100.00 applied for
    expect(userOf('13800138000').balance_cents).toBe(20_000)
  })
})

describe('a commodity saved from a form that is no longer fresh', () => {
  async function made() {
    const categoryId = (await owner.call('POST', '/categories', { name: '茶饮' })).body.id
    const other = (await owner.call('POST', '/categories', { name: '礼盒' })).body.id
    const { commodityId } = addCommodity(db(), { price: 3990, stock: 6, categoryId })
    // the fixture's picture, as if the shop had uploaded it
    recordFile(db(), 'p.svg', 'image/svg+xml', 100, shop.clock.now)
    // Loaded before any sale or edit, so it keeps stock 6 and the first version however the record
    // changes later. The tests send this copy back as the form that is no longer fresh.
    const form = (await operator.call('GET', `/commodities/${commodityId}`)).body
    return { commodityId, variantId: form.variants[0].id as number, form, other }
  }
  // Builds the body of a save from a loaded form. Each variant gets stockDelta, the number of
  // pieces to add or take away, next to the stock figure the form was loaded with.
  const edited = (form: any, change: Record<string, unknown> = {}, stockDelta = 0) => ({
    ...form,
    ...change,
    variants: form.variants.map((v: any) => ({ ...v, stockDelta })),
  })

  it('keeps a sale made while the form was open, and moves stock by what the form changed', async () => {
    const { commodityId, variantId, form, other } = await made()
    const buyer = await member('13800000001')
    await buyer.buy(commodityId)
    expect(stockOf(variantId)).toBe(5)

    // the form still shows 6; only the category changed
    const saved = await operator.call('PUT', `/commodities/${commodityId}`, edited(form, { categoryId: other }))
    expect(saved.status, JSON.stringify(saved.body)).toBe(200)
    // The body still says 6, yet the stock stays 5, because the delta was 0. The save raises the
    // version by one.
    expect(saved.body).toMatchObject({ categoryId: other, version: form.version + 1, variants: [{ stock: 5 }] })

    // +20 typed over the fresh record while a member buys 2: neither undoes the other
    const [bought, stocked] = await Promise.all([buyer.buy(commodityId, 2), operator.call('PUT', `/commodities/${commodityId}`, edited(saved.body, {}, 20))])
    expect(bought).toBeGreaterThan(0)
    expect(stocked.status).toBe(200)
    // A sum of changes comes out the same in either order: 5 - 2 + 20 is 23 whether the sale or
    // the save was written first. Writing the form's total of 25 would have lost the sale.
    expect(stockOf(variantId)).toBe(5 - 2 + 20)

    // taking away more than is left is refused beside the stock, and nothing of the save is written
    const fresh = stocked.body
    // One piece more than the 23 left. The new name travels in the same save, to show below that
    // it is not written either.
    const tooMany = await operator.call('PUT', `/commodities/${commodityId}`, edited(fresh, { name: '改名' }, -24))
    expect(tooMany).toMatchObject({ status: 400, body: { fields: { 'variants.0.stock': '当前库存仅剩23，无法减少24' } } })
    // Name, version and stock are all as before, so the refused save left no part behind.
    expect((await operator.call('GET', `/commodities/${commodityId}`)).body).toMatchObject({ name: '测试商品', version: fresh.version, variants: [{ stock: 23 }] })
  })

  it('refuses the second of two staff saving the same version, and keeps the first', async () => {
    const { commodityId, variantId, form } = await made()
    // Both bodies come from one form and carry the same version. Their stock deltas differ, 0 and
    // 4, so the final stock tells whose save was kept.
    const [a, b] = await Promise.all([
      operator.call('PUT', `/commodities/${commodityId}`, edited(form, { name: '明前龙井', variants: form.variants.map((v: any) => ({ ...v, price: '45.00' })) })),
      owner.call('PUT', `/commodities/${commodityId}`, edited(form, { name: '雨前龙井' }, 4)),
    ])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    // Which save wins is not fixed, so the checks below follow the winner.
    const [won, lost] = a.status === 200 ? [a, b] : [b, a]
    expect(lost.body).toEqual({ message: '商品已被他人修改，请刷新后再保存', reason: 'stale' })
    const now = (await operator.call('GET', `/commodities/${commodityId}`)).body
    expect(now).toMatchObject({ name: won.body.name, version: form.version + 1 })
    // The owner's save adds 4 to 6 and gives 10; the operator's leaves 6. The loser's delta must
    // not be added in either case.
    expect(stockOf(variantId)).toBe(won === b ? 10 : 6)
    // a shelf change is an edit too: a form loaded before it is stale
    expect((await owner.call('POST', `/commodities/${commodityId}/shelf`, { on: false })).status).toBe(200)
    // This form was loaded just before the shelf change, so its version is already one behind.
    expect((await operator.call('PUT', `/commodities/${commodityId}`, edited(now))).status).toBe(409)
    // and an edit without the version it was made on is refused as malformed, not written
    const { version: _v, ...unversioned } = now
    // The exact comparison also shows that the missing version is the only thing complained of.
    expect((await operator.call('PUT', `/commodities/${commodityId}`, unversioned)).body.fields).toEqual({ version: '请填写此项' })
  })
})

describe('money written to a member', () => {
  it('refuses bad amounts, a missing reason and a member that is not there, beside the field and writing nothing', async () => {
    const m = await member('13800000002')
    // Each body breaks one rule, and the expected answer names one field. The case above the limit
    // is a single cent over it.
    const cases: [string, Record<string, unknown>, Record<string, string>][] = [
      ['three decimals', { amount: '100.001', reason: '补偿' }, { amount: '金额最多两位小数' }],
      ['zero', { amount: '0.00', reason: '补偿' }, { amount: '金额应大于0' }],
      ['negative', { amount: '-5', reason: '补偿' }, { amount: '金额不能为负数' }],
      ['not a number', { amount: '一百', reason: '补偿' }, { amount: '请输入正确的金额，如 12.50' }],
      ['above the limit', { amount: '10000.01', reason: '补偿' }, { amount: '单次不能超过￥10000.00' }],
      ['no reason', { amount: '10.00', reason: ' ' }, { reason: '请填写充值原因' }],
    ]
    for (const [what, body, fields] of cases) {
      const res = await owner.call('POST', `/members/${m.id}/balance`, body)
      // The label stands on both sides of the comparison, so a failure shows which case it was.
      expect({ what, status: res.status, fields: res.body.fields }).toEqual({ what, status: 400, fields })
    }
    // Envelopes have a lower limit than credits: 1000.01 is one cent over theirs, an amount a
    // credit would not be refused for.
    const envelope = await owner.call('POST', `/members/${m.id}/envelope`, { amount: '1000.01', days: 7, title: '红包', reason: '活动' })
    expect(envelope.body.fields).toEqual({ amount: '单次不能超过￥1000.00' })
    // Here no field is at fault, so the reply holds a message and nothing else.
    expect((await owner.call('POST', '/members/99999/balance', { amount: '10.00', reason: '补偿' })).body).toEqual({ message: '会员不存在' })
    expect(userOf('13800000002').balance_cents).toBe(0)
    expect(db().prepare('SELECT COUNT(*) AS n FROM red_envelopes').get()).toEqual({ n: 0 })
    // The two counts are added, so a single entry of either kind would break the zero.
    expect(auditCount('members.balance') + auditCount('members.envelope')).toBe(0)
  })

  it('writes up to the approval limit at once, keeps more for the owner, who approves once', async () => {
    const m = await member('13800000003')
    // One cent below 2000.00 is written at once; the 2000.01 further down has to wait. The tests
    // do not try exactly 2000.00.
    const direct = await finance.call('POST', `/members/${m.id}/balance`, { amount: '1999.99', reason: '活动奖励' })
    expect(direct.body).toEqual({ pending: false, requestId: null })
    expect(lastMessage(m.id)).toEqual({ title: '余额到账', content: '活动奖励￥1999.99已存入您的余额。' })

    const asked = await finance.call('POST', `/members/${m.id}/balance`, { amount: '2000.01', reason: '大客户返利' })
    expect(asked.body).toMatchObject({ pending: true, requestId: expect.any(Number) })
    // Still only the first credit, 1999.99: a waiting request moves no money.
    expect(userOf('13800000003').balance_cents).toBe(199_999)
    // Envelopes wait from a lower amount than credits do; 200.01 is already held back.
    const envelopeAsked = await finance.call('POST', `/members/${m.id}/envelope`, { amount: '200.01', days: 30, title: '年度红包', reason: '年度回馈' })
    expect(envelopeAsked.body.pending).toBe(true)

    const waiting = (await finance.call('GET', '/money-requests?status=1')).body
    // The newest request comes first, so the envelope asked for second stands on top.
    expect(waiting.items.map((r: any) => [r.kindText, r.amount, r.memberPhone, r.requestedBy])).toEqual([
      ['发放红包', '200.01', '13800000003', 'finance'],
      ['余额充值', '2000.01', '13800000003', 'finance'],
    ])
    // Finance made this request and may not approve it.
    expect((await finance.call('POST', `/money-requests/${asked.body.requestId}/approve`)).status).toBe(403)
    const [once, twice] = await Promise.all([
      owner.call('POST', `/money-requests/${asked.body.requestId}/approve`),
      owner.call('POST', `/money-requests/${asked.body.requestId}/approve`),
    ])
    // The two approvals carry no key, so the second is not treated as a repeat. It finds the
    // request already decided and gets 409.
    expect([once.status, twice.status].sort()).toEqual([200, 409])
    // 1999.99 + 2000.01
    expect(userOf('13800000003').balance_cents).toBe(400_000)
    // Refusing closes the request, and the empty table below shows that no envelope was made from
    // it.
    expect((await owner.call('POST', `/money-requests/${envelopeAsked.body.requestId}/refuse`, { reason: '超出预算' })).body).toMatchObject({ statusText: '已拒绝' })
    expect(db().prepare('SELECT COUNT(*) AS n FROM red_envelopes').get()).toEqual({ n: 0 })

    // the owner is the approver: a credit above the second limit is written at once
    expect((await owner.call('POST', `/members/${m.id}/balance`, { amount: '5000.00', reason: '赔付' })).body.pending).toBe(false)
    // 400_000 and the 500_000 just credited make 900_000 cents.
    expect(userOf('13800000003').balance_cents).toBe(900_000)
    // an operator holds no money writes at all
    expect((await operator.call('POST', `/members/${m.id}/balance`, { amount: '1.00', reason: '补偿' })).status).toBe(403)
    // The operator is refused the reading of money requests too, not just the writes.
    expect((await operator.call('GET', '/money-requests')).status).toBe(403)
  })

  it('writes a double-clicked credit once', async () => {
    const m = await member('13800000004')
    const headers = { 'idempotency-key': 'credit-form-12345' }
    const body = { amount: '88.88', reason: '补偿' }
    // Three identical clicks share one key and go out together.
    const replies = await Promise.all([1, 2, 3].map(() => finance.call('POST', `/members/${m.id}/balance`, body, { headers })))
    // All three report success although one credit is written: 88.88 and not 266.64.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(userOf('13800000004').balance_cents).toBe(8_888)
    expect(auditCount('members.balance')).toBe(1)
    // the same key on another member is another form's: refused
    const other = await member('13800000005')
    // The body and key are the same, but the path names another member, so the earlier answer is
    // not replayed.
    expect((await finance.call('POST', `/members/${other.id}/balance`, body, { headers })).status).toBe(409)
    expect(userOf('13800000005').balance_cents).toBe(0)
  })

  it('corrects a credit with a debit that never takes the balance below zero, and revokes an unused envelope', async () => {
    const m = await member('13800000006')
    await owner.call('POST', `/members/${m.id}/balance`, { amount: '100.50', reason: '误充' })
    // One cent more than the balance of 100.50.
    const tooMuch = await finance.call('POST', `/members/${m.id}/debit`, { amount: '100.51', reason: '冲正误充' })
    expect(tooMuch).toMatchObject({ status: 400, body: { fields: { amount: '冲正金额不能超过会员当前余额￥100.50' } } })
    expect((await finance.call('POST', `/members/${m.id}/debit`, { amount: '60.25', reason: '' })).body.fields).toEqual({ reason: '请填写冲正原因' })
    expect((await finance.call('POST', `/members/${m.id}/debit`, { amount: '60.25', reason: '冲正误充' })).status).toBe(200)
    // 10_050 less 6_025 leaves 4_025 cents; the two refused debits took nothing.
    expect(userOf('13800000006').balance_cents).toBe(4_025)
    expect(lastMessage(m.id)).toEqual({ title: '余额调整', content: '冲正误充，您的余额扣减￥60.25。如有疑问请联系客服。' })
    // two debits of 30.00 against 40.25: one is written
    const both = await Promise.all([1, 2].map(() => finance.call('POST', `/members/${m.id}/debit`, { amount: '30.00', reason: '冲正误充' })))
    // Each debit would fit alone. After one of them 10.25 is left, so the other has to be measured
    // against the new balance and is refused.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400])
    expect(userOf('13800000006').balance_cents).toBe(1_025)
    // The log has to add up to the balance: 10_050 - 6_025 - 3_000 is 1_025. Refused debits leave
    // no row in it.
    const log = db().prepare("SELECT change_cents, kind FROM balance_log WHERE user_id = ? ORDER BY id").all(m.id)
    expect(log).toEqual([
      { change_cents: 10_050, kind: 'credit' },
      { change_cents: -6_025, kind: 'correction' },
      { change_cents: -3_000, kind: 'correction' },
    ])

    await owner.call('POST', `/members/${m.id}/envelope`, { amount: '12.34', days: 7, title: '误发红包', reason: '活动' })
    await owner.call('POST', `/members/${m.id}/envelope`, { amount: '5.00', days: 7, title: '已用红包', reason: '活动' })
    const detail = (await finance.call('GET', `/members/${m.id}`)).body
    // The newest envelope comes first, so the 5.00 one made second is the one marked as used.
    const [used, wrong] = detail.envelopes
    // The status is set directly in the table, which saves placing a whole order with the
    // envelope. The list further down shows 2 as used.
    db().prepare('UPDATE red_envelopes SET status = 2 WHERE id = ?').run(used.id)
    expect((await finance.call('POST', `/members/${m.id}/envelopes/${used.id}/revoke`, { reason: '误发' })).body).toEqual({ message: '只能撤回未使用且未过期的红包' })
    expect((await finance.call('POST', `/members/${m.id}/envelopes/${wrong.id}/revoke`, { reason: '误发' })).status).toBe(200)
    // The first revoke has already moved it out of the usable state, so a second one is a conflict
    // and not a success.
    expect((await finance.call('POST', `/members/${m.id}/envelopes/${wrong.id}/revoke`, { reason: '误发' })).status).toBe(409)
    expect(lastMessage(m.id)).toEqual({ title: '红包已撤回', content: '误发红包￥12.34已被平台撤回：误发。如有疑问请联系客服。' })
    expect((await finance.call('GET', `/members/${m.id}`)).body.envelopes.map((e: any) => [e.title, e.statusText, e.revocable])).toEqual([
      ['已用红包', '已使用', false],
      ['误发红包', '已撤回', false],
    ])
    // the phone no longer counts it among the usable ones (the used one neither)
    expect((await shop.post('/user/redEnvelopeAmount', {}, m.token)).data).toEqual({ redEnvelopeAmount: '0.00', usableCount: 0 })
    const entries = (await owner.call('GET', '/audit/entries?action=members.envelope.revoke')).body.items
    // The entry keeps the reason and the new status 4, the one shown to staff as revoked.
    expect(entries).toMatchObject([{ merchantName: 'finance', actionText: '撤回红包', targetText: '红包 误发红包（会员 13800000006）', after: { status: 4, reason: '误发' } }])
    // Two debits were written, 60.25 and one of 30.00. The three refused ones are not in the audit
    // log.
    expect((await owner.call('GET', '/audit/entries?action=members.debit')).body.total).toBe(2)
  })
})

describe('the overview', () => {
  it('counts every tile over the same rows as its list, and takes refunds off what was paid today', async () => {
    const a = await member('13800000011')
    const b = await member('13800000012')
    // Chosen to be less than the 312.00 order below, so that one order is paid from two sources.
    creditBalance(merchant(), '13800000011', 22_600)
    const tea = addCommodity(db(), { price: 15_600, stock: 50 }).commodityId
    const cup = addCommodity(db(), { price: 3_333, stock: 50 }).commodityId
    const partlyBalance = await a.buy(tea, 2, { useSubsidy: true }) // 312.00, of which 226.00 from the balance
    const refunded = await b.buy(tea) // 156.00, refunded in full before shipping
    const shipped = await b.buy(cup, 3) // 99.99
    await b.buy(cup) // 33.33, blocked from shipping by a refund running
    // Read before the next order is placed, since the highest id has to be that of the order just
    // paid.
    const blocked = (db().prepare('SELECT MAX(id) AS id FROM orders').get() as { id: number }).id
    // Counts among today's orders but not among the paid ones, which is why 5 and 4 are expected
    // below.
    await shop.post('/order/place', { commodityId: cup, buyCount: 1, addressId: await addAddress(shop, b.token) }, b.token) // placed, not paid
    // Shipping takes this order out of the number still to ship.
    await operator.call('POST', `/orders/${shipped}/ship`, { company: '顺丰速运', number: 'SF1234567' })

    // Applies for a refund of a whole order as the second member and returns the refund's id.
    const refundWhole = async (orderId: number, amount: string) => {
      const applied = await shop.post('/refund/applyRefund', { orderId, refundReason: '不想要了', applyRefundAmount: amount }, b.token)
      expect(applied.statusCode, applied.statusMsg).toBe(200)
      return applied.data as number
    }
    const r1 = await refundWhole(refunded, '156.00')
    // The order was not shipped, so no goods have to come back and approval goes straight to
    // status 6, the one the refund sum below counts.
    expect((await operator.call('POST', `/refunds/${r1}/approve`)).body.status).toBe(6)
    // Left without a decision on purpose: it is the one refund to review, and it keeps its order
    // out of the number to ship.
    expect(await refundWhole(blocked, '33.33')).toBeGreaterThan(0)

    const o = (await finance.call('GET', '/overview')).body
    // The bounds come from the overview itself, so the queries and the list filters below cover
    // the same day. The start belongs to it and the end does not.
    const [from, to] = [o.dayStart, o.dayEnd]
    const sum = (text: string, ...args: unknown[]) => (db().prepare(text).get(...args) as { n: number }).n
    // The part paid from the balance counts as paid too; final_cents alone would be 226.00 short.
    const paid = sum('SELECT SUM(final_cents + balance_cents) AS n FROM orders WHERE paid_at >= ? AND paid_at < ?', from, to)
    const back = sum('SELECT SUM(refunded_cents) AS n FROM refunds WHERE status = 6 AND completed_at >= ? AND completed_at < ?', from, to)
    // 312.00 + 156.00 + 99.99 + 33.33 paid, 156.00 refunded
    expect([paid, back]).toEqual([60_132, 15_600])
    // 601.32 paid less 156.00 refunded gives 445.32. The refunded order still counts as one of the
    // four paid today.
    expect(o).toMatchObject({ todayPaidGross: '601.32', todayRefunded: '156.00', todayPaid: '445.32', todayOrders: 5, todayPaidOrders: 4 })
    expect(o.todayOrders).toBe(sum('SELECT COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ?', from, to))
    // paid, not shipped, no refund of the whole order running: only the order paid partly from the balance
    expect(o.toShip).toBe(1)
    // 226.00 from the balance and 86.00 paid through the sandbox make the 312.00 of the order.
    expect(db().prepare('SELECT balance_cents, final_cents FROM orders WHERE id = ?').get(partlyBalance)).toEqual({ balance_cents: 22_600, final_cents: 8_600 })

    // Opens the list behind a tile and returns its total, to be held against the tile's number.
    const total = async (path: string) => (await owner.call('GET', path)).body.total
    expect(await total(`/orders?createdFrom=${from}&createdTo=${to}`)).toBe(o.todayOrders)
    expect(await total(`/orders?paidFrom=${from}&paidTo=${to}`)).toBe(o.todayPaidOrders)
    expect(await total('/orders?status=2&shippable=true')).toBe(o.toShip)
    expect(await total('/refunds?status=1')).toBe(o.refundsToReview)
    expect(o.refundsToReview).toBe(1)
    for (const [field, path] of [
      ['returnsToReceive', '/refunds?status=4'],
      ['refundsToFinish', '/refunds?status=5'],
      ['withdrawalsToReview', '/withdrawals?status=1'],
      ['withdrawalsToPay', '/withdrawals?status=2'],
      ['invoicesToIssue', '/invoices?status=pending'],
      ['moneyRequests', '/money-requests?status=1'],
    ]) {
      // The field name is on both sides so that a mismatch names its tile. What counts is that
      // tile and list agree, even where both are zero.
      expect({ field, n: await total(path) }).toEqual({ field, n: o[field] })
    }
  })
})

describe('a return received', () => {
  it('puts the returned pieces back into stock, as many as the shop says, and audits it', async () => {
    const buyer = await member('13800000021')
    const { commodityId, variantIds } = addCommodity(db(), { price: 12_345, stock: 10 })
    // Takes a purchase all the way to a return on its way back: bought, shipped, refund asked for
    // on the order line, approved, and the parcel's number entered by the member. The caller gets
    // a refund ready to be received.
    const returnOf = async (count: number, amount: string) => {
      const orderId = await buyer.buy(commodityId, count)
      await operator.call('POST', `/orders/${orderId}/ship`, { company: '顺丰速运', number: `SF${orderId}0001` })
      // The refund is asked for on a line of the order, and the order's details give that line's
      // id.
      const lineId = (await shop.post('/order/orderDetails', { orderId }, buyer.token)).data.orderCommodities[0].orderCommodityId
      const applied = await shop.post('/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: amount }, buyer.token)
      expect(applied.statusCode, applied.statusMsg).toBe(200)
      const refundId = applied.data
      await operator.call('POST', `/refunds/${refundId}/approve`)
      await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: `SF${refundId}9` }, buyer.token)
      return refundId as number
    }
    // Three pieces at 123.45 are 370.35, and the sale takes the stock from 10 to 7.
    const all = await returnOf(3, '370.35')
    expect(stockOf(variantIds[0])).toBe(7)
    expect((await operator.call('GET', `/refunds/${all}`)).body).toMatchObject({ restockable: true, restockedCount: 0 })
    // Without a number in the body all returned pieces go back, so the stock is 10 again.
    expect((await operator.call('POST', `/refunds/${all}/receive`)).body).toMatchObject({ status: 5, restockedCount: 3 })
    expect(stockOf(variantIds[0])).toBe(10)

    const some = await returnOf(2, '246.90')
    // Two pieces were bought, so three cannot come back. The next line shows the refund still
    // waiting at status 4, free to be received with a right number.
    expect((await operator.call('POST', `/refunds/${some}/receive`, { restock: 3 })).body).toEqual({ message: '入库数量应为0到2件' })
    expect((await operator.call('GET', `/refunds/${some}`)).body.status).toBe(4)
    expect((await operator.call('POST', `/refunds/${some}/receive`, { restock: 1 })).body).toMatchObject({ status: 5, restockedCount: 1 })
    // a damaged piece stays out: 10 - 2 + 1
    expect(stockOf(variantIds[0])).toBe(9)
    // The refund has left status 4, so receiving it again is refused and the same piece is not
    // added twice.
    expect((await operator.call('POST', `/refunds/${some}/receive`, { restock: 1 })).status).toBe(409)
    expect(stockOf(variantIds[0])).toBe(9)
    const entries = (await owner.call('GET', '/audit/entries?action=refunds.receive')).body.items
    // Newest first, so the partial return stands above the full one.
    expect(entries.map((e: any) => [e.actionText, e.after.restockedCount])).toEqual([
      ['确认收到退货', 1],
      ['确认收到退货', 3],
    ])
    // Matched by pattern, because the refund and order numbers differ from run to run.
    expect(entries[0].targetText).toMatch(/^售后 TK\d+（订单 \d+）$/)
  })
})

describe('the audit log as the owner reads it', () => {
  it('says actions and targets in words and filters by person, action and time', async () => {
    const buyer = await member('13800000031')
    const orderId = await buyer.buy(addCommodity(db(), { price: 1_000 }).commodityId)
    // The audit text names an order by this number and not by its row id.
    const index = (db().prepare('SELECT order_index FROM orders WHERE id = ?').get(orderId) as { order_index: string }).order_index
    await operator.call('POST', `/orders/${orderId}/ship`, { company: '顺丰速运', number: 'SF7654321' })
    // Puts an hour between the shipping and the credit, so a time bound between them can tell the
    // two apart.
    shop.clock.advance(3600_000)
    await finance.call('POST', `/members/${buyer.id}/balance`, { amount: '1.00', reason: '补偿' })
    const read = async (q: string) => (await owner.call('GET', `/audit/entries?${q}`)).body.items.map((e: any) => [e.merchantName, e.actionText, e.targetText])
    expect(await read(`merchantId=${operator.merchantId}&action=orders.ship`)).toEqual([['operator', '发货', `订单 ${index}`]])
    // The bound lies one minute back. The shipping and the making of the accounts are an hour old
    // and fall outside it, which leaves the credit alone.
    expect(await read(`from=${shop.clock.now - 60_000}`)).toEqual([['finance', '余额充值', '会员 13800000031']])
    // The same bound as an upper limit: the credit was made after it, so nothing is left.
    expect(await read(`to=${shop.clock.now - 60_000}&action=members.balance`)).toEqual([])
    const filters = (await owner.call('GET', '/audit/filters')).body
    // Listed by name, not in the order in which the accounts were made.
    expect(filters.merchants.map((m: any) => m.name)).toEqual(['finance', 'operator', 'owner'])
    expect(filters.actions).toContainEqual({ action: 'orders.ship', text: '发货' })
    // Finance may act on money but not read the audit log.
    expect((await finance.call('GET', '/audit/entries')).status).toBe(403)
  })
})
