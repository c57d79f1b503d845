/*
 * Holds the published API documents against three things: the calls the client really makes, the
 * files kept under docs, and a running shop. The document texts are generated once and awaited by
 * the tests that need them, while the validator and the linter read the files from disk, so their
 * verdict covers the generated text only because another test proves the two equal. The client's
 * side is gathered by replacing its request wrapper with a recorder and calling its operation
 * functions.
 */
import { describe, it, expect, vi } from 'vitest'
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import SwaggerParser from '@apidevtools/swagger-parser'
import { testShop } from '../testing.js'
import { CONTRACT_PATH, contractTexts } from './contract.js'

const ROOT = resolve(import.meta.dirname, '../../..')
const DOCUMENTS = { shop: 'docs/openapi.json', admin: 'docs/admin-openapi.json' } as const
/**
 * Left as a promise on purpose: the tests that await it share one generation, inside their own
 * timeouts.
 */
const texts = contractTexts()

// The client's catalogue, as its operation functions hand it to the request wrapper.
const sent: { path: string; method: string; loginFlag: boolean }[] = []
// Vitest hoists this call above the imports, but `sent` is touched only when an operation runs, by
// which time it is initialised. An operation that passes just a path and a body is recorded as
// POST with loginFlag true.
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
  // Starts from an empty record, so neither loading the modules nor an earlier call can add
  // entries.
  sent.length = 0
  for (const area of areas) for (const op of Object.values(area)) if (typeof op === 'function') await op({})
  return [...sent]
}

type Doc = {
  paths: Record<string, Record<string, { security?: unknown[]; 'x-login-flag': boolean; responses: Record<string, { content?: unknown }> }>>
}
/**
 * OpenAPI keys methods in lower case and the client passes them in upper case, so `post` becomes
 * `POST` before the two are compared.
 */
const operationsOf = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, o]) => ({ path, method: method.toUpperCase(), loginFlag: o['x-login-flag'] })),
  )
const byPath = (a: { path: string }, b: { path: string }) => a.path.localeCompare(b.path)

// each document is made by a whole demo server: on a busy machine that takes longer than a unit test's default
describe('the published contract', { timeout: 30_000 }, () => {
  it('names exactly the operations of the client, with their paths, methods and login flags', async () => {
    const doc = JSON.parse((await texts).shop) as Doc
    const client = await clientCatalogue()
    // The fixed count also catches an operation added to or dropped from both sides at once, which
    // the comparison below would accept; change it together with the catalogue.
    expect(client).toHaveLength(82)
    expect(operationsOf(doc).sort(byPath)).toEqual(client.sort(byPath))
    // a login prompt on an operation that needs no login would never be seen
    const prompting = Object.values(doc.paths).flatMap((m) => Object.values(m)).filter((o) => o['x-login-flag'])
    expect(prompting.every((o) => o.security?.length)).toBe(true)
    // and each says what it answers
    const unanswered = operationsOf(doc).filter((o) => !doc.paths[o.path][o.method.toLowerCase()].responses['200']?.content)
    expect(unanswered).toEqual([])
  })

  it.each(Object.entries(DOCUMENTS))('of the %s API is written to %s as the server makes it (npm run contract)', async (api, file) => {
    expect(readFileSync(resolve(ROOT, file), 'utf8')).toBe((await texts)[api as keyof typeof DOCUMENTS])
  })

  it.each(Object.values(DOCUMENTS))('%s passes a standard OpenAPI validation', async (file) => {
    // validate() resolves and checks in place: give it a copy
    await expect(SwaggerParser.validate(JSON.parse(readFileSync(resolve(ROOT, file), 'utf8')))).resolves.toBeTruthy()
  })

  it.each(Object.values(DOCUMENTS))('%s passes a standard linter\'s recommended rules without a warning', async (file) => {
    const cli = resolve(ROOT, 'node_modules/@redocly/cli/bin/cli.js')
    // offline: no usage report, no update check
    const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true', CI: 'true' }
    // Runs under the current Node binary, with ROOT as working directory because `file` is a
    // relative path. A non-zero exit rejects here; warnings alone reach the list below.
    const { stdout } = await promisify(execFile)(process.execPath, [cli, 'lint', file, '--extends', 'recommended', '--format', 'json', '--max-problems', '1000'], { cwd: ROOT, env })
    const problems = (JSON.parse(stdout) as { problems: { ruleId: string; message: string }[] }).problems
    expect(problems.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([])
  }, 60_000)

  it('names, sums up and secures every operation of both APIs, and describes their refusals', async () => {
    const { shop, admin } = await texts
    const operations = (text: string) =>
      Object.entries((JSON.parse(text) as Doc).paths).flatMap(([path, m]) => Object.entries(m).map(([method, o]) => ({ key: `${method} ${path}`, ...o })))
    const all = [...operations(shop), ...operations(admin)] as unknown as { key: string; operationId?: string; summary?: string; security?: unknown[]; responses: Record<string, unknown> }[]
    // An empty `security` array passes, since it states that no login is needed; leaving the field
    // out fails.
    expect(all.filter((o) => !o.operationId || !o.summary || !o.security || !Object.keys(o.responses).some((c) => c.startsWith('4')))).toEqual([])
    expect(new Set(all.map((o) => o.operationId)).size).toBe(all.length)
    // the console signs in without a session and writes with its CSRF token
    const signIn = operations(admin).find((o) => o.key === 'post /admin/api/session') as unknown as { security: unknown[] }
    const ship = operations(admin).find((o) => o.key === 'post /admin/api/orders/{id}/ship') as unknown as { security: unknown[] }
    // Two schemes inside one object are both required; as two separate objects either would be
    // enough.
    expect([signIn.security, ship.security]).toEqual([[], [{ session: [], csrf: [] }]])
    expect(shop + admin).not.toContain('safeInteger')
  })

  it.each([
    [true, 200],
    [false, 404],
  ])('is served with demo mode %s: %i', async (demo, status) => {
    const shop = await testShop({ demo })
    const res = await shop.app.inject({ method: 'GET', url: CONTRACT_PATH })
    expect(res.statusCode).toBe(status)
    if (demo) expect(res.json()).toEqual(JSON.parse((await texts).shop))
    await shop.close()
  })
})
