/**
 * A rule of the shop that says no. Domain code throws a Refusal; the one error
 * handler of the app turns it into the reply envelope, its message reaching
 * the shopper as it is written here.
 */
export const Code = {
  ok: 200,
  refused: 300,
  login: 301,
  bindPhone: 304,
  confirm: 309,
} as const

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
