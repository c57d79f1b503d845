/** The address book entry and the signed-in user as the phone reads them. */
import type { Static } from '@sinclair/typebox'
import { absolute, timeText } from '../../http/format.js'
import type { AddressRecord, UserRecord } from '../replies.js'
import type { AddressRow } from '../../domain/addresses.js'
import { MEMBER_NAMES, type UserRow, type UserStanding } from '../../domain/users.js'

export function addressRecord(a: AddressRow): Static<typeof AddressRecord> {
  return {
    addressId: a.id,
    consigneeName: a.consignee_name,
    consigneePhone: a.consignee_phone,
    addressProvince: a.province,
    addressCity: a.city,
    addressDistrict: a.district,
    addressDetails: a.details,
    defaultAddress: Boolean(a.is_default),
  }
}

/** The user record of the login operations and of checkTokenStatus; a sign-in adds its new token. */
export function userRecord(user: UserRow, standing: UserStanding, origin: string, token?: string): Static<typeof UserRecord> {
  return {
    ...(token ? { token } : {}),
    userId: user.id,
    userIndex: user.user_index,
    nickname: user.nickname,
    userAvatar: absolute(origin, user.avatar),
    userPhone: user.phone ?? '',
    userSex: user.sex,
    memberLevel: user.member_level,
    memberName: MEMBER_NAMES[user.member_level]!,
    inviterId: user.inviter_id ?? '',
    createTime: timeText(user.created_at),
    messageCount: standing.unreadMessages,
    signToday: standing.signedToday,
    remindSign: Boolean(user.remind_sign),
  }
}
