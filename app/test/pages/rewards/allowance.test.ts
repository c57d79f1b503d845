/*
 * Checks the sales and co-creation allowance pages, the gift-pack warehouse, and how pages with
 * totals behave when those totals are missing. An allowance page asks for its totals and for a
 * list, told apart by type 1 or 2; the list can be searched, reloaded and paged. The search tests
 * step time by hand, because typing is limited to one search per 500 ms and replies may arrive out
 * of order. The totals decide whether anything is drawn, even when the list has rows.
 */
import { describe, expect, it } from 'vitest'
import { bootPage, hold, malformed, ok, type FakeServer } from '../../harness'

const M = '/qlv/user/member/'
const login = { qlv_app_token: 'tk' }
const SALE = '/pages/allowance/allowanceSale/allowanceSale'
const CREATE = '/pages/allowance/allowanceCreate/allowanceCreate'

const totals = ok({ totalAmount: '300.00', inAccountAmount: '200.00', notInAccountAmount: '100.00' })
/**
 * An ordinary order entry without memberLevel or subsidyValue; tests add those fields where the
 * drawing depends on them.
 */
const entry = {
  subsidyFrom: '好友下单',
  rewardAmount: '20.00',
  relationNickname: '小林',
  relationUserPhone: '13900001111',
  orderIndex: 'O1',
  commodityName: '礼盒',
  commodityAmount: '399.00',
  subsidyIndex: 'S1',
  createTime: '2024-05-01 10:00:00',
}

/**
 * Page 1 returns the given rows and every other page is empty, so paging stops after one step.
 */
function routes(rows: unknown[]) {
  return (s: FakeServer) => s.on(M + 'subsidy', totals).on(M + 'subsidyList', (b: { pageNo: number }) => ok({ records: b.pageNo === 1 ? rows : [] }))
}

describe('allowances', () => {
  it('the sales page: totals, and the member level straight after the phone number', async () => {
    const t = await bootPage(SALE, { storage: login, routes: routes([{ ...entry, memberLevel: 2 }]) })
    expect(t.title()).toBe('销售津贴')
    expect(t.server.last(M + 'subsidy')?.body).toEqual({ type: 1 })
    expect(t.server.last(M + 'subsidyList')?.body).toEqual({ type: 1, pageNo: 1, keyword: '' })
    expect(t.text()).toContain('销售津贴总额(元) 300.00 已到账(元) 200.00 未到账(元) 100.00 销售津贴收入明细')
    // The text for the member level follows the phone number with no space between them, inside
    // the same brackets.
    expect(t.text()).toContain(
      '好友下单 ￥20.00 会员 小林(13900001111Corvast顾问) 订单编号 O1 商品名称 礼盒 商品总金额 ￥399.00 流水号 S1 时间 2024-05-01 10:00:00',
    )
    await t.reachBottom()
    // The end of the list is not announced on this page, even with rows shown and the bottom
    // reached.
    expect(t.sees('已经到底了')).toBe(false)
  })

  it('the co-creation page: an upgrade entry shows the type and only the serial and time', async () => {
    const t = await bootPage(CREATE, {
      storage: login,
      routes: routes([
        { ...entry, subsidyFrom: '好友升级', subsidyValue: 5, memberLevel: 3 },
        { ...entry, subsidyValue: 1, memberLevel: 3, subsidyIndex: 'S2' },
      ]),
    })
    expect(t.title()).toBe('共创津贴')
    expect(t.server.last(M + 'subsidyList')?.body).toEqual({ type: 2, pageNo: 1, keyword: '' })
    expect(t.text()).toContain('共创津贴收入明细')
    // The upgrade entry carries the same order fields as the other one, yet they are not drawn:
    // the serial number comes right after the type line.
    expect(t.text()).toContain('好友升级 ￥20.00 类型 小林(13900001111)升级导师 流水号 S1 时间 2024-05-01 10:00:00 好友下单')
    // The entry has a memberLevel of 3, but this page leaves the level out after the phone number.
    expect(t.text()).toContain('好友下单 ￥20.00 用户 小林(13900001111) 订单编号 O1 商品名称 礼盒 商品总金额 ￥399.00 流水号 S2')
  })

  it.each([SALE, CREATE])('%s: typing searches at most once per 500 ms and always searches the last text', async (page) => {
    const t = await bootPage(page, { storage: login, routes: routes([entry]) })
    // The first list request is the one made on opening, so it is left out of the count.
    const searches = () => t.server.calls(M + 'subsidyList').slice(1).map((r) => r.body.keyword)
    await t.type('输入好友昵称、手机号、流水号搜索', '小')
    await t.type('输入好友昵称、手机号、流水号搜索', '小林')
    await t.advance(200)
    await t.type('输入好友昵称、手机号、流水号搜索', '')
    // Time runs from the first key: 小 is searched at 0 ms, 小林 follows at once and is held back,
    // and the emptied box at 200 ms takes its place. At 500 ms the last text, now empty, is
    // searched, so 小林 is never sent.
    expect(searches()).toEqual(['小'])
    await t.advance(300)
    expect(searches()).toEqual(['小', ''])
    expect(t.server.last(M + 'subsidyList')?.body.pageNo).toBe(1)
    // A further second shows that no held-back search is left over to repeat the last one.
    await t.advance(1000)
    expect(searches()).toEqual(['小', ''])
  })

  it('keys an input method is still composing search nothing; the composed text is searched', async () => {
    const t = await bootPage(SALE, { storage: login, routes: routes([entry]) })
    const input = t.find<HTMLInputElement>('.allowance__search-input')!
    // Composition events are dispatched by hand, since plain typing does not produce them.
    input.dispatchEvent(new Event('compositionstart'))
    for (const keys of ['x', 'xi', 'xia', 'xiao']) {
      input.value = keys
      input.dispatchEvent(new Event('input'))
      // 600 ms is more than the 500 ms limit, so a search caused by these keys could not be hidden
      // by the throttle.
      await t.advance(600)
    }
    expect(t.server.calls(M + 'subsidyList')).toHaveLength(1)
    input.value = '小'
    // The end of composition triggers the search by itself; no further input event is sent.
    input.dispatchEvent(new Event('compositionend'))
    await t.flush()
    expect(t.server.calls(M + 'subsidyList').slice(1).map((r) => r.body.keyword)).toEqual(['小'])
  })

  it('a reply for an older search text never replaces the rows of the newer one', async () => {
    // Keeps the reply to 旧 open so that it can arrive after the reply to 新.
    const slow = hold()
    const t = await bootPage(SALE, {
      storage: login,
      routes: (s) =>
        s.on(M + 'subsidy', totals).on(M + 'subsidyList', (b: { keyword: string }) =>
          b.keyword === '旧' ? slow.promise : ok({ records: [{ ...entry, subsidyFrom: `结果${b.keyword}` }] }),
        ),
    })
    await t.type('输入好友昵称、手机号、流水号搜索', '旧')
    // Lets the 500 ms limit pass, so the second text is searched immediately and both requests are
    // open in turn.
    await t.advance(500)
    await t.type('输入好友昵称、手机号、流水号搜索', '新')
    expect(t.sees('结果新')).toBe(true)
    // The older reply arrives last; taking whichever comes last would put 结果旧 on the page.
    slow.resolve(ok({ records: [{ ...entry, subsidyFrom: '结果旧' }] }))
    await t.flush()
    expect(t.sees('结果新')).toBe(true)
    expect(t.sees('结果旧')).toBe(false)
  })

  it('a pull-down asks for the totals and page 1 with the text in the box; an empty list says "暂无数据"', async () => {
    const t = await bootPage(SALE, { storage: login, routes: routes([]) })
    expect(t.sees('暂无数据')).toBe(true)
    await t.type('输入好友昵称、手机号、流水号搜索', '139')
    await t.pullDown()
    // One request for the totals on opening and one for the pull-down; typing does not ask for
    // them.
    expect(t.server.calls(M + 'subsidy')).toHaveLength(2)
    expect(t.server.last(M + 'subsidyList')?.body).toEqual({ type: 1, pageNo: 1, keyword: '139' })
    await t.advance(400)
    expect(t.refreshing()).toBe(false)
  })

  it('draws nothing without the totals', async () => {
    // The list reply holds an entry, so the blank page is due to the refused totals alone.
    const t = await bootPage(CREATE, { storage: login, routes: (s) => s.on(M + 'subsidy', { statusCode: 300, statusMsg: '暂未开放' }).on(M + 'subsidyList', ok({ records: [entry] })) })
    expect(t.find('.allowance')?.textContent?.trim()).toBe('')
  })
})

describe('gift-pack warehouse', () => {
  it('shows the stock and the movements with their signs; buyer lines only for sales', async () => {
    const t = await bootPage('/pages/allowance/giftStore/giftStore', {
      storage: login,
      // The first log request gets three movements and the next an empty page, which is what
      // reaching the bottom then finds.
      routes: (s) =>
        s
          .on(M + 'warehouse', ok({ stock: 8, inCount: 10, outCount: 2 }))
          .once(
            M + 'warehouseLogs',
            ok({
              records: [
                { logType: 2, entryType: 1, logCount: 1, createTime: 't1' },
                { logType: 3, entryType: 2, logCount: 2, commodityName: '礼包A', nickname: '阿明', userPhone: '13700002222', memberLevel: 1, logIndex: 'N9', createTime: 't2' },
                { logType: 9, entryType: 2, logCount: 1, createTime: 't3' },
              ],
            }),
          )
          .on(M + 'warehouseLogs', ok({ records: [] })),
    })
    expect(t.title()).toBe('礼包云仓')
    expect(t.server.last(M + 'warehouseLogs')?.body).toEqual({ type: 1, pageNo: 1 })
    expect(t.text()).toContain('云仓剩余库存 8 个 10 总进货量(个) 2 销售出库(个) 礼包出入库明细')
    // The entryType gives the sign, 1 for in and 2 for out, while the logType gives the name. The
    // unknown logType 9 therefore has no name but still shows -1 and its time.
    expect(t.text()).toContain('退货入库 +1 时间 t1 销售出库 -2 商品 礼包A 买家 阿明(13700002222普通会员) 订单编号 N9 时间 t2 -1 时间 t3')
    // The colour follows the sign: red for goods coming in, green for goods going out.
    expect(t.findAll('.movement__count').map((c) => c.style.color)).toEqual(['#f2402e', '#40af86', '#40af86'])
    await t.reachBottom()
    expect(t.server.last(M + 'warehouseLogs')?.body).toEqual({ type: 1, pageNo: 2 })
    expect(t.sees('已经到底了')).toBe(false)
  })

  it('an empty log says "暂无数据"; no stock record leaves the page blank', async () => {
    // A stock of 0 is a valid record and the page is drawn; a log reply without a records field
    // counts as an empty list.
    const t = await bootPage('/pages/allowance/giftStore/giftStore', { storage: login, routes: (s) => s.on(M + 'warehouse', ok({ stock: 0 })).on(M + 'warehouseLogs', ok({})) })
    expect(t.sees('暂无数据')).toBe(true)
    const blank = await bootPage('/pages/allowance/giftStore/giftStore', {
      storage: login,
      // The refused warehouse record is what leaves the page blank; the log request has no reply
      // of its own here.
      routes: (s) => s.on(M + 'warehouse', { statusCode: 300, statusMsg: '暂未开放' }).allow(M + 'warehouseLogs'),
    })
    expect(blank.find('.gift-store')?.textContent?.trim()).toBe('')
  })
})

describe('totals pages on a reply with data: null', () => {
  const U = '/qlv/user/user/'
  // The replies report success and carry null as data, so a page cannot rely on the status alone
  // before it reads a figure.
  it.each([
    ['the sales allowance', SALE, '.allowance', (s: FakeServer) => s.on(M + 'subsidy', malformed(ok(null))).on(M + 'subsidyList', ok({ records: [entry] }))],
    ['the warehouse', '/pages/allowance/giftStore/giftStore', '.gift-store', (s: FakeServer) => s.on(M + 'warehouse', malformed(ok(null))).allow(M + 'warehouseLogs')],
    [
      'the red envelopes',
      '/pages/personal/envelope/envelope',
      '.envelope',
      (s: FakeServer) => s.on(U + 'redEnvelopeAmount', malformed(ok(null))).allow(U + 'redEnvelopeList', U + 'recommend'),
    ],
  ])('%s draws nothing, no "￥" or unit without its figure', async (_name, page, root, routes) => {
    const t = await bootPage(page, { storage: login, routes })
    expect(t.find(root)?.textContent?.trim()).toBe('')
    // Null data is passed over without a message, as the request itself did not fail.
    expect(t.toasts()).toEqual([])
  })
})
