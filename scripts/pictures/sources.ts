/**
 * The app's own pictures, drawn as SVG. `make-pictures.ts` turns each into
 * the PNG file the pages name under `static/`. Icons reuse the glyph set of
 * the icon component so that pictures and icons look alike.
 */
import { glyphOf, layerAttrs } from '../../app/src/components/qIcon/glyphs'

/**
 * One picture to render, with svg holding the complete document. make-pictures.ts loads it into a
 * blank page, so it must not depend on outside styles or files.
 */
export interface Picture {
  /** path under app/public/static, or under server/pictures for those the shop's server hands out (`server`) */
  path: string
  /** the server's own picture, loaded under the server's address rather than shipped with the client */
  server?: true
  /**
   * Pixels of the written PNG. The maker renders at device scale 1 and clips to these numbers, so
   * they have to equal the size given to doc, or the drawing is cut off or padded.
   */
  width: number
  height: number
  svg: string
}

/**
 * Colour of selected tabs, and also of the leaf, the wordmark on light ground and several menu
 * icons, so a change here reaches well beyond the tab bar.
 */
const GREEN = '#40af86'
const GREY = '#999999'
/**
 * Start and end of the gradient shared by the logo icon, the invite title, the service button and
 * the personal background.
 */
const GRADIENT_FROM = '#3fd59c'
const GRADIENT_TO = '#1abc7e'
/**
 * Family names are in single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT_LATIN = "'DejaVu Sans', 'Liberation Sans', sans-serif"
const FONT_CJK = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'DejaVu Sans', sans-serif"

/**
 * Wraps a drawing in an SVG whose viewBox equals its pixel size, so one unit is one pixel unless
 * the body scales itself. Body and defs go in as they are and must already be valid markup.
 * Gradient ids need to be unique within one document only, because the maker replaces the page
 * content for each picture.
 */
function doc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** a glyph of the icon set placed at (x, y) and drawn `size` wide */
function glyph(name: string, x: number, y: number, size: number, color: string, opts: { stroke?: number } = {}): string {
  // The pictures are built while the module loads, so an unknown name stops the run before
  // anything is rendered.
  const g = glyphOf(name)
  if (!g) throw new Error(`no glyph ${name}`)
  const paths = g
    .map(([kind, d]) => {
      // opts.stroke replaces a stroke width the layer already has; a layer without one gains none.
      // currentColor is swapped for the wanted colour because it would otherwise resolve to the
      // text colour of the rendering page.
      const attrs = Object.entries(layerAttrs(kind))
        .map(([k, v]) => {
          if (k === 'stroke-width' && opts.stroke) return `${k}="${opts.stroke}"`
          return `${k}="${v === 'currentColor' ? color : v}"`
        })
        .join(' ')
      return `<path d="${d}" ${attrs}/>`
    })
    .join('')
  // Glyphs live on a 24 grid, so size 84 gives a scale of 3.5 and a stroke of 1.7 comes out 5.95
  // units wide. The translation is written before the scale, which keeps x and y in the units of
  // the outer drawing.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${paths}</g>`
}

/**
 * h runs left to right, v top to bottom, and d, the default, corner to corner. The coordinates are
 * fractions of the painted shape's bounding box, the SVG default, so the same definition fits a
 * circle or a rectangle of any size.
 */
const linear = (id: string, from: string, to: string, angle: 'h' | 'v' | 'd' = 'd') => {
  const [x2, y2] = angle === 'h' ? [1, 0] : angle === 'v' ? [0, 1] : [1, 1]
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/* ---------------- tab bar ---------------- */

// drawn on a 24 grid; the selected form fills the shape with a light tint
const TAB_SHAPES: Record<string, { outline: string[]; fillable: string[] }> = {
  home: {
    fillable: ['M4.5 10.2L12 4l7.5 6.2V20h-15z'],
    outline: ['M3 11.4L12 4l9 7.4', 'M5 9.8V20h14V9.8', 'M10 20v-5h4v5'],
  },
  shop: {
    fillable: ['M6.2 7h14.3l-2.1 8H7.8z'],
    outline: ['M2.5 4h2.7l2.6 11h10.6l2.1-8H6.2', 'M9 19.3h.01', 'M17 19.3h.01'],
  },
  invite: {
    fillable: ['M4.5 11.5h15v9h-15z'],
    outline: [
      'M3.5 8h17v3.5h-17z',
      'M4.8 11.5v9h14.4v-9',
      'M12 8v12.5',
      'M12 8C10.6 4.8 7 4 7 6.4 7 8 12 8 12 8zM12 8c1.4-3.2 5-4 5-1.6C17 8 12 8 12 8z',
    ],
  },
  vip: {
    fillable: ['M3.5 7.5l4.6 4.2L12 5l3.9 6.7 4.6-4.2-1.9 10H5.4z'],
    outline: ['M3.5 7.5l4.6 4.2L12 5l3.9 6.7 4.6-4.2-1.9 10H5.4z', 'M5.8 20.5h12.4'],
  },
  personal: {
    fillable: ['M12 12a4.2 4.2 0 1 0 0-8.4 4.2 4.2 0 0 0 0 8.4z', 'M4 20.5c0-4.2 3.6-6.8 8-6.8s8 2.6 8 6.8z'],
    outline: ['M12 12a4.2 4.2 0 1 0 0-8.4 4.2 4.2 0 0 0 0 8.4z', 'M4 20.5c0-4.2 3.6-6.8 8-6.8s8 2.6 8 6.8z'],
  },
}

/**
 * Draws a tab's grey form or its green selected form. The name must be a key of TAB_SHAPES, which
 * holds because PICTURES takes its names from there.
 */
function tabIcon(name: string, selected: boolean): string {
  const shape = TAB_SHAPES[name]
  const color = selected ? GREEN : GREY
  // The tint uses separate closed shapes because some outline strokes, such as the roof of home,
  // are open lines. It is painted before the lines so that they stay at full strength on top.
  const fills = selected ? shape.fillable.map((d) => `<path d="${d}" fill="${GREEN}" fill-opacity="0.22"/>`).join('') : ''
  const lines = shape.outline
    .map((d) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`)
    .join('')
  // the cart's wheels are dots: a zero-length round stroke
  const wheels = name === 'shop' ? `<g stroke="${color}" stroke-width="3" stroke-linecap="round"><path d="M9 19.3h.01M17 19.3h.01"/></g>` : ''
  // The 24 grid times 4 fills the 96 pixels, and the 1.7 stroke becomes 6.8 pixels wide.
  return doc(96, 96, `<g transform="scale(4)">${fills}${lines}${wheels}</g>`)
}

/* ---------------- brand ---------------- */

// the brand's leaf: two arcs meeting in points, with a midrib
const LEAF = 'M4 20C4 10 10 4 20 4c0 10-6 16-16 16z'
/**
 * Starts at the leaf's lower left point (4, 20) and stops at (14.5, 9.5), short of the opposite
 * point at (20, 4).
 */
const LEAF_RIB = 'M4 20L14.5 9.5'

/**
 * Here size is the width of the whole 24 grid, not of the visible leaf, which spans 4 to 20. At
 * size 60 the scale is 2.5, so the leaf starts 10 units in from x and is 40 wide.
 */
function leaf(x: number, y: number, size: number, color: string, rib: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})">` +
    `<path d="${LEAF}" fill="${color}"/>` +
    `<path d="${LEAF_RIB}" stroke="${rib}" stroke-width="1.6" stroke-linecap="round" fill="none"/>` +
    '</g>'
  )
}

/**
 * The white leaf overlaps the white ring, so it is the green rib that sets it apart there. The
 * leaf has to come last, or the ring would cover the rib.
 */
const logoIcon = doc(
  240,
  240,
  `<rect width="240" height="240" rx="54" fill="url(#g)"/>` +
    `<circle cx="112" cy="116" r="54" fill="none" stroke="#ffffff" stroke-width="20"/>` +
    `<path d="M140 146l36 36" stroke="#ffffff" stroke-width="22" stroke-linecap="round"/>` +
    leaf(138, 44, 62, '#ffffff', GREEN),
  linear('g', GRADIENT_FROM, GRADIENT_TO),
)

/**
 * y is the baseline of the text, not its top: the header logo puts 44-unit letters on baseline 58
 * of an 80-unit height.
 */
const wordmark = (x: number, y: number, size: number, color: string) =>
  `<text x="${x}" y="${y}" font-family="${FONT_LATIN}" font-weight="bold" font-size="${size}" letter-spacing="1" fill="${color}">Quelvia</text>`

// the home header's logo sits on the green bar: white mark and name
const logo = doc(300, 80, leaf(2, 12, 56, '#ffffff', GREEN) + wordmark(64, 58, 44, '#ffffff'))

// the entry page's brand mark, green on the light page
const blank = doc(
  600,
  216,
  leaf(20, 40, 136, GREEN, '#ffffff') + wordmark(170, 142, 100, GREEN),
)

/* ---------------- list furniture and payment ---------------- */

const empty = doc(
  600,
  600,
  `<circle cx="300" cy="300" r="250" fill="#edf6f2"/>` +
    `<ellipse cx="300" cy="470" rx="170" ry="22" fill="#dcebe4"/>` +
    // an open, empty carton
    `<path d="M170 250l130-50 130 50v170l-130 50-130-50z" fill="#ffffff" stroke="#afd2c2" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M170 250l130 50 130-50M300 300v170" fill="none" stroke="#afd2c2" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M170 250l-50 60 130 50 50-60zM430 250l50 60-130 50-50-60z" fill="#e3f1ea" stroke="#afd2c2" stroke-width="10" stroke-linejoin="round"/>` +
    // a few dashes of "nothing here"
    `<path d="M240 150l-20-40M300 135V90M360 150l20-40" stroke="#86c9ad" stroke-width="10" stroke-linecap="round"/>`,
)

/**
 * The marks of the two ways to pay, drawn on a 48-unit grid and written at
 * 144 pixels: three times the 56 layout units a payment row shows them at on
 * the widest column (about 37 CSS pixels), so they stay crisp on a 3x screen.
 * A rounded tile in the provider's colour with a white sign: a speech bubble
 * holding a tick for WeChat Pay, the strokes of "支" for Alipay.
 */
const PAY_MARK_SIZE = 144
/**
 * The scale is 144 / 48 = 3, so the corner radius of 11 becomes 33 pixels. The tile is painted
 * first and the sign over it. PICTURES uses the same size constant, which keeps the file and the
 * drawing equal.
 */
const payMark = (tile: string, sign: string) =>
  doc(PAY_MARK_SIZE, PAY_MARK_SIZE, `<g transform="scale(${PAY_MARK_SIZE / 48})"><rect width="48" height="48" rx="11" fill="${tile}"/>${sign}</g>`)
/**
 * Leaves out the stroke colour, which each mark adds itself: white on the blue tile, green inside
 * the white bubble.
 */
const STROKE = `fill="none" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"`
const alipay = payMark(
  '#1677ff',
  `<path d="M13 14.5h22M24 9v13M15 22h17c-2.6 7-9 11.5-17 13.6M18.5 25.5c5 5.4 10.8 9 17.5 10.8" stroke="#ffffff" ${STROKE}/>`,
)
/**
 * The tick has the colour of the tile, so it looks cut out of the bubble. A change of tile colour
 * has to be made in both places.
 */
const wechat = payMark(
  '#07c160',
  `<path d="M24 10.5c7.7 0 14 5.1 14 11.5S31.7 33.5 24 33.5c-1.6 0-3.2-.2-4.6-.6L13 36.5l1.8-5.2C11.8 29.2 10 25.8 10 22c0-6.4 6.3-11.5 14-11.5z" fill="#ffffff"/>` +
    `<path d="M17.6 22.2l4.5 4.4 8.4-8.6" stroke="#07c160" ${STROKE}/>`,
)

/**
 * Tilts the whole stamp 18 degrees counter-clockwise about its centre. The white bar is painted
 * over the rings and the text over the bar, so the inner ring does not run through the words. The
 * text is centred on x 90; three full-width characters at 34 take about 102 of the bar's 152
 * units.
 */
function stamp(text: string): string {
  const c = '#b9b9b9'
  return doc(
    180,
    180,
    `<g transform="rotate(-18 90 90)">` +
      `<circle cx="90" cy="90" r="80" fill="none" stroke="${c}" stroke-width="7"/>` +
      `<circle cx="90" cy="90" r="66" fill="none" stroke="${c}" stroke-width="3"/>` +
      `<rect x="14" y="70" width="152" height="42" fill="#ffffff" stroke="${c}" stroke-width="4"/>` +
      `<text x="90" y="103" text-anchor="middle" font-family="${FONT_CJK}" font-weight="bold" font-size="34" fill="${c}">${text}</text>` +
      `</g>`,
  )
}

/* ---------------- red envelope and sign-in ---------------- */

const hongbao = doc(
  120,
  150,
  `<rect x="6" y="4" width="108" height="142" rx="14" fill="url(#r)"/>` +
    `<path d="M6 46c30 24 78 24 108 0V18A14 14 0 0 0 100 4H20A14 14 0 0 0 6 18z" fill="#e2403b"/>` +
    `<circle cx="60" cy="62" r="20" fill="#ffd36b"/>` +
    `<path d="M52 53l8 9 8-9M60 62v12M53 65h14M53 70.5h14" stroke="#d4453b" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  linear('r', '#ff6a5c', '#f23d3d', 'v'),
)

/**
 * The envelope is 56 wide from x 52, which centres it on 80, and the word sits below it on
 * baseline 122.
 */
const sign = doc(
  160,
  160,
  `<circle cx="80" cy="80" r="76" fill="url(#s)"/>` +
    `<circle cx="80" cy="80" r="68" fill="none" stroke="#ffe3a3" stroke-width="3" stroke-dasharray="6 7"/>` +
    glyph('envelope', 52, 26, 56, '#ffffff', { stroke: 2.2 }) +
    `<text x="80" y="122" text-anchor="middle" font-family="${FONT_CJK}" font-weight="bold" font-size="28" fill="#ffffff">签到</text>`,
  linear('s', '#ff8a5c', '#f5455a'),
)

/* ---------------- invite poster title ---------------- */

const inviteTop = doc(
  520,
  150,
  `<path d="M20 0h480v104a26 26 0 0 1-26 26H46a26 26 0 0 1-26-26z" fill="url(#t)"/>` +
    `<path d="M0 0h20v24zM520 0h-20v24z" fill="#13885c"/>` +
    leaf(48, 30, 60, '#ffffff', GREEN) +
    `<text x="292" y="72" text-anchor="middle" font-family="${FONT_CJK}" font-weight="bold" font-size="44" fill="#ffffff">邀请好友 共享好物</text>` +
    `<text x="292" y="108" text-anchor="middle" font-family="${FONT_LATIN}" font-size="20" letter-spacing="6" fill="#dff7ec">QUELVIA</text>`,
  linear('t', GRADIENT_FROM, GRADIENT_TO, 'h'),
)

/* ---------------- member tab ---------------- */

function badge(name: string, from: string, to: string, ink: string): string {
  // A 60-wide glyph placed at 30 leaves 30 units on every side of the 120 square. The radius of 58
  // keeps a transparent rim of 2 units, so the edge of the disc is not clipped.
  return doc(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="url(#b)"/>` + glyph(name, 30, 30, 60, ink, { stroke: 1.7 }),
    linear('b', from, to),
  )
}
/**
 * The order is gradient start, gradient end, ink, matching the last parameters of badge and all of
 * discountBadge. as const makes it a tuple; a plain string array could not be spread into those
 * parameters under type-checking.
 */
const ADVISER = ['#e4f7ef', '#c5ecdb', '#1f9d6c'] as const // level 2, the shop's green
const MENTOR = ['#fbf0d9', '#f1d7a4', '#a8742e'] as const // level 3, gold

// a discount tag, drawn for the two discount benefits
const TAG = 'M3.5 12.2V4.5a1 1 0 0 1 1-1h7.7l8.3 8.3-8.7 8.7z'
/**
 * Uses the same disc as badge, and the scale of 2.5 equals the 60 / 24 that glyph works out there,
 * so the two kinds of badge match in size. The near zero-length path is the hole of the tag: its
 * own stroke width of 2.6 overrides the group's 1.7 and gives a round dot.
 */
function discountBadge(from: string, to: string, ink: string): string {
  return doc(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="url(#b)"/>` +
      `<g transform="translate(30 30) scale(2.5)" fill="none" stroke="${ink}" stroke-width="1.7" stroke-linejoin="round" stroke-linecap="round">` +
      `<path d="${TAG}"/><path d="M8 8.2h.01" stroke-width="2.6"/><path d="M10.5 15.5l5-5"/></g>`,
    linear('b', from, to),
  )
}

/**
 * The glyph is centred across the disc (70 + 60 = 130), but its middle lies at 120 from the top,
 * 10 units above the disc's centre.
 */
const serviceButton = doc(
  260,
  260,
  `<circle cx="130" cy="130" r="126" fill="url(#c)"/>` +
    `<circle cx="130" cy="130" r="112" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>` +
    glyph('service', 70, 60, 120, '#ffffff', { stroke: 1.6 }),
  linear('c', GRADIENT_FROM, GRADIENT_TO),
)

/* ---------------- personal tab ---------------- */

const personalBg = doc(
  750,
  480,
  `<rect width="750" height="480" fill="url(#p)"/>` +
    `<circle cx="660" cy="60" r="170" fill="#ffffff" fill-opacity="0.08"/>` +
    `<circle cx="720" cy="300" r="120" fill="#ffffff" fill-opacity="0.06"/>` +
    `<circle cx="60" cy="420" r="200" fill="#ffffff" fill-opacity="0.05"/>` +
    `<path d="M0 400c180-60 360 40 750-20v100H0z" fill="#ffffff" fill-opacity="0.07"/>`,
  linear('p', GRADIENT_FROM, GRADIENT_TO),
)

/**
 * 84 units plus a margin of 6 on both sides fill the 96 square.
 */
function menuIcon(name: string, color: string): string {
  return doc(96, 96, glyph(name, 6, 6, 84, color, { stroke: 1.7 }))
}

/**
 * Has several colours, where glyph takes a single one, so the crown is written out here. Offset 6
 * and scale 3.5 are the values menuIcon arrives at through 84 / 24, which keeps this icon in line
 * with its neighbours.
 */
const vipIcon = doc(
  96,
  96,
  `<g transform="translate(6 6) scale(3.5)">` +
    `<path d="M3.5 8l4.5 4 4-6.5 4 6.5 4.5-4-1.8 10H5.3z" fill="#f7c663" stroke="#d99a2b" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M5.5 20.5h13" stroke="#d99a2b" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="12" cy="13" r="1.6" fill="#ffffff"/></g>`,
)

/**
 * The list the maker works through. Every key of TAB_SHAPES yields two files, so home gives
 * icon_home.png and icon_home_sel.png, and a new tab is picked up without an edit here. For the
 * others, width and height repeat the numbers given to doc and have to be changed together with
 * them. Paths must differ within a target folder, as a later picture overwrites an earlier one.
 */
export const PICTURES: Picture[] = [
  ...Object.keys(TAB_SHAPES).flatMap((name) => [
    { path: `tabbar/icon_${name}.png`, width: 96, height: 96, svg: tabIcon(name, false) },
    { path: `tabbar/icon_${name}_sel.png`, width: 96, height: 96, svg: tabIcon(name, true) },
  ]),
  { path: 'logo_icon.png', width: 240, height: 240, svg: logoIcon },
  { path: 'logo.png', width: 300, height: 80, svg: logo },
  { path: 'blank.png', width: 600, height: 216, svg: blank },
  // the shop's server decides these: the client loads them under its address
  // (the empty view at 300 layout units, 3x of its widest showing; the stamps at 90)
  { path: 'empty.png', width: 600, height: 600, svg: empty, server: true },
  { path: 'alipay.png', width: PAY_MARK_SIZE, height: PAY_MARK_SIZE, svg: alipay, server: true },
  { path: 'wechat.png', width: PAY_MARK_SIZE, height: PAY_MARK_SIZE, svg: wechat, server: true },
  { path: 'used.png', width: 180, height: 180, svg: stamp('已使用'), server: true },
  { path: 'expired.png', width: 180, height: 180, svg: stamp('已过期'), server: true },
  { path: 'index/sign.png', width: 160, height: 160, svg: sign },
  { path: 'invite/top.png', width: 520, height: 150, svg: inviteTop },
  { path: 'member/member_1.png', width: 120, height: 120, svg: discountBadge(...ADVISER) },
  { path: 'member/member_2.png', width: 120, height: 120, svg: badge('wallet', ...ADVISER) },
  { path: 'member/member_3.png', width: 120, height: 120, svg: discountBadge(...MENTOR) },
  { path: 'member/member_4.png', width: 120, height: 120, svg: badge('invite', ...MENTOR) },
  { path: 'member/member_5.png', width: 120, height: 120, svg: badge('share', ...MENTOR) },
  { path: 'member/member_6.png', width: 120, height: 120, svg: badge('allowance', ...MENTOR) },
  { path: 'member/service.png', width: 260, height: 260, svg: serviceButton },
  { path: 'personal/bg.png', width: 750, height: 480, svg: personalBg },
  { path: 'personal/img_hongbao.png', width: 120, height: 150, svg: hongbao },
  { path: 'personal/icon_vip.png', width: 96, height: 96, svg: vipIcon },
  { path: 'personal/icon_shoucang.png', width: 96, height: 96, svg: menuIcon('start', '#f5a623') },
  { path: 'personal/icon_hongbao.png', width: 96, height: 96, svg: menuIcon('envelope', '#f2514b') },
  { path: 'personal/icon_jifen.png', width: 96, height: 96, svg: menuIcon('points', '#4a90e2') },
  { path: 'personal/icon_daifukuan.png', width: 96, height: 96, svg: menuIcon('wallet', GREEN) },
  { path: 'personal/icon_daishouhuo.png', width: 96, height: 96, svg: menuIcon('waiting-receive', GREEN) },
  { path: 'personal/icon_daipingjia.png', width: 96, height: 96, svg: menuIcon('message', GREEN) },
  { path: 'personal/icon_tuihuan.png', width: 96, height: 96, svg: menuIcon('refund', GREEN) },
  { path: 'personal/icon_tixian.png', width: 96, height: 96, svg: menuIcon('card', '#f5a623') },
  { path: 'personal/icon_dizhi.png', width: 96, height: 96, svg: menuIcon('location', '#4a90e2') },
  { path: 'personal/icon_kefu.png', width: 96, height: 96, svg: menuIcon('service', GREEN) },
  { path: 'personal/icon_shezhi.png', width: 96, height: 96, svg: menuIcon('setting', '#666666') },
]
