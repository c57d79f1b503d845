/**
 * The phone client's wire types, generated from the shop API's document: the
 * decoders in app/src/api/ take their input types from it, so a reply field
 * the client reads under a name or shape the server does not send fails
 * type-checking. `npm run contract` writes it; a test keeps it current.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import openapiTS, { astToString } from 'openapi-typescript'

export const SHOP_DOCUMENT = resolve(import.meta.dirname, '..', 'docs', 'openapi.json')
export const SHOP_WIRE_TYPES = resolve(import.meta.dirname, '..', 'app', 'src', 'api', 'wire.d.ts')

const HEAD = `/**
 * The shop API's bodies and replies, generated from docs/openapi.json by
 * \`npm run contract\`: do not edit. Read through app/src/api/wire.ts.
 */

`

export async function wireTypesOf(documentText: string): Promise<string> {
  const ast = await openapiTS(JSON.parse(documentText), { alphabetize: false })
  return HEAD + astToString(ast)
}

export const shopWireTypes = () => wireTypesOf(readFileSync(SHOP_DOCUMENT, 'utf8'))
