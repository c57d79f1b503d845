/*
 * Exercises how invoice documents are recognised, uploaded, searched for and, in the demo,
 * generated. The detection cases pass bytes straight to invoiceDocumentKind; the other tests go
 * through the routes of a shop that is started before each test and closed after it. They share
 * that shop, its two console clients, the buyer's token and the address through module variables,
 * so start must finish before invoicedOrder or upload is called. A typical path is a paid order
 * asking for an invoice, then a hand-built multipart request, then a look at the reply, the
 * uploads table and the audit log.
 */
import { deflateRawSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { invoiceDocumentKind } from '../domain/invoicing.js'
import { consoleAs, type ConsoleClient } from './testing.js'

/** A zip of the given entries (stored, as a tax platform's OFD is a zip). */
function zip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text)
    const n = Buffer.from(name)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    // Both sizes, compressed and plain, are the same because the bytes are stored as they are; the
    // method field left at zero says so.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(n.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(n.length, 28)
    // The directory points back to where this entry's local header starts, so it has to be written
    // before offset moves on.
    central.writeUInt32LE(offset, 42)
    locals.push(local, n, data)
    centrals.push(central, n)
    // With 'OFD.xml' (7 bytes) holding '<ofd:OFD/>' (10 bytes), the next entry starts at 30 + 7 +
    // 10 = 47.
    offset += 30 + n.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(Object.keys(entries).length, 8)
  end.writeUInt16LE(Object.keys(entries).length, 10)
  end.writeUInt32LE(dir.length, 12)
  // After the loop, offset is the length of all the local entries, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

const PDF = Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
const OFD = zip({ 'OFD.xml': '<ofd:OFD/>', 'Doc_0/Document.xml': '<ofd:Document/>' })

describe('what an invoice document is, by its bytes', () => {
  // A null kind means the bytes are not accepted. Names are only labels here, since the function
  // gets nothing but bytes. The cut zip stops at byte 40, three bytes into the first entry's text,
  // so it has a valid start but no directory.
  it.each([
    ['a PDF', PDF, 'pdf'],
    ['an OFD', OFD, 'ofd'],
    ['a zip without OFD.xml at its root', zip({ 'Doc_0/OFD.xml': 'x', 'a.txt': 'y' }), null],
    ['a PNG named .pdf', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), null],
    ['a cut zip', OFD.subarray(0, 40), null],
    ['text that mentions %PDF- later', Buffer.from('hello %PDF-1.4'), null],
    ['compressed bytes', deflateRawSync(Buffer.from('%PDF-1.4')), null],
  ])('%s', (_name, bytes, kind) => expect(invoiceDocumentKind(bytes)).toBe(kind))
})

let shop: TestShop
let finance: ConsoleClient
let operator: ConsoleClient

/**
 * Shifting by eight hours before taking the UTC date gives the day in UTC+8: 17:00 UTC on 7 March
 * reads as 8 March. The upload route works out its latest allowed day with the same shift.
 */
const today = () => new Date(shop.clock.now + 8 * 3600_000).toISOString().slice(0, 10)
let token: string
let addressId: number

async function start(demo: boolean) {
  shop = await testShop({ demo })
  finance = await consoleAs(shop, 'finance')
  operator = await consoleAs(shop, 'operator')
  token = await shop.login('13800000031')
  addressId = await addAddress(shop, token)
}

async function invoicedOrder(title: string) {
  const { commodityId } = addCommodity(shop.app.ctx.db, { price: 8888, stock: 5 })
  // titleType must not be 1, which the invoice routes treat as an order without an invoice.
  const invoiceInfo = { titleType: 3, invoiceTitle: title, taxNumber: '91330100MA2B3C4D5E' }
  const orderId = (await shop.post('/order/place', { commodityId, buyCount: 1, addressId, invoiceInfo }, token)).data as number
  // The order has to count as paid, or the invoice list leaves it out. The demo pays through its
  // sandbox; otherwise the row is updated directly.
  if (shop.app.ctx.demo) expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
  else shop.app.ctx.db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ?').run(shop.clock.now, orderId)
  return { orderId, token }
}

/**
 * Without a file the body is still valid multipart, so the request gets as far as the route's own
 * message about the missing file.
 */
async function upload(client: ConsoleClient, orderId: number, fields: Record<string, string>, file?: { bytes: Buffer; name: string }) {
  const boundary = '----qlvinvoice'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) {
    // The file goes in as a Buffer rather than through a string, which keeps binary content such
    // as the zip unchanged.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`), file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await shop.app.inject({
    method: 'POST',
    url: `/admin/api/invoices/${orderId}/upload`,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `qlv_admin=${client.cookie}`, 'x-csrf-token': client.csrf },
  })
  return { status: res.statusCode, body: res.json() }
}

describe('issuing an invoice with the tax platform’s document', () => {
  beforeEach(() => start(false))
  afterEach(() => shop.close())

  it('keeps the uploaded OFD with its number and date, and the generated PDF is the demo’s only', async () => {
    const { orderId, token } = await invoicedOrder('杭州某某科技有限公司')
    expect(await finance.call('POST', `/invoices/${orderId}/issue`)).toMatchObject({ status: 409, body: { message: '请上传税务平台开具的发票文件（PDF或OFD）' } })
    expect((await upload(operator, orderId, { invoiceNumber: '25332000000012345678', invoiceDate: today() }, { bytes: OFD, name: 'a.ofd' })).status).toBe(403)
    // Each row holds the fields, the file and the messages expected. The last two rows expect two
    // messages in one reply, as the route gathers its refusals before answering. 2027-02-30 fits
    // the digit pattern but is no real day, while 2099-01-01 is real but still to come.
    const refused: [Record<string, string>, { bytes: Buffer; name: string } | undefined, Record<string, string>][] = [
      [{ invoiceNumber: '25332000000012345678', invoiceDate: today() }, undefined, { file: '请选择发票文件（PDF或OFD）' }],
      [{ invoiceNumber: '25332000000012345678', invoiceDate: today() }, { bytes: Buffer.from('not a pdf'), name: 'fake.pdf' }, { file: '只能上传税务平台开具的PDF或OFD发票文件' }],
      [{ invoiceNumber: '12', invoiceDate: '2027-02-30' }, { bytes: PDF, name: 'a.pdf' }, { invoiceNumber: '发票号码应为8到20位数字或字母', invoiceDate: '开票日期格式应为 2025-03-08' }],
      [{ invoiceDate: '2099-01-01' }, { bytes: PDF, name: 'a.pdf' }, { invoiceNumber: '请填写发票号码', invoiceDate: '开票日期不能晚于今天' }],
    ]
    for (const [fields, file, messages] of refused) expect(await upload(finance, orderId, fields, file)).toMatchObject({ status: 400, body: { fields: messages } })
    const files = () => (shop.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    // Counted after the refusals, so the difference checked below belongs to the accepted upload
    // alone.
    const before = files()

    const issued = await upload(finance, orderId, { invoiceNumber: '25332000000012345678', invoiceDate: today() }, { bytes: OFD, name: 'a.ofd' })
    expect(issued).toMatchObject({ status: 200, body: { status: 'issued', invoiceNumber: '25332000000012345678', invoiceDate: today(), documentKind: 'ofd' } })
    expect(issued.body.documentUrl).toMatch(/\.ofd$/)
    expect(files()).toBe(before + 1)
    // documentUrl is absolute, while inject is given the path only.
    const served = await shop.app.inject({ method: 'GET', url: new URL(issued.body.documentUrl).pathname })
    expect(served.rawPayload.equals(OFD)).toBe(true)
    expect(served.headers['content-type']).toBe('application/ofd')
    // the phone's invoice page shows the document the shop uploaded
    expect((await shop.post('/order/invoice', { orderId }, token)).data).toMatchObject({ invoiceStatus: 2 })
    // a second upload finds it issued, and keeps no file of its own
    expect(await upload(finance, orderId, { invoiceNumber: '25332000000012345679', invoiceDate: today() }, { bytes: PDF, name: 'b.pdf' })).toMatchObject({
      status: 409,
      body: { message: '发票已开具' },
    })
    expect(files()).toBe(before + 1)
    const audit = shop.app.ctx.db.prepare("SELECT after_json FROM audit_log WHERE action = 'invoices.upload'").all() as { after_json: string }[]
    // Exactly one entry is expected, so the uploads answered with 403, 400 and 409 must have left
    // none under this action.
    expect(audit.map((a) => JSON.parse(a.after_json))).toEqual([expect.objectContaining({ invoiceNumber: '25332000000012345678', documentKind: 'ofd' })])
  })

  it('are found by order number or its start, by title, and by state', async () => {
    const a = await invoicedOrder('杭州某某科技有限公司')
    const b = await invoicedOrder('上海另一家贸易有限公司')
    // Only b is issued; a stays pending, which is what the searches by state rely on.
    await upload(finance, b.orderId, { invoiceNumber: '25332000000099990000', invoiceDate: today() }, { bytes: PDF, name: 'b.pdf' })
    const index = (id: number) => shop.app.ctx.db.prepare('SELECT order_index FROM orders WHERE id = ?').pluck().get(id) as string
    const found = async (q: string) => (await finance.call('GET', `/invoices?${q}`)).body.items.map((i: { orderId: number }) => i.orderId)
    expect(await found(`q=${encodeURIComponent('某某科技')}`)).toEqual([a.orderId])
    expect(await found(`q=${index(b.orderId)}`)).toEqual([b.orderId])
    // Cutting three characters leaves a start that a's order number may share, so the state is
    // added to single out b.
    expect(await found(`q=${index(b.orderId).slice(0, -3)}&status=issued`)).toEqual([b.orderId])
    expect(await found(`q=25332000000099990000`)).toEqual([b.orderId])
    // Both titles contain this text, and the pending state leaves only a.
    expect(await found(`q=${encodeURIComponent('有限公司')}&status=pending`)).toEqual([a.orderId])
    // %25 decodes to a bare percent sign. As an unescaped LIKE wildcard it would match both
    // orders, so an empty result shows that it is searched for literally.
    expect(await found('q=%25')).toEqual([])
  })
})

describe('the demo', () => {
  beforeEach(() => start(true))
  afterEach(() => shop.close())

  it('still issues its own PDF from the sandbox', async () => {
    const { orderId } = await invoicedOrder('演示公司')
    // This is the same call that a shop outside the demo answers with 409.
    expect((await finance.call('POST', `/invoices/${orderId}/issue`)).body).toMatchObject({ status: 'issued', documentKind: 'pdf', invoiceNumber: expect.stringMatching(/^\d{8}$/) })
  })
})
