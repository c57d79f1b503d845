/** Shared records and a stand-in page that records what a channel brings. */
import { defineComponent, h } from 'vue'
import { getOpenerEventChannel } from '@/platform'

/**
 * The keys matter as much as the paths: the home tests use them as the names of reply overrides
 * and look the path up from them, so a renamed key must change there too.
 */
export const API = {
  banners: '/qlv/user/user/getBanners',
  notices: '/qlv/user/user/noticeList',
  categories: '/qlv/user/commodity/classificationList',
  free: '/qlv/user/commodity/freeList',
  gifts: '/qlv/user/commodity/giftPackList',
  list: '/qlv/user/commodity/commodityList',
  details: '/qlv/user/commodity/commodityDetails',
  recommend: '/qlv/user/user/recommend',
  comments: '/qlv/user/commodity/commodityComments',
  favorite: '/qlv/user/commodity/addFavorite',
  favorites: '/qlv/user/commodity/favorites',
  saveCart: '/qlv/user/commodity/saveCart',
  cartList: '/qlv/user/commodity/cartList',
  token: '/qlv/user/user/checkTokenStatus',
}

/**
 * Routes are written without a leading slash, the form in which the tests compare the page stack;
 * the same strings key the table of replacement pages.
 */
export const ORDER_CONFIRM = 'pages/order/orderConfirm/orderConfirm'
export const COMMODITY_LIST = 'pages/commodity/commodityList/commodityList'
export const DETAIL = 'pages/commodity/commodityDetail/commodityDetail'

/** Amounts as the server writes them. red/blue by S/L, listed size first; L-blue has no stock, S-blue sells at 0 (the commodity's own price applies). */
export const shirt = (extra: object = {}) => ({
  commodityId: 7,
  commodityName: '棉衫',
  commoditySubtitle: '纯棉',
  primaryPicture: '/p/7.png',
  price: '199.00',
  memberPrice: '159.00',
  hasOptionalSpec: true,
  optionalSpecs: [
    { specificationName: '颜色', specificationValues: ['红', '蓝'] },
    { specificationName: '尺码', specificationValues: ['S', 'L'] },
  ],
  commoditySpecifications: [
    { optionalValues: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '红' }], sellingPrice: '189.00', stock: 5 },
    { optionalValues: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '蓝' }], sellingPrice: '179.00', stock: 0 },
    { optionalValues: [{ name: '尺码', value: 'S' }, { name: '颜色', value: '蓝' }], sellingPrice: '0.00', stock: 3 },
  ],
  ...extra,
})

/**
 * The price follows from the id, so plain(5) costs '105.00'. The extra fields are spread last and
 * win over the defaults.
 */
export const plain = (id: number, extra: object = {}) => ({
  commodityId: id,
  commodityName: '商品' + id,
  commoditySubtitle: '副标题' + id,
  primaryPicture: `/p/${id}.png`,
  price: `${100 + id}.00`,
  hasOptionalSpec: false,
  ...extra,
})

/**
 * One event as it arrived, tagged with the name it was sent under, so one list can hold several
 * event names.
 */
export interface Caught {
  event: string
  payload: unknown
}

/** A page that keeps every event its opener sends on the channel. */
export function catcher(events: string[]) {
  // Created once per catcher() call and shared by each mount of the component, so events pile up
  // across visits until a test pops them.
  const caught: Caught[] = []
  const component = defineComponent({
    name: 'ChannelCatcher',
    setup() {
      const channel = getOpenerEventChannel()
      // Listeners are attached during setup, before the first render; the closure adds the event
      // name, which the payload itself does not carry.
      for (const event of events) channel.on(event, (payload: unknown) => caught.push({ event, payload }))
      return () => h('div', { class: 'catcher' }, 'caught')
    },
  })
  return { caught, component }
}
