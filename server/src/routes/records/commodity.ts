/** Commodities, categories and cart lines as the phone reads them. */
import type { Static } from '@sinclair/typebox'
import { absolute, absoluteInText, yuan } from '../../http/format.js'
import type { CartItem, CategoryRecord, CommodityDetail, CommodityRecord } from '../replies.js'
import { variantPicture, type CategoryRow, type CommodityDetails, type CommodityView } from '../../domain/catalogue.js'
import type { CartLineView } from '../../domain/cart.js'
import { MEMBER_NAMES } from '../../domain/users.js'

/** The commodity record of cards, lists and the detail page. */
export function commodityRecord(view: CommodityView, origin: string): Static<typeof CommodityRecord> {
  const { commodity: c, variants, groups, level } = view
  // The lowest list price and the lowest unit price are found separately and may come from
  // different variants. With list prices 10000 and 8000 and unit prices 7500 and 7800, the record
  // shows 80.00 and 75.00. For an empty list Math.min gives Infinity, so both prices below are
  // replaced by 0 when there are no variants.
  const listPrice = Math.min(...variants.map((v) => v.variant.price_cents))
  const memberPrice = Math.min(...variants.map((v) => v.unitCents))
  // The level's name is sent only if the viewer's lowest price is really below the lowest list
  // price; at equal prices the key is left out.
  const showsMember = variants.length > 0 && memberPrice < listPrice
  return {
    commodityId: c.id,
    commodityName: c.name,
    commoditySubtitle: c.subtitle,
    primaryPicture: absolute(origin, c.primary_picture),
    commodityType: c.commodity_type,
    commodityStatus: c.status,
    classificationId: c.category_id ?? '',
    price: yuan(variants.length ? listPrice : 0),
    memberPrice: yuan(variants.length ? memberPrice : 0),
    ...(showsMember ? { memberName: MEMBER_NAMES[level]! } : {}),
    hasOptionalSpec: groups.length > 0,
    optionalSpecs: groups.map((g) => ({ specificationName: g.name, specificationValues: g.values })),
    commoditySpecifications: variants.map(({ variant: v, optionValues, unitCents }) => ({
      specificationId: v.id,
      optionalValues: optionValues,
      sellingPrice: yuan(unitCents),
      price: yuan(v.price_cents),
      stock: v.stock,
      // a colour of its own shows in the option picker, as it does on the cart line
      ...(v.picture ? { picture: absolute(origin, v.picture) } : {}),
    })),
    stock: variants.reduce((n, v) => n + v.variant.stock, 0),
    salesVolume: c.sales,
    points: c.points,
    freed: Boolean(c.is_free),
    isNewUser: view.isNewUser,
  }
}

/**
 * The arrow function matters: passed straight to map, commodityRecord would receive the index as
 * its origin.
 */
export const commodityRecords = (views: CommodityView[], origin: string) => views.map((v) => commodityRecord(v, origin))

/**
 * Builds on the card record. Related commodities are laid out as plain cards, so the detail does
 * not nest further. The introduction is text with addresses inside it, hence absoluteInText
 * instead of absolute.
 */
export function commodityDetail(d: CommodityDetails, origin: string): Static<typeof CommodityDetail> {
  return {
    ...commodityRecord(d, origin),
    commodityPictures: d.pictures.map((url) => ({ url: absolute(origin, url) })),
    commodityIntroduction: absoluteInText(origin, d.commodity.introduction),
    commentCount: d.reviewCount,
    score: d.score,
    likeRate: d.likeRate,
    isFavorite: d.isFavorite,
    relationCommodityList: commodityRecords(d.related, origin),
  }
}

export function categoryRecord(c: CategoryRow, origin: string): Static<typeof CategoryRecord> {
  return {
    classificationId: c.id,
    classificationName: c.name,
    classificationSubtitle: c.subtitle,
    classificationIcon: absolute(origin, c.icon),
  }
}

/** A cart line: the commodity as shown, with the chosen variant's picture, price and choice. */
export function cartItem(l: CartLineView, origin: string): Static<typeof CartItem> {
  // The keys after the spread replace those of the commodity, so their order must stay. Here price
  // is what the chosen variant costs this user and its list price moves to listPrice, whereas in
  // the plain commodity record price is the list price. Stock likewise becomes that of the one
  // variant, not the sum over all.
  const v = l.chosen.variant
  return {
    ...commodityRecord(l.commodity, origin),
    cartId: l.line.id,
    primaryPicture: absolute(origin, variantPicture(l.commodity.commodity, v)),
    price: yuan(l.chosen.unitCents),
    listPrice: yuan(v.price_cents),
    commodityCount: l.line.count,
    selected: Boolean(l.line.selected),
    specValues: l.chosen.optionValues,
    stock: v.stock,
  }
}
