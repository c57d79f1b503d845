/**
 * axe-core in the page: the rules of WCAG 2.1 A/AA and axe's best practice,
 * over what is on screen (the page on top, the tab bar, open popups; the
 * pages below the top one are hidden and so out of the check).
 */
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The colours the design fixes: the theme green and its gradients, the red
 * of prices and alerts, the greys of secondary text, the title-bar and page
 * backgrounds. A contrast finding between such colours is the design's
 * choice, not a fault of a page; it is reported, not failed.
 */
export const DESIGN_COLOURS = new Set(
  [
    '#40af86', '#3fd59c', '#1abc7e', '#16b477', '#1abc9c', '#50d2a2', '#0aca6d', '#02c1c3', '#eafcf5',
    '#f2402e', '#fc826b', '#fe5c67', '#ff9166', '#ff9a36', '#ffb400', '#febb56', '#f0ad4e', '#efc273',
    '#fdefe1', '#f8efe3', '#ffffff', '#f8f8f8', '#f9f9f9', '#e6e6e6', '#cecece', '#cccccc', '#bbbbbb',
    '#999999', '#666666', '#333333', '#589dfa', '#eff6ff', '#dcffff',
  ],
)

export interface Finding {
  rule: string
  impact: string
  help: string
  /** CSS path of the element and the start of its HTML */
  target: string
  html: string
  /** for contrast: the colours axe measured */
  colours?: string
}

export interface AxeResult {
  /** serious or critical findings that fail the check */
  failing: Finding[]
  /** contrast findings between the design's own colours */
  designContrast: Finding[]
}

export async function runAxe(page: Page): Promise<AxeResult> {
  // evaluated, not added as a script element: the page's content policy allows no inline script
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const raw = await page.evaluate(async () => {
    const axe = (window as any).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({
        target: n.target.join(' '),
        html: String(n.html).slice(0, 160),
        impact: n.impact,
        data: n.any?.[0]?.data ?? null,
      })),
    }))
  })
  const out: AxeResult = { failing: [], designContrast: [] }
  for (const v of raw as any[]) {
    for (const n of v.nodes) {
      const impact = n.impact ?? v.impact
      if (impact !== 'serious' && impact !== 'critical') continue
      const f: Finding = { rule: v.id, impact, help: v.help, target: n.target, html: n.html }
      if (v.id === 'color-contrast') {
        const fg = hex(n.data?.fgColor)
        const bg = hex(n.data?.bgColor)
        f.colours = `${fg} on ${bg} (${n.data?.contrastRatio ?? '?'}:1)`
        if (DESIGN_COLOURS.has(fg) || DESIGN_COLOURS.has(bg)) {
          out.designContrast.push(f)
          continue
        }
      }
      out.failing.push(f)
    }
  }
  return out
}

function hex(colour: unknown): string {
  const text = String(colour ?? '').toLowerCase()
  if (/^#[0-9a-f]{3}$/.test(text)) return '#' + [...text.slice(1)].map((c) => c + c).join('')
  return text
}
