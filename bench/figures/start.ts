/**
 * Figures 1 and 2: a start of the app by a shopper who is logged in, from
 * opening the address to the home tab drawn with every section and the
 * pictures of its first screen; and the JS and CSS that start needed.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import type { BenchShop } from '../lib/shop'
import { expectOk } from '../lib/shop'
import { PROFILE, downloadMs, openPhone, resources, untilDrawn, type DrawnSpec, type Phone, type ResourceEntry } from '../lib/phone'

export const HOME = 'pages/tabbar/index/index'
/** the entry page's fixed wait before it relaunches at home */
export const ENTRY_WAIT = 800
/** the home tab keeps its loading cover this long after the gift packs arrived */
export const HOME_COVER_LINGER = 500

type Row = Record<string, any>

/** what the home tab must show, read from the shop itself */
export async function homeSpec(shop: BenchShop): Promise<DrawnSpec> {
  const categories = expectOk<Row[]>(await shop.post('/qlv/user/commodity/classificationList'), 'classificationList') ?? []
  const gifts = expectOk<Row>(await shop.post('/qlv/user/commodity/giftPackList', { pageNo: 1, pageSize: 4 }), 'giftPackList')?.records ?? []
  const free = expectOk<Row[]>(await shop.post('/qlv/user/commodity/freeList'), 'freeList') ?? []
  const notices = expectOk<Row[]>(await shop.post('/qlv/user/user/noticeList'), 'noticeList') ?? []
  const texts: string[] = categories.map((c) => String(c.classificationName))
  let sections = 0
  for (const c of categories) {
    const rows = expectOk<Row>(await shop.post('/qlv/user/commodity/commodityList', { pageNo: 1, pageSize: 4, classificationId: c.classificationId }), 'commodityList')?.records ?? []
    if (rows.length) {
      sections += 1
      texts.push(String(rows[0].commodityName))
    }
  }
  if (gifts.length) {
    sections += 1
    texts.push('礼包专区', String(gifts[0].commodityName))
  }
  if (free.length) {
    sections += 1
    texts.push('新人专享')
  }
  if (notices.length) texts.push(String(notices[0].noticeTitle))
  // every section but the banners and the category grid ends its heading with "查看全部"
  return { route: HOME, texts, counts: [{ text: '查看全部', min: sections }], minPictures: 1 }
}

export const isCode = (name: string) => /\.(m?js|css)(\?|$)/.test(new URL(name).pathname)

const gzipCache = new Map<string, number>()
/** the gzip size of a built file of the client, by its address */
export function gzipSizeOf(clientDir: string, url: string): number {
  const path = new URL(url).pathname
  const cached = gzipCache.get(path)
  if (cached !== undefined) return cached
  let size = 0
  try {
    size = gzipSync(readFileSync(join(clientDir, decodeURIComponent(path)))).length
  } catch {
    size = 0
  }
  gzipCache.set(path, size)
  return size
}

/** the gzip size of every JS and CSS file of the built client */
export function wholeClientGzip(clientDir: string): { js: number; css: number } {
  const out = { js: 0, css: 0 }
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.m?js$/.test(name)) out.js += gzipSync(readFileSync(path)).length
      else if (/\.css$/.test(name)) out.css += gzipSync(readFileSync(path)).length
    }
  }
  walk(clientDir)
  return out
}

export interface StartRun {
  /** opening the address to home drawn, less the entry page's wait (ms) */
  startToHome: number
  /** what the network allows for the same run (ms) */
  limit: number
  ratio: number
  /** round trips in the limit */
  roundTrips: number
  /** bytes that crossed the network until home was drawn */
  bytesUntilHome: number
  /** JS and CSS loaded until home was drawn, gzip */
  initialJsGzip: number
  initialCssGzip: number
  /** the same as they crossed the network */
  initialCodeTransferred: number
  requestsUntilHome: number
}

/**
 * The limit of a start: the round trips the pages cannot avoid, in order —
 * the document, its scripts and styles, the entry page's token check, the
 * home tab's five section requests, then the longer of the cover's fixed
 * linger after the gift packs and the per-category request followed by its
 * pictures — plus the time the bytes of the run take at the shaped bandwidth.
 */
export function startLimit(bytes: number): { limit: number; roundTrips: number } {
  const rtt = PROFILE.latencyMs
  const chain = 4 * rtt + Math.max(HOME_COVER_LINGER, 2 * rtt)
  return { limit: chain + downloadMs(bytes), roundTrips: 4 + 2 }
}

export function untilTime(list: ResourceEntry[], t: number): ResourceEntry[] {
  return list.filter((e) => e.responseEnd > 0 && e.responseEnd <= t)
}

/** opens the app at `path` on a fresh phone and waits for home */
export async function startPhone(browser: Browser, shop: BenchShop, token: string, spec: DrawnSpec, path = '/'): Promise<{ phone: Phone; drawnAt: number }> {
  const phone = await openPhone(browser, { token })
  await phone.page.goto(shop.url + path, { waitUntil: 'commit' })
  const drawnAt = await untilDrawn(phone.page, spec)
  return { phone, drawnAt }
}

export async function measureStart(browser: Browser, shop: BenchShop, token: string, spec: DrawnSpec): Promise<StartRun> {
  const { phone, drawnAt } = await startPhone(browser, shop, token, spec)
  try {
    const loaded = untilTime(await resources(phone.page), drawnAt)
    const bytes = loaded.reduce((n, e) => n + (e.transferSize || 0), 0)
    const code = loaded.filter((e) => isCode(e.name))
    const gz = (re: RegExp) => code.filter((e) => re.test(new URL(e.name).pathname)).reduce((n, e) => n + gzipSizeOf(shop.clientDir, e.name), 0)
    const { limit, roundTrips } = startLimit(bytes)
    const startToHome = drawnAt - ENTRY_WAIT
    return {
      startToHome,
      limit,
      ratio: startToHome / limit,
      roundTrips,
      bytesUntilHome: bytes,
      initialJsGzip: gz(/\.m?js$/),
      initialCssGzip: gz(/\.css$/),
      initialCodeTransferred: code.reduce((n, e) => n + (e.transferSize || 0), 0),
      requestsUntilHome: loaded.length,
    }
  } finally {
    await phone.close()
  }
}
