/**
 * Builds the server's payment channels from its settings: a real provider
 * where its settings are given, the sandbox for the other in demo mode, none
 * (payment refused) outside it. A key or certificate that cannot be read
 * stops the start with one line naming its setting, never its content.
 */
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { PAYMENT_SETTINGS, SettingError, type PaymentSettings } from '../settings.js'
import { alipayChannel } from './alipay.js'
import { wechatPayChannel } from './wechatpay.js'
import { sandboxChannel } from './sandbox.js'
import type { PaymentChannels } from './provider.js'

/**
 * Gives the whole text of a file or throws; a `code` on the error ends up in the message of
 * `fileOf`.
 */
type Read = (file: string) => string

function fileOf(read: Read, variable: string, file: string): string {
  try {
    return read(file)
  } catch (error) {
    throw new SettingError(`${variable}: the file "${file}" cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

/**
 * The read stays outside the `try`, so a missing file keeps the message of `fileOf` and only a
 * parse failure is reported as "does not hold". The parser's own error is dropped.
 */
function keyOf(make: (pem: string) => KeyObject, read: Read, variable: string, file: string, what: string): KeyObject {
  const pem = fileOf(read, variable, file)
  try {
    return make(pem)
  } catch {
    throw new SettingError(`${variable}: the file "${file}" does not hold ${what}`)
  }
}

/** Every certificate of a PEM file, by serial number (upper-case hex, as WeChat Pay names them). */
function platformKeys(read: Read, variable: string, file: string): Map<string, KeyObject> {
  const pem = fileOf(read, variable, file)
  // The lazy `+?` ends each block at its own END line; a greedy match would swallow two
  // certificates as one. Without a block `match` gives null, which becomes an empty list and is
  // refused by the size check below.
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  const keys = new Map<string, KeyObject>()
  // One unreadable certificate refuses the whole file, even when the others in it parse.
  try {
    for (const block of blocks) {
      const cert = new X509Certificate(block)
      keys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
    }
  } catch {
    throw new SettingError(`${variable}: the file "${file}" holds a certificate that cannot be read`)
  }
  if (!keys.size) throw new SettingError(`${variable}: the file "${file}" holds no certificate`)
  return keys
}

/**
 * Throws at the first faulty setting, so no partly built set is returned; with faults in both
 * providers, the Alipay one is reported.
 */
export function paymentChannels(
  settings: PaymentSettings,
  o: { demo: boolean; secret: Buffer; origin: string; read?: Read },
): PaymentChannels {
  const read: Read = o.read ?? ((file) => readFileSync(file, 'utf8'))
  const channels: PaymentChannels = {}
  const a = settings.alipay
  if (a) {
    const names = PAYMENT_SETTINGS.alipay
    channels.alipay = alipayChannel({
      appId: a.appId,
      sellerId: a.sellerId,
      privateKey: keyOf(createPrivateKey, read, names.privateKeyFile, a.privateKeyFile, 'a private key in PEM'),
      alipayPublicKey: keyOf(createPublicKey, read, names.alipayPublicKeyFile, a.alipayPublicKeyFile, 'a public key in PEM'),
      gateway: a.gateway,
      notifyUrl: `${o.origin}/payments/notify/alipay`,
    })
  }
  const w = settings.wxpay
  if (w) {
    const names = PAYMENT_SETTINGS.wxpay
    // A line break at the end of the file would make 32 characters 33 bytes and fail the check,
    // hence the trim. The length counts UTF-8 bytes, so a non-ASCII character counts as more than
    // one.
    const apiV3Key = Buffer.from(fileOf(read, names.apiV3KeyFile, w.apiV3KeyFile).trim(), 'utf8')
    if (apiV3Key.length !== 32) throw new SettingError(`${names.apiV3KeyFile}: the file "${w.apiV3KeyFile}" must hold the 32-character APIv3 key`)
    channels.wxpay = wechatPayChannel({
      appId: w.appId,
      mchId: w.mchId,
      serialNo: w.serialNo,
      privateKey: keyOf(createPrivateKey, read, names.privateKeyFile, w.privateKeyFile, 'a private key in PEM'),
      platformKeys: platformKeys(read, names.platformCertFile, w.platformCertFile),
      apiV3Key,
      baseUrl: w.baseUrl.replace(/\/+$/, ''),
      notifyUrl: `${o.origin}/payments/notify/wxpay`,
    })
  }
  // `??=` fills only the gaps: with Alipay set and WeChat Pay not, demo mode keeps the real Alipay
  // channel and adds a sandbox for `wxpay`. Outside demo mode the missing provider has no entry at
  // all.
  if (o.demo) {
    channels.alipay ??= sandboxChannel('alipay', o.secret)
    channels.wxpay ??= sandboxChannel('wxpay', o.secret)
  }
  return channels
}
