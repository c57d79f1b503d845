/**
 * The introduction written in the console's editor is what the phone shows:
 * an operator opens a demo commodity (its styled introduction opens as it
 * reads, not as HTML), writes a new one with a heading, a bold line and an
 * uploaded picture, gives the 50ml variant its own photo, and saves. On the
 * phone the commodity's detail shows the text and the picture from the shop's
 * storage, and choosing 50ml shows that variant's photo.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, signInByApi } from './lib/server'
import { makePhoto } from './lib/pictures'
import { expectNoToasts, expectPicturesLoaded, openRoute, see, settle, storeLogin, toastMark, top, until, visible, waitForRoute, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, expectMessage, firstSignIn, openDesk } from './lib/console'

const COMMODITY = 1
const SHOPPER = '13912340041'
const pathOf = (address: string) => new URL(address, 'http://shop').pathname

/** the editor's own pictures have loaded (not the empty ones the editor draws around an inline picture for the cursor) */
async function editorPicturesLoaded(page: PhonePage['page']): Promise<void> {
  await until(() =>
    page.locator('.intro__text img[src]').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src)),
  ).toEqual([])
}

describe('an introduction written in the console editor reads the same on the phone', () => {
  const j = useJourney()
  let desk: PhonePage
  let introPicture = ''
  let variantPicture = ''

  j.step('the operator opens a demo commodity: its styled introduction opens in the editor, not as HTML', async () => {
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, addMerchant(j.shop, 'writer', 'operator'), 'Writer-desk-2024')
    const { page } = desk
    await page.goto(`${j.shop.url}/admin/#/commodities/${COMMODITY}`)
    await until(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('编辑商品')
    const text = page.getByRole('textbox', { name: '商品介绍', exact: true })
    await visible(text.locator('img[src]'))
    expect(await page.getByText('已按 HTML 打开').count()).toBe(0)
    await editorPicturesLoaded(page)
  })

  j.step('writes a heading, a bold line and text, and inserts an uploaded picture between them', async () => {
    const { page } = desk
    const text = page.getByRole('textbox', { name: '商品介绍', exact: true })
    await text.click()
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('Delete')
    await page.getByRole('button', { name: '大标题' }).click()
    await page.keyboard.type('雪山冰川水萃取')
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('三重玻尿酸')
    await page.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('，一抹水润不黏腻。')
    await page.keyboard.press('Enter')

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles(makePhoto('serum.png', [236, 160, 190], [250, 235, 240]))
    const inserted = text.locator('img[src*="/storage/files/shop-"]')
    await visible(inserted)
    introPicture = pathOf((await inserted.getAttribute('src'))!)
    await page.keyboard.type('早晚各一次，取两三滴轻拍至吸收。')
    await editorPicturesLoaded(page)
    expect(await page.getByText('保存时会被拒绝').count()).toBe(0)
  })

  j.step('gives the 50ml variant its own photo and saves', async () => {
    const { page } = desk
    await page.getByLabel('50ml 图片').setInputFiles(makePhoto('serum-50.png', [90, 140, 220], [220, 230, 250]))
    const photo = page.locator('.variant-picture img').first()
    await visible(photo)
    variantPicture = pathOf((await photo.getAttribute('src'))!)
    const mark = await toastMark(desk)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expectMessage(desk, mark, '商品已保存')
    await expectNoToasts(desk, mark, ['商品已保存'])

    // kept as written: a heading, the bold words, the picture as a path of the shop's storage
    const detail = (await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data
    const intro: string = detail.commodityIntroduction
    expect(intro).toMatch(/^<h2>雪山冰川水萃取<\/h2><p><strong>三重玻尿酸<\/strong>，一抹水润不黏腻。<\/p><p><img src="[^"]+" alt="">早晚各一次，取两三滴轻拍至吸收。<\/p>$/)
    expect(pathOf(/src="([^"]+)"/.exec(intro)![1]!)).toBe(introPicture)
    const fifty = detail.commoditySpecifications.find((s: { optionalValues: { value: string }[] }) => s.optionalValues.some((o) => o.value === '50ml'))
    expect(pathOf(fifty.picture)).toBe(variantPicture)
  })

  j.step("the phone's detail shows the introduction with its picture, and 50ml its own photo", async () => {
    const shopper = await signInByApi(j.shop, SHOPPER)
    await storeLogin(j.phone, j.shop.url + '/', shopper)
    const { page } = j.phone
    // the launch lands on the home page first; the detail is opened from there, as a shared link opens it
    await waitForRoute(page, 'pages/tabbar/index/index')
    await openRoute(page, j.shop.url, 'pages/commodity/commodityDetail/commodityDetail', { commodityId: COMMODITY })
    await see(page, '雪山冰川水萃取')
    await see(page, '早晚各一次，取两三滴轻拍至吸收。', 10000)
    const body = top(page).locator('.detail__intro-body')
    expect(await body.locator('h2').innerText()).toBe('雪山冰川水萃取')
    expect(await body.locator('strong').innerText()).toBe('三重玻尿酸')
    const picture = body.locator('img')
    await picture.scrollIntoViewIfNeeded()
    expect(pathOf((await picture.getAttribute('src'))!)).toBe(introPicture)
    await settle(page)
    await expectPicturesLoaded(page, body)

    await top(page).getByRole('button', { name: '立即购买' }).click()
    const sheet = page.locator('.van-popup:visible')
    await sheet.getByRole('button', { name: '50ml' }).click()
    await until(async () => pathOf((await sheet.locator('.option-sheet__picture').getAttribute('src')) ?? '/')).toBe(variantPicture)
    await expectPicturesLoaded(page, sheet)
  })

  j.step('kept the consoles free of errors', () => {
    expectQuietConsoles(j, SIGNED_OUT_LOOK)
  })
})
