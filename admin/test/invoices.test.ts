/*
 * Loads four issued invoices that differ only in their order and mail fields, and checks the
 * wording each row gets for its mail. The rows are read in the order of the reply, so a row's
 * index stands for its case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type Console } from './mountConsole'
import { signedIn } from './fakeApi'

/**
 * The extra fields are spread last, so they can add to the defaults or override them.
 */
const invoice = (orderId: number, extra: Record<string, unknown>) => ({
  orderId,
  orderIndex: `Q${orderId}`,
  type: 2,
  title: '张三',
  taxNumber: '',
  email: 'zhang@example.cn',
  amount: '246.90',
  status: 'issued',
  issuedAt: new Date(2025, 4, 20, 10, 0).getTime(),
  documentUrl: `https://shop.example.cn/storage/files/invoice-${orderId}.pdf`,
  ...extra,
})

describe('the invoice list', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('says when the mail server did not take a mail, rather than "sent"', async () => {
    // The first three invoices share this time, so only mailTrouble can make their wording differ.
    const mailed = new Date(2025, 4, 20, 11, 0).getTime()
    view = await mountConsole('/invoices', (api) =>
      api.on('GET /session', signedIn()).on('GET /invoices', [
        200,
        {
          items: [
            invoice(1, { mailedAt: mailed, mailTrouble: null }),
            invoice(2, { mailedAt: mailed, mailTrouble: 'retrying' }),
            invoice(3, { mailedAt: mailed, mailTrouble: 'failed' }),
            // an older server leaves the field out
            invoice(4, { mailedAt: null }),
          ],
          total: 4,
          page: 1,
          size: 20,
        },
      ]),
    )
    view.byText('已开具', '[role="tab"]').click()
    await view.idle()
    const rows = [...document.querySelectorAll('.el-table__body tr')].map((tr) => tr.textContent ?? '')
    expect(rows).toHaveLength(4)
    expect(rows[0]).toContain('已发送 ')
    expect(rows[1]).toContain('未发出，稍后重试')
    expect(rows[2]).toContain('发送失败')
    expect(rows[3]).toContain('未发送')
    // Covers the retrying and failed rows, which have a mailing time but must not read as sent.
    expect(rows.slice(1, 3).join()).not.toContain('已发送')
  })
})
