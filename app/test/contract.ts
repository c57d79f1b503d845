/**
 * The fake server's replies held to the shop API's document: a scripted
 * success must be one the server could send for that operation. A fixture
 * may leave fields out (a test scripts what its page reads), but every field
 * it does send must be one the operation's reply declares, in the declared
 * type and shape, since the server's serializer drops anything else. A
 * refusal must still be an envelope. A test that feeds a broken reply on
 * purpose says so: `ok(malformed({ price: 12 }))` or `malformed(ok(...))`.
 * `ok()` without data is a success whose data the test does not look at:
 * only its envelope is checked.
 */
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020'
import document from '../../docs/openapi.json'

const MALFORMED = Symbol('malformed on purpose')

/** A reply, or a reply's `data`, that breaks the contract on purpose: the fake server sends it unchecked. */
export function malformed<T extends object>(value: T): T {
  Object.defineProperty(value, MALFORMED, { value: true, enumerable: false })
  return value
}

const ANY_DATA = Symbol('data not looked at')

/** The `data` of `ok()` without one: the test does not look at it, so its shape is not held to the operation's. */
export function anyData(): object {
  return Object.defineProperty({}, ANY_DATA, { value: true, enumerable: false })
}

const marked = (value: unknown) => !!value && typeof value === 'object' && MALFORMED in value
const unlooked = (reply: unknown) => {
  const data = (reply as { data?: unknown } | null)?.data
  return !!data && typeof data === 'object' && ANY_DATA in data
}

/** Whether a test marked this reply, or its data, as malformed on purpose. */
export function isMalformed(reply: unknown): boolean {
  return marked(reply) || marked((reply as { data?: unknown } | null)?.data)
}

type Json = Record<string, unknown>

/** The schema as fixtures are held to it: no field required below the envelope, no undeclared field anywhere. */
function fixtureSchema(schema: unknown, inEnvelope = true): unknown {
  if (Array.isArray(schema)) return schema.map((s) => fixtureSchema(s, false))
  if (!schema || typeof schema !== 'object') return schema
  const out: Json = {}
  for (const [key, value] of Object.entries(schema as Json)) {
    if (key === 'required' && !inEnvelope) continue
    if (key === 'properties') {
      out.properties = Object.fromEntries(Object.entries(value as Json).map(([k, v]) => [k, fixtureSchema(v, false)]))
    } else out[key] = fixtureSchema(value, false)
  }
  if (out.properties && !('additionalProperties' in out)) out.additionalProperties = false
  return out
}

const ENVELOPE = {
  type: 'object',
  required: ['statusCode', 'statusMsg'],
  properties: { statusCode: { type: 'integer' }, statusMsg: { type: 'string' } },
}

type Operations = Record<string, Record<string, { responses?: Record<string, { content?: Record<string, { schema?: unknown }> }> }>>

const ajv = new Ajv2020({ strict: false, allErrors: false })
const validators = new Map<string, ValidateFunction | null>()
const refusal = ajv.compile(ENVELOPE)

function successValidator(method: string, path: string): ValidateFunction | null {
  const key = `${method} ${path}`
  if (!validators.has(key)) {
    const schema = (document.paths as Operations)[path]?.[method.toLowerCase()]?.responses?.['200']?.content?.['application/json']?.schema
    validators.set(key, schema ? ajv.compile(fixtureSchema(schema) as object) : null)
  }
  return validators.get(key) ?? null
}

const say = (errors: ErrorObject[] | null | undefined) =>
  (errors ?? []).map((e) => `${e.instancePath || '(reply)'} ${e.message}${e.keyword === 'additionalProperties' ? ` (${String(e.params.additionalProperty)})` : ''}`).join('; ')

/** Why this reply is none the server could send for the operation, or null when it could (or the path is no operation). */
export function contractBreak(method: string, path: string, reply: unknown): string | null {
  const check = successValidator(method, path)
  if (!check) return null
  const code = (reply as { statusCode?: unknown } | null)?.statusCode
  const validate = code === 200 && !unlooked(reply) ? check : refusal
  return validate(reply) ? null : say(validate.errors)
}
