/** The chart library's chunk, fetched the first time a chart is drawn. */
export const loadCharts = () => import('./charts')
