/**
 * One pressed state for everything a finger can tap: the innermost tappable
 * element under a touch (or mouse press) carries `data-pressed` until the
 * finger lifts, the list under it scrolls, or the press is cancelled; the look
 * is the one rule `[data-pressed]` of the page host's styles.
 *
 * Marked from a passive listener, so the tap itself is never held up, and
 * only on the innermost tappable: a button on a card lights alone, and a
 * press inside a panel that a card holds (its option picker) never lights
 * the card behind it. Browsers' own :active would do neither, and iOS gives
 * :active to touches only when a page listens for them anyway.
 */

/** what counts as tappable: the roles the app gives its controls, and a class for the few plain ones */
export const TAPPABLE =
  'button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="option"], [role="switch"], .qlv-pressable'

const INERT = ':disabled, [aria-disabled="true"], [aria-busy="true"]'
/** a popup or mask stands for a layer of its own, even when a card holds it in the tree */
const LAYER = '.van-popup, .van-overlay, .van-action-sheet, [role="dialog"]'

export const PRESSED = 'data-pressed'
/** how far a finger may wander, in CSS pixels, and still be pressing */
const SLOP = 10

/** the element a press on `target` lights, if any */
export function pressTarget(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null
  const found = target.closest(TAPPABLE)
  if (!found || found.matches(INERT)) return null
  const layer = target.closest(LAYER)
  if (layer && layer !== found && found.contains(layer)) return null
  return found
}

export function watchPresses(root: Document = document): () => void {
  let lit: Element | null = null
  const release = () => {
    lit?.removeAttribute(PRESSED)
    lit = null
  }
  let x = 0
  let y = 0
  const press = (e: Event) => {
    release()
    lit = pressTarget(e.target)
    lit?.setAttribute(PRESSED, '')
    x = (e as PointerEvent).clientX ?? 0
    y = (e as PointerEvent).clientY ?? 0
  }
  // a finger that travels (a carousel swiped by script, which the browser does not cancel) is no tap
  const move = (e: Event) => {
    const p = e as PointerEvent
    if (lit && Math.hypot((p.clientX ?? 0) - x, (p.clientY ?? 0) - y) > SLOP) release()
  }
  const options = { passive: true, capture: true } as const
  const ends = ['pointerup', 'pointercancel', 'dragstart', 'scroll'] as const
  // heard on the document while capturing: a lift anywhere, a scroll of any list
  root.addEventListener('pointerdown', press, options)
  root.addEventListener('pointermove', move, options)
  for (const type of ends) root.addEventListener(type, release, options)
  return () => {
    release()
    root.removeEventListener('pointerdown', press, options)
    root.removeEventListener('pointermove', move, options)
    for (const type of ends) root.removeEventListener(type, release, options)
  }
}
