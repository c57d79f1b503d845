/**
 * The chart library, cut to the charts and parts the figures use and drawn
 * as SVG (crisp on any screen, readable in a screenshot). Imported only
 * through `import()`, so it is a chunk of its own that no other page loads.
 */
import { init, use, type EChartsType } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { AriaComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([BarChart, LineChart, PieChart, AriaComponent, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

export type Chart = Pick<EChartsType, 'setOption' | 'resize' | 'dispose'>

export function drawChart(el: HTMLElement): Chart {
  return init(el, null, { renderer: 'svg', locale: 'ZH' })
}
