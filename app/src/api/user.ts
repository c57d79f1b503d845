/** Areas "index" and "user": login, profile, addresses, sign-in, wallet figures, messages. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { Amount, Id, Loose } from './types'
import { commodityOf } from './commodity'
import { amountOr0, decoded, figureOf, flagOf, idOf, pageOf, recordOf, rowsOf, stateOf, textOf, timeOf } from './decode'
import { userOf } from './userRecord'
import type { Body, Reply, RowOf, Sent, SentReply } from './wire'

const INDEX = '/qlv/user/index/'
const USER = '/qlv/user/user/'

/* index area: sign-in; each login's `data` is the user (null for a reply without one) */

/** No caller in the phone app; kept so the catalogue is complete. */
export const miniProgramLogin = (data: { encryptedData?: string; iv?: string; code?: string; inviterId?: Id }) =>
  decoded(ApiRequest(INDEX + 'miniProgramLogin', data, false), (reply: SentReply<'miniProgramLogin'>) => userOf(reply))

/** Rejects with code 304 in `data.statusCode` when a phone must be bound. */
export const wechatAppLogin = (data: {
  access_token?: string
  openid?: string
  unionid?: string
  userAvatar?: string
  nickname?: string
  userSex?: number
}) => decoded(ApiRequest(INDEX + 'wechatAppLogin', data, false), (reply: SentReply<'wechatAppLogin'>) => userOf(reply))

/** Rejects with code 304 in `data.statusCode` when a phone must be bound. */
export const appleLogin = (data: { appleId: string }) => decoded(ApiRequest(INDEX + 'appleLogin', data, false), (reply: SentReply<'appleLogin'>) => userOf(reply))

export const verifyCodeLogin = (data: {
  userPhone: string
  verifyCode: string
  inviterId?: Id
  openid?: string
  appleId?: string
}) => decoded(ApiRequest(INDEX + 'verifyCodeLogin', data, false), (reply: SentReply<'verifyCodeLogin'>) => userOf(reply))

/* user area: profile */

/** Send only the fields being changed. */
export const updateInformation = (data: { nickname?: string; userAvatar?: string; userSex?: number; pushCid?: string }) =>
  ApiRequest(USER + 'updateInformation', data, false)

export const getVerifyCode = (data: { userPhone: string }) => ApiRequest(USER + 'verifyCode', data, false)

export const updatePhoneVerifyCode = (data: { userPhone: string }) =>
  ApiRequest(USER + 'updatePhoneVerifyCode', data, false)

export const updatePhone = (data: { userPhone: string; verifyCode: string }) =>
  ApiRequest(USER + 'updatePhone', data, false)

/** The logged-in user (null for a reply without one). The entry page passes `toastFlag` false. */
export const checkTokenStatus = (data?: RequestBody, toastFlag = true) =>
  decoded(ApiRequest(USER + 'checkTokenStatus', data, false, toastFlag), (reply: SentReply<'checkTokenStatus'>) => userOf(reply))

/** The object-storage upload token, a text ("" when none came). */
export const getUploadToken = (data?: RequestBody) => decoded(ApiRequest(USER + 'getUploadToken', data, false), (reply: SentReply<'getUploadToken'>) => textOf(reply))

/* user area: addresses */

/** Who receives a parcel and where: an address book entry, and the receiver of an order. */
export interface Consignee {
  consigneeName: string
  consigneePhone: string
  addressProvince: string
  addressCity: string
  addressDistrict: string
  addressDetails: string
}

type AddressRow = Sent<RowOf<Reply<'addressList'>>>
type ConsigneeRow = Pick<AddressRow, keyof Consignee>

export function consigneeOf(row: ConsigneeRow): Consignee {
  return {
    consigneeName: textOf(row.consigneeName),
    consigneePhone: textOf(row.consigneePhone),
    addressProvince: textOf(row.addressProvince),
    addressCity: textOf(row.addressCity),
    addressDistrict: textOf(row.addressDistrict),
    addressDetails: textOf(row.addressDetails),
  }
}

/** An entry of the address book. */
export interface Address extends Consignee {
  addressId: Id
  defaultAddress: boolean
  [field: string]: unknown
}

export function addressOf(row: AddressRow): Address {
  return { ...row, ...consigneeOf(row), addressId: idOf(row.addressId), defaultAddress: flagOf(row.defaultAddress) }
}

export const addressList = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'addressList', data, false), (list: SentReply<'addressList'>) => rowsOf(list, addressOf))

export const setDefaultAddress = (data: { addressId: Id }) => ApiRequest(USER + 'setDefaultAddress', data, false)

/** `addressId` only when editing. */
export const saveAddress = (data: Body<'saveAddress'>) => ApiRequest(USER + 'saveAddress', data, false)

export const deleteAddress = (data: { addressId: Id }) => ApiRequest(USER + 'deleteAddress', data, false)

/** The about text (rich text; "" when none came). */
export const getAboutUs = (data?: RequestBody) => decoded(ApiRequest(USER + 'getAboutUs', data, false), (reply: SentReply<'getAboutUs'>) => textOf(reply))

/* user area: sign-in rewards, invitation, wallet figures */

export interface SignIndex {
  /** the week's days, those that are records */
  signRecords: Loose[]
  redEnvelopeAmount: Amount
  signDays: Amount
  /** null when the server did not say: the switch then stays as it is */
  remindSign: boolean | null
  [field: string]: unknown
}

export const signIndex = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'signIndex', data, true), (reply: SentReply<'signIndex'>): SignIndex => {
    const row = recordOf(reply)
    const remind = row?.remindSign
    return {
      ...row,
      signRecords: rowsOf(row?.signRecords, (day) => day),
      redEnvelopeAmount: amountOr0(row?.redEnvelopeAmount),
      signDays: amountOr0(row?.signDays),
      remindSign: remind === undefined || remind === null ? null : flagOf(remind),
    }
  })

/** The amount won (0 when none came). The sign-in page signs in silently with `toastFlag` false. */
export const sign = (data?: RequestBody, toastFlag = true) =>
  decoded(ApiRequest(USER + 'sign', data, true, toastFlag), (reply: SentReply<'sign'>) => amountOr0(reply))

/** Each call switches the daily reminder; no on/off value is sent. */
export const setRemindSign = (data?: RequestBody, toastFlag = true) =>
  ApiRequest(USER + 'remindSign', data, true, toastFlag)

/** The address of the invitation code picture ("" when none came). */
export const generateWxCode = (data: { page: string; scene?: Id }) =>
  decoded(ApiRequest(USER + 'generateWxCode', data, true), (reply: SentReply<'generateWxCode'>) => textOf(reply))

/** A red envelope: 1 usable, 2 used, 3 expired (null when the server named no state). */
export interface RedEnvelope {
  title: string
  expireTime: string | number
  amount: number | string
  status: number | null
  [field: string]: unknown
}

export const redEnvelopeList = (data: { pageNo: number; status: 1 | 2 | number }) =>
  decoded(ApiRequest(USER + 'redEnvelopeList', data, true), (page: SentReply<'redEnvelopeList'>) =>
    pageOf(
      page,
      (row): RedEnvelope => ({
        ...row,
        title: textOf(row.title),
        expireTime: timeOf(row.expireTime),
        amount: idOf(row.amount),
        status: stateOf(row.status),
      }),
    ),
  )

/** The red-envelope balance as the server wrote it ("" when the record has none), or null when no record came. */
export const redEnvelopeAmount = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'redEnvelopeAmount', data, true), (reply: SentReply<'redEnvelopeAmount'>) => {
    const row = recordOf(reply)
    if (!row) return null
    return { ...row, redEnvelopeAmount: idOf(row?.redEnvelopeAmount) }
  })

/** The personal tab's counters and totals, each as shown (0 for none). */
export interface PersonalCounters {
  relationCount: Amount
  ccSubsidyTotal: Amount
  sellSubsidyTotal: Amount
  tutorStock: Amount
  favoriteCount: Amount
  redEnvelopeAmount: Amount
  scoreTotal: Amount
  balanceAmount: Amount
  noPayCount: Amount
  deliveryCount: Amount
  noCommentCount: Amount
  refundCount: Amount
  /** as sent: the level rules read numbers and digits alike */
  memberLevel: Id
  inviterName: string
  [field: string]: unknown
}

export function personalCountersOf(row: Sent<Reply<'information'>>): PersonalCounters {
  return {
    ...row,
    relationCount: figureOf(row.relationCount),
    ccSubsidyTotal: figureOf(row.ccSubsidyTotal),
    sellSubsidyTotal: figureOf(row.sellSubsidyTotal),
    tutorStock: figureOf(row.tutorStock),
    favoriteCount: figureOf(row.favoriteCount),
    redEnvelopeAmount: figureOf(row.redEnvelopeAmount),
    scoreTotal: figureOf(row.scoreTotal),
    balanceAmount: figureOf(row.balanceAmount),
    noPayCount: figureOf(row.noPayCount),
    deliveryCount: figureOf(row.deliveryCount),
    noCommentCount: figureOf(row.noCommentCount),
    refundCount: figureOf(row.refundCount),
    memberLevel: idOf(row.memberLevel),
    inviterName: textOf(row.inviterName),
  }
}

/** The personal-centre record; null when the reply holds none. */
export const information = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'information', data, true), (reply: SentReply<'information'>) => {
    const row = recordOf(reply)
    return row ? personalCountersOf(row) : null
  })

/** A points credit: when, and how many. */
export interface ScoreRow {
  createTime: string | number
  scoreValue: number | string
  [field: string]: unknown
}

export const scores = (data: { pageNo: number }) =>
  decoded(ApiRequest(USER + 'scores', data, true), (page: SentReply<'scores'>) =>
    pageOf(page, (row): ScoreRow => ({ ...row, createTime: timeOf(row.createTime), scoreValue: idOf(row.scoreValue) })),
  )

/* user area: messages, recommendations, home furniture */

/** A message of the message center; its type and related id as sent (the type table reads both forms). */
export interface Message {
  messageId: Id
  messageType: Id
  relationId: Id
  messageTitle: string
  messageContent: string
  messageCover: string
  messageRead: boolean
  createTime: string | number
  [field: string]: unknown
}

export function messageOf(row: Sent<RowOf<Reply<'messages'>['records']>>): Message {
  return {
    ...row,
    messageId: idOf(row.messageId),
    messageType: idOf(row.messageType),
    relationId: idOf(row.relationId),
    messageTitle: textOf(row.messageTitle),
    messageContent: textOf(row.messageContent),
    messageCover: textOf(row.messageCover),
    messageRead: flagOf(row.messageRead),
    createTime: timeOf(row.createTime),
  }
}

export const messages = (data: { pageNo: number; keyword?: string }) =>
  decoded(ApiRequest(USER + 'messages', data, false), (page: SentReply<'messages'>) => pageOf(page, messageOf))

/** `messageId` "" marks every message as read. */
export const read = (data: { messageId: Id }) => ApiRequest(USER + 'read', data, false)

/** Missing `data` is an empty list. */
export const recommend = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'recommend', data, false), (reply: SentReply<'recommend'>) => ({
    relationCommodityList: rowsOf(recordOf(reply)?.relationCommodityList, commodityOf),
  }))

export interface Banner {
  pictureUrl: string
  /** a page of the app, or a category ("type=...&cId=...&title=...") */
  towardUrl: string
  [field: string]: unknown
}

export const getBanners = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'getBanners', data, false), (list: SentReply<'getBanners'>) =>
    rowsOf(list, (row): Banner => ({ ...row, pictureUrl: textOf(row.pictureUrl), towardUrl: textOf(row.towardUrl) })),
  )

export interface Notice {
  noticeId: Id
  noticeTitle: string
  [field: string]: unknown
}

export const noticeList = (data?: RequestBody) =>
  decoded(ApiRequest(USER + 'noticeList', data, false), (list: SentReply<'noticeList'>) =>
    rowsOf(list, (row): Notice => ({ ...row, noticeId: idOf(row.noticeId), noticeTitle: textOf(row.noticeTitle) })),
  )

/** The notice's content, rich text ("" when none came). */
export const noticeDetails = (data: { noticeId: Id }) =>
  decoded(ApiRequest(USER + 'noticeDetails', data, false), (reply: SentReply<'noticeDetails'>) => {
    const row = recordOf(reply)
    return { ...row, noticeContent: textOf(row?.noticeContent) }
  })
