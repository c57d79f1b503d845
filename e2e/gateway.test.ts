/**
 * The gateway the WebDriver engines load a shop through: what it adds to the
 * pages, what it leaves alone, and the answers a journey gives itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { Gateway, globToRegExp, INIT_PATH } from './lib/gateway'

describe('the gateway in front of a shop', () => {
  let shop: Server
  // Stays empty until the shop listens; the handlers below read it per request, so their answers
  // carry the real port.
  let upstream = ''
  let gw: Gateway
  // Shared by the tests and never emptied, so assertions on it look for entries rather than
  // compare the whole list.
  const seen: { url: string; status: number }[] = []

  beforeAll(async () => {
    shop = createServer((req, res) => {
      // The upper-case tag with an attribute makes the injection prove that it finds the head
      // whatever its case and keeps its attributes.
      if (req.url === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><HEAD lang="zh"><title>t</title></HEAD><body></body></html>')
      if (req.url === '/api') return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ file: `${upstream}/storage/a.pdf`, host: req.headers.host }))
      if (req.url === '/app.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(`fetch("${upstream}/x")`)
      res.writeHead(404).end()
    })
    // Port 0 lets the system pick a free one, which is known only once listening has begun.
    await new Promise<void>((ok) => shop.listen(0, '127.0.0.1', ok))
    upstream = `http://127.0.0.1:${(shop.address() as { port: number }).port}`
    // The function supplies the script text that the gateway serves at INIT_PATH.
    gw = await Gateway.open(upstream, () => 'window.__ran = 1')
    gw.on('response', (r) => seen.push(r))
  })
  afterAll(async () => {
    await gw.close()
    shop.close()
  })

  it('puts the init script first in every HTML page, and leads the addresses the shop writes back through itself', async () => {
    const page = await (await fetch(gw.url + '/')).text()
    expect(page).toBe(`<!doctype html><html><HEAD lang="zh"><script src="${INIT_PATH}"></script><title>t</title></HEAD><body></body></html>`)
    expect(await (await fetch(gw.url + INIT_PATH)).text()).toBe('window.__ran = 1')
    // The shop wrote its own address into the JSON, yet the client reads the gateway's; the echoed
    // host shows that the shop was asked under the gateway's host and port.
    expect(await (await fetch(gw.url + '/api')).json()).toEqual({ file: `${gw.url}/storage/a.pdf`, host: gw.url.replace('http://', '') })
    // scripts pass as they are
    expect(await (await fetch(gw.url + '/app.js')).text()).toBe(`fetch("${upstream}/x")`)
    await fetch(gw.url + '/missing')
    // Responses are reported under the shop's address, not the gateway's, and a 404 is reported
    // like a 200.
    expect(seen).toEqual(expect.arrayContaining([{ url: `${upstream}/missing`, status: 404 }, { url: `${upstream}/api`, status: 200 }]))
    expect(seen.map((s) => s.url)).not.toContain(`${upstream}${INIT_PATH}`)
  })

  it('answers through the last route that matches, falls back past one that lets go, and forwards the rest', async () => {
    gw.routes.push({ pattern: '**/api', handler: (r) => r.fulfill({ status: 503, json: { late: true } }) })
    // Pushed last, so asked first; it lets go, and the glob route before it gives the 503.
    gw.routes.push({ pattern: /\/api$/, handler: (r) => r.fallback() })
    try {
      const r = await fetch(gw.url + '/api')
      expect([r.status, await r.json()]).toEqual([503, { late: true }])
      expect((await fetch(gw.url + '/app.js')).status).toBe(200)
    } finally {
      // Empties the shared array in place, even after a failed assertion, so no route leaks into
      // later requests.
      gw.routes.splice(0)
    }
    expect((await fetch(gw.url + '/api')).status).toBe(200)
  })

  it('tells each request as it comes, a routed one too, and hands cookies set beside the browser to the next answer once', async () => {
    const asked: string[] = []
    const tell = (r: { url(): string; method(): string }) => asked.push(`${r.method()} ${r.url()}`)
    gw.on('request', tell)
    gw.routes.push({ pattern: '**/api', handler: (r) => r.fulfill({ json: {} }) })
    try {
      await fetch(gw.url + '/api', { method: 'POST', body: '{}' })
      // Handed over after the POST was answered, so the first GET carries both cookies, unchanged
      // and as separate headers, and the second none.
      gw.handOver(['sid=abc; Path=/admin; HttpOnly', 'csrf=1; Path=/'])
      const first = await fetch(gw.url + '/app.js')
      const second = await fetch(gw.url + '/app.js')
      expect(first.headers.getSetCookie()).toEqual(['sid=abc; Path=/admin; HttpOnly', 'csrf=1; Path=/'])
      expect(second.headers.getSetCookie()).toEqual([])
    } finally {
      gw.routes.splice(0)
      gw.off('request', tell)
    }
    expect(asked).toEqual([`POST ${upstream}/api`, `GET ${upstream}/app.js`, `GET ${upstream}/app.js`])
  })

  // `**` crosses slashes, scheme and host included, while `*` stays within one segment: a.png
  // matches, x/a.png does not. A dot is literal, so a.b refuses aXb.
  it.each([
    ['**/qlv/user/user/checkTokenStatus', 'http://127.0.0.1:1/qlv/user/user/checkTokenStatus', true],
    ['**/storage/*.png', 'http://127.0.0.1:1/storage/a.png', true],
    ['**/storage/*.png', 'http://127.0.0.1:1/storage/x/a.png', false],
    ['**/a.b', 'http://h/aXb', false],
  ])('%s matches %s: %s', (glob, url, expected) => {
    expect(globToRegExp(glob).test(url)).toBe(expected)
  })
})
