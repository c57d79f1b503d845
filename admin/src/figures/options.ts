/**
 * What each chart draws, as ECharts options built from the server's figures.
 * Plain data in, plain options out: the chart library itself is loaded only
 * where a chart is drawn (`charts.ts`).
 */
import type { Figures } from '../api/figures'

export type Metric = 'paid' | 'orders' | 'members' | 'refundRate'

export const METRICS: { value: Metric; label: string }[] = [
  { value: 'paid', label: '支付金额' },
  { value: 'orders', label: '订单数' },
  { value: 'members', label: '新增会员' },
  { value: 'refundRate', label: '退款率' },
]

export const REFUND_RATE_HINT = '退款率 = 期间支付的订单中已退款的金额 ÷ 期间支付金额（按金额计，含余额支付）。退款计入原订单的支付日，之后完成的退款会让这些日期的退款率上升。'
export const DAYS_HINT = '按北京时间（UTC+8）自然日统计'

const GREEN = '#40af86'
const RED = '#f2402e'
const BLUE = '#3c7ee8'
const GREY = '#8c8f94'
const TIER_COLORS = ['#9bd3be', GREEN, '#1f6e52']

type Option = Record<string, unknown>
type Series = { name: string; type: 'line' | 'bar'; data: (number | null)[]; color: string }

const shortDay = (day: string) => day.slice(5)

const HTML_CHARS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_CHARS[c]!)

/** a yuan text as a number for the chart's scale; the figures shown in text stay the server's */
const amount = (text: string) => Number(text)

function trendSeries(f: Figures, metric: Metric): { series: Series[]; unit: string } {
  const days = f.days
  switch (metric) {
    case 'paid':
      return {
        unit: '元',
        series: [
          { name: '支付金额', type: 'line', data: days.map((d) => amount(d.paid)), color: GREEN },
          { name: '完成退款', type: 'line', data: days.map((d) => amount(d.refunded)), color: RED },
        ],
      }
    case 'orders':
      return {
        unit: '单',
        series: [
          { name: '支付订单', type: 'bar', data: days.map((d) => d.paidOrders), color: GREEN },
          { name: '下单数', type: 'line', data: days.map((d) => d.placedOrders), color: GREY },
        ],
      }
    case 'members':
      return { unit: '人', series: [{ name: '新增会员', type: 'bar', data: days.map((d) => d.newMembers), color: BLUE }] }
    case 'refundRate':
      // a day nothing was paid has no rate: a gap in the line, not a zero
      return { unit: '%', series: [{ name: '退款率', type: 'line', data: days.map((d) => (d.refundRate === null ? null : Number(d.refundRate))), color: RED }] }
  }
}

export function trendOption(f: Figures, metric: Metric): Option {
  const { series, unit } = trendSeries(f, metric)
  return {
    aria: { enabled: true },
    color: series.map((s) => s.color),
    grid: { left: 56, right: 24, top: 40, bottom: 32 },
    legend: { top: 0, data: series.map((s) => s.name) },
    tooltip: { trigger: 'axis', valueFormatter: (v: unknown) => (v === null || v === undefined || v === '-' ? '无' : `${v}${unit === '元' ? ' 元' : unit}`) },
    xAxis: { type: 'category', data: f.days.map((d) => d.day), axisLabel: { formatter: shortDay } },
    yAxis: { type: 'value', name: unit, minInterval: unit === '元' || unit === '%' ? 0 : 1 },
    series: series.map((s) => ({ name: s.name, type: s.type, data: s.data, smooth: false, showSymbol: f.days.length <= 31, connectNulls: false, barMaxWidth: 24 })),
  }
}

export function commoditiesOption(f: Figures): Option {
  // the biggest at the top: a category axis runs upwards
  const rows = [...f.commodities].reverse()
  return {
    aria: { enabled: true },
    color: [GREEN],
    grid: { left: 8, right: 56, top: 8, bottom: 8 },
    // a tooltip's text is HTML: the merchant's own commodity names go in as text
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: (p: { dataIndex: number }[]) => `${escapeHtml(rows[p[0]!.dataIndex]!.name)}<br/>销售额 ¥${rows[p[0]!.dataIndex]!.amount}` },
    xAxis: { type: 'value', axisLabel: { show: false }, splitLine: { show: false } },
    yAxis: { type: 'category', data: rows.map((c) => c.name), axisLabel: { width: 120, overflow: 'truncate' } },
    series: [{ name: '销售额', type: 'bar', data: rows.map((c) => amount(c.amount)), barMaxWidth: 18, label: { show: true, position: 'right', formatter: (p: { dataIndex: number }) => `¥${rows[p.dataIndex]!.amount}` } }],
  }
}

export function tiersOption(f: Figures): Option {
  return {
    aria: { enabled: true },
    color: TIER_COLORS,
    tooltip: { trigger: 'item', formatter: '{b}：{c} 人（{d}%）' },
    legend: { bottom: 0 },
    series: [
      {
        name: '会员数',
        type: 'pie',
        radius: ['45%', '70%'],
        center: ['50%', '45%'],
        label: { formatter: '{b}\n{c} 人' },
        data: f.tiers.map((t) => ({ name: t.name, value: t.members })),
      },
    ],
  }
}
