/**
 * The settings of the shop's outside services: the text-message gateway, the
 * mail server and the object-storage bucket. Secrets come from files named by
 * settings (or, for mail, the server's address), never from the repository,
 * and no error line here repeats one. A setting missing or a file unreadable
 * stops the start with one line naming the setting.
 */
import { readFileSync } from 'node:fs'
import { SettingError } from '../settings.js'
import type { AliyunSmsSettings } from './aliyunSms.js'
import type { QiniuSettings } from './qiniu.js'

type Env = Record<string, string | undefined>

export interface MailSettings {
  /** QLV_SMTP_URL: smtp://user:password@host:587 or smtps://…:465 */
  url: string
  /** QLV_MAIL_FROM: the sender, "Quelvia商城 <invoice@shop.example.cn>" */
  from: string
}

export interface ProviderSettings {
  sms?: AliyunSmsSettings
  mail?: MailSettings
  storage?: QiniuSettings
}

export type ReadSecret = (path: string) => string

const readSecretFile: ReadSecret = (path) => readFileSync(path, 'utf8')

/** The first line of a key file, read once at the start. */
function secretFrom(env: Env, name: string, read: ReadSecret): string {
  const path = env[name]?.trim()
  if (!path) throw new SettingError(`${name} is required: the file that holds the key`)
  let text: string
  try {
    text = read(path)
  } catch (err) {
    throw new SettingError(`${name} names a file that cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}): ${path}`)
  }
  const secret = text.split(/\r?\n/)[0]!.trim()
  if (!secret) throw new SettingError(`${name} names an empty file: ${path}`)
  return secret
}

function required(env: Env, name: string, what: string): string {
  const value = env[name]?.trim()
  if (!value) throw new SettingError(`${name} is required: ${what}`)
  return value
}

function address(env: Env, name: string, fallback: string | undefined, what: string): string {
  const raw = env[name]?.trim() || fallback
  if (!raw) throw new SettingError(`${name} is required: ${what}`)
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingError(raw.includes('@') ? `${name} must be an http or https address` : `${name} must be an http or https address, not "${raw}"`)
  }
  // an address with a user and password in it is not repeated
  if (url.username || url.password) throw new SettingError(`${name} must be a plain http or https address, without a user or password in it`)
  if (!/^https?:$/.test(url.protocol)) throw new SettingError(`${name} must be a plain http or https address, not "${raw}"`)
  return url.href
}

const SMS_SETTINGS = ['QLV_SMS_ACCESS_KEY_ID', 'QLV_SMS_ACCESS_KEY_SECRET_FILE', 'QLV_SMS_SIGN_NAME', 'QLV_SMS_TEMPLATE_CODE']
const STORAGE_SETTINGS = ['QLV_QINIU_ACCESS_KEY', 'QLV_QINIU_SECRET_KEY_FILE', 'QLV_QINIU_BUCKET', 'QLV_QINIU_UPLOAD_URL', 'QLV_QINIU_PUBLIC_URL']
const anySet = (env: Env, names: string[]) => names.some((n) => env[n]?.trim())

function smsSettings(env: Env, read: ReadSecret): AliyunSmsSettings {
  const timeout = Number(env.QLV_SMS_TIMEOUT_MS?.trim() || 5000)
  if (!Number.isSafeInteger(timeout) || timeout < 100) throw new SettingError(`QLV_SMS_TIMEOUT_MS must be a whole number of at least 100, not "${env.QLV_SMS_TIMEOUT_MS}"`)
  return {
    accessKeyId: required(env, 'QLV_SMS_ACCESS_KEY_ID', 'the AccessKey id of the text-message service'),
    accessKeySecret: secretFrom(env, 'QLV_SMS_ACCESS_KEY_SECRET_FILE', read),
    signName: required(env, 'QLV_SMS_SIGN_NAME', 'the approved sign name of the messages'),
    templateCode: required(env, 'QLV_SMS_TEMPLATE_CODE', 'the approved template of the code message (its variable is ${code})'),
    endpoint: address(env, 'QLV_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com/', ''),
    regionId: env.QLV_SMS_REGION?.trim() || 'cn-hangzhou',
    timeoutMs: timeout,
  }
}

function mailSettings(env: Env): MailSettings {
  const url = required(env, 'QLV_SMTP_URL', 'the mail server invoices are sent through (smtp://user:password@host:587)')
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // the address may hold a password: it is not repeated
    throw new SettingError('QLV_SMTP_URL must be an address such as smtp://user:password@host:587')
  }
  if (!/^smtps?:$/.test(parsed.protocol) || !parsed.hostname) throw new SettingError('QLV_SMTP_URL must begin with smtp:// or smtps:// and name a host')
  const from = required(env, 'QLV_MAIL_FROM', 'the sender of invoice mails, such as "Quelvia商城 <invoice@shop.example.cn>"')
  if (!/^(?:[^<>]*<)?[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>?$/.test(from)) throw new SettingError(`QLV_MAIL_FROM must be a mail address, not "${from}"`)
  return { url, from }
}

function storageSettings(env: Env, read: ReadSecret): QiniuSettings {
  const publicUrl = address(env, 'QLV_QINIU_PUBLIC_URL', undefined, "the public address of the bucket's domain, which picture addresses begin with")
  const prefix = env.QLV_QINIU_FILES_PREFIX?.trim() ?? 'shop/'
  if (prefix && !/^[A-Za-z0-9][A-Za-z0-9._-]{0,40}\/$/.test(prefix)) throw new SettingError(`QLV_QINIU_FILES_PREFIX must be one folder name ending in "/", not "${prefix}"`)
  return {
    accessKey: required(env, 'QLV_QINIU_ACCESS_KEY', 'the AccessKey of the object-storage service'),
    secretKey: secretFrom(env, 'QLV_QINIU_SECRET_KEY_FILE', read),
    bucket: required(env, 'QLV_QINIU_BUCKET', 'the bucket pictures and files go to'),
    uploadUrl: address(env, 'QLV_QINIU_UPLOAD_URL', undefined, "the upload address of the bucket's region"),
    publicUrl: publicUrl.endsWith('/') ? publicUrl : publicUrl + '/',
    manageUrl: address(env, 'QLV_QINIU_MANAGE_URL', 'https://rs.qiniuapi.com/', ''),
    filesPrefix: prefix,
  }
}

/**
 * Outside demo mode a shop needs its gateway and its mail server; the bucket
 * is its choice (the server's own storage serves pictures too). In demo mode
 * each one is used when it is set, else its sandbox.
 */
export function providerSettings(env: Env, demo: boolean, read: ReadSecret = readSecretFile): ProviderSettings {
  const out: ProviderSettings = {}
  if (!demo || anySet(env, SMS_SETTINGS)) out.sms = smsSettings(env, read)
  if (!demo || env.QLV_SMTP_URL?.trim() || env.QLV_MAIL_FROM?.trim()) out.mail = mailSettings(env)
  const storage = bucketSettings(env, read)
  if (storage) out.storage = storage
  return out
}

/** The shop's bucket, when it has one: the server and the merchant command keep the shop's files in the same place. */
export function bucketSettings(env: Env, read: ReadSecret = readSecretFile): QiniuSettings | undefined {
  return anySet(env, STORAGE_SETTINGS) ? storageSettings(env, read) : undefined
}
