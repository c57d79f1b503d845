/**
 * The user record read once. It has no door to the phone, so the operation
 * modules and the stored copy's reader share it.
 */
import type { Id, UserRecord } from './types'
import { flagOf, idOf, recordOf, textOf, timeOf } from './decode'

/**
 * The user record as pages read it. `record` is the record as the server sent
 * it: that one is what the store keeps and stores under "userInfo", whole.
 */
export interface User {
  token: string
  userId: Id
  nickname: string
  userAvatar: string
  userPhone: string
  userIndex: string
  /** as sent: the level rules read numbers and digits alike */
  memberLevel: Id
  createTime: string | number
  /** as sent: the unread mark reads numbers and digits alike */
  messageCount: Id
  signToday: boolean
  record: UserRecord
}

/** The fields pages read of a user record; missing texts are "". */
export function userFieldsOf(row: UserRecord): User {
  return {
    token: textOf(row.token),
    userId: idOf(row.userId),
    nickname: textOf(row.nickname),
    userAvatar: textOf(row.userAvatar),
    userPhone: textOf(row.userPhone),
    userIndex: textOf(row.userIndex),
    memberLevel: idOf(row.memberLevel),
    createTime: timeOf(row.createTime),
    messageCount: idOf(row.messageCount),
    signToday: flagOf(row.signToday),
    record: row,
  }
}

/** A user: an object with at least one field that is no list; anything else (an empty record too) is none. */
export function userOf(value: unknown): User | null {
  const row = recordOf(value)
  return row && Object.keys(row).length > 0 ? userFieldsOf(row) : null
}
