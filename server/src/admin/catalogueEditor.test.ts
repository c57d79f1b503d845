/*
 * Exercises the console's commodity endpoints end to end: SKU codes, introduction HTML, copying
 * and deleting. Before a test runs it gets a fresh shop, an operator session and one category, and
 * the shop is closed afterwards, so totals and audit rows can be compared with exact numbers.
 * Forms come from tea, which uploads a picture first, and go out through operator.call. Results
 * are read back from the console reply, from the phone's endpoints through shop.post, or straight
 * from the tables through db. The test of two simultaneous saves leaves the shared shop aside and
 * works on a database file of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { openDatabase } from '../db/index.js'
import { recordFile } from '../domain/storage.js'
import { addAddress, addCommodity, payThroughSandbox, releasedTogether, testShop, type TestShop } from '../testing.js'
import { consoleAs, type ConsoleClient } from './testing.js'

let shop: TestShop
let operator: ConsoleClient
let categoryId: number

beforeEach(async () => {
  shop = await testShop()
  operator = await consoleAs(shop, 'operator')
  categoryId = (await operator.call('POST', '/categories', { name: '茶叶' })).body.id
})
afterEach(() => shop.close())

/**
 * A function rather than a constant, because beforeEach replaces shop: a handle taken at load time
 * would find no shop yet.
 */
const db = () => shop.app.ctx.db
/**
 * The JSON columns come back as raw text and the rows in no stated order, which is enough here
 * because the tests expect at most one row for an action.
 */
const auditOf = (action: string) => db().prepare('SELECT target, before_json, after_json FROM audit_log WHERE action = ?').all(action) as { target: string; before_json: string | null; after_json: string | null }[]

/**
 * Writes the multipart body by hand, since inject sends the payload exactly as given, and signs it
 * with the operator's cookie and CSRF token, which operator.call would otherwise supply.
 */
async function upload(shade = 200): Promise<string> {
  const p = new PNG({ width: 2, height: 2 })
  // Two by two pixels with four channels make 16 bytes, and all get the same value, alpha
  // included. A different shade therefore gives a picture with different bytes.
  p.data.fill(shade)
  const boundary = '----qlv'
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG.sync.write(p),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `qlv_admin=${operator.cookie}`, 'x-csrf-token': operator.csrf },
  })
  // Checked inside the helper so that a failed upload stops the test here instead of surfacing
  // later as a refused picture.
  expect(res.statusCode).toBe(200)
  return res.json().url
}

/** A tea in two weights, each with its own code and picture. */
async function tea(codes: [string, string], extra: Record<string, unknown> = {}) {
  const picture = await upload()
  // extra is spread last, so a test can replace a field such as name or introduction and keep the
  // rest valid. The two codes go to the 50克 and 100克 variants in that order, and only the first
  // variant has a picture of its own.
  return {
    name: '明前龙井',
    subtitle: '',
    categoryId,
    pictures: [picture],
    introduction: '<p>清香</p>',
    commodityType: 1,
    isFree: false,
    status: 1,
    deliveryFee: '0.00',
    points: 0,
    specGroups: [{ name: '规格', values: ['50克', '100克'] }],
    variants: [
      { options: [{ name: '规格', value: '50克' }], price: '39.90', stock: 8, sku: codes[0], picture },
      { options: [{ name: '规格', value: '100克' }], price: '75.00', stock: 5, sku: codes[1] },
    ],
    ...extra,
  }
}

describe('SKU codes of variants', () => {
  it('are kept per variant, refused when another live variant of the shop holds one in any letter case, and free again once given up', async () => {
    const first = await operator.call('POST', '/commodities', await tea(['LJ-50', 'LJ-100']))
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    expect(first.body.variants.map((v: { sku: string }) => v.sku)).toEqual(['LJ-50', 'LJ-100'])

    // The clash is across commodities and letter case: lj-100 in the first row of this form meets
    // LJ-100 in the second row of the tea above. The field key points at the row being typed,
    // while the message names the commodity and option that hold the code.
    const taken = await operator.call('POST', '/commodities', { ...(await tea(['lj-100', 'BLC-1'])), name: '碧螺春' })
    expect(taken).toMatchObject({ status: 400, body: { fields: { 'variants.0.sku': 'SKU编码“lj-100”已被商品“明前龙井”（100克）使用' } } })
    // BLC-1 was free, yet nothing of the refused form was stored: the total is still the first tea
    // alone.
    expect((await operator.call('GET', '/commodities')).body.total).toBe(1)

    // Field keys count variants from 0 and the messages count rows from 1, so the repeat found at
    // variants.1.sku is reported as the same as row 1, which is variants.0. The last case is one
    // character past the limit of 40.
    const cases: [string, [string, string], Record<string, string>][] = [
      ['twice in one form', ['A1', 'a1'], { 'variants.1.sku': 'SKU编码与第1行重复' }],
      ['a space inside', ['A 1', 'B1'], { 'variants.0.sku': 'SKU编码须为1至40位字母、数字或 - _ . /，以字母或数字开头' }],
      ['Chinese', ['龙井', 'B1'], { 'variants.0.sku': 'SKU编码须为1至40位字母、数字或 - _ . /，以字母或数字开头' }],
      ['41 long', ['A'.repeat(41), 'B1'], { 'variants.0.sku': 'SKU编码须为1至40位字母、数字或 - _ . /，以字母或数字开头' }],
    ]
    for (const [what, codes, fields] of cases) {
      const res = await operator.call('POST', '/commodities', await tea(codes))
      // The case name sits on both sides of the comparison so that a failure shows which case
      // broke.
      expect({ what, status: res.status, fields: res.body.fields }).toEqual({ what, status: 400, fields })
    }

    // the two weights trade codes in one save, and a code left empty is no code
    const swapped = structuredClone(first.body)
    // Written row by row, LJ-100 would collide with the second variant, which still holds it at
    // that moment. The save has to cope with that passing state and judge the final set of codes.
    swapped.variants[0].sku = 'LJ-100'
    // Spaces around a code are trimmed, unlike the space inside one, which was refused above.
    swapped.variants[1].sku = ' LJ-50 '
    const saved = await operator.call('PUT', `/commodities/${first.body.id}`, swapped)
    expect(saved.status, JSON.stringify(saved.body)).toBe(200)
    expect(saved.body.variants.map((v: { sku: string }) => v.sku)).toEqual(['LJ-100', 'LJ-50'])
    saved.body.variants[0].sku = ''
    expect((await operator.call('PUT', `/commodities/${first.body.id}`, saved.body)).body.variants[0].sku).toBe('')
    // A given-up code is stored as NULL. SQLite treats NULLs as distinct in a unique index, so
    // several variants can go without a code.
    expect(db().prepare('SELECT sku FROM variants WHERE commodity_id = ? ORDER BY id').all(first.body.id)).toEqual([{ sku: null }, { sku: 'LJ-50' }])
    // The same code that was refused earlier is accepted now that the first tea has let go of it.
    expect((await operator.call('POST', '/commodities', { ...(await tea(['LJ-100', 'BLC-2'])), name: '碧螺春' })).status).toBe(200)
  })

  it('are settled by the shop-wide index when two saves in two connections take one code at the same moment: one wins', async () => {
    // A real file is needed because the two saves run on separate connections, and an ordinary
    // in-memory database belongs to a single connection.
    const dir = mkdtempSync(join(tmpdir(), 'qlv-sku-'))
    const file = join(dir, 'shop.db')
    const shared = openDatabase(file)
    recordFile(shared, 'p.svg', 'image/svg+xml', 10, Date.now())
    const category = Number(shared.prepare("INSERT INTO categories (name) VALUES ('茶叶')").run().lastInsertRowid)
    const ids = [1000, 2000].map((price) => addCommodity(shared, { price, stock: 3, categoryId: category }).commodityId)
    // The two jobs share the file and the code and differ only in the commodity, so the code is
    // the one thing they compete for.
    const results = await releasedTogether<{ saved: boolean; fields?: Record<string, string> }>(
      new URL('../domain/sku.worker.mjs', import.meta.url),
      ids.map((commodityId) => ({ file, commodityId, sku: 'TEA-001' })),
    )
    // Which save wins depends on timing, so the test counts winners and looks the loser up instead
    // of expecting a fixed order.
    expect(results.filter((r) => r.saved)).toHaveLength(1)
    // The loser gets the ordinary refusal beside the field, not a raw constraint error. Both
    // commodities carry the same name, so the text holds whichever of them won.
    expect(results.find((r) => !r.saved)?.fields).toEqual({ 'variants.0.sku': 'SKU编码“TEA-001”已被商品“测试商品”使用' })
    expect(shared.prepare("SELECT COUNT(*) AS n FROM variants WHERE sku = 'TEA-001'").get()).toEqual({ n: 1 })
    // The connection is closed before its directory goes, since some systems refuse to delete a
    // file that is still open.
    shared.close()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)
})

describe('the introduction', () => {
  it("keeps pictures of the shop's own storage as paths, which the phone reads as addresses of the shop", async () => {
    const picture = await upload(90)
    // The upload answers with an absolute address; its pathname is the form the saved introduction
    // is expected to hold.
    const path = new URL(picture).pathname
    const made = await operator.call('POST', '/commodities', await tea(['', ''], { introduction: `<h2>产地</h2><p>西湖<img src="${picture}"><a href="https://example.com/more">更多</a></p>` }))
    expect(made.status, JSON.stringify(made.body)).toBe(200)
    // Saving rewrites the markup: the picture's address shrinks to its path and gains an empty
    // alt, while the link to another site is kept and gains rel and target. Outside links are
    // allowed; outside pictures are not.
    expect(made.body.introduction).toBe(`<h2>产地</h2><p>西湖<img src="${path}" alt=""><a href="https://example.com/more" rel="noopener noreferrer" target="_blank">更多</a></p>`)
    // On the way to the phone the stored path becomes the full upload address again, so the text
    // in the table does not depend on the host.
    const phone = (await shop.post('/commodity/commodityDetails', { commodityId: made.body.id })).data
    expect(phone.commodityIntroduction).toContain(`<img src="${picture}" alt="">`)
  })

  it('refuses anything that would load from elsewhere, and keeps nothing of the save', async () => {
    const own = await upload(120)
    // These cover the different ways markup can fetch something: src, srcset, a style and a
    // poster. The srcset case has a valid src, which shows that one outside reference is enough to
    // refuse the whole text.
    const cases: [string, string][] = [
      ['a picture of another site', '<p><img src="https://elsewhere.example.com/a.png"></p>'],
      ['a picture without a scheme', '<p><img src="//elsewhere.example.com/a.png"></p>'],
      ['a picture pasted as data', '<p><img src="data:image/png;base64,iVBORw0KGgo="></p>'],
      ['a stored path that no upload made', '<p><img src="/storage/files/shop-000000000000000000000000.png"></p>'],
      ['an own picture with another in its srcset', `<p><img src="${own}" srcset="https://elsewhere.example.com/a.png 2x"></p>`],
      ['a picture in a style', '<p style="background:url(https://elsewhere.example.com/a.png)">文字</p>'],
      ['a video poster', '<p>视频</p><video poster="https://elsewhere.example.com/a.png"></video>'],
    ]
    for (const [what, introduction] of cases) {
      const res = await operator.call('POST', '/commodities', await tea(['', ''], { introduction }))
      // The fallback to an empty object lets a save that was wrongly accepted show up as a plain
      // mismatch instead of an exception.
      expect({ what, status: res.status, field: Object.keys(res.body.fields ?? {}) }).toEqual({ what, status: 400, field: ['introduction'] })
      expect(res.body.fields.introduction).toMatch(/^介绍中的图片须为本店上传的图片/)
    }
    expect((await operator.call('GET', '/commodities')).body.total).toBe(0)
  })
})

describe('a copy of a commodity', () => {
  it('is a new commodity off the shelf with the same pictures, options, prices and introduction, no stock, sales or codes', async () => {
    const made = (await operator.call('POST', '/commodities', await tea(['LJ-50', 'LJ-100'], { introduction: '<p>清香<strong>回甘</strong></p>' }))).body
    // Sales are set by hand because a new commodity has none, and a copy showing 0 would then
    // prove nothing.
    db().prepare('UPDATE commodities SET sales = 40 WHERE id = ?').run(made.id)
    const copy = await operator.call('POST', `/commodities/${made.id}/copy`)
    expect(copy.status, JSON.stringify(copy.body)).toBe(200)
    // The id, version and variants are split off because they may differ between the two; whatever
    // is left in rest must match the original apart from name and status.
    const { id, version: _version, variants, ...rest } = copy.body
    const { id: _id, version: _v, variants: originalVariants, ...original } = made
    expect(id).not.toBe(made.id)
    expect(rest).toEqual({ ...original, name: '明前龙井（副本）', status: 4 })
    // Variant ids are blanked on both sides since the copy has rows of its own. The expected side
    // also clears what a copy drops, so the 50克 variant goes from stock 8 and LJ-50 to stock 0 and
    // no code.
    expect(variants.map((v: Record<string, unknown>) => ({ ...v, id: 0 }))).toEqual(
      originalVariants.map((v: Record<string, unknown>) => ({ ...v, id: 0, stock: 0, sku: '' })),
    )
    expect(db().prepare('SELECT sales FROM commodities WHERE id = ?').get(id)).toEqual({ sales: 0 })
    // the original is as it was, and the copy is not on the phone
    expect((await operator.call('GET', `/commodities/${made.id}`)).body).toEqual(made)
    // The keyword occurs in both names, so getting the original alone shows that status 4 keeps
    // the copy off the phone.
    expect((await shop.post('/commodity/commodityList', { keyword: '龙井' })).data.records.map((c: { commodityId: number }) => c.commodityId)).toEqual([made.id])
    // The entry is filed under the new commodity; the source appears only as copiedFrom inside the
    // after side.
    expect(auditOf('commodities.copy')).toEqual([{ target: `commodity:${id}`, before_json: null, after_json: expect.stringContaining(`"copiedFrom":${made.id}`) }])
  })

  it('of a long name is cut so that the mark fits in sixty characters', async () => {
    const name = '龙'.repeat(60)
    const made = (await operator.call('POST', '/commodities', await tea(['', ''], { name }))).body
    const copy = (await operator.call('POST', `/commodities/${made.id}/copy`)).body
    // The mark takes four characters with its brackets, so 56 of the 60 are kept and 56 + 4 = 60
    // still fits the limit.
    expect(copy.name).toBe('龙'.repeat(56) + '（副本）')
    // and it saves as it is
    expect((await operator.call('PUT', `/commodities/${copy.id}`, copy)).status).toBe(200)
    expect((await operator.call('POST', '/commodities/9999/copy')).status).toBe(404)
  })
})

describe('deleting a commodity', () => {
  it('removes one no order names, with the carts and favourites that held it', async () => {
    const made = (await operator.call('POST', '/commodities', await tea(['LJ-50', '']))).body
    const token = await shop.login('13800000021')
    await shop.post('/commodity/saveCart', { commodityId: made.id, commodityCount: 1, specValues: [{ name: '规格', value: '50克' }] }, token)
    await shop.post('/commodity/addFavorite', { commodityId: made.id }, token)
    // Confirms that the cart really held the commodity, without which the empty cart after the
    // delete would mean nothing.
    expect((await shop.post('/commodity/cartList', {}, token)).data).toHaveLength(1)

    expect(await operator.call('DELETE', `/commodities/${made.id}`)).toMatchObject({ status: 200 })
    expect((await operator.call('GET', `/commodities/${made.id}`)).status).toBe(404)
    expect((await shop.post('/commodity/cartList', {}, token)).data).toEqual([])
    expect((await shop.post('/commodity/favorites', {}, token)).data.records ?? []).toEqual([])
    // Table names cannot be bound as parameters, so they are put into the text from this fixed
    // list.
    for (const table of ['variants', 'spec_groups', 'commodity_pictures']) {
      expect(db().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE commodity_id = ?`).get(made.id)).toEqual({ n: 0 })
    }
    const [entry] = auditOf('commodities.delete')
    expect(entry).toMatchObject({ target: `commodity:${made.id}`, after_json: null })
    // The before side carries the whole record, variants included, as the commodity can no longer
    // be read from its tables.
    expect(JSON.parse(entry.before_json!)).toMatchObject({ name: '明前龙井', variants: [{ sku: 'LJ-50' }, { sku: '' }] })
    // its code is free for another, and its number is not given again
    const next = await operator.call('POST', '/commodities', await tea(['LJ-50', '']))
    expect(next.status).toBe(200)
    // The deleted commodity had the highest id. A plain SQLite rowid would hand that number out
    // again, and old references to it would then point at a different commodity.
    expect(next.body.id).toBeGreaterThan(made.id)
    expect((await operator.call('POST', `/commodities/${next.body.id}/copy`)).body.id).toBe(next.body.id + 1)
    expect((await operator.call('DELETE', `/commodities/${made.id}`)).status).toBe(404)
  })

  it('and an order placed at the same moment: one of the two happens, never an order of a deleted commodity', async () => {
    const token = await shop.login('13800000023')
    const addressId = await addAddress(shop, token)
    // Both starting orders are tried, each with a new commodity, because the request sent first
    // may tend to win.
    for (const deleteFirst of [true, false]) {
      const { commodityId } = addCommodity(db(), { price: 999, stock: 5 })
      const remove = () => operator.call('DELETE', `/commodities/${commodityId}`)
      const place = () => shop.post('/order/place', { commodityId, buyCount: 1, addressId }, token)
      // Whichever request starts first, the results are put back in the order removed, placed, so
      // the checks below read the same for both rounds.
      const [removed, placed] = deleteFirst
        ? await Promise.all([remove(), place()])
        : await Promise.all([place(), remove()]).then(([p, r]) => [r, p] as const)
      const lines = (db().prepare('SELECT COUNT(*) AS n FROM order_lines WHERE commodity_id = ?').get(commodityId) as { n: number }).n
      const still = (db().prepare('SELECT COUNT(*) AS n FROM commodities WHERE id = ?').get(commodityId) as { n: number }).n
      // Either outcome is accepted as long as its parts agree: a successful delete leaves no order
      // line and no commodity, and a refused one (409) leaves one of each.
      if (removed.status === 200) expect({ placed: placed.statusCode, lines, still }).toEqual({ placed: 300, lines: 0, still: 0 })
      else expect({ removed: removed.status, placed: placed.statusCode, lines, still }).toEqual({ removed: 409, placed: 200, lines: 1, still: 1 })
    }
  })

  it('refuses one an order names, even through a variant since taken out, with the way to stop selling it', async () => {
    const { commodityId } = addCommodity(db(), { price: 1234, stock: 5, colors: ['红', '蓝'] })
    const token = await shop.login('13800000022')
    const addressId = await addAddress(shop, token)
    const placed = await shop.post('/order/place', { commodityId, buyCount: 1, addressId, specValues: [{ name: '颜色', value: '红' }] }, token)
    expect(placed.statusCode, placed.statusMsg).toBe(200)
    await payThroughSandbox(shop, token, placed.data)
    // Retires both colours directly in the table, so the refusal cannot depend on a live variant;
    // the order line by itself has to be enough.
    db().prepare('UPDATE variants SET retired_at = 1 WHERE commodity_id = ?').run(commodityId)

    expect(await operator.call('DELETE', `/commodities/${commodityId}`)).toMatchObject({
      status: 409,
      body: { message: '该商品已有订单或评价，不能删除；不再出售的商品请下架' },
    })
    expect(db().prepare('SELECT COUNT(*) AS n FROM commodities WHERE id = ?').get(commodityId)).toEqual({ n: 1 })
    // A refused delete leaves no audit entry.
    expect(auditOf('commodities.delete')).toEqual([])
    // the order still reads as it did
    expect((await shop.post('/order/orderDetails', { orderId: placed.data }, token)).data.orderCommodities).toHaveLength(1)
  })
})
