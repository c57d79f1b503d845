/**
 * A commodity saved from a form opened before a sale: the operator opens a
 * commodity in the console, a shopper buys one on the phone meanwhile, and
 * the operator's save of another field keeps the sale in the stock. A second
 * save from a form opened before the first is refused, with what was typed kept.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, paidOrder, signInByApi } from './lib/server'
import { toastMark, until, visible, type PhonePage } from './lib/browser'
import { SIGNED_OUT_LOOK, addMerchant, expectMessage, firstSignIn, openDesk } from './lib/console'

const SHOPPER = '13912340031'
const COMMODITY = 5

describe('a console save after a phone purchase keeps the sale', () => {
  const j = useJourney()
  let desk: PhonePage
  let other: PhonePage
  let label = ''
  let loaded = 0
  const phoneStock = async () => {
    const detail = (await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data
    return (detail.commoditySpecifications[0]?.stock ?? detail.stock) as number
  }
  const openEditor = async (page: PhonePage['page']) => {
    await page.goto(`${j.shop.url}/admin/#/commodities/${COMMODITY}`)
    await until(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('编辑商品')
    await until(() => page.getByLabel(label).inputValue()).not.toBe('')
  }

  j.step('the operator opens the commodity in the console', async () => {
    const detail = (await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data
    const values = (detail.commoditySpecifications[0]?.optionalValues ?? []).map((o: { value: string }) => o.value)
    label = `${values.join(' / ') || '默认'} 库存`
    const operator = addMerchant(j.shop, 'editor', 'operator')
    desk = await openDesk(j)
    await firstSignIn(desk, j.shop, operator, 'Editor-desk-2024')
    await openEditor(desk.page)
    loaded = Number(await desk.page.getByLabel(label).inputValue())
    expect(loaded).toBe(await phoneStock())
  })

  j.step('a shopper buys one on the phone while the form is open', async () => {
    const shopper = await signInByApi(j.shop, SHOPPER)
    const detail = (await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data
    await paidOrder(j.shop, shopper.token, { commodityId: COMMODITY, specValues: detail.commoditySpecifications[0]?.optionalValues ?? [] })
    expect(await phoneStock()).toBe(loaded - 1)
  })

  j.step('the operator changes the subtitle and saves: the stock keeps the sale', async () => {
    const { page } = desk
    // a colleague opens the same commodity now, before the save below
    other = await openDesk(j)
    await firstSignIn(other, j.shop, addMerchant(j.shop, 'helper', 'operator'), 'Helper-desk-2024')
    await openEditor(other.page)

    await page.getByLabel('副标题').fill('清爽不黏腻 · 夏季限定')
    const mark = await toastMark(desk)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expectMessage(desk, mark, '商品已保存')
    await until(() => page.getByLabel(label).inputValue()).toBe(String(loaded - 1))
    expect(await phoneStock()).toBe(loaded - 1)
  })

  j.step("the colleague's older form is refused, and what was typed stays", async () => {
    const { page } = other
    await page.getByLabel('副标题').fill('同事的副标题')
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await visible(page.getByText('商品已被他人修改，请刷新后再保存').first())
    expect(await page.getByLabel('副标题').inputValue()).toBe('同事的副标题')
    const detail = (await api(j.shop, '/commodity/commodityDetails', { commodityId: COMMODITY })).data
    expect(detail.subtitle ?? detail.commoditySubtitle ?? '').not.toBe('同事的副标题')
    expect(await phoneStock()).toBe(loaded - 1)
  })

  j.step('kept the consoles free of errors', () => {
    // the refused save is answered 409 by design
    expectQuietConsoles(j, [...SIGNED_OUT_LOOK, /status of 409 \(Conflict\)/, /^http 409: \S+\/admin\/api\/commodities\/\d+$/])
  })
})
