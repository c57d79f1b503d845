/*
 * Prints how the upload and picture routes answer awkward input: unusual storage keys, malformed
 * or doubled width parameters, path tricks and odd Accept headers. Nothing is asserted, so the log
 * is the result. The uploads with chosen keys come first; a last upload without a key supplies the
 * server-made key that the later requests are built on.
 */
import { it } from 'vitest'
import sharp from 'sharp'
import { testShop } from '../testing.js'
import { memoryStore, useStore } from '../db/files.js'

function form(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----qlvsized' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: image/jpeg\r\n' : ''}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
it('paths', async () => {
  const shop = await testShop()
  const store = memoryStore(); useStore(shop.app.ctx.db, store)
  const token = await shop.login('13800000001')
  const up = (await shop.post('/user/getUploadToken', {}, token)).data
  const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a6' } }).jpeg().toBuffer()
  // Covers parent paths, nested and hidden names, bare words that may clash with existing names,
  // and a key of 100 characters.
  for (const key of ['../x.jpg', 'sized', 'sized/ab/x', 'a/b.jpg', '.hidden', 'seed', 'loading.gif', 'empty.png', 'x'.repeat(100)]) {
    const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form([{ name: 'token', value: up }, { name: 'key', value: key }, { name: 'file', value: photo, filename: 'p.jpg' }]) })
    console.log('upload key', JSON.stringify(key).slice(0, 30), res.statusCode, res.body.slice(0, 80))
  }
  const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form([{ name: 'token', value: up }, { name: 'file', value: photo, filename: 'p.jpg' }]) })
  const key = res.json().key
  // Folds one response into a line: status, type, the two caching headers and the body length in
  // bytes, enough to tell which variant was served.
  const get = async (url: string, headers: Record<string, string> = {}, method: any = 'GET') => { const r = await shop.app.inject({ method, url, headers }); return `${r.statusCode} ${r.headers['content-type']} vary=${r.headers.vary} cc=${r.headers['cache-control']} len=${r.rawPayload.length}` }
  // Some entries are encoded forms of others: %31%32%30 decodes to 120, %2e%2e to two dots and %2f
  // to a slash, while %00 is a NUL byte.
  for (const u of [`/storage/files/${key}?w=120&w=120`, `/storage/files/${key}?w=120&x=1`, `/storage/files/${key}?W=120`, `/storage/files/${key}?w[]=120`, `/storage/files/${key}?w=0120`, `/storage/files/${key}?w=%31%32%30`, `/storage/files/${key}?w=120%00`, `/storage/files/${key}?w= 120`, `/storage/files/%2e%2e/${key}`, `/storage/files/..%2f${key}`, `/storage/files/./${key}`, `/storage/files/${key}/`, `/storage/files/${key}%00`, `/storage/files/${key.toUpperCase()}`, `/storage/files//${key}`, `/static/../storage/files/${key}`, `/static/empty.png?w=120&w=240`, `/static/empty.png/`, `/storage/files/loading.gif?w=1080`]) {
    console.log(u.replace(key, 'KEY'), '->', await get(u, { accept: 'image/webp' }))
  }
  // Media types ignore case and a quality of zero means not acceptable, so q=0.0 and q=0.001
  // differ in meaning; webpx merely begins like webp.
  for (const a of ['image/webp;q=0.0', 'image/WEBP', 'image/webp;q=abc', 'image/webp ; q=1', 'IMAGE/webp', 'image/*', '*/*', 'image/webp;q=0.001', 'image/webpx', 'text/html,image/webp']) {
    console.log('accept', a, '->', await get(`/storage/files/${key}?w=240`, { accept: a }))
  }
  console.log('HEAD', await get(`/storage/files/${key}?w=240`, { accept: 'image/webp' }, 'HEAD'))
  console.log('HEAD orig', await get(`/storage/files/${key}`, {}, 'HEAD'))
  await shop.close()
}, 60000)
