/*
 * Runs paymentSettings and paymentChannels together, from environment values to finished channels,
 * with the key files held in memory instead of on disk. Both tables of cases go through `build`,
 * which hands its own `read` to the code under test. The first table compares which providers come
 * out real or sandboxed, the second expects one exact error line per faulty setting.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { paymentSettings, SettingError } from '../settings.js'
import { paymentChannels } from './channels.js'

/**
 * Nothing is signed or verified in these cases, so one pair can serve as both the app's private
 * key and Alipay's public key.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const FILES: Record<string, string> = {
  '/keys/app.pem': privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  '/keys/alipay.pem': publicKey.export({ type: 'spki', format: 'pem' }) as string,
  '/keys/v3.key': 'x'.repeat(32),
  '/keys/short.key': 'too-short',
  '/keys/garbage.pem': 'not a key',
}
/**
 * Fails with a `code` as a real file read does, because the expected line quotes it: "(ENOENT)".
 */
const read = (file: string) => {
  if (!(file in FILES)) throw Object.assign(new Error('missing'), { code: 'ENOENT' })
  return FILES[file]
}

const ALIPAY = {
  QLV_ALIPAY_APP_ID: '2021000000000001',
  QLV_ALIPAY_SELLER_ID: '2088000000000001',
  QLV_ALIPAY_PRIVATE_KEY_FILE: '/keys/app.pem',
  QLV_ALIPAY_PUBLIC_KEY_FILE: '/keys/alipay.pem',
}
/**
 * The certificate file is garbage, so this set never builds. The APIv3 key is checked before the
 * certificate, which lets the short-key case below stop at its own setting.
 */
const WXPAY = {
  QLV_WXPAY_APP_ID: 'wx1',
  QLV_WXPAY_MCH_ID: '1900000001',
  QLV_WXPAY_SERIAL_NO: 'ABC',
  QLV_WXPAY_PRIVATE_KEY_FILE: '/keys/app.pem',
  QLV_WXPAY_PLATFORM_CERT_FILE: '/keys/garbage.pem',
  QLV_WXPAY_API_V3_KEY_FILE: '/keys/v3.key',
}

const build = (env: Record<string, string>, demo = false) => paymentChannels(paymentSettings(env), { demo, secret: Buffer.from('s'), origin: 'https://shop.example.com', read })
const kinds = (env: Record<string, string>, demo: boolean) => Object.fromEntries(Object.entries(build(env, demo)).map(([k, c]) => [k, c!.remote ? 'real' : 'sandbox']))

describe('payment channels from the settings', () => {
  it.each([
    { env: {}, demo: true, want: { alipay: 'sandbox', wxpay: 'sandbox' } },
    { env: {}, demo: false, want: {} },
    { env: ALIPAY, demo: false, want: { alipay: 'real' } },
    { env: ALIPAY, demo: true, want: { alipay: 'real', wxpay: 'sandbox' } },
  ])('demo $demo with $env.QLV_ALIPAY_APP_ID: $want', ({ env, demo, want }) => {
    expect(kinds(env, demo)).toEqual(want)
  })

  it.each([
    { env: { ...ALIPAY, QLV_ALIPAY_SELLER_ID: '' }, line: 'QLV_ALIPAY_SELLER_ID is required once QLV_ALIPAY_APP_ID is set' },
    { env: { ...ALIPAY, QLV_ALIPAY_PRIVATE_KEY_FILE: '/keys/none.pem' }, line: 'QLV_ALIPAY_PRIVATE_KEY_FILE: the file "/keys/none.pem" cannot be read (ENOENT)' },
    { env: { ...ALIPAY, QLV_ALIPAY_PUBLIC_KEY_FILE: '/keys/garbage.pem' }, line: 'QLV_ALIPAY_PUBLIC_KEY_FILE: the file "/keys/garbage.pem" does not hold a public key in PEM' },
    { env: { ...ALIPAY, QLV_ALIPAY_GATEWAY: 'ftp://x' }, line: 'QLV_ALIPAY_GATEWAY must be an http or https address, not "ftp://x"' },
    { env: WXPAY, line: 'QLV_WXPAY_PLATFORM_CERT_FILE: the file "/keys/garbage.pem" holds no certificate' },
    { env: { ...WXPAY, QLV_WXPAY_API_V3_KEY_FILE: '/keys/short.key' }, line: 'QLV_WXPAY_API_V3_KEY_FILE: the file "/keys/short.key" must hold the 32-character APIv3 key' },
  ])('stops the start with one line naming the setting: $line', ({ env, line }) => {
    // Caught by hand so that class and text can both be checked; if nothing is thrown, `error`
    // stays undefined and the first expectation fails.
    let error: unknown
    try {
      build(env)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingError)
    expect((error as Error).message).toBe(line)
    // the line names the file, never what is in it
    expect((error as Error).message).not.toContain('PRIVATE KEY')
  })
})
