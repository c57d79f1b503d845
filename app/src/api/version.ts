/** Area "app/version": the three GET operations, fields as query parameters. */
import { ApiRequest } from './request'
import type { RequestBody } from './request'
import type { UpdateRecord } from './types'
import { decoded, rowsOf, textOf } from './decode'

const VERSION = '/qlv/user/app/version/'

/** `id` 1101 on Android, 1102 on iOS. The record, or nothing when no package is offered. */
export const getappupdate = (data: { id: 1101 | 1102 | number }) =>
  ApiRequest<UpdateRecord | null>(VERSION + 'updateAppVsersion', data, false, true, 'GET')

/** A list; the first element's `flag` 1 switches texts of the member tab. */
export const iostoexamine = (data?: RequestBody) =>
  ApiRequest<Array<{ flag?: number; [field: string]: unknown }>>(VERSION + 'getAppleVersion', data, false, true, 'GET')

/** Poster backgrounds, each with the picture's address `img` ("" when it has none). */
export const getImg = (data?: RequestBody) =>
  decoded(ApiRequest(VERSION + 'getImg', data, false, true, 'GET'), (list) =>
    rowsOf(list, (row) => ({ ...row, img: textOf(row.img) })),
  )
