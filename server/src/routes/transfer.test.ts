/*
 * Follows a member's money through the API and the merchant functions: saving a payee account,
 * withdrawing, spending the balance on orders, receiving allowances and messages. Members act
 * through requests with a login token, while the merchant side is called directly on the same shop
 * and either returns the changed record or throws. Each test gets a new shop and login, so
 * balances and lists start afresh. Merchant functions take amounts in cents, such as 50000, and
 * the API answers in yuan text, such as "500.00".
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import { creditBalance } from '../merchant/operations.js'
import { approveWithdrawal, creditAllowance, memberOperations, payWithdrawal, refuseWithdrawal, sendMessage } from '../merchant/member.js'
import { buy, merchantOf } from '../domain/memberFixtures.js'

const PHONE = '13800000001'
let shop: TestShop
let token: string

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(PHONE)
})
afterEach(() => shop.close())

/**
 * For calls that must succeed: it fails with the path and the server's message, then unwraps the
 * data. Expected refusals go through shop.post instead. The default token is read at each call, so
 * it is the current test's login.
 */
const post = async (path: string, body: Record<string, unknown>, t = token) => {
  const res = await shop.post(path, body, t)
  expect(res.statusCode, `${path}: ${res.statusMsg}`).toBe(200)
  return res.data
}
const saveAccount = () => post('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' })
/**
 * The name and account repeat what saveAccount stores, because a withdrawal naming another payee
 * is refused. The amount is left untyped so that numbers and malformed text can be sent.
 */
const withdraw = (transferAmount: unknown) =>
  shop.post('/transfer/transfer', { transferAmount, accountName: '张三', transferAccount: '13912345678' }, token)
/**
 * Type 1 lists withdrawals and type 2 uses of the balance; only the first page is read.
 */
const records = async (type: number) => (await post('/transfer/transferList', { type, pageNo: 1 })).records

describe('payee account', () => {
  it('keeps one Alipay account per user and checks it', async () => {
    expect(await post('/transfer/getAlipayAccount', {})).toBeNull()
    await saveAccount()
    expect(await post('/transfer/getAlipayAccount', {})).toEqual({ alipayAccount: '13912345678', alipayAccountName: '张三' })
    // The second save replaces the first. Spaces around the account are trimmed, while the one
    // inside the name stays.
    await post('/transfer/saveAlipayAccount', { alipayAccount: ' pay@example.cn ', alipayAccountName: '李 四' })
    expect(await post('/transfer/getAlipayAccount', {})).toEqual({ alipayAccount: 'pay@example.cn', alipayAccountName: '李 四' })
    // A blank name and a missing one get different messages, as the last row shows against the
    // third.
    const refused: [Record<string, unknown>, string][] = [
      [{ alipayAccount: '', alipayAccountName: '张三' }, '请输入支付宝账号'],
      [{ alipayAccount: '12345', alipayAccountName: '张三' }, '支付宝账号应为手机号或邮箱'],
      [{ alipayAccount: '13912345678', alipayAccountName: ' ' }, '请输入真实姓名'],
      [{ alipayAccount: '13912345678', alipayAccountName: '<b>x</b>' }, '真实姓名格式不正确'],
      [{ alipayAccount: '13912345678' }, '请填写真实姓名'],
    ]
    for (const [body, message] of refused) expect(await shop.post('/transfer/saveAlipayAccount', body, token)).toMatchObject({ statusCode: 300, statusMsg: message })
    // None of the refused saves has touched the account stored before them.
    expect((await post('/transfer/getAlipayAccount', {})).alipayAccount).toBe('pay@example.cn')
  })
})

describe('withdrawals', () => {
  beforeEach(() => {
    creditBalance(merchantOf(shop), PHONE, 50000)
  })

  it('refuses amounts below 100, above the balance, with fractions of a cent or letters, and without an account', async () => {
    // The amount is within both limits, so the missing account is the only reason left to refuse.
    expect(await withdraw('100')).toMatchObject({ statusCode: 300, statusMsg: '请先设置收款支付宝账号' })
    await saveAccount()
    // 99.99 and 500.01 each miss a limit by one cent. JavaScript's Number would read "1e3" as 1000
    // and " 0x100 " as 256, but such spellings are refused for their format before any limit
    // counts. 100.005 shows that a JSON number is held to two decimals too.
    const cases: [unknown, string][] = [
      ['', '请输入提现金额'],
      ['99.99', '最低可提现100元'],
      [0, '最低可提现100元'],
      ['500.01', '提现金额不能大于可提现余额'],
      ['100.001', '提现金额格式不正确，最多保留两位小数'],
      [100.005, '提现金额格式不正确，最多保留两位小数'],
      ['12a', '提现金额格式不正确，最多保留两位小数'],
      ['1e3', '提现金额格式不正确，最多保留两位小数'],
      ['-200', '提现金额格式不正确，最多保留两位小数'],
      [' 0x100 ', '提现金额格式不正确，最多保留两位小数'],
    ]
    for (const [amount, message] of cases) expect(await withdraw(amount), String(amount)).toMatchObject({ statusCode: 300, statusMsg: message })
    const other = await shop.post('/transfer/transfer', { transferAmount: '100', accountName: '王五', transferAccount: '13700000000' }, token)
    expect(other).toMatchObject({ statusCode: 300, statusMsg: '收款账号已变更，请返回重新确认' })
    // A refused request holds no money and leaves no record.
    expect(await post('/transfer/balance', {})).toBe('500.00')
    expect(await records(1)).toEqual([])
  })

  it('holds the amount, takes a 6 % fee, and goes through review to payment or back to the balance', async () => {
    await saveAccount()
    // 150.50 leaves the balance at once: 500.00 becomes 349.50. The fee is 6 % of 150.50, which is
    // 9.03, and comes out of the amount, so 141.47 is paid.
    expect((await withdraw(' 150.5 ')).statusCode).toBe(200)
    expect(await post('/transfer/balance', {})).toBe('349.50')
    const [w] = await records(1)
    expect(w).toMatchObject({
      transferStatus: 1,
      transferAmount: '150.50',
      feeAmount: '9.03',
      finalAmount: '141.47',
      transferPaymentService: 2,
      transferAccount: '13912345678',
      accountName: '张三',
    })
    expect(w.transferIndex).toMatch(/^TX\d{20}$/)
    const m = merchantOf(shop)
    // The status must go from 1 (waiting) to 2 (approved) to 6 (paid); paying too early, approving
    // twice and refusing after payment all throw. The calls switch between transferIndex and
    // transferId because either one finds the withdrawal.
    expect(() => payWithdrawal(m, w.transferIndex)).toThrow('只能对已审核通过的提现申请转账')
    expect(approveWithdrawal(m, w.transferIndex).transferStatus).toBe(2)
    expect(() => approveWithdrawal(m, String(w.transferId))).toThrow('只能审核待审核的提现申请')
    expect(payWithdrawal(m, String(w.transferId)).transferStatus).toBe(6)
    expect(() => refuseWithdrawal(m, String(w.transferId), '')).toThrow('该提现申请已处理')
    // Payment takes nothing more, since the amount was held when the request was made.
    expect(await post('/transfer/balance', {})).toBe('349.50')

    // Holding 200 brings 349.50 down to 149.50; the refusal gives back the full 200 with no fee
    // kept, so the balance reads 349.50 again.
    await withdraw('200')
    const second = (await records(1))[0]
    expect(refuseWithdrawal(m, String(second.transferId), '账号与实名不符')).toMatchObject({ transferStatus: 3, refuseReason: '账号与实名不符' })
    expect(await post('/transfer/balance', {})).toBe('349.50')
    expect((await records(1)).map((r: any) => r.transferStatus)).toEqual([3, 6])
    const titles = (await post('/user/messages', { pageNo: 1 })).records.map((r: any) => r.messageTitle)
    // Newest first, as in the list of withdrawals. The slice leaves out whatever messages came
    // before these five.
    expect(titles.slice(0, 5)).toEqual(['提现申请被拒绝', '提现申请已提交', '提现成功', '提现审核通过', '提现申请已提交'])
  })

  it('accepts one of many withdrawals of the whole balance arriving at once', async () => {
    await saveAccount()
    // Each of the 12 requests would be valid alone, so the balance check and the hold must act as
    // one step: a second success would overdraw the account.
    const replies = await Promise.all(Array.from({ length: 12 }, () => withdraw('500.00')))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.statusCode === 300).every((r) => r.statusMsg === '提现金额不能大于可提现余额')).toBe(true)
    expect(await post('/transfer/balance', {})).toBe('0.00')
    expect(await records(1)).toHaveLength(1)
  })

  it('lists the balance used as part payment of orders as usage records', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 12000 })
    // The price of 12000 cents is covered by the balance, so 500.00 drops to 380.00. The usage
    // record has no fee, has status 0 and carries the order's own number as its transferIndex.
    const orderId = await buy(shop, token, commodityId, { useSubsidy: true })
    const usage = await records(2)
    expect(usage).toEqual([expect.objectContaining({ transferAmount: '120.00', finalAmount: '120.00', feeAmount: '0.00', orderId, transferStatus: 0 })])
    expect(usage[0].transferIndex).toBe((await post('/order/orderDetails', { orderId })).orderIndex)
    expect(await post('/transfer/balance', {})).toBe('380.00')
    expect((await shop.post('/transfer/transferList', { type: 3, pageNo: 1 }, token)).statusCode).toBe(300)
  })
})

describe('merchant operations of the member economy', () => {
  it('credits an allowance straight to the balance', async () => {
    // The second user must exist before the allowance can name them as its source; their nickname
    // appears in the record.
    await shop.login('13800000002')
    const m = merchantOf(shop)
    creditAllowance(m, PHONE, 2, 8800, '推广活动奖励', '13800000002')
    // Total and credited amounts are equal: nothing waits for a later settlement.
    expect(await post('/member/subsidy', { type: 2 })).toMatchObject({ totalAmount: '88.00', inAccountAmount: '88.00' })
    expect((await post('/member/subsidyList', { type: 2, pageNo: 1 })).records[0]).toMatchObject({ subsidyFrom: '推广活动奖励', relationNickname: '用户0002' })
    expect(await post('/transfer/balance', {})).toBe('88.00')
    expect(() => creditAllowance(m, PHONE, 3, 100, 'x')).toThrow('津贴类型应为1（销售津贴）或2（共创津贴）')
    // 0.001 yuan is less than one cent, so it can't count as an amount above zero. The operation
    // takes its values as text, unlike the direct call.
    expect(() => memberOperations['credit-allowance'].run(m, { user: PHONE, type: '1', amount: '0.001' })).toThrow('金额应为大于0的数')
  })

  it('sends a message of any type to one user, order and refund messages only about that user’s own', async () => {
    const m = merchantOf(shop)
    const other = await shop.login('13800000002')
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 1000 })
    // The order belongs to the second user: naming it in a message to the first throws, and the
    // last line sends it to its owner without trouble.
    const theirs = await buy(shop, other, commodityId)
    sendMessage(m, PHONE, '会员日提醒', '本周五会员日，礼包加赠积分。')
    // No type was passed, so the message is of type 4 and starts unread.
    expect((await post('/user/messages', { pageNo: 1 })).records[0]).toMatchObject({ messageType: 4, messageTitle: '会员日提醒', messageRead: false })
    expect(() => sendMessage(m, PHONE, '订单', '', 1, theirs)).toThrow('订单消息需要该用户的订单')
    expect(() => sendMessage(m, PHONE, '退款', '', 2)).toThrow('退款消息需要该用户的退款')
    expect(() => sendMessage(m, PHONE, '', '')).toThrow('消息标题不能为空')
    expect(() => memberOperations.message.run(m, { user: PHONE, title: 'x', type: '9' })).toThrow('消息类型应为1到5')
    expect(sendMessage(m, '13800000002', '订单提醒', '', 1, theirs).messageId).toBeGreaterThan(0)
  })
})
