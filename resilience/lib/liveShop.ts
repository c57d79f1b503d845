/**
 * The shop as the browser runs meet it: the client built with a short request
 * time-out, the reference server in this process on a fresh database with the
 * demo catalogue, listening on a free loopback port.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync, statSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/src/app.js'
import { ROOMY_LIMITS } from '../../server/src/testing.js'
import { openDatabase } from '../../server/src/db/index.js'
import { consoleSms } from '../../server/src/domain/sms.js'
import { seedShop } from '../../server/src/seed/index.js'
import type { TestShop } from '../../server/src/testing.js'

export const root = resolve(import.meta.dirname, '..', '..')
/** the client of the fault runs: its own folder, so the journeys' build stays as it is */
export const CHAOS_CLIENT = join(root, 'dist', 'chaos')
export const REQUEST_TIMEOUT_MS = 3000

function newestChange(dir: string): number {
  let newest = 0
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name)
    newest = Math.max(newest, name.isDirectory() ? newestChange(p) : statSync(p).mtimeMs)
  }
  return newest
}

/** Builds the client with the short time-out unless the build is newer than every source file. */
export function buildChaosClient(force = false): void {
  const index = join(CHAOS_CLIENT, 'index.html')
  if (!force && existsSync(index) && statSync(index).mtimeMs > newestChange(join(root, 'app'))) return
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', CHAOS_CLIENT, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_REQUEST_TIMEOUT: String(REQUEST_TIMEOUT_MS), VITE_SANDBOX: '1' },
  })
}

export interface LiveShop extends TestShop {
  url: string
}

export async function startLiveShop(): Promise<LiveShop> {
  const dir = mkdtempSync(join(tmpdir(), 'qlv-chaos-'))
  const dbPath = join(dir, 'shop.db')
  const db = openDatabase(dbPath)
  await seedShop(db)
  const sms = consoleSms(() => {})
  const clock = {
    get now() {
      return Date.now()
    },
    advance() {
      throw new Error('the live shop runs on the real clock')
    },
  }
  const app = await buildServer({ dbPath, db, demo: true, sms, clientDir: CHAOS_CLIENT, secret: 'chaos-run', log: false, limits: ROOMY_LIMITS, checkReplies: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const path = (p: string) => (p.startsWith('/qlv/') || p.startsWith('/sandbox') ? p : `/qlv/user${p}`)
  const shop: LiveShop = {
    url,
    app,
    clock,
    async post(p, body = {}, token = '') {
      return (await app.inject({ method: 'POST', url: path(p), payload: body as object, headers: { token, platform: 'android' } })).json()
    },
    async get(p, query = {}, token = '') {
      return (await app.inject({ method: 'GET', url: path(p), query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })).json()
    },
    async login(phone, inviterId) {
      await shop.post('/user/verifyCode', { userPhone: phone })
      const res = await shop.post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: sms.latest(phone), inviterId: inviterId ?? '' })
      if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.statusMsg}`)
      return (res.data as { token: string }).token
    },
    smsCode: (phone) => sms.latest(phone),
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return shop
}
