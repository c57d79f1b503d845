/**
 * What the entry page fetches while it waits before it relaunches: the code
 * of the page it is about to show and the fixed pictures of that page's
 * first screen. The wait is idle time on the network and the script thread;
 * spent so, the page draws from what is already here once it opens. Only
 * the app's own files are fetched: the page's server requests go out when
 * the page opens, as always.
 */
import { currentRouter, platform } from '@/platform'
import { parseUrl } from '@/platform/pages/router'
import { PAGE_LOADING_PICTURE } from '@/components/pageLoading/picture'
import { tabIcon } from './host/tabIcon'

const HOME = 'pages/tabbar/index/index'

/** the pictures a page draws before any reply, beside those of the tab bar */
const FIRST_PICTURES: Record<string, string[]> = {
  [HOME]: ['/static/logo.png', '/static/index/sign.png', PAGE_LOADING_PICTURE],
}

/** the tab bar's icons as drawn with `route` current */
function tabBarPictures(route: string): string[] {
  const router = currentRouter()
  if (!router?.isTabPath(route)) return []
  return router.table.tabBar.list.map((t) => tabIcon(t, route))
}

export function prepareFirstScreen(url: string): void {
  const { route } = parseUrl(url)
  void currentRouter()?.warm([route])
  const pictures = [...(FIRST_PICTURES[route] ?? []), ...tabBarPictures(route)]
  if (pictures.length === 0) return
  try {
    platform.media.prefetchImages(pictures)
  } catch (err) {
    console.log('[ahead] pictures not fetched ahead', err)
  }
}
