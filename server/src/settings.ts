/**
 * The server's settings that come from the environment: where it listens,
 * whether demo mode is on, its public address, and the limits that keep one
 * client from wearing out the text-message gateway, the disk or the sockets.
 */

/** Limits a shop can raise or lower through the environment; tests raise them rather than switch them off. */
export interface Limits {
  /** text-message codes one number may receive a day */
  smsPerPhoneDay: number
  /** wrong codes typed for one number a day, from every address, before checks of it are slowed down */
  smsFailuresPerDay: number
  /** code requests (sent or refused as a taken number) from one client address an hour */
  smsPerClientHour: number
  /** code requests of one signed-in user for a new number a day */
  smsPerUserDay: number
  /** codes the whole shop sends an hour */
  smsPerHour: number
  /** pictures one upload token takes: twice the most one page keeps (nine review photos), so a shopper can swap some */
  uploadsPerToken: number
  /** upload tokens one user is given an hour */
  uploadTokensPerUserHour: number
  /** pictures one user uploads an hour */
  uploadsPerUserHour: number
  /** bytes one user keeps in storage */
  uploadBytesPerUser: number
  /** yuan one console balance credit may add at most, and above which finance needs the owner's approval */
  consoleCreditYuan: number
  consoleCreditApprovalYuan: number
  /** the same two limits for one red envelope granted in the console */
  consoleEnvelopeYuan: number
  consoleEnvelopeApprovalYuan: number
  /** wrong codes typed for one number from one client address a day, before that address may try it no more that day */
  smsFailuresPerClient: number
  /** codes sent an hour for requests from one address block (an IPv4 /24, an IPv6 /48) */
  smsPerRangeHour: number
  /** of the shop's codes an hour, those kept for numbers that signed in with a code in the last 30 days */
  smsReservedPerHour: number
  /** wrong console passwords for one name from one client address within 15 minutes, before that address is locked out of it for 15 minutes */
  merchantFailuresPerClient: number
  /** console sign-in attempts from one client address within 15 minutes, whatever the names */
  merchantSignInsPerClient: number
  /** wrong passwords for one name from every address within an hour, before the name is slowed down */
  merchantFailuresPerName: number
  /** seconds between two attempts on a slowed-down name (from addresses it has not signed in from) */
  merchantSlowSeconds: number
  /** password hashes computed at once: the rest wait, so sign-ins never take all of the threads that also read the stored pictures */
  passwordHashesAtOnce: number
  /** hours a one-time console password signs in */
  merchantOneTimeHours: number
  /** bytes of pictures uploaded through the console, for the whole shop */
  consoleUploadBytes: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  smsPerPhoneDay: 10,
  smsFailuresPerDay: 10,
  smsPerClientHour: 20,
  smsPerUserDay: 10,
  smsPerHour: 600,
  uploadsPerToken: 18,
  uploadTokensPerUserHour: 60,
  uploadsPerUserHour: 60,
  uploadBytesPerUser: 200 * 1024 * 1024,
  consoleCreditYuan: 10_000,
  consoleCreditApprovalYuan: 2_000,
  consoleEnvelopeYuan: 1_000,
  consoleEnvelopeApprovalYuan: 200,
  smsFailuresPerClient: 10,
  smsPerRangeHour: 120,
  smsReservedPerHour: 150,
  merchantFailuresPerClient: 5,
  merchantSignInsPerClient: 30,
  merchantFailuresPerName: 20,
  merchantSlowSeconds: 30,
  passwordHashesAtOnce: 2,
  merchantOneTimeHours: 72,
  consoleUploadBytes: 2 * 1024 ** 3,
})

/** The environment name of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  smsPerPhoneDay: 'QLV_SMS_PER_PHONE_DAY',
  smsFailuresPerDay: 'QLV_SMS_FAILURES_PER_DAY',
  smsPerClientHour: 'QLV_SMS_PER_CLIENT_HOUR',
  smsPerUserDay: 'QLV_SMS_PER_USER_DAY',
  smsPerHour: 'QLV_SMS_PER_HOUR',
  uploadsPerToken: 'QLV_UPLOADS_PER_TOKEN',
  uploadTokensPerUserHour: 'QLV_UPLOAD_TOKENS_PER_USER_HOUR',
  uploadsPerUserHour: 'QLV_UPLOADS_PER_USER_HOUR',
  uploadBytesPerUser: 'QLV_UPLOAD_BYTES_PER_USER',
  consoleCreditYuan: 'QLV_CONSOLE_CREDIT_YUAN',
  consoleCreditApprovalYuan: 'QLV_CONSOLE_CREDIT_APPROVAL_YUAN',
  consoleEnvelopeYuan: 'QLV_CONSOLE_ENVELOPE_YUAN',
  consoleEnvelopeApprovalYuan: 'QLV_CONSOLE_ENVELOPE_APPROVAL_YUAN',
  smsFailuresPerClient: 'QLV_SMS_FAILURES_PER_CLIENT',
  smsPerRangeHour: 'QLV_SMS_PER_RANGE_HOUR',
  smsReservedPerHour: 'QLV_SMS_RESERVED_PER_HOUR',
  merchantFailuresPerClient: 'QLV_MERCHANT_FAILURES_PER_CLIENT',
  merchantSignInsPerClient: 'QLV_MERCHANT_SIGN_INS_PER_CLIENT',
  merchantFailuresPerName: 'QLV_MERCHANT_FAILURES_PER_NAME',
  merchantSlowSeconds: 'QLV_MERCHANT_SLOW_SECONDS',
  passwordHashesAtOnce: 'QLV_PASSWORD_HASHES_AT_ONCE',
  merchantOneTimeHours: 'QLV_MERCHANT_ONE_TIME_HOURS',
  consoleUploadBytes: 'QLV_CONSOLE_UPLOAD_BYTES',
}

export class SettingError extends Error {}

type Env = Record<string, string | undefined>

export function limitsFromEnv(env: Env): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [name, variable] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const raw = env[variable]?.trim()
    if (!raw) continue
    const value = Number(raw)
    if (!Number.isSafeInteger(value) || value < 1) throw new SettingError(`${variable} must be a whole number of at least 1, not "${raw}"`)
    limits[name] = value
  }
  return limits
}

export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
}

export interface StartupSettings {
  port: number
  host: string
  dbPath: string
  demo: boolean
  /** the shop's address as members reach it (QLV_PUBLIC_URL), without a trailing "/" */
  publicUrl?: string
  /**
   * QLV_TRUST_PROXY: the reverse proxies (addresses, ranges, or "loopback")
   * whose X-Forwarded-For names the client; without it every member behind a
   * proxy would share the proxy's address and its code limit.
   */
  trustProxy?: string
  limits: Limits
}

/**
 * Reads the environment of `npm start` / a deployment. A setting that would
 * leave the shop open or build wrong links stops the start with one line.
 */
/** The database file of the shop (QLV_DB), the same for the server, `npm run migrate` and the merchant command. */
export const dbPathOf = (env: Env): string => env.QLV_DB ?? 'data/quelvia.db'

export function startupSettings(env: Env): StartupSettings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT must be a port number, not "${env.PORT}"`)
  const host = env.HOST?.trim() || '127.0.0.1'
  const demoSetting = env.QLV_DEMO?.trim().toLowerCase()
  const demo = demoSetting ? ['1', 'true', 'on', 'yes'].includes(demoSetting) : env.NODE_ENV !== 'production'
  // demo mode shows every text-message code and pays for nothing: only on by itself where nobody else can reach it
  if (demo && !demoSetting && !isLoopback(host)) {
    throw new SettingError(
      `Demo mode (codes readable at /sandbox/sms/latest, sandbox payments) is on by default only on loopback: HOST=${host} needs QLV_DEMO=1 to keep it, or QLV_DEMO=0 for a real shop`,
    )
  }
  let publicUrl: string | undefined
  const rawUrl = env.QLV_PUBLIC_URL?.trim()
  if (rawUrl) {
    let url: URL
    try {
      url = new URL(rawUrl)
    } catch {
      throw new SettingError(`QLV_PUBLIC_URL must be an address such as https://shop.example.com, not "${rawUrl}"`)
    }
    if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
      throw new SettingError(`QLV_PUBLIC_URL must be a plain http or https address, not "${rawUrl}"`)
    }
    publicUrl = url.href.replace(/\/+$/, '')
  } else if (!demo) {
    throw new SettingError('QLV_PUBLIC_URL is required outside demo mode: the address members reach the shop at (links in mails are built from it)')
  }
  const trustProxy = env.QLV_TRUST_PROXY?.trim() || undefined
  return { port, host, dbPath: dbPathOf(env), demo, publicUrl, trustProxy, limits: limitsFromEnv(env) }
}

// ---------------------------------------------------------------------------------------------
// Payment providers. A provider is real once its app id is set; every other
// setting of it is then required. Keys and certificates are read from the
// files named here (never from the environment itself, never logged).

export interface AlipayFiles {
  appId: string
  sellerId: string
  /** QLV_ALIPAY_PRIVATE_KEY_FILE: the app's RSA private key, PEM */
  privateKeyFile: string
  /** QLV_ALIPAY_PUBLIC_KEY_FILE: Alipay's public key, PEM */
  alipayPublicKeyFile: string
  gateway: string
}

export interface WechatPayFiles {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  /** QLV_WXPAY_PRIVATE_KEY_FILE: the merchant's API key (apiclient_key.pem) */
  privateKeyFile: string
  /** QLV_WXPAY_PLATFORM_CERT_FILE: one or more platform certificates, PEM */
  platformCertFile: string
  /** QLV_WXPAY_API_V3_KEY_FILE: the 32-character APIv3 key */
  apiV3KeyFile: string
  baseUrl: string
}

export interface PaymentSettings {
  alipay?: AlipayFiles
  wxpay?: WechatPayFiles
}

export const PAYMENT_SETTINGS = {
  alipay: {
    appId: 'QLV_ALIPAY_APP_ID',
    sellerId: 'QLV_ALIPAY_SELLER_ID',
    privateKeyFile: 'QLV_ALIPAY_PRIVATE_KEY_FILE',
    alipayPublicKeyFile: 'QLV_ALIPAY_PUBLIC_KEY_FILE',
    gateway: 'QLV_ALIPAY_GATEWAY',
  },
  wxpay: {
    appId: 'QLV_WXPAY_APP_ID',
    mchId: 'QLV_WXPAY_MCH_ID',
    serialNo: 'QLV_WXPAY_SERIAL_NO',
    privateKeyFile: 'QLV_WXPAY_PRIVATE_KEY_FILE',
    platformCertFile: 'QLV_WXPAY_PLATFORM_CERT_FILE',
    apiV3KeyFile: 'QLV_WXPAY_API_V3_KEY_FILE',
    baseUrl: 'QLV_WXPAY_API',
  },
} as const

const PROVIDER_DEFAULTS: Record<string, string> = {
  QLV_ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do',
  QLV_WXPAY_API: 'https://api.mch.weixin.qq.com',
}

function providerSettings<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | undefined {
  const [first] = Object.values<string>(names)
  if (!env[first]?.trim()) return undefined
  const out = {} as Record<K, string>
  for (const [field, variable] of Object.entries(names) as [K, string][]) {
    const value = env[variable]?.trim() || PROVIDER_DEFAULTS[variable]
    if (!value) throw new SettingError(`${variable} is required once ${first} is set`)
    if (PROVIDER_DEFAULTS[variable] && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(value)) throw new SettingError(`${variable} must be an http or https address, not "${value}"`)
    out[field] = value
  }
  return out
}

export function paymentSettings(env: Env): PaymentSettings {
  return { alipay: providerSettings(env, PAYMENT_SETTINGS.alipay), wxpay: providerSettings(env, PAYMENT_SETTINGS.wxpay) }
}
