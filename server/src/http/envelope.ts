/**
 * The reply envelope: {statusCode, statusMsg, data}, always with HTTP 200.
 * Routes return their data; a refusal is thrown as a Refusal and the one error
 * handler of the app turns it (and anything unexpected) into an envelope.
 */
import { Code, Refusal } from '../domain/refusal.js'

export { Code, Refusal }

export interface Envelope<T = unknown> {
  statusCode: number
  statusMsg: string
  data?: T
}

export function ok<T>(data: T, statusMsg = '操作成功'): Envelope<T> {
  return { statusCode: Code.ok, statusMsg, data }
}

export function envelope(statusCode: number, statusMsg: string, data: unknown = null): Envelope {
  return { statusCode, statusMsg, data }
}

export function refuse(message: string, code: number = Code.refused): never {
  throw new Refusal(message, code)
}

export const NOT_OPEN = '暂未开放'
