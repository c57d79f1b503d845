/**
 * The page table: every screen by path with its window settings, the tab
 * bar, and the app's identity. Only the entry page is part of the start
 * bundle; the page it leads to is fetched while it waits, and every other
 * page, the other tabs included, loads when it is first opened (the tabs'
 * code is fetched ahead once the start is over).
 */
import type { PageRecord, PageTable, PageWindow, TabItem } from '@/platform/pages/types'
import { appIdentity } from '@/platform/identity'
import blank from '@/pages/tabbar/blank/blank.vue'

/**
 * Passed on so that a module using the page table can take the identity from the same place; its
 * name also serves below as default title and as `appName`.
 */
export { appIdentity }

/** the app's theme green */
export const THEME_GREEN = '#40af86'
/**
 * The two colours of a title gradient. The first is also used alone, as the status bar colour of
 * the personal page, so changing it alters that page as well as the gradient titles.
 */
const GREEN: [string, string] = ['#3fd59c', '#1abc7e']
/**
 * The gradient of the sign-in and red envelope pages, passed through `whiteOn` like the green one.
 */
const RED: [string, string] = ['#FC826B', '#FE5C67']

/**
 * The base under every row's window settings. The merge is shallow and goes by key: a row that
 * gives `title: ''` really gets an empty title, not the app's name, while a row that leaves out
 * `pullDown` gets false. A nested value such as `buttons` is taken whole from the row. Changing a
 * value here changes each page that doesn't set it itself.
 */
export const windowDefaults: PageWindow = {
  title: appIdentity.name,
  pullDown: false,
  navigationStyle: 'default',
  titleBackground: '#F8F8F8',
  titleTextStyle: 'black',
  backgroundColor: '#F8F8F8',
}

/**
 * A row's third place holds either the component itself or a function that imports it. The type
 * allows both for any path, so the compiler can't tell a mix-up; membership in `eager` alone
 * decides how the value is used.
 */
type Row = [path: string, window: Partial<PageWindow>, component?: PageRecord['component'] | PageRecord['load']]

/**
 * Spread into a row to set gradient and white title text together, since the default text style is
 * black. `titleBackground` isn't touched, so the record still carries the default '#F8F8F8' beside
 * the gradient.
 */
const whiteOn = (gradient: [string, string]): Partial<PageWindow> => ({ titleGradient: gradient, titleTextStyle: 'white' })

/**
 * Paths have no leading slash and match the page's place under `@/`, without the `.vue` ending.
 * Other code finds pages by these exact strings: `entry`, `tabList`, `eager`, and the jumps
 * elsewhere in the app, so a renamed path must change there too. Each import is written out with a
 * literal path because a bundler needs that to split the page into its own chunk; a static import
 * at the top of the module would draw the page into the start bundle.
 */
const rows: Row[] = [
  ['pages/tabbar/blank/blank', { title: '', navigationStyle: 'custom', scrollDisabled: true }, blank],
  [
    'pages/tabbar/cart/cart',
    { title: '购物车', pullDown: true, titleBackground: '#ffffff', buttons: [{ text: '编辑', fontSize: '14px', width: '70px' }] },
    () => import('@/pages/tabbar/cart/cart.vue'),
  ],
  ['pages/tabbar/invite/invite', { title: '邀请有奖' }, () => import('@/pages/tabbar/invite/invite.vue')],
  ['pages/tabbar/member/member', { title: '开通会员', pullDown: true, ...whiteOn(GREEN) }, () => import('@/pages/tabbar/member/member.vue')],
  [
    'pages/tabbar/index/index',
    {
      title: 'Quelvia',
      pullDown: true,
      navigationStyle: 'custom',
      statusBarText: 'white',
      titleBackground: THEME_GREEN,
      noScrollIndicator: true,
    },
    () => import('@/pages/tabbar/index/index.vue'),
  ],
  [
    'pages/tabbar/personal/personal',
    // the header's picture is the green gradient
    { title: '我的', navigationStyle: 'custom', statusBarText: 'white', statusBarBackground: GREEN[0] },
    () => import('@/pages/tabbar/personal/personal.vue'),
  ],
  ['pages/first/login/login', { title: 'Quelvia' }, () => import('@/pages/first/login/login.vue')],
  ['pages/first/phoneLogin/phoneLogin', { title: '号码绑定' }, () => import('@/pages/first/phoneLogin/phoneLogin.vue')],
  ['pages/personal/userDetail/userDetail', { title: '个人信息' }, () => import('@/pages/personal/userDetail/userDetail.vue')],
  [
    'pages/personal/userAvatarCropper/userAvatarCropper',
    { title: '图片裁剪', navigationStyle: 'custom', titleBackground: '#ffffff', titleTextStyle: 'black', noBounce: true },
    () => import('@/pages/personal/userAvatarCropper/userAvatarCropper.vue'),
  ],
  ['pages/personal/userDetailEdit/userDetailEdit', { title: '' }, () => import('@/pages/personal/userDetailEdit/userDetailEdit.vue')],
  ['pages/personal/setting/setting', { title: '设置' }, () => import('@/pages/personal/setting/setting.vue')],
  ['pages/personal/addressList/addressList', { title: '地址管理' }, () => import('@/pages/personal/addressList/addressList.vue')],
  ['pages/personal/addressDetail/addressDetail', { title: '' }, () => import('@/pages/personal/addressDetail/addressDetail.vue')],
  ['pages/personal/aboutUs/aboutUs', { title: '关于我们' }, () => import('@/pages/personal/aboutUs/aboutUs.vue')],
  ['pages/personal/favorite/favorite', { title: '我的收藏', pullDown: true }, () => import('@/pages/personal/favorite/favorite.vue')],
  ['pages/personal/sign/sign', { title: '每日签到', ...whiteOn(RED) }, () => import('@/pages/personal/sign/sign.vue')],
  ['pages/personal/integral/integral', { title: '我的积分', pullDown: true, ...whiteOn(GREEN) }, () => import('@/pages/personal/integral/integral.vue')],
  ['pages/personal/envelope/envelope', { title: '我的红包', pullDown: true, ...whiteOn(RED) }, () => import('@/pages/personal/envelope/envelope.vue')],
  ['pages/withdraw/withdraw/withdraw', { title: '提现' }, () => import('@/pages/withdraw/withdraw/withdraw.vue')],
  ['pages/withdraw/withdrawSet/withdrawSet', { title: '设置收款支付宝账号' }, () => import('@/pages/withdraw/withdrawSet/withdrawSet.vue')],
  ['pages/withdraw/withdrawList/withdrawList', { title: '提现记录', pullDown: true }, () => import('@/pages/withdraw/withdrawList/withdrawList.vue')],
  ['pages/allowance/allowanceSale/allowanceSale', { title: '销售津贴', pullDown: true }, () => import('@/pages/allowance/allowanceSale/allowanceSale.vue')],
  [
    'pages/allowance/allowanceCreate/allowanceCreate',
    { title: '共创津贴', pullDown: true },
    () => import('@/pages/allowance/allowanceCreate/allowanceCreate.vue'),
  ],
  ['pages/allowance/giftStore/giftStore', { title: '礼包云仓', ...whiteOn(GREEN) }, () => import('@/pages/allowance/giftStore/giftStore.vue')],
  ['pages/other/webUrl/webUrl', { title: '' }, () => import('@/pages/other/webUrl/webUrl.vue')],
  ['pages/other/protocol/protocol', { title: '' }, () => import('@/pages/other/protocol/protocol.vue')],
  [
    'pages/other/searchPage/searchPage',
    {
      title: '搜索商品',
      search: { placeholder: '输入商品名称', borderRadius: '20px', align: 'left', autoFocus: true },
      buttons: [{ text: '搜索', fontSize: '16px', width: '48px' }],
    },
    () => import('@/pages/other/searchPage/searchPage.vue'),
  ],
  ['pages/other/searchList/searchList', { title: '搜索结果', pullDown: true }, () => import('@/pages/other/searchList/searchList.vue')],
  [
    'pages/other/cropperShare/cropperShare',
    { title: '图片裁剪', navigationStyle: 'custom', noBounce: true },
    () => import('@/pages/other/cropperShare/cropperShare.vue'),
  ],
  ['pages/other/friendList/friendList', { title: '我的好友', pullDown: true }, () => import('@/pages/other/friendList/friendList.vue')],
  ['pages/other/upgradeMember/upgradeMember', { title: '升级为Halvine导师' }, () => import('@/pages/other/upgradeMember/upgradeMember.vue')],
  [
    'pages/other/notice/notice',
    { title: '消息中心', pullDown: true, titleBackground: '#ffffff', buttons: [{ text: '全部已读', fontSize: '14px' }] },
    () => import('@/pages/other/notice/notice.vue'),
  ],
  ['pages/other/noticeDetail/noticeDetail', { title: '公告详情' }, () => import('@/pages/other/noticeDetail/noticeDetail.vue')],
  [
    'pages/order/orderConfirm/orderConfirm',
    { title: '确认订单', titleBackground: THEME_GREEN, titleTextStyle: 'white' },
    () => import('@/pages/order/orderConfirm/orderConfirm.vue'),
  ],
  ['pages/order/payOrder/payOrder', { title: '支付订单' }, () => import('@/pages/order/payOrder/payOrder.vue')],
  ['pages/order/payResult/payResult', { title: '', ...whiteOn(GREEN) }, () => import('@/pages/order/payResult/payResult.vue')],
  ['pages/order/orderResult/orderResult', { title: '订单详情', ...whiteOn(GREEN) }, () => import('@/pages/order/orderResult/orderResult.vue')],
  ['pages/order/selectAddress/selectAddress', { title: '选择收货地址' }, () => import('@/pages/order/selectAddress/selectAddress.vue')],
  ['pages/order/invoice/invoice', { title: '发票信息' }, () => import('@/pages/order/invoice/invoice.vue')],
  ['pages/order/orderList/orderList', { title: '我的订单', pullDown: true }, () => import('@/pages/order/orderList/orderList.vue')],
  ['pages/order/logistics/logistics', { title: '查看物流' }, () => import('@/pages/order/logistics/logistics.vue')],
  ['pages/order/invoiceDetail/invoiceDetail', { title: '发票详情' }, () => import('@/pages/order/invoiceDetail/invoiceDetail.vue')],
  ['pages/order/refundDetail/refundDetail', { title: '退款详情' }, () => import('@/pages/order/refundDetail/refundDetail.vue')],
  ['pages/order/refundApply/refundApply', { title: '申请退款' }, () => import('@/pages/order/refundApply/refundApply.vue')],
  ['pages/order/refundLogistics/refundLogistics', { title: '填写单号' }, () => import('@/pages/order/refundLogistics/refundLogistics.vue')],
  ['pages/order/commentList/commentList', { title: '我的评价', pullDown: true }, () => import('@/pages/order/commentList/commentList.vue')],
  ['pages/order/commentDetail/commentDetail', { title: '评价详情' }, () => import('@/pages/order/commentDetail/commentDetail.vue')],
  ['pages/order/commentPublish/commentPublish', { title: '发布评价' }, () => import('@/pages/order/commentPublish/commentPublish.vue')],
  ['pages/order/refundList/refundList', { title: '退货退款', pullDown: true }, () => import('@/pages/order/refundList/refundList.vue')],
  ['pages/commodity/commodityDetail/commodityDetail', { title: '商品详情' }, () => import('@/pages/commodity/commodityDetail/commodityDetail.vue')],
  ['pages/commodity/commodityList/commodityList', { title: '', pullDown: true }, () => import('@/pages/commodity/commodityList/commodityList.vue')],
  ['pages/commodity/freeList/freeList', { title: '新人0元购', pullDown: true }, () => import('@/pages/commodity/freeList/freeList.vue')],
  [
    'pages/commodity/commodityComment/commodityComment',
    { title: '全部评价', pullDown: true },
    () => import('@/pages/commodity/commodityComment/commodityComment.vue'),
  ],
]

/**
 * The paths whose row holds a component instead of an import function. The string must equal the
 * row's path exactly: if the two differ, the blank page's component would be stored as `load`. A
 * page added here also needs a static import and the component itself in its row.
 */
const eager = new Set(['pages/tabbar/blank/blank'])

/**
 * Turns each row into a record in the same order. For example, the withdrawal list row gives title
 * '提现记录' and `pullDown` true, takes the other five settings from the defaults, and carries its
 * import function as `load`.
 */
export const pageRecords: PageRecord[] = rows.map(([path, window, c]) => {
  // The row is spread last so that its settings win. Each record gets a window object of its own,
  // so changing one page's settings leaves `windowDefaults` and the other pages alone.
  const record: PageRecord = { path, window: { ...windowDefaults, ...window } }
  // Exactly one of `component` and `load` is set on a record. The casts switch off the type check
  // for the row's third value, so a wrong `eager` entry isn't reported at compile time.
  if (eager.has(path)) record.component = c as PageRecord['component']
  else record.load = c as PageRecord['load']
  return record
})

/**
 * The order is the tab index: home is 0 and the cart is 1. The store puts the cart badge on index
 * 1 by a constant of its own, so moving the cart tab means changing that constant too. Each
 * `pagePath` must be a path from `rows`. The blank page lies in the same folder but has no tab.
 */
export const tabList: TabItem[] = [
  { pagePath: 'pages/tabbar/index/index', text: '首页', iconPath: 'static/tabbar/icon_home.png', selectedIconPath: 'static/tabbar/icon_home_sel.png' },
  { pagePath: 'pages/tabbar/cart/cart', text: '购物车', iconPath: 'static/tabbar/icon_shop.png', selectedIconPath: 'static/tabbar/icon_shop_sel.png' },
  { pagePath: 'pages/tabbar/invite/invite', text: '邀请有奖', iconPath: 'static/tabbar/icon_invite.png', selectedIconPath: 'static/tabbar/icon_invite_sel.png' },
  { pagePath: 'pages/tabbar/member/member', text: '开通会员', iconPath: 'static/tabbar/icon_vip.png', selectedIconPath: 'static/tabbar/icon_vip_sel.png' },
  { pagePath: 'pages/tabbar/personal/personal', text: '我的', iconPath: 'static/tabbar/icon_personal.png', selectedIconPath: 'static/tabbar/icon_personal_sel.png' },
]

/**
 * Joins the parts above into one object; `pages` and `list` are the same arrays as the exported
 * `pageRecords` and `tabList`, not copies. `entry` must name a row, here the one page whose
 * component is already in the start bundle, so the first screen needs no further fetch.
 */
export const pageTable: PageTable = {
  appName: appIdentity.name,
  entry: 'pages/tabbar/blank/blank',
  pages: pageRecords,
  tabBar: {
    look: { color: '#999999', selectedColor: THEME_GREEN, backgroundColor: '#ffffff', borderStyle: 'black', height: '50px' },
    list: tabList,
  },
}

/** the paths of the page table, for checks such as "a banner link opens only a page of the table" */
export const pagePaths: string[] = pageRecords.map((r) => r.path)

/**
 * Tells whether a link leads to a page of the table, with or without a leading slash and a query.
 * '/pages/commodity/commodityDetail/commodityDetail?commodityId=42' is cut to the bare path and
 * gives true. A web address or an empty string gives false.
 */
export function isPagePath(path: string): boolean {
  // Only one leading slash is removed, and the comparison is exact and case-sensitive, so
  // '//pages/…' or a path followed by '#…' doesn't match. The query itself isn't checked. `split`
  // returns at least one piece even for an empty string, which is why the `!` holds.
  return pagePaths.includes(path.replace(/^\//, '').split('?')[0]!)
}
