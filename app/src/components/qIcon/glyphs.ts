/**
 * The app's own glyph set: clean strokes on a 24-unit grid, 1.8 units wide,
 * round ends. Each glyph is a list of layers drawn in order:
 *   s  stroked in the icon colour      f  filled in the icon colour
 *   S  stroked in white (cut-outs)      F  filled in white
 * Names are the ones the pages use ("start" is the star of the ratings, as
 * the pages call it); a few plain-word aliases point at the same drawings.
 */

export type LayerKind = 's' | 'f' | 'S' | 'F'
/**
 * Each layer is a pair of paint kind and path data, and a later layer covers an earlier one.
 * Read-only because one drawing can serve several names: `pending` and `clock` are the same array.
 */
export type Glyph = ReadonlyArray<readonly [LayerKind, string]>

/**
 * A stroke spreads 0.9 units to either side of its path, so outlines must keep that distance from
 * the edge of the 24-unit grid or be clipped. A ring of radius 9 around 12 reaches 21.9.
 */
export const STROKE_WIDTH = 1.8

/**
 * Two decimals keep the path texts short and free of floating-point tails; 3.14159 becomes 3.14.
 */
const r2 = (n: number) => Math.round(n * 100) / 100

/** a full circle as a path */
function circle(cx: number, cy: number, r: number): string {
  // Two half circles are needed because SVG skips an arc that ends where it starts. The path
  // begins at the leftmost point: `circle(12, 12, 9)` starts at 3 12, runs 18 to the right and 18
  // back. `cy` and `r` are written unrounded, so pass them with few decimals.
  return `M${r2(cx - r)} ${cy}a${r} ${r} 0 1 0 ${r2(2 * r)} 0a${r} ${r} 0 1 0 ${r2(-2 * r)} 0z`
}

/** a five-pointed star, point up */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = []
  // Ten corners alternate between the outer radius (tips) and the inner one (notches), 36 degrees
  // apart.
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner
    // SVG's y axis points down, so minus 90 degrees is straight up. For `STAR` the first corner is
    // 12 3 (12.6 - 9.6), and the next, at minus 54 degrees on radius 4.2, is 14.47 9.2.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${r2(cx + radius * Math.cos(angle))} ${r2(cy + radius * Math.sin(angle))}`)
  }
  return `M${pts.join('L')}z`
}

/** a gear wheel with `teeth` flat teeth */
function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = []
  // The angle from one tooth's middle to the next, 45 degrees for eight teeth.
  const step = (2 * Math.PI) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    // One tooth as four corners: up from the inner radius, across the flat tip and down again.
    // With eight teeth the foot lies 14.4 degrees to either side of the middle and the tip 7.65,
    // which leaves a gap of 16.2 degrees to the next foot. The corners must stay in rising angle
    // order, or the outline would cross itself; a foot factor of 0.5 or more would close the gap.
    const corners: Array<[number, number]> = [
      [inner, a - step * 0.32],
      [outer, a - step * 0.17],
      [outer, a + step * 0.17],
      [inner, a + step * 0.32],
    ]
    for (const [radius, angle] of corners) {
      pts.push(`${r2(cx + radius * Math.cos(angle))} ${r2(cy + radius * Math.sin(angle))}`)
    }
  }
  // Joining all corners in one path also draws the straight valleys between teeth; `z` closes the
  // last one.
  return `M${pts.join('L')}z`
}

/**
 * Used in the ring in the icon colour and on the filled disc in white, so a change here moves both
 * ticks.
 */
const TICK = 'M7.5 12.3l3 3 6-6.3'
const STAR = star(12, 12.6, 9.6, 4.2)
const HEART = 'M12 20s-7.6-4.7-7.6-10.3A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.6 2.5C19.6 15.3 12 20 12 20z'
const CLOCK: Glyph = [['s', circle(12, 12, 9)], ['s', 'M12 7v5.2l3.4 2.1']]
const BOX: Glyph = [
  ['s', 'M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5z'],
  ['s', 'M3.5 7.5L12 12l8.5-4.5M12 12v9'],
  ['s', 'M7.8 5.2l8.4 4.6'],
]
const TRUCK: Glyph = [
  ['s', 'M2.5 5.5h11v10h-11z'],
  ['s', 'M13.5 9h4.2l2.8 3.6v2.9h-7'],
  ['s', circle(7, 18, 1.9)],
  ['s', circle(17, 18, 1.9)],
]
const FLAG: Glyph = [['s', 'M5.5 21V3.8'], ['s', 'M5.5 4.5h11.5l-2.4 3.9 2.4 3.9H5.5']]
const TRASH: Glyph = [
  ['s', 'M4 6.5h16M9.5 6.5V4h5v2.5'],
  ['s', 'M6 6.5l1 14h10l1-14'],
  ['s', 'M10 10.5v6M14 10.5v6'],
]
/**
 * The disc must come first; listed after the tick, it would paint over it.
 */
const CHECK_CIRCLE_FILL: Glyph = [['f', circle(12, 12, 10)], ['S', TICK]]

/**
 * Keys are the names callers pass, and `ALIASES` values must match one of them exactly. White
 * layers, such as the eyes in `wechat`, keep their white whatever colour the icon is given, so
 * they only show on top of a filled shape.
 */
export const GLYPHS: Record<string, Glyph> = {
  // arrows and marks
  'arrow-right': [['s', 'M9 5l7 7-7 7']],
  'arrow-left': [['s', 'M15 5l-7 7 7 7']],
  'arrow-up': [['s', 'M5 15l7-7 7 7']],
  'arrow-down': [['s', 'M5 9l7 7 7-7']],
  more: [['f', circle(5, 12, 1.7)], ['f', circle(12, 12, 1.7)], ['f', circle(19, 12, 1.7)]],
  close: [['s', 'M6 6l12 12M18 6L6 18']],
  'close-circle': [['f', circle(12, 12, 10)], ['S', 'M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4']],
  check: [['s', 'M4.5 12.5l5 5L19.5 7']],
  circle: [['s', circle(12, 12, 9)]],
  'check-circle': [['s', circle(12, 12, 9)], ['s', TICK]],
  'check-circle-fill': CHECK_CIRCLE_FILL,
  success: CHECK_CIRCLE_FILL,
  plus: [['s', 'M12 5v14M5 12h14']],
  minus: [['s', 'M5 12h14']],
  info: [['s', circle(12, 12, 9)], ['s', 'M12 11v5.8'], ['f', circle(12, 7.7, 1.2)]],
  question: [
    ['s', circle(12, 12, 9)],
    ['s', 'M9.6 9.6a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1.1.9-1.1 1.7v.4'],
    ['f', circle(12, 16.9, 1.1)],
  ],

  // order states
  pending: CLOCK,
  'waiting-deliver': BOX,
  'waiting-receive': TRUCK,
  finish: [
    ['s', circle(12, 9.5, 6.5)],
    ['s', 'M9.2 9.7l2 2 3.6-3.8'],
    ['s', 'M8.4 14.8L7 21l5-2.3 5 2.3-1.4-6.2'],
  ],
  warning: [['s', 'M12 3.5L21.5 20h-19z'], ['s', 'M12 9.5v4.8'], ['f', circle(12, 17.1, 1.15)]],

  // refund steps
  apply: [['s', 'M6 3.5h8l4 4v13H6z'], ['s', 'M14 3.5v4h4'], ['s', 'M9 12h6M9 15.5h6']],
  review: [['s', 'M8 4.5H5.5v16h13v-16H16'], ['s', 'M8.5 3h7v3h-7z'], ['s', 'M9 13.2l2 2 4-4.2']],
  refund: [
    ['s', 'M4 12a8 8 0 0 1 13.7-5.6L20 8.6M20 4.4v4.2h-4.2'],
    ['s', 'M20 12a8 8 0 0 1-13.7 5.6L4 15.4M4 19.6v-4.2h4.2'],
    ['s', 'M9.7 8.6l2.3 2.9 2.3-2.9M12 11.5v4.6M10 12.6h4M10 14.6h4'],
  ],
  end: FLAG,
  reject: [['s', circle(12, 12, 9)], ['s', 'M9 9l6 6M15 9l-6 6']],

  // stars and hearts
  start: [['s', STAR]],
  'start-fill': [['f', STAR]],
  like: [['s', HEART]],
  'like-fill': [['f', HEART]],

  // messages and service
  notice: [
    ['s', 'M3.8 9.5h3.7L14 5v14l-6.5-4.5H3.8z'],
    ['s', 'M17.3 9.2a4 4 0 0 1 0 5.6M19.6 6.6a7.6 7.6 0 0 1 0 10.8'],
  ],
  bell: [['s', 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'], ['s', 'M10 20.5a2.2 2.2 0 0 0 4 0']],
  service: [
    ['s', 'M4.5 13v-1a7.5 7.5 0 0 1 15 0v1'],
    ['s', 'M4.5 13.5a1.5 1.5 0 0 1 1.5-1.5h1v6H6a1.5 1.5 0 0 1-1.5-1.5z'],
    ['s', 'M19.5 13.5a1.5 1.5 0 0 0-1.5-1.5h-1v6h1a1.5 1.5 0 0 0 1.5-1.5z'],
    ['s', 'M17.5 18.5c0 1.3-1.8 2-4.5 2'],
  ],
  reply: [['s', 'M10 6L4 11.5l6 5.5'], ['s', 'M4.5 11.5h9.2a6 6 0 0 1 6 6V19']],
  message: [['s', 'M4 5h16v11H10.5L6 19.5V16H4z'], ['s', 'M8 9.3h8M8 12.3h5']],

  // shop
  search: [['s', circle(11, 11, 6.5)], ['s', 'M16 16l4.5 4.5']],
  cart: [
    ['s', 'M2.5 4h2.7l2.3 11h10.4l2.1-8H6.1'],
    ['f', circle(9, 19.2, 1.5)],
    ['f', circle(17, 19.2, 1.5)],
  ],
  gift: [
    ['s', 'M3.5 8.5h17v3.5h-17z'],
    ['s', 'M5 12v8.5h14V12M12 8.5v12'],
    ['s', 'M12 8.5C10.6 5.2 7 4.4 7 6.8c0 1.7 5 1.7 5 1.7zM12 8.5c1.4-3.3 5-4.1 5-1.7 0 1.7-5 1.7-5 1.7z'],
  ],
  camera: [
    ['s', 'M3.5 8A1.5 1.5 0 0 1 5 6.5h2.5l1.5-2h6l1.5 2H19A1.5 1.5 0 0 1 20.5 8v10.5A1.5 1.5 0 0 1 19 20H5a1.5 1.5 0 0 1-1.5-1.5z'],
    ['s', circle(12, 13, 3.6)],
  ],
  picture: [['s', 'M3.5 5h17v14h-17z'], ['s', 'M3.5 16l5-5 4 4 2.5-2.5 5.5 5.5'], ['s', circle(15.5, 9, 1.5)]],
  trash: TRASH,
  share: [
    ['s', circle(18, 5.5, 2.4)],
    ['s', circle(6, 12, 2.4)],
    ['s', circle(18, 18.5, 2.4)],
    ['s', 'M8.1 10.8l7.8-4.1M8.1 13.2l7.8 4.1'],
  ],
  edit: [['s', 'M4 20h4L19 9l-4-4L4 16z'], ['s', 'M13.5 6.5l4 4']],
  copy: [['s', 'M8.5 8.5h11v12h-11z'], ['s', 'M5 16.5V4h11']],
  home: [['s', 'M3.5 11L12 4l8.5 7'], ['s', 'M5.5 9.5V20h5v-5.5h3V20h5V9.5']],
  user: [['s', circle(12, 8, 4)], ['s', 'M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5']],
  friends: [
    ['s', circle(9, 8, 3.4)],
    ['s', 'M3 19.5c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5'],
    ['s', 'M15.3 5.4a2.8 2.8 0 0 1 0 5.4M17.2 14.1c2.2.5 3.8 2.4 3.8 5'],
  ],
  invite: [
    ['s', circle(9.5, 8, 3.6)],
    ['s', 'M3 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6'],
    ['s', 'M18.5 8v6M15.5 11h6'],
  ],
  setting: [['s', gear(12, 12, 9.3, 7, 8)], ['s', circle(12, 12, 3)]],
  order: [
    ['s', 'M8 4.5H5.5v16h13v-16H16'],
    ['s', 'M8.5 3h7v3h-7z'],
    ['s', 'M8.5 10.5h7M8.5 14h7M8.5 17.5h4'],
  ],
  record: [['s', 'M6 3.5h12v17H6z'], ['s', 'M9 8h6M9 12h6M9 16h3.5']],
  location: [['s', 'M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z'], ['s', circle(12, 10, 2.3)]],
  phone: [
    ['s', 'M7 2.5h10A1.5 1.5 0 0 1 18.5 4v16a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 20V4A1.5 1.5 0 0 1 7 2.5z'],
    ['s', 'M10.5 18.3h3'],
  ],
  tel: [
    ['s', 'M8 3.5l2.4 4.2-1.9 1.9a11.5 11.5 0 0 0 5.9 5.9l1.9-1.9 4.2 2.4-.8 3a2 2 0 0 1-2.2 1.5C10.7 19.6 4.4 13.3 3.5 6.5A2 2 0 0 1 5 4.3z'],
  ],
  clock: CLOCK,

  // money and rewards
  money: [['s', circle(12, 12, 9)], ['s', 'M8.8 7.8L12 11.6l3.2-3.8M12 11.6v5.6M9.2 12.6h5.6M9.2 15h5.6']],
  allowance: [
    ['s', 'M4 20h16'],
    ['s', 'M6.5 20v-4.5M11 20v-7M15.5 20v-9.5'],
    ['s', 'M5 11l5-4.5 3 2.5 6-5.5M15.8 3.5H19v3.2'],
  ],
  points: [['s', 'M7 4.5h10l3.5 4.5L12 20 3.5 9z'], ['s', 'M3.5 9h17M9.5 4.5L8.2 9 12 20l3.8-11-1.3-4.5']],
  envelope: [['s', 'M5 3.5h14v17H5z'], ['s', 'M5 8.2c4.2 3.2 9.8 3.2 14 0'], ['s', circle(12, 11.2, 1.8)]],
  wallet: [
    ['s', 'M4 7.5h15a1 1 0 0 1 1 1v10.5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z'],
    ['s', 'M4 7.5l10.5-3.5 1.2 3.5'],
    ['s', 'M15.5 12.2H20v3.6h-4.5a1.8 1.8 0 0 1 0-3.6z'],
  ],
  card: [['s', 'M3 6h18v12H3z'], ['s', 'M3 9.8h18M6 14.5h4']],
  vip: [['s', 'M3.5 8l4.5 4 4-6.5 4 6.5 4.5-4-1.8 10H5.3z'], ['s', 'M5.5 20.5h13']],

  // sign-in providers and payment
  wechat: [
    ['f', 'M9.6 3.8c-4.3 0-7.6 2.8-7.6 6.3 0 2 1.1 3.8 2.9 4.9l-.7 2.2 2.6-1.4c.9.3 1.8.4 2.8.4h.3c-.2-.6-.3-1.1-.3-1.7 0-3.3 3.1-5.9 7-5.9h.4c-.6-2.7-3.6-4.8-7.4-4.8z'],
    ['F', circle(7, 8.4, 1)],
    ['F', circle(12, 8.4, 1)],
    ['f', 'M16.6 10.2c-3.4 0-6 2.2-6 4.9s2.6 4.9 6 4.9c.7 0 1.4-.1 2-.3l2.1 1.1-.6-1.8c1.5-.9 2.5-2.3 2.5-3.9 0-2.7-2.6-4.9-6-4.9z'],
    ['F', circle(14.6, 13.9, .85)],
    ['F', circle(18.6, 13.9, .85)],
  ],
  apple: [
    ['f', 'M16.4 12.7c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9s-1.9-.9-3.1-.8c-1.6 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.4-.9-2.4-3.8z'],
    ['f', 'M14.2 5.8c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.5 2.7-1.3z'],
  ],
  alipay: [
    ['f', 'M6 2.5h12A3.5 3.5 0 0 1 21.5 6v12a3.5 3.5 0 0 1-3.5 3.5H6A3.5 3.5 0 0 1 2.5 18V6A3.5 3.5 0 0 1 6 2.5z'],
    ['S', 'M6.5 9h11M12 5.8V9M16.2 9c-1 4.2-4.6 7.6-9.4 8.6M8.3 12.8c3.3 2.9 7.4 4.8 11.2 5.4'],
  ],
}

/** plain-word names for the same drawings */
export const ALIASES: Record<string, string> = {
  star: 'start',
  'star-fill': 'start-fill',
  heart: 'like',
  'heart-fill': 'like-fill',
  tick: 'check',
  selected: 'check-circle-fill',
  unselected: 'circle',
  delete: 'trash',
  back: 'arrow-left',
  right: 'arrow-right',
  down: 'arrow-down',
  up: 'arrow-up',
  truck: 'waiting-receive',
  logistics: 'waiting-receive',
  box: 'waiting-deliver',
  refunded: 'end',
  withdraw: 'card',
  kefu: 'service',
  mobile: 'phone',
}

export function glyphOf(name: string): Glyph | undefined {
  // A drawing's own name wins over an alias, and an alias is followed for one step only: `star`
  // leads to `start` and so to `STAR`, but an alias naming another alias would find nothing.
  // Callers have to handle undefined.
  return GLYPHS[name] ?? (ALIASES[name] ? GLYPHS[ALIASES[name]] : undefined)
}

/**
 * Built once when the module loads, drawings first. A name present in both tables would be listed
 * twice.
 */
export const GLYPH_NAMES = [...Object.keys(GLYPHS), ...Object.keys(ALIASES)]

/**
 * Shared by all callers for as long as the module stays loaded, so many icons with the same wrong
 * name produce a single message.
 */
const warned = new Set<string>()

/** an unknown name draws nothing; say so once per name, not on every render */
export function warnUnknownGlyph(name: string): void {
  // The name is not looked up here; the caller decides that it is unknown.
  if (warned.has(name)) return
  warned.add(name)
  console.warn(`qIcon: no glyph named "${name}"`)
}

/**
 * Stroked kinds need the explicit `fill: 'none'`, because SVG fills a path with black by default,
 * open lines included. Filled kinds carry no stroke, so their shape ends exactly at the path.
 */
const LAYER_ATTRS: Record<LayerKind, Record<string, string>> = {
  s: { fill: 'none', stroke: 'currentColor' },
  f: { fill: 'currentColor' },
  S: { fill: 'none', stroke: '#ffffff' },
  F: { fill: '#ffffff' },
}
/**
 * Added to both stroked kinds, so the coloured and the white lines share one width and the same
 * round ends. The width becomes a text because attribute values are typed as strings.
 */
const STROKE_ATTRS = {
  'stroke-width': String(STROKE_WIDTH),
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
}

/** the SVG attributes of one layer */
export function layerAttrs(kind: LayerKind): Record<string, string> {
  // Stroked kinds get a new merged object on each call, but filled kinds get the table's own
  // entry, so callers must not modify the result.
  return kind === 's' || kind === 'S' ? { ...LAYER_ATTRS[kind], ...STROKE_ATTRS } : LAYER_ATTRS[kind]
}

/**
 * A glyph as a standalone SVG document in one colour, for places that need
 * a picture address rather than an element (the star control's icons).
 */
export function glyphSvg(name: string, color: string): string {
  const glyph = glyphOf(name)
  // An unknown name gives an empty text here, without a warning.
  if (!glyph) return ''
  const body = glyph
    .map(([kind, d]) => {
      // `currentColor` is replaced by the given colour because an SVG used as a picture does not
      // inherit the text colour of the page around it. With `#f00`, an `s` layer gets `fill="none"
      // stroke="#f00"` plus the three stroke attributes; white and `none` pass through unchanged.
      const attrs = Object.entries(layerAttrs(kind))
        .map(([k, v]) => `${k}="${v === 'currentColor' ? color : v}"`)
        .join(' ')
      return `<path d="${d}" ${attrs}/>`
    })
    .join('')
  // The namespace is required for a standalone SVG to be read as a picture. There is no width or
  // height, so the place that uses it sets the size.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`
}

export function glyphDataUri(name: string, color: string): string {
  // Encoding is needed because a raw `#` would start the fragment part of the address and cut the
  // picture off; `#f00` becomes `%23f00`. For an unknown name only the prefix up to the comma
  // remains, which is still a non-empty text.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(glyphSvg(name, color))}`
}
