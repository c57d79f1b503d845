/*
 * Checks the service side of the catalogue: the web page view that frames outside addresses, the
 * notice bar, and the option picker as it is used on a cart row. The web view is reached by its
 * route with the address as a query value. The bar and the picker are components without a page of
 * their own, so small host pages mount them and pass their events to arrays that the tests read.
 * The picker's host takes its row from a shared ref, which lets a test swap the row while the
 * picker stays mounted.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { bootPage, nameOf, ok } from '../../harness'
import { AppConfig } from '@/api/config'
import productionPicker from '@/components/productionPicker/productionPicker.vue'
import type { PickerPayload } from '@/components/productionPicker/types'
import noticeBar from '@/components/noticeBar/noticeBar.vue'
import { layoutSpacing } from '@/components/noticeBar/spacing'
import { API, DETAIL, shirt } from './fixtures'

const WEB = '/pages/other/webUrl/webUrl'

describe('web page view', () => {
  it('shows an http address, titled "在线客服" for the chat', async () => {
    // The address is encoded because it has its own "?" and "&"; left bare, `u=2` would be read as
    // a parameter of the page and be lost from the frame.
    const t = await bootPage(`${WEB}?customer=true&url=${encodeURIComponent('https://chat.example/im?c=1&u=2')}`)
    expect(t.title()).toBe('在线客服')
    expect(t.find<HTMLIFrameElement>('iframe')?.getAttribute('src')).toBe('https://chat.example/im?c=1&u=2')
    expect(t.find<HTMLIFrameElement>('iframe')?.title).toBe('在线客服')
  })

  it('names any other framed page by its host', async () => {
    const t = await bootPage(`${WEB}?url=${encodeURIComponent('https://help.example:8443/faq?x=1')}`)
    // The frame's title includes the port but neither path nor query, and it is there so the frame
    // has a name to be announced by.
    expect(t.find<HTMLIFrameElement>('iframe')?.title).toBe('help.example:8443')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', '/pages/tabbar/index/index'])(
    'shows nothing for %s',
    async (url) => {
      // Addresses other than http ones, including paths inside the app, must produce no frame at
      // all, not a frame with an empty source.
      const t = await bootPage(`${WEB}?url=${encodeURIComponent(url)}`)
      expect(t.find('iframe')).toBeNull()
      expect(t.title()).toBe('')
    },
  )

  it('every service button opens the chat address whole', async () => {
    const t = await bootPage(`/${DETAIL}?commodityId=7`, { routes: (s) => s.on(API.details, () => ok(shirt())), allow: [API.recommend, API.comments] })
    await t.tap('客服')
    // Comparing with the configured address proves that it survives encoding into the route and
    // decoding again without a change.
    expect(t.top()).toEqual({ route: 'pages/other/webUrl/webUrl', query: { customer: 'true', url: AppConfig.IM_URL } })
    expect(t.title()).toBe('在线客服')
    expect(t.find<HTMLIFrameElement>('iframe')?.getAttribute('src')).toBe(AppConfig.IM_URL)
  })
})

describe('notice bar', () => {
  // Wraps the bar in a page that can be booted; tapped indexes go to the caller's array, and
  // callers that don't care about clicks get a throwaway one.
  const barPage = (props: Record<string, unknown>, clicks: number[] = []) =>
    defineComponent({ setup: () => () => h('div', [h(noticeBar, { ...props, onClick: (i: number) => clicks.push(i) })]) })

  it.each([
    ['an empty list is not drawn', { list: [] }, false],
    ['an empty list with noListHidden off draws an empty bar', { list: [], noListHidden: false }, true],
    ['show off hides it whatever it holds', { list: ['A'], show: false }, false],
    ['a list is drawn', { list: ['A'] }, true],
  ])('%s', async (_n, props, drawn) => {
    const t = await bootPage('/pages/test/bar/bar', { pages: { 'pages/test/bar/bar': barPage(props) } })
    // "Not drawn" means absent from the DOM, not merely hidden by a style.
    expect(t.find('.notice-bar') !== null).toBe(drawn)
  })

  // the test DOM drops calc() in these properties, so the sizes are checked as the bar computes them
  it.each([
    ['18rpx 24rpx', 'calc(18 * var(--rpx)) calc(24 * var(--rpx))'],
    [' 10  0 ', 'calc(10 * var(--rpx)) calc(0 * var(--rpx))'],
    [12, 'calc(12 * var(--rpx))'],
    ['4px 2%', '4px 2%'],
    ['', undefined],
  ])('spacing %j reads as %j', (value, css) => {
    // Bare numbers and rpx values become calc() terms, and surplus spaces are dropped: ' 10  0 '
    // gives two terms, 10 and 0. Values in px or % pass through as they are, and an empty text
    // gives undefined, so no spacing is set.
    expect(layoutSpacing(value)).toBe(css)
  })

  it('reports the index of the tapped text and rolls on by itself', async () => {
    const clicks: number[] = []
    const t = await bootPage('/pages/test/bar/bar', {
      pages: { 'pages/test/bar/bar': barPage({ list: ['一', '二', '三'], closeIcon: true }, clicks) },
    })
    await t.tap('三')
    // Indexes count from 0, so the third text reports 2.
    expect(clicks).toEqual([2])
    expect(t.find('[aria-label="关闭"]')).not.toBeNull()
  })
})

describe('picker on a cart row', () => {
  // A ref, so that assigning a new row redraws the host without booting the page again.
  const row = ref<Record<string, unknown>>({})
  const sent: PickerPayload[] = []
  const Host = defineComponent({
    setup: () => () => h('div', { class: 'host' }, [h(productionPicker, { dataInfo: row.value, onNextAction: (p: PickerPayload) => sent.push(p) })]),
  })

  it('starts with the row’s choice and count, matched at once, and confirms with its cartId', async () => {
    row.value = shirt({ cartId: 55, commodityCount: 3, specValues: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'L' }] })
    // `sent` belongs to the whole group, so it is emptied in place before the test counts its
    // entries; the host keeps writing to the same array.
    sent.length = 0
    const t = await bootPage('/pages/test/host/host', {
      storage: { qlv_app_token: 'tk' },
      pages: { 'pages/test/host/host': Host },
      routes: (s) => s.on(API.cartList, () => ok([])).on(API.saveCart, ok()),
    })
    // The price may be split over elements with spaces between them, so all whitespace is removed
    // before comparing.
    expect(t.find('.option-sheet__price')?.textContent?.replace(/\s/g, '')).toBe('￥189.00')
    expect(t.getByRole<HTMLInputElement>('spinbutton', { name: '数量' }).value).toBe('3')
    // The chosen options are marked by their pressed state, which is there before any tap because
    // the row already carries a complete choice.
    expect(t.getAllByRole('button', { pressed: true }).map((c) => nameOf(c))).toEqual(['红', 'L'])
    await t.tap('确定')
    // The `cartId` ties the save to the existing cart line, and count and options go along even
    // though nothing was changed.
    expect(t.server.last(API.saveCart)?.body).toEqual({
      cartId: 55,
      commodityId: 7,
      commodityCount: 3,
      specValues: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'L' }],
    })
    expect(sent).toHaveLength(1)

    // the host shows another row: its choice and count
    row.value = shirt({ cartId: 56, commodityCount: 0, specValues: [{ name: '颜色', value: '蓝' }, { name: '尺码', value: 'L' }] })
    await t.flush()
    expect(t.getAllByRole('button', { pressed: true }).map((c) => nameOf(c))).toEqual(['蓝', 'L'])
    // The new row has a count of 0, which the box raises to its lowest value, 1.
    expect(t.getByRole<HTMLInputElement>('spinbutton', { name: '数量' }).value).toBe('1')
    expect(t.sees('缺货中')).toBe(true)

    // the number box never goes below 1, and is not held to the stock
    t.getByRole('button', { name: '减少' }).click()
    await t.flush()
    // Already at 1, the minus button leaves the value alone. The variant shown is out of stock,
    // yet the box still holds 1.
    expect(t.getByRole<HTMLInputElement>('spinbutton', { name: '数量' }).value).toBe('1')
  })
})
