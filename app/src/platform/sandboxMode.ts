type Env = Record<string, string | boolean | undefined>

/**
 * Whether the sandboxes of sign-in and payment stand in for the providers:
 * `VITE_SANDBOX` = 1/true/on, or the test runner without it set.
 */
export function sandboxEnabled(env: Env = import.meta.env ?? {}): boolean {
  const value = env.VITE_SANDBOX
  if (value === undefined || value === '') return env.MODE === 'test'
  return value === true || /^(1|true|on|yes)$/i.test(String(value).trim())
}
