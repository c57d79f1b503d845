import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keysOf } from '@/components/virtualList/keys'
import { bootPage, ok } from '../harness'
import type { FakeServer, PageTest } from '../harness'

/*
 * Long lists draw only the rows near the screen. happy-dom lays nothing out,
 * so these tests give the page a phone's layout: the page scrolls in a
 * screen of SCREEN px, every drawn row is ROW px high, and the scroll
 * position is what the test sets.
 */
const SCREEN = 800
/**
 * Four rows fill the screen, 800 / 200, and a position written as 80 * ROW is 16000 px.
 */
const ROW = 200
/** past the end of any list */
const FAR = 1_000_000

/**
 * The spies read this at each call, so a write takes effect at once, but the page learns of the
 * move only through the scroll event.
 */
let scrolled = 0
/**
 * The spies sit on prototypes and so reach all elements until they are undone; the returned
 * function does that and must run after each test.
 */
function phoneLayout() {
  scrolled = 0
  const isScroller = (el: Element) => el.classList.contains('qlv-page__scroll')
  const isRow = (el: Element) => el.classList.contains('virtual-list__row')
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isScroller(this) ? SCREEN : 0
    }),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Elements other than rows report 0, so a height read from the wrong element shows up as a
      // wrong place.
      return isRow(this) ? ROW : 0
    }),
    vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
      return isScroller(this) ? scrolled : 0
    }),
    // the list starts at the top of the page's scroll area, and moves up as the page scrolls
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // At scrolled = 16000 the list's top is -16000, which puts the screen 16000 px into the
      // list. The scroller itself stays at 0.
      const top = this.classList.contains('virtual-list') ? -scrolled : 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    }),
    // the room the list takes, so the page does not take every scroll for the bottom
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      // The largest ordinary scroll here ends at 16000 + 800 = 16800, far from this bottom, while
      // FAR goes beyond it.
      return isScroller(this) ? 100_000 : 0
    }),
  ]
  return () => spies.forEach((s) => s.mockRestore())
}

async function scrollTo(t: PageTest, top: number) {
  // The position must be set before the event goes out, since the page reads scrollTop in answer
  // to it.
  scrolled = top
  // An event made this way does not bubble, so it is sent to the scroller itself, found upwards
  // from the list.
  t.find('.virtual-list')?.closest('.qlv-page__scroll')?.dispatchEvent(new Event('scroll'))
  await t.flush()
}

const login = { qlv_app_token: 'tk' }
/**
 * A run of whole numbers: ids(3) is [1, 2, 3] and ids(3, 5) is [5, 6, 7]. The tests use it for
 * record ids and also to state that row places follow each other without a gap.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)
/** the whole list on page 1 (the server's page size does not matter here), then the end */
const onePage =
  (path: string, rows: unknown[], more?: (s: FakeServer) => FakeServer) =>
  (s: FakeServer) =>
    (more ? more(s) : s).on(path, (b: { pageNo: number }) => ok({ records: b.pageNo === 1 ? rows : [] }))

const order = (id: number) => ({
  orderId: id,
  orderIndex: `NO${id}`,
  orderStatus: 5,
  finalAmount: '180.00',
  orderCommodities: [{ orderCommodityId: id * 10, primaryPicture: '', commodityName: `商品${id}`, specValues: [], commodityPrice: '30.00', buyCount: 1 }],
})

describe('long lists', () => {
  let restore: () => void
  beforeEach(() => {
    // The layout must be faked before a page boots, because the first draw already depends on the
    // height of the screen.
    restore = phoneLayout()
  })
  afterEach(() => restore())

  /**
   * The rows drawn, in the order of the list. Boxes stand in the page in the
   * order they were made (a row coming in takes over the box of one that
   * went), and the boxes left spare hold no row.
   */
  const liveRows = (t: PageTest) =>
    t
      .findAll('.virtual-list__row[role="listitem"]')
      .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
  const drawn = (t: PageTest, selector: string) => liveRows(t).flatMap((row) => [...row.querySelectorAll(selector)].map((e) => e.textContent!.trim()))

  it('the order list of 120 draws the cards near the screen only, and those where it is scrolled to', async () => {
    const t = await bootPage('/pages/order/orderList/orderList', { storage: login, routes: onePage('/qlv/user/order/orderList', ids(120).map(order)) })
    const numbers = () => drawn(t, '.order-card__number').map((s) => s.replace('订单编号：', ''))

    expect(numbers()[0]).toBe('NO1')
    expect(numbers().length).toBeLessThan(30)
    expect(t.find('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('120')

    await scrollTo(t, 80 * ROW)
    expect(numbers()).not.toContain('NO1')
    expect(numbers().length).toBeLessThan(30)
    // the drawn rows follow each other and stand where the screen is, a few rows above it at most
    const places = liveRows(t).map((e) => Number(e.getAttribute('data-index')))
    expect(places).toEqual(ids(places.length, places[0]))
    const shift = Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(liveRows(t)[0]?.getAttribute('style') ?? '')?.[1])
    expect(shift).toBeLessThanOrEqual(80 * ROW)
    expect(shift).toBeGreaterThan(80 * ROW - 12 * 400)

    await scrollTo(t, FAR)
    expect(numbers()).toContain('NO120')
  })

  it('rows beyond the screen come in one at a time, each made in one frame and shown in the next; the rows on the screen are drawn at once', async () => {
    const t = await bootPage('/pages/order/orderList/orderList', { storage: login, routes: onePage('/qlv/user/order/orderList', ids(120).map(order)) })
    const rows = () => liveRows(t)
    const places = () => rows().map((e) => Number(e.getAttribute('data-index')))
    const waiting = () => rows().filter((e) => e.classList.contains('virtual-list__row--waiting'))
    // the page's clock is the test's, and it runs a frame every 16 ms of it
    const frame = () => t.advance(16)
    await scrollTo(t, 40 * ROW)
    // the rows on the screen stand at once, shown, and nothing else yet
    const shown = places()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown).toEqual(ids(shown.length, shown[0]))
    expect(waiting()).toEqual([])
    const grown: { places: number[]; waiting: string[] }[] = []
    for (let i = 0; i < 36; i++) {
      await frame()
      grown.push({ places: places(), waiting: waiting().map((e) => e.getAttribute('data-index')!) })
    }
    // one row more every other frame until eight stand beyond each edge, and no more
    const counts = grown.map((g) => g.places.length)
    expect(counts).toEqual([...ids(16, shown.length + 1).flatMap((n) => [n, n]), ...Array(4).fill(shown.length + 16)])
    for (const g of grown) expect(g.places).toEqual(ids(g.places.length, g.places[0]))
    // the row just made waits, at the height it stands in with, for one frame: then it shows and the next is made
    grown.forEach((g, i) => expect(g.waiting.length).toBe(i < 32 && i % 2 === 0 ? 1 : 0))
    expect(grown.at(-1)!.places).toEqual(ids(shown.length + 16, shown[0]! - 8))
  })

  it('an order deleted far down the list goes, and the orders after it move up into its place', async () => {
    const t = await bootPage('/pages/order/orderList/orderList', {
      storage: login,
      routes: onePage('/qlv/user/order/orderList', ids(120).map(order), (s) => s.on('/qlv/user/order/deleteOrder', ok())),
    })
    await scrollTo(t, 80 * ROW)
    const cards = liveRows(t)
    const middle = cards[cards.length >> 1]!
    const index = Number(middle.getAttribute('data-index'))
    const number = (i: number) => t.find(`.virtual-list__row[data-index="${i}"] .order-card__number`)?.textContent?.replace('订单编号：', '')
    expect(number(index)).toBe(`NO${index + 1}`)
    ;[...middle.querySelectorAll('button')].find((b) => b.textContent!.includes('删除订单'))!.click()
    await t.flush()
    await t.confirm()
    expect(t.server.last('/qlv/user/order/deleteOrder')?.body).toEqual({ orderId: index + 1 })
    expect(t.sees(`NO${index + 1}`)).toBe(false)
    expect(t.find('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('119')
    expect([number(index - 1), number(index)]).toEqual([`NO${index}`, `NO${index + 2}`])
  })

  it('drawing rows reads no layout of theirs: a row takes its height from the browser\'s resize report, and the rows below it move', async () => {
    const observers: Array<{ cb: ResizeObserverCallback; seen: Set<Element> }> = []
    class FakeObserver {
      seen = new Set<Element>()
      constructor(public cb: ResizeObserverCallback) {
        observers.push(this)
      }
      observe(el: Element) {
        this.seen.add(el)
      }
      unobserve(el: Element) {
        this.seen.delete(el)
      }
      disconnect() {
        this.seen.clear()
      }
    }
    vi.stubGlobal('ResizeObserver', FakeObserver)
    let rowReads = 0
    const rowHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('virtual-list__row')) rowReads++
      return ROW
    })
    try {
      const t = await bootPage('/pages/order/orderList/orderList', { storage: login, routes: onePage('/qlv/user/order/orderList', ids(120).map(order)) })
      await scrollTo(t, 40 * ROW)
      await scrollTo(t, 60 * ROW)
      expect(rowReads).toBe(0)

      const rows = () => liveRows(t)
      const shiftOf = (el: Element) => Number(/translateY\((-?\d+(?:\.\d+)?)px\)/.exec(el.getAttribute('style') ?? '')?.[1])
      const [first, second] = rows()
      const before = shiftOf(second!)
      const rowObserver = observers.find((o) => o.seen.has(first!))!
      const entry = { target: first!, borderBoxSize: [{ blockSize: shiftOf(second!) - shiftOf(first!) + 100, inlineSize: 390 }] }
      rowObserver.cb([entry as unknown as ResizeObserverEntry], rowObserver as unknown as ResizeObserver)
      await t.flush()
      const moved = rows().find((r) => r.getAttribute('data-index') === second!.getAttribute('data-index'))!
      expect(shiftOf(moved) - before).toBe(100)
    } finally {
      rowHeight.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  it('a row coming in is drawn into the box a row left, which the browser then measures for its new row', async () => {
    const observed = new Map<Element, number>()
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          observed.set(el, (observed.get(el) ?? 0) + 1)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    try {
      const t = await bootPage('/pages/order/orderList/orderList', { storage: login, routes: onePage('/qlv/user/order/orderList', ids(120).map(order)) })
      const settle = async () => {
        for (let i = 0; i < 40; i++) await t.advance(16)
      }
      await scrollTo(t, 40 * ROW)
      await settle()
      const made = new Set(t.findAll('.virtual-list__row'))
      const before = drawn(t, '.order-card__number')
      await scrollTo(t, 48 * ROW)
      await settle()
      const boxes = t.findAll('.virtual-list__row')
      // boxes are made only for a range that grew, not for the rows that came in: each took over a box
      expect(boxes.filter((box) => !made.has(box)).length).toBeLessThanOrEqual(Math.max(0, liveRows(t).length - before.length))
      const came = liveRows(t).filter((row) => !before.includes(row.querySelector('.order-card__number')!.textContent!.trim()))
      expect(came.length).toBeGreaterThan(4)
      // a box taken over is observed again for the row it holds now, so that row's own height is reported
      for (const row of came.filter((box) => made.has(box))) expect(observed.get(row)).toBe(2)
      // the boxes left over stay out of the list's reading and its taps
      const spares = boxes.filter((box) => box.getAttribute('role') !== 'listitem')
      for (const box of spares) expect([box.getAttribute('aria-hidden'), box.hasAttribute('inert'), box.getAttribute('data-index')]).toEqual(['true', true, '-1'])
      expect(spares.length).toBeLessThanOrEqual(16)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // every long list of the app, with a row text that its rows draw
  const pages: Array<{ page: string; routes: (s: FakeServer) => FakeServer; row: (n: number) => string }> = [
    {
      page: '/pages/personal/favorite/favorite',
      routes: onePage(
        '/qlv/user/commodity/favorites',
        ids(60).map((n) => ({ commodityId: n, commodityName: `收藏${n}`, price: '10.00' })),
      ),
      row: (n) => `收藏${n}`,
    },
    {
      page: '/pages/personal/envelope/envelope',
      routes: onePage(
        '/qlv/user/user/redEnvelopeList',
        ids(60).map((n) => ({ title: `红包${n}`, expireTime: '2030-01-01', amount: '1.00', status: 1 })),
        (s) => s.on('/qlv/user/user/redEnvelopeAmount', ok({ redEnvelopeAmount: '60.00' })).on('/qlv/user/user/recommend', ok({ relationCommodityList: [] })),
      ),
      row: (n) => `红包${n}`,
    },
    {
      page: '/pages/allowance/allowanceSale/allowanceSale',
      routes: onePage(
        '/qlv/user/member/subsidyList',
        ids(60).map((n) => ({ subsidyFrom: `好友${n}`, rewardAmount: '1.00', createTime: '2024-01-01 10:00:00' })),
        (s) => s.on('/qlv/user/member/subsidy', ok({ totalAmount: '60.00' })),
      ),
      row: (n) => `好友${n}`,
    },
    {
      page: '/pages/other/notice/notice',
      routes: onePage(
        '/qlv/user/user/messages',
        ids(60).map((n) => ({ messageId: n, messageTitle: `消息${n}`, messageType: 1, createTime: '2024-01-01 10:00:00' })),
        // with no stored user the page asks for one
        (s) => s.allow('/qlv/user/user/checkTokenStatus'),
      ),
      row: (n) => `消息${n}`,
    },
    {
      page: '/pages/commodity/commodityComment/commodityComment?commodityId=5',
      routes: onePage(
        '/qlv/user/commodity/commodityComments',
        ids(60).map((n) => ({ nickname: '买家', commentContent: `好评${n}`, createTime: '2024-01-01 10:00:00' })),
      ),
      row: (n) => `好评${n}`,
    },
    {
      page: '/pages/order/commentList/commentList',
      routes: onePage(
        '/qlv/user/order/commentList',
        ids(60).map((n) => ({ orderCommodityId: n, commodityId: n, commodityName: `评价${n}` })),
      ),
      row: (n) => `评价${n}`,
    },
  ]

  it.each(pages)('$page draws only the rows near the screen of its 60', async ({ page, routes, row }) => {
    const t = await bootPage(page, { storage: login, routes })
    expect(t.sees(row(1))).toBe(true)
    expect(t.sees(row(60))).toBe(false)
    // Sixty rows are 12000 px high on an 800 px screen, so fewer than 30 in the DOM means that
    // most are left out.
    expect(t.findAll('.virtual-list__row').length).toBeLessThan(30)
    expect(t.find('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('60')
    await scrollTo(t, FAR)
    expect(t.sees(row(60))).toBe(true)
    // The first row has to leave the DOM again; a list that merely kept adding rows would fail
    // here.
    expect(t.sees(row(1))).toBe(false)
  })
})

describe('row keys', () => {
  it.each([
    { name: 'own ids', rows: [{ id: 1 }, { id: 2 }], keys: [1, 2] },
    { name: 'ids as texts stay texts', rows: [{ id: '7' }, { id: 7 }], keys: ['7', 7] },
    { name: 'a row listed twice keeps both', rows: [{ id: 1 }, { id: 2 }, { id: 1 }], keys: [1, 2, '\u00002'] },
    { name: 'rows without an id go by their place', rows: [{ id: null }, {}, { id: '' }], keys: ['\u00000', '\u00001', '\u00002'] },
  ])('$name', ({ rows, keys }) => {
    // toEqual tells '7' from 7, so a key turned into a text would fail.
    expect(keysOf(rows as Array<{ id?: unknown }>, (r) => r.id)).toEqual(keys)
  })
})
