/*
 * Starts one demo server on an in-memory database and checks the security headers of injected
 * requests, without opening a port. Policies pass through `directives`, so each test compares
 * single directives whatever their order in the header.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qlv-headers-'))
  // Gives '/' a page to answer with, so the tests need no built client.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quelvia</title>')
  app = await buildServer({ dbPath: ':memory:', secret: 'x', demo: true, clientDir: dir })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * "script-src 'self'; sandbox" becomes script-src with one value and sandbox with an empty list. A
 * directive that is absent reads as undefined, which differs from present without values.
 */
const directives = (policy: unknown) =>
  Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  // Refused and unknown operations are included because their replies come from error paths, which
  // must carry the same headers.
  it.each([
    ['the app page', { method: 'GET' as const, url: '/' }],
    ['an operation', { method: 'POST' as const, url: '/qlv/user/user/getBanners', payload: {} }],
    ['a refused operation', { method: 'POST' as const, url: '/qlv/user/user/checkTokenStatus', payload: {} }],
    ['an unknown operation', { method: 'POST' as const, url: '/qlv/user/nothing', payload: {} }],
  ])('%s carries a script policy, frame-ancestors and nosniff', async (_name, request) => {
    const res = await app.inject(request)
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // the web-page view frames http and https pages; nothing is upgraded behind its back
    expect(policy['frame-src']).toEqual(['http:', 'https:'])
    // Helmet's default directives include this one; `useDefaults: false` in `securityHeaders`
    // keeps it out.
    expect(policy['upgrade-insecure-requests']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('lets only its own inline script run in the chat page', async () => {
    const res = await app.inject({ url: '/im/chat' })
    const policy = directives(res.headers['content-security-policy'])
    // 8 is the length of '<script>'. The hash covers exactly the text between the tags, so
    // whitespace counts too.
    const script = res.body.slice(res.body.indexOf('<script>') + 8, res.body.indexOf('</script>'))
    expect(policy['script-src']).toEqual([`'sha256-${createHash('sha256').update(script).digest('base64')}'`])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves stored pictures to other origins, sandboxed', async () => {
    const res = await app.inject({ url: '/storage/files/loading.gif' })
    // The app-wide setting is same-site, so this passes only if the picture reply sets its own
    // header.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // An empty list means sandbox is present with no allowances, its strictest form.
    expect(directives(res.headers['content-security-policy']).sandbox).toEqual([])
  })
})
