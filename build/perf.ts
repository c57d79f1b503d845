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
