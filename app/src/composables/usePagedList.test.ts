/*
 * Runs the paged list without a component: `fakePage` catches the handlers it registers and fires
 * them by hand, and `pagedServer` answers from a script and records each request body. `setup`
 * joins the two, and most tests fire an event, let the replies land with `settle`, then compare
 * the list's state with the page numbers asked for. Fake timers hold back the delayed stop of the
 * pull-down indicator, so it can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRouter } from '@/platform'
import { recordsOf, usePagedList, type PagedListOptions } from './usePagedList'

// A page context small enough to drive the list's hooks by hand: the hooks
// register on this entry and `nav.stopPullDownRefresh` lands here.
function fakePage() {
  // The handlers are gathered here by name and not on the entry, whose own map stays empty.
  const hooks = new Map<string, Array<(...a: unknown[]) => void>>()
  const entry = { id: 1, route: 'pages/order/orderList/orderList', hooks: new Map() }
  let stops = 0
  const router = {
    current: () => entry,
    addHook(_e: unknown, name: string, fn: (...a: unknown[]) => void) {
      hooks.set(name, [...(hooks.get(name) ?? []), fn])
      return () => {}
    },
    stopPullDownRefresh: () => {
      stops++
    },
  }
  // The router has to be in place before `usePagedList` is called, because the list registers its
  // handlers during that call. `setup` keeps this order by making the page first.
  installRouter(router as never)
  const fire = (name: string, ...args: unknown[]) => (hooks.get(name) ?? []).forEach((fn) => fn(...args))
  return {
    load: () => fire('load', {}),
    pullDown: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    stops: () => stops,
    hooked: (name: string) => hooks.has(name),
  }
}

type Row = { id: number }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

// a server whose pages are scripted: rows, a failure, or any reply shape
function pagedServer(pages: Record<number, Row[] | 'fail' | { raw: unknown }>) {
  const bodies: Array<Record<string, unknown>> = []
  const operation = vi.fn(async (body: Record<string, unknown>) => {
    // Recorded before the outcome is chosen, so a failed request counts in `pageNos` as well.
    bodies.push(body)
    // A page number with no script answers with no rows, which the list takes as the end.
    const page = pages[body.pageNo as number] ?? []
    if (page === 'fail') throw { statusCode: 300, statusMsg: '服务器开小差了' }
    if ('raw' in page) return page.raw
    return { statusCode: 200, statusMsg: '', data: { records: page } }
  })
  return { operation, bodies, pageNos: () => bodies.map((b) => b.pageNo) }
}

function setup(pages: Parameters<typeof pagedServer>[0], options: Partial<PagedListOptions<Row>> = {}) {
  const page = fakePage()
  const server = pagedServer(pages)
  const list = usePagedList<Row>({ operation: server.operation, ...options })
  return { page, server, list }
}

/**
 * Advancing by 0 ms lets promise callbacks run without bringing the 400 or 500 ms indicator timers
 * any nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
// The router is global to the module, so it is taken out again before the next test.
afterEach(() => {
  vi.useRealTimers()
  installRouter(undefined)
})

describe('usePagedList', () => {
  it('a first page with no rows is the end: empty state, and reach-bottom asks nothing', async () => {
    const { page, server, list } = setup({ 1: [] })
    expect(list.showPage.value).toBe(0)
    page.load()
    await settle()
    expect(list.showPage.value).toBe(1)
    expect(list.dataList.value).toEqual([])
    expect(list.showBottom.value).toBe(true)
    page.reachBottom()
    await settle()
    expect(server.pageNos()).toEqual([1])
    expect(list.showLoading.value).toBe(false)
  })

  it('exactly one full page: the next reach-bottom asks for page 2, gets nothing and shows the end', async () => {
    const { page, server, list } = setup({ 1: rows(1, 10), 2: [] })
    page.load()
    await settle()
    expect(list.dataList.value).toHaveLength(10)
    expect(list.showBottom.value).toBe(false)
    page.reachBottom()
    // Read before `settle`: the loading line goes on in the same call that sends the request, not
    // with the reply.
    expect(list.showLoading.value).toBe(true)
    await settle()
    expect(server.pageNos()).toEqual([1, 2])
    expect(list.dataList.value).toEqual(rows(1, 10))
    expect(list.showBottom.value).toBe(true)
    expect(list.showLoading.value).toBe(false)
  })

  it('a short page is not the end; pages are appended in server order', async () => {
    const { page, list } = setup({ 1: rows(1, 10), 2: rows(11, 3) })
    page.load()
    await settle()
    page.reachBottom()
    await settle()
    expect(list.dataList.value.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
    // Three rows of a possible ten leave the end unknown; only an empty page sets the mark.
    expect(list.showBottom.value).toBe(false)
  })

  it('pull-down after the end starts again at page 1, replaces the rows and lets reach-bottom work again', async () => {
    const { page, server, list } = setup({ 1: rows(1, 10), 2: [] })
    page.load()
    await settle()
    page.reachBottom()
    await settle()
    expect(list.showBottom.value).toBe(true)
    page.pullDown()
    // the end mark goes at once, the old rows stay until the reply
    expect(list.showBottom.value).toBe(false)
    expect(list.dataList.value).toHaveLength(10)
    await settle()
    expect(list.dataList.value).toEqual(rows(1, 10))
    page.reachBottom()
    await settle()
    // The second 2 proves that the pull-down set the page number back to 1; otherwise the last
    // request would have been for page 3.
    expect(server.pageNos()).toEqual([1, 2, 1, 2])
  })

  it('a failed next page keeps the raised page number, the rows and the loading line', async () => {
    const { page, server, list } = setup({ 1: rows(1, 10), 2: 'fail', 3: rows(21, 10) })
    page.load()
    await settle()
    page.reachBottom()
    await settle()
    expect(list.pageNo.value).toBe(2)
    expect(list.dataList.value).toHaveLength(10)
    expect(list.showLoading.value).toBe(true)
    expect(list.showBottom.value).toBe(false)
    // The end mark is still off, so this reach-bottom is let through and raises the number from 2
    // to 3.
    page.reachBottom()
    await settle()
    expect(server.pageNos()).toEqual([1, 2, 3])
    expect(list.dataList.value.map((r) => r.id)).toContain(21)
    expect(list.showLoading.value).toBe(false)
  })

  it.each([
    ['default', undefined, 'ok', 400],
    ['default', undefined, 'fail', 400],
    ['favorites/orders/refunds', 500, 'ok', 500],
    ['favorites/orders/refunds', 500, 'fail', 500],
  ] as const)('%s lists stop the pull-down indicator %s → after a %s reply: %i ms', async (_l, stopDelay, outcome, ms) => {
    const { page, list } = setup({ 1: outcome === 'ok' ? rows(1, 3) : 'fail' }, { stopDelay })
    page.pullDown()
    await settle()
    expect(page.stops()).toBe(0)
    // One millisecond short of the delay nothing has stopped; the next one fires the timer. With
    // no `stopDelay` given that is 399 ms and then 400.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(page.stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.stops()).toBe(1)
    // A failure returns before the page is marked as shown, so the mark stays 0 although the
    // indicator stops.
    expect(list.showPage.value).toBe(outcome === 'ok' ? 1 : 0)
  })

  it('refills from the next page when a local removal leaves fewer than 10 rows and the end is not known', async () => {
    const { page, server, list } = setup({ 1: rows(1, 10), 2: rows(11, 10), 3: [] })
    page.load()
    await settle()
    // The argument is an index, so 3 drops the row with id 4. Nine rows are left, below the limit
    // of 10, so page 2 is asked for and the list grows to 9 + 10 = 19.
    list.removeLocal(3)
    expect(list.showLoading.value).toBe(true)
    await settle()
    expect(server.pageNos()).toEqual([1, 2])
    expect(list.dataList.value).toHaveLength(19)
    expect(list.dataList.value.some((r) => r.id === 4)).toBe(false)
    // 18 rows left: still enough, nothing asked
    list.removeLocal(0)
    await settle()
    expect(server.pageNos()).toEqual([1, 2])
  })

  it('asks nothing after a removal once the end is known', async () => {
    const { page, server, list } = setup({ 1: rows(1, 4), 2: [] })
    page.load()
    await settle()
    page.reachBottom()
    await settle()
    // Three rows remain, well below 10, but the known end stops the refill before it asks.
    list.removeLocal(0)
    await settle()
    expect(server.pageNos()).toEqual([1, 2])
    expect(list.dataList.value).toHaveLength(3)
    expect(list.showLoading.value).toBe(false)
  })

  it.each([
    ['no data', { statusCode: 200, data: null }],
    ['no records', { statusCode: 200, data: {} }],
    ['records null', { statusCode: 200, data: { records: null } }],
    ['records not a list', { statusCode: 200, data: { records: { id: 1 } } }],
    ['not an envelope', 'ok'],
  ])('a reply with %s counts as an empty page', async (_l, raw) => {
    expect(recordsOf(raw)).toEqual([])
    // The same reply is sent through the whole list too: it must end as an empty page, not as a
    // failure, which would leave `showPage` at 0.
    const { page, list } = setup({ 1: { raw } })
    page.load()
    await settle()
    expect(list.showPage.value).toBe(1)
    expect(list.showBottom.value).toBe(true)
  })

  // The page's fields are spread over the body and the page number is written once more after
  // them, so the 99 is lost while `pageSize` goes through. The changed `status` shows up in the
  // second body because `fields` is called for each request.
  it('reads the extra fields at every request and never lets them change the page number', async () => {
    let status = 0
    const { page, server, list } = setup(
      { 1: rows(1, 10) },
      { fields: () => ({ orderStatus: status, pageNo: 99, pageSize: 10 }) },
    )
    page.load()
    await settle()
    status = 2
    await list.requestData(true)
    expect(server.bodies).toEqual([
      { pageNo: 1, orderStatus: 0, pageSize: 10 },
      { pageNo: 1, orderStatus: 2, pageSize: 10 },
    ])
  })

  it('can leave the load handler to the page', async () => {
    const { page, server } = setup({ 1: rows(1, 2) }, { autoLoad: false })
    expect(page.hooked('load')).toBe(false)
    expect(page.hooked('reachBottom')).toBe(true)
    // No handler is registered under this name, so firing it reaches nothing.
    page.load()
    await settle()
    expect(server.operation).not.toHaveBeenCalled()
  })

  it('applies replies in the order they arrive: a late next page lands on the fresh first page', async () => {
    const page = fakePage()
    const pending: Array<(v: unknown) => void> = []
    const operation = vi.fn(() => new Promise((resolve) => pending.push(resolve)))
    const list = usePagedList<Row>({ operation })
    page.load()
    // The resolver is already queued, since the load handler calls the operation before its first
    // wait.
    pending.shift()!({ data: { records: rows(1, 10) } })
    await settle()
    page.reachBottom() // page 2 in flight
    page.pullDown() // page 1 in flight
    // Resolvers queue in the order of the requests: page 2 was asked for first, then the fresh
    // page 1.
    const [second, first] = [pending.shift()!, pending.shift()!]
    first({ data: { records: rows(1, 10) } })
    await settle()
    // A reply is added to the rows present when it arrives, not to those at the time of asking:
    // page 1 has just replaced the list with 10 rows, and page 2 makes it 20.
    second({ data: { records: rows(11, 10) } })
    await settle()
    expect(list.dataList.value).toHaveLength(20)
  })
})
