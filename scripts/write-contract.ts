/**
 * Writes the shop API's OpenAPI document to docs/openapi.json, as the server
 * serves it in demo mode: `npm run contract`. A test checks the file is current.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { contractText } from '../server/src/http/contract.js'

const file = resolve(import.meta.dirname, '..', 'docs', 'openapi.json')
writeFileSync(file, await contractText())
console.log(`wrote ${file}`)
