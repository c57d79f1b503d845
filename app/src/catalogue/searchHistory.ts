/**
 * The search words kept on the phone under "keywordList": the JSON text of a
 * list, oldest first, each word once, where it was first searched.
 */
export const HISTORY_KEY = 'keywordList'

/** The stored history; anything unreadable counts as none. */
export function parseHistory(stored: unknown): string[] {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
}

/** The history after searching `keyword`: trimmed, appended, later repeats dropped. */
export function addKeyword(history: readonly string[], keyword: string): string[] {
  const next: string[] = []
  for (const k of [...history, keyword.trim()]) if (!next.includes(k)) next.push(k)
  return next
}

export const historyText = (history: readonly string[]): string => JSON.stringify(history)
