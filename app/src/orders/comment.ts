/** The review pages' rules. */

export const COMMENT_MAX_LENGTH = 200
export const COMMENT_PICTURE_LIMIT = 9

/** The review list's tabs; `key` is sent as `tab`. */
export const COMMENT_TABS: ReadonlyArray<{ label: string; key: 1 | 2 }> = [
  { label: '待评价', key: 1 },
  { label: '已评价', key: 2 },
]

/**
 * Characters as a person counts them: an emoji is one, not the two halves a
 * JavaScript string holds. The counter and the length rule use the same count.
 */
export function characterCount(text: unknown): number {
  return Array.from(text === undefined || text === null ? '' : String(text)).length
}

export const commentTooLong = (text: unknown): boolean => characterCount(text) > COMMENT_MAX_LENGTH

/**
 * The text cut to at most `max` characters, counted as `characterCount`
 * counts them. A field's own `maxlength` counts the halves of an emoji, so
 * it would stop at 100 emoji under a counter reading "100/200".
 */
export function withinCharacters(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** The first reply of the shop, or null when there is none. */
export function firstReply(comments: unknown): string | null {
  if (!Array.isArray(comments) || comments.length === 0) return null
  const first = comments[0] as { commentContent?: unknown } | null
  const content = first && typeof first === 'object' ? first.commentContent : undefined
  return content === undefined || content === null ? '' : String(content)
}

/** Picture addresses of a record; a single text counts as one picture, separated texts as several. */
export function pictureList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '')
  if (typeof value === 'string' && value.trim() !== '') {
    return value
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '')
  }
  return []
}
