/*
 * Measures how fast the server answers small requests while it is busy with many picture variants,
 * printing the timings without asserting on them. Seven large JPEGs are uploaded, then two probes,
 * a JSON call and one picture variant fetched beforehand, are timed over a real listener. They run
 * first alone and then beside a burst of other variants, so the two sets of figures can be
 * compared.
 */
import { it } from 'vitest'
import sharp from 'sharp'
import { testShop } from '../testing.js'
import { memoryStore, useStore } from '../db/files.js'
import { PICTURE_WIDTHS } from '@quelvia/contract'

/**
 * Builds the multipart body by hand, since inject is given a ready payload. Only a part with a
 * filename gets a content type.
 */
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
/**
 * Sorts a copy, so the samples keep their order. Of 30 values it takes index 15, the upper of the
 * middle two.
 */
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)] }
const p90 = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length * 0.9)] }

it('load', async () => {
  const shop = await testShop()
  useStore(shop.app.ctx.db, memoryStore())
  const token = await shop.login('13800000001')
  const up = (await shop.post('/user/getUploadToken', {}, token)).data
  const paths: string[] = []
  for (let i = 0; i < 7; i++) {
    // The noise gives the encoder detail across all 12 million pixels; a flat colour would make a
    // far smaller file.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#8a6', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 90 }).toBuffer()
    const res = await shop.app.inject({ method: 'POST', url: '/storage/upload', ...form([{ name: 'token', value: up }, { name: 'file', value: photo, filename: `p${i}.jpg` }]) })
    paths.push(`/storage/files/${res.json().key}`)
  }
  const base = await shop.app.listen({ port: 0, host: '127.0.0.1' })
  const CH = 'image/avif,image/webp,*/*'
  // one cached picture
  await fetch(`${base}${paths[0]}?w=120`, { headers: { accept: CH } }).then((r) => r.arrayBuffer())
  const json = async () => { const t = performance.now(); await fetch(`${base}/qlv/user/user/getBanners`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.text()); return performance.now() - t }
  const cached = async () => { const t = performance.now(); await fetch(`${base}${paths[0]}?w=120`, { headers: { accept: CH } }).then((r) => r.arrayBuffer()); return performance.now() - t }
  const quiet = { json: [] as number[], pic: [] as number[] }
  for (let i = 0; i < 30; i++) { quiet.json.push(await json()); quiet.pic.push(await cached()) }
  console.log('quiet json median', median(quiet.json).toFixed(1), 'p90', p90(quiet.json).toFixed(1), 'cached pic median', median(quiet.pic).toFixed(1))
  const targets: string[] = []
  for (const p of paths) for (const w of PICTURE_WIDTHS) for (const a of [CH, 'image/jpeg']) targets.push(`${p}?w=${w}|${a}`)
  // Drops the probe's own width and accept pair, which was already fetched, and caps the burst at
  // 64.
  const burst = targets.filter((t) => !t.startsWith(`${paths[0]}?w=120|${CH}`)).slice(0, 64)
  const t0 = performance.now()
  let done = false
  const all = Promise.all(burst.map((t) => { const [u, a] = t.split('|'); return fetch(`${base}${u}`, { headers: { accept: a } }).then((r) => r.arrayBuffer()) })).then(() => { done = true })
  const busy = { json: [] as number[], pic: [] as number[] }
  // The flag can only change while this loop awaits, so at least one pair of samples is taken and
  // Math.max below has a value.
  while (!done) { busy.json.push(await json()); busy.pic.push(await cached()) }
  await all
  console.log('64 copies in', (performance.now() - t0).toFixed(0), 'ms; samples', busy.json.length)
  console.log('busy json median', median(busy.json).toFixed(1), 'p90', p90(busy.json).toFixed(1), 'max', Math.max(...busy.json).toFixed(0), 'cached pic median', median(busy.pic).toFixed(1), 'p90', p90(busy.pic).toFixed(1))
  await shop.close()
}, 300000)
