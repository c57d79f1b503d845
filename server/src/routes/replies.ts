/**
 * Reply records several areas send (addresses, commodities, order lines):
 * one schema each, from which the reply types derive. A field not named here
 * is not sent.
 */
import { Type } from '@sinclair/typebox'
import { amount, count, orNull, record, time } from '../http/schema.js'

export const str = Type.String()
export const flag = Type.Boolean()
/** An id that the client sends back as it came: a number, or "" where there is none. */
export const idOrEmpty = Type.Union([Type.Integer(), Type.String()])

/** A chosen specification value; stored choices may lack the name. */
export const SpecValue = record({ value: str }, { name: str })
export const SpecValues = Type.Array(SpecValue)

export const AddressRecord = record({
  addressId: count,
  consigneeName: str,
  consigneePhone: str,
  addressProvince: str,
  addressCity: str,
  addressDistrict: str,
  addressDetails: str,
  defaultAddress: flag,
})

export const CommodityRecord = record(
  {
    commodityId: count,
    commodityName: str,
    commoditySubtitle: str,
    primaryPicture: str,
    commodityType: count,
    commodityStatus: count,
    classificationId: idOrEmpty,
    price: amount,
    memberPrice: amount,
    hasOptionalSpec: flag,
    optionalSpecs: Type.Array(record({ specificationName: str, specificationValues: Type.Array(str) })),
    commoditySpecifications: Type.Array(
      record({ specificationId: count, optionalValues: SpecValues, sellingPrice: amount, price: amount, stock: count }, { picture: str }),
    ),
    stock: count,
    salesVolume: count,
    points: count,
    freed: flag,
    isNewUser: flag,
  },
  { memberName: str },
)

/** A line of an order as the refund pages show it. */
export const RefundLine = record({
  orderCommodityId: count,
  commodityId: count,
  primaryPicture: str,
  commodityName: str,
  buyCount: count,
  specValues: SpecValues,
  commodityPrice: amount,
})

export const nullableCount = orNull(count)

export const CategoryRecord = record({ classificationId: count, classificationName: str, classificationSubtitle: str, classificationIcon: str })

export const CommodityDetail = Type.Composite([
  CommodityRecord,
  record({
    commodityPictures: Type.Array(record({ url: str })),
    commodityIntroduction: str,
    commentCount: count,
    score: Type.Number(),
    likeRate: count,
    isFavorite: flag,
    relationCommodityList: Type.Array(CommodityRecord),
  }),
])

/** A cart line: the commodity as shown, with the line's own picture, price, count and choice. */
export const CartItem = Type.Composite([
  CommodityRecord,
  record({ cartId: count, listPrice: amount, commodityCount: count, selected: flag, specValues: SpecValues }),
])

export const ReviewRecord = record({
  commentId: count,
  commodityId: count,
  nickname: str,
  userAvatar: str,
  createTime: time,
  commodityScore: count,
  expressScore: count,
  commentContent: str,
  commentPictures: Type.Array(str),
  specValues: SpecValues,
  comments: Type.Array(record({ commentContent: str, createTime: time })),
})

/** The signed-in user's record; the sign-in operations add the new `token`. */
export const UserRecord = record(
  {
    userId: count,
    userIndex: str,
    nickname: str,
    userAvatar: str,
    userPhone: str,
    userSex: count,
    memberLevel: count,
    memberName: str,
    inviterId: idOrEmpty,
    createTime: time,
    messageCount: count,
    signToday: flag,
    remindSign: flag,
  },
  { token: str },
)
