/** Area "app/version": the three GET operations, fields as query parameters. */
import { ApiRequest } from './request'
import type { Reply, Sent, SentReply } from './wire'
import type { RequestBody } from './request'
import type { Id } from './types'
import { decoded, flagOf, idOf, recordOf, rowsOf, textOf } from './decode'

const VERSION = '/qlv/user/app/version/'

/** An offered package, as the update dialog shows it; no `downloadUrl` ("") is no package. */
export interface Update {
  downloadUrl: string
  /** "forcibly" or "solicit" when the server chose the kind; "" leaves it to `forceUpdate` */
  updateType: string
  versionCode: Id
  versionName: string
  /** on as every flag is read (`flagOf`): true, 1 or their texts force the update */
  forceUpdate: boolean
  /** the release notes, `updateContent` or else `description` ("" for none) */
  notes: string
  [field: string]: unknown
}

/** An older server wrote the notes as `description`, which the contract no longer names: still read. */
type UpdateRow = Sent<NonNullable<Reply<'getappupdate'>>> & { description?: unknown }

export function updateOf(row: UpdateRow): Update {
  return {
    ...row,
    downloadUrl: textOf(row.downloadUrl),
    updateType: textOf(row.updateType),
    versionCode: idOf(row.versionCode),
    versionName: textOf(row.versionName),
    forceUpdate: flagOf(row.forceUpdate),
    notes: textOf(row.updateContent ?? row.description),
  }
}

/** `id` 1101 on Android, 1102 on iOS. The record, or null without one. */
export const getappupdate = (data: { id: 1101 | 1102 | number }) =>
  decoded(ApiRequest(VERSION + 'updateAppVsersion', data, false, true, 'GET'), (reply: SentReply<'getappupdate'>) => {
    const row = recordOf(reply)
    return row ? updateOf(row) : null
  })

/**
 * Whether the app is under review on iOS, which switches texts of the member
 * tab: the reply is a list whose first entry's `flag` is 1, as a number or text.
 */
export const iostoexamine = (data?: RequestBody) =>
  decoded(ApiRequest(VERSION + 'getAppleVersion', data, false, true, 'GET'), (list: SentReply<'iostoexamine'>): boolean => {
    return flagOf(Array.isArray(list) ? recordOf(list[0])?.flag : undefined)
  })

/** Poster backgrounds, each with the picture's address `img` ("" when it has none). */
export const getImg = (data?: RequestBody) =>
  decoded(ApiRequest(VERSION + 'getImg', data, false, true, 'GET'), (list: SentReply<'getImg'>) =>
    rowsOf(list, (row) => ({ ...row, img: textOf(row.img) })),
  )
