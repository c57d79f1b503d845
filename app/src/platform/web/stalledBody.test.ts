/**
 * A real loopback server that sends its headers and then stalls the body: the
 * time-out covers the whole call, not only the wait for the headers.
 */
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { ApiRequest } from '@/api/request'
import { createTestPlatform } from '../../../test/double'
import { createWebHttp } from './http'
import { keepFile } from './files'

const TIMEOUT = 300
let server: Server
let base = ''
const open = new Set<ServerResponse>()

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res)
    res.on('close', () => open.delete(res))
    // the upload's form is read first, as a real server would, then the reply stalls
    req.resume()
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': req.url === '/file.pdf' ? 'application/pdf' : 'application/json',
        // the test's page lives at another origin, as the app does beside its object storage
        'access-control-allow-origin': '*',
      })
      res.write(req.url === '/file.pdf' ? '%PDF-1.4\n' : '{"statusCode":200,')
      res.flushHeaders()
      // and nothing more: the connection stays open
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  for (const res of open) res.destroy()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

const http = createWebHttp()

describe('a reply whose body stalls after the headers', () => {
  it.each([
    ['request', 'request:fail timeout', () => http.request({ url: `${base}/api`, method: 'POST', headers: {}, body: '{}', timeout: TIMEOUT })],
    [
      'upload',
      'uploadFile:fail timeout',
      () =>
        http.upload({
          url: `${base}/upload`,
          filePath: keepFile(new Blob(['png-bytes'], { type: 'image/png' }), 'a.png'),
          name: 'file',
          formData: { key: 'a.png', token: 'up' },
          timeout: TIMEOUT,
        }),
    ],
    ['download', 'downloadFile:fail timeout', () => http.download(`${base}/file.pdf`, TIMEOUT)],
  ])('%s: fails as a time-out once the time is up', async (_name, errMsg, call) => {
    const started = Date.now()
    await expect(call()).rejects.toEqual({ errMsg })
    const took = Date.now() - started
    expect(took).toBeGreaterThanOrEqual(TIMEOUT - 20)
    // settled by the time-out, not by the server dropping the connection
    expect(took).toBeLessThan(TIMEOUT + 2000)
  })
})

describe('the request wrapper over a stalled body', () => {
  it('rejects with the network warning once the whole call has timed out', async () => {
    const p = createTestPlatform()
    // the browser's HTTP, aimed at the stalling server, with a time-out short enough for a test
    p.http = { ...p.http, request: (req) => http.request({ ...req, url: `${base}/api`, timeout: TIMEOUT }) }
    installPlatform(p)
    await expect(ApiRequest('/qlv/user/test/op', {}, false)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不稳定，请重试'])
  })
})
