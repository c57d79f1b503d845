/*
 * Checks what the server accepts from its environment and how it refuses the rest. The first two
 * tables pass plain objects to startupSettings, so the variables of the machine running them play
 * no part. The next test starts the real entry point as a child process, to see the exit status
 * and the error output that a function call cannot show. The last one works on process.env and a
 * temporary directory, and must put both back in order.
 */
import { describe, it, expect } from 'vitest'
import { DEFAULT_LIMITS, startupSettings } from './settings.js'

describe('starting the shop', () => {
  it.each([
    ['npm start: demo on loopback', {}, { demo: true, host: '127.0.0.1', publicUrl: undefined }],
    ['demo kept on an open address when asked for', { HOST: '0.0.0.0', QLV_DEMO: '1' }, { demo: true, host: '0.0.0.0' }],
    ['a real shop', { HOST: '0.0.0.0', QLV_DEMO: '0', QLV_PUBLIC_URL: 'https://shop.example.cn/' }, { demo: false, publicUrl: 'https://shop.example.cn' }],
    ['production', { NODE_ENV: 'production', HOST: '::', QLV_PUBLIC_URL: 'https://shop.example.cn' }, { demo: false }],
    ['a limit raised', { QLV_SMS_PER_CLIENT_HOUR: '500' }, { limits: { ...DEFAULT_LIMITS, smsPerClientHour: 500 } }],
  ])('%s', (_name, env, expected) => {
    // Compares just the fields a row lists. The row with a raised limit spreads all the defaults,
    // so it also proves that the other limits stay as they were.
    expect(startupSettings(env)).toMatchObject(expected)
  })

  // The last row sets neither host nor demo mode, so it passes the earlier checks as a loopback
  // demo and reaches the limits, which are read last.
  it.each([
    // the default demo mode shows every code and pays for nothing: not where others reach it
    ['demo by default on an open address', { HOST: '0.0.0.0' }, /^Demo mode .* on by default only on loopback: HOST=0\.0\.0\.0 needs QLV_DEMO=1/],
    ['demo by default on a LAN address', { HOST: '192.168.1.20' }, /QLV_DEMO=1/],
    ['no public address outside demo mode', { QLV_DEMO: '0' }, /^QLV_PUBLIC_URL is required outside demo mode/],
    ['a public address that is not one', { QLV_DEMO: '0', QLV_PUBLIC_URL: 'shop' }, /^QLV_PUBLIC_URL must be/],
    ['a public address with a query', { QLV_DEMO: '0', QLV_PUBLIC_URL: 'https://a.cn/?x=1' }, /^QLV_PUBLIC_URL must be/],
    ['a limit of nothing', { QLV_SMS_PER_PHONE_DAY: '0' }, /^QLV_SMS_PER_PHONE_DAY must be a whole number/],
  ])('refuses %s, in one line', (_name, env, message) => {
    // Kept outside the try so that two checks can read the message; if nothing is thrown it stays
    // undefined and the first check fails.
    let error: Error | undefined
    try {
      startupSettings(env)
    } catch (e) {
      error = e as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('\n')
  })
})

describe('the server process', () => {
  it('stops at once with one line when demo mode would be open to others', async () => {
    const { spawnSync } = await import('node:child_process')
    const main = new URL('./main.ts', import.meta.url).pathname
    // The empty QLV_DEMO and NODE_ENV override inherited values and count as unset, which leaves
    // demo mode on by default. If the child hangs, it is killed after 30 s and its status is null,
    // not 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', QLV_DEMO: '', QLV_DB: ':memory:', NODE_ENV: '' },
      encoding: 'utf8',
      timeout: 30000,
    })
    expect(run.status).toBe(1)
    // A stack trace or a warning would add lines and fail here.
    expect(run.stderr.trim().split('\n')).toHaveLength(1)
    expect(run.stderr).toMatch(/^Quelvia shop not started: Demo mode/)
  }, 60_000) // a process start beside the rest of the suite takes more than the default 5 s
})

describe('the signing secret', () => {
  it('is required outside demo mode, in one line, and never made up beside the database', async () => {
    const { mkdtempSync, existsSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { resolveSecret } = await import('./app.js')
    const dir = mkdtempSync(join(tmpdir(), 'qlv-secret-'))
    const saved = process.env.QLV_SECRET
    try {
      delete process.env.QLV_SECRET
      const dbPath = join(dir, 'shop.db')
      expect(() => resolveSecret(dbPath, undefined, false)).toThrow(/^QLV_SECRET is required outside demo mode: [^\n]+$/)
      expect(() => resolveSecret(':memory:', undefined, false)).toThrow(/^QLV_SECRET is required/)
      // Checked after both refusals, to show that neither left a secret file behind.
      expect(existsSync(join(dir, 'secret'))).toBe(false)
      process.env.QLV_SECRET = 'shared-by-every-process'
      expect(resolveSecret(dbPath, undefined, false).toString()).toBe('shared-by-every-process')
      // the demo keeps one of its own beside its database, the same on every start
      delete process.env.QLV_SECRET
      // The first call creates the file; the second must give back the same bytes.
      const demo = resolveSecret(dbPath, undefined, true)
      expect(existsSync(join(dir, 'secret'))).toBe(true)
      expect(resolveSecret(dbPath, undefined, true)).toEqual(demo)
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.QLV_SECRET
      else process.env.QLV_SECRET = saved
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
