import createDOMPurify, { type DOMPurify } from 'dompurify'

/**
 * Rich text comes from the shop's server (commodity introductions, notices,
 * the about text) and is shown with v-html, so it is cleaned first: markup
 * and inline styles stay, anything that can run code or leave the app
 * unasked does not. One policy for all three programs: the phone cleans
 * before it shows, the server cleans what the shop saves (on a DOM it lends),
 * and the console's editor writes only what this keeps.
 *
 * Its own entry of the package (`@quelvia/contract/richText`), so that the
 * phone's start chunk, which reads the states, does not carry the sanitizer.
 */

const FORBID_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'title',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'textarea', 'select', 'option',
]
const FORBID_ATTR = ['srcdoc', 'formaction', 'action', 'ping']
// addresses a link may open: the web and the phone's own mail / dial
export const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i

let purifier: DOMPurify | undefined

function instance(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // the shop's editor writes pictures without texts: they illustrate the text around them
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href')
      if (href !== null && !SAFE_LINK.test(href.trim())) node.removeAttribute('href')
      if (node.hasAttribute('href')) {
        // a link must not replace the app itself
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
  })
  return purifier
}

const CONFIG = { FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false }

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Clean until nothing changes: a DOM whose tree walk skips the node after a
  // removed one (some embedded engines) would otherwise let that node through.
  let clean = instance().sanitize(html, CONFIG) as string
  for (let pass = 0; pass < 3; pass++) {
    const again = instance().sanitize(clean, CONFIG) as string
    if (again === clean) break
    clean = again
  }
  return clean
}
