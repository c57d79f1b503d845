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
  /** the round trips of the run plus the time all its bytes take, one after the other (ms) */
  limit: number
  ratio: number
  /** what the network allows: each stage of the start the longer of its round trips and its bytes (ms) */
  criticalPath: number
  criticalRatio: number
  stages: Stage[]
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
  /** the heaviest picture among them, as it crossed the network */
  heaviestPicture: { path: string; bytes: number } | null
  /** every picture until home: its address and bytes */
  pictureBytes: number
}

/** a stage of the start's critical path */
export interface Stage {
  name: string
  roundTrips: number
  bytes: number
  /** the longer of its round trips and its bytes at the shaped bandwidth, or a fixed wait where that is longer (ms) */
  ms: number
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

const isApi = (e: ResourceEntry) => e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest'
export const isPicture = (e: ResourceEntry) =>
  e.initiatorType === 'img' || /\.(png|jpe?g|webp|avif|gif|svg)$/i.test(new URL(e.name).pathname)

/**
 * The start's limit as a critical path. Bytes arrive while requests wait,
 * so a stage takes the longer of its round trips and the time its bytes take
 * down the link, not their sum: the document; its scripts and styles; the
 * entry page's token check (the first call); the home tab's other calls;
 * then the longer of the cover's fixed linger and the per-category request
 * with the pictures (and whatever else the page loads) behind it.
 */
export function criticalPath(loaded: ResourceEntry[]): { limit: number; stages: Stage[] } {
  const rtt = PROFILE.latencyMs
  const sum = (list: ResourceEntry[]) => list.reduce((n, e) => n + (e.transferSize || 0), 0)
  const doc = loaded.filter((e) => e.initiatorType === 'navigation')
  const code = loaded.filter((e) => e.initiatorType !== 'navigation' && isCode(e.name))
  const calls = loaded.filter(isApi).sort((a, b) => a.startTime - b.startTime)
  const rest = loaded.filter((e) => !doc.includes(e) && !code.includes(e) && !calls.includes(e))
  const stage = (name: string, roundTrips: number, list: ResourceEntry[], atLeast = 0): Stage => {
    const bytes = sum(list)
    return { name, roundTrips, bytes, ms: Math.max(atLeast, roundTrips * rtt, downloadMs(bytes)) }
  }
  const stages = [
    stage('document', 1, doc),
    stage('scripts and styles', 1, code),
    stage('token check', 1, calls.slice(0, 1)),
    stage('home calls', 1, calls.slice(1)),
    stage('category request and pictures', 2, rest, HOME_COVER_LINGER),
  ]
  return { limit: stages.reduce((n, s) => n + s.ms, 0), stages }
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
    const critical = criticalPath(loaded)
    const pictures = loaded.filter(isPicture)
    const heaviest = pictures.reduce<ResourceEntry | undefined>((a, e) => (!a || (e.transferSize || 0) > (a.transferSize || 0) ? e : a), undefined)
    const startToHome = drawnAt - ENTRY_WAIT
    return {
      startToHome,
      limit,
      ratio: startToHome / limit,
      criticalPath: critical.limit,
      criticalRatio: startToHome / critical.limit,
      stages: critical.stages,
      heaviestPicture: heaviest ? { path: new URL(heaviest.name).pathname + new URL(heaviest.name).search, bytes: heaviest.transferSize || 0 } : null,
      pictureBytes: pictures.reduce((n, e) => n + (e.transferSize || 0), 0),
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
