/**
 * The demo shop's photos, made from its drawings. A shop's pictures are
 * photos: studio light falling off across the ground, a mottled backdrop and
 * the grain of a camera's sensor. Those are what make a photo weigh hundreds
 * of kilobytes where the flat drawing weighs a few, so the demo shop's pages
 * and benchmarks carry what a real shop's do. Everything comes from a seed:
 * the same drawing and seed give the same bytes on the same library.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/** A small deterministic generator (the seed's own), one stream per photo. */
function random(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const GRAIN_SIDE = 256
const grains = new Map<string, Buffer>()

/**
 * A tile of sensor grain, grey around the middle so that an overlay leaves
 * the picture's light as it is and only adds the grain. Tiled, 256 pixels of
 * fine noise do not show their repeat.
 */
function grainTile(strength: number, side: number): Buffer {
  let tile = grains.get(`${strength}:${side}`)
  if (!tile) {
    const next = random(0x9e3779b9 ^ strength)
    tile = Buffer.alloc(side * side * 4)
    for (let i = 0; i < side * side; i++) {
      // the sum of three is near enough to a bell curve for grain
      const v = Math.round(128 + (next() + next() + next() - 1.5) * strength)
      tile[i * 4] = tile[i * 4 + 1] = tile[i * 4 + 2] = v
      tile[i * 4 + 3] = 255
    }
    grains.set(`${strength}:${side}`, tile)
  }
  return tile
}

/** Light from one side, falling off into the far corners: drawn as a layer that softens the ground it covers. */
function lightingSvg(width: number, height: number, next: () => number): string {
  const x = Math.round((0.2 + next() * 0.3) * 100)
  const y = Math.round((0.1 + next() * 0.25) * 100)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>
<radialGradient id="key" cx="${x}%" cy="${y}%" r="85%"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset=".55" stop-color="#fff" stop-opacity="0"/></radialGradient>
<radialGradient id="fall" cx="50%" cy="45%" r="75%"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".38"/></radialGradient>
</defs>
<rect width="100%" height="100%" fill="url(#key)"/><rect width="100%" height="100%" fill="url(#fall)"/>
</svg>`
}

/** The same light on what is already white (the commodity itself), which a soft light leaves as it is: a faint shade away from the lamp. */
function shadeSvg(width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="shade" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#d8d8dc"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#shade)"/>
</svg>`
}

/** A backdrop's soft unevenness: coarse noise, enlarged and blurred, overlaid faintly. */
async function mottle(width: number, height: number, next: () => number): Promise<Buffer> {
  const side = 28
  const coarse = Buffer.alloc(side * side)
  for (let i = 0; i < coarse.length; i++) coarse[i] = 112 + Math.floor(next() * 32)
  // blurred while small, where it costs nothing; the enlargement keeps it smooth
  return sharp(coarse, { raw: { width: side, height: side, channels: 1 } })
    .blur(0.8)
    .resize(width, height, { kernel: 'cubic' })
    .toColourspace('srgb')
    .png({ compressionLevel: 1 })
    .toBuffer()
}

export interface PhotoOptions {
  width: number
  height: number
  seed: number
  /** the spread of the grain, in grey levels: a phone's sensor in a shop's light shows about 20 */
  grain?: number
  quality?: number
}

/** A JPEG photo of a drawing (SVG), filling `width` by `height`. */
export async function photoOfDrawing(svg: string, { width, height, seed, grain = 20, quality = 88 }: PhotoOptions): Promise<Buffer> {
  const next = random(seed)
  const drawnWidth = Number(/\bwidth="(\d+)"/.exec(svg)?.[1] ?? width)
  const drawnHeight = Number(/\bheight="(\d+)"/.exec(svg)?.[1] ?? height)
  const density = Math.ceil(72 * Math.max(width / drawnWidth, height / drawnHeight))
  const side = Math.min(GRAIN_SIDE, width, height)
  const drawn = await sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'cover' }).flatten({ background: '#ffffff' }).png({ compressionLevel: 1 }).toBuffer()
  return sharp(drawn)
    .composite([
      { input: await mottle(width, height, next), blend: 'soft-light' },
      { input: Buffer.from(lightingSvg(width, height, next)), blend: 'soft-light' },
      { input: Buffer.from(shadeSvg(width, height)), blend: 'multiply' },
      { input: grainTile(grain, side), raw: { width: side, height: side, channels: 4 }, tile: true, blend: 'overlay' },
    ])
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer()
}

/** A drawing as a PNG `width` pixels wide, keeping its see-through parts (the round category icons). */
export async function pngOfDrawing(svg: string, width: number): Promise<Buffer> {
  const drawnWidth = Number(/\bwidth="(\d+)"/.exec(svg)?.[1] ?? width)
  return sharp(Buffer.from(svg), { density: Math.ceil((72 * width) / drawnWidth) })
    .resize({ width })
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/**
 * Where made photos are kept between runs on one machine: making the demo
 * shop's two hundred photos takes seconds of every core, and every fresh
 * demo shop, journey and benchmark run seeds one. A photo's name holds
 * everything its bytes depend on, so a changed drawing or library makes a new one.
 */
export const PHOTO_CACHE = fileURLToPath(new URL('../../../node_modules/.cache/quelvia-photos/', import.meta.url))
const RECIPE = 2
/** A claim older than this was left by a process that died while making the photo. */
const STALE_CLAIM_MS = 120_000
const WAIT_FOR_OTHER_MS = 90_000

export interface PhotoRequest {
  svg: string
  options: PhotoOptions
}

const isJpeg = (b: Buffer | null): b is Buffer => Boolean(b && b.length > 2 && b[0] === 0xff && b[1] === 0xd8)
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * The photos of `requests`, in order, from the machine's cache or made now.
 * Several processes seeding at once (the test files, a journey's server)
 * share the work instead of each making all of it: a process claims a photo
 * before it makes it, passes over the ones others have claimed, and reads
 * those once they are there. Every file is written whole (a temporary name,
 * then a rename), so no reader gets half a photo. The cache is a convenience:
 * a folder that cannot be written only costs the time again.
 */
export async function keptPhotos(
  requests: PhotoRequest[],
  { folder = PHOTO_CACHE, make = photoOfDrawing }: { folder?: string; make?: typeof photoOfDrawing } = {},
): Promise<Buffer[]> {
  const writable = await mkdir(folder, { recursive: true }).then(
    () => true,
    () => false,
  )
  const pathOf = (r: PhotoRequest) =>
    join(folder, createHash('sha256').update(JSON.stringify([RECIPE, sharp.versions, r.svg, r.options])).digest('hex').slice(0, 40) + '.jpg')

  const makeAndKeep = async (r: PhotoRequest, path: string): Promise<Buffer> => {
    const photo = await make(r.svg, r.options)
    if (writable) {
      const temp = `${path}.${randomBytes(6).toString('hex')}.part`
      await writeFile(temp, photo)
        .then(() => rename(temp, path))
        .catch(() => rm(temp, { force: true }))
    }
    return photo
  }
  /** the photo made by this process, or null when another process is making it */
  const claimOrPass = async (r: PhotoRequest): Promise<Buffer | null> => {
    const path = pathOf(r)
    const kept = await readFile(path).catch(() => null)
    if (isJpeg(kept)) return kept
    if (!writable) return make(r.svg, r.options)
    const claim = `${path}.claim`
    const held = await open(claim, 'wx').then(
      (f) => f.close().then(() => true),
      () => false,
    )
    if (!held) {
      const since = await stat(claim).then((s) => Date.now() - s.mtimeMs, () => Infinity)
      if (since < STALE_CLAIM_MS) return null
    }
    try {
      return await makeAndKeep(r, path)
    } finally {
      await rm(claim, { force: true })
    }
  }
  const waitFor = async (r: PhotoRequest): Promise<Buffer> => {
    const path = pathOf(r)
    for (const until = Date.now() + WAIT_FOR_OTHER_MS; Date.now() < until; await pause(100)) {
      const kept = await readFile(path).catch(() => null)
      if (isJpeg(kept)) return kept
      // the other process gave up (or died and its claim was cleared): make it here
      if (!(await stat(`${path}.claim`).then(() => true, () => false))) break
    }
    return makeAndKeep(r, path)
  }

  const first = await fewAtATime(requests.map((r) => () => claimOrPass(r)))
  return fewAtATime(requests.map((r, i) => async () => first[i] ?? waitFor(r)))
}

/** Runs `jobs` a few at a time (sharp spreads each over the cores already), answering their results in order. */
export async function fewAtATime<T>(jobs: (() => Promise<T>)[], atOnce = Math.max(2, Math.min(6, availableParallelism() >> 1))): Promise<T[]> {
  const results: T[] = new Array(jobs.length)
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++
      results[i] = await jobs[i]()
    }
  }
  await Promise.all(Array.from({ length: Math.min(atOnce, jobs.length) }, worker))
  return results
}
