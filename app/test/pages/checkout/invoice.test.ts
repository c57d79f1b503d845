/*
 * Checks the invoice form as a page that receives the current choice from its opener and hands a
 * new one back through an event. Each test opens it with a choice, fills or switches tabs,
 * submits, and then looks at the collected answers, the toasts and the page stack. The kinds are 1
 * for no invoice, 2 for personal and 3 for company.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, type PageTest } from '../../harness'

const INVOICE = '/pages/order/invoice/invoice'

async function open(current: object) {
  // Collects every answer sent to the opener, so an empty array proves that a refused submit sent
  // nothing.
  const back: unknown[] = []
  const t = await bootPage(INVOICE, { events: { backInvoice: (c) => back.push(c) }, send: { toInvoice: current } })
  return { t, back }
}

const onTab = (t: PageTest) => t.find('.invoice__tab--on')?.textContent?.trim()

describe('invoice form', () => {
  it('opens a choice of no invoice on the personal tab and asks for a name', async () => {
    const { t, back } = await open({ titleType: 1 })
    expect(onTab(t)).toBe('个人')
    expect(t.find<HTMLInputElement>('input')?.value).toBe('')
    await t.tap('提交申请')
    expect(t.toasts()).toEqual(['请填写个人名称'])
    expect(t.platform.toasts[0]!.mask).toBe(false)
    expect(back).toEqual([])
    expect(t.stack().at(-1)).toBe('pages/order/invoice/invoice')
  })

  it('keeps both names apart across the tabs and checks the company in order', async () => {
    const { t, back } = await open({ titleType: 2, invoiceTitle: '' })
    await t.type('请填写“个人”或您的姓名', '张三')
    await t.tap('企业')
    // The company name is still empty, so this submit stops there without mentioning the tax
    // number. The next one, with the name filled, reaches the tax number check.
    await t.tap('提交申请')
    await t.type('请填写需要开具发票的企业名称', '某某有限公司')
    await t.tap('提交申请')
    expect(t.toasts()).toEqual(['请填写企业名称', '请填写税号'])
    await t.tap('个人')
    expect(t.find<HTMLInputElement>('input')?.value).toBe('张三')
    await t.tap('企业')
    expect(t.find<HTMLInputElement>('input')?.value).toBe('某某有限公司')
    await t.type('请填写纳税人识别号', 'T123')
    await t.type('企业电话', '0571-1234')
    await t.tap('提交申请')
    // Name and tax number are required, while the other company fields may stay blank and are sent
    // as empty strings.
    expect(back).toEqual([
      {
        titleType: 3,
        invoiceTitle: '某某有限公司',
        taxNumber: 'T123',
        bankName: '',
        bankAccount: '',
        enterpriseAddress: '',
        enterprisePhone: '0571-1234',
      },
    ])
    expect(t.stack()).toEqual(['pages/test/opener/opener'])
  })

  it('fills a company choice from an order record and sends a personal one with the name only', async () => {
    const { t, back } = await open({ orderId: 3, titleType: 3, invoiceTitle: '某公司', taxNumber: 'T9', bankName: null })
    expect(onTab(t)).toBe('企业')
    expect(t.find<HTMLInputElement>('input')?.value).toBe('某公司')
    await t.tap('个人')
    await t.type('请填写“个人”或您的姓名', '李四')
    await t.tap('提交申请')
    // Neither the order id nor the company's tax number from the record leaks into a personal
    // choice.
    expect(back).toEqual([{ titleType: 2, invoiceTitle: '李四' }])
  })

  it('"不开发票" sends the kind alone without the checks', async () => {
    // The company name is empty on purpose: a normal submit would be refused, but declining an
    // invoice skips that check.
    const { t, back } = await open({ titleType: 3, invoiceTitle: '' })
    await t.tap('不开发票')
    expect(t.toasts()).toEqual([])
    expect(back).toEqual([{ titleType: 1 }])
  })
})
