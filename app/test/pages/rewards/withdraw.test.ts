/*
 * Follows a withdrawal through its three pages: the form with payee and balance, the page that
 * sets the payee account, and the records list. The form sends the amount with the account it has
 * loaded, and a granted request leads on to the records. Saving an account returns to the form,
 * which then has to load the account again. Refusals are scripted with the server's message, and
 * the tests check that the page stays and the input is kept.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, envelope, malformed, ok } from '../../harness'

const WITHDRAW = '/pages/withdraw/withdraw/withdraw'
const LIST = 'pages/withdraw/withdrawList/withdrawList'
const T = '/qlv/user/transfer/'
const login = { qlv_app_token: 'tk' }

const account = (alipayAccount: string, alipayAccountName: string) => ok({ alipayAccount, alipayAccountName })

describe('withdraw page', () => {
  // An eleven-digit phone number keeps its first three and last four digits, while an account that
  // is an e-mail address is shown whole. In the holder's name the first character gives way to two
  // asterisks, so a name of one character leaves only the asterisks.
  it.each([
    ['13800138000', '张三丰', '138****8000 (**三丰)'],
    ['pay.me@example.com', '李', 'pay.me@example.com (**)'],
  ])('shows the payee %s of %s masked', async (acc, name, shown) => {
    const t = await bootPage(WITHDRAW, { storage: login, routes: (s) => s.on(T + 'balance', ok('250.00')).on(T + 'getAlipayAccount', account(acc, name)) })
    expect(t.text()).toContain(`支付宝账号 ${shown} 设置`)
    expect(t.text()).toContain('可提现金额 ￥ 250')
  })

  it('without an account and a balance: "未设置" and a disabled button', async () => {
    const t = await bootPage(WITHDRAW, { storage: login, routes: (s) => s.on(T + 'balance', ok('0.00')).on(T + 'getAlipayAccount', ok(null)) })
    expect(t.sees('支付宝账号 未设置 设置')).toBe(true)
    // The amount typed is above the minimum named in the placeholder, so the missing request is
    // not due to a low amount.
    await t.type('最低可提现100元', '120')
    await t.tap('提交申请')
    expect(t.server.calls(T + 'transfer')).toEqual([])
  })

  // The messages come from the scripted server, not from the page: even 12a and an empty account
  // are sent as they are, and the reply decides.
  it.each([
    ['12a', '13800138000', '张三', '请输入正确的提现金额'],
    ['100.123', '13800138000', '张三', '提现金额最多两位小数'],
    ['150', '', '', '请先设置收款账号'],
  ])('a refused amount %s keeps what was typed and shows the message', async (amount, acc, name, message) => {
    const t = await bootPage(WITHDRAW, {
      storage: login,
      routes: (s) => s.on(T + 'balance', ok('300.00')).on(T + 'getAlipayAccount', account(acc, name)).on(T + 'transfer', envelope(300, message)),
      // the records page the good try opens loads itself
      allow: [T + 'transferList'],
    })
    // The spaces around the amount are typed on purpose: the request body and the field afterwards
    // both hold the trimmed text.
    await t.type('最低可提现100元', `  ${amount} `)
    await t.tap('提交申请')
    expect(t.server.last(T + 'transfer')?.body).toEqual({ transferAmount: amount, accountName: name, transferAccount: acc })
    expect(t.toasts()).toEqual([message])
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '提现金额' }).value).toBe(amount)
    expect(t.top()?.route).toBe('pages/withdraw/withdraw/withdraw')
    // the button works again for a corrected amount
    t.server.on(T + 'transfer', ok())
    await t.type('最低可提现100元', '150')
    await t.tap('提交申请')
    // One refused request and one granted: a button left disabled after the refusal would keep the
    // count at one.
    expect(t.server.calls(T + 'transfer')).toHaveLength(2)
  })

  it('a granted withdrawal clears the amount, asks for the balance again and opens the withdrawal records', async () => {
    const t = await bootPage(WITHDRAW, {
      storage: login,
      routes: (s) =>
        s
          .on(T + 'balance', ok('300.00'))
          .on(T + 'getAlipayAccount', account('13800138000', '张三'))
          .on(T + 'transfer', ok())
          .on(T + 'transferList', ok({ records: [] })),
    })
    await t.type('最低可提现100元', '100')
    await t.tap('提交申请')
    expect(t.toasts()).toEqual(['操作成功'])
    // The balance is asked for once on opening and once after the grant.
    expect(t.server.calls(T + 'balance')).toHaveLength(2)
    expect(t.top()).toEqual({ route: LIST, query: {} })
    expect(t.title()).toBe('提现记录')
    // Without a type in the address the page sends the number 1. With ?type=2 it sends the string
    // '2', as the records test below expects.
    expect(t.server.last(T + 'transferList')?.body).toEqual({ pageNo: 1, type: 1 })
    await t.back()
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '提现金额' }).value).toBe('')
  })

  // Replies given with once are used up first. The form loads the old account, then the new one
  // after saving; the first save is refused and the second accepted.
  it('the account page gets the account, saves what is typed and the withdraw page reloads it', async () => {
    const t = await bootPage(WITHDRAW, {
      storage: login,
      routes: (s) =>
        s
          .on(T + 'balance', ok('300.00'))
          .once(T + 'getAlipayAccount', account('13800138000', '张三'))
          .on(T + 'getAlipayAccount', account('13900139000', '王小二'))
          .once(T + 'saveAlipayAccount', envelope(300, '请输入真实姓名'))
          .on(T + 'saveAlipayAccount', ok()),
    })
    await t.tap('设置')
    expect(t.top()?.route).toBe('pages/withdraw/withdrawSet/withdrawSet')
    expect(t.title()).toBe('设置收款支付宝账号')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '支付宝账号' }).value).toBe('13800138000')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '真实姓名' }).value).toBe('张三')

    await t.type('请输入支付宝账号', '13900139000')
    // Clears the name that was filled in, while the account keeps its new value, so the refusal
    // can be checked against a half-changed form.
    await t.type('请输入真实姓名', '')
    await t.tap('确定')
    // refused: the page stays with the inputs as typed
    expect(t.toasts()).toEqual(['请输入真实姓名'])
    expect(t.top()?.route).toBe('pages/withdraw/withdrawSet/withdrawSet')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '支付宝账号' }).value).toBe('13900139000')

    await t.type('请输入真实姓名', '王小二')
    await t.tap('确定')
    expect(t.server.last(T + 'saveAlipayAccount')?.body).toEqual({ alipayAccount: '13900139000', alipayAccountName: '王小二' })
    expect(t.top()?.route).toBe('pages/withdraw/withdraw/withdraw')
    // Two requests in all, the form's first load and its reload after the save, so the account
    // page got its starting values without a request of its own.
    expect(t.server.calls(T + 'getAlipayAccount')).toHaveLength(2)
    expect(t.sees('139****9000 (**小二)')).toBe(true)
  })

  it('going back from the account page without saving leaves the account as it was', async () => {
    const t = await bootPage(WITHDRAW, { storage: login, routes: (s) => s.on(T + 'getAlipayAccount', account('13800138000', '张三')), allow: [T + 'balance'] })
    await t.tap('设置')
    // Typed but never saved: the masked account must still be the loaded one, and no further
    // request may be made for it.
    await t.type('请输入支付宝账号', '1')
    await t.back()
    expect(t.server.calls(T + 'getAlipayAccount')).toHaveLength(1)
    expect(t.sees('138****8000 (**三)')).toBe(true)
  })
})

describe('withdrawal records', () => {
  // Shared fields of a record. The transfer status is missing on purpose, as each test adds the
  // one it needs.
  const record = {
    applyTime: '2024-05-02 09:00:00',
    transferAmount: '100.00',
    finalAmount: '94.00',
    feeAmount: '6.00',
    transferPaymentService: 2,
    transferAccount: '13800138000',
    accountName: '张三',
    transferIndex: 'T001',
  }

  it('shows each record with its state in the state colour; type 2 is the usage records', async () => {
    const t = await bootPage(`/${LIST}?type=2`, {
      storage: login,
      // The first request gets three records and later ones an empty page, which is what ends the
      // list and brings up the footer after the scroll. Status 4 is waiting, 6 has succeeded, and
      // 7 has no label, so it is drawn with empty text in the default colour.
      routes: (s) =>
        s.once(T + 'transferList', ok({ records: [4, 7, 6].map((transferStatus) => ({ ...record, transferStatus })) })).on(T + 'transferList', ok({ records: [] })),
    })
    expect(t.title()).toBe('使用记录')
    expect(t.server.last(T + 'transferList')?.body).toEqual({ pageNo: 1, type: '2' })
    const cards = t.findAll('.record')
    expect(cards).toHaveLength(3)
    // the records show the payee account whole; only the payee card of the withdraw page masks it
    expect(t.text()).toContain('2024-05-02 09:00:00 待转账 提现￥100.00 到账 ￥94.00 (手续费￥6.00) 支付宝账号 13800138000(**三) 流水号 T001')
    const states = t.findAll('.record__state')
    expect(states.map((s) => [s.textContent, s.style.color])).toEqual([
      ['待转账', '#f0ad4e'],
      ['', '#333'],
      ['提现成功', '#40af86'],
    ])
    await t.reachBottom()
    expect(t.sees('—— 已经到底了 ——')).toBe(true)
  })

  it.each([
    ['a usage record without payee', { transferPaymentService: undefined, transferAccount: undefined, accountName: undefined }, null],
    ['an account without a holder', { accountName: '' }, '支付宝账号 pay.me@example.com'],
    ['a holder of one character', { accountName: '李' }, '支付宝账号 pay.me@example.com(**)'],
  ])('%s shows its payee line as it is', async (_name, fields, payee) => {
    // The case's fields are spread after the shared ones, so an undefined value there removes the
    // payee data.
    const row = { ...record, transferAccount: 'pay.me@example.com', ...fields, transferStatus: 0 }
    // The null and the string are not records and must be dropped, leaving one card.
    const t = await bootPage(`/${LIST}?type=2`, { storage: login, routes: (s) => s.on(T + 'transferList', malformed(ok({ records: [null, 'x', row] }))) })
    expect(t.findAll('.record')).toHaveLength(1)
    // Null stands for a payee line that is not drawn at all, as opposed to one drawn empty.
    expect(t.find('.record__payee')?.textContent?.trim() ?? null).toBe(payee)
    if (payee === null) expect(t.text()).not.toContain('(**')
    expect(t.sees('流水号 T001')).toBe(true)
  })

  it('an empty list shows "暂无记录" without the footer', async () => {
    const t = await bootPage(`/${LIST}`, { storage: login, routes: (s) => s.on(T + 'transferList', ok({ records: [] })) })
    expect(t.title()).toBe('提现记录')
    expect(t.sees('暂无记录')).toBe(true)
    expect(t.sees('已经到底了')).toBe(false)
  })
})
