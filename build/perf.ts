/**
 * Build steps that keep the start of the app small.
 *
 * - The control kit's icon font comes inlined in its CSS (about 25 kB gzip
 *   of base64 that no start screen draws) with a fallback on an outside font
 *   host. It becomes a file of its own next to the CSS: a browser fetches a
 *   font only when some text is set in it, and nothing is fetched from an
 *   outside host. Every WebView the app targets reads woff2.
 * - Vue's Options API is left out of production builds: every component of
 *   the app and of the kit is written with `setup`.
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
/** a whole `src` declaration; a url() may hold ";" (as a data address does) */
const SRC_DECLARATION = /src\s*:(?:\s*url\([^)]*\)|[^;}])*/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Rewrites every @font-face whose source is an inlined woff2 font so that it
 * names `fileOf(font)` instead, with no other source. Returns the CSS and the
 * fonts it took out.
 */
export function extractInlineFonts(css: string, fileOf: (font: Buffer) => string): { css: string; fonts: Buffer[] } {
  const fonts: Buffer[] = []
  const out = css.replace(FONT_FACE, (rule) => {
    const inline = INLINE_WOFF2.exec(rule)
    if (!inline) return rule
    const font = Buffer.from(inline[1], 'base64')
    fonts.push(font)
    const src = `src:url(${fileOf(font)}) format("woff2")`
    // the whole src list goes: the inline copy and any outside fallback
    return rule.replace(SRC_DECLARATION, src)
  })
  return { css: out, fonts }
}

export function fontFiles(): Plugin {
  return {
    name: 'qlv-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const source = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const { css, fonts } = extractInlineFonts(source, (font) => {
          const digest = createHash('sha256').update(font).digest('hex').slice(0, 8)
          let fileName = emitted.get(digest)
          if (!fileName) {
            fileName = `assets/font-${digest}.woff2`
            this.emitFile({ type: 'asset', fileName, source: font })
            emitted.set(digest, fileName)
          }
          // the CSS sits in assets/ beside the font
          return fileName.slice('assets/'.length)
        })
        if (fonts.length) asset.source = css
      }
    },
  }
}

export function leanVue(): Plugin {
  return {
    name: 'qlv-lean-vue',
    apply: 'build',
    config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
  }
}

export function startSize(): Plugin[] {
  return [fontFiles(), leanVue()]
}

/**
 * The start in one file and the page the start leads to in one file (each
 * with one stylesheet). Left to itself the bundler cuts the modules that the
 * start or the page shares with other pages into small files of their own
 * (a dozen for the home tab), and on a phone's slow network each costs a
 * round trip. The page's file holds the page and every module it needs that
 * the start does not hold already; other pages that share one of them load
 * the page's file with it, which is there already at every start that leads
 * to the page.
 */
type Group = { name: string; test?: (id: string) => boolean; tags?: Array<'$initial'>; includeDependenciesRecursively: false; priority: number }

/** a file that only passes on what others export: the page's closure does not go through it */
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

export function startAndPageFiles(entry: string, page: string, pageChunk: string): { plugin: Plugin; groups: Group[] } {
  const imports = new Map<string, readonly string[]>()
  let pageSet: Set<string> | undefined
  const closure = (from: string | undefined): Set<string> => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id) || BARREL.test(id)) return
      seen.add(id)
      for (const next of imports.get(id) ?? []) walk(next)
    }
    if (from) walk(from)
    return seen
  }
  const find = (suffix: string) => [...imports.keys()].find((id) => id.endsWith(suffix))
  const inPage = (id: string) => {
    if (!pageSet) {
      const start = closure(find(entry))
      pageSet = new Set([...closure(find(page))].filter((m) => !start.has(m)))
    }
    return pageSet.has(id)
  }
  // the page's set holds its dependencies already; what the start loads goes to the start first
  return {
    plugin: {
      name: 'qlv-start-and-page-files',
      apply: 'build',
      buildStart() {
        imports.clear()
        pageSet = undefined
      },
      // the whole graph is known once the build is over, before the code is cut into files
      buildEnd() {
        for (const id of this.getModuleIds()) imports.set(id, this.getModuleInfo(id)?.importedIds ?? [])
      },
    },
    groups: [
      { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
      { name: pageChunk, test: inPage, includeDependenciesRecursively: false, priority: 1 },
    ],
  }
}
