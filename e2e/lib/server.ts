/**
 * Starts the reference shop server as `npm start` starts it (demo mode, the
 * client built with the sandboxes on), on a fresh database in a temporary
 * folder and a free loopback port, and stops it again.
 *
 * The journeys get client builds of their own (dist/e2e/dist/app and the
 * merchant console's dist/e2e/dist/admin, the server running in dist/e2e so
 * that it serves exactly those builds): an `npm start` or `npm run build` in
 * the same tree cannot swap the files under a running journey. Each build is
 * made once and reused while its sources stay the same.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { pathToFileURL } from 'node:url'

export const root = resolve(import.meta.dirname, '..', '..')
/** the server's working folder: its dist/app is the journeys' client build */
export const serverHome = join(root, 'dist', 'e2e')

/** a journey's shop: the server on a database of its own, removed with it on stop */
export type RunningShop = ServerProcess

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

/** one client the journeys open: where its build goes, what it is built from, how */
interface ClientBuild {
  outDir: string
  stamp: string
  sources: string[]
  /** the arguments of `vite build` besides the output folder */
  args: string[]
}

const CLIENTS: ClientBuild[] = [
  {
    outDir: join(serverHome, 'dist', 'app'),
    stamp: join(serverHome, 'built.stamp'),
    sources: ['app/src', 'app/public', 'app/index.html', 'build', 'vite.config.ts', 'package-lock.json'],
    args: [],
  },
  {
    outDir: join(serverHome, 'dist', 'admin'),
    stamp: join(serverHome, 'built-admin.stamp'),
    sources: ['admin/src', 'admin/index.html', 'admin/vite.config.ts', 'server/src/admin/roles.ts', 'server/src/admin/texts.ts', 'package-lock.json'],
    args: ['-c', 'admin/vite.config.ts'],
  },
]

/** a digest of everything a client build reads: a changed file, however it was written, means a new build */
function sourceDigest(sources: string[]): string {
  const hash = createHash('sha256')
  // how it is built is part of what was built
  hash.update('production build\0')
  const add = (path: string) => {
    const st = statSync(path)
    if (st.isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(path, name))
    } else {
      hash.update(path.slice(root.length)).update('\0').update(readFileSync(path))
    }
  }
  for (const part of sources) {
    if (existsSync(join(root, part))) add(join(root, part))
  }
  return hash.digest('hex')
}

/**
 * Builds the phone client with the sandboxes on (as `npm start` does) and the
 * merchant console, each unless its last build was made from exactly the
 * sources there are now. Test files run one after the other in separate
 * workers, so the record is on disk; `flock` keeps two runs from building into
 * the same folder at once.
 */
export function ensureClientBuilt(): void {
  for (const client of CLIENTS) {
    const digest = sourceDigest(client.sources)
    const fresh = () =>
      existsSync(client.stamp) && existsSync(join(client.outDir, 'index.html')) && readFileSync(client.stamp, 'utf8') === digest
    if (fresh()) continue
    mkdirSync(serverHome, { recursive: true })
    execFileSync(
      'flock',
      [join(serverHome, 'build.lock'), 'npx', 'vite', 'build', ...client.args, '--logLevel', 'warn', '--outDir', client.outDir, '--emptyOutDir'],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        // vitest runs with NODE_ENV=test, which would give the journeys a development
        // build (no service worker, Vue's checks on): they drive what `npm start` serves
        env: { ...process.env, NODE_ENV: 'production', VITE_SANDBOX: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      },
    )
    // the sources may have changed while the build ran: record what it started from
    writeFileSync(client.stamp, digest)
  }
}

const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href
const tsx = existsSync(new URL(tsxLoader)) ? tsxLoader : 'tsx'

/** the reference server as a process of its own, on a free loopback port */
export interface ServerProcess {
  url: string
  port: number
  dbPath: string
  /** runs a merchant operation against this server's database and answers its output */
  shop(...args: string[]): string
  /** everything the server printed so far (text-message codes, warnings) */
  output(): string
  stop(): Promise<void>
}

/**
 * Starts `server/src/main.ts` in demo mode on `dbPath`, with `cwd` as its
 * working folder (whose dist/app is the client it serves), and waits until it
 * answers. The journeys, the benchmark and the fault runs all start it so.
 */
export async function spawnShop(opts: { cwd: string; dbPath: string; env?: Record<string, string> }): Promise<ServerProcess> {
  const port = await freePort()
  const env = {
    ...process.env,
    QLV_DB: opts.dbPath,
    QLV_DEMO: '1',
    PORT: String(port),
    HOST: '127.0.0.1',
    // every journey signs its shoppers in from loopback, many times over: the limits are raised, not off
    QLV_SMS_PER_CLIENT_HOUR: '100000',
    QLV_SMS_PER_PHONE_DAY: '1000',
    QLV_SMS_PER_USER_DAY: '1000',
    QLV_SMS_PER_HOUR: '100000',
    QLV_UPLOAD_TOKENS_PER_USER_HOUR: '10000',
    QLV_UPLOADS_PER_USER_HOUR: '10000',
    // under test a reply that its schema would cut short fails the run instead of reaching the page (not in the benchmark)
    ...(process.env.VITEST ? { QLV_CHECK_REPLIES: '1' } : {}),
    ...opts.env,
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', tsx, join(root, 'server/src/main.ts')], {
    cwd: opts.cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (b) => (output += b))
  child.stderr?.on('data', (b) => (output += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`shop server exited early:\n${output}`)
    try {
      const r = await fetch(`${url}/index.html`)
      if (r.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`shop server did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    port,
    dbPath: opts.dbPath,
    shop(...args: string[]) {
      try {
        return execFileSync(process.execPath, ['--import', tsx, join(root, 'server/src/merchant/cli.ts'), ...args], {
          cwd: opts.cwd,
          env,
          encoding: 'utf8',
        })
      } catch (err: any) {
        throw new Error(`shop ${args.join(' ')} failed: ${err.stdout ?? ''}${err.stderr ?? err}`)
      }
    },
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
    },
  }
}

export async function startShop(extraEnv: Record<string, string> = {}): Promise<RunningShop> {
  ensureClientBuilt()
  const dir = mkdtempSync(join(tmpdir(), 'qlv-e2e-'))
  const server = await spawnShop({ cwd: serverHome, dbPath: join(dir, 'shop.db'), env: extraEnv })
  return {
    ...server,
    async stop() {
      await server.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface Envelope<T = any> {
  statusCode: number
  statusMsg: string
  data: T
}

/** one operation of the shop's API, as the app sends it */
export async function api<T = any>(shop: RunningShop, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const r = await fetch(`${shop.url}/qlv/user${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Envelope<T>
}

/** the text-message code the sandbox transport kept for a number */
export async function smsCode(shop: RunningShop, phone: string): Promise<string> {
  const r = await fetch(`${shop.url}/sandbox/sms/latest?phone=${encodeURIComponent(phone)}`)
  const env = (await r.json()) as { data?: { code?: string } }
  if (!env.data?.code) throw new Error(`no code for ${phone}`)
  return env.data.code
}

/** signs a number in through the API (for journeys whose subject is not the sign-in) */
export async function signInByApi(shop: RunningShop, phone: string): Promise<{ token: string; user: any }> {
  const sent = await api(shop, '/user/verifyCode', { userPhone: phone })
  if (sent.statusCode !== 200) throw new Error(`verifyCode ${phone}: ${sent.statusMsg}`)
  const code = await smsCode(shop, phone)
  const login = await api(shop, '/index/verifyCodeLogin', { userPhone: phone, verifyCode: code })
  if (login.statusCode !== 200) throw new Error(`login ${phone}: ${login.statusMsg}`)
  return { token: login.data.token, user: login.data }
}

/** a shipping address for a user who has none yet; answers its id */
export async function addAddress(shop: RunningShop, token: string): Promise<number> {
  const saved = await api(
    shop,
    '/user/saveAddress',
    {
      consigneeName: '李四',
      consigneePhone: '13800000088',
      addressProvince: '浙江省',
      addressCity: '杭州市',
      addressDistrict: '西湖区',
      addressDetails: '文三路200号',
      defaultAddress: true,
    },
    token,
  )
  if (saved.statusCode !== 200) throw new Error(`saveAddress: ${saved.statusMsg}`)
  const list = await api(shop, '/user/addressList', {}, token)
  return list.data[0].addressId
}

/**
 * An order placed and paid through the API and the payment sandbox, as the
 * checkout pages would (for journeys that start after a purchase).
 */
export async function paidOrder(
  shop: RunningShop,
  token: string,
  line: { commodityId: number; buyCount?: number; specValues?: { name: string; value: string }[] },
): Promise<number> {
  const list = await api(shop, '/user/addressList', {}, token)
  const addressId = list.data?.[0]?.addressId ?? (await addAddress(shop, token))
  const placed = await api(
    shop,
    '/order/place',
    { commodityId: line.commodityId, buyCount: line.buyCount ?? 1, specValues: line.specValues ?? [], addressId, invoiceInfo: { titleType: 1 } },
    token,
  )
  if (placed.statusCode !== 200) throw new Error(`place: ${placed.statusMsg}`)
  const orderId = Number(placed.data)
  const pay = await api(shop, '/order/pay', { orderId, paymentType: 2 }, token)
  if (pay.statusCode !== 200) throw new Error(`pay: ${pay.statusMsg}`)
  const r = await fetch(`${shop.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ orderInfo: pay.data, provider: 'alipay', action: 'confirm' }),
  })
  const confirmed = (await r.json()) as { statusCode: number; statusMsg: string }
  if (confirmed.statusCode !== 200) throw new Error(`sandbox confirm: ${confirmed.statusMsg}`)
  return orderId
}
