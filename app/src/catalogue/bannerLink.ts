/**
 * Where a banner leads. Merchants write a banner's link by hand: either a
 * category link carrying "type=" with "title" and "cId", or a page path of
 * the app with its query. Only pages of the page table open, so a mistyped or
 * foreign link does nothing rather than failing or leaving the app.
 */

/** What the running app knows of its pages (the page table). */
export interface PageLookup {
  isPage(route: string): boolean
  isTab(route: string): boolean
}

/**
 * A link parameter, read the way links were always read here: the whole text
 * is cut at every "&" and each piece at "=", and the first piece named exactly
 * `name` gives its second part. Values are not percent-decoded, and the piece
 * before the first "&" still holds the path and "?", so a parameter standing
 * first after "?" is not found. A name not found yields false.
 */
export function getUrlParam(url: string, name: string): string | false {
  for (const piece of url.split('&')) {
    const parts = piece.split('=')
    if (parts[0] === name) return parts[1] ?? ''
  }
  return false
}

export type BannerTarget =
  | { kind: 'category'; title: string | false; classificationId: string | false }
  | { kind: 'page'; url: string }
  | { kind: 'tab'; url: string }
  | { kind: 'none' }

const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]!

export function bannerTarget(towardUrl: unknown, pages: PageLookup): BannerTarget {
  if (typeof towardUrl !== 'string' || towardUrl.trim() === '') return { kind: 'none' }
  if (towardUrl.includes('type=')) {
    return { kind: 'category', title: getUrlParam(towardUrl, 'title'), classificationId: getUrlParam(towardUrl, 'cId') }
  }
  const route = routeOf(towardUrl.trim())
  if (!route || !pages.isPage(route)) return { kind: 'none' }
  // tab pages are reached only by switching, and take no query
  if (pages.isTab(route)) return { kind: 'tab', url: '/' + route }
  return { kind: 'page', url: towardUrl }
}
