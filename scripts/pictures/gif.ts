/**
 * A small GIF89a writer for the loading animation: indexed frames with one
 * global palette, LZW-coded, looping for ever.
 */

export interface GifFrame {
  /** one palette index per pixel, row by row */
  pixels: Uint8Array
  /** hundredths of a second */
  delay: number
}

/**
 * Codes below clear stand for single palette indexes, and learned runs start at end + 1. With
 * minCodeSize 4 that gives clear 16, end 17, first run 18 and codes 5 bits wide. The first pixel
 * seeds the prefix, so pixels must not be empty.
 */
function lzw(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let bitBuffer = 0
  let bitCount = 0
  // Packs codes lowest bit first. At most 7 bits wait between calls and a code has at most 12, so
  // the buffer stays within 19 bits.
  const emit = (code: number, size: number) => {
    bitBuffer |= code << bitCount
    bitCount += size
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff)
      bitBuffer >>>= 8
      bitCount -= 8
    }
  }
  let dict = new Map<string, number>()
  let next = end + 1
  let size = minCodeSize + 1
  emit(clear, size)
  let prefix = String(pixels[0])
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]
    const joined = `${prefix},${k}`
    if (dict.has(joined)) {
      prefix = joined
      continue
    }
    // A prefix without a comma is one pixel and is its own code; a longer run was put in dict
    // before it could become the prefix.
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix), size)
    if (next < 4096) {
      // The width grows only once the code equal to 1 << size has been assigned: from 5 to 6 bits
      // after code 32. A reader's table lags one entry behind, so growing earlier would garble the
      // stream.
      dict.set(joined, next++)
      if (next > 1 << size && size < 12) size++
    } else {
      // the table is full: start a fresh one
      emit(clear, size)
      dict = new Map()
      next = end + 1
      size = minCodeSize + 1
    }
    prefix = String(k)
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix), size)
  emit(end, size)
  if (bitCount > 0) out.push(bitBuffer & 0xff)
  return Uint8Array.from(out)
}

export function encodeGif(width: number, height: number, palette: Array<[number, number, number]>, frames: GifFrame[]): Buffer {
  // The colour table's length must be a power of two, so 5 colours give 3 bits and 8 slots, the
  // spare ones filled with black.
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)))
  const tableSize = 1 << bits
  const bytes: number[] = []
  const u16 = (n: number) => bytes.push(n & 0xff, (n >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a'))
  u16(width)
  u16(height)
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0)
  for (let i = 0; i < tableSize; i++) bytes.push(...(palette[i] ?? [0, 0, 0]))
  // loop for ever
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00)
  const minCodeSize = Math.max(2, bits)
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x00)
    u16(frame.delay)
    bytes.push(0x00, 0x00)
    bytes.push(0x2c)
    u16(0)
    u16(0)
    u16(width)
    u16(height)
    bytes.push(0x00, minCodeSize)
    const data = lzw(frame.pixels, minCodeSize)
    // A block's length is stored in one byte, hence pieces of at most 255; the zero after the loop
    // ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255)
      bytes.push(chunk.length, ...chunk)
    }
    bytes.push(0x00)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

/** the loading spinner: twelve dots round a circle, the bright one going round */
export function loadingSpinner(size = 120, color: [number, number, number] = [0x40, 0xaf, 0x86]): Buffer {
  const LEVELS = 16
  const palette: Array<[number, number, number]> = []
  for (let i = 0; i < LEVELS; i++) {
    // Level 0 is white and level 15 the full colour. A red of 64 becomes 191 at level 5.
    const t = i / (LEVELS - 1)
    palette.push(color.map((c) => Math.round(255 + (c - 255) * t)) as [number, number, number])
  }
  const DOTS = 12
  const ring = size * 0.36
  const dotRadius = size * 0.075
  const frames: GifFrame[] = []
  const SS = 4
  for (let f = 0; f < DOTS; f++) {
    const pixels = new Uint8Array(size * size)
    const dots = Array.from({ length: DOTS }, (_, k) => {
      const a = (k / DOTS) * 2 * Math.PI - Math.PI / 2
      // Frames since dot k was the bright one. In frame 0 dot 0 has age 0, dot 11 age 1 and dot 1
      // age 11, which leaves it an alpha of 1/12.
      const age = (f - k + DOTS) % DOTS
      return { x: size / 2 + ring * Math.cos(a), y: size / 2 + ring * Math.sin(a), alpha: 1 - age / DOTS, r: dotRadius * (1 - age / (DOTS * 2.4)) }
    })
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let ink = 0
        for (const d of dots) {
          // Samples lie within half a pixel of the centre, so nothing skipped here could have hit
          // the dot.
          if (Math.abs(x + 0.5 - d.x) > d.r + 1 || Math.abs(y + 0.5 - d.y) > d.r + 1) continue
          let hits = 0
          for (let sy = 0; sy < SS; sy++) {
            for (let sx = 0; sx < SS; sx++) {
              const px = x + (sx + 0.5) / SS - d.x
              const py = y + (sy + 0.5) / SS - d.y
              if (px * px + py * py <= d.r * d.r) hits++
            }
          }
          // The larger ink wins instead of the sum, which keeps ink at 1 or below. Half the
          // samples in the brightest dot give 0.5, stored as level 8.
          ink = Math.max(ink, (hits / (SS * SS)) * d.alpha)
        }
        pixels[y * size + x] = Math.round(ink * (LEVELS - 1))
      }
    }
    frames.push({ pixels, delay: 8 })
  }
  return encodeGif(size, size, palette, frames)
}
