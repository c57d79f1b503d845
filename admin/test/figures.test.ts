/*
 * Checks the figures section of the overview page: the numbers shown, the data handed to the
 * charts, the range and metric switches, the export and what each role gets. Charts and file
 * saving are replaced by mocks that write into two shared arrays, which the tests read in place of
 * a canvas or a download. Those arrays are emptied before each test, and the open helper scripts
 * the server for a given role and figures reply. The later tests script the figures route again
 * after mounting to change what the next load gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountConsole, type Console } from './mountConsole'
import { OWNER, signedIn } from './fakeApi'

// the chart library draws nothing in happy-dom: what each chart was asked to draw is kept instead
const drawn = vi.hoisted(() => [] as { el: HTMLElement; options: Record<string, any>[] }[])
// Mock factories are moved above the imports, so they can only use variables made by vi.hoisted,
// as the two arrays here are.
vi.mock('../src/figures/loadCharts', () => ({
  loadCharts: async () => ({
    drawChart: (el: HTMLElement) => {
      // Each drawn chart gets one entry and each setOption call appends to it, so the last element
      // is what the chart shows now.
      const chart = { el, options: [] as Record<string, any>[] }
      drawn.push(chart)
      return { setOption: (o: Record<string, any>) => chart.options.push(o), resize: () => undefined, dispose: () => undefined }
    },
  }),
}))
const saved = vi.hoisted(() => [] as { fileName: string; text: string }[])
vi.mock('../src/figures/save', () => ({ saveText: (fileName: string, text: string) => saved.push({ fileName, text }) }))

const day = (d: string, paid: string, refundRate: string | null) => ({ day: d, paidOrders: 1, paid, refundedOfPaid: '0.00', refundRate, placedOrders: 2, refunds: 0, refunded: '0.00', newMembers: 1 })
/**
 * The totals are deliberately not the sum of the days: the days pay 0.00 and 74.66, while the
 * total is 273.44. A page that added up the days would fail. The rate does follow from the totals:
 * 52.15 / 273.44 is 19.07 %.
 */
const FIGURES = {
  from: '2027-01-03',
  to: '2027-01-04',
  fromMs: 1798819200000,
  toMs: 1798992000000,
  totals: { paidOrders: 4, paid: '273.44', refundedOfPaid: '52.15', refundRate: '19.07', placedOrders: 5, refunds: 3, refunded: '62.15', newMembers: 3 },
  days: [day('2027-01-03', '0.00', null), day('2027-01-04', '74.66', '45.30')],
  commodities: [
    { commodityId: 1, name: '真丝枕套', units: 6, orders: 3, amount: '199.98' },
    { commodityId: 2, name: '羊绒围巾', units: 3, orders: 2, amount: '59.97' },
  ],
  tiers: [
    { level: 1, name: '普通会员', members: 2, newMembers: 1, buyers: 2, paidOrders: 2, paid: '199.64' },
    { level: 2, name: 'Corvast顾问', members: 2, newMembers: 1, buyers: 1, paidOrders: 1, paid: '33.82' },
    { level: 3, name: 'Halvine导师', members: 1, newMembers: 1, buyers: 1, paidOrders: 1, paid: '39.98' },
  ],
}
const text = () => document.body.textContent ?? ''

describe('the figures on the overview', () => {
  let view: Console | undefined
  beforeEach(() => {
    // Emptied in place, because the mocks hold these same arrays and a new one would not reach
    // them.
    drawn.length = 0
    saved.length = 0
  })
  afterEach(() => view?.unmount())

  // The export route puts the requested report into the file name, so a saved file tells which
  // report was asked for.
  const open = (role: string, figures: [number, unknown] = [200, FIGURES]) =>
    mountConsole('/overview', (api) =>
      api
        .on('GET /session', signedIn({ ...OWNER, role }))
        .on('GET /overview', [200, {}])
        .on('GET /figures', figures)
        .on('GET /figures/export', (call) => [200, { fileName: `${call.query.get('report')}.csv`, text: '\uFEFF日期\r\n' }]),
    )

  it("shows the server's totals and draws its days, switches the range and the metric", async () => {
    view = await open('owner')
    await view.until(() => drawn.length === 3)
    expect(view.api.to('GET /figures').map((c) => c.query.toString())).toEqual(['days=30'])
    for (const shown of ['¥273.44', '19.07%', '已退 ¥52.15；期间完成退款 ¥62.15，3 笔', '期间下单 5 单（含未付款）', '2027-01-03 至 2027-01-04', '按北京时间（UTC+8）自然日统计', '真丝枕套', 'Halvine导师'])
      expect(text()).toContain(shown)
    // the refund rate says what it is
    expect(document.body.querySelector('[aria-label^="退款率 = 期间支付的订单中已退款的金额 ÷ 期间支付金额"]')).not.toBeNull()
    // Relies on the order in which the charts are first drawn: trend, commodities, tiers.
    const [trend, commodities, tiers] = drawn.map((c) => c.options.at(-1)!)
    // Amounts arrive as strings and are drawn as numbers, so '74.66' becomes 74.66 and '0.00'
    // becomes 0.
    expect(trend.series.map((s: { name: string; data: unknown[] }) => [s.name, s.data])).toEqual([['支付金额', [0, 74.66]], ['完成退款', [0, 0]]])
    // This is the reverse of the reply, where 真丝枕套 with 199.98 comes first. On an axis that counts
    // upwards, the last name stands at the top.
    expect(commodities.yAxis.data).toEqual(['羊绒围巾', '真丝枕套'])
    expect(tiers.series[0].data).toEqual([{ name: '普通会员', value: 2 }, { name: 'Corvast顾问', value: 2 }, { name: 'Halvine导师', value: 1 }])

    view.byText('退款率', 'label').click()
    await view.idle()
    // a day nothing was paid is a gap, not 0 %
    expect(drawn[0].options.at(-1)!.series[0]).toMatchObject({ name: '退款率', data: [null, 45.3] })

    view.byText('近90天', 'label').click()
    await view.idle()
    expect(view.api.to('GET /figures').map((c) => c.query.toString())).toEqual(['days=30', 'days=90'])
    // the orders paid in the range open from their card
    expect(document.body.querySelector('a.figures__card')?.getAttribute('href')).toContain(`paidFrom=${FIGURES.fromMs}&paidTo=${FIGURES.toMs}`)
  })

  it('exports the days on the screen once however often the button is clicked', async () => {
    view = await open('finance')
    await view.until(() => text().includes('¥273.44'))
    // The button is looked up once and clicked twice without waiting, so the second click comes
    // while the first export is still pending.
    const button = view.byText('导出全部商品')
    button.click()
    button.click()
    await view.idle()
    // The export names the dates from the figures reply and not days=30, so the file covers the
    // same days as the screen.
    expect(view.api.to('GET /figures/export').map((c) => c.query.toString())).toEqual(['report=commodities&from=2027-01-03&to=2027-01-04'])
    expect(saved).toEqual([{ fileName: 'commodities.csv', text: '\uFEFF日期\r\n' }])
  })

  it('says so when the figures fail, and loads them again', async () => {
    view = await open('owner', [500, { message: '服务器开小差了，请稍后重试' }])
    await view.until(() => text().includes('经营数据加载失败'))
    expect(view.api.toasts).toContainEqual({ kind: 'error', message: '服务器开小差了，请稍后重试' })
    // Scripting a route again replaces its earlier reply, so the reload succeeds where the first
    // load failed.
    view.api.on('GET /figures', [200, FIGURES])
    view.byText('重新加载', '.figures button').click()
    await view.until(() => text().includes('¥273.44'))
    expect(text()).not.toContain('经营数据加载失败')
  })

  it('keeps the range chosen last when an earlier answer comes after it', async () => {
    // Does nothing until the 90 day request has reached the handler below, which puts the function
    // that releases the held answer here.
    let answerSlow: () => void = () => undefined
    view = await open('owner')
    await view.until(() => text().includes('¥273.44'))
    view.api.on('GET /figures', (call) =>
      call.query.get('days') === '90'
        ? new Promise((done) => (answerSlow = () => done([200, { ...FIGURES, from: '2026-10-07', totals: { ...FIGURES.totals, paid: '9999.00' } }])))
        : [200, { ...FIGURES, from: '2026-12-29', totals: { ...FIGURES.totals, paid: '88.88' } }],
    )
    view.byText('近90天', 'label').click()
    await view.idle()
    view.byText('近7天', 'label').click()
    await view.until(() => text().includes('¥88.88'))
    // The 90 day answer is released only after the 7 day one is on the screen. Its 9999.00 must be
    // dropped, as it belongs to a range no longer chosen.
    answerSlow()
    await view.idle()
    expect(text()).toContain('¥88.88')
    expect(text()).not.toContain('¥9999.00')
    expect(text()).toContain('2026-12-29 至 2027-01-04')
    // and the page is not left waiting
    expect(document.body.querySelector('.figures .el-loading-mask')).toBeNull()
  })

  it('is not shown to an operator, who is not asked for it', async () => {
    view = await open('operator')
    await view.idle()
    expect(view.api.to('GET /overview')).toHaveLength(1)
    // The section is hidden and its request is left out as well, while the overview itself is
    // still loaded.
    expect(view.api.to('GET /figures')).toEqual([])
    expect(text()).not.toContain('经营数据')
  })
})
