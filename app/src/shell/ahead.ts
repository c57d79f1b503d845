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
import { pictureAddress } from '@/components/pictureView/shown'
import { tabIcon } from './host/tabIcon'

const HOME = 'pages/tabbar/index/index'

/**
 * The pictures a page draws before any reply, beside those of the tab bar.
 * Those its picture views draw go with the width (layout units) the page
 * draws them at: the view asks for the copy of that width, and fetched ahead
 * it must be the same copy. The loading cover's animation is shown as it is.
 */
const FIRST_PICTURES: Record<string, Array<string | [src: string, width: number]>> = {
  [HOME]: [['/static/logo.png', 180], ['/static/index/sign.png', 120], PAGE_LOADING_PICTURE],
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
  const pictures = [...(FIRST_PICTURES[route] ?? []).map((p) => (typeof p === 'string' ? p : pictureAddress(...p))), ...tabBarPictures(route)]
  if (pictures.length === 0) return
  try {
    platform.media.prefetchImages(pictures)
  } catch (err) {
    console.log('[ahead] pictures not fetched ahead', err)
  }
}
