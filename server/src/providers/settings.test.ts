import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { providerSettings, type ReadSecret } from './settings.js'

const FILES: Record<string, string> = { '/keys/sms': 'sms-secret-value\n', '/keys/qiniu': 'qiniu-secret-value\r\nsecond line\n', '/keys/empty': '\n' }
const read: ReadSecret = (path) => {
  if (path in FILES) return FILES[path]!
  throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' })
}

const SMS = { QLV_SMS_ACCESS_KEY_ID: 'LTAI5t', QLV_SMS_ACCESS_KEY_SECRET_FILE: '/keys/sms', QLV_SMS_SIGN_NAME: 'Quelvia商城', QLV_SMS_TEMPLATE_CODE: 'SMS_1' }
const MAIL = { QLV_SMTP_URL: 'smtps://invoice:p%40ss-word@smtp.example.cn:465', QLV_MAIL_FROM: 'Quelvia商城 <invoice@shop.example.cn>' }
const QINIU = {
  QLV_QINIU_ACCESS_KEY: 'AK',
  QLV_QINIU_SECRET_KEY_FILE: '/keys/qiniu',
  QLV_QINIU_BUCKET: 'quelvia',
  QLV_QINIU_UPLOAD_URL: 'https://up-z2.example.cn',
  QLV_QINIU_PUBLIC_URL: 'https://img.shop.example.cn',
}

describe('settings of the outside services', () => {
  it('demo mode uses the sandboxes unless a service is set; a real shop has its gateway and mail server', () => {
    expect(providerSettings({}, true, read)).toEqual({})
    const real = providerSettings({ ...SMS, ...MAIL, ...QINIU }, false, read)
    expect(real.sms).toMatchObject({ accessKeySecret: 'sms-secret-value', endpoint: 'https://dysmsapi.aliyuncs.com/', regionId: 'cn-hangzhou' })
    expect(real.mail).toEqual({ url: MAIL.QLV_SMTP_URL, from: MAIL.QLV_MAIL_FROM })
    expect(real.storage).toMatchObject({ secretKey: 'qiniu-secret-value', publicUrl: 'https://img.shop.example.cn/', filesPrefix: 'shop/' })
    expect(providerSettings({ ...SMS, ...MAIL }, false, read).storage).toBeUndefined()
    expect(providerSettings({ ...MAIL }, true, read)).toEqual({ mail: expect.any(Object) })
  })

  it.each([
    ['no gateway outside demo mode', { ...MAIL }, /^QLV_SMS_ACCESS_KEY_ID is required/],
    ['no mail server outside demo mode', { ...SMS }, /^QLV_SMTP_URL is required/],
    ['a key file that is not there', { ...SMS, ...MAIL, QLV_SMS_ACCESS_KEY_SECRET_FILE: '/keys/none' }, /^QLV_SMS_ACCESS_KEY_SECRET_FILE names a file that cannot be read \(ENOENT\)/],
    ['an empty key file', { ...SMS, ...MAIL, QLV_SMS_ACCESS_KEY_SECRET_FILE: '/keys/empty' }, /^QLV_SMS_ACCESS_KEY_SECRET_FILE names an empty file/],
    ['a bucket half set', { ...SMS, ...MAIL, QLV_QINIU_BUCKET: 'quelvia' }, /^QLV_QINIU_PUBLIC_URL is required/],
    ['a bucket without its key file', { ...SMS, ...MAIL, ...QINIU, QLV_QINIU_SECRET_KEY_FILE: '' }, /^QLV_QINIU_SECRET_KEY_FILE is required/],
    ['a mail server that is not SMTP', { ...SMS, ...MAIL, QLV_SMTP_URL: 'https://u:hunter2@mail.example.cn' }, /^QLV_SMTP_URL must begin with smtp/],
    ['a mail server address that does not parse', { ...SMS, ...MAIL, QLV_SMTP_URL: 'smtp://u:hunter2@[bad' }, /^QLV_SMTP_URL must be an address/],
    ['a sender that is no address', { ...SMS, ...MAIL, QLV_MAIL_FROM: 'Quelvia' }, /^QLV_MAIL_FROM must be a mail address/],
    ['a gateway address with a password', { ...SMS, ...MAIL, QLV_SMS_ENDPOINT: 'https://u:hunter2@sms.example.cn' }, /^QLV_SMS_ENDPOINT must be a plain/],
  ])('refuses %s in one line naming the setting, repeating no secret', (_case, env, message) => {
    let error: Error | undefined
    try {
      providerSettings(env, false, read)
    } catch (e) {
      error = e as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('\n')
    expect(error?.message).not.toMatch(/hunter2|p%40ss|secret-value/)
  })

  it('the server does not start without its gateway outside demo mode, and says so in one line', () => {
    const main = new URL('../main.ts', import.meta.url).pathname
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, PORT: '0', QLV_DEMO: '0', QLV_PUBLIC_URL: 'https://shop.example.cn', QLV_DB: ':memory:', ...SMS, ...MAIL, QLV_SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent/sms.key' },
      encoding: 'utf8',
      timeout: 30000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim().split('\n')).toEqual([
      'Quelvia shop not started: QLV_SMS_ACCESS_KEY_SECRET_FILE names a file that cannot be read (ENOENT): /nonexistent/sms.key',
    ])
  }, 60_000)
})
