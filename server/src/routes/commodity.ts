/*
 * Registers the shop's commodity operations on a Fastify instance: category and product lists,
 * details, favourites, buyers' comments and the cart. An operation joins a path, a request schema
 * where there is a body to check, a reply schema and a handler. The handler calls a domain
 * function with the database from call.ctx, and the lists pass the rows through a record mapper
 * that also takes call.origin. Operations declared with auth: true take the user from call.user
 * and never from the body, while the open product lists and the details hand on call.viewer.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { operation } from '../http/route.js'
import { bool, count, id, int, list, nothing, object, oneOfTypes, optionalId, paged, paging, record, specValues, text } from '../http/schema.js'
import { CartItem, CategoryRecord, CommodityDetail, CommodityRecord, flag, ReviewRecord, str } from './replies.js'
import {
  categories,
  commodityDetails,
  favorites,
  listByCategory,
  listFree,
  listGiftPacks,
  pageOf,
  search,
  toggleFavorite,
} from '../domain/catalogue.js'
import { cartItem, categoryRecord, commodityDetail, commodityRecords } from './records/commodity.js'
import { cartList, deleteCartLines, saveCart, selectCart } from '../domain/cart.js'
import { commodityReviews } from '../domain/reviews.js'
import { reviewRecord } from './records/review.js'
import { getSetting } from '../db/index.js'

/**
 * Shared by selectCart and deleteCartBatch, so both accept the same shape of id list.
 */
const cartIds = list(id, 200)

export default async function commodityRoutes(app: FastifyInstance) {
  const P = '/qlv/user/commodity'

  operation(app, `${P}/classificationList`, { reply: Type.Array(CategoryRecord) }, (call) => categories(call.ctx.db).map((c) => categoryRecord(c, call.origin)))

  // Without pageNo the home tab reads a plain list; with it, the free list reads a paged record.
  operation(app, `${P}/freeList`, { schema: object(paging), reply: Type.Union([Type.Array(CommodityRecord), paged(CommodityRecord)]) }, (call) => {
    const { body } = call
    // Only pageNo decides the shape. A body with other paging fields but no pageNo still gets the
    // fixed first page of 30 as a bare array.
    if (body.pageNo === undefined) return commodityRecords(listFree(call.ctx.db, { pageNo: 1, pageSize: 30 }, call.viewer), call.origin)
    return { records: commodityRecords(listFree(call.ctx.db, pageOf(body), call.viewer), call.origin) }
  })

  // The member_discount setting travels beside the records; when it is not set, an empty string
  // keeps the field present in the reply.
  operation(app, `${P}/giftPackList`, { schema: object(paging), reply: record({ records: Type.Array(CommodityRecord), memberDiscount: str }) }, (call) => ({
    records: commodityRecords(listGiftPacks(call.ctx.db, pageOf(call.body), call.viewer), call.origin),
    memberDiscount: getSetting(call.ctx.db, 'member_discount') ?? '',
  }))

  operation(
    app,
    `${P}/commodityList`,
    { schema: object({ ...paging, classificationId: oneOfTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 }), keyword: text(50) }), reply: paged(CommodityRecord) },
    (call) => {
      const { body, ctx } = call
      const page = pageOf(body)
      // The keyword wins over the category: with both in the body, search runs and never sees
      // classificationId.
      if (body.keyword !== undefined && body.keyword !== '') return { records: commodityRecords(search(ctx.db, body.keyword, page, call.viewer), call.origin) }
      const cid = body.classificationId
      // No category (an empty or false id) lists the gift packs.
      if (cid === undefined || cid === null || cid === '' || cid === 0 || cid === '0') {
        return { records: commodityRecords(listGiftPacks(ctx.db, page, call.viewer), call.origin) }
      }
      // The id may arrive as 7 or '7', so it is tested as text and then converted. One to twelve
      // digits keep Number exact, as 999999999999 is far below 2^53, and values such as -1 or
      // 'abc' are refused before any query.
      if (!/^\d{1,12}$/.test(String(cid))) throw new Refusal('分类不存在')
      return { records: commodityRecords(listByCategory(ctx.db, Number(cid), page, call.viewer), call.origin) }
    },
  )

  operation(
    app,
    `${P}/commodityDetails`,
    { schema: object({ commodityId: id }, ['commodityId']), reply: CommodityDetail },
    (call) => commodityDetail(commodityDetails(call.ctx.db, call.body.commodityId, call.viewer), call.origin),
  )

  // The handler switches the favourite rather than only adding it, so the client must take the
  // resulting state from isFavorite in the reply.
  operation(
    app,
    `${P}/addFavorite`,
    { auth: true, loginFlag: true, schema: object({ commodityId: id }, ['commodityId']), reply: record({ isFavorite: flag }) },
    (call) => ({ isFavorite: toggleFavorite(call.ctx.db, call.user.id, call.body.commodityId, call.ctx.now()) }),
  )

  // The user goes in twice: the id picks whose favourites are listed, and the whole user stands
  // where the open lists pass call.viewer.
  operation(app, `${P}/favorites`, { auth: true, schema: object(paging), reply: paged(CommodityRecord) }, (call) => ({
    records: commodityRecords(favorites(call.ctx.db, call.user.id, pageOf(call.body), call.user), call.origin),
  }))

  operation(
    app,
    `${P}/commodityComments`,
    { schema: object({ commodityId: id, ...paging }, ['commodityId']), reply: paged(ReviewRecord) },
    (call) => {
      const p = pageOf(call.body)
      return { records: commodityReviews(call.ctx.db, call.body.commodityId, p.pageNo, p.pageSize).map((r) => reviewRecord(r, call.origin)) }
    },
  )

  operation(app, `${P}/cartList`, { auth: true, reply: Type.Array(CartItem) }, (call) => cartList(call.ctx.db, call.user).map((l) => cartItem(l, call.origin)))

  operation(
    app,
    `${P}/saveCart`,
    {
      auth: true,
      loginFlag: true,
      schema: object({ commodityId: id, commodityCount: int(0, 100000), specValues, cartId: optionalId }, ['commodityId', 'commodityCount']),
      reply: record({ cartId: count }),
    },
    (call) => {
      const b = call.body
      // A null cartId becomes undefined here, so saveCart meets a single form of "no cart line
      // given". A commodityCount of 0 passes the schema, which leaves its meaning to saveCart.
      const cartId = saveCart(
        call.ctx.db,
        call.user.id,
        { commodityId: b.commodityId, commodityCount: b.commodityCount, specValues: b.specValues, cartId: b.cartId ?? undefined },
        call.ctx.now(),
      )
      return { cartId }
    },
  )

  operation(
    app,
    `${P}/selectCart`,
    { auth: true, schema: object({ cartIds, selected: bool }, ['cartIds']), reply: nothing },
    (call) => {
      // The user id goes along with the cart ids because the ids come from the client and may name
      // another user's lines. selected is not among the required fields, so it can arrive
      // undefined.
      selectCart(call.ctx.db, call.user.id, call.body.cartIds, call.body.selected)
      return null
    },
  )

  operation(
    app,
    `${P}/deleteCartBatch`,
    { auth: true, schema: object({ cartIds }, ['cartIds']), reply: nothing },
    (call) => {
      deleteCartLines(call.ctx.db, call.user.id, call.body.cartIds)
      return null
    },
  )
}
