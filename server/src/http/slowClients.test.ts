import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { connect } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.js'

// The limits scaled down to a test's time: the rules are the same at full size.
const LIMITS = { headersMs: 1000, bodyGraceMs: 600, bodyMinBytesPerSecond: 2000, checkEveryMs: 100, idleMs: 5000, keepAliveMs: 1000, requestMs: 8000 }

let app: FastifyInstance
let port: number
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', secret: 'x', slowClients: LIMITS })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterAll(() => app.close())

/**
 * Sends `head` at once, then `trickle` in pieces of `piece` bytes every
 * `everyMs`; answers how long the server kept the connection and what it said.
 */
function trickle(head: string, trickle: Buffer, piece: number, everyMs: number): Promise<{ heldMs: number; reply: string }> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    let at = 0
    socket.write(head)
    const timer = setInterval(() => {
      if (at >= trickle.length) return clearInterval(timer)
      socket.write(trickle.subarray(at, at + piece))
      at += piece
      if (at >= trickle.length && reply === '') setTimeout(() => socket.end(), 3000)
    }, everyMs)
    socket.on('data', (d) => (reply += d))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ heldMs: Date.now() - started, reply })
    })
  })
}

const boundary = 'slowb'
const uploadBody = (size: number) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(size, 1),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnone\r\n--${boundary}--\r\n`),
  ])

describe('slow clients', () => {
  it('closes a trickled body, a trickled upload and trickled headers soon after their grace, whatever length they announce', async () => {
    const json = Buffer.from(JSON.stringify({ userPhone: '13800000001' }).padEnd(5000))
    const upload = uploadBody(100_000)
    const [body, file, headers] = await Promise.all([
      trickle(`POST /qlv/user/user/verifyCode HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`, json, 1, 200),
      trickle(
        `POST /storage/upload HTTP/1.1\r\nHost: t\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${upload.length}\r\n\r\n`,
        upload,
        50,
        200,
      ),
      trickle('GET /qlv/user/user/getBanners HTTP/1.1\r\n', Buffer.from('X-Slow: ' + 'a'.repeat(200)), 1, 200),
    ])
    for (const held of [body, file]) {
      expect(held.heldMs).toBeGreaterThanOrEqual(LIMITS.bodyGraceMs)
      expect(held.heldMs).toBeLessThan(LIMITS.bodyGraceMs + 3000)
    }
    expect(headers.heldMs).toBeLessThan(LIMITS.headersMs + 3000)
  })

  it('closes a kept-alive connection left idle after its answer', async () => {
    const idle = await trickle('GET /qlv/user/user/getBanners HTTP/1.1\r\nHost: t\r\n\r\n', Buffer.alloc(0), 1, 100)
    expect(idle.reply).toMatch(/^HTTP\/1\.1 404|^HTTP\/1\.1 200/)
    expect(idle.heldMs).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 100)
    // Node keeps a second of its own on top of the time-out
    expect(idle.heldMs).toBeLessThan(LIMITS.keepAliveMs + 3000)
  })

  it('lets a slow but steady upload through to its answer', async () => {
    // 3 s at about 3.3 times the floor: a phone on a poor line
    const upload = uploadBody(20_000)
    const steady = await trickle(
      `POST /storage/upload HTTP/1.1\r\nHost: t\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${upload.length}\r\n\r\n`,
      upload,
      660,
      100,
    )
    // the token is not a real one: the point is that the whole body arrived and was answered
    expect(steady.reply).toMatch(/^HTTP\/1\.1 401/)
    expect(steady.heldMs).toBeGreaterThan(2500)
  })
})
