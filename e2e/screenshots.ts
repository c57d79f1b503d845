/**
 * `npm run screenshots`: one picture of every page of the page table at
 * 390 x 844, with the demo shop's data and signed in as the demo member,
 * written to docs/screenshots/<area>-<name>.png (the commodity detail a
 * second time with its option picker open). Then the screens where a
 * member hands over money or types the most, each on a large and a small
 * phone (390 x 844 and 360 x 640): the detail with its picker, the payment
 * page, an empty cart and the address form holding a long address, written to
 * docs/screenshots/sizes/<name>-<width>x<height>.png. What looked wrong on
 * the way (pictures that did not load, toasts, console errors) is printed.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumOrExit } from './lib/chromium'
import { engine, launch, openPhone, expectPicturesLoaded, top } from './lib/browser'
import type { Browser } from 'playwright-core'
import { api, root, signInByApi, startShop, type RunningShop } from './lib/server'
import { arrive, shotName, startTour, STOPS, type Stop, type TourContext, type TourIds } from './lib/tour'

/**
 * On another engine (`-- --engine webkit`) only the screens where money is
 * shown and handed over, to docs/screenshots/<engine>/, to be looked at beside
 * Chromium's pictures of the same screens.
 */
const MONEY_SCREENS = ['pages/tabbar/cart/cart', 'pages/order/orderConfirm/orderConfirm', 'pages/order/payOrder/payOrder', 'pages/order/refundApply/refundApply']
const outDir = join(root, 'docs', 'screenshots', ...(engine === 'chromium' ? [] : [engine]))
const sizesDir = join(outDir, 'sizes')
const only = process.argv.slice(2).filter((a, i, all) => !a.startsWith('--engine') && all[i - 1] !== '--engine')

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]

/** a detail line long enough to wrap on the smallest phone, under the longest region names */
const LONG_ADDRESS = {
  consigneeName: '欧阳明月',
  consigneePhone: '13900002222',
  addressProvince: '新疆维吾尔自治区',
  addressCity: '伊犁哈萨克自治州',
  addressDistrict: '霍尔果斯市',
  addressDetails: '亚欧南路国际边境合作中心商贸区七号楼东侧二单元十八层1806室（快递请放前台）',
  defaultAddress: true,
}

interface SizedShot {
  name: string
  /** the demo member's screens, or a new member's (an empty cart, an address book of one) */
  who: 'demo' | 'new'
  stop: Stop
}

const stopOf = (route: string, variant?: string) => STOPS.find((s) => s.route === route && s.variant === variant)!

const SIZED: SizedShot[] = [
  { name: 'detail-picker', who: 'demo', stop: stopOf('pages/commodity/commodityDetail/commodityDetail', 'picker') },
  { name: 'pay', who: 'demo', stop: stopOf('pages/order/payOrder/payOrder') },
  { name: 'cart-empty', who: 'new', stop: { route: 'pages/tabbar/cart/cart', ready: '购物车是空的', open: (t) => t.go('pages/tabbar/cart/cart') } },
  {
    name: 'address-long',
    who: 'new',
    stop: {
      route: 'pages/personal/addressDetail/addressDetail',
      async open(t) {
        await t.go('pages/personal/addressList/addressList')
        await top(t.page).getByRole('button', { name: '编辑', exact: true }).first().click()
      },
    },
  },
]

/** opens a stop, takes its picture, and notes what looked wrong on the way */
async function shoot(tour: TourContext, stop: Stop, path: string, label: string, problems: string[]): Promise<void> {
  const { phone } = tour
  const errorsBefore = phone.errors.length
  const toastsBefore = (await phone.toasts()).length
  try {
    await arrive(tour, stop)
    await expectPicturesLoaded(phone.page).catch((err) => problems.push(`${label}: ${String(err.message ?? err).split('\n')[0]}`))
    await phone.page.screenshot({ path, animations: 'disabled', caret: 'hide' })
    const toasts = (await phone.toasts()).slice(toastsBefore).filter((t) => t.type !== 'loading')
    if (toasts.length) problems.push(`${label}: toasts ${toasts.map((t) => `"${t.text}"`).join(', ')}`)
    const errors = phone.errors.slice(errorsBefore)
    if (errors.length) problems.push(`${label}: ${errors.join(' | ')}`)
    console.log(`✓ ${label}  (${await top(phone.page).getAttribute('data-route')})`)
  } catch (err: any) {
    problems.push(`${label}: could not be reached: ${String(err.message ?? err).split('\n')[0]}`)
    console.log(`✗ ${label}`)
  }
}

/** the second gallery: a few screens at both phone sizes */
async function sizedShots(shop: RunningShop, browser: Browser, demo: TourIds, problems: string[]): Promise<void> {
  mkdirSync(sizesDir, { recursive: true })
  const fresh = await signInByApi(shop, '13900002222')
  const saved = await api(shop, '/user/saveAddress', LONG_ADDRESS, fresh.token)
  if (saved.statusCode !== 200) throw new Error(`saveAddress: ${saved.statusMsg}`)
  const newcomer: TourIds = { ...demo, token: fresh.token, user: fresh.user }
  for (const size of SIZES) {
    const tours: Partial<Record<SizedShot['who'], TourContext>> = {}
    try {
      for (const shot of SIZED) {
        const name = `${shot.name}-${size.width}x${size.height}.png`
        if (only.length && !only.some((o) => `sizes/${name}`.includes(o))) continue
        const phone = tours[shot.who]?.phone ?? (await openPhone(browser, undefined, { deviceScaleFactor: 1, viewport: size }))
        const tour = (tours[shot.who] ??= await startTour(shop, phone, shot.who === 'demo' ? demo : newcomer))
        await shoot(tour, shot.stop, join(sizesDir, name), `sizes/${name}`, problems)
      }
    } finally {
      for (const t of Object.values(tours)) await t?.phone.close()
    }
  }
}

async function main(): Promise<void> {
  chromiumOrExit()
  mkdirSync(outDir, { recursive: true })
  const shop = await startShop()
  const browser = await launch()
  const problems: string[] = []
  try {
    const phone = await openPhone(browser, undefined, { deviceScaleFactor: 1 })
    const tour = await startTour(shop, phone)
    for (const stop of STOPS) {
      const name = shotName(stop)
      if (only.length && !only.some((o) => name.includes(o))) continue
      if (engine !== 'chromium' && (!MONEY_SCREENS.includes(stop.route) || stop.variant)) continue
      await shoot(tour, stop, join(outDir, name), name, problems)
    }
    if (engine === 'chromium') await sizedShots(shop, browser, tour.ids, problems)
  } finally {
    await browser.close()
    await shop.stop()
  }
  console.log(`\npictures in ${outDir}`)
  if (problems.length) console.log(`\nWhat looked wrong:\n- ${problems.join('\n- ')}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
