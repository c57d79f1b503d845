import { createHmac, randomUUID } from 'node:crypto'
import { Refusal } from '../domain/refusal.js'
import { SMS_FAILED, type SmsTransport } from '../domain/sms.js'
import { maskedPhone as masked } from '../ops/logging.js'

export interface AliyunSmsSettings {
  /** the service's address (QLV_SMS_ENDPOINT); a stand-in's in tests */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** the approved template; its one variable is ${code} */
  templateCode: string
  regionId: string
  timeoutMs: number
}

/** What the gateway tells us of a message it did not send; never the code, never the whole number. */
export type SmsLog = (fields: Record<string, unknown>, message: string) => void

/**
 * The service's percent-encoding: every byte but A-Z a-z 0-9 - _ . ~ as %XX
 * in capitals (encodeURIComponent leaves ! ' ( ) * alone, which the service encodes).
 */
export function popEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The signature of an RPC request: HMAC-SHA1 with "<secret>&" over METHOD&%2F&<encoded sorted query>. */
export function popSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${popEncode(k)}=${popEncode(params[k]!)}`)
    .join('&')
  const toSign = `${method}&${popEncode('/')}&${popEncode(canonical)}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

/** The service's timestamp: ISO 8601 in UTC to the second. */
const timestamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

/**
 * Text-message codes through the cloud SMS service's SendSms (API version
 * 2017-05-25), signed as its RPC style asks. Any answer but Code "OK" (a
 * refusal of the service, an error status, no answer in time) is the
 * member's "短信发送失败" and a warning with the service's code; the message
 * text, which holds the code, is never logged.
 */
export function aliyunSms(settings: AliyunSmsSettings, log: SmsLog, now: () => number = Date.now): SmsTransport {
  return {
    async send(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: settings.regionId,
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: timestamp(now()),
        Version: '2017-05-25',
      }
      // the service's words, which may quote the request it was sent (a refused signature quotes all of it, code and number)
      const told = (text: unknown) => String(text ?? '').split(/string to sign/i)[0]!.split(code).join('[hidden]').split(phone).join('[hidden]').slice(0, 300)
      const body = new URLSearchParams({ ...params, Signature: popSignature('POST', params, settings.accessKeySecret) })
      let status = 0
      let reply: { Code?: unknown; Message?: unknown; RequestId?: unknown } = {}
      try {
        const res = await fetch(settings.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(settings.timeoutMs),
        })
        status = res.status
        reply = (await res.json().catch(() => ({}))) as typeof reply
      } catch (err) {
        log({ phone: masked(phone), reason: (err as Error).name }, 'text-message gateway did not answer')
        throw new Refusal(SMS_FAILED)
      }
      if (status !== 200 || reply.Code !== 'OK') {
        log(
          { phone: masked(phone), status, providerCode: told(reply.Code), providerMessage: told(reply.Message), requestId: told(reply.RequestId) },
          'text-message gateway refused a message',
        )
        throw new Refusal(SMS_FAILED)
      }
    },
    latest: () => undefined,
  }
}
