/**
 * Rich text kept by the shop (commodity introductions, notices) is cleaned
 * when it is saved with the very sanitizer the phone runs before it shows
 * one. On the server it runs on jsdom, the DOM its makers name for Node: its
 * parser builds the tree a browser builds, so an `<svg><style>` or a `<math>`
 * does not swallow the text after it as a lighter DOM's parser did.
 *
 * Cleaning removes what can run or leave the app; it must not remove what a
 * reader sees. A save whose visible text the cleaning would change is
 * refused, with the text that would be lost, rather than stored cut and
 * reported as saved.
 */
import { JSDOM } from 'jsdom'
import { sanitizeHtml } from '@quelvia/contract/richText'
import { FieldRefusal } from './fields.js'

let dom: JSDOM | undefined

function parser(): JSDOM {
  if (dom) return dom
  dom = new JSDOM('<!DOCTYPE html><body></body>')
  // The phone's sanitizer binds itself to the page's window on its first call
  // and keeps that binding; the server lends it a window for that one call.
  const global = globalThis as { window?: unknown }
  const had = 'window' in global
  const previous = global.window
  global.window = dom.window
  try {
    sanitizeHtml('<p></p>')
  } finally {
    if (had) global.window = previous
    else delete global.window
  }
  return dom
}

/** Elements whose text a browser does not show. */
const UNSEEN = 'script, style, template, noscript, title, iframe, noembed, noframes, head'

/** The text a reader sees of a piece of markup, its white space run together. */
export function visibleText(html: string): string {
  const doc = parser().window.document
  const box = doc.createElement('div')
  box.innerHTML = html
  for (const hidden of box.querySelectorAll(UNSEEN)) hidden.remove()
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The text that `after` lacks of `before`: between their common start and common end, at most 20 characters. */
function lostPart(before: string, after: string): string {
  let start = 0
  while (start < before.length && before[start] === after[start]) start++
  let end = 0
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++
  const lost = before.slice(start, before.length - end)
  return lost.length > 20 ? lost.slice(0, 20) + '…' : lost
}

/** Deeper than this a browser's parser stops nesting (Blink flattens at 512), so no real text needs it. */
const MOST_DEPTH = 500
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
// elements a new one of their kind closes: a run of them does not nest
const SELF_CLOSING_RUNS = new Set(['p', 'li', 'dt', 'dd', 'option', 'optgroup', 'tr', 'td', 'th', 'rb', 'rt', 'rp'])

/**
 * How deep the markup's elements nest, counted on the tags alone (before any
 * parsing: jsdom's cost grows with the square of the depth, and past a few
 * thousand levels its serializer overflows the stack). A closing tag that
 * matches no open element is skipped, as a parser skips it; `/>` closes only
 * inside svg or math, as in a browser.
 */
function nestingDepth(html: string): number {
  const open: string[] = []
  let most = 0
  for (const m of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9-]*)[^>]*?(\/?)>/g)) {
    const name = m[2]!.toLowerCase()
    if (m[1]) {
      const at = open.lastIndexOf(name)
      if (at >= 0) open.length = at
    } else if (!(m[3] && (open.includes('svg') || open.includes('math'))) && !VOID.has(name) && !(SELF_CLOSING_RUNS.has(name) && open.at(-1) === name)) {
      open.push(name)
      if (open.length > most) most = open.length
    }
  }
  return most
}

/**
 * The cleaned markup, or a refusal of `field` when cleaning would change the
 * text a reader sees (a part the phone could not show safely, with its text).
 */
export function sanitizeRichText(html: string, field = 'introduction'): string {
  if (nestingDepth(html) > MOST_DEPTH) throw new FieldRefusal({ [field]: `格式嵌套过深（超过${MOST_DEPTH}层），请简化格式后再保存` })
  parser()
  const clean = sanitizeHtml(html)
  const before = visibleText(html)
  const after = visibleText(clean)
  if (before !== after) {
    throw new FieldRefusal({ [field]: `保存时会去掉不安全的内容，连同这段文字：“${lostPart(before, after)}”。请去掉相应格式（如 svg、math、表单）后再保存` })
  }
  return clean
}

/** Attributes through which a browser fetches something by itself, with no tap. */
const FETCHING = new Set(['src', 'srcset', 'poster', 'background', 'data', 'href', 'xlink:href'])
// elements whose href is a link a reader follows, not something loaded
const LINKS = new Set(['a', 'area'])

/**
 * Cleaned markup whose pictures are all the shop's own: `own` gives the kept
 * address of one (or null), which replaces the address written. Anything else
 * that would fetch on its own (a picture from elsewhere, a `srcset`, a video
 * poster, a picture in a style) is a refusal of `field` naming the first such
 * address.
 */
export function ownPicturesOnly(html: string, own: (address: string) => string | null, field = 'introduction'): string {
  if (!html) return html
  const box = parser().window.document.createElement('div')
  box.innerHTML = html
  let outside: string | null = null
  let changed = false
  for (const el of box.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      const fetches = name === 'style' ? /url\s*\(/i.test(attr.value) : FETCHING.has(name) && !(name === 'href' && LINKS.has(el.localName))
      if (!fetches) continue
      const kept = el.localName === 'img' && name === 'src' ? own(attr.value.trim()) : null
      if (kept === null) {
        outside ??= name === 'style' ? '样式中的图片' : attr.value.trim() || '（空地址）'
      } else if (kept !== attr.value) {
        attr.value = kept
        changed = true
      }
    }
  }
  if (outside !== null) {
    const shown = outside.length > 80 ? outside.slice(0, 80) + '…' : outside
    throw new FieldRefusal({ [field]: `介绍中的图片须为本店上传的图片，请删除后用“插入图片”上传：${shown}` })
  }
  return changed ? box.innerHTML : html
}
