/*
 * Drives the shop's server end to end: console clients write through the admin API, and the result
 * is read back over the phone's own endpoints, the database or the audit log. A new shop, an owner
 * login and one category are made before each test, and the helpers below read that shared state
 * when they are called. The first two tests cover saving commodities and refusing bad ones. The
 * third is one long story of orders, a return, money and messages, in which each step needs the
 * state left by earlier ones and the closing audit check depends on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { addAddress, addCommodity, payThroughSandbox, testShop, type TestShop } from '../testing.js'
import { consoleAs, type ConsoleClient } from './testing.js'

let shop: TestShop
let owner: ConsoleClient
let categoryId: number

/**
 * A real encoded image, two by two pixels with every channel at 200, because the upload is
 * expected to refuse bytes that are no picture.
 */
const png = () => {
  const p = new PNG({ width: 2, height: 2 })
  p.data.fill(200)
  return PNG.sync.write(p)
}

/**
 * Builds the multipart body by hand. The part is declared image/png whatever bytes and filename
 * are passed, so a refusal cannot come from the declared type.
 */
async function upload(client: ConsoleClient, bytes: Buffer, filename = 'a.png') {
  // The delimiter lines in the body put two more dashes before this value and the closing one adds
  // two after it, while the content-type header names it bare. The two must stay in step or the
  // part is not found.
  const boundary = '----qlv'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `qlv_admin=${client.cookie}`, 'x-csrf-token': client.csrf },
  })
  return { status: res.statusCode, body: res.json() }
}

beforeEach(async () => {
  // The order matters: the owner signs in to this shop, and the category is created with the
  // owner's session.
  shop = await testShop()
  owner = await consoleAs(shop, 'owner')
  // This write is itself audited, which is why the last test finds categories.create as its first
  // entry.
  categoryId = (await owner.call('POST', '/categories', { name: '服饰', sort: 1 })).body.id
})
afterEach(() => shop.close())

/**
 * A valid commodity of two colours by two sizes, so four variants are required. The last one names
 * its size before its colour and is priced '65.5', to show that option order and a missing zero do
 * not matter. The introduction carries a handler and a script that saving must strip. Call it only
 * after categoryId is set, since that is read here.
 */
const twoGroups = (picture: string) => ({
  name: '纯棉T恤',
  subtitle: '夏季新款',
  categoryId,
  pictures: [picture],
  introduction: `<p onclick="steal()">柔软<script>alert(1)</script><img src="${picture}"></p>`,
  commodityType: 1,
  isFree: false,
  status: 1,
  deliveryFee: '6.00',
  points: 5,
  specGroups: [
    { name: '颜色', values: ['白色', '黑色'] },
    { name: '尺码', values: ['M', 'L'] },
  ],
  variants: [
    { options: [{ name: '颜色', value: '白色' }, { name: '尺码', value: 'M' }], price: '59.90', member2Price: '49.90', stock: 12 },
    { options: [{ name: '颜色', value: '白色' }, { name: '尺码', value: 'L' }], price: '59.90', stock: 0 },
    { options: [{ name: '颜色', value: '黑色' }, { name: '尺码', value: 'M' }], price: '65.00', stock: 3 },
    { options: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '黑色' }], price: '65.5', member3Price: null, stock: 7 },
  ],
})

describe('the catalogue as the phone reads it', () => {
  it('a commodity made in the console is found by search and shows each variant priced and stocked as entered', async () => {
    const up = await upload(owner, png())
    expect(up.status).toBe(200)
    const made = await owner.call('POST', '/commodities', twoGroups(up.body.url))
    expect(made.status, JSON.stringify(made.body)).toBe(200)
    // kept as the path of the shop's own picture, cleaned as the phone cleans it
    expect(made.body.introduction).toBe(`<p>柔软<img src="${new URL(up.body.url).pathname}" alt=""></p>`)

    // The keyword is just part of the name 纯棉T恤, so this also checks that a partial match is
    // found.
    const found = (await shop.post('/commodity/commodityList', { keyword: 'T恤' })).data.records
    expect(found.map((c: { commodityId: number }) => c.commodityId)).toEqual([made.body.id])
    const phone = (await shop.post('/commodity/commodityDetails', { commodityId: made.body.id })).data
    // The stock is the sum over the variants, 12 + 0 + 3 + 7 = 22, and the price shown is the
    // lowest of theirs, 59.90.
    expect(phone).toMatchObject({ commodityName: '纯棉T恤', price: '59.90', stock: 22, commodityPictures: [{ url: up.body.url }] })
    expect(phone.optionalSpecs).toEqual([
      { specificationName: '颜色', specificationValues: ['白色', '黑色'] },
      { specificationName: '尺码', specificationValues: ['M', 'L'] },
    ])
    // Keyed by the joined values, so the order in which variants come back is not tested here. The
    // order inside a key is: the variant entered as L then 黑色 must read 黑色/L, following the spec
    // groups.
    const byValues = Object.fromEntries(
      phone.commoditySpecifications.map((s: { optionalValues: { value: string }[]; price: string; stock: number }) => [
        s.optionalValues.map((o) => o.value).join('/'),
        [s.price, s.stock],
      ]),
    )
    expect(byValues).toEqual({ '白色/M': ['59.90', 12], '白色/L': ['59.90', 0], '黑色/M': ['65.00', 3], '黑色/L': ['65.50', 7] })

    // an edit: one value less, a new price; the variant left out leaves the commodity, the off-shelf one leaves the search
    const edit = { ...twoGroups(up.body.url), version: made.body.version, specGroups: [{ name: '颜色', values: ['白色', '黑色'] }, { name: '尺码', values: ['M'] }] }
    // With size L gone, two colours by one size leave two combinations. The first goes back as the
    // saved variant, id included, with only its price changed; the second is typed afresh without
    // an id.
    edit.variants = [
      { ...made.body.variants[0], price: '55.00' },
      { options: [{ name: '颜色', value: '黑色' }, { name: '尺码', value: 'M' }], price: '65.00', stock: 3 },
    ]
    const edited = await owner.call('PUT', `/commodities/${made.body.id}`, edit)
    expect(edited.status, JSON.stringify(edited.body)).toBe(200)
    // The id must survive the edit, and the member price comes along because the whole saved
    // variant was sent back.
    expect(edited.body.variants[0]).toMatchObject({ id: made.body.variants[0].id, price: '55.00', member2Price: '49.90' })
    const after = (await shop.post('/commodity/commodityDetails', { commodityId: made.body.id })).data
    expect(after.commoditySpecifications.map((s: { price: string }) => s.price)).toEqual(['55.00', '65.00'])
    expect((await owner.call('POST', `/commodities/${made.body.id}/shelf`, { on: false })).body.status).toBe(4)
    expect((await shop.post('/commodity/commodityList', { keyword: 'T恤' })).data.records).toEqual([])
  })

  it('refuses bad input with the field it belongs to', async () => {
    const picture = (await upload(owner, png())).body.url
    const base = twoGroups(picture)
    // A label, a change that spoils a valid body, and the exact errors expected. Keys are paths
    // with indexes from zero, so variants.0.price is the first variant's price. Because the map is
    // exact, follow-on faults must stay silent: in 'a value twice' the variants still name 黑色,
    // which the group no longer has, yet only the repeated value is reported.
    const cases: [string, (b: any) => void, Record<string, string>][] = [
      ['three decimals', (b) => (b.variants[0].price = '1.234'), { 'variants.0.price': '金额最多两位小数' }],
      ['a negative price', (b) => (b.variants[1].member2Price = '-1'), { 'variants.1.member2Price': '金额不能为负数' }],
      ['not a number', (b) => (b.deliveryFee = '六元'), { deliveryFee: '请输入正确的金额，如 12.50' }],
      ['negative stock', (b) => (b.variants[2].stock = -1), { 'variants.2.stock': '不能为负数' }],
      ['an empty option value', (b) => (b.specGroups[1].values = ['M', ' ']), { 'specGroups.1.values.1': '请填写规格值' }],
      ['a value twice', (b) => (b.specGroups[0].values = ['白色', '白色']), { 'specGroups.0.values.1': '规格值重复' }],
      ['a value in two groups', (b) => (b.specGroups[1].values = ['M', '白色']), { 'specGroups.1.values.1': '规格值不能与其他规格组的值相同' }],
      ['a combination missing', (b) => b.variants.pop(), { variants: '缺少规格组合：黑色 / L' }],
      ['a combination twice', (b) => (b.variants[3] = b.variants[2]), { 'variants.3.options': '规格组合重复' }],
      ['a picture from elsewhere', (b) => (b.pictures = ['https://elsewhere.example.com/a.png']), { 'pictures.0': '图片须为本店上传的图片' }],
      ['no picture', (b) => (b.pictures = []), { pictures: '请至少上传一张商品图片' }],
      ['no name, no category', (b) => ((b.name = ''), (b.categoryId = 99)), { name: '请填写商品名称', categoryId: '商品分类不存在' }],
      ['an ordinary commodity in no category', (b) => (b.categoryId = null), { categoryId: '请选择商品分类' }],
      ['a field of the wrong type', (b) => (b.variants[0].stock = '很多'), { 'variants.0.stock': '格式不正确' }],
    ]
    for (const [what, change, fields] of cases) {
      // A deep copy, since the changes reach into nested arrays; a shallow one would carry one
      // case's fault into the next.
      const body = structuredClone(base)
      change(body)
      const res = await owner.call('POST', '/commodities', body)
      // The label sits on both sides so that a failing comparison names its case.
      expect({ what, status: res.status, fields: res.body.fields }).toEqual({ what, status: 400, fields })
    }
    // None of the refused bodies may have left a commodity behind. This has to come before the
    // valid saves below, which would raise the total.
    expect((await owner.call('GET', '/commodities')).body.total).toBe(0)
    // a gift pack or a free-area commodity lives in an area of its own: no category asked
    for (const own of [{ commodityType: 2 }, { isFree: true }]) {
      // The same null category was refused above for an ordinary commodity, so only the overriding
      // type or free flag makes the difference.
      const saved = await owner.call('POST', '/commodities', { ...structuredClone(base), ...own, categoryId: null })
      expect({ own, status: saved.status, categoryId: saved.body.categoryId }).toEqual({ own, status: 200, categoryId: null })
    }
    const notPicture = await upload(owner, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'a.svg')
    expect(notPicture).toEqual({ status: 400, body: { message: '请上传图片文件', fields: { file: '请上传图片文件' } } })
    // The picture is the shop's own upload, which leaves the link as the one thing to refuse.
    const link = await owner.call('POST', '/banners', { picture, link: 'https://elsewhere.example.com/' })
    expect(link.status).toBe(400)
    expect(Object.keys(link.body.fields)).toEqual(['link'])
  })
})

describe('every write through the console', () => {
  it('moves the record through the shared domain and leaves one audit entry with before and after', async () => {
    const db = shop.app.ctx.db
    const operator = await consoleAs(shop, 'operator')
    const finance = await consoleAs(shop, 'finance')
    const token = await shop.login('13800000001')
    const addressId = await addAddress(shop, token)
    // Takes a member from cart to paid order over the phone's endpoints. The price of 10000 is in
    // cents, the 100.00 asked back later. Payment must succeed here, or the order would not be
    // waiting for shipment.
    const buy = async () => {
      const { commodityId } = addCommodity(db, { price: 10000, stock: 20 })
      await shop.post('/commodity/saveCart', { commodityId, commodityCount: 1 }, token)
      const cartIds = (await shop.post('/commodity/cartList', {}, token)).data.map((l: { cartId: number }) => l.cartId)
      const orderId = (await shop.post('/order/place', { cartIds, addressId }, token)).data
      expect((await payThroughSandbox(shop, token, orderId)).statusCode).toBe(200)
      return orderId as number
    }
    const first = await buy()
    const second = await buy()
    // The queue's search and the shipping CSV go by this order number, not by the row id used in
    // the URLs.
    const index = (id: number) => (db.prepare('SELECT order_index FROM orders WHERE id = ?').get(id) as { order_index: string }).order_index

    expect((await operator.call('GET', '/orders', { status: 2 })).status).toBe(200)
    // Both orders are paid and waiting, yet the count for status 2 is expected to be 1, so the
    // counts follow the search text as well.
    const listed = await operator.call('GET', `/orders?status=2&q=${index(first)}`)
    expect(listed.body).toMatchObject({ total: 1, items: [{ id: first, statusText: '待发货', runningRefund: false }], counts: { '2': 1 } })
    // A refused number must leave the order at status 2, or the valid shipment that follows would
    // fail.
    expect((await operator.call('POST', `/orders/${first}/ship`, { company: '顺丰速运', number: '?' })).body.fields).toEqual({ number: '快递单号应为4到40位字母、数字或 -' })
    const shipped = await operator.call('POST', `/orders/${first}/ship`, { company: '顺丰速运', number: 'SF1001' })
    expect(shipped.body).toMatchObject({ status: 3, express: { company: '顺丰速运', number: 'SF1001' } })
    expect((await operator.call('POST', `/orders/${first}/ship`, { company: '顺丰速运', number: 'SF1001' })).body).toEqual({ message: '只能对待发货的订单发货' })
    const csv = await operator.call('POST', '/orders/ship-csv', { csv: `订单编号,快递公司,快递单号\n${index(second)},中通快递,ZT2002\nnope,中通快递,ZT2003\n` })
    expect(csv.body.results).toEqual([
      { line: 2, orderIndex: index(second), ok: true, message: '已发货' },
      { line: 3, orderIndex: 'nope', ok: false, message: '订单不存在' },
    ])
    expect((await shop.post('/order/orderDetails', { orderId: second }, token)).data).toMatchObject({ orderStatus: 3, expressNumber: 'ZT2002' })

    // a return of a shipped line: approved, received and finished in the console, refunded on the phone
    const lineId = (await shop.post('/order/orderDetails', { orderId: first }, token)).data.orderCommodities[0].orderCommodityId
    const applied = await shop.post('/refund/applyRefund', { orderCommodityId: lineId, refundReason: '质量问题', applyRefundAmount: '100.00' }, token)
    expect(applied.statusMsg).toBe('操作成功')
    const refundId = applied.data
    expect((await operator.call('POST', `/refunds/${refundId}/refuse`, { reason: ' ' })).status).toBe(400)
    expect((await operator.call('POST', `/refunds/${refundId}/approve`, { remark: '请寄回' })).body).toMatchObject({ status: 2, statusText: '待寄回' })
    // An approved return waits at status 2 for the buyer's parcel. Receiving is refused until the
    // phone has saved the tracking number, then moves it to 5, and finishing to 6.
    expect((await operator.call('POST', `/refunds/${refundId}/receive`)).body).toEqual({ message: '只能确认已寄回的退货' })
    await shop.post('/refund/saveExpressInfo', { refundId, expressCompany: '顺丰速运', expressNumber: 'SF9009' }, token)
    expect((await operator.call('POST', `/refunds/${refundId}/receive`)).body.status).toBe(5)
    const finished = await operator.call('POST', `/refunds/${refundId}/finish`)
    expect(finished.body).toMatchObject({ status: 6, statusText: '已退款', returnExpress: { company: '顺丰速运', number: 'SF9009' } })
    expect((await shop.post('/refund/refundDetails', { refundId }, token)).data.refundStatus).toBe(6)

    // the money side
    const memberId = (db.prepare('SELECT id FROM users WHERE phone = ?').get('13800000001') as { id: number }).id
    expect((await finance.call('POST', `/members/${memberId}/balance`, { amount: '200.001', note: '补偿' })).body.fields).toEqual({ amount: '金额最多两位小数' })
    expect((await finance.call('POST', `/members/${memberId}/balance`, { amount: '200.00', note: '补偿' })).status).toBe(200)
    expect((await finance.call('POST', `/members/${memberId}/envelope`, { amount: '5.00', days: 7, title: '回馈红包', reason: '老客回馈' })).status).toBe(200)
    const member = (await finance.call('GET', `/members/${memberId}`)).body
    expect(member).toMatchObject({ envelopes: [{ title: '回馈红包', amount: '5.00' }], orders: [{ id: second }, { id: first }] })
    await shop.post('/transfer/saveAlipayAccount', { alipayAccount: '13912345678', alipayAccountName: '张三' }, token)
    const applied2 = await shop.post('/transfer/transfer', { transferAmount: '150', accountName: '张三', transferAccount: '13912345678' }, token)
    expect(applied2.statusMsg).toBe('操作成功')
    const withdrawalId = (await finance.call('GET', '/withdrawals?status=1')).body.items[0].id
    // Paying before approval is a conflict and must change nothing, as the approval below still
    // has to find the withdrawal pending.
    expect((await finance.call('POST', `/withdrawals/${withdrawalId}/pay`)).status).toBe(409)
    expect((await finance.call('POST', `/withdrawals/${withdrawalId}/approve`)).body).toMatchObject({ status: 2, statusText: '已通过' })
    expect((await finance.call('POST', `/withdrawals/${withdrawalId}/pay`)).body).toMatchObject({ status: 4, statusText: '已打款' })
    expect((await finance.call('GET', '/withdrawals?status=4')).body.total).toBe(1)

    // content
    const published = await operator.call('POST', '/notices', { title: '端午放假', content: '<p>6月放假<script>x()</script></p>' })
    expect(published.body.content).toBe('<p>6月放假</p>')
    expect((await operator.call('POST', '/messages', { to: 'all', title: '上新啦', content: '夏装上新' })).body).toMatchObject({ sent: 1 })
    // a recipient nobody has is the person's typing: refused beside that field, nothing sent
    expect(await operator.call('POST', '/messages', { to: '13999999999', title: '你好', content: '' })).toMatchObject({
      status: 400,
      body: { fields: { to: '找不到该会员，请检查手机号或会员编号' } },
    })
    // The newest message is still the one sent to all, so the refused one did not reach this
    // member.
    expect(db.prepare('SELECT title FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(memberId)).toEqual({ title: '上新啦' })

    // The log lists the newest first; reversing gives the order in which things happened. The page
    // size must hold all entries, the accounts' own included, or the earliest would be cut off.
    const audit = (await owner.call('GET', '/audit?size=100')).body.items.reverse()
    // the accounts' own entries (made, signed in, password changed) are another test's
    const writes = audit.filter((a: { action: string }) => !/^(password|session|merchants)\./.test(a.action))
    // An exact list, so it also proves what is absent: refused attempts, such as the second
    // shipment or the early payment, leave no entry, nor does the failed CSV row. The CSV's good
    // row is logged like a single shipment.
    expect(writes.map((a: { merchantName: string; action: string; target: string }) => [a.merchantName, a.action, a.target])).toEqual([
      ['owner', 'categories.create', `category:${categoryId}`],
      ['operator', 'orders.ship', `order:${first}`],
      ['operator', 'orders.ship', `order:${second}`],
      ['operator', 'refunds.approve', `refund:${refundId}`],
      ['operator', 'refunds.receive', `refund:${refundId}`],
      ['operator', 'refunds.finish', `refund:${refundId}`],
      ['finance', 'members.balance', `member:${memberId}`],
      ['finance', 'members.envelope', `member:${memberId}`],
      ['finance', 'withdrawals.approve', `withdrawal:${withdrawalId}`],
      ['finance', 'withdrawals.pay', `withdrawal:${withdrawalId}`],
      ['operator', 'notices.publish', `notice:${published.body.id}`],
      ['operator', 'messages.send', 'members:all'],
    ])
    // The indexes are positions in the list above, so adding an audited step earlier in the story
    // shifts them.
    expect(writes[1]).toMatchObject({ before: { status: 2 }, after: { status: 3, express: { company: '顺丰速运', number: 'SF1001' } } })
    expect(writes[5]).toMatchObject({ before: { status: 5 }, after: { status: 6 } })
    // The note sent with the request is stored in the entry as its reason.
    expect(writes[6]).toMatchObject({ before: { balance: expect.any(String) }, after: { amount: '200.00', reason: '补偿' } })
    expect(writes[0]).toMatchObject({ before: null, after: { name: '服饰' } })
  })
})
