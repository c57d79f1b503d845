import type { TabItem } from '@/platform/pages/types'

const base = import.meta.env.BASE_URL ?? './'

/** the address of a tab-bar item's icon while `current` is the tab shown */
export const tabIcon = (item: TabItem, current: string) => `${base}${item.pagePath === current ? item.selectedIconPath : item.iconPath}`
