/*
 * Checks the exact address, headers and body text that ApiRequest hands to the transport, whatever
 * the reply. Each test gets a fresh platform, so the recorded requests and system calls are its
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { ApiRequest } from './request'
import { resetRateLimiter } from './rateLimiter'

const PATH = '/qlv/user/test/query'
let p: TestPlatform

beforeEach(() => {
  resetRateLimiter()
  p = createTestPlatform()
  // what is sent is the subject here, not what comes back
  p.server.allow(PATH)
  installPlatform(p)
})

// Only null and undefined are dropped; 0, false and empty text are real values and must travel.
// Spaces become "+", as URLSearchParams writes them, so 'a&b=c d' is sent as a%26b%3Dc+d.
describe('GET fields as query parameters', () => {
  // value sent → the query text it travels as; absent fields are left out, not sent as "null" or "undefined"
  it.each([
    ['a number', { id: 1101 }, 'id=1101'],
    ['zero and false', { n: 0, flag: false }, 'n=0&flag=false'],
    ['empty text', { keyword: '' }, 'keyword='],
    ['null and undefined left out', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['a record as JSON', { spec: { name: '颜色', value: '红' } }, 'spec=' + encodeURIComponent('{"name":"颜色","value":"红"}')],
    ['a list as JSON', { ids: [1, 2] }, 'ids=' + encodeURIComponent('[1,2]')],
    ['text that needs escaping', { q: 'a&b=c d' }, 'q=a%26b%3Dc+d'],
  ])('%s', async (_label, fields, query) => {
    await ApiRequest(PATH, fields, false, true, 'GET')
    const [sent] = p.server.calls(PATH)
    expect(sent.url).toBe(`${location.origin}${PATH}?${query}`)
    expect(sent.raw).toBeUndefined()
  })

  it('adds the fields to a query the path already has', async () => {
    // The path already holds a "?", so the fields are joined with "&".
    await ApiRequest(PATH + '?v=2', { id: 7 }, false, true, 'GET')
    expect(p.server.requests[0].url).toBe(`${location.origin}${PATH}?v=2&id=7`)
  })

  it('sends no "?" when every field is absent', async () => {
    await ApiRequest(PATH, { a: null, b: undefined }, false, true, 'GET')
    expect(p.server.calls(PATH)[0].url).toBe(location.origin + PATH)
  })
})

describe('headers of every call', () => {
  it('reads the platform name once, and sends a stored token of another type as text', async () => {
    p.storage.set('qlv_app_token', 12345 as never)
    await ApiRequest(PATH)
    // Null is no token and goes out as an empty text, not as "null".
    p.storage.set('qlv_app_token', null as never)
    await ApiRequest(PATH)
    expect(p.server.calls(PATH).map((r) => [r.headers.token, r.headers.platform])).toEqual([
      ['12345', 'android'],
      ['', 'android'],
    ])
    // The name is cached per system object, so two calls share one read, while the token is read
    // each time.
    expect(p.calls.filter((c) => c.name === 'system.info')).toHaveLength(1)
  })
})

describe('odd bodies', () => {
  it('sends a body that is no record as "{}"', async () => {
    // A text is truthy but no object, so the body falls back to an empty record.
    await ApiRequest(PATH, 'text' as never)
    expect(p.server.calls(PATH)[0].raw).toBe('{}')
  })

})
