/** The catalogue in the console: commodities, their pictures, categories and banners. */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { absolute } from '../http/format.js'
import { yuan } from '../http/format.js'
import { checkCommodity, createCommodity, editableCommodity, setShelf, storeShopPicture, updateCommodity } from '../domain/catalogueEditing.js'
import { createBanner, createCategory, deleteBanner, deleteCategory, updateBanner, updateCategory } from '../domain/storefront.js'
import { FieldRefusal } from '../domain/fields.js'
import { AdminError, adminRoute, containing, empty, idParams, notFound, nullable, pageOf, pageReply, query, searchText, yuanText } from './http.js'

/**
 * A row as COLUMNS selects it, shared by the list and the single lookup; listItem turns it into
 * the reply.
 */
interface CommodityListRow {
  id: number
  name: string
  subtitle: string
  category_id: number | null
  category_name: string | null
  primary_picture: string
  status: number
  commodity_type: number
  is_free: number
  /**
   * Null when the commodity has no variant in use, as MIN and SUM over no rows give NULL. The same
   * holds for stock below.
   */
  price_from: number | null
  stock: number | null
  sales: number
}

/**
 * Price and stock are worked out from variants that are not retired. With variants at 1000 cents
 * and stock 3, 800 cents and stock 5, and a retired one at 500 cents and stock 9, the row shows
 * 800 and 8.
 */
const COLUMNS = `c.id, c.name, c.subtitle, c.category_id, k.name AS category_name, c.primary_picture, c.status, c.commodity_type, c.is_free, c.sales,
  (SELECT MIN(v.price_cents) FROM variants v WHERE v.commodity_id = c.id AND v.retired_at IS NULL) AS price_from,
  (SELECT SUM(v.stock) FROM variants v WHERE v.commodity_id = c.id AND v.retired_at IS NULL) AS stock`
/**
 * A left join, so a commodity without a category stays in the list with a null category_name.
 */
const FROM = 'FROM commodities c LEFT JOIN categories k ON k.id = c.category_id'
// each filter is either given or matches everything; the few thousand commodities of a shop are read in one pass
const WHERE = `WHERE (:q = '' OR c.name LIKE :contains ESCAPE '\\' OR c.subtitle LIKE :contains ESCAPE '\\' OR CAST(c.id AS TEXT) = :q)
  AND (:status = 0 OR c.status = :status) AND (:categoryId = 0 OR c.category_id = :categoryId)`

/**
 * `list` and `one` use the same columns, so a single commodity can be answered in the same form as
 * a list item. Categories carry a count of their commodities, whatever the status of those, and
 * the delete route depends on it.
 */
const SQL = {
  shopUploadBytes: sql<{ n: number }>("SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id IS NULL AND key LIKE 'shop-%'"),
  list: sql<CommodityListRow>(`SELECT ${COLUMNS} ${FROM} ${WHERE} ORDER BY c.id DESC LIMIT :limit OFFSET :offset`),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM commodities c ${WHERE}`),
  one: sql<CommodityListRow>(`SELECT ${COLUMNS} ${FROM} WHERE c.id = ?`),
  categories: sql<{ id: number; name: string; subtitle: string; icon: string; sort: number; commodity_count: number }>(
    `SELECT k.*, (SELECT COUNT(*) FROM commodities c WHERE c.category_id = k.id) AS commodity_count FROM categories k ORDER BY k.sort, k.id`,
  ),
  category: sql<{ id: number; name: string; subtitle: string; icon: string; sort: number; commodity_count: number }>(
    `SELECT k.*, (SELECT COUNT(*) FROM commodities c WHERE c.category_id = k.id) AS commodity_count FROM categories k WHERE k.id = ?`,
  ),
  banners: sql<{ id: number; picture: string; link: string; sort: number }>('SELECT * FROM banners ORDER BY sort, id'),
  banner: sql<{ id: number; picture: string; link: string; sort: number }>('SELECT * FROM banners WHERE id = ?'),
}

export const commodityItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  subtitle: Type.String(),
  categoryId: nullable(Type.Integer()),
  categoryName: Type.String(),
  primaryPicture: Type.String(),
  status: Type.Integer(),
  commodityType: Type.Integer(),
  isFree: Type.Boolean(),
  priceFrom: yuanText,
  stock: Type.Integer(),
  sales: Type.Integer(),
})

/**
 * Fills the gaps the row may have: no category name becomes '', no variant in use becomes a price
 * and stock of 0. The category id stays null, so "no category" can still be told apart.
 */
const listItem = (r: CommodityListRow, origin: string) => ({
  id: r.id,
  name: r.name,
  subtitle: r.subtitle,
  categoryId: r.category_id,
  categoryName: r.category_name ?? '',
  primaryPicture: absolute(origin, r.primary_picture),
  status: r.status,
  commodityType: r.commodity_type,
  isFree: Boolean(r.is_free),
  priceFrom: yuan(r.price_from ?? 0),
  stock: r.stock ?? 0,
  sales: r.sales,
})

/**
 * Amounts come as text, which avoids the rounding of JSON numbers. The schema limits the length
 * only and does not test that the text is an amount.
 */
const money = Type.String({ maxLength: 20 })
/**
 * Left out, null and text all pass here, so code reading a member price has to handle the three
 * cases.
 */
const optionalMoney = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()]))
const text = (max: number) => Type.String({ maxLength: max })

/**
 * Checks shape and size; the routes then pass the body through checkCommodity before anything is
 * stored. A variant may come without an id, and stock may be negative as far as this schema goes.
 * The status takes the same two values as the list's filter.
 */
const commodityBody = Type.Object({
  name: text(200),
  subtitle: Type.Optional(text(400)),
  categoryId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  pictures: Type.Array(text(500), { maxItems: 20 }),
  introduction: Type.Optional(text(100_000)),
  commodityType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  isFree: Type.Boolean(),
  status: Type.Union([Type.Literal(1), Type.Literal(4)]),
  deliveryFee: money,
  points: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  specGroups: Type.Array(Type.Object({ name: text(100), values: Type.Array(text(100), { maxItems: 100 }) }), { maxItems: 10 }),
  variants: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 1 })),
      options: Type.Array(Type.Object({ name: text(100), value: text(100) }), { maxItems: 10 }),
      price: money,
      member2Price: optionalMoney,
      member3Price: optionalMoney,
      stock: Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 }),
      stockDelta: Type.Optional(Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 })),
      picture: Type.Optional(text(500)),
      sku: Type.Optional(Type.Union([text(100), Type.Null()])),
    }),
    { maxItems: 1000 },
  ),
})
// an edit names the version it was made on, so that a stale form cannot write over a newer save
const commodityEditBody = Type.Object({ ...commodityBody.properties, version: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) })

/**
 * What the edit form loads. It includes the version, which commodityEditBody requires back. Unlike
 * in the body, each variant here has an id, and its picture and sku are plain strings.
 */
export const commodityRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  subtitle: Type.String(),
  categoryId: nullable(Type.Integer()),
  pictures: Type.Array(Type.String()),
  introduction: Type.String(),
  commodityType: Type.Integer(),
  isFree: Type.Boolean(),
  status: Type.Integer(),
  deliveryFee: yuanText,
  points: Type.Integer(),
  version: Type.Integer(),
  specGroups: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  variants: Type.Array(
    Type.Object({
      id: Type.Integer(),
      options: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
      price: yuanText,
      member2Price: nullable(yuanText),
      member3Price: nullable(yuanText),
      stock: Type.Integer(),
      picture: Type.String(),
      sku: Type.String(),
    }),
  ),
})

/**
 * Gives a falsy result for an id that does not exist, which the routes turn into a 404. The
 * callback makes the picture paths absolute for the origin of the request.
 */
export const recordOf = (db: Db, id: number, origin: string) => editableCommodity(db, id, (p) => absolute(origin, p))

const categoryItem = Type.Object({ id: Type.Integer(), name: Type.String(), subtitle: Type.String(), icon: Type.String(), sort: Type.Integer(), commodityCount: Type.Integer() })
const categoryBody = Type.Object({ name: text(100), subtitle: Type.Optional(text(200)), icon: Type.Optional(text(500)), sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })) })
const bannerItem = Type.Object({ id: Type.Integer(), picture: Type.String(), link: Type.String(), sort: Type.Integer() })
const bannerBody = Type.Object({ picture: text(500), link: Type.Optional(text(1000)), sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })) })

/**
 * Derived from the query's result, so the type follows the row declared in SQL; NonNullable
 * removes the case of no row, which callers must rule out first.
 */
type CategoryRow = NonNullable<ReturnType<typeof categoryRowOf>>
const categoryRowOf = (db: Db, id: number) => queries(db, SQL).category.get(id)
/**
 * Used for the replies and for both sides of the audit entries, so the log holds the same form the
 * console was shown.
 */
const categoryView = (c: CategoryRow, origin: string) => ({
  id: c.id,
  name: c.name,
  subtitle: c.subtitle,
  icon: absolute(origin, c.icon),
  sort: c.sort,
  commodityCount: c.commodity_count,
})
/**
 * Only the picture is made absolute; the link goes out as stored.
 */
const bannerView = (b: { id: number; picture: string; link: string; sort: number }, origin: string) => ({ ...b, picture: absolute(origin, b.picture) })

const QUOTA_FULL = '本店图片空间已满，请删除不用的图片或联系技术人员调整上限'

/** Bytes of the pictures uploaded through the console (the members' own are counted per member). */
const shopUploadBytes = (db: Db) => queries(db, SQL).shopUploadBytes.get()!.n

/**
 * The one file of an upload form, read whole. A second file is refused, not
 * dropped: the merchant would otherwise see one picture and believe both kept.
 */
async function onlyFile(req: import('fastify').FastifyRequest): Promise<Buffer> {
  // Doubles as the sign that a file was already taken. A Buffer is truthy even at length 0, so an
  // empty first file still counts as the one file.
  let bytes: Buffer | undefined
  for await (const part of req.parts()) {
    // Ordinary form fields are passed over and do not cause a refusal.
    if (part.type !== 'file') continue
    // Refuses a second file, and a file sent under a field name other than "file". The message
    // tells them apart: after one accepted file it says that only one may be uploaded, otherwise
    // it asks for a picture.
    if (bytes || part.fieldname !== 'file') {
      // The refused part is read to its end before throwing, because an unread file stream can
      // hold up the rest of the multipart request. An error while draining is ignored so that the
      // refusal is what the merchant sees.
      await part.toBuffer().catch(() => undefined)
      throw new FieldRefusal({ file: bytes ? '一次只能上传一个文件' : '请上传图片文件' })
    }
    bytes = await part.toBuffer()
  }
  // Reached when the form had no file part at all.
  if (!bytes) throw new FieldRefusal({ file: '请上传图片文件' })
  return bytes
}

export default async function catalogueRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/commodities',
      area: 'catalogue',
      query: query({ q: searchText, status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(4)])), categoryId: Type.Optional(Type.Integer({ minimum: 1 })) }),
      reply: pageReply(commodityItem),
    },
    ({ ctx, query: f, origin }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      // Empty text switches the search off in WHERE. Otherwise "12" finds names and subtitles
      // containing 12, and the commodity whose id is exactly 12, but not id 120 by its id.
      const text = f.q?.trim() ?? ''
      const filter = { q: text, contains: containing(text), status: f.status ?? 0, categoryId: f.categoryId ?? 0 }
      // The count below takes the same filter without limit and offset, so the total is of all
      // pages.
      const rows = q.list.all({ ...filter, limit: p.limit, offset: p.offset })
      return { items: rows.map((r) => listItem(r, origin)), total: q.count.get(filter)!.n, page: p.page, size: p.size }
    },
  )

  adminRoute(app, { method: 'GET', url: '/commodities/:id', area: 'catalogue', params: idParams, reply: commodityRecord }, ({ ctx, params, origin }) => {
    const record = recordOf(ctx.db, params.id, origin)
    if (!record) throw notFound()
    return record
  })

  adminRoute(
    app,
    { method: 'POST', url: '/commodities', area: 'catalogue', action: 'commodities.create', body: commodityBody, reply: commodityRecord },
    ({ ctx, body, origin, audit }) => {
      // The check is an argument and so runs before createCommodity; if it throws, nothing is
      // created.
      const id = createCommodity(ctx.db, checkCommodity(ctx.db, body, origin), ctx.now())
      // Read back from the database, so the reply and the audit entry show what was stored,
      // including the new ids of the variants.
      const after = recordOf(ctx.db, id, origin)!
      audit(`commodity:${id}`, null, after)
      return after
    },
  )

  adminRoute(
    app,
    { method: 'PUT', url: '/commodities/:id', area: 'catalogue', action: 'commodities.update', params: idParams, body: commodityEditBody, reply: commodityRecord },
    ({ ctx, params, body, origin, audit }) => {
      // Taken before the update for the audit entry, and it also answers 404 for an unknown id
      // before the body is checked.
      const before = recordOf(ctx.db, params.id, origin)
      if (!before) throw notFound()
      // Unlike on creation, the check is given the commodity's id. The body still carries the
      // version the edit was based on.
      updateCommodity(ctx.db, params.id, checkCommodity(ctx.db, body, origin, params.id), ctx.now())
      const after = recordOf(ctx.db, params.id, origin)!
      audit(`commodity:${params.id}`, before, after)
      return after
    },
  )

  adminRoute(
    app,
    { method: 'POST', url: '/commodities/:id/shelf', area: 'catalogue', action: 'commodities.shelf', params: idParams, body: Type.Object({ on: Type.Boolean() }), reply: commodityItem },
    ({ ctx, params, body, origin, audit }) => {
      const q = queries(ctx.db, SQL)
      // A plain row from before the change, so the new status has to be read again after setShelf.
      const before = q.one.get(params.id)
      if (!before) throw notFound()
      setShelf(ctx.db, params.id, body.on)
      const after = q.one.get(params.id)!
      // The entry records the status alone, while the reply is the whole list item.
      audit(`commodity:${params.id}`, { status: before.status }, { status: after.status })
      return listItem(after, origin)
    },
  )

  // The handler awaits the upload and the storing of the picture, so it is marked ownTransaction
  // instead of running inside the route's. Its audit call therefore sits in the callback given to
  // storeShopPicture.
  adminRoute(
    app,
    { method: 'POST', url: '/uploads', area: 'catalogue', action: 'uploads.create', reply: Type.Object({ url: Type.String() }), ownTransaction: true },
    async ({ ctx, req, origin, audit }) => {
      // Tested first, because onlyFile can only read the parts of a multipart request.
      if (!req.isMultipart()) throw new FieldRefusal({ file: '请上传图片文件' })
      const bytes = await onlyFile(req)
      const quota = ctx.limits.consoleUploadBytes
      // A function, not a value: each call sums the stored sizes again, so the second check sees
      // rows added while this upload was waiting.
      const room = () => quota - shopUploadBytes(ctx.db)
      // Turns an oversized upload away before any storing work. An exact fit is allowed: with a
      // quota of 100 and 90 in use, 10 bytes pass and 11 do not.
      if (bytes.length > room()) throw new FieldRefusal({ file: QUOTA_FULL })
      // Here the file's own size is already in the sum, so the test is for a negative rest. With
      // 10 bytes left, two uploads of 8 may both pass the first check; the first row leaves 2, the
      // second would leave -6 and is refused.
      const path = await storeShopPicture(ctx.db, bytes, ctx.now(), (p) => {
        // the row of this file is in: two uploads at once cannot both pass the check
        if (room() < 0) throw new FieldRefusal({ file: QUOTA_FULL })
        // The log keeps the path as stored; the absolute address is built for the reply alone.
        audit(`file:${p}`, null, { url: p, size: bytes.length })
      })
      return { url: absolute(origin, path) }
    },
  )

  // categories
  adminRoute(app, { method: 'GET', url: '/categories', area: 'catalogue', reply: Type.Object({ items: Type.Array(categoryItem) }) }, ({ ctx, origin }) => ({
    items: queries(ctx.db, SQL).categories.all().map((c) => categoryView(c, origin)),
  }))
  adminRoute(
    app,
    { method: 'POST', url: '/categories', area: 'catalogue', action: 'categories.create', body: categoryBody, reply: categoryItem },
    ({ ctx, body, origin, audit }) => {
      const id = createCategory(ctx.db, body, origin)
      // Read back so that the reply has the stored values and the commodity count, which the body
      // does not carry.
      const after = categoryView(categoryRowOf(ctx.db, id)!, origin)
      audit(`category:${id}`, null, after)
      return after
    },
  )
  adminRoute(
    app,
    { method: 'PUT', url: '/categories/:id', area: 'catalogue', action: 'categories.update', params: idParams, body: categoryBody, reply: categoryItem },
    ({ ctx, params, body, origin, audit }) => {
      // Kept as the raw row and turned into a view at the audit call; it was read before the
      // update, so it still holds the old values.
      const before = categoryRowOf(ctx.db, params.id)
      if (!before) throw notFound()
      updateCategory(ctx.db, params.id, body, origin)
      const after = categoryView(categoryRowOf(ctx.db, params.id)!, origin)
      audit(`category:${params.id}`, categoryView(before, origin), after)
      return after
    },
  )
  adminRoute(
    app,
    { method: 'DELETE', url: '/categories/:id', area: 'catalogue', action: 'categories.delete', params: idParams, reply: empty },
    ({ ctx, params, origin, audit }) => {
      const before = categoryRowOf(ctx.db, params.id)
      if (!before) throw notFound()
      // The count takes in commodities of every status, so one that is off the shelf also blocks
      // the deletion.
      if (before.commodity_count > 0) throw new AdminError(409, '该分类下还有商品，请先移走商品')
      deleteCategory(ctx.db, params.id)
      // The old view is the entry's only record of what the category was, as there is nothing
      // after.
      audit(`category:${params.id}`, categoryView(before, origin), null)
      return {}
    },
  )

  // banners
  adminRoute(app, { method: 'GET', url: '/banners', area: 'catalogue', reply: Type.Object({ items: Type.Array(bannerItem) }) }, ({ ctx, origin }) => ({
    items: queries(ctx.db, SQL).banners.all().map((b) => bannerView(b, origin)),
  }))
  adminRoute(
    app,
    { method: 'POST', url: '/banners', area: 'catalogue', action: 'banners.create', body: bannerBody, reply: bannerItem },
    ({ ctx, body, origin, audit }) => {
      const id = createBanner(ctx.db, body, origin)
      // Read back by the new id, so the logged picture and link are those stored, not those sent.
      const after = bannerView(queries(ctx.db, SQL).banner.get(id)!, origin)
      audit(`banner:${id}`, null, after)
      return after
    },
  )
  adminRoute(
    app,
    { method: 'PUT', url: '/banners/:id', area: 'catalogue', action: 'banners.update', params: idParams, body: bannerBody, reply: bannerItem },
    ({ ctx, params, body, origin, audit }) => {
      const q = queries(ctx.db, SQL)
      // Fetched ahead of updateBanner to supply the old side of the entry; the same lookup serves
      // again afterwards for the new side.
      const before = q.banner.get(params.id)
      if (!before) throw notFound()
      updateBanner(ctx.db, params.id, body, origin)
      const after = bannerView(q.banner.get(params.id)!, origin)
      audit(`banner:${params.id}`, bannerView(before, origin), after)
      return after
    },
  )
  adminRoute(
    app,
    { method: 'DELETE', url: '/banners/:id', area: 'catalogue', action: 'banners.delete', params: idParams, reply: empty },
    ({ ctx, params, origin, audit }) => {
      // The row must be read before deleteBanner, since the audit entry needs its content. Unlike
      // a category, a banner has no further condition on its deletion.
      const before = queries(ctx.db, SQL).banner.get(params.id)
      if (!before) throw notFound()
      deleteBanner(ctx.db, params.id)
      audit(`banner:${params.id}`, bannerView(before, origin), null)
      return {}
    },
  )
}

/**
 * The body of a creation. The version belongs to commodityEditBody alone and is not part of this
 * type.
 */
export type CommodityBody = Static<typeof commodityBody>
