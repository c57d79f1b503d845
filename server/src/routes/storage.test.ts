/*
 * Drives the server through in-process requests to check picture uploads and serving, the
 * customer-service chat and the delivery of a built client. The upload and chat tests share one
 * shop, one login and one upload token made before they start, so state carries over from test to
 * test, including the clock that the upload tests move forward. The tests of the built client
 * start their own servers on a temporary directory and an in-memory database. Multipart bodies are
 * put together by hand, which lets a test choose the order and the exact bytes of the parts.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testShop, type TestShop } from '../testing.js'
import { emptyPng } from '../seed/pictures.js'
import { issueUploadToken, UPLOAD_TOKEN_LIFETIME_MS } from '../domain/storage.js'

let shop: TestShop
let token: string
let uploadToken: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.login('13800000001')
  uploadToken = (await shop.post('/user/getUploadToken', {}, token)).data
})
afterAll(() => shop.close())

/**
 * The opening bytes of a JPEG and 200 filler bytes, 204 in all: enough to be accepted as a
 * picture, though there is no image in it to decode.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])

/**
 * Writes the parts in the order given, so tests can put the token before or after the file. A part
 * with a filename is read by the server as a file, one without as a plain field.
 */
function form(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----qlvtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The declared type is the same for every file and never names a picture format, so a test's
    // outcome can't come from this header.
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : ''
    // The last line break makes the empty line that ends a part's headers; without it the value
    // would be read as more headers.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form; without them the body counts as
  // cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * No login header is sent: the upload token inside the form is the only credential.
 */
const upload = (parts: Parameters<typeof form>[0]) => shop.app.inject({ method: 'POST', url: '/storage/upload', ...form(parts) })

describe('storage stand-in', () => {
  it('hands out tokens only to a signed-in user', async () => {
    // This 301 is the code inside the JSON reply for a caller who is not signed in, not an HTTP
    // redirect.
    expect((await shop.post('/user/getUploadToken')).statusCode).toBe(301)
    expect(uploadToken).toMatch(/^[\w-]+\.[\w-]+$/)
  })

  it('stores a real picture under a key of its own or the one named, and serves it with CORS', async () => {
    const res = await upload([{ name: 'token', value: uploadToken }, { name: 'file', value: emptyPng(), filename: 'a.png' }])
    expect(res.statusCode).toBe(200)
    const { key } = res.json()
    expect(key).toMatch(/^[0-9a-f]{24}\.png$/)
    const file = await shop.app.inject({ method: 'GET', url: `/storage/files/${key}` })
    expect(file.headers).toMatchObject({ 'content-type': 'image/png', 'access-control-allow-origin': '*' })
    // With no width in the address the route sends the original, so the bytes must match exactly.
    expect(file.rawPayload.equals(emptyPng())).toBe(true)

    // two refund pictures named in the same millisecond both keep their file
    const named = await Promise.all(
      [1, 2].map(() => upload([{ name: 'file', value: JPEG, filename: 'b.jpg' }, { name: 'token', value: uploadToken }, { name: 'key', value: '1716170000000.jpg' }])),
    )
    // Both forms carry the file ahead of the token, which works because the route reads the whole
    // form before it checks the token. One upload gets the name it asked for and the other a
    // different key; which of them wins is left open.
    const keys = named.map((r) => r.json().key)
    expect(new Set(keys).size).toBe(2)
    expect(keys).toContain('1716170000000.jpg')
  })

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has filled uploadToken and shop. The second row's token is well formed and
  // issued at the current time, so only its secret can cause the refusal.
  it.each([
    ['a forged token', () => uploadToken.slice(0, -2) + 'xx', JPEG],
    ['a token of another secret', () => issueUploadToken({ ...shop.app.ctx, secret: Buffer.from('other') }, 1, shop.clock.now), JPEG],
    ['no token', () => '', JPEG],
  ])('refuses %s without a key', async (_name, tokenOf, file) => {
    const res = await upload([{ name: 'token', value: tokenOf() }, { name: 'file', value: file, filename: 'x.jpg' }])
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json().key).toBeUndefined()
    expect(res.json().error).toBeTruthy()
  })

  it('refuses a file that is not a picture, a bad key, more than 10 MB, and an expired token', async () => {
    // Each row carries a valid token, since the route checks that before the size and content of
    // the file. The first is markup under a .png name, so the name alone can't get it in. The last
    // is 10 MB plus the 204 bytes of JPEG.
    const cases: [Parameters<typeof form>[0], string][] = [
      [[{ name: 'token', value: uploadToken }, { name: 'file', value: '<svg onload=alert(1)>'.padEnd(64), filename: 'x.png' }], '只能上传图片文件'],
      [[{ name: 'token', value: uploadToken }, { name: 'key', value: '../etc/passwd' }, { name: 'file', value: JPEG, filename: 'x.jpg' }], '文件名不正确'],
      [[{ name: 'token', value: uploadToken }, { name: 'file', value: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), filename: 'big.jpg' }], '文件不能超过10MB'],
    ]
    for (const [parts, error] of cases) {
      const res = await upload(parts)
      expect(res.statusCode).toBe(400)
      // The exact match also proves that no key is returned beside the error.
      expect(res.json()).toEqual({ error })
    }
    // Must stay after the cases above: the clock is shared and the upload token is expired from
    // here on, for later tests too. The login token is still used by the chat tests, so it has to
    // outlive this step.
    shop.clock.advance(UPLOAD_TOKEN_LIFETIME_MS + 1)
    const late = await upload([{ name: 'token', value: uploadToken }, { name: 'file', value: JPEG, filename: 'x.jpg' }])
    expect(late.statusCode).toBe(401)
    expect(late.json().key).toBeUndefined()
  })

  it('serves the server pictures, drawn at three times their shown size, and the loading animation', async () => {
    // shown at 300, 56 and 90 layout units: on the widest column 200, 37 and 60 CSS pixels
    const sizes: Record<string, number> = { empty: 600, alipay: 144, wechat: 144, used: 180, expired: 180 }
    // Offsets 16 and 20 in the check below skip the 8-byte PNG signature and the length and type
    // of the first chunk, 4 bytes each. No width is asked for, so the full drawing comes back.
    for (const [name, side] of Object.entries(sizes)) {
      const res = await shop.app.inject({ method: 'GET', url: `/static/${name}.png` })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // the PNG header: width and height in pixels
      expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)], name).toEqual([side, side])
    }
    // The static routes register only the .png names; the animation is reached through the storage
    // route, which looks among the built-in pictures before the stored files.
    const gif = await shop.app.inject({ method: 'GET', url: '/storage/files/loading.gif' })
    expect(gif.rawPayload.subarray(0, 6).toString()).toBe('GIF89a')
    expect((await shop.app.inject({ method: 'GET', url: '/storage/files/missing.png' })).statusCode).toBe(404)
  })
})

describe('customer-service chat', () => {
  it('greets, and keeps what a signed-in user writes for that user only', async () => {
    const page = await shop.app.inject({ method: 'GET', url: `/im/chat?token=${token}` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('欢迎来到Quelvia客服中心')
    const sent = await shop.app.inject({ method: 'POST', url: '/im/chat/messages', headers: { token }, payload: { content: '我的订单什么时候发货？' } })
    expect(sent.json().statusCode).toBe(200)
    // the page sends the token it finds in the app's storage as a header
    const mine = await shop.app.inject({ method: 'GET', url: '/im/chat/messages', headers: { token } })
    expect(mine.json().data.map((m: { content: string }) => m.content)).toContain('我的订单什么时候发货？')
    // The storage key is matched literally, so renaming it in the page means changing it here as
    // well.
    expect(page.body).toContain("localStorage.getItem('qlv_app_token')")
    const other = await shop.login('13800000002')
    // The second user gets an empty list, while an unknown token on the next line gets a refusal
    // rather than an empty list.
    expect((await shop.app.inject({ method: 'GET', url: '/im/chat/messages', headers: { token: other } })).json().data).toEqual([])
    expect((await shop.app.inject({ method: 'GET', url: '/im/chat/messages', headers: { token: 'bad' } })).json().statusCode).toBe(301)
  })

  it('takes a token only from the header, never from the address or the body', async () => {
    // a link carrying someone else's token must not put the reader into that chat
    const page = await shop.app.inject({ method: 'GET', url: `/im/chat?token=${token}` })
    // The page itself must not read its address either, or its script could pass a token from a
    // link on as the header.
    expect(page.body).not.toMatch(/location\.(search|href|hash)|URLSearchParams/)
    // The token is a valid one, so the refusals come from where it was put and not from its value.
    for (const res of [
      await shop.app.inject({ method: 'GET', url: `/im/chat/messages?token=${token}` }),
      await shop.app.inject({ method: 'POST', url: `/im/chat/messages?token=${token}`, payload: { token, content: '你好' } }),
    ]) {
      expect(res.json().statusCode).toBe(301)
    }
  })
})

describe('the built client', () => {
  it('is served at "/" beside the API, and the server pictures keep their own routes', async () => {
    const { mkdtempSync, writeFileSync, mkdirSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const { buildServer } = await import('../app.js')
    const dir = mkdtempSync(join(tmpdir(), 'qlv-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quelvia</title>')
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'logo.png'), 'client logo')
    // This name is also a built-in picture, while logo.png is not: the server's route must win for
    // the first and the client's directory must supply the second.
    writeFileSync(join(dir, 'static', 'empty.png'), 'client copy')
    const app = await buildServer({ dbPath: ':memory:', clientDir: dir, secret: 'x' })
    expect((await app.inject({ url: '/' })).body).toContain('<title>Quelvia</title>')
    expect((await app.inject({ url: '/static/logo.png' })).body).toBe('client logo')
    expect((await app.inject({ url: '/static/empty.png' })).body).not.toBe('client copy')
    expect((await app.inject({ method: 'POST', url: '/qlv/user/user/getBanners', payload: {} })).json().statusCode).toBe(200)
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('hands each browser the smallest copy of a built file it accepts, and the file itself to any other', async () => {
    const { mkdtempSync, writeFileSync, mkdirSync, rmSync, existsSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
    const { buildServer } = await import('../app.js')
    const { precompressDir } = await import('../../../build/precompress.js')
    const dir = mkdtempSync(join(tmpdir(), 'qlv-client-'))
    // Repetitive text of 400 rows, which compresses to far less than the quarter checked below.
    const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "商品${i}" }`).join(',') + ']\n'
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quelvia</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {}\n')
    // Writes the compressed copies next to the files, so it has to run before the requests that
    // expect them.
    precompressDir(dir)
    // a file too small to gain keeps no copies
    expect(existsSync(join(dir, 'assets', 'tiny.js.gz'))).toBe(false)
    const app = await buildServer({ dbPath: ':memory:', clientDir: dir, secret: 'x' })
    // The injected response is not decompressed, so body holds the bytes as sent. Without an
    // argument no accept-encoding header goes out.
    const get = (encoding?: string) =>
      app.inject({ url: '/assets/index-abc.js', headers: encoding ? { 'accept-encoding': encoding } : {} }).then((r) => ({
        encoding: r.headers['content-encoding'],
        type: String(r.headers['content-type']),
        body: r.rawPayload,
      }))
    // Brotli is named last and still chosen: the order in the header does not decide. The content
    // type must remain that of the script, not of its compressed copy.
    const br = await get('gzip, deflate, br')
    expect(br.encoding).toBe('br')
    expect(br.type).toMatch(/javascript/)
    expect(br.body.length).toBeLessThan(script.length / 4)
    expect(brotliDecompressSync(br.body).toString()).toBe(script)
    const gz = await get('gzip')
    expect(gz.encoding).toBe('gzip')
    expect(gunzipSync(gz.body).toString()).toBe(script)
    const plain = await get()
    expect(plain.encoding).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
    // The browser accepts Brotli, but this file has no copy, so the file itself is sent.
    expect((await app.inject({ url: '/assets/tiny.js', headers: { 'accept-encoding': 'br' } })).body).toBe('export {}\n')
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
