/*
 * Holds the generated OpenAPI document against three things: the calls the client's API modules
 * really make, the copy kept in docs/, and what the server answers with demo mode on and off. The
 * client side is captured by swapping its request wrapper for a recorder and calling the functions
 * those modules export.
 */
import { describe, it, expect, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { testShop } from '../testing.js'
import { CONTRACT_PATH, contractText } from './contract.js'

// The client's catalogue, as its operation functions hand it to the request wrapper.
const sent: { path: string; method: string; loginFlag: boolean }[] = []
// Vitest hoists this above the imports; the factory touches `sent` only when `ApiRequest` is
// called, after it is initialised. The defaults fill in what an operation leaves out and so take
// part in the comparison.
vi.mock('../../../app/src/api/request', () => ({
  ApiRequest: (path: string, _body: unknown, loginFlag = true, _toast = true, method = 'POST') => {
    sent.push({ path, method, loginFlag })
    return Promise.resolve({})
  },
}))

async function clientCatalogue() {
  const areas = await Promise.all(
    ['user', 'version', 'commodity', 'order', 'refund', 'member', 'transfer'].map((a) => import(`../../../app/src/api/${a}.ts`)),
  )
  // The array is shared by the module, so it is emptied before recording and copied on return.
  sent.length = 0
  for (const area of areas) for (const op of Object.values(area)) if (typeof op === 'function') await op({})
  return [...sent]
}

type Doc = {
  paths: Record<string, Record<string, { security?: unknown[]; 'x-login-flag': boolean; responses: Record<string, { content?: unknown }> }>>
}
/**
 * OpenAPI keys methods in lower case; upper case matches what the client passes.
 */
const operationsOf = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, o]) => ({ path, method: method.toUpperCase(), loginFlag: o['x-login-flag'] })),
  )
const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path)

describe('the published contract', () => {
  it('names exactly the operations of the client, with their paths, methods and login flags', async () => {
    const doc = JSON.parse(await contractText()) as Doc
    const client = await clientCatalogue()
    // The fixed count catches an operation dropped from both sides at once, which the comparison
    // below would miss.
    expect(client).toHaveLength(82)
    expect(operationsOf(doc).sort(byPath)).toEqual(client.sort(byPath))
    // a login prompt on an operation that needs no login would never be seen
    const prompting = Object.values(doc.paths).flatMap((m) => Object.values(m)).filter((o) => o['x-login-flag'])
    expect(prompting.every((o) => o.security?.length)).toBe(true)
    // and each says what it answers
    const unanswered = operationsOf(doc).filter((o) => !doc.paths[o.path][o.method.toLowerCase()].responses['200']?.content)
    expect(unanswered).toEqual([])
  })

  it('is written to docs/ as the server makes it (npm run contract)', async () => {
    const file = readFileSync(resolve(import.meta.dirname, '../../../docs/openapi.json'), 'utf8')
    // Compared character for character, final newline included, so a changed route declaration
    // needs the file written again.
    expect(file).toBe(await contractText())
  })

  it.each([
    [true, 200],
    [false, 404],
  ])('is served with demo mode %s: %i', async (demo, status) => {
    const shop = await testShop({ demo })
    const res = await shop.app.inject({ method: 'GET', url: CONTRACT_PATH })
    expect(res.statusCode).toBe(status)
    if (demo) expect(Object.keys(res.json().paths)).toHaveLength(82)
    await shop.close()
  })
})
