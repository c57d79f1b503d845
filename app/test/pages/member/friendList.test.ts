/*
 * Checks the friend list page, which first asks for its tabs and then for the friends of the
 * selected one, page by page. The fake server answers both requests, and the tests compare the
 * page number and tab key sent with the cards drawn. Much of it concerns order: the list waits for
 * the tabs, switching tabs starts again at page 1, and a reply for a tab already left is dropped.
 * Replies held back with a promise make those moments visible.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, envelope, hold, malformed, ok, type FakeServer } from '../../harness'

const FRIENDS = '/pages/other/friendList/friendList'
const M = '/qlv/user/member/'
/**
 * The tabKey goes back to the server as tab, while tabValue is the number drawn before the name.
 */
const tabs = [
  { tabKey: 0, tabValue: 12, tabName: '全部' },
  { tabKey: 1, tabValue: 5, tabName: '直接' },
  { tabKey: 2, tabValue: 4, tabName: '间接' },
  { tabKey: 3, tabValue: 3, tabName: '顾问' },
]
/**
 * n has to be a single digit from 1 to 9: it completes both the 11-digit phone number and the day
 * of the date.
 */
const friend = (n: number, title: string) => ({
  nickname: `好友${n}`,
  userPhone: `1380000000${n}`,
  title,
  inviter: '王芳',
  createTime: '2024-01-0' + n + ' 10:20:30',
})

/**
 * Pages are grouped by tab key and stored from index 0, while pageNo starts at 1: tab 0 with
 * pageNo 2 reads pages[0][1]. A tab or page that is not given answers with an empty list, which
 * ends the paging.
 */
const routes = (pages: Record<string, unknown[][]>) => (s: FakeServer) =>
  s.on(M + 'relationCount', ok(tabs)).on(M + 'relations', (body: { pageNo: number; tab: number }) =>
    ok({ records: pages[body.tab]?.[body.pageNo - 1] ?? [] }),
  )

describe('friend list', () => {
  it('lists the first tab, hides "导师" rows and draws each flag in its colours', async () => {
    const t = await bootPage(FRIENDS, {
      storage: { qlv_app_token: 'tk' },
      routes: routes({ 0: [[friend(1, '直接会员'), friend(2, '导师'), friend(3, '间接顾问'), friend(4, '合伙人')]] }),
    })
    expect(t.server.calls(M + 'relations').map((r) => r.body)).toEqual([{ pageNo: 1, tab: 0 }])
    expect(t.text()).toContain('12 全部 5 直接 4 间接 3 顾问')
    const cards = t.findAll('.friends__card')
    // Friend 2 came in the reply but is left out because of the title.
    expect(cards.map((c) => c.querySelector('.friends__name')?.textContent)).toEqual(['好友1', '好友3', '好友4'])
    // The card shows the day alone; the 10:20:30 of the record is cut off.
    expect(t.sees('好友1 13800000001 直接会员 推荐人 王芳 2024-01-01 注册')).toBe(true)
    const flags = t.findAll('.friends__flag').map((f) => [f.style.color, f.style.backgroundColor])
    // The last title, 合伙人, has no colours of its own, so its flag carries no inline style.
    expect(flags).toEqual([
      ['#ff9a36', '#fdefe1'],
      ['#02c1c3', '#dcffff'],
      ['', ''],
    ])
  })

  it('a page of "导师" only is not the end: the next reach-bottom asks for the following page', async () => {
    const t = await bootPage(FRIENDS, {
      routes: routes({ 0: [[friend(1, '顾问')], [friend(2, '导师'), friend(3, '导师')], [friend(4, '直接顾问')]] }),
    })
    // This loads page 2, whose rows are all hidden, so the card count stays at 1. The end must be
    // judged by the records received, not by the cards drawn.
    await t.reachBottom()
    expect(t.findAll('.friends__card')).toHaveLength(1)
    expect(t.sees('已经到底了')).toBe(false)
    await t.reachBottom()
    expect(t.server.calls(M + 'relations').map((r) => r.body.pageNo)).toEqual([1, 2, 3])
    expect(t.findAll('.friends__card')).toHaveLength(2)
    // Page 4 does not exist in the routes, and its empty reply is what ends the list.
    await t.reachBottom()
    expect(t.sees('已经到底了')).toBe(true)
  })

  it('a tap on another tab reloads from page 1 with its key and keeps the tab before it in view', async () => {
    const t = await bootPage(FRIENDS, {
      routes: routes({ 0: [[friend(1, '顾问')]], 3: [[friend(5, '直接顾问')]] }),
    })
    // Moves the paging past page 1 first, so the tab switch has something to reset.
    await t.reachBottom()
    // The friend's flag also reads 顾问; the first match is the tab, which stands above the cards.
    await t.tap('顾问', { nth: 0 })
    expect(t.server.last(M + 'relations')?.body).toEqual({ pageNo: 1, tab: 3 })
    expect(t.getByRole('tab', { selected: true }).lastElementChild?.textContent).toBe('顾问')
    // The selected tab has index 3, and the strip is scrolled to index 2 so that its neighbour
    // stays visible.
    expect(t.getByRole('tablist').dataset.inView).toBe('2')
    expect(t.findAll('.friends__card').map((c) => c.querySelector('.friends__name')?.textContent)).toEqual(['好友5'])
    await t.pullDown()
    expect(t.server.last(M + 'relations')?.body).toEqual({ pageNo: 1, tab: 3 })
    // The reply is already in, yet the refresh sign stays until 400 ms have passed.
    expect(t.refreshing()).toBe(true)
    await t.advance(400)
    expect(t.refreshing()).toBe(false)
  })

  it.each([
    ['no tabs', malformed(ok(null))],
    ['a refusal', envelope(300, '暂未开放')],
  ])('with %s nothing is listed and the page stays blank', async (_name, reply) => {
    const t = await bootPage(FRIENDS, { routes: (s) => s.on(M + 'relationCount', reply) })
    expect(t.server.calls(M + 'relations')).toEqual([])
    // The empty view belongs to a tab that was loaded and has no friends; without tabs it must not
    // appear.
    expect(t.sees('暂无数据')).toBe(false)
    expect(t.queryByRole('tablist')).toBeNull()
  })

  it('a late reply for the tab just left never fills the tab on display', async () => {
    const late = hold()
    const t = await bootPage(FRIENDS, {
      // The first load is answered at once. After that tab 0 hangs on the held promise while other
      // tabs answer immediately, so the refresh of tab 0 finishes after the switch.
      routes: (s) =>
        s
          .on(M + 'relationCount', ok(tabs))
          .once(M + 'relations', ok({ records: [friend(2, '直接会员')] }))
          .on(M + 'relations', (body: { tab: number }) => (body.tab === 0 ? late.promise : ok({ records: [friend(5, '直接顾问')] }))),
    })
    await t.pullDown()
    await t.tap('直接')
    late.resolve(ok({ records: [friend(1, '直接会员')] }))
    // Gives the late reply time to be handled; without this the check could pass before it
    // arrived.
    await t.flush()
    expect(t.findAll('.friends__card').map((c) => c.querySelector('.friends__name')?.textContent)).toEqual(['好友5'])
  })

  it('without tabs a pull-down asks for them again, then lists the first one', async () => {
    const t = await bootPage(FRIENDS, { routes: (s) => s.on(M + 'relationCount', envelope(300, '服务繁忙')) })
    await t.pullDown()
    expect(t.server.calls(M + 'relationCount')).toHaveLength(2)
    expect(t.server.calls(M + 'relations')).toEqual([])
    await t.advance(400)
    expect(t.refreshing()).toBe(false)

    // The new replies take over from the refusal while the page stays open, so the next pull-down
    // can recover.
    t.server.on(M + 'relationCount', ok(tabs)).on(M + 'relations', ok({ records: [friend(1, '顾问')] }))
    await t.pullDown()
    expect(t.server.calls(M + 'relations').map((r) => r.body)).toEqual([{ pageNo: 1, tab: 0 }])
    expect(t.sees('好友1')).toBe(true)
  })

  it('draws nothing, tabs included, before the first list reply; then the tabs that are records', async () => {
    const first = hold()
    const t = await bootPage(FRIENDS, { routes: (s) => s.on(M + 'relationCount', malformed(ok([...tabs, null, 'x']))).on(M + 'relations', () => first.promise) })
    // The list request proves that the tabs have already arrived, so the blank page below is a
    // choice and not a delay.
    expect(t.server.calls(M + 'relations')).toHaveLength(1)
    expect(t.find('.friends')?.textContent?.trim()).toBe('')
    first.resolve(ok({ records: [friend(1, '直接会员')] }))
    await t.flush()
    // The null and the 'x' in the reply are dropped: four tabs remain, each with its value before
    // its name.
    expect(t.findAll('[role="tab"]').map((tab) => [...tab.children].map((c) => c.className))).toEqual(
      tabs.map(() => ['friends__tab-value', 'friends__tab-name']),
    )
    expect(t.sees('好友1')).toBe(true)
  })

  it('an empty tab shows the empty view', async () => {
    const t = await bootPage(FRIENDS, { routes: routes({}) })
    expect(t.sees('暂无数据')).toBe(true)
  })
})
