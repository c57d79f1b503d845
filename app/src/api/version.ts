/** Area "app/version": the three GET operations, fields as query parameters. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { UpdateRecord } from './types'
import { decoded, recordOf, rowsOf, textOf } from './decode'

const VERSION = '/qlv/user/app/version/'

/** `id` 1101 on Android, 1102 on iOS. The record, or nothing when no package is offered. */
export const getappupdate = (data: { id: 1101 | 1102 | number }) =>
  ApiRequest<UpdateRecord | null>(VERSION + 'updateAppVsersion', data, false, true, 'GET')

/**
 * Whether the app is under review on iOS, which switches texts of the member
 * tab: the reply is a list whose first entry's `flag` is 1, as a number or text.
 */
export const iostoexamine = (data?: RequestBody) =>
  decoded(ApiRequest(VERSION + 'getAppleVersion', data, false, true, 'GET'), (list): boolean => {
    const flag = Array.isArray(list) ? recordOf(list[0])?.flag : undefined
    return flag === 1 || (typeof flag === 'string' && flag.trim() === '1')
  })

/** Poster backgrounds, each with the picture's address `img` ("" when it has none). */
export const getImg = (data?: RequestBody) =>
  decoded(ApiRequest(VERSION + 'getImg', data, false, true, 'GET'), (list) =>
    rowsOf(list, (row) => ({ ...row, img: textOf(row.img) })),
  )
