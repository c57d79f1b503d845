/**
 * The reply envelope: {statusCode, statusMsg, data}, always with HTTP 200.
 * Routes return their data; a refusal is thrown as a Refusal and the one error
 * handler of the app turns it (and anything unexpected) into an envelope.
 */
export interface Envelope<T = unknown> {
  statusCode: number
  statusMsg: string
  data?: T
}

export const Code = {
  ok: 200,
  refused: 300,
  login: 301,
  bindPhone: 304,
  confirm: 309,
} as const

export function ok<T>(data: T, statusMsg = '操作成功'): Envelope<T> {
  return { statusCode: Code.ok, statusMsg, data }
}

export function envelope(statusCode: number, statusMsg: string, data: unknown = null): Envelope {
  return { statusCode, statusMsg, data }
}

/** A refusal that reaches the shopper as its message (code 300 unless given). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = Code.refused): never {
  throw new Refusal(message, code)
}

export const NOT_OPEN = '暂未开放'
