/*
 * Checks how the console treats awkward input: broken upload forms, a full picture quota, banner
 * links to web pages, NUL characters, rich text, and the trimming of audit entries. One shop and
 * one owner session serve the whole file, so uploads and audit rows pile up from test to test. The
 * quota sums depend on that order, and tests that need a clean baseline read a total before acting
 * and compare it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { consoleAs, type ConsoleClient } from './testing.js'

let shop: TestShop
let owner: ConsoleClient
beforeAll(async () => {
  // The quota is small enough to be filled by a few tiny pictures; the sums in the quota and
  // banner tests depend on this number.
  shop = await testShop({ limits: { consoleUploadBytes: 10_000 } })
  owner = await consoleAs(shop, 'owner')
})
afterAll(() => shop.close())

/**
 * Only the first four bytes look like a JPEG, and the rest is zeros. size must be at least 4;
 * JPEG(1000) is 4 + 996 bytes, which makes quota sums exact.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)])
/**
 * A part ends with a line break but no closing delimiter, so several can be joined before end()
 * finishes the form. Leaving parts out or cutting the result gives the broken forms below.
 */
const part = (name: string, file: Buffer, boundary = 'qlvform') =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from('\r\n'),
  ])
const end = (boundary = 'qlvform') => Buffer.from(`--${boundary}--\r\n`)

/**
 * The default content type also applies when undefined is passed, which is how the table below
 * marks cases whose header is correct.
 */
async function upload(body: Buffer, contentType = 'multipart/form-data; boundary=qlvform') {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/uploads',
    headers: { cookie: `qlv_admin=${owner.cookie}`, 'x-csrf-token': owner.csrf, 'content-type': contentType },
    payload: body,
  })
  return { status: res.statusCode, body: res.json(), type: res.headers['content-type'] }
}

describe('the console picture upload', () => {
  const whole = Buffer.concat([part('file', JPEG(1000)), end()])
  it.each([
    ['no boundary', whole, 'multipart/form-data', '上传的表单不完整，请重新选择图片上传'],
    ['a wrong boundary', whole, 'multipart/form-data; boundary=other', '上传的表单不完整，请重新选择图片上传'],
    ['a cut form', whole.subarray(0, 300), undefined, '上传的表单不完整，请重新选择图片上传'],
    ['two files', Buffer.concat([part('file', JPEG(1000)), part('file', JPEG(1000)), end()]), undefined, '一次只能上传一个文件'],
    ['no file', end(), undefined, '请上传图片文件'],
  ])('refuses a form with %s with a 400 that says so', async (_case, body, type, message) => {
    // Refused uploads must leave no audit entry, so the total is taken before and compared after.
    const before = (await owner.call('GET', '/audit')).body.total
    const res = await upload(body, type)
    expect(res).toMatchObject({ status: 400, body: { fields: { file: message } } })
    expect(res.type).toMatch(/^application\/json/)
    expect((await owner.call('GET', '/audit')).body.total).toBe(before)
  })

  it('counts toward the shop-wide quota, two uploads at once included', async () => {
    expect((await upload(whole)).status).toBe(200)
    const big = Buffer.concat([part('file', JPEG(4000)), end()])
    // 1000 + 4000 + 4000 = 9000 bytes, so both fit under the quota of 10,000.
    const [a, b] = await Promise.all([upload(big), upload(big)])
    expect([a.status, b.status].sort()).toEqual([200, 200])
    // Another 4000 would reach 13,000, so neither fits, whichever is handled first.
    const both = await Promise.all([upload(big), upload(big)])
    expect(both.map((r) => r.status)).toEqual([400, 400])
    expect(both[0]!.body.message).toBe('本店图片空间已满，请删除不用的图片或联系技术人员调整上限')
    const kept = shop.app.ctx.db.prepare("SELECT SUM(size) AS n FROM uploads WHERE key LIKE 'shop-%'").get() as { n: number }
    // The sum still stands at 9000: the refused pictures were not counted, and neither was
    // anything from the broken forms.
    expect(kept.n).toBe(9000)
  })
})

describe('banners', () => {
  it.each([
    ['/pages/other/webUrl/webUrl?url=https://elsewhere.example/&customer=true', '横幅不能打开网页地址，请链接到应用内页面'],
    ['/pages/other/webUrl/webUrl?url=https%3A%2F%2Felsewhere.example%2F', '横幅不能打开网页地址，请链接到应用内页面'],
    ['/pages/other/webUrl/webUrl?customer=true&url=//elsewhere.example', '横幅不能打开网页地址，请链接到应用内页面'],
    // the phone reads the query from its first "?" on, a second one included, and decodes the names
    ['/pages/other/webUrl/webUrl?a=1?&url=https://elsewhere.example&customer=true', '横幅不能打开网页地址，请链接到应用内页面'],
    ['pages/other/webUrl/webUrl?x?&url=elsewhere.example', '横幅不能打开网页地址，请链接到应用内页面'],
    ['/pages/other/webUrl/webUrl?u%72l=elsewhere.example', '横幅不能打开网页地址，请链接到应用内页面'],
    ['/pages/personal/personalSetting/personalSetting?next=javascript:alert(1)', '横幅不能打开网页地址，请链接到应用内页面'],
  ])('refuses %s', async (link, message) => {
    // Each case stores 100 more bytes. Seven of them on top of 9000 make 9700, still within the
    // quota; a few more cases or larger pictures would make the upload fail before the link is
    // tested.
    const picture = (await upload(Buffer.concat([part('file', JPEG(100)), end()]))).body.url
    expect(await owner.call('POST', '/banners', { picture, link })).toMatchObject({ status: 400, body: { fields: { link: message } } })
  })
})

describe('console refusals', () => {
  it('carry a JSON content type, and a NUL in a search is refused rather than matching everything', async () => {
    // Sent without a cookie, hence the 401.
    const refused = await shop.app.inject({ method: 'GET', url: '/admin/api/overview' })
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['content-type']).toMatch(/^application\/json/)
    // %00 decodes to a NUL character.
    expect((await owner.call('GET', '/orders?q=%00')).status).toBe(400)
    expect((await owner.call('GET', '/members?q=%00')).status).toBe(400)
  })

  it('refuse a courier name with a NUL from a shipping file', async () => {
    const res = await owner.call('POST', '/orders/ship-csv', { csv: 'Q0001,顺丰\u0000速运,SF12345\n' })
    // The refusal is reported for the line concerned, with its number and order, rather than
    // failing the whole file.
    expect(res.body.results).toEqual([{ line: 1, orderIndex: 'Q0001', ok: false, message: '快递公司含有无法显示的字符' }])
  })
})

describe('rich text', () => {
  const notice = (content: string) => owner.call('POST', '/notices', { title: '通知', content })
  // Style and script contents are not visible text, so they go without complaint. A button loses
  // its tag but keeps its word, and formulas and shapes stay as markup.
  it.each([
    ['<p>前言</p><svg><style>.a{fill:red}</style><circle r="1"/></svg><p>后面的文字</p>', '<p>前言</p><svg><circle r="1"></circle></svg><p>后面的文字</p>'],
    ['<p>公式 <math><mi>x</mi><mo>+</mo><mn>1</mn></math> 之后</p>', '<p>公式 <math><mi>x</mi><mo>+</mo><mn>1</mn></math> 之后</p>'],
    ['<p>6月放假<script>x()</script><button>领取</button></p>', '<p>6月放假领取</p>'],
  ])('keeps every visible word of %s', async (content, kept) => {
    expect(await notice(content)).toMatchObject({ status: 200, body: { content: kept } })
  })

  it('refuses a save that would lose visible text, and says which', async () => {
    const before = (await owner.call('GET', '/notices')).body.total
    // The words inside foreignObject would be shown on a page but do not survive cleaning, so the
    // save is refused and the message quotes them.
    const res = await notice('<p>开头</p><svg><foreignObject><p>藏在图形里的字</p></foreignObject></svg><p>结尾</p>')
    expect(res).toMatchObject({ status: 400, body: { fields: { content: expect.stringContaining('“藏在图形里的字”') } } })
    expect((await owner.call('GET', '/notices')).body.total).toBe(before)
  })

  // jsdom's cost grows with the square of the depth and its serializer overflows past a few thousand levels
  it.each([
    ['3,000 nested blocks', '<div>'.repeat(3000) + '字'],
    ['closing tags that match nothing between them', '<div></span>'.repeat(3000) + '字'],
    ['a slash that does not close a block', '<div/>'.repeat(3000) + '字'],
  ])('refuses %s before parsing it', async (_, content) => {
    expect(await notice(content)).toMatchObject({ status: 400, body: { fields: { content: expect.stringContaining('嵌套过深') } } })
  })

  it('keeps long runs of paragraphs, list items and shapes that do not nest', async () => {
    // In HTML a new p closes the open one and a new li closes the previous li, so these 600
    // unclosed tags of each kind stay shallow. A check that merely counted unclosed tags would
    // refuse this text wrongly.
    const content = '<p>段</p>'.repeat(10) + '<p>未闭合'.repeat(600) + '<ul>' + '<li>项'.repeat(600) + '</ul>'
    expect((await notice(content)).status).toBe(200)
  })
})

describe('audit entries', () => {
  it('keep what changed, each side within its cap', async () => {
    const made = await owner.call('POST', '/categories', { name: '服饰', subtitle: '四季', sort: 1 })
    await owner.call('PUT', `/categories/${made.body.id}`, { name: '服装', subtitle: '四季', sort: 1 })
    const entry = (await owner.call('GET', '/audit?action=categories.update')).body.items[0]
    // Subtitle and sort were sent again with the same values, so they are left out of both sides.
    expect({ before: entry.before, after: entry.after }).toEqual({ before: { name: '服饰' }, after: { name: '服装' } })
  })

  it.each([
    ['a nested change', { a: 1, spec: { price: 100, stock: 5 } }, { a: 1, spec: { price: 120, stock: 5 } }, { spec: { price: 100 } }, { spec: { price: 120 } }],
    ['a field added and one removed', { a: 1, b: 2 }, { a: 1, c: 3 }, { b: 2 }, { c: 3 }],
    ['lists kept whole', { list: [1, 2] }, { list: [1, 3] }, { list: [1, 2] }, { list: [1, 3] }],
    ['no record before', null, { a: 1 }, null, { a: 1 }],
  ])('%s', async (_case, before, after, keptBefore, keptAfter) => {
    const { auditSides } = await import('../merchant/auditTrail.js')
    expect(auditSides(before, after)).toEqual({ before: keptBefore, after: keptAfter })
  })

  it('cut a side past the cap to a note of its size and fields', async () => {
    const { auditSides, AUDIT_SIDE_CHARS } = await import('../merchant/auditTrail.js')
    const edited = { introduction: '长'.repeat(150_000), price: 1 }
    const kept = auditSides({ introduction: 'a' }, edited)
    // The extra 200 characters leave room for the note that takes the place of the content.
    expect(JSON.stringify(kept.after).length).toBeLessThan(AUDIT_SIDE_CHARS + 200)
    // chars is the length of the full JSON, not of the note: 150,000 characters of introduction
    // plus 29 for the keys, quotes and price make 150,029.
    expect(kept.after).toMatchObject({ truncated: true, chars: JSON.stringify(edited).length, fields: ['introduction', 'price'] })
  })
})
