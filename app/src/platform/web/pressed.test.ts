/*
 * Presses are simulated with synthetic events on a small fixture, and the ids of the elements
 * carrying the pressed attribute are compared with what should be lit. Each test calls `setup`,
 * which fills the body, starts the watcher and leaves its stop function in the shared `stop` for
 * the clean-up hook. The first suite sends events without a pointer type, which light at once; the
 * second sends touch events on a fake clock, because a finger lights only after a rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PRESSED, TAP_SHOWN, TOUCH_REST, watchPresses } from './pressed'

// a card that holds a button and its own (untransported) option panel, a plain row, and inert controls
const FIXTURE = `
  <div id="card" role="link">
    <img id="picture" alt="">
    <div id="cart" role="button">+</div>
    <div class="van-popup"><div id="sheet">panel</div><button id="chip" type="button">白色</button></div>
  </div>
  <div id="row" class="qlv-pressable"><span id="row-text">关于我们</span></div>
  <p id="text">不可点</p>
  <button id="off" type="button" disabled>确定</button>
  <button id="busy" type="button" aria-busy="true">提交</button>`

let stop = () => {}
// The listeners sit on the document, which outlives the body's content: a watcher left running
// would also answer the next test's presses.
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

function setup() {
  document.body.innerHTML = FIXTURE
  stop = watchPresses(document)
}
const el = (id: string) => document.getElementById(id)!
const lit = () => [...document.querySelectorAll(`[${PRESSED}]`)].map((e) => e.id)
/**
 * A MouseEvent has no `pointerType`, so `press` takes its immediate branch. It must be cancelable,
 * or `defaultPrevented` would stay false whatever a listener did.
 */
function fire(id: string, type: string, at: { clientX?: number; clientY?: number } = {}): Event {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 100, clientY: 100, ...at })
  el(id).dispatchEvent(e)
  return e
}

describe('the pressed state', () => {
  it.each([
    ['a card, pressed on its picture', 'picture', ['card']],
    ['a button on the card: the button alone', 'cart', ['cart']],
    ['a chip in the panel the card holds: the chip alone', 'chip', ['chip']],
    ['the panel around the chip: nothing, not the card behind it', 'sheet', []],
    ['a plain row marked tappable', 'row-text', ['row']],
    ['text that is not tappable', 'text', []],
    ['a disabled button', 'off', []],
    ['a busy button', 'busy', []],
  ])('%s', (_name, target, expected) => {
    setup()
    const down = fire(target, 'pointerdown')
    expect(lit()).toEqual(expected)
    // the press is only looked at: the tap goes on as the browser has it
    expect(down.defaultPrevented).toBe(false)
  })

  it.each(['pointerup', 'pointercancel', 'scroll'])('ends on %s, and a second press moves it', (end) => {
    setup()
    fire('picture', 'pointerdown')
    // No lift comes between the two presses: `press` releases the card before it lights the
    // button.
    fire('cart', 'pointerdown')
    expect(lit()).toEqual(['cart'])
    fire('cart', end)
    expect(lit()).toEqual([])
  })

  it('lets a finger tremble, but not travel', () => {
    setup()
    fire('card', 'pointerdown')
    // 6 and 4 pixels off is about 7.2 from the start, within the slop of 10. The next move is 30
    // from the start and ends the press.
    fire('card', 'pointermove', { clientX: 106, clientY: 104 })
    expect(lit()).toEqual(['card'])
    fire('card', 'pointermove', { clientX: 100, clientY: 130 })
    expect(lit()).toEqual([])
  })

  it('stops watching when told to', () => {
    setup()
    stop()
    fire('row-text', 'pointerdown')
    expect(lit()).toEqual([])
  })
})

describe('the pressed state of a finger', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  const touch = (id: string, type: string, at: { clientX?: number; clientY?: number } = {}) =>
    el(id).dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch', clientX: 100, clientY: 100, ...at }))

  // Step times and the last column are milliseconds from the start of the test. The quick tap
  // lifts at 30 and shows for 64, until 94, so it is seen lit at 31 and gone at 95.
  it.each([
    ['a finger that rests lights the card once it has rested', [['pointerdown', 0]], ['card'], TOUCH_REST],
    ['a finger that starts a swipe never lights it', [['pointerdown', 0], ['pointercancel', 40]], [], TOUCH_REST],
    ['a list scrolled under the finger never lights it', [['pointerdown', 0], ['scroll', 30]], [], TOUCH_REST],
    ['a finger that travels never lights it', [['pointerdown', 0], ['pointermove', 20]], [], TOUCH_REST],
    ['a quick tap lights it as the finger lifts', [['pointerdown', 0], ['pointerup', 30]], ['card'], 31],
    ['and only for a moment', [['pointerdown', 0], ['pointerup', 30]], [], 30 + TAP_SHOWN + 1],
  ] as const)('%s', (_name, steps, expected, at) => {
    vi.useFakeTimers()
    setup()
    let now = 0
    for (const [type, when] of steps) {
      vi.advanceTimersByTime(when - now)
      now = when
      // 40 pixels below the press point, well past the slop.
      touch('picture', type, type === 'pointermove' ? { clientY: 140 } : {})
      // nothing lights in the moment the finger first touches
      if (type === 'pointerdown') expect(lit()).toEqual([])
    }
    vi.advanceTimersByTime(at - now)
    expect(lit()).toEqual(expected)
  })
})
