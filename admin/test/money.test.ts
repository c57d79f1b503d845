/*
 * Drives the money dialogs of the console against scripted replies and checks both what the
 * operator is asked to confirm and what is then sent. Each test mounts the app at a path, clicks
 * by visible text and waits for idle before reading the DOM, since dialogs, field errors and
 * requests settle asynchronously. Requests recorded by the fake API are compared with the wording
 * of the confirm box. The mounted view is shared through a variable so that it can be unmounted
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldError, mountConsole, type, type Console } from './mountConsole'
import { OWNER, signedIn } from './fakeApi'

const FINANCE = { ...OWNER, name: '财务', role: 'finance' }
/**
 * Looked up afresh on each call, and the last match wins, because a closed box can linger in the
 * body beside a newer one. Undefined when there is none.
 */
const box = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
const member = { id: 4, phone: '13800138000', nickname: '张体验', userIndex: 'U4', balance: '12.50', envelopes: [], friends: [], orders: [], allowances: {} }

describe('money the console writes', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('repeats member, amount and reason before a credit, sends one key per dialog, and says when the owner must approve', async () => {
    view = await mountConsole('/members', (api) =>
      api
        .on('GET /session', signedIn(FINANCE))
        .on('GET /members', [200, { items: [member], total: 1 }])
        .on('GET /members/4', [200, member]),
    )
    view.byText('详情').click()
    await view.idle()
    view.byText('充值余额').click()
    await view.idle()
    // Three decimals and a blank reason: both field errors must show together, before any confirm
    // box is involved.
    await type('金额（元）', '2000.001')
    // The selector narrows the search to the dialog, because the button that opened it carries the
    // same text and byText returns the first match.
    view.byText('充值余额', '.el-dialog button').click()
    await view.idle()
    expect(fieldError('金额（元）')).toBe('金额最多保留两位小数')
    expect(fieldError('充值原因')).toBe('请填写充值原因')

    await type('金额（元）', '2000.01')
    await type('充值原因', '大客户返利')
    // the server's limit lands beside the amount, and the dialog keeps what was typed
    view.api.on('POST /members/4/balance', [400, { message: '单次不能超过￥10000.00', fields: { amount: '单次不能超过￥10000.00' } }])
    view.byText('充值余额', '.el-dialog button').click()
    await view.idle()
    expect(box()?.textContent).toContain('向会员 13800138000（张体验）充值余额 ¥2000.01。原因：大客户返利。确认充值？')
    view.byText('确认', '.el-message-box button').click()
    await view.idle()
    expect(fieldError('金额（元）')).toBe('单次不能超过￥10000.00')

    // Replaces the refusal scripted above, so the same click now succeeds without anything being
    // typed again.
    view.api.on('POST /members/4/balance', [200, { pending: true, requestId: 9 }])
    view.byText('充值余额', '.el-dialog button').click()
    await view.idle()
    view.byText('确认', '.el-message-box button').click()
    await view.idle()
    const sent = view.api.to('POST /members/4/balance')
    expect(sent.map((c) => c.body)).toEqual([
      { amount: '2000.01', reason: '大客户返利' },
      { amount: '2000.01', reason: '大客户返利' },
    ])
    // A retry from the same open dialog reuses its key even though the first attempt was refused,
    // so both requests count as one credit.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key'])
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '金额超过审批额度，已提交店长审批' })
  })

  it('asks finance to confirm the amount to transfer, not the amount applied for', async () => {
    // The three amounts differ so that a mix-up shows: 100.00 applied for less the 6.00 fee leaves
    // 94.00 to transfer.
    const approved = { id: 3, serial: 'TX1', memberPhone: '13800138000', amount: '100.00', fee: '6.00', transfer: '94.00', accountName: '张体验', account: '13800138000', status: 2 }
    view = await mountConsole('/withdrawals?status=2', (api) =>
      api
        .on('GET /session', signedIn(FINANCE))
        .on('GET /withdrawals', [200, { items: [approved], total: 1 }])
        .on('POST /withdrawals/3/pay', [200, { ...approved, status: 4 }]),
    )
    const headers = [...document.querySelectorAll('.el-table__header th')].map((th) => th.textContent?.trim())
    expect(headers).toEqual(expect.arrayContaining(['申请金额', '手续费', '应打款', '收款账户']))
    view.byText('标记已打款').click()
    await view.idle()
    expect(box()?.textContent).toContain('确认已向 张体验（13800138000）打款 ¥94.00？（申请 ¥100.00，手续费 ¥6.00）')
    // The button text includes the amount and byText matches exactly, so this click fails if the
    // button names 100.00 instead.
    view.byText('已打款 ¥94.00', '.el-message-box button').click()
    await view.idle()
    expect(view.api.to('POST /withdrawals/3/pay')).toHaveLength(1)
    expect(view.api.to('POST /withdrawals/3/pay')[0].headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('names the allowance, its type and title, in the owner question, not a plain balance credit', async () => {
    const waiting = (id: number, kind: string, kindText: string, title: string) => ({
      id, kind, kindText, memberId: 4, memberPhone: '13800138000', amount: '3000.00', reason: '活动奖励', title, days: 30,
      status: 1, statusText: '待审批', requestedBy: '财务', decidedBy: '', refuseReason: '', createdAt: 1, decidedAt: null,
    })
    view = await mountConsole('/money-requests', (api) =>
      api.on('GET /session', signedIn()).on('GET /money-requests', [
        200,
        { items: [waiting(1, 'allowance', '发放津贴（共创津贴）', '年终津贴'), waiting(2, 'credit', '余额充值', '')], total: 2 },
      ]),
    )
    const approveOf = (row: number) => [...document.querySelectorAll('.el-table__body tr')][row]!.querySelector<HTMLButtonElement>('button')!
    approveOf(0).click()
    await view.idle()
    expect(box()?.textContent).toContain('发放共创津贴「年终津贴」¥3000.00，直接存入余额')
    view.byText('取消', '.el-message-box button').click()
    // A cancelled box may be removed or just hidden through its overlay. Either will do, but the
    // second approval must wait for it, or the next lookup could read the first box.
    await view.until(() => !box() || box()!.closest<HTMLElement>('.el-overlay')!.style.display === 'none')
    approveOf(1).click()
    await view.idle()
    // The second row is a credit with an empty title, so the question falls back to the plain
    // balance wording.
    expect(box()?.textContent).toContain('发放余额 ¥3000.00')
    view.byText('取消', '.el-message-box button').click()
    await view.idle()
    expect(view.api.unscripted).toEqual([])
  })
})
