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

/** Who receives a parcel and where: an address book entry, an order, the shop's return address. */
export const consignee = {
  consigneeName: str,
  consigneePhone: str,
  addressProvince: str,
  addressCity: str,
  addressDistrict: str,
  addressDetails: str,
}

export const AddressRecord = record({ addressId: count, ...consignee, defaultAddress: flag })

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

/** An order's invoice choice as it was kept: older orders may keep fields of their own, sent as they are. */
export const InvoiceInfo = Type.Object(
  {
    titleType: Type.Union([Type.Number(), Type.String()]),
    invoiceTitle: Type.Optional(str),
    taxNumber: Type.Optional(str),
    bankName: Type.Optional(str),
    bankAccount: Type.Optional(str),
    enterpriseAddress: Type.Optional(str),
    enterprisePhone: Type.Optional(str),
  },
  { additionalProperties: true },
)

const lineFields = {
  commodityId: count,
  commodityName: str,
  primaryPicture: str,
  specValues: SpecValues,
  commodityPrice: amount,
  buyCount: count,
  commodityType: count,
  subtotalAmount: amount,
}

/** The order preview of the confirmation page. */
export const PricingRecord = record({
  orderCommodities: Type.Array(record({ ...lineFields, stock: count })),
  orderedFreeCommodity: flag,
  isFree: flag,
  commodityAmount: amount,
  deliveryAmount: amount,
  redEnvelopeAmount: amount,
  useRedEnvelope: flag,
  redEnvelopeDeduction: amount,
  subsidyAmount: amount,
  useSubsidy: flag,
  subsidyDeduction: amount,
  finalAmount: amount,
  addressId: idOrEmpty,
})

export const OrderRecord = record(
  {
    orderId: count,
    orderIndex: str,
    orderStatus: count,
    isFree: flag,
    finalAmount: amount,
    commodityAmount: amount,
    deliveryAmount: amount,
    paymentEndTime: time,
    placeTime: time,
    cancelReason: str,
    ...consignee,
    buyerComment: str,
    invoiceInfo: InvoiceInfo,
    expressCompany: str,
    expressNumber: str,
    orderCommodities: Type.Array(record({ orderCommodityId: count, ...lineFields }, { refundStatus: count, refundId: count, commentId: count })),
  },
  {
    discountDetails: record({ redEnvelopeAmount: amount, subsidyAmount: amount }),
    payTime: time,
    deliverTime: time,
    receiveTime: time,
    closeTime: time,
    paymentType: count,
    refundStatus: count,
    refundId: count,
    relationCommodityList: Type.Array(CommodityRecord),
  },
)

/** An order's invoice: the choice kept with the order, its state and, once issued, its document. */
export const InvoiceRecord = Type.Object(
  {
    ...InvoiceInfo.properties,
    orderId: count,
    invoiceStatus: count,
    invoiceAmount: amount,
    emailAddress: str,
    invoiceFile: Type.Optional(str),
    invoiceNumber: Type.Optional(str),
  },
  { additionalProperties: true },
)

/** A line to review or reviewed. */
export const ReviewLine = record(
  { orderCommodityId: count, orderId: count, commodityId: count, primaryPicture: str, commodityName: str, specValues: SpecValues },
  { commentId: count },
)

/** What a refund of an order or of a line may ask for, and the reasons to choose from. */
export const RefundQuote = record({ subtotalAmount: amount, deliveryAmount: amount, orderCommodities: Type.Array(RefundLine), refundReasonList: Type.Array(str) })
const RefundTab = record({ tabKey: str, tabName: str, tabValue: count })
// the return address is the shop's setting: its fields are sent as they are kept
export const RefundRecord = Type.Object(
  {
    ...record(
      {
        refundId: count,
        refundIndex: str,
        refundStatus: count,
        orderId: count,
        orderIndex: str,
        orderCommodityId: idOrEmpty,
        wholeOrder: flag,
        needReturn: flag,
        tabs: Type.Array(RefundTab),
        auditRemark: str,
        checkRemark: str,
        orderCommodities: Type.Array(Type.Composite([RefundLine, record({ subtotalAmount: amount })])),
        refundReason: str,
        applyRefundAmount: amount,
        refundAmount: amount,
        refundDescription: str,
        refundDescPictures: Type.Array(str),
        expressCompany: str,
        expressNumber: str,
        contactPhone: str,
        applyTime: time,
      },
      {
        ...consignee,
        payTime: time,
        auditTime: time,
        completeTime: time,
      },
    ).properties,
  },
  { additionalProperties: true },
)
