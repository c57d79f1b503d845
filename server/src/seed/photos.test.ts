/*
 * Seeds a whole shop into an in-memory database and checks the stored pictures, then tests the
 * photo cache on its own in temporary folders. The seeded shop is built once and only read by the
 * tests that follow. The cache tests pass in a make function that records each seed it is asked
 * for, which shows whether a photo was made or read from disk.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { openDatabase, type Db } from '../db/index.js'
import { storeOf } from '../db/files.js'
import { seedShop } from './index.js'
import { keptPhotos, photoOfDrawing, type PhotoRequest } from './photos.js'
import { productSvg } from './pictures.js'

describe('the demo shop\'s photos', () => {
  let db: Db
  let files: { key: string; mime: string; size: number }[]
  // on a fresh machine the photos are made here first: seconds of every core, more beside other suites
  beforeAll(async () => {
    // A new in-memory database has no categories, so seedShop does not stop at its check for an
    // existing catalogue.
    db = openDatabase(':memory:')
    await seedShop(db)
    files = db.prepare('SELECT key, mime, size FROM uploads ORDER BY key').all() as typeof files
  }, 120_000)

  it('are JPEG photos of a photo\'s weight, every picture a page names is stored, and no drawing is left', async () => {
    const named = [
      ...(db.prepare('SELECT url AS u FROM commodity_pictures UNION SELECT primary_picture FROM commodities UNION SELECT picture FROM banners UNION SELECT icon FROM categories').all() as { u: string }[]).map((r) => r.u),
      ...(db.prepare("SELECT picture AS u FROM variants WHERE picture != ''").all() as { u: string }[]).map((r) => r.u),
      ...(db.prepare('SELECT pictures FROM reviews').all() as { pictures: string }[]).flatMap((r) => JSON.parse(r.pictures) as string[]),
    ]
    const keys = new Set(files.map((f) => f.key))
    // Comparing the list of missing URLs with an empty one makes a failure print which pictures
    // are missing.
    expect(named.filter((u) => !keys.has(u.replace('/storage/files/', '')))).toEqual([])
    expect(files.filter((f) => f.mime === 'image/svg+xml')).toEqual([])

    // The digits after the c take in main and colour photos but leave out the category icons.
    const products = files.filter((f) => /^seed\/c\d+-/.test(f.key))
    expect(products.length).toBeGreaterThan(150)
    expect(products.every((f) => f.mime === 'image/jpeg' && f.size > 100_000 && f.size < 600_000)).toBe(true)
    const banner = await sharp((await storeOf(db).get('seed/banner-1.jpg'))!).metadata()
    expect([banner.format, banner.width, banner.height]).toEqual(['jpeg', 1500, 680])
    const icon = await sharp((await storeOf(db).get('seed/category-1.png'))!).metadata()
    expect([icon.format, icon.width, icon.hasAlpha]).toEqual(['png', 240, true])
  })

  it('come out the same for the same drawing and seed, and differently for another seed', async () => {
    const svg = productSvg('复合维生素片', ['#9bd6a8', '#5aa872'], 1)
    const options = { width: 300, height: 300, seed: 4 }
    // These calls bypass the disk cache, so equal bytes come from making the photo twice, not from
    // reading one file.
    const [a, b, c] = await Promise.all([photoOfDrawing(svg, options), photoOfDrawing(svg, options), photoOfDrawing(svg, { ...options, seed: 5 })])
    expect(a.equals(b)).toBe(true)
    expect(a.equals(c)).toBe(false)
  })
})

describe('the machine\'s cache of made photos', () => {
  let folder: string
  // The void keeps the hook from returning the assigned path.
  beforeAll(() => void (folder = mkdtempSync(join(tmpdir(), 'qlv-photos-'))))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))
  // Each request differs in seed, so each has its own file name in the cache; 64 pixels a side
  // keeps them quick to make.
  const requests: PhotoRequest[] = [1, 2, 3, 4].map((seed) => ({ svg: productSvg('益生菌冻干粉', ['#9bd6a8', '#5aa872'], seed), options: { width: 64, height: 64, seed } }))
  const counting = () => {
    const made: number[] = []
    // The seed is noted before the photo is made, so the list counts attempts begun.
    return { made, make: async (svg: string, options: PhotoRequest['options']) => (made.push(options.seed), photoOfDrawing(svg, options)) }
  }

  it('lets two seeds at once share the work: each photo is made once, and both get every photo whole', async () => {
    const a = counting()
    const b = counting()
    // Claims are files in the shared folder, so two calls in one process compete for them just as
    // two processes would.
    const [fromA, fromB] = await Promise.all([keptPhotos(requests, { folder, make: a.make }), keptPhotos(requests, { folder, make: b.make })])
    // How the four photos are split between the two calls is left open; only the total must hold
    // each seed once.
    expect([...a.made, ...b.made].sort()).toEqual([1, 2, 3, 4])
    fromA.forEach((photo, i) => expect(photo.equals(fromB[i])).toBe(true))
    // Anything without the .jpg ending would be a leftover claim or a half-written temporary file.
    expect(readdirSync(folder).filter((f) => !f.endsWith('.jpg'))).toEqual([])
    const again = counting()
    await keptPhotos(requests, { folder, make: again.make })
    expect(again.made).toEqual([])
  })

  it('makes a photo whose claim was left by a process that died, and still answers where nothing can be kept', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'qlv-photos-'))
    const claimed = counting()
    await keptPhotos(requests.slice(0, 1), { folder: fresh, make: claimed.make })
    const [name] = readdirSync(fresh)
    rmSync(join(fresh, name))
    writeFileSync(join(fresh, `${name}.claim`), '')
    // The claim is dated 600 seconds back, past the 120 seconds after which it counts as
    // abandoned. With a current date the call would wait for another maker instead.
    utimesSync(join(fresh, `${name}.claim`), new Date(Date.now() - 600_000), new Date(Date.now() - 600_000))
    await keptPhotos(requests.slice(0, 1), { folder: fresh, make: claimed.make })
    // The same counter serves both calls, so seed 1 twice means the photo was made again.
    expect(claimed.made).toEqual([1, 1])
    expect(readdirSync(fresh)).toEqual([name])
    rmSync(fresh, { recursive: true, force: true })

    // A folder cannot be created beneath a regular file, so this path makes the cache unwritable.
    // The photos must still come back, and 0xff is the first byte of a JPEG.
    const file = join(folder, 'not-a-folder')
    writeFileSync(file, '')
    const unkept = await keptPhotos(requests.slice(0, 2), { folder: join(file, 'cache') })
    expect(unkept.map((p) => p[0])).toEqual([0xff, 0xff])
  })
})
