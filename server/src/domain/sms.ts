/** Where text-message codes go. The default prints them on the console. */
export interface SmsTransport {
  send(phone: string, code: string): void
  /** The last code sent to a number (kept for the demo's sandbox and for tests). */
  latest(phone: string): string | undefined
}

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
