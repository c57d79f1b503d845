/*
 * Boots the logistics page and the invoice detail page in the harness and checks what they draw,
 * request and open. Both take their order from the page that opens them, handed over as a channel
 * payload (`toLogistics`, `toInvoice`). The invoice page then loads the invoice record, and that
 * record decides the rest: with an `invoiceFile` the invoice counts as issued and can be mailed or
 * viewed, without one it is still being applied for and can be changed.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, envelope, ok, raw } from '../../harness'
import type { BootPageOptions } from '../../harness'

const login = { qlv_app_token: 'tk' }
const INVOICE = '/qlv/user/order/invoice'
const DETAIL_PAGE = '/pages/order/invoiceDetail/invoiceDetail'
const order = { orderId: 7, finalAmount: '480.00', orderStatus: 4 }

describe('logistics', () => {
  it('shows both labels even for a shipped order without courier data', async () => {
    // The payload carries no courier name or number, so nothing stands between the two labels and
    // they can be matched as one string.
    const t = await bootPage('/pages/order/logistics/logistics', { storage: login, send: { toLogistics: { orderId: 7, orderStatus: 3 } } })
    expect(t.text()).toContain('配送企业 快递单号')
  })

  it('stays empty without its channel payload', async () => {
    const t = await bootPage('/pages/order/logistics/logistics', { storage: login })
    expect(t.sees('配送企业')).toBe(false)
  })
})

describe('invoice detail', () => {
  const open = (record: unknown, routes?: BootPageOptions['routes']) =>
    bootPage(DETAIL_PAGE, {
      storage: login,
      send: { toInvoice: order },
      // The record route is set first and the test's own routes are added after it, so a test
      // needs to name only its extra endpoints.
      routes: (s) => {
        s.on(INVOICE, () => ok(record))
        routes?.(s)
      },
    })

  it('shows a company invoice being applied for, with tax number and amount', async () => {
    const t = await open({ titleType: 3, invoiceTitle: '某某公司', taxNumber: '91330000X', emailAddress: '' })
    // The payload holds orderId as the number 7, but the request carries it as the text '7'.
    expect(t.server.last(INVOICE)?.body).toEqual({ orderId: '7' })
    expect(t.sees('发票状态：申请中')).toBe(true)
    expect(t.sees('发票抬头 企业')).toBe(true)
    expect(t.sees('税号 91330000X')).toBe(true)
    expect(t.sees('发票金额 480.00元')).toBe(true)
    expect(t.sees('修改发票信息')).toBe(true)
    expect(t.sees('查看发票')).toBe(false)
  })

  it('shows a personal invoice without tax rows', async () => {
    const t = await open({ titleType: 2, invoiceTitle: '张三' })
    expect(t.sees('发票抬头 个人')).toBe(true)
    expect(t.sees('税号')).toBe(false)
    expect(t.sees('发票金额')).toBe(false)
  })

  it('for an issued invoice sends it by e-mail and opens the document', async () => {
    // The `once` reply is used up by the first send, which is refused with 300; the second send
    // falls through to the plain success.
    const t = await open({ titleType: 2, invoiceFile: 'https://files.test/inv/7.pdf', emailAddress: 'a@b.cn' }, (s) =>
      s
        .once('/qlv/user/order/sendInvoiceToEmail', () => envelope(300, '邮箱格式不正确'))
        .on('/qlv/user/order/sendInvoiceToEmail', ok())
        .allow('/inv/7.pdf'),
    )
    expect(t.sees('发票状态：已开具')).toBe(true)
    expect(t.sees('修改发票信息')).toBe(false)
    await t.tap('发送邮箱')
    expect(t.getByRole<HTMLInputElement>('textbox', { name: '请输入您的电子邮箱' }).value).toBe('a@b.cn')
    // the e-mail keyboard, and the address goes as typed: no trimming by the field
    expect(t.getByRole('textbox', { name: '请输入您的电子邮箱' }).getAttribute('inputmode')).toBe('email')
    await t.type('请输入您的电子邮箱', ' x@y ')
    await t.tap('发送')
    expect(t.server.last('/qlv/user/order/sendInvoiceToEmail')?.body).toEqual({ emailAddress: ' x@y ', orderId: '7' })
    // After the refusal the panel must still be open, so the user can send again without starting
    // over.
    expect(t.sees('请输入邮箱地址')).toBe(true)
    await t.tap('发送')
    expect(t.toasts().at(-1)).toBe('操作成功')
    expect(t.platform.toasts.at(-1)?.mask).toBe(true)
    await t.advance(400)
    expect(t.queryByRole('textbox', { name: '请输入您的电子邮箱' })).toBeNull()

    await t.tap('查看发票')
    expect(t.server.last()?.kind).toBe('download')
    expect(t.server.last()?.url).toBe('https://files.test/inv/7.pdf')
    expect(t.platform.openedDocuments).toEqual(['blob:download/inv/7.pdf'])
  })

  it('shows nothing when the document cannot be downloaded', async () => {
    // A failed download ends silently: no document is opened and no toast appears.
    const t = await open({ titleType: 2, invoiceFile: 'https://files.test/inv/7.pdf' }, (s) => s.on('/inv/7.pdf', () => raw(404, '')))
    await t.tap('查看发票')
    expect(t.platform.openedDocuments).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  it('changes the invoice through the form and shows the new data at once', async () => {
    // The update is refused and the record route still answers titleType 3, so the new title on
    // screen can only come from the data the form handed back.
    const t = await open({ titleType: 3, invoiceTitle: '某某公司', taxNumber: '9133', emailAddress: 'a@b.cn' }, (s) =>
      s.on('/qlv/user/order/updateInvoice', () => envelope(300, '发票已开具')),
    )
    await t.tap('修改发票信息')
    expect(t.top()?.route).toBe('pages/order/invoice/invoice')
    const form = t.router.top!
    // Emitting on the form's own channel plays the part of a saved form without filling in its
    // fields.
    form.channel.emit('backInvoice', { titleType: 1 })
    await t.back()
    expect(t.server.last('/qlv/user/order/updateInvoice')?.body).toEqual({ orderId: '7', invoiceInfo: { titleType: 1 } })
    expect(t.sees('发票抬头 不开发票')).toBe(true)
    expect(t.sees('发票状态：申请中')).toBe(true)
    expect(t.sees('修改发票信息')).toBe(true)
  })
})
