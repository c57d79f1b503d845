/**
 * Writes the OpenAPI documents of the shop's API (docs/openapi.json) and of the
 * merchant console's (docs/admin-openapi.json), as a demo server makes them,
 * and the phone client's wire types generated from the first:
 * `npm run contract`. A test checks the files are current, valid and lint clean.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { contractTexts } from '../server/src/http/contract.js'
import { SHOP_WIRE_TYPES, shopWireTypes } from './wireTypes.js'

const texts = await contractTexts()
for (const [name, text] of [['openapi.json', texts.shop], ['admin-openapi.json', texts.admin]]) {
  const file = resolve(import.meta.dirname, '..', 'docs', name)
  writeFileSync(file, text)
  console.log(`wrote ${file}`)
}
writeFileSync(SHOP_WIRE_TYPES, await shopWireTypes())
console.log(`wrote ${SHOP_WIRE_TYPES}`)
