/*
 * Checks which addresses the web page view accepts, and that a chat address packed into an app
 * page's query comes out of `parseUrl` unchanged.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/pages/router'
import { customerPageUrl, safeWebUrl } from './webPage'

describe('web pages', () => {
  it.each([
    ['https://shop.example/im?a=1', 'https://shop.example/im?a=1'],
    ['HTTP://x.example', 'HTTP://x.example'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['file:///etc/passwd', ''],
    ['/pages/tabbar/index/index', ''],
    ['http:/x', ''],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(safeWebUrl(url)).toBe(expected)
  })
  it('passes the chat address whole, "?" and "&" included', () => {
    // Encoding escapes the address's own "?", "&" and "#", so the outer query keeps exactly two
    // keys, `customer` and `url`.
    const chat = 'http://127.0.0.1:8080/im/chat?channel=a1&lang=zh#top'
    const { route, query } = parseUrl(customerPageUrl(chat))
    expect(route).toBe('pages/other/webUrl/webUrl')
    expect(query).toEqual({ customer: 'true', url: chat })
  })
})
