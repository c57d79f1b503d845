/** A server field as text: absent values show as nothing, never as "undefined". */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The danger colour of amounts and counts that add to the user's side. */
export const DANGER = '#f2402e'
/** The primary colour (the theme green). */
export const PRIMARY = '#40af86'
