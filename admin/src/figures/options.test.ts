/*
 * Checks the option object of the commodity bar chart without drawing anything: the test calls its
 * formatters directly with a data index and compares the text.
 */
import { describe, expect, it } from 'vitest'
import type { Figures } from '../api/figures'
import { commoditiesOption } from './options'

/**
 * Amounts fall with the position, 100.50 for the first name and 99.50 for the second, so the first
 * name is the best seller. The chart reverses the rows, which puts that seller at index 1.
 */
const figures = (names: string[]): Figures => ({
  from: '2027-01-01',
  to: '2027-01-01',
  fromMs: 0,
  toMs: 0,
  totals: { paidOrders: 0, paid: '0.00', refundedOfPaid: '0.00', refundRate: null, placedOrders: 0, refunds: 0, refunded: '0.00', newMembers: 0 },
  days: [],
  commodities: names.map((name, i) => ({ commodityId: i + 1, name, units: 1, orders: 1, amount: `${100 - i}.50` })),
  tiers: [],
})

describe('the commodity chart', () => {
  it('puts the best seller on top and labels each bar with the amount the server sent', () => {
    const o = commoditiesOption(figures(['枕套', '围巾'])) as any
    expect(o.yAxis.data).toEqual(['围巾', '枕套'])
    expect([0, 1].map((i) => o.series[0].label.formatter({ dataIndex: i }))).toEqual(['¥99.50', '¥100.50'])
  })

  it('shows a commodity name in its tooltip as text, never as markup', () => {
    const o = commoditiesOption(figures(['<img src=x onerror=alert(1)>&"围巾"'])) as any
    expect(o.tooltip.formatter([{ dataIndex: 0 }])).toBe('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;围巾&quot;<br/>销售额 ¥100.50')
  })
})
