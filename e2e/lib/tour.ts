/**
 * A walk through every page of the page table with the demo shop's data,
 * signed in as the demo member (13800138000, whose orders, refunds, reviews,
 * wallet and friends cover every state). The screenshot gallery and the
 * accessibility check both take this walk; each stop says how a person
 * reaches the page: pages that take their data from a query are opened by
 * their address, pages that take it over a navigation channel are reached by
 * tapping through from the page that opens them.
 */
import type { Page } from 'playwright-core'
import { api, signInByApi, type RunningShop } from './server'
import { see, settle, storeLogin, tap, top, visible, waitForRoute, type PhonePage } from './browser'

export const DEMO_PHONE = '13800138000'

export interface TourIds {
  token: string
  user: any
  /** order ids by order status */
  order: Record<number, number>
  /** refund ids by refund status */
  refund: Record<number, number>
  /** a commodity with two option groups (colour and size) */
  commodityId: number
  noticeId: number
  /** an order that asked for an invoice */
  invoiceOrderId: number
  /** the demo member's points */
  scoreTotal: string | number
  /** a commodity that has reviews */
  reviewedCommodityId: number
  /** a paid order without a refund */
  refundableOrderId: number
  /** a PNG of the shop's storage (a poster background), by its path */
  posterPicture: string
}

export interface TourContext {
  shop: RunningShop
  phone: PhonePage
  page: Page
  ids: TourIds
  /** opens a page by its address from the home tab, so the stack holds just the two */
  go(route: string, query?: Record<string, string | number>): Promise<void>
}

export interface Stop {
  route: string
  /** the picture's name after the area, when a page has a second picture (the detail with its picker) */
  variant?: string
  open(t: TourContext): Promise<void>
  /** a text that shows once the page has its data */
  ready?: string | RegExp
  /** the page does not wait for the network to go quiet (the entry page leaves when it does) */
  quick?: boolean
}

export const HOME = 'pages/tabbar/index/index'

async function firstRecord(shop: RunningShop, path: string, body: Record<string, unknown>, token: string): Promise<any[]> {
  const r = await api(shop, path, body, token)
  if (r.statusCode !== 200) throw new Error(`${path}: ${r.statusMsg}`)
  return r.data?.records ?? r.data ?? []
}

/** signs the demo member in and reads the ids the pages need from the shop itself */
export async function demoIds(shop: RunningShop): Promise<TourIds> {
  const { token, user } = await signInByApi(shop, DEMO_PHONE)
  const orders = await firstRecord(shop, '/order/orderList', { pageNo: 1, pageSize: 50, orderStatus: '' }, token)
  const refunds = await firstRecord(shop, '/refund/refundList', { pageNo: 1, pageSize: 50 }, token)
  const notices = await firstRecord(shop, '/user/noticeList', {}, token)
  const found = await firstRecord(shop, '/commodity/commodityList', { pageNo: 1, keyword: 'T恤' }, token)
  const order: Record<number, number> = {}
  for (const o of orders) order[o.orderStatus] ??= o.orderId
  const refund: Record<number, number> = {}
  for (const r of refunds) refund[r.refundStatus] ??= r.refundId
  const info = (await api(shop, '/user/information', {}, token)).data ?? {}
  let reviewed = 0
  for (let id = 1; id <= 60 && !reviewed; id++) {
    const d = (await api(shop, '/commodity/commodityDetails', { commodityId: id }, token)).data
    if (Number(d?.commentCount) > 0) reviewed = id
  }
  const posters = ((await (await fetch(`${shop.url}/qlv/user/app/version/getImg`)).json()).data ?? []) as { img?: string }[]
  const refundable = orders.find((o) => o.orderStatus === 2 && !o.refundStatus)
  const invoice = orders.find((o) => Number(o.invoiceInfo?.titleType) > 1)
  const tee = found.find((c) => c.commodityName === '纯棉T恤') ?? found[0]
  if (!order[1] || !order[2] || !order[3] || !order[4]) throw new Error(`the demo member lacks orders in some state: ${JSON.stringify(order)}`)
  if (!refund[2]) throw new Error(`the demo member lacks an approved refund: ${JSON.stringify(refund)}`)
  return {
    token,
    user,
    order,
    refund,
    commodityId: tee?.commodityId ?? 1,
    noticeId: notices[0]?.noticeId ?? 1,
    invoiceOrderId: invoice?.orderId ?? order[4],
    refundableOrderId: refundable?.orderId ?? order[2],
    scoreTotal: info.scoreTotal ?? 0,
    reviewedCommodityId: reviewed || 1,
    // by its path: the page's own origin, whichever address the browser reaches the shop at (the gateway of WebKit's and Firefox's runs)
    posterPicture: ((u) => u.pathname + u.search)(new URL(posters[0]?.img ?? '/static/logo_icon.png', shop.url)),
  }
}

/**
 * Signs a phone in and answers the context the stops are opened in. Without
 * `known` it signs the demo member in and gives them a cart to show; with it,
 * it signs that user in as they are (a second phone of the same walk).
 */
export async function startTour(shop: RunningShop, phone: PhonePage, known?: TourIds): Promise<TourContext> {
  const ids = known ?? (await demoIds(shop))
  if (!known) {
    // a cart to show: two lines, one with a chosen specification
    await api(shop, '/commodity/saveCart', { commodityId: 2, commodityCount: 1 }, ids.token)
    await api(
      shop,
      '/commodity/saveCart',
      { commodityId: ids.commodityId, commodityCount: 2, specValues: [{ name: '颜色', value: '白色' }, { name: '尺码', value: 'L' }] },
      ids.token,
    )
  }
  const page = phone.page
  await storeLogin(phone, shop.url + '/', { token: ids.token, user: ids.user })
  await waitForRoute(page, HOME)
  await settle(page)
  const hash = async (route: string, query: Record<string, string | number> = {}) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    await page.evaluate((h) => (location.hash = h), `#/${route}${qs ? '?' + qs : ''}`)
    await waitForRoute(page, route)
  }
  return {
    shop,
    phone,
    page,
    ids,
    async go(route, query) {
      if ((await top(page).getAttribute('data-route')) !== HOME) await hash(HOME)
      if (route !== HOME) await hash(route, query)
    },
  }
}

const byAddress = (route: string, query: (t: TourContext) => Record<string, string | number> = () => ({}), ready?: string | RegExp): Stop => ({
  route,
  ready,
  open: (t) => t.go(route, query(t)),
})

/** the cropper pages take their picture as a JSON text: a poster background, served with CORS headers */
const cropSource = (t: TourContext) => ({ src: JSON.stringify(t.ids.posterPicture) })

/** every page of the page table, in the table's order, and the detail once more with its picker open */
export const STOPS: Stop[] = [
  {
    route: 'pages/tabbar/blank/blank',
    ready: '绿色、健康、环保、全品类',
    quick: true,
    async open(t) {
      // the entry page leaves 800 ms after the token check: hold the check back while the picture is taken
      await t.page.route('**/qlv/user/user/checkTokenStatus', async (route) => {
        await new Promise((r) => setTimeout(r, 4000))
        await route.continue().catch(() => {})
      })
      await t.page.goto(t.shop.url + '/')
      await waitForRoute(t.page, 'pages/tabbar/blank/blank')
      await t.page.unroute('**/qlv/user/user/checkTokenStatus')
    },
  },
  {
    route: 'pages/tabbar/cart/cart',
    async open(t) {
      // the entry page above is still waiting: let it land before switching tabs
      await waitForRoute(t.page, HOME, 20000)
      await t.go('pages/tabbar/cart/cart')
    },
  },
  byAddress('pages/tabbar/invite/invite'),
  byAddress('pages/tabbar/member/member'),
  byAddress(HOME, () => ({}), '礼包专区'),
  byAddress('pages/tabbar/personal/personal', () => ({}), '我的订单'),
  byAddress('pages/first/login/login', () => ({}), '手机号登录'),
  byAddress('pages/first/phoneLogin/phoneLogin', () => ({}), '获取验证码'),
  byAddress('pages/personal/userDetail/userDetail'),
  byAddress('pages/personal/userAvatarCropper/userAvatarCropper', cropSource),
  byAddress('pages/personal/userDetailEdit/userDetailEdit', (t) => ({ keyName: 'nickname', editVal: t.ids.user.nickname ?? '' })),
  byAddress('pages/personal/setting/setting', () => ({}), '退出登录'),
  byAddress('pages/personal/addressList/addressList', () => ({}), '添加收货地址'),
  {
    route: 'pages/personal/addressDetail/addressDetail',
    async open(t) {
      await t.go('pages/personal/addressList/addressList')
      await visible(top(t.page).getByRole('button', { name: '编辑', exact: true }))
      await top(t.page).getByRole('button', { name: '编辑', exact: true }).first().click()
    },
  },
  byAddress('pages/personal/aboutUs/aboutUs'),
  byAddress('pages/personal/favorite/favorite'),
  byAddress('pages/personal/sign/sign'),
  byAddress('pages/personal/integral/integral', (t) => ({ scoreTotal: t.ids.scoreTotal })),
  byAddress('pages/personal/envelope/envelope'),
  byAddress('pages/withdraw/withdraw/withdraw'),
  {
    route: 'pages/withdraw/withdrawSet/withdrawSet',
    async open(t) {
      await t.go('pages/withdraw/withdraw/withdraw')
      await top(t.page).getByRole('button', { name: '设置', exact: true }).click()
    },
  },
  byAddress('pages/withdraw/withdrawList/withdrawList', () => ({ type: 1 })),
  byAddress('pages/allowance/allowanceSale/allowanceSale'),
  byAddress('pages/allowance/allowanceCreate/allowanceCreate'),
  byAddress('pages/allowance/giftStore/giftStore'),
  {
    route: 'pages/other/webUrl/webUrl',
    async open(t) {
      // the customer-service chat, as the personal tab's "联系客服" opens it
      await t.go('pages/tabbar/personal/personal')
      await tap(t.page, '联系客服')
    },
  },
  byAddress('pages/other/protocol/protocol', () => ({ type: 1 })),
  byAddress('pages/other/searchPage/searchPage'),
  {
    route: 'pages/other/searchList/searchList',
    ready: '纯棉T恤',
    async open(t) {
      await t.go('pages/other/searchPage/searchPage')
      const input = top(t.page).getByPlaceholder('输入商品名称')
      await input.fill('棉')
      await input.press('Enter')
    },
  },
  byAddress('pages/other/cropperShare/cropperShare', cropSource),
  byAddress('pages/other/friendList/friendList'),
  byAddress('pages/other/upgradeMember/upgradeMember', () => ({ prepayAmount: 3999 })),
  byAddress('pages/other/notice/notice'),
  byAddress('pages/other/noticeDetail/noticeDetail', (t) => ({ noticeId: t.ids.noticeId })),
  {
    route: 'pages/order/orderConfirm/orderConfirm',
    ready: '提交订单',
    async open(t) {
      await t.go('pages/commodity/commodityDetail/commodityDetail', { commodityId: t.ids.commodityId })
      await top(t.page).locator('.detail-bar__btn--buy').click()
      const sheet = t.page.locator('.van-popup:visible')
      await sheet.getByRole('button', { name: '白色' }).click()
      await sheet.getByRole('button', { name: 'M', exact: true }).click()
      await sheet.getByRole('button', { name: '确定' }).click()
    },
  },
  byAddress('pages/order/payOrder/payOrder', (t) => ({ orderId: t.ids.order[1]! }), '支付宝'),
  byAddress('pages/order/payResult/payResult', (t) => ({ orderId: t.ids.order[2]! })),
  byAddress('pages/order/orderResult/orderResult', (t) => ({ orderId: t.ids.order[3]! }), '等待收货'),
  {
    route: 'pages/order/selectAddress/selectAddress',
    async open(t) {
      await openConfirm(t)
      await top(t.page).locator('.confirm-address').click()
    },
  },
  {
    route: 'pages/order/invoice/invoice',
    async open(t) {
      await openConfirm(t)
      await tap(t.page, '不开发票')
    },
  },
  byAddress('pages/order/orderList/orderList', () => ({}), '全部'),
  {
    route: 'pages/order/logistics/logistics',
    async open(t) {
      await t.go('pages/order/orderResult/orderResult', { orderId: t.ids.order[3]! })
      await top(t.page).getByRole('button', { name: '查看物流', exact: true }).click()
    },
  },
  {
    route: 'pages/order/invoiceDetail/invoiceDetail',
    async open(t) {
      await t.go('pages/order/orderResult/orderResult', { orderId: t.ids.invoiceOrderId })
      await top(t.page).getByRole('button', { name: '发票详情', exact: true }).click()
    },
  },
  byAddress('pages/order/refundDetail/refundDetail', (t) => ({ refundId: t.ids.refund[2]! })),
  byAddress('pages/order/refundApply/refundApply', (t) => ({ orderId: t.ids.refundableOrderId })),
  byAddress('pages/order/refundLogistics/refundLogistics', (t) => ({ refundId: t.ids.refund[2]! })),
  byAddress('pages/order/commentList/commentList'),
  {
    route: 'pages/order/commentDetail/commentDetail',
    async open(t) {
      await t.go('pages/order/commentList/commentList')
      await top(t.page).getByRole('tab').nth(1).click()
      await top(t.page).getByRole('button', { name: '查看评价', exact: true }).first().click()
    },
  },
  {
    route: 'pages/order/commentPublish/commentPublish',
    async open(t) {
      await t.go('pages/order/commentList/commentList')
      await top(t.page).getByRole('button', { name: '发布评价', exact: true }).first().click()
    },
  },
  byAddress('pages/order/refundList/refundList'),
  byAddress('pages/commodity/commodityDetail/commodityDetail', (t) => ({ commodityId: t.ids.commodityId }), '商品介绍'),
  {
    route: 'pages/commodity/commodityDetail/commodityDetail',
    variant: 'picker',
    async open(t) {
      await t.go('pages/commodity/commodityDetail/commodityDetail', { commodityId: t.ids.commodityId })
      await see(t.page, '商品介绍')
      await top(t.page).locator('.detail-bar__btn--cart').click()
      const sheet = t.page.locator('.van-popup:visible')
      await sheet.getByRole('button', { name: '黑色' }).click()
      await sheet.getByRole('button', { name: 'M', exact: true }).click()
    },
  },
  {
    route: 'pages/commodity/commodityList/commodityList',
    async open(t) {
      await t.go(HOME)
      await top(t.page).locator('.home__menu-cell').first().click()
    },
  },
  byAddress('pages/commodity/freeList/freeList'),
  {
    route: 'pages/commodity/commodityComment/commodityComment',
    async open(t) {
      await t.go('pages/commodity/commodityDetail/commodityDetail', { commodityId: t.ids.reviewedCommodityId })
      await see(t.page, '商品介绍')
      await top(t.page).locator('.detail__comments-head').click()
    },
  },
]

async function openConfirm(t: TourContext): Promise<void> {
  await STOPS.find((s) => s.route === 'pages/order/orderConfirm/orderConfirm')!.open(t)
  await waitForRoute(t.page, 'pages/order/orderConfirm/orderConfirm')
  await see(t.page, '提交订单')
}

/** the picture's file name: docs/screenshots/<area>-<name>[-<variant>].png */
export function shotName(stop: Stop): string {
  const [, area, name] = stop.route.split('/')
  return `${area}-${name}${stop.variant ? '-' + stop.variant : ''}.png`
}

/** opens a stop and waits until it shows its data */
export async function arrive(t: TourContext, stop: Stop): Promise<void> {
  await stop.open(t)
  await waitForRoute(t.page, stop.route)
  if (stop.ready) await see(t.page, stop.ready)
  if (!stop.quick) await settle(t.page, 500)
}
