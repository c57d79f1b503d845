/**
 * What the introduction editor needs to know about a piece of markup: whether
 * the editor can hold it without losing anything a reader sees (text,
 * pictures, links, formats, inline styles), and which of its pictures are not
 * the shop's own (the server refuses those on save).
 */

/** the folder of the shop's stored files, as the server hands their addresses out */
export const FILES_PATH = '/storage/files/'

// the names the editor writes for formats an older text may spell otherwise
const SAME_FORMAT: Record<string, string> = { b: 'strong', i: 'em', strike: 's', del: 's' }
// paragraphs come and go around list items and pictures without changing what is read
const NOT_COUNTED = new Set(['p', 'body', 'html', 'head'])
// set again by the cleaning on every save, whatever the editor wrote
const NOT_COMPARED = new Set(['target', 'rel'])

function parse(html: string): Document {
  return new DOMParser().parseFromString(`<!DOCTYPE html><body>${html}</body>`, 'text/html')
}

/**
 * A style as the browser keeps it: the editor's markup passes through the
 * browser's own style object, which writes `#666` as `rgb(102, 102, 102)`
 * and spaces the declarations its way.
 */
function styleText(doc: Document, style: string): string {
  const scratch = doc.createElement('span')
  scratch.setAttribute('style', style)
  return (scratch.style.cssText || style).replace(/\s+/g, '').replace(/;$/, '')
}

/**
 * What a reader gets of the markup, as one text: the visible text, the count
 * of each kind of element, and every attribute with its value. Two pieces of
 * markup with the same signature read the same.
 */
export function readingSignature(html: string): string {
  const doc = parse(html)
  const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
  const kinds = new Map<string, number>()
  const attributes: string[] = []
  for (const el of doc.body.querySelectorAll('*')) {
    const tag = el.localName
    const kind = SAME_FORMAT[tag] ?? tag
    if (!NOT_COUNTED.has(kind)) kinds.set(kind, (kinds.get(kind) ?? 0) + 1)
    for (const attr of el.attributes) {
      if (NOT_COMPARED.has(attr.name) || (attr.name === 'alt' && attr.value === '')) continue
      const value = attr.name === 'style' ? styleText(doc, attr.value) : attr.value
      attributes.push(`${kind}[${attr.name}=${value}]`)
    }
  }
  return JSON.stringify([text, [...kinds].sort(), attributes.sort()])
}

/** whether `kept` (the editor's markup of `original`) reads as the original does */
export const readsTheSame = (original: string, kept: string): boolean => readingSignature(original) === readingSignature(kept)

/**
 * Whether a picture address names a picture of the shop's own storage: a
 * path, or an address under one of the shop's origins (the console's own, and
 * the one its uploads answer with, which differs when the shop is reached
 * under another name than the one it publishes).
 */
export const isOwnPicture = (src: string, origins: readonly string[]): boolean => {
  const address = src.trim()
  return address.startsWith(FILES_PATH) || origins.some((origin) => address.startsWith(origin + FILES_PATH))
}

/** the pictures of the markup that are not the shop's own, each once */
export function outsidePictures(html: string, origins: readonly string[]): string[] {
  if (!html.includes('<img')) return []
  const srcs = [...parse(html).body.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '')
  return [...new Set(srcs.filter((src) => !isOwnPicture(src, origins)))]
}

/** the markup without the pictures of the given addresses */
export function withoutPictures(html: string, srcs: string[]): string {
  const doc = parse(html)
  for (const img of doc.body.querySelectorAll('img')) if (srcs.includes(img.getAttribute('src') ?? '')) img.remove()
  return doc.body.innerHTML
}
