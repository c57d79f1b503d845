/*
 * Boots catalogue pages in a test DOM and checks what a shopper sees and what the server receives,
 * from commodity lists and search to reviews and favourites. A test passes data in through `send`
 * channels, stored values and stubbed routes, then taps, types or scrolls and compares request
 * bodies, visible text and the page stack. Request counts matter as much as text, because they
 * show when paging has stopped and when a reload has started. Where a page hands over to another,
 * a `catcher` can stand in for the target and record the payload. The tests share only constants,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { LOADS, bootPage, hold, malformed, ok } from '../../harness'
import { API, ORDER_CONFIRM, catcher, plain, shirt } from './fixtures'

/**
 * Numbers the rows from `from + 1`: page(2) holds plain(1) and plain(2), while page(2, 2) would
 * hold plain(3) and plain(4).
 */
const page = (n: number, from = 0) => ok({ records: Array.from({ length: n }, (_, i) => plain(from + i + 1)) })

describe('commodity list', () => {
  it('lists gift packs under the title sent when the category is empty, then pages to the end', async () => {
    const t = await bootPage('/pages/commodity/commodityList/commodityList', {
      send: { toCommodity: { title: '礼包专区', classificationId: '' } },
      // Only page 1 has rows; the empty answer to the next page is what tells the list that it has
      // reached its end.
      routes: (s) => s.on(API.gifts, (body) => (body.pageNo === 1 ? page(2) : ok({ records: [] }))),
    })
    expect(t.title()).toBe('礼包专区')
    expect(t.server.calls(API.gifts).map((r) => r.body)).toEqual([{ pageNo: 1 }])
    // The empty category id selects the gift endpoint, so the ordinary list endpoint must not be
    // asked as well.
    expect(t.server.calls(API.list)).toHaveLength(0)
    expect(t.sees('商品2')).toBe(true)
    await t.reachBottom()
    expect(t.sees('—— 已经到底了 ——')).toBe(true)
    expect(t.sees('商品1')).toBe(true)
    // A further scroll after the end must send nothing, so the count stays at two: page 1 and the
    // empty page 2.
    await t.reachBottom()
    expect(t.server.calls(API.gifts)).toHaveLength(2)
  })

  it('lists one category, and shows "暂无数据" for none; a false id lists gift packs', async () => {
    const t = await bootPage('/pages/commodity/commodityList/commodityList', {
      send: { toCommodity: { title: '护肤', classificationId: 11 } },
      // A null in place of the records array has to read as no rows instead of breaking the page.
      routes: (s) => s.on(API.list, () => malformed(ok({ records: null }))),
    })
    expect(t.server.last(API.list)?.body).toEqual({ classificationId: 11, pageNo: 1 })
    expect(t.sees('暂无数据')).toBe(true)
    // An empty first page shows the placeholder alone; the bottom line belongs to lists that had
    // rows to scroll through.
    expect(t.sees('—— 已经到底了 ——')).toBe(false)
    // A false id takes the same branch as the empty text above, and a false title leaves the title
    // bar empty instead of showing the word "false".
    const u = await bootPage('/pages/commodity/commodityList/commodityList', {
      send: { toCommodity: { title: false, classificationId: false } },
      allow: [API.gifts],
    })
    expect(u.server.calls(API.gifts)).toHaveLength(1)
    expect(u.title()).toBe('')
  })

  it('adds a commodity without options to the cart from its card', async () => {
    const t = await bootPage('/pages/commodity/commodityList/commodityList', {
      storage: { qlv_app_token: 'tk' },
      send: { toCommodity: { title: 'T', classificationId: 1 } },
      routes: (s) => s.on(API.list, () => page(1)).on(API.saveCart, ok()),
      // the cart reloads after the save, and the detail loads itself
      allow: [API.cartList, ...LOADS.detail],
    })
    await t.tap('加入购物车')
    // With no options to choose, the tap saves one piece directly and no picker comes in between.
    expect(t.server.last(API.saveCart)?.body).toEqual({ commodityId: 1, commodityCount: 1 })
    expect(t.toasts()).toContain('已加入购物车')
    // the card itself opens the detail
    await t.tap('商品1')
    // The id travels in the route's query, so the number 1 arrives as the text '1'.
    expect(t.top()).toEqual({ route: 'pages/commodity/commodityDetail/commodityDetail', query: { commodityId: '1' } })
  })

  it('builds a card picker only while it is open', async () => {
    const t = await bootPage('/pages/commodity/commodityList/commodityList', {
      storage: { qlv_app_token: 'tk' },
      send: { toCommodity: { title: 'T', classificationId: 1 } },
      // Both cards have options but different ids, so the id in the save tells which card's picker
      // was confirmed.
      routes: (s) => s.on(API.list, () => ok({ records: [shirt(), shirt({ commodityId: 8 })] })).on(API.saveCart, ok()),
      allow: [API.cartList],
    })
    expect(document.querySelectorAll('.production-picker')).toHaveLength(0)
    // `nth` counts from 0, so this is the second card, the one with id 8.
    await t.tap('加入购物车', { nth: 1 })
    expect(document.querySelectorAll('.production-picker')).toHaveLength(1)
    await t.tap('蓝')
    await t.tap('S')
    await t.tap('确定')
    expect(t.server.last(API.saveCart)?.body).toEqual({ commodityId: 8, commodityCount: 1, specValues: [{ name: '颜色', value: '蓝' }, { name: '尺码', value: 'S' }] })
    expect(t.toasts()).toContain('已加入购物车')
    // The two entries are the opener and the list: choosing and confirming in the picker must not
    // also open the detail page beneath it.
    expect(t.stack()).toHaveLength(2)
    // The picker stays in the DOM for 250 ms after the confirmation. Stepping 249 ms and then 1 ms
    // pins both sides of that limit, so a shorter or longer delay fails here.
    await t.advance(249)
    expect(document.querySelectorAll('.production-picker')).toHaveLength(1)
    await t.advance(1)
    expect(document.querySelectorAll('.production-picker')).toHaveLength(0)
  })
})

describe('free list', () => {
  it('sends pageNo and buys through the card, with or without options', async () => {
    // Takes the place of the order confirmation page and keeps each payload that arrives on
    // `toConfirmOrder`, so the handover is checked without running the real page.
    const order = catcher(['toConfirmOrder'])
    const t = await bootPage('/pages/commodity/freeList/freeList', {
      pages: { [ORDER_CONFIRM]: order.component },
      // The first row can be bought as it is; the second needs the picker, which gives the two
      // paths of the same button.
      routes: (s) => s.on(API.free, () => ok({ records: [plain(3), shirt({ isNewUser: true, freed: true })] })),
    })
    expect(t.server.last(API.free)?.body).toEqual({ pageNo: 1 })
    expect(t.findAll('.free-item')).toHaveLength(2)
    await t.tap('抢', { nth: 0 })
    // `pop` removes the payload it checks, so the later check can't pass on this first purchase.
    expect(order.caught.pop()?.payload).toEqual({ commodityId: 3, buyCount: 1, fromFree: true })
    await t.back()
    await t.tap('抢', { nth: 1 })
    expect(t.sees('X 1')).toBe(true)
    // an incomplete choice goes on with what was chosen
    await t.tap('蓝')
    await t.tap('确定')
    // Only the colour was tapped, so `specValues` holds that one pair and the size is left out,
    // not sent blank.
    expect(order.caught.pop()?.payload).toEqual({ commodityId: 7, buyCount: 1, fromFree: true, specValues: [{ name: '颜色', value: '蓝' }] })
  })
})

describe('search', () => {
  const SEARCH = '/pages/other/searchPage/searchPage'
  const INPUT = '输入商品名称'

  // Without an argument the `keywordList` key is left out of storage altogether, which is the
  // state of a first visit; any other value is stored exactly as given, so callers pass JSON text.
  async function searchPage(history?: unknown) {
    const results = catcher(['toSearch'])
    const t = await bootPage(SEARCH, {
      storage: history === undefined ? {} : { keywordList: history },
      pages: { 'pages/other/searchList/searchList': results.component },
    })
    return { t, results }
  }

  // A search opens the results page on top, so the helper goes back afterwards; without that the
  // next call would not find the search input on the top page.
  async function searchFor(t: Awaited<ReturnType<typeof searchPage>>['t'], word: string) {
    await t.type(INPUT, word)
    await t.tap('搜索')
    await t.back()
    await t.advance(500)
  }

  it('keeps the history in search order, each word once, stored as JSON text', async () => {
    const { t, results } = await searchPage()
    expect(t.sees('暂无数据')).toBe(true)
    await searchFor(t, 'A')
    await searchFor(t, 'B')
    // Searching "A" again neither adds a second chip nor moves the first: the order stays A, B,
    // while the results page still receives all three searches.
    await searchFor(t, 'A')
    expect(t.findAll('.search-page__chip').map((c) => c.textContent)).toEqual(['A', 'B'])
    expect(t.platform.storage.get('keywordList')).toBe('["A","B"]')
    expect(results.caught.map((c) => c.payload)).toEqual([{ keyword: 'A' }, { keyword: 'B' }, { keyword: 'A' }])
    // The keyboard is put away once for each of the three searches, including the repeated one.
    expect(t.platform.called('ui.hideKeyboard')).toHaveLength(3)
  })

  it('stores a word trimmed but searches it as typed; a blank word joins as an empty entry', async () => {
    const { t, results } = await searchPage('["A"]')
    await t.type(INPUT, '  面霜 ')
    // Submits from the input itself instead of the button, so both ways to start a search are
    // covered.
    await t.submit(INPUT)
    expect(results.caught.pop()?.payload).toEqual({ keyword: '  面霜 ' })
    await t.back()
    await t.advance(500)
    await searchFor(t, '   ')
    expect(results.caught.pop()?.payload).toEqual({ keyword: '   ' })
    // Trimming happens only on the way into the history: '  面霜 ' is kept as "面霜", and three spaces
    // become "", which is stored as an entry of its own after the others.
    expect(t.platform.storage.get('keywordList')).toBe('["A","面霜",""]')
  })

  it('refuses an empty keyword, and searches a tapped chip with its text put into the input', async () => {
    const { t, results } = await searchPage('["旧词","面霜"]')
    // Looks the input up anew at each call, so a check after coming back reads the element now on
    // the page and not one kept from before.
    const input = () => t.find<HTMLInputElement>(`input[placeholder="${INPUT}"]`)
    await t.tap('搜索')
    expect(t.toasts()).toEqual(['请先输入商品名称后再进行搜索'])
    // The refusal leaves the stack as it was, the opener and the search page, so no results page
    // was opened.
    expect(t.stack()).toHaveLength(2)
    await t.tap('旧词')
    expect(results.caught.pop()?.payload).toEqual({ keyword: '旧词' })
    await t.back()
    expect(input()?.value).toBe('旧词')
    // typing goes on from there, and the same chip puts its word back
    await t.advance(500)
    await t.type(INPUT, '旧词新')
    expect(input()?.value).toBe('旧词新')
    await t.tap('旧词')
    expect(results.caught.pop()?.payload).toEqual({ keyword: '旧词' })
    // The word is the same as at the last tap, but the text was edited in between; the input must
    // still change from 旧词新 back to 旧词.
    await t.back()
    expect(input()?.value).toBe('旧词')
  })

  it('clears the history only on confirm', async () => {
    const { t } = await searchPage('["A","B"]')
    await t.tap('清空历史')
    expect(t.modal()).toMatchObject({ title: '注意', content: '确定清空所有历史搜索吗？' })
    await t.cancel()
    // Declining must leave both chips, which also lets the second round below start from the same
    // history.
    expect(t.findAll('.search-page__chip')).toHaveLength(2)
    await t.tap('清空历史')
    await t.confirm()
    expect(t.sees('暂无数据')).toBe(true)
    // Confirming removes the stored value itself; an empty list written as "[]" would fail here.
    expect(t.platform.storage.get('keywordList')).toBeUndefined()
  })

  it('shows the results for the keyword sent', async () => {
    const t = await bootPage('/pages/other/searchList/searchList', {
      send: { toSearch: { keyword: '面霜' } },
      routes: (s) => s.on(API.list, () => page(1)),
    })
    expect(t.server.last(API.list)?.body).toEqual({ keyword: '面霜', pageNo: 1 })
    expect(t.sees('商品1')).toBe(true)
    // Pulling down asks for the results again, which makes two requests with the first load.
    await t.pullDown()
    expect(t.server.calls(API.list)).toHaveLength(2)
  })
})

describe('reviews', () => {
  const URL = '/pages/commodity/commodityComment/commodityComment?commodityId=7'
  it('shows the summary sent, masked names, pictures and the first reply, without an end line', async () => {
    const t = await bootPage(URL, {
      send: { toCommentList: { score: 4, likeRate: 98 } },
      routes: (s) =>
        s.on(API.comments, (body) =>
          body.pageNo === 1
            ? ok({
                records: [
                  { nickname: '李雷', createTime: '2020-05-01 08:00:00', commentContent: '喜欢', commentPictures: ['/a', '/b'], comments: [{ commentContent: '谢谢' }, { commentContent: '再次' }] },
                  { nickname: '韩梅梅', createTime: '2020-05-02 08:00:00', commentContent: '一般' },
                ],
              })
            : ok({ records: [] }),
        ),
    })
    // The id is taken from the page address, so it is sent as the text '7' and not as a number.
    expect(t.server.last(API.comments)?.body).toEqual({ pageNo: 1, commodityId: '7' })
    expect(t.findAll<HTMLImageElement>('.common-avatar').map((a) => a.style.width)).toEqual(['calc(80 * var(--rpx))', 'calc(80 * var(--rpx))'])
    expect(t.sees('好评度：98%')).toBe(true)
    // The name keeps its first character, 李雷 becoming 李*, and the time is cut to its date.
    expect(t.sees('李* 2020-05-01 喜欢')).toBe(true)
    expect(t.sees('回复 谢谢')).toBe(true)
    expect(t.sees('再次')).toBe(false)
    // The first review has two replies and shows one; the second has no `comments` field and must
    // get no reply block, so the page holds exactly one.
    expect(t.findAll('.comment-list__reply')).toHaveLength(1)
    // The second picture has index 1, and the preview gets the whole picture set of that review so
    // the viewer can move between them.
    t.findAll('.comment-list__picture')[1]!.click()
    expect(t.platform.previews.pop()).toEqual({ urls: ['/a', '/b'], current: 1 })
    await t.reachBottom()
    await t.reachBottom()
    // The first scroll fetches the empty page 2 and the second sends nothing more, yet unlike the
    // other lists this page draws no bottom line.
    expect(t.server.calls(API.comments)).toHaveLength(2)
    expect(t.sees('—— 已经到底了 ——')).toBe(false)
  })

  it('without a channel: no star and 0 %; no reviews: "暂无数据"', async () => {
    // Nothing is sent on `toCommentList`, as when the page is opened directly, so the summary has
    // to fall back to 0 instead of printing an undefined rate.
    const t = await bootPage(URL, { routes: (s) => s.on(API.comments, () => ok({ records: [] })) })
    expect(t.sees('好评度：0%')).toBe(true)
    expect(t.sees('综合评分：')).toBe(true)
    expect(t.sees('暂无数据')).toBe(true)
  })
})

describe('favourites', () => {
  const URL = '/pages/personal/favorite/favorite'
  // Row 1 carries a member price, shown beside its list price; row 2 has the status that the page
  // treats as no longer valid.
  const rows = [
    plain(1, { memberPrice: '90.00' }),
    plain(2, { commodityStatus: 4, commodityName: '下架品' }),
  ]

  it('marks invalid rows, opens only valid ones, and clears with a reload from page 1', async () => {
    // Plays the server's stored favourites: the removal below filters it, so the reload returns
    // one row fewer, as a real one would.
    let list = rows
    const t = await bootPage(URL, {
      storage: { qlv_app_token: 'tk' },
      routes: (s) => {
        s.on(API.favorites, (body) => (body.pageNo === 1 ? ok({ records: list }) : ok({ records: [] })))
        s.on(API.favorite, (body) => {
          list = list.filter((r) => r.commodityId !== body.commodityId)
          return ok()
        })
      },
      allow: LOADS.detail,
    })
    expect(t.server.calls(API.favorites).map((r) => r.body)).toEqual([{ pageNo: 1 }])
    expect(t.findAll('.favorite-row__flag')).toHaveLength(1)
    expect(t.findAll('.favorite-row__clear')).toHaveLength(1)
    expect(t.find('.favorite-row__price')?.textContent).toBe('￥90.00')
    expect(t.find('.favorite-row__list-price')?.textContent).toBe('￥101.00')
    // Tapping an invalid row only explains itself with a toast; the stack keeps its two entries.
    await t.tap('下架品')
    expect(t.toasts()).toEqual(['该商品已失效'])
    expect(t.stack()).toHaveLength(2)
    await t.reachBottom()
    expect(t.sees('—— 已经到底了 ——')).toBe(true)
    await t.tap('清除')
    expect(t.server.last(API.favorite)?.body).toEqual({ commodityId: 2 })
    // The reload starts over at page 1. The bottom line seen before has to go with it, because the
    // end of the old list says nothing about the new one.
    expect(t.server.last(API.favorites)?.body).toEqual({ pageNo: 1 })
    expect(t.sees('下架品')).toBe(false)
    expect(t.sees('商品1')).toBe(true)
    expect(t.sees('—— 已经到底了 ——')).toBe(false)
    // "清除" sits inside a row that opens the detail when tapped; the unchanged stack shows that
    // clearing does not trigger that as well.
    expect(t.stack()).toHaveLength(2)
    await t.tap('商品1')
    expect(t.top()).toEqual({ route: 'pages/commodity/commodityDetail/commodityDetail', query: { commodityId: '1' } })
  })

  it('removes once however often "清除" is tapped while the removal is on its way', async () => {
    // Keeps the removal unanswered until it is resolved below, so the second tap falls while the
    // first request is still open.
    const removal = hold()
    const t = await bootPage(URL, {
      storage: { qlv_app_token: 'tk' },
      routes: (s) => {
        s.on(API.favorites, () => ok({ records: rows }))
        s.on(API.favorite, () => removal.promise)
      },
    })
    await t.tap('清除')
    await t.tap('清除')
    expect(t.server.calls(API.favorite)).toHaveLength(1)
    removal.resolve(ok())
    await t.flush()
    // One request from opening the page and one reload after the removal. The stub still returns
    // both rows, so "清除" is there to be tapped again.
    expect(t.server.calls(API.favorites)).toHaveLength(2)
    // a removal that is through (or refused) leaves the row's "清除" working again
    await t.tap('清除')
    expect(t.server.calls(API.favorite)).toHaveLength(2)
  })

  it('shows "暂无数据" and no bottom line for none', async () => {
    // A successful reply without any data must read as an empty list.
    const t = await bootPage(URL, { storage: { qlv_app_token: 'tk' }, routes: (s) => s.on(API.favorites, () => ok()) })
    expect(t.sees('暂无数据')).toBe(true)
    expect(t.sees('—— 已经到底了 ——')).toBe(false)
  })
})
