/**
 * What the home and category tabs show besides commodities: the categories
 * and the banners. A banner's link is one the home tab opens: a category list
 * (`type=` with `title` and `cId`), or a page of the app by its path with its
 * query (a commodity's detail page among them); the home tab does nothing
 * with any other link, so none is kept.
 */
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'
import { FieldCheck } from './fields.js'
import { shopPicturePath } from './catalogueEditing.js'

/**
 * Omitted optional fields are stored as '' or 0, on update as well as on creation.
 */
export interface CategoryInput {
  name: string
  subtitle?: string
  icon?: string
  sort?: number
}

export interface BannerInput {
  picture: string
  link?: string
  sort?: number
}

const SQL = {
  category: sql<{ id: number; name: string; subtitle: string; icon: string; sort: number }>('SELECT * FROM categories WHERE id = ?'),
  insertCategory: 'INSERT INTO categories (name, subtitle, icon, sort) VALUES (?, ?, ?, ?)',
  updateCategory: 'UPDATE categories SET name = ?, subtitle = ?, icon = ?, sort = ? WHERE id = ?',
  deleteCategory: 'DELETE FROM categories WHERE id = ?',
  inCategory: 'SELECT 1 FROM commodities WHERE category_id = ? LIMIT 1',
  commodity: 'SELECT 1 FROM commodities WHERE id = ?',
  banner: sql<{ id: number; picture: string; link: string; sort: number }>('SELECT * FROM banners WHERE id = ?'),
  insertBanner: 'INSERT INTO banners (picture, link, sort) VALUES (?, ?, ?)',
  updateBanner: 'UPDATE banners SET picture = ?, link = ?, sort = ? WHERE id = ?',
  deleteBanner: 'DELETE FROM banners WHERE id = ?',
}

function checkCategory(db: Db, input: CategoryInput, origin: string) {
  const f = new FieldCheck()
  const name = f.text('name', input.name, 20, { label: '分类名称' })
  const subtitle = f.text('subtitle', input.subtitle ?? '', 40, { required: false, label: '副标题' })
  // A missing or empty icon skips the picture check and is stored as ''; null means an address was
  // given but not accepted.
  const icon = input.icon ? shopPicturePath(db, input.icon, origin) : ''
  if (icon === null) f.refuse('icon', '图标须为本店上传的图片')
  const sort = f.whole('sort', input.sort ?? 0, 0, 100_000) ?? 0
  f.done()
  return { name, subtitle, icon: icon ?? '', sort }
}

export function createCategory(db: Db, input: CategoryInput, origin: string): number {
  const c = checkCategory(db, input, origin)
  return Number(queries(db, SQL).insertCategory.run(c.name, c.subtitle, c.icon, c.sort).lastInsertRowid)
}

/**
 * Overwrites all four columns, so a caller must send the subtitle, icon and sort it wants to keep.
 * SQLite counts matched rows, so saving unchanged values still gives 1 and 0 means the id is
 * unknown.
 */
export function updateCategory(db: Db, id: number, input: CategoryInput, origin: string): void {
  const c = checkCategory(db, input, origin)
  if (queries(db, SQL).updateCategory.run(c.name, c.subtitle, c.icon, c.sort, id).changes !== 1) throw new Refusal('分类不存在')
}

export function deleteCategory(db: Db, id: number): void {
  const q = queries(db, SQL)
  // An immediate transaction takes the write lock before the check, so no other connection can put
  // a commodity into the category between the check and the delete.
  db.transaction(() => {
    if (q.inCategory.get(id)) throw new Refusal('该分类下还有商品，请先移走商品')
    if (q.deleteCategory.run(id).changes !== 1) throw new Refusal('分类不存在')
  }).immediate()
}

/**
 * Needs exactly three segments after `pages/`: `/pages/a/b/c?x=1` matches, `/pages/a/b` doesn't.
 * The query can't hold spaces, quotes or angle brackets.
 */
const PAGE_PATH = /^\/?pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+(\?[^\s<>"']*)?$/

const WEB_VIEW = /^\/?pages\/other\/webUrl\/webUrl(\?|$)/

/**
 * Whether a link hands the app an address to open: the web-view page with a
 * `url`, or any query value that is an address of its own (a scheme, or //).
 */
function opensAnAddress(link: string): boolean {
  // read as the phone reads it: from the first "?" on (a second one stays in the query), names decoded too
  const cut = link.indexOf('?')
  const query = cut < 0 ? '' : link.slice(cut + 1)
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text)
    } catch {
      // a piece that does not decode is looked at as it is
      return text
    }
  }
  const values = query.split('&').map((piece) => {
    const at = piece.indexOf('=')
    const name = at < 0 ? piece : piece.slice(0, at)
    const value = at < 0 ? '' : piece.slice(at + 1)
    return { name: decode(name), value: decode(value).trim() }
  })
  if (WEB_VIEW.test(link) && values.some((v) => v.name === 'url' && v.value !== '')) return true
  return values.some((v) => /^([a-z][a-z0-9+.-]*:|\/\/|\\\\)/i.test(v.value))
}

/** The refusal of a banner link, or null when the home tab opens it. */
export function bannerLinkProblem(db: Db, link: string): string | null {
  if (link === '') return null
  if (link.length > 500) return '链接过长'
  if (!PAGE_PATH.test(link)) return '链接应为应用内页面，如 /pages/commodity/commodityDetail/commodityDetail?commodityId=1'
  if (opensAnAddress(link)) return '横幅不能打开网页地址，请链接到应用内页面'
  const q = queries(db, SQL)
  const param = (name: string) => new RegExp(`[?&]${name}=([^&]*)`).exec(link)?.[1]
  if (link.includes('type=')) {
    const cId = param('cId')
    if (!cId || !/^\d+$/.test(cId) || !q.category.get(Number(cId))) return '分类链接须带有存在的分类编号 cId'
    if (!param('title')) return '分类链接须带有标题 title'
  }
  const commodityId = param('commodityId')
  if (commodityId !== undefined && (!/^\d+$/.test(commodityId) || !q.commodity.get(Number(commodityId)))) return '链接中的商品不存在'
  return null
}

function checkBanner(db: Db, input: BannerInput, origin: string) {
  const f = new FieldCheck()
  const picture = shopPicturePath(db, input.picture ?? '', origin)
  if (!input.picture) f.refuse('picture', '请上传横幅图片')
  else if (!picture) f.refuse('picture', '图片须为本店上传的图片')
  // Trimmed before checking, so a link of spaces counts as no link and the checked text is what
  // gets stored.
  const link = (input.link ?? '').trim()
  const problem = bannerLinkProblem(db, link)
  if (problem) f.refuse('link', problem)
  const sort = f.whole('sort', input.sort ?? 0, 0, 100_000) ?? 0
  f.done()
  // The assertion on picture relies on done() not returning once a refusal is recorded.
  return { picture: picture!, link, sort }
}

export function createBanner(db: Db, input: BannerInput, origin: string): number {
  const b = checkBanner(db, input, origin)
  return Number(queries(db, SQL).insertBanner.run(b.picture, b.link, b.sort).lastInsertRowid)
}

/**
 * Replaces the whole row: leaving out the link clears it, and leaving out sort resets it to 0.
 */
export function updateBanner(db: Db, id: number, input: BannerInput, origin: string): void {
  const b = checkBanner(db, input, origin)
  if (queries(db, SQL).updateBanner.run(b.picture, b.link, b.sort, id).changes !== 1) throw new Refusal('横幅不存在')
}

/**
 * Removes just the row, not the picture's file; a second delete of the same id is refused.
 */
export function deleteBanner(db: Db, id: number): void {
  if (queries(db, SQL).deleteBanner.run(id).changes !== 1) throw new Refusal('横幅不存在')
}
