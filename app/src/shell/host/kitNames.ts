/**
 * The control kit draws a few controls without names for screen readers:
 * the dimmed overlay behind a popup is a button, a popup's close cross is an
 * icon, a popup is a dialog without a title, a toast is a dialog although it
 * only tells something, and the number box's minus and plus are empty
 * buttons beside an input without a label (whose upper bound reads
 * "Infinity" when there is none). Pages use these controls as they are; the
 * host names them once for the whole app, as they appear.
 */

const POPUP_TITLE = '.van-popup__title, .van-dialog__header, .van-action-sheet__header, h1, h2, h3'

function setIfMissing(el: Element, name: string, value: string): void {
  if (!el.hasAttribute(name)) el.setAttribute(name, value)
}

function hasName(el: Element): boolean {
  return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')
}

/** Names the kit's controls inside `root` (and `root` itself). */
export function nameKitControls(root: ParentNode): void {
  const all = (selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)]
    if (root instanceof Element && root.matches(selector)) found.unshift(root)
    return found
  }
  for (const el of all('.van-overlay[role="button"]')) setIfMissing(el, 'aria-label', '关闭')
  for (const el of all('.van-popup__close-icon')) {
    setIfMissing(el, 'role', 'button')
    setIfMissing(el, 'aria-label', '关闭')
  }
  for (const el of all('.van-toast[role="dialog"]')) {
    // a toast tells and goes: a live status line, not a dialog to answer
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
  for (const el of all('.van-popup[role="dialog"]')) {
    if (hasName(el)) continue
    const title = el.querySelector(POPUP_TITLE)?.textContent?.trim()
    el.setAttribute('aria-label', title || '弹窗')
  }
  for (const el of all('.van-stepper__minus')) setIfMissing(el, 'aria-label', '减少')
  for (const el of all('.van-stepper__plus')) setIfMissing(el, 'aria-label', '增加')
  for (const el of all('.van-stepper__input')) {
    setIfMissing(el, 'aria-label', '数量')
    if (el.getAttribute('aria-valuemax') === 'Infinity') el.removeAttribute('aria-valuemax')
  }
}

/** Keeps naming the kit's controls as they are added or re-rendered under `root`; returns the stop. */
export function watchKitControls(root: Element): () => void {
  if (typeof MutationObserver === 'undefined') return () => {}
  nameKitControls(root)
  // Only what changed is looked at, never the whole document again: a long
  // list that grows by a page must not cost a search of every row it holds.
  const changed = new Set<Element>()
  let queued = false
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) changed.add(record.target)
        continue
      }
      for (const node of record.addedNodes) if (node instanceof Element) changed.add(node)
    }
    if (queued || changed.size === 0) return
    queued = true
    // once per burst of changes: a popup opening adds many nodes at once
    queueMicrotask(() => {
      queued = false
      const batch = [...changed]
      changed.clear()
      for (const el of batch) {
        if (!el.isConnected) continue
        nameKitControls(el)
        // a popup whose title or close cross came in after the popup itself
        const popup = el.parentElement?.closest('.van-popup[role="dialog"]')
        if (popup) nameKitControls(popup)
      }
    })
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-valuemax'] })
  return () => observer.disconnect()
}
