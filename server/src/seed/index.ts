/*
 * Fills an empty database with a demo shop: catalogue, variants, reviews, banners, notices,
 * posters, app versions and settings. The rows are written first, and the pictures they name are
 * queued as a key, a type and a function that makes the bytes. Photos also go on a shared request
 * list, which the first photo job hands over as one batch. Only when the rows are in do the jobs
 * run and the files get stored. Random draws, photo seeds and picture keys depend on the order of
 * the calls, so moving a step changes what comes after it.
 */
import type { Db } from '../db/index.js'
import { queries, setSetting, sql } from '../db/index.js'
import { optionKey } from '../domain/catalogue.js'
import { DEFAULT_RETURN_ADDRESS } from '../domain/refunds.js'
import { putFile } from '../domain/storage.js'
import { CATEGORIES, COLOUR_GROUPS, FREE_ITEMS, SWATCHES, GIFT_PACKS, REVIEWERS, REVIEW_TEXTS, SHOP_REPLIES, type SeedCommodity } from './catalogue.js'
import { bannerSvg, iconSvg, posterPng, productSvg } from './pictures.js'
import { fewAtATime, keptPhotos, pngOfDrawing, type PhotoOptions, type PhotoRequest } from './photos.js'

/** A product photo's size: what a shop's camera and editing hand the console, a few hundred kB. */
const PRODUCT_PHOTO = { width: 1200, height: 1200, grain: 14 }
const BANNER_PHOTO = { width: 1500, height: 680, grain: 20 }

/**
 * Values that are the same for every row, such as status 1 or the empty avatar, stand in the
 * statements themselves. The run calls pass the rest by position, so a new column needs its
 * argument at the same place there.
 */
const SQL = {
  any: sql<{ n: number }>('SELECT COUNT(*) AS n FROM categories'),
  category: 'INSERT INTO categories (name, subtitle, icon, sort) VALUES (?, ?, ?, ?)',
  commodity: `INSERT INTO commodities (category_id, name, subtitle, primary_picture, introduction, commodity_type, is_free,
                status, delivery_cents, points, sales, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  picture: 'INSERT INTO commodity_pictures (commodity_id, url, sort) VALUES (?, ?, ?)',
  group: 'INSERT INTO spec_groups (commodity_id, name, spec_values, sort) VALUES (?, ?, ?, ?)',
  variant: `INSERT INTO variants (commodity_id, option_values, option_key, price_cents, member2_price_cents, member3_price_cents, stock, picture)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  review: `INSERT INTO reviews (author_name, author_avatar, commodity_id, spec_values, commodity_score, express_score, content,
             pictures, reply, reply_at, created_at) VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  banner: 'INSERT INTO banners (picture, link, sort) VALUES (?, ?, ?)',
  notice: 'INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)',
  poster: 'INSERT INTO poster_backgrounds (img, sort) VALUES (?, ?)',
  version: `INSERT INTO app_versions (platform_id, version_code, version_name, download_url, update_type, force_update, note, created_at)
            VALUES (?, 114, '1.1.4', '', 'solicit', 0, ?, ?)`,
}

/** A small deterministic generator, so that every fresh demo shop looks the same. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // The state stays below 2^32, so the product stays under about 7.2e15, below the 2^53 up to
    // which doubles hold whole numbers exactly. Results run from 0 up to, but not including, 1.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const DAY = 24 * 3600 * 1000
/**
 * Goes to the nearest hundred cents: 9775 becomes 9800 and 8625 becomes 8600.
 */
const round = (cents: number) => Math.round(cents / 100) * 100

/**
 * Builds the cartesian product one group at a time, the last group varying fastest: groups of 2
 * and 3 values give 6 combinations. With no groups the start value comes back, one empty
 * combination, which is how a commodity without options still gets one variant.
 */
function combinations(specs: [string, string[]][]): { name: string; value: string }[][] {
  return specs.reduce<{ name: string; value: string }[][]>(
    (acc, [name, values]) => acc.flatMap((combo) => values.map((value) => [...combo, { name, value }])),
    [[]],
  )
}

/**
 * Needs three picture URLs: it shows the second and third, while the caller makes the first the
 * primary picture.
 */
function introduction(name: string, subtitle: string, pictures: string[]): string {
  return [
    `<p style="font-size:16px;font-weight:bold;margin:12px 0">${name}</p>`,
    `<p style="color:#666;line-height:1.75">${subtitle}。精选原料，严格品控，每一件商品都经过Quelvia买手团队的试用与挑选。</p>`,
    `<p><img src="${pictures[1]}" style="width:100%;display:block" /></p>`,
    '<p style="line-height:1.75"><b>产品亮点</b><br/>· 品牌直供，正品保障<br/>· 7天无忧退货，售后无忧<br/>· 全国包邮（偏远地区除外）</p>',
    `<p><img src="${pictures[2]}" style="width:100%;display:block" /></p>`,
    '<p style="color:#999;font-size:12px">温馨提示：商品图片仅供参考，请以收到的实物为准。</p>',
  ].join('')
}

/** Fills an empty database with the demo shop. Answers false when there was already a catalogue. */
export async function seedShop(db: Db, now: number = Date.now()): Promise<boolean> {
  const q = queries(db, SQL)
  if (q.any.get()!.n > 0) return false
  const rnd = random(20240501)
  // the pictures are named while the rows are written, made a few at a time once the catalogue stands, then stored
  const pictures: [string, string, () => Promise<Buffer>][] = []
  // Hands back the URL before any bytes exist, so a row can name its picture at once. The key
  // queued here is the one the file is stored under at the end.
  const file = (key: string, mime: string, make: () => Promise<Buffer>) => {
    pictures.push([key, mime, make])
    return '/storage/files/' + key
  }
  // photos come from the machine's cache, or are made there all together
  const photos: PhotoRequest[] = []
  let photosMade: Promise<Buffer[]> | undefined
  const photo = (key: string, svg: string, options: Omit<PhotoOptions, 'seed'>) => {
    // The seed is worked out before the push, so the first photo has index 0 and seed 1. The seed
    // is part of a photo's name in the cache, so a photo added in the middle makes the ones after
    // it anew.
    const i = photos.push({ svg, options: { ...options, seed: photos.length + 1 } }) - 1
    // Whichever photo job runs first starts the batch; the others await the same promise and pick
    // out their own index. The jobs must therefore not start before the last call to photo.
    return file(key, 'image/jpeg', async () => (await (photosMade ??= keptPhotos(photos)))[i])
  }
  const commodityIds: number[] = []
  let sort = 0

  const addCommodity = (c: SeedCommodity, categoryId: number | null, palette: [string, string], type: number, free: boolean) => {
    sort++
    const slug = `seed/c${sort}`
    // This local list of URLs hides the outer queue of the same name; the photo calls still add to
    // the outer one.
    const pictures = [0, 1, 2].map((i) =>
      photo(`${slug}-${i + 1}.jpg`, productSvg(c.name, palette, sort + i, i === 0 ? c.subtitle : 'Quelvia精选'), PRODUCT_PHOTO),
    )
    // Points are one per 1000 cents, so a price of 29900 gives 29, and free items give none. A
    // higher sort means a newer date: sort 1 lies 99 days before now, sort 60 lies 40.
    const id = Number(
      q.commodity.run(
        categoryId,
        c.name,
        c.subtitle,
        pictures[0],
        introduction(c.name, c.subtitle, pictures),
        type,
        free ? 1 : 0,
        c.delivery ?? 0,
        free ? 0 : Math.floor(c.price / 1000),
        Math.floor(rnd() * 3000),
        sort,
        now - (100 - sort) * DAY,
      ).lastInsertRowid,
    )
    pictures.forEach((url, i) => q.picture.run(id, url, i))
    const specs = c.specs ?? []
    specs.forEach(([name, values], i) => q.group.run(id, name, JSON.stringify(values), i))
    // one picture a colour, shared by the variants of that colour
    const colourGroup = specs.find(([name]) => COLOUR_GROUPS.includes(name))
    // Keyed by colour value. A value without a swatch gets no entry, and its variants are stored
    // with an empty picture.
    const colourPictures = new Map<string, string>()
    colourGroup?.[1].forEach((value, i) => {
      const ground = SWATCHES[value]
      if (ground) colourPictures.set(value, photo(`${slug}-colour-${i + 1}.jpg`, productSvg(c.name, ground, sort, value), PRODUCT_PHOTO))
    })
    combinations(specs).forEach((combo, i) => {
      // Each further combination adds 15% of the base price: 10000, 11500, 13000. Stock in the
      // next step is 20 to 199, and a sold-out variant takes no random draw.
      const price = round(c.price * (1 + i * 0.15))
      // Every fifth variant of a commodity with options is sold out, to show "缺货中".
      const stock = specs.length && i % 5 === 4 ? 0 : 20 + Math.floor(rnd() * 180)
      // A price of 11500 gives member prices of 9800 and 8600; free items store null for both.
      const member2 = free ? null : round(price * 0.85)
      const member3 = free ? null : round(price * 0.75)
      const colour = combo.find((v) => v.name === colourGroup?.[0])?.value
      q.variant.run(id, JSON.stringify(combo), optionKey(combo), price, member2, member3, stock, (colour && colourPictures.get(colour)) || '')
    })
    commodityIds.push(id)
    return id
  }

  const categoryIds: number[] = []
  CATEGORIES.forEach((cat, i) => {
    // an icon is a drawing with see-through corners, not a photo: a PNG three times the size it is shown at
    const icon = file(`seed/category-${i + 1}.png`, 'image/png', () => pngOfDrawing(iconSvg(cat.glyph, cat.color), 240))
    const cid = Number(q.category.run(cat.name, cat.subtitle, icon, i).lastInsertRowid)
    categoryIds.push(cid)
    for (const item of cat.items) addCommodity(item, cid, cat.palette, 1, false)
  })
  const giftIds = GIFT_PACKS.map((g) => addCommodity(g, null, ['#d4b06a', '#a8823c'], 2, false))
  FREE_ITEMS.forEach((f) => addCommodity(f, null, ['#f08a7a', '#e0604f'], 1, true))

  // Reviews with pictures and shop replies on the first commodities of each category.
  for (const [n, id] of commodityIds.slice(0, 48).entries()) {
    // Going by n modulo 3, a commodity gets 3, 1 or 0 reviews, and k gives them scores of 5, 4 and
    // 3.
    const count = n % 3 === 0 ? 3 : n % 3 === 1 ? 1 : 0
    for (let k = 0; k < count; k++) {
      const score = k === 2 ? 3 : 5 - (k % 2)
      // Only the first review has pictures, 2 to 5 of them: n = 3 shows c4's pictures 1, 2, 3, 1,
      // 2. The URLs are spelled out here, so they must follow the key pattern in addCommodity.
      const pics = k === 0 ? [1, 2, 3, 1, 2].slice(0, 2 + (n % 4)).map((i) => `/storage/files/seed/c${n + 1}-${((i - 1) % 3) + 1}.jpg`) : []
      q.review.run(
        REVIEWERS[(n + k) % REVIEWERS.length],
        id,
        '[]',
        score,
        5,
        REVIEW_TEXTS[(n + k) % REVIEW_TEXTS.length],
        JSON.stringify(pics),
        k === 0 ? SHOP_REPLIES[n % 2] : '',
        k === 0 ? now - (n + 1) * 3600 * 1000 : null,
        now - (n + k + 2) * DAY,
      )
    }
  }

  // The links carry ids the database has just given out, so this list has to come after the
  // categories and gift packs.
  const banners: [string, string, [string, string], string][] = [
    ['护肤美妆节', '精选好物 会员专享价', ['#e98aa6', '#f5b9a0'], `/pages/commodity/commodityList/commodityList?type=1&title=${CATEGORIES[0].name}&cId=${categoryIds[0]}`],
    ['开通Corvast顾问', '购买礼包 享单品复购8.5折', ['#c9a45c', '#e6cf95'], `/pages/commodity/commodityDetail/commodityDetail?commodityId=${giftIds[0]}`],
    ['新人0元购', '注册即领 好物免费带回家', ['#3fd59c', '#1abc7e'], '/pages/commodity/freeList/freeList'],
  ]
  banners.forEach(([title, sub, colors, link], i) =>
    q.banner.run(photo(`seed/banner-${i + 1}.jpg`, bannerSvg(title, sub, colors), BANNER_PHOTO), link, i),
  )

  const notices: [string, string][] = [
    ['Quelvia会员日：全场礼包限时加赠积分', '<p>本周五会员日，购买任意礼包即可额外获得<b>双倍积分</b>，积分可在积分中心查看。</p>'],
    ['春节期间物流安排通知', '<p>春节期间（除夕至初六）暂停发货，初七起按付款顺序陆续发出，给您带来不便敬请谅解。</p>'],
    ['谨防诈骗提醒', '<p>Quelvia不会以订单异常、系统升级为由要求您点击任何网址链接进行退款操作，请您提高警惕。</p>'],
  ]
  notices.forEach(([title, content], i) => q.notice.run(title, content, now - i * DAY))

  const posters: [string, string][] = [
    ['#3fd59c', '#127a55'],
    ['#f3b6c6', '#b0506f'],
    ['#d4b06a', '#6d5320'],
  ]
  // Posters and icons go straight to the queue, outside the photo batch and its cache.
  posters.forEach(([a, b], i) => q.poster.run(file(`seed/poster-${i + 1}.png`, 'image/png', async () => posterPng(a, b, i + 1)), i))

  q.version.run(1101, 'Android 1.1.4', now)
  q.version.run(1102, 'iOS 1.1.4', now)

  setSetting(db, 'member_discount', '8.5')
  setSetting(db, 'apple_review_flag', '0')
  setSetting(db, 'return_address', JSON.stringify(DEFAULT_RETURN_ADDRESS))
  // The page text names the first banner's file by its path, so a change to the banner keys has to
  // be made here too.
  setSetting(
    db,
    'about_us',
    [
      '<p style="text-align:center;font-size:18px;font-weight:bold;margin:16px 0">关于Quelvia</p>',
      '<p style="line-height:1.75">Quelvia是一家面向会员的高端生活好物商城，精选护肤美妆、营养保健、家居生活等品类，坚持<b>品牌直供、正品保障</b>。</p>',
      '<p style="line-height:1.75">我们为会员提供三级成长体系：普通会员、Corvast顾问与Halvine导师，购买礼包即可成为顾问，享受单品复购折扣、销售津贴与共创津贴。</p>',
      `<p><img src="/storage/files/seed/banner-1.jpg" style="width:100%" /></p>`,
      '<p style="line-height:1.75">客服时间：每天 9:00-21:00<br/>客服电话：400-800-1234</p>',
    ].join(''),
  )
  // Results come back in the order of the queue, which lets made[i] be paired with the key and
  // type at index i.
  const made = await fewAtATime(pictures.map(([, , make]) => make))
  for (const [i, [key, mime]] of pictures.entries()) await putFile(db, key, mime, made[i], now)
  return true
}
