/**
 * The member economy's money in real figures: the sales allowance of the
 * inviter (10 % for an adviser, 15 % for a tutor) and the co-creation
 * allowance of a tutor two levels up (5 %), both on what the friend actually
 * paid for the line, for buyers at every level; the withdrawal fee (6 %, to
 * the nearest cent); the shop's own balance and envelope writes, from the
 * console and the merchant command, checked against the member's balance.
 */
import { describe, it, expect, vi } from 'vitest'
import { addCommodity } from '../testing.js'
import { consoleAs } from '../admin/testing.js'
import { creditBalance, grantEnvelope } from '../merchant/operations.js'
import { payWithdrawal, refuseWithdrawal, approveWithdrawal } from '../merchant/member.js'
import { withdrawalFee } from '../domain/walletTransfers.js'
import { changeBalance, usableEnvelopeCents } from '../domain/wallet.js'
import { buy, ledgerOf, merchantOf, receive, type Ledger } from '../domain/memberFixtures.js'
import { useMoneyShop } from './moneyTesting.js'
import { setSetting } from '../db/index.js'

const m = useMoneyShop()
const { ok } = m
/**
 * Independent of the server's own formatter, so a mistake there cannot hide in the expected texts:
 * 13333 gives 133.33.
 */
const yuan = (n: number) => (n / 100).toFixed(2)
/**
 * Credited sums and balance are differences, but pending is the absolute figure after the step. A
 * comparison therefore works only if nothing was left pending before, which is why packs bought
 * during setup are received first.
 */
const earned = (before: Ledger, after: Ledger) => ({
  sales: after.sales.credited - before.sales.credited,
  coCreation: after.coCreation.credited - before.coCreation.credited,
  balance: after.balance - before.balance,
  pending: after.sales.pending + after.coCreation.pending,
})

describe('allowances on a friend’s order of goods', () => {
  // How a person above the buyer is set up; none leaves the place empty, so the next one down has
  // no inviter.
  type Kind = 'none' | 'member' | 'adviser' | 'tutor'
  // the goods: 133.33 (adviser 113.33, tutor 99.99) with 10.00 postage; share = what the buyer paid, postage aside
  const cases: { label: string; grand: Kind; inviter: Kind; buyer: 1 | 2 | 3; envelope: number; share: number; inviterEarns: number; grandEarns: number }[] = [
    // 143.33 less a 20.00 envelope: 113.33 for the goods. 10 %: 11.333, 5 %: 5.6665
    { label: 'a member, with an envelope, invited by an adviser under a tutor', grand: 'tutor', inviter: 'adviser', buyer: 1, envelope: 2000, share: 11333, inviterEarns: 1133, grandEarns: 566 },
    // a tutor's 15 % of 113.33 is 16.9995: just below 17.00
    { label: 'a member, with an envelope, invited by a tutor', grand: 'none', inviter: 'tutor', buyer: 1, envelope: 2000, share: 11333, inviterEarns: 1699, grandEarns: 0 },
    // a member invites: no sales allowance, the tutor above still earns
    { label: 'a member invited by a member under a tutor', grand: 'tutor', inviter: 'member', buyer: 1, envelope: 0, share: 13333, inviterEarns: 0, grandEarns: 666 },
    // the adviser price 113.33, bought by an adviser whose own pack was received
    { label: 'an adviser invited by an adviser under a tutor', grand: 'tutor', inviter: 'adviser', buyer: 2, envelope: 0, share: 11333, inviterEarns: 1133, grandEarns: 566 },
    // only a tutor earns on the friends of friends: an adviser two levels up gets nothing
    { label: 'a member invited by a member under an adviser', grand: 'adviser', inviter: 'member', buyer: 1, envelope: 0, share: 13333, inviterEarns: 0, grandEarns: 0 },
    // the tutor price 99.99: 9.999 and 4.9995
    { label: 'a tutor invited by an adviser under a tutor', grand: 'tutor', inviter: 'adviser', buyer: 3, envelope: 0, share: 9999, inviterEarns: 999, grandEarns: 499 },
  ]
  it.each(cases)('$label', async (c) => {
    // Needed even though the test is about goods, because make turns a member into an adviser by
    // buying this pack.
    const pack = addCommodity(m.db, { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const goods = addCommodity(m.db, { name: '面霜', price: 13333, member2: 11333, member3: 9999, delivery: 1000, stock: 50 }).commodityId
    const make = async (kind: Kind, inviterId?: number) => {
      if (kind === 'none') return undefined
      if (kind === 'tutor') return m.tutor(inviterId)
      const who = await m.member(inviterId)
      // Receipt matters as well as purchase: an open pack order would leave an allowance pending
      // for the inviter and spoil the zeros expected later.
      if (kind === 'adviser') await receive(m.shop, who.token, await buy(m.shop, who.token, pack))
      return who
    }
    // Built from the top down, as each person needs the inviter's id at creation.
    const grand = await make(c.grand)
    const inviter = (await make(c.inviter, grand?.id))!
    const buyer = await make(c.buyer === 3 ? 'tutor' : c.buyer === 2 ? 'adviser' : 'member', inviter.id)
    // Checks the setup itself: at the wrong level the buyer would pay another price, and the
    // figures below would fail for a misleading reason.
    expect((await ok('/user/checkTokenStatus', {}, buyer!.token)).memberLevel).toBe(c.buyer)
    if (c.envelope) grantEnvelope(merchantOf(m.shop), String(buyer!.id), c.envelope)
    // Taken after the chain is built, so what packs and prepayments brought in during setup does
    // not count as earnings of this order.
    const before = { inviter: ledgerOf(m.shop, inviter.id), grand: grand && ledgerOf(m.shop, grand.id) }

    const orderId = await buy(m.shop, buyer!.token, goods, { useRedEnvelope: c.envelope > 0 })
    const order = m.db.prepare('SELECT final_cents, delivery_cents FROM orders WHERE id = ?').get(orderId) as { final_cents: number; delivery_cents: number }
    // final_cents includes the postage. With the envelope it is 14333 - 2000 = 12333, and taking
    // off 1000 leaves the 11333 on which the allowances are worked out.
    expect(order.final_cents - order.delivery_cents).toBe(c.share)
    // pending until the order is received
    expect(earned(before.inviter, ledgerOf(m.shop, inviter.id))).toEqual({ sales: 0, coCreation: 0, balance: 0, pending: c.inviterEarns })
    // Receipt moves the allowance from pending to credited, and the same sum reaches the balance.
    await receive(m.shop, buyer!.token, orderId)

    expect(earned(before.inviter, ledgerOf(m.shop, inviter.id))).toEqual({ sales: c.inviterEarns, coCreation: 0, balance: c.inviterEarns, pending: 0 })
    // Skipped for inviters who earn nothing: records[0] could then be missing or belong to an
    // earlier event.
    if (c.inviterEarns) {
      const orderIndex = (await ok('/order/orderDetails', { orderId }, buyer!.token)).orderIndex
      expect((await ok('/member/subsidyList', { type: 1, pageNo: 1 }, inviter.token)).records[0]).toMatchObject({ subsidyFrom: '好友购物', rewardAmount: yuan(c.inviterEarns) })
      expect((await ok('/user/messages', { pageNo: 1 }, inviter.token)).records[0]).toMatchObject({
        messageTitle: '津贴到账',
        messageContent: `好友订单${orderIndex}已完成，津贴￥${yuan(c.inviterEarns)}已存入您的余额。`,
      })
    }
    // A tutor two levels up earns under coCreation while sales stay unchanged; an adviser in that
    // place is expected to gain 0 in both.
    if (grand) expect(earned(before.grand!, ledgerOf(m.shop, grand.id))).toEqual({ sales: 0, coCreation: c.grandEarns, balance: c.grandEarns, pending: 0 })
  })

  it('record nothing when the share rounds down to no cent', async () => {
    // 10 % of 0.09 is 0.9 of a cent: no entry at all, neither pending nor in the list
    const pack = addCommodity(m.db, { name: '席位礼包', price: 39900, type: 2, stock: 50 }).commodityId
    const pin = addCommodity(m.db, { name: '发夹', price: 9, stock: 50 }).commodityId
    const adviser = await m.member()
    await receive(m.shop, adviser.token, await buy(m.shop, adviser.token, pack))
    const friend = await m.member(adviser.id)
    const before = ledgerOf(m.shop, adviser.id)
    const orderId = await buy(m.shop, friend.token, pin)
    // Checked before receipt as well as after, so an entry of zero cannot appear for a while and
    // vanish once the order is received.
    expect((await ok('/member/subsidyList', { type: 1, pageNo: 1 }, adviser.token)).records).toEqual([])
    await receive(m.shop, friend.token, orderId)
    expect(earned(before, ledgerOf(m.shop, adviser.id))).toEqual({ sales: 0, coCreation: 0, balance: 0, pending: 0 })
    expect((await ok('/member/subsidyList', { type: 1, pageNo: 1 }, adviser.token)).records).toEqual([])
  })

  it('earn nothing on a friend’s free-area commodity', async () => {
    // Priced at 99.99 so that a mistaken allowance would show: a tutor's 15 % of it would be
    // 14.99.
    const free = addCommodity(m.db, { name: '0元体验装', price: 9999, free: true, stock: 50 }).commodityId
    const tutor = await m.tutor()
    const friend = await m.member(tutor.id)
    const before = ledgerOf(m.shop, tutor.id)
    await receive(m.shop, friend.token, await buy(m.shop, friend.token, free))
    expect(earned(before, ledgerOf(m.shop, tutor.id))).toEqual({ sales: 0, coCreation: 0, balance: 0, pending: 0 })
  })
})

describe('the withdrawal fee', () => {
  // 6 % to the nearest cent, half a cent up
  const cases: [string, number][] = [
    ['100.00', 600],
    ['100.01', 600], // 6.0006
    ['100.08', 600], // 6.0048
    ['100.09', 601], // 6.0054
    ['100.24', 601], // 6.0144
    ['100.25', 602], // 6.015: half a cent, up
    ['133.33', 800], // 7.9998
    ['499.99', 3000], // 29.9994
  ]
  // The fee is checked twice, once from the function alone and once in the record the endpoint
  // returns.
  it.each(cases)('of %s is %i cents, taken from what is paid out', async (amount, fee) => {
    // Rounded because multiplying by 100 in floating point can miss the whole cent by a tiny
    // fraction.
    const cents = Math.round(Number(amount) * 100)
    expect(withdrawalFee(cents)).toBe(fee)
    const member = await m.member()
    // 500.00 covers the largest case, 499.99, and each case starts from a new member.
    creditBalance(merchantOf(m.shop), String(member.id), 50000)
    await ok('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' }, member.token)
    await ok('/transfer/transfer', { transferAmount: amount }, member.token)
    // The full amount leaves the balance on application, not on payment. For 133.33 that leaves
    // 36667 cents, and the fee is not charged on top.
    expect(ledgerOf(m.shop, member.id).balance).toBe(50000 - cents)
    const [record] = (await ok('/transfer/transferList', { type: 1, pageNo: 1 }, member.token)).records
    // The fee comes out of the payout: 13333 - 800 gives a finalAmount of 125.33.
    expect(record).toMatchObject({ transferAmount: amount, feeAmount: yuan(fee), finalAmount: yuan(cents - fee) })
    // Approval comes before payment, and each of the two steps sends the member a message that is
    // checked below.
    approveWithdrawal(merchantOf(m.shop), record.transferIndex)
    expect((await ok('/transfer/transferList', { type: 1, pageNo: 1 }, member.token)).records[0]).toMatchObject({ refuseReason: '' })
    payWithdrawal(merchantOf(m.shop), record.transferIndex)
    // paid out, not refused: no reason to show
    expect((await ok('/transfer/transferList', { type: 1, pageNo: 1 }, member.token)).records[0]).toMatchObject({ refuseReason: '' })
    const messages = (await ok('/user/messages', { pageNo: 1 }, member.token)).records.map((r: { messageTitle: string; messageContent: string }) => [r.messageTitle, r.messageContent])
    // Newest first, so the application stands last. The slice keeps the three messages of this
    // withdrawal and leaves out any older ones.
    expect(messages.slice(0, 3)).toEqual([
      ['提现成功', `￥${yuan(cents - fee)}已转入您的支付宝账号（手续费￥${yuan(fee)}）。`],
      ['提现审核通过', `您的提现申请（￥${amount}）已审核通过，将于T+1转入您的支付宝账号。`],
      ['提现申请已提交', `您申请提现￥${amount}（手续费￥${yuan(fee)}），审核通过后将转入您的支付宝账号。`],
    ])
    // Unchanged since the application: approval and payment take nothing more.
    expect(ledgerOf(m.shop, member.id).balance).toBe(50000 - cents)
  })

  it('comes back whole with the amount when the withdrawal is refused', async () => {
    const member = await m.member()
    // Exactly the amount withdrawn below, so the case also shows that a balance can be emptied to
    // 0.
    creditBalance(merchantOf(m.shop), String(member.id), 13333)
    await ok('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' }, member.token)
    await ok('/transfer/transfer', { transferAmount: '133.33' }, member.token)
    expect(ledgerOf(m.shop, member.id).balance).toBe(0)
    const [record] = (await ok('/transfer/transferList', { type: 1, pageNo: 1 }, member.token)).records
    refuseWithdrawal(merchantOf(m.shop), record.transferIndex, '账号与实名不符')
    // The 8.00 fee comes back too; returning only the payout would give 12533.
    expect(ledgerOf(m.shop, member.id).balance).toBe(13333)
    expect((await ok('/user/messages', { pageNo: 1 }, member.token)).records[0]).toMatchObject({
      messageTitle: '提现申请被拒绝',
      messageContent: '您的提现申请（￥133.33）未通过：账号与实名不符，金额已退回余额。',
    })
    // refused without a reason, the message says no more than that
    await ok('/transfer/transfer', { transferAmount: '100.01' }, member.token)
    const [again] = (await ok('/transfer/transferList', { type: 1, pageNo: 1 }, member.token)).records
    refuseWithdrawal(merchantOf(m.shop), again.transferIndex, '')
    expect((await ok('/user/messages', { pageNo: 1 }, member.token)).records[0].messageContent).toBe('您的提现申请（￥100.01）未通过，金额已退回余额。')
    // The second refusal restores the full balance as well, so 13333 holds after two rounds.
    expect(ledgerOf(m.shop, member.id).balance).toBe(13333)
  })
})

describe('the shop’s own writes of money', () => {
  it('credits the console’s amounts to the cent, and grants its envelopes so', async () => {
    const finance = await consoleAs(m.shop, 'finance')
    const member = await m.member()
    const writes: [string, string][] = [
      ['/balance', '0.01'],
      ['/balance', '133.33'],
      ['/balance', '99.99'],
    ]
    // Kept in whole cents and raised after each write, so an error shows at the write that caused
    // it and not just in the sum: 1, then 13334, then 23333.
    let expected = 0
    for (const [path, amount] of writes) {
      const res = await finance.call('POST', `/members/${member.id}${path}`, { amount, note: '补偿' })
      expect(res.status, JSON.stringify(res.body)).toBe(200)
      expected += Math.round(Number(amount) * 100)
      expect(ledgerOf(m.shop, member.id).balance).toBe(expected)
    }
    expect(expected).toBe(23333)
    expect(await ok('/transfer/balance', {}, member.token)).toBe('233.33')
    for (const amount of ['0.01', '33.33']) {
      expect((await finance.call('POST', `/members/${member.id}/envelope`, { amount, days: 7, title: '回馈红包', reason: '老客回馈' })).status).toBe(200)
    }
    // Envelopes are counted apart from the balance: 1 + 3333 makes 3334 usable cents, while the
    // balance stays at 23333.
    expect(usableEnvelopeCents(m.db, member.id, m.shop.clock.now)).toBe(3334)
    // refused writes change nothing
    expect((await finance.call('POST', `/members/${member.id}/balance`, { amount: '0.001', note: '补偿' })).status).toBe(400)
    // An amount of nothing is refused in the same way as one finer than a cent.
    expect((await finance.call('POST', `/members/${member.id}/balance`, { amount: '0.00', note: '补偿' })).status).toBe(400)
    expect(ledgerOf(m.shop, member.id).balance).toBe(23333)
    const messages = (await ok('/user/messages', { pageNo: 1 }, member.token)).records.map((r: { messageContent: string }) => r.messageContent)
    // The note given with the write becomes the opening of the member's message.
    expect(messages).toContain('补偿￥133.33已存入您的余额。')
  })

  it('answers the merchant command’s credit with the balance its write left', async () => {
    const member = await m.member()
    const merchant = merchantOf(m.shop)
    expect(creditBalance(merchant, String(member.id), 13333)).toEqual({ userId: member.id, balance: '133.33' })
    // another write lands between the command's reading of the member and its own transaction
    const db = m.db
    // The real method, bound to db and taken before the spy replaces it, so the mock can still run
    // the actual transaction.
    const transaction = db.transaction.bind(db)
    // The mock first takes 33.33 from the balance and then opens the real transaction, which puts
    // the other write exactly in the gap between reading and writing.
    const spy = vi.spyOn(db, 'transaction').mockImplementation(((fn: () => unknown) => {
      changeBalance(db, member.id, -3333, 'order', '订单余额抵扣', null, m.shop.clock.now)
      return transaction(fn)
    }) as typeof db.transaction)
    try {
      // 13333 - 3333 + 1 = 10001. An answer computed from the earlier reading would say 133.34.
      expect(creditBalance(merchant, String(member.id), 1)).toEqual({ userId: member.id, balance: '100.01' })
    } finally {
      // Restored in finally, so a failed expectation does not leave the 33.33 deduction attached
      // to later transactions on this database object.
      spy.mockRestore()
    }
    // The stored balance has to agree with the answer; the figure also shows that the deduction
    // ran exactly once.
    expect(ledgerOf(m.shop, member.id).balance).toBe(10001)
  })
})

describe('the levels’ conditions as the shop sets them, and the prepayment they ask', () => {
  // the tutor's prepayment pays the inviter 10 % at once: 5000.01 → 500.00 (500.001 down)
  const cases: { label: string; settings: Record<string, string>; packs: number; prepay: number; discounts: [string, string] }[] = [
    { label: 'as set', settings: { tutor_gift_count: '12', tutor_prepay_cents: '500001', member_discount: '9', tutor_discount: '7' }, packs: 12, prepay: 500001, discounts: ['9', '7'] },
    // not a whole number above nothing: the shop's defaults, 20 packs for 6980.00
    { label: 'zero and below', settings: { tutor_gift_count: '0', tutor_prepay_cents: '-500001' }, packs: 20, prepay: 698000, discounts: ['8.5', '7.5'] },
    { label: 'a fraction and a word', settings: { tutor_gift_count: '2.5', tutor_prepay_cents: '五千' }, packs: 20, prepay: 698000, discounts: ['8.5', '7.5'] },
  ]
  it.each(cases)('$label', async (c) => {
    // Settings are written as text, so a fraction, a word or a negative number can get in; the
    // last two cases expect such values to give way to the defaults.
    for (const [key, value] of Object.entries(c.settings)) setSetting(m.db, key, value)
    // the adviser's condition is the cheapest pack on sale
    addCommodity(m.db, { name: '体验礼包', price: 13333, type: 2, stock: 50 })
    addCommodity(m.db, { name: '席位礼包', price: 39900, type: 2, stock: 50 })
    const adviser = await m.member()
    // The level is set straight in the database. No pack is bought, so the adviser starts without
    // earnings and the figures below are the reward alone.
    m.db.prepare('UPDATE users SET member_level = 2 WHERE id = ?').run(adviser.id)
    const member = await m.member(adviser.id)
    expect(await ok('/member/upgradeCondition', { memberLevel: 2 }, member.token)).toMatchObject({ giftCountBuy: 1, prepayAmount: '133.33', discount: c.discounts[0] })
    expect(await ok('/member/upgradeCondition', { memberLevel: 3 }, member.token)).toMatchObject({ giftCountBuy: c.packs, prepayAmount: yuan(c.prepay), discount: c.discounts[1] })

    const info = await ok('/member/upgrade', { targetMemberLevel: 3, paymentType: 2 }, member.token)
    // The cashier has to ask for the same amount the condition stated; a difference would charge a
    // price the member was not told.
    expect((await m.shop.get('/sandbox/pay/info', { orderInfo: info })).data).toMatchObject({ amount: yuan(c.prepay), subject: `升级Halvine导师预付款（${c.packs}个席位礼包）` })
    await ok('/sandbox/pay/confirm', { orderInfo: info, provider: 'alipay', action: 'confirm' }, member.token)
    // The pack count in force, 12 as set or 20 by default, is what enters the warehouse, and
    // nothing has gone out yet.
    expect(ledgerOf(m.shop, member.id)).toMatchObject({ level: 3, warehouse: { stock: c.packs, inCount: c.packs, outCount: 0 } })
    // Floor drops the part of a cent: 500001 / 10 gives 50000, and the default 698000 gives 69800.
    const reward = Math.floor(c.prepay / 10)
    // A prepayment has no goods to receive, so the reward is credited on confirmation and pending
    // stays at 0.
    expect(ledgerOf(m.shop, adviser.id)).toMatchObject({ balance: reward, coCreation: { credited: reward, pending: 0 } })
    // Reads the newest message, so it has to run before anything else notifies either of the two.
    const first = async (token: string) => (await ok('/user/messages', { pageNo: 1 }, token)).records[0]
    expect(await first(member.token)).toMatchObject({ messageTitle: '升级成功', messageContent: `恭喜您升级为Halvine导师，${c.packs}个席位礼包已存入礼包云仓。` })
    expect(await first(adviser.token)).toMatchObject({ messageTitle: '津贴到账', messageContent: `好友升级Halvine导师￥${yuan(reward)}已存入您的余额。` })
  })
})
