/*
 * Checks the catalogue, cart and version endpoints against a shop filled with the demo data. One
 * shop and one signed-in user serve the whole file, so tests share their state: a test that
 * changes the user's level, favourites or cart puts it back or clears it before it ends.
 * Commodities with known prices or variants are added through `addCommodity`, while the rest is
 * looked up in the seeded data. Some states, such as a member level or a commodity status, are
 * written straight to the database and then read back through the endpoints.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { addCommodity, testShop, type TestShop } from '../testing.js'
import { seedShop } from '../seed/index.js'

let shop: TestShop
let token: string
beforeAll(async () => {
  // `void` drops what `seedShop` returns, so the callback resolves to nothing.
  shop = await testShop({ seed: async (app) => void (await seedShop(app.ctx.db)) })
  token = await shop.login('13800000001')
  // the demo shop's photos: made here first on a fresh machine
}, 120_000)
afterAll(() => shop.close())

describe('catalogue', () => {
  it('serves the seed shop: categories, banners with a category link, notices, gift packs, free list', async () => {
    const cats = (await shop.post('/commodity/classificationList')).data
    expect(cats.length).toBeGreaterThanOrEqual(8)
    expect(cats[0]).toMatchObject({ classificationName: expect.any(String), classificationIcon: expect.stringMatching(/^http:\/\//) })
    const banners = (await shop.post('/user/getBanners')).data
    // Not every banner leads to a category, so the first link with a `type=` parameter is the one
    // checked.
    const link = banners.map((b: { towardUrl: string }) => b.towardUrl).find((u: string) => u.includes('type='))
    // the client reads parameters after an "&": "title" and "cId" must not stand first
    expect(link).toMatch(/^\/pages\/commodity\/commodityList\/commodityList\?type=1&title=[^&]+&cId=\d+$/)
    const notices = (await shop.post('/user/noticeList')).data
    expect((await shop.post('/user/noticeDetails', { noticeId: notices[0].noticeId })).data.noticeContent).toContain('<p>')
    const gifts = (await shop.post('/commodity/giftPackList', { pageNo: 1, pageSize: 4 })).data
    expect(gifts.records).toHaveLength(4)
    // Type 2 marks a gift pack, here and in the cart-free lists below.
    expect(gifts.records.every((c: { commodityType: number }) => c.commodityType === 2)).toBe(true)
    expect(gifts.memberDiscount).toBe('8.5')
    // The answer's shape depends on the request: without `pageNo` the free list is a bare array,
    // with it an object holding `records`. Both shapes must keep working.
    const plain = (await shop.post('/commodity/freeList', {})).data
    expect(Array.isArray(plain)).toBe(true)
    expect(plain[0]).toMatchObject({ freed: true, isNewUser: true })
    const paged = (await shop.post('/commodity/freeList', { pageNo: 1 })).data
    expect(paged.records.length).toBeGreaterThan(0)
    // The free commodities of the seed fit on one page, and a page past the end is an empty list,
    // not an error.
    expect((await shop.post('/commodity/freeList', { pageNo: 2 })).data.records).toEqual([])
  })

  it('pages a category, searches by keyword (wildcards taken literally), lists gift packs without a category', async () => {
    const [first] = (await shop.post('/commodity/classificationList')).data
    const page1 = (await shop.post('/commodity/commodityList', { pageNo: 1, pageSize: 4, classificationId: first.classificationId })).data.records
    expect(page1).toHaveLength(4)
    const page2 = (await shop.post('/commodity/commodityList', { pageNo: 2, pageSize: 4, classificationId: first.classificationId })).data.records
    // Only the first row of page 1 is looked for in page 2, which is enough to notice a page
    // number that is ignored.
    expect(page2.map((c: any) => c.commodityId)).not.toContain(page1[0].commodityId)
    expect((await shop.post('/commodity/commodityList', { pageNo: 1, keyword: '面霜' })).data.records[0].commodityName).toContain('面霜')
    // Taken as a wildcard, `%` would match every commodity; taken literally it matches none of the
    // seeded names.
    expect((await shop.post('/commodity/commodityList', { pageNo: 1, keyword: '%' })).data.records).toEqual([])
    // An empty `classificationId` does not mean "no filter": it asks for the gift packs.
    const gifts = (await shop.post('/commodity/commodityList', { pageNo: 1, classificationId: '' })).data.records
    expect(gifts[0].commodityType).toBe(2)
  })

  it('answers the detail with pictures, variants, reviews summary, member price for members', async () => {
    const db = shop.app.ctx.db
    // Any commodity with a specification group will do, as the checks below look at the shape of
    // the answer and not at particular values.
    const withSpecs = db.prepare("SELECT commodity_id AS id FROM spec_groups LIMIT 1").get() as { id: number }
    const d = (await shop.post('/commodity/commodityDetails', { commodityId: withSpecs.id })).data
    expect(d.commodityPictures.length).toBeGreaterThanOrEqual(3)
    expect(d.hasOptionalSpec).toBe(true)
    expect(d.optionalSpecs[0]).toMatchObject({ specificationName: expect.any(String), specificationValues: expect.any(Array) })
    // `toMatchObject` compares array lengths too, so this variant must have exactly one option.
    // Prices are strings with two decimals, such as 19.90.
    expect(d.commoditySpecifications[0]).toMatchObject({ optionalValues: [{ name: expect.any(String), value: expect.any(String) }], sellingPrice: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(d).toMatchObject({ commodityIntroduction: expect.stringContaining('<img'), isFavorite: false, commentCount: expect.any(Number) })
    // Without a token the answer carries no member fields at all.
    expect(d.memberName).toBeUndefined()
    db.prepare("UPDATE users SET member_level = 2 WHERE phone = '13800000001'").run()
    const member = (await shop.post('/commodity/commodityDetails', { commodityId: withSpecs.id }, token)).data
    expect(member.memberName).toBe('Corvast顾问')
    // Prices are compared as numbers, because as strings '100.00' would sort before '99.00'.
    expect(Number(member.memberPrice)).toBeLessThan(Number(member.price))
    // Back to level 1, since the same user serves the later tests, whose expected prices are the
    // ordinary ones.
    db.prepare("UPDATE users SET member_level = 1 WHERE phone = '13800000001'").run()
    const reviewed = db.prepare("SELECT commodity_id AS id FROM reviews WHERE reply <> '' LIMIT 1").get() as { id: number }
    // `pageSize` 1 cuts the list to one record although the commodity may have more reviews. Each
    // record holds its own nested `comments`, where the text sits.
    const comments = (await shop.post('/commodity/commodityComments', { commodityId: reviewed.id, pageNo: 1, pageSize: 1 })).data.records
    expect(comments).toHaveLength(1)
    expect(comments[0].comments[0].commentContent).toBeTruthy()
    // Reduces the detail to its three review figures, so a reviewed commodity and an unreviewed
    // one can be compared directly.
    const summary = async (id: number) => {
      const { commentCount, score, likeRate } = (await shop.post('/commodity/commodityDetails', { commodityId: id })).data
      return { commentCount, score, likeRate }
    }
    expect((await summary(reviewed.id)).commentCount).toBeGreaterThan(0)
    // no review: no stars and no share of good reviews, not a perfect record nobody gave
    expect(await summary(addCommodity(db, { price: 1000 }).commodityId)).toEqual({ commentCount: 0, score: 0, likeRate: 0 })
    expect((await shop.post('/commodity/commodityDetails', { commodityId: 999999 })).statusMsg).toBe('商品不存在')
  })

  it('gives colour variants a picture of their colour, shown on the cart line too; other variants none', async () => {
    const tee = (await shop.post('/commodity/commodityList', { pageNo: 1, keyword: '纯棉T恤' })).data.records[0]
    const d = (await shop.post('/commodity/commodityDetails', { commodityId: tee.commodityId })).data
    // Finds the variant that has both values, in whatever order its options stand. An unknown pair
    // gives `undefined`, so the first check below, which needs a real address, also proves that
    // the lookup works.
    const pictureOf = (colour: string, size: string) =>
      d.commoditySpecifications.find((v: any) => v.optionalValues.some((o: any) => o.value === colour) && v.optionalValues.some((o: any) => o.value === size))?.picture
    expect(pictureOf('白色', 'M')).toMatch(/^http:\/\/.+\.jpg$/)
    // The picture follows the colour alone: another size shares it, another colour does not.
    expect(pictureOf('白色', 'XL')).toBe(pictureOf('白色', 'M'))
    expect(pictureOf('黑色', 'M')).not.toBe(pictureOf('白色', 'M'))
    expect(d.commodityPictures.map((p: any) => p.url)).not.toContain(pictureOf('白色', 'M'))
    const vitamins = (await shop.post('/commodity/commodityList', { pageNo: 1, keyword: '复合维生素' })).data.records[0]
    // The key itself must be absent, so a `picture` sent as null would fail here.
    expect(vitamins.commoditySpecifications.every((v: any) => !('picture' in v))).toBe(true)
    // A separate user keeps this cart line out of the shared user's cart, whose exact content the
    // cart test checks.
    const shopper = await shop.login('13800000077')
    await shop.post('/commodity/saveCart', { commodityId: tee.commodityId, commodityCount: 1, specValues: [{ name: '颜色', value: '黑色' }, { name: '尺码', value: 'L' }] }, shopper)
    const line = (await shop.post('/commodity/cartList', {}, shopper)).data.find((l: any) => l.commodityId === tee.commodityId)
    expect(line.primaryPicture).toBe(pictureOf('黑色', 'L'))
  })

  it('flips the favourite on each call and lists invalid commodities with their status', async () => {
    const { commodityId } = addCommodity(shop.app.ctx.db, { price: 100 })
    // Refused without a token, so this call flips nothing and the next one is the first that
    // counts.
    expect((await shop.post('/commodity/addFavorite', { commodityId })).statusCode).toBe(301)
    await shop.post('/commodity/addFavorite', { commodityId }, token)
    expect((await shop.post('/commodity/commodityDetails', { commodityId }, token)).data.isFavorite).toBe(true)
    // The commodity changes status after it was marked. It must stay in the list with its new
    // status rather than vanish.
    shop.app.ctx.db.prepare('UPDATE commodities SET status = 4 WHERE id = ?').run(commodityId)
    const favs = (await shop.post('/commodity/favorites', { pageNo: 1 }, token)).data.records
    // The exact match relies on the shared user having no other favourite at this point.
    expect(favs).toEqual([expect.objectContaining({ commodityId, commodityStatus: 4 })])
    await shop.post('/commodity/addFavorite', { commodityId }, token)
    expect((await shop.post('/commodity/favorites', { pageNo: 1 }, token)).data.records).toEqual([])
  })
})

describe('cart', () => {
  it('adds, merges the same variant, changes count and choice, selects and deletes', async () => {
    const db = shop.app.ctx.db
    const { commodityId } = addCommodity(db, { price: 1990, colors: ['红', '蓝'] })
    const plain = addCommodity(db, { price: 10 })
    const red = [{ name: '颜色', value: '红' }]
    const blue = [{ name: '颜色', value: '蓝' }]
    // A commodity with variants cannot enter the cart without a choice; the refusal leaves no line
    // behind, as the list below shows.
    expect((await shop.post('/commodity/saveCart', { commodityId, commodityCount: 1 }, token)).statusMsg).toBe('请先选择规格')
    await shop.post('/commodity/saveCart', { commodityId, commodityCount: 2, specValues: red }, token)
    // Same commodity and same choice without a `cartId`, so the counts add up: 2 + 1 = 3 on one
    // line.
    await shop.post('/commodity/saveCart', { commodityId, commodityCount: 1, specValues: red }, token)
    await shop.post('/commodity/saveCart', { commodityId: plain.commodityId, commodityCount: 3 }, token)
    let cart = (await shop.post('/commodity/cartList', {}, token)).data
    // The line added last comes first, so the plain commodity is at index 0 and the coloured one
    // at index 1. Prices go in as whole hundredths and come out as strings: 1990 gives '19.90' and
    // 10 gives '0.10'.
    expect(cart.map((l: any) => [l.commodityId, l.commodityCount, l.price, l.selected])).toEqual([
      [plain.commodityId, 3, '0.10', true],
      [commodityId, 3, '19.90', true],
    ])
    const line = cart[1]
    expect(line).toMatchObject({ specValues: red, hasOptionalSpec: true, optionalSpecs: [{ specificationName: '颜色' }] })
    await shop.post('/commodity/saveCart', { ...line, commodityCount: 5 }, token) // the cart tab sends the whole row
    // With a `cartId` the count is set and not added, so 5 stays 5 instead of growing from the
    // earlier count. The choice changes on the same line, which keeps its id and takes the price
    // of the blue variant.
    await shop.post('/commodity/saveCart', { cartId: line.cartId, commodityId, commodityCount: 5, specValues: blue }, token)
    cart = (await shop.post('/commodity/cartList', {}, token)).data
    expect(cart[1]).toMatchObject({ cartId: line.cartId, commodityCount: 5, price: '20.90', specValues: blue })
    // Without `selected` the call flips the line, so two calls bring it back. With `selected`, as
    // further down, it sets the given state on all named lines.
    await shop.post('/commodity/selectCart', { cartIds: [line.cartId] }, token)
    expect((await shop.post('/commodity/cartList', {}, token)).data[1].selected).toBe(false)
    await shop.post('/commodity/selectCart', { cartIds: [line.cartId] }, token)
    expect((await shop.post('/commodity/cartList', {}, token)).data[1].selected).toBe(true)
    await shop.post('/commodity/selectCart', { cartIds: cart.map((l: any) => l.cartId), selected: false }, token)
    expect((await shop.post('/commodity/cartList', {}, token)).data.every((l: any) => !l.selected)).toBe(true)
    // A count of 0 is refused; it is not a way to delete a line.
    expect((await shop.post('/commodity/saveCart', { commodityId, commodityCount: 0, specValues: red }, token)).statusMsg).toBe('数量不能少于1件')
    await shop.post('/commodity/deleteCartBatch', { cartIds: cart.map((l: any) => l.cartId) }, token)
    expect((await shop.post('/commodity/cartList', {}, token)).data).toEqual([])
    expect((await shop.post('/commodity/cartList', {})).statusCode).toBe(301)
  })
})

describe('version area', () => {
  it('answers the update record, the review flag and the poster backgrounds by GET', async () => {
    const update = await shop.get('/app/version/updateAppVsersion', { id: 1101 })
    expect(update.data).toMatchObject({ versionCode: 114, updateType: 'solicit', forceUpdate: false })
    expect((await shop.get('/app/version/getAppleVersion')).data).toEqual([{ flag: 0 }])
    const posters = (await shop.get('/app/version/getImg')).data
    expect(posters.length).toBeGreaterThan(0)
    // Only the path is used, because `inject` hands the request to the app without a network
    // connection.
    const png = await shop.app.inject({ method: 'GET', url: new URL(posters[0].img).pathname })
    // The header lets a page from another origin read the image data.
    expect(png.headers['access-control-allow-origin']).toBe('*')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await shop.post('/user/getAboutUs')).data).toContain('Quelvia')
    expect((await shop.post('/user/recommend')).data.relationCommodityList.length).toBeGreaterThan(0)
  })
})
