/*
 * Drives the home tab through a booted page and a fake server, checking what it requests, what it
 * shows and where its taps lead. Tests go through home(), which boots the page with stored data
 * and routes; shop() supplies a full set of replies that a test can override or register over.
 * Timing is explicit: held replies fix the order of arrival, and advance() moves the clock past
 * the delay before the loading cover leaves. Pages that would receive data over a channel are
 * replaced by catchers, so the sent payload can be compared directly.
 */
import { describe, expect, it } from 'vitest'
import { LOADS, bootPage, hold, nameOf, malformed, ok, envelope, type FakeServer, type PageTest } from '../../harness'
import { API, COMMODITY_LIST, ORDER_CONFIRM, catcher, plain, shirt } from './fixtures'

const HOME = '/pages/tabbar/index/index'
/**
 * The signed-in default has signToday false, so the sign-in button is present unless a test stores
 * another record.
 */
const SIGNED_IN = { qlv_app_token: 'tk', userInfo: { userId: 1, signToday: false } }

/**
 * The ids decide what the list route returns: 11 gets one commodity and 12 gets none, which gives
 * one category with a section and one without. Only the first has a subtitle.
 */
const categories = [
  { classificationId: 11, classificationName: '护肤', classificationIcon: '/c/11.png', classificationSubtitle: '天然' },
  { classificationId: 12, classificationName: '家居', classificationIcon: '/c/12.png' },
]

/**
 * An override replaces the whole reply for its key and leaves the others alone. Tests may also
 * call s.on after shop(), relying on the later registration for a path taking over.
 */
function shop(s: FakeServer, overrides: Partial<Record<keyof typeof API, unknown>> = {}) {
  const answers: Partial<Record<keyof typeof API, unknown>> = {
    banners: ok([{ pictureUrl: '/b/1.png', towardUrl: '' }]),
    notices: ok([
      { noticeId: 31, noticeTitle: '公告一' },
      { noticeId: 32, noticeTitle: '公告二' },
      { noticeId: 33, noticeTitle: '公告三' },
    ]),
    categories: ok(categories),
    free: ok([1, 2, 3, 4, 5, 6, 7].map((i) => plain(40 + i))),
    gifts: ok({ records: [plain(1), plain(2)], memberDiscount: '8.5' }),
    ...overrides,
  }
  for (const [key, answer] of Object.entries(answers)) s.on(API[key as keyof typeof API], () => answer)
  // The answer depends on the request body, so the two category requests can be told apart:
  // classificationId 11 brings 面霜, any other id an empty list.
  s.on(API.list, (body) => ok({ records: body.classificationId === 11 ? [plain(90, { commodityName: '面霜' })] : [] }))
}

/**
 * A routes option replaces the default completely, so a test that wants the usual replies has to
 * call shop() inside it. Because of ??, an empty storage object stays empty and does not fall back
 * to SIGNED_IN.
 */
async function home(opts: { storage?: Record<string, unknown>; routes?: (s: FakeServer) => void; pages?: Record<string, any>; allow?: string[] } = {}) {
  return bootPage(HOME, {
    storage: opts.storage ?? SIGNED_IN,
    routes: opts.routes ?? ((s) => shop(s)),
    pages: opts.pages,
    allow: opts.allow,
  })
}

const banners = (t: PageTest) => t.findAll('.home__banner-picture')

describe('home tab', () => {
  it('asks for all five sections before any reply has come', async () => {
    const replies = Object.fromEntries(
      (['banners', 'notices', 'categories', 'free', 'gifts'] as const).map((k) => [k, hold()]),
    )
    // No reply has been released at this point, so finding all five paths proves that no section
    // waits for another one's answer before asking.
    const t = await home({
      routes: (s) => {
        for (const [k, d] of Object.entries(replies)) s.on(API[k as keyof typeof API], () => d.promise)
      },
    })
    expect(t.server.paths()).toEqual(expect.arrayContaining([API.banners, API.notices, API.categories, API.free, API.gifts]))
    expect(t.server.calls(API.gifts)[0]?.body).toEqual({ pageNo: 1, pageSize: 4 })
    expect(t.sees('加载中...')).toBe(true)

    // each reply fills its own section in whatever order they come
    replies.gifts!.resolve(ok({ records: [plain(1)], memberDiscount: '' }))
    // With only the gift reply in, the cover still stands at 499 ms and is gone at 500 ms.
    // Notices, categories, banners and the free list are still pending, so the cover does not
    // depend on them.
    await t.advance(499)
    expect(t.sees('加载中...')).toBe(true)
    await t.advance(1)
    expect(t.sees('加载中...')).toBe(false)
    expect(t.sees('礼包专区')).toBe(true)
    // This reply has a memberDiscount without a value, so the section title appears but the
    // discount line does not.
    expect(t.sees('购买礼包')).toBe(false)
    expect(t.find('.notice-bar')).toBeNull()
    replies.notices!.resolve(ok([{ noticeId: 1, noticeTitle: '上新啦' }]))
    await t.flush()
    expect(t.sees('上新啦')).toBe(true)
    expect(t.sees('新人专享')).toBe(false)
    replies.free!.resolve(ok([plain(3)]))
    await t.flush()
    expect(t.sees('新人专享')).toBe(true)
  })

  it('fills the sections: categories with their first four, the free area in groups of three, the discount', async () => {
    const t = await home()
    await t.advance(500)
    // One list request goes out per category, in the order of the category reply, each limited to
    // four records.
    expect(t.server.calls(API.list).map((r) => r.body)).toEqual([
      { pageNo: 1, pageSize: 4, classificationId: 11 },
      { pageNo: 1, pageSize: 4, classificationId: 12 },
    ])
    // only categories with commodities get a section
    expect(t.findAll('.home__section-title').map((e) => e.textContent)).toEqual(['礼包专区', '护肤'])
    expect(t.sees('天然')).toBe(true)
    expect(t.sees('面霜')).toBe(true)
    expect(t.sees('购买礼包，商城单品复购8.5折')).toBe(true)
    // Seven free items split into groups of three give 3, 3 and 1, and there is one dot per group,
    // hence three dots.
    expect(t.findAll('.home__free-group').map((g) => g.querySelectorAll('.home__free-item').length)).toEqual([3, 3, 1])
    expect(t.findAll('.home__dot')).toHaveLength(3)
    // the menu: one link per category, named by it
    expect(t.getAllByRole('link', { name: /^(护肤|家居)$/ }).map((l) => nameOf(l))).toEqual(['护肤', '家居'])
  })

  it('hides the free area for an empty list, and survives missing data everywhere', async () => {
    const t = await home({
      routes: (s) =>
        shop(s, { free: ok([]), banners: malformed(ok(null)), notices: ok(), categories: malformed(ok(null)), gifts: malformed(ok(null)) }),
    })
    // The gift reply succeeds but has no data. That still counts as an answer, so the cover leaves
    // after the usual 500 ms; a failed reply keeps it, as the next test shows.
    await t.advance(500)
    expect(t.sees('新人专享')).toBe(false)
    expect(t.sees('礼包专区')).toBe(false)
    expect(t.find('.notice-bar')).toBeNull()
    expect(t.sees('加载中...')).toBe(false)
  })

  it('keeps the cover while the gift packs fail, and stops the pull-down on the category reply', async () => {
    // The handler reads this flag at the time of each request, so flipping it changes the next
    // reply without registering the route again.
    let fail = true
    const t = await home({ routes: (s) => { shop(s); s.on(API.gifts, () => (fail ? envelope(300, '稍后再试') : ok({ records: [] }))) } })
    // Twice the normal delay passes, which rules out that the cover is merely slow to leave.
    await t.advance(1000)
    expect(t.sees('加载中...')).toBe(true)
    fail = false
    const category = hold()
    // Registered after the first load, so it is the pull-down's category request that hangs.
    t.server.on(API.categories, () => category.promise)
    await t.pullDown()
    expect(t.refreshing()).toBe(true)
    // The gift packs now succeed and 600 ms exceeds the 500 ms delay, so the cover goes. The
    // refresh indicator stays, because it waits for the category reply and not for the gifts.
    await t.advance(600)
    expect(t.sees('加载中...')).toBe(false)
    expect(t.refreshing()).toBe(true)
    category.resolve(ok(categories))
    await t.flush()
    expect(t.refreshing()).toBe(false)
  })

  it('writes a late category reply only into the entry that is still its category', async () => {
    const first = hold()
    // once() holds the first list request only, the one for category 11 at index 0; later list
    // requests get shop()'s normal answer.
    const t = await home({ routes: (s) => { shop(s); s.once(API.list, () => first.promise) } })
    // a pull-down brings another category list before the first reply for index 0 arrives
    t.server.on(API.categories, () => ok([{ classificationId: 13, classificationName: '箱包' }, categories[1]]))
    await t.pullDown()
    // The reply for category 11 arrives when index 0 already belongs to category 13. Writing by
    // index alone would put 旧面霜 under 箱包.
    first.resolve(ok({ records: [plain(91, { commodityName: '旧面霜' })] }))
    await t.advance(500)
    expect(t.sees('旧面霜')).toBe(false)
    // Category 13 has no commodities and so no section; its name is visible through the menu.
    expect(t.sees('箱包')).toBe(true)
  })

  describe('banner links', () => {
    // Each row holds a name, the banner's towardUrl and the expected result, with null meaning
    // that the tap must not leave home. A parameter that is not found arrives as false, and cId
    // stays the string '12' because it is read from a link.
    const cases: Array<[string, string, { route: string; payload?: unknown; how?: 'switch' | 'push' } | null]> = [
      ['a category link', '/pages/commodity/commodityList/commodityList?type=1&title=T&cId=12', { route: COMMODITY_LIST, payload: { title: 'T', classificationId: '12' } }],
      ['a title standing first after "?" is not found', '/pages/commodity/commodityList/commodityList?title=T&type=1&cId=12', { route: COMMODITY_LIST, payload: { title: false, classificationId: '12' } }],
      ['a category link without cId (the gift packs)', '/pages/commodity/commodityList/commodityList?type=1&title=T', { route: COMMODITY_LIST, payload: { title: 'T', classificationId: false } }],
      ['a page path', '/pages/commodity/freeList/freeList', { route: 'pages/commodity/freeList/freeList', how: 'push' }],
      ['a tab page, by switching', '/pages/tabbar/cart/cart?x=1', { route: 'pages/tabbar/cart/cart', how: 'switch' }],
      ['a page that is not in the table', '/pages/evil/evil', null],
      ['an outside address', 'https://example.com/pages/commodity/freeList/freeList', null],
    ]
    it.each(cases)('%s', async (_name, towardUrl, expected) => {
      const list = catcher(['toCommodity'])
      const t = await home({
        routes: (s) => shop(s, { banners: ok([{ pictureUrl: '/b/1.png', towardUrl }]) }),
        pages: { [COMMODITY_LIST]: list.component },
      })
      await t.advance(500)
      banners(t)[0]!.click()
      await t.flush()
      if (!expected) {
        expect(t.stack()).toEqual(['pages/tabbar/index/index'])
        return
      }
      expect(t.top()?.route).toBe(expected.route)
      // Switching to a tab page leaves it alone on the stack, while a push keeps home underneath;
      // comparing the whole stack tells the two apart.
      if (expected.how === 'switch') expect(t.stack()).toEqual(['pages/tabbar/cart/cart'])
      if (expected.how === 'push') expect(t.stack()).toEqual(['pages/tabbar/index/index', expected.route])
      if (expected.payload) expect(list.caught).toEqual([{ event: 'toCommodity', payload: expected.payload }])
    })
  })

  it('opens lists, search, the free list and the third notice', async () => {
    const list = catcher(['toCommodity'])
    const t = await home({ pages: { [COMMODITY_LIST]: list.component }, allow: ['/qlv/user/user/noticeDetails'] })
    await t.advance(500)
    await t.tap('家居')
    // From the menu the id is the number 12 of the category record, unlike the string a banner
    // link yields. pop() empties the list, so the next check sees only its own event.
    expect(list.caught.pop()).toEqual({ event: 'toCommodity', payload: { title: '家居', classificationId: 12 } })
    await t.back()
    // The same label occurs in several sections: index 0 belongs to the free area and index 1 to
    // the gift packs.
    await t.tap('查看全部', { nth: 1 })
    expect(list.caught.pop()).toEqual({ event: 'toCommodity', payload: { title: '礼包专区', classificationId: '' } })
    await t.back()
    await t.tap('输入商品名称')
    expect(t.top()?.route).toBe('pages/other/searchPage/searchPage')
    await t.back()
    await t.tap('查看全部', { nth: 0 })
    expect(t.top()?.route).toBe('pages/commodity/freeList/freeList')
    await t.back()
    await t.tap('公告三')
    // The record's numeric noticeId 33 comes back as a string, since it travels in the query.
    expect(t.top()).toEqual({ route: 'pages/other/noticeDetail/noticeDetail', query: { noticeId: '33' } })
  })

  describe('buying in the free area', () => {
    // Puts a single item in the free area, so '抢' is unambiguous, and catches what reaches the
    // order confirmation.
    async function freeHome(item: object) {
      const order = catcher(['toConfirmOrder'])
      const t = await home({
        routes: (s) => shop(s, { free: ok([item]) }),
        pages: { [ORDER_CONFIRM]: order.component },
        // the free detail a card opens loads itself
        allow: [...LOADS.detail],
      })
      await t.advance(500)
      return { t, order }
    }

    it('goes straight to the order confirmation without options', async () => {
      const { t, order } = await freeHome(plain(5))
      await t.tap('抢')
      // The query is empty because the order data goes over the event channel, not in the address.
      expect(t.top()).toEqual({ route: ORDER_CONFIRM, query: {} })
      expect(order.caught).toEqual([{ event: 'toConfirmOrder', payload: { commodityId: 5, buyCount: 1, fromFree: true } }])
    })

    it('opens the free panel: no match shows "-" and "暂无存货", stock 0 "缺货中", a match goes on', async () => {
      const { t, order } = await freeHome(shirt({ isNewUser: true, freed: true }))
      await t.tap('抢')
      expect(t.sees('X 1')).toBe(true)
      // the carousel is hidden behind the open panel
      expect(t.find('.home__free-swipe')).toBeNull()
      // incomplete: enabled, "确定"
      await t.tap('红')
      expect(t.sees('确定')).toBe(true)
      // Red with S has no entry in the shirt's specifications, so there is neither a price nor
      // stock to show.
      await t.tap('S')
      expect(t.find('.option-sheet__price')?.textContent?.trim()).toBe('-')
      expect(t.sees('暂无存货')).toBe(true)
      // Tapping the button in this state must send nothing to the order page.
      await t.tap('暂无存货')
      expect(order.caught).toEqual([])
      // Changing the colour first gives blue and S, then L gives blue and L, which exists with
      // stock 0. That is a different state from having no match.
      await t.tap('蓝')
      await t.tap('L')
      expect(t.sees('缺货中')).toBe(true)
      await t.tap('红')
      // Red and L matches an entry with sellingPrice '189.00' and stock 5, yet the free panel
      // shows 0.
      expect(t.find('.option-sheet__price')?.textContent?.trim()).toBe('￥0')
      await t.tap('确定')
      // The chosen values follow the order of optionalSpecs, colour before size, although the
      // matching entry lists size first.
      expect(order.caught[0]?.payload).toEqual({
        commodityId: 7,
        buyCount: 1,
        fromFree: true,
        specValues: [
          { name: '颜色', value: '红' },
          { name: '尺码', value: 'L' },
        ],
      })
    })

    it('the card itself opens the free detail', async () => {
      const { t } = await freeHome(plain(5))
      t.find('.home__free-picture')!.click()
      await t.flush()
      expect(t.top()).toEqual({ route: 'pages/commodity/commodityDetail/commodityDetail', query: { commodityId: '5', fromFree: 'true' } })
    })
  })

  describe('unread bell', () => {
    // the mark is for the eye; the bell's name carries the count for a screen reader
    const mark = (t: PageTest) => t.getByRole('button', { name: /^消息/ }).querySelector('.home__bell-badge')?.textContent ?? null
    // signToday is true here, which keeps the sign-in button out of the bell tests.
    const withCount = (messageCount: unknown) => ({ qlv_app_token: 'tk', userInfo: { userId: 1, signToday: true, messageCount } })

    // Whole positive numbers count, also as strings, and 120 is capped to '99+'. Zero, negatives,
    // fractions, text and missing values give no badge at all, which mark() reports as null.
    it.each([
      [4, '4'],
      ['3', '3'],
      [120, '99+'],
      [0, null],
      [-2, null],
      [2.5, null],
      ['abc', null],
      [null, null],
      [undefined, null],
    ])('a stored messageCount of %j shows %j', async (count, shown) => {
      const t = await home({ storage: withCount(count) })
      // Checked before the clock moves: the badge comes from the stored record and is there while
      // the cover still stands. The rest shows that an odd count does not stop the page from
      // loading.
      expect(mark(t)).toBe(shown)
      expect(t.sees('加载中...')).toBe(true)
      await t.advance(500)
      expect(t.sees('礼包专区')).toBe(true)
    })

    it('shows the count of the record the token check returns when none is stored', async () => {
      const t = await home({ storage: { qlv_app_token: 'tk' }, routes: (s) => { shop(s); s.on(API.token, () => ok({ userId: 2, messageCount: 7 })) } })
      expect(mark(t)).toBe('7')
    })

    it('loses the count after "全部已读", once the message center has stored the new record', async () => {
      const U = '/qlv/user/user/'
      // Holding the token reply separates returning to home from the refreshed record's arrival,
      // so both states can be checked.
      const refreshed = hold()
      const t = await home({
        storage: withCount(3),
        routes: (s) => {
          shop(s)
          s.on(U + 'messages', ok({ records: [] })).on(U + 'read', ok()).on(API.token, () => refreshed.promise)
        },
      })
      expect(mark(t)).toBe('3')
      await t.tap('消息，3条未读')
      expect(t.top()?.route).toBe('pages/other/notice/notice')
      await t.tap('全部已读')
      await t.advance(300)
      expect(t.server.last(U + 'read')?.body).toEqual({ messageId: '' })
      await t.back()
      // shown again before the refreshed record has come back: still the stored count
      expect(mark(t)).toBe('3')
      refreshed.resolve(ok({ userId: 1, signToday: true, messageCount: 0 }))
      // Home is already in view when the record arrives, so the badge has to follow it without the
      // tab being shown again.
      await t.flush()
      expect(mark(t)).toBeNull()
      expect(nameOf(t.getByRole('button', { name: /^消息/ }))).toBe('消息')
    })

    it('reads the stored record again whenever the tab is shown', async () => {
      const t = await home({ storage: withCount(2) })
      await t.tap('输入商品名称')
      // Writes to storage behind the page's back while search covers it; the new count can appear
      // only if home reads the record again on return.
      t.platform.storage.set('userInfo', { userId: 1, signToday: true, messageCount: 5 })
      await t.back()
      expect(mark(t)).toBe('5')
    })
  })

  describe('sign-in button', () => {
    it('shows for a user who has not signed in, and slips away while scrolling', async () => {
      // the sign-in page it opens signs in and loads itself
      const t = await home({ allow: ['signIndex', 'recommend', 'sign', 'checkTokenStatus'].map((op) => '/qlv/user/user/' + op) })
      // Looks the button up afresh on each call, so every check sees the current element and
      // style.
      const sign = () => t.find<HTMLImageElement>('.home__sign')
      expect(sign()).not.toBeNull()
      expect(sign()!.style.right).toBe('calc(30 * var(--rpx))')
      await t.scroll(100)
      expect(sign()!.style.right).toBe('calc(-50 * var(--rpx))')
      await t.scroll(200)
      await t.advance(200)
      await t.scroll(300)
      // At this point 499 ms have passed since scroll(200) but only 299 since scroll(300). The
      // button is still tucked away, so each scroll restarts the 300 ms wait, and one more
      // millisecond brings it back.
      await t.advance(299)
      expect(sign()!.style.right).toBe('calc(-50 * var(--rpx))')
      await t.advance(1)
      expect(sign()!.style.right).toBe('calc(30 * var(--rpx))')
      await t.tap('签到')
      expect(t.top()?.route).toBe('pages/personal/sign/sign')
    })

    // The flag may be stored as a boolean, a number or a string. '0' has to count as not signed in
    // for today, although a non-empty string is truthy in JavaScript.
    it.each([
      [true, false],
      [1, false],
      ['1', false],
      ['0', true],
      [0, true],
    ])('a stored signToday of %j shows the button: %s', async (signed, shown) => {
      const t = await home({ storage: { qlv_app_token: 'tk', userInfo: { userId: 1, signToday: signed } } })
      expect(t.queryByRole('button', { name: '签到' }) !== null).toBe(shown)
    })

    it('asks the server without a stored record, and shows the button when that fails', async () => {
      const t = await home({ storage: {}, routes: (s) => { shop(s); s.on(API.token, () => envelope(301, '')) } })
      // With nothing stored, not even a token, the check is still made, and exactly once.
      expect(t.server.calls(API.token)).toHaveLength(1)
      expect(t.queryByRole('button', { name: '签到' })).not.toBeNull()
      // A second page is booted with its own storage and routes; here the check succeeds, so the
      // returned record decides about the button and is stored for later reads.
      const u = await home({ storage: { qlv_app_token: 'tk' }, routes: (s) => { shop(s); s.on(API.token, () => ok({ userId: 2, signToday: true })) } })
      expect(u.queryByRole('button', { name: '签到' })).toBeNull()
      expect(u.platform.storage.get('userInfo')).toEqual({ userId: 2, signToday: true })
    })
  })
})
