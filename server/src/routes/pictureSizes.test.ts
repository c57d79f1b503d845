/*
 * Checks how stored and built-in pictures are served at a requested width, and that the place a
 * photo was taken is removed from what the shop keeps. The helpers build pictures with known
 * colours, metadata or damage, upload them over HTTP, and read the answers back with sharp to
 * compare real pixels and headers. Most tests share one shop whose file store records each write,
 * so a test can tell a new render from a stored copy. That record grows from test to test, so
 * counts are taken as differences, and one test relies on copies made before it. Tests that need a
 * fresh database or their own log open a second shop.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { PICTURE_WIDTHS } from '@quelvia/contract'
import { testShop, type TestShop } from '../testing.js'
import { memoryStore, storeOf, useStore, type FileStore } from '../db/files.js'
import { storeShopPicture } from '../domain/catalogueEditing.js'
import { recordFile } from '../domain/storage.js'
import { SIZED_PREFIX, WIDTH_REFUSAL } from '../domain/pictureSizes.js'
import { photoOfDrawing } from '../seed/photos.js'
import { blankStoredLocations } from '../domain/pictureLocation.js'
import { productSvg } from '../seed/pictures.js'

/** What Chromium asks for pictures with, and what an old WebView without WebP does. */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
/**
 * The wildcards here would match WebP too, yet the tests expect JPEG, PNG or GIF for this header:
 * a wildcard does not count as support for WebP.
 */
const NO_WEBP = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5'

/** A store that counts what is put into it, by key. */
function countingStore(): FileStore & { puts: string[] } {
  // The spread keeps the inner store's other methods, and put is replaced by one that notes the
  // key before writing. The same array is handed out as puts, so callers see later writes without
  // asking again.
  const inner = memoryStore()
  const puts: string[] = []
  return { ...inner, puts, put: async (key, data) => void (puts.push(key), await inner.put(key, data)) }
}

/**
 * A phone's photo held sideways: stored 400 by 200, red on its left half and
 * blue on its right, with the EXIF orientation that says "turn it a quarter
 * clockwise" (so upright it is 200 by 400, red on top), the camera's name and
 * where it was taken.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  // i % w is the pixel's column, and the offset picks the channel, 0 for red and 2 for blue. Pixel
  // 0 sets byte 0; pixel 200, the first of the right half, sets byte 200 * 3 + 2 = 602. The other
  // bytes stay 0 from alloc.
  const [w, h] = [400, 200]
  const raw = Buffer.alloc(w * h * 3)
  for (let i = 0; i < w * h; i++) raw[i * 3 + (i % w < w / 2 ? 0 : 2)] = 220
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .withExif({ IFD0: { Make: 'QlvCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer()
}

/**
 * A phone photo with detail at every scale, as leaves or fabric have: smooth
 * colour with layers of ever finer light and shade over it. Such a photo is
 * the hard case for a small copy's weight (a studio shot is far lighter).
 */
async function detailedPhoto(width: number, height: number): Promise<Buffer> {
  // A fixed seed gives the same noise on each run, so the size limits tested below do not depend
  // on chance. The product stays under 2 ** 53 (at most about 7.1e15), so it is exact before >>> 0
  // reduces it to 32 bits.
  let seed = 11
  const next = () => ((seed = (seed * 1664525 + 1013904223) >>> 0), seed / 2 ** 32)
  // Makes coarse noise of the given number of rows and stretches it to the full size, so few rows
  // give broad patches and many give fine grain. For 4000 by 3000, 24 rows have 32 columns. The
  // noise is drawn before any asynchronous work starts, which keeps the shared generator's order
  // fixed although the layers are encoded in parallel.
  const layer = async (rows: number, channels: 1 | 3) => {
    const cols = Math.ceil((rows * width) / height)
    const noise = Buffer.alloc(cols * rows * channels)
    for (let i = 0; i < noise.length; i++) noise[i] = next() * 255
    return sharp(noise, { raw: { width: cols, height: rows, channels } }).resize(width, height, { kernel: 'cubic' }).toColourspace('srgb').png({ compressionLevel: 0 }).toBuffer()
  }
  // From coarse to fine, each grey layer is blended over the colour base, which is drawn from the
  // generator after them. Changing the order or the row counts changes the picture, and with it
  // the file sizes the tests compare.
  const shades = await Promise.all([24, 96, 375, 1500].map(async (rows) => ({ input: await layer(rows, 1), blend: 'soft-light' as const })))
  return sharp(await layer(6, 3)).composite(shades).jpeg({ quality: 92 }).toBuffer()
}

/** A PNG whose header names a size far beyond any camera's, with a few bytes of picture: how a decompression bomb starts. */
function hugePng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data; both must be right for the header to be read as genuine.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const frame = Buffer.alloc(4)
    frame.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([frame, body, crc])
  }
  // The header holds width, height, then 8 bits per channel and colour type 2 (RGB), followed by
  // zeros for compression, filter and interlace. At 30,000 by 30,000 the decoded pixels would take
  // 2.7 GB, against the 4096 bytes that are deflated here.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(4096))), chunk('IEND', Buffer.alloc(0))])
}

/** The latitude 31° 14′ as EXIF keeps it (three rationals), in either byte order. */
const LATITUDE = [31, 1, 14, 1, 0, 1]
/**
 * Six 32-bit numbers make a run of 24 bytes, long enough that a chance match in picture data is
 * very unlikely. Both byte orders are searched because EXIF may be written in either.
 */
const rationals = (le: boolean) => Buffer.concat(LATITUDE.map((n) => { const b = Buffer.alloc(4); if (le) b.writeUInt32LE(n); else b.writeUInt32BE(n); return b }))
/** Whether a picture still says where it was taken: the latitude in its EXIF, or in its XMP packet. */
const placeIn = (bytes: Buffer) => bytes.includes(rationals(true)) || bytes.includes(rationals(false)) || bytes.includes('GPSLatitude')

/**
 * The same latitude once more, as text. Removing the EXIF numbers alone would leave this copy
 * behind, so placeIn also looks for the property name.
 */
const PLACE_XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="31,14.0N"/></rdf:RDF></x:xmpmeta>'

/** A photo as a phone writes it: held sideways, the camera named, the place in EXIF and in XMP. */
async function placedPhoto(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  // The format name picks sharp's encoder method, so the three variants differ in their container
  // and not in the metadata put in. They start from one flat colour, 40 by 20 as stored.
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c83' } })
    .withExif({ IFD0: { Make: 'QlvCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .withXmp(PLACE_XMP)
    [format]()
    .toBuffer()
}

/** The GPS directory's tag in little-endian EXIF, as sharp writes it. */
const hasGps = (exif: Buffer | undefined) => Boolean(exif?.includes(Buffer.from([0x25, 0x88])))

/**
 * Encodes the parts as multipart/form-data in the order given. A part with a filename is declared
 * image/jpeg whatever its bytes are, so tests that upload a PNG or GIF also show that the stored
 * type follows the content. The boundary is random so that it will hardly occur inside a file.
 */
function form(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----qlvsized' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: image/jpeg\r\n' : ''}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Filled in by beforeAll, so they are undefined while vitest collects the tests: use them inside
 * test bodies and not in it.each tables.
 */
let shop: TestShop
let store: ReturnType<typeof countingStore>
let uploadToken: string

/** Uploads as the phone does (through the object-storage stand-in) and answers the picture's path. */
async function upload(bytes: Buffer): Promise<string> {
  // The expectation inside the helper makes a refused upload fail here, before a missing key could
  // turn into a misleading 404 later.
  const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form([{ name: 'token', value: uploadToken }, { name: 'file', value: bytes, filename: 'photo.jpg' }]) })
  expect(res.statusCode).toBe(200)
  return `/storage/files/${res.json().key}`
}

/**
 * Without an accept argument no Accept header is set, which is a case of its own and must give a
 * format that needs no WebP support.
 */
const get = (url: string, accept?: string) => shop.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })

let photo: string
let sideways: string
// The counting store has to be installed before the first upload; otherwise the originals would be
// written to another store and missing from puts. The photo is 1600 wide, which must stay at least
// the largest of PICTURE_WIDTHS, since copies are not enlarged and the size test expects the exact
// width.
beforeAll(async () => {
  shop = await testShop()
  store = countingStore()
  useStore(shop.app.ctx.db, store)
  const token = await shop.login('13800000001')
  uploadToken = (await shop.post('/user/getUploadToken', {}, token)).data
  photo = await upload(await photoOfDrawing(productSvg('修护舒缓面膜', ['#f3b6c6', '#d98aa4'], 3, '10片装'), { width: 1600, height: 1200, seed: 7 }))
  sideways = await upload(await sidewaysPhoto())
})
afterAll(() => shop.close())

describe('sized copies of stored pictures', () => {
  it.each(PICTURE_WIDTHS.map((w) => [w]))('serves the %i-pixel copy of a phone upload, WebP to a browser that takes it and JPEG to one that does not', async (width) => {
    // The last case names WebP but gives it q=0, which in HTTP means "not acceptable". A plain
    // search for image/webp in the header would get it wrong.
    for (const [accept, mime, format] of [
      [CHROMIUM, 'image/webp', 'webp'],
      [NO_WEBP, 'image/jpeg', 'jpeg'],
      [undefined, 'image/jpeg', 'jpeg'],
      ['image/webp;q=0, image/*', 'image/jpeg', 'jpeg'],
    ] as const) {
      const res = await get(`${photo}?w=${width}`, accept)
      expect(res.statusCode).toBe(200)
      // One address answers in two formats, so Vary: Accept keeps a shared cache from handing a
      // WebP copy to a browser that cannot show it.
      expect(res.headers).toMatchObject({ 'content-type': mime, vary: 'Accept', 'access-control-allow-origin': '*', 'cache-control': 'public, max-age=31536000, immutable' })
      const meta = await sharp(res.rawPayload).metadata()
      // The height follows the original's proportions, rounded: for a width of 375 it is 375 *
      // 1200 / 1600 = 281.25, so 281.
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, Math.round((width * 1200) / 1600)])
    }
  })

  it('keeps serving the original without a width, and never enlarges a picture narrower than the width asked', async () => {
    const original = await get(photo, CHROMIUM)
    expect(original.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'public, max-age=86400' })
    // The original is the same bytes whatever the browser accepts, so varying on Accept would
    // split caches for nothing. A missing header passes too.
    expect(original.headers.vary ?? '').not.toContain('Accept')
    expect((await sharp(original.rawPayload).metadata()).width).toBe(1600)
    // 200 wide once upright: the 1080 copy is that width, turned and stripped all the same
    const wide = await sharp((await get(`${sideways}?w=1080`, CHROMIUM)).rawPayload).metadata()
    expect([wide.width, wide.height, wide.orientation, wide.exif]).toEqual([200, 400, undefined, undefined])
  })

  // Several of these would slip through a lenient parser: parseInt reads 375px as 375, and Number
  // reads 1e3 as 1000. 100 is a proper number but not an offered width, an empty w is not the same
  // as none, and 375&w=750 gives the parameter twice.
  it.each([['100'], ['0'], ['-375'], ['375.5'], ['375px'], ['w'], [''], ['375&w=750'], ['1e3'], ['99999999999']])(
    'refuses the width %j with the storage refusal, for stored and built-in pictures alike',
    async (width) => {
      for (const path of [photo, '/storage/files/loading.gif', '/static/empty.png']) {
        const res = await get(`${path}?w=${width}`, CHROMIUM)
        expect([res.statusCode, res.json()]).toEqual([400, { error: WIDTH_REFUSAL }])
      }
    },
  )

  it('turns a sideways photo upright by its EXIF orientation and keeps neither the location nor the camera', async () => {
    const original = await get(sideways)
    // The original still has its GPS directory while the latitude in it is gone: the values are
    // blanked and the structure stays.
    expect(hasGps((await sharp(original.rawPayload).metadata()).exif)).toBe(true)
    expect(placeIn(original.rawPayload)).toBe(false)
    for (const accept of [CHROMIUM, NO_WEBP]) {
      const res = await get(`${sideways}?w=120`, accept)
      const meta = await sharp(res.rawPayload).metadata()
      // Upright, the picture is 200 by 400, so a width of 120 gives a height of 240. The
      // orientation must be gone as well, or a viewer would turn the copy a second time.
      expect([meta.width, meta.height, meta.orientation, meta.exif, hasGps(res.rawPayload)]).toEqual([120, 240, undefined, undefined, false])
      expect(res.rawPayload.includes('QlvCam')).toBe(false)
      const { data } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true })
      // Reads one pixel from rows of 120 pixels with three bytes each; at(60, 30) starts at byte
      // (30 * 120 + 60) * 3 = 10980. The formula holds for a copy without an alpha channel.
      const at = (x: number, y: number) => [...data.subarray((y * 120 + x) * 3, (y * 120 + x) * 3 + 3)]
      // red on top, blue below: the left half of the stored picture is now its top
      expect(at(60, 30)[0]).toBeGreaterThan(150)
      // Lossy encoding shifts the colours a little, so these are bounds rather than the exact 220
      // and 0. Both samples lie 90 rows from the edge between the colours at row 120, clear of any
      // blending.
      expect(at(60, 30)[2]).toBeLessThan(70)
      expect(at(60, 210)[2]).toBeGreaterThan(150)
      expect(at(60, 210)[0]).toBeLessThan(70)
    }
  })

  it.each([['jpeg'], ['png'], ['webp']] as const)('keeps a %s original without the place it was taken, its pixels, orientation and camera as they were', async (format) => {
    const photo = await placedPhoto(format)
    const before = await sharp(photo).metadata()
    // Proves that the test photo carries a location to begin with; without this the checks below
    // could pass on a picture that never had one. The XMP is also read through sharp, in case the
    // container does not hold it as plain text.
    expect([placeIn(photo) || before.xmp!.toString().includes('GPSLatitude'), before.orientation]).toEqual([true, 6])
    // Pictures come in by two ways, a member's upload and the console's storeShopPicture, and both
    // must blank the location.
    const uploaded = await get(await upload(photo))
    const shopPhoto = await get(await storeShopPicture(shop.app.ctx.db, photo, shop.clock.now))
    for (const kept of [uploaded.rawPayload, shopPhoto.rawPayload]) {
      const meta = await sharp(kept).metadata()
      expect([placeIn(kept), placeIn(meta.exif!), meta.xmp?.toString().includes('GPSLatitude') ?? false]).toEqual([false, false, false])
      // An equal length shows that the location is overwritten in place, and equal decoded pixels
      // below show that the picture is not encoded again.
      expect([kept.length, meta.format, meta.orientation, kept.includes('QlvCam')]).toEqual([photo.length, format === 'jpeg' ? 'jpeg' : format, 6, true])
      expect((await sharp(kept).raw().toBuffer()).equals(await sharp(photo).raw().toBuffer())).toBe(true)
    }
  })

  it('takes the location out of pictures kept from before, once: members\' uploads and console photos, not the shop\'s other files', async () => {
    // Needs a database of its own: the clean-up runs once per database and counts what it changes,
    // so files from other tests would disturb the result.
    const before = await testShop()
    try {
      const db = before.app.ctx.db
      const files = storeOf(db)
      const photo = await placedPhoto('jpeg')
      const member = await before.login('13800000003')
      const memberId = (await before.post('/user/checkTokenStatus', {}, member)).data.userId as number
      // Writes the bytes and the row directly, because the normal upload would blank the location
      // on arrival and leave nothing for the clean-up to find.
      const keep = async (key: string, userId: number | null) => {
        await files.put(key, photo)
        db.prepare('INSERT INTO uploads (key, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(key, 'image/jpeg', photo.length, userId, before.clock.now)
      }
      // The three rows cover the choices: a file with a member's id, a console photo known by its
      // shop- key with no member, and a seed file with neither. The first two are changed, hence
      // the count of 2.
      await keep('old-review.jpg', memberId)
      await keep('shop-0123456789abcdef01234567.jpg', null)
      await keep('seed/old-banner.jpg', null)
      const lines: string[] = []
      expect(await blankStoredLocations(db, (line) => void lines.push(line))).toBe(2)
      for (const key of ['old-review.jpg', 'shop-0123456789abcdef01234567.jpg']) {
        const kept = (await before.app.inject({ method: 'GET', url: `/storage/files/${key}` })).rawPayload
        expect([placeIn(kept), kept.length, (await sharp(kept).metadata()).orientation]).toEqual([false, photo.length, 6])
      }
      expect((await files.get('seed/old-banner.jpg'))!.equals(photo)).toBe(true)
      expect(lines).toEqual(['took the location out of 2 stored picture(s) kept from before'])
      // once per database: what arrives later is blanked on arrival
      await keep('old-avatar.jpg', memberId)
      // This file belongs to a member and still has its location, so the 0 comes from the earlier
      // run being remembered and not from a lack of candidates.
      expect(await blankStoredLocations(db, () => {})).toBe(0)
    } finally {
      await before.close()
    }
  })

  it('makes a copy once: first requests at the same moment share one render, later ones read it from the store', async () => {
    // A new upload has no copies yet, whatever widths earlier tests asked of the shared pictures.
    const fresh = await upload(await sidewaysPhoto())
    // Counts the copies written so far, including those of earlier tests, so the checks below
    // compare with the number before.
    const copies = () => store.puts.filter((k) => k.startsWith(SIZED_PREFIX)).length
    const before = copies()
    // The three requests are started without waiting for each other, so the later ones arrive
    // while no copy is stored yet. If each rendered its own, the difference would be 3.
    const replies = await Promise.all([1, 2, 3].map(() => get(`${fresh}?w=240`, CHROMIUM)))
    expect(copies() - before).toBe(1)
    const later = await get(`${fresh}?w=240`, CHROMIUM)
    expect(copies() - before).toBe(1)
    for (const r of [...replies, later]) expect(r.rawPayload.equals(replies[0].rawPayload)).toBe(true)
    // the JPEG for a browser without WebP is a copy of its own
    expect((await get(`${fresh}?w=240`, NO_WEBP)).headers['content-type']).toBe('image/jpeg')
    expect(copies() - before).toBe(2)
  })

  it('keeps copies apart from the originals: none is reachable as a stored file, and an original keeps its bytes', async () => {
    // Relies on a copy made by an earlier test, since this one makes none itself.
    const copyKey = store.puts.find((k) => k.startsWith(SIZED_PREFIX))!
    expect((await get(`/storage/files/${copyKey}`)).statusCode).toBe(404)
    expect((await get(`/storage/files/${copyKey}?w=120`)).statusCode).toBe(404)
    const originalKeys = store.puts.filter((k) => !k.startsWith(SIZED_PREFIX))
    expect(originalKeys.length).toBeGreaterThan(0)
    // No key is written twice, so neither an original nor a copy has been overwritten by a later
    // write.
    expect(new Set(store.puts).size).toBe(store.puts.length)
  })

  it('sizes the console\'s photos and the built-in pictures; without WebP a see-through PNG stays PNG and an animated GIF stays GIF', async () => {
    const shopPhoto = await storeShopPicture(shop.app.ctx.db, await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c9a37a' } }).jpeg().toBuffer(), shop.clock.now)
    const sized = await get(`${shopPhoto}?w=375`, CHROMIUM)
    expect([sized.headers['content-type'], (await sharp(sized.rawPayload).metadata()).width]).toEqual(['image/webp', 375])

    for (const path of ['/static/empty.png', '/storage/files/empty.png']) {
      const png = await get(`${path}?w=120`, NO_WEBP)
      const meta = await sharp(png.rawPayload).metadata()
      // JPEG has no alpha channel, so the see-through picture has to stay PNG when WebP is not
      // accepted.
      expect([png.headers['content-type'], meta.width, meta.hasAlpha]).toEqual(['image/png', 120, true])
      // kept a day, as the drawing is: a release may draw it anew under the same name
      expect((await get(`${path}?w=120`, CHROMIUM)).headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'public, max-age=86400', vary: 'Accept' })
    }
    // the spinner keeps turning: all its frames, as GIF or as animated WebP
    for (const [accept, mime] of [[NO_WEBP, 'image/gif'], [CHROMIUM, 'image/webp']]) {
      const spinner = await get('/storage/files/loading.gif?w=120', accept)
      // pages is the number of frames; all 8 must survive the resizing in either format.
      expect([spinner.headers['content-type'], (await sharp(spinner.rawPayload, { animated: true }).metadata()).pages]).toEqual([mime, 8])
    }
  })

  // Each row goes beyond one limit while staying small in the other respect: 301 frames of 16 by
  // 16 are just 77,056 pixels, while 30 frames of 1000 by 1000 are 30 million.
  it.each([
    ['more frames than a copy animates', 16, 301],
    ['more pixels of frames than a copy animates', 1000, 30],
  ])('makes the copy of an animation with %s its first frame, still, and keeps the original moving', async (_, side, frames) => {
    // Even frames are red, so the first one is. Its red value is 208 against 48 in the blue
    // frames, which is how the check for more than 150 below recognises the first frame.
    const [red, blue] = await Promise.all(['#d03030', '#3030d0'].map((background) => sharp({ create: { width: side, height: side, channels: 3, background } }).png().toBuffer()))
    const gif = await sharp(Array.from({ length: frames }, (_, i) => (i % 2 ? blue : red)), { join: { animated: true } }).gif().toBuffer()
    const path = await upload(gif)
    for (const [accept, mime] of [[CHROMIUM, 'image/webp'], [NO_WEBP, 'image/jpeg']]) {
      const copy = await get(`${path}?w=120`, accept)
      const meta = await sharp(copy.rawPayload, { animated: true }).metadata()
      // A still picture may report no page count, which is read as 1. The 16-pixel animation keeps
      // its width, because copies are not enlarged; the 1000-pixel one becomes 120.
      expect([copy.headers['content-type'], meta.pages ?? 1, meta.width]).toEqual([mime, 1, Math.min(side, 120)])
      const { data } = await sharp(copy.rawPayload).raw().toBuffer({ resolveWithObject: true })
      expect(data[0]).toBeGreaterThan(150)
    }
    expect((await sharp((await get(path)).rawPayload, { animated: true }).metadata()).pages).toBe(frames)
  })

  it('serves the original of what it cannot size: a drawing, a file that only starts like a JPEG, a missing file not at all', async () => {
    const db = shop.app.ctx.db
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')
    // Puts bytes and row in place by hand, as both are needed for a file to be served. Further
    // down, gone.jpg has a row without bytes and nothing.jpg has neither, and both answer 404.
    await store.put('seed/old.svg', svg)
    recordFile(db, 'seed/old.svg', 'image/svg+xml', svg.length, shop.clock.now)
    const drawing = await get('/storage/files/seed/old.svg?w=375', CHROMIUM)
    expect([drawing.statusCode, drawing.headers['content-type'], drawing.rawPayload.equals(svg)]).toEqual([200, 'image/svg+xml', true])

    // The first four bytes are those of a JPEG and the rest is filler, so the type is recognised
    // but decoding fails. The request must then fall back to the original with status 200 rather
    // than an error.
    const notReally = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 1)])
    const damaged = await get(`${await upload(notReally)}?w=375`, CHROMIUM)
    expect([damaged.statusCode, damaged.headers['content-type'], damaged.rawPayload.equals(notReally)]).toEqual([200, 'image/jpeg', true])

    // a picture that says it is 900 megapixels is not decoded at all
    const puts = store.puts.length
    const bomb = await upload(hugePng(30_000, 30_000))
    const refused = await get(`${bomb}?w=120`, CHROMIUM)
    // The one write is the upload itself, so no copy was stored. The type is image/png although
    // the form declared image/jpeg.
    expect([refused.statusCode, refused.headers['content-type'], store.puts.length - puts]).toEqual([200, 'image/png', 1])

    recordFile(db, 'gone.jpg', 'image/jpeg', 1000, shop.clock.now)
    expect((await get('/storage/files/gone.jpg?w=375', CHROMIUM)).statusCode).toBe(404)
    expect((await get('/storage/files/nothing.jpg?w=375', CHROMIUM)).statusCode).toBe(404)
  })

  it('decodes a damaged photo once for each copy: later requests for it are served the original without decoding it again', async () => {
    const warnings: string[] = []
    // Failed renders are counted through the log, so this shop writes its warnings into an array.
    // The shared helpers are bound to the other shop, which is why the upload is spelled out here.
    const watched = await testShop({ server: { logging: { level: 'warn', stream: { write: (line: string) => void warnings.push(line) } } } })
    try {
      const member = await watched.login('13800000002')
      const token = (await watched.post('/user/getUploadToken', {}, member)).data
      const whole = await detailedPhoto(1600, 1200)
      // Keeping nine tenths leaves the header and most of the picture readable, so the failure
      // comes during decoding and not when the type is recognised.
      const cut = whole.subarray(0, Math.floor(whole.length * 0.9))
      const res = await watched.app.inject({ method: 'POST', url: '/storage/upload', ...form([{ name: 'token', value: token }, { name: 'file', value: cut, filename: 'cut.jpg' }]) })
      const path = `/storage/files/${res.json().key}`
      const renders = () => warnings.filter((l) => l.includes('sized picture copy not made')).length
      // Six requests ask for three different copies: 375 as WebP three times, 1080 as JPEG twice
      // and 375 as JPEG once. One failed attempt for each makes the 3 expected below; without
      // remembering failures there would be 6.
      for (const [width, accept] of [[375, CHROMIUM], [375, CHROMIUM], [1080, NO_WEBP], [375, CHROMIUM], [1080, NO_WEBP], [375, NO_WEBP]] as const) {
        const served = await watched.app.inject({ method: 'GET', url: `${path}?w=${width}`, headers: { accept } })
        expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(cut)]).toEqual([200, 'image/jpeg', true])
      }
      expect(renders()).toBe(3)
    } finally {
      await watched.close()
    }
  })

  it('makes a list picture of at most 30 kB at 375 pixels from a 12-megapixel phone photo full of detail', async () => {
    const twelve = await detailedPhoto(4000, 3000)
    // Guards the test picture itself: if it became light, the limit below would be met too easily
    // to mean anything.
    expect(twelve.length).toBeGreaterThan(4_000_000)
    const path = await upload(twelve)
    for (const accept of [CHROMIUM, NO_WEBP]) {
      const res = await get(`${path}?w=375`, accept)
      expect((await sharp(res.rawPayload).metadata()).width).toBe(375)
      // The copy is 375 by 281, about 105,000 pixels, so 30,000 bytes allow roughly 2.3 bits for
      // each pixel, in WebP and in JPEG alike.
      expect(res.rawPayload.length).toBeLessThanOrEqual(30_000)
    }
  })
})
