/*
 * Boots the commodity detail page in the app against a fake server and checks what is drawn, what
 * is sent and where the user ends up. Tests go through `detail()`, which opens the page with
 * working default replies and hands back the page driver plus two catchers for the events sent to
 * the order confirmation and the review list. A test changes the outcome through the record, the
 * URL query or its own routes, then taps by visible text. Purchases and cart saves are told apart
 * by two traces: caught order events and recorded save requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootPage, envelope, hold, nameOf, noReply, malformed, ok, type FakeServer, type PageTest } from '../../harness'
import { rememberCard } from '@/catalogue/preview'
import { useStore } from '@/store'
import { API, ORDER_CONFIRM, catcher, plain, shirt } from './fixtures'

/**
 * The id travels as text here, so the first requests carry '7', while cart saves and orders carry
 * the number 7 taken from the record.
 */
const DETAIL_URL = '/pages/commodity/commodityDetail/commodityDetail?commodityId=7'

/**
 * `record` counts only while the default details reply stands: a test that registers its own
 * details route has to supply the record there. `query` is glued onto a URL that already has a
 * parameter, so it must begin with `&`.
 */
interface Opts {
  record?: object
  query?: string
  routes?: (s: FakeServer) => void
}

/**
 * Waits for the boot, so a test may look at the page straight away. A details reply held back by
 * the test does not stop it from returning; the page is then simply still waiting for its record.
 */
async function detail(opts: Opts = {}) {
  // The catchers take the places of the two pages that can be opened from here, so what the detail
  // hands over can be read from `caught` without running those pages.
  const order = catcher(['toConfirmOrder'])
  const comments = catcher(['toCommentList'])
  const t = await bootPage(DETAIL_URL + (opts.query ?? ''), {
    storage: { qlv_app_token: 'tk' },
    pages: { [ORDER_CONFIRM]: order.component, 'pages/commodity/commodityComment/commodityComment': comments.component },
    routes: (s) => {
      s.on(API.details, () => ok(opts.record ?? shirt({ commodityPictures: [{ url: '/d/1.png' }, { url: '/d/2.png' }] })))
      s.on(API.recommend, () => ok({ relationCommodityList: [plain(50, { commodityName: '推荐一号' })] }))
      s.on(API.comments, () => ok({ records: [] }))
      s.on(API.cartList, () => ok([]))
      // saves are judged by what is sent (a test of a refusal scripts one); buying fetches the default address ahead
      s.allow(API.saveCart, '/qlv/user/order/defaultAddress')
      // Runs after the defaults, so a test's reply for the same address takes the place of the one
      // above.
      opts.routes?.(s)
    },
  })
  return { t, order, comments }
}

/** the option panel, and its options as toggle buttons (chosen ones pressed) */
const panel = (t: PageTest) => t.within(t.getByRole('dialog'))
/**
 * Reads the pressed state and not the tap history, so one tap can give two entries when a text
 * occurs in two groups. With nothing chosen the list is empty.
 */
const chosen = (t: PageTest) => panel(t).getAllByRole('button', { pressed: true }).map((c) => nameOf(c))

/**
 * Whitespace is dropped so that line breaks between the currency sign and the figure don't matter.
 * Gives undefined when no panel is open.
 */
const priceShown = (t: PageTest) => t.find('.option-sheet__price')?.textContent?.replace(/\s/g, '')
/**
 * Bodies in the order they were sent; an empty list proves that the cart was never asked to save.
 */
const saves = (t: PageTest) => t.server.calls(API.saveCart).map((r) => r.body)

describe('commodity detail', () => {
  it('loads the record, recommendations and the newest review together', async () => {
    const { t } = await detail({
      record: shirt({ commodityPictures: [{ url: '/d/1.png' }, { url: '/d/2.png' }], relationCommodityList: [plain(1)], commentCount: 9, likeRate: 96, memberName: '顾问' }),
      routes: (s) =>
        s.on(API.comments, () =>
          ok({ records: [{ nickname: '王小明', createTime: '2020-01-02 10:00:00', commentContent: '很好', commentPictures: ['/r/1', '/r/2', '/r/3', '/r/4', '/r/5'] }] }),
        ),
    })
    expect(t.server.calls(API.details)[0]?.body).toEqual({ commodityId: '7' })
    // One review is enough for the page, so the request asks for a page of size 1; the full list
    // has its own page.
    expect(t.server.calls(API.comments)[0]?.body).toEqual({ commodityId: '7', pageNo: 1, pageSize: 1 })
    expect(t.server.calls(API.recommend)).toHaveLength(1)
    expect(t.sees('1/2')).toBe(true)
    // member price with the list price struck through
    expect(t.find('.detail__price')?.textContent).toBe('￥159.00')
    expect(t.sees('顾问价')).toBe(true)
    expect(t.find('.detail__list-price')?.textContent).toBe('￥199.00起')
    // The 9 comes from the record's `commentCount`, not from the number of reviews in the reply,
    // which is one.
    expect(t.sees('商品评价（9）')).toBe(true)
    expect(t.sees('好评度96%')).toBe(true)
    expect(t.sees('王*')).toBe(true)
    // reviewers' avatars are drawn at 80 layout units, on every review surface
    expect(t.findAll<HTMLImageElement>('.common-avatar').map((a) => a.style.width)).toEqual(['calc(80 * var(--rpx))'])
    expect(t.sees('2020-01-02')).toBe(true)
    // The review has five pictures but only three are drawn, and the preview gets the same three.
    // The second thumbnail therefore opens at index 1, counted from 0.
    expect(t.findAll('.detail__comment-picture')).toHaveLength(3)
    t.findAll('.detail__comment-picture')[1]!.click()
    await t.flush()
    expect(t.platform.previews.pop()).toEqual({ urls: ['/r/1', '/r/2', '/r/3'], current: 1 })
    // The preview opens over the page without adding one: the stack still has the two entries it
    // had after the boot.
    expect(t.stack()).toHaveLength(2)
    expect(t.sees('推荐商品')).toBe(true)
    expect(t.sees('推荐一号')).toBe(true)
    expect(t.sees('请选择规格')).toBe(true)
  })

  describe('while the record is on the way', () => {
    it('draws what the tapped card showed at once, and acts only once the record is there', async () => {
      // Keeps the details request unanswered until the test resolves it, which makes the state in
      // between observable.
      const reply = hold()
      const { t } = await detail({
        routes: (s) => {
          // the card was tapped on the page before (the boot forgets earlier tests' cards first)
          rememberCard({ commodityId: 7, commodityName: '卡片上的棉衫', primaryPicture: '/p/7.png', price: '199.00', memberPrice: '159.00', memberName: '顾问' })
          s.on(API.details, () => reply.promise)
        },
      })
      expect(t.sees('卡片上的棉衫')).toBe(true)
      expect(t.findAll<HTMLImageElement>('.detail__picture').map((img) => img.getAttribute('src'))).toEqual(['/p/7.png'])
      expect(t.find('.detail__price')?.textContent).toBe('￥159.00')
      expect(t.find('.page-loading')).toBeNull()
      // nothing that needs the record: no option row, no review, and buying waits
      expect(t.sees('商品评价')).toBe(false)
      // Taken before the tap, so the check below shows that buying opened no page while the record
      // was missing.
      const pages = t.stack().length
      await t.tap('立即购买')
      expect(t.stack()).toHaveLength(pages)
      expect(t.find('.detail-bar__buttons')?.getAttribute('aria-busy')).toBe('true')

      reply.resolve(ok(shirt({ commodityPictures: [{ url: '/d/1.png' }, { url: '/d/2.png' }] })))
      await t.flush()
      expect(t.sees('棉衫')).toBe(true)
      // The card's name ends in the record's name, so finding the shorter text alone would not
      // prove that the preview was replaced.
      expect(t.sees('卡片上的棉衫')).toBe(false)
      expect(t.findAll<HTMLImageElement>('.detail__picture').map((img) => img.getAttribute('src'))).toEqual(['/d/1.png', '/d/2.png'])
      expect(t.sees('商品评价（0）')).toBe(true)
      expect(t.find('.detail-bar__buttons')?.getAttribute('aria-busy')).toBeNull()
    })

    // The last column holds the exact toasts. A refusal shows the server's own message and a lost
    // reply the network message; a successful envelope with an unusable record ends blank without
    // any toast.
    it.each([
      ['refused', () => envelope(300, '商品已下架'), ['商品已下架']],
      ['unanswered', () => noReply(), ['网络不稳定，请重试']],
      ['answered without a record', () => malformed(ok(null)), []],
      ['answered with a list for a record', () => malformed(ok([shirt()])), []],
    ] as Array<[string, () => unknown, string[]]>)('ends blank once the record was %s, from a card or from a link', async (_case, reply, toasts) => {
      // The second round needs the boot to forget the card remembered in the first, otherwise both
      // rounds would start from a preview.
      for (const fromCard of [true, false]) {
        const { t } = await detail({
          routes: (s) => {
            if (fromCard) rememberCard({ commodityId: 7, commodityName: '卡片上的棉衫', primaryPicture: '/p/7.png', price: '199.00' })
            s.on(API.details, reply)
          },
        })
        // neither the card's preview with buttons that cannot sell, nor a cover that never goes
        expect(t.find('.page-loading')).toBeNull()
        // Also demands that the page's root is still there: a missing root would give undefined,
        // not an empty text.
        expect(t.find('.detail')?.textContent?.trim()).toBe('')
        expect(t.toasts()).toEqual(toasts)
        expect(t.stack()).toHaveLength(2)
      }
    })

    // Recommendations and reviews are broken here too, with null and a string in place of a
    // review. Their blocks must drop out without taking the rest of the page along.
    it('draws a record that carries only its id and name, with 0 for the figures the server left out', async () => {
      const { t } = await detail({
        record: { commodityId: 7, commodityName: '简单的棉衫' },
        routes: (s) => s.on(API.recommend, () => malformed(ok(null))).on(API.comments, () => malformed(ok({ records: ['junk'] }))),
      })
      expect(t.sees('简单的棉衫')).toBe(true)
      expect(t.find('.detail__price')?.textContent).toBe('￥0')
      expect(t.find('.detail__flag')).toBeNull()
      expect(t.find('.detail__list-price')).toBeNull()
      expect(t.sees('商品评价（0）')).toBe(true)
      expect(t.sees('好评度0%')).toBe(true)
      expect(t.find('.detail__comment')).toBeNull()
      expect(t.find('.detail__recommend')).toBeNull()
      // Without pictures there is no position to count, so the "1/2" style counter is left out.
      expect(t.find('.detail__counter')).toBeNull()
    })

    it('shows the loading cover when no card was tapped, until the record arrives', async () => {
      const reply = hold()
      const { t } = await detail({ query: '&from=link', routes: (s) => s.on(API.details, () => reply.promise) })
      expect(t.find('.page-loading')).not.toBeNull()
      reply.resolve(ok(shirt()))
      await t.flush()
      expect(t.find('.page-loading')).toBeNull()
      expect(t.sees('棉衫')).toBe(true)
    })
  })

  it('a detail covered by another page keeps its recommendations\' place, and builds their cards again on return', async () => {
    const { t } = await detail({ record: shirt({ relationCommodityList: [plain(1)] }) })
    const pages = t.stack().length
    expect(t.sees('推荐一号')).toBe(true)
    await t.tap('推荐一号')
    expect(t.stack()).toHaveLength(pages + 1)
    // The block itself has to survive under the new page, or the next line would fail on null;
    // only the cards inside it are taken down.
    const below = document.querySelector<HTMLElement>('.detail__recommend')!
    expect(below.querySelector('.production-item')).toBeNull()
    await t.back()
    expect(t.stack()).toHaveLength(pages)
    expect(t.sees('推荐一号')).toBe(true)
    expect(t.server.calls(API.details)).toHaveLength(2)
  })

  it('hides recommendations when the record has none, and shows one price when member and list price agree', async () => {
    // Equal prices would make the struck-through one pointless, so 88.00 is drawn once. `plain`
    // has no options either, hence no "规格" row.
    const { t } = await detail({ record: plain(3, { price: '88.00', memberPrice: '88.00', relationCommodityList: [] }) })
    expect(t.sees('推荐商品')).toBe(false)
    expect(t.find('.detail__price')?.textContent).toBe('￥88.00')
    expect(t.find('.detail__list-price')).toBeNull()
    expect(t.sees('规格')).toBe(false)
  })

  it('shows the introduction without scripts, handlers or javascript: links', async () => {
    const { t } = await detail({
      record: plain(3, { commodityIntroduction: '<p>好物</p><img src="/i.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' }),
    })
    const body = t.find('.detail__intro-body')!
    expect(body.textContent).toContain('好物')
    expect(body.querySelector('script')).toBeNull()
    // `toBeNull` does not accept undefined, so the image must stay and lose only its handler.
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    // Either outcome passes for the link: the whole element removed, or the element kept without
    // its script address.
    expect(body.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i)
  })

  it('opens the review list with the summary figures', async () => {
    const { t, comments } = await detail({ record: shirt({ score: 4.5, likeRate: 90 }) })
    await t.tap('商品评价（0）')
    expect(t.top()).toEqual({ route: 'pages/commodity/commodityComment/commodityComment', query: { commodityId: '7' } })
    // The summary figures go along as an event; the URL carries only the id.
    expect(comments.caught).toEqual([{ event: 'toCommentList', payload: { score: 4.5, likeRate: 90 } }])
  })

  it('shows the cart badge as "99+" above 99 and switches to the cart', async () => {
    const { t } = await detail()
    // One cart line of 120 pieces: the badge adds up pieces, as counting lines would show 1.
    useStore().SET_CART([{ cartId: 1, commodityCount: 120 }])
    await t.flush()
    expect(t.find('.detail-bar__badge')?.textContent).toBe('99+')
    await t.tap('购物车')
    // Switching to a tab drops the pages above it, so the detail is gone from the stack as well.
    expect(t.stack()).toEqual(['pages/tabbar/cart/cart'])
  })

  describe('the picker', () => {
    // "红" belongs to two groups, and the variant lists its values out of group order and under the
    // name 'x' for one of them. Matching therefore has to rest on the value texts: 红, L and 经典
    // together find the variant at 189.00, while 红 alone still shows the member price of 159.00.
    it('matches whatever order values were chosen in, and lights shared texts in both groups', async () => {
      const { t } = await detail({
        record: shirt({
          optionalSpecs: [
            { specificationName: '颜色', specificationValues: ['红', '蓝'] },
            { specificationName: '款', specificationValues: ['红', '经典'] },
            { specificationName: '尺码', specificationValues: ['S', 'L'] },
          ],
          commoditySpecifications: [{ optionalValues: [{ name: '尺码', value: 'L' }, { name: 'x', value: '经典' }, { name: '颜色', value: '红' }], sellingPrice: '189.00', stock: 5 }],
        }),
      })
      await t.tap('加入购物车')
      expect(priceShown(t)).toBe('￥159.00')
      // The text occurs twice in the panel, so the index picks the chip of the first group.
      await t.tap('红', { nth: 0 })
      expect(chosen(t)).toEqual(['红', '红'])
      await t.tap('L')
      await t.tap('经典')
      expect(priceShown(t)).toBe('￥189.00')
      expect(t.sees('确定')).toBe(true)
    })

    // Columns are the taps, the price and the button text. A later tap in the same group replaces
    // the earlier one, so 蓝, S, 红 ends as 红 with S, a combination not on offer. An incomplete
    // choice keeps the "确定" button; pressing it then only asks for the missing options.
    it.each([
      ['no variant', ['蓝', 'S', '红'], '-', '暂无存货'],
      ['a variant without stock', ['蓝', 'L'], '￥179.00', '缺货中'],
      ['a variant at 0: the shown (member) price', ['S', '蓝'], '￥159.00', '确定'],
      ['an incomplete choice', ['红'], '￥159.00', '确定'],
    ])('%s', async (_name, taps, price, button) => {
      const { t } = await detail()
      await t.tap('加入购物车')
      for (const v of taps) await t.tap(v)
      expect(priceShown(t)).toBe(price)
      expect(t.sees(button)).toBe(true)
    })

    it('heads the panel with what is chosen, the variant stock and its own picture', async () => {
      const { t } = await detail({
        record: shirt({
          commoditySpecifications: [
            { optionalValues: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '红' }], sellingPrice: '189.00', stock: 5, picture: '/p/red.png' },
            { optionalValues: [{ name: '尺码', value: 'L' }, { name: '颜色', value: '蓝' }], sellingPrice: '179.00', stock: 0 },
          ],
        }),
      })
      // Functions, so that each call reads the panel anew after a tap. The stock is null when its
      // element is not drawn, which is the case until the choice is complete.
      const head = () => [t.find('.option-sheet__chosen')?.textContent, t.find('.option-sheet__stock')?.textContent ?? null]
      const picture = () => t.find('.option-sheet__picture')?.getAttribute('src')
      await t.tap('加入购物车')
      expect(head()).toEqual(['请选择 颜色 尺码', null])
      expect(picture()).toBe('/p/7.png')
      await t.tap('L')
      expect(head()).toEqual(['请选择 颜色', null])
      // what can no longer be had in stock is drawn faded: blue only comes sold out in L, and no S is listed
      expect(t.findAll('.spec-groups__chip.is-out').map((c) => c.textContent?.trim())).toEqual(['蓝', 'S'])
      await t.tap('红')
      // L was tapped first but stands second: the heading follows the order of the groups, not of
      // the taps.
      expect(head()).toEqual(['已选：红；L', '库存 5'])
      expect(picture()).toBe('/p/red.png')
      // blue has no picture of its own: the commodity's comes back
      await t.tap('蓝')
      expect(head()).toEqual(['已选：蓝；L', '缺货中'])
      expect(picture()).toBe('/p/7.png')
    })

    it('survives a commodity without variants and values without texts', async () => {
      const { t } = await detail({ record: malformed(shirt({ commoditySpecifications: undefined, optionalSpecs: [{ specificationName: '颜色' }, null] })) })
      await t.tap('加入购物车')
      expect(t.sees('颜色')).toBe(true)
      // A group without values can never be satisfied, so confirming has to stop at the reminder
      // and send no save.
      await t.tap('确定')
      expect(t.toasts()).toContain('请先选择规格')
      expect(saves(t)).toEqual([])
    })

    it('adds the choice to the cart, closes, and keeps it on the "已选：" line', async () => {
      const { t } = await detail()
      await t.tap('请选择规格')
      await t.tap('红')
      await t.tap('L')
      // Raises the count from its starting 1 to the 2 expected in the saved body.
      await t.press('button', '增加')
      await t.tap('确定')
      expect(saves(t)).toEqual([{ commodityId: 7, commodityCount: 2, specValues: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'L' }] }])
      expect(t.toasts()).toContain('已加入购物车')
      // The page joins the values with "/", whereas the panel's heading uses "；".
      expect(t.sees('已选：红/L')).toBe(true)
      // the picker is gone 250 ms after the panel closed
      expect(document.querySelector('.production-picker')).not.toBeNull()
      await t.advance(250)
      expect(document.querySelector('.production-picker')).toBeNull()
    })

    it('leaves the panel open and sends nothing on when the cart refuses', async () => {
      const { t } = await detail({ routes: (s) => s.on(API.saveCart, () => envelope(300, '库存不足')) })
      await t.tap('加入购物车')
      await t.tap('红')
      await t.tap('L')
      await t.tap('确定')
      expect(t.toasts()).toEqual(['库存不足'])
      expect(t.find('.production-picker')).not.toBeNull()
      // The button must be released after a refusal, so that the user can change the choice and
      // confirm again in the same panel.
      expect(t.queryByRole('button', { busy: true })).toBeNull()
    })
  })

  describe('buying', () => {
    it('buy now hands the choice to the order confirmation without saving it', async () => {
      const { t, order } = await detail()
      await t.tap('立即购买')
      await t.tap('红')
      await t.tap('L')
      await t.tap('确定')
      expect(saves(t)).toEqual([])
      // An ordinary purchase opens the confirmation with `isFreed` '2', a free one with '1'. The
      // choice itself goes by event and not in the URL.
      expect(t.top()).toEqual({ route: ORDER_CONFIRM, query: { isFreed: '2' } })
      expect(order.caught).toEqual([
        { event: 'toConfirmOrder', payload: { commodityId: 7, buyCount: 1, fromFree: false, specValues: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'L' }] } },
      ])
    })

    // The picker serves both buttons, so a buy-now mode left behind would send the next "加入购物车" to
    // the order confirmation. The last two checks rule that out: one save, and the detail still on
    // top.
    it('a buy-now panel closed without buying leaves the page in add-to-cart mode', async () => {
      const { t } = await detail()
      await t.tap('立即购买')
      await t.tap('蓝')
      panel(t).getByRole('button', { name: '关闭' }).click()
      // Longer than the 250 ms the closed picker stays in the document, so the next tap opens a
      // new one.
      await t.advance(300)
      expect(t.sees('已选：蓝')).toBe(true)
      await t.tap('加入购物车')
      // a fresh picker: an empty choice
      expect(chosen(t)).toEqual([])
      await t.tap('蓝')
      await t.tap('S')
      await t.tap('确定')
      expect(saves(t)).toHaveLength(1)
      expect(t.top()?.route).toBe('pages/commodity/commodityDetail/commodityDetail')
    })

    // The confirmation's component is taken away and replaced by a loader that finishes only when
    // `arrive` is called. That stretches the moment between tap and page, in which a second tap
    // could order twice.
    it('"立即购买" is busy until the confirmation is shown: a second tap meanwhile buys nothing more', async () => {
      const { t, order } = await detail({ record: plain(3) })
      const record = t.router.record(ORDER_CONFIRM)!
      const component = record.component!
      record.component = undefined
      let arrive!: () => void
      // `arrive` gets its value only once the router calls this loader, so calling it earlier
      // would throw.
      record.load = vi.fn(() => new Promise<{ default: typeof component }>((r) => (arrive = () => r({ default: component }))))
      const buy = t.getByRole('button', { name: '立即购买' })
      buy.click()
      // Lets pending promises and timers that are already due run, without moving the clock on, so
      // the loader is reached but not finished.
      await vi.advanceTimersByTimeAsync(0)
      expect(buy.getAttribute('aria-busy')).toBe('true')
      buy.click()
      arrive()
      await t.flush()
      expect(t.stack().filter((route) => route === ORDER_CONFIRM)).toHaveLength(1)
      expect(order.caught).toHaveLength(1)
      expect(t.server.calls('/qlv/user/order/defaultAddress')).toHaveLength(1)
      await t.back()
      // Looked up again after the return; the busy mark must not outlast the navigation, or the
      // button would stay dead.
      expect(t.getByRole('button', { name: '立即购买' }).getAttribute('aria-busy')).toBeNull()
    })

    it('goes straight on for a commodity without options', async () => {
      const { t, order } = await detail({ record: plain(3) })
      await t.tap('立即购买')
      // Without options no panel opens, and the payload carries no `specValues`.
      expect(order.caught[0]?.payload).toEqual({ commodityId: 3, buyCount: 1, fromFree: false })
      await t.back()
      await t.tap('加入购物车')
      expect(saves(t)).toEqual([{ commodityId: 3, commodityCount: 1 }])
      expect(t.toasts()).toContain('已加入购物车')
    })

    it('the free purchase: price 0, count 1, no add-to-cart', async () => {
      const { t, order } = await detail({ query: '&fromFree=true' })
      expect(t.find('.detail__price')?.textContent).toBe('￥0')
      expect(t.sees('加入购物车')).toBe(false)
      await t.tap('立即购买')
      expect(t.sees('0元购商品限购1件')).toBe(true)
      expect(priceShown(t)).toBe('￥0')
      // The free purchase is limited to one piece, so the quantity field is not drawn at all.
      expect(t.queryByRole('spinbutton', { name: '数量' })).toBeNull()
      await t.tap('红')
      await t.tap('L')
      await t.tap('确定')
      expect(t.top()).toEqual({ route: ORDER_CONFIRM, query: { isFreed: '1' } })
      expect(order.caught[0]?.payload).toMatchObject({ commodityId: 7, buyCount: 1, fromFree: true })
    })

    it('the free purchase strikes no list price, and its "规格" row buys free rather than filling the cart', async () => {
      const { t, order } = await detail({ query: '&fromFree=true' })
      expect(t.find('.detail__list-price')).toBeNull()
      // On an ordinary detail this row leads to a cart save; here the same steps must end in an
      // order with `fromFree` true.
      await t.tap('请选择规格')
      await t.tap('蓝')
      await t.tap('S')
      await t.tap('确定')
      expect(saves(t)).toEqual([])
      expect(t.top()).toEqual({ route: ORDER_CONFIRM, query: { isFreed: '1' } })
      expect(order.caught[0]?.payload).toEqual({ commodityId: 7, buyCount: 1, fromFree: true, specValues: [{ name: '颜色', value: '蓝' }, { name: '尺码', value: 'S' }] })
    })
  })

  it('throttles the favourite and reloads to show the new mark', async () => {
    let favorite = false
    const { t } = await detail({
      routes: (s) => {
        // The flag is read when the request is answered, so the reload after a favourite call
        // already reports the flipped mark.
        s.on(API.details, () => ok(shirt({ isFavorite: favorite })))
        s.on(API.favorite, () => {
          favorite = !favorite
          return ok()
        })
      },
    })
    await t.tap('收藏')
    await t.tap('收藏')
    await t.flush()
    // The second tap falls within the throttle and is dropped. Two calls would have flipped the
    // mark back to false. The details count of 2 is the first load plus one reload.
    expect(t.server.calls(API.favorite)).toHaveLength(1)
    expect(t.server.calls(API.details)).toHaveLength(2)
    const star = () => t.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')
    expect(star()).toBe('true')
    // By now the throttle has run out, so the next tap counts and takes the mark off again.
    await t.advance(500)
    await t.tap('收藏')
    expect(t.server.calls(API.favorite)).toHaveLength(2)
    expect(star()).toBe('false')
  })
})
