import { describe, it, expect, beforeAll } from 'vitest'
import sharp from 'sharp'
import { openDatabase, type Db } from '../db/index.js'
import { storeOf } from '../db/files.js'
import { seedShop } from './index.js'
import { photoOfDrawing } from './photos.js'
import { productSvg } from './pictures.js'

describe('the demo shop\'s photos', () => {
  let db: Db
  let files: { key: string; mime: string; size: number }[]
  beforeAll(async () => {
    db = openDatabase(':memory:')
    await seedShop(db)
    files = db.prepare('SELECT key, mime, size FROM uploads ORDER BY key').all() as typeof files
  })

  it('are JPEG photos of a photo\'s weight, every picture a page names is stored, and no drawing is left', async () => {
    const named = [
      ...(db.prepare('SELECT url AS u FROM commodity_pictures UNION SELECT primary_picture FROM commodities UNION SELECT picture FROM banners UNION SELECT icon FROM categories').all() as { u: string }[]).map((r) => r.u),
      ...(db.prepare("SELECT picture AS u FROM variants WHERE picture != ''").all() as { u: string }[]).map((r) => r.u),
      ...(db.prepare('SELECT pictures FROM reviews').all() as { pictures: string }[]).flatMap((r) => JSON.parse(r.pictures) as string[]),
    ]
    const keys = new Set(files.map((f) => f.key))
    expect(named.filter((u) => !keys.has(u.replace('/storage/files/', '')))).toEqual([])
    expect(files.filter((f) => f.mime === 'image/svg+xml')).toEqual([])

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
    const [a, b, c] = await Promise.all([photoOfDrawing(svg, options), photoOfDrawing(svg, options), photoOfDrawing(svg, { ...options, seed: 5 })])
    expect(a.equals(b)).toBe(true)
    expect(a.equals(c)).toBe(false)
  })
})
