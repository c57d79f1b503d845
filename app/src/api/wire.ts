/**
 * The shop API's replies and bodies as the contract declares them (wire.d.ts,
 * generated from docs/openapi.json). The decoders take their input as `Sent`:
 * the declared shape, every field possibly missing, because a reply
 * that breaks the contract must still not break a page. Reading a field the
 * contract does not declare, or under another shape, fails type-checking.
 */
import type { operations } from './wire.d'

export type Operation = keyof operations

type Success<Op extends Operation> = operations[Op]['responses'][200]['content']['application/json']

/** What a success carries in `data`, as declared. */
export type Reply<Op extends Operation> = Success<Op> extends { data: infer D } ? D : never

/** The JSON body an operation takes, as declared. */
export type Body<Op extends Operation> = operations[Op] extends { requestBody?: { content: { 'application/json': infer B } } } ? B : never

/**
 * A declared shape as it may arrive: any field missing, lists of such rows.
 * (The decoders read null and wrong types too, since they take each field as
 * unknown; the type only has to name what the contract declares.)
 */
export type Sent<T> = T extends readonly (infer Row)[]
  ? Sent<Row>[]
  : T extends object
    ? { [K in keyof T]?: Sent<T[K]> }
    : T

/** The `data` of an operation's success as the decoder gets it. */
export type SentReply<Op extends Operation> = Sent<Reply<Op>> | null | undefined

/** A row of a declared list. */
export type RowOf<T> = T extends readonly (infer Row)[] ? Row : never
