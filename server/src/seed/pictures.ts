/**
 * Pictures made here, without any download: PNG through pngjs, an animated GIF
 * through a small encoder, and SVG drawings for the catalogue (which carry
 * names), made into photos by ./photos.ts.
 */
import { PNG } from 'pngjs'

type Rgba = [number, number, number, number]

/**
 * Calls paint once per pixel, row by row from the top left, and stores four bytes for each.
 * Channels must already lie within 0 to 255. In a 300-wide picture, pixel (2, 1) starts at byte (1
 * × 300 + 2) × 4 = 1208.
 */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const image = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y)
      const i = (y * width + x) * 4
      image.data[i] = r
      image.data[i + 1] = g
      image.data[i + 2] = b
      image.data[i + 3] = a
    }
  }
  return PNG.sync.write(image)
}

/**
 * Skips the first character and reads three pairs of hex digits: '#d9dde3' gives 217, 221, 227.
 * The short form '#fff' does not work, as its last pair is empty and parses to NaN.
 */
const hexRgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
]

/**
 * The share t is not clamped, so callers keep it within 0 to 1; the result is opaque.
 */
const mix = (a: [number, number, number], b: [number, number, number], t: number): Rgba => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
  255,
]

/** A small picture of an empty box: a PNG the tests can upload as a real picture. */
export function emptyPng(): Buffer {
  const box = hexRgb('#d9dde3')
  return png(300, 300, (x, y) => {
    const inBox = x > 70 && x < 230 && y > 110 && y < 230
    const lid = y > 90 && y <= 110 && x > 60 && x < 240
    // Dividing by the radii, 110 across and 12 down, turns the ellipse into a unit circle. It
    // starts below the box, so the two do not overlap.
    const shadow = Math.hypot((x - 150) / 110, (y - 250) / 12) < 1
    if (inBox || lid) return [box[0], box[1], box[2], 255]
    if (shadow) return [236, 238, 241, 255]
    return [0, 0, 0, 0]
  })
}


/** A vertical gradient with soft circles: the share-poster backgrounds, in the poster's own 668 by 880 ratio so that drawing them does not stretch them. */
export function posterPng(from: string, to: string, seed: number): Buffer {
  const a = hexRgb(from)
  const b = hexRgb(to)
  // Depends on seed alone, so the same seed draws the same poster. For a whole seed of zero or
  // more the remainders keep centres within x 75 to 674 and y 140 to 839; seed 1 puts the first
  // circle at (212, 229).
  const circles = [0, 1, 2].map((i) => ({ x: ((seed * 137 + i * 251) % 600) + 75, y: ((seed * 89 + i * 397) % 700) + 140, r: 90 + i * 40 }))
  return png(750, 988, (x, y) => {
    const base = mix(a, b, y / 988)
    for (const c of circles) {
      // The first circle holding the pixel decides, so overlaps are not brightened twice. Without
      // the cap a byte would wrap: 250 + 18 = 268 would be stored as 12.
      if (Math.hypot(x - c.x, y - c.y) < c.r) return [Math.min(255, base[0] + 18), Math.min(255, base[1] + 18), Math.min(255, base[2] + 18), 255]
    }
    return base
  })
}

// --- GIF -----------------------------------------------------------------------------------

/** LZW for GIF with a clear code every two literals, so the code size stays at 3 bits. */
function lzwStream(pixels: number[]): Buffer {
  const out: number[] = []
  let acc = 0
  let bits = 0
  // Packs codes from the lowest bit up, so one may straddle two bytes. Pixels [1, 2] become codes
  // 4, 1, 2, 5 and then the bytes 140 and 10.
  const put = (code: number) => {
    acc |= code << bits
    bits += 3
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  // 4 is the clear code and 5 ends the data, so pixels must be palette indexes 0 to 3. An odd
  // count leaves one literal in the last group.
  for (let i = 0; i < pixels.length; i += 2) {
    put(4)
    put(pixels[i])
    if (i + 1 < pixels.length) put(pixels[i + 1])
  }
  put(5)
  if (bits > 0) out.push(acc & 0xff)
  const blocks: number[] = [2]
  // Each block starts with a one-byte length, hence the 255 limit; the zero pushed afterwards ends
  // the list.
  for (let i = 0; i < out.length; i += 255) {
    const chunk = out.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  blocks.push(0)
  return Buffer.from(blocks)
}

/** The loading spinner: eight frames of a ring with one green arc. */
export function loadingGif(): Buffer {
  const size = 64
  const frames = 8
  const parts: Buffer[] = []
  parts.push(Buffer.from('GIF89a', 'ascii'))
  // Sizes are two bytes, low byte first, so this form holds while size is below 256. The low bits
  // of 0xf1 announce four colours, which must match the 12 palette bytes that follow.
  parts.push(Buffer.from([size, 0, size, 0, 0xf1, 0, 0]))
  // palette: white, light grey, green, dark green
  parts.push(Buffer.from([255, 255, 255, 230, 230, 230, 64, 175, 134, 26, 188, 126]))
  // The loop count of 0 repeats the animation without end.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0]))
  for (let f = 0; f < frames; f++) {
    const pixels: number[] = []
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x + 0.5 - size / 2
        const dy = y + 0.5 - size / 2
        const d = Math.hypot(dx, dy)
        if (d < 18 || d > 26) {
          pixels.push(0)
          continue
        }
        // Maps the direction to 0 to 1, clockwise on screen from the left, because y grows
        // downwards.
        const angle = (Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)
        const head = f / frames
        // How far the pixel trails the head, in turns; adding 1 keeps it from going negative. In
        // frame 2 the head is at 0.25: a pixel at 0.2 trails by 0.05 and is dark green, one at 0.1
        // by 0.15 and is green, one at 0.5 by 0.75 and stays grey.
        const behind = (head - angle + 1) % 1
        pixels.push(behind < 0.22 ? (behind < 0.08 ? 3 : 2) : 1)
      }
    }
    // Each frame stays for 10 hundredths of a second, so a full turn takes 0.8 s.
    parts.push(Buffer.from([0x21, 0xf9, 4, 0x04, 10, 0, 0, 0]))
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, size, 0, size, 0, 0]))
    parts.push(lzwStream(pixels))
  }
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}

// --- SVG -----------------------------------------------------------------------------------

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Drawn for the 800 by 800 canvas of productSvg and picked by position, so reordering the list
 * changes which silhouette a variant gets.
 */
const SHAPES = [
  // bottle
  '<rect x="330" y="170" width="140" height="60" rx="14" fill="#ffffff" opacity=".9"/><rect x="290" y="220" width="220" height="330" rx="60" fill="#ffffff" opacity=".85"/>',
  // jar
  '<rect x="250" y="230" width="300" height="300" rx="40" fill="#ffffff" opacity=".85"/><rect x="270" y="190" width="260" height="60" rx="18" fill="#ffffff" opacity=".95"/>',
  // box
  '<rect x="230" y="220" width="340" height="300" rx="18" fill="#ffffff" opacity=".85"/><rect x="230" y="300" width="340" height="26" fill="#000000" opacity=".08"/>',
  // round
  '<circle cx="400" cy="360" r="180" fill="#ffffff" opacity=".85"/><circle cx="400" cy="360" r="110" fill="#000000" opacity=".06"/>',
  // tube
  '<rect x="350" y="150" width="100" height="420" rx="50" fill="#ffffff" opacity=".88"/><rect x="360" y="130" width="80" height="50" rx="10" fill="#ffffff"/>',
]

/** A product picture: a coloured studio ground, a simple silhouette and the name. */
export function productSvg(name: string, colors: [string, string], variant: number, caption = ''): string {
  // Variants wrap around the five shapes, so 7 gives the box at index 2; a negative variant would
  // find no shape.
  const shape = SHAPES[variant % SHAPES.length]
  // Cut before escaping, so a character reference is never split.
  const label = name.length > 12 ? name.slice(0, 12) + '…' : name
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="800" height="800" fill="url(#g)"/>
<ellipse cx="400" cy="610" rx="220" ry="26" fill="#000" opacity=".08"/>
${shape}
<text x="400" y="690" font-size="44" text-anchor="middle" fill="#ffffff" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(label)}</text>
${caption ? `<text x="400" y="740" font-size="28" text-anchor="middle" fill="#ffffff" opacity=".85" font-family="sans-serif">${escapeXml(caption)}</text>` : ''}
</svg>`
}

export function iconSvg(glyph: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="${color}"/>
<text x="60" y="76" font-size="46" text-anchor="middle" fill="#ffffff" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(glyph)}</text>
</svg>`
}

/**
 * Neither text is shortened or wrapped here, so callers keep both short enough for the 750-wide
 * canvas.
 */
export function bannerSvg(title: string, subtitle: string, colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="340" viewBox="0 0 750 340">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="750" height="340" fill="url(#b)"/>
<circle cx="620" cy="170" r="120" fill="#ffffff" opacity=".15"/><circle cx="680" cy="80" r="60" fill="#ffffff" opacity=".12"/>
<text x="56" y="160" font-size="52" font-weight="bold" fill="#ffffff" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(title)}</text>
<text x="56" y="220" font-size="30" fill="#ffffff" opacity=".9" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(subtitle)}</text>
</svg>`
}
