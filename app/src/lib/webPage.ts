/**
 * The web page view and the customer-service chat. The view shows outside
 * pages only: http and https addresses; anything else (javascript:, data:,
 * file:, an app page) is refused, and the view stays empty.
 */
export const WEB_PAGE = '/pages/other/webUrl/webUrl'
export const CHAT_TITLE = '在线客服'

/** The address when it is an http or https address, else "". */
export function safeWebUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  if (!/^https?:\/\//i.test(trimmed)) return ''
  try {
    const parsed = new URL(trimmed)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? trimmed : ''
  } catch {
    return ''
  }
}

/**
 * The web page showing the chat (its address is the app's setting, `AppConfig.IM_URL`). The chat address carries its own query
 * ("?channel=...&..."), so it is encoded to reach the web page whole.
 */
export function customerPageUrl(chatUrl: string): string {
  return `${WEB_PAGE}?customer=true&url=${encodeURIComponent(chatUrl)}`
}
