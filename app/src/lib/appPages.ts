/** The running app's page table, as the banner links need it. */
import { currentRouter } from '@/platform'
import type { PageLookup } from '@/catalogue/bannerLink'

export function appPages(): PageLookup {
  const router = currentRouter()
  return {
    isPage: (route) => !!router?.table.pages.some((p) => p.path === route),
    isTab: (route) => !!router?.isTabPath(route),
  }
}
