/** Where text-message codes go: the demo's console, or a gateway (providers/aliyunSms.ts). */
export interface SmsTransport {
  /** Resolves once the gateway took the message; a refusal of the gateway rejects. */
  send(phone: string, code: string): void | Promise<void>
  /** The last code sent to a number (kept for the demo's sandbox and for tests; a gateway keeps none). */
  latest(phone: string): string | undefined
}

/** What a member is told when the gateway did not take the message. */
export const SMS_FAILED = '短信发送失败，请稍后再试'

export function consoleSms(print: (line: string) => void = (line) => console.log(line)): SmsTransport {
  const last = new Map<string, string>()
  return {
    send(phone, code) {
      last.set(phone, code)
      print(`[sms] ${phone} code ${code}`)
    },
    latest: (phone) => last.get(phone),
  }
}
