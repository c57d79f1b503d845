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
 *
 * A finger lights what it rests on only after a moment (as the phones' own
 * lists do): most touches on a list are the start of a swipe, and lighting
 * the card under each of them would flash it and redraw it in the very
 * frames the swipe begins in. A tap quicker than that lights briefly as the
 * finger lifts. A mouse lights at once.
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
/** how long a finger rests before what it touches lights, and how long a quicker tap shows, in ms */
export const TOUCH_REST = 100
export const TAP_SHOWN = 64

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
  /** what a resting finger is about to light */
  let waiting: Element | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const light = (target: Element | null) => {
    lit = target
    lit?.setAttribute(PRESSED, '')
  }
  const release = () => {
    stopTimer()
    waiting = null
    lit?.removeAttribute(PRESSED)
    lit = null
  }
  let x = 0
  let y = 0
  const press = (e: Event) => {
    release()
    const p = e as PointerEvent
    x = p.clientX ?? 0
    y = p.clientY ?? 0
    const target = pressTarget(e.target)
    if (p.pointerType !== 'touch') return light(target)
    if (!target) return
    waiting = target
    timer = setTimeout(() => {
      timer = undefined
      light(waiting)
      waiting = null
    }, TOUCH_REST)
  }
  // a finger that travels (a carousel swiped by script, which the browser does not cancel) is no tap
  const move = (e: Event) => {
    const p = e as PointerEvent
    if ((lit || waiting) && Math.hypot((p.clientX ?? 0) - x, (p.clientY ?? 0) - y) > SLOP) release()
  }
  const lift = () => {
    const quick = waiting
    release()
    if (!quick) return
    // a tap before the finger had rested: shown for a moment all the same
    light(quick)
    timer = setTimeout(release, TAP_SHOWN)
  }
  const options = { passive: true, capture: true } as const
  const ends = ['pointercancel', 'dragstart', 'scroll'] as const
  // heard on the document while capturing: a lift anywhere, a scroll of any list
  root.addEventListener('pointerdown', press, options)
  root.addEventListener('pointermove', move, options)
  root.addEventListener('pointerup', lift, options)
  for (const type of ends) root.addEventListener(type, release, options)
  return () => {
    release()
    root.removeEventListener('pointerdown', press, options)
    root.removeEventListener('pointermove', move, options)
    root.removeEventListener('pointerup', lift, options)
    for (const type of ends) root.removeEventListener(type, release, options)
  }
}
