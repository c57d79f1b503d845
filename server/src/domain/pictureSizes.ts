import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { isPictureWidth, PICTURE_WIDTH_PARAM, PICTURE_WIDTHS, type PictureWidth } from '@quelvia/contract'
import type { FileStore } from '../db/files.js'
import { Refusal } from './refusal.js'
import { detectPicture } from './storage.js'

/**
 * Sized copies of stored pictures. A phone shows a 4000 by 3000 photo in a
 * box a few hundred pixels wide; it asks for one of the contract's widths and
 * gets a copy of that width, made once and kept in the file store beside the
 * originals. The original stays what the address without a width serves.
 */

/** Copies live under their own first segment, which no upload, console photo or server-made file uses. */
export const SIZED_PREFIX = 'sized/'

/**
 * Part of every copy's key: raise it when the encoding below changes, so the
 * copies kept from before are made anew instead of served on.
 */
const RECIPE = 1

/** A decompression bomb stops here: 100 megapixels is more than any phone camera's photo. */
const MAX_INPUT_PIXELS = 100_000_000

/**
 * An animation is decoded and encoded whole, every frame at once: 90
 * megapixels of frames (9000 of 100 by 100, a 1.3 MB GIF) took 5.7 s and
 * 1.4 GB. Past these an animation's copy is its first frame, still; the
 * original, without a width, still moves.
 */
const MAX_ANIMATED_PIXELS = 25_000_000
const MAX_FRAMES = 300

/** Originals that sharp reads; others (SVG is drawn at any size, HEIC and BMP it cannot read) are served as they are. */
const SIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

export const WIDTH_REFUSAL = `图片尺寸不支持，可选宽度：${PICTURE_WIDTHS.join('、')}`

/**
 * The width a picture request asks for: none when the address names none, a
 * served width, or a refusal (any other number, a word, the parameter twice).
 */
export function requestedWidth(query: unknown): PictureWidth | null {
  const value = (query as Record<string, unknown> | null | undefined)?.[PICTURE_WIDTH_PARAM]
  if (value === undefined) return null
  const width = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : NaN
  if (!isPictureWidth(width)) throw new Refusal(WIDTH_REFUSAL)
  return width
}

/** Whether an Accept header takes WebP: named with a weight above zero (a bare star does not promise it). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';')
    if (type.trim() !== 'image/webp') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

export interface Original {
  /** names the original's bytes: its key with what changes when it is replaced (size, time), or a hash of built-in bytes */
  identity: string
  mime: string
  bytes: () => Promise<Buffer>
  /** its address never names other bytes (an upload, a console photo); a built-in drawing may change with a release */
  lasting?: boolean
}

export interface SizedCopy {
  mime: string
  data: Buffer
}

const MIME_OF: Record<string, string> = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif' }

/** The key of a copy: a hash, so an original's name of any length fits, and the format asked for. */
export function copyKey(identity: string, width: PictureWidth, webp: boolean): string {
  const hash = createHash('sha256').update(`${RECIPE}\n${identity}`).digest('hex').slice(0, 40)
  return `${SIZED_PREFIX}${hash.slice(0, 2)}/${hash}-${width}${webp ? '-webp' : ''}`
}

/**
 * The most a still copy weighs, by width: 30 kB at 375 pixels (a list's
 * picture) and in proportion to the pixels at the others. A photo full of
 * fine detail is encoded again at a lower quality until it fits, or until
 * the lowest quality a shopper would still take.
 */
export function byteBudget(width: PictureWidth): number {
  return Math.round(30_000 * (width / 375) ** 2)
}
const QUALITIES = [76, 64, 52]

/**
 * Renders one copy: turned upright by its EXIF orientation, no wider than
 * asked (never enlarged), with no metadata (sharp writes none unless told:
 * no location, no camera). Without WebP, a picture that is see-through stays
 * PNG and an animated one GIF; every other becomes JPEG.
 */
export async function renderCopy(data: Buffer, width: PictureWidth, webp: boolean): Promise<SizedCopy> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' as const }
  const info = await sharp(data, options).metadata()
  const image = (animated: boolean) => sharp(data, { ...options, animated }).rotate().resize({ width, withoutEnlargement: true })
  const frames = info.pages ?? 1
  const moving = frames > 1 && frames <= MAX_FRAMES && (info.width ?? 0) * (info.pageHeight ?? info.height ?? 0) * frames <= MAX_ANIMATED_PIXELS
  if (moving) {
    return webp ? { mime: MIME_OF.webp, data: await image(true).webp({ quality: 74 }).toBuffer() } : { mime: MIME_OF.gif, data: await image(true).gif().toBuffer() }
  }
  const seeThrough = info.hasAlpha && !(await sharp(data, options).stats()).isOpaque
  if (seeThrough && !webp) return { mime: MIME_OF.png, data: await image(false).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer() }
  // resized once; only the encoding is tried again
  const still = seeThrough ? image(false) : image(false).flatten({ background: '#ffffff' })
  const { data: pixels, info: raw } = await still.raw().toBuffer({ resolveWithObject: true })
  const encode = (quality: number) => {
    const from = sharp(pixels, { raw: { width: raw.width, height: raw.height, channels: raw.channels } })
    return (webp ? from.webp({ quality, effort: 4 }) : from.jpeg({ quality, mozjpeg: true })).toBuffer()
  }
  let encoded = await encode(QUALITIES[0])
  for (const quality of QUALITIES.slice(1)) {
    if (encoded.length <= byteBudget(width)) break
    encoded = await encode(quality)
  }
  return { mime: webp ? MIME_OF.webp : MIME_OF.jpg, data: encoded }
}

/**
 * A few copies are made at a time: each render holds one of Node's four
 * worker threads, which reading files and hashing passwords share, and a
 * burst of first requests (a fresh shop's home, a new list scrolled) must
 * leave them one. Three at once make a home's 30 first copies in about 0.4 s
 * (two: 0.5 s; four, every thread: 0.4 s).
 */
const RENDERS_AT_ONCE = 3
let rendering = 0
const waiting: (() => void)[] = []
async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  // a render that ends hands its place straight to the next in line, so none slips in between
  if (rendering < RENDERS_AT_ONCE) rendering++
  else await new Promise<void>((go) => waiting.push(go))
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else rendering--
  }
}

/** Copies being made, by key, per store: concurrent first requests for one copy wait for the one render. */
const inFlight = new WeakMap<FileStore, Map<string, Promise<SizedCopy | null>>>()

/**
 * Copies that could not be made, by key, per store: a damaged photo (a 7.9
 * MB JPEG cut short costs 60 to 70 ms of decoding before it fails) is
 * decoded at most once for each of its copies, not at every request. By
 * copy, not by original: one too tall for WebP may still have its JPEGs. A
 * replaced file has other keys and is tried afresh.
 */
const unreadable = new WeakMap<FileStore, Set<string>>()
const UNREADABLE_KEPT = 10_000
function markUnreadable(store: FileStore, key: string): void {
  let known = unreadable.get(store)
  if (!known) unreadable.set(store, (known = new Set()))
  if (known.size >= UNREADABLE_KEPT) known.clear()
  known.add(key)
}

/**
 * The copy of `original` at `width`: from the store when it was made before,
 * else made now and kept. Null when the original cannot be read as a picture
 * (a damaged file, or a kind this library does not read): the caller serves
 * the original then. The store's put is whole or nothing, so a reader never
 * gets half a copy.
 */
export async function sizedCopy(
  store: FileStore,
  original: Original,
  width: PictureWidth,
  webp: boolean,
  log?: (reason: string) => void,
): Promise<SizedCopy | null> {
  if (!SIZABLE.has(original.mime)) return null
  const key = copyKey(original.identity, width, webp)
  if (unreadable.get(store)?.has(key)) return null
  const kept = await store.get(key)
  // the key does not say which format a copy without WebP fell back to: its first bytes do
  const keptMime = kept && detectPicture(kept)?.mime
  if (kept && keptMime) return { mime: keptMime, data: kept }
  let pending = inFlight.get(store)
  if (!pending) inFlight.set(store, (pending = new Map()))
  const running = pending.get(key)
  if (running) return running
  const made = (async () => {
    let copy: SizedCopy
    try {
      copy = await oneOfFew(async () => {
        // bytes that cannot be had now (a store that failed, a file taken away) may be there later: only a failed render is remembered
        const data = await original.bytes()
        try {
          return await renderCopy(data, width, webp)
        } catch (err) {
          markUnreadable(store, key)
          throw err
        }
      })
    } catch (err) {
      log?.(String((err as Error)?.message ?? err))
      return null
    }
    // a store that cannot keep it (full, read-only) still lets this request have it
    await store.put(key, copy.data).catch((err) => log?.(`sized copy not kept: ${String((err as Error)?.message ?? err)}`))
    return copy
  })()
  pending.set(key, made)
  try {
    return await made
  } finally {
    pending.delete(key)
  }
}
