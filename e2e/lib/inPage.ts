/**
 * What runs inside the pages of the engines driven over WebDriver, as plain
 * script texts (they are sent to the page as they are: no build step touches
 * them).
 *
 * RECORDER runs before the app in every document: it keeps what the
 * journeys look at but WebDriver does not tell, console errors, uncaught
 * exceptions, failed loads, files saved, tabs opened and file choosers, in
 * the tab's session storage so that a page load loses none of it. A file
 * chooser never opens a dialog: the journey answers it.
 *
 * FIND resolves a locator, a list of steps, the way playwright reads the same
 * calls: CSS (with `:visible`), text, role and accessible name, placeholder
 * and label, `hasText`, `has`, nth. It answers the elements in document order.
 */

export const RECORDER = `(() => {
  if (window.__qlvDrain) return
  const KEY = 'qlv-e2e-record'
  const read = () => { try { return JSON.parse(sessionStorage.getItem(KEY) || '[]') } catch (e) { return [] } }
  const held = []
  const push = (entry) => {
    try { const all = read(); all.push(entry); sessionStorage.setItem(KEY, JSON.stringify(all)) } catch (e) { held.push(entry) }
  }
  const text = (v) => {
    if (v instanceof Error) return v.stack && v.stack.indexOf(v.message) >= 0 ? String(v.stack).split('\\n')[0] : String(v)
    if (typeof v === 'object' && v !== null) { try { return JSON.stringify(v) } catch (e) { return String(v) } }
    return String(v)
  }
  const error = console.error
  console.error = function (...args) {
    push({ kind: 'console', type: 'error', text: args.map(text).join(' '), url: location.href })
    return error.apply(this, args)
  }
  // a load cut short by leaving the page is no fault (Chromium's ERR_ABORTED); the gateway tells the
  // failures of the page's own origin with their status, so only other origins' are kept here
  let leaving = false
  window.addEventListener('beforeunload', () => { leaving = true })
  window.addEventListener('pagehide', () => { leaving = true })
  window.addEventListener('error', (e) => {
    const t = e.target
    if (t && t !== window && (t.src || t.href)) {
      const url = t.currentSrc || t.src || t.href
      if (!leaving && /^https?:/.test(url) && new URL(url).origin !== location.origin) push({ kind: 'requestfailed', url: url, error: 'load failed' })
      return
    }
    push({ kind: 'pageerror', text: e.error ? text(e.error) : String(e.message) })
  }, true)
  window.addEventListener('unhandledrejection', (e) => push({ kind: 'pageerror', text: text(e.reason) }))
  // the page's own blobs by address: the content policy may not let a fetch of one through
  const blobs = new Map()
  const makeUrl = URL.createObjectURL
  URL.createObjectURL = function (obj) {
    const url = makeUrl.call(URL, obj)
    if (obj instanceof Blob) blobs.set(url, obj)
    return url
  }
  // a file saved by the page: read while its address still holds, never written to disk by the browser
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[download]') : null
    if (!a) return
    e.preventDefault()
    const name = a.getAttribute('download') || a.href.split('/').pop() || 'download'
    const kept = blobs.get(a.href)
    const got = kept ? Promise.resolve(kept) : fetch(a.href).then((r) => r.blob())
    got.then((blob) => new Promise((ok) => {
      const reader = new FileReader()
      reader.onload = () => ok(String(reader.result).replace(/^data:[^,]*,/, ''))
      reader.readAsDataURL(blob)
    })).then((data) => push({ kind: 'download', name: name, url: a.href, data: data }),
      (err) => push({ kind: 'download', name: name, url: a.href, error: String(err) }))
  }, true)
  const open = window.open
  window.open = function (...args) {
    push({ kind: 'opened', url: String(args[0] || '') })
    return open.apply(this, args)
  }
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this)
    window.__qlvChooser = this
    push({ kind: 'filechooser', multiple: this.multiple })
  }
  // a press on the input itself or on its label opens the chooser without a call of click(): held here instead
  document.addEventListener('click', (e) => {
    const t = e.target
    if (!(t instanceof HTMLInputElement) || t.type !== 'file' || t.disabled) return
    e.preventDefault()
    window.__qlvChooser = t
    push({ kind: 'filechooser', multiple: t.multiple })
  }, true)
  if (window.__qlvNoWorkers && navigator.serviceWorker) {
    Object.defineProperty(navigator.serviceWorker, 'register', { value: () => Promise.reject(new Error('service workers are off for this phone')) })
  }
  Object.defineProperty(window, '__qlvDrain', {
    value: () => {
      const all = held.splice(0).concat(read())
      try { sessionStorage.removeItem(KEY) } catch (e) {}
      return all
    },
  })
})()`

/**
 * The set starts as the document itself; each step either searches below every element held so
 * far, adding no element twice, or narrows the set in place, as nth, hasText, has and visible do.
 * With three elements, nth -1 becomes slice(2, 3), the last one. The document is filtered out at
 * the end, so an empty step list finds nothing, which ACT's files op relies on to reach the open
 * chooser. The has and hasNot steps call find.inner, which this text does not define: whoever
 * embeds it must assign that first, as ACT does. Backslashes are doubled because the template
 * literal consumes one level.
 */
export const FIND = `function find(steps) {
  const norm = (s) => String(s == null ? '' : s).replace(/[\\s\\u200b]+/g, ' ').trim()
  const matcher = (m) => {
    if (m.re) { const re = new RegExp(m.re, m.flags); return (s) => re.test(norm(s)) }
    const want = norm(m.text)
    return m.exact ? (s) => norm(s) === want : (s) => norm(s).toLowerCase().includes(want.toLowerCase())
  }
  const styleOf = (el) => getComputedStyle(el)
  const visible = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && styleOf(el).visibility !== 'hidden'
  }
  const hiddenForAll = (el) => {
    for (let e = el; e && e.nodeType === 1; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true') return true
      const s = styleOf(e)
      if (s.display === 'none') return true
    }
    return styleOf(el).visibility === 'hidden'
  }
  const ownText = (el) => {
    if (el instanceof HTMLInputElement && /^(button|submit|reset)$/.test(el.type)) return el.value
    return el.textContent || ''
  }
  const within = (root) => (root.nodeType === 9 ? [...root.querySelectorAll('*')] : [...root.querySelectorAll('*')])
  const TEXTBOX = /^(text|email|tel|url|password|number|search|)$/
  const roleOf = (el) => {
    const explicit = el.getAttribute('role')
    if (explicit) return explicit.split(/\\s+/)[0]
    const tag = el.tagName.toLowerCase()
    if (tag === 'button') return 'button'
    if (tag === 'a' && el.hasAttribute('href')) return 'link'
    if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img'
    if (tag === 'textarea') return 'textbox'
    if (tag === 'select') return 'combobox'
    if (tag === 'input') {
      const t = (el.getAttribute('type') || '').toLowerCase()
      if (/^(button|submit|reset|image)$/.test(t)) return 'button'
      if (t === 'checkbox') return 'checkbox'
      if (t === 'radio') return 'radio'
      if (t === 'search') return 'searchbox'
      if (t === 'number') return 'spinbutton'
      if (TEXTBOX.test(t)) return 'textbox'
      return ''
    }
    if (/^h[1-6]$/.test(tag)) return 'heading'
    if (tag === 'ul' || tag === 'ol') return 'list'
    if (tag === 'li') return 'listitem'
    if (tag === 'nav') return 'navigation'
    if (tag === 'dialog') return 'dialog'
    if (tag === 'form') return 'form'
    if (tag === 'table') return 'table'
    if (tag === 'tr') return 'row'
    if (tag === 'td') return el.closest('table[role=grid]') ? 'gridcell' : 'cell'
    if (tag === 'th') return el.getAttribute('scope') === 'row' ? 'rowheader' : 'columnheader'
    if (tag === 'option') return 'option'
    if (tag === 'progress') return 'progressbar'
    return ''
  }
  const FROM_CONTENT = /^(button|link|tab|checkbox|radio|switch|heading|menuitem|option|cell|listitem|treeitem|tooltip|row|columnheader|gridcell)$/
  const contentName = (node) => {
    if (node.nodeType === 3) return node.data
    if (node.nodeType !== 1) return ''
    if (node.getAttribute('aria-hidden') === 'true') return ''
    const s = styleOf(node)
    if (s.display === 'none' || s.visibility === 'hidden') return ''
    const label = node.getAttribute('aria-label')
    if (label) return ' ' + label + ' '
    if (node.tagName === 'IMG') return node.getAttribute('alt') || ''
    if (node instanceof HTMLInputElement && /^(button|submit|reset)$/.test(node.type)) return node.value
    let out = ''
    for (const c of node.childNodes) out += contentName(c)
    return /^(block|flex|grid|list-item|table)/.test(s.display) ? ' ' + out + ' ' : out
  }
  const labelText = (el) => {
    const parts = []
    if (el.id) for (const l of document.querySelectorAll('label[for="' + CSS.escape(el.id) + '"]')) parts.push(contentName(l))
    const wrap = el.closest('label')
    if (wrap) parts.push(contentName(wrap))
    return norm(parts.join(' '))
  }
  const nameOf = (el) => {
    const by = el.getAttribute('aria-labelledby')
    if (by) return norm(by.split(/\\s+/).map((id) => { const t = document.getElementById(id); return t ? contentName(t) : '' }).join(' '))
    const label = el.getAttribute('aria-label')
    if (label && norm(label)) return norm(label)
    if (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)) {
      const l = labelText(el)
      if (l) return l
      if (el instanceof HTMLInputElement && /^(button|submit|reset)$/.test(el.type)) return norm(el.value)
      return norm(el.getAttribute('title') || el.getAttribute('placeholder') || '')
    }
    if (el.tagName === 'IMG') return norm(el.getAttribute('alt') || el.getAttribute('title') || '')
    if (FROM_CONTENT.test(roleOf(el))) { const c = norm(contentName(el)); if (c) return c }
    return norm(el.getAttribute('title') || '')
  }
  /** a selector list cut at its top-level commas */
  const selectorList = (sel) => {
    const parts = []
    let depth = 0, quote = '', from = 0
    for (let i = 0; i < sel.length; i++) {
      const c = sel[i]
      if (quote) { if (c === '\\\\') i++; else if (c === quote) quote = ''; continue }
      if (c === '"' || c === "'") quote = c
      else if (c === '(' || c === '[') depth++
      else if (c === ')' || c === ']') depth--
      else if (c === ',' && depth === 0) { parts.push(sel.slice(from, i).trim()); from = i + 1 }
    }
    parts.push(sel.slice(from).trim())
    return parts.filter(Boolean)
  }
  const step = (roots, s) => {
    const out = []
    const add = (el) => { if (!out.includes(el)) out.push(el) }
    for (const root of roots) {
      if (s.k === 'css') {
        // each selector of a list may end in :visible on its own; the hits come in the document's order
        const hits = new Set()
        for (const part of selectorList(s.v)) {
          const onlyVisible = /:visible$/.test(part)
          const sel = onlyVisible ? part.replace(/:visible$/, '') : part
          for (const el of root.querySelectorAll(sel)) if (!onlyVisible || visible(el)) hits.add(el)
        }
        for (const el of [...hits].sort((x, y) => (x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))) add(el)
      } else if (s.k === 'text') {
        const m = matcher(s)
        const hits = within(root).filter((el) => !/^(SCRIPT|STYLE|HEAD|TITLE|NOSCRIPT|TEMPLATE)$/.test(el.tagName) && m(ownText(el)))
        for (const el of hits) if (!hits.some((o) => o !== el && el.contains(o))) add(el)
      } else if (s.k === 'role') {
        const m = s.name ? matcher(s.name) : null
        for (const el of within(root)) {
          if (roleOf(el) !== s.v || hiddenForAll(el)) continue
          if (s.pressed !== undefined && (el.getAttribute('aria-pressed') === 'true') !== s.pressed) continue
          if (s.selected !== undefined && (el.getAttribute('aria-selected') === 'true') !== s.selected) continue
          if (s.checked !== undefined && ((el.checked === true) || el.getAttribute('aria-checked') === 'true') !== s.checked) continue
          if (s.disabled !== undefined && (el.disabled === true || el.getAttribute('aria-disabled') === 'true') !== s.disabled) continue
          if (m && !m(nameOf(el))) continue
          add(el)
        }
      } else if (s.k === 'placeholder') {
        const m = matcher(s)
        for (const el of root.querySelectorAll('[placeholder]')) if (m(el.getAttribute('placeholder'))) add(el)
      } else if (s.k === 'label') {
        const m = matcher(s)
        for (const el of within(root)) {
          const l = el.getAttribute('aria-label')
          if ((l && m(l)) || (/^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) && labelText(el) && m(labelText(el)))) add(el)
        }
      } else if (s.k === 'alt') {
        const m = matcher(s)
        for (const el of root.querySelectorAll('[alt]')) if (m(el.getAttribute('alt'))) add(el)
      } else if (s.k === 'title') {
        const m = matcher(s)
        for (const el of root.querySelectorAll('[title]')) if (m(el.getAttribute('title'))) add(el)
      } else if (s.k === 'testid') {
        for (const el of root.querySelectorAll('[data-testid="' + CSS.escape(s.v) + '"]')) add(el)
      }
    }
    return out
  }
  let set = [document]
  for (const s of steps) {
    if (s.k === 'nth') set = s.v < 0 ? set.slice(set.length + s.v, set.length + s.v + 1) : set.slice(s.v, s.v + 1)
    else if (s.k === 'hasText') { const m = matcher(Object.assign({}, s, { exact: s.re ? false : s.exact })); set = set.filter((el) => m(el.textContent)) }
    else if (s.k === 'hasNotText') { const m = matcher(s); set = set.filter((el) => !m(el.textContent)) }
    else if (s.k === 'has') set = set.filter((el) => find.inner(el, s.v).length > 0)
    else if (s.k === 'hasNot') set = set.filter((el) => find.inner(el, s.v).length === 0)
    else if (s.k === 'visible') set = set.filter((el) => visible(el) === s.v)
    else set = step(set, s)
  }
  return set.filter((el) => el !== document)
}`

/**
 * The calls the facade makes on a located element, each answered in one trip:
 * `op` names it, the element is the first of what the steps find. A function
 * of the journey's comes as `fn`, written into the script itself: the page's
 * content policy allows no eval.
 */
export const ACT = `async function act(steps, op, arg, fn) {
  ${FIND}
  find.inner = (root, inner) => find(inner).filter((el) => root.contains(el) && el !== root)
  const els = find(steps)
  const el = els[0]
  const box = (e) => { const r = e.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height } }
  const isVisible = (e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden' }
  const enabled = (e) => !(e.disabled === true || e.closest('[aria-disabled="true"]') || e.closest('fieldset[disabled]'))
  const perform = async () => {
  if (!el && !/^(count|state|all|files|hit)$/.test(op) && !(op === 'evaluate' && arg.all)) return { __wait: 'no element' }
  switch (op) {
    case 'count': return els.length
    case 'state': return el ? { attached: true, visible: isVisible(el), enabled: enabled(el) } : { attached: false, visible: false, enabled: false }
    case 'all': return els.map((e) => isVisible(e))
    case 'point': {
      if (!el) return { __wait: 'no element' }
      if (!isVisible(el)) return { __wait: 'not visible' }
      if (arg && arg.enabled && !enabled(el)) return { __wait: 'not enabled' }
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const a = box(el)
      // two frames, or 50 ms where a tab in the background draws none
      await new Promise((r) => { requestAnimationFrame(() => requestAnimationFrame(r)); setTimeout(r, 50) })
      const b = box(el)
      if (Math.abs(a.x - b.x) > 1 || Math.abs(a.y - b.y) > 1 || Math.abs(a.width - b.width) > 1) return { __wait: 'not stable' }
      const x = b.x + b.width / 2
      const y = b.y + b.height / 2
      // forced, or only hovered: the point is the answer, whatever lies over it
      if (arg && (arg.force || arg.hover)) return { x: x, y: y }
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(hit === el || el.contains(hit) || (hit.closest('label') && hit.closest('label').contains(el)))) {
        return { __wait: 'covered by ' + (hit ? hit.tagName.toLowerCase() + (hit.className && typeof hit.className === 'string' ? '.' + hit.className.split(' ').join('.') : '') : 'nothing') }
      }
      // the press must reach this element: what appears over it before the press lands (a tip sliding
      // in) is refused the events, and the click is tried again
      if (window.__qlvHit) window.__qlvHit.stop()
      const press = { missed: false }
      const guard = (e) => {
        const viaLabel = e.target.labels && [...e.target.labels].some((l) => l.contains(el) || el.contains(l))
        if (el.isConnected && !el.contains(e.target) && !viaLabel) {
          press.missed = true
          e.preventDefault()
          e.stopImmediatePropagation()
        }
      }
      const kinds = ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']
      kinds.forEach((k) => window.addEventListener(k, guard, true))
      press.stop = () => kinds.forEach((k) => window.removeEventListener(k, guard, true))
      window.__qlvHit = press
      return { x: x, y: y }
    }
    case 'hit': {
      const h = window.__qlvHit
      if (!h) return { missed: false }
      h.stop()
      window.__qlvHit = null
      return { missed: h.missed }
    }
    case 'focus': el.focus(); return document.activeElement === el || el.contains(document.activeElement)
    case 'fill': {
      if (!isVisible(el)) return { __wait: 'not visible' }
      if (!enabled(el) || el.readOnly) return { __wait: 'not editable' }
      el.focus()
      const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, arg)
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: arg }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      return true
    }
    case 'innerText': return el.innerText
    case 'textContent': return el.textContent
    case 'inputValue': return el.value
    case 'attr': return el.getAttribute(arg)
    case 'box': return isVisible(el) ? box(el) : null
    case 'checked': return el.checked === true || el.getAttribute('aria-checked') === 'true'
    case 'evaluate': {
      return await fn(arg.all ? els : el, arg.arg)
    }
    case 'files': {
      // a locator's own input, or the one whose chooser the page opened
      if (steps.length && !el) return { __wait: 'no element' }
      const input = steps.length ? el : window.__qlvChooser
      if (!input) throw new Error('no file chooser is open')
      if (!(input instanceof HTMLInputElement) || input.type !== 'file') throw new Error('setInputFiles: the element is no file input')
      const dt = new DataTransfer()
      for (const f of arg) {
        const bytes = Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0))
        dt.items.add(new File([bytes], f.name, { type: f.type }))
      }
      input.files = dt.files
      if (input === window.__qlvChooser) window.__qlvChooser = null
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
      return true
    }
  }
  throw new Error('unknown op ' + op)
  }
  const out = await perform()
  return out && out.__wait ? { wait: out.__wait } : { ok: out }
}`
